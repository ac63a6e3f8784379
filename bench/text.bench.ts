// Throughput of the plain-text rule and the HTML cleaner, in Node and in Chromium, on one large note and on many small ones.
import { Window } from 'happy-dom';
import { htmlToText } from '../core/text';
import { sanitizeHtml } from '../core/sanitize';
import { launchBrowser, serveApp } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';
import { withChromium } from './report';

/**
 * Sixty-four hex digits, the length of a SHA-256 in hex, as the audio block's data-file. The text
 * is only converted and cleaned here, and this bench stores no file under it.
 */
const H = 'e3'.repeat(32);

// A paragraph-rich piece of a note with the system's blocks in it.
function piece(i: number): string {
  // The number i makes each piece different. In the date, (i % 9) + 1 stays between 1 and 9, so
  // the fixed 0 before it always gives a two-digit day: i = 8 gives 2026-03-09 and i = 9 starts
  // again at 2026-03-01.
  return `<h2>Section ${i}</h2><p>Meeting with <strong>Ann</strong> about the <a href="https://example.org/${i}">budget</a> &amp; the plan for week ${i}; notes follow.</p>` +
    `<ul data-type="taskList"><li data-type="taskItem" data-checked="${i % 2 ? 'true' : 'false'}"><p>Send the draft @2026-03-0${(i % 9) + 1}</p></li><li data-type="taskItem" data-checked="false"><p>Call the bank</p></li></ul>` +
    `<table><tbody><tr><th><p>Item</p></th><th><p>Cost</p></th></tr><tr><td><p>Tickets</p></td><td><p>${i * 3}&nbsp;EUR</p></td></tr></tbody></table>` +
    `<div data-type="audio-block" data-file="${H}" data-name="Voice note" data-duration="12.3" data-transcript="we agreed to move the launch by a week"></div>` +
    `<p style="text-align: center">Centered line with <em>emphasis</em> and <code>code</code>.</p><blockquote><p>A quote ${i}.</p></blockquote>`;
}

/**
 * Adds whole pieces until the length reaches kb * 1024, so the note ends on a closed block and
 * runs over the target by less than one piece.
 */
function bigNote(kb: number): string {
  let s = '';
  for (let i = 0; s.length < kb * 1024; i++) s += piece(i);
  return s;
}

/**
 * Every text carries its own i, so no two are alike. The last paragraph of the longer ones holds 0
 * to 39 words: i = 79 gives 39, and i = 80 gives an empty paragraph.
 */
const SMALL = Array.from({ length: 10_000 }, (_, i) =>
  i % 3 === 0 ? `<p>Short note ${i}</p>` : `<p>Note ${i} about <b>things</b> to do.</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Item ${i} @2026-01-02</p></li></ul><p>${'words '.repeat(i % 40)}</p>`);
const BIG = bigNote(200);
/**
 * The length counts UTF-16 units. The generated markup is plain ASCII (even the no-break space is
 * written as an entity), so it equals the size in bytes.
 */
const smallBytes = SMALL.reduce((n, s) => n + s.length, 0);

/**
 * MB here means 1024 * 1024 bytes. For example, 204,800 bytes in 10 ms is 0.195 MB in 0.01 s,
 * printed as 19.5 MB/s.
 */
function mbps(bytes: number, ms: number): string {
  return `${((bytes / 1024 / 1024) / (ms / 1000)).toFixed(1)} MB/s`;
}

/**
 * Gives the mean milliseconds of a round, not the fastest one. The function must be synchronous,
 * since a returned promise would not be awaited.
 */
function time(fn: () => void, rounds = 1): number {
  const t = performance.now();
  for (let r = 0; r < rounds; r++) fn();
  return (performance.now() - t) / rounds;
}

// Node: the text rule as is; the cleaner on the test DOM.
const win = new Window();
// Node has no DOMParser of its own, so this must be set before the first sanitizeHtml call below.
(globalThis as { DOMParser?: unknown }).DOMParser = win.DOMParser;

