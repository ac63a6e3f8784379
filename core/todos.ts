// To-do and expiry rules that need no screen: repeat steps and the next copy of a ticked repeating
// to-do, the board's columns and drops, the priority-matrix quadrants, the add line's marks, and which
// notes expire. Days are "YYYY-MM-DD" read and written in UTC, so no time zone can shift them; the
// caller always hands in today (the local day) and now.
import type { Rec } from './records';

/// A repeat rule's key; the empty key means no repeat.
export type RepeatKey = '' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly';

/// A board column.
export type Status = 'todo' | 'doing' | 'done';

/// A quadrant of the priority matrix.
export type Quadrant = 'do' | 'plan' | 'delegate' | 'drop';

/// A to-do record.
export interface Todo extends Rec {
  kind: 'todo';
  text: string;
  done: boolean;
  doneAt?: number | null;
  status?: 'todo' | 'doing';
  due?: string | null;
  priority?: number;
  list?: string;
  myDay?: string | null;
  star?: boolean;
  repeat?: string;
  remindAt?: number;
  reminderDone?: boolean;
  createdAt: number;
}

/// The repeat rules in the order the to-do form offers them.
export const REPEATS: readonly { key: RepeatKey; label: string }[] = [
  { key: '', label: 'Does not repeat' },
  { key: 'daily', label: 'Every day' },
  { key: 'weekdays', label: 'Every weekday' },
  { key: 'weekly', label: 'Every week' },
  { key: 'monthly', label: 'Every month' },
  { key: 'yearly', label: 'Every year' },
];

/// The board's columns in order.
export const STATUSES: readonly { id: Status; label: string }[] = [
  { id: 'todo', label: 'To do' },
  { id: 'doing', label: 'In progress' },
  { id: 'done', label: 'Done' },
];

/// How many further steps a ticked repeating to-do may take to reach a day not before today.
export const MAX_SKIPS = 400;

const DAY_MS = 86_400_000;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

// A day as a UTC date, or none when it is not a real day (30 February included).
function parseDay(day: unknown): Date | null {
  if (typeof day !== 'string' || !DAY_FORM.test(day)) return null;
  const d = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(d.getTime()) || writeDay(d) !== day ? null : d;
}

function writeDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/// Whether a text is a real day written "YYYY-MM-DD"; a day past its month's end is not.
export function isDate(text: unknown): boolean {
  return parseDay(text ?? '') !== null;
}

/// The day `n` days after a day (before it when negative).
export function addDays(day: string, n: number): string {
  const d = parseDay(day);
  if (!d) return day;
  d.setUTCDate(d.getUTCDate() + n);
  return writeDay(d);
}

/// Whole days from one day to another.
export function daysBetween(from: string, to: string): number {
  const a = parseDay(from);
  const b = parseDay(to);
  return a && b ? Math.round((b.getTime() - a.getTime()) / DAY_MS) : 0;
}

// The same day of the month `months` later, or that month's last day when it is shorter.
function addMonths(d: Date, months: number): Date {
  const day = d.getUTCDate();
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(day, last));
  return first;
}

/// The next due day after one step of a repeat rule, or none without a day or a known rule.
export function nextDue(due: string | null | undefined, repeat: string | null | undefined): string | null {
  const d = parseDay(due);
  if (!d) return null;
  switch (repeat) {
    case 'daily':
      return addDays(due!, 1);
    case 'weekly':
      return addDays(due!, 7);
    case 'weekdays': {
      let next = addDays(due!, 1);
      for (let wd = parseDay(next)!.getUTCDay(); wd === 0 || wd === 6; wd = parseDay(next)!.getUTCDay()) next = addDays(next, 1);
      return next;
    }
    case 'monthly':
      return writeDay(addMonths(d, 1));
    case 'yearly':
      return writeDay(addMonths(d, 12));
    default:
      return null;
  }
}

/// The open copy that follows a ticked repeating to-do, due on the first step not before today
/// (after at most 400 further steps); its reminder fields stay as they were, so a reminder that fired
/// stays fired and one that had not fires once; none without a next day.
export function completeRepeating(todo: Todo, today: string, newId: () => string, now = Date.now()): Todo | null {
  let due = nextDue(todo.due, todo.repeat);
  if (!due) return null;
  for (let skips = 0; due < today && skips < MAX_SKIPS; skips++) due = nextDue(due, todo.repeat)!;
  return { ...todo, id: newId(), done: false, doneAt: null, status: 'todo', due, createdAt: now, updatedAt: now };
}

