// The records read whole fast: a base snapshot packing a few hundred records into each row, and a log of what was
// written since. 'records' stays the truth. The log holds keys (their records read again from 'records') and packed
// rows of records as they were written: a large write's own, or logged keys packed later by `foldJournal`. A full
// read lays the log over the base, all in one transaction. Every records write logs itself in its own transaction
// while a base exists or is being built.
import type { Rec } from './records';
import { recordOf, tx, type RecordRow } from './store-db';

/// One packed row: records in key order with their keys, held by column, which reads back about a third faster than
/// whole objects: each distinct list of field names once (in its order), which list each record has, and for each
/// list one column of values per field: an array of them (all the first format's rows hold) or a `Column` that packs
/// them tighter.
export interface Pack {
  keys: string[];
  shapes: string[][];
  shapeOf: number[];
  cols: (unknown[] | Column)[][];
}

/// A column packed tighter, which reads back with fewer values to make and shares each repeated text among its
/// records: one value for all; numbers in one typed array; a few distinct plain values and which one each record
/// has; or lists of text, each record's list made afresh from the distinct texts.
export type Column =
  | { same: Plain }
  | { nums: Float64Array }
  | { of: Plain[]; at: Uint8Array | Uint16Array }
  | { texts: string[]; at: Uint8Array | Uint16Array | Uint32Array; len: Uint8Array | Uint16Array | Uint32Array };

type Plain = string | number | boolean | null | undefined;

/// A base snapshot: its generation, how many packed rows and records it holds.
export interface Snapshot {
  gen: number;
  parts: number;
  count: number;
}

/// The journal's state row. Two formats are read. The first knows only `snapshot` and `building` and a log of keys.
/// The second adds `base` and packed log rows; its `snapshot` is a stand-in of no rows and no records, so a reader of
/// the first format takes it for a snapshot it cannot use, reads the records plainly and still journals its writes.
/// Generations are drawn at random: a build that outlived a drop of the state must never share one with a later build.
export interface PackState {
  snapshot: Snapshot | null;
  /// The build under way: its generation, the last logged key and (second format) the last packed log row it covers.
  building: { gen: number; upTo: number; rowsUpTo?: number } | null;
  base?: Snapshot | null;
}

/// Sizes and thresholds of packing.
export interface PackLimits {
  /// Fewest records worth a snapshot; below it packs and journal are dropped.
  from: number;
  /// Records per packed row: rows of a few hundred KB read fastest, smaller ones pay per row, larger ones per byte.
  part: number;
  /// Records read per transaction while building or folding, so a save never waits long behind one.
  piece: number;
  /// A rebuild is due once the log makes a full read take more than this many records it does not keep, or than
  /// `journalShare` of the records: copies it lays over others (an edit's over the base's), and logged keys, each read
  /// on its own. Records new to the base cost no more in the log than in the base.
  journalMin: number;
  journalShare: number;
  /// A write of this many records or more logs them packed, in its own transaction; fewer log their keys.
  bulk: number;
  /// Logged keys worth packing into log rows: each costs the next start a read of its own.
  fold: number;
}

/// The limits used by the application. Every library keeps a base, so a large import or sync into a small one is
/// logged from its first record.
export const PACK_LIMITS: PackLimits = { from: 0, part: 200, piece: 1000, journalMin: 2000, journalShare: 0.1, bulk: 100, fold: 500 };

// Past this share of logged keys, reading them one by one costs more than the plain read.
const OVERLAY_SHARE = 1 / 8;
const STATE = 'state';

// Logged keys are numbered; the state's text key sorts after every number, so this range leaves it out.
const entries = () => IDBKeyRange.upperBound(Infinity);
// Packed log rows are keyed [sequence, records held]: arrays sort after numbers and text.
const ROWS = () => IDBKeyRange.lowerBound([]);
const rowsUpTo = (seq: number) => IDBKeyRange.bound([], [seq, Infinity]);
const generation = (gen: number) => IDBKeyRange.bound([gen], [gen, Infinity]);

// The base a state gives, when it has a usable one: in the first format the snapshot itself.
function baseOf(s: PackState | undefined): Snapshot | null {
  if (!s) return null;
  const base = s.base !== undefined ? s.base : s.snapshot;
  return base && base.parts >= 0 ? base : null;
}

