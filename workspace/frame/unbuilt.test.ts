// The one table of what is not built yet agrees with what is: every name the workspace knows is either
// built or listed, never both, and nothing is listed that the workspace does not know.
import { describe, expect, it } from 'vitest';
import { NOT_BUILT, type UnbuiltKind } from './unbuilt';

// The names the product has, as its tables give them.
const ACTION_NAMES = [
  'new-note', 'new-notebook', 'new-from-template', 'voice-command', 'speak-todos', 'open-integrations', 'voice-menu', 'quick-voice', 'quick-sketch',
  'quick-dictate', 'palette', 'settings', 'sync-now', 'import', 'open-sidebar', 'close-sidebar', 'note-dictate', 'note-voice', 'nav-back', 'nav-forward',
  'nav-home', 'summarize', 'back', 'toggle-pin', 'toggle-shortcut', 'read-aloud', 'focus-mode', 'note-menu', 'unlock', 'restore', 'toggle-filter',
  'toggle-cards', 'sort', 'notebook-menu', 'save-search', 'empty-trash', 'note-for-day', 'assistant', 'showcase', 'export-menu', 'ask', 'note-ai',
  'new-template',
];
const COMMAND_NAMES = [
  'new-note', 'new-notebook', 'new-template', 'new-todo', 'import', 'export-enex', 'export-html', 'export-md', 'print', 'settings', 'find', 'home', 'todo',
  'all', 'tasks', 'calendar', 'files', 'shortcuts', 'templates', 'trash', 'toggle-list', 'focus', 'theme', 'voice', 'dictate', 'sketch', 'checklist',
  'table', 'image', 'attach', 'pin', 'shortcut', 'reminder', 'lock', 'history', 'duplicate', 'read-aloud', 'assistant', 'ask', 'note-ai', 'sync',
  'ai-settings', 'sync-settings', 'search-settings', 'clipper-settings', 'showcase', 'manual', 'shortcuts_help', 'about', 'research', 'cloudai',
  'graph', 'timeline', 'memory', 'everything', 'documents', 'inspiration',
];
// The page's own shortcut ids.
const KEY_NAMES = ['new-note', 'palette', 'ask', 'voice-bar', 'capture', 'todo', 'sync', 'print', 'focus', 'note-dictate', 'note-voice', 'note-summarize', 'note-read', 'shortcuts-help'];

/**
 * Names come back in table order, so callers sort before comparing. A kind without rows gives an
 * empty array, which makes the checks below demand that everything of that kind is built.
 */
const listed = (kind: UnbuiltKind) => NOT_BUILT.filter((r) => r.kind === kind).map((r) => r.name);

