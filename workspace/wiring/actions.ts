// The click actions: one table from a `data-act` name to what it does, read by the page's one click
// dispatcher, the menu commands, the keys and the assistant's `run`. A name that waits for a later feature
// is in the not-built table instead, and its controls are drawn disabled.
import { ask } from '../core/dialogs';
import { menu } from '../core/menu';
import { newNote as makeNote, uid, type Note } from '../core/records';
import { toast } from '../core/toast';
import { S, allNotes } from './state';
import { save } from './write';
import { toggleFocus } from './look';
import { go, navStep, openFromAnywhere } from './nav';
import { flushSave } from './note-save';
import { openNote } from './note-open';
import { newNote } from './note-new';
import { chooseSort, renderList, toggleCards, toggleFilter } from './list';
import { renderNav } from './sidebar';
import { screens } from './screens';
import { deleteForever, restoreNote, toggleShortcut, togglePin } from './note-actions';
import { newNotebookDialog, notebookMenu } from './notebooks';
import { importFiles } from './import';
import { runSync } from './syncing';
import { isFullPage } from './views';
import { openPalette } from './palette-wiring';
import { noteForDay } from './calendar';
import { quick, runCommand } from './note-commands';
import { noteMenu } from './note-menu';
import { unlockNote } from './note-lock';
import { pickTemplate } from './template-picker';
import { exportMenu } from './home-export';
import { openShowcase } from './showcase';
import { noteAiMenu, summarizeButton } from './note-ai';
import { toggle as toggleAssistant } from '../ai/assistant';
import { listen, readAloud, stopReading } from './reading';
import { openCommandBar } from '../voice/command-bar';
import { speakTodos } from '../voice/todo-panel';

/// What a click action does with the clicked element (the page body when run by name) and the event.
export type Action = (el: HTMLElement, e?: Event) => unknown;

function app(): HTMLElement | null {
  return document.getElementById('app');
}

/// Leaves the note view on narrow windows; from Home the list becomes All notes.
export async function backToList(): Promise<void> {
  await flushSave();
  app()?.classList.remove('show-editor');
  if (S.view.type === 'home') go({ type: 'all' });
}

async function saveSearch(): Promise<void> {
  const query = S.view.type === 'search' ? (S.view.id ?? '') : '';
  if (!query) return;
  const values = await ask({ title: 'Save search', fields: [{ name: 'name', label: 'Name', value: query }], ok: 'Save' });
  if (!values) return;
  const now = Date.now();
  const name = String(values.name ?? '').trim() || query;
  await save({ id: uid(), kind: 'search', name, query, createdAt: now, updatedAt: now });
  renderNav();
}

async function newTemplate(): Promise<void> {
  await flushSave();
  const made = await save({ ...makeNote({ title: 'New template' }), kind: 'template' } as Note);
  renderList();
  await openNote(made.id);
}

async function emptyTrash(): Promise<void> {
  await deleteForever(allNotes().filter((n) => n.trashed));
}

function voiceMenu(el: HTMLElement): void {
  menu(el, [
    {
      label: 'Voice Studio (meeting recorder, transcription)', icon: 'mic', run: () => {
        stopReading();
        go({ type: 'voicestudio' });
      },
    },
    { label: 'Dictate into a new note', icon: 'audio-lines', run: () => void quick('dictate').catch((e) => console.error('Dictation:', e)) },
    { label: 'Record a voice note', icon: 'mic', run: () => void quick('voice').catch((e) => console.error('Voice note:', e)) },
    { label: 'Listen to a briefing on my latest notes', icon: 'volume-2', run: () => void listen('briefing') },
    { label: 'Voice settings', icon: 'settings', run: () => screens.openSettings('voice') },
  ]);
}

// Asynchronous actions report their own failure; nothing a click starts fails silently.
function reported(what: string, work: () => Promise<unknown>): Action {
  return () => work().catch((e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
}

/// The click actions that are built, by name.
export const ACTIONS: Record<string, Action> = {
  'new-note': reported('The note could not be made', () => newNote()),
  'new-notebook': reported('The notebook could not be made', () => newNotebookDialog()),
  'open-integrations': () => screens.openSettings('connections'),
  'voice-menu': (el) => voiceMenu(el),
  palette: () => openPalette(),
  settings: () => screens.openSettings('general'),
  'sync-now': reported('Sync failed', () => runSync({ manual: true })),
  import: reported('Import failed', () => importFiles()),
  'open-sidebar': () => app()?.classList.add('side-open'),
  'close-sidebar': () => app()?.classList.remove('side-open'),
  'nav-back': () => navStep(-1),
  'nav-forward': () => navStep(1),
  'nav-home': () => go({ type: 'home' }),
  back: reported('The note could not be saved', () => backToList()),
  'toggle-pin': reported('The note could not be pinned', () => togglePin()),
  'toggle-shortcut': reported('The shortcut could not be changed', () => toggleShortcut()),
  'focus-mode': () => toggleFocus(),
  restore: reported('The note could not be restored', () => restoreNote()),
  'toggle-filter': () => toggleFilter(),
  'toggle-cards': () => toggleCards(),
  sort: (el) => chooseSort(el),
  'notebook-menu': (el) => notebookMenu(el),
  'save-search': reported('The search could not be saved', () => saveSearch()),
  'empty-trash': reported('The trash could not be emptied', () => emptyTrash()),
  'new-template': reported('The template could not be made', () => newTemplate()),
  'note-for-day': reported('The note could not be made', () => noteForDay()),
  'new-from-template': (el) => pickTemplate(false, el),
  'quick-voice': reported('The voice note could not be made', () => quick('voice')),
  'quick-sketch': reported('The sketch could not be made', () => quick('sketch')),
  'quick-dictate': reported('The note could not be made', () => quick('dictate')),
  'note-dictate': reported('Dictation failed', () => runCommand('dictate')),
  'note-voice': reported('The voice note could not be made', () => runCommand('voice')),
  'note-menu': (el) => noteMenu(el),
  unlock: reported('The note could not be unlocked', () => unlockNote()),
  'export-menu': (el) => exportMenu(el),
  showcase: () => openShowcase(),
  ask: () => screens.openAsk(),
  assistant: () => toggleAssistant(true),
  'note-ai': (el) => noteAiMenu(el),
  summarize: () => summarizeButton(),
  'read-aloud': () => readAloud(),
  'voice-command': reported('Voice commands could not start', async () => openCommandBar()),
  'speak-todos': reported('Voice commands could not start', async () => speakTodos()),
};

/// Runs a click action by name, as the assistant and the menu commands do; false when no such action is built.
export function runAction(name: string, el: HTMLElement = document.body): boolean {
  if (!Object.hasOwn(ACTIONS, name)) return false;
  void Promise.resolve(ACTIONS[name](el)).catch((e) => console.error(`Action ${name}:`, e));
  return true;
}

/// Opens a note from wherever its link was drawn: in place in the lists, from anywhere elsewhere.
export function openNoteAt(el: HTMLElement, id: string): void {
  app()?.classList.remove('side-open');
  const anywhere = !!el.closest('#sidebar, #home, .note-strip') || isFullPage(S.view);
  if (anywhere) openFromAnywhere(id);
  else void openNote(id).catch((e) => console.error('Opening the note:', e));
}
