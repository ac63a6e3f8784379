// Global shortcuts through passive key grabs on the root window. X refuses a grab another client
// holds (BadAccess), which is how a key taken by another program is told apart.
import { createRequire } from 'node:module';
import type { Accelerator, Modifier } from '../accelerator';
import { X, type XConn } from './x11';

const keySyms = (): Record<string, { code: number }> => createRequire(import.meta.url)('x11').keySyms;

/// The system's global keys: a key is registered with its action or refused.
export interface GlobalKeys {
  /// Grabs the key; false when another program holds it or the keyboard has no such key.
  register(accel: Accelerator, action: () => void): Promise<boolean>;
  unregister(accel: Accelerator): Promise<void>;
  unregisterAll(): Promise<void>;
}

/// Global keys where there is no display: every registration is refused.
export function noGlobalKeys(): GlobalKeys {
  return { register: async () => false, unregister: async () => {}, unregisterAll: async () => {} };
}

interface Grab {
  keycode: number;
  mods: number;
  action: () => void;
}

const ident = (a: Accelerator) => `${[...a.modifiers].sort().join('+')}+${a.key}`;

/// Global keys over an X connection.
export function xGlobalKeys(conn: XConn): GlobalKeys {
  const grabs = new Map<string, Grab>();
  let layout: Promise<{ codes: Map<number, { keycode: number; shifted: boolean }>; bits: Record<Modifier | 'numlock', number> }> | null = null;

  const readLayout = async () => {
    const count = conn.maxKeycode - conn.minKeycode + 1;
    const rows = await conn.ask<number[][]>('GetKeyboardMapping', conn.minKeycode, count);
    const codes = new Map<number, { keycode: number; shifted: boolean }>();
    const symsOf = new Map<number, number[]>();
    rows.forEach((syms, i) => {
      const keycode = conn.minKeycode + i;
      symsOf.set(keycode, syms);
      syms.slice(0, 2).forEach((sym, col) => {
        if (sym && !codes.has(sym)) codes.set(sym, { keycode, shifted: col === 1 });
      });
    });
    // Which modifier bit holds Alt, Super and Num Lock on this keyboard.
    const modRows = await conn.ask<number[][]>('GetModifierMapping').catch(() => [] as number[][]);
    const bitOf = (sym: number, fallback: number) => {
      for (let m = 3; m < modRows.length; m++) if (modRows[m].some((kc) => kc && symsOf.get(kc)?.includes(sym))) return 1 << m;
      return fallback;
    };
    return {
      codes,
      bits: { ctrl: X.Control, shift: X.Shift, alt: bitOf(0xffe9, X.Mod1), super: bitOf(0xffeb, X.Mod4), numlock: bitOf(0xff7f, X.Mod2) },
    };
  };
  const getLayout = () => (layout ??= readLayout());

  // Caps Lock and Num Lock must not stop a shortcut, so each key is grabbed with and without them.
  const variants = (bits: { numlock: number }) => [0, X.Lock, bits.numlock, X.Lock | bits.numlock];

  conn.onEvent((ev) => {
    if (ev.name !== 'KeyPress') return;
    void getLayout().then(({ bits }) => {
      const state = ev.buttons & ~(X.Lock | bits.numlock) & 0xff;
      for (const g of grabs.values()) {
        if (g.keycode === ev.keycode && g.mods === state) {
          try {
            g.action();
          } catch (err) {
            console.error(err);
          }
        }
      }
    });
  });

  const ungrab = async (keycode: number, mods: number, extras: number[]) => {
    for (const extra of extras) await conn.request('UngrabKey', conn.root, keycode, mods | extra).catch(() => {});
  };

  return {
    async register(accel, action) {
      if (conn.closed()) return false;
      const { codes, bits } = await getLayout();
      const sym = keySyms()[`XK_${accel.key}`]?.code;
      const code = sym === undefined ? undefined : codes.get(sym);
      if (!code) return false;
      let mods = accel.modifiers.reduce((m, name) => m | bits[name], 0);
      if (code.shifted) mods |= X.Shift;
      const id = ident(accel);
      // X lets one client grab a key twice; the shell treats a key it holds already as taken.
      if (grabs.has(id)) return false;
      const done: number[] = [];
      for (const extra of variants(bits)) {
        try {
          await conn.request('GrabKey', conn.root, 1, mods | extra, code.keycode, 1, 1);
          done.push(extra);
        } catch {
          await ungrab(code.keycode, mods, done);
          return false;
        }
      }
      grabs.set(id, { keycode: code.keycode, mods, action });
      return true;
    },
    async unregister(accel) {
      const id = ident(accel);
      const g = grabs.get(id);
      if (!g) return;
      grabs.delete(id);
      await ungrab(g.keycode, g.mods, variants((await getLayout()).bits));
    },
    async unregisterAll() {
      const { bits } = await getLayout().catch(() => ({ bits: { numlock: X.Mod2 } }));
      const all = [...grabs.values()];
      grabs.clear();
      for (const g of all) await ungrab(g.keycode, g.mods, variants(bits));
    },
  };
}
