// The knowledge screens drawn in Chromium through the real workspace modules: the knowledge graph of 350
// notes in its default and classic styles (the layout included), and the Timeline over the latest 600 of
// 5,000 notes.
import type { Page } from 'playwright-core';
import { launchBrowser, serveApp } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';
import { goal, withChromium } from './report';

const RUNS = 9;

// Runs inside the page: tsx names inner functions with a helper the page lacks, so none are declared here.
async function seed(page: Page, notes: number): Promise<void> {
  await page.evaluate(async (count) => {
    const { S, put, refreshAfterSync } = window.QmWs;
    const topics = ['garden roses compost pruning', 'budget invoices receipts taxes', 'website relaunch design launch', 'travel passports flights hotel',
      'recipes sourdough flour oven', 'hiring interviews candidates offer', 'research papers citations method', 'family birthday party gifts'];
    const writes: Promise<unknown>[] = [];
    for (const r of [...S.recs.values()]) if (r.kind === 'note') writes.push(put({ ...r, deleted: true }));
    for (let b = 0; b < 8; b++) writes.push(put({ id: `nb${b}`, kind: 'notebook', name: `Notebook ${b}`, stack: '', createdAt: b, updatedAt: b }));
    for (let i = 0; i < count; i++) {
      const id = (i + 1).toString(16).padStart(24, '0');
      const link = i % 5 === 0 && i > 0 ? `<p>See <a href="note://${(i).toString(16).padStart(24, '0')}">the one before</a>.</p>` : '';
      const words = `${topics[i % 8]} ${topics[(i * 3) % 8].split(' ')[i % 4]} item${i % 40}`;
      const items = i % 4 ? '' : `<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Follow up @2026-0${(i % 9) + 1}-15</p></li></ul>`;
      writes.push(put({
        id, kind: 'note', title: `Note ${i} on ${topics[i % 8].split(' ')[0]}`, html: `<p>${words}. We decided to go ahead with ${words}.</p>${link}${items}`,
        notebookId: `nb${i % 8}`, tags: i % 3 ? [] : [`t${i % 6}`], files: [], pinned: false, shortcut: false, color: '', trashed: null, locked: null,
        reminder: null, sourceUrl: '', createdAt: 1_700_000_000_000 + i * 3_600_000, updatedAt: 1_700_000_000_000 + i * 7_200_000,
      }));
    }
    await Promise.all(writes);
    await refreshAfterSync();
  }, notes);
}

// Times one drawing several times in the page, after one warm-up run; gives the median and the slowest.
function time(page: Page, what: string, runs: number): Promise<{ median: number; max: number }> {
  return page.evaluate(
    ({ what, runs }) => {
      const ws = window.QmWs;
      const styled = what === 'obsidian' || what === 'classic';
      ws.go({ type: styled ? 'graph' : 'timeline' });
      const run = styled
        ? () => {
          const list = document.querySelector<HTMLSelectElement>('#home .g-style')!;
          list.value = what;
          list.dispatchEvent(new Event('change', { bubbles: true }));
        }
        : () => ws.go({ type: 'timeline' });
      run();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        run();
        // The layout the browser does for the new markup belongs to the drawing.
        void document.getElementById('home')!.offsetHeight;
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
    },
    { what, runs },
  );
}

const line = (label: string, aim: string, { median, max }: { median: number; max: number }) =>
  console.log(`${label.padEnd(52)} median ${median.toFixed(1).padStart(6)} ms   slowest ${max.toFixed(1).padStart(6)} ms   ${goal(aim)}`);

if (!withChromium('the knowledge graph and the Timeline drawn in Chromium')) process.exit();
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const { page, close } = await openWorkspaceLab(browser, server.url);
  await seed(page, 350);
  console.log(`The knowledge graph of 350 notes, ${RUNS} runs each`);
  line('Graph, "Obsidian (default)", layout included', 'under 400 ms', await time(page, 'obsidian', RUNS));
  line('Graph, "Classic", layout included', 'under 400 ms', await time(page, 'classic', RUNS));
  await seed(page, 5000);
  console.log(`The Timeline of the latest 600 of 5,000 notes, ${RUNS} runs`);
  line('Timeline opened, no filter', 'under 150 ms', await time(page, 'timeline', RUNS));
  await close();
} finally {
  await browser.close();
  await server.close();
}
