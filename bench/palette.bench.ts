// The command palette at 10,000 notes, in Chromium through the real page: the time from a keystroke in its
// search box to the redrawn results, for words typed letter by letter (goal: under 16 ms per keystroke).
import type { Page } from 'playwright-core';
import { launchBrowser, serveApp } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';
import { goal, withChromium } from './report';

const COUNT = 10_000;
/**
 * The texts have 7, 16, 15 and 6 characters, so one run gives 44 timed keystrokes. They mix single
 * words, two words and a tag filter with a word.
 */
const TYPED = ['meeting', 'design decisions', 'tag:work follow', 'budget'];

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const { put, refreshAfterSync } = window.QmWs;
    const words = 'meeting design budget roadmap client review decisions follow plan launch invoice travel recipe garden'.split(' ');
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) {
      // Ids are the note's number plus one in hexadecimal, padded to 24 digits, so they are
      // unique: i = 9 ends in 0a.
      const id = (i + 1).toString(16).padStart(24, '0');
      // With 14 words, a step of 13 walks backwards through the list, so 60 steps put every word
      // into every note: for i = 1 the line starts at index 7, "follow", then 6, "decisions". A
      // typed word such as "budget" thus occurs in the text of all 10,000 notes, which makes the
      // search work on a full set of matches.
      const line = Array.from({ length: 60 }, (_, k) => words[(i * 7 + k * 13) % words.length]).join(' ');
      writes.push(put({
        id, kind: 'note', title: `${words[i % words.length]} note ${i}`, html: `<p>${line}</p><p>${line}</p>`, notebookId: 'nb0',
        tags: i % 3 ? ['work'] : ['home'], files: [], pinned: false, shortcut: false, color: '', trashed: null, locked: null,
        reminder: null, sourceUrl: '', createdAt: 1_700_000_000_000 + i, updatedAt: 1_700_000_000_000 + i * 2,
      }));
    }
    writes.push(put({ id: 'nb0', kind: 'notebook', name: 'Notes', stack: '', createdAt: 1, updatedAt: 1 }));
    await Promise.all(writes);
    await refreshAfterSync();
  }, count);
}

// Types each text into the open palette a letter at a time; gives every keystroke's time to the drawn list.
function typeTimed(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate((texts) => {
    const input = document.querySelector<HTMLInputElement>('.pal-input')!;
    const list = document.querySelector<HTMLElement>('.pal-list')!;
    const times: number[] = [];
    for (const text of texts) {
      for (let n = 1; n <= text.length; n++) {
        // Setting the value from a script fires no event, so the input event is sent by hand. A
        // new text replaces the old one with its first letter, so no deletions are timed.
        input.value = text.slice(0, n);
        const t0 = performance.now();
        // Listeners run before dispatchEvent returns, so their synchronous work falls inside the
        // measured time. Reading offsetHeight afterwards makes the browser finish the layout,
        // which it would otherwise put off until after the clock is read.
        input.dispatchEvent(new Event('input'));
        void list.offsetHeight;
        times.push(performance.now() - t0);
      }
    }
    return times;
  }, texts);
}

if (!withChromium('the command palette typed into in Chromium')) process.exit();
const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
try {
  const { page, close } = await openWorkspaceLab(browser, server.url);
  await seed(page, COUNT);
  // The input and list that typeTimed looks up must be in the page before it starts.
  await page.click('#search-trigger');
  await page.waitForSelector('.pal-input');
  const times = (await typeTimed(page, TYPED)).sort((a, b) => a - b);
  // Needs the ascending order made above. With 44 times, p50 reads index 22 and p95 index 41; p =
  // 1 would give 44, one past the end, so it is held to 43, the slowest.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
  console.log(`palette at ${COUNT.toLocaleString('en')} notes, ${times.length} keystrokes: p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, slowest ${at(1)} ms ${goal('under 16 ms')}`);
  await close();
} finally {
  await browser.close();
  await server.close();
}
