// The first search after a start at 100,000 notes, in Chromium through the real page: the palette opened at ready
// and a word typed at once, timed from the keystroke to its drawn results. The start reads the word index the
// store keeps (the first start of the library filled it in pieces after its first screen and handed it to the store).
import type { Page } from 'playwright-core';
import { launchBrowser, serveApp, waitReady } from '../test/browser';
import { goal, withChromium } from './report';

const COUNT = 100_000;
const RUNS = 3;
const GOAL_MS = 300;
// Words of the same vocabulary as bench/search.bench.ts, one for each start.
const ASKED = ['kalomi', 'budget', 'tunremar', 'dasuvo', 'project plan'];

// Fills the page's database with notes like those of bench/search.bench.ts (a few thousand words where the common
// ones are common, and a reference of each note's own), made inside the page in batches, written past the store.
async function seedLibrary(page: Page, count: number): Promise<void> {
  for (let from = 0; from < count; from += 10_000) {
    await page.evaluate(
      ({ from, to }) =>
        new Promise<void>((resolve, reject) => {
          let a = 7 + from;
          const next = () => {
            a = (a + 0x6d2b79f5) | 0;
            let t = Math.imul(a ^ (a >>> 15), 1 | a);
            t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
            return (t ^ (t >>> 14)) >>> 0;
          };
          const rand = (n: number) => next() % n;
          const common = ('meeting budget invoice project plan review client design report draft summary travel recipe garden café crème ' +
            'école naïve quarterly roadmap notes idea follow call agenda decision risk launch').split(' ');
          const syll = 'ka lo mi re su ta ne vo pi da sel mar tun bri gho'.split(' ');
          const vocab = [...common, ...Array.from({ length: 4000 }, (_, i) => syll[i % 15] + syll[((i / 15) | 0) % 15] + syll[((i / 225) | 0) % 15])];
          const word = () => vocab[Math.floor(vocab.length * (rand(1_000_000) / 1_000_000) ** 2.5)];
          const words = (n: number) => Array.from({ length: n }, word).join(' ');
          const now = Date.now();
          const r = indexedDB.open('vellora');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const cleared = ['journal', 'packs', 'words', 'wordjournal'];
            const t = r.result.transaction(['records', ...cleared], 'readwrite');
            for (const name of cleared) t.objectStore(name).clear();
            const out = t.objectStore('records');
            if (from === 0) out.put({ key: 'notebook-nb0', id: 'nb0', kind: 'notebook', name: 'Notes', stack: '', createdAt: 1, updatedAt: 1 });
            for (let i = from; i < to; i++) {
              const id = (i + 1).toString(16).padStart(24, '0');
              const html = Array.from({ length: 8 }, () => `<p>${words(25)}</p>`).join('') + `<p>ref ${(i * 7919) % 1_000_003}-${rand(100_000)}</p>` +
                (i % 5 === 0 ? '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>call back</p></li></ul>' : '');
              out.put({
                key: `note-${id}`, id, kind: 'note', title: words(3), html, notebookId: 'nb0', tags: i % 3 === 0 ? ['work/clients'] : i % 7 === 0 ? ['archive'] : [],
                files: [], pinned: false, shortcut: false, color: '', trashed: null, locked: null, reminder: null, sourceUrl: '',
                createdAt: now - rand(900) * 86_400_000, updatedAt: now - rand(700) * 86_400_000,
              });
            }
            t.oncomplete = () => {
              r.result.close();
              resolve();
            };
            t.onerror = () => reject(t.error);
          };
        }),
      { from, to: Math.min(count, from + 10_000) },
    );
  }
}

// Waits until the page has handed its word index to the store; gives how long that took.
const waitForKeptIndex = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ kept: boolean; ms: number }>((resolve, reject) => {
        const start = performance.now();
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const look = () => {
            const state = r.result.transaction('words').objectStore('words').get('state');
            state.onsuccess = () => {
              const ms = performance.now() - start;
              if (state.result || ms > 600_000) {
                r.result.close();
                resolve({ kept: Boolean(state.result), ms });
              } else setTimeout(look, 500);
            };
          };
          look();
        };
      }),
  );

