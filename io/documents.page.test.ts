// The standalone page and printing in Chromium: pictures drawn from inside the page with the network shut.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';

const app = usePage();
/**
 * Both are set once in `beforeAll` and shared by the tests below, which therefore run against one
 * page and one store.
 */
let page: Page;
let errors: string[];

/**
 * Read here in Node and later handed to the page as an argument, since code run by `evaluate`
 * cannot reach the variables or files of this module.
 */
const C_HTML = readFileSync(join(import.meta.dirname, 'fixtures', 'c.html'), 'utf8');

beforeAll(async () => {
  // The keys become the names under `window.qm`, so renaming one breaks the `evaluate` calls that
  // use it.
  const bundle = await bundleModules({ store: 'core/store.ts', notehtml: 'core/notehtml.ts', standalone: 'io/standalone.ts', print: 'io/print.ts', docs: 'io/import-docs.ts' });
  ({ page, errors } = await openBlank(app.browser, app.url, bundle));
  // Stored pictures made by the page itself: a 6 by 4 PNG and a sketch preview.
  await page.evaluate(async () => {
    // The pictures get different widths, 6 and 8, so that `naturalWidth` alone later tells which
    // one was drawn.
    const png = async (w: number, h: number, colour: string) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      return new Uint8Array(await blob.arrayBuffer());
    };
    const { store, notehtml } = window.qm;
    const pic = await store.addFile(await png(6, 4, '#c33'), { name: 'map.png', type: 'image/png' });
    const ink = await store.addFile(await png(8, 8, '#33c'), { name: 'sketch.png', type: 'image/png' });
    // These are 9 bytes, matching the `data-size` written into the file block below.
    const pdf = await store.addFile(new TextEncoder().encode('%PDF-1.4\n'), { name: 'Report.pdf', type: 'application/pdf' });
    // Kept on `window` because each `evaluate` call is a separate function; the later tests build
    // their pages from these same notes.
    (window as any).notes = [
      {
        title: 'Garden',
        tags: ['home'],
        updatedAt: Date.now(),
        html:
          `<p>Before</p>${notehtml.pictureHtml(pic.hash, 'map')}<div data-type="ink-block" data-file="${ink.hash}"></div>` +
          `<div data-type="file-block" data-file="${pdf.hash}" data-name="Report.pdf" data-size="9" data-mime="application/pdf"></div>` +
          '<p><img src="https://example.org/remote.png" alt="remote"></p>' +
          '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Sow</p></li><li data-type="taskItem" data-checked="false"><p>Water</p></li></ul>',
      },
    ];
  });
});

/**
 * Loads HTML in a browser context of its own, which shares no storage with the page that made it,
 * so a stored picture can appear only if the HTML carries its bytes. Every request that reaches
 * the route is noted and aborted. The caller closes the context through `shown`.
 */
async function offlinePage(html: string): Promise<{ shown: Page; asked: string[] }> {
  const context = await app.browser.newContext();
  const asked: string[] = [];
  // Set before the page exists, so that not even its first request slips past.
  await context.route('**/*', (route) => {
    asked.push(route.request().url());
    return route.abort();
  });
  const shown = await context.newPage();
  // The load event waits until each picture has either loaded or failed, so the widths can be read
  // straight afterwards.
  await shown.setContent(html, { waitUntil: 'load' });
  return { shown, asked };
}

