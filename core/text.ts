// The text rules every subsystem reads note HTML by: plain text, titles, previews, checklist items,
// links and attachment names. They read the HTML as text with fixed patterns: no parser, no screen.

/// The fields of a note these rules read; any note record fits.
export interface NoteText {
  title?: string;
  html?: string;
  locked?: unknown;
}

/// A checklist item as the Tasks view and Home read it.
export interface TaskItem {
  text: string;
  done: boolean;
  due: string | null;
  index: number;
}

/// How many converted notes the text cache keeps.
export const TEXT_CACHE_LIMIT = 8000;
const CACHE_FROM = 200;

// One tag with its attributes; quoted values may hold ">" (flowchart sources do).
const ATTRS = `(?:[^>"']|"[^"]*"|'[^']*')*`;
const SCRIPT_STYLE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const DIV_OPEN = new RegExp(`<div\\b(${ATTRS})>(<\\/div>)?`, 'gi');
const TRANSCRIPT = /\sdata-transcript\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const BR = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(?:p|div|h[1-6]|li|tr|blockquote|pre|section)\s*>/gi;
const ANY_TAG = new RegExp(`<!--[\\s\\S]*?-->|<[!?][^>]*>|<\\/?[a-zA-Z]${ATTRS}>|<\\/?[a-zA-Z][^>]*>`, 'g');
const REF = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z]+));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

const cache = new Map<string, string>();

function charOf(code: number): string {
  // Beyond the last character or a lone surrogate half: the replacement character, never a throw.
  if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

/// Decodes character references in one pass: numbers, and the names amp, lt, gt, quot, apos and nbsp.
export function decodeEntities(text: string): string {
  return text.replace(REF, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (dec !== undefined) return charOf(dec.length > 8 ? Infinity : parseInt(dec, 10));
    if (hex !== undefined) return charOf(hex.length > 7 ? Infinity : parseInt(hex, 16));
    return NAMED[name!.toLowerCase()] ?? whole;
  });
}

const BR_AT = /<br\s*\/?>/iy;
const SCRIPT_STYLE_AT = /<\/?(?:script|style)/iy;
const BLOCK_END_AT = /<\/(?:p|div|h[1-6]|li|tr|blockquote|pre|section)\s*>/iy;

const DIV_AT = /<div\b/iy;

/// The ">" ending the tag at `lt` when the patterns would read it as one plain tag, or -1: quoted values may hold
/// ">" but no "<" (a pattern could start inside them), and must be closed.
export function plainTagEnd(html: string, lt: number): number {
  for (let i = lt + 1; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (c === 62) return i;
    if (c === 60) return -1;
    if (c === 34 || c === 39) {
      const close = html.indexOf(c === 34 ? '"' : "'", i + 1);
      if (close < 0) return -1;
      const inner = html.indexOf('<', i + 1);
      if (inner >= 0 && inner < close) return -1;
      i = close;
    }
  }
  return -1;
}

// Markup of plain tags only (no references, comments, scripts, styles or transcripts) needs no pattern passes:
// the tags go, breaks and block ends become new lines. Anything else gives null, for the patterns to read.
function plainTagsText(html: string): string | null {
  if (html.includes('&')) return null;
  let out = '';
  let from = 0;
  for (let lt = html.indexOf('<'); lt >= 0; lt = html.indexOf('<', from)) {
    const close = html.charCodeAt(lt + 1) === 47;
    const first = html.charCodeAt(lt + (close ? 2 : 1)) | 32;
    if (first < 97 || first > 122) return null; // the patterns keep such a "<" as text
    const gt = plainTagEnd(html, lt);
    if (gt < 0) return null;
    if (first === 115) {
      SCRIPT_STYLE_AT.lastIndex = lt;
      if (SCRIPT_STYLE_AT.test(html)) return null;
    } else if (first === 100 && !close) {
      DIV_AT.lastIndex = lt;
      if (DIV_AT.test(html) && TRANSCRIPT.test(html.slice(lt, gt))) return null;
    }
    out += html.slice(from, lt);
    const breaks = close ? BLOCK_END_AT : first === 98 ? BR_AT : null;
    if (breaks) {
      breaks.lastIndex = lt;
      if (breaks.test(html)) out += '\n';
    }
    from = gt + 1;
  }
  return out + html.slice(from);
}

