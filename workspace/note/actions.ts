// What the note head and the keys do to the open note as a whole: pin, shortcut, tags, its notebook, and
// the Trash (move there, restore, delete for ever). Each reads the record when it acts and writes through `save`.
import { confirmBox } from '../../core/dialogs';
import { normaliseTags, tombstone, touch, type Note } from '../../core/records';
import { clearVersions, collectFiles } from '../../core/store';
import { toast } from '../../core/toast';
import { S, nbName, note, rec } from '../model/state';
import { defaultNotebook, save, saving } from '../model/write';
import { flushSave } from './save';
import { openNote } from './open';
import { renderNoteHead } from './panels';
import { renderList, renderListSoon } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { showEmpty } from '../frame/pane';

/// The message of an operation on the open note while none is open.
export const OPEN_A_NOTE = 'Open a note first.';

function openRecord(): Note | undefined {
  return S.current ? note(S.current) : undefined;
}

function failed(what: string, e: unknown): void {
  toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true });
}

// Writes the open note with changes, then redraws its head; false when nothing is open or the write failed.
async function change(fields: Partial<Note>, what: string): Promise<Note | null> {
  const n = openRecord();
  if (!n) {
    toast(OPEN_A_NOTE);
    return null;
  }
  try {
    const saved = await save(touch(n, fields));
    if (S.current === saved.id) renderNoteHead(saved);
    return saved;
  } catch (e) {
    failed(what, e);
    return null;
  }
}

/// Flips the open note's pin and redraws the head and the list.
export async function togglePin(): Promise<void> {
  const n = openRecord();
  if (await change({ pinned: !n?.pinned }, 'The note could not be pinned')) renderList();
}

/// Flips the open note's place among the shortcuts and redraws the head and the sidebar.
export async function toggleShortcut(): Promise<void> {
  const n = openRecord();
  if (await change({ shortcut: !n?.shortcut }, 'The shortcut could not be changed')) {
    renderNav();
    if (S.view.type === 'shortcuts') renderList();
  }
}

/// Adds a typed tag ("a/b" nests) to the open note; gives whether it was added.
export async function addTag(text: string): Promise<boolean> {
  const typed = text.trim();
  const n = openRecord();
  if (!typed || !n) return false;
  const tags = normaliseTags([...(n.tags ?? []), typed]);
  if (!(await change({ tags }, 'The tag could not be added'))) return false;
  renderNav();
  renderListSoon();
  return true;
}

/// Removes a tag from the open note.
export async function removeTag(tag: string): Promise<void> {
  const n = openRecord();
  if (!n) return;
  if (!(await change({ tags: (n.tags ?? []).filter((t) => t !== tag) }, 'The tag could not be removed'))) return;
  renderNav();
  renderListSoon();
}

/// Moves the open note to another notebook.
export async function moveToNotebook(notebookId: string): Promise<void> {
  const n = openRecord();
  if (!n || n.notebookId === notebookId || !rec('notebook', notebookId)) return;
  if (!(await change({ notebookId }, 'The note could not be moved'))) return;
  renderNav();
  renderList();
  toast(`Moved to "${nbName(notebookId)}".`);
}

/// Moves the open note to the Trash (unpinned, off the shortcuts), with an Undo that brings it back.
export async function trashNote(): Promise<void> {
  await flushSave();
  const n = openRecord();
  if (!n) return;
  try {
    await save(touch(n, { trashed: Date.now(), pinned: false, shortcut: false }));
  } catch (e) {
    failed('The note could not be moved to the trash', e);
    return;
  }
  toast('Moved to trash.', {
    action: 'Undo',
    onAction: () => void untrash(n.id).catch((e) => failed('The note could not be restored', e)),
  });
  showEmpty();
  renderList();
  renderNav();
}

async function untrash(id: string): Promise<void> {
  const now = note(id);
  if (!now?.trashed) return;
  await save(touch(now, { trashed: null }));
  renderList();
  renderNav();
  await openNote(id);
}

/// Brings the open note back from the Trash, into the default notebook when its own is gone.
export async function restoreNote(): Promise<void> {
  const n = openRecord();
  if (!n) return;
  const notebookId = n.notebookId && rec('notebook', n.notebookId) ? n.notebookId : (await defaultNotebook()).id;
  try {
    await save(touch(n, { trashed: null, notebookId }));
  } catch (e) {
    failed('The note could not be restored', e);
    return;
  }
  toast('Restored.');
  renderList();
  renderNav();
  await openNote(n.id);
}

/// Deletes notes for good after one question: tombstones, their history, and attachments nothing names any more.
export async function deleteForever(notes: readonly Note[]): Promise<boolean> {
  if (!notes.length) return false;
  const count = notes.length;
  const yes = await confirmBox(
    `Delete ${count} ${count === 1 ? "note" : "notes"} forever?`,
    'This cannot be undone, on this device or on synced devices.',
    'Delete forever',
    true,
  );
  if (!yes) return false;
  try {
    for (const n of notes) {
      await save(tombstone(n));
      await clearVersions(n.id);
    }
    await collectFiles({ records: saving.values() });
  } catch (e) {
    failed('The notes could not be deleted', e);
  }
  showEmpty();
  renderList();
  renderNav();
  return true;
}
