/*
 * Drives the whole reader in a real browser through the bare test page, which takes a PDF as
 * base64 and publishes how the reader ended in readerState. A test opens a document, works the bar
 * and the pages with mouse and keys, closes the reader, and then reads the outcome or inspects the
 * saved bytes with the PDF helpers. Two signals keep the steps in order: a frame's data-drawn
 * mark, set once its drawing, text layer and notes are in place, and readerState leaving "open".
 * An earlier reader has to be closed before the next one opens, or its frames would match the same
 * selectors.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage } from '../../test/browser';
import { qpdf, qpdfCheck, subtypesOf, threePages } from '../../test/pdfs';

const app = usePage();

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const frame = (n: number): string => `.qm-pdf-frame[data-page="${n}"]`;

async function readerPage(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openApp(app.browser, `${app.url}test/pdf-reader.html`);
  await page.setViewportSize({ width: 1100, height: 900 });
  return { page, errors };
}

/**
 * openReader starts the reader without waiting for it, so the wait for page 1's data-drawn mark is
 * what tells that text can be selected and frames have their size. A file that fails to open gets
 * no frame, so such a test calls openReader directly.
 */
async function open(page: Page, bytes: Uint8Array, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([data, opts]) => (globalThis as any).openReader(data, opts), [b64(bytes), options] as const);
  await page.waitForSelector(`${frame(1)}[data-drawn="1"]`);
}

/**
 * The state is copied into a new object inside the page, so the test gets plain values. openReader
 * sets "open" again at each start, which keeps an earlier outcome from being read for a later
 * reader.
 */
async function outcome(page: Page): Promise<{ status: string; result: string }> {
  await page.waitForFunction(() => (globalThis as any).readerState.status !== 'open');
  return page.evaluate(() => ({ ...(globalThis as any).readerState }));
}

async function showPage(page: Page, n: number): Promise<void> {
  await page.locator(frame(n)).evaluate((el) => (el.parentElement!.scrollTop = (el as HTMLElement).offsetTop));
}

/**
 * Takes x and y in CSS pixels from the frame's top left corner. The mouse is sent to a raw window
 * position and nothing is scrolled for it, so the page has to be in view first; see showPage.
 */
