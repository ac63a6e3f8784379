/*
 * Checks the menu table in MENUS as plain data, then drives the bar drawn by mountMenuBar through
 * a real DOM with synthetic mouse and key events. The table half flattens entries to text and
 * compares them with an expected outline, a list of command names and the kept Alt keys. The drawn
 * half shares one root, one editor input, one run mock and one mounted bar, all made anew before
 * each test; a test that needs other options mounts again over the first bar. Results are read
 * from the roles, labels and focus in the document and from the mock's calls, not from the bar's
 * inner state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT } from '../../core/shortcuts';
import { MENUS, mountMenuBar, type MenuBarOptions, type MenuEntry } from './menubar';

// Every name the workspace's command handler knows; the last eight come only from the assistant drawer.
const COMMAND_NAMES = [
  'new-note', 'new-notebook', 'new-template', 'new-todo', 'import', 'export-enex', 'export-html', 'export-md',
  'print', 'settings', 'find', 'home', 'todo', 'all', 'tasks', 'calendar', 'files', 'shortcuts', 'templates',
  'trash', 'toggle-list', 'focus', 'theme', 'voice', 'dictate', 'sketch', 'checklist', 'table', 'image',
  'attach', 'pin', 'shortcut', 'reminder', 'lock', 'history', 'duplicate', 'read-aloud', 'assistant', 'ask',
  'note-ai', 'sync', 'ai-settings', 'sync-settings', 'search-settings', 'clipper-settings', 'showcase',
  'manual', 'shortcuts_help', 'about',
  'research', 'cloudai', 'graph', 'timeline', 'memory', 'everything', 'documents', 'inspiration',
];
/**
 * Cut by position, so the eight drawer names must stay at the end of the list; a menu command
 * added after them would push one of them out of this slice.
 */
const DRAWER_ONLY = COMMAND_NAMES.slice(-8);

// Each menu as "access letter: lines"; a line is "label | keys | command", "label | keys | =standard",
// "label > sub-lines" or "-".
const OUTLINE = {
  'File F': [
    'New Note | Ctrl+N | new-note', 'New Notebook… | Ctrl+Shift+N | new-notebook',
    'New Note from Template… |  | new-template', 'New To-Do | Ctrl+Shift+T | new-todo', '-',
    'Import Evernote, Markdown or Text… | Ctrl+Shift+I | import',
    'Export All Notes > As Evernote (.enex)… |  | export-enex; As one HTML page… |  | export-html; As Markdown… |  | export-md',
    '-', 'Print or Save as PDF… | Ctrl+P | print', '-', 'Settings… | Ctrl+, | settings', '-', 'Exit |  | =exit',
  ],
  'Edit E': [
    'Undo | Ctrl+Z | =undo', 'Redo | Ctrl+Y | =redo', '-', 'Cut | Ctrl+X | =cut', 'Copy | Ctrl+C | =copy',
    'Paste | Ctrl+V | =paste', 'Paste and Match Style | Ctrl+Shift+V | =pasteAndMatchStyle',
    'Select All | Ctrl+A | =selectAll', '-', 'Search Notes… | Ctrl+Shift+F | find',
  ],
  'View V': [
    'Home | Alt+1 | home', 'To-Do List | Alt+2 | todo', 'All Notes | Alt+3 | all', 'Tasks | Alt+4 | tasks',
    'Calendar | Alt+5 | calendar', 'Files |  | files', 'Shortcuts |  | shortcuts', 'Templates |  | templates',
    'Trash |  | trash', '-', 'Show or Hide Note List | Ctrl+Alt+L | toggle-list', 'Focus Mode | F11 | focus',
    'Light or Dark Theme | Ctrl+Shift+D | theme', '-', 'Zoom In | Ctrl+Plus | =zoomIn',
    'Zoom Out | Ctrl+Minus | =zoomOut', 'Actual Size | Ctrl+0 | =actualSize',
  ],
  'Note N': [
    'Voice Note | Ctrl+Shift+R | voice', 'Dictate | Ctrl+Shift+M | dictate', 'Sketch | Ctrl+Shift+K | sketch', '-',
    'Insert Checklist |  | checklist', 'Insert Table |  | table', 'Insert Image… |  | image',
    'Attach File or PDF… |  | attach', '-', 'Pin to Top |  | pin', 'Add to Shortcuts |  | shortcut',
    'Set Reminder… |  | reminder', 'Lock with Passphrase… |  | lock', 'Version History… |  | history',
    'Duplicate |  | duplicate', 'Read Aloud |  | read-aloud', '-', 'Move to Trash |  | trash',
  ],
  'Tools T': [
    'Quillmere Assistant | Ctrl+Shift+A | assistant', 'Ask Your Notes (AI)… | Ctrl+J | ask',
    'AI Actions on This Note… | Ctrl+Shift+J | note-ai', '-', 'Sync Now | Ctrl+S | sync', '-',
    'AI Accounts… |  | ai-settings', 'Sync and Cloud… |  | sync-settings', 'Search in Files… |  | search-settings',
    'Web Clipper… |  | clipper-settings',
  ],
  'Help H': [
    'Product Tour: How Quillmere Helps Your Business |  | showcase', 'User Manual (with pictures) |  | manual',
    'Keyboard Shortcuts |  | shortcuts_help', '-', 'About Quillmere |  | about',
  ],
};

