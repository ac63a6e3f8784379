// Starting the real shell in tests: headless, with its own temporary data folder, its trace lines
// read from its output, and a loopback receiver for what fixture pages report.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { listenLoopback } from './peers/loopback';

export const ROOT = join(import.meta.dirname, '..');
/// The TypeScript loader the shell runs under, by its full address so any working folder will do.
export const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
/// How tests start the shell: its bundle (built before the browser tests), or its sources when QM_SHELL_SOURCES is set.
export const SHELL_ENTRY = process.env.QM_SHELL_SOURCES ? ['--import', TSX, join(ROOT, 'shell', 'main.ts')] : [join(ROOT, 'dist', 'shell', 'main.mjs')];

/// One running shell process.
export interface ShellRun {
  proc: ChildProcess;
  dataDir: string;
  /// Every trace line so far: [ms since the shell started, event].
  events: [number, string][];
  output(): string;
  /// Resolves with the time of the first event that starts with `prefix`.
  waitFor(prefix: string, timeout?: number): Promise<[number, string]>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/// What one shell run gets: extra environment, command-line arguments, a data folder of its own.
export interface ShellOptions {
  env?: Record<string, string>;
  args?: string[];
  dataDir?: string;
  cwd?: string;
}

/// Makes a temporary folder that is removed by the returned function.
export function tempDir(prefix = 'qm-shell-'): [string, () => void] {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return [dir, () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })];
}

/// Starts the shell headless (`VELLORA_HIDDEN` unless the options say otherwise) with tracing on.
export function startShell(o: ShellOptions = {}): ShellRun {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'qm-data-'));
  const env: NodeJS.ProcessEnv = { ...process.env, VELLORA_DATA: dataDir, VELLORA_HIDDEN: '1', QM_HEADLESS: '1', QM_SHELL_TRACE: '1', ...o.env };
  for (const [k, v] of Object.entries(env)) if (v === '') delete env[k];
  const proc = spawn(process.execPath, [...SHELL_ENTRY, ...(o.args ?? [])], {
    cwd: o.cwd ?? ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const events: [number, string][] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  proc.stdout!.setEncoding('utf8');
  proc.stderr!.setEncoding('utf8');
  proc.stdout!.on('data', (d: string) => {
    out += d;
    buffer += d;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) !== -1) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      const m = /^qm-trace (\d+) (.*)$/.exec(line);
      if (m) events.push([Number(m[1]), m[2]]);
    }
    for (const w of waiters.splice(0)) w();
  });
  proc.stderr!.on('data', (d: string) => (out += d));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const run: ShellRun = {
    proc,
    dataDir,
    events,
    output: () => out,
    waitFor(prefix, timeout = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`The shell did not report "${prefix}" in time. Output:\n${out}`)), timeout);
        const check = () => {
          const hit = events.find(([, e]) => e.startsWith(prefix));
          if (hit) {
            clearTimeout(timer);
            resolve(hit);
          } else if (proc.exitCode !== null) {
            clearTimeout(timer);
            reject(new Error(`The shell ended before "${prefix}". Output:\n${out}`));
          } else waiters.push(check);
        };
        proc.on('exit', () => waiters.length && check());
        check();
      });
    },
    exited,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        const t = setTimeout(() => proc.kill('SIGKILL'), 8000);
        await exited;
        clearTimeout(t);
      }
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return run;
}

/// A loopback receiver: fixture pages POST their findings to `url`; `next()` gives the next one as JSON.
export interface Reports {
  url: string;
  next(timeout?: number): Promise<any>;
  close(): Promise<void>;
  /// Requests to paths beginning with /hang are held open until the receiver closes.
  server: Server;
}

