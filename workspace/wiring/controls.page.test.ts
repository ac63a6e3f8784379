// The workspace used as a person uses it, on the built page: every step below is a click on a control a
// user sees or a key a user presses, and the results are read off the screen and the store.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../../test/browser';
import { rows, seed } from '../../test/page-store';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { openDesktopApp } from '../../test/desktop-page';
import { PALETTE_COMMANDS } from './palette';

// A fake microphone, so a voice note records as it would on a desktop.
const app = usePage(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);

const listTitle = (page: Page) => page.textContent('#list-title');
const cards = (page: Page) => page.locator('#list-body .note-card').allTextContents();
const savedIs = (page: Page) => page.waitForFunction(() => document.getElementById('save-state')?.textContent !== 'Saving…');

async function notesStored(page: Page): Promise<Record<string, unknown>[]> {
  // Home's scratch pad is a note of its own that no list shows.
  return (await rows(page, 'records')).filter((r) => r.kind === 'note' && !r.deleted && !r.scratch && r.id !== 'scratchpad');
}

// Makes a note with the sidebar's button and types its title and first line.
async function makeNote(page: Page, title: string, body = 'Some words'): Promise<void> {
  await page.click('#sidebar [data-act="new-note"]');
  await page.waitForSelector('#note:not([hidden]) .ProseMirror');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('note-title');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await page.keyboard.type(body);
  await expect.poll(() => page.textContent('#save-state')).toBe('Saved');
}

describe('making and finding notes', () => {
  it('New note and Ctrl+N make, open and focus a note; typing survives a reload', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await makeNote(page, 'Plan for spring', 'Seeds and soil');
    expect(await listTitle(page)).toBe('My Notebook');
    await page.click('#list-body');
    await page.keyboard.press('Control+n');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('note-title');
    await page.keyboard.type('Second');
    await savedIs(page);
    await expect.poll(async () => (await notesStored(page)).map((n) => n.title).sort()).toEqual(['Plan for spring', 'Second', expect.stringMatching(/^Welcome/)]);
    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card:has-text("Plan for spring")');
    await expect.poll(() => page.textContent('#note .ProseMirror')).toContain('Seeds and soil');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the search box and Ctrl+K open the palette; a word lists its notes and Enter opens one', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await makeNote(page, 'Apricot jam', 'Boil the fruit');
    await page.click('#nav [data-nav="home"]');
    await page.click('#search-trigger');
    await page.keyboard.type('apricot');
    await expect.poll(() => page.locator('.pal-item .pal-label').allTextContents()).toEqual(['Apricot jam']);
    await page.keyboard.press('Escape');
    expect(await page.locator('.pal').count()).toBe(0);
    await page.keyboard.press('Control+k');
    await page.keyboard.type('sync');
    // Notes that mention the word come first, then the commands that name it.
    await expect.poll(async () => (await page.locator('.pal-item .pal-label').allTextContents()).slice(-2)).toEqual(['Sync with Obsidian vault', 'Sync now']);
    await page.fill('.pal-input', 'boil');
    await expect.poll(() => page.locator('.pal-item .pal-label').first().textContent()).toBe('Apricot jam');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue('#note-title')).toBe('Apricot jam');
    expect(await listTitle(page)).toBe('All notes');
    expect(errors).toEqual([]);
    await context.close();
  });
});

// What shows on the screen, as short facts: what a command did is the facts it adds.
function screenFacts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const facts: string[] = [];
    const list = document.getElementById('list-title')?.textContent;
    if (list) facts.push(`list:${list}`);
    if (!(document.getElementById('home') as HTMLElement).hidden) facts.push('home');
    for (const t of document.querySelectorAll('.qm-dialog-title')) facts.push(`dialog:${t.textContent}`);
    for (const t of document.querySelectorAll('.set-tab[aria-selected="true"]')) facts.push(`tab:${t.textContent}`);
    for (const t of document.querySelectorAll('.qm-toast')) facts.push(`toast:${t.textContent}`);
    for (const t of document.querySelectorAll('.rec-label')) if ((t as HTMLElement).offsetParent) facts.push(`bar:${t.textContent}`);
    if (document.querySelector('.ink-editor')) facts.push('sketch editor');
    if (document.querySelector('.pal')) facts.push('palette');
    for (const m of document.querySelectorAll('.qm-menubar-drop')) facts.push(`menu:${m.getAttribute('aria-label')}`);
    for (const t of document.querySelectorAll('#note .ProseMirror sub')) facts.push(`subscript:${t.textContent}`);
    if (document.getElementById('app')!.classList.contains('focus')) facts.push('focus mode');
    facts.push(`theme:${document.documentElement.classList.contains('dark') || document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light'}`);
    const title = document.getElementById('note-title') as HTMLInputElement | null;
    if (title && !document.getElementById('note')!.hidden) facts.push(`note:${title.value}`);
    return facts;
  });
}

