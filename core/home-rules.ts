// What Home says about the notes, worked out without a screen: the greeting, the summary line, the open
// tasks, the four highlight cards and the scratch pad's text. Callers pass the notes, the day and the time.
import type { Note } from './records';
import { displayTitle, escapeHtml, extractTasks, has, htmlToText, localDay, type TaskItem } from './text';
import { countWords, counted } from './words';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/// How many days ahead the "Due in the next 7 days" card looks.
export const DUE_DAYS = 7;

// A note's checklist items, word count and kinds of content, each read once per body when first asked for: Home is
// drawn again on every change, bodies seldom change.
interface Facts {
  html: string;
  items?: readonly TaskItem[];
  words?: number;
  kinds?: Record<string, boolean>;
  /// The list of kinds `readFacts` last read in full with the words.
  readFor?: readonly string[];
}

const facts = new WeakMap<Note, Facts>();
const NONE: readonly TaskItem[] = [];

function factsOf(n: Note): Facts {
  const html = n.html ?? '';
  let f = facts.get(n);
  if (!f || f.html !== html) {
    f = { html };
    facts.set(n, f);
  }
  return f;
}

function itemsOf(f: Facts): readonly TaskItem[] {
  if (f.items) return f.items;
  const items = extractTasks(f.html);
  return (f.items = items.length ? items : NONE);
}

/// The checklist items of a note, kept while its body stays the same.
export function noteItems(n: Note): readonly TaskItem[] {
  return itemsOf(factsOf(n));
}

/// Lets a record that replaces another under its key take over what was read of the other's body, when the bodies
/// are the same: a re-read of the store gives every note afresh, most with the body they had.
export function carryFacts(from: Note, to: Note): void {
  if (from === to || facts.has(to)) return;
  const f = facts.get(from);
  if (f && f.html === (to.html ?? '')) facts.set(to, f);
}

/// Whether the checklist items of a note's body as it is now are kept, so `noteItems` reads nothing.
export function itemsKept(n: Note): boolean {
  const f = facts.get(n);
  return f !== undefined && f.items !== undefined && f.html === (n.html ?? '');
}

/// The words of a note's text, kept while its body stays the same.
export function noteWords(n: Note): number {
  const f = factsOf(n);
  return (f.words ??= countWords(f.html));
}

/// Whether a note's body holds a kind of content (`has`), kept while its body stays the same.
export function noteHas(n: Note, kind: string): boolean {
  const f = factsOf(n);
  const kinds = (f.kinds ??= {});
  return (kinds[kind] ??= has(n, kind));
}

/// Reads the checklist items, words and the given kinds of the unlocked notes from `from` on, stopping after `budget` notes not read
/// before; gives the index it stopped at, the notes' count once every one is read.
export function readFacts(notes: readonly Note[], kinds: readonly string[], from: number, budget: number): number {
  let at = from;
  for (; at < notes.length && budget > 0; at++) {
    const n = notes[at];
    if (n.locked) continue;
    const f = factsOf(n);
    itemsOf(f);
    if (f.readFor === kinds) continue;
    const kept = f.kinds;
    if (f.words !== undefined && kept && kinds.every((k) => kept[k] !== undefined)) {
      f.readFor = kinds;
      continue;
    }
    noteWords(n);
    for (const k of kinds) noteHas(n, k);
    f.readFor = kinds;
    budget--;
  }
  return at;
}

/// The day `days` local calendar days after a day "YYYY-MM-DD".
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + days).getTime());
}

/// The heading: "Good" and the part of the day by the local hour, then the first word of the author's name.
export function greeting(hour: number, author = ''): string {
  const part = hour < 12 ? 'morning' : hour < 17 ? 'afternoon' : 'evening';
  const first = String(author ?? '').trim().split(/\s+/)[0];
  return `Good ${part}${first ? `, ${first}` : ''}`;
}

/// What the summary line says of the open checklist items while they are still being counted.
export const OPEN_TASKS_LATER = 'counting open tasks…';

/// The one-line summary: notes, notebooks and open checklist items (null while counted), each counted in words.
export function glanceLine(notes: number, notebooks: number, openTasks: number | null): string {
  return `${counted(notes, 'note')} in ${counted(notebooks, 'notebook')} · ${openTasks === null ? OPEN_TASKS_LATER : counted(openTasks, 'open task')}`;
}

