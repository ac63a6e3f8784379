// Notebooks from the sidebar and the list head: the New notebook form and the menu of the viewed notebook
// (new note here, rename, stack, default, import into it, export it, delete it).
import { ask, confirmBox } from '../../core/dialogs';
import { menu, type MenuAnchor, type MenuItem } from '../../core/menu';
import { newNotebook, tombstone, touch, type Notebook } from '../../core/records';
import { setKv } from '../../core/store';
import { toast } from '../../core/toast';
import { S, liveNotes, notebooks, rec } from '../model/state';
import { save } from '../model/write';
import { go } from '../frame/nav';
import { newNote } from '../note/new';
import { renderList } from './list';
import { renderNav } from './sidebar';
import { importFiles } from '../services/import';
import { exportNotes } from '../services/export';
import { notebookTeamItems } from '../services/team';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
function failed(what: string, e: unknown): void {
  toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true });
}

/// The New notebook form; the notebook made is shown.
export async function newNotebookDialog(): Promise<Notebook | null> {
  // The first stack in use becomes the example in the form; notebooks without one are passed over.
  const firstStack = notebooks().map((b) => b.stack).find((s) => !!s);
  const values = await ask({
    title: 'New notebook',
    fields: [
      { name: 'name', label: 'Name' },
      { name: 'stack', label: 'Stack (optional)', placeholder: firstStack ? `For example ${firstStack}` : 'Groups notebooks, for example Work' },
    ],
    ok: 'Create',
    // A returned text refuses the form and null accepts it. Names of spaces alone are refused, so
    // the trimmed name below is never empty.
    validate: (v) => (String(v.name ?? '').trim() ? null : 'Give it a name.'),
  });
  if (!values) return null;
  try {
    // The view changes only once the save has succeeded; if it fails, the user stays where they
    // were.
    const made = await save(newNotebook(String(values.name).trim(), String(values.stack ?? '').trim()));
    go({ type: 'notebook', id: made.id });
    return made;
  } catch (e) {
    failed('The notebook could not be made', e);
    // Null stands for a cancelled form as well as a failed save; the failure has already been
    // reported by then.
    return null;
  }
}

/**
 * The record is read again after the form closes, because nb dates from when the menu was opened.
 * Saving from nb would undo changes made in the meantime.
 */
async function rename(nb: Notebook): Promise<void> {
  const values = await ask({ title: 'Rename notebook', fields: [{ name: 'name', label: 'Name', value: nb.name }], ok: 'Rename' });
  const name = String(values?.name ?? '').trim();
  const now = rec<Notebook>('notebook', nb.id);
  // A cancelled form also gives an empty name, so cancelling, clearing the name and a notebook
  // that is gone all end here without a write.
  if (!name || !now) return;
  await save(touch(now, { name }));
  renderNav();
  renderList();
}

async function changeStack(nb: Notebook): Promise<void> {
  const values = await ask({
    title: 'Stack',
    text: 'Notebooks in the same stack are grouped together. Leave empty to remove.',
    fields: [{ name: 'stack', label: 'Stack', value: nb.stack ?? '' }],
    ok: 'Save',
  });
  const now = rec<Notebook>('notebook', nb.id);
  // An empty text is a valid answer here, as it removes the stack, so cancelling is told by the
  // missing values and not by the text.
  if (!values || !now) return;
  await save(touch(now, { stack: String(values.stack ?? '').trim() }));
  renderNav();
}

async function makeDefault(nb: Notebook): Promise<void> {
  // The setting holds in memory before it is stored. If storing fails, it still applies for this
  // run and the caller reports the error instead of the message below.
  S.settings.defaultNotebook = nb.id;
  await setKv('settings', S.settings);
  toast(`New notes go to "${nb.name}".`);
}

async function deleteNotebook(nb: Notebook): Promise<void> {
  if (notebooks().length < 2) {
    toast('Keep at least one notebook.', { error: true });
    return;
  }
  // Only live notes are gathered, so notes already in the trash keep their earlier trash time.
  const inside = liveNotes().filter((n) => n.notebookId === nb.id);
  const yes = await confirmBox(`Delete "${nb.name}"?`, inside.length ? `Its ${inside.length} notes move to the trash.` : 'It is empty.', 'Delete', true);
  if (!yes) return;
  const now = Date.now();
  // The notes go first, one after another, and the notebook last. If a save fails midway, the
  // notebook still exists and holds the notes not yet moved. All of them share one trash time.
  for (const n of inside) await save(touch(n, { trashed: now }, now));
  const gone = rec<Notebook>('notebook', nb.id);
  if (gone) await save(tombstone(gone, now));
  // Clears the open note if it was among those trashed, before the change of view.
  if (S.current && inside.some((n) => n.id === S.current)) S.current = null;
  go({ type: 'all' });
}

// Every item reads the notebook again when chosen: the menu may stay open while it changes.
function guarded(what: string, work: () => Promise<unknown>): () => void {
  // The menu does not wait for its items, so a rejected promise has to be caught here to reach the
  // user as a message.
  return () => void work().catch((e) => failed(what, e));
}

/// The menu of the notebook being viewed, at an anchor; nothing when the view is not a live notebook.
export function notebookMenu(anchor: MenuAnchor, id = S.view.type === 'notebook' ? S.view.id : undefined): void {
  const nb = id ? rec<Notebook>('notebook', id) : undefined;
  if (!nb) return;
  // A function and not a list, so an export takes the notes present when the item is chosen, not
  // when the menu opened.
  const live = () => liveNotes().filter((n) => n.notebookId === nb.id);
  // The labels, unlike the actions, are fixed when the menu opens: "Change stack" or "Add to
  // stack" follows from the stack at that moment.
  const items: MenuItem[] = [
    { label: 'New note here', icon: 'file-plus', run: guarded('The note could not be made', () => newNote({ notebookId: nb.id })) },
    ...notebookTeamItems(nb),
    { label: 'Rename', icon: 'pencil', run: guarded('The notebook could not be renamed', () => rename(nb)) },
    { label: nb.stack ? 'Change stack' : 'Add to stack', icon: 'layers', run: guarded('The stack could not be changed', () => changeStack(nb)) },
    { label: 'Make default notebook', icon: 'star', run: guarded('The default notebook could not be stored', () => makeDefault(nb)) },
    { label: 'Import into this notebook', icon: 'import', run: guarded('Import failed', () => importFiles(undefined, nb.id)) },
    { label: 'Export notebook (.enex)', icon: 'file-output', run: guarded('Export failed', () => exportNotes(live(), 'enex', nb.name)) },
    { label: 'Export notebook (HTML)', icon: 'file-code', run: guarded('Export failed', () => exportNotes(live(), 'html', nb.name)) },
    '-',
    { label: 'Delete notebook', icon: 'trash-2', danger: true, run: guarded('The notebook could not be deleted', () => deleteNotebook(nb)) },
  ];
  menu(anchor, items);
}
