// Making a new note: stored through the write path, shown in its notebook's list, and opened.
import { newNote as makeNote, type Note } from '../core/records';
import { fileRefs } from '../core/text';
import { S } from './state';
import { defaultNotebook, save } from './write';
import { renderList } from './list';
import { renderNav } from './sidebar';
import { flushSave } from './note-save';
import { openNote } from './note-open';

/// Views from which a new note switches to its notebook.
const LEAVES_FOR_NOTEBOOK = new Set(['home', 'trash', 'templates', 'tasks', 'files', 'search']);

/// Makes, stores and opens a new note; gives its record.
export async function newNote({ notebookId, title, html }: { notebookId?: string | null; title?: string; html?: string } = {}): Promise<Note> {
  await flushSave();
  const view = S.view;
  const notebook = notebookId || (view.type === 'notebook' && view.id ? view.id : (await defaultNotebook()).id);
  const tags = view.type === 'tag' && view.id ? [view.id] : [];
  const body = html || '<p></p>';
  const record = { ...makeNote({ notebookId: notebook, title: title ?? '', html: body, tags }), files: fileRefs(body) };
  await save(record);
  if (LEAVES_FOR_NOTEBOOK.has(view.type)) {
    S.view = { type: 'notebook', id: notebook };
    document.getElementById('app')?.classList.remove('list-hidden');
  }
  renderNav();
  renderList();
  await openNote(record.id);
  return record;
}
