// @vitest-environment node
// The page rules of reading a PDF, with the real PDF renderer's Node build; recognition is recorded, not run.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { readInNode } from '../test/pdfs';
import { pdfOf, type PageSpec } from '../test/scans';
import { MAX_RECOGNISED_PAGES, pdfText, type PdfTools, type Surface } from './pdftext';

// Reads with the Node renderer; each recognised page answers "scan N" and leaves its surface size behind.
function tools(fail?: Error) {
  // Filled in the order of recognition, so its length doubles as the number in each "scan N"
  // answer.
  const seen: { lang: string; width: number; height: number }[] = [];
  let closed = 0;
  const use: Partial<PdfTools> = {
    open: (bytes) => readInNode(bytes) as Promise<PDFDocumentProxy>,
    close: async (doc) => {
      closed++;
      await doc.destroy();
    },
    surface: (w, h) => createCanvas(w, h) as unknown as Surface,
    recognise: async (picture, lang) => {
      // Throws before recording anything, which lets a test make the first recognition fail.
      if (fail) throw fail;
      const s = picture as Surface;
      seen.push({ lang, width: s.width, height: s.height });
      // The stray spaces and line break are deliberate: the tests expect "scan 1", so pdfText has
      // to tidy recognised text as well.
      return `  scan \n ${seen.length} `;
    },
  };
  // The closed count is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { use, seen, closed: () => closed };
}

/**
 * Passes page numbers from 1 to the callback, matching the numbers in the "scan N" answers.
 */
const pages = (n: number, spec: (i: number) => PageSpec): PageSpec[] => Array.from({ length: n }, (_, i) => spec(i + 1));

describe('pdfText', () => {
  it('gives the text layer of every page, one line per page, empty pages included, without recognising', async () => {
    const t = tools();
    const pdf = await pdfOf([{ text: 'Quarterly   report for the harbour board' }, {}, { text: 'Second chapter begins on this page' }]);
    // The blank middle page leaves an empty line, so line positions still match page numbers, and
    // the run of spaces shrinks to one.
    expect(await pdfText(pdf, { ocr: false }, t.use)).toBe('Quarterly report for the harbour board\n\nSecond chapter begins on this page');
    expect(await pdfText(await pdfOf([{ text: 'Only text on this page, long enough' }]), {}, t.use)).toBe('Only text on this page, long enough');
    expect(t.seen).toEqual([]);
  });

  it('recognises short-layered pages drawn at scale 2 in place of their 19 characters, in the language asked for', async () => {
    const t = tools();
    const pdf = await pdfOf([{ text: 'nineteen characters' }, { text: 'this page has a text layer of its own' }, { scan: ['A scanned letter'] }]);
    // The second recognised page is the third of the PDF, yet answers "scan 2", since only
    // recognised pages are counted.
    expect(await pdfText(pdf, { lang: 'eng+deu' }, t.use)).toBe('scan 1\nthis page has a text layer of its own\nscan 2');
    // At scale 2 these sizes correspond to pages of 600 by 800.
    expect(t.seen).toEqual([
      { lang: 'eng+deu', width: 1200, height: 1600 },
      { lang: 'eng+deu', width: 1200, height: 1600 },
    ]);
  });

  it(`recognises at most ${MAX_RECOGNISED_PAGES} pages of one PDF; later scanned pages keep their empty text layer`, async () => {
    const t = tools();
    // Splitting works as a page count because each page gives exactly one line. All 40 pages are
    // blank, so each is a candidate for recognition.
    const lines = (await pdfText(await pdfOf(pages(40, () => ({}))), {}, t.use)).split('\n');
    expect(lines).toHaveLength(40);
    // The 30 and the 10 below are written out, so they must change together with
    // MAX_RECOGNISED_PAGES.
    expect(lines.slice(0, 30)).toEqual(pages(30, (i) => ({ text: `scan ${i}` })).map((p) => p.text));
    expect(lines.slice(30)).toEqual(Array(10).fill(''));
  });

  it('closes the document when a reading fails and gives the failure', async () => {
    const t = tools(new Error('The picture is damaged.'));
    await expect(pdfText(await pdfOf([{}]), {}, t.use)).rejects.toThrow('The picture is damaged.');
    // Exactly one close is expected: the failure must neither leave the document open nor close it
    // twice.
    expect(t.closed()).toBe(1);
  });
});
