// Dictation into any application under a virtual display with a window manager: the real shell in its test
// mode, the built strip page taking its words from a replacement source, the shortcut and Esc pressed with
// xdotool, and the clipboard read with xclip as other programs see it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST } from '../test/browser';
import { HAS_WM_TOOLS, reportScript, startDisplay, startShell, until, useShellRig, writeApp, type ShellRun, type XDisplay } from '../test/shell';
import { WIDGET_SIZE, WIDGET_MARGIN } from './dictation';

const HAS_XCLIP = HAS_WM_TOOLS && spawnSync('sh', ['-c', 'command -v xclip && command -v xmessage']).status === 0;
const rig = useShellRig();
let x: XDisplay;
beforeAll(async () => {
  if (HAS_XCLIP) x = await startDisplay({ wm: true });
});
afterAll(() => x?.stop());

const env = () => ({ ...process.env, DISPLAY: x.display });
const tool = (cmd: string, args: string[]) => x.tool(cmd, args);
const clip = (target: string) => spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', target], { env: env() }).stdout ?? Buffer.alloc(0);
const targets = () => clip('TARGETS').toString().split('\n').filter(Boolean);
const windowsNamed = (title: string) => x.windowsNamed(title);
const geometry = (id: number) => {
  const out = tool('xwininfo', ['-id', String(id)]);
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return { mapped: /Map State: IsViewable/.test(out), left: n('Absolute upper-left X'), top: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
};
// Waits for the n-th trace line that starts with `prefix`.
const nth = (run: ShellRun, prefix: string, n: number) => until(() => run.events.filter(([, e]) => e.startsWith(prefix)).length >= n, 30_000);
const seen = (run: ShellRun, prefix: string) => run.events.filter(([, e]) => e.startsWith(prefix)).map(([, e]) => e);

// The built strip page, its words taken in turn from a list: a sentence, one that never comes (until Esc), "scratch that".
function fixture(): string {
  const dir = join(rig.dir, 'app');
  const built = readFileSync(join(DIST, 'dictate.html'), 'utf8').replace('</body>', `<script type="module">
    const said = ['hello world', null, 'scratch that'];
    let n = 0;
    globalThis.__dictate.listening.setSource(() => (said[n] === null ? (n++, new Promise(() => {})) : said[n++]));
  </script></body>`).replace('<head>', '<head><script>globalThis.__DICTATE_NO_WARM = true;</script>');
  writeApp(dir, {
    'index.html': `<title>Fixture dictate</title><script>${reportScript(rig.reports.url)} report('ready');</script>`,
    'dictate.html': built,
  });
  symlinkSync(join(DIST, 'assets'), join(dir, 'assets'));
  return dir;
}

describe.skipIf(!HAS_XCLIP)('dictation into any application', () => {
  it('shows the strip without the focus, records the words as pasted, puts the clipboard back whole, cancels on Esc and undoes on "scratch that"', async () => {
    // Someone else's program and a picture on the clipboard, larger than one X request.
    const other = spawn('xmessage', ['-title', 'Other program', 'working here'], { env: env(), stdio: 'ignore' });
    const picture = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(400_000)]);
    writeFileSync(join(rig.dir, 'picture.png'), picture);
    spawn('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i', join(rig.dir, 'picture.png')], { env: env(), stdio: 'ignore' });
    expect(await until(() => targets().includes('image/png'), 15_000)).toBe(true);

    const run = startShell({ env: { DISPLAY: x.display, QM_HEADLESS: '', VELLORA_HIDDEN: '', VELLORA_DICTATE_TEST: '1', QM_APP_DIR: fixture() } });
    try {
      expect(await rig.reports.next()).toBe('ready');
      await run.waitFor('revealed', 20_000);
      expect(seen(run, 'shortcuts')[0]).toMatch(/dictate=true$/);
      let program = 0;
      expect(await until(() => (program = windowsNamed('Other program')[0] ?? 0) > 0, 15_000)).toBe(true);
      tool('xdotool', ['windowactivate', '--sync', String(program)]);
      expect(await until(() => Number(tool('xdotool', ['getwindowfocus'])) === program, 15_000)).toBe(true);

      // The first press makes the strip; its words are pasted at once.
      tool('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+d']);
      expect(await nth(run, 'dictate-pasted', 1)).toBe(true);
      const [strip] = windowsNamed('Quillmere dictation');
      expect(seen(run, 'dictate-pasted')).toEqual(['dictate-pasted "hello world"']);
      // The picture is back as it was, every byte of it, and the strip hides.
      expect(await nth(run, 'dictate-restored', 1)).toBe(true);
      expect(targets()).toContain('image/png');
      expect(clip('image/png').equals(picture)).toBe(true);
      expect(await nth(run, 'dictate-hidden', 1)).toBe(true);
      expect(geometry(strip).mapped).toBe(false);

      // The second utterance never ends by itself: Esc, taken while the page is busy, drops it.
      const held = seen(run, 'dictate-esc on').length;
      tool('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+d']);
      expect(await nth(run, 'dictate-esc on', held + 1)).toBe(true);
      // While it listens the strip stands over the work area's bottom, and the focus stays where it was.
      expect(geometry(strip)).toEqual({
        mapped: true, width: WIDGET_SIZE.width, height: WIDGET_SIZE.height,
        left: Math.round((1920 - WIDGET_SIZE.width) / 2), top: 1080 - WIDGET_SIZE.height - WIDGET_MARGIN,
      });
      expect(Number(tool('xdotool', ['getwindowfocus']))).toBe(program);
      tool('xdotool', ['key', 'Escape']);
      expect(await nth(run, 'dictate-hidden', 2)).toBe(true);
      expect(seen(run, 'dictate-esc').at(-1)).toBe('dictate-esc off');
      expect(seen(run, 'dictate-pasted')).toHaveLength(1);

      // "Scratch that" on its own takes the last paste back, once.
      tool('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+d']);
      expect(await nth(run, 'dictate-undone', 1)).toBe(true);
      expect(await nth(run, 'dictate-hidden', 3)).toBe(true);
      expect(seen(run, 'dictate-pasted')).toHaveLength(1);
      expect(seen(run, 'dictate-undone')).toHaveLength(1);
      expect(clip('image/png').equals(picture)).toBe(true);
    } finally {
      await run.stop();
      other.kill();
    }
  });
});