const logging = (s: PackState | undefined): boolean => Boolean(s && (s.snapshot || s.building || s.base));

// A state in the second format.
const stateOf = (base: Snapshot | null, building: PackState['building']): PackState => ({
  snapshot: base && { gen: base.gen, parts: -1, count: 0 },
  building,
  base,
});

// Before a write of the second format over the first: log rows under a first-format state were left by a run that a
// reader of the first format followed, which did not keep them up to date.
function toSecond(journal: IDBObjectStore, s: PackState): void {
  if (s.base !== undefined) return;
  journal.delete(ROWS());
  journal.put(stateOf(baseOf(s), s.building), STATE);
}

// Deletes every packed row but those of one generation.
function keepOnly(packs: IDBObjectStore, gen: number | undefined): void {
  if (gen === undefined) {
    packs.clear();
    return;
  }
  packs.delete(IDBKeyRange.upperBound([gen], true));
  packs.delete(IDBKeyRange.lowerBound([gen + 1]));
}

// Packs records rows, their keys aside.
function pack(rows: readonly RecordRow[]): Pack {
  const keys: string[] = [];
  const shapes: string[][] = [];
  const shapeOf: number[] = [];
  const cols: unknown[][][] = [];
  const known = new Map<string, number>();
  for (const row of rows) {
    const names = Object.keys(row).filter((k) => k !== 'key');
    const sig = JSON.stringify(names);
    let shape = known.get(sig);
    if (shape === undefined) {
      shape = shapes.length;
      known.set(sig, shape);
      shapes.push(names);
      cols.push(names.map(() => []));
    }
    keys.push(row.key);
    shapeOf.push(shape);
    const into = cols[shape];
    names.forEach((k, j) => into[j].push((row as Record<string, unknown>)[k]));
  }
  return { keys, shapes, shapeOf, cols: cols.map((c) => c.map(column)) };
}

const isPlain = (v: unknown): v is Plain => v === null || (typeof v !== 'object' && typeof v !== 'function' && typeof v !== 'symbol' && typeof v !== 'bigint');

// Whether a value is an array of text as a literal makes one: no holes, no other fields.
function isTextList(v: unknown): v is string[] {
  if (!Array.isArray(v) || Object.getPrototypeOf(v) !== Array.prototype || Object.keys(v).length !== v.length) return false;
  for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') return false;
  return true;
}

// Indices in the smallest typed array that holds them.
const indices = (xs: number[], top: number) => (top < 256 ? Uint8Array.from(xs) : top < 65536 ? Uint16Array.from(xs) : Uint32Array.from(xs));

// A column packed tighter where that gives the same values back; else the values as they are.
function column(values: unknown[]): unknown[] | Column {
  if (values.every(isPlain)) {
    // Zero and minus zero are one key to a map: a column holding minus zero stays as it is, or goes by number.
    if (values.every((v) => Object.is(v, values[0]))) return { same: values[0] };
    if (values.every((v) => typeof v === 'number')) return { nums: Float64Array.from(values) };
    if (values.some((v) => Object.is(v, -0))) return values;
    const seen = new Map<Plain, number>();
    const at: number[] = [];
    for (const v of values) {
      let i = seen.get(v);
      if (i === undefined) seen.set(v, (i = seen.size));
      at.push(i);
    }
    return seen.size * 4 <= values.length && seen.size <= 65536 ? { of: [...seen.keys()], at: indices(at, seen.size) as Uint8Array | Uint16Array } : values;
  }
  if (values.every(isTextList)) {
    const seen = new Map<string, number>();
    const at: number[] = [];
    for (const list of values) {
      for (const text of list) {
        let i = seen.get(text);
        if (i === undefined) seen.set(text, (i = seen.size));
        at.push(i);
      }
    }
    const lengths = values.map((list) => list.length);
    return { texts: [...seen.keys()], at: indices(at, seen.size), len: indices(lengths, lengths.reduce((a, b) => Math.max(a, b), 0)) };
  }
  return values;
}

