// The export and print commands: pending typing written first, locked notes left out, one file saved.
import * as audit from '../../core/audit';
import { keyOf, type Note } from '../../core/records';
import { platform } from '../../core/platform';
import { sanitizeHtml } from '../../core/sanitize';
import { displayTitle, formatDate } from '../../core/text';
import { toast } from '../../core/toast';
import { fileBytes, getFile } from '../../core/store';
import { toEnex, type EnexFile } from '../../io/enex';
import { notesToDocx } from '../../io/docx';
import { noteToMarkdown } from '../../io/export-markdown';
import { notesToHtmlPage } from '../../io/standalone';
import { printNotes } from '../../io/print';
import { S, liveNotes, nbName, note } from '../model/state';
import { flushSave } from '../note/save';
import { docxPicture } from './docx-pictures';

/// The kinds of file an export writes.
export type ExportKind = 'md' | 'html' | 'enex' | 'docx';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

// A note's HTML cleaned and read as the body of a document of its own.
const parseBody = (html: string): Element => new DOMParser().parseFromString(sanitizeHtml(html), 'text/html').body;

/// Shown when every note of an export is locked.
export const ALL_LOCKED = 'Locked notes are not exported. Remove the lock first.';

/// The closing message of an export: how many notes went out, and how many locked ones were left out and why.
export function exportedText(count: number, locked: number): string {
  const done = `Exported ${count} ${count === 1 ? 'note' : 'notes'}.`;
  if (!locked) return done;
  return `${done} ${locked} locked ${locked === 1 ? 'note was left out: remove its lock to export it' : 'notes were left out: remove their locks to export them'}.`;
}

/// The file's base name: the given name, else the only note's title, else "Quillmere export", made safe.
export function exportBaseName(notes: readonly Note[], name?: string): string {
  const wanted = name || (notes.length === 1 ? displayTitle(notes[0]) : '') || 'Quillmere export';
  return wanted.replace(/[\\/:*?"<>|]+/g, '-').slice(0, 80).trim() || 'note';
}

// A stored attachment's bytes, type and name, or nothing when this device does not hold it.
async function storedFile(hash: string): Promise<EnexFile | undefined> {
  const file = await getFile(hash);
  const bytes = file && (await fileBytes(hash));
  return file && bytes ? { bytes, type: file.type, name: file.name } : undefined;
}

/// The file of an export: its name, bytes and type.
export async function exportFile(notes: readonly Note[], kind: ExportKind, base: string): Promise<{ name: string; bytes: Uint8Array; type: string }> {
  if (kind === 'md') {
    const text = notes.map((n) => noteToMarkdown(n, nbName(n.notebookId))).join('\n---\n\n');
    return { name: `${base}.md`, bytes: new TextEncoder().encode(text), type: 'text/markdown' };
  }
  if (kind === 'docx') {
    const written = notes.map((n) => ({ title: displayTitle(n), html: n.html, notebook: nbName(n.notebookId), updated: formatDate(n.updatedAt) }));
    return { name: `${base}.docx`, bytes: await notesToDocx(written, { parse: parseBody, images: docxPicture }), type: DOCX };
  }
  if (kind === 'enex') {
    const text = await toEnex(notes, storedFile);
    return { name: `${base}.enex`, bytes: new TextEncoder().encode(text), type: 'application/xml' };
  }
  return { name: `${base}.html`, bytes: new TextEncoder().encode(await notesToHtmlPage(notes, base)), type: 'text/html' };
}

/// Exports notes as one file the user saves; locked notes are never exported.
export async function exportNotes(notes: readonly Note[], kind: ExportKind, name?: string): Promise<void> {
  await flushSave();
  const all = notes.map((n) => (S.recs.get(keyOf(n)) as Note | undefined) ?? n);
  const current = all.filter((n) => !n.locked);
  if (!current.length) {
    toast(ALL_LOCKED, { error: true });
    return;
  }
  const base = exportBaseName(current, name);
  try {
    const file = await exportFile(current, kind, base);
    const saved = await platform.saveFile(file.name, file.bytes, file.type);
    if (!saved) return;
    const n = current.length;
    await audit.record('export', { title: base, detail: `${kind}, ${n} ${n === 1 ? 'note' : 'notes'}`, user: S.settings.author ?? '' });
    toast(exportedText(n, all.length - n));
  } catch (e) {
    toast(`Export failed: ${e instanceof Error ? e.message : String(e)}`, { error: true });
  }
}

/// Exports every live note under the name "All notes".
export function exportAll(kind: ExportKind): Promise<void> {
  return exportNotes(liveNotes(), kind, 'All notes');
}

/// Prints the open note after writing its pending typing.
export async function printOpenNote(): Promise<void> {
  const open = S.current ? note(S.current) : undefined;
  if (!open) {
    toast('Open a note first.');
    return;
  }
  await flushSave();
  try {
    await printNotes([note(open.id) ?? open]);
  } catch (e) {
    toast(`Print failed: ${e instanceof Error ? e.message : String(e)}`, { error: true });
  }
}