/// The board column a to-do stands in.
export function statusOf(todo: Pick<Todo, 'done' | 'status'>): Status {
  return todo.done ? 'done' : todo.status === 'doing' ? 'doing' : 'todo';
}

function priorityOf(todo: { priority?: unknown }): number {
  return todo.priority === 1 || todo.priority === 3 ? todo.priority : 2;
}

/// The to-dos in the board's three columns, each by due day (none last), then high priority first.
export function board<T extends Todo>(todos: readonly T[]): Record<Status, T[]> {
  const cols: Record<Status, T[]> = { todo: [], doing: [], done: [] };
  for (const t of todos) cols[statusOf(t)].push(t);
  const order = (a: T, b: T) => {
    const da = a.due || '9999';
    const db = b.due || '9999';
    return (da < db ? -1 : da > db ? 1 : 0) || priorityOf(a) - priorityOf(b);
  };
  for (const col of Object.values(cols)) col.sort(order);
  return cols;
}

/// The changes for a to-do dropped on a board column.
export function moveTo(column: Status, now = Date.now()): Pick<Todo, 'done' | 'doneAt' | 'status'> {
  return column === 'done' ? { done: true, doneAt: now, status: 'todo' } : { done: false, doneAt: null, status: column };
}

/// The priority-matrix quadrant: urgent when due on or before today plus `days`, important at high priority.
export function quadrant(todo: Pick<Todo, 'due' | 'priority'>, today: string, days = 2): Quadrant {
  const urgent = isDate(todo.due) && todo.due! <= addDays(today, days);
  const important = priorityOf(todo) === 1;
  return urgent ? (important ? 'do' : 'delegate') : important ? 'plan' : 'drop';
}

/// The order of the To-Do list: open first, then due day (none last), high priority, oldest.
export function compareTodos(a: Todo, b: Todo): number {
  if (a.done !== b.done) return a.done ? 1 : -1;
  const da = a.due || '\uffff';
  const db = b.due || '\uffff';
  if (da !== db) return da < db ? -1 : 1;
  return priorityOf(a) - priorityOf(b) || (a.createdAt ?? 0) - (b.createdAt ?? 0);
}

/// What a line typed into the add box asks for: the text without its marks, the due day and the priority.
export interface TodoLine {
  text: string;
  due: string | null;
  priority: number;
}

const DATE_MARK = /\s*@(\d{4}-\d{2}-\d{2})/g;
const PRIORITY_MARK = /(^|\s)!([123])\b/;

/// Reads the add line: the first "@YYYY-MM-DD" anywhere is the due day, the first "!1", "!2" or "!3"
/// at the start or after a blank the priority (else 2); both marks are taken out.
export function parseTodoLine(line: string): TodoLine {
  let text = String(line ?? '').trim();
  let due: string | null = null;
  for (const m of text.matchAll(DATE_MARK)) {
    if (!isDate(m[1])) continue;
    due = m[1];
    text = text.slice(0, m.index) + text.slice(m.index + m[0].length);
    break;
  }
  let priority = 2;
  const p = PRIORITY_MARK.exec(text);
  if (p) {
    priority = Number(p[2]);
    text = text.slice(0, p.index) + text.slice(p.index + p[0].length);
  }
  return { text: text.trim(), due, priority };
}

/// A note with an expiry day, as the expiry list gives it.
export interface Expiring<N> {
  note: N;
  date: string;
  daysLeft: number;
}

/// The notes with a valid expiry day whose days left are at most `within`, soonest first (the longest expired first).
export function expiring<N extends { kind?: string; expires?: unknown; trashed?: unknown; deleted?: boolean }>(
  notes: readonly N[],
  today: string,
  within = Infinity,
): Expiring<N>[] {
  const out: Expiring<N>[] = [];
  for (const note of notes) {
    if (note.trashed || note.deleted || note.kind === 'template' || !isDate(note.expires)) continue;
    const date = note.expires as string;
    const daysLeft = daysBetween(today, date);
    if (daysLeft <= within) out.push({ note, date, daysLeft });
  }
  return out.sort((a, b) => a.daysLeft - b.daysLeft);
}

/// The words shown for the days left before an expiry day.
export function label(daysLeft: number): string {
  const n = Math.abs(daysLeft);
  const days = `${n} ${n === 1 ? 'day' : 'days'}`;
  if (daysLeft < 0) return `expired ${days} ago`;
  return daysLeft === 0 ? 'expires today' : `expires in ${days}`;
}
