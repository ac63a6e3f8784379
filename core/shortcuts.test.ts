// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { actionFor, conflict, effective, fromEvent, normalise, pretty, SHORTCUTS, validate, type KeyPress } from './shortcuts';

/**
 * All modifiers start off and `mods` is spread last, so a case names only the ones held. `key`
 * (the character typed) and `code` (the physical key) are given apart because several cases need
 * them to disagree.
 */
const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

describe('normalise', () => {
  // Modifier names match in any letter case, but key names such as "ArrowUp" must be spelled
  // exactly to be translated; otherwise only the first letter is raised, so "pageDown" becomes
  // "PageDown". A second key replaces the first: "Ctrl+A+B" keeps B. "Ctrl++" splits into "Ctrl"
  // and two empty parts, which are skipped, so no key remains.
  it.each([
    ['ctrl + shift + k', 'Ctrl+Shift+K'],
    ['CommandOrControl+K', 'Ctrl+K'],
    ['option+ArrowUp', 'Alt+Up'],
    ['Alt+ctrl+d', 'Ctrl+Alt+D'],
    ['shift+META+alt+x', 'Ctrl+Alt+Shift+X'],
    ['Ctrl+Ctrl+K', 'Ctrl+K'],
    ['Ctrl+A+B', 'Ctrl+B'],
    ['Ctrl+Alt', 'Ctrl+Alt'],
    ['Ctrl+Escape', 'Ctrl+Esc'],
    ['Ctrl+Spacebar', 'Ctrl+Space'],
    ['alt+pageDown', 'Alt+PageDown'],
    ['Ctrl+/', 'Ctrl+/'],
    ['Ctrl+constructor', 'Ctrl+Constructor'],
    ['Ctrl++', 'Ctrl'],
    ['', ''],
  ])('%j gives %j', (text, want) => {
    expect(normalise(text)).toBe(want);
  });
});

describe('fromEvent reads the physical key', () => {
  // `code` decides for letters, the top-row digits, slash and space, and `key` for the rest.
  // "BracketLeft" and "Numpad5" are not among those codes, so "[" and "5" come from `key`.
  it.each([
    ['Ctrl+N', 'Ctrl+N', press('n', 'KeyN', { ctrlKey: true })],
    ['Command+N on a Mac', 'Ctrl+N', press('n', 'KeyN', { metaKey: true })],
    ['Shift with the 1 key, which types "!"', 'Shift+1', press('!', 'Digit1', { shiftKey: true })],
    ['the Q key on a layout that types "a" there', 'Ctrl+Q', press('a', 'KeyQ', { ctrlKey: true })],
    ['the slash key on a layout that types "-" there', 'Ctrl+/', press('-', 'Slash', { ctrlKey: true })],
    ['the space bar', 'Ctrl+Alt+Space', press(' ', 'Space', { ctrlKey: true, altKey: true })],
    ['an arrow', 'Alt+Up', press('ArrowUp', 'ArrowUp', { altKey: true })],
    ['Escape', 'Esc', press('Escape', 'Escape')],
    ['a function key', 'F5', press('F5', 'F5')],
    ['another named key', 'Ctrl+PageDown', press('PageDown', 'PageDown', { ctrlKey: true })],
    ['another character', 'Ctrl+[', press('[', 'BracketLeft', { ctrlKey: true })],
    ['a number-pad digit', 'Ctrl+5', press('5', 'Numpad5', { ctrlKey: true })],
  ])('%s gives %s', (_name, want, event) => {
    expect(fromEvent(event)).toBe(want);
  });

  // Returning early on the key's name matters: otherwise a lone Control press would build
  // "Ctrl+Control", which normalises to "Ctrl" instead of the empty text. Alt and Meta leave their
  // flags off here, so the name alone must settle it.
  it.each(['Control', 'Shift', 'Alt', 'Meta'])('a lone %s press gives nothing', (key) => {
    expect(fromEvent(press(key, `${key}Left`, { ctrlKey: key === 'Control', shiftKey: key === 'Shift' }))).toBe('');
  });

  it('an autofill event without a key name gives nothing instead of throwing', () => {
    // The double cast is needed because `KeyPress` requires `key`. With `key` and `code` both
    // absent, reading the name's length would throw unless it were first replaced by the empty
    // text.
    expect(fromEvent({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false } as unknown as KeyPress)).toBe('');
  });
});

