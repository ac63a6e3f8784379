// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rec } from './records';
import type { PackLimits, PackState } from './store-packs';
import { seededRandom } from '../test/seeded-random';

type Store = typeof import('./store');
type Packs = typeof import('./store-packs');
let store: Store;
let packs: Packs;

// Small enough that a few dozen records make several packed rows and a build takes several pieces.
const LIMITS: PackLimits = { from: 8, part: 5, piece: 2, journalMin: 4, journalShare: 0.1, bulk: 4, fold: 3 };

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  store = await import('./store');
  packs = await import('./store-packs');
});

// A second connection that reads the database as it is, past the store module.
async function raw<T>(names: string[], read: (t: IDBTransaction) => () => T, mode: IDBTransactionMode = 'readonly'): Promise<T> {
  const d = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('vellora');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const t = d.transaction(names, mode);
      const result = read(t);
      t.oncomplete = () => resolve(result());
      t.onerror = () => reject(t.error);
    });
  } finally {
    d.close();
  }
}

const req = <T>(r: IDBRequest<T>) => () => r.result;

// What one plain getAll over 'records' gives, keys stripped as the store strips them.
const plainRead = () =>
  raw(['records'], (t) => {
    const all = t.objectStore('records').getAll();
    return () => (all.result as (Rec & { key?: string })[]).map(({ key: _key, ...r }) => r);
  });

// The log as stored: logged keys, packed log rows (keyed [sequence, records]) and the state.
const journal = () =>
  raw(['journal'], (t) => {
    const entries = t.objectStore('journal').getAll(IDBKeyRange.upperBound(Infinity));
    const rows = t.objectStore('journal').getAllKeys(IDBKeyRange.lowerBound([]));
    const state = t.objectStore('journal').get('state');
    return () => ({
      entries: entries.result.length,
      keys: new Set(entries.result).size,
      rows: (rows.result as [number, number][]).map((k) => k[1]),
      state: state.result as PackState | undefined,
    });
  });

// The base a state names, in either format.
const baseOf = (s: PackState | undefined) => (s?.base !== undefined ? s.base : s?.snapshot) ?? null;

// Fractions in [0, 1), the same for the same seed.
function random(seed: number): () => number {
  const next = seededRandom(seed);
  return () => next() / 4294967296;
}

