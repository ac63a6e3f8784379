// Dictation into any application: the shortcut shows the floating strip without taking the focus and tells
// its page to listen or to finish; Esc is taken globally while the page is busy; the words go onto the
// clipboard, the paste keystroke goes to the focused application, and the clipboard's earlier content comes
// back afterwards. Listening, recognition and clean-up happen in the strip's page.
import { spawn } from 'node:child_process';
import { APP_ORIGIN } from '../core/appaddress';
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { parseAccelerator } from './accelerator';
import { HANDLERS } from './bridge';
import type { Bounds, Clipboard, GlobalKeys, Win, XHints } from './platform';

/// The strip's size, its distance from the bottom of the work area, its page and how it is shown.
export const WIDGET_SIZE = { width: 340, height: 52 };
export const WIDGET_MARGIN = 28;
export const WIDGET_PAGE = `${APP_ORIGIN}/dictate.html`;
export const WIDGET_HINTS: XHints = { fixed: WIDGET_SIZE, overlay: true, above: true, skipTaskbar: true, frameless: true };
/// The waits of one dictation, in ms.
export const READY_POLL_MS = 100;
export const PASTE_WAIT_MS = 120;
export const RESTORE_WAIT_MS = 700;
export const HIDE_AFTER_TEXT_MS = 1200;
export const HIDE_AFTER_NOTHING_MS = 2200;
export const KEY_LIMIT_MS = 8000;

/// The keystrokes sent to the focused application.
export type KeyKind = 'paste' | 'undo';
/// What became of a keystroke: sent (or tried), or never tried because the key sender's program is missing.
export type KeyOutcome = 'sent' | 'missing';

const ESCAPE = parseAccelerator('Escape')!;

/// Where the strip goes: centred across the work area, 28 px above its bottom; off-screen when hidden.
export function widgetPlace(area: Bounds | null, hidden: boolean): Bounds {
  if (hidden) return { left: -5000, top: -5000, ...WIDGET_SIZE };
  const a = area ?? { left: 0, top: 0, width: 1920, height: 1080 };
  return {
    left: Math.round(a.left + (a.width - WIDGET_SIZE.width) / 2),
    top: a.top + a.height - WIDGET_SIZE.height - WIDGET_MARGIN,
    ...WIDGET_SIZE,
  };
}