/// One unticked checklist item and the note it stands in.
export interface OpenItem {
  note: Note;
  item: TaskItem;
}

/// Every unticked item of the notes, by due day; undated ones after every dated one; ties keep note and item order.
export function openTasks(notes: readonly Note[]): OpenItem[] {
  const out: OpenItem[] = [];
  for (const note of notes) for (const item of noteItems(note)) if (!item.done) out.push({ note, item });
  const key = (t: OpenItem) => t.item.due ?? '9999';
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/// An entry of the "Due in the next 7 days" card.
export interface DueEntry {
  note: Note;
  text: string;
  day: string;
  late: boolean;
  reminder: boolean;
}

const FIRST_DUE = /(^|\s+)@\d{4}-\d{2}-\d{2}(?![\p{L}\p{N}_])/u;

/// An item's text without its first due mark and the blanks before it.
export function withoutDueMark(text: string): string {
  return text.replace(FIRST_DUE, '').trim();
}

/// Open items due up to seven days after today, and reminders before now plus seven days, by day; ties keep gathering order.
export function dueSoon(notes: readonly Note[], today: string, now: number): DueEntry[] {
  const horizon = addDays(today, DUE_DAYS);
  const out: DueEntry[] = [];
  for (const note of notes) {
    for (const item of noteItems(note)) {
      if (item.done || !item.due || item.due > horizon) continue;
      out.push({ note, text: withoutDueMark(item.text), day: item.due, late: item.due < today, reminder: false });
    }
    if (note.reminder && !note.reminderDone && note.reminder < now + WEEK_MS) {
      out.push({ note, text: displayTitle(note), day: localDay(note.reminder), late: false, reminder: true });
    }
  }
  return out.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

// The first few of a stream by a text key, ties in arrival order, without ordering the whole stream.
class FirstBy<T> {
  private keys: string[] = [];
  readonly items: T[] = [];
  constructor(private readonly count: number) {}

  wants(key: string): boolean {
    return this.keys.length < this.count || key < this.keys[this.keys.length - 1];
  }

  add(key: string, item: T): void {
    let at = this.keys.length;
    while (at > 0 && this.keys[at - 1] > key) at--;
    this.keys.splice(at, 0, key);
    this.items.splice(at, 0, item);
    if (this.keys.length > this.count) {
      this.keys.pop();
      this.items.pop();
    }
  }
}

/// What Home shows of the open items and the due entries, read in one pass without ordering them all.
export interface TaskGlance {
  /// How many items are open, and the first of them as `openTasks` orders them.
  open: number;
  firstOpen: OpenItem[];
  /// The open items due today or before.
  dueByToday: TaskItem[];
  /// How many entries `dueSoon` gives, and the first of them in its order.
  due: number;
  firstDue: DueEntry[];
  /// The items are still being read: nothing is counted yet.
  later?: boolean;
}

/// The glance drawn while the notes' items are still being read.
export const GLANCE_LATER: Readonly<TaskGlance> = Object.freeze({ open: 0, firstOpen: [], dueByToday: [], due: 0, firstDue: [], later: true });

/// The glance of the notes' items: `openShown` open items and `dueShown` due entries, the same as the first of
/// `openTasks` and `dueSoon`, with their counts.
export function taskGlance(notes: readonly Note[], today: string, now: number, openShown: number, dueShown: number): TaskGlance {
  const horizon = addDays(today, DUE_DAYS);
  const firstOpen = new FirstBy<OpenItem>(openShown);
  const firstDue = new FirstBy<{ note: Note; item: TaskItem | null }>(dueShown);
  const dueByToday: TaskItem[] = [];
  let open = 0;
  let due = 0;
  for (const note of notes) {
    for (const item of noteItems(note)) {
      if (item.done) continue;
      open++;
      const key = item.due ?? '9999';
      if (firstOpen.wants(key)) firstOpen.add(key, { note, item });
      if (!item.due) continue;
      if (item.due <= today) dueByToday.push(item);
      if (item.due > horizon) continue;
      due++;
      if (firstDue.wants(item.due)) firstDue.add(item.due, { note, item });
    }
    if (note.reminder && !note.reminderDone && note.reminder < now + WEEK_MS) {
      due++;
      const day = localDay(note.reminder);
      if (firstDue.wants(day)) firstDue.add(day, { note, item: null });
    }
  }
  return {
    open,
    firstOpen: firstOpen.items,
    dueByToday,
    due,
    firstDue: firstDue.items.map(({ note, item }) =>
      item
        ? { note, text: withoutDueMark(item.text), day: item.due!, late: item.due! < today, reminder: false }
        : { note, text: displayTitle(note), day: localDay(note.reminder!), late: false, reminder: true },
    ),
  };
}

const SHORT_DAY = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });

