// The library's counts the sidebar and Home show, kept from walk to walk: a walk that meets the records of the
// last one, key by key in the same order, counts only the records that changed, so drawing again after a save or a
// trash does not read every note's body again. The walk compares the records themselves rather than following
// announcements: `save` puts a record in the map before it announces it, and screens draw in between. A walk reads
// the checklist items of a limited number of notes; in a large library read for the first time the rest are read in
// slices after it, and the open tasks are counted once they all are.
import { keyOf, type Note, type Notebook, type Rec } from '../../core/records';
import { carryFacts, itemsKept, noteItems } from '../../core/home-rules';
import { S } from './state';

/// What one walk over the records gives; the maps stay valid until the next walk.
export interface Tally {
  /// Notes neither trashed, deleted nor the scratch pad, in record-map order.
  live: Note[];
  /// Live notebooks, to-dos and saved searches, in record-map order.
  books: Notebook[];
  todos: Rec[];
  searches: Rec[];
  trash: number;
  openTodos: number;
  /// Unticked checklist items of the live notes; while `tasksLater`, of those read so far.
  openTasks: number;
  /// Some live notes' items are still to be read: `openTasks` is not the whole count yet.
  tasksLater: boolean;
  /// Live notes per notebook they name, and how often each tag is used among them.
  byNotebook: ReadonlyMap<string, number>;
  tagUses: ReadonlyMap<string, number>;
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n) map.set(key, n);
  else map.delete(key);
}

/// How many notes a walk reads the checklist items of, besides those already kept; how the slices that read the
/// rest are queued, and how many notes each reads. Tests replace the members.
export const taskSlices: { walk: number; notes: number; next: (run: () => void) => void } = {
  walk: 2000,
  notes: 2000,
  next: (run) => void setTimeout(run, 0),
};

// A record's open tasks not counted yet.
const UNREAD = -1;

/// Counts kept over a record map, brought up to date by each walk.
export class Tallies {
  // The keys and records of the last walk, in map order, and each record's share of the open tasks.
  private keys: string[] = [];
  private recs: Rec[] = [];
  private tasks: number[] = [];
  private byNotebook = new Map<string, number>();
  private tagUses = new Map<string, number>();
  private openTasks = 0;
  private openTodos = 0;
  // Records whose open tasks are not counted, and the first position that may hold one.
  private unread = 0;
  private firstUnread = 0;
  // Notes whose items this walk may still read.
  private budget = 0;

  /// `walk` notes' items read by each walk beyond those kept; by default `taskSlices.walk`.
  constructor(private readonly walk?: number) {}

  // Adds a record's share of the counts (`sign` 1) or takes it back (-1), but for the open tasks.
  private count(r: Rec, sign: 1 | -1): void {
    if (r.deleted) return;
    if (r.kind === 'todo') {
      if (!r.done) this.openTodos += sign;
      return;
    }
    if (r.kind !== 'note' || r.scratch || r.trashed) return;
    if (typeof r.notebookId === 'string' && r.notebookId) bump(this.byNotebook, r.notebookId, sign);
    if (Array.isArray(r.tags)) for (const tag of r.tags) bump(this.tagUses, String(tag), sign);
  }

  // The open tasks of a record, or UNREAD when reading them must wait.
  private tasksOf(r: Rec, force: boolean): number {
    if (r.deleted || r.kind !== 'note' || r.scratch || r.trashed) return 0;
    if (!force && !itemsKept(r as Note)) {
      if (this.budget <= 0) return UNREAD;
      this.budget--;
    }
    const items = noteItems(r as Note);
    let open = 0;
    for (let i = 0; i < items.length; i++) if (!items[i].done) open++;
    return open;
  }

  private add(at: number, r: Rec): void {
    this.count(r, 1);
    const n = this.tasksOf(r, false);
    this.tasks[at] = n;
    if (n === UNREAD) {
      if (this.unread++ === 0 || at < this.firstUnread) this.firstUnread = at;
    } else this.openTasks += n;
  }

  private remove(at: number): void {
    this.count(this.recs[at], -1);
    const n = this.tasks[at];
    if (n === UNREAD) this.unread--;
    else this.openTasks -= n;
  }

