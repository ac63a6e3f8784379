// The menu-bar commands: one table from a command name to what the workspace does. The menu bar drawn in
// the page, the shell's menu messages and the assistant's `run` send these names; a name that waits for a
// later feature says so instead of doing nothing.
import { toast } from '../core/toast';
import { S, liveNotes } from './state';
import { go } from './nav';
import { flushSave } from './note-save';
import { editorHandle } from './note-view';
import { newNote } from './note-new';
import { OPEN_A_NOTE, trashNote } from './note-actions';
import { newNotebookDialog } from './notebooks';
import { importFiles } from './import';
import { exportAll, printOpenNote } from './export';
import { runSync } from './syncing';
import { screens } from './screens';
import { toggleFocus, toggleTheme } from './look';
import { isFullPage } from './views';
import { openPalette } from './palette-wiring';
import { runAction } from './actions';
import { showShortcuts } from './shortcuts-wiring';
import { notBuilt } from './unbuilt';
import { focusAddBox } from './todo';
import { quick, runCommand } from './note-commands';
import { duplicateNote, setReminder } from './note-menu';
import { toggleLock } from './note-lock';
import { showHistory } from './note-history';
import { pickTemplate } from './template-picker';
import { openShowcase } from './showcase';
import { noteAiMenu } from './note-ai';
import { toggle as toggleAssistant } from '../ai/assistant';

/// One command: what it does, and whether it needs an open note.
export interface Command {
  run: () => unknown;
  needsNote?: boolean;
}

const view = (type: string): Command => ({ run: () => go({ type }) });
const settings = (tab: string): Command => ({ run: () => screens.openSettings(tab) });
const onNote = (run: () => unknown): Command => ({ run, needsNote: true });
const editorCommand = (id: string): Command => onNote(() => editorHandle()?.run(id));

/// The commands that are built, by name.
export const COMMANDS: Record<string, Command> = {
  'new-note': { run: () => newNote() },
  'new-notebook': { run: () => newNotebookDialog() },
  'new-template': { run: () => pickTemplate() },
  import: { run: () => importFiles() },
  'export-html': { run: () => exportAll('html') },
  'export-md': { run: () => exportAll('md') },
  print: onNote(async () => {
    await flushSave();
    await printOpenNote();
  }),
  settings: settings('general'),
  find: { run: () => openPalette() },
  home: view('home'),
  todo: view('todo'),
  'new-todo': {
    run: () => {
      go({ type: 'todo' });
      setTimeout(focusAddBox, 50);
    },
  },
  all: view('all'),
  tasks: view('tasks'),
  calendar: view('calendar'),
  files: view('files'),
  shortcuts: view('shortcuts'),
  templates: view('templates'),
  trash: { run: () => (S.current && !isFullPage(S.view) ? trashNote() : go({ type: 'trash' })) },
  'toggle-list': { run: () => document.getElementById('app')?.classList.toggle('list-hidden') },
  focus: { run: () => toggleFocus() },
  theme: { run: () => toggleTheme() },
  voice: { run: () => quick('voice') },
  dictate: { run: () => quick('dictate') },
  sketch: { run: () => quick('sketch') },
  checklist: editorCommand('todo'),
  table: editorCommand('table'),
  pin: onNote(() => runAction('toggle-pin')),
  shortcut: onNote(() => runAction('toggle-shortcut')),
  image: onNote(() => runCommand('image')),
  attach: onNote(() => runCommand('file')),
  reminder: onNote(() => setReminder()),
  lock: onNote(() => toggleLock()),
  history: onNote(() => showHistory()),
  duplicate: onNote(() => duplicateNote()),
  'read-aloud': onNote(() => runAction('read-aloud')),
  sync: { run: () => runSync({ manual: true }) },
  'ai-settings': settings('ai'),
  'sync-settings': settings('sync'),
  'search-settings': settings('search'),
  'clipper-settings': settings('clipper'),
  showcase: { run: () => openShowcase() },
  ask: { run: () => screens.openAsk() },
  assistant: { run: () => toggleAssistant() },
  'note-ai': onNote(() => noteAiMenu()),
  manual: view('manual'),
  shortcuts_help: { run: () => showShortcuts() },
  about: settings('about'),
  research: view('research'),
  cloudai: view('cloudai'),
  graph: view('graph'),
  timeline: view('timeline'),
  memory: view('memory'),
  everything: view('everything'),
  documents: view('documents'),
  inspiration: view('inspiration'),
};

/// Whether a full-screen editor of its own (sketch, PDF reader) holds the window, so commands wait.
export function ownsWindow(): boolean {
  return !!document.querySelector('.ink-editor, .pdf-reader');
}

/// Runs one menu command by name; a name it does not know does nothing.
export function menuCommand(name: string): void {
  if (ownsWindow()) return;
  const why = notBuilt('command', name);
  if (why) {
    toast(why);
    return;
  }
  if (!Object.hasOwn(COMMANDS, name)) return;
  const command = COMMANDS[name];
  if (command.needsNote && !S.current) {
    toast(OPEN_A_NOTE);
    return;
  }
  void Promise.resolve()
    .then(command.run)
    .catch((e) => toast(e instanceof Error ? e.message : String(e), { error: true }));
}

/// The live notes, for commands that export or act on all of them.
export { liveNotes };
