// The dashboard's numbers: counts, notes by notebook, 16 weeks of activity, the task ring, the top tags and
// what the notes hold, each with the view it opens. Worked out from the notes, the to-dos, a filter and the time.
import { search, type SearchContext } from './query';
import type { Note, Rec } from './records';
import { localDay } from './text';
import { addDays, groupByNotebook, noteHas, noteItems, notebookGroups } from './home-rules';

const WEEK_MS = 7 * 86_400_000;

/// How many days the activity grid shows: 16 weeks.
export const ACTIVITY_DAYS = 112;
/// How many notebooks and tags the widgets list at most.
export const BOOK_ROWS = 8;
export const TOP_TAGS = 24;

/// A view a dashboard element opens: a type and, for some, an id.
export type DashView = {
  type: string;
  id?: string;
};

/// A number tile.
export interface Tile {
  label: string;
  number: number;
  icon: string;
  view: DashView;
}

/// A row of "Notes by notebook"; `id` is empty for the notes without a live notebook.
export interface BookRow {
  id: string;
  name: string;
  count: number;
  /// The bar's share of the largest row, 0 to 1.
  width: number;
}

/// One day of the activity grid.
export interface Square {
  day: string;
  count: number;
  strength: number;
  title: string;
}

/// A tag of "Top tags" with its text size in pixels.
export interface TagChip {
  tag: string;
  count: number;
  size: number;
}

/// A row of "What is in your notes".
export interface ContentRow {
  label: string;
  icon: string;
  count: number;
  view: DashView;
}

/// Checklist items and to-dos as the ring counts them.
export interface TaskCounts {
  open: number;
  overdue: number;
  done: number;
  todos: number;
  /// done over open and done, as a whole percentage.
  percent: number;
}

/// Everything the dashboard draws.
export interface Dashboard {
  tiles: Tile[];
  books: BookRow[];
  activity: Square[];
  tasks: TaskCounts;
  tags: TagChip[];
  contents: ContentRow[];
}

/// What the dashboard is worked out from.
export interface DashboardInput {
  /// The live notes.
  notes: readonly Note[];
  /// The to-do records; deleted ones are left out here.
  todos: readonly Rec[];
  filter: string;
  ctx: SearchContext;
  notebookName: (id: string) => string;
  now: number;
}

const joined = (filter: string, query: string) => `${filter} ${query}`.trim();
const searchView = (query: string): DashView => (query ? { type: 'search', id: query } : { type: 'all' });

/// The 112 local days of the grid: from the Monday 15 weeks before this week's Monday to this week's Sunday.
export function activityDays(now: number): string[] {
  const d = new Date(now);
  const monday = d.getDate() - ((d.getDay() + 6) % 7);
  const first = monday - 15 * 7;
  return Array.from({ length: ACTIVITY_DAYS }, (_, i) => localDay(new Date(d.getFullYear(), d.getMonth(), first + i).getTime()));
}

/// The activity squares: notes whose last edit fell on each day, with a strength against the busiest day.
export function activityGrid(notes: readonly Note[], now: number): Square[] {
  const grid = activityCounter(now);
  for (const n of notes) grid.add(n.updatedAt);
  return grid.squares();
}

// `activityGrid` an edit time at a time, for a pass that counts more than that.
function activityCounter(now: number): { add: (t: number) => void; squares: () => Square[] } {
  const days = activityDays(now);
  // Each day's local midnight, and the one after the last day: a note falls in by its time alone.
  const starts = [...days, addDays(days[days.length - 1], 1)].map((day) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(y, m - 1, d).getTime();
  });
  const counts = new Array<number>(days.length).fill(0);
  const add = (t: number) => {
    if (t < starts[0] || t >= starts[days.length]) return;
    let lo = 0;
    let hi = days.length;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] <= t) lo = mid;
      else hi = mid;
    }
    counts[lo]++;
  };
  const squares = () => {
    const most = Math.max(1, ...counts);
    return days.map((day, i) => {
      const count = counts[i];
      return { day, count, strength: count ? 0.2 + (0.8 * count) / most : 0, title: `${day}: ${count} ${count === 1 ? 'note' : 'notes'} edited` };
    });
  };
  return { add, squares };
}

/// The notes grouped by notebook, most first (ties in order of first meeting), at most eight rows.
export function notesByNotebook(notes: readonly Note[], notebookName: (id: string) => string): BookRow[] {
  return bookRows(groupByNotebook(notes, notebookName), notebookName);
}

