// Start-up of the workspace page on stores of 1,000, 10,000 and 100,000 notes: time to ready and page memory.
// Each size starts from the records alone (a store written past the application, which keeps no packed base), from
// the packed base built after a start, and, where large enough, right after a large import and a large sync written
// through the store by a page running the application's upkeep, closed at once after its last write.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, serveApp, waitReady } from '../test/browser';
import { bundleModules, loadBundle, serveWorkers } from '../test/bundle';
import { seed, type Row } from '../test/page-store';
import type { Rec } from '../core/records';

// The goal of each size, in ms from the scripts' start to ready.
const SIZES: [number, number | null][] = [[1_000, null], [10_000, 500], [100_000, 1200]];
const RUNS = 3;
// The whole read of the records must leave room for the rest of start-up.
const RELOAD_GOAL_MS = 1000;
const HEAP_GOAL_MIB = 160;
// From this size on, the import and the sync are measured too.
const WRITES_FROM = 10_000;
// An import writes its notes in batches this size (as the importers do); a sync writes one record at a time.
const IMPORT_BATCH = 25;
const SYNC_SHARE = 0.2;

declare global {
  interface Window {
    /// The bench's note maker, on every page of its context.
    benchNote?: (i: number, books: number, hashes: string[], stamp?: number) => Rec;
  }
}

// A long-used notebook's notes: ~2 KB of HTML each, tags, some pictures. Made inside the pages, so 100,000 of them
// never cross the wire.
const NOTE_MAKER = `window.benchNote = (i, books, hashes, stamp = 0) => {
  const para = 'Minutes of the weekly planning meeting with the design and engineering groups, decisions and follow-ups. ';
  const id = (i + 1).toString(16).padStart(24, '0');
  const withPic = i % 250 === 0;
  const file = hashes[i % hashes.length];
  const html = '<h2>Note ' + i + (stamp ? ', edited' : '') + '</h2>' + ('<p>' + para.repeat(4) + '</p>').repeat(4) +
    '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Follow up @2026-02-0' + ((i % 9) + 1) + '</p></li></ul>' +
    (withPic ? '<img data-file="' + file + '" alt="p.png">' : '');
  return {
    id, kind: 'note', title: i % 7 ? 'Meeting note ' + i : '', html, notebookId: 'nb' + (i % books),
    tags: ['project/' + (i % 12), i % 3 ? 'work' : 'home'], files: withPic ? [file] : [], pinned: i % 97 === 0, shortcut: false,
    color: '', trashed: i % 400 === 0 ? Date.now() - 86_400_000 : null, locked: null, reminder: null, sourceUrl: '',
    createdAt: 1_700_000_000_000 + i * 1000, updatedAt: 1_700_000_000_000 + i * 2000 + stamp,
  };
};`;

const BOOKS = 25;
const FILES = Array.from({ length: 40 }, (_, i) => ({
  hash: i.toString(16).padStart(64, '0'),
  name: `p${i}.png`,
  type: 'image/png',
  b64: Buffer.from(new Uint8Array(4096).map((_, j) => (i * 31 + j) & 255)).toString('base64'),
}));
const HASHES = FILES.map((f) => f.hash);

// Empties the records, past the store.
const clearRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const t = r.result.transaction('records', 'readwrite');
          t.objectStore('records').clear();
          t.oncomplete = () => {
            r.result.close();
            resolve();
          };
          t.onerror = () => reject(t.error);
        };
      }),
  );

