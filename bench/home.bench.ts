// Home drawn whole on a notebook of 10,000 notes, in Chromium through the real workspace modules: the
// greeting, attention, highlights, dashboard, grid and showcase; and the dashboard alone as a filter is typed.
import type { Page } from 'playwright-core';
import { launchBrowser, serveApp } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';
import { goal, withChromium } from './report';

const COUNT = 10_000;
const RUNS = 15;

// Runs inside the page: tsx names inner functions with a helper the page lacks, so none are declared here.
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const { put, refreshAfterSync } = window.QmWs;
    const now = Date.now();
    const words = 'Quarterly review with the client about the budget, the delivery plan and the open questions. ';
    const writes: Promise<unknown>[] = [];
    for (let b = 0; b < 30; b++) writes.push(put({ id: `hb${b}`, kind: 'notebook', name: `Area ${b}`, stack: '', createdAt: b, updatedAt: b }));
    for (let t = 0; t < 500; t++) writes.push(put({ id: `todo${t}`, kind: 'todo', text: `To-do ${t}`, done: t % 3 === 0, due: null, priority: 2, list: '', createdAt: t, updatedAt: t }));
    for (let i = 0; i < count; i++) {
      const day = String((i % 28) + 1).padStart(2, '0');
      const html = `<h2>Review ${i}</h2>` + `<p>${words.repeat(3)}</p>`.repeat(3) +
        (i % 4 ? '' : `<ul data-type="taskList"><li data-type="taskItem" data-checked="${i % 8 ? 'false' : 'true'}"><p>Send figures @2026-03-${day}</p></li></ul>`) +
        (i % 50 ? '' : '<p><img src="data:image/png;base64,AA==" alt=""></p>') + (i % 70 ? '' : '<table><tr><td>x</td></tr></table>');
      writes.push(put({
        id: (i + 1).toString(16).padStart(24, '0'), kind: 'note', title: `Review ${i}`, html, notebookId: i % 9 ? `hb${i % 30}` : null,
        tags: [`client/${i % 40}`, i % 2 ? 'work' : 'home'], files: [], pinned: i % 300 === 0, shortcut: false, color: '', trashed: null, locked: null,
        reminder: i % 200 ? null : now + (i % 10) * 86_400_000, sourceUrl: i % 90 ? '' : 'https://example.com', createdAt: now - i * 60_000, updatedAt: now - i * 600_000,
      }));
    }
    await Promise.all(writes);
    await refreshAfterSync();
  }, count);
}

// Times one drawing several times in the page, after one warm-up run; gives the median and the slowest. A first
// drawing gets fresh copies of the records before each run, as after a start, so nothing is read yet.
function time(page: Page, what: string, runs: number): Promise<{ median: number; max: number }> {
  return page.evaluate(
    async ({ what, runs }) => {
      const ws = window.QmWs;
      ws.go({ type: 'home' });
      const area = () => document.getElementById('home')!;
      const fresh = () => (ws.S.recs = new Map([...ws.S.recs].map(([k, r]) => [k, { ...r }])));
      const steps: Record<string, () => unknown> = {
        first: () => ws.renderHome(),
        home: () => ws.renderHome(),
        dash: () => (area().querySelector('#dash')!.innerHTML = ws.dashboardHtml('tag:work')),
      };
      const run = steps[what];
      await run();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        if (what === 'first') fresh();
        const t0 = performance.now();
        // The drawing is synchronous while the scratch pad exists; the layout the browser does for it belongs to it.
        void run();
        void area().offsetHeight;
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
    },
    { what, runs },
  );
}

if (!withChromium('Home drawn in Chromium')) process.exit();
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const { page, close } = await openWorkspaceLab(browser, server.url);
  await seed(page, COUNT);
  console.log(`${COUNT.toLocaleString('en')} notes, 500 to-dos, ${RUNS} runs each`);
  const rows: [string, string][] = [
    ['first', 'Home first drawn, nothing read yet'],
    ['home', 'Home drawn whole'],
    ['dash', 'dashboard alone, filter tag:work'],
  ];
  for (const [what, label] of rows) {
    const { median, max } = await time(page, what, RUNS);
    console.log(`${label.padEnd(50)} median ${median.toFixed(1).padStart(6)} ms   slowest ${max.toFixed(1).padStart(6)} ms   ${goal('under 50 ms')}`);
  }
  await close();
} finally {
  await browser.close();
  await server.close();
}
