// Exchange of comments with other PDF programs: XFDF out and in, and the comment list as CSV.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFString, PDFHexString, type PDFDocument, type PDFObject } from 'pdf-lib';
import { escapeHtml } from '../../core/text';
import { DEFAULT_COLOR, normRect, type CommentDef } from './appearance';
import { addTo } from './annots';
import { loadPdf, savePdf } from './load';
import type { CommentEntry } from './comments';

/// XFDF element of each annotation subtype that travels in XFDF.
export const TAGS: Record<string, string> = {
  Text: 'text', FreeText: 'freetext', Line: 'line', Square: 'square', Circle: 'circle', Polygon: 'polygon', PolyLine: 'polyline',
  Highlight: 'highlight', Underline: 'underline', StrikeOut: 'strikeout', Squiggly: 'squiggly', Stamp: 'stamp',
};

/**
 * Follows references both for the array and for its items. Items that are not numbers are dropped,
 * which moves later ones forward, so callers check the length. A missing value gives undefined,
 * while an empty array gives an empty list.
 */
function numbersOf(doc: PDFDocument, value: PDFObject | undefined): number[] | undefined {
  const arr = value && doc.context.lookup(value);
  if (!(arr instanceof PDFArray)) return undefined;
  const out: number[] = [];
  for (let i = 0; i < arr.size(); i++) {
    const n = doc.context.lookup(arr.get(i));
    if (n instanceof PDFNumber) out.push(n.asNumber());
  }
  return out;
}

/**
 * Missing values and values of other kinds become an empty string, so callers need no check of
 * their own.
 */
function textOf(doc: PDFDocument, value: PDFObject | undefined): string {
  const v = value && doc.context.lookup(value);
  return v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : '';
}

/**
 * Turns a colour component from 0 to 1 into two hex digits: 0.5 gives 127.5, rounded to 128, hence
 * "80". Clamping keeps values outside the range from producing a third digit or a minus sign, and
 * padding turns "0" into "00".
 */
const hex2 = (n: number): string => Math.max(0, Math.min(255, Math.round(n * 255))).toString(16).padStart(2, '0');

