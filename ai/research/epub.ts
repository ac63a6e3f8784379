// Books read from the unpacked files of an EPUB: the container, the package document, its manifest and
// spine are read by plain text matching, and each chapter's body comes back exactly as the book holds it
// (the caller cleans it). Encrypted books are refused; nothing is ever decrypted.

/// One unpacked file of the book's zip.
export interface BookFile {
  name: string;
  bytes: Uint8Array;
}

/// One chapter in reading order.
export interface EpubChapter {
  title: string;
  html: string;
  words: number;
}

/// A book as the Research Studio takes it.
export interface EpubBook {
  title: string;
  author: string;
  language: string;
  chapters: EpubChapter[];
}

/// The refusals of `readEpub`, word for word.
export const DRM = 'This book is copy-protected (DRM), so its text cannot be read.';
export const NOT_EPUB = 'This file is not a readable EPUB book.';
export const NO_CHAPTERS = 'No readable chapters were found in this book.';

const TITLE_CHARS = 120;
const SHORT_PAGE = 200;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/// The value of an attribute in a tag's text (its name may end a longer name), or the empty text.
export function attr(tag: string, name: string): string {
  const m = new RegExp(`${escapeRe(name)}\\s*=\\s*["']([^"']*)`, 'i').exec(tag);
  return m ? m[1] : '';
}

/// The five entities a package document uses, decoded once ("&amp;" last).
export function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function content(doc: string, name: string): string | null {
  const n = escapeRe(name);
  const m = new RegExp(`<${n}(?:\\s[^>]*)?>([\\s\\S]*?)</${n}\\s*>`, 'i').exec(doc);
  return m ? m[1] : null;
}

const noTags = (s: string) => s.replace(/<[^>]*>/g, '');
const spaced = (s: string) => s.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

function tags(doc: string, name: string): string[] {
  return doc.match(new RegExp(`<${escapeRe(name)}\\b[^>]*>`, 'gi')) ?? [];
}

function metadata(opf: string, name: string): string {
  const c = content(opf, name);
  return c === null ? '' : unescapeXml(noTags(c).trim());
}

/// An href of the package resolved against its folder, as an entry name; fails on a bad percent-escape.
export function resolveHref(folder: string, href: string): string {
  let path = unescapeXml(href);
  const hash = path.indexOf('#');
  if (hash >= 0) path = path.slice(0, hash);
  path = decodeURIComponent(path);
  const out: string[] = [];
  for (const part of (folder + path).split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

function bodyOf(doc: string): string {
  const open = /<body\b[^>]*>/i.exec(doc);
  if (!open) return doc;
  const from = open.index + open[0].length;
  const close = doc.toLowerCase().lastIndexOf('</body>');
  return close >= from ? doc.slice(from, close) : doc.slice(from);
}

function plainText(body: string): string {
  return spaced(body.replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ').replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' '));
}

function chapterTitle(body: string, doc: string, kept: number): string {
  const heading = /<h[123]\b[^>]*>([\s\S]*?)<\/h[123]\s*>/i.exec(body)?.[1] ?? '';
  let title = unescapeXml(spaced(heading));
  if (!title) title = unescapeXml(spaced(content(doc, 'title') ?? ''));
  return title.slice(0, TITLE_CHARS) || `Part ${kept + 1}`;
}

/// The title, author, language and chapters of an unpacked EPUB, or a failure the caller shows with the file's name.
export function readEpub(files: readonly BookFile[]): EpubBook {
  const byName = new Map<string, Uint8Array>();
  for (const f of files) if (!byName.has(f.name)) byName.set(f.name, f.bytes);
  const utf8 = new TextDecoder('utf-8');
  const read = (name: string) => {
    const b = byName.get(name);
    return b ? utf8.decode(b) : '';
  };

  if (byName.has('META-INF/encryption.xml')) {
    const enc = read('META-INF/encryption.xml').toLowerCase();
    if (enc.includes('encrypteddata') && !enc.includes('font')) throw new Error(DRM);
  }

  const rootfile = tags(read('META-INF/container.xml'), 'rootfile')[0] ?? '';
  const opfPath = attr(rootfile, 'full-path') || files.find((f) => f.name.toLowerCase().endsWith('.opf'))?.name || '';
  if (!opfPath || !byName.has(opfPath)) throw new Error(NOT_EPUB);
  const opf = read(opfPath);
  const folder = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);

  const manifest = new Map<string, { href: string; type: string }>();
  for (const tag of tags(opf, 'item')) manifest.set(attr(tag, 'id'), { href: attr(tag, 'href'), type: attr(tag, 'media-type') });

  const chapters: EpubChapter[] = [];
  for (const ref of tags(opf, 'itemref')) {
    const item = manifest.get(attr(ref, 'idref'));
    if (!item || !/html/i.test(item.type || item.href)) continue;
    const doc = read(resolveHref(folder, item.href));
    if (!doc) continue;
    const body = bodyOf(doc);
    const text = plainText(body);
    if (text.length < SHORT_PAGE && !/<h[123]/i.test(body)) continue;
    chapters.push({ title: chapterTitle(body, doc, chapters.length), html: body, words: text ? text.split(' ').length : 0 });
  }
  if (!chapters.length) throw new Error(NO_CHAPTERS);
  return {
    title: metadata(opf, 'dc:title') || 'Untitled book',
    author: metadata(opf, 'dc:creator'),
    language: metadata(opf, 'dc:language'),
    chapters,
  };
}
