// Home's extra sections as HTML: what needs attention, what is new, the announcements box, the showcase
// and the quick-access tiles. They only format; their buttons carry Home action codes (`data-hp`) or
// click actions (`data-act`), and every text passes through the escaper.
import { BRAND } from '../../core/brand';
import { icon } from '../../core/icons';
import { escapeHtml } from '../../core/text';
import type { AnnouncementsResult, AttentionItem } from '../../core/attention';
import type { Settings } from '../model/state';
import { notBuilt } from '../frame/unbuilt';

/// An entry of "What's new".
export interface NewsEntry {
  id: string;
  tag: string;
  title: string;
  text: string;
  /**
   * Ends up in data-hp, where runHomeCode splits it at the first colon: "settings:voice" opens the
   * settings at "voice", and "palette" has no argument. A "view:" code works only for a type in
   * HOME_VIEWS; any other leaves a button that does nothing when clicked.
   */
  code: string;
}

/// What is new in the product, newest first.
export const WHATS_NEW: readonly NewsEntry[] = [
  { id: 'obsidian', tag: 'New', title: 'Obsidian sync', text: 'Keep your notes and an Obsidian vault in step, both ways, with [[links]] and tags.', code: 'settings:obsidian' },
  { id: 'voices', tag: 'New', title: 'Natural voices', text: 'Listen to a note, a summary or a briefing in a natural voice that runs on this PC.', code: 'settings:voice' },
  { id: 'dictation', tag: 'New', title: 'Cleaner dictation', text: 'Say "new paragraph" or "scratch that"; "um" and "uh" are dropped; your own words are spelled right.', code: 'settings:voice' },
  { id: 'board', tag: 'New', title: 'Board, matrix and repeating to-dos', text: 'Drag tasks between columns, sort them by urgency, and repeat them daily to yearly.', code: 'view:todo' },
  { id: 'blocks', tag: 'New', title: 'Columns, flowcharts, formulas, footnotes', text: 'Insert them from the + menu or type / in a note.', code: 'palette' },
  { id: 'scan', tag: 'New', title: 'Scanner and meeting summaries', text: 'Scan a page with the camera; summarise a recording into minutes and action items.', code: 'palette' },
  { id: 'safe', tag: 'Safer', title: 'Stronger protection', text: 'Locking a note now removes its readable history; imports are cleaned; file access is limited to folders you choose.', code: 'settings:audit' },
];

/// How many news entries show before the collapsed rest.
export const NEWS_SHOWN = 4;

/// A main function of the showcase.
export interface FunctionRow {
  icon: string;
  title: string;
  text: string;
  /**
   * Key names joined with "+", as keysHtml splits them there; the empty text means that no
   * shortcut is shown.
   */
  keys: string;
  /**
   * This row type has no `act`, so intent writes this as data-hp; an empty code would draw the
   * button disabled.
   */
  code: string;
}

/// "Everything in one place".
export const FUNCTIONS: readonly FunctionRow[] = [
  { icon: 'mic', title: 'Capture anything', text: 'Type, speak, write with a pen, scan a page, clip the web. One shortcut from anywhere.', keys: 'Ctrl+Alt+Space', code: 'quick-capture' },
  { icon: 'layout-grid', title: 'Organise without effort', text: 'Notebooks, tags, tasks on a board, calendar, reminders and templates.', keys: 'Ctrl+Shift+T', code: 'view:todo' },
  { icon: 'search', title: 'Find in seconds', text: 'Search notes, PDFs, photos and handwriting, even words inside pictures.', keys: 'Ctrl+K', code: 'palette' },
  {
    icon: 'telescope', title: 'Research Studio', keys: '', code: 'view:research',
    text: 'Add a book, PDFs, web pages or a notebook, then ask it anything and get answers that cite the passage. Make a study guide, flashcards, a quiz or an audio overview.',
  },
  { icon: 'sparkles', title: 'Ask your notes', text: 'Answers with sources from your own notes, using your AI account, or fully offline.', keys: 'Ctrl+J', code: 'ask' },
  { icon: 'volume-2', title: 'Listen and dictate', text: 'Natural voices read notes aloud and brief you; dictation writes cleanly.', keys: '', code: 'settings:voice' },
  { icon: 'cloud', title: 'Sync your way', text: 'Your own cloud, a folder, WebDAV or an Obsidian vault, end-to-end encrypted.', keys: '', code: 'settings:sync' },
];

