import { beforeAll, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';
import { HOSTILE } from '../test/hostile-html';
import { textPng } from '../test/scans';
import { notesToHtmlPage } from './standalone';
import { PRINT_SANDBOX } from './print';

const app = usePage();
beforeAll(() => {
  // The page is written in Node, as in the workspace, then shown in Chromium.
  (globalThis as { DOMParser?: unknown }).DOMParser = new Window().DOMParser;
});

// Every sample in one page: bodies that came from elsewhere, shown as a saved file and in the print frame.
async function hostilePage(): Promise<string> {
  const notes = Object.entries(HOSTILE).map(([name, html], i) => ({ title: name, html: `<p>kept ${i}</p>${html}`, updatedAt: 0 }));
  return notesToHtmlPage(notes, 'x', async () => undefined);
}

it('no note body runs script in the saved page or the print frame, and the text stays', async () => {
  const html = await hostilePage();
  const page = await app.browser.newPage();
  // A payload that runs either calls the binding or, where it is missing, throws into the page's errors.
  const hits: string[] = [];
  await page.exposeFunction('__hit', (n: string) => hits.push(n));
  page.on('pageerror', (e) => hits.push(String(e)));
  await page.route('**/*', (route) => route.abort());
  await page.setContent(html);
  await page.waitForTimeout(500);
  expect(hits).toEqual([]);
  expect(await page.textContent('body')).toContain('kept 0');

  await page.setContent('<body></body>');
  const printed = await page.evaluate(
    async ([doc, sandbox]) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', sandbox);
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      frame.srcdoc = doc;
      document.body.append(frame);
      await loaded;
      await new Promise((r) => setTimeout(r, 500));
      return { text: frame.contentDocument!.body.textContent!.includes('kept 0'), print: typeof frame.contentWindow!.print };
    },
    [html, PRINT_SANDBOX] as const,
  );
  expect(printed).toEqual({ text: true, print: 'function' });
  expect(hits).toEqual([]);
  await page.close();
});

// A body with a picture by https address beside every other kind of fetch the page must refuse.
const WEB = 'https://pictures.example';
const FETCHES =
  `<p>web</p><img id="web" src="${WEB}/a.png"><img id="plain" src="http://pictures.example/b.png">` +
  `<audio src="${WEB}/c.ogg" autoplay></audio><video src="${WEB}/d.webm" autoplay></video>` +
  `<link rel="stylesheet" href="${WEB}/e.css"><iframe src="${WEB}/f.html"></iframe>` +
  `<object data="${WEB}/g.png"></object><script src="${WEB}/h.js"></script>` +
  `<p style="font-family: x"><span>x</span></p><style>@font-face { font-family: x; src: url(${WEB}/i.woff) }</style>`;

// Answers every request to the picture host (a picture for a.png), recording which ones were made.
async function pictureHost(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const png = Buffer.from(textPng(['map'], 20, 60));
  await page.context().route(/pictures\.example/, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: route.request().url().endsWith('a.png') ? 'image/png' : 'text/plain', body: route.request().url().endsWith('a.png') ? png : 'x' });
  });
  return asked;
}

// Waits for a document's pictures to load or fail, and gives their drawn widths by id (0 for one refused).
const DRAWN = `async (doc) => {
  const pictures = Array.from(doc.images);
  await Promise.all(pictures.map((p) => p.decode().catch(() => undefined)));
  return Object.fromEntries(pictures.map((p) => [p.id, p.naturalWidth]));
}`;

it('shows pictures held by an https address in the saved page and the print frame, and fetches nothing else', async () => {
  const html = await notesToHtmlPage([{ title: 'Web', html: FETCHES, updatedAt: 0 }], 'x', async () => undefined);
  const saved = await app.browser.newPage();
  const savedAsked = await pictureHost(saved);
  await saved.setContent(html, { waitUntil: 'load' });
  expect(await saved.evaluate(`(${DRAWN})(document)`)).toEqual({ web: 60, plain: 0 });
  expect(savedAsked).toEqual([`${WEB}/a.png`]);
  await saved.close();

  const { page, errors } = await openBlank(app.browser, app.url, await bundleModules({ print: 'io/print.ts' }));
  const printAsked = await pictureHost(page);
  const shown = await page.evaluate(async ([body, measure]) => {
    let printed: Window | null = null;
    const frame: HTMLIFrameElement = await window.qm.print.printNotes([{ title: 'Web', html: body, updatedAt: 0 }], {
      files: async () => undefined,
      print: (w: Window) => (printed = w),
      later: () => 0,
    });
    const drawn = await (0, eval)(`(${measure})`)(frame.contentDocument);
    return { drawn, printed: printed === frame.contentWindow };
  }, [FETCHES, DRAWN] as const);
  expect(shown).toEqual({ drawn: { web: 60, plain: 0 }, printed: true });
  expect(printAsked).toEqual([`${WEB}/a.png`]);
  expect(errors).toEqual([]);
});