// Each palette command that is built, and the fact it adds with the Welcome note open in All notes.
const PALETTE_RUNS: [label: string, fact: string][] = [
  ['Ask your notes (AI)', 'dialog:Ask your notes'],
  ['To-Do list', 'list:To-Do list'],
  ['AI actions on this note', 'tab:AI accounts'],
  ['Listen to a summary of this note', 'toast:Summary ready.'],
  ['Listen to a briefing of my latest notes', 'toast:Summary ready.'],
  ['Sync with Obsidian vault', 'tab:Obsidian'],
  ['Quick capture to Inbox', 'dialog:Quick capture'],
  ['Related notes', 'dialog:Related to "Welcome to Quillmere Notebook AI"'],
  ['Find duplicate notes', 'dialog:Possible duplicate notes'],
  ['Set expiry date on this note', 'dialog:Expiry date'],
  ['Expiring documents', 'dialog:Expiring documents'],
  ['Organise my Inbox', 'dialog:Organise my Inbox'],
  ['Keyboard shortcuts', 'dialog:Keyboard shortcuts'],
  ['Import a folder', 'file picker'],
  ['New note', 'note:'],
  ['New notebook', 'dialog:New notebook'],
  ['Voice note', 'bar:Recording'],
  ['Sketch', 'sketch editor'],
  ['Dictate', 'toast:Speech recognition: audio-capture'],
  ['Tasks', 'list:Tasks'],
  ['Home', 'home'],
  ['Import Evernote or Markdown', 'file picker'],
  ['Sync now', 'tab:Sync and cloud'],
  ['Settings', 'tab:General'],
  ['Toggle dark mode', 'theme:dark'],
  ['Focus mode', 'focus mode'],
  ['Trash', 'list:Trash'],
];
// The commands whose work has not landed: none now.
const PALETTE_WAITING: string[] = [];