/// "How to use": four numbered steps.
export const STEPS: readonly { title: string; text: string }[] = [
  { title: 'Capture', text: 'Press Ctrl+Alt+Space anywhere to jot a thought into your Inbox, or use the buttons above to record, sketch or scan.' },
  { title: 'Organise', text: 'Drop notes into notebooks, add tags, turn lines into tasks with @date, and see them on the Board or the Calendar.' },
  { title: 'Find', text: 'Press Ctrl+K to search everything. Try tag:work, has:audio or "exact words".' },
  { title: 'Create', text: 'Ask your notes a question, listen to a briefing, or export to Markdown, Word-ready HTML or Evernote format.' },
];

/// A quick-access tile: it runs a click action or carries a Home action code; `${name}` in its title is the short product name.
export interface QuickTile {
  /**
   * May hold the literal characters `${name}`. The table writes them in single quotes, so they
   * stay plain text until quickAccessHtml fills them in.
   */
  title: string;
  text: string;
  icon: string;
  /**
   * Takes precedence over `code` when both are set, and goes out as data-act, which Home's own
   * click handler does not look for.
   */
  act?: string;
  /**
   * Used when `act` is missing or empty. A tile with neither is drawn disabled.
   */
  code?: string;
  /**
   * The two values become the CSS variables --a and --b of the tile, in this order. They are
   * written into the style attribute as they stand, so they must be plain CSS colours.
   */
  colours: [string, string];
}

/// The twelve quick-access tiles, one per main part of the product.
export const QUICK_ACCESS: readonly QuickTile[] = [
  { title: 'Ask ${name}', text: 'Questions answered from your notes', icon: 'bot-message-square', act: 'assistant', colours: ['#6d5dfc', '#a78bfa'] },
  { title: 'Research Studio', text: 'Ask your books and sources', icon: 'telescope', code: 'view:research', colours: ['#0ea5e9', '#38bdf8'] },
  { title: 'Voice Assistant', text: 'Dictate, record, read aloud', icon: 'mic', act: 'voice-menu', colours: ['#ef4444', '#fb7185'] },
  { title: 'Cloud AI Assistant', text: 'Chat with Claude, ChatGPT or Gemini', icon: 'cloud', code: 'view:cloudai', colours: ['#2563eb', '#60a5fa'] },
  { title: 'Knowledge graph', text: 'See how your notes connect', icon: 'network', code: 'view:graph', colours: ['#7c3aed', '#c084fc'] },
  { title: 'To-Do list', text: 'My Day, Important, Planned', icon: 'list-todo', code: 'view:todo', colours: ['#16a34a', '#4ade80'] },
  { title: 'Obsidian', text: 'Two-way vault sync', icon: 'refresh-cw', code: 'settings:obsidian', colours: ['#6b21a8', '#a855f7'] },
  { title: 'All notes', text: 'Every notebook in one list', icon: 'notebook-text', code: 'view:all', colours: ['#ca8a04', '#facc15'] },
  { title: 'Calendar', text: 'Dated tasks and reminders', icon: 'calendar-days', code: 'view:calendar', colours: ['#db2777', '#f472b6'] },
  { title: 'Files', text: 'Pictures, PDFs and recordings', icon: 'paperclip', code: 'view:files', colours: ['#0d9488', '#2dd4bf'] },
  { title: 'Quick capture', text: 'Jot something down fast', icon: 'zap', code: 'quick-capture', colours: ['#ea580c', '#fb923c'] },
  { title: 'Settings', text: 'Account, AI, voice, sync', icon: 'settings', code: 'settings:general', colours: ['#475569', '#94a3b8'] },
];

// The attribute that makes an element act: a click action or a Home action code.
function intent(t: { act?: string; code?: string }): string {
  return t.act ? ` data-act="${escapeHtml(t.act)}"` : t.code ? ` data-hp="${escapeHtml(t.code)}"` : ' disabled';
}

function keysHtml(keys: string): string {
  // "Ctrl+Shift+T" becomes three kbd elements. The check for the empty text is needed because
  // splitting it yields one empty part, which would draw a blank key.
  return keys ? `<span class="hp-keys">${keys.split('+').map((k) => `<kbd>${escapeHtml(k)}</kbd>`).join('')}</span>` : '';
}

/// The attention items as buttons styled by level; one without a code is disabled, one with a code ends with a chevron.
export function attentionHtml(items: readonly AttentionItem[]): string {
  return items
    .map((it) => {
      // The target is a Home action code in the form runHomeCode takes, so an item pointing at a
      // view needs a type that HOME_VIEWS contains. The same test on `it.go` decides the chevron
      // below, which keeps a disabled button from looking as if it led somewhere.
      const code = it.go ? ` data-hp="${escapeHtml(it.go)}"` : ' disabled';
      return `<button type="button" class="hp-att lvl-${it.level}"${code}>${icon(it.icon)}<span>${escapeHtml(it.text)}</span>${it.go ? icon('chevron-right') : ''}</button>`;
    })
    .join('');
}