// Puts the notebooks and pictures, and `count` notes past the store, so nothing is logged or packed; gives the
// characters of the notes' HTML.
async function seedLibrary(page: Page, count: number): Promise<number> {
  const records: Row[] = [];
  for (let b = 0; b < BOOKS; b++) {
    records.push({ id: `nb${b}`, kind: 'notebook', name: `Notebook ${b}`, stack: b % 5 ? '' : `Stack ${b % 3}`, createdAt: b, updatedAt: b });
  }
  await seed(page, records, FILES, { typesChecked: true });
  let chars = 0;
  for (let from = 0; from < count; from += 10_000) {
    chars += await page.evaluate(
      ({ from, to, books, hashes }) =>
        new Promise<number>((resolve, reject) => {
          const r = indexedDB.open('vellora');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const t = r.result.transaction('records', 'readwrite');
            const out = t.objectStore('records');
            let chars = 0;
            for (let i = from; i < to; i++) {
              const note = window.benchNote!(i, books, hashes);
              chars += String(note.html).length;
              out.put({ ...note, key: `note-${note.id}` });
            }
            t.oncomplete = () => {
              r.result.close();
              resolve(chars);
            };
            t.onerror = () => reject(t.error);
          };
        }),
      { from, to: Math.min(count, from + 10_000), books: BOOKS, hashes: HASHES },
    );
  }
  return chars;
}

interface LogState {
  base: boolean;
  keys: number;
  rows: number;
  packed: number;
  building: boolean;
}

// What the store holds of the packed base and its log.
const logState = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<LogState>((resolve, reject) => {
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const t = r.result.transaction('journal');
          const state = t.objectStore('journal').get('state');
          const keys = t.objectStore('journal').count(IDBKeyRange.upperBound(Infinity));
          const rows = t.objectStore('journal').getAllKeys(IDBKeyRange.lowerBound([]));
          t.oncomplete = () => {
            r.result.close();
            const s = state.result;
            resolve({
              base: Boolean(s?.base ?? (s?.snapshot?.parts >= 0 ? s.snapshot : null)),
              keys: keys.result,
              rows: rows.result.length,
              packed: (rows.result as [number, number][]).reduce((n, k) => n + k[1], 0),
              building: Boolean(s?.building),
            });
          };
        };
      }),
  );

const describeLog = (s: LogState) =>
  `${s.base ? 'a packed base' : 'no packed base'}${s.building ? ' (a build cut short)' : ''}, ${s.keys} logged keys, ${s.rows} packed log rows of ${s.packed} records`;

// Waits until the page's upkeep has settled: a packed base, no build under way, and the log unchanged for a while (a log
// of records new to the base is kept as it is). Meanwhile it notes the page's longest task and how long a transaction
// with a save's scope waits, tried every 100 ms. The time given is when the settled state was first seen.
const SETTLED_MS = 3000;
const waitForPacks = (page: Page) =>
  page.evaluate(
    (settledMs) =>
      new Promise<{ packed: boolean; ms: number; longestTask: number; longestSaveWait: number }>((resolve, reject) => {
        let longestTask = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
        }).observe({ type: 'longtask' });
        const start = performance.now();
        let longestSaveWait = 0;
        let seen = '';
        let seenAt = 0;
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const d = r.result;
          const look = () => {
            const t0 = performance.now();
            const t = d.transaction(['records', 'journal'], 'readwrite');
            const state = t.objectStore('journal').get('state');
            const logged = t.objectStore('journal').count(IDBKeyRange.upperBound(Infinity));
            const rows = t.objectStore('journal').count(IDBKeyRange.lowerBound([]));
            t.oncomplete = () => {
              const now = performance.now();
              longestSaveWait = Math.max(longestSaveWait, now - t0);
              const packed = Boolean(state.result?.base) && !state.result?.building;
              const sign = `${packed} ${logged.result} ${rows.result} ${JSON.stringify(state.result?.base ?? null)}`;
              if (sign !== seen) [seen, seenAt] = [sign, now];
              if ((packed && now - seenAt >= settledMs) || now - start > 300_000) {
                d.close();
                resolve({ packed, ms: seenAt - start, longestTask, longestSaveWait });
              } else setTimeout(look, 100);
            };
          };
          look();
        };
      }),
    SETTLED_MS,
  );

