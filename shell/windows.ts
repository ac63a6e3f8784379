// The application's windows: the splash, the main window with its reveal and close hand-shake,
// links to the outside, and the delivery of shell messages to the page that receives each.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { APP_ORIGIN, isAppAddress } from '../core/appaddress';
import { dispatch, HANDLERS, MEMBERS, NOT_ALLOWED, send, setPageSender, type BridgePage } from './bridge';
import { openExternal } from './external';
import type { Bounds, Extents, Platform, Win, WindowOptions } from './platform';
import type { Spelling } from './spelling';

/// The main window's size at start and the least it may be made.
export const MAIN_SIZE = { width: 1440, height: 900 };
export const MAIN_MIN = { width: 360, height: 500 };
/// The splash window's size.
export const SPLASH_SIZE = { width: 720, height: 405 };
/// What the splash window asks of the window manager: no frame, its one size, above the rest, no taskbar entry.
export const SPLASH_HINTS = { fixed: SPLASH_SIZE, above: true, skipTaskbar: true, frameless: true };
/// The splash stays at least this long, so it never merely flashes.
export const SPLASH_MIN_MS = 3200;
/// The main window is revealed by then even when its page never finishes loading.
export const REVEAL_LIMIT_MS = 15000;
/// How long a close waits for the page to write what is still being typed.
export const CLOSE_WAIT_MS = 2500;
/// Where windows go when `VELLORA_HIDDEN` is set.
export const OFFSCREEN = { left: -5000, top: -5000 };
/// The workspace page.
export const MAIN_PAGE = `${APP_ORIGIN}/index.html`;

/// When the main window is shown, in ms after the splash opened: the first of page loaded and the
/// limit after the window was made, but never before the splash's least time.
export function revealAt(madeAt: number, loadedAt: number | null): number {
  const trigger = loadedAt === null ? madeAt + REVEAL_LIMIT_MS : Math.min(loadedAt, madeAt + REVEAL_LIMIT_MS);
  return Math.max(trigger, SPLASH_MIN_MS);
}

/// The application's windows as the rest of the shell drives them.
export interface AppWindows {
  main(): Win | null;
  /// Asks the main window to close through the hand-shake (quitting, the system, the user).
  requestClose(): void;
  /// Restores, shows and focuses the main window; nothing when there is none.
  bringToFront(): Promise<void>;
  /// Opens a further bridge page (the dictation widget) at `bounds`, with window options of its own.
  openPage(page: BridgePage, url: string, bounds: Bounds, options?: Omit<WindowOptions, 'bridge'>): Promise<Win>;
  onMainClosed(fn: () => void): void;
}

/// How the windows start: without a splash and off-screen when hidden; `trace` notes what happened when.
export interface WindowSetup {
  hidden: boolean;
  shellDir: string;
  trace?: (event: string) => void;
  /// The checker behind the right-click menu; without one the menu offers only the editing items.
  spelling?: Spelling;
}

/// What the user reads when a page sends a form to an address outside the application.
export const FORM_REFUSED = 'A form on this page tried to send to an address outside Quillmere; it was stopped and nothing was sent.';

/// The browser's editing commands the right-click menu may run.
export const EDIT_COMMANDS = ['cut', 'copy', 'paste', 'selectAll'];

function centred(screen: Bounds, size: { width: number; height: number }): Bounds {
  return {
    left: Math.round(screen.left + (screen.width - size.width) / 2),
    top: Math.round(screen.top + Math.max(0, (screen.height - size.height) / 2)),
    width: size.width,
    height: size.height,
  };
}

/// Where the main window goes at first start, inside the work area with the window manager's frame around it:
/// 1440 by 900 where that fits, else as much as fits, never under the least size; centred.
export function mainPlacement(area: Bounds, frame: Extents): Bounds {
  const room = { width: area.width - frame.left - frame.right, height: area.height - frame.top - frame.bottom };
  const width = Math.max(MAIN_MIN.width, Math.min(MAIN_SIZE.width, room.width));
  const height = Math.max(MAIN_MIN.height, Math.min(MAIN_SIZE.height, room.height));
  return {
    left: area.left + frame.left + Math.max(0, Math.round((room.width - width) / 2)),
    top: area.top + frame.top + Math.max(0, Math.round((room.height - height) / 2)),
    width,
    height,
  };
}

