// What the editor's blocks reach the workspace through: note links and saving attachments. The sketch
// editor, transcription, minutes and the PDF reader fill their hooks when they land.
import { getFile } from '../core/store';
import { toast } from '../core/toast';
import { hooks } from '../editor/options';
import { note } from './state';
import { openNote } from './note-open';
import { transcribeAttachment } from './voice-warm';

/// The toast for a link to a note that no longer exists.
export const NOTE_DELETED = 'That note was deleted.';

/// Offers bytes as a file download under a name.
export function download(bytes: Uint8Array, name: string, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = Object.assign(document.createElement('a'), { href: url, download: name });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/// Fills the hooks the workspace serves itself.
export function fillHooks(): void {
  hooks.openNote = (id: string) => {
    if (note(id)) void openNote(id);
    else toast(NOTE_DELETED, { error: true });
  };
  hooks.transcribe = transcribeAttachment;
  hooks.saveAttachment = async (hash: string, name: string) => {
    const row = await getFile(hash);
    if (row) download(new Uint8Array(await row.blob.arrayBuffer()), name || 'attachment', row.type || undefined);
  };
}
