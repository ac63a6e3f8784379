// The real window under a virtual X display: the workspace shows, and a screenshot of the screen proves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { HAS_WM_TOOLS, HAS_XVFB, startDisplay, startShell, useShellRig, writeApp, type XDisplay } from '../test/shell';

const x11 = createRequire(import.meta.url)('x11');
const rig = useShellRig();
let x: XDisplay;

beforeAll(async () => {
  if (HAS_XVFB) x = await startDisplay();
});
afterAll(() => {
  x?.stop();
});

// The whole screen as the X server holds it: its size and how many colours a sample of its pixels has.
function screenshot(name: string): Promise<{ width: number; height: number; colours: number; centre: number }> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display: name }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      const { root, pixel_width: width, pixel_height: height } = d.screen[0];
      d.client.GetImage(2, root, 0, 0, width, height, 0xffffffff, (e: Error | null, img: { data: Buffer }) => {
        d.client.terminate();
        if (e) return reject(e);
        const seen = new Set<number>();
        for (let y = 0; y < height; y += 4) for (let x = 0; x < width; x += 4) seen.add(img.data.readUInt32LE((y * width + x) * 4) & 0xffffff);
        resolve({ width, height, colours: seen.size, centre: img.data.readUInt32LE(((height >> 1) * width + (width >> 1)) * 4) & 0xffffff });
      });
    });
  });
}

it.skipIf(!HAS_XVFB)('under a display the main window shows the workspace', async () => {
  const run = startShell({ env: { DISPLAY: x.display, QM_HEADLESS: '', VELLORA_HIDDEN: '' } });
  try {
    await run.waitFor('revealed', 25_000);
    await new Promise((r) => setTimeout(r, 800));
    const { width, height, colours, centre } = await screenshot(x.display);
    expect([width, height]).toEqual([1920, 1080]);
    // An empty screen is black; a window drawn flat (a page that never painted) has a colour or two.
    expect(centre).not.toBe(0);
    expect(colours).toBeGreaterThan(8);
    expect(run.output()).not.toContain('No display found');
  } finally {
    await run.stop();
  }
});

// The main window as the X server and the window manager see it: its place with the frame around it, and its class.
function mainWindow(display: string, title: string) {
  const tool = (cmd: string, args: string[]) => spawnSync(cmd, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '';
  const id = tool('xdotool', ['search', '--name', `^${title}$`]).split('\n').find(Boolean);
  if (!id) return null;
  const info = tool('xwininfo', ['-id', id]);
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const [left, right, top, bottom] = (/= (\d+), (\d+), (\d+), (\d+)/.exec(tool('xprop', ['-id', id, '_NET_FRAME_EXTENTS'])) ?? [0, 0, 0, 0, 0]).slice(1).map(Number);
  const x = num('Absolute upper-left X');
  const y = num('Absolute upper-left Y');
  const width = num('Width');
  const height = num('Height');
  return {
    outer: { left: x - left, top: y - top, right: x + width + right, bottom: y + height + bottom },
    size: [width, height],
    wmClass: /= (.*)$/m.exec(tool('xprop', ['-id', id, 'WM_CLASS']))?.[1],
  };
}

describe.skipIf(!HAS_WM_TOOLS)('the main window at first start', () => {
  it.each([
    ['1280x720', false],
    ['1280x720', true],
    ['1920x1080', true],
  ])('on a %s screen (window manager: %s) lies wholly on the screen and names the application', async (size, wm) => {
    const [screenWidth, screenHeight] = size.split('x').map(Number);
    const d = await startDisplay({ size, wm });
    const app = writeApp(join(rig.dir, `first-${size}-${wm}`), { 'index.html': '<title>Fixture first start</title><body style="background:#345"></body>' });
    const run = startShell({ env: { DISPLAY: d.display, QM_HEADLESS: '', VELLORA_HIDDEN: '', QM_APP_DIR: app } });
    try {
      await run.waitFor('revealed', 25_000);
      // The window manager may still be placing the window it was given.
      let seen = mainWindow(d.display, 'Fixture first start');
      const inside = () => !!seen && seen.outer.left >= 0 && seen.outer.top >= 0 && seen.outer.right <= screenWidth && seen.outer.bottom <= screenHeight;
      for (let i = 0; i < 200 && !inside(); i++) {
        await new Promise((r) => setTimeout(r, 50));
        seen = mainWindow(d.display, 'Fixture first start');
      }
      expect(seen).not.toBeNull();
      expect(seen!.outer.left).toBeGreaterThanOrEqual(0);
      expect(seen!.outer.top).toBeGreaterThanOrEqual(0);
      expect(seen!.outer.right).toBeLessThanOrEqual(screenWidth);
      expect(seen!.outer.bottom).toBeLessThanOrEqual(screenHeight);
      if (screenWidth >= 1920) expect(seen!.size).toEqual([1440, 900]);
      expect(seen!.wmClass).toBe('"quillmere", "Quillmere"');
    } finally {
      await run.stop();
      d.stop();
    }
  });
});
