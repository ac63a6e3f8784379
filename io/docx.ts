// Notes as one Word document: a WordprocessingML package with the body written from each note's HTML, fixed
// styles and the pictures the caller supplies. Pure but for the two operations the caller hands over.
import { zipSync } from 'fflate';

/// One note to write.
export interface DocxNote {
  /**
   * An empty title is written as "Untitled".
   */
  title: string;
  html: string;
  /**
   * Shown in the grey line under the title together with updated; an empty one is left out along
   * with its separator.
   */
  notebook: string;
  /**
   * Text that is ready to show: it is written as it stands, without being read as a date.
   */
  updated: string;
}

/// A picture ready to embed: its bytes, media extension and size in EMU.
export interface DocxPicture {
  bytes: Uint8Array;
  /**
   * Without a dot. It ends the media file's name and also chooses the content type, where "jpg" is
   * turned into "jpeg".
   */
  ext: string;
  /**
   * Written as given, with no check against the page width; pictureSize yields values that fit.
   */
  cx: number;
  cy: number;
}

/// What the writer asks of its caller: the HTML read as a body element, and each picture element ready to embed.
export interface DocxOptions {
  /**
   * Called once per note. The children of the returned element are walked, not the element itself.
   */
  parse: (html: string) => Element;
  /**
   * Undefined, a throw or a rejected promise all lead to the text "[image]". Without this function
   * every picture ends that way.
   */
  images?: (img: Element) => DocxPicture | undefined | Promise<DocxPicture | undefined>;
}

/// The body, the pictures' files and their relationships.
export interface DocxBody {
  /**
   * The paragraphs and tables only, without a root element. They use the prefixes w, r and wp,
   * which whoever wraps them must declare, as notesToDocx does.
   */
  body: string;
  /**
   * The name is the full path inside the package, such as "word/media/image1.png".
   */
  media: { name: string; data: Uint8Array }[];
  /**
   * Finished Relationship elements whose ids the body refers to through r:embed, so the body is of
   * no use without them.
   */
  rels: string[];
}

/// The widest a picture is written, in EMU (about 16.4 cm).
export const MAX_CX = 5_900_000;
/// EMU per pixel, at 96 pixels to the inch.
export const EMU_PER_PX = 9525;

/// A picture's size in EMU: its pixels, scaled down only to fit the page width, proportions kept.
export function pictureSize(width: number, height: number): { cx: number; cy: number } {
  // The factor never exceeds 1, so small pictures are not enlarged. For 1000 pixels it is
  // 5,900,000 / 9,525,000, about 0.619. A width of 0 makes the quotient infinite, the factor stays
  // 1 and the width comes out as 0. The height has no part in the factor.
  const scale = Math.min(1, MAX_CX / (width * EMU_PER_PX));
  return { cx: Math.round(width * EMU_PER_PX * scale), cy: Math.round(height * EMU_PER_PX * scale) };
}

/**
 * Namespace names, which readers compare letter by letter. The prefixes w, r and wp are declared
 * once at the root of the document, a and pic again inside each picture.
 */
const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  ct: 'http://schemas.openxmlformats.org/package/2006/content-types',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
};
/**
 * The common start of the relationship types; "/image", "/styles" or "/officeDocument" is added
 * where it is used.
 */
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// ---- runs and paragraphs ----

interface Flags {
  code?: boolean;
  b?: boolean;
  i?: boolean;
  s?: boolean;
  u?: boolean;
  mark?: boolean;
  sup?: boolean;
  sub?: boolean;
  /**
   * In half-points, so 18 is 9 point.
   */
  size?: number;
  /**
   * Six hexadecimal digits without a "#".
   */
  color?: string;
}

/**
 * Paragraph settings; whatever is unset writes nothing. A style has to be one of the ids defined
 * in STYLES, keep holds the paragraph on the same page as the next, and indent is in twentieths of
 * a point.
 */
interface Para {
  style?: string;
  keep?: boolean;
  shade?: boolean;
  indent?: number;
}

