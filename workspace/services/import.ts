// The one entry point for importing files: each kind of file goes to its importer, then the records
// are read again and the notebook that received the notes is opened.
import { platform } from '../../core/platform';
import { toast } from '../../core/toast';
import { importDocs, type DocFile } from '../../io/import-docs';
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

// Files their own importers take; those importers join this entry point when they land.
const OWN_IMPORTER = /\.(?:enex|zip|ics|eml)$/i;

function asDoc(file: ImportFile | File): DocFile {
  if (file instanceof Blob) return { name: file.name, text: () => file.text(), lastModified: file.lastModified };
  return { name: file.name, text: () => new TextDecoder().decode(file.bytes) };
}

async function targetNotebook(notebookId?: string | null): Promise<string> {
  if (notebookId) return notebookId;
  if (S.view.type === 'notebook' && S.view.id && rec('notebook', S.view.id)) return S.view.id;
  return (await defaultNotebook()).id;
}

/// Imports the files handed over, or those the user picks when none are; failures show as one toast.
export async function importFiles(files?: readonly (ImportFile | File)[], notebookId?: string | null): Promise<void> {
  const chosen = files ?? (await platform.openFiles({ accept: IMPORT_ACCEPT, multiple: true }));
  if (!chosen.length) return;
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
