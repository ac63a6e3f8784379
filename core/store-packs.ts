// The records read whole fast: a snapshot packing a few hundred records into each row, kept exact by a journal of
// the keys written since. 'records' stays the truth; a full read lays the journaled keys' current rows over the packs,
// all in one transaction. Every records write journals its keys in its own transaction while a snapshot exists or is
// being built; small libraries have neither, so their journal stays empty.
import type { Rec } from './records';
import { recordOf, req, tx, type RecordRow } from './store-db';

/// One packed row: records in key order with their keys, held by column, which reads back about a third faster than
/// whole objects: each distinct list of field names once (in its order), which list each record has, and for each
/// list one array of values per field.
export interface Pack {
  keys: string[];
  shapes: string[][];
  shapeOf: number[];
  cols: unknown[][][];
}

/// The snapshot in use: its generation, how many packed rows and records it holds.
export interface Snapshot {
  gen: number;
  parts: number;
  count: number;
}

/// The journal's state row: the snapshot and the build under way (its generation and the last journal entry it
/// covers). Generations are drawn at random: a build that outlived a drop of the state must never
/// share one with a later build.
export interface PackState {
  snapshot: Snapshot | null;
  building: { gen: number; upTo: number } | null;
}

/// Sizes and thresholds of packing.
export interface PackLimits {
  /// Fewest records worth a snapshot; below it packs and journal are dropped.
  from: number;
  /// Records per packed row: rows of a few hundred KB read fastest, smaller ones pay per row, larger ones per byte.
  part: number;
  /// Records read per transaction while building, so a save never waits long behind one.
  piece: number;
  /// A rebuild is due once the journal holds more entries than this many, or than `journalShare` of the records.
  journalMin: number;
  journalShare: number;
}

/// The limits used by the application.
export const PACK_LIMITS: PackLimits = { from: 4000, part: 200, piece: 1000, journalMin: 500, journalShare: 0.02 };

// Past this share of changed keys, reading them one by one costs more than the plain read.
const OVERLAY_SHARE = 1 / 8;
const STATE = 'state';
const EMPTY: PackState = { snapshot: null, building: null };

// Journal entries are numbered; the state's text key sorts after every number, so this range leaves it out.
const entries = () => IDBKeyRange.upperBound(Infinity);
const generation = (gen: number) => IDBKeyRange.bound([gen], [gen, Infinity]);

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
  const p: Pack = { keys: [], shapes: [], shapeOf: [], cols: [] };
  const known = new Map<string, number>();
  for (const row of rows) {
    const names = Object.keys(row).filter((k) => k !== 'key');
    const sig = JSON.stringify(names);
    let shape = known.get(sig);
    if (shape === undefined) {
      shape = p.shapes.length;
      known.set(sig, shape);
      p.shapes.push(names);
      p.cols.push(names.map(() => []));
    }
    p.keys.push(row.key);
    p.shapeOf.push(shape);
    const cols = p.cols[shape];
    names.forEach((k, j) => cols[j].push((row as Record<string, unknown>)[k]));
  }
  return p;
}

// Appends a pack's records to `out`, each with its fields in their stored order.
function unpack(p: Pack, out: Rec[]): void {
  const next = p.shapes.map(() => 0);
  for (const shape of p.shapeOf) {
    const names = p.shapes[shape];
    const cols = p.cols[shape];
    const i = next[shape]++;
    const r: Record<string, unknown> = {};
    for (let j = 0; j < names.length; j++) {
      // Assigning this name would set the prototype; a stored record holds it as a field of its own.
      if (names[j] === '__proto__') Object.defineProperty(r, '__proto__', { value: cols[j][i], writable: true, enumerable: true, configurable: true });
      else r[names[j]] = cols[j][i];
    }
    out.push(r as Rec);
  }
}

/// Within a records write's transaction (over 'records' and 'journal'): journals the keys written, when wanted.
export function journalKeys(t: IDBTransaction, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const journal = t.objectStore('journal');
  const state = journal.get(STATE);
  state.onsuccess = () => {
    const s = state.result as PackState | undefined;
    if (s && (s.snapshot || s.building)) for (const k of keys) journal.add(k);
  };
}

