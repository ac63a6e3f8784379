// The one entry point for importing files: each kind of file goes to its importer, then the records
// are read again and the notebook that received the notes is opened.
import { platform } from '../../core/platform';
import { progressToast, toast } from '../../core/toast';
import { importDocs, readableAsText, type DocFile } from '../../io/import-docs';
import { importEnex } from '../../io/import-enex';
import { emlFiles, icsFiles, notionZip } from '../../io/capture';
import { S, rec } from '../model/state';
import { defaultNotebook, reload } from '../model/write';
import { go } from '../frame/nav';

/// A file handed over for import by the shell (opened with the application, or a second launch).
export interface ImportFile {
  name: string;
  bytes: Uint8Array;
}

/// The file kinds the picker offers.
export const IMPORT_ACCEPT = '.enex,.md,.markdown,.txt,.html,.htm,.zip,.ics,.eml';

const ENEX = /\.enex$/i;

/// Kinds of file the picker offers whose importers are not built yet, by the end of the file's name: each row goes
/// when its importer lands here.
export const NOT_IMPORTABLE_YET: readonly { ending: string; kind: string }[] = [];

/// Why a file was not imported, in one sentence naming it: its kind cannot be imported yet, or it holds no text.
export function refusalText(name: string, kind?: string): string {
  return kind ? `"${name}" is ${kind}, which cannot be imported yet.` : `"${name}" was not imported: it is not a Markdown, text or HTML file.`;
}

/// The closing message of an import: how many files became notes, then why each other file did not.
export function importedText(count: number, refusals: readonly string[]): string {
  const done = count ? `Imported ${count} ${count === 1 ? 'file' : 'files'}.` : 'Nothing was imported.';
  return [done, ...refusals].join(' ');
}

// Files the capture importers take, in the order they are handed over.
const CAPTURE: readonly [RegExp, (files: File[]) => Promise<void>][] = [
  [/\.zip$/i, notionZip],
  [/\.ics$/i, icsFiles],
  [/\.eml$/i, emlFiles],
];
const captured = (name: string) => CAPTURE.some(([kind]) => kind.test(name));

// The capture importers read browser files; a file handed over by the shell arrives as bytes.
const asFile = (f: ImportFile | File): File => (f instanceof Blob ? f : new File([f.bytes as BlobPart], f.name));

function notYet(name: string): string | undefined {
  const lower = name.toLowerCase();
  return NOT_IMPORTABLE_YET.find((r) => lower.endsWith(r.ending))?.kind;
}

const textOf = (file: ImportFile | File): Promise<string> | string => (file instanceof Blob ? file.text() : new TextDecoder().decode(file.bytes));

// A file as the document importer reads it, or the sentence that says why it cannot.
async function asDoc(file: ImportFile | File): Promise<DocFile | string> {
  const kind = notYet(file.name);
  if (kind) return refusalText(file.name, kind);
  const bytes = file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : file.bytes;
  if (!readableAsText(file.name, bytes)) return refusalText(file.name);
  return { name: file.name, text: () => new TextDecoder().decode(bytes), lastModified: file instanceof Blob ? file.lastModified : undefined };
}

async function targetNotebook(notebookId?: string | null): Promise<string> {
  if (notebookId) return notebookId;
  if (S.view.type === 'notebook' && S.view.id && rec('notebook', S.view.id)) return S.view.id;
  return (await defaultNotebook()).id;
}

// One ENEX file into its notebook, the progress shown as it goes; a failure closes the notice as an error.
async function importOneEnex(file: ImportFile | File, notebookId?: string | null): Promise<void> {
  const progress = progressToast(`Importing ${file.name}…`);
  try {
    const result = await importEnex(await textOf(file), {
      fileName: file.name,
      notebookId: notebookId ?? null,
      onProgress: (done, total) => progress.set(`Importing ${file.name}: ${done} of ${total}`),
    });
    const missing = result.skippedMedia ? ` ${result.skippedMedia} pictures were missing from the export.` : '';
    progress.done(`Imported ${result.count} notes and ${result.attachments} attachments into "${result.notebook.name}".${missing}`);
    await reload();
    go({ type: 'notebook', id: result.notebook.id });
  } catch (e) {
    progress.done(`Import failed: ${e instanceof Error ? e.message : String(e)}`, true);
  }
}

/// Imports the files handed over, or those the user picks when none are; what was not imported is named, failures show as one toast.
export async function importFiles(files?: readonly (ImportFile | File)[], notebookId?: string | null): Promise<void> {
  const chosen = files ?? (await platform.openFiles({ accept: IMPORT_ACCEPT, multiple: true }));
  if (!chosen.length) return;
  for (const [kind, run] of CAPTURE) {
    const these = chosen.filter((f) => kind.test(f.name));
    if (these.length) await run(these.map(asFile));
  }
  const enex = chosen.filter((f) => ENEX.test(f.name));
  for (const file of enex) await importOneEnex(file, notebookId);
  const rest = chosen.filter((f) => !ENEX.test(f.name) && !captured(f.name));
  if (!rest.length) return;
  try {
    const read = await Promise.all(rest.map(asDoc));
    const docs = read.filter((r): r is DocFile => typeof r !== 'string');
    const refusals = read.filter((r): r is string => typeof r === 'string');
    if (!docs.length) {
      // The Evernote files said what they brought in; the rest only say why they were not imported.
      toast(enex.length ? refusals.join(' ') : importedText(0, refusals), { error: true });
      return;
    }
    const target = await targetNotebook(notebookId);
    const count = await importDocs(docs, target);
    await reload();
    go({ type: 'notebook', id: target });
    toast(importedText(count, refusals), { ms: refusals.length ? 9000 : 4000 });
  } catch (e) {
    toast(`Import failed: ${e instanceof Error ? e.message : String(e)}`, { error: true });
  }
}