// A column's values in order; lists of text, each made afresh.
function valuesOf(col: unknown[] | Column, n: number): unknown[] {
  if (Array.isArray(col)) return col;
  if ('same' in col) return new Array<unknown>(n).fill(col.same);
  if ('nums' in col) return Array.from(col.nums);
  if ('of' in col) return Array.from(col.at, (i) => col.of[i]);
  const { texts, at, len } = col;
  const out = new Array<string[]>(len.length);
  for (let pos = 0, k = 0; pos < len.length; pos++) {
    const list = new Array<string>(len[pos]);
    for (let j = 0; j < list.length; j++) list[j] = texts[at[k++]];
    out[pos] = list;
  }
  return out;
}

// The records of a pack one by one, each made only when asked for, with its fields in their stored order.
function unpacker(p: Pack): (i: number) => Rec {
  const next = p.shapes.map(() => 0);
  const at = p.shapeOf.map((shape) => next[shape]++);
  const cols = p.cols.map((shape, s) => shape.map((col) => valuesOf(col, next[s])));
  return (i) => {
    const names = p.shapes[p.shapeOf[i]];
    const values = cols[p.shapeOf[i]];
    const pos = at[i];
    const r: Record<string, unknown> = {};
    for (let j = 0; j < names.length; j++) {
      // Assigning this name would set the prototype; a stored record holds it as a field of its own.
      if (names[j] === '__proto__') Object.defineProperty(r, '__proto__', { value: values[j][pos], writable: true, enumerable: true, configurable: true });
      else r[names[j]] = values[j][pos];
    }
    return r as Rec;
  };
}

// Appends packed log rows of records in key order, each key once, to the journal after its last row.
function addRows(journal: IDBObjectStore, rows: readonly RecordRow[], part: number): void {
  if (rows.length === 0) return;
  const last = journal.openKeyCursor(ROWS(), 'prev');
  last.onsuccess = () => {
    let seq = (last.result?.key as number[] | undefined)?.[0] ?? 0;
    for (let at = 0; at < rows.length; at += part) {
      const some = rows.slice(at, at + part);
      journal.put(pack(some), [++seq, some.length]);
    }
  };
}

// The last row written under each key, in key order (as the store orders text keys, by UTF-16 code units).
function latestByKey(rows: readonly RecordRow[]): RecordRow[] {
  const byKey = new Map<string, RecordRow>();
  for (const row of rows) byKey.set(row.key, row);
  return [...byKey.keys()].sort().map((k) => byKey.get(k)!);
}

/// What a records write logged: its keys, packed rows, or nothing for want of a base.
export type Logged = 'keys' | 'rows' | 'none';

let heard: (what: Logged, records: number) => void = () => undefined;

/// Tells `listener` what each records write of this page (or worker) logged; one listener, the last one set.
export function onLogged(listener: (what: Logged, records: number) => void): void {
  heard = listener;
}

/// Within a records write's transaction (over 'records' and 'journal'), once the rows are put: logs them while a base
/// exists or is being built. A write of `limits.bulk` records or more logs them packed as stored, so however many there
/// are the next start reads them at the speed of the base; fewer log their keys.
export function journalRows(t: IDBTransaction, rows: readonly RecordRow[], limits: PackLimits = PACK_LIMITS): void {
  if (rows.length === 0) return;
  // Copies as the store took them: each record on its own, as it is now, whatever the caller does with it later.
  const stored = rows.length >= limits.bulk ? latestByKey(rows).map((row) => structuredClone(row)) : null;
  const journal = t.objectStore('journal');
  const state = journal.get(STATE);
  state.onsuccess = () => {
    const s = state.result as PackState | undefined;
    if (!logging(s)) return heard('none', rows.length);
    if (!stored) {
      for (const row of rows) journal.add(row.key);
      return heard('keys', rows.length);
    }
    toSecond(journal, s!);
    addRows(journal, stored, limits.part);
    heard('rows', rows.length);
  };
}

/// Every record in key order with its key, as a plain read gives them.
export interface AllRecords {
  keys: string[];
  recs: Rec[];
}

