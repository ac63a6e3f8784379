// Files added as sources, one after another in one progress toast: a book becomes a notebook of chapter
// notes in the stack "Books"; text, Markdown and HTML files, PDFs and pictures become one note each in the
// "Research Studio" notebook, PDFs and pictures read into text at once. One file failing stops only that file.
import { newNote, newNotebook } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { progressToast } from '../../core/toast';
import { escapeHtml, fileRefs } from '../../core/text';
import type { ResearchApi } from './api';
import { studioNotebook } from './chat';
import { readEpub } from './epub';
import { NEW_TITLE, TITLE_CHARS, addNotes, type ResearchSpace } from './spaces';

/// A file handed to `addFiles`: from the chooser, a drop, or a page that turned out to be a PDF.
export interface SourceFile {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

/// The types the file chooser offers.
export const FILE_ACCEPT = '.epub,.pdf,.txt,.md,.markdown,.html,.htm,.png,.jpg,.jpeg,.webp';
/// The most a book may unpack to.
export const MAX_BOOK_BYTES = 300 * 1024 * 1024;
/// The refusal of a file of another kind.
export const UNREADABLE_KIND = 'this kind of file cannot be read yet (use PDF, EPUB, text, Markdown, HTML or a picture)';

const NOTE_TITLE_CHARS = 200;
const BOOK_NAME_CHARS = 120;
const EMPTY = '<p></p>';
const TEXT_NAME = /\.(?:md|markdown|txt|html?)$/i;

/// A browser file as `addFiles` takes it.
export function sourceFile(file: File): SourceFile {
  return { name: file.name, type: file.type, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/// A file's name without its last extension.
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/// Text as note paragraphs: one per block (blocks end at two or more line breaks), single breaks kept.
export function paragraphsHtml(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .filter((block) => block.trim())
    .map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/// What stands between the body tags of an HTML text, or the whole text without a body element.
export function bodyHtml(html: string): string {
  const open = /<body\b[^>]*>/i.exec(html);
  if (!open) return html;
  const from = open.index + open[0].length;
  const close = html.toLowerCase().lastIndexOf('</body');
  return close >= from ? html.slice(from, close) : html.slice(from);
}

/// The name of a book's notebook: its title and, when it names one, its author in parentheses.
export function bookNotebookName(title: string, author: string): string {
  return (author ? `${title} (${author})` : title).slice(0, BOOK_NAME_CHARS);
}

/// The title of a book's chapter note: its number with at least two digits, then its title.
export function chapterNoteTitle(index: number, title: string): string {
  return `${String(index + 1).padStart(2, '0')} ${title}`.slice(0, NOTE_TITLE_CHARS);
}

/// The body of a note that holds one attachment.
export function fileBlockHtml(hash: string, name: string, size: number, type: string): string {
  return `<div data-type="file-block" data-file="${escapeHtml(hash)}" data-name="${escapeHtml(name)}" data-size="${size}" data-mime="${escapeHtml(type)}"></div>${EMPTY}`;
}

type Progress = ReturnType<typeof progressToast>;

async function saveSourceNote(api: ResearchApi, title: string, html: string): Promise<string> {
  const nb = await studioNotebook(api);
  const body = sanitizeHtml(html) || EMPTY;
  const note = await api.save({ ...newNote({ notebookId: nb.id, title: title.slice(0, NOTE_TITLE_CHARS), html: body, tags: ['source'] }), files: fileRefs(body) });
  return note.id;
}

async function addBook(space: ResearchSpace, api: ResearchApi, file: SourceFile, progress: Progress): Promise<number> {
  progress.set(`Opening the book "${baseName(file.name)}"…`);
  const book = readEpub(await api.unzip(await file.bytes(), { maxBytes: MAX_BOOK_BYTES }));
  const nb = await api.save(newNotebook(bookNotebookName(book.title, book.author), 'Books'));
  const ids: string[] = [];
  for (const [i, chapter] of book.chapters.entries()) {
    const html = (await api.cleanClip(chapter.html, 'about:blank')) || EMPTY;
    const made = newNote({ notebookId: nb.id, title: chapterNoteTitle(i, chapter.title), html, tags: ['book'] });
    const note = await api.save({ ...made, files: fileRefs(html), createdAt: made.createdAt + i });
    ids.push(note.id);
  }
  const added = addNotes(space, ids);
  if (space.title === NEW_TITLE) space.title = book.title.slice(0, TITLE_CHARS);
  return added;
}

async function addText(space: ResearchSpace, api: ResearchApi, file: SourceFile): Promise<number> {
  const text = new TextDecoder('utf-8').decode(await file.bytes());
  const html = /\.(?:md|markdown)$/i.test(file.name)
    ? api.markdownToHtml(text)
    : /\.html?$/i.test(file.name)
      ? await api.cleanClip(bodyHtml(text), 'about:blank')
      : paragraphsHtml(text);
  return addNotes(space, [await saveSourceNote(api, baseName(file.name), html)]);
}

async function addDocument(space: ResearchSpace, api: ResearchApi, file: SourceFile, progress: Progress): Promise<number> {
  const pdf = /pdf/i.test(file.type) || /\.pdf$/i.test(file.name);
  if (!pdf && !file.type.startsWith('image/')) throw new Error(UNREADABLE_KIND);
  const type = file.type || 'application/pdf';
  const bytes = await file.bytes();
  const { hash } = await api.addFile(bytes, { name: file.name, type });
  const lang = String(api.S.settings.ocrLang || 'eng');
  let text: string;
  if (pdf) {
    progress.set(`Reading "${baseName(file.name)}"…`);
    text = await api.pdfText(bytes, { lang, ocr: api.S.settings.ocr !== false });
  } else {
    progress.set(`Reading the picture "${baseName(file.name)}"…`);
    text = await api.recognise(bytes, lang);
  }
  await api.setText(hash, text);
  return addNotes(space, [await saveSourceNote(api, baseName(file.name), fileBlockHtml(hash, file.name, bytes.byteLength, type))]);
}

/// Adds files as sources, one after another; gives the number of sources newly added. Callers store and redraw.
export async function addFiles(space: ResearchSpace, api: ResearchApi, files: readonly SourceFile[]): Promise<number> {
  const progress = progressToast('Reading…');
  const problems: string[] = [];
  let added = 0;
  for (const file of files) {
    try {
      if (/\.epub$/i.test(file.name)) added += await addBook(space, api, file, progress);
      else if (TEXT_NAME.test(file.name) || file.type.startsWith('text/')) added += await addText(space, api, file);
      else added += await addDocument(space, api, file, progress);
    } catch (e) {
      problems.push(`${file.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  api.refreshNav();
  if (problems.length) progress.done(`${added ? `${added} added. ` : ''}Could not read ${problems.join('; ')}`, true);
  else progress.done(`${added} source${added === 1 ? '' : 's'} added.`);
  return added;
}