/// Starts the receiver on 127.0.0.1.
export async function reportServer(): Promise<Reports> {
  const queue: any[] = [];
  const waiting: ((v: any) => void)[] = [];
  const server = createServer((req, res) => {
    // Left unanswered; closing the receiver ends the connection.
    if (req.url?.startsWith('/hang')) return;
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      let value: any = body;
      try {
        value = JSON.parse(body);
      } catch {}
      const w = waiting.shift();
      if (w) w(value);
      else queue.push(value);
    });
  });
  const listening = await listenLoopback(server);
  return {
    url: `${listening.url}/`,
    server,
    next(timeout = 30_000) {
      if (queue.length) return Promise.resolve(queue.shift());
      return new Promise((res, rej) => {
        const t = setTimeout(() => rej(new Error('No report arrived in time.')), timeout);
        waiting.push((v) => {
          clearTimeout(t);
          res(v);
        });
      });
    },
    close: listening.close,
  };
}

/// What the shell tests of one file share: a report receiver and a temporary folder for fixture apps and data.
export interface ShellRig {
  readonly reports: Reports;
  readonly dir: string;
}

/// Registers hooks that start the receiver and make the folder before the file's tests, and close and remove both after.
/// Hooks the file registers later run after these start and end before these close.
export function useShellRig(): ShellRig {
  let reports: Reports | undefined;
  let dir: string | undefined;
  let cleanup: (() => void) | undefined;
  beforeAll(async () => {
    reports = await reportServer();
    [dir, cleanup] = tempDir();
  });
  afterAll(async () => {
    await reports?.close();
    cleanup?.();
  });
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('The shell rig is used before its beforeAll ran.');
    return v;
  };
  return {
    get reports() {
      return ready(reports);
    },
    get dir() {
      return ready(dir);
    },
  };
}

/// Writes a fixture application folder from a map of relative paths to contents.
export function writeApp(dir: string, files: Record<string, string | Uint8Array>): string {
  for (const [rel, content] of Object.entries(files)) {
    const p = join(dir, rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, content);
  }
  return dir;
}

/// A script for fixture pages: `report(value)` posts the value as JSON to the receiver.
export function reportScript(reportUrl: string): string {
  return `const report = (v) => fetch(${JSON.stringify(reportUrl)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify(v) });`;
}

/// A virtual X display (Xvfb), with openbox as its window manager when asked.
export interface XDisplay {
  display: string;
  /// Runs an X client program on this display; gives what it printed.
  tool(cmd: string, args: string[]): string;
  /// The windows titled exactly `title`.
  windowsNamed(title: string): number[];
  stop(): void;
}

/// Checks `fn` every 50 ms until it holds or `ms` have passed; gives whether it held.
export async function until(fn: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (fn()) return true;
  return fn();
}

/// Whether Xvfb is installed (window and key tests skip without it).
export const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
/// Whether openbox, wmctrl and xdotool are installed for window-manager tests.
export const HAS_WM_TOOLS = HAS_XVFB && spawnSync('sh', ['-c', 'command -v openbox && command -v wmctrl && command -v xdotool']).status === 0;
/// Whether zenity and xprop are installed for the dialog tests.
export const HAS_DIALOG_TOOLS = HAS_WM_TOOLS && spawnSync('sh', ['-c', 'command -v zenity && command -v xprop']).status === 0;

/// Starts Xvfb on a free display number (and openbox on it when `wm`); resolves once it answers.
export async function startDisplay(o: { wm?: boolean; size?: string } = {}): Promise<XDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${o.size ?? '1920x1080'}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdout!.once('data', (d) => resolve(`:${String(d).trim()}`));
    xvfb.once('exit', () => reject(new Error('Xvfb did not start.')));
  });
  let wm: ChildProcess | null = null;
  if (o.wm) {
    wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    // openbox owns the screen's window-manager selection once it runs.
    for (let i = 0; i < 100; i++) {
      const r = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
      if (/window id/.test(r.stdout ?? '')) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const tool = (cmd: string, args: string[]) => spawnSync(cmd, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '';
  return {
    display,
    tool,
    windowsNamed: (title) => tool('xdotool', ['search', '--name', `^${title}$`]).split('\n').filter(Boolean).map(Number),
    stop() {
      wm?.kill();
      xvfb.kill();
    },
  };
}
