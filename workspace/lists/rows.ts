// The lists' and sidebar's rows of the wiring's tables: notebooks, the list head's tools, saved searches, the Trash.
import { ask } from '../../core/dialogs';
import { uid } from '../../core/records';
import { S, allNotes } from '../model/state';
import { save } from '../model/write';
import { reported, type Rows } from '../frame/rows';
import { deleteForever } from '../note/actions';
import { chooseSort, toggleCards, toggleFilter } from './list';
import { renderNav } from './sidebar';
import { newNotebookDialog, notebookMenu } from './notebooks';

/**
 * Looked up at each call; when the element is missing this is null, and the `?.` in the actions
 * turns the class change into nothing.
 */
const app = () => document.getElementById('app');

async function saveSearch(): Promise<void> {
  // A search view holds its query in `id`; any other view, or an empty query, gives '' and ends
  // before the dialog.
  const query = S.view.type === 'search' ? (S.view.id ?? '') : '';
  if (!query) return;
  const values = await ask({ title: 'Save search', fields: [{ name: 'name', label: 'Name', value: query }], ok: 'Save' });
  if (!values) return;
  const now = Date.now();
  // A name cleared or left as spaces trims to '' and falls back to the query, so the record never
  // gets a blank name.
  const name = String(values.name ?? '').trim() || query;
  await save({ id: uid(), kind: 'search', name, query, createdAt: now, updatedAt: now });
  // Reached only once the save has finished; a failed save rejects past this line to the
  // `reported` wrapper around the action.
  renderNav();
}

async function emptyTrash(): Promise<void> {
  // Awaited so that a failed deletion rejects through this function to `reported` in the actions
  // below.
  await deleteForever(allNotes().filter((n) => n.trashed));
}

/// The lists' and sidebar's actions and commands.
export const rows: Rows = {
  actions: {
    'new-notebook': reported('The notebook could not be made', () => newNotebookDialog()),
    'open-sidebar': () => app()?.classList.add('side-open'),
    'close-sidebar': () => app()?.classList.remove('side-open'),
    'toggle-filter': () => toggleFilter(),
    'toggle-cards': () => toggleCards(),
    sort: (el) => chooseSort(el),
    'notebook-menu': (el) => notebookMenu(el),
    'save-search': reported('The search could not be saved', () => saveSearch()),
    'empty-trash': reported('The trash could not be emptied', () => emptyTrash()),
  },
  commands: {
    'new-notebook': { run: () => newNotebookDialog() },
    'toggle-list': { run: () => app()?.classList.toggle('list-hidden') },
  },
};
