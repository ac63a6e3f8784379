// The vocabulary of note bodies: the system's own blocks with their attributes, how attachments are
// named, and the short forms that writers outside the editor use. Read and written as text.
import { decodeEntities, escapeHtml, fileRefs } from './text';

/// A block of the system's own: its editor node, element, `data-type` and fields in written order.
export interface BlockRule {
  node: string;
  tag: 'div' | 'sup';
  type: string;
  fields: readonly string[];
  atom: boolean;
}

/// The system's own blocks, told apart by `data-type`.
export const BLOCKS: readonly BlockRule[] = [
  { node: 'audioBlock', tag: 'div', type: 'audio-block', fields: ['file', 'name', 'duration', 'transcript'], atom: true },
  { node: 'fileBlock', tag: 'div', type: 'file-block', fields: ['file', 'name', 'size', 'mime'], atom: true },
  { node: 'inkBlock', tag: 'div', type: 'ink-block', fields: ['strokes', 'width', 'height', 'file', 'bg'], atom: true },
  { node: 'diagramBlock', tag: 'div', type: 'diagram-block', fields: ['src'], atom: true },
  { node: 'mathBlock', tag: 'div', type: 'math-block', fields: ['src'], atom: true },
  { node: 'columns', tag: 'div', type: 'columns', fields: [], atom: false },
  { node: 'column', tag: 'div', type: 'column', fields: [], atom: false },
  { node: 'collapsible', tag: 'div', type: 'collapsible', fields: ['open'], atom: false },
  { node: 'footnote', tag: 'sup', type: 'footnote', fields: ['text'], atom: true },
];

const BY_TYPE = new Map(BLOCKS.map((b) => [b.type, b]));

/// The block rule for a `data-type`, or none for anything that is not one of the system's blocks.
export function blockRule(type: string): BlockRule | undefined {
  return BY_TYPE.get(type);
}

/// The attribute that holds a block field.
export function fieldAttr(field: string): string {
  return `data-${field}`;
}

/// What an empty or missing body stands for.
export const EMPTY_BODY = '<p></p>';

/// The body to load: an empty or missing one becomes one empty paragraph.
export function bodyOf(html: string | null | undefined): string {
  return html && html.trim() ? html : EMPTY_BODY;
}

/// A block field's value as given by a writer; absent fields are not written, the empty text is.
export type FieldValue = string | number | boolean | null | undefined;

function fieldText(field: string, value: string | number | boolean): string {
  if (typeof value !== 'number') return String(value);
  if (field === 'duration') return value.toFixed(1);
  return String(Math.round(value));
}

/// Attribute text for fields in the block's written order; fields without a value are left out.
function fieldAttrs(rule: BlockRule, fields: Record<string, FieldValue>): string {
  let out = '';
  for (const f of rule.fields) {
    const v = fields[f];
    if (v === undefined || v === null) continue;
    out += ` ${fieldAttr(f)}="${escapeHtml(fieldText(f, v))}"`;
  }
  return out;
}

/// One of the system's atom blocks in the short form writers outside the editor use.
export function blockHtml(type: string, fields: Record<string, FieldValue> = {}): string {
  const rule = BY_TYPE.get(type);
  if (!rule || !rule.atom) throw new Error(`There is no block of the type "${type}".`);
  if (rule.type === 'footnote') return footnoteHtml(String(fields.text ?? ''));
  return `<div data-type="${rule.type}"${fieldAttrs(rule, fields)}></div>`;
}

/// A footnote: its text both in `data-text` and as the hover title.
export function footnoteHtml(text: string): string {
  const t = escapeHtml(text);
  return `<sup data-type="footnote" data-text="${t}" title="${t}"></sup>`;
}

/// A collapsible section whose first block is its heading.
export function collapsibleHtml(inner: string, open = true): string {
  return `<div data-type="collapsible" data-open="${open ? 'true' : 'false'}">${inner}</div>`;
}

/// Two or three columns side by side, each given as its inner HTML.
export function columnsHtml(columns: string[]): string {
  if (columns.length < 2 || columns.length > 3) throw new Error('Columns come in twos or threes.');
  return `<div data-type="columns">${columns.map((c) => `<div data-type="column">${c || EMPTY_BODY}</div>`).join('')}</div>`;
}

