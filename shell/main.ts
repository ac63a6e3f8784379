// The shell's start: environment, data folder, one instance, the one-time copy, then the browser,
// the application's address, the bridge, permissions and the windows, and the rules for quitting.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { removeLeftovers } from './atomic';
import { captureHeaders, GRANTED, REFUSED } from './permissions';
import { HANDLERS, send } from './bridge';
import type { ShellContext } from './context';
import { openExternal } from './external';
import { readImportable } from './importable';
import { migrateData } from './migrate';
import { AUTH_FOLDER } from './oauth';
import { makeDataFolder, readEnv } from './paths';
import { LARGE_ANSWER, startPlatform, takeLock } from './platform';
import { schemeResponse } from './scheme';
import { wireServices } from './services';
import { shortcutRegistrar, START_KEYS, type Shortcuts } from './shortcuts';
import { spelling } from './spelling';
import { createWindow, MAIN_SIZE, type AppWindows } from './windows';
import { hiddenVoiceWindow, wireVoice } from './voice';
import { directClient } from './transport';
import { runKeySender, keySender, setupDictation, WIDGET_HINTS, WIDGET_PAGE, type Dictation } from './dictation';

// The shell runs from its sources or from its bundle in dist/shell; the project folder holds package.json.
const shellDir = import.meta.dirname;
const root = projectRoot(shellDir);

function projectRoot(from: string): string {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return dirname(from);
  }
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (env.QM_HEADLESS) return false;
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function start(): Promise<void> {
  const startedAt = performance.now();
  const tracing = Boolean(process.env.QM_SHELL_TRACE);
  // A reader of the trace that went away must not end the shell.
  if (tracing) process.stdout.on('error', () => {});
  const trace = (event: string) => {
    if (tracing) process.stdout.write(`qm-trace ${Math.round(performance.now() - startedAt)} ${event}\n`);
  };
  const argv = process.argv.slice(2);

  // Before the browser: folders, the lock, the one-time copy.
  const env = readEnv(process.env);
  makeDataFolder(env.dataDir);
  const lock = await takeLock(env.dataDir, argv);
  if (!lock) {
    trace('handed-over');
    process.exit(0);
  }
  if (!env.dataFromEnv) migrateData(env.formerDir, env.dataDir);
  // Files a crash left half-written beside their targets.
  await Promise.all([env.dataDir, join(env.dataDir, AUTH_FOLDER)].map(removeLeftovers));

  const headless = !hasDisplay(process.env);
  if (headless) console.log('No display found: Quillmere runs without a window (set DISPLAY to see it).');
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;
  const appDir = process.env.QM_APP_DIR || join(root, 'dist', 'app');
  const shell: ShellContext = { env, appDir, shellDir, version, root, trace };

  const platform = await startPlatform({
    profileDir: env.dataDir,
    headless,
    background: '#16181d',
    bounds: { left: -5000, top: -5000, ...MAIN_SIZE },
    logFile: join(env.dataDir, 'chromium.log'),
    display: process.env.DISPLAY,
  });
  trace('browser-started');
  // The first window is the main window; its X id is known once the browser has started.
  shell.mainXid = () => platform.first.xid();
  shell.holdOverMain = (pid) => platform.holdOver(pid, platform.first);

  // When ready, in one turn before the page can ask anything: address, bridge, permissions, windows.
  const dirs = { src: appDir, models: join(env.dataDir, 'models') };
  // Without a screen a page's screen capture would wait for a picker that never shows: its answers refuse it.
  const capture = captureHeaders(!headless);
  await platform.serve(async (req) => {
    const answer = await schemeResponse(req.url, dirs, LARGE_ANSWER);
    return { ...answer, headers: { ...answer.headers, ...capture } };
  });
  HANDLERS.version = () => version;
  HANDLERS.startFiles = () => readImportable(argv);
  HANDLERS.openExternal = (_call, url) => openExternal(url);
  wireServices(shell);
  wireVoice({ dataDir: env.dataDir, hub: process.env.QM_MODEL_HUB || undefined, client: directClient(), open: hiddenVoiceWindow(platform, trace) });
  await platform.permissions(GRANTED, REFUSED);

  let windows: AppWindows | null = null;
  let dictation: Dictation | null = null;
  // Global keys: pressed, each brings the main window forward or tells the dictation widget.
  const shortcuts: Shortcuts = shortcutRegistrar(platform.keys, {
    'capture-global': () => {
      trace('key capture-global');
      void windows?.bringToFront().then(() => windows?.main()?.evaluate(`dispatchEvent(new Event('qm-capture'))`)).catch(() => {});
    },
    'open-app': () => {
      trace('key open-app');
      void windows?.bringToFront();
    },
    dictate: () => {
      trace('key dictate');
      void dictation?.toggle().catch(() => {});
    },
  });
  HANDLERS.shortcutsApply = (_call, map) => shortcuts.apply(map);
  (globalThis as any).__qmApplyShortcuts = shortcuts.apply;

  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    trace('quit');
    await shortcuts.releaseAll();
    await platform.quit().catch(() => {});
    lock.release();
    process.exit(code);
  };
  platform.onExit(() => {
    if (!quitting) {
      console.error('The browser stopped unexpectedly; Quillmere is quitting.');
      void quit(1);
    }
  });

  lock.onSecond(async (args, cwd) => {
    const main = windows?.main();
    if (!windows || !main) return;
    await windows.bringToFront();
    const files = await readImportable(args, cwd);
    if (files.length) send('open-files', files);
    trace(`second-launch ${files.length}`);
  });

  // The start keys go in before the page can send its own map, so the page's choice wins.
  const held = await shortcuts.apply({ 'capture-global': START_KEYS['capture-global'], 'open-app': START_KEYS['open-app'] });
  const dictate = await shortcuts.setDictate(START_KEYS.dictate);
  trace(`shortcuts capture-global=${held['capture-global']} open-app=${held['open-app']} dictate=${dictate}`);

  windows = await createWindow(platform, { hidden: env.hidden, shellDir, trace, spelling: spelling(env.dataDir) });
  shell.bringToFront = () => windows?.bringToFront() ?? Promise.resolve();
  windows.onMainClosed(() => void quit(0));
  const opened = windows;
  dictation = setupDictation(
    {
      hidden: env.hidden,
      testMode: Boolean(process.env.VELLORA_DICTATE_TEST),
      openWidget: (bounds) => opened.openPage('dictate', WIDGET_PAGE, bounds, { hints: WIDGET_HINTS, startHidden: true }),
      workArea: platform.workArea,
      keys: platform.keys,
      clipboard: platform.clipboard,
      sendKeys: (kind) => runKeySender(keySender(kind)),
      message: (name) => send(name),
      trace,
    },
    { registered: () => shortcuts.keys().dictate !== '', accel: () => shortcuts.keys().dictate },
  );
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (windows?.main()) windows.requestClose();
      else void quit(0);
    });
  }
  trace('ready');
}

start().catch((err) => {
  console.error(`Quillmere could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
