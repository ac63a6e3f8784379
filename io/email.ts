// Saved e-mail messages (MIME) into notes: the reader, the note's HTML (a short header block, a rule, the body)
// and the import that stores one note per message with its attachments. Nothing remote is ever loaded.
import { newNote, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { escapeHtml, fileRefs } from '../core/text';
import { addFile, putMany, type FileInfo } from '../core/store';
import { blockFor } from './attachments';
import { sniffMime } from './mime';

/// A message as read.
export interface ParsedEmail {
  subject: string;
  from: string;
  to: string;
  cc: string;
  date: number;
  html: string;
  text: string;
  attachments: { name: string; type: string; bytes: Uint8Array }[];
}

/// What an e-mail import made.
export interface EmailResult {
  notes: number;
  attachments: number;
  skipped: number;
}

/// Where the import writes; the local store unless a caller gives another.
export interface EmailStore {
  putMany(records: readonly Rec[]): Promise<void>;
  addFile(bytes: Uint8Array, meta: { name?: string; type?: string }): Promise<FileInfo>;
}

/// How deep multipart parts are read; a message nested deeper gives up its inner parts, never the stack.
export const MAX_NESTING = 30;

// ---- bytes and character sets ----

const latin1 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
};
const toBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

// windows-1252's letters for 0x80 to 0x9F (some runtimes read that label as Latin-1 and give control characters).
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function windows1252(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  return s;
}

/// Bytes in a named character set by the web's own labels; an unknown name reads as windows-1252.
export function decodeCharset(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().replace(/^"|"$/g, '').toLowerCase() || 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return windows1252(bytes);
  }
  return decoder.encoding === 'windows-1252' ? windows1252(bytes) : decoder.decode(bytes);
}

/// Base64 as mail writes it: anything outside the alphabet ignored, the URL-safe letters read too, padding optional.
export function decodeBase64(text: string): Uint8Array {
  let clean = text.replace(/[^A-Za-z0-9+/=_-]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  clean = clean.replace(/=+$/, '');
  if (clean.includes('=') || clean.length % 4 === 1) return new Uint8Array(0);
  clean += '='.repeat((4 - (clean.length % 4)) % 4);
  try {
    return toBytes(atob(clean));
  } catch {
    return new Uint8Array(0);
  }
}

/// Quoted-printable to bytes: soft line breaks removed, "=XX" read as a byte, hard line breaks kept.
export function decodeQuotedPrintable(text: string): Uint8Array {
  const src = text.replace(/=\r?\n/g, '');
  const out: number[] = [];
  for (let i = 0; i < src.length; i++) {
    const hex = src[i] === '=' ? src.slice(i + 1, i + 3) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else out.push(src.charCodeAt(i) & 0xff);
  }
  return Uint8Array.from(out);
}

// ---- headers ----

/// A header value unfolded, its encoded words decoded, trimmed.
export function decodeHeader(value: string): string {
  return String(value ?? '')
    .replace(/\r?\n[ \t]+/g, ' ')
    .replace(/(=\?[^?]+\?[bq]\?[^?]*\?=)\s+(?==\?[^?]+\?[bq]\?[^?]*\?=)/gi, '$1')
    .replace(/=\?([^?]+)\?([bq])\?([^?]*)\?=/gi, (_m, charset: string, kind: string, data: string) => {
      const bytes = kind.toLowerCase() === 'b' ? decodeBase64(data) : decodeQuotedPrintable(data.replace(/_/g, ' '));
      return decodeCharset(bytes, charset.replace(/\*.*$/, ''));
    })
    .trim();
}

function headerBlock(part: string): { headers: Map<string, string>; body: string } {
  const split = /\r?\n\r?\n/.exec(part);
  const head = split ? part.slice(0, split.index) : part;
  const body = split ? part.slice(split.index + split[0].length) : '';
  const headers = new Map<string, string>();
  const lines: string[] = [];
  for (const line of head.split(/\r?\n/)) {
    if (/^[ \t]/.test(line) && lines.length) lines[lines.length - 1] += ` ${line.trim()}`;
    else lines.push(line);
  }
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).toLowerCase().trim();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { headers, body };
}

