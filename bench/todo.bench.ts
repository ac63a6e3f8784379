// The To-Do list and the calendar month drawn over 5,000 to-dos and 10,000 notes, in Chromium through the
// real workspace modules: the list as it opens (open to-dos, with the notes' items below), every to-do
// shown, and the month grid with its agenda.
import type { Page } from 'playwright-core';
import { launchBrowser, serveApp } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';
import { goal, withChromium } from './report';

const NOTES = 10_000;
const TODOS = 5_000;
const RUNS = 15;

// Runs inside the page: tsx names inner functions with a helper the page lacks, so none are declared here.
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ notes, todos }) => {
      const { put, refreshAfterSync } = window.QmWs;
      const now = new Date();
      const y = now.getFullYear();
      const m = now.getMonth();
      const pad = (n: number) => String(n).padStart(2, '0');
      const day = (d: number) => `${y}-${pad(m + 1)}-${pad(d)}`;
      const para = 'Minutes of the weekly planning meeting with the design and engineering groups, decisions and follow-ups. ';
      const writes: Promise<unknown>[] = [];
      for (let b = 0; b < 25; b++) writes.push(put({ id: `nb${b}`, kind: 'notebook', name: `Notebook ${b}`, stack: '', createdAt: b, updatedAt: b }));
      for (let i = 0; i < notes; i++) {
        const id = (i + 1).toString(16).padStart(24, '0');
        const items = i % 3 ? '' : `<ul data-type="taskList"><li data-type="taskItem" data-checked="${i % 2 ? 'true' : 'false'}"><p>Follow up @${day((i % 28) + 1)}</p></li>` +
          '<li data-type="taskItem" data-checked="false"><p>Send the slides</p></li></ul>';
        writes.push(put({
          id, kind: 'note', title: `Meeting note ${i}`, html: `<p>${para.repeat(3)}</p>${items}`, notebookId: `nb${i % 25}`, tags: [], files: [],
          pinned: false, shortcut: false, color: '', trashed: null, locked: null, reminder: i % 50 ? null : new Date(y, m, (i % 28) + 1, 9).getTime(),
          sourceUrl: '', createdAt: new Date(y, m - (i % 6), (i % 28) + 1, 12).getTime(), updatedAt: 1_700_000_000_000 + i,
        }));
      }
      for (let i = 0; i < todos; i++) {
        writes.push(put({
          id: `t${i}`, kind: 'todo', text: `To-do number ${i}`, done: i % 4 === 0, due: i % 3 ? day((i % 28) + 1) : null, priority: (i % 3) + 1,
          list: ['', 'Work', 'Personal', 'Errands'][i % 4], myDay: null, star: i % 7 === 0, repeat: i % 10 ? '' : 'weekly',
          createdAt: 1_700_000_000_000 + i, updatedAt: 1_700_000_000_000 + i,
        }));
      }
      await Promise.all(writes);
      await refreshAfterSync();
    },
    { notes: NOTES, todos: TODOS },
  );
}

// Times one drawing several times in the page, after one warm-up run; gives the median and the slowest.
function time(page: Page, what: string, runs: number): Promise<{ median: number; max: number }> {
  return page.evaluate(
    ({ what, runs }) => {
      const ws = window.QmWs;
      const steps: Record<string, () => void> = {
        'todo-open': () => ws.renderList(),
        'todo-all': () => ws.renderList(),
        calendar: () => (document.querySelector('#home [data-cal="0"]') as HTMLElement).click(),
      };
      ws.go({ type: what === 'calendar' ? 'calendar' : 'todo' });
      if (ws.S.todo) (ws.S.todo as { show: string }).show = what === 'todo-all' ? 'all' : 'open';
      const run = steps[what];
      run();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        run();
        // The layout the browser does for the new markup belongs to the drawing.
        void document.getElementById(what === 'calendar' ? 'home' : 'list-body')!.offsetHeight;
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
    },
    { what, runs },
  );
}

if (!withChromium('the To-Do list and the calendar month drawn in Chromium')) process.exit();
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const { page, close } = await openWorkspaceLab(browser, server.url);
  await seed(page);
  console.log(`${TODOS.toLocaleString('en')} to-dos and ${NOTES.toLocaleString('en')} notes, ${RUNS} runs each`);
  const rows: [string, string][] = [
    ['todo-open', 'To-Do list, open to-dos and the notes\' items'],
    ['todo-all', 'To-Do list, every to-do shown'],
    ['calendar', 'Calendar month with its agenda'],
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
