// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRawStream, PDFString, decodePDFRawStream, type PDFRef } from 'pdf-lib';
import { addAnnot, addAnnots } from './annots';
import { loadPdf } from './load';
import { drawingFor, wrap, zigzag, type CommentDef, type FontMeasure, type PendingItem } from './appearance';
import { FIXTURE_META, hasTool, makePdf, pdfInfo, qpdfCheck, subtypesOf, threePages, withFile } from '../../test/pdfs';

/// The RGB of one pixel of a page as poppler draws it at 72 dpi.
function pixel(bytes: Uint8Array, page: number, x: number, y: number): number[] {
  return withFile(bytes, (path) => {
    // Poppler counts pages from 1 and measures y downwards from the top, whereas annotation
    // coordinates start at the bottom. At 72 dpi one pixel covers one PDF unit, so callers turn a
    // height into a row with 800 - y. The -x, -y, -W and -H options crop the output to the single
    // pixel asked for.
    const r = spawnSync('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-x', String(x), '-y', String(y), '-W', '1', '-H', '1', path], { maxBuffer: 1 << 20 });
    const out = r.stdout as Buffer;
    // The PPM image has a text header before its samples. A 1 by 1 crop holds one RGB triple, so
    // the last three bytes are the pixel whatever the header's length.
    return Array.from(out.subarray(out.length - 3));
  });
}

/**
 * Reopens written bytes and resolves the references in one page's annotation array, in array
 * order. The page is 0-based, unlike in `pixel`, and a page without annotations gives an empty
 * list.
 */
async function annotDicts(bytes: Uint8Array, page = 0): Promise<{ doc: PDFDocument; dicts: PDFDict[] }> {
  // By default pdf-lib stamps its own producer and modification date on load; this keeps the
  // document as it was written.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const annots = doc.getPage(page).node.Annots();
  const dicts = annots ? annots.asArray().map((r) => doc.context.lookup(r) as PDFDict) : [];
  return { doc, dicts };
}

/**
 * Each element goes through `lookup`, so numbers stored as indirect objects read the same as
 * direct ones.
 */
const nums = (doc: PDFDocument, d: PDFDict, key: string): number[] =>
  (d.lookup(PDFName.of(key)) as PDFArray).asArray().map((n) => Number(doc.context.lookup(n)!.toString()));

/**
 * Follows AP, then N, to the appearance stream and undoes its filters. Latin-1 maps each byte to
 * one character, so operators can be matched with a plain regular expression.
 */
function appearanceText(doc: PDFDocument, d: PDFDict): string {
  const ap = d.lookup(PDFName.of('AP'), PDFDict);
  const stream = doc.context.lookup(ap.get(PDFName.of('N'))) as PDFRawStream;
  return new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
}

/**
 * Four comments over three pages, with two on page 0 so that their order can be checked. Each quad
 * lists upper left, upper right, lower left and lower right, which is the order `markupDrawing`
 * relies on when it takes the lower left from items 4 and 5 and the upper right from items 2 and
 * 3.
 */
const READER_MARKUP: PendingItem[] = [
  { page: 0, def: { type: 'highlight', color: '#ffd400', quads: [[70, 700, 300, 700, 70, 676, 300, 676]], contents: 'The quick brown fox' } },
  { page: 0, def: { type: 'polyline', color: '#4fb3ff', width: 2, pts: [[100, 500], [150, 520], [200, 480]] } },
  { page: 1, def: { type: 'note', at: [400, 600], contents: 'Check this' } },
  { page: 2, def: { type: 'freetext', rect: [100, 400, 300, 350], text: 'Hello box', size: 11, color: '#1f2328' } },
];