/// Within a read transaction over 'records', 'journal' and 'packs': every record in key order, as a plain read gives them.
export function readAll(t: IDBTransaction): () => AllRecords {
  const records = t.objectStore('records');
  const journal = t.objectStore('journal');
  const packs = t.objectStore('packs');
  let out: () => AllRecords = () => ({ keys: [], recs: [] });
  const plain = () => {
    const all = records.getAll();
    out = () => {
      const rows = all.result as RecordRow[];
      return { keys: rows.map((r) => r.key), recs: rows.map(recordOf) };
    };
  };
  const state = journal.get(STATE);
  state.onsuccess = () => {
    const s = state.result as PackState | undefined;
    const base = baseOf(s);
    if (!base) return plain();
    const logged = journal.getAll(entries());
    const logRows = s!.base !== undefined ? journal.getAllKeys(ROWS()) : null;
    const held = packs.count(generation(base.gen));
    held.onsuccess = () => {
      // Rows missing means someone cleared the packs without the state: trust only the records.
      if (held.result !== base.parts) return plain();
      const keys = [...new Set(logged.result as string[])].sort();
      const rowKeys = (logRows?.result ?? []) as [number, number][];
      const total = rowKeys.reduce((n, k) => n + k[1], base.count);
      if (keys.length > total * OVERLAY_SHARE) return plain();
      // One request a row, each taken as it comes: Chromium hands many large values over much faster this way than in
      // one answer, and the page unpacks one row while the next is on its way.
      const current = keys.map((k) => records.get(k));
      const merge = new Overlay(keys, () => current.map((r) => r.result as RecordRow | undefined));
      for (const k of rowKeys) {
        const row = journal.get(k);
        row.onsuccess = () => merge.logRow(row.result as Pack);
      }
      for (let i = 0; i < base.parts; i++) {
        const row = packs.get([base.gen, i]);
        row.onsuccess = () => merge.base(row.result as Pack);
      }
      out = () => merge.end();
    };
  };
  return () => out();
}

// Lays the log over the base: packed log rows in the order written, then the current rows of the logged keys (absent
// ones gone), all in key order, as the log's rows and then the base's come in order. Keys compare as the store compares
// text keys, by UTF-16 code units.
class Overlay {
  private readonly out: AllRecords = { keys: [], recs: [] };
  private readonly rows: { keys: string[]; rec: (i: number) => Rec }[] = [];
  // The keys the log changes in order, each with its record or null for one gone.
  private changed: { keys: string[]; recs: (Rec | null)[] } | null = null;
  private j = 0;

  // `current` is asked once, when the first base row comes: by then every request made before the base's is answered.
  constructor(
    private readonly logged: string[],
    private readonly current: () => (RecordRow | undefined)[],
  ) {}

  logRow(p: Pack): void {
    this.rows.push({ keys: p.keys, rec: unpacker(p) });
  }

  // Whether the rows' keys rise from first to last, as a large import's rows hold them: no key comes twice.
  private rising(): boolean {
    let last: string | null = null;
    for (const row of this.rows) {
      for (const k of row.keys) {
        if (last !== null && !(last < k)) return false;
        last = k;
      }
    }
    return true;
  }

  private ready(): { keys: string[]; recs: (Rec | null)[] } {
    if (this.changed) return this.changed;
    const current = this.current();
    const logged = this.logged.map((k, j) => (current[j] ? recordOf(current[j]!) : null));
    if (this.rising()) {
      const rows: { keys: string[]; recs: Rec[] } = { keys: [], recs: [] };
      for (const row of this.rows) {
        for (let i = 0; i < row.keys.length; i++) {
          rows.keys.push(row.keys[i]);
          rows.recs.push(row.rec(i));
        }
      }
      // Both in key order: merged, a logged key's current record over a row's.
      const keys: string[] = [];
      const recs: (Rec | null)[] = [];
      let a = 0;
      let b = 0;
      while (a < rows.keys.length || b < this.logged.length) {
        const ka = a < rows.keys.length ? rows.keys[a] : null;
        const kb = b < this.logged.length ? this.logged[b] : null;
        if (kb === null || (ka !== null && ka < kb)) {
          keys.push(ka!);
          recs.push(rows.recs[a++]);
        } else {
          if (ka === kb) a++;
          keys.push(kb);
          recs.push(logged[b++]);
        }
      }
      return (this.changed = { keys, recs });
    }
    const over = new Map<string, Rec | null>();
    for (const row of this.rows) for (let i = 0; i < row.keys.length; i++) over.set(row.keys[i], row.rec(i));
    this.logged.forEach((k, j) => over.set(k, logged[j]));
    // Each row's keys come in order, so the sort mostly merges runs.
    const keys = over.size ? [...over.keys()].sort() : [];
    return (this.changed = { keys, recs: keys.map((k) => over.get(k)!) });
  }

