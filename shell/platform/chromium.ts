// Finding and starting Chromium for the shell: its executable, the flags for a closed network, the pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './findchromium.mjs';

export { findChromium };

/// The X11 window class of every window of the application (WM_CLASS), by which the desktop tells it apart.
export const WM_CLASS = 'Quillmere';

/// What one browser start needs: the profile folder, whether there is a display, the first page.
export interface LaunchOptions {
  profileDir: string;
  headless: boolean;
  firstUrl: string;
  logFile?: string;
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
}

/// Flags by which the browser answers a page's screen capture without a picker: the first screen (as the browser
/// names a single screen) with the system's own sound, taken from the sound server.
export const CAPTURE_FLAGS = [
  '--auto-select-desktop-capture-source=Entire screen',
  '--system-audio-capture-default_checked',
  '--enable-features=PulseaudioLoopbackForScreenShare',
];

/// Flags for a closed network, unthrottled hidden windows, screen capture and the app-style first window.
export function chromiumArgs(o: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-domain-reliability',
    '--disable-breakpad', '--no-first-run', '--no-default-browser-check', '--password-store=basic', '--test-type',
    '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding', '--disable-background-timer-throttling',
    `--class=${WM_CLASS}`, '--disable-default-apps', '--disable-session-crashed-bubble', '--noerrdialogs', '--hide-crash-restore-bubble',
    // Only the last of these flags counts, so every feature switched off goes here.
    '--disable-features=LocalNetworkAccessChecks,Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,DialMediaRouteProvider,SpareRendererForSitePerProcess',
    ...CAPTURE_FLAGS,
    ...(o.extraArgs ?? []),
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (o.headless) args.push('--headless');
  args.push(`--app=${o.firstUrl}`);
  return args;
}

/// Starts Chromium with the debugging pipe on descriptors 3 (commands in) and 4 (answers out).
export function launchChromium(o: LaunchOptions): ChildProcess {
  const exe = findChromium(o.env);
  if (!exe) throw new Error(CHROMIUM_MISSING);
  const tmp = join(o.profileDir, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const log = o.logFile ? openSync(o.logFile, 'a') : 'ignore';
  const child = spawn(exe, chromiumArgs(o), {
    stdio: ['ignore', log, log, 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C or signal meant for the shell goes through the close hand-shake first.
    detached: true,
    env: { ...(o.env ?? process.env), TMPDIR: tmp },
  });
  if (child.pid && process.platform !== 'win32') watchOver(child.pid);
  return child;
}

// Chromium keeps running when its debugging pipe closes, so a shell that dies without quitting would
// leave it behind: a small watcher ends the browser's process group once the shell is gone.
function watchOver(browserPid: number): void {
  const script = `while kill -0 ${process.pid} 2>/dev/null && kill -0 ${browserPid} 2>/dev/null; do sleep 1; done; kill -TERM -${browserPid} 2>/dev/null`;
  try {
    spawn('/bin/sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
  } catch {}
}
