// The built workspace as the desktop shell shows it, for page tests that need the shell's operations: the page is
// served at the application's own address, gets `host` from the shell's own page-bridge script, and every request
// runs by the bridge's rules into the real shell services (chosen folders, the secret store, model
// downloads, HTTP) in this process. Only the system dialog is a stand-in: it answers the folder the test names.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN, isAppAddress } from '../core/appaddress';
import { MEMBERS, NOT_ALLOWED, notBuilt, type Handler } from '../shell/bridge';
import { folderService } from '../shell/folders';
import { httpService } from '../shell/http';
import { modelService } from '../shell/models';
import { secretStore, type SecretStore } from '../shell/secrets';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import { DIST, ROOT, waitReady } from './browser';

const BINDING = '__qmBridge';
const INBOUND = '__qmBridgeIn';
const BYTES = '$qmBytes';
const PAGE_BRIDGE = readFileSync(join(ROOT, 'shell', 'platform', 'pagebridge.js'), 'utf8').trim().replace(/;$/, '');

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json',
  '.wasm': 'application/wasm', '.png': 'image/png', '.woff2': 'font/woff2', '.gz': 'application/gzip',
};

function decode(v: unknown): any {
  if (Array.isArray(v)) return v.map(decode);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o[BYTES] === 'string') return new Uint8Array(Buffer.from(o[BYTES] as string, 'base64'));
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, decode(x)]));
  }
  return v;
}

function encode(v: unknown): unknown {
  if (ArrayBuffer.isView(v)) return { [BYTES]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.map(encode);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined && typeof x !== 'function').map(([k, x]) => [k, encode(x)]));
  return v === undefined ? null : v;
}

/// What the desktop page of a test is made with.
export interface DesktopOptions {
  /// The folder the system dialog answers with; nothing means the person cancels.
  pick?: () => string | undefined;
  /// The model hub downloads come from.
  hub?: string;
  /// A data folder to reuse (a restart of the application); a fresh one otherwise.
  dataDir?: string;
  /// Further services of this page's shell, given the way the shell messages the page.
  handlers?: (message: (name: string, args: unknown[]) => void) => Record<string, Handler>;
  /// The page to open, as a path of the application's address (the workspace by default).
  path?: string;
  /// Puts the page's timers on a clock the test moves with `page.clock`, starting at this moment.
  clockAt?: Date;
}

/// One desktop page and the shell side it talks to.
export interface DesktopPage {
  page: Page;
  errors: string[];
  dataDir: string;
  secrets: SecretStore;
  /// Opens the page again in the same browser storage and data folder, as a restart does.
  reopen(): Promise<void>;
  close(): Promise<void>;
}

