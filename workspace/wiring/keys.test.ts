// Which menu keys the bar may show: a key is shown beside a command only when pressing it in the window runs that
// command, or a shortcut whose work is like it.
import { describe, expect, it } from 'vitest';
import { effective, type SavedShortcuts } from '../../core/shortcuts';
import { MENUS, type MenuEntry } from './menubar';
import { keyCommand } from './keys';

const withKeys = (entries: readonly MenuEntry[]): { command: string; keys: string }[] =>
  entries.flatMap((e) => (e.kind === 'command' && e.keys ? [e] : e.kind === 'submenu' ? withKeys(e.items) : []));
const ALL = MENUS.flatMap((m) => withKeys(m.items));

const hidden = (saved: SavedShortcuts) => ALL.filter((e) => keyCommand(e.keys, effective(saved)) !== e.command).map((e) => `${e.command} ${e.keys}`);

describe('keys the menu shows', () => {
  it.each([
    ['the defaults hide the two keys the window gives to quick capture and dictation', {}, ['import Ctrl+Shift+I', 'theme Ctrl+Shift+D']],
    ['quick capture moved away gives Import its key back', { capture: 'Ctrl+Alt+I' }, ['theme Ctrl+Shift+D']],
    ['a shortcut taking a menu key hides it there', { palette: 'Ctrl+Shift+N', 'note-dictate': 'Ctrl+Alt+9' }, ['new-notebook Ctrl+Shift+N', 'import Ctrl+Shift+I']],
    ['a shortcut moved off a key shared alike hides nothing more: the menu key then runs its command', { todo: 'Ctrl+Alt+T' }, ['import Ctrl+Shift+I', 'theme Ctrl+Shift+D']],
    ['a shortcut alike moved onto another menu key hides that one', { ask: 'Ctrl+Shift+K' }, ['import Ctrl+Shift+I', 'theme Ctrl+Shift+D', 'sketch Ctrl+Shift+K']],
  ])('%s', (_name, saved, want) => {
    expect(hidden(saved).sort()).toEqual([...want].sort());
  });
});
