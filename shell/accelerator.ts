// Key texts of global shortcuts ("Ctrl+Alt+Space") read into modifiers and one key named as X names keys.

/// The modifiers a global shortcut can hold.
export type Modifier = 'ctrl' | 'alt' | 'shift' | 'super';

/// One key text read: its modifiers and the X keysym name of its key.
export interface Accelerator {
  modifiers: Modifier[];
  key: string;
}

const MODIFIERS: Record<string, Modifier> = {
  ctrl: 'ctrl', control: 'ctrl', commandorcontrol: 'ctrl', cmdorctrl: 'ctrl',
  alt: 'alt', option: 'alt', altgr: 'alt',
  shift: 'shift',
  super: 'super', meta: 'super', cmd: 'super', command: 'super',
};

// Key names as shortcut texts write them (lower case) and the keysym each stands for.
const NAMED: Record<string, string> = {
  space: 'space', plus: 'plus', tab: 'Tab', backspace: 'BackSpace', delete: 'Delete', del: 'Delete', insert: 'Insert',
  return: 'Return', enter: 'Return', up: 'Up', down: 'Down', left: 'Left', right: 'Right',
  arrowup: 'Up', arrowdown: 'Down', arrowleft: 'Left', arrowright: 'Right',
  home: 'Home', end: 'End', pageup: 'Prior', pagedown: 'Next', escape: 'Escape', esc: 'Escape',
  capslock: 'Caps_Lock', numlock: 'Num_Lock', scrolllock: 'Scroll_Lock', printscreen: 'Print',
  numadd: 'KP_Add', numsub: 'KP_Subtract', nummult: 'KP_Multiply', numdiv: 'KP_Divide', numdec: 'KP_Decimal',
};

// Printable characters other than letters and digits, by the keysym that types them.
const PUNCTUATION: Record<string, string> = {
  '-': 'minus', '=': 'equal', ',': 'comma', '.': 'period', '/': 'slash', '\\': 'backslash', ';': 'semicolon',
  "'": 'apostrophe', '[': 'bracketleft', ']': 'bracketright', '`': 'grave', '+': 'plus',
};

/// Turns a leading "Ctrl" and the first "+Ctrl" after it into the command-or-control modifier, as shortcuts are stored.
export function toCommandOrControl(text: string): string {
  let out = text.replace(/^Ctrl(?=\+|$)/, 'CommandOrControl');
  out = out.replace(/\+Ctrl(?=\+|$)/, '+CommandOrControl');
  return out;
}

/// Reads a key text; null when it names no single key or holds a part it does not know.
export function parseAccelerator(text: string): Accelerator | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  // "Ctrl++" ends in the plus key itself.
  const parts = text.trim().replace(/\+\+$/, '+plus').split('+').map((p) => p.trim());
  const modifiers: Modifier[] = [];
  let key = '';
  for (const part of parts) {
    if (!part) return null;
    const lower = part.toLowerCase();
    const mod = MODIFIERS[lower];
    if (mod) {
      if (!modifiers.includes(mod)) modifiers.push(mod);
      continue;
    }
    if (key) return null;
    key = keysymName(part);
    if (!key) return null;
  }
  return key ? { modifiers, key } : null;
}

function keysymName(part: string): string {
  const lower = part.toLowerCase();
  if (NAMED[lower]) return NAMED[lower];
  if (/^[a-z]$/i.test(part)) return lower;
  if (/^[0-9]$/.test(part)) return part;
  if (PUNCTUATION[part]) return PUNCTUATION[part];
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `KP_${num[1]}`;
  return '';
}
