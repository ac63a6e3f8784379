// Start-up of the workspace page on stores of 1,000, 10,000 and 100,000 notes: time to ready and page memory,
// reading the records plainly and, where the library is large enough, from the packed snapshot built after a start.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveApp, waitReady } from '../test/browser';
import { seed, type Row } from '../test/page-store';
import { PACK_LIMITS } from '../core/store-packs';

// The goal of each size, in ms from the scripts' start to ready.
const SIZES: [number, number | null][] = [[1_000, null], [10_000, 500], [100_000, 2000]];
const RUNS = 3;
// The whole read of the records must leave room for the rest of start-up.
const RELOAD_GOAL_MS = 1000;

// Fills the page's database the way a long-used notebook looks: ~2 KB of HTML per note, tags, some pictures.
// The notes are made inside the page, in batches, so 100,000 of them never cross the wire.
async function seedLibrary(page: Page, count: number): Promise<void> {
  const files = Array.from({ length: 40 }, (_, i) => ({
    hash: i.toString(16).padStart(64, '0'),
    name: `p${i}.png`,
    type: 'image/png',
    b64: Buffer.from(new Uint8Array(4096).map((_, j) => (i * 31 + j) & 255)).toString('base64'),
  }));
  const books = 25;
  const records: Row[] = [];
  for (let b = 0; b < books; b++) {
    records.push({ id: `nb${b}`, kind: 'notebook', name: `Notebook ${b}`, stack: b % 5 ? '' : `Stack ${b % 3}`, createdAt: b, updatedAt: b });
  }
  await seed(page, records, files, { typesChecked: true });
  const hashes = files.map((f) => f.hash);
  for (let from = 0; from < count; from += 10_000) {
    await page.evaluate(
      ({ from, to, books, hashes }) =>
        new Promise<void>((resolve, reject) => {
          const para = 'Minutes of the weekly planning meeting with the design and engineering groups, decisions and follow-ups. ';
          const r = indexedDB.open('vellora');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            // Written past the store, so not journaled: the packed snapshot must go with them.
            const t = r.result.transaction(['records', 'journal', 'packs'], 'readwrite');
            t.objectStore('journal').clear();
            t.objectStore('packs').clear();
            const out = t.objectStore('records');
            for (let i = from; i < to; i++) {
              const id = (i + 1).toString(16).padStart(24, '0');
              const withPic = i % 250 === 0;
              const file = hashes[i % hashes.length];
              const html = `<h2>Note ${i}</h2>` + `<p>${para.repeat(4)}</p>`.repeat(4) +
                `<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Follow up @2026-02-0${(i % 9) + 1}</p></li></ul>` +
                (withPic ? `<img data-file="${file}" alt="p.png">` : '');
              out.put({
                key: `note-${id}`, id, kind: 'note', title: i % 7 ? `Meeting note ${i}` : '', html, notebookId: `nb${i % books}`,
                tags: [`project/${i % 12}`, i % 3 ? 'work' : 'home'], files: withPic ? [file] : [], pinned: i % 97 === 0, shortcut: false,
                color: '', trashed: i % 400 === 0 ? Date.now() - 86_400_000 : null, locked: null, reminder: null, sourceUrl: '',
                createdAt: 1_700_000_000_000 + i * 1000, updatedAt: 1_700_000_000_000 + i * 2000,
              });
            }
            t.oncomplete = () => {
              r.result.close();
              resolve();
            };
            t.onerror = () => reject(t.error);
          };
        }),
      { from, to: Math.min(count, from + 10_000), books, hashes },
    );
  }
}

// Drops the packed snapshot, so the next start reads the records plainly: a seed of nothing only clears it.
const dropPacks = (page: Page) => seed(page, []);

// Waits until the page has packed the records. Meanwhile it notes the page's longest task and how long a
// transaction with a save's scope waits, tried every 100 ms.
const waitForPacks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ packed: boolean; ms: number; longestTask: number; longestSaveWait: number }>((resolve, reject) => {
        let longestTask = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
        }).observe({ type: 'longtask' });
        const start = performance.now();
        let longestSaveWait = 0;
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const d = r.result;
          const look = () => {
            const t0 = performance.now();
            const t = d.transaction(['records', 'journal'], 'readwrite');
            const state = t.objectStore('journal').get('state');
            t.oncomplete = () => {
              longestSaveWait = Math.max(longestSaveWait, performance.now() - t0);
              const ms = performance.now() - start;
              if (state.result?.snapshot || ms > 300_000) {
                d.close();
                resolve({ packed: Boolean(state.result?.snapshot), ms, longestTask, longestSaveWait });
              } else setTimeout(look, 100);
            };
          };
          look();
        };
      }),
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
}

// Reloads the page RUNS times (running `before` ahead of each) and reads its marks.
async function reloads(page: Page, before: () => Promise<unknown>): Promise<Runs> {
  const runs: Runs = { fromBoot: [], fromLoad: [], reload: [], steps: [] };
  for (let run = 0; run < RUNS; run++) {
    await before();
    await page.reload();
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
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);

function report(count: number, label: string, runs: Runs, goal: number | null): void {
  console.log(
    `${String(count).padStart(6)} notes, ${label}: scripts start to ready ${mid(runs.fromBoot)} ms (best ${best(runs.fromBoot)}), ` +
      `page load to ready ${mid(runs.fromLoad)} ms${goal ? ` (goal: ready under ${goal} ms)` : ''}`,
  );
  console.log(
    `        reload step ${mid(runs.reload)} ms (best ${best(runs.reload)})${goal ? ` (goal: well under ${RELOAD_GOAL_MS} ms)` : ''}`,
  );
  const slow = runs.steps.filter(([, ms]) => ms >= 5).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
  console.log(`        slowest steps (ms): ${slow || 'none over 5 ms'}`);
}

async function measure(browser: Browser, url: string, count: number, goal: number | null): Promise<void> {
  const context = await browser.newContext();
  // Scripts run through tsx name their functions with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  await waitReady(page);
  await seedLibrary(page, count);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  report(count, 'plain read', await reloads(page, () => dropPacks(page)), goal);
  let quietFor = 0;
  if (count < PACK_LIMITS.from) console.log('        (too few notes to pack)');
  else {
    // A start packs the records a few seconds after its first screen, in a worker.
    await page.reload();
    await waitReady(page, 120_000);
    const packing = await waitForPacks(page);
    console.log(
      `        ${packing.packed ? 'packed' : 'still not packed'} ${(packing.ms / 1000).toFixed(1)} s after ready; meanwhile the page's longest task ${packing.longestTask.toFixed(0)} ms, ` +
        `a transaction over a save's stores took at most ${packing.longestSaveWait.toFixed(0)} ms`,
    );
    if (packing.packed) {
      report(count, 'packed read', await reloads(page, async () => undefined), goal);
      quietFor = packing.ms;
    }
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  console.log(`        page heap ${(heap / 1048576).toFixed(1)} MiB`);
  if (quietFor) console.log(`        the same time after a start with nothing to pack: the page's longest task ${(await longestTask(page, quietFor)).toFixed(0)} ms`);
  await context.close();
}

const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  console.log(`start-up, median of ${RUNS} reloads; the heap is read after the runs, the search index filling meanwhile`);
  for (const [n, goal] of SIZES) await measure(browser, server.url, n, goal);
} finally {
  await browser.close();
  await server.close();
}
