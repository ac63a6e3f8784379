// The comments a PDF already holds: listing, removing, editing and drawing them into their pages.
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFRef, PDFStream, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState, type PDFObject } from 'pdf-lib';
import { normRect } from './appearance';
import { loadPdf, savePdf } from './load';

/// Reader labels of annotation subtypes.
export const LABELS: Record<string, string> = {
  Text: 'Note', FreeText: 'Text box', Line: 'Line', Square: 'Rectangle', Circle: 'Ellipse', Polygon: 'Polygon', PolyLine: 'Polyline',
  Highlight: 'Highlight', Underline: 'Underline', Squiggly: 'Squiggly', StrikeOut: 'Strikethrough', Stamp: 'Stamp', Ink: 'Drawing',
  Caret: 'Caret', FileAttachment: 'Attachment',
};

/// Subtypes that are not comments: form fields, links and the pop-ups of other annotations.
export const NOT_COMMENTS = new Set(['Widget', 'Link', 'Popup']);

/// One comment as a PDF holds it: page from 1, the renderer's id such as "12R", its label, author, text, rectangle and date text.
export interface CommentEntry {
  page: number;
  id: string;
  type: string;
  author: string;
  text: string;
  rect: number[];
  modified: string;
}

/// The part of an opened renderer document the listing reads.
export interface RendererDoc {
  numPages: number;
  getPage(n: number): Promise<{ getAnnotations(): Promise<RendererAnnot[]> }>;
}

/// An annotation as the renderer reports it.
export interface RendererAnnot {
  subtype?: string;
  id?: string;
  titleObj?: { str?: string };
  contentsObj?: { str?: string };
  rect?: number[];
  modificationDate?: string | null;
}

/// Every comment of an opened document in page order, each page's in the renderer's order.
export async function listComments(doc: RendererDoc): Promise<CommentEntry[]> {
  const out: CommentEntry[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const annots = await (await doc.getPage(n)).getAnnotations();
    for (const a of annots) {
      const subtype = a.subtype ?? '';
      if (NOT_COMMENTS.has(subtype)) continue;
      out.push({
        page: n,
        id: a.id ?? '',
        type: LABELS[subtype] ?? subtype,
        author: a.titleObj?.str ?? '',
        text: a.contentsObj?.str ?? '',
        rect: Array.from(a.rect ?? []),
        modified: a.modificationDate ?? '',
      });
    }
  }
  return out;
}

/// The object number and generation an id such as "12R" or "12R3" names, or none.
export function parseId(id: string): { num: number; gen: number } | null {
  const m = /^(\d+)R(\d*)$/.exec(id);
  return m ? { num: Number(m[1]), gen: m[2] ? Number(m[2]) : 0 } : null;
}

function matches(entry: PDFObject, id: { num: number; gen: number }): boolean {
  return entry instanceof PDFRef && entry.objectNumber === id.num && entry.generationNumber === id.gen;
}

function pageAnnots(doc: PDFDocument, page: number): PDFArray | undefined {
  if (!Number.isInteger(page) || page < 1 || page > doc.getPageCount()) return undefined;
  return doc.getPage(page - 1).node.Annots();
}

/// Removes the named comments (page from 1) and every object no longer reachable; gives the new bytes.
export async function deleteComments(bytes: Uint8Array, items: { page: number; id: string }[]): Promise<Uint8Array> {
  const doc = await loadPdf(bytes);
  for (const item of items) {
    const id = parseId(item.id);
    const annots = pageAnnots(doc, item.page);
    if (!id || !annots) continue;
    for (let i = annots.size() - 1; i >= 0; i--) if (matches(annots.get(i), id)) annots.remove(i);
  }
  collectGarbage(doc);
  return savePdf(doc);
}

/// Replaces the text of one comment (page from 1); its date and appearance stay.
export async function editComment(bytes: Uint8Array, target: { page: number; id: string }, text: string): Promise<Uint8Array> {
  const doc = await loadPdf(bytes);
  const id = parseId(target.id);
  const annots = pageAnnots(doc, target.page);
  if (id && annots) {
    for (let i = 0; i < annots.size(); i++) {
      const entry = annots.get(i);
      if (!matches(entry, id)) continue;
      const dict = doc.context.lookup(entry);
      if (dict instanceof PDFDict) dict.set(PDFName.of('Contents'), PDFHexString.fromText(text));
    }
  }
  return savePdf(doc);
}