  /// Walks the map once: counts what changed since the last walk, or everything when the keys moved.
  read(records: ReadonlyMap<string, Rec>): Tally {
    const t: Tally = {
      live: [], books: [], todos: [], searches: [], trash: 0, openTodos: 0, openTasks: 0, tasksLater: false, byNotebook: this.byNotebook, tagUses: this.tagUses,
    };
    const { keys, recs } = this;
    this.budget = this.walk ?? taskSlices.walk;
    let at = 0;
    let aligned = true;
    for (const [key, r] of records) {
      if (aligned) {
        if (at === keys.length) {
          keys.push(key);
          recs.push(r);
          this.add(at, r);
        } else if (keys[at] !== key) aligned = false;
        else if (recs[at] !== r) {
          if (r.kind === 'note' && recs[at].kind === 'note') carryFacts(recs[at] as Note, r as Note);
          this.remove(at);
          recs[at] = r;
          this.add(at, r);
        }
      }
      at++;
      if (r.deleted) continue;
      if (r.kind === 'note') {
        if (r.scratch) continue;
        if (r.trashed) t.trash++;
        else t.live.push(r as Note);
      } else if (r.kind === 'notebook') t.books.push(r as Notebook);
      else if (r.kind === 'todo') t.todos.push(r);
      else if (r.kind === 'search') t.searches.push(r);
    }
    // A map read again in another order, or with keys gone, is counted afresh.
    if (!aligned || at < keys.length) this.recount(records);
    t.openTasks = this.openTasks;
    t.openTodos = this.openTodos;
    t.tasksLater = this.unread > 0;
    return t;
  }

  private recount(records: ReadonlyMap<string, Rec>): void {
    // The records of the last walk hand what was read of their bodies to those replacing them.
    if (this.keys.length) {
      const before = new Map<string, Rec>();
      for (let i = 0; i < this.keys.length; i++) before.set(this.keys[i], this.recs[i]);
      for (const [key, r] of records) {
        const old = before.get(key);
        if (old && old.kind === 'note' && r.kind === 'note') carryFacts(old as Note, r as Note);
      }
    }
    this.keys = [...records.keys()];
    this.recs = [...records.values()];
    this.tasks = new Array<number>(this.recs.length);
    this.byNotebook.clear();
    this.tagUses.clear();
    this.openTasks = 0;
    this.openTodos = 0;
    this.unread = 0;
    this.firstUnread = 0;
    this.recs.forEach((r, at) => this.add(at, r));
  }

  /// Counts the open tasks of up to `budget` records left unread; gives whether any are left.
  readUnread(budget: number): boolean {
    const { tasks, recs } = this;
    let at = this.firstUnread;
    for (; at < tasks.length && this.unread > 0 && budget > 0; at++) {
      if (tasks[at] !== UNREAD) continue;
      const n = this.tasksOf(recs[at], true);
      tasks[at] = n;
      this.openTasks += n;
      this.unread--;
      budget--;
    }
    this.firstUnread = at;
    return this.unread > 0;
  }

  /// Whether some records' open tasks are still to be counted.
  get tasksLater(): boolean {
    return this.unread > 0;
  }
}

/// The counts of a list of records, read afresh (for a list that is no record map).
export function tallyOf(records: Iterable<Rec>): Tally {
  return new Tallies(Infinity).read(new Map([...records].map((r) => [keyOf(r), r])));
}

const kept = new Tallies();
let sharing = false;
let shared: Tally | null = null;
let slicing = false;
const settled: (() => void)[] = [];

/// Runs `listener` each time the open tasks left unread by a walk of the workspace's records are all counted.
export function onTasksCounted(listener: () => void): void {
  settled.push(listener);
}

// Reads the items left unread slice by slice, then tells the screens that show the counts.
function readLater(): void {
  if (slicing || !kept.tasksLater) return;
  slicing = true;
  const step = () => {
    if (kept.readUnread(taskSlices.notes)) return taskSlices.next(step);
    slicing = false;
    for (const listener of settled) listener();
  };
  taskSlices.next(step);
}

function walk(): Tally {
  const t = kept.read(S.recs);
  if (t.tasksLater) readLater();
  return t;
}

/// The counts of the workspace's record map, kept from walk to walk.
export function libraryTally(): Tally {
  if (!sharing) return walk();
  return (shared ??= walk());
}

/// Runs drawings that write no record with one walk for all of them (the sidebar and the screen drawn beside it).
export function oneTally(draw: () => void): void {
  if (sharing) return draw();
  sharing = true;
  try {
    draw();
  } finally {
    sharing = false;
    shared = null;
  }
}
