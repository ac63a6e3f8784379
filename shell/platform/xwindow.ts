// A Chromium window as X sees it: found by a title the shell gave it, then hinted, shown and hidden.
// Hiding unmaps the window (the window manager withdraws it); the page keeps running unthrottled.
import { cardinals, readSizeHints, withSizeLimits, X, type XConn } from './x11';

/// A width and a height in pixels.
export interface Size {
  width: number;
  height: number;
}

/// The window states the shell asks of the window manager.
export interface XHints {
  /// The least size the window may be made.
  min?: Size;
  /// The one size the window may have (not resizable).
  fixed?: Size;
  /// Kept above other windows.
  above?: boolean;
  /// Left out of the taskbar and the window switcher.
  skipTaskbar?: boolean;
  /// Without the window manager's frame.
  frameless?: boolean;
  /// Outside the window manager altogether: never framed, focused or listed, and above the rest when shown.
  overlay?: boolean;
}

/// The room the window manager's frame takes on each side of a window, in pixels.
export interface Extents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/// No frame at all (no window manager, or a frameless window).
export const NO_FRAME: Extents = { left: 0, right: 0, top: 0, bottom: 0 };
// A window manager that says it estimates frames answers at once; one that does not is not waited for longer.
const FRAME_WAIT_MS = 1000;

const PROPERTY_CHANGE = 0x00400000;
const SUBSTRUCTURE = 0x00180000;
const STRUCTURE = 0x00020000;

async function titleOf(conn: XConn, wid: number): Promise<string> {
  const utf8 = await conn.getProperty(wid, await conn.atom('_NET_WM_NAME'));
  if (utf8) return utf8.data.toString('utf8');
  const plain = await conn.getProperty(wid, X.WM_NAME);
  return plain ? plain.data.toString('latin1') : '';
}

async function candidates(conn: XConn): Promise<number[]> {
  const managed = await conn.getProperty(conn.root, await conn.atom('_NET_CLIENT_LIST'), X.AnyPropertyType);
  const tree = await conn.ask<{ children: number[] }>('QueryTree', conn.root).catch(() => ({ children: [] as number[] }));
  return [...new Set([...(managed ? cardinals(managed.data) : []), ...tree.children])];
}

/// Waits for the top-level window whose title is exactly `title` and gives its id.
export async function findWindow(conn: XConn, title: string, timeoutMs = 5000): Promise<number> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    for (const wid of await candidates(conn)) {
      if ((await titleOf(conn, wid).catch(() => '')) === title) return wid;
    }
    await new Promise((r) => setTimeout(r, 15));
  }
  throw new Error('The window did not appear on the X display.');
}

