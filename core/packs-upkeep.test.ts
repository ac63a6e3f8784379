// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { newNote } from './records';
import type { PackJob } from './packs-upkeep';

type Store = typeof import('./store');
type Packs = typeof import('./store-packs');
type Upkeep = typeof import('./packs-upkeep');
let store: Store;
let packs: Packs;
let upkeep: Upkeep;

// The database answers on its own turns (setImmediate); only the upkeep's waits and the clock are faked.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  store = await import('./store');
  packs = await import('./store-packs');
  upkeep = await import('./packs-upkeep');
});
afterEach(() => void vi.useRealTimers());

const notes = (n: number, title = 'n') => Array.from({ length: n }, (_, i) => newNote({ title: `${title}${i}` }));

// Runs the jobs on the page, noting each as it starts; `hold` keeps a fold from ending until released.
function runner(limits: Parameters<Packs['buildPacks']>[0]) {
  const ran: PackJob[] = [];
  let release: (() => void) | null = null;
  const run = async (job: PackJob) => {
    ran.push(job);
    if (job === 'build') return packs.buildPacks(limits);
    if (hold.on) await new Promise<void>((r) => (release = r));
    return packs.foldAll(limits);
  };
  const hold = { on: false, release: () => release?.() };
  return { ran, run, hold };
}

it('a bulk write after start-up has the packed records rebuilt within the short wait, not a quarter of an hour later', async () => {
  // Every logged record counts as a grown log here, so each look after one rebuilds.
  const limits = { ...packs.PACK_LIMITS, from: 3, journalMin: 0, journalShare: 0 };
  const { ran, run } = runner(limits);
  // Before the first look nothing is scheduled: start-up's own reload asks for nothing.
  upkeep.packSoon(0);
  await store.putMany(notes(5));
  upkeep.keepPacks(1000, limits, run);
  await vi.advanceTimersByTimeAsync(999);
  expect(ran).toEqual([]);
  await vi.waitFor(() => expect(ran).toEqual(['build']));
  await vi.waitFor(async () => expect((await store.allRecords()).length).toBe(5));
  await store.put(newNote({ title: 'one more' }));
  upkeep.packSoon(20);
  upkeep.packSoon(20);
  await vi.waitFor(() => expect(ran).toEqual(['build', 'build']));
  expect((await store.allRecords()).length).toBe(6);
});

it('packs logged keys as soon as there are enough of them, one fold at a time, and looks again soon after packed or unlogged writes', async () => {
  // The log's limit lies short of the copies a packed write of edits lays over the base.
  const limits = { ...packs.PACK_LIMITS, fold: 10, bulk: 50, journalMin: 40, journalShare: 0 };
  // The write path packs by the module's own limits.
  Object.assign(packs.PACK_LIMITS, limits);
  await store.putMany(notes(60));
  await packs.buildPacks(limits);
  const { ran, run, hold } = runner(limits);
  upkeep.keepPacks(60_000, limits, run);
  // Keys below the fold wait; the write reaching it starts a fold at once, long before the first look.
  for (let i = 0; i < 9; i++) await store.put(newNote({ title: `s${i}` }));
  expect(ran).toEqual([]);
  hold.on = true;
  await store.putMany(notes(3, 'batch'));
  expect(ran).toEqual(['fold']);
  // Keys written while it runs wait for it, then get their own.
  for (let i = 0; i < 12; i++) await store.put(newNote({ title: `t${i}` }));
  expect(ran).toEqual(['fold']);
  hold.on = false;
  hold.release();
  await vi.waitFor(() => expect(ran).toEqual(['fold', 'fold']));
  await vi.waitFor(async () => expect(await packs.foldJournal(limits)).toBe(0));

  // A packed write of edits may make a rebuild due: a look comes soon, though no sooner than the first look.
  await store.putMany((await store.allRecords()).slice(0, limits.bulk).map((r) => ({ ...r, title: 'edited' })));
  await vi.advanceTimersByTimeAsync(30_000);
  expect(ran).toEqual(['fold', 'fold']);
  await vi.advanceTimersByTimeAsync(30_000);
  await vi.waitFor(() => expect(ran).toEqual(['fold', 'fold', 'build']));
  await vi.waitFor(async () => expect((await packs.refreshPacks(limits, { build: async () => false, fold: async () => 0 }))).toBe('kept'));
  // Once the base is gone, a write brings a build soon.
  await packs.dropPacks();
  await store.put(newNote({ title: 'after the drop' }));
  await vi.advanceTimersByTimeAsync(1999);
  expect(ran).toHaveLength(3);
  await vi.waitFor(() => expect(ran).toEqual(['fold', 'fold', 'build', 'build']));
  await vi.waitFor(async () => expect(await packs.refreshPacks(limits, { build: async () => false, fold: async () => 0 })).toBe('kept'));
  expect(await store.allRecords()).toHaveLength(60 + 9 + 3 + 12 + 1);
});
