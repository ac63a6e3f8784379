// The To-Do list, drawn into the list body: the add line with its inline marks, the smart lists, the
// user's lists, the open/done filter and search, one row per to-do, and the open checklist items of the
// notes below. Its handlers are bound by assignment on the screen's own root, which every redraw
// replaces: clicks go through one table keyed by `data-todo-act`.
import '../../assets/todo.css';
import { ask } from '../../core/dialogs';
import { icon } from '../../core/icons';
import { menu } from '../../core/menu';
import { tombstone, touch, uid } from '../../core/records';
import { displayTitle, escapeHtml, localDay } from '../../core/text';
import { REPEATS, compareTodos, isDate, parseTodoLine, type Todo } from '../../core/todos';
import { toast } from '../../core/toast';
import { S, liveNotes, rec } from '../model/state';
import { save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { newNote } from '../note/new';
import { checklistItems } from './checklists';
import { renderBoard, listButtons } from './board';
import { inList, todoItems, todoView, toggleTodo, type SmartKey, type TodoView } from './data';

/// The smart lists in the order of the smart bar, and which to-dos belong to each.
export const SMART_LISTS: readonly { key: SmartKey; label: string; icon: string; has: (t: Todo, today: string) => boolean }[] = [
  { key: 'myday', label: 'My Day', icon: 'sun', has: (t, today) => t.myDay === today },
  { key: 'important', label: 'Important', icon: 'star', has: (t) => !!t.star },
  { key: 'planned', label: 'Planned', icon: 'calendar', has: (t) => !!t.due },
  { key: '', label: 'Tasks', icon: 'house', has: () => true },
];

/// The priority labels, High first.
export const PRIORITIES: readonly [value: string, label: string][] = [['1', 'High'], ['2', 'Medium'], ['3', 'Low']];

/// The add box's hint.
export const ADD_HINT = 'Add a to-do, then press Enter. Add a date like @2026-11-20 and !1 for high priority';
/// The most checklist items of the notes listed under the to-dos.
export const NOTE_ITEMS_SHOWN = 50;
/// The most to-do rows the list draws; the rest is reached by searching or choosing a list.
export const ROWS_SHOWN = 300;
/// The wait after a tick before the list is drawn again, so the ticked row stays in place meanwhile.
export const TICK_REDRAW_MS = 250;

/**
 * Each pair is the value kept in `view.show` and its label. The value goes into the select's
 * options and comes back through the change handler.
 */
const SHOW_CHOICES: readonly [TodoView['show'], string][] = [['open', 'To do'], ['done', 'Done'], ['all', 'All']];

/**
 * An unknown key falls back to the fourth entry, Tasks, which takes every to-do. The index ties
 * this to the order of `SMART_LISTS`: moving Tasks there means changing it here.
 */
function smartOf(key: SmartKey) {
  return SMART_LISTS.find((s) => s.key === key) ?? SMART_LISTS[3];
}

/// The rows of the list for the screen's choices, in the list's order.
export function listRows(todos: readonly Todo[], view: TodoView, today: string): Todo[] {
  // A to-do must pass the smart list, the user's list, the open/done choice and the search
  // together. With Show on Done the two sides of the comparison are both true for a done to-do;
  // with "open" they are both false for an open one. `filter` makes a new array, so sorting leaves
  // the caller's order alone.
  const smart = smartOf(view.smart);
  const q = view.q.trim().toLowerCase();
  return todos
    .filter(
      (t) =>
        smart.has(t, today) &&
        inList(t, view.list) &&
        (view.show === 'all' || (view.show === 'done') === !!t.done) &&
        (!q || String(t.text ?? '').toLowerCase().includes(q)),
    )
    .sort(compareTodos);
}

/**
 * Medium, a missing priority and any other value draw no mark. The comparison is with numbers, so
 * a priority stored as text would show nothing either.
 */
function priorityLabel(p: unknown): string {
  return p === 1 ? '<span class="todo-mark prio-1">High</span>' : p === 3 ? '<span class="todo-mark prio-3">Low</span>' : '';
}

/**
 * Days are compared as year-month-day text, which sorts like the dates themselves: due 2026-10-30
 * is late on 2026-11-20, due 2026-11-20 is not. A done to-do is never shown as late.
 */
function row(t: Todo, today: string): string {
  const marks = [
    t.myDay === today ? '<span class="todo-mark myday">My Day</span>' : '',
    t.list ? `<span class="todo-mark">${escapeHtml(t.list)}</span>` : '',
    priorityLabel(t.priority),
    t.due ? `<span class="todo-due${!t.done && t.due < today ? ' late' : ''}">${escapeHtml(t.due)}</span>` : '',
  ].join('');
  // The id goes into the markup three times and is the only link from a row back to its record:
  // the handlers read it from the attribute and look the record up again.
  const id = escapeHtml(t.id);
  const starTitle = t.star ? 'Remove importance' : 'Mark as important';
  return (
    `<div class="todo-row${t.done ? ' done' : ''}" data-todo="${id}">` +
    `<input type="checkbox" class="todo-tick" data-todo-tick="${id}" title="Mark done" aria-label="Mark done"${t.done ? ' checked' : ''}>` +
    `<div class="todo-main"><div class="todo-text">${escapeHtml(t.text)}</div>${marks ? `<div class="todo-marks">${marks}</div>` : ''}</div>` +
    `<button type="button" class="icon-btn todo-star${t.star ? ' on' : ''}" data-todo-act="star" data-id="${id}" title="${starTitle}" aria-label="${starTitle}">${icon('star')}</button>` +
    `<button type="button" class="icon-btn" data-todo-act="more" data-id="${id}" title="More" aria-label="More">${icon('ellipsis')}</button></div>`
  );
}

function noteItems(q: string): string {
  // The same trimming and lower-casing as for the to-dos, so one search box narrows both. Smart
  // list and chosen list play no part here.
  const needle = q.trim().toLowerCase();
  const found: string[] = [];
  let count = 0;
  for (const n of liveNotes()) {
    for (const item of checklistItems(n)) {
      if (item.done || (needle && !item.text.toLowerCase().includes(needle))) continue;
      count++;
      // Counting goes on after the rows are full, so the heading gives the true total: with 60
      // matching items it says 60 and 50 are drawn.
      if (found.length >= NOTE_ITEMS_SHOWN) continue;
      found.push(
        `<div class="todo-row note-item"><input type="checkbox" class="todo-tick" title="Mark done" data-task="${escapeHtml(n.id)}" data-index="${item.index}" data-text="${escapeHtml(item.text)}">` +
          `<div class="todo-main"><div class="todo-text">${escapeHtml(item.text)}</div>` +
          `<div class="todo-marks"><button type="button" class="task-note" data-note-open="${escapeHtml(n.id)}">${escapeHtml(displayTitle(n))}</button></div></div></div>`,
      );
    }
  }
  return `<h3 class="todo-head">From your notes · ${count}</h3>${found.join('')}`;
}

function more(count: number): string {
  // The count is that of all matching rows before the cut: 300 gives no line, 301 gives "the first
  // 300 of 301".
  return count > ROWS_SHOWN ? `<p class="list-more">Showing the first ${ROWS_SHOWN} of ${count}. Search or choose a list to find the rest.</p>` : '';
}

function smartBar(todos: readonly Todo[], view: TodoView, today: string): string {
  return SMART_LISTS.map((s) => {
    // Counted over all open to-dos, whatever list, search or Show choice is on, so the numbers
    // stay put while the rows below are narrowed.
    const count = todos.filter((t) => !t.done && s.has(t, today)).length;
    const on = s.key === view.smart;
    return (
      `<button type="button" class="smart-btn${on ? ' on' : ''}" data-todo-act="smart" data-smart="${s.key}" aria-pressed="${on}">${icon(s.icon)}` +
      `<span class="smart-label">${s.label}</span><span class="smart-count">${count}</span></button>`
    );
  }).join('');
}

// The field that had the focus, its caret and the add box's draft survive a redraw.
function remember(body: HTMLElement): () => void {
  // Must run before the markup is replaced: the draft lives only in the old input, which the
  // redraw throws away. The returned function is for after the replacement.
  const draft = body.querySelector<HTMLInputElement>('[data-field="add"]')?.value ?? '';
  const active = document.activeElement as HTMLInputElement | null;
  // A focus outside the list body is left where it is, and so is one on a control without
  // `data-field`, such as a button.
  const field = active && body.contains(active) ? active.dataset.field : undefined;
  // A select has no `selectionStart`, so for the Show field only the focus is put back.
  const caret = field && typeof active!.selectionStart === 'number' ? active!.selectionStart : null;
  return () => {
    const add = body.querySelector<HTMLInputElement>('[data-field="add"]');
    if (add) add.value = draft;
    const again = field ? body.querySelector<HTMLInputElement>(`[data-field="${field}"]`) : null;
    if (!again) return;
    again.focus();
    if (caret !== null) again.setSelectionRange(caret, caret);
  };
}

/// Draws the To-Do list (or its board or matrix) into the list body.
export function renderTodo(body: HTMLElement, now = Date.now()): void {
  const view = todoView();
  const todos = todoItems();
  if (view.mode !== 'list') {
    renderBoard(body, todos, view, redrawTodo);
    bindRoot(body.querySelector<HTMLElement>('.todo')!, body);
    return;
  }
  const today = localDay(now);
  const rows = listRows(todos, view, today);
  // Has to stand before the assignment to `innerHTML`; afterwards the old fields and the focus are
  // gone.
  const restore = remember(body);
  const empty = view.show === 'done' ? 'Nothing done yet.' : 'Nothing to do. Add a to-do above.';
  // The whole body is rebuilt. The search box gets its text from the view, while the add box is
  // written empty and filled by `restore`. Texts from records and from the search are escaped on
  // their way into the markup.
  body.innerHTML =
    '<div class="todo list-view">' +
    `<div class="todo-add"><input type="text" class="todo-add-input" data-field="add" placeholder="${escapeHtml(ADD_HINT)}" aria-label="Add a to-do" autocomplete="off">` +
    `<button type="button" class="btn" data-act="speak-todos" title="Speak your to-dos">${icon('mic')}Speak</button>` +
    '<button type="button" class="btn primary" data-todo-act="add">Add</button></div>' +
    `<div class="smart-bar">${smartBar(todos, view, today)}</div>` +
    `<div class="todo-bar"><button type="button" class="btn" data-todo-act="mode" data-mode="board" title="Board view">${icon('square-kanban')}Board</button>` +
    `${listButtons(todos, view.list)}<button type="button" class="chip-btn" data-todo-act="new-list" title="New list">+</button>` +
    `<label class="todo-show">Show <select data-field="show">${SHOW_CHOICES.map(([v, l]) => `<option value="${v}"${v === view.show ? ' selected' : ''}>${l}</option>`).join('')}</select></label>` +
    `<input type="search" class="todo-search" data-field="search" placeholder="Search to-dos" aria-label="Search to-dos" value="${escapeHtml(view.q)}" autocomplete="off"></div>` +
    `<div class="todo-rows">${rows.slice(0, ROWS_SHOWN).map((t) => row(t, today)).join('') || `<p class="todo-empty">${empty}</p>`}${more(rows.length)}</div>` +
    (view.show === 'done' ? '' : noteItems(view.q)) +
    '</div>';
  restore();
  // The root was created a moment ago and has no handlers yet, so binding has to follow every
  // rebuild; without it the new list would not react.
  bindRoot(body.querySelector<HTMLElement>('.todo')!, body);
}

/// Draws the To-Do list again when it is shown.
export function redrawTodo(): void {
  // Timers and finished writes call this late, when the user may have moved on to another view;
  // drawing then would overwrite that view's list.
  const body = document.getElementById('list-body');
  if (S.view.type === 'todo' && body) renderTodo(body);
}

function bindRoot(root: HTMLElement, body: HTMLElement): void {
  root.onclick = (e) => {
    // The click may land on the icon inside a button, so the nearest element with an action is
    // looked up. `Object.hasOwn` keeps inherited names such as "constructor" from counting as
    // actions.
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-todo-act]');
    const name = el?.dataset.todoAct;
    if (!el || !name || !Object.hasOwn(TODO_CLICKS, name)) return;
    e.preventDefault();
    // Some actions return a promise and some nothing; wrapping the result lets every rejected one
    // end in the same error toast.
    void Promise.resolve(TODO_CLICKS[name](el)).catch(failed('That did not work'));
  };
  root.onkeydown = (e) => {
    const el = e.target as HTMLInputElement;
    // While an input method is composing, Enter confirms the composed text, so it must not add the
    // to-do yet.
    if (el.dataset.field !== 'add' || e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void addFromBox().catch(failed('The to-do could not be added'));
  };
  root.oninput = (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.field !== 'search') return;
    // The view is updated before the redraw because both the rows and the new search box are built
    // from it.
    todoView().q = el.value;
    renderTodo(body);
  };
  root.onchange = (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.field === 'show') {
      todoView().show = el.value as TodoView['show'];
      renderTodo(body);
    } else if (el.dataset.todoTick) {
      void tickRow(el.dataset.todoTick).catch(failed('The to-do could not be ticked'));
    }
  };
}