describe('writing the reader\'s markup into a PDF', () => {
  it('gives a file other readers accept, showing every comment and keeping the metadata', async () => {
    const before = await threePages();
    const copy = before.slice();
    const after = await addAnnots(before, READER_MARKUP);
    // The writer has to work on its own document: the caller's array must hold the same bytes
    // afterwards.
    expect(before).toEqual(copy);
    expect(await subtypesOf(after)).toEqual([['Highlight', 'PolyLine'], ['Text'], ['FreeText']]);
    expect(pdfInfo(after)).toEqual(pdfInfo(before));
    expect(pdfInfo(after)).toContain(`Producer:        ${FIXTURE_META.producer}`);
    if (hasTool('qpdf')) expect(qpdfCheck(after).status).toBe(0);
    if (hasTool('pdftoppm')) {
      // Multiply at 0.4 over white paper: 255, 255 - 0.4 * 43, 255 - 0.4 * 255.
      const [r, g, b] = pixel(after, 1, 250, 800 - 698);
      expect(r).toBeGreaterThan(245);
      expect(Math.abs(g - 238)).toBeLessThan(6);
      expect(Math.abs(b - 153)).toBeLessThan(6);
      // The same spot is white before writing, so the tint measured above can come only from the
      // highlight.
      expect(pixel(before, 1, 250, 800 - 698)).toEqual([255, 255, 255]);
    }
  });

  it('writes the entries every annotation carries and nothing more', async () => {
    // Months count from 0 here, so 4 is May. The 123 milliseconds are deliberate: M has only whole
    // seconds and drops them, while NM carries the full millisecond count.
    const at = Date.UTC(2024, 4, 6, 7, 8, 9, 123);
    const out = await addAnnot(await makePdf(1), 0, { type: 'note', at: [100, 700], author: 'Zoë', contents: 'Ünïcode ✓' }, at);
    const { doc, dicts } = await annotDicts(out);
    const d = dicts[0];
    // Name and Open come from the note's own entries and the other ten from `addTo`. Contents is
    // listed because this note has text; an empty one leaves the key out.
    expect(d.keys().map((k) => k.decodeText()).sort()).toEqual(['AP', 'C', 'Contents', 'F', 'M', 'NM', 'Name', 'Open', 'Rect', 'Subtype', 'T', 'Type']);
    expect(nums(doc, d, 'Rect')).toEqual([100, 678, 122, 700]);
    expect(d.lookup(PDFName.of('T'), PDFHexString).decodeText()).toBe('Zoë');
    expect(d.lookup(PDFName.of('Contents'), PDFHexString).decodeText()).toBe('Ünïcode ✓');
    expect(d.lookup(PDFName.of('M'), PDFString).asString()).toBe('D:20240506070809Z');
    expect(d.lookup(PDFName.of('NM'), PDFHexString).decodeText()).toMatch(new RegExp(`^tovin-${at}-[0-9a-z]{6}$`));
    expect(String(d.get(PDFName.of('F')))).toBe('4');
  });

  it('gives two comments of the same millisecond names that differ only in the random part', async () => {
    const out = await addAnnots(await makePdf(1), [{ page: 0, def: { type: 'note', at: [10, 10] } }, { page: 0, def: { type: 'note', at: [40, 10] } }], 1700000000000);
    const names = (await annotDicts(out)).dicts.map((d) => d.lookup(PDFName.of('NM'), PDFHexString).decodeText());
    // The shared prefix is "tovin-" (6 characters), a 13-digit time and "-", 20 in all. Only the
    // six random characters after it can tell the two names apart.
    expect(names[0].slice(0, 20)).toBe(names[1].slice(0, 20));
    expect(names[0]).not.toBe(names[1]);
  });

  // Each channel is divided by 255 and rounded to three decimals: d4 is 212, and 212 / 255 gives
  // 0.831. The second row shows the default #c2261b, where 194, 38 and 27 give 0.761, 0.149 and
  // 0.106.
  it.each<[string, CommentDef, number[]]>([
    ['a highlight in #ffd400', { type: 'highlight', color: '#ffd400', quads: [[0, 10, 10, 10, 0, 0, 10, 0]] }, [1, 0.831, 0]],
    ['a comment without colour', { type: 'square', rect: [0, 0, 10, 10] }, [0.761, 0.149, 0.106]],
  ])('colours %s', async (_name, def, c) => {
    const { doc, dicts } = await annotDicts(await addAnnot(await makePdf(1), 0, def));
    expect(nums(doc, dicts[0], 'C')).toEqual(c);
  });

  // The default is applied with `??`, so 0 counts as a given width. Using `||` instead would turn
  // it into 1.5 and fail here.
  it('keeps a width of 0 and gives 1.5 only to an absent width', async () => {
    const out = await addAnnots(await makePdf(1), [{ page: 0, def: { type: 'square', rect: [0, 0, 10, 10], width: 0 } }, { page: 0, def: { type: 'square', rect: [0, 0, 10, 10] } }]);
    const { dicts } = await annotDicts(out);
    expect(dicts.map((d) => d.lookup(PDFName.of('BS'), PDFDict).get(PDFName.of('W'))!.toString())).toEqual(['0', '1.5']);
  });

  it('appends after the annotations a page already has, in batch order; an empty batch adds none', async () => {
    const first = await addAnnot(await makePdf(2), 0, { type: 'note', at: [1, 100], contents: 'old' });
    const refs = async (b: Uint8Array): Promise<string[]> => (await annotDicts(b)).dicts.map((d) => d.lookup(PDFName.of('Contents'), PDFHexString).decodeText());
    const more = await addAnnots(first, [{ page: 0, def: { type: 'note', at: [1, 200], contents: 'a' } }, { page: 0, def: { type: 'note', at: [1, 300], contents: 'b' } }]);
    expect(await refs(more)).toEqual(['old', 'a', 'b']);
    // An empty batch still loads and saves the file, so the check is on the annotations per page,
    // not on equal bytes.
    const none = await addAnnots(first, []);
    expect(await subtypesOf(none)).toEqual([['Text'], []]);
  });

  it('fails a batch holding an unknown type as a whole and leaves the caller\'s bytes alone', async () => {
    const bytes = await makePdf(1);
    const copy = bytes.slice();
    // The valid note comes first on purpose. It is already added to the open document when the
    // second item throws, but the save is never reached, so no half-written batch can come out.
    await expect(addAnnots(bytes, [{ page: 0, def: { type: 'note', at: [0, 0] } }, { page: 0, def: { type: 'scribble' } }])).rejects.toThrow('Unknown comment type scribble');
    expect(bytes).toEqual(copy);
  });

  it('writes "?" for every non-ASCII character of a text box with a character Helvetica lacks, keeping Contents whole', async () => {
    const text = 'Café ☃ done';
    const { doc, dicts } = await annotDicts(await addAnnot(await makePdf(1), 0, { type: 'freetext', rect: [100, 100, 300, 150], text }));
    // Contents is stored as Unicode text and does not depend on the font, so the snowman survives
    // there even though the drawing cannot show it.
    expect(dicts[0].lookup(PDFName.of('Contents'), PDFHexString).decodeText()).toBe(text);
    expect(dicts[0].lookup(PDFName.of('DA'), PDFString).asString()).toBe('0 0 0 rg /Helv 11 Tf');
    // Every drawn line is a hexadecimal string followed by Tj. Helvetica could encode é by itself,
    // but the snowman makes the whole text fail to encode, and `writable` then replaces both
    // characters.
    const shown = [...appearanceText(doc, dicts[0]).matchAll(/<([0-9A-F]+)> Tj/gi)].map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
    expect(shown).toEqual(['Caf? ? done']);
  });
});