describe('the command palette', () => {
  it('names every command: each is pressed below or waits for its feature', () => {
    expect([...PALETTE_RUNS.map(([label]) => label), ...PALETTE_WAITING].sort()).toEqual(PALETTE_COMMANDS.map((c) => c.label).sort());
  });

  it.each(PALETTE_RUNS)('"%s" acts: %s', async (label, fact) => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    const picked: string[] = [];
    page.on('filechooser', () => void picked.push('file picker'));
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    await page.click('#list-body');
    const before = await screenFacts(page);
    await page.keyboard.press('Control+k');
    await page.keyboard.type(label);
    const item = page.locator('.pal-item', { has: page.locator('.pal-label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) });
    expect(await item.locator('.pal-detail').textContent()).toBe('Command');
    await item.click();
    await expect.poll(async () => [...(await screenFacts(page)), ...picked].filter((f) => !before.includes(f))).toContain(fact);
    expect(errors).toEqual([]);
    await context.close();
  });

  if (PALETTE_WAITING.length) it.each(PALETTE_WAITING)('"%s" is listed as not available yet and cannot be pressed', async (label) => {
    const { page, context } = await openApp(app.browser, app.url);
    await page.click('#search-trigger');
    await page.keyboard.type(label);
    const item = page.locator('.pal-item', { has: page.locator('.pal-label', { hasText: label }) });
    expect([await item.getAttribute('aria-disabled'), await item.locator('.pal-detail').textContent()]).toEqual(['true', 'Not available yet']);
    await page.keyboard.press('Enter');
    expect(await page.locator('.pal').count()).toBe(1);
    await context.close();
  });
});

// The user's saved shortcuts as another run left them: stored in the settings record, read at the next start.
async function saveShortcuts(page: Page, shortcuts: Record<string, string>): Promise<void> {
  const settings = await page.evaluate(() => new Promise<Record<string, unknown>>((resolve) => {
    const r = indexedDB.open('vellora');
    r.onsuccess = () => {
      const q = r.result.transaction('kv').objectStore('kv').get('settings');
      q.onsuccess = () => {
        r.result.close();
        resolve((q.result as Record<string, unknown>) ?? {});
      };
    };
  }));
  await seed(page, [], [], { settings: { ...settings, shortcuts } });
  await page.reload();
  await waitReady(page);
}

type Where = 'list' | 'note' | 'sketch editor';
// Key presses in the order the window tries its keys: what shows afterwards, and what must not.
const KEY_ORDER: [name: string, saved: Record<string, string>, where: Where, keys: string[], shows: string, never: string][] = [
  ['New note on the search key makes a note: it is tried before that key', { 'new-note': 'Ctrl+Shift+F' }, 'list', ['Control+Shift+F'], 'note:', 'palette'],
  ['a stored search key for a shortcut tried after it is ignored: the key searches', { todo: 'Ctrl+Shift+F' }, 'list', ['Control+Shift+F'], 'palette', 'list:To-Do list'],
  ['a stored search key for a shortcut tried after it is ignored: its own key still acts', { todo: 'Ctrl+Shift+F' }, 'list', ['Control+Shift+T'], 'list:To-Do list', 'palette'],
  ['the palette key with Ctrl while writing links the selection', {}, 'note', ['Control+k'], 'dialog:Add link', 'palette'],
  ['a palette key without Ctrl while writing opens the palette', { palette: 'Alt+K' }, 'note', ['Alt+k'], 'palette', 'dialog:Add link'],
  ['Ctrl+, while writing opens Settings, as the menu shows', {}, 'note', ['Control+Comma'], 'tab:General', 'subscript:'],
  ['subscript moves to Ctrl+Shift+, while writing, since Ctrl+, is Settings', {}, 'note', ['Control+Shift+Comma', 'x'], 'subscript:x', 'tab:General'],
  ['Ctrl+Shift+D while writing dictates and leaves the theme', {}, 'note', ['Control+Shift+D'], 'toast:Speech recognition: audio-capture', 'theme:dark'],
  ['Ctrl+Shift+I is quick capture, not import', {}, 'list', ['Control+Shift+I'], 'dialog:Quick capture', 'file picker'],
  ['Alt+F opens the File menu', {}, 'list', ['Alt+f'], 'menu:File', 'palette'],
  ['Alt+F over the sketch editor leaves the menu bar shut', {}, 'sketch editor', ['Alt+f'], 'sketch editor', 'menu:File'],
];

describe('the order of the keys', () => {
  it.each(KEY_ORDER)('%s', async (_name, saved, where, keys, shows, never) => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    const picked: string[] = [];
    page.on('filechooser', () => void picked.push('file picker'));
    if (Object.keys(saved).length) await saveShortcuts(page, saved);
    await page.click('#nav [data-nav="all"]');
    if (where === 'list') await page.click('#list-body');
    else {
      await page.click('#list-body .note-card');
      await page.click('#note .ProseMirror p');
      if (where === 'sketch editor') {
        await page.getByRole('menuitem', { name: 'Note', exact: true }).click();
        await page.getByRole('menuitem', { name: /^Sketch/ }).click();
        await page.waitForSelector('.ink-editor');
      }
    }
    for (const key of keys) await page.keyboard.press(key);
    const facts = async () => [...(await screenFacts(page)), ...picked];
    await expect.poll(facts).toContain(shows);
    expect((await facts()).filter((f) => f === never || (never.endsWith(':') && f.startsWith(never)))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the menu shows only keys that act here: Import gets its key once quick capture moves off it, and the key imports', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    const keysOf = async (menu: string, item: RegExp) => {
      await page.getByRole('menuitem', { name: menu, exact: true }).click();
      const text = await page.getByRole('menuitem', { name: item }).locator('.qm-menubar-keys').allTextContents();
      await page.keyboard.press('Escape');
      return text.join('');
    };
    expect([await keysOf('File', /^Import/), await keysOf('File', /^Settings/), await keysOf('View', /^Light or Dark/), await keysOf('View', /^Focus/)])
      .toEqual(['', 'Ctrl+,', '', 'F11']);
    await page.keyboard.press('Control+/');
    await page.click('.qm-dialog [data-act="change"][data-id="capture"]');
    await page.keyboard.press('Control+Alt+i');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).getByRole('button', { name: 'Close', exact: true }).click();
    expect(await keysOf('File', /^Import/)).toBe('Ctrl+Shift+I');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body');
    await page.keyboard.press('Control+Shift+I');
    await chooser;
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the Keyboard Shortcuts window refuses the search key for a shortcut tried after it', async () => {
    const { page, context } = await openApp(app.browser, app.url);
    await page.keyboard.press('Control+/');
    await page.click('.qm-dialog [data-act="change"][data-id="todo"]');
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(() => page.locator('.qm-dialog [aria-live]').first().textContent()).toBe('Ctrl+Shift+F opens the search, so a shortcut cannot use it.');
    await page.keyboard.press('Escape');
    await page.click('.qm-dialog [data-act="change"][data-id="new-note"]');
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(() => page.locator('.qm-dialog [aria-live]').first().textContent()).toContain('Ctrl + Shift + F');
    await context.close();
  });
});

