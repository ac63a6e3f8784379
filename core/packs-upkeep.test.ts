// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { expect, it, vi } from 'vitest';
import { newNote } from './records';

it('a bulk write after start-up has the packed records rebuilt within the short wait, not a quarter of an hour later', async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  const store = await import('./store');
  const packs = await import('./store-packs');
  const upkeep = await import('./packs-upkeep');
  // Every journaled write counts as a grown journal here, so each look after one rebuilds.
  const limits = { ...packs.PACK_LIMITS, from: 3, journalMin: 0, journalShare: 0 };
  let builds = 0;
  const build = (l: typeof limits) => (builds++, packs.buildPacks(l));
  // Before the first look nothing is scheduled: start-up's own reload asks for nothing.
  upkeep.packSoon(0);
  await store.putMany(Array.from({ length: 5 }, (_, i) => newNote({ title: `n${i}` })));
  upkeep.keepPacks(0, limits, build);
  await vi.waitFor(() => expect(builds).toBe(1));
  await store.putMany(Array.from({ length: 5 }, (_, i) => newNote({ title: `m${i}` })));
  upkeep.packSoon(20);
  upkeep.packSoon(20);
  await vi.waitFor(() => expect(builds).toBe(2));
  expect((await store.allRecords()).length).toBe(10);
});
