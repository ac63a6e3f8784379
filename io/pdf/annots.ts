// Writes comments into a PDF as standard annotations, each with its own normal appearance, so every reader draws them alike.
import { PDFArray, PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts, type PDFFont, type PDFObject, type PDFRef } from 'pdf-lib';
import { loadPdf, savePdf } from './load';
import { COMMENT_TYPES, drawingFor, fontOf, rgb, type CommentDef, type Entry, type FontMeasure, type FontName, type PendingItem } from './appearance';

export type { CommentDef, PendingItem } from './appearance';

/**
 * Embedded fonts per document, so a batch with many labels or notes embeds each font once. A
 * font's reference is valid only in its own document, hence the outer key, and the weak map lets a
 * finished document be freed.
 */
const fonts = new WeakMap<PDFDocument, Map<FontName, PDFFont>>();

function fontIn(doc: PDFDocument, name: FontName): PDFFont {
  let byName = fonts.get(doc);
  if (!byName) fonts.set(doc, (byName = new Map()));
  let font = byName.get(name);
  if (!font) byName.set(name, (font = doc.embedStandardFont(name === 'Helvetica' ? StandardFonts.Helvetica : StandardFonts.HelveticaBold)));
  return font;
}

function measureOf(font: PDFFont): FontMeasure {
  // `asString` gives the bare hexadecimal digits; `show` adds the angle brackets. Both calls throw
  // on a character the font cannot encode, and `writable`, `measure` and `show` depend on that to
  // fall back.
  return { encode: (text) => font.encodeText(text).asString(), width: (text, size) => font.widthOfTextAtSize(text, size) };
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/// A new annotation name: "tovin-", the time in milliseconds, "-" and six random base-36 characters.
export function annotName(at: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  // The remainder maps any byte onto the alphabet: 35 gives "z" and 36 starts again at "0".
  return `tovin-${at}-${Array.from(bytes, (b) => BASE36[b % 36]).join('')}`;
}

function toObject(doc: PDFDocument, value: Entry): PDFObject {
  const ctx = doc.context;
  // A leading slash marks a name, so "/OpenArrow" becomes the name OpenArrow; any other string
  // becomes a literal string.
  if (typeof value === 'string') return value.startsWith('/') ? PDFName.of(value.slice(1)) : PDFString.of(value);
  // Arrays must be handled before the object test below, because `typeof` reports them as objects
  // too.
  if (Array.isArray(value)) return ctx.obj(value.map((v) => toObject(doc, v)));
  if (typeof value === 'object') return ctx.obj(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toObject(doc, v)])));
  // Both branches make the same call; the test narrows the type so that each matches one overload
  // of `obj`.
  return typeof value === 'number' ? ctx.obj(value) : ctx.obj(value);
}

/// The page's annotation array, made when the page has none.
export function annotsOf(doc: PDFDocument, pageIndex: number): PDFArray {
  const node = doc.getPage(pageIndex).node;
  let annots = node.Annots();
  if (!annots) {
    annots = doc.context.obj([]);
    // The new array is attached to the page at once, so whatever the caller pushes becomes part of
    // the document.
    node.set(PDFName.of('Annots'), annots);
  }
  return annots;
}

/// Writes one comment into an open document and appends it after the page's annotations.
export function addTo(doc: PDFDocument, pageIndex: number, def: CommentDef, at = Date.now()): PDFRef {
  // The type and page are checked before the font is embedded or any object registered, so these
  // two errors leave the document untouched.
  if (!(COMMENT_TYPES as readonly string[]).includes(def.type)) throw new Error(`Unknown comment type ${def.type}`);
  const count = doc.getPageCount();
  // The index is 0-based but the message counts from 1: index 5 is reported as page 6.
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= count) throw new Error(`This PDF has no page ${pageIndex + 1}.`);
  const ctx = doc.context;
  const fontName = fontOf(def);
  const font = fontName ? fontIn(doc, fontName) : undefined;
  // The font has to exist before drawing, since the operators contain text already encoded for it
  // and positions based on its widths. Shapes without a label get no font.
  const drawing = drawingFor(def, font && measureOf(font));

  const resources: Record<string, PDFObject> = {};
  // F1 and G are the names the drawing operators use, so they must stay the same here and in the
  // drawing functions.
  if (font) resources.Font = ctx.obj({ F1: font.ref });
  if (drawing.highlight) resources.ExtGState = ctx.obj({ G: ctx.obj({ Type: 'ExtGState', ca: 0.4, BM: 'Multiply' }) });
  const form: Record<string, PDFObject> = {
    Type: PDFName.of('XObject'),
    Subtype: PDFName.of('Form'),
    BBox: ctx.obj(drawing.bbox),
    Resources: ctx.obj(resources),
  };
  // The matrix only turns the box; the viewer then moves the result into Rect. A 37 by 29 stamp
  // turned by 90 degrees spans -29 to 0 and 0 to 37, which fits its 29 by 37 rectangle without any
  // offset.
  if (drawing.matrix) form.Matrix = ctx.obj(drawing.matrix);
  if (drawing.highlight) form.Group = ctx.obj({ S: 'Transparency', Type: 'Group' });
  const appearance = ctx.register(ctx.stream(drawing.ops, form));

  // Empty contents count as absent. A text box or stamp then falls back to its own text, and if
  // that is empty too, no Contents entry is written.
  const contents = def.contents || (def.type === 'freetext' || def.type === 'stamp' ? def.text : '') || '';
  const annot: Record<string, PDFObject> = {
    Type: PDFName.of('Annot'),
    Subtype: PDFName.of(drawing.subtype),
    F: ctx.obj(4),
    C: ctx.obj(rgb(def.color)),
    T: PDFHexString.fromText(def.author ?? ''),
    M: PDFString.fromDate(new Date(at)),
    NM: PDFHexString.fromText(annotName(at)),
    Rect: ctx.obj(drawing.rect),
    AP: ctx.obj({ N: appearance }),
  };
  if (contents) annot.Contents = PDFHexString.fromText(contents);
  if (def.type === 'freetext') annot.DA = PDFString.of(`0 0 0 rg /Helv ${drawing.fontSize} Tf`);
  for (const [key, value] of Object.entries(drawing.entries)) annot[key] = toObject(doc, value);
  const ref = ctx.register(ctx.obj(annot));
  // The page's list changes last, so a drawing that throws, such as a line with three points, adds
  // no annotation.
  annotsOf(doc, pageIndex).push(ref);
  return ref;
}

/// Writes a batch of pending comments, in order, with one load and one save; gives the new bytes.
export async function addAnnots(bytes: Uint8Array, items: PendingItem[], at = Date.now()): Promise<Uint8Array> {
  const doc = await loadPdf(bytes);
  // All items share one time, and the first that fails ends the batch before anything is saved.
  for (const item of items) addTo(doc, item.page, item.def, at);
  return savePdf(doc);
}

/// Writes one comment into a page (0-based) and gives the new bytes.
export function addAnnot(bytes: Uint8Array, pageIndex: number, def: CommentDef, at = Date.now()): Promise<Uint8Array> {
  return addAnnots(bytes, [{ page: pageIndex, def }], at);
}
