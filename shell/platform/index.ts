// The shell's window platform: Chromium driven over its debugging pipe. The rest of shell/ sees only
// this interface (windows, the served origin, the bridge binding, permissions); nothing else speaks
// the DevTools protocol.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN, isAppAddress } from '../../core/appaddress';
import { pipeCdp, type Cdp, type CdpEvent } from './cdp';
import { launchChromium, WM_CLASS } from './chromium';
import { startLoopback, type Loopback } from './loopback';
import { noGlobalKeys, xGlobalKeys, type GlobalKeys } from './globalkeys';
import { connectX, type XConn } from './x11';
import { findWindow, holdOver, NO_FRAME, xWindow, type Extents, type XHints, type XWindow } from './xwindow';
import { xClipboard, type Clipboard } from './clipboard';

export { APP_ORIGIN };
export { findChromium } from './chromium';
export { takeLock, type InstanceLock } from './lock';
export type { GlobalKeys } from './globalkeys';
export type { Clipboard, ClipItem } from './clipboard';
export type { Extents, XHints } from './xwindow';
export { LARGE_ANSWER } from './loopback';

/// One request for the application's address, as the page made it.
export interface AppRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/// The shell's answer to one request for the application's address: its bytes, or a large file to send.
export interface AppAnswer {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array;
  /// A file sent from the loopback server (see LARGE_ANSWER) in place of `body`.
  file?: string;
}

/// One bridge call as the platform delivers it: who sent it and how to message that frame back.
export interface BridgeCall {
  member: string;
  args: unknown[];
  oneWay: boolean;
  frameUrl: string;
  reply(message: string, args: unknown[]): void;
}

/// What a window reports.
export interface WindowEvents {
  /// The top page finished loading (its load event).
  load: () => void;
  /// The window was asked to close (window manager, keyboard); the close is already held back.
  'close-request': () => void;
  /// The page tried to leave the application's address or open a window; the attempt is already stopped, and no
  /// request for the address left the browser.
  'outside-link': (url: string) => void;
  /// The page sent a form to an address outside the application; it was stopped before anything was sent.
  'outside-form': (url: string) => void;
  crashed: () => void;
  closed: () => void;
  /// A line the page wrote to its console, or an error it did not catch.
  console: (text: string) => void;
}

/// A bounds rectangle in screen pixels.
export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/// One window of the application.
export interface Win {
  readonly id: string;
  alive(): boolean;
  crashed(): boolean;
  /// The address of the window's top page.
  url(): string;
  navigate(url: string): Promise<void>;
  setBounds(b: Partial<Bounds>): Promise<void>;
  getBounds(): Promise<Bounds>;
  /// Restores a minimised window and brings it to the front.
  focus(): Promise<void>;
  /// Asks the window manager for a least size, a fixed size, keeping above, no taskbar entry, no frame.
  setHints(h: XHints): Promise<void>;
  /// Shows or hides the window (maps or unmaps it); headless there is nothing to show.
  setShown(shown: boolean): Promise<void>;
  /// The window's X11 id, or 0 when there is none (headless).
  xid(): number;
  /// The room the window manager's frame takes around the window (none headless or without a window manager).
  frameExtents(): Promise<Extents>;
  /// Runs one of the browser's own editing commands ("cut", "copy", "paste", "selectAll") where the focus is.
  editCommand(command: string): Promise<void>;
  /// Sends one shell message to the window's top page (its bridge listeners).
  send(message: string, args: unknown[]): void;
  /// Runs an expression in the top page as if the user had acted (needed for popups and close prompts).
  evaluate(expression: string): Promise<unknown>;
  /// Closes at once, without asking the page.
  close(): Promise<void>;
  on<K extends keyof WindowEvents>(event: K, fn: WindowEvents[K]): void;
}

