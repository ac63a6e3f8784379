// The To-Do list's other two modes: the board, whose cards are dragged between columns, and the
// priority matrix, which places the open to-dos by urgency and priority. Both show the chosen list only.
import { icon } from '../../core/icons';
import { touch } from '../../core/records';
import { escapeHtml, localDay } from '../../core/text';
import { toast } from '../../core/toast';
import { REPEATS, STATUSES, board, moveTo, quadrant, type Quadrant, type Status, type Todo } from '../../core/todos';
import { rec } from '../model/state';
import { save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { inList, offeredLists, toggleTodo, type TodoView } from './data';

/// The matrix's quadrants in order, with the words shown on each.
export const QUADS: readonly { id: Quadrant; title: string; sub: string }[] = [
  { id: 'do', title: 'Do now', sub: 'Urgent and high priority' },
  { id: 'plan', title: 'Plan it', sub: 'High priority, not urgent' },
  { id: 'delegate', title: 'Quick or hand over', sub: 'Urgent, lower priority' },
  { id: 'drop', title: 'Later or drop', sub: 'Neither' },
];

function modeButton(mode: string, label: string, title: string): string {
  return `<button type="button" class="btn" data-todo-act="mode" data-mode="${mode}" title="${title}">${escapeHtml(label)}</button>`;
}

/// The list buttons shared by every mode: one per offered list, the chosen one marked.
export function listButtons(todos: readonly Todo[], chosen: string): string {
  return offeredLists(todos)
    .map((name) => {
      const on = name === chosen;
      return `<button type="button" class="chip-btn${on ? ' on' : ''}" data-todo-act="list" data-list="${escapeHtml(name)}" aria-pressed="${on}">${escapeHtml(name)}</button>`;
    })
    .join('');
}

function repeatLabel(key: string): string {
  return REPEATS.find((r) => r.key === key)?.label ?? '';
}

function card(t: Todo): string {
  const marks: string[] = [];
  if (t.due) marks.push(`<span class="todo-due">${escapeHtml(t.due)}</span>`);
  if (t.repeat) marks.push(`<span class="todo-mark" title="${escapeHtml(repeatLabel(t.repeat))}">${icon('repeat')}</span>`);
  if (t.priority === 1) marks.push('<span class="todo-mark prio-1">High</span>');
  if (t.list) marks.push(`<span class="todo-mark">${escapeHtml(t.list)}</span>`);
  return (
    `<div class="board-card${t.done ? ' done' : ''}" draggable="true" data-card="${escapeHtml(t.id)}">` +
    `<div class="board-text">${escapeHtml(t.text)}</div>${marks.length ? `<div class="todo-marks">${marks.join('')}</div>` : ''}</div>`
  );
}

/// Puts a dropped to-do in a column: an open repeating one dropped on Done is ticked, so its next copy is made.
export async function dropOn(id: string, column: Status, now = Date.now()): Promise<void> {
  const t = rec<Todo>('todo', id);
  if (!t) return;
  if (column === 'done' && !t.done && t.repeat) await toggleTodo(t, now);
  else await save(touch(t, moveTo(column, now), now));
}

const isStatus = (v: string | undefined): v is Status => STATUSES.some((s) => s.id === v);

// Drags carry the to-do's id as plain text; the column under the pointer is marked while a card is over it.
function bindDrops(root: HTMLElement, redraw: () => void): void {
  const column = (e: Event) => (e.target as Element | null)?.closest<HTMLElement>('[data-col]') ?? null;
  root.ondragstart = (e) => {
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-card]');
    if (!el || !e.dataTransfer) return;
    e.dataTransfer.setData('text/plain', el.dataset.card!);
    e.dataTransfer.effectAllowed = 'move';
  };
  root.ondragover = (e) => {
    const col = column(e);
    if (!col) return;
    e.preventDefault();
    col.classList.add('over');
  };
  root.ondragleave = (e) => {
    const col = column(e);
    if (col && !col.contains(e.relatedTarget as Node | null)) col.classList.remove('over');
  };
  root.ondrop = (e) => {
    const col = column(e);
    const id = e.dataTransfer?.getData('text/plain') ?? '';
    if (!col || !id || !isStatus(col.dataset.col)) return;
    e.preventDefault();
    col.classList.remove('over');
    void dropOn(id, col.dataset.col)
      .then(() => {
        redraw();
        renderNav();
      })
      .catch((err) => toast(`The to-do could not be moved: ${err instanceof Error ? err.message : String(err)}`, { error: true }));
  };
}

/// Draws the board (or the matrix in matrix mode) of the chosen list into the list body.
export function renderBoard(body: HTMLElement, todos: readonly Todo[], view: TodoView, redraw: () => void): void {
  if (view.mode === 'matrix') {
    renderMatrix(body, todos, view);
    return;
  }
  const cols = board(todos.filter((t) => inList(t, view.list)));
  const columns = STATUSES.map(
    (s) =>
      `<section class="board-col" data-col="${s.id}"><h3 class="board-head">${escapeHtml(s.label)} <span class="board-count">${cols[s.id].length}</span></h3>` +
      `${cols[s.id].map(card).join('') || '<p class="board-empty">Drop here</p>'}</section>`,
  );
  body.innerHTML =
    `<div class="todo board-view"><div class="todo-bar">${modeButton('list', 'List', 'List view')}${modeButton('matrix', 'Matrix', 'Priority matrix')}` +
    `${listButtons(todos, view.list)}</div><div class="board">${columns.join('')}</div></div>`;
  bindDrops(body.querySelector<HTMLElement>('.board')!, redraw);
}

/// Draws the priority matrix: the open to-dos of the chosen list in four quadrants, in the order given.
export function renderMatrix(body: HTMLElement, todos: readonly Todo[], view: TodoView, now = Date.now()): void {
  const today = localDay(now);
  const placed = new Map<Quadrant, Todo[]>(QUADS.map((q) => [q.id, []]));
  for (const t of todos) if (!t.done && inList(t, view.list)) placed.get(quadrant(t, today))!.push(t);
  const quads = QUADS.map((q) => {
    const list = placed.get(q.id)!;
    const cards = list
      .map((t) => `<div class="matrix-card"><span>${escapeHtml(t.text)}</span>${t.due ? `<span class="todo-due">${escapeHtml(t.due)}</span>` : ''}</div>`)
      .join('');
    return (
      `<section class="matrix-quad q-${q.id}" data-quad="${q.id}"><h3 class="board-head">${escapeHtml(q.title)} <span class="board-count">${list.length}</span></h3>` +
      `<p class="matrix-sub">${escapeHtml(q.sub)}</p>${cards}</section>`
    );
  });
  body.innerHTML =
    `<div class="todo matrix-view"><div class="todo-bar">${modeButton('list', 'List', 'List view')}${modeButton('board', 'Board', 'Board view')}` +
    `${listButtons(todos, view.list)}</div><div class="matrix">${quads.join('')}</div></div>`;
}