/// The program and arguments that send the paste or undo keystroke on this system.
export function keySender(kind: KeyKind, system: string = process.platform, env: NodeJS.ProcessEnv = process.env): { command: string; args: string[] } {
  const letter = kind === 'paste' ? 'v' : 'z';
  if (system === 'darwin') return { command: 'osascript', args: ['-e', `tell application "System Events" to keystroke "${letter}" using command down`] };
  if (system === 'win32') {
    const shell = `${env.SystemRoot || 'C:\\Windows'}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
    return { command: shell, args: ['-NoProfile', '-NonInteractive', '-Command', `(New-Object -ComObject WScript.Shell).SendKeys('^${letter}')`] };
  }
  return { command: 'xdotool', args: ['key', `ctrl+${letter}`] };
}

/// Runs a key sender as a child process for at most `limitMs`; its failures only mean that no keystroke arrived.
export function runKeySender(cmd: { command: string; args: string[] }, limitMs = KEY_LIMIT_MS): Promise<KeyOutcome> {
  return new Promise((resolve) => {
    const child = spawn(cmd.command, cmd.args, { stdio: 'ignore', windowsHide: true });
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'ENOENT' ? 'missing' : 'sent');
    });
    child.on('exit', () => {
      clearTimeout(timer);
      resolve('sent');
    });
  });
}

/// What dictation anywhere runs on.
export interface DictationDeps {
  hidden: boolean;
  /// Pastes and undos are logged instead of sent.
  testMode: boolean;
  /// Makes the strip's window at `bounds`, hidden, with the bridge.
  openWidget(bounds: Bounds): Promise<Win>;
  workArea: Bounds | null;
  keys: GlobalKeys;
  clipboard: Clipboard | null;
  sendKeys(kind: KeyKind): Promise<KeyOutcome>;
  /// Sends a shell message to the strip's page.
  message(name: 'dictate-toggle' | 'dictate-cancel'): void;
  clock?: Clock;
  trace?: (event: string) => void;
}

/// Builds dictation anywhere: `toggle` for the shortcut, `state` and `result` for the strip's page.
export function createDictation(deps: DictationDeps) {
  const clock = deps.clock ?? PAGE_CLOCK;
  const trace = deps.trace ?? (() => {});
  const wait = (ms: number) => new Promise<void>((r) => clock.set(r, ms));
  const pasted: string[] = [];
  const undone: number[] = [];
  let win: Win | null = null;
  let readiness: Promise<boolean> | null = null;
  let hideTimer: unknown = null;
  let lastPaste = false;
  let escHeld = false;
  let escQueue: Promise<unknown> = Promise.resolve();

  // The strip's window, made on first use; every press made meanwhile waits for the same readiness.
  const prepare = (): Promise<boolean> => {
    if (readiness && (!win || win.alive())) return readiness;
    readiness = (async () => {
      const w = await deps.openWidget(widgetPlace(deps.workArea, deps.hidden));
      win = w;
      w.on('closed', () => {
        if (win !== w) return;
        win = null;
        readiness = null;
      });
      return new Promise<boolean>((resolve) => {
        const check = () => {
          if (!w.alive()) return resolve(false);
          void w.evaluate(`document.body?.dataset.ready === '1'`).then((v) => v === true, () => false)
            .then((ok) => (ok ? resolve(true) : void clock.set(check, READY_POLL_MS)));
        };
        check();
      });
    })().catch(() => {
      readiness = null;
      return false;
    });
    return readiness;
  };

  const cancelHide = () => {
    if (hideTimer !== null) clock.clear(hideTimer);
    hideTimer = null;
  };
  const hideIn = (ms: number) => {
    cancelHide();
    hideTimer = clock.set(() => {
      hideTimer = null;
      void win?.setShown(false).then(() => trace('dictate-hidden'), () => {});
    }, ms);
  };

  // Esc changes run one after another, so a release never overtakes the grab it undoes.
  const setEsc = (on: boolean) => {
    escQueue = escQueue.then(async () => {
      if (escHeld) await deps.keys.unregister(ESCAPE).catch(() => {});
      escHeld = false;
      if (on) escHeld = await deps.keys.register(ESCAPE, () => win?.alive() && deps.message('dictate-cancel')).catch(() => false);
      trace(`dictate-esc ${escHeld ? 'on' : 'off'}`);
    });
    return escQueue;
  };

  const keystroke = async (kind: KeyKind, text = ''): Promise<KeyOutcome> => {
    if (!deps.testMode) return deps.sendKeys(kind);
    if (kind === 'paste') pasted.push(text);
    else undone.push(clock.now());
    trace(kind === 'paste' ? `dictate-pasted ${JSON.stringify(text)}` : 'dictate-undone');
    return 'sent';
  };

  // The words through the clipboard; what it held before comes back unless someone copied meanwhile.
  const paste = async (text: string) => {
    const clip = deps.clipboard;
    const earlier = clip ? await clip.read().catch(() => null) : null;
    await clip?.writeText(text).catch(() => {});
    await wait(PASTE_WAIT_MS);
    const outcome = await keystroke('paste', text);
    lastPaste = true;
    // Without the key sender nothing was typed: the words stay on the clipboard to be pasted by hand.
    if (!clip || earlier === null || outcome === 'missing') return;
    clock.set(() => {
      void (async () => {
        if (!(await clip.holdsText(text))) return;
        await clip.write(earlier);
        trace('dictate-restored');
      })().catch(() => {});
    }, RESTORE_WAIT_MS);
  };

  return {
    prepare,
    /// The shortcut: the strip shows without taking the focus and its page starts or finishes listening.
    async toggle(): Promise<void> {
      if (!(await prepare()) || !win?.alive()) return;
      cancelHide();
      await win.setShown(true);
      await win.setBounds(widgetPlace(deps.workArea, deps.hidden)).catch(() => {});
      trace('dictate-shown');
      deps.message('dictate-toggle');
    },
    /// The page is busy with an utterance (Esc taken anywhere) or no longer.
    async state(on: boolean): Promise<boolean> {
      await setEsc(on);
      return true;
    },
    /// The page's outcome: an undo of the last paste, words to paste, or nothing; true when words were given.
    async result(text: unknown, _err?: unknown, command?: unknown): Promise<boolean> {
      await setEsc(false);
      if (command === 'undo' && lastPaste) {
        lastPaste = false;
        await keystroke('undo');
      }
      const given = typeof text === 'string' && text !== '';
      if (given) await paste(text);
      hideIn(given ? HIDE_AFTER_TEXT_MS : HIDE_AFTER_NOTHING_MS);
      return given;
    },
    pasted,
    undone,
    escHeld: () => escHeld,
    window: () => win,
  };
}

/// Dictation as the shell runs it.
export type Dictation = ReturnType<typeof createDictation>;

/// Sets up dictation anywhere and its two host operations; in the test mode publishes `__qmDictate`.
export function setupDictation(deps: DictationDeps, shortcut: { registered(): boolean; accel(): string }): Dictation {
  const d = createDictation(deps);
  HANDLERS.dictateState = (_call, on) => d.state(on === true);
  HANDLERS.dictateResult = (_call, text, err, command) => d.result(text, err, command);
  if (deps.testMode) {
    Object.assign(globalThis, {
      __qmDictate: {
        toggle: d.toggle,
        prepare: d.prepare,
        pasted: d.pasted,
        undone: d.undone,
        state: () => ({ esc: d.escHeld() }),
        window: d.window,
        registered: shortcut.registered,
        isShortcut: shortcut.registered,
        accel: shortcut.accel,
      },
    });
  }
  return d;
}
