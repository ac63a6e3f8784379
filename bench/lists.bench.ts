// Sidebar redraw and note list drawing on a notebook of 10,000 notes, in Chromium through the real
// workspace modules: counts, tag tree and notebooks; the All notes list in each order and as cards; Tasks.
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
    const para = 'Minutes of the weekly planning meeting with the design and engineering groups, decisions and follow-ups. ';
    const books = 25;
    const writes: Promise<unknown>[] = [];
    for (let b = 0; b < books; b++) {
      writes.push(put({ id: `nb${b}`, kind: 'notebook', name: `Notebook ${b}`, stack: b % 5 ? '' : `Stack ${b % 3}`, createdAt: b, updatedAt: b }));
    }
    for (let i = 0; i < count; i++) {
      const id = (i + 1).toString(16).padStart(24, '0');
      const html = `<h2>Note ${i}</h2>` + `<p>${para.repeat(4)}</p>`.repeat(4) +
        `<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Follow up @2026-02-0${(i % 9) + 1}</p></li></ul>`;
      writes.push(put({
        id, kind: 'note', title: i % 7 ? `Meeting note ${i}` : '', html, notebookId: `nb${i % books}`,
        tags: [`project/${i % 12}/part${i % 5}`, i % 3 ? 'work' : 'home'], files: [], pinned: i % 97 === 0, shortcut: i % 500 === 0,
        color: '', trashed: i % 400 === 0 ? Date.now() - 86_400_000 : null, locked: null, reminder: null, sourceUrl: '',
        createdAt: 1_700_000_000_000 + i * 1000, updatedAt: 1_700_000_000_000 + i * 2000,
      }));
    }
    await Promise.all(writes);
    await refreshAfterSync();
  }, count);
}

// Times one drawing several times in the page, after one warm-up run; gives the median and the slowest.
function time(page: Page, what: string, runs: number): Promise<{ median: number; max: number }> {
  return page.evaluate(
    ({ what, runs }) => {
      const ws = window.QmWs;
      const steps: Record<string, () => void> = {
        nav: () => ws.renderNav(),
        'list-updated': () => ((ws.S.sort = 'updated'), (ws.S.cards = false), ws.renderList()),
        'list-title': () => ((ws.S.sort = 'title'), (ws.S.cards = false), ws.renderList()),
        'list-cards': () => ((ws.S.sort = 'updated'), (ws.S.cards = true), ws.renderList()),
        tasks: () => ws.renderList(),
      };
      if (what === 'tasks') ws.go({ type: 'tasks' });
      else if (what !== 'nav') ws.go({ type: 'all' });
      const run = steps[what];
      run();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        run();
        // The layout the browser does for the new markup belongs to the drawing.
        void document.getElementById(what === 'nav' ? 'nav' : 'list-body')!.offsetHeight;
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
    },
    { what, runs },
  );
}

if (!withChromium('the sidebar, note lists and Tasks drawn in Chromium')) process.exit();
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const { page, close } = await openWorkspaceLab(browser, server.url);
  await seed(page, COUNT);
  console.log(`${COUNT.toLocaleString('en')} notes, ${RUNS} runs each; the first screen of a long list is drawn, the rest as it is scrolled`);
  const rows: [string, string, number][] = [
    ['nav', 'sidebar redraw (counts, 25 notebooks, tag tree)', 50],
    ['list-updated', 'All notes, date edited, of 600 rows', 30],
    ['list-title', 'All notes, title order, of 600 rows', 30],
    ['list-cards', 'All notes as cards', 30],
    ['tasks', 'Tasks, every open item grouped (10,000)', 50],
  ];
  for (const [what, label, ms] of rows) {
    const { median, max } = await time(page, what, RUNS);
    console.log(`${label.padEnd(50)} median ${median.toFixed(1).padStart(6)} ms   slowest ${max.toFixed(1).padStart(6)} ms   ${goal(`under ${ms} ms`)}`);
  }
  await close();
} finally {
  await browser.close();
  await server.close();
}
