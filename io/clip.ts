// Web clips into notes: the clipped page cleaned down to editor HTML, with the pictures it carried inline
// stored as attachments and every picture that would have to be fetched dropped, so nothing of a
// clipped note ever loads from the web.
import { newNote, normaliseTags, type Note } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { EMPTY_BODY } from '../core/notehtml';
import { escapeHtml, fileRefs } from '../core/text';
import { sniffMime } from './mime';

/// A web clip as the browser extension posts it.
export interface WebClip {
  title?: unknown;
  url?: unknown;
  html?: unknown;
  tags?: unknown;
  notebookId?: unknown;
  mode?: unknown;
  excerpt?: unknown;
}

/// Where the pictures of a clip are stored (the local store's `addFile`).
export interface ClipFiles {
  addFile(bytes: Uint8Array, meta: { name: string; type: string }): Promise<{ hash: string }>;
}

/// The failure of a clip whose inline picture cannot be decoded.
export const BAD_PICTURE = 'A picture in the clipped page is damaged, so nothing was clipped.';

const REMOVED = [
  'script', 'style', 'noscript', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea',
  'link', 'meta', 'template', 'canvas', 'video', 'audio', 'nav', 'footer',
];
const KEPT_ATTRIBUTES = new Set(['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'data-file']);
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const WRAPPERS = 'div, span, section, article, main, header';
// Only what the first bytes prove to be a picture is kept as one: an SVG can carry script, and a
// "picture" that is really a page is no picture at all.
const KEPT_PICTURES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);
const SMALLEST_PICTURE = 200;
const DATA_ADDRESS = /^data:([^,;]*)(;base64)?,([\s\S]*)$/i;
const NAME_MAX = 60;
const TITLE_MAX = 300;

function absoluteLink(href: string, base: string): string | null {
  try {
    const url = new URL(href, base);
    return LINK_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

// Percent-decoding to bytes: an escape is one byte, any other character its UTF-8 bytes.
function percentBytes(text: string): Uint8Array {
  const out: number[] = [];
  const utf8 = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      const pair = text.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/i.test(pair)) throw new Error(BAD_PICTURE);
      out.push(parseInt(pair, 16));
      i += 2;
    } else {
      const cp = text.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      out.push(...utf8.encode(ch));
      i += ch.length - 1;
    }
  }
  return new Uint8Array(out);
}

function base64Bytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    throw new Error(BAD_PICTURE);
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/// A data address read into its type and bytes; nothing when it is not one of the plain form (other parameters included).
export function readDataAddress(src: string): { type: string; bytes: Uint8Array } | null {
  const m = DATA_ADDRESS.exec(src.trim());
  if (!m) return null;
  const type = m[1].trim().toLowerCase() || 'application/octet-stream';
  return { type, bytes: m[2] ? base64Bytes(m[3]) : percentBytes(m[3]) };
}

// Stores the picture of a data address and names it by its hash; gives false when it is not kept.
async function storePicture(img: Element, files: ClipFiles, unnamed: { count: number }): Promise<boolean> {
  const data = readDataAddress(img.getAttribute('src') ?? '');
  if (!data || !data.type.startsWith('image/') || data.bytes.length <= SMALLEST_PICTURE) return false;
  const type = sniffMime(data.bytes);
  if (!KEPT_PICTURES.has(type)) return false;
  const alt = (img.getAttribute('alt') ?? '').slice(0, NAME_MAX);
  const name = alt || `picture-${++unnamed.count}`;
  const { hash } = await files.addFile(data.bytes, { name, type });
  img.setAttribute('data-file', hash);
  img.removeAttribute('src');
  return true;
}

/// Clipped HTML as editor HTML: links made absolute against `base`, inline pictures stored through `files`, the rest sanitised.
export async function cleanClip(html: string, base: string, files: ClipFiles): Promise<string> {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const body = doc.body;
  const gone = [
    ...body.querySelectorAll(REMOVED.join(', ')),
    ...body.querySelectorAll('svg use'),
    ...[...body.querySelectorAll('aside')].filter((a) => (a.getAttribute('role') ?? '').trim().toLowerCase() === 'complementary'),
  ];
  for (const el of gone) el.remove();

  for (const el of body.querySelectorAll('*')) {
    for (const { name } of [...el.attributes]) if (!KEPT_ATTRIBUTES.has(name.toLowerCase())) el.removeAttribute(name);
    if (el.localName === 'a') {
      const href = absoluteLink(el.getAttribute('href') ?? '', base);
      if (href) el.setAttribute('href', href);
      else el.removeAttribute('href');
    }
  }

  // One after another, in document order, so unnamed pictures are numbered as they appear.
  const unnamed = { count: 0 };
  for (const img of [...body.querySelectorAll('img')]) {
    if (!(await storePicture(img, files, unnamed))) img.remove();
  }

  const wrappers = [...body.querySelectorAll(WRAPPERS)].reverse();
  for (const el of wrappers) {
    if (/^\s*$/.test(el.textContent ?? '') && !el.querySelector('img, table, hr')) el.remove();
  }
  return sanitizeHtml(body.innerHTML.trim());
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function bookmarkHtml(url: string, title: string, excerpt: string): string {
  const link = `<p><a href="${escapeHtml(url)}">${escapeHtml(title || url)}</a></p>`;
  return sanitizeHtml(excerpt ? `${link}<blockquote><p>${escapeHtml(excerpt)}</p></blockquote>` : link);
}

/// The note a web clip makes, not yet saved: in the clip's notebook or `fallbackNotebookId`, its pictures stored through `files`.
export async function noteFromClip(clip: WebClip, fallbackNotebookId: string, files: ClipFiles, now = Date.now()): Promise<Note> {
  const url = text(clip.url);
  const title = text(clip.title);
  const mode = text(clip.mode);
  const html =
    (mode === 'bookmark' ? bookmarkHtml(url, title, text(clip.excerpt)) : await cleanClip(text(clip.html), url || 'about:blank', files)) || EMPTY_BODY;
  const note = newNote(
    {
      notebookId: text(clip.notebookId) || fallbackNotebookId,
      title: (title || url || 'Web clip').slice(0, TITLE_MAX),
      html,
      tags: normaliseTags(Array.isArray(clip.tags) ? clip.tags : []),
    },
    now,
  );
  return { ...note, sourceUrl: /^https?:/i.test(url) ? url : '', clip: mode || 'article', files: fileRefs(html) };
}
