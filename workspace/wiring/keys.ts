// The page's one key handler: the tag box, Back and Forward, the user's shortcut map, the menu bar's own
// keys, focus mode and Delete. In the desktop window the browser's own keys (print, save page, developer
// tools, reload, zoom) never act: the application is not a web page there.
import { host } from '../../core/host';
import { actionFor, fromEvent, normalise, SEARCH_KEY, SHORTCUTS, type EffectiveMap } from '../../core/shortcuts';
import { toast } from '../../core/toast';
import { toggle as toggleAssistant } from '../../ai/assistant';
import { S } from '../model/state';
import { go, navStep } from '../frame/nav';
import { toggleFocus } from '../frame/look';
import { notBuilt } from '../frame/unbuilt';
import { screens } from '../frame/screens';
import { joined, type KeyRow } from '../frame/rows';
import { editorHandle } from '../note/view';
import { trashNote } from '../note/actions';
import { tagKey } from '../note/tag-box';
import { editLink } from '../note/formatting';
import { isPaletteOpen } from './palette';
import { openPalette } from './palette-bundle';
import { menuCommand, ownsWindow } from './commands';
import { shortcutMap, showShortcuts } from './shortcuts';
import { MENUS, type MenuEntry } from './menubar';
import { SCREEN_ROWS } from './rows';

/// The app shortcuts by id: the screen folders' rows and the few that belong to no screen.
export const KEYS: Record<string, KeyRow> = joined([
  {
    palette: { run: () => (editorFocused() ? editLink() : openPalette()) },
    todo: { run: () => go({ type: 'todo' }) },
    'shortcuts-help': { run: () => showShortcuts() },
    focus: { run: () => toggleFocus() },
  },
  ...SCREEN_ROWS.map((r) => r.keys),
]);

/// Keys that never change and are not in the user's shortcut map, by accelerator (Ctrl is Command on a Mac), with
/// the menu command each does the same as.
export const FIXED_KEYS: Record<string, KeyRow & { command: string }> = {
  'Ctrl+Shift+A': { run: () => toggleAssistant(), command: 'assistant' },
};

/// The shortcuts whose work is like a menu command's, so the menu may show their keys beside it.
const LIKE_COMMAND: Readonly<Record<string, string>> = {
  'new-note': 'new-note', print: 'print', sync: 'sync', ask: 'ask', focus: 'focus', todo: 'new-todo', 'note-voice': 'voice',
};

/// Shortcut ids whose work is not built yet but which only act with a note open.
const NOTE_KEYS = new Set(['note-dictate', 'note-voice', 'note-summarize', 'note-read']);

/// The browser's own keys that never act in the desktop window.
export const BROWSER_KEYS: ReadonlySet<string> = new Set([
  'Ctrl+P', 'Ctrl+S', 'Ctrl+O', 'Ctrl+U', 'Ctrl+F', 'Ctrl+G', 'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+R', 'Ctrl+Shift+R', 'F5', 'Ctrl+F5',
  'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'F12', 'Ctrl+Shift+Delete', 'Ctrl+Shift+B', 'Ctrl+Shift+O',
  'Ctrl+=', 'Ctrl+-', 'Ctrl+0', 'Ctrl+Shift+=', 'Ctrl+Shift+-',
]);

function menuKeys(entries: readonly MenuEntry[], out: Map<string, string>): void {
  for (const e of entries) {
    if (e.kind === 'command' && e.keys) out.set(normalise(e.keys), e.command);
    else if (e.kind === 'submenu') menuKeys(e.items, out);
  }
}

/// The menu bar's accelerators, for keys the shortcut map does not take.
export const MENU_KEYS: ReadonlyMap<string, string> = (() => {
  const out = new Map<string, string>();
  for (const m of MENUS) menuKeys(m.items, out);
  return out;
})();

function editable(el: Element | null): boolean {
  return !!el && (el.matches('input, textarea, select') || (el as HTMLElement).isContentEditable);
}

function editorFocused(): boolean {
  const handle = editorHandle();
  return !!handle && handle.editor.isFocused;
}

/// Whether something over the page owns the keys now: a dialog, a panel, a menu, the palette, a full-screen editor.
export function overlayOpen(): boolean {
  return isPaletteOpen() || ownsWindow() || !!document.querySelector('.qm-backdrop, .qm-menu, .tour-frame');
}

function deleteTarget(e: KeyboardEvent): boolean {
  const el = e.target as Element | null;
  if (editable(el)) return false;
  return !el || el === document.body || !!el.closest('#list-pane');
}

