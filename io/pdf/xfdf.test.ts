/*
 * Builds small PDFs, adds comments to them, and checks what the XFDF exporter writes and what the
 * importer makes of it. One shared set of comments feeds both the exact-string test of the export
 * and the round trip, where the exported text goes onto a fresh two-page PDF that is loaded again
 * and inspected. Hand-written XFDF covers the elements that are skipped and the texts that are
 * refused outright. The CSV tests need no PDF and compare whole strings, so separators and quoting
 * are pinned exactly.
 */
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFHexString, PDFName } from 'pdf-lib';
import { addAnnots } from './annots';
import { loadPdf } from './load';
import { commentsCsv, fromXfdf, toXfdf } from './xfdf';
import { makePdf } from '../../test/pdfs';

/**
 * Pages count from 0 and reach 1, so a PDF receiving this set needs two pages. The order matters
 * too, because the tests expect each page's annotations in the order given here.
 */
const EVERY_KIND = [
  { page: 0, def: { type: 'square', rect: [10, 10, 50, 50], color: '#ff0000', author: 'A & B' } },
  { page: 0, def: { type: 'line', pts: [[0, 0], [100, 50]] } },
  { page: 0, def: { type: 'polyline', pts: [[1, 2], [3, 4], [5, 6]] } },
  { page: 1, def: { type: 'highlight', quads: [[0, 10, 10, 10, 0, 0, 10, 0]], contents: 'say "<hi>"' } },
  { page: 1, def: { type: 'strike', quads: [[0, 10, 10, 10, 0, 0, 10, 0]] } },
  { page: 1, def: { type: 'note', at: [100, 700], contents: 'note text' } },
  { page: 1, def: { type: 'freetext', rect: [100, 100, 200, 150], text: 'box' } },
  { page: 1, def: { type: 'stamp', at: [300, 300], text: 'DONE' } },
];

/**
 * Loads the saved bytes afresh and gives one list of subtype names per page, in annotation order.
 * A page without annotations gives an empty list.
 */
async function kinds(bytes: Uint8Array): Promise<string[][]> {
  const doc = await loadPdf(bytes);
  return doc.getPages().map((p) => (p.node.Annots()?.asArray() ?? []).map((r) => (doc.context.lookup(r) as PDFDict).lookup(PDFName.of('Subtype'))!.toString()));
}

describe('comments as XFDF', () => {
  it('exports each comment with its page, rectangle, colour, author, points and escaped text', async () => {
    const xml = await toXfdf(await addAnnots(await makePdf(2), EVERY_KIND));
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<xfdf xmlns="http://ns.adobe.com/xfdf/" xml:space="preserve"><annots>')).toBe(true);
    // The exported rectangle is the one stored on the annotation, 1.5 wider on each side than the
    // 10,10,50,50 of the definition.
    expect(xml).toContain('<square page="0" rect="8.5,8.5,51.5,51.5" color="#ff0000" title="A &amp; B"></square>');
    expect(xml).toContain('start="0,0" end="100,50"');
    expect(xml).toContain('<vertices>1,2;3,4;5,6</vertices>');
    // No colour or author was given, so this pins the default colour as it comes back from the
    // PDF, and an empty title.
    expect(xml).toContain('<highlight page="1" rect="-2,-2,12,12" color="#c2261b" title="" coords="0,10,10,10,0,0,10,0"><contents>say &quot;&lt;hi&gt;&quot;</contents></highlight>');
    expect(xml).toContain('<strikeout page="1"');
  });

  it('brings every kind back from its own export onto a clean copy', async () => {
    const xml = await toXfdf(await addAnnots(await makePdf(2), EVERY_KIND));
    const { bytes, added, skipped } = await fromXfdf(await makePdf(2), xml);
    expect([added, skipped]).toEqual([8, 0]);
    expect(await kinds(bytes)).toEqual([['/Square', '/Line', '/PolyLine'], ['/Highlight', '/StrikeOut', '/Text', '/FreeText', '/Stamp']]);
    const doc = await loadPdf(bytes);
    // Index 2 is the third annotation of the second page, after the highlight and the strikeout.
    const note = doc.context.lookup(doc.getPage(1).node.Annots()!.get(2)) as PDFDict;
    expect(note.lookup(PDFName.of('Contents'), PDFHexString).decodeText()).toBe('note text');
  });

  it('skips and counts elements it cannot place, and writes the rest', async () => {
    const xml = `<?xml version="1.0"?><xfdf xmlns="http://ns.adobe.com/xfdf/"><annots>
      <square page="5" rect="0,0,10,10"/>
      <square page="0" rect="0,zero,10,10"/>
      <line page="0" rect="0,0,1,1" start="0,0"/>
      <polygon page="0"><vertices>1,1</vertices></polygon>
      <highlight page="0" coords="1,2,3"/>
      <caret page="0" rect="0,0,1,1"/>
      <circle rect="0,0,10,10" color="#00ff00"/>
      <stamp page="0" rect="0,0,100,40"/>
    </annots></xfdf>`;
    const { bytes, added, skipped } = await fromXfdf(await makePdf(1), xml);
    // Skipped are a page out of range, a rectangle that is not numeric, a line without an end, a
    // polygon with one vertex, too few coords and an unknown element. The circle has no page and
    // lands on the first one.
    expect([added, skipped]).toEqual([2, 6]);
    expect(await kinds(bytes)).toEqual([['/Circle', '/Stamp']]);
  });

  it.each([
    ['<xfdf><annots>', 'This is not a valid comments file.'],
    ['not xml', 'This is not a valid comments file.'],
    ['<xfdf xmlns="http://ns.adobe.com/xfdf/"><fields/></xfdf>', 'This file has no comments in it.'],
  ])('refuses %j before touching the PDF', async (xml, message) => {
    // Three bytes are no PDF, so getting these messages shows that the XML is checked before the
    // PDF is loaded.
    await expect(fromXfdf(new Uint8Array([1, 2, 3]), xml)).rejects.toThrow(message);
  });
});

describe('the comment list as CSV', () => {
  it('quotes every cell, doubles inner quotes and ends rows with CR LF but not the last', () => {
    const csv = commentsCsv([
      { page: 1, id: '5R', type: 'Note', author: 'Ann', text: 'say "hi"\nthen go', rect: [0, 0, 1, 1], modified: 'D:20240102030405Z' },
      { page: 2, id: '6R', type: 'Highlight', author: '', text: '', rect: [0, 0, 1, 1], modified: '' },
    ]);
    expect(csv).toBe('\ufeffPage,Type,Author,Comment,Modified\r\n"1","Note","Ann","say ""hi""\nthen go","D:20240102030405Z"\r\n"2","Highlight","","",""');
    expect(commentsCsv([])).toBe('\ufeffPage,Type,Author,Comment,Modified');
  });
});