/**
 * Turns an entry into the notation of OUTLINE. Empty keys leave two spaces between the bars, as in
 * "Exit |  | =exit", and the equals sign tells a standard action from a command of the same name.
 * A submenu calls this again for its own lines and joins them with semicolons.
 */
const line = (e: MenuEntry): string => {
  if (e.kind === 'separator') return '-';
  if (e.kind === 'submenu') return `${e.label} > ${e.items.map(line).join('; ')}`;
  return `${e.label} | ${e.keys} | ${e.kind === 'command' ? e.command : `=${e.standard}`}`;
};
/**
 * Submenu commands are lifted into the same flat list; standard items and separators add nothing,
 * since they never reach the workspace's command handler.
 */
const commandsOf = (entries: readonly MenuEntry[]): string[] =>
  entries.flatMap((e) => (e.kind === 'command' ? [e.command] : e.kind === 'submenu' ? commandsOf(e.items) : []));

describe('the menu table', () => {
  it('holds the six menus with their access letters, items, keys, separators and submenu in order', () => {
    const outline = Object.fromEntries(MENUS.map((m) => [`${m.label} ${m.access}`, m.items.map(line)]));
    expect(outline).toEqual(OUTLINE);
  });

  it('sends every command of the workspace that is not the drawer\'s own, and no other name', () => {
    // A set, because trash is named twice, once under View and once under Note.
    const sent = new Set(MENUS.flatMap((m) => commandsOf(m.items)));
    expect([...sent].sort()).toEqual(COMMAND_NAMES.filter((n) => !DRAWER_ONLY.includes(n)).sort());
    // Pins the hand-written list itself: 49 names for the menus and 8 for the drawer.
    expect(COMMAND_NAMES).toHaveLength(57);
  });

  it('keeps every menu\'s Alt letter from the shortcuts, naming the menu it opens', () => {
    // Takes in every kept key that starts with Alt+, so adding one there that opens no menu fails
    // this test. Both sides are arrays, so the order of the menus counts too.
    const alts = KEPT.filter((k) => k.keys.startsWith('Alt+')).map((k) => `${k.keys} ${k.does}`);
    expect(alts).toEqual(MENUS.map((m) => `Alt+${m.access} opens the ${m.label} menu`));
  });

  it('has no item of a run from the source tree in this build', () => {
    // Searching the serialised table also reaches labels inside submenus, at whatever depth.
    const labels = JSON.stringify(MENUS);
    expect(labels).not.toContain('Developer Tools');
    expect(labels).not.toContain('Features and Roadmap');
  });
});

