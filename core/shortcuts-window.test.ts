/*
 * Drives the Keyboard Shortcuts window through the page with clicks, typed searches and key
 * events, then reads back the drawn rows, the status line and the calls made to `save` and
 * `apply`. `open` mounts a window whose two callbacks record what they are given, and small
 * finders locate rows and buttons by their visible text. A listener on the document collects the
 * keys the window lets through, which tells recording apart from normal use. Storing and applying
 * are asynchronous, so tests that look at their outcome wait with `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openShortcuts, type ShortcutsOptions, type ShortcutsWindow } from './shortcuts-window';
import { SHORTCUTS, type EffectiveMap, type SavedShortcuts } from './shortcuts';

/**
 * The handle of the window opened last, kept so that `afterEach` can close it even when a test
 * fails halfway.
 */
let win: ShortcutsWindow | null = null;
let pageKeys: string[];
const onPageKey = (e: KeyboardEvent) => pageKeys.push(e.key);

beforeEach(() => {
  pageKeys = [];
  // Stands in for the workspace's key router: it must see nothing while a row is recorded.
  document.addEventListener('keydown', onPageKey);
});
// Closing also takes the window's own key listener off `window`; a row left recording would
// otherwise swallow the keys of the next test. Closing twice does no harm, so tests may close the
// window themselves.
afterEach(() => {
  win?.close();
  win = null;
  document.removeEventListener('keydown', onPageKey);
});

/**
 * Opens a window and returns the lists its callbacks fill. A test's own options are spread last,
 * so one that passes its own `save` or `apply` leaves the matching list empty, and an explicit
 * `apply: undefined` removes the default callback.
 */
function open(options: Partial<ShortcutsOptions> = {}) {
  const saved: SavedShortcuts[] = [];
  const applied: EffectiveMap[] = [];
  win = openShortcuts({
    save: async (choices) => void saved.push(choices),
    // Resolves to undefined, which the window takes as no global key having been refused.
    apply: async (map) => void applied.push(map),
    ...options,
  });
  return { saved, applied };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const status = () => document.querySelector<HTMLElement>('[role="status"]')!;
/**
 * Runs of white space become one space, so line breaks in the window's template do not matter.
 * Neighbouring elements with nothing between them still read as one word, which is why some
 * expected texts below look glued together.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const headings = () => [...document.querySelectorAll('.qm-keys-list h3')].map(text);
/**
 * Includes the labels of the fixed keys, since their rows use the same class.
 */
const labels = () => [...document.querySelectorAll('.qm-keys-list .qm-keys-label')].map(text);
/**
 * A timer runs after the promise callbacks already queued, so a save, an apply and the redraw that
 * follow each other without real waiting are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Finds a row by its whole label and throws when there is none, so a misspelt name fails here with
 * a clear message. Rows must be looked up again after a redraw, because the list is rebuilt and
 * old elements are detached.
 */
function row(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.qm-keys-row')].find((r) => text(r.querySelector('.qm-keys-label')) === label);
  if (!found) throw new Error(`No row "${label}".`);
  return found;
}

/**
 * Rows share the button names "Change" and "Reset", so pass the row as `within` for those; without
 * it the first match in the document is taken.
 */
function button(name: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === name);
  if (!found) throw new Error(`No button "${name}".`);
  return found;
}

const keyText = (label: string) => text(row(label).querySelector('.qm-keys-keys'));

/**
 * Sends the key from the focused element, as a browser does. It passes the window's capturing
 * listener on `window` on the way down and bubbles up to the `onPageKey` listener on the document
 * if nothing stops it.
 */
function press(key: string, code: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}) {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, code, ctrlKey: !!mods.ctrl, altKey: !!mods.alt, shiftKey: !!mods.shift, metaKey: !!mods.meta, bubbles: true, cancelable: true }));
}

/**
 * Setting `value` from a script fires no event, so the input event the window listens for is sent
 * by hand.
 */