/**
 * Builds the handler for a `catch`: the given words, then the error's message, or the thrown value
 * as text when it is not an `Error`.
 */
function failed(what: string): (e: unknown) => void {
  return (e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true });
}

async function tickRow(id: string): Promise<void> {
  // The row may be older than the store, so the record is read afresh; if it is gone, nothing
  // happens.
  const t = rec<Todo>('todo', id);
  if (!t) return;
  await toggleTodo(t);
  renderNav();
  // The sidebar's count changes at once, but the row waits 250 ms before it moves or leaves.
  // `redrawTodo` checks the view when the timer ends.
  setTimeout(redrawTodo, TICK_REDRAW_MS);
}

/// Adds the to-do typed in the add box: its marks give the due day and priority, the chosen lists the rest.
export async function addFromBox(now = Date.now()): Promise<Todo | null> {
  const box = document.querySelector<HTMLInputElement>('#list-body [data-field="add"]');
  if (!box) return null;
  const { text, due, priority } = parseTodoLine(box.value);
  if (!text) return null;
  // Emptied before the write is awaited: the redraw carries the box's content over as a draft, so
  // the added line would come back. A second Enter during the write also finds nothing to add.
  box.value = '';
  const view = todoView();
  const today = localDay(now);
  // A typed date wins over the Planned list's default of today. "All" is the view's word for no
  // chosen list and is stored as an empty name.
  const t: Todo = {
    id: uid(), kind: 'todo', text, done: false, due: due ?? (view.smart === 'planned' ? today : null), priority,
    list: view.list === 'All' ? '' : view.list, myDay: view.smart === 'myday' ? today : null, star: view.smart === 'important', repeat: '',
    createdAt: now, updatedAt: now,
  };
  await save(t);
  redrawTodo();
  renderNav();
  // Looked up again because the redraw replaced the box. After a click on Add the focus was on the
  // button, so `restore` alone would not bring it here.
  document.querySelector<HTMLInputElement>('#list-body [data-field="add"]')?.focus();
  return t;
}