  private take(changed: { keys: string[]; recs: (Rec | null)[] }): void {
    const r = changed.recs[this.j];
    const k = changed.keys[this.j++];
    if (r) {
      this.out.keys.push(k);
      this.out.recs.push(r);
    }
  }

  base(p: Pack): void {
    const changed = this.ready();
    const ck = changed.keys;
    const { keys, recs } = this.out;
    const rec = unpacker(p);
    for (let i = 0; i < p.keys.length; i++) {
      const key = p.keys[i];
      while (this.j < ck.length && ck[this.j] < key) this.take(changed);
      if (this.j < ck.length && ck[this.j] === key) this.take(changed);
      else {
        keys.push(key);
        recs.push(rec(i));
      }
    }
  }

  end(): AllRecords {
    const changed = this.ready();
    while (this.j < changed.keys.length) this.take(changed);
    return this.out;
  }
}

/// Packs logged keys' current records into log rows, up to `limits.piece` log entries in one transaction; gives how
/// many entries it took, none without a base to log against.
export function foldJournal(limits: PackLimits = PACK_LIMITS): Promise<number> {
  return tx(['records', 'journal'], 'readwrite', (t) => {
    const records = t.objectStore('records');
    const journal = t.objectStore('journal');
    let folded = 0;
    const state = journal.get(STATE);
    state.onsuccess = () => {
      const s = state.result as PackState | undefined;
      if (!logging(s)) return;
      const numbers = journal.getAllKeys(entries(), limits.piece);
      const logged = journal.getAll(entries(), limits.piece);
      logged.onsuccess = () => {
        if (logged.result.length === 0) return;
        const keys = [...new Set(logged.result as string[])].sort();
        const rows = keys.map((k) => records.get(k));
        rows[rows.length - 1].onsuccess = () => {
          toSecond(journal, s!);
          journal.delete(IDBKeyRange.upperBound(numbers.result.at(-1)!));
          const present: RecordRow[] = [];
          rows.forEach((r, i) => {
            // A key whose record is gone stays logged, so reads leave it out.
            if (r.result) present.push(r.result as RecordRow);
            else journal.add(keys[i]);
          });
          addRows(journal, present, limits.part);
          folded = logged.result.length;
        };
      };
    };
    return () => folded;
  });
}

/// Drops the snapshot and empties the journal; reads go back to the plain read and a build under way gives up.
export function dropPacks(): Promise<void> {
  return tx(['journal', 'packs'], 'readwrite', (t) => {
    t.objectStore('journal').clear();
    t.objectStore('packs').clear();
    return () => undefined;
  });
}

/// What `refreshPacks` did.
export type PackOutcome = 'none' | 'dropped' | 'kept' | 'folded' | 'built' | 'superseded';

/// The work done off the page: a build gives whether it switched to its snapshot, a fold how many log entries it packed.
export type PackJob = 'build' | 'fold';

/// The work `refreshPacks` hands out: a build (true when it switched to its snapshot) and packing logged keys.
export interface PackJobs {
  build: (limits: PackLimits) => Promise<boolean>;
  fold: (limits: PackLimits) => Promise<unknown>;
}

/// Packs every logged key, a piece at a time; gives how many log entries it took.
export async function foldAll(limits: PackLimits = PACK_LIMITS): Promise<number> {
  let total = 0;
  for (let n = limits.piece; n >= limits.piece; total += n) n = await foldJournal(limits);
  return total;
}

const HERE: PackJobs = { build: (limits) => buildPacks(limits), fold: foldAll };