/// The XFDF text of every comment a PDF holds, in page and array order.
export async function toXfdf(bytes: Uint8Array): Promise<string> {
  const doc = await loadPdf(bytes);
  const parts: string[] = [];
  // The index p becomes the page attribute, so exported pages count from 0, as the importer
  // expects.
  doc.getPages().forEach((page, p) => {
    const annots = page.node.Annots();
    if (!annots) return;
    for (let i = 0; i < annots.size(); i++) {
      const annot = doc.context.lookup(annots.get(i));
      if (!(annot instanceof PDFDict)) continue;
      const subtype = annot.lookup(PDFName.of('Subtype'));
      const tag = subtype instanceof PDFName ? TAGS[subtype.decodeText()] : undefined;
      // Subtypes without an entry in TAGS, such as links or form widgets, are left out of the
      // export without being counted.
      if (!tag) continue;
      // Gives the raw entry, which may still be a reference; numbersOf and textOf resolve it.
      const get = (k: string): PDFObject | undefined => annot.get(PDFName.of(k));
      const c = numbersOf(doc, get('C'));
      // Only three-component colours are converted. An absent colour, or one with one or four
      // components, takes the fixed fallback.
      const color = c && c.length === 3 ? `#${c.map(hex2).join('')}` : '#c2261a';
      const attrs: [string, string][] = [
        ['page', String(p)],
        ['rect', (numbersOf(doc, get('Rect')) ?? []).join(',')],
        ['color', color],
        ['title', textOf(doc, get('T'))],
      ];
      const quads = numbersOf(doc, get('QuadPoints'));
      if (quads) attrs.push(['coords', quads.join(',')]);
      const line = numbersOf(doc, get('L'));
      // Four numbers are needed for both points: 0,0,100,50 becomes start="0,0" and end="100,50".
      if (line && line.length >= 4) attrs.push(['start', `${line[0]},${line[1]}`], ['end', `${line[2]},${line[3]}`]);
      const children: string[] = [];
      const vertices = numbersOf(doc, get('Vertices'));
      if (vertices) {
        const pairs: string[] = [];
        // The bound v + 1 drops a last x that has no y: 1,2,3,4,5 is written as "1,2;3,4".
        for (let v = 0; v + 1 < vertices.length; v += 2) pairs.push(`${vertices[v]},${vertices[v + 1]}`);
        children.push(`<vertices>${pairs.join(';')}</vertices>`);
      }
      const contents = textOf(doc, get('Contents'));
      if (contents) children.push(`<contents>${escapeHtml(contents)}</contents>`);
      parts.push(`<${tag} ${attrs.map(([k, v]) => `${k}="${escapeHtml(v)}"`).join(' ')}>${children.join('')}</${tag}>`);
    }
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<xfdf xmlns="http://ns.adobe.com/xfdf/" xml:space="preserve"><annots>${parts.join('')}</annots></xfdf>`;
}

/**
 * Blank items are removed before conversion because Number('') would turn them into 0. Words such
 * as "zero" become NaN and stay in the list, so that the finiteness checks can reject the element.
 * A missing attribute gives an empty list.
 */
const numList = (s: string | null): number[] => (s ?? '').split(',').filter((x) => x.trim() !== '').map(Number);

/**
 * Compares local names, so a namespace prefix in the file makes no difference. It looks at
 * descendants of any depth and takes the first in document order.
 */
function firstText(el: Element, name: string): string | undefined {
  const found = Array.from(el.getElementsByTagName('*')).find((c) => c.localName === name);
  return found?.textContent ?? undefined;
}

/// The comment one XFDF element describes, or none when it cannot be made.
export function defFromElement(el: Element): CommentDef | undefined {
  const rect = numList(el.getAttribute('rect'));
  // An empty colour attribute also takes the default, whereas an empty title is kept as an empty
  // author.
  const base = { color: el.getAttribute('color') || DEFAULT_COLOR, author: el.getAttribute('title') ?? '', contents: firstText(el, 'contents') ?? '' };
  const coords = numList(el.getAttribute('coords'));
  const vertices = (firstText(el, 'vertices') ?? '').split(';').filter(Boolean).map(numList);
  const name = el.localName;
  switch (name) {
    case 'square':
    case 'circle':
      return { ...base, type: name, rect };
    case 'line': {
      const start = el.getAttribute('start');
      const end = el.getAttribute('end');
      if (start === null || end === null) return undefined;
      return { ...base, type: 'line', pts: [numList(start), numList(end)] };
    }
    case 'polygon':
    case 'polyline':
      return vertices.length >= 2 ? { ...base, type: name, pts: vertices } : undefined;
    case 'highlight':
    case 'underline':
    case 'squiggly':
    case 'strikeout': {
      if (coords.length < 8) return undefined;
      const quads: number[][] = [];
      // Takes eight numbers per quad and ignores an incomplete rest: 20 numbers give two quads and
      // the last four are dropped.
      for (let i = 0; i + 8 <= coords.length; i += 8) quads.push(coords.slice(i, i + 8));
      return { ...base, type: name === 'strikeout' ? 'strike' : name, quads };
    }
    case 'text':
      // Takes the first and fourth numbers of the rectangle, its top left corner when the corners
      // are in order. Without a rectangle both are undefined, which usable then rejects.
      return { ...base, type: 'note', at: [rect[0], rect[3]] };
    case 'freetext':
      return { ...base, type: 'freetext', rect, text: base.contents };
    case 'stamp': {
      const r = normRect(rect);
      // A stamp is placed by its centre: rect 0,0,100,40 gives the point 50,20. The text falls
      // back to "Stamp" when the element has no contents.
      return { ...base, type: 'stamp', at: [(r[0] + r[2]) / 2, (r[1] + r[3]) / 2], text: base.contents || 'Stamp' };
    }
    default:
      return undefined;
  }
}

/**
 * Gathers the coordinates from whichever shape fields the definition has and refuses NaN,
 * infinities and undefined before anything reaches the PDF.
 */
function usable(def: CommentDef): boolean {
  const all = [...(def.rect ?? []), ...(def.pts ?? []).flat(), ...(def.quads ?? []).flat(), ...(def.at ?? [])];
  return all.every(Number.isFinite);
}

/// Writes each comment of an XFDF text into the PDF as a new comment; gives the bytes and how many were added and skipped.
export async function fromXfdf(bytes: Uint8Array, text: string, at = Date.now()): Promise<{ bytes: Uint8Array; added: number; skipped: number }> {
  const dom = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser reports malformed XML through a parsererror element instead of throwing, so it has
  // to be looked for. Both refusals come before loadPdf, so a bad comments file fails without the
  // PDF being parsed.
  if (dom.getElementsByTagName('parsererror').length || !dom.documentElement) throw new Error('This is not a valid comments file.');
  const annots = Array.from(dom.getElementsByTagName('*')).find((el) => el.localName === 'annots');
  if (!annots) throw new Error('This file has no comments in it.');
  const doc = await loadPdf(bytes);
  const pages = doc.getPageCount();
  let added = 0;
  let skipped = 0;
  // Walks direct child elements only, so nested contents and vertices are not taken for comments.
  // Each child raises exactly one of the two counters.
  for (const el of Array.from(annots.children)) {
    const pageText = el.getAttribute('page');
    // An element without a page attribute goes to the first page. Text that is not a number
    // becomes NaN and fails the integer test below.
    const page = pageText === null ? 0 : Number(pageText);
    const rectOk = numList(el.getAttribute('rect')).every(Number.isFinite);
    // The rectangle is checked here even for kinds that do not use it, so a highlight with good
    // coords is still skipped when its rect holds a word.
    const def = Number.isInteger(page) && page >= 0 && page < pages && rectOk ? defFromElement(el) : undefined;
    if (!def || !usable(def)) {
      skipped++;
      continue;
    }
    try {
      addTo(doc, page, def, at);
      added++;
    } catch {
      skipped++;
    }
  }
  return { bytes: await savePdf(doc), added, skipped };
}

/// The comment list as CSV for spreadsheets: a byte-order mark, a header, every cell quoted, CR LF between rows.
export function commentsCsv(list: CommentEntry[]): string {
  // Doubling inner quotes keeps them from ending the cell, so say "hi" becomes "say ""hi""".
  // Commas and line breaks can then stay in the text as they are.
  const cell = (v: string | number): string => `"${String(v).replace(/"/g, '""')}"`;
  const rows = [['Page', 'Type', 'Author', 'Comment', 'Modified'].join(','), ...list.map((c) => [c.page, c.type, c.author, c.text, c.modified].map(cell).join(','))];
  return `\ufeff${rows.join('\r\n')}`;
}
