// Tasks: every open checklist item of every live note, grouped by due day, and ticking an item from
// any task list, which changes the note's HTML through the write path.
import { icon } from '../../core/icons';
import type { Note } from '../../core/records';
import { displayTitle, escapeHtml, localDay, type TaskItem } from '../../core/text';
import { noteItems } from '../../core/home-rules';
import { liveNotes } from '../model/state';
import { drawInPieces } from './pieces';

/// One open checklist item and the note it stands in.
export interface OpenTask {
  note: Note;
  item: TaskItem;
}

/// A group of the Tasks view: its label and its items in order.
export interface TaskGroup {
  label: 'Overdue' | 'Today' | 'Upcoming' | 'No date';
  tasks: OpenTask[];
}

/// What the Tasks view shows when no item is open.
export const NO_TASKS = 'No open tasks. Add a checklist to any note (type /checklist) and its items show here.';

/// The day the Tasks view groups by.
export { localDay };

/// The number of unticked checklist items of the notes.
export function openTaskCount(notes: readonly Note[]): number {
  let count = 0;
  for (const n of notes) for (const item of noteItems(n)) if (!item.done) count++;
  return count;
}

/// The unticked items of the notes in the four groups of the Tasks view, empty groups left out.
export function groupTasks(notes: readonly Note[], today: string): TaskGroup[] {
  const groups: TaskGroup[] = [
    { label: 'Overdue', tasks: [] },
    { label: 'Today', tasks: [] },
    { label: 'Upcoming', tasks: [] },
    { label: 'No date', tasks: [] },
  ];
  for (const n of notes) {
    for (const item of noteItems(n)) {
      if (item.done) continue;
      const due = item.due;
      const g = !due ? 3 : due < today ? 0 : due === today ? 1 : 2;
      groups[g].tasks.push({ note: n, item });
    }
  }
  for (const g of groups) {
    // Stable: items of one note that tie keep their document order.
    g.tasks.sort((a, b) => {
      const da = a.item.due ?? '';
      const db = b.item.due ?? '';
      return (da < db ? -1 : da > db ? 1 : 0) || b.note.updatedAt - a.note.updatedAt;
    });
  }
  return groups.filter((g) => g.tasks.length);
}

/// The markup of one task row: its tick box, its text, the note it stands in, and its due day.
export function taskRow(n: Note, item: TaskItem, today: string): string {
  const due = item.due ? `<span class="task-due${item.due < today ? ' late' : ''}">${escapeHtml(item.due)}</span>` : '';
  return (
    `<div class="task-row"><input type="checkbox" class="task-tick" title="Mark done" data-task="${escapeHtml(n.id)}" data-index="${item.index}"` +
    ` data-text="${escapeHtml(item.text)}"${item.done ? ' checked' : ''}>` +
    `<div class="task-body"><div class="task-text">${escapeHtml(item.text)}</div>` +
    `<div class="task-foot"><button type="button" class="task-note" data-note-open="${escapeHtml(n.id)}">${escapeHtml(displayTitle(n))}</button>${due}</div></div></div>`
  );
}

const groupHtml = (g: TaskGroup, rows: string) => `<section class="task-group"><h3 class="task-head">${g.label} · ${g.tasks.length}</h3>${rows}</section>`;
const emptyHtml = () => `<div class="list-empty">${icon('circle-check-big')}<p>${escapeHtml(NO_TASKS)}</p><p>Add a date with @YYYY-MM-DD.</p></div>`;

/// The Tasks body's markup for the notes on a day.
export function tasksHtml(notes: readonly Note[], today: string): string {
  const groups = groupTasks(notes, today);
  if (!groups.length) return emptyHtml();
  return groups.map((g) => groupHtml(g, g.tasks.map((t) => taskRow(t.note, t.item, today)).join(''))).join('');
}

/// Draws the Tasks body, in pieces when long: a group is continued where the last piece left it.
export function renderTasks(body: HTMLElement, now = Date.now()): void {
  const today = localDay(now);
  const groups = groupTasks(liveNotes(), today);
  if (!groups.length) {
    body.innerHTML = `<div class="tasks">${emptyHtml()}</div>`;
    return;
  }
  let g = 0;
  let k = 0;
  drawInPieces(body, 'tasks', (rows, end) => {
    let more = '';
    let fresh = '';
    while (rows > 0 && g < groups.length) {
      const group = groups[g];
      const to = Math.min(group.tasks.length, k + rows);
      let html = '';
      for (let i = k; i < to; i++) html += taskRow(group.tasks[i].note, group.tasks[i].item, today);
      if (k === 0) fresh += groupHtml(group, html);
      else more += html;
      rows -= to - k;
      k = to;
      if (k === group.tasks.length) {
        g++;
        k = 0;
      }
    }
    const list = end && body.querySelector('.tasks');
    if (!list) body.innerHTML = `<div class="tasks">${fresh}</div>`;
    else {
      if (more) list.lastElementChild?.insertAdjacentHTML('beforeend', more);
      if (fresh) list.insertAdjacentHTML('beforeend', fresh);
    }
    return g < groups.length;
  });
}
