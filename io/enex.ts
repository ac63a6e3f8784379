// The ENEX exchange file: its reader, the conversion of its note bodies (ENML) to note HTML and back, and its
// writer. Pure functions over text, by patterns rather than an XML parser, so they run without a page.
import { escapeHtml } from '../core/text';
import { md5Hex } from './md5';

/// One attachment of a parsed note.
export interface EnexResource {
  bytes: Uint8Array;
  md5: string;
  mime: string;
  name: string;
}

/// One note as the reader gives it.
export interface ParsedNote {
  title: string;
  enml: string;
  created?: number;
  updated?: number;
  tags: string[];
  sourceUrl: string;
  author: string;
  resources: EnexResource[];
}

/// A stored attachment as the writer asks for it by hash.
export interface EnexFile {
  bytes: Uint8Array;
  type: string;
  name: string;
}

/// What the writer reads of a note record.
export interface EnexNote {
  title: string;
  html: string;
  createdAt: number;
  updatedAt: number;
  tags: readonly string[];
  sourceUrl?: string;
}

/// The block HTML for an attachment by its MD5 and stated type, or the empty text when there is none.
export type Resolve = (md5: string, type: string) => string;

const ENCRYPTED = '<p><em>[Encrypted text from Evernote: decrypt it in Evernote before exporting]</em></p>';
const ENML_DOCTYPE = '<!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd">';
const EXPORT_DOCTYPE = '<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export4.dtd">';
const XML_DECL = '<?xml version="1.0" encoding="UTF-8"?>';

// ---- finding elements ----

const startTag = (name: string) => new RegExp(`<${name}(?![\\w-])[^>]*>`, 'g');

/// The contents of every element called `name`, from each start tag to the next end tag of that name.
function elements(text: string, name: string): string[] {
  const out: string[] = [];
  const open = startTag(name);
  const close = `</${name}>`;
  let m: RegExpExecArray | null;
  while ((m = open.exec(text))) {
    if (m[0].endsWith('/>')) {
      out.push('');
      continue;
    }
    const from = m.index + m[0].length;
    const end = text.indexOf(close, from);
    if (end < 0) break;
    out.push(text.slice(from, end));
    open.lastIndex = end + close.length;
  }
  return out;
}

const first = (text: string, name: string): string | undefined => elements(text, name)[0];

/// Element text with the five named entities and numeric character references read as their characters.
export function decodeText(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(?:x([0-9a-f]{1,6})|(\d{1,7}));/gi, (all, hex: string | undefined, dec: string | undefined) => {
      const code = hex ? parseInt(hex, 16) : Number(dec);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
    })
    .replace(/&amp;/g, '&');
}

const decoded = (text: string | undefined) => decodeText(text ?? '').trim();

// ---- dates and Base64 ----

/// Milliseconds of an ENEX date (20230920T101500Z), or none when the text is not one.
export function enexDate(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // A month 13 or an hour 25 would roll over into another date; such a text is no date.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi) return undefined;
  return ms;
}

/// A time as an ENEX date, in UTC to the second.
export function toEnexDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

const DAMAGED = 'An attachment in the file is damaged: its Base64 text cannot be read.';
// The runtime's own decoder where it has one: it reads white space and checks the text in one pass.
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/// The bytes of standard Base64 text, every white-space character ignored; fails on text that is not Base64.

export function base64ToBytes(text: string): Uint8Array {
  if (fromBase64) {
    try {
      return fromBase64(text.replace(/\s+/g, ''));
    } catch {
      throw new Error(DAMAGED);
    }
  }
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error(DAMAGED);
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Pieces of a multiple of 3 bytes keep the pieces' Base64 free of padding in between.
  for (let at = 0; at < bytes.length; at += 0x8000 * 3) {
    const piece = bytes.subarray(at, at + 0x8000 * 3);
    let binary = '';
    for (let i = 0; i < piece.length; i += 0x8000) binary += String.fromCharCode(...piece.subarray(i, i + 0x8000));
    parts.push(btoa(binary));
  }
  return parts.join('');
}

// ---- the reader ----