/// An attachment picture as stored: named by its hash, never by a run-time address.
export function pictureHtml(hash: string, alt = ''): string {
  return `<img data-file="${escapeHtml(hash)}" alt="${escapeHtml(alt)}">`;
}

/// A checklist in the short form: each item holds its paragraph directly.
export function taskListHtml(items: { text: string; done?: boolean }[]): string {
  const lis = items.map((i) => `<li data-type="taskItem" data-checked="${i.done ? 'true' : 'false'}"><p>${escapeHtml(i.text)}</p></li>`);
  return `<ul data-type="taskList">${lis.join('')}</ul>`;
}

/// A link to another note, its text the target's title at the moment it is made.
export function noteLinkHtml(id: string, title: string): string {
  return `<a href="note://${escapeHtml(id)}">${escapeHtml(title)}</a>`;
}

const ATTRS = `(?:[^>"']|"[^"]*"|'[^']*')*`;
const BLOCK_TAG = new RegExp(`<(div|sup)\\b(${ATTRS})>`, 'gi');
const ATTR = /\s([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/// The attributes of one tag's attribute text, names in lower case and values decoded.
export function readAttrs(attrs: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of attrs.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    if (!(name in out)) out[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/// A block as read back from a body: its type and the fields that had an attribute.
export interface BlockData {
  type: string;
  fields: Record<string, string>;
}

/// The system's blocks of a body in document order, each field read as text or left out when absent.
export function readBlocks(html: string): BlockData[] {
  const out: BlockData[] = [];
  for (const m of String(html ?? '').matchAll(BLOCK_TAG)) {
    const attrs = readAttrs(m[2]);
    const rule = BY_TYPE.get(attrs['data-type'] ?? '');
    if (!rule || rule.tag !== m[1].toLowerCase()) continue;
    const fields: Record<string, string> = {};
    for (const f of rule.fields) {
      const v = attrs[fieldAttr(f)];
      if (v !== undefined) fields[f] = v;
    }
    out.push({ type: rule.type, fields });
  }
  return out;
}

/// Whether a collapsible section is open: only the exact text "false" closes it.
export function isOpen(value: string | null | undefined): boolean {
  return value !== 'false';
}

/// Whether a file block holds a PDF, by its type or its name.
export function isPdf(fields: { name?: string | null; mime?: string | null }): boolean {
  return (fields.mime ?? '').includes('pdf') || /\.pdf$/i.test(fields.name ?? '');
}

/// Sketch size in the note when the block carries none.
export const SKETCH_SHOWN = { width: 800, height: 400 };
/// Sketch size in the sketch editor when the block carries none.
export const SKETCH_EDITED = { width: 1200, height: 800 };
/// The papers a sketch may be drawn on.
export const PAPERS = ['plain', 'lined', 'grid', 'dark'] as const;

/// A sketch block's fields with the defaults for what is missing or unreadable.
export function sketchOf(fields: Record<string, string | undefined>, forEditing = false): { strokes: unknown[]; width: number; height: number; bg: string; file: string } {
  const size = forEditing ? SKETCH_EDITED : SKETCH_SHOWN;
  const width = Math.round(Number(fields.width));
  const height = Math.round(Number(fields.height));
  let strokes: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(fields.strokes ?? '');
    if (Array.isArray(parsed)) strokes = parsed;
  } catch {
    strokes = [];
  }
  return {
    strokes,
    width: fields.width && width > 0 ? width : size.width,
    height: fields.height && height > 0 ? height : size.height,
    bg: (PAPERS as readonly string[]).includes(fields.bg ?? '') ? fields.bg! : 'plain',
    file: fields.file ?? '',
  };
}

const IMG_TAG = new RegExp(`<img\\b${ATTRS}>`, 'gi');
const FILE_ATTR = /\sdata-file\s*=/i;
const BLOB_SRC = /\ssrc\s*=\s*(?:"blob:[^"]*"|'blob:[^']*'|blob:[^\s>"']*)/i;

/// A body as the editor hands it back, without the run-time addresses of attachment pictures.
export function stripObjectUrls(html: string): string {
  return html.replace(IMG_TAG, (tag) => (FILE_ATTR.test(tag) ? tag.replace(BLOB_SRC, '') : tag));
}

/// A note with a new body and its files list made from that same body.
export function withBody<T extends { html?: string; files?: string[] }>(note: T, html: string): T {
  return { ...note, html, files: fileRefs(html) };
}