/// Opens the built workspace as the desktop shell would, with the shell's services behind its bridge.
export async function openDesktopApp(browser: Browser, o: DesktopOptions = {}): Promise<DesktopPage> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'qm-desk-'));
  const secrets = secretStore(dataDir, userCipher(dataDir));
  const folders = folderService({ dataDir, dialogs: { pickFolder: async () => o.pick?.(), saveFile: async () => undefined } });
  const net = httpService({ system: directClient() });
  let page!: Page;
  const message = (name: string, args: unknown[]) => void page.evaluate(([f, n, a]) => (globalThis as any)[f]('message', n, a), [INBOUND, name, encode(args)] as const).catch(() => {});
  const models = modelService({ dir: join(dataDir, 'models'), hub: o.hub }, directClient(), (key, fraction) => message('model-progress', [key, fraction]));

  // Each page has its own shell: two pages open at once (two installations) never share a folder or a secret.
  const handlers: Record<string, Handler> = {
    version: () => 'test',
    startFiles: () => [],
    openExternal: () => undefined,
    shortcutsApply: () => ({ 'capture-global': true, 'open-app': true, dictate: true }),
    http: (_c: unknown, req: any) => net.http(req),
    httpStream: (call: any, id: string, req: any) => net.httpStream(id, req, (bytes) => call.reply('http-chunk', id, bytes)),
    httpAbort: (_c: unknown, id: string) => net.httpAbort(id),
    secretGet: (_c: unknown, key: unknown) => secrets.get(String(key ?? '')),
    secretSet: (_c: unknown, key: unknown, value: unknown) => secrets.set(String(key ?? ''), typeof value === 'string' ? value : ''),
    pickFolder: () => folders.pickFolder(),
    fsRead: (_c: unknown, root: unknown, rel: unknown) => folders.fsRead(root, rel),
    fsWrite: (_c: unknown, root: unknown, rel: unknown, bytes: Uint8Array) => folders.fsWrite(root, rel, bytes),
    fsRemove: (_c: unknown, root: unknown, rel: unknown) => folders.fsRemove(root, rel),
    fsList: (_c: unknown, root: unknown, rel: unknown) => folders.fsList(root, rel ?? ''),
    modelsList: () => models.modelsList(),
    modelsDownload: (_c: unknown, key: string) => models.modelsDownload(key),
    modelsCancel: (_c: unknown, key: string) => models.modelsCancel(key),
    modelsRemove: (_c: unknown, key: string) => models.modelsRemove(key),
    ...o.handlers?.(message),
  };
  // The bridge's own rules: the sender first, then the member, then its handler.
  const dispatch = async (frameUrl: string, call: { member: string }, args: unknown[]) => {
    if (!isAppAddress(frameUrl)) throw new Error(NOT_ALLOWED);
    const member = MEMBERS.find((m) => m.name === call.member);
    if (!member || member.kind === 'listener') throw new Error(`The shell has no member named ${call.member}.`);
    const handler = handlers[call.member];
    if (!handler) throw new Error(notBuilt(call.member));
    return handler(call as never, ...args);
  };

  const context = await browser.newContext();
  if (o.clockAt) await context.clock.install({ time: o.clockAt });
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // As the shell does, model files come from the data folder's models folder.
    const [root, rel] = path.startsWith('/models/') ? [join(dataDir, 'models'), path.slice('/models/'.length)] : [DIST, path === '/' ? 'index.html' : path];
    const file = normalize(join(root, decodeURIComponent(rel)));
    if (!file.startsWith(root) || !existsSync(file) || !extname(file)) return route.fulfill({ status: 404, body: 'Not found' });
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await context.exposeBinding(BINDING, async (source, json: string) => {
    const msg = JSON.parse(json) as { id: number; member: string; args: unknown[] };
    const call = { page: 'main' as const, member: msg.member, reply: (name: string, ...args: unknown[]) => message(name, args) };
    let answer: [boolean, unknown];
    try {
      answer = [true, encode(await dispatch(source.frame.url(), call, decode(msg.args)))];
    } catch (e) {
      answer = [false, (e instanceof Error ? e.message : String(e)) || 'Something went wrong in the shell.'];
    }
    if (msg.id) await source.frame.evaluate(([f, id, ok, v]) => (globalThis as any)[f]('answer', id, ok, v), [INBOUND, msg.id, ...answer] as const).catch(() => {});
  });
  await context.addInitScript({ content: `(${PAGE_BRIDGE})(${JSON.stringify(MEMBERS)}, ${JSON.stringify(BINDING)}, ${JSON.stringify(INBOUND)});` });

  const errors: string[] = [];
  const open = async () => {
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${APP_ORIGIN}${o.path ?? '/'}`);
    await waitReady(page);
  };
  await open();
  const desk: DesktopPage = {
    get page() {
      return page;
    },
    errors,
    dataDir,
    secrets,
    async reopen() {
      await page.close();
      await open();
    },
    async close() {
      await context.close();
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return desk;
}

/// The settings record as the page's store holds it now.
export function storedSettings(page: Page): Promise<Record<string, any>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vellora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('settings');
          get.onsuccess = () => resolve(get.result ?? {});
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/// Replaces the settings record in the page's store, for the start-up that reads it next.
export function storeSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vellora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const t = open.result.transaction('kv', 'readwrite');
          t.objectStore('kv').put(value, 'settings');
          t.oncomplete = () => resolve();
          t.onerror = () => reject(t.error);
        };
      }),
    settings,
  );
}