/// Watches for the windows process `pid` opens and makes each transient for `parent`, unless it names
/// a parent itself; some dialog programs ignore the parent they are given. Stops when the returned
/// function is called.
export function holdOver(conn: XConn, pid: number, parent: number): () => void {
  let stopped = false;
  const done = new Set<number>();
  const look = async () => {
    const [pidAtom, typeAtom, transient] = await Promise.all([conn.atom('_NET_WM_PID'), conn.atom('_NET_WM_WINDOW_TYPE'), conn.atom('WM_TRANSIENT_FOR')]);
    for (const wid of await candidates(conn)) {
      if (stopped || done.has(wid)) continue;
      const owner = await conn.getProperty(wid, pidAtom, X.CARDINAL);
      if (!owner || cardinals(owner.data)[0] !== pid) continue;
      // The toolkit's hidden group leader has no window type; only real windows get the hint.
      if (!(await conn.getProperty(wid, typeAtom, X.ATOM))) continue;
      done.add(wid);
      if (!(await conn.getProperty(wid, transient, X.WINDOW))) await conn.setProperty(wid, transient, X.WINDOW, 32, [parent]);
    }
  };
  void (async () => {
    while (!stopped && !conn.closed()) {
      await look().catch(() => {});
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  return () => {
    stopped = true;
  };
}

/// One window's X side.
export interface XWindow {
  readonly id: number;
  setHints(h: XHints): Promise<void>;
  /// Shows (maps) or hides (unmaps) the window.
  setMapped(shown: boolean): Promise<void>;
  mapped(): Promise<boolean>;
  /// The frame the window manager gives the window, estimated by it while the window is hidden.
  frameExtents(): Promise<Extents>;
  /// Names the window's class (WM_CLASS) for the desktop: the instance is the class in lower case.
  setClass(name: string): Promise<void>;
  /// Stops watching the window.
  release(): void;
}

/// Takes charge of the X window `wid`; size limits set here are put back whenever Chromium rewrites its hints.
export function xWindow(conn: XConn, wid: number): XWindow {
  let limits: { min: Size; max?: Size } | null = null;
  let states: string[] = [];
  let busy = false;
  let overlay = false;

  const writeLimits = async () => {
    if (!limits) return;
    const old = readSizeHints((await conn.getProperty(wid, X.WM_NORMAL_HINTS))?.data ?? null);
    const f = old?.fields ?? [];
    const want = withSizeLimits(old, limits.min, limits.max);
    const same = old && old.flags === want.flags && f[4] === want.fields[4] && f[5] === want.fields[5] && (!limits.max || (f[6] === want.fields[6] && f[7] === want.fields[7]));
    if (same) return;
    busy = true;
    await conn.setProperty(wid, X.WM_NORMAL_HINTS, X.WM_SIZE_HINTS, 32, [want.flags, ...want.fields]).finally(() => (busy = false));
  };

  const wmState = async () => {
    if (!states.length) return;
    const prop = await conn.atom('_NET_WM_STATE');
    const atoms = await Promise.all(states.map((s) => conn.atom(s)));
    // A withdrawn window takes the property as it is read at map time; a mapped one takes the request.
    const have = await conn.getProperty(wid, prop, X.ATOM);
    const merged = [...new Set([...(have ? cardinals(have.data) : []), ...atoms])];
    await conn.setProperty(wid, prop, X.ATOM, 32, merged);
    for (let i = 0; i < atoms.length; i += 2) {
      await sendToRoot(conn, wid, prop, [1, atoms[i], atoms[i + 1] ?? 0, 1, 0]);
    }
  };

  const off = conn.onEvent((ev) => {
    if (ev.name === 'PropertyNotify' && ev.wid === wid && ev.atom === X.WM_NORMAL_HINTS && !busy) void writeLimits().catch(() => {});
    // The window manager drops the states of a window it withdraws; they go back when it maps again.
    if (ev.name === 'MapNotify' && ev.wid === wid) void wmState().catch(() => {});
  });
  void conn.request('ChangeWindowAttributes', wid, { eventMask: PROPERTY_CHANGE | STRUCTURE }).catch(() => {});

  return {
    id: wid,
    async setHints(h) {
      const size = h.fixed ?? h.min;
      if (size) {
        limits = { min: size, max: h.fixed };
        await writeLimits();
      }
      if (h.overlay) {
        // Taken from the window manager while withdrawn; the next map shows it unmanaged.
        overlay = true;
        await this.setMapped(false);
        await conn.request('ChangeWindowAttributes', wid, { overrideRedirect: 1 });
      }
      if (h.frameless) {
        const motif = await conn.atom('_MOTIF_WM_HINTS');
        // flags: decorations given; decorations: none.
        await conn.setProperty(wid, motif, motif, 32, [2, 0, 0, 0, 0]);
      }
      const want = [h.above && '_NET_WM_STATE_ABOVE', h.skipTaskbar && '_NET_WM_STATE_SKIP_TASKBAR', h.skipTaskbar && '_NET_WM_STATE_SKIP_PAGER'].filter(Boolean) as string[];
      if (want.length) {
        states = [...new Set([...states, ...want])];
        await wmState();
      }
    },
    async setMapped(shown) {
      if (shown) {
        await conn.request('MapWindow', wid);
        if (overlay) await conn.request('ConfigureWindow', wid, { stackMode: 0 });
      } else {
        await conn.request('UnmapWindow', wid);
        // ICCCM withdrawal: the synthetic notice reaches a window manager that never saw the window mapped.
        await conn.request('SendEvent', conn.root, 0, SUBSTRUCTURE, { type: 18, seq: 0, event: conn.root, wid, fromConfigure: false }).catch(() => {});
      }
    },
    async mapped() {
      const a = await conn.ask<any>('GetWindowAttributes', wid).catch(() => null);
      return Boolean(a && a.mapState === 2);
    },
    async frameExtents() {
      const prop = await conn.atom('_NET_FRAME_EXTENTS');
      const read = async (): Promise<Extents | null> => {
        const v = cardinals((await conn.getProperty(wid, prop, X.CARDINAL))?.data ?? Buffer.alloc(0));
        return v.length === 4 ? { left: v[0], right: v[1], top: v[2], bottom: v[3] } : null;
      };
      const now = await read();
      if (now && (now.left || now.right || now.top || now.bottom)) return now;
      // A hidden window has no frame yet: ask the window manager what it would give it.
      const request = await conn.atom('_NET_REQUEST_FRAME_EXTENTS');
      const supported = await conn.getProperty(conn.root, await conn.atom('_NET_SUPPORTED'), X.ATOM);
      if (!supported || !cardinals(supported.data).includes(request)) return now ?? NO_FRAME;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stop();
          resolve();
        };
        const timer = setTimeout(done, FRAME_WAIT_MS);
        const stop = conn.onEvent((ev) => {
          if (ev.name === 'PropertyNotify' && ev.wid === wid && ev.atom === prop) done();
        });
        sendToRoot(conn, wid, request, [0, 0, 0, 0, 0]).catch(done);
      });
      return (await read()) ?? NO_FRAME;
    },
    async setClass(name) {
      await conn.setProperty(wid, X.WM_CLASS, X.STRING, 8, Buffer.from(`${name.toLowerCase()}\0${name}\0`, 'latin1'));
    },
    release() {
      off();
    },
  };
}

function sendToRoot(conn: XConn, wid: number, type: number, data: number[]): Promise<void> {
  return conn.request('SendEvent', conn.root, 0, SUBSTRUCTURE, { type: 33, seq: 0, format: 32, wid, message_type: type, data });
}