/// Helvetica-like widths without a PDF: every character 5 units at size 10.
const FLAT: FontMeasure = { encode: (t) => Buffer.from(t, 'latin1').toString('hex'), width: (t, size) => t.length * size * 0.5 };

describe('the geometry of each comment', () => {
  // The margins follow from the width. A line of width 1 has a head of 6 + 2 * 1 = 8, so its box
  // grows by 10, or by 8 + 16 = 24 with a label. The two underline quads together span 10, 5 to
  // 90, 30 before the 2 units are added.
  it.each<[string, CommentDef, number[]]>([
    ['a note hangs from its point', { type: 'note', at: [100, 700] }, [100, 678, 122, 700]],
    ['a square grows by its width', { type: 'square', rect: [10, 20, 110, 70], width: 2 }, [8, 18, 112, 72]],
    ['a rectangle given upper-right first is the same', { type: 'square', rect: [110, 70, 10, 20], width: 2 }, [8, 18, 112, 72]],
    ['a line grows by its head plus 2', { type: 'line', pts: [[0, 0], [100, 50]], width: 1 }, [-10, -10, 110, 60]],
    ['a labelled line grows by its head plus 16', { type: 'arrow', pts: [[0, 0], [100, 50]], width: 1, label: 'x' }, [-24, -24, 124, 74]],
    ['a polygon grows by width plus 2', { type: 'polygon', pts: [[0, 0], [50, 0], [25, 40]], width: 1 }, [-3, -3, 53, 43]],
    ['markup covers its quads plus 2', { type: 'underline', quads: [[10, 30, 90, 30, 10, 20, 90, 20], [10, 15, 40, 15, 10, 5, 40, 5]] }, [8, 3, 92, 32]],
    ['coordinates round to two decimals', { type: 'note', at: [10.123, 50.456] }, [10.12, 28.46, 32.12, 50.46]],
  ])('%s', (_name, def, rect) => {
    expect(drawingFor(def, FLAT).rect).toEqual(rect);
  });

  // With the flat font "OK" at 15 points is 15 wide, and 22 of padding makes 37. The sub line "ab"
  // is only 8 wide at 8 points, so it changes the height from 29 to 40 but not the width. A
  // quarter turn swaps the sides of the rectangle, while the bounding box stays unturned and the
  // matrix does the turning.
  it.each<[string, CommentDef, number[], number[], number[] | undefined]>([
    ['a stamp without a sub line', { type: 'stamp', at: [200, 100], text: 'OK' }, [0, 0, 37, 29], [181.5, 85.5, 218.5, 114.5], undefined],
    ['a stamp with a sub line', { type: 'stamp', at: [200, 100], text: 'OK', sub: 'ab' }, [0, 0, 37, 40], [181.5, 80, 218.5, 120], undefined],
    ['a stamp turned 90 degrees', { type: 'stamp', at: [200, 100], text: 'OK', rotation: 90 }, [0, 0, 37, 29], [185.5, 81.5, 214.5, 118.5], [0, 1, -1, 0, 0, 0]],
    ['a text box turned 270 degrees', { type: 'freetext', rect: [0, 0, 40, 100], text: 'a', rotation: 270 }, [0, 0, 100, 40], [0, 0, 40, 100], [0, -1, 1, 0, 0, 0]],
    ['any other rotation counts as 0', { type: 'freetext', rect: [0, 0, 40, 100], text: 'a', rotation: 45 }, [0, 0, 40, 100], [0, 0, 40, 100], undefined],
  ])('%s', (_name, def, bbox, rect, matrix) => {
    const d = drawingFor(def, FLAT);
    expect([d.bbox, d.rect, d.matrix]).toEqual([bbox, rect, matrix]);
  });

  it('draws a squiggly zigzag whose first point rises and whose last point ends exactly at the right', () => {
    // Steps of 2.5 give x = 2.5 and 5; the next, 7.5, is past the right end, so the last point is
    // set at 6 and takes the raised height that is next in turn.
    expect(zigzag(0, 6, 10)).toEqual([[0, 10], [2.5, 11.6], [5, 10], [6, 11.6]]);
  });

  // At size 10 each character is 5 wide. "aa bb" takes 25 of the 35 units, but "aa bb cc" would
  // take 40, so "cc" moves to a new line. A word is never split: "toolongword" keeps its 55 units
  // in a width of 20.
  it.each<[string, string, number, string[]]>([
    ['words that fit share a line', 'aa bb cc', 35, ['aa bb', 'cc']],
    ['a word wider than the line stands alone unbroken', 'a toolongword b', 20, ['a', 'toolongword', 'b']],
    ['a blank line stays an empty line', 'one\n\ntwo', 100, ['one', '', 'two']],
    ['CR LF counts as one break and runs of space as one', 'x   y\r\nz', 100, ['x y', 'z']],
  ])('wraps text boxes: %s', (_name, text, width, lines) => {
    expect(wrap(FLAT, text, 10, width)).toEqual(lines);
  });

  it('fails on types outside the list with the type named', () => {
    // `drawingFor` rejects the type by itself, without the earlier check in `addTo`.
    expect(() => drawingFor({ type: 'ink' })).toThrow('Unknown comment type ink');
  });
});

