// The PDF reader: time from opening a 1,000-page PDF to its first page drawn, and writing markup into a 500-page PDF.
import type { Page } from 'playwright-core';
import { addAnnots } from '../io/pdf/annots';
import type { PendingItem } from '../io/pdf/appearance';
import { launchBrowser, openApp, serveApp } from '../test/browser';
import { makePdf } from '../test/pdfs';
import { goal, withChromium } from './report';

const RUNS = 3;
const ms = (n: number): string => `${n.toFixed(0)} ms`;
/**
 * Sorts a copy, so the caller's order is kept. Three runs give index 1, the middle one; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Opens the reader in the page and waits for page 1 to be drawn; gives the time taken, then closes it.
async function openToFirstPage(page: Page, base64: string): Promise<number> {
  const took = await page.evaluate(
    (data) =>
      new Promise<number>((resolve, reject) => {
        // The clock starts inside the page, so sending the base64 text from Node is not counted.
        const t0 = performance.now();
        // Watching attributes sees the first frame marked drawn at once; anonymous callbacks keep the bundler's helpers out.
        const watch = new MutationObserver(() => {
          const state = (globalThis as any).readerState;
          // The state is looked at whenever the document changes. A failed opening rejects the
          // promise with the reader's own result, instead of leaving the run waiting for a frame
          // that is not drawn.
          if (state.status === 'failed') {
            watch.disconnect();
            reject(new Error(state.result));
          } else if (document.querySelector('.qm-pdf-frame[data-page="1"][data-drawn="1"]')) {
            watch.disconnect();
            resolve(performance.now() - t0);
          }
        });
        // Watching begins before the reader is opened, so no change made during the opening is
        // missed.
        watch.observe(document.body, { subtree: true, attributes: true, childList: true });
        (globalThis as any).openReader(data, { editable: true });
      }),
    base64,
  );
  await page.keyboard.press('Escape');
  // The next opening must start from a closed reader. Otherwise the frame still marked as drawn
  // from this run could end the next measurement too early.
  await page.waitForFunction(() => (globalThis as any).readerState.status !== 'open');
  return took;
}

/**
 * Gives a repeatable mix of four kinds in turn, so 20 items hold five of each, while a single item
 * is just a highlight.
 */
function markup(pages: number, count: number): PendingItem[] {
  const kinds = (i: number): PendingItem['def'] => {
    switch (i % 4) {
      case 0:
        return { type: 'highlight', color: '#ffd400', quads: [[72, 700, 400, 700, 72, 680, 400, 680]], contents: `Highlight ${i}` };
      case 1:
        // Stands in for a pen stroke of 60 points: x runs from 100 to 336 and y swings within 30
        // of 400.
        return { type: 'polyline', color: '#4fb3ff', width: 2, pts: Array.from({ length: 60 }, (_, k) => [100 + k * 4, 400 + Math.sin(k / 5) * 30]) };
      case 2:
        return { type: 'note', at: [500, 750], contents: `Note ${i}` };
      default:
        return { type: 'freetext', rect: [100, 300, 320, 250], text: `Text box ${i}\nwith a second line`, size: 11, color: '#1f2328' };
    }
  };
  // 37 shares no factor with 500, so up to 500 items land on different pages of the 500-page file:
  // item 13 goes to page 481, item 14 wraps round to 18.
  return Array.from({ length: count }, (_, i) => ({ page: (i * 37) % pages, def: kinds(i) }));
}

// The reader, in Chromium.
async function opening(): Promise<void> {
  const big = await makePdf(1000);
  console.log(`1,000-page PDF: ${(big.length / 1024).toFixed(0)} KiB`);
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    const { page } = await openApp(browser, `${server.url}test/pdf-reader.html`);
    await page.setViewportSize({ width: 1280, height: 900 });
    const base64 = Buffer.from(big).toString('base64');
    // The first opening is reported by itself, since it also loads the renderer; mixed into the
    // others it would distort their median.
    const cold = await openToFirstPage(page, base64);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await openToFirstPage(page, base64));
    console.log(`open to first page drawn, 1,000 pages: first open ${ms(cold)} (renderer loading included), then median ${ms(median(warm))} of ${RUNS} ${goal('under 1 s')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Markup written into the file, in Node.
async function saving(): Promise<void> {
  const mid = await makePdf(500);
  for (const count of [1, 20, 200]) {
    const items = markup(500, count);
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      // Each run adds the items to the same starting file, not to the previous result, so markup
      // does not pile up and the printed size is that of one save.
      size = (await addAnnots(mid, items)).length;
      times.push(performance.now() - t0);
    }
    console.log(`save ${count} markup item${count === 1 ? '' : 's'} into a 500-page PDF (${(mid.length / 1024).toFixed(0)} KiB -> ${(size / 1024).toFixed(0)} KiB): median ${ms(median(times))} of ${RUNS}`);
  }
}

// Only the reader needs Chromium; saving runs in Node and is measured either way.
if (withChromium('opening a 1,000-page PDF to its first page drawn')) await opening();
await saving();