describe('validate', () => {
  // Messages are compared word for word, so a change of wording in `validate` has to be made here
  // too.
  const NO_MOD = 'Add Ctrl, Alt or Shift (a plain key would stop you typing).';
  const NO_KEY = 'Press a key together with Ctrl, Alt or Shift.';
  const TWO = 'A shortcut that works in every app needs two modifiers, for example Ctrl+Alt.';
  // The order of the checks decides the message. "Esc" alone is refused for lacking a modifier
  // before the Esc rule is reached, and "alt+ctrl+delete" has the two modifiers a global shortcut
  // needs but is reserved. F25 lies just past the F1 to F24 range allowed without a modifier. `as
  // const` keeps the scopes as literals that `validate` accepts.
  it.each([
    ['K', 'app', NO_MOD],
    ['', 'app', NO_KEY],
    ['Ctrl+Shift', 'app', NO_KEY],
    ['Esc', 'app', NO_MOD],
    ['Ctrl+Escape', 'app', 'Esc is reserved for cancelling.'],
    ['Ctrl+C', 'app', 'Ctrl+C is used for something else (copy, paste, undo or the AI panel).'],
    ['shift+ctrl+a', 'app', 'Ctrl+Shift+A is used for something else (copy, paste, undo or the AI panel).'],
    ['alt+ctrl+delete', 'global', 'Ctrl+Alt+Delete is used for something else (copy, paste, undo or the AI panel).'],
    ['Alt+F4', 'app', 'Alt+F4 is used for something else (copy, paste, undo or the AI panel).'],
    ['F25', 'app', NO_MOD],
    ['Ctrl+K', 'global', TWO],
    ['Shift+K', 'global', TWO],
  ] as const)('%j for %s: %s', (accel, scope, why) => {
    expect(validate(accel, scope)).toEqual({ ok: false, why });
  });

  // Function keys are exempt from the two-modifier rule for global shortcuts, so F11 passes with
  // none and Ctrl+F9 with one. Reserved keys are matched as whole combinations: Ctrl+Alt+C is free
  // although Ctrl+C is not.
  it.each([
    ['F11', 'app', 'F11'],
    ['F11', 'global', 'F11'],
    ['Shift+K', 'app', 'Shift+K'],
    ['ctrl+F9', 'global', 'Ctrl+F9'],
    ['alt+ctrl+k', 'global', 'Ctrl+Alt+K'],
    ['Ctrl+Alt+C', 'app', 'Ctrl+Alt+C'],
  ] as const)('%j for %s is ok as %s', (accel, scope, normal) => {
    expect(validate(accel, scope)).toEqual({ ok: true, accel: normal });
  });

  it('takes the app scope by default', () => {
    // Ctrl+K has a single modifier and would be refused as a global shortcut, so acceptance shows
    // which scope was assumed.
    expect(validate('Ctrl+K').ok).toBe(true);
  });

  // The window's key handler tries new note and the palette before the fixed search key, every other shortcut after
  // it; Alt with a menu's letter opens that menu first. A choice that could never act is refused.
  it.each([
    ['ctrl+shift+f', 'todo', 'Ctrl+Shift+F opens the search, so a shortcut cannot use it.'],
    ['Ctrl+Shift+F', 'focus', 'Ctrl+Shift+F opens the search, so a shortcut cannot use it.'],
    ['Ctrl+Shift+F', '', 'Ctrl+Shift+F opens the search, so a shortcut cannot use it.'],
    ['alt+n', 'ask', 'Alt+N opens the Note menu, so a shortcut cannot use it.'],
    ['Alt+H', 'new-note', 'Alt+H opens the Help menu, so a shortcut cannot use it.'],
    ['Ctrl+Shift+F', 'new-note', null],
    ['Ctrl+Shift+F', 'palette', null],
    ['Alt+Shift+N', 'ask', null],
  ])('%j for %j: keys the window keeps act only where the key handler reaches the shortcut first', (accel, id, why) => {
    // A null `why` means the choice is accepted. Kept keys are compared as whole combinations, so
    // Alt+Shift+N does not count as Alt+N. An empty id is on no exception list and is refused like
    // any other.
    expect(validate(accel, 'app', id)).toEqual(why ? { ok: false, why } : { ok: true, accel: normalise(accel) });
  });

  it('keeps nothing from a shortcut that works in every app: the shell holds it before the window sees it', () => {
    // "dictate" is not among the ids allowed to share the search key, so only the scope lets this
    // through; the two modifiers satisfy the global rule.
    expect(validate('Ctrl+Shift+F', 'global', 'dictate')).toEqual({ ok: true, accel: 'Ctrl+Shift+F' });
  });
});