// Our writer splits a "]]>" in a body across two CDATA sections; consecutive sections are one text.
function contentText(content: string): string {
  const cdata = /<!\[CDATA\[([\s\S]*?)\]\]>/y;
  const at = content.indexOf('<![CDATA[');
  if (at < 0) return decodeText(content);
  cdata.lastIndex = at;
  let text = '';
  let m: RegExpExecArray | null;
  while ((m = cdata.exec(content))) text += m[1];
  return text;
}

/// Every note of an ENEX file's text; fails before anything else when an attachment's Base64 is damaged.
export function parseEnex(text: string): ParsedNote[] {
  return elements(text, 'note').map((whole) => {
    const content = first(whole, 'content');
    // The body is read once; the other fields are looked for around it, so a body's own markup never counts.
    const note = content === undefined ? whole : whole.replace(/<content(?![\w-])[^>]*>[\s\S]*?<\/content>/, '');
    const attributes = first(note, 'note-attributes') ?? '';
    return {
      title: decoded(first(note, 'title')),
      enml: content === undefined ? '' : contentText(content),
      created: enexDate(first(note, 'created') ?? ''),
      updated: enexDate(first(note, 'updated') ?? ''),
      tags: elements(note, 'tag').map(decoded).filter(Boolean),
      sourceUrl: decoded(first(attributes, 'source-url')),
      author: decoded(first(attributes, 'author')),
      resources: elements(note, 'resource').map((resource) => {
        const bytes = base64ToBytes(first(resource, 'data') ?? '');
        return {
          bytes,
          md5: md5Hex(bytes),
          mime: (first(resource, 'mime') ?? '').trim() || 'application/octet-stream',
          name: decoded(first(first(resource, 'resource-attributes') ?? '', 'file-name')),
        };
      }),
    };
  });
}

// ---- ENML to note HTML ----

const attr = (tag: string, name: string): string | undefined => {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
};

// An empty element written either way: `<name .../>` or a start tag directly followed by its end tag.
const emptyElement = (name: string) => `<${name}(?![\\w-])[^>]*?(?:\\/>|>\\s*<\\/${name}>)`;

/// Where the element whose start tag ends at `from` closes: the end tag that matches it, same-name elements inside counted.
function closing(text: string, name: string, from: number): { start: number; end: number } | undefined {
  const tags = new RegExp(`<(/?)${name}(?![\\w-])[^>]*>`, 'gi');
  tags.lastIndex = from;
  let depth = 1;
  let m: RegExpExecArray | null;
  while ((m = tags.exec(text))) {
    if (m[0].endsWith('/>')) continue;
    depth += m[1] ? -1 : 1;
    if (depth === 0) return { start: m.index, end: m.index + m[0].length };
  }
  return undefined;
}

/// Rewrites every element that `open` finds, with its content up to its matching end tag, by `make`.
function eachElement(text: string, open: RegExp, name: (m: RegExpExecArray) => string, make: (m: RegExpExecArray, inner: string) => string): string {
  let out = '';
  let at = 0;
  open.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = open.exec(text))) {
    const tagName = name(m);
    const close = closing(text, tagName, m.index + m[0].length);
    if (!close) break;
    out += text.slice(at, m.index) + make(m, text.slice(m.index + m[0].length, close.start));
    at = close.end;
    open.lastIndex = close.end;
  }
  return out + text.slice(at);
}

const TASK_LIST = '<ul data-type="taskList">';
const HOLD = '\u0000';
const SPLIT = '\u0001';
const BLOCK_STARTS = 'p|ul|ol|table|pre|h[1-6]|blockquote|div';

function codeBlock(inner: string): string {
  const text = inner
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/div>\s*<div\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ');
  const escaped = escapeHtml(text).replace(/&amp;(lt|gt|amp|quot);/g, '&$1;');
  return `<pre><code>${escaped}</code></pre>`;
}

