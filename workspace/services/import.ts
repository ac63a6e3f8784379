// The one entry point for importing files: each kind of file goes to its importer, then the records
// are read again and the notebook that received the notes is opened.
import { platform } from '../../core/platform';
import { progressToast, toast } from '../../core/toast';
import { importDocs, type DocFile } from '../../io/import-docs';
import { importEnex } from '../../io/import-enex';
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
// Files their own importers take; those importers join this entry point when they land.
const OWN_IMPORTER = /\.(?:enex|zip|ics|eml)$/i;

const textOf = (file: ImportFile | File): Promise<string> | string => (file instanceof Blob ? file.text() : new TextDecoder().decode(file.bytes));

function asDoc(file: ImportFile | File): DocFile {
  return { name: file.name, text: () => textOf(file), lastModified: file instanceof Blob ? file.lastModified : undefined };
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

/// Imports the files handed over, or those the user picks when none are; failures show as one toast.
export async function importFiles(files?: readonly (ImportFile | File)[], notebookId?: string | null): Promise<void> {
  const chosen = files ?? (await platform.openFiles({ accept: IMPORT_ACCEPT, multiple: true }));
  if (!chosen.length) return;
  for (const file of chosen.filter((f) => ENEX.test(f.name))) await importOneEnex(file, notebookId);
  const docs = chosen.filter((f) => !OWN_IMPORTER.test(f.name)).map(asDoc);
  if (!docs.length) return;
  try {
    const target = await targetNotebook(notebookId);
    const count = await importDocs(docs, target);
    await reload();
    go({ type: 'notebook', id: target });
    toast(`Imported ${count} ${count === 1 ? 'file' : 'files'}.`);
  } catch (e) {
    toast(`Import failed: ${e instanceof Error ? e.message : String(e)}`, { error: true });
  }
}
