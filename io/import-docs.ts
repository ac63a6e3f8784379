// Markdown, plain-text and HTML files into notes, one note a file, written to the store in one go.
// A bulk writer: it never goes through the workspace's write path; the caller reads the records again.
import { newNote, type Note, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { escapeHtml } from '../core/text';
import { putMany } from '../core/store';
import { frontMatterTags, markdownToHtml } from './markdown';
import { sniffMime } from './mime';

/// One file to import: its name, its text (read as UTF-8) and its modification time in ms when known.
export interface DocFile {
  name: string;
  text(): Promise<string> | string;
  lastModified?: number;
}

/// Where the notes are written; the local store unless a caller gives another.
export interface DocStore {
  putMany(records: readonly Rec[]): Promise<void>;
}

const MARKDOWN = /\.(?:md|markdown)$/i;
const HTML = /\.html?$/i;
const BODY_OPEN = /<body\b[^>]*>/i;
const SCRIPT_STYLE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const HEADING_ONE = /^#\s+(.*)$/m;

const DOCUMENT_NAME = /\.(?:md|markdown|html?|txt)$/i;

/// Whether a file's bytes are text the importer can make a note of: not a picture or a PDF (whatever its name says),
/// and no NUL byte, which text never holds and other files nearly always do. An SVG named as a document is its text.
export function readableAsText(name: string, bytes: Uint8Array): boolean {
  const type = sniffMime(bytes);
  if (type === 'image/svg+xml' ? !DOCUMENT_NAME.test(name) : type !== 'application/octet-stream') return false;
  return !bytes.includes(0);
}

/// The body of an HTML file: between the first body start tag and the last end tag, less scripts and styles.
export function htmlFileBody(text: string): string {
  const open = BODY_OPEN.exec(text);
  let body = text;
  if (open) {
    const from = open.index + open[0].length;
    const close = text.toLowerCase().lastIndexOf('</body>');
    body = text.slice(from, close >= from ? close : text.length);
  }
  return body.replace(SCRIPT_STYLE, '');
}

/// A plain text as paragraphs: cut at blank lines, the remaining line ends kept as line breaks.
export function textToHtml(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((piece) => `<p>${escapeHtml(piece).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/// The note title of a file: its first level-one heading, else the name without its last extension.
export function docTitle(text: string, fileName: string): string {
  const heading = HEADING_ONE.exec(text)?.[1].trim();
  if (heading) return heading;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/// The note HTML of a file's text, chosen by the file's name; not cleaned yet.
export function docHtml(text: string, fileName: string): string {
  if (MARKDOWN.test(fileName)) return markdownToHtml(text);
  if (HTML.test(fileName)) return htmlFileBody(text);
  return textToHtml(text);
}

/// Makes one note from each file in the given notebook and stores them all together; gives how many.
export async function importDocs(files: readonly DocFile[], notebookId: string | null, store: DocStore = { putMany }, now = Date.now): Promise<number> {
  const notes: Note[] = [];
  for (const file of files) {
    const text = await file.text();
    const name = file.name;
    // Our own Markdown export carries the tags in front matter; a round trip keeps them.
    const tags = MARKDOWN.test(name) ? frontMatterTags(text) : [];
    const note = newNote({ notebookId, title: docTitle(text, name), html: sanitizeHtml(docHtml(text, name)), tags }, now());
    if (file.lastModified) note.createdAt = file.lastModified;
    notes.push(note);
  }
  await store.putMany(notes);
  return notes.length;
}
