// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFHexString, PDFName, PDFString, type PDFDocument } from 'pdf-lib';
import { addAnnots } from './annots';
import { loadPdf, savePdf } from './load';
import { collectGarbage, deleteComments, editComment, flattenComments, listComments, placement, transformedBox } from './comments';
import { makePdf, readInNode, subtypesOf } from '../../test/pdfs';

async function listed(bytes: Uint8Array) {
  const doc = await readInNode(bytes);
  try {
    // The await must stay: returning the bare promise would run the finally block, destroying the
    // document while its pages are still being read.
    return await listComments(doc);
  } finally {
    await doc.destroy();
  }
}

/// Every text an object of the saved file still holds, as the object library reads it back.
async function textsInFile(bytes: Uint8Array): Promise<string[]> {
  const doc = await loadPdf(bytes);
  const out: string[] = [];
  const walk = (o: unknown): void => {
    // Nested dictionaries are entered but references are not followed, so a cycle cannot trap the
    // walk. A referenced object gets its turn in the loop below, which visits every indirect
    // object, linked from a page or not.
    if (o instanceof PDFHexString || o instanceof PDFString) out.push(o.decodeText());
    else if (o instanceof PDFDict) for (const [, v] of o.entries()) walk(v);
  };
  for (const [, obj] of doc.context.enumerateIndirectObjects()) walk(obj);
  return out;
}

/// A page with a link and a form-field widget beside its comments, which listing and flattening must leave alone.
async function withLinkAndWidget(bytes: Uint8Array): Promise<Uint8Array> {
  const doc: PDFDocument = await loadPdf(bytes);
  const ctx = doc.context;
  const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10] }));
  const widget = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [20, 0, 30, 10] }));
  // This square has no AP entry. The listing still reports it, with empty author and date, while
  // flattening removes it without drawing or counting it.
  const bare = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Square', Rect: [40, 0, 50, 10], Contents: PDFString.of('no look of its own') }));
  // Needs a first page that already has an Annots array, so callers pass bytes that addAnnots has
  // already marked up.
  for (const ref of [link, widget, bare]) doc.getPage(0).node.Annots()!.push(ref);
  return savePdf(doc);
}

/**
 * Pages count from 0 here but from 1 in the listing, so page 1 below is expected back as page 2.
 */
const MARKUP = [
  { page: 0, def: { type: 'highlight', color: '#ffd400', quads: [[70, 700, 300, 700, 70, 676, 300, 676]], author: 'Ann', contents: 'secret words' } },
  { page: 0, def: { type: 'note', at: [400, 600], contents: 'keep me' } },
  { page: 1, def: { type: 'freetext', rect: [100, 400, 300, 350], text: 'box text' } },
];