describe('effective', () => {
  it('gives every default, in normal form, when nothing is saved', () => {
    const map = effective();
    // Key order counts here: the map is filled in table order, and object keys that are not
    // integers keep the order they were added.
    expect(Object.keys(map)).toEqual(SHORTCUTS.map((r) => r.id));
    expect(map).toMatchObject({ dictate: 'Ctrl+Alt+D', 'capture-global': 'Ctrl+Alt+Space', focus: 'F11', 'shortcuts-help': 'Ctrl+/' });
  });

  it.each([
    ['a reserved choice falls back', { 'new-note': 'Ctrl+C' }, 'new-note', 'Ctrl+N'],
    ['a global choice with one modifier falls back', { 'capture-global': 'Ctrl+Q' }, 'capture-global', 'Ctrl+Alt+Space'],
    ['a valid choice is normalised', { palette: 'ctrl + shift + k' }, 'palette', 'Ctrl+Shift+K'],
    ['a stored value that is not text falls back', { ask: 42 }, 'ask', 'Ctrl+J'],
    ['the fixed search key falls back for a shortcut it shadows', { todo: 'Ctrl+Shift+F' }, 'todo', 'Ctrl+Shift+T'],
    ['the fixed search key is kept for new note, tried before it', { 'new-note': 'Ctrl+Shift+F' }, 'new-note', 'Ctrl+Shift+F'],
  ])('%s', (_name, saved, id, want) => {
    // The cast to 'ask' only satisfies the index type, since the table widens ids to plain
    // strings; the row read is still the one named by `id`.
    expect(effective(saved as Record<string, string>)[id as 'ask']).toBe(want);
  });

  // `effective` walks the known rows and looks each up in the saved group, so foreign ids are
  // never read. Null needs its own check because a default parameter replaces only undefined.
  it('ignores ids that are not shortcuts and a saved group that is not a map', () => {
    expect(effective({ toString: 'Ctrl+Q', bogus: 'Ctrl+Q' })).toEqual(effective());
    expect(effective(null as unknown as Record<string, string>)).toEqual(effective());
  });
});

describe('conflict', () => {
  const map = effective();
  // Both sides are normalised before comparing, so "alt+ctrl+d" meets Ctrl+Alt+D, and scope plays
  // no part. A row never conflicts with itself. Empty keys return early, as they would otherwise
  // match a row that has no keys in the map.
  it.each([
    ['todo taking Ctrl+N meets New note', 'todo', 'Ctrl+N', 'new-note'],
    ['new-note keeping its own keys meets nothing', 'new-note', 'Ctrl+N', null],
    ['an app row taking a global row\'s keys meets it', 'palette', 'alt+ctrl+d', 'dictate'],
    ['a global row taking an app row\'s keys meets it', 'open-app', 'ctrl+shift+space', 'voice-bar'],
    ['free keys meet nothing', 'todo', 'Ctrl+Alt+T', null],
    ['empty keys meet nothing', 'todo', '', null],
  ])('%s', (_name, id, accel, want) => {
    expect(conflict(map, id, accel)?.id ?? null).toBe(want);
  });
});

describe('actionFor', () => {
  // Moving the palette leaves Ctrl+K with no owner, so the case for its old default must find
  // nothing.
  const map = effective({ palette: 'Ctrl+Shift+K' });
  it.each([
    ['Ctrl+N gives new-note', press('n', 'KeyN', { ctrlKey: true }), 'new-note'],
    ['Command+N gives new-note', press('n', 'KeyN', { metaKey: true }), 'new-note'],
    ['Ctrl+Alt+D is the shell\'s', press('d', 'KeyD', { ctrlKey: true, altKey: true }), ''],
    ['a lone Shift gives nothing', press('Shift', 'ShiftLeft', { shiftKey: true }), ''],
    ['a changed shortcut answers to its new keys', press('K', 'KeyK', { ctrlKey: true, shiftKey: true }), 'palette'],
    ['and no longer to its default', press('k', 'KeyK', { ctrlKey: true }), ''],
    ['F11 gives focus', press('F11', 'F11'), 'focus'],
    ['Ctrl+/ gives the help even where Shift types "?"', press('?', 'Slash', { ctrlKey: true }), 'shortcuts-help'],
  ])('%s', (_name, event, want) => {
    // Global rows are passed over even when their keys match, which is why Ctrl+Alt+D gives the
    // empty text rather than "dictate".
    expect(actionFor(event, map)).toBe(want);
  });
});

it.each([
  ['Ctrl+Alt+D', 'Ctrl + Alt + D'],
  ['shift+ctrl+/', 'Ctrl + Shift + /'],
  ['F11', 'F11'],
])('pretty(%j) gives %j', (accel, want) => {
  // Splitting at "+" is exact because a normalised key cannot itself contain one.
  expect(pretty(accel)).toBe(want);
});
