// The library's counts the sidebar and Home show, kept from walk to walk: a walk that meets the records of the
// last one, key by key in the same order, counts only the records that changed, so drawing again after a save or a
// trash does not read every note's body again. The walk compares the records themselves rather than following
// announcements: `save` puts a record in the map before it announces it, and screens draw in between.
import { keyOf, type Note, type Notebook, type Rec } from '../../core/records';
import { noteItems } from '../../core/home-rules';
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
  /// Unticked checklist items of the live notes.
  openTasks: number;
  /// Live notes per notebook they name, and how often each tag is used among them.
  byNotebook: ReadonlyMap<string, number>;
  tagUses: ReadonlyMap<string, number>;
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n) map.set(key, n);
  else map.delete(key);
}

/// Counts kept over a record map, brought up to date by each walk.
export class Tallies {
  // The keys and records of the last walk, in map order.
  private keys: string[] = [];
  private recs: Rec[] = [];
  private byNotebook = new Map<string, number>();
  private tagUses = new Map<string, number>();
  private openTasks = 0;
  private openTodos = 0;

  // Adds a record's share of the counts (`sign` 1) or takes it back (-1).
  private count(r: Rec, sign: 1 | -1): void {
    if (r.deleted) return;
    if (r.kind === 'todo') {
      if (!r.done) this.openTodos += sign;
      return;
    }
    if (r.kind !== 'note' || r.scratch || r.trashed) return;
    if (typeof r.notebookId === 'string' && r.notebookId) bump(this.byNotebook, r.notebookId, sign);
    if (Array.isArray(r.tags)) for (const tag of r.tags) bump(this.tagUses, String(tag), sign);
    const items = noteItems(r as Note);
    for (let i = 0; i < items.length; i++) if (!items[i].done) this.openTasks += sign;
  }

  /// Walks the map once: counts what changed since the last walk, or everything when the keys moved.
  read(records: ReadonlyMap<string, Rec>): Tally {
    const t: Tally = { live: [], books: [], todos: [], searches: [], trash: 0, openTodos: 0, openTasks: 0, byNotebook: this.byNotebook, tagUses: this.tagUses };
    const { keys, recs } = this;
    let at = 0;
    let aligned = true;
    for (const [key, r] of records) {
      if (aligned) {
        if (at === keys.length) {
          keys.push(key);
          recs.push(r);
          this.count(r, 1);
        } else if (keys[at] !== key) aligned = false;
        else if (recs[at] !== r) {
          this.count(recs[at], -1);
          this.count(r, 1);
          recs[at] = r;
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
    return t;
  }

  private recount(records: ReadonlyMap<string, Rec>): void {
    this.keys = [...records.keys()];
    this.recs = [...records.values()];
    this.byNotebook.clear();
    this.tagUses.clear();
    this.openTasks = 0;
    this.openTodos = 0;
    for (const r of this.recs) this.count(r, 1);
  }
}

/// The counts of a list of records, read afresh (for a list that is no record map).
export function tallyOf(records: Iterable<Rec>): Tally {
  return new Tallies().read(new Map([...records].map((r) => [keyOf(r), r])));
}

const kept = new Tallies();
let sharing = false;
let shared: Tally | null = null;

/// The counts of the workspace's record map, kept from walk to walk.
export function libraryTally(): Tally {
  if (!sharing) return kept.read(S.recs);
  return (shared ??= kept.read(S.recs));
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
