// Keyboard shortcut rules: how a key combination is written, the changeable shortcuts and their defaults,
// the keys that never change, what a new choice must satisfy, and which action a key press triggers.
// No screen and no storage: the workspace, the shortcuts window and the shell all read these.

/// Where a shortcut works: `global` is held by the shell for the whole system, `app` inside the workspace window.
export type Scope = 'global' | 'app';

interface Row {
  id: string;
  scope: Scope;
  group: string;
  label: string;
  keys: string;
  note?: string;
}

/// Key names as the system reports them (spelled exactly) and the name an accelerator writes.
export const NAMED: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'Space',
  Spacebar: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Escape: 'Esc',
  Delete: 'Delete',
  Enter: 'Enter',
  Tab: 'Tab',
  Backspace: 'Backspace',
});

const TABLE = [
  { id: 'dictate', scope: 'global', group: 'Voice', label: 'Dictate anywhere (start and stop)', keys: 'Ctrl+Alt+D', note: 'Speaks into whatever app has focus. Esc cancels.' },
  { id: 'capture-global', scope: 'global', group: 'Capture', label: 'Quick capture from any app', keys: 'Ctrl+Alt+Space' },
  { id: 'open-app', scope: 'global', group: 'Capture', label: 'Bring Quillmere to the front', keys: 'Ctrl+Alt+M' },
  { id: 'new-note', scope: 'app', group: 'Notes', label: 'New note', keys: 'Ctrl+N' },
  { id: 'palette', scope: 'app', group: 'Find', label: 'Search and commands', keys: 'Ctrl+K' },
  { id: 'ask', scope: 'app', group: 'AI', label: 'Ask your notes', keys: 'Ctrl+J' },
  { id: 'voice-bar', scope: 'app', group: 'Voice', label: 'Voice command bar', keys: 'Ctrl+Shift+Space' },
  { id: 'capture', scope: 'app', group: 'Capture', label: 'Quick capture', keys: 'Ctrl+Shift+I' },
  { id: 'todo', scope: 'app', group: 'Notes', label: 'Open the to-do list', keys: 'Ctrl+Shift+T' },
  { id: 'sync', scope: 'app', group: 'Notes', label: 'Save and sync now', keys: 'Ctrl+S' },
  { id: 'print', scope: 'app', group: 'Notes', label: 'Print the open note', keys: 'Ctrl+P' },
  { id: 'focus', scope: 'app', group: 'View', label: 'Focus mode', keys: 'F11' },
  { id: 'note-dictate', scope: 'app', group: 'In a note', label: 'Dictate into the open note', keys: 'Ctrl+Shift+D' },
  { id: 'note-voice', scope: 'app', group: 'In a note', label: 'Record a voice note', keys: 'Ctrl+Shift+R' },
  { id: 'note-summarize', scope: 'app', group: 'In a note', label: 'AI summary of the open note', keys: 'Ctrl+Shift+Y' },
  { id: 'note-read', scope: 'app', group: 'In a note', label: 'Read the open note aloud', keys: 'Ctrl+Shift+L' },
  { id: 'shortcuts-help', scope: 'app', group: 'Help', label: 'Show keyboard shortcuts', keys: 'Ctrl+/' },
] as const satisfies readonly Row[];

/// The id of a changeable shortcut.
export type ShortcutId = (typeof TABLE)[number]['id'];

/// One changeable shortcut: its id, scope, heading in the shortcuts window, label, default keys and optional remark.
export interface ShortcutRow extends Row {
  id: ShortcutId;
}

/// The changeable shortcuts in order; the order decides which row wins when two share keys.
export const SHORTCUTS: readonly ShortcutRow[] = TABLE;

/// The user's choices as stored: only the shortcuts the user changed, by id.
export type SavedShortcuts = Partial<Record<string, string>>;

/// Every shortcut's accelerator in normal form, the user's choices merged over the defaults.
export type EffectiveMap = Record<ShortcutId, string>;

/// Keys shown for reference that can never be changed; several keys are separated by ", ".
export const FIXED: readonly { label: string; keys: string }[] = [
  { label: 'Cancel a dictation', keys: 'Esc' },
  { label: 'AI assistant panel', keys: 'Ctrl+Shift+A' },
  { label: 'Link a word in a note', keys: 'Ctrl+K (while writing)' },
  { label: 'Blocks menu in a note', keys: '/' },
  { label: 'Link to another note', keys: '[[' },
  { label: 'Undo, redo', keys: 'Ctrl+Z, Ctrl+Y' },
];

/// Combinations no shortcut may take (any combination whose key is Esc is refused as well).
export const RESERVED: readonly string[] = ['Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+A', 'Ctrl+Z', 'Ctrl+Y', 'Ctrl+Shift+A', 'Alt+F4', 'Ctrl+Alt+Delete'];

/// The palette's fixed key in the workspace window.
export const SEARCH_KEY = 'Ctrl+Shift+F';

/// Keys the workspace window keeps for itself, so an app shortcut set to them would never act: the fixed search key,
/// which only the shortcuts the key handler tries before it may share, and Alt with a menu's letter, which opens that menu.
export const KEPT: readonly { keys: string; does: string; allows?: readonly string[] }[] = [
  { keys: SEARCH_KEY, does: 'opens the search', allows: ['new-note', 'palette'] },
  ...['File', 'Edit', 'View', 'Note', 'Tools', 'Help'].map((menu) => ({ keys: `Alt+${menu[0]}`, does: `opens the ${menu} menu` })),
];

/// What `validate` gives: the accelerator in normal form, or the message to show.
export type Validation = { ok: true; accel: string } | { ok: false; why: string };

/// The parts of a key press `fromEvent` reads; a DOM KeyboardEvent fits.
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