/// What the announcements box shows while the read runs.
export const CHECKING = 'Checking…';
/// The box without an address.
export const NO_ADDRESS =
  `No announcements address set. Add one in Settings, General to receive updates from your organisation or from ${BRAND.short}. Nothing is contacted until you do.`;

/// The announcements box for a result; `hasUrl` says whether an address is set.
export function announcementsHtml(result: AnnouncementsResult, hasUrl: boolean): string {
  // Tested before the result is looked at, so without an address the box shows this sentence
  // whatever result the caller passes.
  if (!hasUrl) return `<p class="muted">${escapeHtml(NO_ADDRESS)}</p>`;
  // The error text appears only when there is nothing to show: a result marked "error" that still
  // carries items has them drawn as usual, without mention of the failure.
  if (!result.items.length) {
    const text = result.from === 'error' ? `Could not load announcements (${result.error ?? ''}).` : 'No announcements right now.';
    return `<p class="muted">${escapeHtml(text)}</p>`;
  }
  // "Read more" is a button with data-hp-url instead of a link. onHomeClick hands the address to
  // platform.openExternal, so the page itself does not navigate away. The date and the button are
  // left out when their fields are empty.
  return result.items
    .map(
      (a) =>
        `<div class="hp-ann lvl-${a.level}"><b>${escapeHtml(a.title)}</b>${a.date ? ` <span class="muted">${escapeHtml(a.date)}</span>` : ''}` +
        `<p>${escapeHtml(a.text)}</p>${a.url ? `<button type="button" class="hp-link" data-hp-url="${escapeHtml(a.url)}">Read more</button>` : ''}</div>`,
    )
    .join('');
}

/// "What's new": the first entries as buttons, the rest in a collapsed part.
export function newsHtml(): string {
  // Shared by the visible and the collapsed part, so an entry looks and acts the same on either
  // side of the cut.
  const entry = (n: NewsEntry) =>
    `<button type="button" class="hp-newsitem" data-hp="${escapeHtml(n.code)}"><span class="hp-tag">${escapeHtml(n.tag)}</span>` +
    `<b>${escapeHtml(n.title)}</b><span class="muted">${escapeHtml(n.text)}</span></button>`;
  // Seven entries with NEWS_SHOWN at 4 leave three here, and the summary reads "3 more updates".
  // With four entries or fewer this is empty and the collapsed part is dropped. The cut goes by
  // position, so a new entry must be put at the front of WHATS_NEW to be seen at once.
  const rest = WHATS_NEW.slice(NEWS_SHOWN);
  return (
    WHATS_NEW.slice(0, NEWS_SHOWN).map(entry).join('') +
    (rest.length ? `<details class="hp-more"><summary>${rest.length} more updates</summary>${rest.map(entry).join('')}</details>` : '')
  );
}

/**
 * Title and text are escaped here, but `button` is inserted as finished markup, so a caller must
 * escape whatever it builds into it. Leaving it out gives a banner without a button.
 */
function banner(title: string, text: string, button = ''): string {
  return `<div class="hp-banner"><div><h3>${escapeHtml(title)}</h3><p>${escapeHtml(text)}</p></div>${button}</div>`;
}