describe('the standalone page', () => {
  it('shows its pictures with the network shut, asking it for the picture by https address alone', async () => {
    const html = await page.evaluate(() => window.qm.standalone.notesToHtmlPage((window as any).notes, 'Garden export'));
    const { shown, asked } = await offlinePage(html);
    // A picture that failed still counts as `complete`, so only the width tells them apart: the
    // remote one is complete with width 0.
    const pictures = await shown.$$eval('img', (imgs) => imgs.map((i) => [i.alt, i.complete, i.naturalWidth]));
    expect(pictures).toEqual([
      ['map', true, 6],
      ['Sketch', true, 8],
      ['remote', true, 0],
    ]);
    // The picture by https address is the one thing the page asks the network for; the rest came from inside it.
    expect(asked).toEqual(['https://example.org/remote.png']);
    // The computed `content` of a pseudo-element comes back with its quotation marks, hence the
    // doubled quotes in the expected values.
    const marks = await shown.$$eval('li[data-type="taskItem"]', (lis) => lis.map((li) => getComputedStyle(li, '::before').content));
    expect(marks).toEqual(['"☑ "', '"☐ "']);
    // The prefix `data:application/pdf;base64,` is 28 characters, so the 29th is the first of the
    // data: `%` is 0x25, whose top six bits are 9, which base64 writes as `J`.
    expect(await shown.$eval('a[download]', (a) => [a.textContent, a.getAttribute('download'), a.getAttribute('href')!.slice(0, 29)])).toEqual([
      'Report.pdf', 'Report.pdf', 'data:application/pdf;base64,J',
    ]);
    await shown.context().close();
  });

  it('shows the pictures of an imported HTML file held inside it', async () => {
    const html = await page.evaluate(async (text) => {
      const notes: any[] = [];
      // A plain object with `name` and `text` is enough as the file, and this `putMany` collects
      // the notes in an array instead of saving them.
      await window.qm.docs.importDocs([{ name: 'c.html', text: () => text }], null, { putMany: async (r: any[]) => void notes.push(...r) });
      return window.qm.standalone.notesToHtmlPage(notes);
    }, C_HTML);
    const { shown, asked } = await offlinePage(html);
    // Only the rose draws. The other two have width 0, and as no request was noted either, they
    // are not pictures left to be fetched from the web.
    expect(await shown.$$eval('img', (imgs) => imgs.map((i) => [i.alt, i.naturalWidth]))).toEqual([
      ['rose', 1],
      ['tulip', 0],
      ['bad', 0],
    ]);
    expect(asked).toEqual([]);
    await shown.context().close();
  });
});

describe('printing', () => {
  it('prints the page in a hidden frame that goes 60 seconds after the request returned', async () => {
    const seen = await page.evaluate(async () => {
      const calls: { printed: string; pictures: number[] }[] = [];
      let removal: { fn: () => void; ms: number } | null = null;
      // Both outside effects are replaced: `print` records what the frame shows at that moment
      // instead of opening a dialog, and `later` keeps the removal and its delay so the test need
      // not wait a minute.
      const frame: HTMLIFrameElement = await window.qm.print.printNotes((window as any).notes, {
        print: (w: Window) => calls.push({ printed: w.document.querySelector('h1')!.textContent!, pictures: Array.from(w.document.images).map((i) => i.naturalWidth) }),
        later: (fn: () => void, ms: number) => (removal = { fn, ms }),
      });
      // Everything about the frame is read before the removal runs, because a detached frame has
      // no layout or document to look at. Only plain values are returned, as elements cannot cross
      // from the page to the test.
      const box = frame.getBoundingClientRect();
      const style = getComputedStyle(frame);
      const before = { inPage: frame.isConnected, size: [box.width, box.height], fixed: style.position, border: style.borderTopWidth, title: frame.contentDocument!.title };
      removal!.fn();
      return { calls, before, ms: removal!.ms, after: frame.isConnected, frames: document.querySelectorAll('iframe').length };
    });
    // The widths 6 and 8 show that the stored pictures had already loaded when `print` was called;
    // printing any sooner would leave them blank on paper.
    expect(seen.calls).toEqual([{ printed: 'Garden', pictures: [6, 8, 0] }]);
    expect(seen.before).toEqual({ inPage: true, size: [0, 0], fixed: 'fixed', border: '0px', title: 'Quillmere export' });
    // The delay is only recorded and the removal was called by hand, after which no frame is left
    // in the page.
    expect([seen.ms, seen.after, seen.frames]).toEqual([60_000, false, 0]);
    expect(errors).toEqual([]);
  });
});