/**
 * The shared path for edits of one to-do: the newest record is read, `touch` makes the changed
 * copy, and list and sidebar are drawn only once the write has succeeded.
 */
async function changeTodo(id: string, changes: Partial<Todo>): Promise<void> {
  const t = rec<Todo>('todo', id);
  if (!t) return;
  await save(touch(t, changes));
  redrawTodo();
  renderNav();
}

async function editTodo(id: string): Promise<void> {
  const t = rec<Todo>('todo', id);
  if (!t) return;
  const values = await ask({
    title: 'Edit to-do',
    fields: [
      { name: 'text', label: 'To-do', value: t.text },
      { name: 'due', label: 'Due date', type: 'date', value: t.due ?? '' },
      { name: 'priority', label: 'Priority', type: 'select', options: [...PRIORITIES], value: String(t.priority === 1 || t.priority === 3 ? t.priority : 2) },
      { name: 'list', label: 'List', value: t.list ?? '' },
      { name: 'repeat', label: 'Repeat (needs a due date)', type: 'select', options: REPEATS.map((r) => [r.key, r.label]), value: t.repeat ?? '' },
    ],
    ok: 'Save',
  });
  if (!values) return;
  // An emptied or invalid date becomes null, and the repeat rule is dropped with it further down,
  // since the next copy's day is worked out from a due date.
  const due = isDate(values.due) ? String(values.due) : null;
  // `changeTodo` reads the record again, so changes made elsewhere while the dialog was open
  // survive in all but these five fields. A text of blanks only keeps the old one.
  await changeTodo(id, {
    text: String(values.text).trim() || t.text,
    due,
    priority: Number(values.priority),
    list: String(values.list).trim(),
    repeat: due ? String(values.repeat) : '',
  });
}

