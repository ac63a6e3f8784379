// The packed records in Chromium's own database: built and folded by the worker while the page writes, some writes
// packed in their own transactions, then read back exactly as the plain read gives them.
import { expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { bundleModules, openBlank, serveWorkers } from '../test/bundle';
import type { Rec } from './records';

const app = usePage();

it('the worker packs the records while saves and imports go on, and the whole read equals the plain read', async () => {
  const bundle = await bundleModules({ store: 'core/store.ts', upkeep: 'core/packs-upkeep.ts', packs: 'core/store-packs.ts' });
  const { page, errors } = await openBlank(app.browser, app.url, bundle);
  await serveWorkers(page.context(), bundle.workers);
  const out = await page.evaluate(async () => {
    // This function runs inside the page and cannot reach the test's own variables, so the modules
    // come from `window.qm` under the names given to the bundle. The `typeof import` types vanish
    // at run time.
    const { store, upkeep, packs } = window.qm as { store: typeof import('./store'); upkeep: typeof import('./packs-upkeep'); packs: typeof import('./store-packs') };
    // First called after the initial import: opening without a version takes the database as it
    // stands and would create an empty one if none existed.
    const state = () =>
      new Promise<{ base?: unknown; entries: number; rows: number }>((resolve) => {
        const r = indexedDB.open('vellora');
        r.onsuccess = () => {
          const t = r.result.transaction('journal');
          const s = t.objectStore('journal').get('state');
          // IndexedDB sorts numbers before text and text before arrays, so this range counts the
          // numbered entries and the next one the array-keyed rows; the "state" key falls in
          // neither.
          const n = t.objectStore('journal').count(IDBKeyRange.upperBound(Infinity));
          const rows = t.objectStore('journal').count(IDBKeyRange.lowerBound([]));
          t.oncomplete = () => {
            r.result.close();
            resolve({ base: s.result?.base, entries: n.result, rows: rows.result });
          };
        };
      });
    const plain = () =>
      new Promise<Rec[]>((resolve) => {
        const r = indexedDB.open('vellora');
        r.onsuccess = () => {
          const q = r.result.transaction('records').objectStore('records').getAll();
          q.onsuccess = () => {
            r.result.close();
            resolve(q.result.map(({ key: _key, ...rec }: Rec & { key: string }) => rec));
          };
        };
      });
    // Every fifth record is a tag, and the text runs from 0 to 299 characters, so sizes vary.
    const note = (i: number, at: number): Rec => ({ id: `n${i}`, kind: i % 5 ? 'note' : 'tag', title: `Note ${i}`, html: `<p>${'x'.repeat(i % 300)}</p>`, tags: [], updatedAt: at });
    const limits = { from: 100, part: 40, piece: 25, journalMin: 400, journalShare: 0.1, bulk: 30, fold: 20 };
    Object.assign(packs.PACK_LIMITS, limits);
    await store.putMany(Array.from({ length: 600 }, (_, i) => note(i, 1)));
    upkeep.keepPacks(0, limits);
    // Saves of old and new notes, and now and then an import's batch, while the worker builds and then folds.
    let at = 2;
    // Odd counts save a new id and even ones rewrite an old: 3 gives n603, 2 gives n14. At 50 a
    // batch of 30 starts; `at` and `i` both rise, so its ids go n750, n752, up to n808, and `at`
    // ends at 80.
    const write = () => (at % 50 === 0 ? store.putMany(Array.from({ length: limits.bulk }, (_, i) => note(700 + at + i, at++))) : store.put(note(at % 2 ? 600 + at : (at * 7) % 600, at++)));
    // The cap on `at` ends the loop if no base ever appears, leaving the expectations below to
    // fail.
    while (!(await state()).base && at < 5000) await write();
    const built = at;
    while ((await state()).rows < 3 && at < built + 5000) await write();
    for (let i = 0; i < 20; i++) await store.put(note((i * 37) % 700, at++));
    const [fast, truth, packed] = await Promise.all([store.allRecords(), plain(), state()]);
    // `toEqual` ignores the order of an object's fields, so that order is compared separately.
    return { fast, truth, packed, keysAlike: fast.every((r, i) => Object.keys(r).join() === Object.keys(truth[i]).join()) };
  });
  expect(out.packed.base).toMatchObject({ parts: expect.any(Number) });
  // Entries must remain in the journal, so that the whole read is tested with packing unfinished.
  expect(out.packed.entries).toBeGreaterThan(0);
  expect(out.packed.rows).toBeGreaterThan(2);
  expect(out.fast.length).toBeGreaterThan(600);
  expect(out.fast).toEqual(out.truth);
  expect(out.keysAlike).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});
