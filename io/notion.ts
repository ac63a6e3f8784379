// A workspace exported as Markdown, CSV or HTML pages in one zip: each top folder a notebook, each page a note,
// tables from CSV files, and the pictures and files the pages point to stored once each as attachments.
import { newNote, newNotebook, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { escapeHtml, fileRefs } from '../core/text';
import { addFile, put, putMany, type FileInfo } from '../core/store';
import { blockFor } from './attachments';
import { markdownToHtml } from './markdown';
import { sniffMime } from './mime';
import { unzipAll, type ZipEntry } from './unzip';

/// An archive file a page points to.
export interface NotionFile {
  path: string;
  bytes: Uint8Array;
  name: string;
}

/// One page, as note HTML that may hold attachment markers.
export interface NotionNote {
  title: string;
  html: string;
  files: NotionFile[];
}

/// What the pages of an export become, before anything is stored.
export interface NotionParse {
  notebooks: { name: string; notes: NotionNote[] }[];
  skipped: number;
}

/// What an import made.
export interface NotionResult {
  notebooks: number;
  notes: number;
  attachments: number;
  skipped: number;
}

/// Where an import writes; the local store unless a caller gives another.
export interface NotionStore {
  put(record: Rec): Promise<unknown>;
  putMany(records: readonly Rec[]): Promise<void>;
  addFile(bytes: Uint8Array, meta: { name?: string; type?: string }): Promise<FileInfo>;
}

const NOTION_ID = /\s+[0-9a-f]{32}$/i;
const PAGE = /\.(?:md|html?|csv)$/i;
const FALLBACK_NOTEBOOK = 'Notion import';

/// A name without the id the export appends to every page and folder, nor a page's extension.
export function cleanName(name: string): string {
  return name.replace(NOTION_ID, '').replace(PAGE, '').replace(NOTION_ID, '').trim();
}

/// Whether a path names a picture by its extension.
export function isImagePath(path: string): boolean {
  return /\.(?:png|jpe?g|gif|webp|bmp|svg)$/i.test(path);
}

/// The rows of CSV text, each a list of cell texts; rows of empty cells only are dropped.
export function parseCsv(text: string): string[][] {
  const src = text.replace(/^\ufeff/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let open = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
    open = false;
  };
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
      continue;
    }
    open = true;
    if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\n') endRow();
    else if (c !== '\r') cell += c;
  }
  if (open || cell || row.length) endRow();
  return rows.filter((r) => r.some((c) => c !== ''));
}

function tableHtml(rows: string[][]): string {
  if (!rows.length) return '<p></p>';
  const line = (cells: string[], tag: 'th' | 'td') => `<tr>${cells.map((c) => `<${tag}>${escapeHtml(c)}</${tag}>`).join('')}</tr>`;
  return `<table><tbody>${line(rows[0], 'th')}${rows.slice(1).map((r) => line(r, 'td')).join('')}</tbody></table>`;
}

const decoder = () => new TextDecoder('utf-8');

function percentDecoded(ref: string): string {
  try {
    return decodeURIComponent(ref);
  } catch {
    return ref;
  }
}

// A reference joined to the page's folders: ".." goes up one folder, never above the root.
function resolvePath(folders: readonly string[], ref: string): string {
  const parts = [...folders];
  for (const part of percentDecoded(ref).replace(/^\.\//, '').split('/')) {
    if (part === '..') parts.pop();
    else if (part && part !== '.') parts.push(part);
  }
  return parts.join('/');
}

function htmlPage(text: string): { title: string; body: string } {
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(text)?.[1].trim() ?? '';
  const open = /<body\b[^>]*>/i.exec(text);
  const close = text.toLowerCase().lastIndexOf('</body');
  let body = open ? text.slice(open.index + open[0].length, close > open.index ? close : undefined) : text;
  body = body.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '').replace(/<header\b[^>]*>[\s\S]*?<\/header\s*>/i, '');
  return { title, body };
}

function markdownPage(text: string): { title: string; body: string } {
  const heading = /^#[ \t]+(.+)$/m.exec(text);
  let body = text;
  // A heading that opens the page is its title, not part of its text.
  if (heading && !text.slice(0, heading.index).trim()) body = text.slice(heading.index + heading[0].length).replace(/^(?:[ \t]*\r?\n)+/, '');
  return { title: heading?.[1].trim() ?? '', body: markdownToHtml(body) };
}