function bookRows(groups: ReadonlyMap<string, number>, notebookName: (id: string) => string): BookRow[] {
  const rows = [...groups].sort((a, b) => b[1] - a[1]).slice(0, BOOK_ROWS);
  const most = rows[0]?.[1] ?? 1;
  return rows.map(([id, count]) => ({ id, name: id ? notebookName(id) : 'No notebook', count, width: count / most }));
}

/// The most used tags, most first (ties in order of first use), sized 12 to 20 pixels by use.
export function topTags(notes: readonly Note[]): TagChip[] {
  const uses = new Map<string, number>();
  for (const n of notes) countTags(uses, n);
  return tagChips(uses);
}

function countTags(uses: Map<string, number>, n: Note): void {
  for (const tag of n.tags ?? []) uses.set(tag, (uses.get(tag) ?? 0) + 1);
}

function tagChips(uses: ReadonlyMap<string, number>): TagChip[] {
  const rows = [...uses].sort((a, b) => b[1] - a[1]).slice(0, TOP_TAGS);
  const most = Math.max(1, rows[0]?.[1] ?? 1);
  return rows.map(([tag, count]) => ({ tag, count, size: 12 + (8 * count) / most }));
}

// The rows of "What is in your notes": a label, an icon and the kind of content the query "has:" finds.
const CONTENTS: readonly { label: string; icon: string; kind: string }[] = [
  { label: 'Pictures', icon: 'image', kind: 'image' },
  { label: 'PDFs and files', icon: 'file-text', kind: 'file' },
  { label: 'Voice notes', icon: 'mic', kind: 'audio' },
  { label: 'Sketches', icon: 'pen-tool', kind: 'ink' },
  { label: 'Web clips', icon: 'scissors', kind: '' },
  { label: 'Tables', icon: 'table', kind: 'table' },
];

/// The kinds of content the dashboard counts in every note.
export const CONTENT_KINDS: readonly string[] = CONTENTS.map((row) => row.kind).filter(Boolean);

/// The dashboard for a filter: with one, the notes the query language finds for it; the to-do counts ignore it.
/// Every number comes from one pass over the notes.
export function dashboard(input: DashboardInput): Dashboard {
  const { filter, ctx, now } = input;
  const f = filter.trim();
  const notes = f ? search(input.notes, f, ctx, now) : input.notes;
  const today = localDay(now);
  const week = now - WEEK_MS;
  let open = 0;
  let overdue = 0;
  let done = 0;
  let edited = 0;
  let withFiles = 0;
  let clips = 0;
  // What "has:" finds, read from each note's kept kinds: a locked note holds none.
  const kinds = CONTENT_KINDS.map(() => 0);
  const grid = activityCounter(now);
  const groups = notebookGroups(input.notebookName);
  const tagUses = new Map<string, number>();
  for (const n of notes) {
    for (const item of noteItems(n)) {
      if (item.done) done++;
      else {
        open++;
        if (item.due && item.due < today) overdue++;
      }
    }
    if (n.updatedAt > week) edited++;
    if (n.files?.length) withFiles++;
    if (n.clip || n.sourceUrl) clips++;
    if (!n.locked) for (let k = 0; k < CONTENT_KINDS.length; k++) if (noteHas(n, CONTENT_KINDS[k])) kinds[k]++;
    grid.add(n.updatedAt);
    groups.add(n);
    countTags(tagUses, n);
  }
  let todos = 0;
  for (const t of input.todos) if (!t.deleted && !t.done) todos++;
  const tiles: Tile[] = [
    { label: 'Notes', number: notes.length, icon: 'notebook-text', view: searchView(f) },
    { label: 'Edited this week', number: edited, icon: 'pencil', view: searchView(joined(f, `updated:>${localDay(week)}`)) },
    { label: 'Open tasks', number: open, icon: 'circle', view: { type: 'tasks' } },
    { label: 'Overdue', number: overdue, icon: 'alarm-clock', view: { type: 'tasks' } },
    { label: 'To-dos', number: todos, icon: 'list-todo', view: { type: 'todo' } },
    { label: 'With files', number: withFiles, icon: 'paperclip', view: { type: 'files' } },
  ];
  const contents = CONTENTS.map((row): ContentRow => {
    const count = row.kind ? kinds[CONTENT_KINDS.indexOf(row.kind)] : clips;
    return { label: row.label, icon: row.icon, count, view: searchView(row.kind ? joined(f, `has:${row.kind}`) : 'http') };
  });
  return {
    tiles,
    books: bookRows(groups.counts, input.notebookName),
    activity: grid.squares(),
    tasks: { open, overdue, done, todos, percent: Math.round((100 * done) / Math.max(1, open + done)) },
    tags: tagChips(tagUses),
    contents,
  };
}