function search(value: string) {
  const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('opening', () => {
  it('shows a labelled modal over a dimmed backdrop with every group, the fixed keys and the focus in the search', () => {
    open();
    const d = dialog()!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(d.getAttribute('aria-label')).toBe('Keyboard shortcuts');
    expect(d.parentElement!.classList.contains('qm-backdrop')).toBe(true);
    expect(text(d.querySelector('h2'))).toBe('Keyboard shortcuts');
    const input = d.querySelector<HTMLInputElement>('input[type="search"]')!;
    expect([input.placeholder, input.getAttribute('aria-label')]).toEqual(['Search shortcuts', 'Search shortcuts']);
    expect(document.activeElement).toBe(input);
    expect(status().getAttribute('aria-live')).toBe('polite');
    button('Reset all');
    button('Close');
    expect(headings()).toEqual(['Voice', 'Capture', 'Notes', 'Find', 'AI', 'View', 'In a note', 'Help', 'Fixed keys']);
    expect([...row('Dictate anywhere (start and stop)').querySelectorAll('kbd')].map(text)).toEqual(['Ctrl', 'Alt', 'D']);
    // The label, the "works in every app" tag and the note stand side by side without spaces,
    // hence the run-together text.
    expect(text(row('Dictate anywhere (start and stop)').querySelector('.qm-keys-what'))).toBe('Dictate anywhere (start and stop)works in every appSpeaks into whatever app has focus. Esc cancels.');
    expect(row('New note').querySelector('.qm-keys-tag')).toBeNull();
    // A fixed row gets one cap for each alternative, with the whole combination inside it, whereas
    // a changeable row gets one cap for each key, as "Ctrl", "Alt" and "D" above.
    expect([...row('Undo, redo').querySelectorAll('kbd')].map(text)).toEqual(['Ctrl+Z', 'Ctrl+Y']);
    expect(d.querySelectorAll('[data-act="reset"]').length).toBe(0);
  });

  // The two mousedown events differ only in their target. The one on the dialog bubbles to the
  // backdrop too, but must not close the window, or pressing inside it would.
  it('replaces a window already open, and closes on Close, on the backdrop and from its handle', () => {
    open();
    open();
    expect(document.querySelectorAll('.qm-backdrop').length).toBe(1);
    button('Close').click();
    expect(dialog()).toBeNull();

    open();
    dialog()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(dialog()).not.toBeNull();
    document.querySelector('.qm-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(dialog()).toBeNull();

    open();
    win!.close();
    expect(dialog()).toBeNull();
  });
});

describe('searching', () => {
  // The search covers label, group and keys, after trimming and lower-casing. So "voice" brings
  // the whole Voice group and also "Record a voice note" from another group, and "in a note"
  // matches a group's name rather than its labels.
  it.each([
    ['fixed', [], ['Fixed keys']],
    ['voice', ['Dictate anywhere (start and stop)', 'Voice command bar', 'Record a voice note'], ['Voice', 'In a note']],
    ['  CTRL+SHIFT+T ', ['Open the to-do list'], ['Notes']],
    ['in a note', ['Dictate into the open note', 'Record a voice note', 'AI summary of the open note', 'Read the open note aloud'], ['In a note']],
  ])('%j keeps the matching rows under their groups', (q, rows, groups) => {
    open();
    search(q);
    // Labels of fixed keys are left out of the comparison, which is why "fixed" expects no rows
    // and yet one heading.
    expect(labels().filter((l) => SHORTCUTS.some((r) => r.label === l))).toEqual(rows);
    expect(headings()).toEqual(groups);
  });

  it('matches a changed shortcut by its new keys, and says so when nothing matches', () => {
    open({ saved: { palette: 'Ctrl+Shift+K' } });
    search('ctrl+shift+k');
    expect(labels()).toEqual(['Search and commands']);
    search('no such thing');
    expect(headings()).toEqual([]);
    expect(text(document.querySelector('.qm-keys-list'))).toBe('No shortcut matches.');
  });
});

describe('recording', () => {
  const TWO = 'A shortcut that works in every app needs two modifiers, for example Ctrl+Alt.';
  // The rules for a combination are checked before clashes with other rows. Ctrl+K shows the
  // order: it is the default of "Search and commands", yet on a global shortcut the answer is the
  // message about two modifiers, not the one about a key in use.
  it.each([
    ['New note', ['c', 'KeyC', { ctrl: true }], 'Ctrl+C is used for something else (copy, paste, undo or the AI panel).'],
    ['Open the to-do list', ['n', 'KeyN', { ctrl: true }], 'Ctrl + N is already used for "New note". Pick another, or change that one first.'],
    ['Quick capture from any app', ['k', 'KeyK', { ctrl: true }], TWO],
    ['Search and commands', ['k', 'KeyK', {}], 'Add Ctrl, Alt or Shift (a plain key would stop you typing).'],
    ['Search and commands', ['d', 'KeyD', { ctrl: true, alt: true }], 'Ctrl + Alt + D is already used for "Dictate anywhere (start and stop)". Pick another, or change that one first.'],
  ] as const)('on "%s" refuses %j with its message and keeps listening', (label, [key, code, mods], message) => {
    const { saved, applied } = open();
    button('Change', row(label)).click();
    expect(text(status())).toBe('Press the keys you want to use.');
    expect(keyText(label)).toBe('Press the new keys… (Esc cancels)');
    press(key, code, mods);
    expect(text(status())).toBe(message);
    expect(status().classList.contains('error')).toBe(true);
    expect(text(row(label).querySelector('[data-act="change"]'))).toBe('Listening…');
    // No waiting is needed for `saved`: the window calls `save` before its first await, so a key
    // accepted by mistake would already be listed. The empty `pageKeys` shows that a refused key
    // is kept from the page as well.
    expect([saved, applied, pageKeys]).toEqual([[], [], []]);
  });

  // Pressing Ctrl+N begins with a keydown for Ctrl alone. If that counted as an answer, an error
  // would appear before the user reached the letter.
  it('ignores modifiers alone and goes on listening', () => {
    const { saved } = open();
    button('Change', row('New note')).click();
    press('Shift', 'ShiftLeft', { shift: true });
    press('Control', 'ControlLeft', { ctrl: true });
    expect(text(status())).toBe('Press the keys you want to use.');
    expect(keyText('New note')).toBe('Press the new keys… (Esc cancels)');
    expect([saved, pageKeys]).toEqual([[], []]);
  });

  it('ends on Escape with no change and stays open; Escape when not recording closes and lets keys through again', () => {
    const { saved } = open();
    button('Change', row('New note')).click();
    press('Escape', 'Escape');
    expect(dialog()).not.toBeNull();
    expect(text(status())).toBe('');
    expect(keyText('New note')).toBe('Ctrl+N');
    expect(saved).toEqual([]);
    // The window is still open here but no longer recording, so the key reaches the page.
    press('n', 'KeyN', { ctrl: true });
    expect(pageKeys).toEqual(['n']);
    press('Escape', 'Escape');
    expect(dialog()).toBeNull();
    // The Escape that closed the window did not reach the page's listener, nor did the earlier one
    // that ended the recording.
    expect(pageKeys).toEqual(['n']);
    press('n', 'KeyN', { ctrl: true });
    expect(pageKeys).toEqual(['n', 'n']);
  });

  // One row is recorded at a time, so choosing another puts the first back to its keys without
  // storing anything.
  it('moves to the row whose Change was pressed last', () => {
    open();
    button('Change', row('New note')).click();
    button('Change', row('Print the open note')).click();
    expect(keyText('New note')).toBe('Ctrl+N');
    expect(keyText('Print the open note')).toBe('Press the new keys… (Esc cancels)');
  });

  it('stores first, then hands the effective map on, then redraws with a Reset', async () => {
    const steps: string[] = [];
    // Lets the test hold the save open and look at the state in between.
    let finishSave!: () => void;
    const applied: EffectiveMap[] = [];
    open({
      saved: { ask: 'Ctrl+Shift+J' },
      save: (choices) => {
        steps.push(`save ${JSON.stringify(choices)}`);
        return new Promise<void>((resolve) => (finishSave = resolve));
      },
      apply: async (map) => {
        steps.push('apply');
        applied.push(map);
      },
    });
    button('Change', row('Quick capture from any app')).click();
    press('k', 'KeyK', { ctrl: true, alt: true });
    // The new keys are announced at once, while the save is still pending.
    expect(text(status())).toBe('Quick capture from any app: Ctrl + Alt + K');
    expect(status().classList.contains('error')).toBe(false);
    expect(pageKeys).toEqual([]);
    await settle();
    // The choices are passed whole, the earlier one for `ask` included, and `apply` has not been
    // called although `settle` has run: it waits for the save.
    expect(steps).toEqual(['save {"ask":"Ctrl+Shift+J","capture-global":"Ctrl+Alt+K"}']);
    finishSave();
    await settle();
    expect(steps[1]).toBe('apply');
    // `save` gets just the user's choices, but `apply` gets a key for each shortcut, defaults
    // filled in, in table order.
    expect(Object.keys(applied[0])).toEqual(SHORTCUTS.map((r) => r.id));
    expect(applied[0]).toMatchObject({ 'capture-global': 'Ctrl+Alt+K', 'open-app': 'Ctrl+Alt+M', dictate: 'Ctrl+Alt+D', ask: 'Ctrl+Shift+J' });
    expect(keyText('Quick capture from any app')).toBe('Ctrl+Alt+K');
    expect(text(row('Quick capture from any app').querySelector('.qm-keys-acts'))).toBe('ChangeReset');
    // Keys go back to the page once the recording is over.
    press('n', 'KeyN', { ctrl: true });
    expect(pageKeys).toEqual(['n']);
  });

  // With Shift held the event's `key` is "?", while its `code` is still "Slash"; the stored name
  // comes from the latter, giving "/".
  it('reads letters by the physical key, whatever the layout types', async () => {
    const { saved } = open();
    button('Change', row('Show keyboard shortcuts')).click();
    press('?', 'Slash', { ctrl: true, shift: true });
    await settle();
    expect(saved).toEqual([{ 'shortcuts-help': 'Ctrl+Shift+/' }]);
  });
});

describe('resetting', () => {
  it('Reset takes one choice back to its default', async () => {
    const { saved, applied } = open({ saved: { palette: 'Ctrl+Shift+K', todo: 'Ctrl+Alt+T' } });
    button('Reset', row('Search and commands')).click();
    expect(text(status())).toBe('Back to the default.');
    await settle();
    // The choice is removed rather than overwritten with Ctrl+K, so the row follows the default
    // from then on. The other choice stays.
    expect(saved).toEqual([{ todo: 'Ctrl+Alt+T' }]);
    expect(applied[0].palette).toBe('Ctrl+K');
    expect(keyText('Search and commands')).toBe('Ctrl+K');
    expect(row('Search and commands').querySelector('[data-act="reset"]')).toBeNull();
  });

  it('Reset all stores an empty map, dropping choices that no longer apply too', async () => {
    // Besides one ordinary choice, the map holds a combination that recording would refuse and an
    // id that belongs to no row; neither may survive in the stored map.
    const { saved, applied } = open({ saved: { palette: 'Ctrl+Shift+K', 'new-note': 'Ctrl+C', gone: 'Ctrl+Alt+G' } });
    button('Reset all').click();
    expect(text(status())).toBe('All shortcuts are back to their defaults.');
    await settle();
    expect(saved).toEqual([{}]);
    expect(applied[0].palette).toBe('Ctrl+K');
    expect(document.querySelectorAll('[data-act="reset"]').length).toBe(0);
  });

  it('a choice equal to the default is stored but shows no Reset', async () => {
    const { saved } = open();
    button('Change', row('New note')).click();
    // The Meta key is recorded as Ctrl, so this gives "Ctrl+N", the row's own default. Reset
    // depends on the keys being different, not on a choice being stored.
    press('n', 'KeyN', { meta: true });
    await settle();
    expect(saved).toEqual([{ 'new-note': 'Ctrl+N' }]);
    expect(row('New note').querySelector('[data-act="reset"]')).toBeNull();
  });
});

describe("the shell's answer for global keys", () => {
  const NOT_SET = 'Not set: another program holds this key.';

  it('marks a refused global key as not set, says so, and clears it once a key is taken', async () => {
    // One answer for each call to `apply`: the first refuses the quick capture key, the second
    // accepts its replacement.
    const answers = [{ 'capture-global': false, 'open-app': true, dictate: true }, { 'capture-global': true, 'open-app': true, dictate: true }];
    open({ apply: async () => answers.shift() });
    button('Change', row('Quick capture from any app')).click();
    press('k', 'KeyK', { ctrl: true, alt: true });
    await settle();
    // The row shows the key the user chose together with the refusal, since the choice is stored
    // even though the shell could not take it.
    expect(keyText('Quick capture from any app')).toBe(`Ctrl+Alt+K${NOT_SET}`);
    expect(text(status())).toBe('"Quick capture from any app" is not set: another program holds Ctrl + Alt + K.');
    expect(status().classList.contains('error')).toBe(true);
    expect(keyText('Bring Quillmere to the front')).toBe('Ctrl+Alt+M');

    button('Change', row('Quick capture from any app')).click();
    press('j', 'KeyJ', { ctrl: true, alt: true });
    await settle();
    expect(keyText('Quick capture from any app')).toBe('Ctrl+Alt+J');
    expect(text(status())).toBe('Quick capture from any app: Ctrl + Alt + J');
  });

  // The names come in table order, not in the order of the answer. `open-app` was accepted and is
  // left out.
  it('names every refused key after Reset all', async () => {
    open({ saved: { dictate: 'Ctrl+Alt+V' }, apply: async () => ({ 'capture-global': false, 'open-app': true, dictate: false }) });
    button('Reset all').click();
    await settle();
    expect(text(status())).toBe('"Dictate anywhere (start and stop)" and "Quick capture from any app" are not set: other programs hold their keys.');
    expect(document.querySelectorAll('.qm-keys-refused').length).toBe(2);
  });

  // The first case overrides the default callback with undefined, so nothing is called; the second
  // is called and resolves to nothing. Neither may be read as a refusal.
  it.each([
    ['no apply at all', undefined],
    ['an apply that answers nothing', async () => undefined],
  ])('shows nothing extra with %s', async (_name, apply) => {
    open({ apply });
    button('Change', row('Quick capture from any app')).click();
    press('k', 'KeyK', { ctrl: true, alt: true });
    await settle();
    expect(keyText('Quick capture from any app')).toBe('Ctrl+Alt+K');
    expect(text(status())).toBe('Quick capture from any app: Ctrl + Alt + K');
    expect(document.querySelector('.qm-keys-refused')).toBeNull();
  });
});

describe('failures and hostile values', () => {
  // The first error has a message, shown without the wrapping that the remote call put around it.
  // The second has an empty one, so the window's own sentence for the apply stage appears.
  it.each([
    ['save', { save: async () => Promise.reject(new Error("Error invoking remote method 'settingsWrite': Error: The settings file is read-only.")) }, 'The settings file is read-only.'],
    ['apply', { apply: async () => Promise.reject(new Error('')) }, 'The shortcuts are saved, but the keys that work in every app could not be updated.'],
  ])('a failing %s is shown as an error instead of a saved change, and the list is redrawn', async (_name, ops, message) => {
    open(ops);
    button('Change', row('New note')).click();
    press('w', 'KeyW', { ctrl: true, alt: true });
    await settle();
    expect(text(status())).toBe(message);
    expect(status().classList.contains('error')).toBe(true);
    // The choice is entered in the window before it is stored and stays there after a failure, so
    // the redrawn row shows the new keys in both cases.
    expect(keyText('New note')).toBe('Ctrl+Alt+W');
  });

  // Stored choices are drawn without having gone through recording, so the text can be anything.
  // It is split at "+" into two caps, and the second must come out as plain characters.
  it('draws a stored key name as text, never as markup', () => {
    open({ saved: { palette: 'Ctrl+<img src=x onerror=alert(1)>' } });
    expect(document.querySelector('.qm-keys-list img')).toBeNull();
    expect([...row('Search and commands').querySelectorAll('kbd')].map(text)).toEqual(['Ctrl', '<img src=x onerror=alert(1)>']);
  });
});