describe('the packed read', () => {
  // Kinds and ids chosen so keys collide, sort across kinds, and include text past the basic plane.
  const KINDS = ['note', 'notebook', 'tag'];
  const IDS = ['a', 'B', 'a-b', 'z', 'é', '😀', '10', '9', ...Array.from({ length: 60 }, (_, i) => `n${i}`)];

  it.each([1, 2, 3, 4, 5, 6])('always equals a plain read of the records, seed %i', async (seed) => {
    const rnd = random(seed);
    const limits = { ...LIMITS, part: 12, piece: 5, bulk: 6, fold: 8 };
    // The write path packs by the module's own limits.
    Object.assign(packs.PACK_LIMITS, limits);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    let stamp = 0;
    // Records of several shapes: fields in differing orders, nested values, an empty field, numeric and odd field names,
    // and values a tighter column must give back exactly: minus zero, NaN, lists with holes, other fields or numbers.
    const EXTRAS: [string, number, () => unknown][] = [
      ['locked', 0.1, () => ({ salt: 's', data: [1, { d: stamp }] })],
      ['reminder', 0.1, () => undefined],
      ['7', 0.1, () => stamp],
      ['when', 0.1, () => new Date(stamp)],
      ['__proto__', 0.1, () => ({ polluted: true })],
      ['score', 0.3, () => pick([0, -0, NaN, 1.5, stamp])],
      ['zero', 0.3, () => pick([0, -0, null])],
      ['flag', 0.3, () => pick([true, false, null, undefined, 'yes', 0])],
      ['list', 0.3, () => pick([() => ['a', 'b'], () => [], () => ['a'], () => [, 'z'], () => Object.assign([, 'z'], { x: 'y' }), () => Object.assign(['a'], { x: 1 }), () => ['a', 2]])()],
    ];
    const record = (): Rec => {
      const r: Rec = { id: pick(IDS), kind: pick(KINDS), updatedAt: ++stamp };
      if (rnd() < 0.15) return { ...r, deleted: true };
      const full: Rec = rnd() < 0.5
        ? { ...r, title: `t${stamp}`, html: '<p>x</p>'.repeat(Math.floor(rnd() * 4)), tags: rnd() < 0.5 ? ['w'] : [] }
        : { tags: [], html: '', title: `u${stamp}`, ...r };
      for (const [name, often, value] of EXTRAS) if (rnd() < often) Object.defineProperty(full, name, { value: value(), enumerable: true, writable: true, configurable: true });
      return full;
    };
    const pending: Promise<unknown>[] = [];
    // Small writes log keys; large ones (the same key often twice in one) log packed rows spanning several parts.
    const write = () => {
      const bad = rnd() < 0.1;
      const size = rnd() < 0.25 ? limits.bulk + Math.floor(rnd() * 30) : 1 + Math.floor(rnd() * 5);
      const batch = Array.from({ length: size }, record);
      if (bad) batch.splice(Math.floor(rnd() * batch.length), 0, { ...record(), fn: () => 1 });
      return (batch.length === 1 && rnd() < 0.5 ? store.put(batch[0]) : store.putMany(batch)).then(
        () => expect(bad).toBe(false),
        () => expect(bad).toBe(true),
      );
    };
    // Writes awaited, writes left in flight, and writes that start a moment later, so they land inside a build's steps.
    const someWrites = async () => {
      for (let n = Math.floor(rnd() * 3); n > 0; n--) {
        const how = rnd();
        if (how < 0.4) await write();
        else if (how < 0.7) pending.push(write());
        else pending.push(new Promise((resolve) => setTimeout(resolve, 0)).then(write));
      }
    };
    const seen = { plain: 0, packed: 0, keys: 0, rows: 0, both: 0, many: 0 };
    const compare = async () => {
      await Promise.all(pending.splice(0));
      const [fast, plain, j] = await Promise.all([store.allRecords(), plainRead(), journal()]);
      expect(fast).toStrictEqual(plain);
      expect(fast.map((r) => Object.keys(r))).toEqual(plain.map((r) => Object.keys(r)));
      const base = baseOf(j.state);
      const rows = j.state?.base !== undefined ? j.rows.length : 0;
      if (!base || base.parts < 0) seen.plain++;
      else if (j.keys > (base.count + j.rows.reduce((a, b) => a + b, 0)) / 8) seen.many++;
      else if (j.keys && rows) seen.both++;
      else if (j.keys) seen.keys++;
      else if (rows) seen.rows++;
      else seen.packed++;
    };
    // Pauses of a build: writes and reads between its pieces, and a stop at some piece for a build killed midway.
    // Two builds at once take turns, so no write of one lands between the two reads of the other's comparison.
    let turn = Promise.resolve();
    const pauses = (stopAt: number) => {
      let piece = 0;
      return () => {
        if (++piece === stopAt) return Promise.reject(new Error('stopped'));
        return (turn = turn.then(async () => {
          if (rnd() < 0.2) await someWrites();
          if (rnd() < 0.1) await packs.foldJournal(limits);
          if (rnd() < 0.2) await compare();
        }));
      };
    };
    const build = (stopAt = Infinity) => packs.buildPacks(limits, pauses(stopAt)).catch((e: Error) => expect(e.message).toBe('stopped'));
    // Builds whose pieces see no writes, so reads right after find the packs with nothing over them, then keys alone.
    const quietBuild = async () => {
      await packs.buildPacks(limits);
      await compare();
      await store.put(record());
      await compare();
    };
    // A run of saves, more keys than the log is worth reading one by one.
    const burst = async () => {
      for (let n = 0; n < 40; n++) await store.put(record());
      await compare();
    };

    await store.putMany(Array.from({ length: 150 }, record));
    await compare();
    for (let step = 0; step < 150; step++) {
      const op = rnd();
      if (op < 0.4) await someWrites();
      else if (op < 0.47) await build();
      else if (op < 0.5) await quietBuild();
      else if (op < 0.58) await build(1 + Math.floor(rnd() * 30));
      else if (op < 0.62) await Promise.all([build(), build()]);
      else if (op < 0.68) await packs.refreshPacks(limits);
      else if (op < 0.74) await packs.foldJournal(limits);
      else if (op < 0.77) await Promise.all([packs.foldAll(limits), someWrites(), build(1 + Math.floor(rnd() * 10))]);
      else if (op < 0.79) await packs.dropPacks();
      else if (op < 0.83) await burst();
      else await compare();
    }
    await compare();
    // Every kind of read at least once more, whatever the run came to.
    await quietBuild();
    await store.putMany(Array.from({ length: limits.bulk }, record));
    await compare();
    await packs.foldJournal(limits);
    await compare();
    await burst();
    // The run went through every kind of read, so the packs really were read, bare and with each kind of log.
    expect(Math.min(...Object.values(seen))).toBeGreaterThan(0);
    // A record's own reads are untouched by the snapshot.
    const all = await plainRead();
    const one = pick(all);
    expect(await store.get(one.kind, one.id)).toEqual(one);
    expect(await store.byKind('tag')).toEqual(all.filter((r) => r.kind === 'tag'));
    // The map the workspace starts from holds the same records under their keys, in the same order.
    const map = await store.recordMap();
    expect([...map.values()]).toStrictEqual(all);
    expect([...map.keys()]).toEqual(all.map((r) => `${r.kind}-${r.id}`));
  });
});

