// The calendar: a six-week month grid from Monday with the dated things of the notebook on their days
// (note reminders, checklist items with a due day, notes written, calendar events), the agenda of the
// selected day beside it, and a note made for a chosen day. Every drawing reads the records afresh.
import '../../assets/todo.css';
import { debounce } from '../../core/debounce';
import { icon } from '../../core/icons';
import { keyOf, touch, type EventRecord, type Note } from '../../core/records';
import { displayTitle, escapeHtml, localDay } from '../../core/text';
import { meetingNoteFor } from '../../io/meeting-note';
import { S, liveNotes, note } from '../model/state';
import { defaultNotebook, reload, save } from '../model/write';
import { openFromAnywhere } from '../frame/nav';
import { newNote } from '../note/new';
import { checklistItems } from './checklists';

/// A calendar event record as imports store it.
export type CalEvent = EventRecord;

/// What a day of the calendar shows.
export type CalendarKind = 'reminder' | 'task' | 'done' | 'created' | 'meeting';

/// One dated thing on a day: a note's reminder, a checklist item, a note written, or a meeting.
export interface CalendarItem {
  kind: CalendarKind;
  note?: Note;
  event?: CalEvent;
  text: string;
  time?: number;
  index?: number;
}

/// The icon of each kind.
export const CAL_ICON: Readonly<Record<CalendarKind, string>> = {
  reminder: 'bell',
  task: 'circle',
  done: 'circle-check-big',
  created: 'file-text',
  meeting: 'users',
};

