// The on-device guesses over a large library: predictions for a meeting and for the paragraph being
// written over 5,000 notes, the meaning ranking over 20,000 passage vectors, and the overlooked notes of
// one note among 3,000. The "As you write:" line draws icons, so it is timed in Chromium.
import { predict } from '../knowledge/predict';
import { launchBrowser, serveApp } from '../test/browser';
import { bundleModules, loadBundle, openBlank } from '../test/bundle';
import { overlooked } from '../knowledge/overlooked';
import { rank, type VectorIndex } from '../knowledge/meaning';
import { seededRandom } from '../test/seeded-random';
import { goal, withChromium } from './report';

/**
 * The fixed seed repeats the same sequence on each start. Texts and vectors are drawn from it in
 * order, so adding or moving a draw changes all the data made after it.
 */
const next = seededRandom(11);
const rand = (n: number) => next() % n;
const SYLL = 'ka lo mi re su ta ne vo pi da sel mar tun bri gho'.split(' ');
/**
 * Treats i as a three-digit number in base 15, lowest digit first: i = 17 gives digits 2, 1, 0 and
 * the word "miloka". There are 3,375 such combinations, enough for 3,000 different ones.
 */
const VOCAB = Array.from({ length: 3000 }, (_, i) => SYLL[i % 15] + SYLL[(i / 15 | 0) % 15] + SYLL[(i / 225 | 0) % 15]);
/**
 * The power favours the start of VOCAB, so some words are common and many rare, as in real text. A
 * draw of 0.5 becomes about 0.177, index 530, so about half the words come from the first 530
 * entries.
 */
const words = (n: number) => Array.from({ length: n }, () => VOCAB[Math.floor(VOCAB.length * (rand(1_000_000) / 1_000_000) ** 2.5)]).join(' ');
const NOW = Date.now();
const DAY = 86_400_000;

const notes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `n${i}`, kind: 'note', title: words(3), html: Array.from({ length: 6 }, () => `<p>${words(30)}</p>`).join(''),
    tags: i % 4 ? [] : ['work'], notebookId: `nb${i % 9}`, updatedAt: NOW - rand(90) * DAY,
  }));

function time(label: string, underMs: number, run: () => unknown, runs = 15): void {
  // One untimed run first keeps warm-up out of the figures. The run must be synchronous, as a
  // returned promise would not be awaited.
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label.padEnd(52)} median ${median.toFixed(1).padStart(6)} ms   slowest ${times.at(-1)!.toFixed(1).padStart(6)} ms   ${goal(`under ${underMs} ms`)}`);
}

const five = notes(5000);
const recs = new Map(five.map((n) => [`note-${n.id}`, n]));
const paragraph = words(60);
// The title is drawn anew inside the timed function, so each run predicts for a different meeting.
// Changing the number of runs therefore also shifts the random data made further down.
time('predict, next meeting, 5,000 notes', 100, () => predict(five, { event: { title: words(3), attendees: [VOCAB[5], `${VOCAB[9]}@example.com`] } }));

if (withChromium('the "As you write:" line timed in Chromium')) {
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    const { page } = await openBlank(browser, server.url);
    // Scripts run through tsx name their functions with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    await loadBundle(page, await bundleModules({ writing: 'knowledge/writing.ts' }));
    const { median, max } = await page.evaluate(
      ({ list, text }) => {
        // The records arrive as a plain list and are put back into a map under the same keys as in
        // recs.
        const recs = new Map(list.map((n: any) => [`note-${n.id}`, n]));
        const run = () => window.qm.writing.writingHtml({ S: { recs } }, { text, title: 'Draft', tags: [], excludeId: 'n1' });
        run();
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          const t0 = performance.now();
          run();
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        // The indexes 7 and 14 are the middle and last of 15 sorted times and must change with the
        // loop's count.
        return { median: times[7], max: times[14] };
      },
      { list: [...recs.values()], text: paragraph },
    );
    console.log(`${'writingHtml, one paragraph, 5,000 notes (Chromium)'.padEnd(52)} median ${median.toFixed(1).padStart(6)} ms   slowest ${max.toFixed(1).padStart(6)} ms   ${goal('under 100 ms')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

const index: VectorIndex = new Map();
// 5,000 notes with four passages each give the 20,000 vectors.
for (let i = 0; i < 5000; i++) {
  index.set(`n${i}`, {
    u: 1,
    v: Array.from({ length: 4 }, () => {
      const v = Float32Array.from({ length: 384 }, () => rand(2000) / 1000 - 1);
      const len = Math.hypot(...v);
      // Scales the vector to length 1, where a dot product equals the cosine: 3 and 4 have length
      // 5 and become 0.6 and 0.8.
      return v.map((x) => x / len);
    }),
  });
}
/**
 * The query is one of the index's own vectors, so note n7 holds an exact match.
 */
const query = index.get('n7')!.v[0];
time('rank, 20,000 passage vectors of 384 values', 20, () => rank(query, index));

const three = notes(3000);
/**
 * A copy of the first note whose added paragraph names the titles of the next five, so the text
 * mentions notes it does not link to. The note in the list stays unchanged and shares the copy's
 * id.
 */
const target = { ...three[0], html: `${three[0].html}<p>${three.slice(1, 6).map((n) => n.title).join(', ')}</p>` };
time('overlooked, one note among 3,000', 150, () => overlooked(three, target));