/// Makes the snapshot fit the store: none below `limits.from` records; else built when missing or its log costs a full
/// read past its limit, and logged keys packed once there are `limits.fold` of them. A build under way elsewhere (another window, or
/// one that died with its page) is taken over: the newest build's mark wins and the older one gives up.
export async function refreshPacks(limits: PackLimits = PACK_LIMITS, jobs: PackJobs = HERE): Promise<PackOutcome> {
  const { count, state, keys, packed } = await tx(['records', 'journal'], 'readonly', (t) => {
    const c = t.objectStore('records').count();
    const s = t.objectStore('journal').get(STATE);
    const j = t.objectStore('journal').count(entries());
    const r = t.objectStore('journal').getAllKeys(ROWS());
    return () => {
      const state = s.result as PackState | undefined;
      const rows = state?.base !== undefined ? (r.result as [number, number][]) : [];
      return { count: c.result, state, keys: j.result, packed: rows.reduce((n, k) => n + k[1], 0) };
    };
  });
  if (count < limits.from) {
    if (!state && keys === 0) return 'none';
    await dropPacks();
    return 'dropped';
  }
  const base = baseOf(state);
  // Every record is in the base or the log: what both hold beyond the records' count is copies read for nothing.
  const overlaid = base ? Math.max(0, base.count + packed - count) : 0;
  if (base && overlaid + keys <= Math.max(limits.journalMin, count * limits.journalShare)) {
    if (keys < limits.fold) return 'kept';
    await jobs.fold(limits);
    return 'folded';
  }
  return (await jobs.build(limits)) ? 'built' : 'superseded';
}

/// Builds a new snapshot in pieces and switches to it; false when another build or a drop took over meanwhile.
/// Exact under writes made meanwhile: they log from the build's start, and only log entries older than that are dropped.
/// `pause` runs before each piece (the page yields there). A build that stops midway leaves the old snapshot in use.
export async function buildPacks(limits: PackLimits = PACK_LIMITS, pause: () => Promise<void> = async () => {}): Promise<boolean> {
  const mark = await tx(['journal', 'packs'], 'readwrite', (t) => {
    const journal = t.objectStore('journal');
    let begun: PackState['building'] = null;
    const state = journal.get(STATE);
    state.onsuccess = () => {
      const s = state.result as PackState | undefined;
      const base = baseOf(s);
      if (s?.base === undefined) journal.delete(ROWS());
      const lastKey = journal.openKeyCursor(entries(), 'prev');
      const lastRow = journal.openKeyCursor(ROWS(), 'prev');
      lastRow.onsuccess = () => {
        begun = {
          gen: Math.floor(Math.random() * 2 ** 52),
          upTo: (lastKey.result?.key as number | undefined) ?? 0,
          rowsUpTo: (lastRow.result?.key as number[] | undefined)?.[0] ?? 0,
        };
        journal.put(stateOf(base, begun), STATE);
        // Rows of builds that never finished; this build's mark makes any still running give up.
        keepOnly(t.objectStore('packs'), base?.gen);
      };
    };
    return () => begun!;
  });
  const { gen } = mark;
  let after: string | null = null;
  const held: RecordRow[] = [];
  let parts = 0;
  let count = 0;
  for (let done = false; !done; ) {
    await pause();
    const { rows, mine } = await tx(['records', 'journal'], 'readonly', (t) => {
      const r = t.objectStore('records').getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), limits.piece);
      const s = t.objectStore('journal').get(STATE);
      return () => ({ rows: r.result as RecordRow[], mine: (s.result as PackState | undefined)?.building?.gen === gen });
    });
    if (!mine) return false;
    held.push(...rows);
    count += rows.length;
    after = rows.at(-1)?.key ?? after;
    done = rows.length < limits.piece;
    const full: Pack[] = [];
    while (held.length >= limits.part || (done && held.length > 0)) full.push(pack(held.splice(0, limits.part)));
    if (full.length === 0) continue;
    await tx('packs', 'readwrite', (t) => {
      full.forEach((p, i) => t.objectStore('packs').put(p, [gen, parts + i]));
      return () => undefined;
    });
    parts += full.length;
  }
  return tx(['journal', 'packs'], 'readwrite', (t) => {
    const journal = t.objectStore('journal');
    const packs = t.objectStore('packs');
    let won = false;
    const state = journal.get(STATE);
    state.onsuccess = () => {
      const s = state.result as PackState | undefined;
      if (s?.building?.gen !== gen) {
        packs.delete(generation(gen));
        return;
      }
      journal.delete(IDBKeyRange.upperBound(mark.upTo));
      journal.delete(rowsUpTo(mark.rowsUpTo ?? 0));
      keepOnly(packs, gen);
      journal.put(stateOf({ gen, parts, count }, null), STATE);
      won = true;
    };
    return () => won;
  });
}