/// Makes the splash (unless hidden) and the main window, and wires the reveal, the close hand-shake and outside links.
export async function createWindow(platform: Platform, setup: WindowSetup): Promise<AppWindows> {
  const trace = setup.trace ?? (() => {});
  const main = platform.first;
  const pages = new Map<BridgePage, Win>([['main', main]]);
  const closedFns: (() => void)[] = [];

  const bridgeFor = (page: BridgePage): WindowOptions['bridge'] => ({
    members: MEMBERS,
    async onCall(call) {
      const run = dispatch(call.frameUrl, { page, member: call.member, reply: (m, ...a) => call.reply(m, a) }, call.args);
      if (!call.oneWay) return run;
      run.catch(() => {});
      return undefined;
    },
  });

  setPageSender((page, message, args) => {
    const win = pages.get(page);
    if (win?.alive()) win.send(message, args);
  });

  // Close hand-shake: hold the close, ask the page to write, close on `flushed` or after the wait.
  let closing = false;
  let flushedNow: (() => void) | null = null;
  const requestClose = () => {
    if (!main.alive()) return;
    if (closing || main.crashed() || !isAppAddress(main.url())) return void main.close();
    closing = true;
    trace('close-requested');
    const timer = setTimeout(() => {
      trace('close-timeout');
      void main.close();
    }, CLOSE_WAIT_MS);
    flushedNow = () => {
      clearTimeout(timer);
      trace('flushed');
      void main.close();
    };
    main.send('flush', []);
  };
  // File > Exit: only the main window may ask, and it closes as any close does, writing first.
  HANDLERS.quit = (call) => {
    if (call.page === 'main') requestClose();
  };
  HANDLERS.flushed = (call) => {
    if (call.page === 'main' && flushedNow) {
      const fn = flushedNow;
      flushedNow = null;
      fn();
    }
  };

  // The right-click menu's questions: the sender rule as on the bridge, then spelling or an edit.
  const menuCall = async (name: string, args: unknown[], frameUrl: string): Promise<unknown> => {
    if (!isAppAddress(frameUrl)) throw new Error(NOT_ALLOWED);
    const word = String(args[0] ?? '');
    if (name === 'spell') return setup.spelling?.check(word) ?? { misspelt: false, suggestions: [] };
    if (name === 'spellAdd') return void setup.spelling?.add(word);
    if (name === 'edit' && EDIT_COMMANDS.includes(word)) return main.editCommand(word);
    throw new Error('The menu has no such item.');
  };
  const menuScript = readFileSync(join(setup.shellDir, 'spellmenu.js'), 'utf8');
  await platform.adopt(main, { bridge: bridgeFor('main'), holdClose: true, helper: { script: menuScript, onCall: menuCall } });
  await main.setHints({ min: MAIN_MIN });
  main.on('close-request', requestClose);
  main.on('outside-link', (url) => {
    if (/^https?:/i.test(url)) openExternal(url.replace(/^https?:/i, (s) => s.toLowerCase()));
  });
  // A form would send what the page holds: it goes neither out of the browser nor to the system's.
  main.on('outside-form', () => send('notice', FORM_REFUSED));
  main.on('console', (text) => trace(`page ${text}`));
  main.on('closed', () => {
    trace('main-closed');
    for (const fn of closedFns) fn();
  });

  const area: Bounds = platform.workArea ?? { left: 0, top: 0, width: 1920, height: 1080 };

  const t0 = Date.now();
  let splash: Win | null = null;
  if (setup.hidden) {
    await main.setBounds({ ...OFFSCREEN, ...MAIN_SIZE }).catch(() => {});
  } else {
    // The main window is made hidden (unmapped, and off-screen where nothing maps) until the reveal; the splash comes first.
    await main.setBounds({ ...OFFSCREEN, ...MAIN_SIZE }).catch(() => {});
    await main.setShown(false);
    try {
      splash = await platform.openWindow(main, pathToFileURL(join(setup.shellDir, 'splash.html')).href, centred(area, SPLASH_SIZE), {
        hints: SPLASH_HINTS,
        showOnLoad: true,
      });
      trace('splash-opened');
    } catch {
      // A splash that cannot open does not hold up the start.
      splash = null;
    }
  }
  const splashAt = t0;
  const madeAt = Date.now() - splashAt;

  let revealed = setup.hidden;
  let loadedAt: number | null = null;
  let revealTimer: NodeJS.Timeout | null = null;
  const reveal = async () => {
    if (revealed) return;
    revealed = true;
    if (main.alive()) {
      // Hidden until now, the window has no frame yet; the window manager says what it will be.
      const mainBounds = mainPlacement(area, await main.frameExtents());
      await main.setBounds(mainBounds).catch(() => {});
      await main.setShown(true);
      // A window manager may place a window it maps anew; the bounds are set again once it is shown.
      await main.setBounds(mainBounds).catch(() => {});
      await main.focus().catch(() => {});
    }
    trace(`revealed ${Date.now() - splashAt}`);
    if (splash?.alive()) await splash.close();
  };
  const schedule = () => {
    if (revealed) return;
    if (revealTimer) clearTimeout(revealTimer);
    const wait = revealAt(madeAt, loadedAt) - (Date.now() - splashAt);
    revealTimer = setTimeout(() => void reveal(), Math.max(0, wait));
  };
  main.on('load', () => {
    if (loadedAt !== null || !isAppAddress(main.url())) return;
    loadedAt = Date.now() - splashAt;
    trace(`loaded ${loadedAt}`);
    // A gesture the page never saw lets it hold back a close; without one Chromium skips the prompt.
    void main.evaluate('0').catch(() => {});
    schedule();
  });
  schedule();

  await main.navigate(MAIN_PAGE);

  return {
    main: () => (main.alive() ? main : null),
    requestClose,
    async bringToFront() {
      if (!main.alive()) return;
      if (!revealed) return void (await main.evaluate('0').catch(() => {}));
      await main.setShown(true);
      await main.focus().catch(() => {});
    },
    async openPage(page, url, bounds, options = {}) {
      const win = await platform.openWindow(main, url, bounds, { ...options, bridge: bridgeFor(page) });
      pages.set(page, win);
      win.on('closed', () => {
        if (pages.get(page) === win) pages.delete(page);
      });
      return win;
    },
    onMainClosed(fn) {
      closedFns.push(fn);
    },
  };
}
