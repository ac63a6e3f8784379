// Words inside attachments in Chromium: the real recognition engine with the application's own files, the PDF
// renderer in its worker, and the index found by search.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { makePdf } from '../test/pdfs';
import { pdfOf, textPng } from '../test/scans';

const app = usePage();

/**
 * Files cross into the page as base64 text, since the arguments of page.evaluate are serialised on
 * the way.
 */
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/**
 * Opens the host page in a browser context of its own, so no stored attachment or index entry
 * carries over between tests. Both listeners are attached before the page is opened, so errors and
 * requests during loading are recorded too.
 */
async function textPage(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  context.on('request', (r) => requests.push(r.url()));
  await page.goto(`${app.url}test/text-index.html`);
  // The helpers appear on globalThis only once the page's module has run, so nothing may be called
  // on qmText before this.
  await page.waitForFunction(() => (globalThis as any).qmText);
  return { page, errors, requests };
}

// Stores the files as attachments and runs the indexer over them; gives the run's summary and every stored entry.
async function indexFiles(page: Page, files: { data: string; name: string; type: string }[]) {
  // The callback runs in the browser and sees none of this file's variables, so the files go in as
  // an argument. Hashes and texts come back in the order of the files.
  return page.evaluate(async (files) => {
    const q = (globalThis as any).qmText;
    const hashes: string[] = [];
    for (const f of files) hashes.push((await q.addFile(q.fromBase64(f.data), { name: f.name, type: f.type })).hash);
    // An idle of 0 leaves out the pause after each file, which would otherwise be 400 ms.
    const run = await q.indexPending(() => hashes, { idle: 0 });
    return { hashes, run, texts: hashes.map((h: string) => q.textFor(h)) };
  }, files);
}

it('finds a note by the words in its picture, reads text and scanned PDFs, and recognises German and Swahili lines', async () => {
  const { page, errors, requests } = await textPage();
  // One page is only a picture and the other has real text, so a single file needs both
  // recognition and the text layer.
  const scanned = await pdfOf([{ scan: ['Delivery note 58', 'Harbour Street'] }, { text: 'This page carries its own text layer.' }]);
  const { hashes, run, texts } = await indexFiles(page, [
    { data: b64(textPng(['INVOICE 4711'])), name: 'invoice.png', type: 'image/png' },
    { data: b64(await makePdf(3, (n) => [`Minutes of meeting number ${n}`])), name: 'minutes.pdf', type: 'application/pdf' },
    { data: b64(scanned), name: 'scan.pdf', type: 'application/pdf' },
  ]);
  expect(run).toEqual({ indexed: 3, failed: 0, unavailable: 0 });
  expect(texts[0]).toBe('INVOICE 4711');
  expect(texts[1]).toBe(['Page 1 Minutes of meeting number 1', 'Page 2 Minutes of meeting number 2', 'Page 3 Minutes of meeting number 3'].join('\n'));
  expect(texts[2]).toBe('Delivery note 58 Harbour Street\nThis page carries its own text layer.');

  // The searched words stand in neither title nor body, so a match can come only through
  // extraText, which joins the indexed texts of a note's files.
  const found = await page.evaluate((hashes) => {
    const q = (globalThis as any).qmText;
    const notes = [
      { id: 'a', kind: 'note', title: 'Paperwork', html: '<p>see attached</p>', tags: [], files: [hashes[0]], createdAt: 1, updatedAt: 1 },
      { id: 'b', kind: 'note', title: 'Deliveries', html: '<p>the scan</p>', tags: [], files: [hashes[1], hashes[2]], createdAt: 1, updatedAt: 1 },
    ];
    const ctx = { notebookName: () => '', extraText: (n: { files: string[] }) => n.files.map((h) => q.textFor(h)).join(' ') };
    return [q.search(notes, 'invoice', ctx).map((n: { id: string }) => n.id), q.search(notes, '"harbour street"', ctx).map((n: { id: string }) => n.id)];
  }, hashes);
  expect(found).toEqual([['a'], ['b']]);

  const lines = await page.evaluate(
    async ([de, sw]) => {
      const q = (globalThis as any).qmText;
      return [await q.recognise(q.fromBase64(de), 'eng+deu'), await q.recognise(q.fromBase64(sw), 'eng+swa')];
    },
    [b64(textPng(['Die Größe der Straße ändert sich'])), b64(textPng(['Habari ya asubuhi rafiki yangu']))],
  );
  expect(lines).toEqual(['Die Größe der Straße ändert sich', 'Habari ya asubuhi rafiki yangu']);
  // What remains after the filter would be a request to another server; none may happen, as engine
  // and language data come from the application itself.
  expect(requests.filter((u) => !u.startsWith(app.url) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
  expect(errors).toEqual([]);
});

// The scanned PDF has no text layer, so it depends on the engine just as the picture does, and
// both count as unavailable rather than failed.
it('writes nothing while the trained data is missing, and the next run with the data present reads everything', async () => {
  const { page, errors } = await textPage();
  await page.route('**/ocr/lang/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const files = [
    { data: b64(textPng(['RECEIPT 9931'])), name: 'receipt.png', type: 'image/png' },
    { data: b64(await pdfOf([{ scan: ['Signed contract'] }])), name: 'contract.pdf', type: 'application/pdf' },
  ];
  const missing = await indexFiles(page, files);
  expect(missing.run).toEqual({ indexed: 0, failed: 0, unavailable: 2 });
  // Memory must stay empty as well: an entry there would make the next run skip the file.
  expect(await page.evaluate(async () => (globalThis as any).qmText.indexedCount())).toBe(0);

  await page.unroute('**/ocr/lang/**');
  // The run's note that the engine is down ends with that run, so the same page can try again
  // without reloading.
  const present = await indexFiles(page, files);
  expect(present.run).toEqual({ indexed: 2, failed: 0, unavailable: 0 });
  expect(present.texts).toEqual(['RECEIPT 9931', 'Signed contract']);
  expect(errors).toEqual([]);
});