// Points the page's references at the archive: pictures and files become markers, links to pages keep their words.
function withMarkers(html: string, folders: readonly string[], entries: ReadonlyMap<string, ZipEntry>): { html: string; files: NotionFile[]; skipped: number } {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const files: NotionFile[] = [];
  let skipped = 0;
  const found = (ref: string) => {
    const path = resolvePath(folders, ref);
    return entries.has(path) ? path : undefined;
  };
  const file = (path: string) => ({ path, bytes: entries.get(path)!.bytes, name: path.slice(path.lastIndexOf('/') + 1) });
  for (const img of [...doc.body.querySelectorAll('img')]) {
    const src = img.getAttribute('src') ?? '';
    if (/^(?:https?|data):/i.test(src)) continue;
    const path = src ? found(src) : undefined;
    if (!path) {
      img.remove();
      skipped++;
      continue;
    }
    const marker = doc.createElement('img');
    marker.setAttribute('data-path', path);
    marker.setAttribute('alt', file(path).name);
    img.replaceWith(marker);
    files.push(file(path));
  }
  for (const a of [...doc.body.querySelectorAll('a')]) {
    const href = a.getAttribute('href') ?? '';
    if (/^(?:https?:|mailto:|#)/i.test(href)) continue;
    const path = href ? found(href) : undefined;
    if (path && !isPage(path)) {
      const marker = doc.createElement('a');
      marker.setAttribute('data-path', path);
      marker.append(...a.childNodes);
      a.replaceWith(marker);
      files.push(file(path));
    } else a.replaceWith(...a.childNodes);
  }
  return { html: doc.body.innerHTML, files, skipped };
}

const isPage = (path: string) => PAGE.test(path) && !/(?:^|\/)__MACOSX\//.test(path) && !/_all\.csv$/i.test(path);

/// The notebooks and notes an export's entries make, with markers where attachments go.
export function parseNotion(entries: readonly ZipEntry[]): NotionParse {
  const byPath = new Map<string, ZipEntry>();
  for (const e of entries) byPath.set(e.name.replace(/\\/g, '/'), e);
  const pages = [...byPath.keys()].filter(isPage).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const notebooks: NotionParse['notebooks'] = [];
  const byName = new Map<string, NotionNote[]>();
  let skipped = 0;
  for (const path of pages) {
    const parts = path.split('/');
    const fileName = parts.pop()!;
    const folders = parts;
    const text = decoder().decode(byPath.get(path)!.bytes).replace(/^\ufeff/, '');
    const notebook = (folders.length && cleanName(folders[0])) || FALLBACK_NOTEBOOK;
    const trail = folders.slice(1).map(cleanName).filter(Boolean);
    let title: string;
    let html: string;
    let files: NotionFile[] = [];
    if (/\.csv$/i.test(fileName)) {
      title = cleanName(fileName);
      html = tableHtml(parseCsv(text));
    } else {
      const page = /\.html?$/i.test(fileName) ? htmlPage(text) : markdownPage(text);
      title = page.title || cleanName(fileName);
      const marked = withMarkers(page.body, folders, byPath);
      html = marked.html;
      files = marked.files;
      skipped += marked.skipped;
    }
    if (trail.length) title = `${trail.join(' / ')} / ${title}`;
    let notes = byName.get(notebook);
    if (!notes) {
      notes = [];
      byName.set(notebook, notes);
      notebooks.push({ name: notebook, notes });
    }
    notes.push({ title: title || 'Untitled', html, files });
  }
  return { notebooks, skipped };
}

// The markers replaced by the blocks of their stored attachments; a marker with nothing stored goes.
function withBlocks(html: string, stored: ReadonlyMap<string, { ref: FileInfo; type: string }>): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const block = (path: string, name: string) => {
    const s = stored.get(path)!;
    return doc.createRange().createContextualFragment(blockFor(s.ref, s.type, name));
  };
  for (const a of [...doc.body.querySelectorAll('a[data-path]')]) {
    const path = a.getAttribute('data-path')!;
    if (!stored.has(path)) {
      a.replaceWith(...a.childNodes);
      continue;
    }
    a.replaceWith(block(path, (a.textContent ?? '').trim() || path.slice(path.lastIndexOf('/') + 1)));
  }
  for (const img of [...doc.body.querySelectorAll('img[data-path]')]) {
    const path = img.getAttribute('data-path')!;
    if (stored.has(path)) img.replaceWith(block(path, img.getAttribute('alt') ?? ''));
    else img.remove();
  }
  return doc.body.innerHTML;
}

/// Imports an exported workspace's archive into new notebooks in the stack "Notion".
export async function importNotion(
  bytes: Uint8Array,
  opts: { onProgress?: (done: number, total: number) => void } = {},
  store: NotionStore = { put, putMany, addFile },
  now = Date.now,
): Promise<NotionResult> {
  const parsed = parseNotion(await unzipAll(bytes));
  const total = parsed.notebooks.reduce((n, nb) => n + nb.notes.length, 0);
  const stored = new Map<string, { ref: FileInfo; type: string }>();
  let done = 0;
  for (const nb of parsed.notebooks) {
    const notebook = newNotebook(nb.name, 'Notion', now());
    await store.put(notebook);
    const notes: Rec[] = [];
    for (const page of nb.notes) {
      for (const f of page.files) {
        if (stored.has(f.path)) continue;
        const type = sniffMime(f.bytes);
        stored.set(f.path, { ref: await store.addFile(f.bytes, { name: f.name, type }), type });
      }
      const html = sanitizeHtml(withBlocks(page.html, stored));
      const note = newNote({ notebookId: notebook.id, title: page.title, html }, now());
      note.files = fileRefs(html);
      notes.push(note);
      opts.onProgress?.(++done, total);
    }
    await store.putMany(notes);
  }
  return { notebooks: parsed.notebooks.length, notes: total, attachments: stored.size, skipped: parsed.skipped };
}
