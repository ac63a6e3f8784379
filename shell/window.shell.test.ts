// The real window under a virtual X display: the workspace shows, and a screenshot of the screen proves it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { HAS_XVFB, startDisplay, startShell, type XDisplay } from '../test/shell';

const x11 = createRequire(import.meta.url)('x11');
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
