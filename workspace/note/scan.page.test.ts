// Scanning a document in Chromium, the camera fed a small video of a white sheet with dark lines on a dark
// table: the scan lands in the note as a cropped black-on-white picture and the camera goes off; a file that
// is no picture keeps the screen open; cancelling leaves the note as it was.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { hexNote, replaceLibrary } from '../../test/knowledge-page';

// A 320 by 240 video in the camera's raw format: the sheet covers columns 80..239 and rows 40..199, with three
// dark lines of "text" across it.
const W = 320;
const H = 240;
/**
 * Builds a YUV4MPEG2 file in memory: one text header, then the same frame repeated. A frame is the
 * FRAME line, a full-size brightness plane and two quarter-size colour planes, here 76800 + 38400
 * bytes of pixels. W and H must stay even for the halved planes to fit.
 */
function sheetVideo(frames = 10): Buffer {
  const y = Buffer.alloc(W * H, 30);
  for (let r = 40; r < 200; r++) for (let c = 80; c < 240; c++) y[r * W + c] = 235;
  // The lines take rows 80..83, 120..123 and 160..163 over columns 100..219, so they stay inside
  // the sheet and leave its edges unbroken for the crop.
  for (const line of [80, 120, 160]) for (let r = line; r < line + 4; r++) for (let c = 100; c < 220; c++) y[r * W + c] = 30;
  // 128 is the neutral colour value, so the picture is pure grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]);
}
const dir = mkdtempSync(join(tmpdir(), 'qm-scan-'));
const video = join(dir, 'sheet.y4m');
// The file has to exist before Chromium starts, as its path is passed in a launch flag below.
writeFileSync(video, sheetVideo());
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The first flag answers the camera prompt without a user, the second swaps in a fake camera, and
 * the third makes that camera play the file.
 */
const app = usePage(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);

let page: Page;
let errors: string[];
let close: () => Promise<void>;
const NOTE = hexNote(1, { title: 'Receipts', html: '<p>Kept here</p>' });

beforeAll(async () => {
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url, async (context) => {
    // The camera streams handed out, so the test can see that the scanner switched them off.
    await context.addInitScript(() => {
      const given: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = given;
      // Bound to its owner, because getUserMedia throws when it is called without its MediaDevices
      // object.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await ask(c);
        // Keeps the very stream the page receives, so a track stopped by the scanner shows as
        // ended here too.
        given.push(s);
        return s;
      };
    });
  }));
  await replaceLibrary(page, [NOTE]);
});
// The optional call covers a beforeAll that failed before close was set.
afterAll(() => close?.());

const screen = () => page.getByRole('dialog', { name: 'Scan a document' });
const noteHtml = () => page.evaluate((id) => (window.QmWs.S.recs.get(`note-${id}`) as unknown as { html: string }).html, NOTE.id as string);
/**
 * Counts over all streams handed out since the page loaded, so zero also means that no earlier
 * scan left a track running.
 */
const liveTracks = () => page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

async function openScanner(): Promise<void> {
  await page.locator('#toolbar [data-tb="scan"]').click();
  await screen().waitFor();
}

describe('Scan a document', () => {
  beforeAll(async () => {
    await page.evaluate((id) => window.QmWs.openNote(id), NOTE.id as string);
    await page.locator('#note:not([hidden]) .ProseMirror').waitFor();
  });

  it('"Cancel" leaves the note unchanged and switches the camera off', async () => {
    const before = await noteHtml();
    await openScanner();
    // Without this wait the later check for zero live tracks could pass with a camera that never
    // came on.
    await expect.poll(liveTracks).toBeGreaterThan(0);
    await screen().getByRole('button', { name: 'Cancel' }).click();
    // count() does not wait, so the screen must already be gone when the click returns.
    expect(await screen().count()).toBe(0);
    expect(await liveTracks()).toBe(0);
    expect(await noteHtml()).toBe(before);
  });

  it('"From a picture" with a file that is no picture keeps the screen open with one sentence', async () => {
    await openScanner();
    // Waiting for the chooser begins before the click, so its event cannot be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen().getByRole('button', { name: 'From a picture' }).click()]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect.poll(() => screen().getByRole('alert').textContent()).toBe('That file could not be read as a picture. Pick another, or cancel.');
    await screen().getByRole('button', { name: 'Cancel' }).click();
    expect(await liveTracks()).toBe(0);
  });

  it('"Scan" in black and white attaches the cropped page as a PNG named by the date and time, and the camera is off', async () => {
    await openScanner();
    // videoWidth stays 0 until the stream's first data is in; before that there is no frame to
    // scan.
    await expect.poll(() => page.locator('.scan-live').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    expect(await screen().getByRole('radio', { name: 'Black and white' }).isChecked()).toBe(true);
    // Without exact, the name would match any button whose name merely contains "scan".
    await screen().getByRole('button', { name: 'Scan', exact: true }).click();
    await page.locator('.qm-toast', { hasText: 'Scan added. Words in it become searchable.' }).waitFor();
    expect(await screen().count()).toBe(0);
    expect(await liveTracks()).toBe(0);
    await expect.poll(() => page.locator('#note .ProseMirror img').count()).toBe(1);
    const picture = await page.evaluate(async () => {
      const files = await window.vellora!.db!.allFiles();
      const f = files.find((x) => x.name.startsWith('Scan '))!;
      const bmp = await createImageBitmap(f.blob);
      const c = Object.assign(document.createElement('canvas'), { width: bmp.width, height: bmp.height });
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
      const levels = new Set<number>();
      let black = 0;
      // The data holds four bytes a pixel, red first, so each step reads the red byte of the next
      // pixel.
      for (let i = 0; i < d.length; i += 4) {
        levels.add(d[i]);
        if (d[i] === 0) black++;
      }
      return { name: f.name, type: f.type, width: bmp.width, height: bmp.height, levels: [...levels].sort((a, b) => a - b), blackShare: black / (d.length / 4) };
    });
    // The month may have four letters and a dot, since short month names differ by locale, as in
    // "Sept".
    expect(picture.name).toMatch(/^Scan \d{1,2} \p{L}{3,4}\.? \d{2}:\d{2}\.png$/u);
    expect(picture.type).toBe('image/png');
    // The sheet with its 0.5 % margin: two pixels wider and taller than 160, give or take the camera's edges.
    expect(Math.abs(picture.width - 162)).toBeLessThanOrEqual(3);
    expect(Math.abs(picture.height - 162)).toBeLessThanOrEqual(3);
    expect(picture.levels).toEqual([0, 255]);
    // Mostly white paper; the three lines are black.
    expect(picture.blackShare).toBeGreaterThan(0.02);
    // The lines are 3 × 4 × 120 = 1440 of about 26244 pixels, near 5.5 %. The range leaves room
    // for dark edges, yet fails for a blank page or one with much of the table in it.
    expect(picture.blackShare).toBeLessThan(0.3);
    expect(errors).toEqual([]);
  });
});
