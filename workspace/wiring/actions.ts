// The click actions: one table from a `data-act` name to what it does, read by the page's one click
// dispatcher, the menu commands, the keys and the assistant's `run`. Each screen folder hands its own rows; the
// few that belong to no screen are here. A name that waits for a later feature is in the not-built table
// instead, and its controls are drawn disabled.
import { S } from '../model/state';
import { toggleFocus } from '../frame/look';
import { go, navStep, openFromAnywhere } from '../frame/nav';
import { screens } from '../frame/screens';
import { isFullPage } from '../frame/views';
import { joined, type Action } from '../frame/rows';
import { openNote } from '../note/open';
import { openPalette } from './palette-bundle';
import { SCREEN_ROWS } from './rows';


function app(): HTMLElement | null {
  return document.getElementById('app');
}

/// The click actions that are built, by name.
export const ACTIONS: Record<string, Action> = joined([
  {
    'open-integrations': () => screens.openSettings('connections'),
    palette: () => openPalette(),
    settings: () => screens.openSettings('general'),
    'nav-back': () => navStep(-1),
    'nav-forward': () => navStep(1),
    'nav-home': () => go({ type: 'home' }),
    'focus-mode': () => toggleFocus(),
  },
  ...SCREEN_ROWS.map((r) => r.actions),
]);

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