describe('walking the views', () => {
  it('Home, Back, Forward and Alt+arrows walk the views visited', async () => {
    const { page, context } = await openApp(app.browser, app.url);
    await page.click('#nav [data-nav="all"]');
    await page.click('#nav [data-nav="trash"]');
    expect(await listTitle(page)).toBe('Trash');
    await page.click('#nav-back');
    expect(await listTitle(page)).toBe('All notes');
    await page.click('#nav-forward');
    expect(await listTitle(page)).toBe('Trash');
    await page.click('#list-body');
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await listTitle(page)).toBe('All notes');
    await page.keyboard.press('Alt+ArrowRight');
    expect(await listTitle(page)).toBe('Trash');
    await page.click('#nav-home');
    await expect.poll(() => page.isVisible('#home')).toBe(true);
    await page.click('#nav-back');
    expect(await listTitle(page)).toBe('Trash');
    await context.close();
  });
});

describe('the open note', () => {
  it('pin and the star change the note and the Shortcuts view; tags come with Enter and a comma, nested ones too', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await makeNote(page, 'Tagged');
    await page.click('#note-head [data-act="toggle-pin"]');
    await expect.poll(() => page.getAttribute('#note-head [data-act="toggle-pin"]', 'aria-pressed')).toBe('true');
    await page.click('#note-head [data-act="toggle-shortcut"]');
    await expect.poll(() => page.textContent('#nav [data-nav="shortcuts"] .nav-count')).toBe('1');
    await page.click('#tag-input');
    await page.keyboard.type('work');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('tag-input');
    await page.keyboard.type('garden/herbs,');
    await expect.poll(() => page.locator('#note-head .tag-chip').allTextContents()).toEqual(['work', 'garden/herbs']);
    await expect.poll(() => page.locator('#nav [data-nav="tag"] .nav-label').allTextContents()).toEqual(['garden', 'herbs', 'work']);
    const stored = (await notesStored(page)).find((n) => n.title === 'Tagged')!;
    expect(stored).toMatchObject({ pinned: true, shortcut: true, tags: ['work', 'garden/herbs'] });
    await page.click('#nav [data-nav="shortcuts"]');
    expect(await cards(page)).toEqual([expect.stringContaining('Tagged')]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a notebook and a stack are made and a note moved into them; Delete trashes it and Empty trash asks, then empties', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.click('#nav [data-act="new-notebook"]');
    await page.click('.qm-dialog [data-act="ok"]');
    expect(await page.textContent('.qm-dialog-error')).toBe('Give it a name.');
    await page.locator('.qm-dialog').getByLabel('Name', { exact: true }).fill('Recipes');
    await page.locator('.qm-dialog').getByLabel('Stack (optional)').fill('Home life');
    await page.click('.qm-dialog [data-act="ok"]');
    await expect.poll(() => listTitle(page)).toBe('Recipes');
    expect(await page.textContent('#nav .nav-stack')).toBe('Home life');
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card');
    await page.selectOption('#note-notebook', { label: 'Recipes' });
    await expect.poll(() => page.locator('.qm-toast').allTextContents()).toContainEqual(expect.stringContaining('Moved to "Recipes".'));
    await page.click('#nav [data-nav="notebook"]:has-text("Recipes")');
    expect(await cards(page)).toEqual([expect.stringContaining('Welcome')]);

    await page.click('#list-body .note-card');
    await page.focus('#list-body .note-card');
    await page.keyboard.press('Delete');
    await expect.poll(() => page.locator('.qm-toast').allTextContents()).toContainEqual(expect.stringContaining('Moved to trash.'));
    await page.click('#nav [data-nav="trash"]');
    await expect.poll(() => cards(page)).toEqual([expect.stringContaining('Welcome')]);
    await page.click('#list-tools [data-act="empty-trash"]');
    await expect.poll(() => page.textContent('.qm-dialog-title')).toBe('Delete 1 note forever?');
    await page.click('.qm-dialog [data-act="ok"]');
    await expect.poll(() => page.textContent('#list-body')).toContain('Trash is empty.');
    expect(await notesStored(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Every view a person can reach from the sidebar, drawn in turn.
const VIEWS = ['home', 'all', 'shortcuts', 'files', 'templates', 'research', 'cloudai', 'everything', 'graph', 'timeline', 'memory', 'voicestudio',
  'documents', 'todo', 'tasks', 'calendar', 'inspiration', 'trash'];

describe('every control acts or says why not', () => {
  it('each [data-act] of every drawn screen is a built action, or disabled with a reason, or a control of its own screen', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const silent: string[] = [];
    const walk = async (where: string) => {
      const bad = await page.evaluate(() => {
        const built = new Set(Object.keys(window.QmWs.ACTIONS));
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('[data-act]')) {
          if (!el.isConnected || el.closest('.ProseMirror, [data-acts-own]')) continue;
          const name = el.dataset.act!;
          const disabled = (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true';
          if (built.has(name) && !disabled) continue;
          if (disabled && el.title.trim()) continue;
          out.push(name);
        }
        return out;
      });
      for (const name of bad) silent.push(`${where}: ${name}`);
    };
    for (const view of VIEWS) {
      await page.click(`#nav [data-nav="${view}"]`);
      await walk(view);
    }
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card');
    await page.waitForSelector('#note:not([hidden]) #note-head [data-act="back"]');
    await walk('note');
    expect(silent).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a narrow window', () => {
  it('at 400×600 every screen can be reached from the menu button and left again', async () => {
    const context = await app.browser.newContext({ viewport: { width: 400, height: 600 } });
    const { page, errors } = await openApp(app.browser, app.url, context);
    for (const view of VIEWS) {
      await page.locator('[data-act="open-sidebar"]:visible').first().click();
      await page.click(`#nav [data-nav="${view}"]`);
      await expect.poll(() => page.evaluate(() => document.getElementById('app')!.classList.contains('side-open'))).toBe(false);
    }
    await page.click('#list-menu');
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card');
    await expect.poll(() => page.isVisible('#note-head [data-act="back"]')).toBe(true);
    await page.click('#note-head [data-act="back"]');
    await expect.poll(() => page.isVisible('#list-body .note-card')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the menu bar, the shortcuts window and the global object', () => {
  it('the menu bar runs commands by click and by Alt and the arrows; a command waiting for a later feature is disabled with its reason', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitem', { name: /^Trash/ }).click();
    await expect.poll(() => listTitle(page)).toBe('Trash');
    await page.click('#list-body');
    await page.keyboard.press('Alt+v');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => listTitle(page)).toBe('All notes');
    await page.keyboard.press('Alt+3');
    await page.keyboard.press('Alt+1');
    await expect.poll(() => page.isVisible('#home')).toBe(true);
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Export All Notes/ }).click();
    const [enex] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: /^As Evernote/ }).click()]);
    expect(enex.suggestedFilename()).toBe('All notes.enex');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the Tools menu\'s Web Clipper opens its tab, which in a browser says where it runs, and the sidebar\'s Integrations opens the Connections tab', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.getByRole('menuitem', { name: 'Tools', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Web Clipper/ }).click();
    const tab = page.getByRole('tabpanel');
    // The clipper's tab is drawn; in a browser it says where it runs.
    await expect.poll(() => tab.locator('.set-help').allTextContents()).toEqual(['The web clipper connects to the desktop app.']);
    await page.keyboard.press('Escape');
    await page.locator('#nav').getByRole('button', { name: 'Integrations' }).click();
    await expect.poll(() => page.getAttribute('.set-tab[data-tab="connections"]', 'aria-selected')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Ctrl+/ opens the Keyboard Shortcuts window; a changed key acts at the next press without reloading', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.keyboard.press('Control+/');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    await page.click('.qm-dialog [data-act="change"][data-id="todo"]');
    await page.keyboard.press('Control+Alt+t');
    await expect.poll(() => page.locator('.qm-dialog [aria-live]').first().textContent()).toContain('Ctrl + Alt + T');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).getByRole('button', { name: 'Close', exact: true }).click();
    await page.keyboard.press('Control+Alt+t');
    await expect.poll(() => listTitle(page)).toBe('To-Do list');
    expect(await rows(page, 'kv')).toContainEqual(expect.objectContaining({ shortcuts: { todo: 'Ctrl+Alt+T' } }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the built page publishes no state, store, passphrases or webhook secrets on its global object', async () => {
    const { page, context } = await openApp(app.browser, app.url);
    const members = await page.evaluate(() => Object.keys(window.vellora ?? {}));
    expect(members).toEqual(expect.arrayContaining(['openNote', 'newNote', 'runSync', 'webhooks', 'openShortcuts']));
    for (const secret of ['S', 'db', 'ocr', 'lockNote', 'webhookTargets']) expect(members).not.toContain(secret);
    await context.close();
  });
});

describe('the desktop window', () => {
  it('File > Exit writes what is being typed, then asks the shell to quit; a plain browser has no Exit to press', async () => {
    let storedAtQuit: Record<string, unknown>[] | null = null;
    const desk = await openDesktopApp(app.browser, {
      handlers: () => ({ quit: async () => void (storedAtQuit = await rows(desk.page, 'records')) }),
    });
    const { page } = desk;
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card');
    await page.click('#note .ProseMirror p');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Last words before leaving.');
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    const exit = page.getByRole('menuitem', { name: 'Exit' });
    expect(await exit.getAttribute('aria-disabled')).toBeNull();
    await exit.click();
    await expect.poll(() => storedAtQuit).not.toBeNull();
    const welcome = storedAtQuit!.find((r) => r.kind === 'note' && String(r.title).startsWith('Welcome'));
    expect(String(welcome?.html)).toContain('Last words before leaving.');
    expect(desk.errors).toEqual([]);
    await desk.close();

    const { page: plain, context } = await openApp(app.browser, app.url);
    await plain.getByRole('menuitem', { name: 'File', exact: true }).click();
    expect(await plain.getByRole('menuitem', { name: 'Exit' }).getAttribute('title')).toBe('Not available in this window.');
    await context.close();
  });

  it("keeps the browser's own keys from acting, while the keys the workspace gives a command still run it", async () => {
    const context = await app.browser.newContext();
    // The page as the shell shows it: a bridge is there. Every request answers nothing, every listener is kept.
    await context.addInitScript(() => {
      (globalThis as { host?: unknown }).host = new Proxy({}, { get: (_t, name) => (name === 'then' ? undefined : () => Promise.resolve(undefined)) });
    });
    const { page, errors } = await openApp(app.browser, app.url, context);
    await page.evaluate(() => {
      (window as { unhandled?: string[] }).unhandled = [];
      window.addEventListener('keydown', (e) => {
        const alone = ['Control', 'Shift', 'Alt', 'Meta'].includes(e.key);
        if (!e.defaultPrevented && !alone) (window as unknown as { unhandled: string[] }).unhandled.push(e.key);
      });
    });
    for (const key of ['Control+p', 'Control+s', 'Control+Shift+I', 'Control+Shift+J', 'F12', 'Control+r', 'F5', 'Control+u', 'Control+Equal', 'Control+0']) {
      await page.keyboard.press(key);
    }
    expect(await page.evaluate(() => (window as unknown as { unhandled: string[] }).unhandled)).toEqual([]);
    // Ctrl+S is the workspace's "Save and sync now": with no destination chosen it says how to set one up.
    await expect.poll(() => page.locator('.qm-toast, .qm-backdrop').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
