// The shell's answers to what pages ask of the browser: the permissions they get on request and when they only
// check, and a screen capture answered without a picker (the first screen, the system's sound), or refused at
// once where there is no screen to give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { HAS_XVFB, reportScript, startDisplay, startShell, tempDir, useShellRig, writeApp, type XDisplay } from '../test/shell';

const HAS_PULSE = spawnSync('sh', ['-c', 'command -v pulseaudio']).status === 0;
const rig = useShellRig();
let x: XDisplay | null = null;
// A sound server of the test's own with one silent output, so the system's sound can be captured.
let sound: { proc: ChildProcess; server: string; cleanup: () => void } | null = null;
beforeAll(async () => {
  if (HAS_XVFB) x = await startDisplay();
  if (!HAS_PULSE) return;
  const [dir, cleanup] = tempDir('qm-pulse-');
  mkdirSync(join(dir, 'home'));
  const socket = join(dir, 'native');
  const proc = spawn('pulseaudio', ['-n', '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=false', '--load=module-null-sink sink_name=qm', `--load=module-native-protocol-unix socket=${socket}`], {
    env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: join(dir, 'home') },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  sound = { proc, server: `unix:${socket}`, cleanup };
});
afterAll(() => {
  x?.stop();
  sound?.proc.kill();
  sound?.cleanup();
});

// A page that reports what a silent check says of each permission, then asks to capture the screen with sound.
function probeApp(name: string): string {
  return writeApp(join(rig.dir, name), {
    'index.html': `<script>${reportScript(rig.reports.url)}
      (async () => {
        const checks = {};
        for (const name of ['microphone', 'camera', 'notifications', 'clipboard-write', 'display-capture', 'geolocation', 'midi']) {
          checks[name] = await navigator.permissions.query({ name }).then((s) => s.state, (e) => e.name);
        }
        let capture;
        try {
          const s = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true, systemAudio: 'include' });
          capture = s.getTracks().map((t) => [t.kind, t.getSettings().displaySurface ?? '']).sort();
        } catch (e) {
          capture = e.name;
        }
        report({ checks, capture });
      })();</script>`,
  });
}

// A silent check never says yes to screen capture: refused outright without a screen, asked for with one.
const checks = (capture: string) => ({ microphone: 'granted', camera: 'granted', notifications: 'granted', 'clipboard-write': 'granted', 'display-capture': capture, geolocation: 'denied', midi: 'denied' });

describe('what pages are allowed', () => {
  it('without a screen: media, clipboard writes and notifications are granted, others refused, and a screen capture fails at once', async () => {
    const shell = startShell({ env: { QM_APP_DIR: probeApp('headless') } });
    try {
      expect(await rig.reports.next()).toEqual({ checks: checks('denied'), capture: 'NotAllowedError' });
    } finally {
      await shell.stop();
    }
  });

  it.skipIf(!HAS_XVFB || !HAS_PULSE)('with a screen: the capture is answered without a picker, the first screen its picture and the system sound its audio', async () => {
    const env = { QM_APP_DIR: probeApp('screen'), DISPLAY: x!.display, QM_HEADLESS: '', VELLORA_HIDDEN: '', PULSE_SERVER: sound!.server };
    const shell = startShell({ env });
    try {
      expect(await rig.reports.next()).toEqual({ checks: checks('prompt'), capture: [['audio', ''], ['video', 'monitor']] });
    } finally {
      await shell.stop();
    }
  });
});
