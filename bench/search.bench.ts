// Search over 10,000 notes: p50 and p95 per query for five typical queries (goal: p50 under 20 ms).
// "first" is the query's first run, before the notes keep its words' counts, as when a word is typed.
import { search } from '../core/query';

const WORDS = ('meeting budget invoice project plan review client design report draft summary travel recipe '
  + 'garden café crème école naïve quarterly roadmap notes idea follow call agenda decision risk launch').split(' ');
let seed = 7;
// mulberry32: the same notes on every run.
function rand(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return (((t ^ (t >>> 14)) >>> 0) % n);
}
// A vocabulary of a few thousand words where the common ones are common, as in real notes.
const SYLL = 'ka lo mi re su ta ne vo pi da sel mar tun bri gho'.split(' ');
const VOCAB = [...WORDS, ...Array.from({ length: 4000 }, (_, i) => SYLL[i % 15] + SYLL[(i / 15 | 0) % 15] + SYLL[(i / 225 | 0) % 15])];
const word = () => VOCAB[Math.floor(VOCAB.length * (rand(1_000_000) / 1_000_000) ** 2.5)];
const words = (n: number) => Array.from({ length: n }, word).join(' ');

const NOW = Date.now();
const DAY = 86_400_000;
const notes = Array.from({ length: 10_000 }, (_, i) => ({
  id: i.toString(16).padStart(24, '0'),
  kind: 'note',
  title: words(3),
  html: Array.from({ length: 8 }, () => `<p>${words(25)}</p>`).join('')
    + (i % 5 === 0 ? '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>call back</p></li></ul>' : ''),
  tags: i % 3 === 0 ? ['work/clients'] : i % 7 === 0 ? ['archive'] : [],
  notebookId: `nb${i % 12}`,
  files: [] as string[],
  color: '', pinned: false, shortcut: false, trashed: null, locked: null, reminder: null,
  createdAt: NOW - rand(900) * DAY,
  updatedAt: NOW - rand(700) * DAY,
}));
const ctx = { notebookName: (id: string) => `Notebook ${id}`, extraText: () => '' };

// Words of the long tail, each searched once, as a person types a word never looked for before.
const RARE = Array.from({ length: 40 }, (_, i) => VOCAB[WORDS.length + 997 + i * 61]);
const QUERIES = ['budget', 'meeting notes', 'tag:work', '"project plan" -tag:archive', 'updated:>2025-01-01 invoice is:task'];
const RUNS = 40;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const t0 = performance.now();
search(notes, 'warm', ctx);
console.log(`first query over ${notes.length} notes (texts not yet folded): ${(performance.now() - t0).toFixed(1)} ms`);
for (const q of QUERIES) {
  const times: number[] = [];
  let hits = 0;
  for (let r = 0; r < RUNS; r++) {
    const s = performance.now();
    hits = search(notes, q, ctx).length;
    times.push(performance.now() - s);
  }
  console.log(`${q.padEnd(40)} ${String(hits).padStart(5)} hits   p50 ${pct(times, 50).toFixed(2)} ms   p95 ${pct(times, 95).toFixed(2)} ms   first ${times[0].toFixed(2)} ms`);
}

const fresh: number[] = [];
for (const w of RARE) {
  const s = performance.now();
  search(notes, w, ctx);
  fresh.push(performance.now() - s);
}
console.log(`${RARE.length} words never searched before: p50 ${pct(fresh, 50).toFixed(2)} ms   p95 ${pct(fresh, 95).toFixed(2)} ms (goal: p50 under 5 ms, p95 under 15 ms)`);