/// What a window gets when it is made.
export interface WindowOptions {
  /// Members of the bridge the page gets; none for a page without the bridge.
  bridge?: { members: readonly { name: string; kind: string; message?: string }[]; onCall: (call: BridgeCall) => Promise<unknown>; global?: string };
  /// Hold back the window's close and report it as 'close-request' instead.
  holdClose?: boolean;
  /// Window states set before its page loads.
  hints?: XHints;
  /// Keep the window hidden until its page has loaded.
  showOnLoad?: boolean;
  /// Keep the window hidden once made, until it is shown.
  startHidden?: boolean;
  /// A script of the shell's own for the top page, with a channel of its own back to the shell.
  helper?: { script: string; onCall: (name: string, args: unknown[], frameUrl: string) => Promise<unknown> };
}

/// The running browser.
export interface Platform {
  readonly headless: boolean;
  /// The first window, showing a dark page, made with the browser.
  readonly first: Win;
  /// The work area of the screen the first window opened on (the screen less the desktop's panels), when known.
  readonly workArea: Bounds | null;
  /// The system's global keys (refusing every key without a display).
  readonly keys: GlobalKeys;
  /// The system clipboard, or nothing without a display.
  readonly clipboard: Clipboard | null;
  /// Sets up a window already made (the first one) with its bridge and rules.
  adopt(win: Win, options: WindowOptions): Promise<void>;
  /// Opens a second window from `opener` at `bounds`, showing `url` (a data: or application address).
  openWindow(opener: Win, url: string, bounds: Bounds, options?: WindowOptions): Promise<Win>;
  /// Opens a hidden page that is never shown (no window at all), showing `url`.
  openHidden(url: string, options?: WindowOptions): Promise<Win>;
  /// Answers every request for the application's address through `handler`.
  serve(handler: (req: AppRequest) => Promise<AppAnswer>): Promise<void>;
  /// Grants the application's origin these permissions and refuses those.
  permissions(grant: string[], deny: string[]): Promise<void>;
  /// Keeps the windows of child process `pid` over `win` until the returned function is called (nothing without X).
  holdOver(pid: number, win: Win): () => void;
  /// Closes the browser; resolves once its process has ended.
  quit(): Promise<void>;
  /// Called once when the browser has gone, whatever the reason.
  onExit(fn: () => void): void;
}

/// How to start the browser.
export interface StartOptions {
  profileDir: string;
  headless: boolean;
  /// Background colour of the first window while the application loads.
  background: string;
  bounds: Bounds;
  logFile?: string;
  env?: NodeJS.ProcessEnv;
  /// The X display for window hints and global keys; none when headless.
  display?: string;
}

const BINDING = '__qmBridge';
const INBOUND = '__qmBridgeIn';
const HELPER = '__qmShell';
const HELPER_IN = '__qmShellIn';
const BYTES = '$qmBytes';
/// What a bridge page's frames send on the binding when they stop a form aimed outside (no member has this name).
const FORM_STOPPED = '#form';
// A form sent by a press or a key fires its submit event first; one aimed outside is stopped there, so that even one
// that sends its fields in the address of a new window, which no request tells from a link, goes nowhere.
const FORM_GUARD = `addEventListener('submit', (e) => {
  const form = e.target, by = e.submitter;
  if (!(form instanceof HTMLFormElement) || form.method === 'dialog') return;
  const to = String(by && by.hasAttribute('formaction') ? by.formAction : form.action);
  if (!/^https?:/i.test(to) || to.startsWith(${JSON.stringify(`${APP_ORIGIN}/`)})) return;
  e.preventDefault();
  const tell = globalThis[${JSON.stringify(BINDING)}];
  if (typeof tell === 'function') tell(JSON.stringify({ id: 0, member: ${JSON.stringify(FORM_STOPPED)}, args: [to] }));
}, true);`;
const WEB = /^https?:/i;
/// The requests the shell holds back: every one for the application's address (answered by the shell), and every
/// page load of a web address (never let out).
const REQUEST_PATTERNS = [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: `${APP_ORIGIN}:*` }, { urlPattern: 'http*', resourceType: 'Document' }];
const servedHere = (url: string) => url.startsWith(`${APP_ORIGIN}/`) || url.startsWith(`${APP_ORIGIN}:`);
const PAGE_BRIDGE = readFileSync(join(import.meta.dirname, 'pagebridge.js'), 'utf8');

function decodeArgs(v: unknown): any {
  if (Array.isArray(v)) return v.map(decodeArgs);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o[BYTES] === 'string') return new Uint8Array(Buffer.from(o[BYTES] as string, 'base64'));
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, decodeArgs(x)]));
  }
  return v;
}