type Modifier = 'Ctrl' | 'Alt' | 'Shift';
const ORDER: readonly Modifier[] = ['Ctrl', 'Alt', 'Shift'];
const MODIFIERS: Readonly<Record<string, Modifier>> = Object.freeze({
  ctrl: 'Ctrl', control: 'Ctrl', cmd: 'Ctrl', command: 'Ctrl', commandorcontrol: 'Ctrl', cmdorctrl: 'Ctrl', meta: 'Ctrl',
  alt: 'Alt', option: 'Alt',
  shift: 'Shift',
});
const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta']);
const PLAIN_OK = /^F([1-9]|1\d|2[0-4])$/;
const FUNCTION_KEY = /^F\d+$/;

// Tables are looked up by own name only, so a key called "constructor" is just a key.
const lookup = <T>(table: Readonly<Record<string, T>>, name: string): T | undefined => (Object.hasOwn(table, name) ? table[name] : undefined);

function keyName(part: string): string {
  if (part.length === 1) return part.toUpperCase();
  return lookup(NAMED, part) ?? part[0].toUpperCase() + part.slice(1);
}

// An accelerator read into its modifiers in fixed order and its key (empty when there is none).
function parse(text: string): { mods: Modifier[]; key: string } {
  const found = new Set<Modifier>();
  let key = '';
  for (const raw of String(text ?? '').split('+')) {
    const part = raw.trim();
    if (!part) continue;
    const mod = lookup(MODIFIERS, part.toLowerCase());
    if (mod) found.add(mod);
    else key = keyName(part);
  }
  return { mods: ORDER.filter((m) => found.has(m)), key };
}

/// The accelerator in normal form: each modifier once in the order Ctrl, Alt, Shift, then the key.
export function normalise(text: string): string {
  const { mods, key } = parse(text);
  return (key ? [...mods, key] : mods).join('+');
}

// Letters, digits and "/" by the physical key, so neither the layout nor Shift changes them.
function physicalKey(code: string | undefined): string {
  if (!code) return '';
  const m = /^(?:Key([A-Z])|Digit(\d))$/.exec(code);
  if (m) return m[1] ?? m[2];
  if (code === 'Slash') return '/';
  if (code === 'Space') return 'Space';
  return '';
}

/// The accelerator a key press makes, or the empty text while only modifier keys are held.
export function fromEvent(event: KeyPress): string {
  // Autofill sends key events without a key name; they press nothing.
  const name = typeof event.key === 'string' ? event.key : '';
  if (MODIFIER_KEYS.has(name)) return '';
  let key = physicalKey(event.code);
  if (!key) key = lookup(NAMED, name) ?? (name.length === 1 ? name.toUpperCase() : name);
  if (!key) return '';
  const parts: string[] = [];
  if (event.ctrlKey || event.metaKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  return normalise([...parts, key].join('+'));
}

/// Whether an accelerator may be chosen for a shortcut of this scope (and id, when one is named): its normal form, or why not.
export function validate(accel: string, scope: Scope = 'app', id = ''): Validation {
  const { mods, key } = parse(accel);
  const normal = normalise(accel);
  if (!key) return { ok: false, why: 'Press a key together with Ctrl, Alt or Shift.' };
  if (!mods.length && !PLAIN_OK.test(key)) return { ok: false, why: 'Add Ctrl, Alt or Shift (a plain key would stop you typing).' };
  if (key === 'Esc') return { ok: false, why: 'Esc is reserved for cancelling.' };
  if (RESERVED.includes(normal)) return { ok: false, why: `${normal} is used for something else (copy, paste, undo or the AI panel).` };
  if (scope === 'global' && mods.length < 2 && !FUNCTION_KEY.test(key)) {
    return { ok: false, why: 'A shortcut that works in every app needs two modifiers, for example Ctrl+Alt.' };
  }
  // The shell holds a global shortcut before the window sees it; inside the window these keys act otherwise.
  const kept = scope === 'app' ? KEPT.find((k) => k.keys === normal && !k.allows?.includes(id)) : undefined;
  if (kept) return { ok: false, why: `${normal} ${kept.does}, so a shortcut cannot use it.` };
  return { ok: true, accel: normal };
}

/// Every shortcut's keys: the user's saved choice where it is valid for the row's scope, else the default.
export function effective(saved: SavedShortcuts = {}): EffectiveMap {
  const choices: SavedShortcuts = saved && typeof saved === 'object' ? saved : {};
  const map = {} as EffectiveMap;
  for (const row of SHORTCUTS) {
    const choice = Object.hasOwn(choices, row.id) ? choices[row.id] : undefined;
    const checked = typeof choice === 'string' ? validate(choice, row.scope, row.id) : null;
    map[row.id] = checked?.ok ? checked.accel : normalise(row.keys);
  }
  return map;
}

/// The first other shortcut, in table order, whose keys in the map are these keys; none when the keys are free.
export function conflict(map: Partial<Record<string, string>>, id: string, accel: string): ShortcutRow | null {
  const wanted = normalise(accel);
  if (!wanted) return null;
  return SHORTCUTS.find((row) => row.id !== id && normalise(map[row.id] ?? '') === wanted) ?? null;
}

/// The id of the app shortcut a key press triggers, or the empty text; global shortcuts are the shell's.
export function actionFor(event: KeyPress, map: Partial<Record<string, string>>): ShortcutId | '' {
  const pressed = fromEvent(event);
  if (!pressed) return '';
  return SHORTCUTS.find((row) => row.scope === 'app' && normalise(map[row.id] ?? '') === pressed)?.id ?? '';
}

/// An accelerator as the user reads it: "Ctrl + Alt + D".
export function pretty(accel: string): string {
  return normalise(accel).split('+').join(' + ');
}