describe('tighter columns', () => {
  // Each case one field's values, taken in turn by records of one shape; one object or list may stand for several.
  const shared = { a: [1] };
  const list = ['a', 'b'];
  const CASES: [string, unknown[]][] = [
    ['one text for all', ['same']],
    ['minus zero for all', [-0]],
    ['zeros of both signs among other values', [0, -0, null, 0, null]],
    ['numbers, odd ones too', [1, -0, NaN, Infinity, 2.5, -Infinity]],
    ['a few plain values of several kinds', [true, false, null, undefined, 'x', 0, 'x', true]],
    ['many texts', Array.from({ length: 40 }, (_, i) => `t${i}`)],
    ['lists of text, one list for several records', [list, [], ['b'], list]],
    ['lists unlike a literal', [[, 'z'], Object.assign(['a'], { x: 1 }), ['a', 2], Object.assign([, 'z'], { 1: 'y' })]],
    ['a list with a field of its own among lists of text', [['a'], Object.assign(['b'], { x: 'y' }), ['a']]],
    ['one object for several records', [shared, { a: [2] }, shared]],
  ];

  it.each(CASES)('give back exactly what was stored: %s', async (_name, values) => {
    const limits = { ...LIMITS, part: 50, bulk: 10 };
    Object.assign(packs.PACK_LIMITS, limits);
    await store.put({ id: 'first', kind: 'note', updatedAt: 0 });
    await packs.buildPacks(limits);
    const batch: Rec[] = Array.from({ length: 40 }, (_, i) => ({ id: `c${String(i).padStart(2, '0')}`, kind: 'note', updatedAt: i, v: values[i % values.length] }));
    await store.putMany(batch);
    const check = async () => {
      const [fast, plain] = await Promise.all([store.allRecords(), plainRead()]);
      expect(fast).toStrictEqual(plain);
      expect(fast.map((r) => Object.keys(r.v as object ?? {}))).toEqual(plain.map((r) => Object.keys(r.v as object ?? {})));
      // No two records share an object, as no two rows of the store do.
      const objects = fast.map((r) => r.v).filter((v) => typeof v === 'object' && v !== null);
      expect(new Set(objects).size).toBe(objects.length);
    };
    expect((await journal()).rows).toEqual([40]);
    await check();
    await packs.buildPacks(limits);
    expect((await journal()).rows).toEqual([]);
    await check();
  });
});