// A parameter of a header value; the RFC 2231 form ("name*=utf-8''caf%C3%A9") is read into its text.
function param(value: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[;\\s])${name}(\\*)?\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(value);
  if (!m) return undefined;
  const raw = m[2] ?? m[3] ?? '';
  if (!m[1]) return raw;
  const ext = /^([^']*)'[^']*'(.*)$/.exec(raw);
  if (!ext) return raw;
  try {
    return decodeCharset(Uint8Array.from(unescape(ext[2]), (c) => c.charCodeAt(0) & 0xff), ext[1] || 'us-ascii');
  } catch {
    return raw;
  }
}

/// An RFC 5322 date in milliseconds, or 0 when it does not read.
function mailDate(value: string): number {
  if (!value) return 0;
  const ms = Date.parse(value.replace(/\([^)]*\)/g, '').trim());
  return Number.isFinite(ms) ? ms : 0;
}

// ---- parts ----

// What the walk has taken so far: only the first HTML and the first plain-text part count.
interface Taken {
  mail: ParsedEmail;
  html: boolean;
  text: boolean;
}

function walk(part: string, out: Taken, depth: number): void {
  const { headers, body } = headerBlock(part);
  const contentType = headers.get('content-type') ?? '';
  const type = (contentType.split(';')[0].trim() || 'text/plain').toLowerCase();
  if (type.startsWith('multipart/')) {
    const boundary = param(contentType, 'boundary');
    if (!boundary || depth >= MAX_NESTING) return;
    const pieces = body.split(`--${boundary}`).slice(1);
    for (const piece of pieces) {
      if (piece.startsWith('--')) continue;
      walk(piece.replace(/^\r?\n/, ''), out, depth + 1);
    }
    return;
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase().trim();
  const data = body.replace(/\r?\n$/, '');
  const bytes = encoding === 'base64' ? decodeBase64(data) : encoding === 'quoted-printable' ? decodeQuotedPrintable(data) : toBytes(data);
  const disposition = headers.get('content-disposition') ?? '';
  const rawName = param(disposition, 'filename') ?? param(contentType, 'name');
  const name = rawName === undefined ? '' : decodeHeader(rawName);
  const charset = param(contentType, 'charset') ?? 'utf-8';
  const attachment = () => out.mail.attachments.push({ name: name || 'attachment', type, bytes });
  if (/^attachment/i.test(disposition) || (name && !type.startsWith('text/'))) attachment();
  else if (type.startsWith('text/html')) {
    if (!out.html) out.mail.html = decodeCharset(bytes, charset);
    out.html = true;
  } else if (type.startsWith('text/plain')) {
    if (!out.text) out.mail.text = decodeCharset(bytes, charset);
    out.text = true;
  } else if (name || type.startsWith('image/')) attachment();
}

/// Reads a message given as bytes (or as text, one character per byte).
export function parseEml(message: Uint8Array | string): ParsedEmail {
  const raw = typeof message === 'string' ? message : latin1(message);
  const { headers } = headerBlock(raw);
  const out: ParsedEmail = { subject: '', from: '', to: '', cc: '', date: 0, html: '', text: '', attachments: [] };
  walk(raw, { mail: out, html: false, text: false }, 0);
  out.subject = decodeHeader(headers.get('subject') ?? '') || '(no subject)';
  out.from = decodeHeader(headers.get('from') ?? '');
  out.to = decodeHeader(headers.get('to') ?? '');
  out.cc = decodeHeader(headers.get('cc') ?? '');
  out.date = mailDate(decodeHeader(headers.get('date') ?? ''));
  return out;
}

// ---- the note ----

const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

function htmlBody(html: string): string {
  const body = /<body\b[^>]*>([\s\S]*)<\/body\s*>/i.exec(html)?.[1] ?? /<body\b[^>]*>([\s\S]*)$/i.exec(html)?.[1];
  const inner = body && body.trim() ? body : html;
  return inner
    .replace(/<(script|style|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<img\b[^>]*>/gi, (tag) => (/\ssrc\s*=\s*["']?\s*data:/i.test(tag) ? tag : ''));
}

function textBody(text: string): string {
  const paras = text.replace(/\r\n?/g, '\n').split(/\n{2,}/).filter((p) => p.trim());
  return paras.length ? paras.map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`).join('') : '<p></p>';
}

/// The note HTML of a message, before cleaning: its header block, a rule, and its body.
export function emailToNoteHtml(mail: ParsedEmail): string {
  const rows: [string, string][] = [
    ['From', mail.from],
    ['To', mail.to],
    ['Cc', mail.cc],
    ['Date', mail.date ? DATE_TIME.format(new Date(mail.date)) : ''],
  ];
  const head = rows.filter(([, v]) => v).map(([label, v]) => `<p><strong>${label}:</strong> ${escapeHtml(v)}</p>`).join('');
  const body = mail.html ? htmlBody(mail.html) : mail.text ? textBody(mail.text) : '<p></p>';
  return `${head}<hr>${body}`;
}

/// Stores one note per message in the notebook, with its attachments; messages whose source id is known are skipped.
export async function importEmails(
  mails: readonly ParsedEmail[],
  notebookId: string,
  opts: { existing?: ReadonlySet<string>; sourceId?: (mail: ParsedEmail, index: number) => string | undefined } = {},
  store: EmailStore = { putMany, addFile },
  now = Date.now,
): Promise<EmailResult> {
  const notes: Rec[] = [];
  let attachments = 0;
  let skipped = 0;
  for (const [i, mail] of mails.entries()) {
    const sourceId = opts.sourceId?.(mail, i);
    if (sourceId && opts.existing?.has(sourceId)) {
      skipped++;
      continue;
    }
    let html = emailToNoteHtml(mail);
    for (const a of mail.attachments) {
      const type = sniffMime(a.bytes, a.type);
      const ref = await store.addFile(a.bytes, { name: a.name, type });
      html += blockFor(ref, type, a.name);
      attachments++;
    }
    const clean = sanitizeHtml(html);
    const note = newNote({ notebookId, title: mail.subject, html: clean, tags: ['email'] }, now());
    if (mail.date) note.createdAt = note.updatedAt = mail.date;
    if (sourceId) note.sourceId = sourceId;
    note.files = fileRefs(clean);
    notes.push(note);
  }
  if (notes.length) await store.putMany(notes);
  return { notes: notes.length, attachments, skipped };
}