// The page's longest task over `ms` from now, to set beside the one seen while packing.
const longestTask = (page: Page, ms: number) =>
  page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        }).observe({ type: 'longtask' });
        setTimeout(() => resolve(longest), ms);
      }),
    ms,
  );

interface Runs {
  fromBoot: number[];
  fromLoad: number[];
  reload: number[];
  steps: [string, number][];
  found: LogState[];
}

// Starts the application RUNS times (running `before` ahead of each) and reads its marks.
async function starts(page: Page, url: string, before: () => Promise<unknown>): Promise<Runs> {
  const runs: Runs = { fromBoot: [], fromLoad: [], reload: [], steps: [], found: [] };
  for (let run = 0; run < RUNS; run++) {
    await before();
    runs.found.push(await logState(page));
    await page.goto(url);
    await waitReady(page, 120_000);
    const t = await page.evaluate(() => {
      const boot = performance.getEntriesByName('qm-boot')[0]?.startTime ?? 0;
      const ready = performance.getEntriesByName('qm-ready')[0]?.startTime ?? 0;
      let last = boot;
      const steps = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('qm-step:')).map((m) => {
        const took = m.startTime - last;
        last = m.startTime;
        return [m.name.slice(8), took] as [string, number];
      });
      return { boot, ready, steps };
    });
    runs.fromBoot.push(t.ready - t.boot);
    runs.fromLoad.push(t.ready);
    runs.reload.push(t.steps.find(([name]) => name === 'reload')?.[1] ?? NaN);
    runs.steps = t.steps;
  }
  return runs;
}

const best = (xs: number[]) => Math.min(...xs).toFixed(0);
const worst = (xs: number[]) => Math.max(...xs).toFixed(0);
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);

function report(count: number, label: string, runs: Runs, goal: number | null): void {
  console.log(
    `${String(count).padStart(6)} notes, ${label}: scripts start to ready ${mid(runs.fromBoot)} ms (best ${best(runs.fromBoot)}, worst ${worst(runs.fromBoot)}), ` +
      `page load to ready ${mid(runs.fromLoad)} ms${goal ? ` (goal: ready under ${goal} ms)` : ''}`,
  );
  console.log(
    `        reload step ${mid(runs.reload)} ms (best ${best(runs.reload)})${goal ? ` (goal: well under ${RELOAD_GOAL_MS} ms)` : ''}`,
  );
  const slow = runs.steps.filter(([, ms]) => ms >= 5).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
  console.log(`        slowest steps (ms): ${slow || 'none over 5 ms'}`);
  console.log(`        the start found: ${describeLog(runs.found[Math.floor(runs.found.length / 2)])}`);
}

// Leaves the application for a page running the store and the upkeep as the application runs them, has it write,
// and leaves it at once after its last write, as a window closed right after an import or a sync.
// Requests the test rig answers itself pass through the rig while any is routed, which slows a start by a few hundred
// ms: the routes stand only while the writing page is open.
async function writeThroughStore(page: Page, url: string, write: { kind: 'import' | 'sync'; from: number; to: number; stamp: number }): Promise<number> {
  const bundle = await bundleModules({ store: 'core/store.ts', upkeep: 'core/packs-upkeep.ts' });
  const context = page.context();
  await context.route(new URL('__writer.html', url).href, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }),
  );
  await serveWorkers(context, bundle.workers);
  try {
    await page.goto(new URL('__writer.html', url).href);
    await loadBundle(page, bundle);
    return await page.evaluate(
      async ({ kind, from, to, stamp, books, hashes, batch }) => {
        const { store, upkeep } = window.qm as { store: typeof import('../core/store'); upkeep: typeof import('../core/packs-upkeep') };
        // The application has been open a while: its upkeep has had its first look.
        upkeep.keepPacks(0);
        const t0 = performance.now();
        if (kind === 'import') {
          for (let i = from; i < to; i += batch) {
            await store.putMany(Array.from({ length: Math.min(batch, to - i) }, (_, j) => window.benchNote!(i + j, books, hashes)));
          }
        } else {
          // A sync of edits made elsewhere: notes spread over the whole library, one record a write.
          const step = Math.max(1, Math.floor(to / (to - from)));
          for (let n = 0, i = 0; n < to - from; n++, i = (i + step) % to) await store.put(window.benchNote!(i, books, hashes, stamp));
        }
        return performance.now() - t0;
      },
      { ...write, books: BOOKS, hashes: HASHES, batch: IMPORT_BATCH },
    );
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  }
}