describe('what outside readers draw', () => {
  it.runIf(hasTool('pdftoppm'))('draws each kind in its colour where it was placed', async () => {
    const out = await addAnnots(await makePdf(1, () => []), [
      { page: 0, def: { type: 'square', rect: [100, 600, 200, 700], color: '#0000ff', width: 4 } },
      { page: 0, def: { type: 'line', pts: [[300, 650], [500, 650]], color: '#00ff00', width: 4 } },
      { page: 0, def: { type: 'stamp', at: [300, 300], text: 'APPROVED', color: '#ff0000' } },
    ]);
    // Edges are antialiased, so each channel may be off by up to 59.
    const near = (px: number[], want: number[]): boolean => px.every((v, i) => Math.abs(v - want[i]) < 60);
    // The square's left edge is at x = 100, and row 150 is y = 650, halfway up that side. The
    // stroke is 4 wide and covers x from 98 to 102.
    expect(near(pixel(out, 1, 100, 150), [0, 0, 255])).toBe(true);
    expect(near(pixel(out, 1, 400, 150), [0, 255, 0])).toBe(true);
    // The stamp's frame runs 1.5 units inside its box.
    const { doc, dicts } = await annotDicts(out);
    // The stamp's width depends on the real Helvetica-Bold measure, so its left edge is read from
    // the file instead of being written here.
    const [left, bottom, , top] = nums(doc, dicts[2], 'Rect');
    const row = Math.round(800 - (bottom + top) / 2);
    // The 1.6-wide stroke covers 0.7 to 2.3 units inside the edge, and which pixel it fills
    // depends on the fraction in `left`. At 250.0 that is pixel 251, at 250.9 it is pixel 252, so
    // either may match.
    expect([1, 2].some((dx) => near(pixel(out, 1, Math.floor(left) + dx, row), [255, 0, 0]))).toBe(true);
  });

  it('reads back through the object library with every comment on its page', async () => {
    const doc = await loadPdf(await addAnnots(await threePages(), READER_MARKUP));
    const annots = doc.getPages().map((p) => p.node.Annots()?.size() ?? 0);
    expect(annots).toEqual([2, 1, 1]);
    const first = doc.context.lookup(doc.getPage(0).node.Annots()!.get(0) as PDFRef) as PDFDict;
    const ap = doc.context.lookup(first.lookup(PDFName.of('AP'), PDFDict).get(PDFName.of('N'))) as PDFRawStream;
    // pdf-lib keeps one shared object per name, which is why `toBe` works on names. The group is
    // written only for highlights, and the first comment of page 0 is one.
    expect(ap.dict.lookup(PDFName.of('Group'), PDFDict).get(PDFName.of('S'))).toBe(PDFName.of('Transparency'));
  });
});
