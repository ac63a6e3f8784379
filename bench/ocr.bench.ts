// Words inside attachments: seconds of text recognition per scanned page drawn at scale 2, the engine's first load,
// and PDF text extraction in pages per second, in Chromium with the application's own engine files.
import { launchBrowser, serveApp } from '../test/browser';
import { makePdf } from '../test/pdfs';
import { pdfOf } from '../test/scans';
import { withChromium } from './report';

const SCANNED_PAGES = 6;
const TEXT_PAGES = 500;
/**
 * Arguments to page.evaluate are serialised on their way into the page, so each PDF crosses as
 * base64 text.
 */
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

const PROSE = [
  'The harbour board met on Tuesday to review the',
  'quarterly accounts and the dredging schedule.',
  'Invoice 4711 for the crane repairs was approved',
  'after a short discussion of the contractor terms.',
  'Members asked for a summary of delivery notes,',
  'the cost of new mooring lines and a timetable.',
  'The next meeting will take place on the first',
  'Monday of the month in the old customs house.',
];
/**
 * One heading and the eight prose lines twice make exactly 17 lines. The slice caps a page at that
 * height if PROSE grows, because the printed result speaks of 17 lines.
 */
const page = (n: number) => [`Page ${n} of the minutes`, ...PROSE, ...PROSE].slice(0, 17);

async function main(): Promise<void> {
  const scanned = await pdfOf(Array.from({ length: SCANNED_PAGES }, (_, i) => ({ scan: page(i + 1) })));
  const text = await makePdf(TEXT_PAGES, (n) => [`Minutes of meeting number ${n}`, ...PROSE]);
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    const tab = await browser.newPage();
    await tab.goto(`${server.url}test/text-index.html`);
    // The page sets qmText from its own script, and the evaluate below uses it at once, so the run
    // waits until it exists.
    await tab.waitForFunction(() => (globalThis as any).qmText);
    const figures = await tab.evaluate(
      async ([scannedPdf, textPdf]) => {
        const q = (globalThis as any).qmText;
        const t0 = performance.now();
        // Recognising a one-line picture first keeps the engine's loading out of the scanned-page
        // time. The load figure therefore also holds the drawing and reading of that small
        // picture.
        await q.recognise(await q.textPicture(['warm up']));
        const load = performance.now() - t0;
        const t1 = performance.now();
        // The time spans the whole pdfText call, opening the PDF included, and is later spread
        // over the pages: 12,000 ms for 6 pages prints as 2.00 s per page.
        const scannedText: string = await q.pdfText(scannedPdf);
        const ocr = performance.now() - t1;
        const t2 = performance.now();
        // Recognition is switched off here, so the figure is for reading the PDF's own text alone.
        await q.pdfText(textPdf, { ocr: false });
        const extract = performance.now() - t2;
        return { load, ocr, extract, words: scannedText.split(/\s+/).length };
      },
      [b64(scanned), b64(text)],
    );
    console.log(`engine first load with English data: ${(figures.load / 1000).toFixed(2)} s`);
    console.log(`text recognition, ${SCANNED_PAGES} scanned pages of 17 lines drawn at scale 2 (1200 x 1600): ${(figures.ocr / 1000 / SCANNED_PAGES).toFixed(2)} s per page, ${figures.words} words found`);
    console.log(`PDF text extraction, ${TEXT_PAGES} pages: ${((TEXT_PAGES * 1000) / figures.extract).toFixed(0)} pages/s`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (withChromium('text recognition and PDF text extraction in Chromium')) await main();
