// An ENEX file into a notebook: its attachments stored once per content, its notes and their attachments written
// 25 notes at a time.
// A bulk writer: it never goes through the workspace's write path; the caller reads the records again.
import { newNote, newNotebook, type Notebook, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { fileRefs } from '../core/text';
import { sha256Hex } from '../core/crypto';
import { addFiles, get, put, putMany, type NamedBytes } from '../core/store';
import { blockFor } from './attachments';
import { enmlToHtml, parseEnex } from './enex';
import { sniffMime } from './mime';

/// What an ENEX import did.
export interface EnexResult {
  notebook: Notebook;
  count: number;
  attachments: number;
  skippedMedia: number;
}

/// How the import is told the notebook, the file's name and where to report progress.
export interface EnexOptions {
  fileName?: string;
  notebookId?: string | null;
  onProgress?: (done: number, total: number) => void;
}

/// Where the import writes; the local store unless a caller gives another.
export interface EnexStore {
  get(kind: string, id: string): Promise<Rec | undefined>;
  put(record: Rec): Promise<unknown>;
  putMany(records: readonly Rec[]): Promise<void>;
  addFiles(files: readonly NamedBytes[]): Promise<void>;
}

const BATCH = 25;

/// The notebook name a file's name gives: "Recipes (12 notes).enex" is "Recipes".
export function enexNotebookName(fileName: string): string {
  const name = fileName
    .replace(/\.enex$/i, '')
    .replace(/\s*\(\s*\d+ notes?\s*\)\s*$/i, '')
    .trim();
  return name || 'Evernote import';
}

/// Reads an ENEX file into the given notebook, or a new one named after the file; fails before storing anything
/// when the file cannot be read.
export async function importEnex(text: string, opts: EnexOptions = {}, store: EnexStore = { get, put, putMany, addFiles }, now = Date.now): Promise<EnexResult> {
  const parsed = parseEnex(text);
  const fileName = opts.fileName ?? 'Evernote import';
  let notebook = opts.notebookId ? ((await store.get('notebook', opts.notebookId)) as Notebook | undefined) : undefined;
  if (!notebook || notebook.deleted) {
    notebook = newNotebook(enexNotebookName(fileName), 'Evernote', now());
    await store.put(notebook);
  }
  let attachments = 0;
  let skippedMedia = 0;
  let waiting: Rec[] = [];
  let files: NamedBytes[] = [];
  // A batch's attachments are written before its notes, so a stored note never names a missing file.
  const flush = async () => {
    await store.addFiles(files);
    await store.putMany(waiting);
    files = [];
    waiting = [];
  };
  for (const [i, item] of parsed.entries()) {
    const byMd5 = new Map<string, { ref: { hash: string; size: number }; type: string; name: string }>();
    for (const resource of item.resources) {
      const type = sniffMime(resource.bytes, resource.mime);
      const hash = await sha256Hex(resource.bytes);
      files.push({ hash, bytes: resource.bytes, name: resource.name, type });
      byMd5.set(resource.md5, { ref: { hash, size: resource.bytes.byteLength }, type, name: resource.name });
      attachments++;
    }
    const used = new Set<string>();
    let html = enmlToHtml(item.enml, (md5) => {
      const found = byMd5.get(md5);
      if (!found) {
        skippedMedia++;
        return '';
      }
      used.add(md5);
      return blockFor(found.ref, found.type, found.name);
    });
    for (const [md5, found] of byMd5) if (!used.has(md5)) html += blockFor(found.ref, found.type, found.name);
    const body = sanitizeHtml(html);
    const note = newNote({ notebookId: notebook.id, title: item.title, html: body, tags: item.tags }, now());
    note.createdAt = item.created ?? now();
    note.updatedAt = item.updated ?? note.createdAt;
    note.sourceUrl = item.sourceUrl;
    if (item.author) note.author = item.author;
    note.files = fileRefs(body);
    waiting.push(note);
    if (waiting.length === BATCH) await flush();
    opts.onProgress?.(i + 1, parsed.length);
  }
  if (waiting.length) await flush();
  return { notebook, count: parsed.length, attachments, skippedMedia };
}
