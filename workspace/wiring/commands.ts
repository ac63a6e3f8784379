// The menu-bar commands: one table from a command name to what the workspace does. The menu bar drawn in
// the page, the shell's menu messages and the assistant's `run` send these names; each screen folder hands its
// own rows, the views and Settings tabs are here. A name that waits for a later feature says so instead of
// doing nothing.
import { toast } from '../../core/toast';
import { S, liveNotes } from '../model/state';
import { go } from '../frame/nav';
import { toggleFocus, toggleTheme } from '../frame/look';
import { notBuilt } from '../frame/unbuilt';
import { joined, onNote, settingsTab as settings, type Command } from '../frame/rows';
import { OPEN_A_NOTE } from '../note/actions';
import { openPalette } from './palette-bundle';
import { runAction } from './actions';
import { showShortcuts } from './shortcuts';
import { SCREEN_ROWS } from './rows';


const view = (type: string): Command => ({ run: () => go({ type }) });

/// The commands that are built, by name.
export const COMMANDS: Record<string, Command> = joined([
  {
    settings: settings('general'),
    find: { run: () => openPalette() },
    home: view('home'),
    todo: view('todo'),
    all: view('all'),
    tasks: view('tasks'),
    calendar: view('calendar'),
    files: view('files'),
    shortcuts: view('shortcuts'),
    templates: view('templates'),
    focus: { run: () => toggleFocus() },
    theme: { run: () => toggleTheme() },
    pin: onNote(() => runAction('toggle-pin')),
    shortcut: onNote(() => runAction('toggle-shortcut')),
    'read-aloud': onNote(() => runAction('read-aloud')),
    'ai-settings': settings('ai'),
    'sync-settings': settings('sync'),
    'search-settings': settings('search'),
    'clipper-settings': settings('clipper'),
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
  },
  ...SCREEN_ROWS.map((r) => r.commands),
]);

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