/// Element text for the document: the three markup characters escaped, characters XML cannot hold dropped.
export function xmlText(text: string): string {
  // The first replacement leaves tab, line feed and carriage return in place, as XML allows them.
  // The second drops halves of surrogate pairs that stand alone and keeps whole pairs such as an
  // emoji. The ampersand has to be escaped before the angle brackets, otherwise the "&lt;" made
  // from "<" would turn into "&amp;lt;".
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * For values between double quotes, where a bare quotation mark would end the attribute.
 */
const attrText = (text: string) => xmlText(text).replace(/"/g, '&quot;');

/**
 * With no flag set the result is empty rather than an empty w:rPr, so plain text gives a bare run.
 */
function runProps(f: Flags): string {
  let p = '';
  if (f.code) p += '<w:rFonts w:ascii="Consolas" w:hAnsi="Consolas"/>';
  if (f.b) p += '<w:b/>';
  if (f.i) p += '<w:i/>';
  if (f.s) p += '<w:strike/>';
  if (f.u) p += '<w:u w:val="single"/>';
  if (f.mark) p += '<w:highlight w:val="yellow"/>';
  if (f.sup) p += '<w:vertAlign w:val="superscript"/>';
  if (f.sub) p += '<w:vertAlign w:val="subscript"/>';
  if (f.size) p += `<w:sz w:val="${f.size}"/>`;
  if (f.color) p += `<w:color w:val="${f.color}"/>`;
  return p ? `<w:rPr>${p}</w:rPr>` : '';
}

/**
 * Empty text gives no run at all, which lets callers see from an empty string that there was
 * nothing to write. Without xml:space="preserve" a reader may drop blanks at the ends, such as the
 * one in "1. ".
 */
function run(text: string, f: Flags = {}): string {
  if (!text) return '';
  return `<w:r>${runProps(f)}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`;
}

/**
 * Fits both paragraph and cell properties, so code blocks and header cells share it.
 */
const SHADE = '<w:shd w:val="clear" w:color="auto" w:fill="F2F2F2"/>';

/**
 * The runs must already be XML; nothing is escaped here.
 */
function para(runs: string, o: Para = {}): string {
  // The format fixes the order of elements within w:pPr: style, keepNext, shading, then indent. A
  // new property has to go in at its proper place.
  let p = '';
  if (o.style) p += `<w:pStyle w:val="${o.style}"/>`;
  if (o.keep) p += '<w:keepNext/>';
  if (o.shade) p += SHADE;
  if (o.indent) p += `<w:ind w:left="${o.indent}"/>`;
  return `<w:p><w:pPr>${p}</w:pPr>${runs}</w:p>`;
}

// The A4 page less its two 2 cm margins, in twentieths of a point: the width table columns share.
const TEXT_WIDTH = 11906 - 2 * 1134;
/**
 * A paragraph of its own, so the break does not depend on what stands before or after it.
 */
const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
/**
 * A horizontal rule is an empty paragraph with a bottom border; its size is in eighths of a point,
 * so 6 is 0.75 point.
 */
const RULE = '<w:p><w:pPr><w:pBdr><w:bottom w:val="single" w:sz="6" w:space="1" w:color="BFBFBF"/></w:pBdr></w:pPr></w:p>';
const SMALL_GREY: Flags = { size: 18, color: '7F7F7F' };

// ---- the walk ----

const ELEMENT = 1;
/**
 * Like ELEMENT, the DOM's own nodeType number, written out so that the walk needs no global Node
 * object.
 */
const TEXT = 3;
/**
 * HTML documents give tag names in capitals, hence the lower case. Nodes that are not elements
 * give an empty string, which matches no tag.
 */
const tag = (n: Node) => (n.nodeType === ELEMENT ? (n as Element).tagName.toLowerCase() : '');
const dataType = (n: Node) => (n.nodeType === ELEMENT ? ((n as Element).getAttribute('data-type') ?? '') : '');
/**
 * Leaves out text nodes, so the blanks between list items or table cells are not counted as
 * children.
 */
const elementChildren = (n: Node) => [...n.childNodes].filter((c) => c.nodeType === ELEMENT) as Element[];

/**
 * Flags that a tag adds to those it inherits. Tags that only change the look of text need nothing
 * more than an entry here.
 */
const INLINE_FLAGS: Record<string, Flags> = {
  strong: { b: true }, b: { b: true }, em: { i: true }, i: { i: true }, u: { u: true }, s: { s: true }, del: { s: true }, strike: { s: true },
  mark: { mark: true }, sup: { sup: true }, sub: { sub: true }, code: { code: true },
};

/**
 * What a block inherits from the blocks around it. Nested blocks get a new object instead of
 * changing this one, so an indent ends with its container. Plain paragraphs are what take the
 * style.
 */
interface Context {
  indent: number;
  style?: string;
}

/**
 * Turns DOM nodes into XML strings and gathers the pictures met on the way. One instance has to
 * serve a whole document, because picture numbers run on from note to note and must not repeat.
 */
class Writer {
  /**
   * Its length is also the picture counter, so entries may be added but not removed.
   */
  readonly media: { name: string; data: Uint8Array }[] = [];
  readonly rels: string[] = [];
  constructor(private readonly images: NonNullable<DocxOptions['images']>) {}

  async picture(img: Element, f: Flags): Promise<string> {
    let pic: DocxPicture | undefined;
    // Catches a throw as well as a rejected promise, so a picture that fails costs only itself and
    // not the whole document.
    try {
      pic = await this.images(img);
    } catch {
      pic = undefined;
    }
    if (!pic) return run('[image]', { ...f, i: true });
    // Taken after the await and followed by both pushes with no further await, so number, file and
    // relationship belong together. The third picture gets n = 3, "rId102" and "image3" with its
    // extension.
    const n = this.media.length + 1;
    // Starts at rId100, clear of the rId1 that the styles use in the same relationships part.
    const id = `rId${99 + n}`;
    const name = `image${n}.${pic.ext}`;
    this.media.push({ name: `word/media/${name}`, data: pic.bytes });
    // The target is relative to the word folder, whereas the media name above is the path from the
    // root of the package.
    this.rels.push(`<Relationship Id="${id}" Type="${REL_TYPE}/image" Target="media/${name}"/>`);
    // The size is written twice, in wp:extent for the space in the line and in a:ext for the
    // picture itself; the two must agree.
    return (
      `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${pic.cx}" cy="${pic.cy}"/>` +
      `<wp:docPr id="${n}" name="Picture ${n}"/><a:graphic xmlns:a="${NS.a}"><a:graphicData uri="${NS.pic}"><pic:pic xmlns:pic="${NS.pic}">` +
      `<pic:nvPicPr><pic:cNvPr id="${n}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
      `<pic:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${pic.cx}" cy="${pic.cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
      '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>'
    );
  }

  /**
   * Walks the children of an element and joins their runs. Flags are passed down as new objects,
   * so bold ends with its element and does not reach the siblings after it.
   */
  async inline(el: Node, f: Flags = {}): Promise<string> {
    let out = '';
    for (const n of el.childNodes) {
      if (n.nodeType === TEXT) {
        // Line breaks and repeated blanks in the source become one blank, much as a browser shows
        // them. The blanks at the ends stay, otherwise "a <b>b</b>" would run together.
        out += run((n.textContent ?? '').replace(/\s+/g, ' '), f);
        continue;
      }
      if (n.nodeType !== ELEMENT) continue;
      const e = n as Element;
      const t = tag(e);
      // The order of the tests matters: a footnote is a sup element too, and reaching INLINE_FLAGS
      // first would write its children as superscript and lose the text in data-text.
      if (t === 'br') out += '<w:r><w:br/></w:r>';
      else if (t === 'img') out += await this.picture(e, f);
      else if (t === 'sup' && dataType(e) === 'footnote') out += run(` [note: ${e.getAttribute('data-text') ?? ''}]`, { ...f, ...SMALL_GREY });
      else if (INLINE_FLAGS[t]) out += await this.inline(e, { ...f, ...INLINE_FLAGS[t] });
      else if (t === 'a') {
        out += await this.inline(e, { ...f, u: true, color: '0563C1' });
        const href = e.getAttribute('href') ?? '';
        // Web addresses are spelled out after the link's text, because the link itself is written
        // as formatted text and not as a hyperlink. SMALL_GREY is passed alone, not merged with
        // the flags, so the address after a bold link is not bold.
        if (/^https?:/i.test(href)) out += run(` (${href})`, SMALL_GREY);
      } else out += await this.inline(e, f);
    }
    return out;
  }

  /**
   * Waits for one block before starting the next, which keeps picture numbers in reading order.
   */
  async blocks(parent: Node, ctx: Context): Promise<string> {
    let out = '';
    for (const n of parent.childNodes) out += await this.block(n, ctx);
    return out;
  }

  /**
   * Chooses by tag first and by data-type after that, so the special blocks are reached when their
   * tag is none of those tested earlier. The plain containers come late: a div with a known
   * data-type must not be treated as an ordinary div.
   */
  async block(n: Node, ctx: Context): Promise<string> {
    if (n.nodeType === TEXT) {
      // Text that stands directly between blocks becomes a paragraph; the line breaks used to lay
      // out the HTML trim to nothing and are dropped.
      const text = (n.textContent ?? '').trim();
      return text ? para(run(text), { indent: ctx.indent }) : '';
    }
    if (n.nodeType !== ELEMENT) return '';
    const e = n as Element;
    const t = tag(e);
    const type = dataType(e);
    // STYLES defines three heading levels, so h4 to h6 share Heading3. A heading takes neither the
    // indent nor the style of its surroundings.
    if (/^h[1-6]$/.test(t)) return para(await this.inline(e), { style: `Heading${Math.min(3, Number(t[1]))}`, keep: true });
    if (t === 'p') {
      const runs = await this.inline(e);
      // A paragraph without runs is dropped, but one holding a line break has a run and stays as a
      // blank line.
      return runs ? para(runs, { indent: ctx.indent, style: ctx.style }) : '';
    }
    if (t === 'ul' || t === 'ol') return this.list(e, t === 'ol', ctx);
    // A quote within a quote adds up: 480, then 960.
    if (t === 'blockquote') return this.blocks(e, { indent: ctx.indent + 480, style: 'Quote' });
    if (t === 'pre') {
      // Drops one final newline, which would otherwise add an empty shaded line at the end; empty
      // lines inside the block stay.
      const lines = (e.textContent ?? '').replace(/\n$/, '').split('\n');
      return lines.map((line) => para(run(line, { code: true }), { shade: true, indent: ctx.indent })).join('');
    }
    if (t === 'hr') return RULE;
    // The empty paragraph keeps two tables in a row from being joined into one.
    if (t === 'table') return (await this.table(e)) + para('');
    if (t === 'img') return para(await this.picture(e, {}));
    if (type === 'math-block' || type === 'diagram-block') {
      const word = type === 'math-block' ? 'Formula' : 'Flowchart';
      return para(run(`${word}: ${e.getAttribute('data-src') ?? ''}`, { code: true }), { shade: true, indent: ctx.indent });
    }
    if (type === 'ink-block') return para(run('[Sketch]', { i: true }));
    if (type === 'audio-block') {
      const transcript = e.getAttribute('data-transcript');
      // An empty name counts as missing here, just like an absent one.
      const line = para(run(`[Voice note: ${e.getAttribute('data-name') || 'recording'}]`, { i: true }));
      return transcript ? line + para(run(transcript), { style: 'Quote', indent: ctx.indent + 480 }) : line;
    }
    if (type === 'file-block') return para(run(`[Attachment: ${e.getAttribute('data-name') || 'file'}]`, { i: true }));
    if (type === 'collapsible') {
      // The first child element is the visible heading line; the others follow 240 further in. The
      // heading keeps with the next paragraph so that it is not left alone at the foot of a page.
      const [head, ...rest] = elementChildren(e);
      let out = head ? para(await this.inline(head, { b: true }), { indent: ctx.indent, keep: true }) : '';
      for (const child of rest) out += await this.block(child, { indent: ctx.indent + 240, style: ctx.style });
      return out;
    }
    // These have no look of their own here, so their children are written with the same context.
    if (t === 'div' || t === 'section' || t === 'li' || t === 'span') return this.blocks(e, ctx);
    const runs = await this.inline(e);
    return runs ? para(runs, { indent: ctx.indent }) : '';
  }

  async list(list: Element, ordered: boolean, ctx: Context): Promise<string> {
    let out = '';
    const indent = ctx.indent + 360;
    // The index counts task items too, although they show a box instead of a number: "1. ", "☑ ",
    // "3. ".
    for (const [i, item] of elementChildren(list).entries()) {
      const task = dataType(item) === 'taskItem';
      const marker = task ? (item.getAttribute('data-checked') === 'true' ? '☑ ' : '☐ ') : ordered ? `${i + 1}. ` : '• ';
      const kids = elementChildren(item);
      // An item's line is its first paragraph or division; an item of bare text is its whole content.
      const line = kids.length ? kids.find((k) => tag(k) === 'p' || tag(k) === 'div') : item;
      // The marker is ordinary text in the paragraph, not Word's own numbering. An item with
      // neither paragraph nor division gets the marker alone on its line.
      out += para(run(marker) + (line ? await this.inline(line) : ''), { indent });
      // The label of a task item holds its checkbox, which the marker already shows. A nested list
      // starts from this item's indent, so its items stand at 720 when these stand at 360.
      for (const child of kids) if (child !== line && tag(child) !== 'label') out += await this.block(child, { indent, style: ctx.style });
    }
    return out;
  }

  async table(table: Element): Promise<string> {
    // Finds rows at any depth, so it makes no difference whether they lie in a thead or a tbody.
    const rows = [...table.querySelectorAll('tr')];
    // The widest row decides. The 1 keeps the division below from dividing by zero when there are
    // no rows.
    const columns = Math.max(1, ...rows.map((r) => elementChildren(r).length));
    // Whole units are needed: three columns share 9638 as 3212 each, and the remainder is left
    // over.
    const width = Math.floor(TEXT_WIDTH / columns);
    const border = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="BFBFBF"/>`;
    let out =
      '<w:tbl><w:tblPr><w:tblStyle w:val="TableGrid"/><w:tblW w:w="0" w:type="auto"/>' +
      `<w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders></w:tblPr>` +
      // Readers of the format need the grid: without it some read every row as empty.
      `<w:tblGrid>${`<w:gridCol w:w="${width}"/>`.repeat(columns)}</w:tblGrid>`;
    for (const row of rows) {
      out += '<w:tr>';
      for (const cell of elementChildren(row)) {
        const head = tag(cell) === 'th';
        // A cell must hold a paragraph even when it is empty, so para is called without a check.
        // Blocks inside a cell are flattened into that one paragraph by inline.
        out += `<w:tc><w:tcPr>${head ? SHADE : ''}</w:tcPr>${para(await this.inline(cell, head ? { b: true } : {}))}</w:tc>`;
      }
      out += '</w:tr>';
    }
    return out + '</w:tbl>';
  }
}

/// The document body of the notes, with the pictures' files and relationships.
export async function notesToBody(notes: readonly DocxNote[], opts: DocxOptions): Promise<DocxBody> {
  // One writer for all notes, so picture ids stay unique across the document.
  const writer = new Writer(opts.images ?? (() => undefined));
  let body = '';
  for (const [i, note] of notes.entries()) {
    // Placed before every note but the first, so the document has no blank page at either end.
    if (i > 0) body += PAGE_BREAK;
    body += para(run(note.title || 'Untitled'), { style: 'Title' });
    // Empty parts are filtered out first, so a note with a date but no notebook shows no stray
    // dot.
    const line = [note.notebook, note.updated].filter(Boolean).join(' · ');
    if (line) body += para(run(line, SMALL_GREY));
    body += await writer.blocks(opts.parse(note.html), { indent: 0 });
  }
  return { body, media: writer.media, rels: writer.rels };
}

/**
 * The ids here have to match the names passed to para and the table's style. The rows of numbers
 * for the headings are level, space before, space after, outline level and size; spaces are in
 * twentieths of a point and sizes in half-points, so Heading1 has 14 point above it and is 17
 * point high.
 */
const STYLES =
  `<w:styles xmlns:w="${NS.w}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/><w:sz w:val="22"/></w:rPr></w:rPrDefault>` +
  '<w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/><w:pPr><w:spacing w:after="60"/></w:pPr><w:rPr><w:b/><w:sz w:val="44"/></w:rPr></w:style>' +
  [
    [1, 280, 80, 0, 34],
    [2, 220, 60, 1, 28],
    [3, 180, 40, 2, 24],
  ]
    .map(
      ([n, before, after, level, size]) =>
        `<w:style w:type="paragraph" w:styleId="Heading${n}"><w:name w:val="heading ${n}"/><w:basedOn w:val="Normal"/>` +
        `<w:pPr><w:keepNext/><w:spacing w:before="${before}" w:after="${after}"/><w:outlineLvl w:val="${level}"/></w:pPr><w:rPr><w:b/><w:sz w:val="${size}"/></w:rPr></w:style>`,
    )
    .join('') +
  '<w:style w:type="paragraph" w:styleId="Quote"><w:name w:val="Quote"/><w:basedOn w:val="Normal"/><w:rPr><w:i/><w:color w:val="595959"/></w:rPr></w:style>' +
  '<w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/><w:tblPr><w:tblCellMar><w:left w:w="100" w:type="dxa"/><w:right w:w="100" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style>' +
  '</w:styles>';

/// The bytes of one .docx file holding the notes, each on a page of its own.
export async function notesToDocx(notes: readonly DocxNote[], opts: DocxOptions): Promise<Uint8Array> {
  // Has to come first: the content types and relationships below depend on the pictures met while
  // the body was written.
  const { body, media, rels } = await notesToBody(notes, opts);
  // One entry per extension, as a package may not declare the same one twice; ten png files give a
  // single "png".
  const exts = [...new Set(media.map((m) => m.name.slice(m.name.lastIndexOf('.') + 1)))];
  const utf8 = (xml: string) => new TextEncoder().encode(DECL + xml);
  // The parts are packed in the order they are added here, with the content types first and the
  // pictures last.
  const entries: Record<string, Uint8Array> = {
    '[Content_Types].xml': utf8(
      `<Types xmlns="${NS.ct}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        exts.map((x) => `<Default Extension="${attrText(x)}" ContentType="image/${x === 'jpg' ? 'jpeg' : attrText(x)}"/>`).join('') +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
    ),
    '_rels/.rels': utf8(`<Relationships xmlns="${NS.rel}"><Relationship Id="rId1" Type="${REL_TYPE}/officeDocument" Target="word/document.xml"/></Relationships>`),
    'word/document.xml': utf8(
      `<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}"><w:body>${body}` +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>',
    ),
    'word/styles.xml': utf8(STYLES),
    'word/_rels/document.xml.rels': utf8(`<Relationships xmlns="${NS.rel}"><Relationship Id="rId1" Type="${REL_TYPE}/styles" Target="styles.xml"/>${rels.join('')}</Relationships>`),
  };
  for (const m of media) entries[m.name] = m.data;
  return zipSync(entries, { level: 6 });
}