/// The most days one event shows on.
export const EVENT_DAYS = 16;
/// The most chips and note dots a day of the grid shows.
export const CHIPS_SHOWN = 3;
export const DOTS_SHOWN = 5;
/// The weekday heads, Monday first.
export const WEEKDAYS: readonly string[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

const DUE_MARK = /(^|\s+)@\d{4}-\d{2}-\d{2}(?![\p{L}\p{N}_])/u;

/// The 42 local days of a month's grid, from the Monday on or before its first day.
export function monthGrid(y: number, m: number): string[] {
  const lead = (new Date(y, m, 1).getDay() + 6) % 7;
  // Built from its parts, each day stays that day across a clock change.
  return Array.from({ length: 42 }, (_, i) => localDay(new Date(y, m, 1 - lead + i).getTime()));
}

/// Every live calendar event record, in record-map order.
export function eventRecords(): CalEvent[] {
  const out: CalEvent[] = [];
  for (const r of S.recs.values()) if (r.kind === 'event' && !r.deleted) out.push(r as CalEvent);
  return out;
}

/// The days an event shows on: its start day, then each next day whose moment at the start's clock time
/// is still before its end, 16 at most.
export function eventDays(ev: Pick<CalEvent, 'start' | 'end'>): string[] {
  const days = [localDay(ev.start)];
  // Stepped by the calendar, not by 24 hours: a 23- or 25-hour day neither skips a day nor counts one twice.
  for (let i = 1; i < EVENT_DAYS; i++) {
    const at = new Date(ev.start);
    at.setDate(at.getDate() + i);
    if (at.getTime() >= ev.end) break;
    days.push(localDay(at.getTime()));
  }
  return days;
}

/// The dated things of the notes and events, by local day, in the order each day lists them.
export function calendarItems(notes: readonly Note[] = liveNotes(), events: readonly CalEvent[] = eventRecords()): Map<string, CalendarItem[]> {
  const days = new Map<string, CalendarItem[]>();
  const add = (day: string, item: CalendarItem) => {
    const list = days.get(day);
    if (list) list.push(item);
    else days.set(day, [item]);
  };
  for (const n of notes) {
    const title = displayTitle(n);
    if (typeof n.reminder === 'number') add(localDay(n.reminder), { kind: 'reminder', note: n, text: title, time: n.reminder });
    for (const item of checklistItems(n)) {
      if (!item.due) continue;
      add(item.due, { kind: item.done ? 'done' : 'task', note: n, text: item.text.replace(DUE_MARK, '').trim(), index: item.index });
    }
    add(localDay(n.createdAt), { kind: 'created', note: n, text: title });
  }
  for (const ev of events) {
    for (const day of eventDays(ev)) add(day, { kind: 'meeting', event: ev, text: String(ev.title ?? ''), time: ev.start });
  }
  return days;
}

function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/// An event's time as its row shows it: "All day", or its start time and place.
export function timeOf(ev: { allDay?: boolean; start: number; location?: string }): string {
  if (ev.allDay) return 'All day';
  return ev.location ? `${hhmm(ev.start)} · ${ev.location}` : hhmm(ev.start);
}

/// The agenda row of a meeting: it opens or starts the meeting's notes.
export function meetingRow(ev: CalEvent): string {
  const notes = ev.noteId ? ' · notes started' : ' · start notes';
  return (
    `<button type="button" class="cal-item meeting" data-meeting="${escapeHtml(ev.id)}" title="Open or start the notes for this meeting">${icon(CAL_ICON.meeting)}` +
    `<span class="cal-item-text">${escapeHtml(ev.title ?? '')}</span><small>${escapeHtml(timeOf(ev) + notes)}</small></button>`
  );
}

function agendaRow(item: CalendarItem): string {
  if (item.kind === 'meeting') return meetingRow(item.event!);
  const n = item.note!;
  if (item.kind === 'task' || item.kind === 'done') {
    return (
      `<div class="cal-item task"><input type="checkbox" title="Mark done" data-task="${escapeHtml(n.id)}" data-index="${item.index}"${item.kind === 'done' ? ' checked' : ''}>` +
      `<span class="cal-item-text">${escapeHtml(item.text)}</span><button type="button" class="task-note" data-note-open="${escapeHtml(n.id)}">${escapeHtml(displayTitle(n))}</button></div>`
    );
  }
  const small = item.kind === 'reminder' ? hhmm(item.time!) : 'Written';
  return (
    `<button type="button" class="cal-item ${item.kind}" data-note-open="${escapeHtml(n.id)}">${icon(CAL_ICON[item.kind])}` +
    `<span class="cal-item-text">${escapeHtml(item.text)}</span><small>${small}</small></button>`
  );
}

function dayCell(day: string, items: readonly CalendarItem[] | undefined, month: number, today: string, sel: string): string {
  const shown = (items ?? []).filter((i) => i.kind !== 'created');
  const written = (items ?? []).length - shown.length;
  const chips = shown
    .slice(0, CHIPS_SHOWN)
    .map((i) => `<span class="cal-chip k-${i.kind}">${icon(CAL_ICON[i.kind])}<span>${escapeHtml(i.text)}</span></span>`)
    .join('');
  const more = shown.length > CHIPS_SHOWN ? `<span class="cal-more">+${shown.length - CHIPS_SHOWN} more</span>` : '';
  const dots = written
    ? `<span class="cal-dots" title="${written} ${written === 1 ? 'note' : 'notes'} written">${'<span class="cal-dot"></span>'.repeat(Math.min(written, DOTS_SHOWN))}</span>`
    : '';
  const [, mm, dd] = day.split('-').map(Number);
  const cls = ['cal-day', mm - 1 !== month ? 'out' : '', day === today ? 'today' : '', day === sel ? 'sel' : ''].filter(Boolean).join(' ');
  return `<button type="button" class="${cls}" data-day="${day}"><span class="cal-num">${dd}</span>${chips}${more}${dots}</button>`;
}

function dateOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/// The calendar's state, set to this month and today on first use.
export function calState(now = Date.now()): { y: number; m: number; sel: string } {
  if (!S.cal) {
    const d = new Date(now);
    S.cal = { y: d.getFullYear(), m: d.getMonth(), sel: localDay(now) };
  }
  return S.cal;
}

/// Draws the calendar whole into the full-page area.
export function renderCalendar(area: HTMLElement | null = document.getElementById('home'), now = Date.now()): void {
  if (!area) return;
  const cal = calState(now);
  const today = localDay(now);
  const items = calendarItems();
  const month = new Date(cal.y, cal.m, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
  const grid = monthGrid(cal.y, cal.m).map((day) => dayCell(day, items.get(day), cal.m, today, cal.sel)).join('');
  const agenda = (items.get(cal.sel) ?? []).map(agendaRow).join('') || '<p class="muted">Nothing on this day.</p>';
  const selected = dateOf(cal.sel).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
  area.innerHTML =
    '<div class="calendar"><h1 class="sr-only">Calendar</h1><header class="cal-head">' +
    `<button type="button" class="icon-btn" data-act="open-sidebar" title="Menu" aria-label="Menu">${icon('menu')}</button>` +
    `<h2 class="cal-month">${escapeHtml(month)}</h2>` +
    `<button type="button" class="icon-btn" data-cal="-1" title="Previous month" aria-label="Previous month">${icon('chevron-left')}</button>` +
    '<button type="button" class="btn" data-cal="0">Today</button>' +
    `<button type="button" class="icon-btn" data-cal="1" title="Next month" aria-label="Next month">${icon('chevron-right')}</button></header>` +
    `<div class="cal-body"><div class="cal-grid">${WEEKDAYS.map((w) => `<div class="cal-wd">${w}</div>`).join('')}${grid}</div>` +
    `<aside class="cal-agenda"><h3 class="cal-sel">${escapeHtml(selected)}</h3>${agenda}` +
    '<button type="button" class="btn primary" data-act="note-for-day">Note for this day</button>' +
    '<p class="muted cal-help">Tasks show on their date when you write @YYYY-MM-DD in them. Reminders come from a note\'s menu.</p></aside></div></div>';
}

/// Draws the calendar again when it is the shown view.
export function redrawCalendar(): void {
  if (S.view.type === 'calendar') renderCalendar();
}

/// Redraws the shown calendar 400 ms after the last change of the records.
export const redrawCalendarSoon = debounce(redrawCalendar, 400);

/// Moves the shown month back or on (the selected day stays), or to today's month with today selected for 0.
export function stepMonth(by: number, now = Date.now()): void {
  if (!by) {
    S.cal = undefined;
    calState(now);
  } else {
    const cal = calState(now);
    const d = new Date(cal.y, cal.m + by, 1);
    Object.assign(cal, { y: d.getFullYear(), m: d.getMonth() });
  }
  redrawCalendar();
}

/// Selects a day and shows its month.
export function selectDay(day: string): void {
  const d = dateOf(day);
  if (Number.isNaN(d.getTime())) return;
  S.cal = { y: d.getFullYear(), m: d.getMonth(), sel: day };
  redrawCalendar();
}

/// Makes and opens a note titled with the selected day; a day whose 09:00 is still ahead gets a reminder then.
export async function noteForDay(now = Date.now()): Promise<Note> {
  const day = dateOf(calState(now).sel);
  const nine = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0).getTime();
  const title = day.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const made = await newNote({ notebookId: (await defaultNotebook()).id, title });
  const stored = note(made.id);
  if (nine > now && stored) return save(touch(stored, { reminder: nine, reminderDone: false }, now));
  return made;
}

/// Opens the meeting note of a stored event, making it on the first click; nothing when the event is gone.
export async function openMeeting(eventId: string): Promise<void> {
  const ev = S.recs.get(keyOf({ kind: 'event', id: eventId })) as CalEvent | undefined;
  if (!ev || ev.deleted) return;
  const made = await meetingNoteFor(ev, (await defaultNotebook()).id);
  await reload();
  openFromAnywhere(made.id);
}

/// The calendar's click actions, by name.
export const CALENDAR_ACTIONS: Record<string, (el: HTMLElement) => unknown> = {
  'note-for-day': () => noteForDay(),
};