/// Note HTML from ENML, never empty; each `en-media` becomes what `resolve` gives for its hash and type.
export function enmlToHtml(enml: string, resolve?: Resolve): string {
  const blocks: string[] = [];
  let html = String(enml ?? '')
    .replace(/<\?xml[\s\S]*?\?>/gi, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '')
    .replace(/<en-note\b[^>]*>/i, '')
    .replace(/<\/en-note>\s*$/i, '')
    .replace(/<en-crypt\b[^>]*>[\s\S]*?<\/en-crypt>/gi, ENCRYPTED)
    .replace(new RegExp(emptyElement('en-media'), 'gi'), (tag) => {
      const hash = attr(tag, 'hash') ?? '';
      if (!resolve || !/^[0-9a-f]{32}$/i.test(hash)) return '';
      const block = resolve(hash.toLowerCase(), attr(tag, 'type') ?? '');
      if (!block) return '';
      // Blocks keep their form: the later steps see only a mark where each stands.
      blocks.push(block);
      return `${HOLD}${blocks.length - 1}${HOLD}`;
    });
  const todo = new RegExp(emptyElement('en-todo'), 'i');
  html = eachElement(
    html,
    new RegExp(`<(div|p)(?![\\w-])[^>]*>(?=\\s*${emptyElement('en-todo')})`, 'gi'),
    (m) => m[1],
    (_m, inner) => {
      const mark = todo.exec(inner)!;
      const checked = /checked\s*=\s*["']true["']/i.test(mark[0]);
      const rest = inner.slice(mark.index + mark[0].length).trim();
      return `${TASK_LIST}<li data-type="taskItem" data-checked="${checked}"><p>${rest}</p></li></ul>`;
    },
  );
  html = html
    .replace(new RegExp(emptyElement('en-todo'), 'gi'), (tag) => (/checked\s*=\s*["']true["']/i.test(tag) ? '☑ ' : '☐ '))
    .replace(/<\/ul>\s*<ul data-type="taskList">/g, '');
  html = eachElement(html, /<div\b[^>]*--en-codeblock:\s*true[^>]*>/gi, () => 'div', (_m, inner) => codeBlock(inner));
  html = html
    .replace(/<img\b[^>]*>/gi, (tag) => (/\ssrc\s*=\s*["']?\s*(?:https?:|data:)/i.test(tag) || /\sdata-file\s*=/i.test(tag) ? tag : ''))
    .replace(/<div\b[^>]*>/gi, '<p>')
    .replace(/<\/div>/gi, '</p>')
    .replace(new RegExp(`<p>\\s*(?=<(?:${BLOCK_STARTS})\\b)`, 'gi'), '')
    .replace(/(<\/(?:ul|ol|table|pre|h[1-6]|blockquote)>)\s*<\/p>/gi, '$1')
    .replace(/<p>\s*<br\s*\/?>\s*<\/p>/gi, '<p></p>')
    .replace(/\s+style\s*=\s*(?:"[^"]*"|'[^']*')/gi, '')
    .trim();
  html = withBlocks(html, blocks);
  return html || '<p></p>';
}

// Puts the blocks back where their marks stand. A division block inside a paragraph closes the paragraph
// around it, so the page never meets a stray end tag after it.
function withBlocks(html: string, blocks: readonly string[]): string {
  if (!blocks.length) return html;
  let depth = 0;
  const split = html.replace(/<p\b[^>]*>|<\/p>|\u0000(\d+)\u0000/gi, (part, index: string | undefined) => {
    if (index === undefined) {
      depth = part.startsWith('</') ? Math.max(0, depth - 1) : depth + 1;
      return part;
    }
    return depth > 0 && blocks[Number(index)].startsWith('<div') ? `</p>${SPLIT}${index}${SPLIT}<p>` : part;
  });
  return split
    .replace(/<p>\s*<\/p>(\u0001\d+\u0001)/g, '$1')
    .replace(/(\u0001\d+\u0001)<p>\s*<\/p>/g, '$1')
    .replace(/[\u0000\u0001](\d+)[\u0000\u0001]/g, (_m, index: string) => blocks[Number(index)]);
}

// ---- note HTML to ENML and ENEX ----

const DATA_FILE = /\sdata-file\s*=\s*["']([0-9a-f]{64})["']/;

function taskItems(html: string): string {
  return html.replace(/<li\b[^>]*data-type=["']taskItem["'][^>]*>([\s\S]*?)<\/li>/gi, (tag, inner: string) => {
    const checked = /data-checked=["']true["']/i.test(tag.slice(0, tag.indexOf('>') + 1));
    // The editor wraps an item's text in a division of its own; it goes with the paragraph, so the reader finds
    // one line per item and the lists join again.
    const text = inner.replace(/<\/?(?:p|label|input|div)\b[^>]*>/gi, '');
    return `<div><en-todo checked="${checked}"/>${text}</div>`;
  });
}

function withoutTaskLists(html: string): string {
  return eachElement(html, /<ul\b[^>]*data-type=["']taskList["'][^>]*>/gi, () => 'ul', (_m, inner) => withoutTaskLists(inner));
}

/// The ENML of a note's HTML, with the MD5 and type of each answered attachment by its hash.
export function htmlToEnml(html: string, answered: ReadonlyMap<string, { md5: string; type: string }>): string {
  let body = String(html ?? '')
    .replace(/<img\b[^>]*>|<div\b[^>]*>\s*<\/div>/gi, (tag) => {
      const hash = DATA_FILE.exec(tag)?.[1];
      if (!hash) return tag;
      const file = answered.get(hash);
      return file ? `<en-media hash="${file.md5}" type="${escapeHtml(file.type)}"/>` : '';
    });
  body = withoutTaskLists(taskItems(body))
    .replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/\s+(?:data-[\w-]+|class|contenteditable|draggable)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?/gi, ''))
    .replace(/<\/?(?:label|input|mark|colgroup|col)\b[^>]*>/gi, '')
    .replace(/<br\s*\/?>/gi, '<br/>')
    .replace(/<hr\s*\/?>/gi, '<hr/>')
    .replace(/<img\b([^>]*?)\s*\/?>/gi, '<img$1/>');
  return `${XML_DECL}${ENML_DOCTYPE}<en-note>${body}</en-note>`;
}

/// The text of one ENEX file holding the notes in the given order; `files` answers a stored attachment by hash.
export async function toEnex(
  notes: readonly EnexNote[],
  files: (hash: string) => EnexFile | undefined | Promise<EnexFile | undefined>,
  now = Date.now(),
): Promise<string> {
  const written: string[] = [];
  for (const note of notes) {
    const hashes = [...new Set([...String(note.html ?? '').matchAll(new RegExp(DATA_FILE.source, 'g'))].map((m) => m[1]))];
    const answered = new Map<string, { md5: string; type: string }>();
    const resources: string[] = [];
    for (const hash of hashes) {
      const file = await files(hash);
      if (!file) continue;
      const type = file.type || 'application/octet-stream';
      answered.set(hash, { md5: md5Hex(file.bytes), type });
      resources.push(
        `<resource><data encoding="base64">${bytesToBase64(file.bytes)}</data><mime>${escapeHtml(type)}</mime>` +
          `<resource-attributes><file-name>${escapeHtml(file.name || 'file')}</file-name></resource-attributes></resource>`,
      );
    }
    const enml = htmlToEnml(note.html, answered).replace(/\]\]>/g, ']]]]><![CDATA[>');
    written.push(
      `<note><title>${escapeHtml(note.title || 'Untitled')}</title><content><![CDATA[${enml}]]></content>` +
        `<created>${toEnexDate(note.createdAt)}</created><updated>${toEnexDate(note.updatedAt)}</updated>` +
        note.tags.map((t) => `<tag>${escapeHtml(t)}</tag>`).join('') +
        (note.sourceUrl ? `<note-attributes><source-url>${escapeHtml(note.sourceUrl)}</source-url></note-attributes>` : '') +
        resources.join('') +
        '</note>',
    );
  }
  return (
    `${XML_DECL}\n${EXPORT_DOCTYPE}\n<en-export export-date="${toEnexDate(now)}" application="Quillmere" version="1">\n` +
    `${written.join('\n')}\n</en-export>\n`
  );
}