describe('the comments a PDF holds', () => {
  it('lists comments with page, renderer id, label, author, text and date, leaving out links and fields', async () => {
    // Date.UTC counts months from 0, so these arguments mean 2 January 2024, 03:04:05, the date
    // expected below.
    const bytes = await withLinkAndWidget(await addAnnots(await makePdf(2), MARKUP, Date.UTC(2024, 0, 2, 3, 4, 5)));
    const list = await listed(bytes);
    expect(list.map((c) => [c.page, c.type, c.author, c.text, c.modified])).toEqual([
      [1, 'Highlight', 'Ann', 'secret words', 'D:20240102030405Z'],
      [1, 'Note', '', 'keep me', 'D:20240102030405Z'],
      [1, 'Rectangle', '', 'no look of its own', ''],
      [2, 'Text box', '', 'box text', 'D:20240102030405Z'],
    ]);
    // The pattern is the one parseId accepts, since these ids are later handed to deleteComments
    // and editComment.
    expect(list.every((c) => /^\d+R\d*$/.test(c.id) && c.rect.length === 4)).toBe(true);
  });

  it('deletes by id and leaves no trace of the removed comment\'s words in the file', async () => {
    const bytes = await addAnnots(await makePdf(2), MARKUP);
    const [highlight] = await listed(bytes);
    // Only the first item hits. The second pairs a real id with the wrong page, the third names a
    // page past the end, and the last fails parseId; each is passed over without an error.
    const out = await deleteComments(bytes, [{ page: 1, id: highlight.id }, { page: 2, id: highlight.id }, { page: 9, id: '1R' }, { page: 1, id: 'nonsense' }]);
    expect(await subtypesOf(out)).toEqual([['Text'], ['FreeText']]);
    // Unlinking the annotation from its page would not be enough here, because textsInFile also
    // reads objects nothing refers to. The words vanish only once collectGarbage has deleted the
    // object.
    const texts = await textsInFile(out);
    expect(texts).not.toContain('secret words');
    expect(texts).toContain('keep me');
  });

  it('edits the text of one comment and keeps its date and appearance', async () => {
    const bytes = await addAnnots(await makePdf(2), MARKUP);
    const list = await listed(bytes);
    const out = await editComment(bytes, { page: 1, id: list[1].id }, 'changed');
    const after = await listed(out);
    // Comparing the whole list shows that the edit reached the note alone and left its neighbours
    // and their order as they were.
    expect(after.map((c) => c.text)).toEqual(['secret words', 'changed', 'box text']);
    expect(after[1].modified).toBe(list[1].modified);
    expect(await subtypesOf(out)).toEqual(await subtypesOf(bytes));
  });

  it('flattens comments into their pages, keeping links and fields and counting only what it drew', async () => {
    const bytes = await withLinkAndWidget(await addAnnots(await makePdf(2), MARKUP));
    const { bytes: flat, count } = await flattenComments(bytes);
    // Five of the six annotations' fates differ by kind: the three from MARKUP are drawn, the bare
    // square goes undrawn, and the link and widget stay.
    expect(count).toBe(3);
    expect(await subtypesOf(flat)).toEqual([['Link', 'Widget'], []]);
    expect(await textsInFile(flat)).not.toContain('secret words');
    const doc = await loadPdf(flat);
    // The counter runs on across pages, so names do not restart. Page 1 is walked from its last
    // annotation, giving the note TovinC1 and the highlight TovinC2; the text box on page 2 gets
    // TovinC3.
    const names = doc.getPages().flatMap((p) => p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict).keys().map((k) => k.decodeText()));
    expect(names.sort()).toEqual(['TovinC1', 'TovinC2', 'TovinC3']);
  });

  it('removes only what no chain of references reaches from the trailer', async () => {
    const doc = await loadPdf(await makePdf(1));
    const ctx = doc.context;
    const kept = ctx.register(ctx.obj({ Kept: true }));
    const dropped = ctx.register(ctx.obj({ Dropped: true }));
    const cycle = ctx.register(ctx.obj({}));
    // An object that refers to itself would survive a mere check for incoming references; only
    // marking from the trailer shows it is unreachable.
    (ctx.lookup(cycle) as PDFDict).set(PDFName.of('Self'), cycle);
    // Puts the reference inside a direct dictionary inside a direct array, so marking has to pass
    // through both to find it.
    doc.catalog.set(PDFName.of('Extra'), ctx.obj([ctx.obj({ Deep: kept })]));
    // Counted after all three objects are registered, so a drop of exactly two also proves that
    // nothing of the page itself was deleted.
    const count = ctx.enumerateIndirectObjects().length;
    collectGarbage(doc);
    expect(ctx.lookup(kept)).toBeDefined();
    expect([ctx.lookup(dropped), ctx.lookup(cycle)]).toEqual([undefined, undefined]);
    expect(ctx.enumerateIndirectObjects().length).toBe(count - 2);
  });

  // Columns are BBox, Matrix, Rect and the expected result; an empty Matrix means identity. In the
  // turned row (x, y) becomes (-y, x), so the 20 by 10 box covers [-10, 0, 0, 20] and moves by 100
  // - (-10) = 110 in x. In the last row zero width gives x scale 1 instead of a division by zero,
  // the offset is 100 - 5 = 95, and y scales by 20 / 10 = 2.
  it.each<[string, number[], number[], number[], number[]]>([
    ['an appearance in page units lands where it is', [10, 20, 30, 40], [1, 0, 0, 1, 0, 0], [10, 20, 30, 40], [1, 0, 0, 1, 0, 0]],
    ['a box of its own size is moved onto the rectangle', [0, 0, 20, 10], [], [100, 200, 120, 210], [1, 0, 0, 1, 100, 200]],
    ['a turned box is measured after its matrix', [0, 0, 20, 10], [0, 1, -1, 0, 0, 0], [100, 200, 110, 220], [1, 0, 0, 1, 110, 200]],
    ['a box with no width is drawn unscaled in x', [5, 0, 5, 10], [], [100, 0, 140, 20], [1, 0, 0, 2, 95, 0]],
  ])('places flattened appearances: %s', (_name, bbox, matrix, rect, want) => {
    expect(placement(transformedBox(bbox, matrix), rect)).toEqual(want);
  });
});