async function measure(browser: Browser, url: string, count: number, goal: number | null): Promise<void> {
  const context: BrowserContext = await browser.newContext();
  // Scripts run through tsx name their functions with a helper the page lacks.
  await context.addInitScript({ content: `globalThis.__name = (f) => f;\n${NOTE_MAKER}` });
  const page = await context.newPage();
  await page.goto(url);
  await waitReady(page);
  const chars = await seedLibrary(page, count);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  report(count, 'records alone (a store written past the application, no packed base)', await starts(page, url, () => seed(page, [])), null);

  // A start packs the records a few seconds after its first screen, in a worker.
  await page.goto(url);
  await waitReady(page, 120_000);
  const packing = await waitForPacks(page);
  console.log(
    `        ${packing.packed ? 'packed' : 'still not packed'} ${(packing.ms / 1000).toFixed(1)} s after ready; meanwhile the page's longest task ${packing.longestTask.toFixed(0)} ms, ` +
      `a transaction over a save's stores took at most ${packing.longestSaveWait.toFixed(0)} ms`,
  );
  report(count, 'packed read', await starts(page, url, async () => undefined), goal);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return ((metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576).toFixed(1);
  };
  const atReady = await heap();
  // Home reads every note's words and the search index fills in pieces after ready; give them time to end.
  const settle = Math.max(3, count / 10_000);
  await page.waitForTimeout(settle * 1000);
  console.log(
    `        page heap ${atReady} MiB at ready${count === 100_000 ? ` (goal: under ${HEAP_GOAL_MIB} MiB)` : ''}, ${await heap()} MiB ${settle} s later; ` +
      `the notes' HTML alone is ${(chars / 1048576).toFixed(1)} MiB as strings of one byte a character`,
  );
  console.log(`        the same time after a start with nothing to pack: the page's longest task ${(await longestTask(page, packing.ms)).toFixed(0)} ms`);

  if (count >= WRITES_FROM) {
    // The whole library imported into a new one whose first start has packed its few records.
    const wrote: number[] = [];
    const imported = await starts(page, url, async () => {
      await clearRecords(page);
      await seedLibrary(page, 0);
      await page.goto(url);
      await waitReady(page);
      await waitForPacks(page);
      wrote.push(await writeThroughStore(page, url, { kind: 'import', from: 0, to: count, stamp: 0 }));
    });
    report(count, `first start after importing all ${count} notes (${IMPORT_BATCH} a write, ${mid(wrote)} ms of writing)`, imported, goal);

    // Edits synced in from elsewhere, one record a write, into the library packed after its last start.
    let stamp = 0;
    wrote.length = 0;
    const synced = await starts(page, url, async () => {
      await page.goto(url);
      await waitReady(page, 120_000);
      await waitForPacks(page);
      wrote.push(await writeThroughStore(page, url, { kind: 'sync', from: count - Math.round(count * SYNC_SHARE), to: count, stamp: ++stamp }));
    });
    report(count, `first start after a sync of ${Math.round(count * SYNC_SHARE)} edited notes (one a write, ${mid(wrote)} ms of writing)`, synced, goal);
  }
  await context.close();
}

const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  console.log(`start-up, median of ${RUNS} starts; the heap is read right after the packed starts, and again once the search index has filled`);
  for (const [n, goal] of SIZES) await measure(browser, server.url, n, goal);
} finally {
  await browser.close();
  await server.close();
}
