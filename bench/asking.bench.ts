// Choosing the numbered sources of a question over 5,000 notes with meetings and to-dos beside them: questions the
// query language answers alone, questions that fall back to counting shared words in every note, the first
// question (note texts read for the first time, the word index filled as start-up fills it) and a question
// after one note changed. Goal: under 50 ms each.
import { indexForSearch, search } from '../core/query';
import type { Note, Rec } from '../core/records';
import { sourcesFor, type SourceLibrary } from '../ai/ask';
import { seededRandom } from '../test/seeded-random';
import { goal } from './report';

// The same notes on every run.
const next = seededRandom(11);
const rand = (n: number): number => next() % n;
const COMMON = 'meeting budget invoice project plan review client design report draft summary travel garden quarterly roadmap decision risk launch supplier harvest'.split(' ');
const SYLL = 'ka lo mi re su ta ne vo pi da sel mar tun bri gho'.split(' ');
const VOCAB = [...COMMON, ...Array.from({ length: 4000 }, (_, i) => SYLL[i % 15] + SYLL[((i / 15) | 0) % 15] + SYLL[((i / 225) | 0) % 15])];
const word = () => VOCAB[Math.floor(VOCAB.length * (rand(1_000_000) / 1_000_000) ** 2.5)];
const words = (n: number) => Array.from({ length: n }, word).join(' ');

const NOTES = 5000;
const now = Date.now();
const notes: Note[] = Array.from({ length: NOTES }, (_, i) => ({
  id: `n${i}`, kind: 'note', title: words(3), html: Array.from({ length: 8 }, () => `<p>${words(25)}</p>`).join(''),
  notebookId: 'nb', tags: [], files: [], pinned: false, shortcut: false, color: '', trashed: null, locked: i % 97 === 0 ? { salt: 's', data: 'd' } : null,
  reminder: null, sourceUrl: '', createdAt: now - i * 1000, updatedAt: now - i * 1000,
}));
const agenda: Rec[] = [
  ...Array.from({ length: 300 }, (_, i): Rec => ({ id: `e${i}`, kind: 'event', updatedAt: 1, title: words(3), start: now + i * 3600_000, location: words(1), description: words(12) })),
  ...Array.from({ length: 600 }, (_, i): Rec => ({ id: `t${i}`, kind: 'todo', updatedAt: 1, text: words(5), done: i % 3 === 0 })),
];
const records: Rec[] = [...notes, ...agenda];
const ctx = { extraText: () => '' };
const lib: SourceLibrary = {
  liveNotes: () => notes,
  records: () => records,
  search: (list, q) => search(list, q, ctx),
  extraText: () => '',
  dateTime: (ms) => new Date(ms).toLocaleString(),
};

const QUESTIONS = [
  ['hits', 'budget'],
  ['hits', 'project plan'],
  ['fallback', 'What did we decide about the supplier risk at the quarterly review?'],
  ['fallback', 'key decisions in my last three project meetings'],
  ['fallback', 'Summarise my garden notes from October'],
  ['nothing', 'zzqx wvvt'],
] as const;
const RUNS = 30;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const GOAL = goal('under 50 ms per question');
const time = (run: () => unknown) => {
  const s = performance.now();
  run();
  return performance.now() - s;
};

console.log(`sourcesFor over ${NOTES} notes, ${agenda.length} meetings and to-dos`);
console.log(`  filling the word index, as start-up does: ${ms(time(() => indexForSearch(notes, ctx)))}`);
console.log(`  first question (note texts read for the first time): ${ms(time(() => sourcesFor(lib, QUESTIONS[2][1])))} ${GOAL}`);
for (const [kind, q] of QUESTIONS) {
  const times = Array.from({ length: RUNS }, () => time(() => sourcesFor(lib, q)));
  const got = sourcesFor(lib, q).length;
  console.log(`  ${kind.padEnd(8)} ${JSON.stringify(q).padEnd(72)} median ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, ${got} sources ${GOAL}`);
}
// One note changed: its record is new, so only its text is read again.
notes[10] = { ...notes[10], html: `${notes[10].html}<p>supplier risk</p>`, updatedAt: now };
console.log(`  after one note changed: ${ms(time(() => sourcesFor(lib, QUESTIONS[2][1])))} ${GOAL}`);