describe('upkeep of the snapshot', () => {
  const notes = (n: number, from = 0): Rec[] => Array.from({ length: n }, (_, i) => ({ id: `n${from + i}`, kind: 'note', updatedAt: i }));
  beforeEach(() => void Object.assign(packs.PACK_LIMITS, LIMITS));

  it('lays an import\'s rows, in key order across rows, under the later saves of their keys and over the base', async () => {
    Object.assign(packs.PACK_LIMITS, { ...LIMITS, bulk: 4, part: 5 });
    const note = (i: number, stamp = 0): Rec => ({ id: `n${String(i).padStart(3, '0')}`, kind: 'note', html: `<p>${i}</p>`, updatedAt: 1 + stamp });
    await store.putMany([0, 5, 50].map((i) => note(i)));
    await packs.buildPacks(LIMITS);
    // One large write after the base: rows of five records each, their keys ascending from row to row.
    await store.putMany(Array.from({ length: 23 }, (_, i) => note(i + 1, 1)));
    // Saves logged by key over the rows, one past them, a deletion and one over the base alone.
    await store.put(note(3, 2));
    await store.put(note(23, 2));
    await store.put(note(60, 2));
    await store.put({ ...note(7, 3), deleted: true });
    await store.put(note(50, 2));
    const j = await journal();
    expect([j.rows.length, j.keys]).toEqual([5, 5]);
    expect(await store.allRecords()).toStrictEqual(await plainRead());
  });

  it('keeps the log bounded: none below the threshold, keys packed once there are enough, rebuilt once its copies outgrow their limit', async () => {
    await store.putMany(notes(LIMITS.from - 1));
    for (let i = 0; i < 30; i++) await store.put({ id: 'n1', kind: 'note', updatedAt: 100 + i });
    expect(await journal()).toEqual({ entries: 0, keys: 0, rows: [], state: undefined });
    expect(await packs.refreshPacks(LIMITS)).toBe('none');

    await store.putMany(notes(20, 100));
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    const first = (await journal()).state;
    expect(first?.base).toMatchObject({ parts: 6, count: 27 });
    // What a reader of the first format finds there is a snapshot of no rows, which it reads past.
    expect(first?.snapshot).toEqual({ gen: first?.base?.gen, parts: -1, count: 0 });
    expect(first?.building).toBeNull();

    // Keys below the fold are kept as they are; past it they are packed into log rows, a piece of the log at a time
    // and a key logged twice in a piece once.
    for (let i = 0; i < LIMITS.fold - 1; i++) await store.put({ id: 'n2', kind: 'note', updatedAt: 200 + i });
    expect(await packs.refreshPacks(LIMITS)).toBe('kept');
    await store.put({ id: 'n3', kind: 'note', updatedAt: 300 });
    expect(await packs.refreshPacks(LIMITS)).toBe('folded');
    expect(await journal()).toMatchObject({ entries: 0, rows: [1, 1] });
    expect(await store.allRecords()).toEqual(await plainRead());
    // A write of `bulk` records or more logs them packed at once, a part to a row. Records new to the base read as fast
    // from the log, however many there are.
    await store.putMany(notes(LIMITS.part + 1, 200));
    expect(await journal()).toMatchObject({ entries: 0, rows: [1, 1, LIMITS.part, 1] });
    expect(await store.allRecords()).toEqual(await plainRead());
    expect(await packs.refreshPacks(LIMITS)).toBe('kept');
    // Copies laid over the base's, past the limit, go into a new base.
    await store.putMany(notes(LIMITS.bulk, 100));
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    const second = (await journal()).state?.base;
    expect(await journal()).toMatchObject({ entries: 0, rows: [], state: { building: null, base: { count: 33 } } });
    expect(second?.gen).not.toBe(first?.base?.gen);

    // A build that stopped midway leaves the snapshot in use, and the next build takes over its mark.
    await packs.buildPacks(LIMITS, async () => Promise.reject(new Error('stopped'))).catch(() => undefined);
    await store.put({ id: 'n4', kind: 'note', updatedAt: 400 });
    await store.putMany(notes(LIMITS.bulk, 300));
    expect(await store.allRecords()).toEqual(await plainRead());
    expect((await journal()).state?.base).toEqual(second);
    await store.putMany(notes(LIMITS.journalMin * 2, 100));
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    const third = (await journal()).state?.base;
    expect(await journal()).toMatchObject({ entries: 0, rows: [], state: { building: null } });
    expect(await raw(['packs'], (t) => req(t.objectStore('packs').getAllKeys()))).toEqual(Array.from({ length: third!.parts }, (_, i) => [third?.gen, i]));
    // Packed rows gone from under their state leave the read to the records.
    await raw(['packs'], (t) => req(t.objectStore('packs').delete([third!.gen, 2])), 'readwrite');
    expect(await store.allRecords()).toEqual(await plainRead());

    // A library under the threshold (here: a larger threshold) loses its snapshot and log.
    expect(await packs.refreshPacks({ ...LIMITS, from: 1000 })).toBe('dropped');
    await store.put({ id: 'n5', kind: 'note', updatedAt: 500 });
    await store.putMany(notes(LIMITS.bulk, 600));
    expect(await journal()).toEqual({ entries: 0, keys: 0, rows: [], state: undefined });
    expect(await raw(['packs'], (t) => req(t.objectStore('packs').count()))).toBe(0);
  });

  it('reads what the first format left, and moves on from it', async () => {
    await store.putMany(notes(30));
    await packs.buildPacks(LIMITS);
    const { base } = (await journal()).state!;
    // The state as the first format writes it, with a packed log row left from before that reader ran: it knew
    // nothing of the row, so the row's record is out of date.
    const stale = { keys: ['note-n3'], shapes: [['id', 'kind', 'updatedAt']], shapeOf: [0], cols: [[['n3'], ['note'], [-1]]] };
    await raw(['journal'], (t) => {
      t.objectStore('journal').put({ snapshot: base, building: null }, 'state');
      t.objectStore('journal').put(stale, [1, 1]);
      return () => undefined;
    }, 'readwrite');
    for (let i = 0; i < 3; i++) await store.put({ id: `n${i}`, kind: 'note', updatedAt: 100 + i });
    expect(await store.allRecords()).toEqual(await plainRead());
    expect((await journal()).state).toEqual({ snapshot: base, building: null });

    // Its first packed write turns the state to the second format and drops the stale row.
    await store.putMany(notes(LIMITS.bulk, 40));
    const j = await journal();
    expect(j.state).toEqual({ snapshot: { gen: base!.gen, parts: -1, count: 0 }, building: null, base });
    expect(j).toMatchObject({ entries: 3, rows: [LIMITS.bulk] });
    expect(await store.allRecords()).toEqual(await plainRead());
    await packs.foldAll(LIMITS);
    expect(await journal()).toMatchObject({ entries: 0, rows: [LIMITS.bulk, 2, 1] });
    expect(await store.allRecords()).toEqual(await plainRead());

    // A build of the first format that died midway left its stand-in snapshot and its mark: the records are read plainly.
    await raw(['journal'], (t) => req(t.objectStore('journal').put({ snapshot: { gen: 1, parts: -1, count: 0 }, building: { gen: 2, upTo: 0 } }, 'state')), 'readwrite');
    await store.put({ id: 'n7', kind: 'note', updatedAt: 700 });
    expect(await store.allRecords()).toEqual(await plainRead());
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    expect(await journal()).toMatchObject({ entries: 0, rows: [], state: { building: null, base: { count: 34 } } });
    expect(await store.allRecords()).toEqual(await plainRead());
  });
});