async function clickOn(page: Page, n: number, x: number, y: number): Promise<void> {
  const box = (await page.locator(frame(n)).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

/**
 * Waiting for the backdrop to go matters: while one is in the document the reader ignores its own
 * keys, so a Ctrl+S sent too early would do nothing.
 */
async function answer(page: Page, text: string): Promise<void> {
  await page.locator('.qm-dialog textarea').fill(text);
  await page.locator('.qm-dialog [data-act="ok"]').click();
  await page.waitForSelector('.qm-backdrop', { state: 'detached' });
}

/**
 * Frames that have not drawn their text layer have no spans to mark, so they are missing here even
 * if their page holds the word.
 */
const hitPages = (page: Page): Promise<string[]> =>
  page.$$eval('.qm-pdf-frame', (els) => els.filter((el) => el.querySelector('.qm-hit')).map((el) => (el as HTMLElement).dataset.page!));

it('finds, zooms, takes every kind of markup, saves with Ctrl+S and shows it again on reopening, a sticky note\'s text beside its icon since the page draws only the icon', async () => {
  const { page, errors } = await readerPage();
  await open(page, await threePages(), { name: 'Field notes.pdf', author: 'Ann' });
  expect(await page.locator('.qm-pdf-name').textContent()).toBe('Field notes.pdf');
  expect(await page.locator('[data-count]').textContent()).toBe('3 pages');

  // Find walks 2, 3 and back to 2; a miss flags the box.
  const find = page.locator('[data-find]');
  await find.fill('Zebra');
  for (const want of ['2', '3', '2']) {
    await find.press('Enter');
    await page.waitForFunction((n) => document.querySelector(`.qm-pdf-frame[data-page="${n}"] .qm-hit`) !== null, want);
    // Checks that the page is among the marked ones rather than the only one, because every frame
    // already drawn marks its own hits as well.
    expect(await hitPages(page)).toContain(want);
  }
  expect(await hitPages(page)).not.toContain('1');
  await find.fill('nowhere at all');
  await find.press('Enter');
  await page.waitForSelector('.qm-pdf-find.miss');
  // An empty search removes the marks from the frames and stops before it looks through any page.
  await find.fill('');
  await find.press('Enter');
  expect(await hitPages(page)).toEqual([]);

  // Fit width gives (area - 72) / 600; Zoom in multiplies by 1.2.
  const width = async (): Promise<number> => (await page.locator(frame(1)).boundingBox())!.width;
  const fitted = await width();
  const area = await page.locator('[data-pages]').evaluate((el) => el.clientWidth);
  // Page 1 is 600 units wide, so the scale times 600 comes back to the area less its margin of 72.
  // A precision of 0 allows less than half a pixel of difference.
  expect(fitted).toBeCloseTo(((area - 72) / 600) * 600, 0);
  await page.locator('[data-act="zoom-in"]').click();
  // The click empties the pages area before it returns, so this can only match a frame laid out at
  // the new scale.
  await page.waitForSelector(`${frame(1)}[data-drawn="1"]`);
  expect(await width()).toBeCloseTo(fitted * 1.2, 0);
  await page.locator('[data-act="fit"]').click();
  await page.waitForSelector(`${frame(1)}[data-drawn="1"]`);
  await showPage(page, 1);

  // Highlight: select the first line with the highlight tool.
  await page.locator('[data-act="tool"][data-tool="highlight"]').click();
  const line = (await page.locator(`${frame(1)} .textLayer span`, { hasText: 'The quick brown' }).boundingBox())!;
  await page.mouse.move(line.x + 1, line.y + line.height / 2);
  await page.mouse.down();
  await page.mouse.move(line.x + line.width / 2, line.y + line.height / 2, { steps: 4 });
  await page.mouse.move(line.x + line.width - 1, line.y + line.height / 2, { steps: 4 });
  await page.mouse.up();
  // The highlight is made on pointer up from the text selection; Save becoming usable shows that
  // it reached the pending list.
  await expect.poll(() => page.locator('[data-act="save"]').isDisabled()).toBe(false);

  // Pen: a press without a move adds nothing; a drag adds one stroke.
  await page.locator('[data-act="tool"][data-tool="pen"]').click();
  const box1 = (await page.locator(frame(1)).boundingBox())!;
  // Pointer down only starts a stroke, and the item is made by the first move, so this click
  // leaves the pending list as it was.
  await page.mouse.click(box1.x + 300, box1.y + 500);
  await page.mouse.move(box1.x + 100, box1.y + 400);
  await page.mouse.down();
  // Five moves replace the same pending item five times, which is why the saved page 1 holds a
  // single PolyLine.
  await page.mouse.move(box1.x + 200, box1.y + 450, { steps: 5 });
  await page.mouse.up();

  // Sticky note: Escape closes only its question; then one is added on page 2.
  await page.locator('[data-act="tool"][data-tool="note"]').click();
  await showPage(page, 2);
  await clickOn(page, 2, 400, 200);
  await page.waitForSelector('.qm-dialog textarea');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.qm-backdrop', { state: 'detached' });
  expect(await page.locator('.qm-pdf').count()).toBe(1);
  await clickOn(page, 2, 400, 200);
  await answer(page, 'Check the zebra');

  // Text box on page 3.
  await page.locator('[data-act="tool"][data-tool="text"]').click();
  await showPage(page, 3);
  await clickOn(page, 3, 100, 300);
  await answer(page, 'Hello box');

  await page.keyboard.press('Control+s');
  // The button is disabled during the save too, but reads "Saving…" then. Only both conditions
  // together mean that the write is over and nothing is left pending.
  await page.waitForFunction(() => {
    const save = document.querySelector<HTMLButtonElement>('[data-act="save"]');
    return save?.disabled && save.textContent?.trim() === 'Save';
  });
  await page.waitForSelector(`${frame(1)}[data-drawn="1"]`);
  await page.keyboard.press('Escape');
  const first = await outcome(page);
  expect(first.status).toBe('saved');
  const saved = new Uint8Array(Buffer.from(first.result, 'base64'));
  // One list per page. On page 1 the order is that in which the markup was made, highlight before
  // stroke.
  expect(await subtypesOf(saved)).toEqual([['Highlight', 'PolyLine'], ['Text'], ['FreeText']]);
  expect(qpdfCheck(saved).status).toBe(0);

  // Reopened, the renderer draws the saved highlight from the file itself.
  await open(page, saved);
  const yellow = await page.evaluate(({ sel, text }) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const span = Array.from(el.querySelectorAll<HTMLElement>('.textLayer span')).find((s) => s.textContent?.includes(text))!;
    const canvas = el.querySelector<HTMLCanvasElement>('.qm-pdf-canvas')!;
    // Canvas pixels per CSS pixel, needed because getImageData counts in the canvas's own pixels
    // while the rectangles are in CSS pixels.
    const k = canvas.width / el.clientWidth;
    const f = el.getBoundingClientRect();
    const r = span.getBoundingClientRect();
    const data = canvas.getContext('2d')!.getImageData((r.left - f.left) * k, (r.top - f.top) * k, r.width * k, r.height * k).data;
    let n = 0;
    // Four bytes make a pixel. The default swatch, 255, 212, 0, passes all three limits; white
    // paper fails on blue and dark letters on red, so the share counts highlighted background.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 230 && data[i + 1] > 200 && data[i + 2] < 190) n++;
    return n / (data.length / 4);
  }, { sel: frame(1), text: 'The quick brown' });
  expect(yellow).toBeGreaterThan(0.3);

  // The saved sticky note sits on its icon where it was pressed; its text shows on hover and stays after a click.
  await showPage(page, 2);
  await page.waitForSelector(`${frame(2)}[data-drawn="1"]`);
  const sticky = page.getByRole('button', { name: 'Sticky note from Ann' });
  const words = page.getByRole('note');
  const [icon, page2] = [(await sticky.boundingBox())!, (await page.locator(frame(2)).boundingBox())!];
  // The note hangs from the pressed point, so its icon's top left corner comes back to 400, 200.
  // Rounding to a tenth of a unit shifts it by less than a tenth of a pixel at this scale.
  expect([icon.x - page2.x, icon.y - page2.y]).toEqual([expect.closeTo(400, 0), expect.closeTo(200, 0)]);
  expect(await words.isVisible()).toBe(false);
  // Hidden or shown, the text is the button's description, for those who do not point at it.
  expect(await page.evaluate((id) => document.getElementById(id!)?.textContent, await sticky.getAttribute('aria-describedby'))).toBe('AnnCheck the zebra');
  await sticky.hover();
  await words.waitFor({ state: 'visible' });
  expect(await words.textContent()).toBe('AnnCheck the zebra');
  await page.mouse.move(page2.x + 20, page2.y + 20);
  await words.waitFor({ state: 'hidden' });
  // A click sets the note open, so its text outlasts the hover. This changes no markup, hence the
  // disabled Save below.
  await sticky.click();
  await page.mouse.move(page2.x + 20, page2.y + 20);
  expect(await words.isVisible()).toBe(true);
  expect(await sticky.getAttribute('aria-expanded')).toBe('true');
  expect(await page.locator('[data-act="save"]').isDisabled()).toBe(true);
  await page.keyboard.press('Escape');
  // A reader gives back only what it saved itself, so the second one, which only looked, ends with
  // "none".
  expect((await outcome(page)).status).toBe('none');
  expect(errors).toEqual([]);
});

it('keeps every pending item when the file refuses the write, says so, and asks before discarding', async () => {
  // The reader can still open and draw this file, but addAnnots refuses to write into it, which
  // gives a failing save with markup pending.
  const locked = qpdf(await threePages(), ['--encrypt', '', 'owner', '256', '--']);
  const { page } = await readerPage();
  await open(page, locked);
  await page.locator('[data-act="tool"][data-tool="pen"]').click();
  const box = (await page.locator(frame(1)).boundingBox())!;
  for (const y of [300, 400]) {
    await page.mouse.move(box.x + 100, box.y + y);
    await page.mouse.down();
    await page.mouse.move(box.x + 250, box.y + y + 20, { steps: 3 });
    await page.mouse.up();
  }
  await page.locator('[data-act="save"]').click();
  await page.waitForSelector('.qm-toast.error');
  expect(await page.locator('.qm-toast.error').textContent()).toBe('The markup could not be saved and is still pending: This PDF is encrypted, so markup cannot be written into it.');
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-act="save"]')?.textContent?.trim() === 'Save');
  expect(await page.locator('[data-act="save"]').isDisabled()).toBe(false);
  // Undo is off for items being written. It is usable again here because the end of a save, failed
  // or not, clears that set.
  expect(await page.locator('[data-act="undo"]').isDisabled()).toBe(false);

  await page.locator('[data-act="close"]').click();
  await page.waitForSelector('.qm-dialog');
  expect(await page.locator('.qm-dialog-title').textContent()).toBe('Save your markup?');
  expect(await page.locator('.qm-dialog-text').textContent()).toBe('2 unsaved changes.');
  await page.locator('.qm-dialog [data-act="cancel"]').click();
  expect(await outcome(page)).toEqual({ status: 'none', result: '' });
});