async function turnIntoNote(id: string): Promise<void> {
  const t = rec<Todo>('todo', id);
  if (!t) return;
  const item = `${t.text}${t.due ? ` @${t.due}` : ''}`;
  // The note comes first: if making it fails, the to-do has not been deleted yet. The title is
  // passed as plain text, while the item goes into HTML and is escaped.
  await newNote({ title: t.text, html: `<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>${escapeHtml(item)}</p></li></ul><p></p>` });
  await save(tombstone(t));
  redrawTodo();
  renderNav();
}

function moreMenu(el: HTMLElement): void {
  const id = el.dataset.id!;
  const t = rec<Todo>('todo', id);
  if (!t) return;
  const today = localDay(Date.now());
  // My Day holds a date, not a flag, so a to-do put there yesterday counts as outside and the menu
  // offers to add it again.
  const inMyDay = t.myDay === today;
  // Turns an async job into a plain menu callback whose failure ends in a toast.
  const run = (work: () => Promise<void>) => () => void work().catch(failed('The to-do could not be changed'));
  menu(el, [
    { label: inMyDay ? 'Remove from My Day' : 'Add to My Day', icon: 'sun', run: run(() => changeTodo(id, { myDay: inMyDay ? null : today })) },
    { label: 'Edit', icon: 'pencil', run: run(() => editTodo(id)) },
    { label: 'Turn into a note', icon: 'file-plus', run: run(() => turnIntoNote(id)) },
    '-',
    { label: 'Delete', icon: 'trash-2', danger: true, run: run(async () => {
      // Read again at the click, as the record may have changed or gone while the menu was open;
      // the tombstone is made from its newest form.
      const now = rec<Todo>('todo', id);
      if (now) await save(tombstone(now));
      redrawTodo();
      renderNav();
    }) },
  ]);
}