/**
 * One counter serves both cold measurements: the large note uses 0 to 19 and the small ones go on
 * from 20, so no suffix repeats.
 */
let n = 0;
// Each round sees a new text, so the cache never answers.
const coldBig = time(() => htmlToText(`${BIG}<!-- ${n++} -->`), 20);
/**
 * The cold rounds only passed texts with a suffix, so the first of these 200 rounds still converts
 * the note. Its cost is spread over the mean: a conversion of 20 ms would add 0.1 ms.
 */
const warmBig = time(() => htmlToText(BIG), 200);
const coldSmall = time(() => SMALL.forEach((s) => htmlToText(`${s}<!-- ${n++} -->`)));
const warmSmall = time(() => SMALL.forEach((s) => htmlToText(s)), 3);
console.log(`note of ${(BIG.length / 1024).toFixed(0)} KB; 10,000 small notes of ${(smallBytes / 1024 / 1024).toFixed(2)} MB in all`);
console.log(`Node     htmlToText   200 KB note: ${mbps(BIG.length, coldBig)} converted, cached ${warmBig.toFixed(3)} ms a look-up`);
console.log(`Node     htmlToText   10,000 notes: ${mbps(smallBytes, coldSmall)} converted (${coldSmall.toFixed(0)} ms), ${mbps(smallBytes, warmSmall)} again`);
const sanBig = time(() => sanitizeHtml(BIG), 3);
const sanSmall = time(() => SMALL.forEach((s) => sanitizeHtml(s)));
console.log(`happy-dom sanitizeHtml 200 KB note: ${mbps(BIG.length, sanBig)}; 10,000 notes: ${mbps(smallBytes, sanSmall)} (${sanSmall.toFixed(0)} ms)`);
await win.happyDOM.close();

// Chromium: the figures that count in the application.
if (withChromium('the plain-text rule and the cleaner in Chromium')) {
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    // The keys become the names under window.qm in the page, so renaming one here means changing
    // the look-ups in the evaluate call below.
    const bundle = await bundleModules({ text: 'core/text.ts', sanitize: 'core/sanitize.ts' });
    const { page } = await openBlank(browser, server.url, bundle);
    // The TypeScript loader names functions through a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // Playwright sends this function to the page as source text, so it can't use anything from
    // this module. That is why the timer is written again inside it and the notes are passed as an
    // argument.
    const r = await page.evaluate(({ big, small }) => {
      const qm = (window as unknown as { qm: Record<string, Record<string, (h: string) => string>> }).qm;
      const toText = qm.text.htmlToText;
      const clean = qm.sanitize.sanitizeHtml;
      const time = (fn: () => void, rounds = 1) => {
        const t = performance.now();
        for (let i = 0; i < rounds; i++) fn();
        return (performance.now() - t) / rounds;
      };
      // Starting from 0 again is fine, because the page runs its own copy of the bundled modules
      // and shares no cache with Node.
      let k = 0;
      return {
        coldBig: time(() => toText(`${big}<!-- ${k++} -->`), 20),
        coldSmall: time(() => small.forEach((s) => toText(`${s}<!-- ${k++} -->`))),
        sanBig: time(() => clean(big), 10),
        sanSmall: time(() => small.forEach((s) => clean(s))),
      };
    }, { big: BIG, small: SMALL });
    console.log(`Chromium htmlToText   200 KB note: ${mbps(BIG.length, r.coldBig)}; 10,000 notes: ${mbps(smallBytes, r.coldSmall)} (${r.coldSmall.toFixed(0)} ms)`);
    console.log(`Chromium sanitizeHtml 200 KB note: ${mbps(BIG.length, r.sanBig)}; 10,000 notes: ${mbps(smallBytes, r.sanSmall)} (${r.sanSmall.toFixed(0)} ms)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