function encodeValue(v: unknown): unknown {
  if (v instanceof ArrayBuffer) return { [BYTES]: Buffer.from(v).toString('base64') };
  if (ArrayBuffer.isView(v)) return { [BYTES]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x !== 'function' && x !== undefined).map(([k, x]) => [k, encodeValue(x)]));
  }
  return v === undefined ? null : v;
}

function errorText(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err ?? '');
  return m || 'Something went wrong in the shell.';
}

/// A call from a page on one of its bindings: the parsed payload, the context it came from and that context's frame address.
function readCall<T>(win: PageWin, e: any): { msg: T; contextId: number; frameUrl: string } | undefined {
  let msg: T;
  try {
    msg = JSON.parse(e.payload);
  } catch {
    return undefined;
  }
  const contextId: number = e.executionContextId;
  return { msg, contextId, frameUrl: win.frames.get(win.contexts.get(contextId) ?? '') ?? '' };
}

/// Runs what a page asked for: [true, its value], or [false, the error's text].
async function settle(run: () => Promise<unknown>): Promise<[boolean, unknown]> {
  try {
    return [true, await run()];
  } catch (err) {
    return [false, errorText(err)];
  }
}

/// A page target the shell drives.
class PageWin implements Win {
  readonly frames = new Map<string, string>();
  readonly contexts = new Map<number, string>();
  mainFrame = '';
  topContext = 0;
  windowId = 0;
  isAlive = true;
  isCrashed = false;
  options: WindowOptions = {};
  lastNavigationAsk = 0;
  /// Web addresses this page opened windows for, oldest first, until the new window's request shows what it is.
  opens: string[] = [];
  x: XWindow | null = null;
  private handlers = new Map<string, Function[]>();

  constructor(
    private cdp: Cdp,
    readonly id: string,
    readonly session: string,
  ) {}

