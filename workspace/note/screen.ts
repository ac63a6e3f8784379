// The note screen: made once at start-up with its one editor and toolbar, reused for every note.
import '../../assets/note.css';
import { confirmBox } from '../../core/dialogs';
import { newNote as makeNote, touch, type Note } from '../../core/records';
import { search } from '../../core/query';
import { displayTitle, escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import { createEditor } from '../../editor/editor';
import type { EditorOptions } from '../../editor/options';
import { S, ctx, liveNotes, note } from '../model/state';
import { defaultNotebook, save } from '../model/write';
import { renderListSoon } from '../lists/list';
import { NOTE_VIEW, editorHandle, noteEl, setEditorHandle } from './view';
import { markDirty } from './save';
import { growTitle, openNote } from './open';
import { predictSoon, renderOverlooked } from './panels';
import { bindToolbar, refreshToolbar } from './formatting';
import { applyEditorMode, buildToolbar } from './toolbar';
import { fillHooks } from './hooks';
import { drop, keptTyping, type Kept } from '../model/recovery';
import { screens } from '../frame/screens';

/// What the note screen does with the editor's commands and files until their owners are wired in.
export const noteCommands: { run: (id: string) => unknown; attachFiles: (files: File[]) => unknown } = {
  run: () => toast('That is not available yet.'),
  attachFiles: () => toast('Attaching files is not available yet.'),
};

/// The candidates of the "[[" menu: ranked by the query when one is typed, else latest edited first; never the open note.
export function notesForLink(query: string): { id: string; title: string }[] {
  const others = liveNotes().filter((n) => n.id !== S.current);
  const ranked = query.trim() ? search(others, query.trim(), ctx) : [...others].sort((a, b) => b.updatedAt - a.updatedAt);
  return ranked.map((n) => ({ id: n.id, title: displayTitle(n) }));
}

/// Makes a note with that title beside the open one, for a link to it; gives its id once stored.
export async function createLinkedNote(title: string): Promise<string> {
  const open = S.current ? note(S.current) : undefined;
  const notebookId = open?.notebookId || (await defaultNotebook()).id;
  const made = await save(makeNote({ notebookId, title }));
  renderListSoon();
  return made.id;
}

/// The options the editor is made with.
export const editorOptions: EditorOptions = {
  onChange: () => {
    markDirty();
    predictSoon();
  },
  onCommand: (id) => noteCommands.run(id),
  onKey: (e) => screens.appKey(e),
  onFiles: (files) => noteCommands.attachFiles(files),
  notesForLink,
  createLinkedNote,
};

/// Appends "See also: " and a link to another note at the end of the open note.
export function linkAtEnd(id: string): void {
  const handle = editorHandle();
  const other = note(id);
  const open = S.current ? note(S.current) : undefined;
  if (!handle || !other || !open) return;
  const title = displayTitle(other);
  handle.editor
    .chain()
    .insertContentAt(handle.editor.state.doc.content.size, `<p>See also: <a href="note://${escapeHtml(other.id)}">${escapeHtml(title)}</a></p>`)
    .run();
  toast(`Linked to ${title}.`);
  setTimeout(() => S.current === open.id && renderOverlooked(note(open.id) ?? open), 900);
}

// The overlooked-notes strip links a note at the end; the title field grows and moves on with Enter.
function bindNoteClicks(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-ol-link]');
    if (!el || !root.contains(el)) return;
    e.preventDefault();
    linkAtEnd(el.dataset.olLink!);
  });
  const title = noteEl<HTMLTextAreaElement>('note-title')!;
  title.addEventListener('input', () => {
    growTitle(title);
    markDirty();
  });
  title.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    editorHandle()?.focus();
  });
}

/// Offers back typing that could not be stored in an earlier run; what the store already holds is forgotten quietly.
export async function offerKeptTyping(): Promise<void> {
  for (const kept of await keptTyping()) {
    const n = note(kept.id);
    if (n && !kept.locked && !n.locked && n.html === kept.html && (n.title ?? '') === kept.title) {
      await drop(kept.id);
      continue;
    }
    const name = kept.title || (n ? displayTitle(n) : 'Untitled');
    const yes = await confirmBox(
      'Unsaved typing found',
      `Typing in "${name}" from ${new Date(kept.at).toLocaleString()} could not be saved. Put it back? The version stored now stays in Note history.`,
      'Restore',
    );
    if (yes) await restoreKept(kept, n);
    await drop(kept.id);
  }
}

async function restoreKept(kept: Kept, n: Note | undefined): Promise<void> {
  const fields = { title: kept.title, html: kept.html, files: kept.files, locked: kept.locked };
  const record = n && !n.trashed ? touch(n, fields) : { ...makeNote({ notebookId: n?.notebookId || (await defaultNotebook()).id }), ...fields };
  await save(record, { version: true });
  renderListSoon();
  if (S.current === record.id) await openNote(record.id, { keepScroll: true });
  toast(`Restored "${kept.title || displayTitle(record)}".`);
}

/// Draws the note view, builds the toolbar, makes the one editor and fills its hooks.
export async function createNoteScreen(): Promise<void> {
  const root = document.getElementById('note');
  if (!root) throw new Error('The page has no note screen.');
  root.innerHTML = NOTE_VIEW;
  const bar = noteEl('toolbar')!;
  buildToolbar(bar);
  applyEditorMode(bar, S.settings);
  const handle = createEditor(noteEl('editor')!, editorOptions);
  setEditorHandle(handle);
  // Every change and selection move is a transaction.
  handle.editor.on('transaction', refreshToolbar);
  fillHooks();
  bindToolbar(bar);
  bindNoteClicks(root);
  void offerKeptTyping().catch((e) => console.error('Could not offer kept typing:', e));
}