/// Within a read transaction over 'records', 'journal' and 'packs': every record in key order, as a plain read gives them.
export function readAll(t: IDBTransaction): () => Rec[] {
  const records = t.objectStore('records');
  const journal = t.objectStore('journal');
  let out: () => Rec[] = () => [];
  const plain = () => {
    const all = records.getAll();
    out = () => (all.result as RecordRow[]).map(recordOf);
  };
  const state = journal.get(STATE);
  state.onsuccess = () => {
    const snap = (state.result as PackState | undefined)?.snapshot;
    if (!snap) return plain();
    const written = journal.getAll(entries());
    written.onsuccess = () => {
      const keys = [...new Set(written.result as string[])].sort();
      if (keys.length > snap.count * OVERLAY_SHARE) return plain();
      const packs = t.objectStore('packs').getAll(generation(snap.gen));
      packs.onsuccess = () => {
        // Rows missing means someone cleared the packs without the state: trust only the records.
        if (packs.result.length !== snap.parts) return plain();
        const rows = keys.map((k) => records.get(k));
        out = () => overlay(packs.result as Pack[], keys, rows.map((r) => r.result as RecordRow | undefined));
      };
    };
  };
  return () => out();
}

// Merges the packed records with the current rows of the changed keys (absent ones gone), all in key order.
// Keys compare as the store compares text keys, by UTF-16 code units.
function overlay(packs: Pack[], changed: string[], current: (RecordRow | undefined)[]): Rec[] {
  const packed: Rec[] = [];
  for (const p of packs) unpack(p, packed);
  if (changed.length === 0) return packed;
  const out: Rec[] = [];
  let j = 0;
  const take = () => {
    const row = current[j++];
    if (row) out.push(recordOf(row));
  };
  let at = 0;
  for (const p of packs) {
    for (const key of p.keys) {
      while (j < changed.length && changed[j] < key) take();
      if (j < changed.length && changed[j] === key) take();
      else out.push(packed[at]);
      at++;
    }
  }
  while (j < changed.length) take();
  return out;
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
export type PackOutcome = 'none' | 'dropped' | 'kept' | 'built' | 'superseded';

/// Makes the snapshot fit the store: none below `limits.from` records, else built when missing or its journal grew.
/// `build` does the building (in a worker on the page). A build under way elsewhere (another window, or one that
/// died with its page) is taken over: the newest build's mark wins and the older one gives up.
export async function refreshPacks(limits: PackLimits = PACK_LIMITS, build: (limits: PackLimits) => Promise<boolean> = buildPacks): Promise<PackOutcome> {
  const { count, state, journaled } = await tx(['records', 'journal'], 'readonly', (t) => {
    const c = t.objectStore('records').count();
    const s = t.objectStore('journal').get(STATE);
    const j = t.objectStore('journal').count(entries());
    return () => ({ count: c.result, state: s.result as PackState | undefined, journaled: j.result });
  });
  if (count < limits.from) {
    if (!state && journaled === 0) return 'none';
    await dropPacks();
    return 'dropped';
  }
  if (state?.snapshot && journaled <= Math.max(limits.journalMin, count * limits.journalShare)) return 'kept';
  return (await build(limits)) ? 'built' : 'superseded';
}

/// Builds a new snapshot in pieces and switches to it; false when another build or a drop took over meanwhile.
/// Exact under writes made meanwhile: they journal from the build's start, and only entries older than that are dropped.
/// `pause` runs before each piece (the page yields there). A build that stops midway leaves the old snapshot in use.
export async function buildPacks(limits: PackLimits = PACK_LIMITS, pause: () => Promise<void> = async () => {}): Promise<boolean> {
  const mark = await tx(['journal', 'packs'], 'readwrite', (t) => {
    const journal = t.objectStore('journal');
    let begun: PackState['building'] = null;
    const state = journal.get(STATE);
    state.onsuccess = () => {
      const s = (state.result as PackState | undefined) ?? EMPTY;
      const last = journal.openKeyCursor(entries(), 'prev');
      last.onsuccess = () => {
        begun = { gen: Math.floor(Math.random() * 2 ** 52), upTo: (last.result?.key as number | undefined) ?? 0 };
        journal.put({ snapshot: s.snapshot, building: begun } satisfies PackState, STATE);
        // Rows of builds that never finished; this build's mark makes any still running give up.
        keepOnly(t.objectStore('packs'), s.snapshot?.gen);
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
      keepOnly(packs, gen);
      journal.put({ snapshot: { gen, parts, count }, building: null } satisfies PackState, STATE);
      won = true;
    };
    return () => won;
  });
}