// A key acts unless something over the page owns the keys. Only a key that would act asks: the search walks
// the whole page, a long note included, and most keys are typing.
function act(e: KeyboardEvent, run: () => unknown): void {
  if (overlayOpen()) return;
  e.preventDefault();
  void Promise.resolve()
    .then(run)
    .catch((err) => toast(err instanceof Error ? err.message : String(err), { error: true }));
}

/// Runs the key when it is one of the application's shortcuts or a menu key; true when it acted. The editor asks this
/// before its own formatting keys, so a shortcut such as Ctrl+Shift+L never becomes an alignment in a note, and a
/// key the menu shows (Ctrl+, for Settings) acts there as everywhere.
export function shortcutKey(e: KeyboardEvent): boolean {
  const accel = fromEvent(e);
  return !!accel && runKey(e, accel, actionFor(e, shortcutMap()));
}

// What a key does, in the order the key rules try them: the fixed assistant key, new note, the palette key (the link
// dialog while writing, with Ctrl or Command held), the fixed search key, the other shortcuts, then the menu's keys.
// A key that matched a shortcut never falls through to the menu, even while that shortcut needs a note.
type Route = { run: () => unknown; command: string } | { shortcut: string } | null;

function route(accel: string, id: ReturnType<typeof actionFor>, ctrlHeld: boolean): Route {
  if (Object.hasOwn(FIXED_KEYS, accel)) return FIXED_KEYS[accel];
  if (id === 'palette' && ctrlHeld && editorFocused()) return { run: () => editLink(), command: '' };
  if (id === 'palette' || (accel === SEARCH_KEY && id !== 'new-note')) return { run: () => openPalette(), command: 'find' };
  if (id) return { shortcut: id };
  const command = MENU_KEYS.get(accel);
  return command ? { run: () => menuCommand(command), command } : null;
}

// `shortcutKey` for a key already read as `accel` and the user's shortcut `id` it presses, so the page's
// handler reads the map once per key.
function runKey(e: KeyboardEvent, accel: string, id: ReturnType<typeof actionFor>): boolean {
  const way = route(accel, id, e.ctrlKey || e.metaKey);
  if (!way) return false;
  if ('run' in way) return acted(e, way.run);
  const why = notBuilt('key', way.shortcut);
  const needsNote = KEYS[way.shortcut]?.needsNote || NOTE_KEYS.has(way.shortcut);
  if (needsNote && !S.current) return false;
  if (why) return acted(e, () => toast(why));
  return Object.hasOwn(KEYS, way.shortcut) && acted(e, KEYS[way.shortcut].run);
}

/// The menu command a key runs in this window with the user's shortcuts as they are, or the empty text: the menu
/// shows a key only beside the command it runs, or beside one whose work the key's shortcut does alike.
export function keyCommand(keys: string, map: EffectiveMap = shortcutMap()): string {
  const accel = normalise(keys);
  const id = SHORTCUTS.find((row) => row.scope === 'app' && normalise(map[row.id] ?? '') === accel)?.id ?? '';
  const way = route(accel, id, false);
  if (!way) return '';
  return 'run' in way ? way.command : (LIKE_COMMAND[way.shortcut] ?? '');
}

// `act`, telling whether the key was taken.
function acted(e: KeyboardEvent, run: () => unknown): boolean {
  act(e, run);
  return e.defaultPrevented;
}

/// The page's key handler.
export function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  if (tagKey(e)) return;
  const target = e.target as Element | null;
  if (e.altKey && !e.ctrlKey && !e.metaKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight') && !editable(target)) {
    if (overlayOpen()) return;
    e.preventDefault();
    navStep(e.key === 'ArrowLeft' ? -1 : 1);
    return;
  }
  const accel = fromEvent(e);
  if (!accel) return;
  if (runKey(e, accel, actionFor(e, shortcutMap()))) return;
  if (e.key === 'Escape' && document.getElementById('app')?.classList.contains('focus')) return act(e, () => toggleFocus());
  if (e.key === 'Delete' && S.current && deleteTarget(e)) return act(e, () => trashNote());
}

/// Keeps the browser's own keys from acting in the desktop window, from the page's first moment on and
/// whatever is open over it; bound on the window after every other handler, so the page acts on them first.
export function guardBrowserKeys(): void {
  if (!host()) return;
  window.addEventListener('keydown', (e) => {
    if (BROWSER_KEYS.has(fromEvent(e))) e.preventDefault();
  });
}

/// Binds the key handler once.
export function bindKeys(): void {
  screens.appKey = shortcutKey;
  document.addEventListener('keydown', onKey);
}
