// The sketch editor in Chromium through real input: a stylus with pressure and a finger through the browser's own
// input pipeline, the mouse through Playwright. Only the stylus's eraser end, which the browser cannot be made to
// send, is a dispatched event.
import { expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { usePage } from '../test/browser';

const app = usePage();

/**
 * What the page reports: undefined while the editor is open, null when it closed without a result,
 * and the object after Done. `finish` waits on that difference.
 */
type Result = undefined | null | { block: string; fields: { strokes: string; width: number; height: number; file: string; bg: string }; png: { width: number; height: number; type: string; sameAsBlock: boolean; inked: number } };
/**
 * In sketch units, not screen pixels. Only `penStroke` uses the force, 0.5 when absent; the mouse
 * and touch helpers ignore it.
 */
type Point = [x: number, y: number, force?: number];

/**
 * Opens the editor in a browser context of its own and returns once the drawing surface exists.
 * Callers must call `close` in a finally block, or a failed expectation leaves the context open.
 * Page errors are only collected here; a test has to check the list itself.
 */
async function editor(fields?: Record<string, unknown>, options?: { penOnly?: boolean }) {
  // Wide enough for the largest scale, so one sketch unit is 1.5 screen pixels.
  const context = await app.browser.newContext({ hasTouch: true, viewport: { width: 1900, height: 1000 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${app.url}test/sketch.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const cdp = await context.newCDPSession(page);
  // The function runs inside the page and sees nothing of this scope, so the fields and options
  // travel as a serialised argument.
  await page.evaluate(([f, o]) => (globalThis as any).qmInk.open(f, o), [fields, options] as const);
  await page.locator('.ink-surface').waitFor();
  return { page, cdp, errors, close: () => context.close() };
}

// Screen position of a point in sketch units.
async function screen(page: Page, x: number, y: number, units = 1200): Promise<{ x: number; y: number }> {
  // The scale comes from the measured width: 1200 units over 1800 pixels give 1.5, so x 100 lies
  // 150 pixels from the surface's left edge. A sketch of another width needs its own `units`. The
  // box is measured again for each point, so a moved or resized surface does not spoil the next
  // one.
  const box = (await page.locator('.ink-surface').boundingBox())!;
  const k = box.width / units;
  return { x: box.x + x * k, y: box.y + y * k };
}

/**
 * Presses at the first point, moves through the others and releases at the last one again. The
 * release has force 0 and must not become a point of its own: three points given are three points
 * stored.
 */
async function penStroke(page: Page, cdp: CDPSession, points: Point[]) {
  for (const [i, [x, y, force = 0.5]] of points.entries()) {
    const at = await screen(page, x, y);
    const type = i === 0 ? 'mousePressed' : 'mouseMoved';
    await cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', buttons: 1, clickCount: 1, pointerType: 'pen', force });
  }
  const [x, y] = points.at(-1)!;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...(await screen(page, x, y)), button: 'left', buttons: 0, clickCount: 1, pointerType: 'pen', force: 0 });
}

async function mouseStroke(page: Page, points: Point[]) {
  for (const [i, [x, y]] of points.entries()) {
    const at = await screen(page, x, y);
    // Moves to the start in one step before the button goes down, then takes four steps to each
    // further point. A line of two points therefore arrives as one press and four moves, five
    // points in all.
    await page.mouse.move(at.x, at.y, { steps: i ? 4 : 1 });
    if (!i) await page.mouse.down();
  }
  await page.mouse.up();
}

async function touchStroke(page: Page, cdp: CDPSession, points: Point[]) {
  for (const [i, [x, y]] of points.entries()) {
    await cdp.send('Input.dispatchTouchEvent', { type: i ? 'touchMove' : 'touchStart', touchPoints: [await screen(page, x, y)] });
  }
  // The end of a touch is sent with an empty list: it names the fingers still down, and none is.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The stylus turned round: its eraser end pressed (button 5, buttons 32) at a point.
async function eraserEnd(page: Page, x: number, y: number) {
  const at = await screen(page, x, y);
  // The three events share one pointerId, so they read as a single contact. The move has button
  // -1, as no button changes during it, while buttons 32 says the eraser is still held.
  await page.evaluate(({ x, y }) => {
    const surface = document.querySelector('.ink-surface')!;
    const base = { pointerId: 77, pointerType: 'pen', clientX: x, clientY: y, pressure: 0.5, bubbles: true, cancelable: true };
    surface.dispatchEvent(new PointerEvent('pointerdown', { ...base, button: 5, buttons: 32 }));
    surface.dispatchEvent(new PointerEvent('pointermove', { ...base, clientX: x + 3, button: -1, buttons: 32 }));
    surface.dispatchEvent(new PointerEvent('pointerup', { ...base, button: 5, buttons: 0 }));
  }, at);
}

/**
 * Without `exact` the title would match as a substring regardless of case, and could find more
 * than one button.
 */
const disabled = (page: Page, title: string) => page.getByTitle(title, { exact: true }).isDisabled();
const pressed = (page: Page, title: string) => page.getByTitle(title, { exact: true }).getAttribute('aria-pressed');

/**
 * Closes the editor by the given way, waits for the page to report an outcome and checks that the
 * editor has left the document. Gives null when the sketch was abandoned.
 */
async function finish(page: Page, button: 'Done' | 'Cancel' | 'Escape' = 'Done'): Promise<NonNullable<Result> | null> {
  if (button === 'Escape') await page.keyboard.press('Escape');
  else await page.getByRole('button', { name: button, exact: true }).click();
  await page.waitForFunction(() => (globalThis as any).qmInk.result() !== undefined);
  expect(await page.locator('.ink-editor').count()).toBe(0);
  return page.evaluate(() => (globalThis as any).qmInk.result());
}

/**
 * Points are stored flat as x, y, pressure, so every third number from index 2 is a pressure:
 * [100, 100, 0.9, 200, 100, 0.6] gives [0.9, 0.6].
 */
const pointsOf = (strokes: string) => (JSON.parse(strokes) as { t: string; c: string; w: number; p: number[] }[]).map((s) => ({ ...s, pressures: s.p.filter((_, i) => i % 3 === 2) }));

it('draws with pressure, erases whole strokes, undoes and redoes, and Done inserts a trimmed PNG-backed block', async () => {
  const { page, cdp, errors, close } = await editor();
  try {
    expect(await page.locator('.ink-editor').boundingBox()).toEqual({ x: 0, y: 0, width: 1900, height: 1000 });
    expect([await disabled(page, 'Undo (Ctrl+Z)'), await disabled(page, 'Redo (Ctrl+Y)')]).toEqual([true, true]);
    await penStroke(page, cdp, [[100, 100, 0.9], [200, 100, 0.6], [300, 110, 0.2]]);
    await mouseStroke(page, [[100, 300], [300, 300]]);
    expect(await disabled(page, 'Undo (Ctrl+Z)')).toBe(false);

    // Undo the mouse line; an erase that touches nothing records no step, so it can still be redone.
    await page.getByTitle('Undo (Ctrl+Z)').click();
    await page.getByTitle('Eraser (E)').click();
    expect(await pressed(page, 'Eraser (E)')).toBe('true');
    await mouseStroke(page, [[600, 600], [700, 650]]);
    // Redo still being on is the proof that the empty rub recorded nothing, since a new step would
    // have dropped the undone mouse line.
    expect(await disabled(page, 'Redo (Ctrl+Y)')).toBe(false);
    await page.getByTitle('Redo (Ctrl+Y)').click();

    // Rubbing across the middle of the pen line takes all of it.
    await mouseStroke(page, [[200, 60], [200, 140]]);
    expect(await disabled(page, 'Redo (Ctrl+Y)')).toBe(true);
    // The pen line comes back, goes again with Ctrl+Y, and Ctrl+Shift+Z then has nothing left to
    // redo. Were that taken as an undo, the last Ctrl+Z below would remove the mouse line too and
    // only one stroke would remain.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+y');
    await page.keyboard.press('Control+Shift+Z');
    await page.keyboard.press('p');
    expect(await pressed(page, 'Pen (P)')).toBe('true');
    await page.keyboard.press('Control+z');

    const r = (await finish(page))!;
    const strokes = pointsOf(r.fields.strokes);
    // The restored pen line stands in its old place before the mouse line. A mouse has no pressure
    // of its own, and its points are stored with 0.5.
    expect(strokes.map((s) => s.pressures)).toEqual([[0.9, 0.6, 0.2], [0.5, 0.5, 0.5, 0.5, 0.5]]);
    expect(strokes[0]).toMatchObject({ t: 'pen', c: '#1f2328', w: 4, p: [100, 100, 0.9, 200, 100, 0.6, 300, 110, 0.2] });
    // The lowest ink is the mouse line at 300 with width 4: 344, rounded up to 360.
    expect([r.fields.width, r.fields.height, r.fields.bg]).toEqual([1200, 360, 'plain']);
    expect(r.png).toMatchObject({ width: 1200, height: 360, type: 'image/png', sameAsBlock: true });
    expect(r.png.inked).toBeGreaterThan(300);
    // The strokes are JSON full of double quotes, so the attribute matches only if those are
    // escaped. The file named in the block must be the one in the fields.
    expect(r.block).toMatch(new RegExp(`^<div data-type="ink-block" data-strokes="[^"]+" data-width="1200" data-height="360" data-file="${r.fields.file}" data-bg="plain"></div>$`));
    expect(await page.locator('#note [data-type="ink-block"]').count()).toBe(1);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

it('in pen-only mode a finger draws nothing while the mouse and the stylus draw, and the eraser end erases under the pen', async () => {
  const { page, cdp, errors, close } = await editor(undefined, { penOnly: true });
  try {
    const penOnly = page.getByTitle('Ignore finger and palm touches; only the stylus draws').locator('input');
    expect(await penOnly.isChecked()).toBe(true);
    await touchStroke(page, cdp, [[100, 100], [300, 100]]);
    // Undo still being off shows that the finger left no stroke and no step either.
    expect(await disabled(page, 'Undo (Ctrl+Z)')).toBe(true);
    await mouseStroke(page, [[100, 200], [300, 200]]);
    await penStroke(page, cdp, [[100, 300, 0.7], [300, 300, 0.7]]);
    expect(await pressed(page, 'Pen (P)')).toBe('true');
    // The point lies on the mouse line, which runs from 100 to 300 at height 200. Pen remains the
    // chosen tool, so the erasing comes from the event's button alone.
    await eraserEnd(page, 200, 200);
    await penOnly.uncheck();
    await touchStroke(page, cdp, [[100, 400], [300, 400]]);
    const r = (await finish(page))!;
    // Each pair is a stroke's first y and first pressure. The mouse line at 200 is erased and the
    // finger line at 100 was never taken; the one at 400 was drawn after the box was cleared.
    expect(pointsOf(r.fields.strokes).map((s) => [s.p[1], s.pressures[0]])).toEqual([[300, 0.7], [400, 0.5]]);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

it('Escape closes without a result even with strokes drawn, and an empty sketch comes out 240 high', async () => {
  const { page, cdp, close } = await editor();
  try {
    await penStroke(page, cdp, [[100, 100], [200, 100]]);
    expect(await finish(page, 'Escape')).toBeNull();

    // Opened a second time in the same page: the earlier null must be gone by now, or `finish`
    // would not wait for the new outcome.
    await page.evaluate(() => (globalThis as any).qmInk.open());
    await page.getByTitle('More space').click();
    // One press of the button makes the empty surface 1200 units high, 1800 pixels at this scale.
    expect((await page.locator('.ink-surface').boundingBox())!.height).toBeCloseTo(1200 * 1.5);
    const r = (await finish(page))!;
    // The added space does not survive Done: without ink the height falls back to 240.
    expect([r.fields.strokes, r.fields.width, r.fields.height]).toEqual(['[]', 1200, 240]);
    expect(r.png).toMatchObject({ width: 1200, height: 240, inked: 0 });
  } finally {
    await close();
  }
});

it('opens a stored sketch on its paper and size, and the colour and paper choices follow each other', async () => {
  const stored = JSON.stringify([{ t: 'hl', c: '#ffc53d', w: 12, p: [50, 250, 0.5, 550, 250, 0.5] }]);
  const { page, close } = await editor({ strokes: stored, width: '600', height: '300', bg: 'grid' });
  try {
    const box = (await page.locator('.ink-surface').boundingBox())!;
    // The scale stays at 1.5 for a smaller sketch, so 600 by 300 units take 900 by 450 pixels
    // instead of filling the window.
    expect([box.width, box.height]).toEqual([900, 450]);
    expect(await page.getByTitle('Paper').inputValue()).toBe('grid');

    await page.getByTitle('Eraser (E)').click();
    await page.getByTitle('#e5484d').click();
    // Picking a colour while the eraser is active also switches back to the pen.
    expect([await pressed(page, 'Pen (P)'), await pressed(page, '#e5484d')]).toEqual(['true', 'true']);
    await page.getByTitle('#1f2328').click();
    await page.getByTitle('Paper').selectOption('dark');
    // Dark paper turns the chosen dark ink white, and leaving it turns the white back, so the pen
    // stays visible on either.
    expect(await pressed(page, '#ffffff')).toBe('true');
    await page.getByTitle('Paper').selectOption('lined');
    expect(await pressed(page, '#1f2328')).toBe('true');
    await page.getByTitle('Width 12').click();
    expect([await pressed(page, 'Width 12'), await pressed(page, 'Width 4')]).toEqual(['true', 'false']);

    // Clear is one step; undo brings the stored stroke back.
    await page.getByTitle('Clear').click();
    await page.getByTitle('Undo (Ctrl+Z)').click();
    const r = (await finish(page))!;
    // The stroke text must come back character for character, key order included. Sizes go in as
    // strings and come out as numbers, and the paper is the last one chosen, as undo here takes
    // back only the clearing.
    expect(r.fields).toMatchObject({ strokes: stored, width: 600, height: 300, bg: 'lined' });
    expect(r.png).toMatchObject({ width: 600, height: 300, sameAsBlock: true });
  } finally {
    await close();
  }
});
