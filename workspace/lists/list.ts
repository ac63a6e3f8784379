// The list pane: the notes of the shown list view as rows or cards, pinned first in the chosen order,
// narrowed by the filter box, with the view's own tools; Tasks, Files and the To-Do list draw their own
// bodies here. Rows and tools carry their intent in data attributes for the page's one click dispatcher.
import '../../assets/lists.css';
import { debounce } from '../../core/debounce';
import { icon } from '../../core/icons';
import { menu } from '../../core/menu';
import { compile } from '../../core/query';
import { SORTS, type Note } from '../../core/records';
import { setKv } from '../../core/store';
import { displayTitle, escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import { S, allNotes, ctx, liveNotes, nbName, templates, type SortName, type View } from '../model/state';
import { renderNav } from './sidebar';
import { fillThumbs, noteCard } from './cards';
import { renderTasks } from './tasks';
import { drawInPieces } from './pieces';
import { renderFiles } from './files';
import { screens } from '../frame/screens';
import { SPECIAL_BODIES, listTitle } from '../frame/views';

/// The most cards a list draws; the rest is reached by searching or filtering.
export const LIST_LIMIT = 600;
/// The wait after the last background change before the list and sidebar are redrawn.
export const LIST_SOON_MS = 400;
/// The wait after the last keystroke in the filter box.
export const FILTER_MS = 150;

/// The choices of the Sort menu.
export const SORT_CHOICES: readonly { sort: SortName; label: string }[] = [
  { sort: 'updated', label: 'Date edited' },
  { sort: 'created', label: 'Date created' },
  { sort: 'title', label: 'Title' },
];

const WITH_NOTEBOOK = new Set(['all', 'tag', 'search', 'shortcuts', 'trash']);

/// The notes a query finds among these, best first; trashed notes are kept (the Trash and searches list them).
export function rankNotes(notes: readonly Note[], query: string, now = Date.now()): Note[] {
  const q = compile(query, ctx, now);
  const scored: { n: Note; score: number }[] = [];
  for (const n of notes) {
    const score = q.test(n);
    if (score > 0) scored.push({ n, score });
  }
  scored.sort((a, b) => b.score - a.score || b.n.updatedAt - a.n.updatedAt);
  return scored.map((s) => s.n);
}

/// Pinned notes first, then the chosen order; notes that compare equal keep their order.
export function orderNotes(notes: readonly Note[], sort: SortName): Note[] {
  const by = SORTS[sort];
  if (sort !== 'title') return [...notes].sort((a, b) => Number(!!b.pinned) - Number(!!a.pinned) || by(a, b));
  // Each display title is worked out once, not once per comparison; the order stays that of `SORTS`.
  const keyed = notes.map((n) => ({ n, t: { title: displayTitle(n) } as Note }));
  keyed.sort((a, b) => Number(!!b.n.pinned) - Number(!!a.n.pinned) || by(a.t, b.t));
  return keyed.map((k) => k.n);
}

function trashTime(n: Note): number {
  return typeof n.trashed === 'number' ? n.trashed : 0;
}

/// The notes of a list view, as the list shows them.
export function viewNotes(view: View = S.view): Note[] {
  let notes: Note[];
  switch (view.type) {
    case 'search':
      return rankNotes(allNotes(), view.id ?? '');
    case 'notebook':
      notes = liveNotes().filter((n) => n.notebookId === view.id);
      break;
    case 'tag':
      notes = rankNotes(liveNotes(), `tag:"${view.id ?? ''}"`);
      break;
    case 'shortcuts':
      notes = liveNotes().filter((n) => n.shortcut);
      break;
    case 'trash':
      notes = allNotes().filter((n) => n.trashed).sort((a, b) => trashTime(b) - trashTime(a));
      break;
    case 'templates':
      notes = templates();
      break;
    default:
      notes = liveNotes();
  }
  return S.filter ? rankNotes(notes, S.filter) : orderNotes(notes, S.sort);
}

function toolButton(act: string, iconName: string, title: string): string {
  return `<button type="button" class="icon-btn" data-act="${act}" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${icon(iconName)}</button>`;
}

/// The list tools of a view, in their order.
export function toolsHtml(view: View, cards: boolean): string {
  let out = '';
  if (!SPECIAL_BODIES.has(view.type)) {
    out += toolButton('toggle-filter', 'list-filter', 'Filter');
    out += toolButton('sort', 'arrow-down-wide-narrow', 'Sort');
    out += toolButton('toggle-cards', cards ? 'list' : 'layout-grid', 'Cards or list');
  }
  if (view.type === 'notebook') out += toolButton('notebook-menu', 'ellipsis', 'Notebook options');
  if (view.type === 'search') out += toolButton('save-search', 'bookmark-plus', 'Save this search');
  if (view.type === 'trash') out += '<button type="button" class="btn danger" data-act="empty-trash">Empty</button>';
  if (view.type === 'templates') out += toolButton('new-template', 'plus', 'New template');
  return out;
}

function emptyState(view: View): string {
  const [art, text] = S.filter
    ? ['search-x', 'No notes match the filter.']
    : view.type === 'trash'
      ? ['trash-2', 'Trash is empty.']
      : view.type === 'search'
        ? ['search-x', 'No notes match.']
        : ['file-text', 'No notes here yet.'];
  return `<div class="list-empty">${icon(art)}<p>${text}</p></div>`;
}

// A list body's parts: its opening (built-in templates), its cards one by one, and its closing line.
interface CardsBody {
  head: string;
  shown: number;
  card: (i: number) => string;
  tail: string;
}

function cardsBody(view: View, notes: readonly Note[]): CardsBody | null {
  const query = view.type === 'search' ? (view.id ?? '') : S.filter;
  const terms = query ? compile(query, ctx).terms : null;
  const cardCtx = { current: S.current, terms, notebookName: WITH_NOTEBOOK.has(view.type) ? nbName : null, autoColor: S.settings.autoColor };
  let head = '';
  if (view.type === 'templates') {
    for (const t of screens.builtInTemplates()) {
      head += `<button type="button" class="note-card builtin" data-template="${escapeHtml(t.id)}"><span class="card-title">${icon(t.icon)}` +
        `<span class="card-title-text">${escapeHtml(t.title)}</span></span><span class="card-preview">Built-in template. Click to start a note from it.</span></button>`;
    }
  }
  const shown = Math.min(notes.length, LIST_LIMIT);
  const tail = notes.length > LIST_LIMIT ? `<p class="list-more">Showing the newest ${LIST_LIMIT} of ${notes.length}. Search or filter to find the rest.</p>` : '';
  if (!head && !shown) return null;
  // Cards drawn later mark the note open by then.
  return { head, shown, tail, card: (i) => noteCard(notes[i], { ...cardCtx, current: S.current }) };
}

/// The markup of the cards of a note list view.
export function notesBodyHtml(view: View, notes: readonly Note[]): string {
  const b = cardsBody(view, notes);
  if (!b) return emptyState(view);
  let out = b.head;
  for (let i = 0; i < b.shown; i++) out += b.card(i);
  return out + b.tail;
}

// Draws the cards into the body in pieces, the opening with the first and the closing line with the last.
function drawCards(body: HTMLElement, view: View, notes: readonly Note[]): void {
  const b = cardsBody(view, notes);
  if (!b) {
    body.innerHTML = emptyState(view);
    return;
  }
  let next = 0;
  drawInPieces(body, `${JSON.stringify(view)} ${S.sort} ${S.filter}`, (rows, end) => {
    let html = next === 0 ? b.head : '';
    const to = Math.min(b.shown, next + rows);
    for (; next < to; next++) html += b.card(next);
    if (next === b.shown) html += b.tail;
    if (end) {
      end.insertAdjacentHTML('beforebegin', html);
      void fillThumbs(body).catch((e) => console.warn('Card pictures:', e));
    } else body.innerHTML = html;
    return next < b.shown;
  });
}

/// Redraws the list pane for the shown view.
export function renderList(): void {
  const body = document.getElementById('list-body');
  if (!body) return;
  const view = S.view;
  const title = document.getElementById('list-title');
  const count = document.getElementById('list-count');
  const tools = document.getElementById('list-tools');
  if (title) {
    // While the title names the user's notebook, tag or search, the screen language leaves it as typed.
    if (view.type === 'notebook' || view.type === 'tag' || view.type === 'search') title.setAttribute('translate', 'no');
    else title.removeAttribute('translate');
    title.textContent = listTitle(view, nbName);
  }
  if (tools) tools.innerHTML = toolsHtml(view, S.cards);
  body.classList.toggle('cards', S.cards && !SPECIAL_BODIES.has(view.type));
  if (SPECIAL_BODIES.has(view.type)) {
    if (count) count.textContent = '';
    if (view.type === 'tasks') renderTasks(body);
    else if (view.type === 'todo') screens.drawTodo(body);
    else void renderFiles(body).catch((e) => toast(`Files could not be listed: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
    return;
  }
  const notes = viewNotes(view);
  if (count) count.textContent = notes.length ? String(notes.length) : '';
  drawCards(body, view, notes);
  void fillThumbs(body).catch((e) => console.warn('Card pictures:', e));
}

const soon = debounce(() => {
  renderList();
  renderNav();
}, LIST_SOON_MS);

/// Redraws the list and the sidebar 400 ms after the last call, for background changes.
export function renderListSoon(): void {
  soon();
}

/// Shows or hides the filter row; hiding it empties the filter and redraws the list.
export function toggleFilter(): void {
  const row = document.getElementById('filter-row');
  const input = document.getElementById('filter-input') as HTMLInputElement | null;
  if (!row) return;
  row.hidden = !row.hidden;
  if (!row.hidden) {
    input?.focus();
    return;
  }
  if (input) input.value = '';
  S.filter = '';
  renderList();
}

// A stored choice that fails to write still holds for this run; the user hears why it will not last.
function remember(key: string, value: unknown): void {
  setKv(key, value).catch((e) => toast(`The choice could not be stored: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
}

/// Opens the Sort menu at an element; the choice is stored and the list redrawn.
export function chooseSort(anchor: Element): void {
  menu(
    anchor,
    SORT_CHOICES.map((c) => ({
      label: `${c.sort === S.sort ? '✓ ' : ''}${c.label}`,
      run: () => {
        S.sort = c.sort;
        remember('sort', c.sort);
        renderList();
      },
    })),
  );
}

/// Switches between cards and rows; the choice is stored and the list redrawn.
export function toggleCards(): void {
  S.cards = !S.cards;
  remember('cards', S.cards);
  renderList();
}

/// Takes the filter box's text as the list filter 150 ms after the last keystroke.
export const applyFilter = debounce(() => {
  const input = document.getElementById('filter-input') as HTMLInputElement | null;
  const value = input?.value.trim() ?? '';
  if (value === S.filter) return;
  S.filter = value;
  renderList();
}, FILTER_MS);
