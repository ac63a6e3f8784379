// One connection to the X server for what Chromium cannot do itself: window hints and states,
// showing and hiding by mapping, and keys grabbed on the root window. Pure JavaScript (npm x11).
import { createRequire } from 'node:module';

// Loaded on first use: a shell without a display never needs it.
const x11 = () => createRequire(import.meta.url)('x11');

/// X's own codes used here.
export const X = {
  /// Modifier bits of key events and grabs.
  Shift: 1, Lock: 2, Control: 4, Mod1: 8, Mod2: 16, Mod3: 32, Mod4: 64, Mod5: 128,
  AnyPropertyType: 0,
  ATOM: 4, CARDINAL: 6, STRING: 31, WINDOW: 33, WM_NAME: 39, WM_NORMAL_HINTS: 40, WM_SIZE_HINTS: 41, WM_CLASS: 67,
  BadAccess: 10,
};

/// What the size hints say (WM_NORMAL_HINTS); flags as ICCCM numbers them.
export interface SizeHints {
  flags: number;
  fields: number[];
}

const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;

/// A live connection to one X display.
export interface XConn {
  readonly root: number;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  /// The raw client of npm x11, for requests this module does not wrap.
  readonly client: any;
  atom(name: string): Promise<number>;
  /// A property's data, or null when the window has none.
  getProperty(wid: number, prop: number, type?: number): Promise<{ type: number; format: number; data: Buffer } | null>;
  setProperty(wid: number, prop: number, type: number, format: 8 | 16 | 32, data: number[] | Buffer): Promise<void>;
  /// Runs a request without a reply and resolves once the server has taken it (or rejects with its error).
  request(name: string, ...args: unknown[]): Promise<void>;
  /// Resolves with a reply request's answer.
  ask<T = any>(name: string, ...args: unknown[]): Promise<T>;
  onEvent(fn: (ev: any) => void): () => void;
  closed(): boolean;
  close(): void;
}

/// Connects to `display` (":0" and the like); rejects when there is no X server there.
export function connectX(display: string): Promise<XConn> {
  return new Promise((resolve, reject) => {
    let done = false;
    const client = x11().createClient({ display }, (err: Error | null, d: any) => {
      if (done) return;
      done = true;
      if (err) return reject(new Error(`The X display ${display} did not answer: ${err.message}`));
      resolve(wrap(client, d));
    });
    client.on('error', (err: Error) => {
      if (!done) {
        done = true;
        reject(new Error(`The X display ${display} did not answer: ${err.message}`));
      }
    });
  });
}

function wrap(client: any, d: any): XConn {
  const listeners = new Set<(ev: any) => void>();
  let isClosed = false;
  const atoms = new Map<string, Promise<number>>();
  client.on('event', (ev: any) => {
    for (const fn of listeners) fn(ev);
  });
  client.on('end', () => (isClosed = true));
  client.on('close', () => (isClosed = true));
  // Errors of requests sent without a callback would otherwise end the process.
  client.on('error', () => {});
  const call = <T>(name: string, args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      if (isClosed) return reject(new Error('The X connection has closed.'));
      try {
        client[name](...args, (err: any, value: T) => (err ? reject(err) : resolve(value)));
      } catch (err) {
        reject(err);
      }
    });
  const conn: XConn = {
    root: d.screen[0].root,
    minKeycode: d.min_keycode,
    maxKeycode: d.max_keycode,
    client,
    atom(name) {
      let a = atoms.get(name);
      if (!a) {
        a = call<number>('InternAtom', [false, name]);
        atoms.set(name, a);
      }
      return a;
    },
    async getProperty(wid, prop, type = X.AnyPropertyType) {
      const p = await call<any>('GetProperty', [0, wid, prop, type, 0, 1 << 16]).catch(() => null);
      return p && p.type ? { type: p.type, format: p.format, data: p.data as Buffer } : null;
    },
    setProperty(wid, prop, type, format, data) {
      return call<void>('ChangeProperty', [0, wid, prop, type, format, data]);
    },
    request: (name, ...args) => call<void>(name, args),
    ask: (name, ...args) => call(name, args),
    onEvent(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    closed: () => isClosed,
    close() {
      if (isClosed) return;
      isClosed = true;
      try {
        client.terminate();
      } catch {}
    },
  };
  return conn;
}

/// Reads 32-bit items of a property's data.
export function cardinals(data: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
}

/// The size hints with a least size (and, when `max` is given, a largest size) put in; other fields kept.
export function withSizeLimits(old: SizeHints | null, min: { width: number; height: number }, max?: { width: number; height: number }): SizeHints {
  // 18 fields: flags, x, y, w, h, min w/h, max w/h, increments, aspects, base w/h, gravity.
  const fields = old ? [...old.fields] : [];
  while (fields.length < 17) fields.push(0);
  let flags = old?.flags ?? 0;
  fields[4] = min.width;
  fields[5] = min.height;
  flags |= P_MIN_SIZE;
  if (max) {
    fields[6] = max.width;
    fields[7] = max.height;
    flags |= P_MAX_SIZE;
  }
  return { flags, fields };
}

/// Parses WM_NORMAL_HINTS data into flags and the fields after them.
export function readSizeHints(data: Buffer | null): SizeHints | null {
  if (!data || data.length < 4) return null;
  const all = cardinals(data);
  return { flags: all[0], fields: all.slice(1) };
}
