// The real windows and global keys under a virtual display with a window manager: the splash's
// states, the main window hidden until the reveal, its least size, and the shortcuts pressed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { parseAccelerator } from './accelerator';
import { PICK_TITLE } from './folders';
import { xGlobalKeys } from './platform/globalkeys';
import { connectX, type XConn } from './platform/x11';
import { HAS_DIALOG_TOOLS, HAS_WM_TOOLS, reportScript, startDisplay, startShell, until, useShellRig, writeApp, type XDisplay } from '../test/shell';

const rig = useShellRig();
let x: XDisplay;
beforeAll(async () => {
  if (HAS_WM_TOOLS) x = await startDisplay({ wm: true });
});
afterAll(async () => {
  x?.stop();
});

const tool = (cmd: string, args: string[]) => x.tool(cmd, args);
const windowsNamed = (title: string) => x.windowsNamed(title);
const info = (id: number) => {
  const out = tool('xwininfo', ['-id', String(id)]);
  return { mapped: /Map State: IsViewable/.test(out), width: Number(/Width: (\d+)/.exec(out)?.[1]), height: Number(/Height: (\d+)/.exec(out)?.[1]) };
};
const prop = (id: number, name: string) => tool('xprop', ['-id', String(id), name]);

const fixture = (name: string, body: string) =>
  writeApp(join(rig.dir, name), {
    'index.html': `<title>Fixture ${name}</title><script>${reportScript(rig.reports.url)}
      addEventListener('qm-capture', () => report('capture'));
      ${body}</script>`,
  });

describe.skipIf(!HAS_WM_TOOLS)('windows and global keys under a window manager', () => {
  it('shows the splash framed as asked while the main window is unmapped, then the main window with its least size', async () => {
    const run = startShell({ env: { DISPLAY: x.display, QM_HEADLESS: '', VELLORA_HIDDEN: '', QM_APP_DIR: fixture('reveal', '') } });
    try {
      await run.waitFor('loaded', 25_000);
      const [main] = windowsNamed('Fixture reveal');
      // The splash shows once its own page has loaded, which on a busy machine may come after the main page's.
      let splash = 0;
      expect(await until(() => (splash = windowsNamed('Quillmere Notebook AI').find((id) => info(id).mapped) ?? 0) > 0)).toBe(true);
      expect(info(main).mapped).toBe(false);
      expect(info(splash)).toMatchObject({ width: 720, height: 405 });
      expect(prop(splash, '_NET_WM_STATE')).toMatch(/_NET_WM_STATE_ABOVE/);
      expect(prop(splash, '_NET_WM_STATE')).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
      expect(prop(splash, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0/);
      // The splash keeps its one size when asked for another.
      tool('wmctrl', ['-i', '-r', String(splash), '-e', '0,-1,-1,300,200']);
      await new Promise((r) => setTimeout(r, 300));
      expect(info(splash)).toMatchObject({ width: 720, height: 405 });

      await run.waitFor('revealed', 10_000);
      expect(await until(() => info(main).mapped)).toBe(true);
      expect(info(main)).toMatchObject({ width: 1440, height: 900 });
      expect(await until(() => !windowsNamed('Quillmere Notebook AI').some((id) => info(id).mapped))).toBe(true);
      // Smaller than the least size is refused by the window manager; larger is fine.
      tool('wmctrl', ['-i', '-r', String(main), '-e', '0,-1,-1,200,200']);
      expect(await until(() => info(main).width === 360 && info(main).height === 500)).toBe(true);
      tool('xdotool', ['windowsize', String(main), '800', '600']);
      expect(await until(() => info(main).width === 800 && info(main).height === 600)).toBe(true);
    } finally {
      await run.stop();
    }
  });

  it('answers shortcut maps, a key another program holds included, and acts on the keys pressed', async () => {
    const holder: XConn = await connectX(x.display);
    const held = xGlobalKeys(holder);
    expect(await held.register(parseAccelerator('Ctrl+Alt+M')!, () => {})).toBe(true);
    // The first quick capture makes the page send its own map.
    const app = fixture('keys', `
      let sent = false;
      addEventListener('qm-capture', async () => {
        if (sent) return;
        sent = true;
        report(await host.shortcutsApply({ 'capture-global': 'Ctrl+Alt+Space', 'open-app': 'Ctrl+Alt+N', dictate: 'Ctrl+Alt+M' }));
      });
      report('ready');`);
    const run = startShell({ env: { DISPLAY: x.display, QM_HEADLESS: '', QM_APP_DIR: app } });
    try {
      expect(await rig.reports.next()).toBe('ready');
      expect(run.events.find(([, e]) => e.startsWith('shortcuts'))![1]).toBe('shortcuts capture-global=true open-app=false dictate=true');
      const [main] = windowsNamed('Fixture keys');

      tool('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+space']);
      expect(await rig.reports.next()).toBe('capture');

      // The page's map: the same key stays, a free one is taken, dictation refuses the held key and keeps its own.
      expect(await rig.reports.next()).toEqual({ 'capture-global': true, 'open-app': true, dictate: false });

      // Bring-forward raises a minimised window.
      tool('xdotool', ['windowminimize', String(main)]);
      expect(await until(() => !info(main).mapped)).toBe(true);
      tool('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+n']);
      expect(await until(() => info(main).mapped)).toBe(true);
      await run.waitFor('key open-app');
      tool('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+d']);
      await run.waitFor('key dictate');
    } finally {
      await run.stop();
      holder.close();
    }
    // Once the shell has quit, its keys are free for other programs.
    const after = await connectX(x.display);
    try {
      const keys = xGlobalKeys(after);
      for (const key of ['Ctrl+Alt+Space', 'Ctrl+Alt+N', 'Ctrl+Alt+D']) expect(await keys.register(parseAccelerator(key)!, () => {})).toBe(true);
    } finally {
      after.close();
    }
  });
});

