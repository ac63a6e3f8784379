// Navigation: one screen at a time named by a view, `go` with its Back and Forward history, opening a
// note from any screen, and what the editor pane shows.
import { S, note, type View } from '../model/state';
import { flushSave } from '../note/save';
import { openNote } from '../note/open';
import { renderList } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { placeholder, screens } from './screens';
import { EMPTY_HISTORY, canStep, step, visit, type NavHistory } from '../model/history';
import { isFullPage } from './views';
import { showEmpty, showPane } from './pane';
import { oneTally } from '../model/tallies';

let hist: NavHistory = EMPTY_HISTORY;
let navBusy = false;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/// The Back and Forward history as it stands (for screens that show it and for tests).
export function navHistory(): NavHistory {
  return hist;
}

/// Enables Back unless the shown view is the first entry, and Forward unless it is the last.
export function navButtons(): void {
  const can = canStep(hist);
  const back = byId('nav-back') as HTMLButtonElement | null;
  const forward = byId('nav-forward') as HTMLButtonElement | null;
  if (back) back.disabled = !can.back;
  if (forward) forward.disabled = !can.forward;
}

// The full-page area loses every handler of the screen drawn before: a fresh element takes its place.
function freshArea(): HTMLElement | null {
  const old = byId('home');
  if (!old) return null;
  const area = old.cloneNode(false) as HTMLElement;
  delete area.dataset.actsOwn;
  old.replaceWith(area);
  return area;
}

function drawFullPage(view: View): void {
  const area = freshArea();
  if (!area) return;
  const draw = Object.hasOwn(screens.full, view.type) ? screens.full[view.type] : null;
  if (!draw) area.innerHTML = placeholder(view.type);
  else {
    try {
      const out = draw(area);
      if (out) out.catch((e) => console.error(`Drawing ${view.type}:`, e));
    } catch (e) {
      console.error(`Drawing ${view.type}:`, e);
    }
  }
}

// The write of waiting typing reads the open note when it runs, so the note is closed once it is written.
function closeOpenNote(flushing: Promise<void>): void {
  const open = S.current;
  if (!open || !S.dirty) {
    S.current = null;
    return;
  }
  void flushing.finally(() => {
    if (S.current === open && isFullPage(S.view)) S.current = null;
  });
}

/// Switches to a view: a full-page screen, the Ask panel, or a list beside the open note.
export function go(view: View): void {
  if (view.type === 'ask') {
    screens.openAsk();
    return;
  }
  const flushing = flushSave();
  if (S.view.type === 'research' && view.type !== 'research') screens.researchLeft();
  S.view = view;
  S.filter = '';
  if (!navBusy) hist = visit(hist, view);
  navButtons();
  const filter = byId('filter-input') as HTMLInputElement | null;
  if (filter) filter.value = '';
  const app = byId('app');
  app?.classList.remove('side-open');
  if (isFullPage(view)) {
    app?.classList.add('list-hidden');
    closeOpenNote(flushing);
    oneTally(() => {
      renderNav();
      drawFullPage(view);
    });
    showPane('home');
    return;
  }
  renderNav();
  app?.classList.remove('list-hidden');
  renderList();
  if (!S.current || !note(S.current)) showEmpty();
}

/// One step back (-1) or forward (+1) through the history; nothing at either end.
export function navStep(direction: number): void {
  const next = step(hist, direction);
  if (!next) return;
  hist = next;
  navBusy = true;
  try {
    go(next.entries[next.pos]);
  } finally {
    navBusy = false;
    navButtons();
  }
}

const TO_ALL_NOTES = new Set(['home', 'trash']);

/// Opens a note whatever screen is shown: from Home, the Trash or another notebook the list becomes All notes.
export function openFromAnywhere(id: string): void {
  const n = note(id);
  if (!n || n.trashed) return;
  const v = S.view;
  if (TO_ALL_NOTES.has(v.type) || (v.type === 'notebook' && v.id !== n.notebookId)) {
    S.view = { type: 'all' };
    byId('app')?.classList.remove('list-hidden');
    renderNav();
    renderList();
  }
  void openNote(id).catch((e) => console.error('Opening the note:', e));
}
