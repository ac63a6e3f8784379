// Work that finishes late (a transcript, an AI reply, dictation) lands in the note it was started in,
// whatever note is open by then.
import { lockHtml, unlockHtml } from '../../core/crypto';
import { newNote, touch } from '../../core/records';
import { withBody } from '../../core/notehtml';
import { displayTitle } from '../../core/text';
import { toast } from '../../core/toast';
import { S, note } from '../model/state';
import { defaultNotebook, save } from '../model/write';
import { renderListSoon } from '../lists/list';
import { editorHandle } from './view';

/// Puts note HTML into the note `noteId`: at the cursor when it is open, else at the end of its stored body.
export async function deliverHtml(noteId: string, html: string): Promise<void> {
  const handle = editorHandle();
  if (S.current === noteId && handle && note(noteId) && !note(noteId)!.trashed) {
    handle.insertHTML(html);
    return;
  }
  const n = note(noteId);
  if (!n || n.trashed || (n.locked && !S.unlocked.has(noteId))) {
    // Its note is gone, in the Trash or closed by its lock: the result becomes a note of its own.
    const nb = n?.notebookId ?? (await defaultNotebook()).id;
    const made = withBody(newNote({ notebookId: nb, title: n ? `${displayTitle(n)} (added)` : 'Added text' }), html);
    await save(made);
    renderListSoon();
    toast(`The note was not open for writing; the result is in the new note "${displayTitle(made)}".`);
    return;
  }
  if (n.locked) {
    const passphrase = S.unlocked.get(noteId)!;
    const plain = (await unlockHtml(passphrase, n.locked)) + html;
    const next = withBody(n, plain);
    await save(touch(n, { html: '', files: next.files, locked: await lockHtml(passphrase, plain) }));
  } else {
    const next = withBody(n, (n.html ?? '') + html);
    await save(touch(n, { html: next.html, files: next.files }));
  }
  renderListSoon();
  toast(`Added to "${displayTitle(n)}".`);
}
