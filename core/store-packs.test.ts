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
const LIMITS: PackLimits = { from: 8, part: 5, piece: 2, journalMin: 4, journalShare: 0.1 };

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

const journal = () =>
  raw(['journal'], (t) => {
    const entries = t.objectStore('journal').getAll(IDBKeyRange.upperBound(Infinity));
    const state = t.objectStore('journal').get('state');
    return () => ({ entries: entries.result.length, keys: new Set(entries.result).size, state: state.result as PackState | undefined });
  });

// Fractions in [0, 1), the same for the same seed.
function random(seed: number): () => number {
  const next = seededRandom(seed);
  return () => next() / 4294967296;
}

describe('the packed read', () => {
  // Kinds and ids chosen so keys collide, sort across kinds, and include text past the basic plane.
  const KINDS = ['note', 'notebook', 'tag'];
  const IDS = ['a', 'B', 'a-b', 'z', 'é', '😀', '10', '9', ...Array.from({ length: 60 }, (_, i) => `n${i}`)];

  it.each([1, 2, 3, 4])('always equals a plain read of the records, seed %i', async (seed) => {
    const rnd = random(seed);
    const limits = { ...LIMITS, part: 12, piece: 5 };
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    let stamp = 0;
    // Records of several shapes: fields in differing orders, nested values, an empty field, numeric and odd field names.
    const EXTRAS: [string, () => unknown][] = [
      ['locked', () => ({ salt: 's', data: [1, { d: stamp }] })],
      ['reminder', () => undefined],
      ['7', () => stamp],
      ['when', () => new Date(stamp)],
      ['__proto__', () => ({ polluted: true })],
    ];
    const record = (): Rec => {
      const r: Rec = { id: pick(IDS), kind: pick(KINDS), updatedAt: ++stamp };
      if (rnd() < 0.15) return { ...r, deleted: true };
      const full: Rec = rnd() < 0.5
        ? { ...r, title: `t${stamp}`, html: '<p>x</p>'.repeat(Math.floor(rnd() * 4)), tags: rnd() < 0.5 ? ['w'] : [] }
        : { tags: [], html: '', title: `u${stamp}`, ...r };
      for (const [name, value] of EXTRAS) if (rnd() < 0.1) Object.defineProperty(full, name, { value: value(), enumerable: true, writable: true, configurable: true });
      return full;
    };
    const pending: Promise<unknown>[] = [];
    const write = () => {
      const bad = rnd() < 0.1;
      const batch = Array.from({ length: 1 + Math.floor(rnd() * 5) }, record);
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
    const seen = { plain: 0, packed: 0, overlaid: 0, many: 0 };
    const compare = async () => {
      await Promise.all(pending.splice(0));
      const [fast, plain, j] = await Promise.all([store.allRecords(), plainRead(), journal()]);
      expect(fast).toStrictEqual(plain);
      expect(fast.map((r) => Object.keys(r))).toEqual(plain.map((r) => Object.keys(r)));
      const snap = j.state?.snapshot;
      if (!snap) seen.plain++;
      else if (j.keys === 0) seen.packed++;
      else if (j.keys <= snap.count / 8) seen.overlaid++;
      else seen.many++;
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
          if (rnd() < 0.2) await compare();
        }));
      };
    };
    const build = (stopAt = Infinity) => packs.buildPacks(limits, pauses(stopAt)).catch((e: Error) => expect(e.message).toBe('stopped'));
    // Builds whose pieces see no writes, so reads right after find the packs with nothing over them.
    const quietBuild = async () => {
      await packs.buildPacks(limits);
      await compare();
    };

    await store.putMany(Array.from({ length: 150 }, record));
    await compare();
    for (let step = 0; step < 120; step++) {
      const op = rnd();
      if (op < 0.4) await someWrites();
      else if (op < 0.5) await build();
      else if (op < 0.55) await quietBuild();
      else if (op < 0.65) await build(1 + Math.floor(rnd() * 30));
      else if (op < 0.7) await Promise.all([build(), build()]);
      else if (op < 0.75) await packs.refreshPacks(limits);
      else if (op < 0.78) await packs.dropPacks();
      else await compare();
    }
    await compare();
    // The run went through every kind of read, so the packs really were read, bare and overlaid.
    expect(Math.min(seen.plain, seen.packed, seen.overlaid, seen.many)).toBeGreaterThan(0);
    // A record's own reads are untouched by the snapshot.
    const all = await plainRead();
    const one = pick(all);
    expect(await store.get(one.kind, one.id)).toEqual(one);
    expect(await store.byKind('tag')).toEqual(all.filter((r) => r.kind === 'tag'));
  });
});

describe('upkeep of the snapshot', () => {
  const notes = (n: number, from = 0): Rec[] => Array.from({ length: n }, (_, i) => ({ id: `n${from + i}`, kind: 'note', updatedAt: i }));

  it('keeps the journal bounded: none below the threshold, rebuilt once it outgrows its limit', async () => {
    await store.putMany(notes(LIMITS.from - 1));
    for (let i = 0; i < 30; i++) await store.put({ id: 'n1', kind: 'note', updatedAt: 100 + i });
    expect(await journal()).toEqual({ entries: 0, keys: 0, state: undefined });
    expect(await packs.refreshPacks(LIMITS)).toBe('none');

    await store.putMany(notes(20, 100));
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    const first = (await journal()).state?.snapshot;
    expect(first).toMatchObject({ parts: 6, count: 27 });
    for (let i = 0; i < LIMITS.journalMin; i++) await store.put({ id: 'n2', kind: 'note', updatedAt: 200 + i });
    expect(await packs.refreshPacks(LIMITS)).toBe('kept');
    await store.put({ id: 'n3', kind: 'note', updatedAt: 300 });
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    const second = (await journal()).state?.snapshot;
    expect(await journal()).toMatchObject({ entries: 0, state: { building: null } });
    expect(second?.gen).not.toBe(first?.gen);

    // A build that stopped midway leaves the snapshot in use, and the next build takes over its mark.
    await packs.buildPacks(LIMITS, async () => Promise.reject(new Error('stopped'))).catch(() => undefined);
    await store.put({ id: 'n4', kind: 'note', updatedAt: 400 });
    expect(await store.allRecords()).toEqual(await plainRead());
    expect(await packs.refreshPacks(LIMITS)).toBe('kept');
    for (let i = 0; i < LIMITS.journalMin; i++) await store.put({ id: 'n4', kind: 'note', updatedAt: 401 + i });
    expect(await packs.refreshPacks(LIMITS)).toBe('built');
    const third = (await journal()).state?.snapshot;
    expect(await journal()).toMatchObject({ entries: 0, state: { building: null } });
    expect(await raw(['packs'], (t) => req(t.objectStore('packs').getAllKeys()))).toEqual(Array.from({ length: 6 }, (_, i) => [third?.gen, i]));
    // Packed rows gone from under their state leave the read to the records.
    await raw(['packs'], (t) => req(t.objectStore('packs').delete([third!.gen, 2])), 'readwrite');
    expect(await store.allRecords()).toEqual(await plainRead());

    // A library under the threshold (here: a larger threshold) loses its snapshot and journal.
    expect(await packs.refreshPacks({ ...LIMITS, from: 1000 })).toBe('dropped');
    await store.put({ id: 'n5', kind: 'note', updatedAt: 500 });
    expect(await journal()).toEqual({ entries: 0, keys: 0, state: undefined });
    expect(await raw(['packs'], (t) => req(t.objectStore('packs').count()))).toBe(0);
  });
});