describe('what is not built yet', () => {
  // Each row carries a loader instead of ready names, so a wiring module is imported when its own
  // case runs. The `as const` keeps the kinds as literal types, which lets them pass as
  // UnbuiltKind.
  it.each([
    ['action', ACTION_NAMES, async () => Object.keys((await import('../wiring/actions')).ACTIONS)],
    ['command', COMMAND_NAMES, async () => Object.keys((await import('../wiring/commands')).COMMANDS)],
    ['key', KEY_NAMES, async () => Object.keys((await import('../wiring/keys')).KEYS)],
  ] as const)('every %s is built or listed, never both', async (kind, names, built) => {
    const have = await built();
    const waiting = listed(kind);
    // Comparing the overlap with an empty array makes a failure print the names that are both
    // built and listed.
    expect(have.filter((n) => waiting.includes(n))).toEqual([]);
    // Arrays are compared instead of sets, so a duplicate row fails as well as a missing or
    // unknown name. The copy of `names` keeps the shared constant in its written order.
    expect([...have, ...waiting].sort()).toEqual([...names].sort());
  });

  it('full-page views are drawn or listed; Settings tabs are rendered or listed', async () => {
    const { FULL_PAGE_VIEWS } = await import('./views');
    const { screens } = await import('./screens');
    const { registerScreens } = await import('../wiring/redraw');
    (await import('../ai/research')).giveResearchApi();
    registerScreens();
    // The keys are taken at this moment, so both calls above must come first; a screen added later
    // would count as not drawn.
    const drawn = Object.keys(screens.full);
    // A view row may also name a screen outside the full-page area. Such rows are left out here,
    // since they could not match FULL_PAGE_VIEWS below.
    const waiting = listed('view').filter((v) => FULL_PAGE_VIEWS.has(v));
    expect(drawn.filter((v) => waiting.includes(v))).toEqual([]);
    expect([...drawn, ...waiting].sort()).toEqual([...FULL_PAGE_VIEWS].sort());
    const { TABS, RENDER } = await import('../../settings/tabs');
    const tabs = listed('tab');
    // The tabs without a renderer must be exactly the listed ones, so a tab that is both rendered
    // and listed fails too. Object.hasOwn keeps inherited names such as "constructor" from passing
    // as renderers.
    expect(TABS.map((t) => t.id).filter((id) => !Object.hasOwn(RENDER, id)).sort()).toEqual([...tabs].sort());
  });

  it('every request the shell offers its pages has a handler in the shell or is listed', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const root = join(import.meta.dirname, '..', '..');
    // From here on the test compares source text, not loaded objects, so its result depends on how
    // those files are laid out.
    const host = readFileSync(join(root, 'core/host.ts'), 'utf8');
    // A request is a name of letters at exactly two spaces of indent, directly followed by "(".
    // Names such as "onChange" are dropped, while "once" would stay because a small letter follows
    // "on".
    const requests = [...host.matchAll(/^  ([a-z][A-Za-z]*)\(/gm)].map((m) => m[1]).filter((m) => !/^on[A-Z]/.test(m) && m !== 'flushed');
    // The folders are read without their subfolders, so handlers placed in another folder need it
    // added here.
    const shellDirs = ['shell', 'shell/platform'];
    const shell = shellDirs
      .flatMap((d) => readdirSync(join(root, d)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => readFileSync(join(root, d, f), 'utf8')))
      .join('\n');
    // The name must be followed by "=", so an assignment to HANDLERS.saveAs does not count for a
    // request called save.
    const handled = requests.filter((m) => new RegExp(`HANDLERS\\.${m}\\s*=`).test(shell));
    expect([...handled, ...listed('bridge')].sort()).toEqual([...requests].sort());
  });

  it('the global object holds every member it names, those only tests get included, or lists them', async () => {
    const names = ['autoLinkOllama', 'decideProposal', 'proposals', 'openShortcuts', 'applyGlobalShortcuts', 'organize', 'studio', 'voice', 'webhooks',
      'takeSharedItems', 'team', 'editorView', 'configureReadApi', 'obsidianSync', 'lockNote', 'S', 'db', 'ocr', 'runIndexer', 'reload', 'openNote',
      'newNote', 'importFiles', 'runSync', 'go', 'note', 'exportAll', 'webhookTargets'];
    const { publishVellora } = await import('../wiring/bundles');
    publishVellora(true);
    // If publishing left no global object, Object.keys would throw here and fail the test.
    const have = Object.keys(window.vellora!);
    expect([...have, ...listed('global')].sort()).toEqual([...names].sort());
  });

  it('a listed control is drawn disabled with its sentence', async () => {
    const { markUnbuilt } = await import('./unbuilt');
    const listedAction = NOT_BUILT.find((r) => r.kind === 'action');
    if (!listedAction) return;
    // "new-note" plays the built control, so it has to stay out of the action rows.
    document.body.innerHTML = `<button data-act="${listedAction.name}">Waiting</button><button data-act="new-note">New</button>`;
    markUnbuilt(document.body);
    const [waiting, built] = document.querySelectorAll('button');
    expect([waiting.disabled, waiting.title]).toEqual([true, `${listedAction.what}: not available yet.`]);
    expect([built.disabled, built.title]).toEqual([false, '']);
  });

  it('a button that opens a view not built yet is drawn disabled with its sentence, a built one is left alone', async () => {
    const { markUnbuilt } = await import('./unbuilt');
    const listedView = NOT_BUILT.find((r) => r.kind === 'view');
    // Every view is built now; the check stands for the next one listed.
    if (!listedView) return;
    // These buttons carry no data-act, because mark looks at the action first and would then not
    // consult the view.
    document.body.innerHTML = `<button data-kview="${listedView.name}">Waiting</button><button data-kview="timeline">Timeline</button>`;
    markUnbuilt(document.body);
    const [waiting, built] = document.querySelectorAll('button');
    expect([waiting.disabled, waiting.title]).toEqual([true, `${listedView.what}: not available yet.`]);
    expect([built.disabled, built.title]).toEqual([false, '']);
  });
});