/// How a due day is labelled: "Today", "Overdue" before today, else the local short date.
export function dayLabel(day: string, today: string): string {
  if (day === today) return 'Today';
  if (day < today) return 'Overdue';
  const [y, m, d] = day.split('-').map(Number);
  return SHORT_DAY.format(new Date(y, m - 1, d));
}

/// The note with the latest edit, the first of equals; none without notes.
export function lastWorkedOn(notes: readonly Note[]): Note | undefined {
  let best: Note | undefined;
  for (const n of notes) if (!best || n.updatedAt > best.updatedAt) best = n;
  return best;
}

/// How many notes each live notebook holds, in order of first meeting; notes whose notebook is missing or gone count under ''.
export function groupByNotebook(notes: readonly Note[], notebookName: (id: string) => string): Map<string, number> {
  const groups = notebookGroups(notebookName);
  for (const n of notes) groups.add(n);
  return groups.counts;
}

/// `groupByNotebook` a note at a time, for a pass that counts more than that.
export function notebookGroups(notebookName: (id: string) => string): { add: (n: Note) => void; counts: Map<string, number> } {
  const live = new Map<string, boolean>();
  const counts = new Map<string, number>();
  const add = (n: Note) => {
    let id = n.notebookId ?? '';
    if (id) {
      let known = live.get(id);
      if (known === undefined) live.set(id, (known = !!notebookName(id)));
      if (!known) id = '';
    }
    counts.set(id, (counts.get(id) ?? 0) + 1);
  };
  return { add, counts };
}

/// The notebook holding the most notes, with its share of them.
export interface Busiest {
  id: string;
  name: string;
  count: number;
  percent: number;
}

/// The notebook of most notes (the first met on ties); none when there are no notes or the largest group has no live notebook.
export function busiest(notes: readonly Note[], notebookName: (id: string) => string): Busiest | null {
  const counts = groupByNotebook(notes, notebookName);
  let top = '';
  let count = 0;
  for (const [id, c] of counts) {
    if (c > count) [top, count] = [id, c];
  }
  if (!count || !top) return null;
  return { id: top, name: notebookName(top), count, percent: Math.round((count / notes.length) * 100) };
}

/// The busiest notebook's line: "13 notes · 33% of everything".
export function busiestLine(b: Busiest): string {
  return `${counted(b.count, 'note')} · ${b.percent}% of everything`;
}

/// The words of every note that is not locked, summed.
export function wordsWritten(notes: readonly Note[]): number {
  let total = 0;
  for (const n of notes) if (!n.locked) total += noteWords(n);
  return total;
}

/// A note captured this week and the icon of what it holds.
export interface Captured {
  note: Note;
  icon: string;
}

/// Notes made in the last seven days that hold a file, a web address, a voice note or a sketch, in the order given.
export function capturedThisWeek(notes: readonly Note[], now: number): Captured[] {
  const out: Captured[] = [];
  for (const note of notes) {
    if (now - (note.createdAt ?? 0) >= WEEK_MS) continue;
    const audio = noteHas(note, 'audio');
    const ink = noteHas(note, 'ink');
    if (!note.files?.length && !note.sourceUrl && !audio && !ink) continue;
    out.push({ note, icon: note.sourceUrl ? 'scissors' : audio ? 'mic' : ink ? 'pen' : 'paperclip' });
  }
  return out;
}

/// The scratch pad's text of its note body: one line per paragraph, blank lines and runs of blanks folded away.
export function padText(html: string): string {
  return htmlToText(html);
}

/// The scratch pad's note body of its text: every line one paragraph, blank ones kept empty.
export function padHtml(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}