async function newList(): Promise<void> {
  const values = await ask({ title: 'New list', fields: [{ name: 'name', label: 'Name' }], ok: 'Create' });
  const name = String(values?.name ?? '').trim();
  if (!name) return;
  // No list record is saved: the name just becomes the chosen list, and to-dos added from then on
  // carry it. The smart list is cleared so that it does not narrow the new one.
  Object.assign(todoView(), { list: name, smart: '' });
  redrawTodo();
}

/// Opens the To-Do list with the focus in its add box.
export function focusAddBox(): void {
  // Does nothing when there is no add box, as on the board, in the matrix or in another view.
  document.querySelector<HTMLInputElement>('#list-body [data-field="add"]')?.focus();
}

/// The To-Do list's clicks, by the name its controls carry in `data-todo-act`.
export const TODO_CLICKS: Record<string, (el: HTMLElement) => unknown> = {
  // Wrapped so that the clicked element is not passed on as `addFromBox`'s first parameter, the
  // time.
  add: () => addFromBox(),
  mode: (el) => {
    todoView().mode = (el.dataset.mode as TodoView['mode']) || 'list';
    redrawTodo();
  },
  smart: (el) => {
    // Smart list and user's list exclude each other: choosing one here resets the other, and the
    // `list` action below does the reverse.
    Object.assign(todoView(), { smart: (el.dataset.smart ?? '') as SmartKey, list: 'All' });
    redrawTodo();
  },
  list: (el) => {
    Object.assign(todoView(), { list: el.dataset.list ?? 'All', smart: '' });
    redrawTodo();
  },
  'new-list': () => newList(),
  star: (el) => {
    // A missing star counts as off, so the first click sets it to true. If the record is gone the
    // click does nothing.
    const t = rec<Todo>('todo', el.dataset.id!);
    return t && changeTodo(t.id, { star: !t.star });
  },
  more: (el) => moreMenu(el),
};