/// The showcase: main functions, a capture banner, how to use, the Obsidian banner, add-ins and privacy.
export function showcaseHtml(settings: Settings): string {
  // Missing Obsidian settings and an empty folder both count as not connected. The value drives
  // two places that have to agree: the add-in's status and the label on the Obsidian banner's
  // button.
  const vault = !!settings.obsidian?.folder;
  // A setting that was never stored counts as "neural", so the add-in reads "On" until another
  // engine is chosen.
  const neural = (settings.ttsEngine ?? 'neural') === 'neural';
  // An add-in whose work is not built yet says so and cannot be pressed, whatever it would otherwise show.
  const addIns: { icon: string; title: string; text: string; status: string; code: string; why?: string }[] = [
    { icon: 'refresh-cw', title: 'Obsidian sync', text: 'Two-way, with links and tags', status: vault ? 'Connected' : 'Set up', code: 'settings:obsidian' },
    { icon: 'volume-2', title: 'Natural voices', text: 'Read aloud and spoken briefings on this PC', status: neural ? 'On' : 'Set up', code: 'settings:voice' },
    { icon: 'users', title: 'Meeting summaries', text: 'Record, then get minutes and actions', status: 'Ready', code: 'palette' },
    { icon: 'scan-text', title: 'Document scanner', text: 'Camera to clean, searchable page', status: 'Ready', code: 'palette', why: notBuilt('step', 'scanner') },
    { icon: 'link-2', title: 'Claude connection (MCP)', text: 'Let Claude read your notes, read-only', status: 'Ready', code: 'settings:connections', why: notBuilt('tab', 'connections') },
    { icon: 'phone', title: 'Phone and web app', text: `Install from your browser; on Android, share into ${BRAND.short}`, status: 'Ready', code: 'settings:about' },
  ];
  const functions = FUNCTIONS.map(
    (f) => `<button type="button" class="hp-func"${intent(f)}>${icon(f.icon)}<b>${escapeHtml(f.title)}</b><span class="muted">${escapeHtml(f.text)}</span>${keysHtml(f.keys)}</button>`,
  ).join('');
  // The numbers come from the position in STEPS, starting at 1, so reordering the table renumbers
  // the steps.
  const steps = STEPS.map((s, i) => `<div class="hp-step"><span class="hp-num">${i + 1}</span><b>${escapeHtml(s.title)}</b><p>${escapeHtml(s.text)}</p></div>`).join('');
  const addInsHtml = addIns
    .map((a) => {
      // A reason replaces the action altogether: the button gets `disabled` and the reason as its
      // tooltip, and no data-hp. notBuilt returns the empty text for a name without a row, which
      // is false here just like a missing `why`, so removing the row from NOT_BUILT is enough to
      // bring the add-in to life.
      const head = a.why ? ` disabled title="${escapeHtml(a.why)}"` : intent(a);
      // The class depends on the exact words "Set up", which get "waiting"; "Connected", "On" and
      // "Ready" get "on". Rewording that status in the list above means changing this comparison
      // too.
      const status = a.why
        ? '<span class="hp-status off">Not available yet</span>'
        : `<span class="hp-status${a.status === 'Set up' ? ' waiting' : ' on'}">${escapeHtml(a.status)}</span>`;
      return `<button type="button" class="hp-addin"${head}>${icon(a.icon)}<b>${escapeHtml(a.title)}</b><span class="muted">${escapeHtml(a.text)}</span>${status}</button>`;
    })
    .join('');
  // The three prepared strings are already markup with their texts escaped, so they go in
  // unchanged; escaping them again would show the tags as text. The click handling relies on the
  // data-hp values written here, such as "quick-capture", matching the keys of CODES.
  return (
    `<section class="hp-showcase"><h2>Everything in one place</h2><div class="hp-funcs">${functions}</div>` +
    banner('From a passing thought to a finished page', 'Voice, pen, camera and the web all flow into one organised, searchable place.',
      '<button type="button" class="hp-btn primary" data-hp="quick-capture">Capture now</button>') +
    `<h2>How to use ${escapeHtml(BRAND.full)}</h2><div class="hp-steps">${steps}</div>` +
    `<p class="hp-tip">Tip: press <kbd>Ctrl</kbd> <kbd>K</kbd> and type a command, such as “Keyboard shortcuts”, for the full list.</p>` +
    banner('Works beautifully with Obsidian',
      `Point ${BRAND.short} at your vault and notes stay in step both ways: Markdown files, [[wikilinks]], tags and attachments. Nothing is ever deleted.`,
      `<button type="button" class="hp-btn" data-hp="settings:obsidian">${vault ? 'Open Obsidian sync' : 'Connect a vault'}</button>`) +
    `<h2>Add-ins</h2><div class="hp-addins">${addInsHtml}</div>` +
    banner('Private by design', 'Your notes live on your PC. Sync is encrypted end to end, notes can be locked with a passphrase, and AI only sees what you choose to send.') +
    '</section>'
  );
}

/// The quick-access tiles; `${name}` in a title becomes `name`, the description is also the hover title.
export function quickAccessHtml(name: string): string {
  return QUICK_ACCESS.map((t) => {
    // The pattern is plain text in single quotes, not a template, so it matches the characters
    // `${name}` themselves, and only their first occurrence. With the name "Nova", "Ask ${name}"
    // becomes "Ask Nova", while titles without the placeholder stay as they are. The name is
    // filled in before the title is escaped below, so special characters in it are escaped along
    // with the rest.
    const title = t.title.replace('${name}', name);
    return (
      `<button type="button" class="hp-tile"${intent(t)} title="${escapeHtml(t.text)}" style="--a:${t.colours[0]};--b:${t.colours[1]}">` +
      `<span class="hp-tile-art">${icon(t.icon)}</span><b>${escapeHtml(title)}</b><span class="muted">${escapeHtml(t.text)}</span></button>`
    );
  }).join('');
}
