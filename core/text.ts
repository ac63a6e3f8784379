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

function convert(html: string): string {
  let s = html.replace(SCRIPT_STYLE, '');
  s = s.replace(DIV_OPEN, (whole, attrs: string) => {
    const m = TRANSCRIPT.exec(attrs);
    if (!m) return whole;
    // Markup characters of the transcript must survive tag removal; decoding below gives them back.
    const value = (m[1] ?? m[2] ?? '').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    return value ? `\n${value}\n` : '';
  });
  s = s.replace(BR, '\n').replace(BLOCK_END, '\n').replace(ANY_TAG, '');
  s = decodeEntities(s);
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

const LI_TAG = new RegExp(`<(\\/?)li\\b(${ATTRS})>`, 'gi');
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
  return DUE.exec(text)?.[1] ?? null;
}

interface TaskTag {
  start: number;
  end: number;
  attrs: string;
}

// Every task item opening tag in order, with where the item's own text ends.
function taskTags(html: string): { tag: TaskTag; textEnd: number }[] {
  const found: { tag: TaskTag; textEnd: number }[] = [];
  let open: TaskTag | null = null;
  for (const m of html.matchAll(LI_TAG)) {
    if (open) {
      found.push({ tag: open, textEnd: m.index });
      open = null;
    }
    if (!m[1] && TASK_TYPE.test(m[2])) open = { start: m.index, end: m.index + m[0].length, attrs: m[2] };
  }
  if (open) found.push({ tag: open, textEnd: html.length });
  return found;
}

/// The checklist items of note HTML in document order; empty items are left out but keep their index.
export function extractTasks(html: string = ''): TaskItem[] {
  const s = String(html ?? '');
  const items: TaskItem[] = [];
  taskTags(s).forEach(({ tag, textEnd }, index) => {
    const text = htmlToText(s.slice(tag.end, textEnd)).replace(/\n/g, ' ').trim();
    if (text) items.push({ text, done: CHECKED_TRUE.test(tag.attrs), due: dueMark(text), index });
  });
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
