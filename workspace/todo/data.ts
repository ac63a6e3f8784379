// The to-dos as the To-Do list, the board and the matrix read them: the screen's choices for the run,
// the records, the lists offered, and ticking, which makes the next copy of a repeating to-do.
import { completeRepeating, type Todo } from '../../core/todos';
import { touch, uid } from '../../core/records';
import { localDay } from '../../core/text';
import { toast } from '../../core/toast';
import { S } from '../model/state';
import { save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { renderList } from '../lists/list';

/// A smart list's key; the empty key is none chosen ("Tasks").
export type SmartKey = '' | 'myday' | 'important' | 'planned';

/// The To-Do list's choices, kept in the state for the run.
export interface TodoView {
  list: string;
  show: 'open' | 'done' | 'all';
  q: string;
  mode: 'list' | 'board' | 'matrix';
  smart: SmartKey;
}

/// The lists always offered after "All".
export const FIXED_LISTS: readonly string[] = ['Personal', 'Work'];

/// The screen's choices, made with their defaults on first use.
export function todoView(): TodoView {
  if (!S.todo) S.todo = { list: 'All', show: 'open', q: '', mode: 'list', smart: '' } satisfies TodoView;
  return S.todo as unknown as TodoView;
}

/// Every to-do that is not a tombstone, in record-map order.
export function todoItems(): Todo[] {
  const out: Todo[] = [];
  for (const r of S.recs.values()) if (r.kind === 'todo' && !r.deleted) out.push(r as Todo);
  return out;
}

/// The lists offered: "All", "Personal", "Work", then every other list the to-dos carry, once each.
export function offeredLists(todos: readonly Todo[]): string[] {
  const out = ['All', ...FIXED_LISTS];
  const seen = new Set(out);
  for (const t of todos) {
    const name = typeof t.list === 'string' ? t.list : '';
    if (name && !seen.has(name)) {
      seen.add(name);
      out.push(name);
    }
  }
  return out;
}

/// Whether a to-do lies in the chosen list.
export function inList(t: Todo, list: string): boolean {
  return list === 'All' || (t.list ?? '') === list;
}

/// Ticks an open to-do or unticks a done one; a ticked repeating one gets its next copy.
export async function toggleTodo(t: Todo, now = Date.now()): Promise<Todo | null> {
  const ticking = !t.done;
  await save(touch(t, { done: ticking, doneAt: ticking ? now : null, status: 'todo' }, now));
  if (!ticking || !t.repeat) return null;
  const next = completeRepeating(t, localDay(now), uid, now);
  if (!next) return null;
  await save(next);
  toast(`Repeats: next one is due ${next.due}.`);
  return next;
}

/// A to-do spoken aloud: its text, due day, time ("HH:MM"), priority and whether it asks for a reminder.
export interface SpokenTodo {
  text: string;
  due?: string | null;
  time?: string | null;
  priority?: number | null;
  remind?: boolean;
}

// The local moment of a day at "HH:MM" (09:00 without a time).
function localMoment(day: string, time: string | null | undefined): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = /^\d{2}:\d{2}$/.test(time ?? '') ? time!.split(':').map(Number) : [9, 0];
  return new Date(y, m - 1, d, h, min).getTime();
}

/// Makes a to-do of each spoken one; a reminder is kept only for a moment still ahead. Gives how many were made.
export async function addTodos(items: readonly SpokenTodo[], now = Date.now()): Promise<number> {
  let made = 0;
  for (const item of items) {
    const text = String(item.text ?? '').trim();
    if (!text) continue;
    const priority = item.priority === 1 || item.priority === 3 ? item.priority : 2;
    const t: Todo = { id: uid(), kind: 'todo', text, done: false, due: item.due || null, priority, list: '', createdAt: now, updatedAt: now };
    if (item.remind) {
      const at = localMoment(item.due || localDay(now), item.time);
      if (at > now) Object.assign(t, { remindAt: at, reminderDone: false });
    }
    await save(t);
    made++;
  }
  renderNav();
  if (S.view.type === 'todo') renderList();
  return made;
}