function convert(html: string): string {
  const plain = plainTagsText(html);
  if (plain !== null) return foldBlanks(plain);
  let s = html.replace(SCRIPT_STYLE, '');
  s = s.replace(DIV_OPEN, (whole, attrs: string) => {
    const m = TRANSCRIPT.exec(attrs);
    if (!m) return whole;
    // Markup characters of the transcript must survive tag removal; decoding below gives them back.
    const value = (m[1] ?? m[2] ?? '').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    return value ? `\n${value}\n` : '';
  });
  s = s.replace(BR, '\n').replace(BLOCK_END, '\n').replace(ANY_TAG, '');
  return foldBlanks(decodeEntities(s));
}

// Runs of blanks become one space and blank lines go; most short texts have neither, and are only trimmed.
function foldBlanks(s: string): string {
  const t = s.trim();
  if (!t.includes('\n') && !t.includes('\t') && !t.includes('\u00a0') && !t.includes('  ')) return t;
  return s.replace(/[ \t\u00a0]+/g, ' ').replace(/\n\s*\n/g, '\n').trim();
}

/// The plain text of note HTML: lines for blocks, a voice note's transcript counted as text.
export function htmlToText(html: string = ''): string {
  const s = String(html ?? '');
  if (s.length < CACHE_FROM) return convert(s);
  const hit = cache.get(s);
  if (hit !== undefined) return hit;
  const text = convert(s);
  if (cache.size >= TEXT_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(s, text);
  return text;
}

/// The plain text of note HTML as `htmlToText` gives it, without keeping it in the text cache: for a reader that
/// sees each note once (indexing), whose texts would only push out those the screens read again.
export function htmlToTextOnce(html: string = ''): string {
  const s = String(html ?? '');
  return cache.get(s) ?? convert(s);
}

/// Whether the text cache holds the conversion of this HTML (for tests and diagnostics).
export function isTextCached(html: string): boolean {
  return cache.has(html);
}

/// Text made safe to place in HTML, in element content and in quoted attribute values alike.
export function escapeHtml(text: unknown = ''): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Cuts at a length without splitting a character made of two halves.
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/// The title a screen shows for a note.
export function displayTitle(note: NoteText): string {
  const title = (note.title ?? '').trim();
  if (title) return title;
  if (note.locked) return 'Locked note';
  for (const line of htmlToText(note.html ?? '').split('\n')) {
    const t = line.trim();
    if (t) return cut(t, 80);
  }
  return 'Untitled';
}

/// A short one-line preview of a note's text for lists.
export function preview(note: NoteText, length = 160): string {
  if (note.locked) return 'This note is locked.';
  return cut(htmlToText(note.html ?? '').replace(/\n/g, ' '), length);
}

const TASK_TYPE = /\sdata-type\s*=\s*"taskItem"/i;
const CHECKED_TRUE = /\sdata-checked\s*=\s*"true"/i;
const CHECKED_ATTR = /(\sdata-checked\s*=\s*)("[^"]*"|'[^']*'|[^\s>"']*)/i;
const DUE = /(?:^|\s)@(\d{4}-\d{2}-\d{2})(?![\p{L}\p{N}_])/u;

/// The local calendar day of a time, written "YYYY-MM-DD" as due marks are.
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/// The due day of a checklist item's text: the first "@YYYY-MM-DD" mark standing on its own, or none.
export function dueMark(text: string): string | null {
  return text.includes('@') ? (DUE.exec(text)?.[1] ?? null) : null;
}

interface TaskTag {
  start: number;
  end: number;
  attrs: string;
}

// Where the next "<li" or "</li" of any case from `from` stands, or -1. Looking for "<" is much quicker than a
// pattern over the whole note, and no list item starts elsewhere.
function nextLi(html: string, from: number): number {
  for (let lt = html.indexOf('<', from); lt >= 0; lt = html.indexOf('<', lt + 1)) {
    const at = html.charCodeAt(lt + 1) === 47 ? lt + 2 : lt + 1;
    if ((html.charCodeAt(at) | 32) === 108 && (html.charCodeAt(at + 1) | 32) === 105) return lt;
  }
  return -1;
}

const isWordChar = (c: number) => (c >= 48 && c <= 57) || c === 95 || ((c | 32) >= 97 && (c | 32) <= 122);

// The ">" ending the list item tag found by `nextLi` at `lt`, or -1 when it is no such tag: "li" must end a word,
// and quoted values may hold ">" but must be closed.
function liTagEnd(html: string, lt: number): number {
  let i = (html.charCodeAt(lt + 1) === 47 ? lt + 2 : lt + 1) + 2;
  if (isWordChar(html.charCodeAt(i))) return -1;
  for (; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (c === 62) return i;
    if (c === 34 || c === 39) {
      i = html.indexOf(c === 34 ? '"' : "'", i + 1);
      if (i < 0) return -1;
    }
  }
  return -1;
}

// Every task item opening tag in order, with where the item's own text ends: at the next list item tag.
function taskTags(html: string): { tag: TaskTag; textEnd: number }[] {
  const found: { tag: TaskTag; textEnd: number }[] = [];
  let open: TaskTag | null = null;
  for (let lt = nextLi(html, 0); lt >= 0; ) {
    const gt = liTagEnd(html, lt);
    if (gt < 0) {
      lt = nextLi(html, lt + 1);
      continue;
    }
    if (open) {
      found.push({ tag: open, textEnd: lt });
      open = null;
    }
    if (html.charCodeAt(lt + 1) !== 47) {
      const attrs = html.slice(lt + 3, gt);
      // The editor's own spelling is found without the pattern.
      if (attrs.includes(' data-type="taskItem"') || TASK_TYPE.test(attrs)) open = { start: lt, end: gt + 1, attrs };
    }
    lt = nextLi(html, gt + 1);
  }
  if (open) found.push({ tag: open, textEnd: html.length });
  return found;
}

/// The checklist items of note HTML in document order; empty items are left out but keep their index.
export function extractTasks(html: string = ''): TaskItem[] {
  const s = String(html ?? '');
  const items: TaskItem[] = [];
  const tags = taskTags(s);
  for (let index = 0; index < tags.length; index++) {
    const { tag, textEnd } = tags[index];
    const lines = htmlToText(s.slice(tag.end, textEnd));
    const text = lines.includes('\n') ? lines.replace(/\n/g, ' ').trim() : lines;
    if (text) items.push({ text, done: tag.attrs.includes(' data-checked="true"') || CHECKED_TRUE.test(tag.attrs), due: dueMark(text), index });
  }
  return items;
}

/// The HTML with the checklist item at an index (as `extractTasks` counts) ticked or unticked.
export function setTaskDone(html: string, index: number, done: boolean): string {
  const tag = taskTags(html)[index]?.tag;
  if (!tag) return html;
  const value = done ? 'true' : 'false';
  const old = html.slice(tag.start, tag.end);
  const next = CHECKED_ATTR.test(tag.attrs)
    ? old.replace(CHECKED_ATTR, (_w, head: string) => `${head}"${value}"`)
    : `${old.slice(0, 3)} data-checked="${value}"${old.slice(3)}`;
  return html.slice(0, tag.start) + next + html.slice(tag.end);
}

function uniqueMatches(html: string, pattern: RegExp): string[] {
  const seen = new Set<string>();
  for (const m of String(html ?? '').matchAll(pattern)) seen.add(m[1].toLowerCase());
  return [...seen];
}

/// The ids of the notes this HTML links to, each once, in order of first appearance.
export function linkedNoteIds(html: string = ''): string[] {
  return uniqueMatches(html, /href="note:\/\/([0-9a-f]+)"/gi);
}

/// The attachment hashes this HTML names by `data-file`, each once, in order of first appearance.
export function fileRefs(html: string = ''): string[] {
  return uniqueMatches(html, /data-file="([0-9a-f]{64})"/gi);
}

const LINK = new RegExp(`<a\\b(?:[^>"']|"[^"]*"|'[^']*')*?\\shref="https?:`, 'i');

const KINDS: Record<string, (html: string) => boolean> = {
  audio: (h) => h.includes('data-type="audio-block"'),
  ink: (h) => h.includes('data-type="ink-block"'),
  image: (h) => /<img\b/i.test(h),
  file: (h) => h.includes('data-type="file-block"'),
  table: (h) => /<table\b/i.test(h),
  code: (h) => /<pre\b/i.test(h),
  link: (h) => LINK.test(h),
  task: (h) => h.includes('data-type="taskItem"'),
};

/// Whether a note holds a kind of content ("audio", "ink", "image", "file", "table", "code", "link", "task").
export function has(note: { html?: string }, kind: string): boolean {
  const test = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  return test ? test(note.html ?? '') : false;
}

/// The number of words in the plain text of note HTML.
export function wordCount(html: string = ''): number {
  return htmlToText(html).split(/\s+/).filter(Boolean).length;
}

const DAY = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
const DAY_TIME = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/// A time in ms as the user's locale writes the date, and the time when asked.
export function formatDate(ms: number, withTime = false): string {
  return (withTime ? DAY_TIME : DAY).format(new Date(ms));
}