describe.skipIf(!HAS_DIALOG_TOOLS)('the folder and save dialogs under a window manager', () => {
  const transientFor = (id: number) => Number(/window id # (0x[0-9a-f]+)/i.exec(prop(id, 'WM_TRANSIENT_FOR'))?.[1] ?? 0);
  const shownDialog = async (find: () => number[]) => {
    let id = 0;
    await until(() => (id = find().find((w) => info(w).mapped) ?? 0) > 0, 15_000);
    return id;
  };
  const cancel = (id: number) => {
    tool('xdotool', ['windowactivate', '--sync', String(id)]);
    tool('xdotool', ['key', '--clearmodifiers', 'Escape']);
  };

  it('opens both dialogs modal over the main window and answers nothing when they are cancelled', async () => {
    const app = fixture('dialogs', `
      (async () => {
        report('ready');
        report({ folder: (await host.pickFolder()) ?? null });
        report({ saved: (await host.saveFile('note.md', 'text')) ?? null });
      })();`);
    const run = startShell({ env: { DISPLAY: x.display, QM_HEADLESS: '', VELLORA_HIDDEN: '', QM_APP_DIR: app } });
    try {
      expect(await rig.reports.next()).toBe('ready');
      await run.waitFor('revealed', 10_000);
      let main = 0;
      expect(await until(() => (main = windowsNamed('Fixture dialogs')[0] ?? 0) > 0)).toBe(true);

      // The shell makes a dialog's window transient for the main one once it sees it mapped: waited for, not read at once.
      const folder = await shownDialog(() => windowsNamed(PICK_TITLE));
      expect(folder).toBeGreaterThan(0);
      expect(await until(() => transientFor(folder) === main)).toBe(true);
      expect(await until(() => /_NET_WM_STATE_MODAL/.test(prop(folder, '_NET_WM_STATE')))).toBe(true);
      cancel(folder);
      expect(await rig.reports.next()).toEqual({ folder: null });

      // The save dialog has no title of the shell's own: it is the one zenity window shown.
      const save = await shownDialog(() => tool('xdotool', ['search', '--onlyvisible', '--classname', '^zenity$']).split('\n').filter(Boolean).map(Number));
      expect(save).toBeGreaterThan(0);
      expect(await until(() => transientFor(save) === main)).toBe(true);
      expect(await until(() => /_NET_WM_STATE_MODAL/.test(prop(save, '_NET_WM_STATE')))).toBe(true);
      cancel(save);
      expect(await rig.reports.next()).toEqual({ saved: null });
    } finally {
      await run.stop();
    }
  });
});
