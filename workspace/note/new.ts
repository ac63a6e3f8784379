// Making a new note: stored through the write path, shown in its notebook's list, and opened.
import { newNote as makeNote, type Note } from '../../core/records';
import { fileRefs } from '../../core/text';
import { S } from '../model/state';
import { defaultNotebook, save } from '../model/write';
import { renderList } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { openNote } from './open';

/// Views from which a new note switches to its notebook.
const LEAVES_FOR_NOTEBOOK = new Set(['home', 'trash', 'templates', 'tasks', 'files', 'search']);

/// Makes, stores and opens a new note; gives its record once stored. Nothing waits before the note is open with
/// its title focused (the notebook is at hand unless none exists yet): keys typed right after the key or press
/// that made it land in the title. The store write and the write of the note open before run on meanwhile.
export async function newNote({ notebookId, title, html }: { notebookId?: string | null; title?: string; html?: string } = {}): Promise<Note> {
  const view = S.view;
  const notebook = notebookId || (view.type === 'notebook' && view.id ? view.id : (await defaultNotebook()).id);
  const tags = view.type === 'tag' && view.id ? [view.id] : [];
  const body = html || '<p></p>';
  const record = { ...makeNote({ notebookId: notebook, title: title ?? '', html: body, tags }), files: fileRefs(body) };
  // In the record map at once, so the note can open before the store answers.
  const stored = save(record);
  if (LEAVES_FOR_NOTEBOOK.has(view.type)) {
    S.view = { type: 'notebook', id: notebook };
    document.getElementById('app')?.classList.remove('list-hidden');
  }
  renderNav();
  renderList();
  await Promise.all([stored, openNote(record.id, { atOnce: true })]);
  return record;
}