function numbers(doc: PDFDocument, value: PDFObject | undefined): number[] {
  const arr = value && doc.context.lookup(value);
  if (!(arr instanceof PDFArray)) return [];
  const out: number[] = [];
  for (let i = 0; i < arr.size(); i++) {
    const n = doc.context.lookup(arr.get(i));
    out.push(n instanceof PDFNumber ? n.asNumber() : NaN);
  }
  return out;
}

/// The box a form's BBox covers once its Matrix is applied, as [left, bottom, right, top].
export function transformedBox(bbox: number[], matrix: number[]): number[] {
  const [a, b, c, d, e, f] = matrix.length === 6 ? matrix : [1, 0, 0, 1, 0, 0];
  const [x1, y1, x2, y2] = bbox;
  const pts = [[x1, y1], [x2, y1], [x1, y2], [x2, y2]].map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/// The matrix that places an appearance's transformed box onto the annotation rectangle.
export function placement(t: number[], r: number[]): number[] {
  const tw = t[2] - t[0];
  const th = t[3] - t[1];
  const sx = tw ? (r[2] - r[0]) / tw : 1;
  const sy = th ? (r[3] - r[1]) / th : 1;
  return [sx, 0, 0, sy, r[0] - t[0] * sx, r[1] - t[1] * sy];
}

/// Draws every comment into its page and removes it; form fields, links and pop-ups stay. Gives the bytes and the count drawn.
export async function flattenComments(bytes: Uint8Array): Promise<{ bytes: Uint8Array; count: number }> {
  const doc = await loadPdf(bytes);
  const ctx = doc.context;
  let count = 0;
  let counter = 0;
  for (const page of doc.getPages()) {
    const annots = page.node.Annots();
    if (!annots) continue;
    for (let i = annots.size() - 1; i >= 0; i--) {
      const entry = annots.get(i);
      const annot = ctx.lookup(entry);
      if (!(annot instanceof PDFDict)) continue;
      const subtype = annot.lookup(PDFName.of('Subtype'));
      if (subtype instanceof PDFName && NOT_COMMENTS.has(subtype.decodeText())) continue;
      const ap = annot.lookup(PDFName.of('AP'));
      const normal = ap instanceof PDFDict ? ap.get(PDFName.of('N')) : undefined;
      const stream = normal && ctx.lookup(normal);
      if (!(stream instanceof PDFStream)) {
        annots.remove(i);
        continue;
      }
      const t = transformedBox(numbers(doc, stream.dict.get(PDFName.of('BBox'))), numbers(doc, stream.dict.get(PDFName.of('Matrix'))));
      const m = placement(t, normRect(numbers(doc, annot.get(PDFName.of('Rect')))));
      const name = `TovinC${++counter}`;
      const ref = normal instanceof PDFRef ? normal : ctx.register(stream);
      page.node.setXObject(PDFName.of(name), ref);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(m[0], m[1], m[2], m[3], m[4], m[5]), drawObject(name), popGraphicsState());
      annots.remove(i);
      count++;
    }
  }
  collectGarbage(doc);
  return { bytes: await savePdf(doc), count };
}

/// Deletes every indirect object that cannot be reached from the trailer, so removed comments leave no readable trace.
export function collectGarbage(doc: PDFDocument): void {
  const ctx = doc.context;
  const marked = new Set<string>();
  const key = (ref: PDFRef): string => `${ref.objectNumber} ${ref.generationNumber}`;
  const { Root, Info, Encrypt, ID } = ctx.trailerInfo;
  const stack: (PDFObject | undefined)[] = [Root, Info, Encrypt, ID];
  while (stack.length) {
    const item = stack.pop();
    if (!item) continue;
    if (item instanceof PDFRef) {
      if (marked.has(key(item))) continue;
      marked.add(key(item));
      stack.push(ctx.lookup(item));
    } else if (item instanceof PDFDict) {
      for (const [, value] of item.entries()) stack.push(value);
    } else if (item instanceof PDFArray) {
      for (let i = 0; i < item.size(); i++) stack.push(item.get(i));
    } else if (item instanceof PDFStream) {
      stack.push(item.dict);
    }
  }
  for (const [ref] of ctx.enumerateIndirectObjects()) if (!marked.has(key(ref))) ctx.delete(ref);
}