  emit(event: keyof WindowEvents, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
  on<K extends keyof WindowEvents>(event: K, fn: WindowEvents[K]): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  alive() {
    return this.isAlive;
  }
  crashed() {
    return this.isCrashed;
  }
  url() {
    return this.frames.get(this.mainFrame) ?? '';
  }
  private cmd(method: string, params: object = {}) {
    return this.cdp.send(method, params, this.session);
  }
  async navigate(url: string) {
    await this.cmd('Page.navigate', { url });
  }
  private async window(): Promise<number> {
    if (!this.windowId) this.windowId = (await this.cdp.send('Browser.getWindowForTarget', { targetId: this.id })).windowId;
    return this.windowId;
  }
  async setBounds(b: Partial<Bounds>) {
    const windowId = await this.window();
    const state = (await this.cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    if (state !== 'normal') await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: b });
  }
  async getBounds(): Promise<Bounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: await this.window() });
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  }
  async focus() {
    const windowId = await this.window();
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.cmd('Page.bringToFront');
  }
  send(message: string, args: unknown[]) {
    if (this.topContext) this.callIn(this.topContext, ['message', message, encodeValue(args)]);
  }
  callIn(contextId: number, args: unknown[], inbound = INBOUND) {
    if (!this.isAlive) return;
    this.cmd('Runtime.callFunctionOn', {
      functionDeclaration: `function (...a) { const f = globalThis[${JSON.stringify(inbound)}]; if (f) f(...a); }`,
      executionContextId: contextId,
      arguments: args.map((value) => ({ value })),
    }).catch(() => {});
  }
  async evaluate(expression: string) {
    const r = await this.cmd('Runtime.evaluate', { expression, userGesture: true, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result?.value;
  }
  async setHints(h: XHints) {
    await this.x?.setHints(h).catch(() => {});
  }
  async setShown(shown: boolean) {
    await this.x?.setMapped(shown).catch(() => {});
  }
  xid() {
    return this.x?.id ?? 0;
  }
  async frameExtents() {
    return (await this.x?.frameExtents().catch(() => null)) ?? NO_FRAME;
  }
  async editCommand(command: string) {
    await this.cmd('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await this.cmd('Input.dispatchKeyEvent', { type: 'keyUp' });
  }
  async close() {
    if (!this.isAlive) return;
    await this.cdp.send('Target.closeTarget', { targetId: this.id }).catch(() => {});
  }
}

/// Starts Chromium and gives the platform once its first window is under control.
export async function startPlatform(o: StartOptions): Promise<Platform> {
  // The X connection opens alongside the browser; without it windows are only placed, never hinted.
  const xPromise: Promise<XConn | null> = !o.headless && o.display ? connectX(o.display).catch(() => null) : Promise.resolve(null);
  const firstHtml = `<!doctype html><title>${'Quillmere Notebook AI'}</title><body style="margin:0;background:${o.background}"></body>`;
  const firstUrl = `data:text/html;base64,${Buffer.from(firstHtml).toString('base64')}`;
  const child = launchChromium({ profileDir: o.profileDir, headless: o.headless, firstUrl, logFile: o.logFile, env: o.env });
  const cdp = pipeCdp(child.stdio[3] as any, child.stdio[4] as any);
  const wins = new Map<string, PageWin>();
  const bySession = new Map<string, PageWin>();
  const exits: (() => void)[] = [];
  let exited = false;
  const exit = () => {
    if (exited) return;
    exited = true;
    for (const fn of exits) fn();
  };
  const childGone = new Promise<void>((r) => child.on('exit', () => r()));
  child.on('exit', exit);
  cdp.onClose(exit);

  // A window the shell opens itself waits here for its target; every other new page is closed.
  let expecting: ((w: PageWin) => void) | null = null;
  let expectHidden = false;
  let firstWin: PageWin | null = null;
  let firstReady!: (w: PageWin) => void;
  const firstPromise = new Promise<PageWin>((r) => (firstReady = r));
  let serveHandler: ((req: AppRequest) => Promise<AppAnswer>) | null = null;
  // Windows the pages opened themselves, by target, until they close.
  const popups = new Map<string, { opener: PageWin; seen: boolean }>();

  const onHelper = async (win: PageWin, e: any) => {
    const helper = win.options.helper;
    if (!helper) return;
    const got = readCall<{ id: number; name: string; args: unknown[] }>(win, e);
    if (!got) return;
    const { msg, contextId, frameUrl } = got;
    const [ok, value] = await settle(() => helper.onCall(String(msg.name), Array.isArray(msg.args) ? msg.args : [], frameUrl));
    win.callIn(contextId, [msg.id, ok, encodeValue(value)], HELPER_IN);
  };

  const onBinding = async (win: PageWin, e: any) => {
    if (e.name === HELPER) return onHelper(win, e);
    const bridge = win.options.bridge;
    if (!bridge || e.name !== BINDING) return;
    const got = readCall<{ id: number; member: string; args: unknown[] }>(win, e);
    if (!got) return;
    const { msg, contextId, frameUrl } = got;
    if (msg.member === FORM_STOPPED) return win.emit('outside-form', String(msg.args?.[0] ?? ''));
    const call: BridgeCall = {
      member: String(msg.member),
      args: Array.isArray(msg.args) ? decodeArgs(msg.args) : [],
      oneWay: msg.id === 0,
      frameUrl,
      reply: (message, args) => win.callIn(contextId, ['message', message, encodeValue(args)]),
    };
    const [ok, value] = await settle(() => bridge.onCall(call));
    if (msg.id) win.callIn(contextId, ['answer', msg.id, ok, ok ? encodeValue(value) : value]);
  };

  const onSessionEvent = (win: PageWin, e: CdpEvent) => {
    const p = e.params;
    switch (e.method) {
      case 'Runtime.executionContextCreated':
        if (p.context.auxData?.frameId) {
          win.contexts.set(p.context.id, p.context.auxData.frameId);
          if (p.context.auxData.isDefault && p.context.auxData.frameId === win.mainFrame) win.topContext = p.context.id;
        }
        break;
      case 'Runtime.executionContextDestroyed':
        win.contexts.delete(p.executionContextId);
        if (win.topContext === p.executionContextId) win.topContext = 0;
        break;
      case 'Runtime.executionContextsCleared':
        win.contexts.clear();
        win.topContext = 0;
        break;
      case 'Page.frameNavigated':
        win.frames.set(p.frame.id, p.frame.url + (p.frame.urlFragment ?? ''));
        if (!p.frame.parentId) win.mainFrame = p.frame.id;
        break;
      case 'Page.frameDetached':
        win.frames.delete(p.frameId);
        break;
      case 'Page.loadEventFired':
        win.emit('load');
        break;
      case 'Runtime.bindingCalled':
        void onBinding(win, p);
        break;
      case 'Page.frameRequestedNavigation':
        if (p.frameId !== win.mainFrame || !win.options.bridge) break;
        win.lastNavigationAsk = Date.now();
        if (!isAppAddress(p.url)) {
          win.evaluate('window.stop()').catch(() => {});
          cdp.send('Page.stopLoading', {}, win.session).catch(() => {});
          win.emit(String(p.reason).startsWith('formSubmission') ? 'outside-form' : 'outside-link', p.url);
        }
        break;
      case 'Page.windowOpen':
        // The window itself is closed as it attaches; an address of our own is no outside link. A web address waits
        // for the new window's request, the one place that tells a link from a form.
        if (!win.options.bridge || isAppAddress(p.url)) break;
        if (WEB.test(p.url)) win.opens.push(p.url);
        else win.emit('outside-link', p.url);
        break;
      case 'Page.javascriptDialogOpening':
        if (p.type === 'beforeunload' && win.options.holdClose) {
          const navigating = Date.now() - win.lastNavigationAsk < 1000;
          cdp.send('Page.handleJavaScriptDialog', { accept: navigating }, win.session).catch(() => {});
          if (!navigating) win.emit('close-request');
        } else {
          cdp.send('Page.handleJavaScriptDialog', { accept: p.type !== 'beforeunload' }, win.session).catch(() => {});
        }
        break;
      case 'Runtime.consoleAPICalled':
        win.emit('console', `${p.type}: ${(p.args ?? []).map((a: any) => a.value ?? a.description ?? '').join(' ')}`);
        break;
      case 'Runtime.exceptionThrown':
        win.emit('console', `uncaught: ${p.exceptionDetails?.exception?.description ?? p.exceptionDetails?.text}`);
        break;
      case 'Inspector.targetCrashed':
        win.isCrashed = true;
        win.emit('crashed');
        break;
    }
  };

  cdp.onEvent((e) => {
    if (e.sessionId) {
      const win = bySession.get(e.sessionId);
      if (win) onSessionEvent(win, e);
      return;
    }
    const p = e.params;
    if (e.method === 'Target.attachedToTarget') {
      const info = p.targetInfo;
      const session: string = p.sessionId;
      const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
      // A hidden page the shell opens reports itself as a target of another type.
      const hidden = info.type === 'other' && expectHidden && !!expecting;
      if (info.type !== 'page' && !hidden) return void resume();
      if (hidden) expectHidden = false;
      const win = new PageWin(cdp, info.targetId, session);
      if (!firstWin) {
        firstWin = win;
      } else if (expecting) {
        const take = expecting;
        expecting = null;
        take(win);
      } else {
        // A page the shell did not open (a link with a target, a script's window). One that keeps its
        // opener shares the opener's process, which stays stopped until the new page is let go. Its request, held
        // back like every outside one, says what the opener meant.
        const opener = wins.get(info.openerId ?? '');
        if (opener?.options.bridge) popups.set(info.targetId, { opener, seen: false });
        void resume();
        cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        return;
      }
      wins.set(win.id, win);
      bySession.set(session, win);
      void (async () => {
        await Promise.all([
          cdp.send('Page.enable', {}, session),
          cdp.send('Runtime.enable', {}, session),
          cdp.send('Inspector.enable', {}, session).catch(() => {}),
          cdp.send('Network.setBypassServiceWorker', { bypass: true }, session).catch(() => {}),
        ]).catch(() => {});
        const tree = await cdp.send('Page.getFrameTree', {}, session).catch(() => null);
        if (tree) {
          win.mainFrame = tree.frameTree.frame.id;
          win.frames.set(win.mainFrame, tree.frameTree.frame.url);
        }
        if (win === firstWin) firstReady(win);
        else resume();
      })();
    } else if (e.method === 'Target.targetDestroyed' || e.method === 'Target.detachedFromTarget') {
      const popup = popups.get(p.targetId);
      popups.delete(p.targetId);
      // A window closed before it asked for anything: what it was opened for goes out as a link.
      if (popup && !popup.seen) {
        const url = popup.opener.opens.shift();
        if (url) popup.opener.emit('outside-link', url);
      }
      const win = wins.get(p.targetId) ?? (p.sessionId ? bySession.get(p.sessionId) : undefined);
      if (win && win.isAlive) {
        win.isAlive = false;
        wins.delete(win.id);
        bySession.delete(win.session);
        win.emit('closed');
      }
    } else if (e.method === 'Fetch.requestPaused') {
      if (servedHere(p.request.url)) void answerRequest(p);
      else holdOutside(p);
    } else if ((e.method === 'Target.targetCreated' || e.method === 'Target.targetInfoChanged') && String(p.targetInfo?.url ?? '').startsWith('devtools://')) {
      // The inspector opens from windows the page's keys never reach (the print preview): it is closed at once.
      cdp.send('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
    }
  });

  // Whether a request comes from one of the application's own frames (workers count as their page's).
  const fromApp = (p: any) => {
    const origin = Object.entries(p.request.headers ?? {}).find(([k]) => k.toLowerCase() === 'origin')?.[1];
    if (origin !== undefined && origin !== APP_ORIGIN) return false;
    for (const w of wins.values()) {
      const url = w.frames.get(p.frameId);
      if (url !== undefined) return isAppAddress(url) || (p.resourceType === 'Document' && w.options.bridge !== undefined);
    }
    return false;
  };
  // A page load of an outside address never leaves the browser: a window the page opened for it hands it on as a
  // link, or refuses it as a form; the page's own frames were stopped and told about when they asked.
  const holdOutside = (p: any) => {
    cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    const popup = popups.get(p.frameId);
    if (!popup || popup.seen) return;
    popup.seen = true;
    const asked = String(p.request.url);
    const at = popup.opener.opens.findIndex((u) => u.split('#')[0] === asked);
    const url = at === -1 ? asked : popup.opener.opens.splice(at, 1)[0];
    popup.opener.emit(p.request.method === 'GET' ? 'outside-link' : 'outside-form', url);
  };
  let loopback: Promise<Loopback> | null = null;
  const answerRequest = async (p: any) => {
    const fail = () => cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' }).catch(() => {});
    if (!serveHandler) return fail();
    try {
      const a = await serveHandler({ url: p.request.url, method: p.request.method, headers: p.request.headers ?? {} });
      if (a.file) {
        if (!fromApp(p)) {
          await cdp.send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: 403, responseHeaders: [{ name: 'content-type', value: 'text/plain' }], body: Buffer.from('Forbidden').toString('base64') });
          return;
        }
        const server = await (loopback ??= startLoopback());
        await cdp.send('Fetch.continueRequest', { requestId: p.requestId, url: server.ticket(a.file, a.status, a.headers) });
        return;
      }
      const body = a.body ?? new Uint8Array();
      await cdp.send('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: a.status,
        responseHeaders: Object.entries(a.headers).map(([name, value]) => ({ name, value: String(value) })),
        body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64'),
      });
    } catch {
      fail();
    }
  };

  await cdp.send('Target.setDiscoverTargets', { discover: true });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  await cdp.send('Fetch.enable', { patterns: REQUEST_PATTERNS });
  const first = await Promise.race([
    firstPromise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('Chromium did not open its first window.')), 20_000)),
  ]);
  // Read where the first window opened, before it is moved aside.
  const area = (await first.evaluate('[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]').catch(() => null)) as number[] | null;
  const workArea = area ? { left: area[0], top: area[1], width: area[2], height: area[3] } : null;
  await first.setBounds(o.bounds).catch(() => {});
  const xconn = await xPromise;

  // Chromium names no X id for its windows: a title of our own, set for a moment, finds it.
  const attachX = async (win: PageWin) => {
    if (!xconn || xconn.closed()) return;
    const marker = `qm-window-${randomBytes(8).toString('hex')}`;
    try {
      const before = await win.evaluate('document.title');
      await win.evaluate(`document.title = ${JSON.stringify(marker)}`);
      const id = await findWindow(xconn, marker, 5000);
      await win.evaluate(`document.title = ${JSON.stringify(before)}`);
      win.x = xWindow(xconn, id);
      win.on('closed', () => win.x?.release());
      // Chromium names app windows after their first address; the desktop should see the application.
      await win.x.setClass(WM_CLASS);
    } catch {}
  };
  await attachX(first);

  const adopt = async (win: Win, options: WindowOptions) => {
    const w = win as PageWin;
    w.options = options;
    if (options.bridge) {
      const script = `(${PAGE_BRIDGE.trim().replace(/;$/, '')})(${JSON.stringify(options.bridge.members)}, ${JSON.stringify(BINDING)}, ${JSON.stringify(INBOUND)}, ${JSON.stringify(options.bridge.global ?? 'host')});\n${FORM_GUARD}` +
        (options.holdClose ? `\nif (window === window.top) addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });` : '');
      await cdp.send('Runtime.addBinding', { name: BINDING }, w.session);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script }, w.session);
    }
    if (options.helper) {
      const script = `(${options.helper.script.trim().replace(/;$/, '')})(${JSON.stringify(HELPER)}, ${JSON.stringify(HELPER_IN)});`;
      await cdp.send('Runtime.addBinding', { name: HELPER }, w.session);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script }, w.session);
    }
  };

  const keys = xconn ? xGlobalKeys(xconn) : noGlobalKeys();
  const clipboard = xconn && o.display ? xClipboard(xconn, o.display) : null;

  return {
    headless: o.headless,
    first,
    workArea,
    keys,
    clipboard,
    adopt,
    async openWindow(opener, url, bounds, options = {}) {
      const made = new Promise<PageWin>((resolve) => (expecting = resolve));
      const features = `popup,noopener,left=${bounds.left},top=${bounds.top},width=${bounds.width},height=${bounds.height}`;
      await opener.evaluate(`void window.open('about:blank', '_blank', ${JSON.stringify(features)})`);
      const win = await Promise.race([made, new Promise<never>((_, r) => setTimeout(() => r(new Error('The window did not open.')), 10_000))]);
      await adopt(win, options);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, win.session).catch(() => {});
      await attachX(win);
      if (options.hints) await win.setHints(options.hints);
      if (options.startHidden) await win.setShown(false);
      if (options.showOnLoad && win.x) {
        await win.setShown(false);
        let shown = false;
        win.on('load', () => {
          if (!shown && win.url() !== 'about:blank') {
            shown = true;
            void win.setShown(true);
          }
        });
      }
      await win.navigate(url);
      return win;
    },
    async openHidden(url, options = {}) {
      const made = new Promise<PageWin>((resolve) => (expecting = resolve));
      expectHidden = true;
      await cdp.send('Target.createTarget', { url: 'about:blank', hidden: true }).catch((err) => {
        expectHidden = false;
        throw err;
      });
      const win = await Promise.race([made, new Promise<never>((_, r) => setTimeout(() => r(new Error('The hidden page did not open.')), 10_000))]);
      await adopt(win, options);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, win.session).catch(() => {});
      await win.navigate(url);
      return win;
    },
    async serve(handler) {
      serveHandler = handler;
    },
    async permissions(grant, deny) {
      for (const name of grant) await cdp.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: APP_ORIGIN }).catch(() => {});
      for (const name of deny) await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: APP_ORIGIN }).catch(() => {});
    },
    holdOver(pid, win) {
      const parent = win.xid();
      return xconn && parent && !xconn.closed() ? holdOver(xconn, pid, parent) : () => {};
    },
    async quit() {
      // Closing the X connection also frees every key it grabbed.
      await keys.unregisterAll().catch(() => {});
      xconn?.close();
      void loopback?.then((l) => l.close()).catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        await cdp.send('Browser.close').catch(() => {});
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await childGone;
        clearTimeout(timer);
      }
    },
    onExit(fn) {
      if (exited) fn();
      else exits.push(fn);
    },
  };
}
