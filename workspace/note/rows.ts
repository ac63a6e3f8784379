// The note screen's rows of the wiring's tables: making notes, the open note's head, its menu and commands.
import { newNote as makeNote, type Note } from '../../core/records';
import { S } from '../model/state';
import { save } from '../model/write';
import { go } from '../frame/nav';
import { isFullPage } from '../frame/views';
import { onNote, reported, type Command, type Rows } from '../frame/rows';
import { renderList } from '../lists/list';
import { flushSave } from './save';
import { openNote } from './open';
import { newNote } from './new';
import { editorHandle } from './view';
import { restoreNote, toggleShortcut, togglePin, trashNote } from './actions';
import { quick, runCommand } from './commands';
import { duplicateNote, noteMenu, setReminder } from './menu';
import { toggleLock, unlockNote } from './lock';
import { showHistory } from './history';
import { pickTemplate } from './templates';
import { noteAiMenu, summarizeButton } from './ai';

/// Leaves the note view on narrow windows; from Home the list becomes All notes.
export async function backToList(): Promise<void> {
  // Typing still waiting is written while its note is the open one. `flushSave` logs a failed save
  // instead of throwing it, so the steps below run even then; with nothing waiting it only waits
  // for a save already running.
  await flushSave();
  document.getElementById('app')?.classList.remove('show-editor');
  // Only Home is swapped for a list here; from a notebook, a tag or any other view the view stays
  // as it was.
  if (S.view.type === 'home') go({ type: 'all' });
}

/**
 * Unlike `newNote`, this waits for the store before opening, so a failed write leaves the open
 * note in the editor.
 */
async function newTemplate(): Promise<void> {
  // `openNote` flushes again, which catches whatever was typed into the old note while the
  // template was being stored.
  await flushSave();
  // `kind` comes after the spread, so it wins over any kind `makeNote` sets.
  const made = await save({ ...makeNote({ title: 'New template' }), kind: 'template' } as Note);
  // Drawn before opening, because `openNote` puts the active mark only on cards already in the
  // list.
  renderList();
  // The title is already filled, so `openNote` does not count the template as fresh and leaves the
  // focus alone.
  await openNote(made.id);
}

const editorCommand = (id: string): Command => onNote(() => editorHandle()?.run(id));

/// The note screen's actions, commands and keys.
export const rows: Rows = {
  actions: {
    'new-note': reported('The note could not be made', () => newNote()),
    back: reported('The note could not be saved', () => backToList()),
    'toggle-pin': reported('The note could not be pinned', () => togglePin()),
    'toggle-shortcut': reported('The shortcut could not be changed', () => toggleShortcut()),
    restore: reported('The note could not be restored', () => restoreNote()),
    'new-template': reported('The template could not be made', () => newTemplate()),
    'new-from-template': (el) => pickTemplate(false, el),
    'quick-voice': reported('The voice note could not be made', () => quick('voice')),
    'quick-sketch': reported('The sketch could not be made', () => quick('sketch')),
    'quick-dictate': reported('The note could not be made', () => quick('dictate')),
    'note-dictate': reported('Dictation failed', () => runCommand('dictate')),
    'note-voice': reported('The voice note could not be made', () => runCommand('voice')),
    'note-menu': (el) => noteMenu(el),
    unlock: reported('The note could not be unlocked', () => unlockNote()),
    'note-ai': (el) => noteAiMenu(el),
    // Shares its function with the `note-summarize` key, so a change there reaches both.
    summarize: () => summarizeButton(),
  },
  commands: {
    'new-note': { run: () => newNote() },
    'new-template': { run: () => pickTemplate() },
    trash: { run: () => (S.current && !isFullPage(S.view) ? trashNote() : go({ type: 'trash' })) },
    voice: { run: () => quick('voice') },
    dictate: { run: () => quick('dictate') },
    sketch: { run: () => quick('sketch') },
    checklist: editorCommand('todo'),
    table: editorCommand('table'),
    image: onNote(() => runCommand('image')),
    attach: onNote(() => runCommand('file')),
    reminder: onNote(() => setReminder()),
    lock: onNote(() => toggleLock()),
    history: onNote(() => showHistory()),
    duplicate: onNote(() => duplicateNote()),
    'note-ai': onNote(() => noteAiMenu()),
  },
  keys: {
    'new-note': { run: () => newNote() },
    'note-voice': { needsNote: true, run: () => runCommand('voice') },
    'note-summarize': { needsNote: true, run: () => summarizeButton() },
    'note-dictate': { needsNote: true, run: () => runCommand('dictate') },
  },
};