it('answers a file that is no PDF with one sentence, draws thumbnails, and keeps touch from the pen when asked', async () => {
  const { page } = await readerPage();
  const notPdf = b64(new TextEncoder().encode('just some text, not a PDF'));
  await page.evaluate((data) => (globalThis as any).openReader(data), notPdf);
  expect(await outcome(page)).toEqual({ status: 'failed', result: 'This file is not a readable PDF.' });
  // The document is opened before any reader element is built, so a failed open leaves nothing on
  // the page.
  expect(await page.locator('.qm-pdf').count()).toBe(0);
  const three = b64(await threePages());
  expect(await page.evaluate(([a, b]) => Promise.all([(globalThis as any).thumb(a, 300), (globalThis as any).thumb(b)]), [three, notPdf])).toEqual([
    { pages: 3, width: 300 },
    'This file is not a readable PDF.',
  ]);

  // With touch kept from the pen, a finger leaves no stroke while a stylus draws.
  await open(page, await threePages(), { penOnly: true });
  await page.locator('[data-act="tool"][data-tool="pen"]').click();
  const drawWith = (pointerType: string) =>
    page.locator(`${frame(1)} .qm-pdf-ink`).evaluate((ink, type) => {
      const r = ink.getBoundingClientRect();
      // The events have to bubble, since the reader listens on the pages area and not on the ink
      // canvas. No real pointer has the id 7, so capturing it throws, and the stroke has to go on
      // without capture.
      const at = (kind: string, d: number) => ink.dispatchEvent(new PointerEvent(kind, { bubbles: true, pointerId: 7, pointerType: type, clientX: r.left + 100 + d, clientY: r.top + 100 + d }));
      at('pointerdown', 0);
      at('pointermove', 20);
      at('pointermove', 40);
      at('pointerup', 40);
    }, pointerType);
  await drawWith('touch');
  expect(await page.locator('[data-act="save"]').isDisabled()).toBe(true);
  await drawWith('pen');
  expect(await page.locator('[data-act="save"]').isDisabled()).toBe(false);
  await page.keyboard.press('Escape');
  await page.locator('.qm-dialog [data-act="cancel"]').click();
  expect((await outcome(page)).status).toBe('none');

  await open(page, await threePages(), { editable: false });
  expect(await page.locator('[data-act="tool"], [data-act="save"], [data-act="undo"]').count()).toBe(0);
  expect(await page.locator('.qm-pdf-name').textContent()).toBe('PDF');
  // Without editing, the reader still takes Ctrl+S from the browser but saves nothing.
  await page.keyboard.press('Control+s');
  await page.keyboard.press('Escape');
  expect(await outcome(page)).toEqual({ status: 'none', result: '' });
});