// At ready: opens the palette and types the word; gives the time from the keystroke to the drawn results, and when
// the kept index had been read, from ready.
const firstSearch = (page: Page, word: string) =>
  page.evaluate(
    (word) =>
      new Promise<{ ms: number; hits: number; indexAt: number; readAt: number; typedAt: number; readyAt: number }>((resolve) => {
        (document.querySelector('#search-trigger') as HTMLElement).click();
        const input = document.querySelector<HTMLInputElement>('.pal-input')!;
        const list = document.querySelector<HTMLElement>('.pal-list')!;
        list.innerHTML = '';
        input.value = word;
        const t0 = performance.now();
        new MutationObserver((_, observer) => {
          const ms = performance.now() - t0;
          observer.disconnect();
          const ready = performance.getEntriesByName('qm-ready')[0]?.startTime ?? 0;
          const index = performance.getEntriesByName('qm-search-index')[0]?.startTime ?? NaN;
          const read = performance.getEntriesByName('qm-search-index-read')[0]?.startTime ?? NaN;
          const records = performance.getEntriesByName('qm-step:reload')[0]?.startTime ?? NaN;
          const boot = performance.getEntriesByName('qm-boot')[0]?.startTime ?? NaN;
          resolve({ ms, hits: list.querySelectorAll('.pal-item').length, indexAt: index - ready, readAt: read - records, typedAt: t0 - ready, readyAt: ready - boot });
        }).observe(list, { childList: true });
        input.dispatchEvent(new Event('input'));
      }),
    word,
  );

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!withChromium('the first search after a start, typed into the palette in Chromium')) process.exit();
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const context = await browser.newContext();
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(server.url);
  await waitReady(page);
  await seedLibrary(page, COUNT);
  await page.reload();
  await waitReady(page, 180_000);
  const kept = await waitForKeptIndex(page);
  console.log(`${COUNT.toLocaleString('en')} notes: the first start filled the word index and kept it ${(kept.ms / 1000).toFixed(1)} s after ready${kept.kept ? '' : ' (still not kept)'}`);
  const times: number[] = [];
  const reads: number[] = [];
  const readies: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    await page.reload();
    await waitReady(page, 180_000);
    const word = ASKED[run % ASKED.length];
    const t = await firstSearch(page, word);
    times.push(t.ms);
    reads.push(t.indexAt);
    readies.push(t.readyAt);
    console.log(`  start ${run + 1}: ready ${t.readyAt.toFixed(0)} ms after the scripts' start; "${word}" typed ${t.typedAt.toFixed(0)} ms after ready, answered ${t.ms.toFixed(0)} ms ` +
      `after its keystroke (${t.hits} rows drawn); the kept index was read ${t.readAt.toFixed(0)} ms after the records and taken ${t.indexAt.toFixed(0)} ms after ready`);
  }
  console.log(`first search after a start, typed at ready: median ${mid(times).toFixed(0)} ms, from ${Math.min(...times).toFixed(0)} to ${Math.max(...times).toFixed(0)} ms ${goal(`under ${GOAL_MS} ms`)}`);
  // The same start with nothing kept, to set its ready beside: reading the kept index must not hold start-up up.
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open('vellora');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const t = r.result.transaction(['words', 'wordjournal'], 'readwrite');
            t.objectStore('words').clear();
            t.objectStore('wordjournal').clear();
            t.oncomplete = () => {
              r.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    await waitReady(page, 180_000);
    plain.push(await page.evaluate(() => (performance.getEntriesByName('qm-ready')[0]?.startTime ?? 0) - (performance.getEntriesByName('qm-boot')[0]?.startTime ?? 0)));
  }
  console.log(`ready after the scripts' start: median ${mid(readies).toFixed(0)} ms reading the kept index, ${mid(plain).toFixed(0)} ms with none kept`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
