// Start-up of the workspace page on stores of 1,000, 10,000 and 100,000 notes: time to ready and page memory.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveApp, waitReady } from '../test/browser';
import { seed, type Row } from '../test/page-store';

// The goal of each size, in ms from the scripts' start to ready.
const SIZES: [number, number | null][] = [[1_000, null], [10_000, 500], [100_000, 2000]];
const RUNS = 3;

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
          const r = indexedDB.open('vellora', 2);
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const t = r.result.transaction('records', 'readwrite');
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
  const fromBoot: number[] = [];
  const fromLoad: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await waitReady(page, 120_000);
    const t = await page.evaluate(() => {
      const boot = performance.getEntriesByName('qm-boot')[0]?.startTime ?? 0;
      const ready = performance.getEntriesByName('qm-ready')[0]?.startTime ?? 0;
      return { boot, ready };
    });
    fromBoot.push(t.ready - t.boot);
    fromLoad.push(t.ready);
  }
  const steps = await page.evaluate(() => {
    let last = performance.getEntriesByName('qm-boot')[0]?.startTime ?? 0;
    return performance.getEntriesByType('mark').filter((m) => m.name.startsWith('qm-step:')).map((m) => {
      const took = m.startTime - last;
      last = m.startTime;
      return [m.name.slice(8), took] as [string, number];
    });
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const best = (xs: number[]) => Math.min(...xs).toFixed(0);
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
  console.log(
    `${String(count).padStart(6)} notes: scripts start to ready ${mid(fromBoot)} ms (best ${best(fromBoot)}), ` +
      `page load to ready ${mid(fromLoad)} ms, page heap ${(heap / 1048576).toFixed(1)} MiB${goal ? ` (goal: ready under ${goal} ms)` : ''}`,
  );
  const slow = steps.filter(([, ms]) => ms >= 5).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
  console.log(`        slowest steps (ms): ${slow || 'none over 5 ms'}`);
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