describe('the drawn bar', () => {
  let root: HTMLElement;
  let editor: HTMLElement;
  let run: ReturnType<typeof vi.fn<(command: string) => void>>;
  let bar: ReturnType<typeof mountMenuBar>;

  // The earlier bar must go first: its key and mouse listeners sit on the document, so two live
  // bars would both answer one Alt press. On the very first call there is no bar yet, hence the
  // optional call.
  const mount = (extra: Partial<MenuBarOptions> = {}) => {
    bar?.destroy();
    bar = mountMenuBar(root, { run, ...extra });
  };
  // Sends the key to whatever has the focus, as a browser would, so the tests depend on the bar
  // moving the focus rightly. The event is cancelable and handed back so that a test can read
  // defaultPrevented.
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const target = (document.activeElement as HTMLElement | null) ?? document.body;
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };
  // Gives both the letter and the physical key code; the bar looks at the code first.
  const alt = (letter: string) => press(letter.toLowerCase(), { altKey: true, code: `Key${letter}` });
  const top = (label: string) => Array.from(root.querySelectorAll<HTMLElement>('[data-menu]')).find((b) => b.textContent === label)!;
  // Finds the first menu in document order. A submenu is appended after its parent, so with both
  // open this is still the parent.
  const openMenu = () => document.querySelector<HTMLElement>('[role="menu"]');
  const menus = () => document.querySelectorAll('[role="menu"]');
  // Compares the label span alone, because a whole row's text also holds its keys, as in "New
  // NoteCtrl+N". Asking for a menu ancestor leaves out the names on the bar, which are menu items
  // by role as well.
  const itemNamed = (label: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="menu"] [role="menuitem"]')).find((el) => el.querySelector('.qm-menubar-label')?.textContent === label)!;
  // The mousedown matters: the bar's outside-press check listens for it, so a click alone would
  // not show that pressing inside a menu keeps it open.
  const click = (el: Element) => {
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="menubar"></div><input id="editor">';
    root = document.getElementById('menubar')!;
    // This input plays the place where the user was writing, to which the focus should return.
    editor = document.getElementById('editor')!;
    run = vi.fn<(command: string) => void>();
    mount();
  });
  afterEach(() => {
    // Emptying the body would not remove the listeners the bar put on the document, so the bar is
    // taken down first.
    bar.destroy();
    document.body.innerHTML = '';
  });

  it('draws a menubar of six menu names with their access letters underlined', () => {
    expect(root.getAttribute('role')).toBe('menubar');
    const tops = Array.from(root.querySelectorAll('[data-menu]'));
    expect(tops.map((b) => [b.textContent, b.querySelector('u')?.textContent, b.getAttribute('aria-haspopup')])).toEqual(
      MENUS.map((m) => [m.label, m.access, 'menu']),
    );
  });

  it('File > New Note runs new-note alone and closes the menu', () => {
    click(top('File'));
    expect(openMenu()?.getAttribute('aria-label')).toBe('File');
    expect(top('File').getAttribute('aria-expanded')).toBe('true');
    expect(itemNamed('New Note').querySelector('.qm-menubar-keys')?.textContent).toBe('Ctrl+N');
    click(itemNamed('New Note'));
    // Comparing the whole call list proves one call with one argument, not merely that the command
    // was among the calls.
    expect(run.mock.calls).toEqual([['new-note']]);
    expect(menus()).toHaveLength(0);
    expect(top('File').getAttribute('aria-expanded')).toBe('false');
  });

  it('clicking an open menu\'s name closes it; pointing at another name switches to it', () => {
    click(top('File'));
    top('View').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(openMenu()?.getAttribute('aria-label')).toBe('View');
    // View became the open menu by pointing, so this click counts as a click on the open menu's
    // name and closes it.
    click(top('View'));
    expect(menus()).toHaveLength(0);
  });

  it('the export submenu runs its own commands', () => {
    click(top('File'));
    click(itemNamed('Export All Notes'));
    // Choosing a submenu line opens its list beside the parent and leaves the parent up; choosing
    // a command in it then takes both down.
    expect(menus()).toHaveLength(2);
    click(itemNamed('As Markdown…'));
    expect(run.mock.calls).toEqual([['export-md']]);
    expect(menus()).toHaveLength(0);
  });

  describe('keys', () => {
    it('Alt+F opens File; Down then Enter runs its first item and gives the focus back', () => {
      editor.focus();
      const e = alt('F');
      expect(e.defaultPrevented).toBe(true);
      expect(openMenu()?.getAttribute('aria-label')).toBe('File');
      // Alt leaves the focus on the list itself with no item chosen, so the first Down lands on
      // the first item, not the second.
      press('ArrowDown');
      expect(document.activeElement).toBe(itemNamed('New Note'));
      let focusAtRun: Element | null = null;
      // Records the focus at the moment the command runs. The menu must shut and restore the focus
      // before calling run, or a command that acts on the editor would find the focus elsewhere.
      run.mockImplementation(() => (focusAtRun = document.activeElement));
      press('Enter');
      expect(run.mock.calls).toEqual([['new-note']]);
      expect(focusAtRun).toBe(editor);
      expect(menus()).toHaveLength(0);
    });

    // Each row fails a different test in the bar: a digit is no access letter, an arrow's key name
    // is longer than one character, Shift and Ctrl rule the press out at once, and no menu has Q.
    it.each([
      ['Alt+1', { key: '1', code: 'Digit1', altKey: true }],
      ['Alt+Left', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }],
      ['Alt+Shift+F', { key: 'F', code: 'KeyF', altKey: true, shiftKey: true }],
      ['Ctrl+Alt+F', { key: 'f', code: 'KeyF', altKey: true, ctrlKey: true }],
      ['Alt+Q', { key: 'q', code: 'KeyQ', altKey: true }],
    ])('%s is left to the page', (_name, init) => {
      const seen = vi.fn();
      // The bar listens in the capture phase and stops a key it takes, so a bubbling listener on
      // the document hears only keys that were let through.
      document.addEventListener('keydown', seen);
      const e = press(init.key, init);
      document.removeEventListener('keydown', seen);
      expect(e.defaultPrevented).toBe(false);
      expect(seen).toHaveBeenCalledOnce();
      expect(menus()).toHaveLength(0);
    });

    it('Left and Right move between menus, wrapping at the ends', () => {
      alt('F');
      press('ArrowLeft');
      // From File at index 0, Left gives (0 - 1 + 6) % 6 = 5, which is Help. The two Rights then
      // go to 0 and 1, ending on Edit.
      expect(openMenu()?.getAttribute('aria-label')).toBe('Help');
      press('ArrowRight');
      press('ArrowRight');
      expect(openMenu()?.getAttribute('aria-label')).toBe('Edit');
      expect(menus()).toHaveLength(1);
    });

    it('Up from no item reaches the last one; Down wraps to the first', () => {
      alt('H');
      // With no item focused, Up goes to the last item. Help has four, as its separator is not
      // counted, so Down from index 3 gives (3 + 1 + 4) % 4 = 0.
      press('ArrowUp');
      expect(document.activeElement).toBe(itemNamed('About Quillmere'));
      press('ArrowDown');
      expect(document.activeElement).toBe(itemNamed('Product Tour: How Quillmere Helps Your Business'));
    });

    it('Right on the submenu item opens it; Left and Escape go back a level at a time', () => {
      editor.focus();
      alt('F');
      itemNamed('Export All Notes').focus();
      press('ArrowRight');
      expect(document.activeElement).toBe(itemNamed('As Evernote (.enex)…'));
      // Inside a submenu Left means back to the parent line; in a top-level menu the same key
      // would move to the neighbouring menu.
      press('ArrowLeft');
      expect(menus()).toHaveLength(1);
      expect(document.activeElement).toBe(itemNamed('Export All Notes'));
      press(' ');
      expect(menus()).toHaveLength(2);
      press('Escape');
      expect(menus()).toHaveLength(1);
      press('Escape');
      expect(menus()).toHaveLength(0);
      expect(document.activeElement).toBe(editor);
      expect(run).not.toHaveBeenCalled();
    });

    it('Escape closes the menu and gives the focus back without reaching the page', () => {
      editor.focus();
      alt('T');
      // The page's own key handler also listens on the document and takes Escape as leaving focus
      // mode, so closing a menu must not pass the key on.
      const seen = vi.fn();
      document.addEventListener('keydown', seen);
      press('Escape');
      document.removeEventListener('keydown', seen);
      expect(menus()).toHaveLength(0);
      expect(document.activeElement).toBe(editor);
      expect(seen).not.toHaveBeenCalled();
    });

    it('a menu name reached with Tab opens with Down at its first item', () => {
      top('Note').focus();
      // Opening from a focused name puts the focus on the first item straight away, unlike Alt,
      // which focuses the list only.
      press('ArrowDown');
      expect(document.activeElement).toBe(itemNamed('Voice Note'));
    });
  });

  it('a command with a reason against it is drawn disabled with the reason and does nothing', () => {
    // An empty reason means the command can run, which is why Duplicate carries no disabled mark
    // below.
    mount({ disabledReason: (c) => (c === 'pin' ? 'Open a note first.' : '') });
    alt('N');
    const pin = itemNamed('Pin to Top');
    expect(pin.getAttribute('aria-disabled')).toBe('true');
    expect(pin.title).toBe('Open a note first.');
    expect(itemNamed('Duplicate').hasAttribute('aria-disabled')).toBe(false);
    click(pin);
    pin.focus();
    press('Enter');
    expect(run).not.toHaveBeenCalled();
    // The disabled check comes before the menu is shut, so neither the click nor Enter closes it.
    expect(menus()).toHaveLength(1);
  });

  it('shows a command\'s keys only where the wiring says they run it, and standard items\' keys always', () => {
    // The answer is asked for commands alone; Zoom In is a standard item and keeps its keys
    // without being asked about.
    mount({ keysAct: (command) => command !== 'theme' });
    alt('V');
    const keysOf = (label: string) => itemNamed(label).querySelector('.qm-menubar-keys')?.textContent ?? '';
    expect(['Light or Dark Theme', 'Focus Mode', 'Zoom In'].map(keysOf)).toEqual(['', 'F11', 'Ctrl+Plus']);
  });

  it('stays shut to Alt and a letter while something holds the whole window, and the key goes on to it', () => {
    // A variable the test flips later, which shows that the bar asks at each key press and does
    // not keep the answer from mounting.
    let held = true;
    mount({ held: () => held });
    expect([alt('F').defaultPrevented, menus().length]).toEqual([false, 0]);
    held = false;
    expect([alt('F').defaultPrevented, menus().length]).toEqual([true, 1]);
  });

  it('standard items call the action handed in, else are disabled as not available', () => {
    // Returns the focused element so that the mock's result tells where the focus was during the
    // call, not after it.
    const paste = vi.fn(() => document.activeElement);
    // Only paste is handed in, so Undo has no action behind it and is drawn disabled.
    mount({ standard: { paste } });
    editor.focus();
    click(top('Edit'));
    const undo = itemNamed('Undo');
    expect(undo.getAttribute('aria-disabled')).toBe('true');
    expect(undo.title).toBe('Not available in this window.');
    click(undo);
    expect(menus()).toHaveLength(1);
    click(itemNamed('Paste'));
    expect(paste).toHaveBeenCalledOnce();
    expect(paste.mock.results[0].value).toBe(editor);
    expect(run).not.toHaveBeenCalled();
  });

  it('a press outside closes the menu; close() and destroy() take it down', () => {
    click(top('File'));
    // A press on the body is outside both the bar and its menu, so it shuts the menu without
    // choosing anything.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(menus()).toHaveLength(0);
    expect(run).not.toHaveBeenCalled();

    alt('V');
    bar.close();
    expect(menus()).toHaveLength(0);

    alt('V');
    bar.destroy();
    expect(menus()).toHaveLength(0);
    expect(root.children).toHaveLength(0);
    // With the document listener gone, Alt+V is no longer claimed. The cleanup after this test
    // calls destroy a second time, so destroy has to bear being repeated.
    expect(alt('V').defaultPrevented).toBe(false);
  });
});
