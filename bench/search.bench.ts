// Search over 10,000 and 100,000 notes: words never searched before (as a person types a word new to the
// list), typical queries, the first query (the index filling), a query after a save, and the same notes
// and words in an in-page full-text index library beside ours.
import MiniSearch from 'minisearch';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MATCHES_KEPT, dropIndex, fold, indexSize, restoreIndex, search, storedIndex } from '../core/query';
import { htmlToText } from '../core/text';
import { seededRandom } from '../test/seeded-random';
import { goal } from './report';

const WORDS = ('meeting budget invoice project plan review client design report draft summary travel recipe '
  + 'garden café crème école naïve quarterly roadmap notes idea follow call agenda decision risk launch').split(' ');
// The same notes on every run.
const next = seededRandom(7);
const rand = (n: number): number => next() % n;
// A vocabulary of a few thousand words where the common ones are common, as in real notes.
const SYLL = 'ka lo mi re su ta ne vo pi da sel mar tun bri gho'.split(' ');
const VOCAB = [...WORDS, ...Array.from({ length: 4000 }, (_, i) => SYLL[i % 15] + SYLL[(i / 15 | 0) % 15] + SYLL[(i / 225 | 0) % 15])];
const word = () => VOCAB[Math.floor(VOCAB.length * (rand(1_000_000) / 1_000_000) ** 2.5)];
const words = (n: number) => Array.from({ length: n }, word).join(' ');

const NOW = Date.now();
const DAY = 86_400_000;
type BenchNote = ReturnType<typeof makeNote>;
function makeNote(i: number) {
  return {
    id: i.toString(16).padStart(24, '0'),
    kind: 'note',
    title: words(3),
    // Each note also holds a reference of its own, so the vocabulary grows with the notes as real ones do.
    html: Array.from({ length: 8 }, () => `<p>${words(25)}</p>`).join('') + `<p>ref ${(i * 7919) % 1_000_003}-${rand(100_000)}</p>`
      + (i % 5 === 0 ? '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>call back</p></li></ul>' : ''),
    tags: i % 3 === 0 ? ['work/clients'] : i % 7 === 0 ? ['archive'] : [],
    notebookId: `nb${i % 12}`,
    files: [] as string[],
    color: '', pinned: false, shortcut: false, trashed: null, locked: null, reminder: null,
    createdAt: NOW - rand(900) * DAY,
    updatedAt: NOW - rand(700) * DAY,
  };
}
// A collection before each reading, so the index size is what stays, not garbage of the filling; the index keeps
// most of itself in typed arrays, whose bytes lie outside the engine's heap and are counted beside it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
// Buffers a collection let go are given back a moment later: collected twice, a turn apart.
const heapUsed = async () => {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 100));
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

// As the workspace's context: its count moves whenever a note is saved or the store read again.
let version = 0;
const ctx = { notebookName: (id: string) => `Notebook ${id}`, extraText: () => '', version: () => version };
// A caller that says nothing of changes: every note object is checked on every search.
const unversioned = { notebookName: ctx.notebookName, extraText: ctx.extraText };

const QUERIES = ['budget', 'meeting notes', 'tag:work', '"project plan" -tag:archive', 'updated:>2025-01-01 invoice is:task'];
const RUNS = 40;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (x: number) => `${x.toFixed(2)} ms`;

// Times each query once, as it is first asked.
function timeEach(queries: readonly string[], run: (q: string) => unknown): number[] {
  return queries.map((q) => {
    const s = performance.now();
    run(q);
    return performance.now() - s;
  });
}

// Words of the long tail, each searched once: a different set for each library size and each engine.
let tail = WORDS.length + 997;
const rareWords = (n: number) => Array.from({ length: n }, () => VOCAB[(tail += 61) % VOCAB.length]);

interface Goals {
  fresh: { p50: number; p95?: number };
  queries?: number;
  memoryMB?: number;
}

async function measure(count: number, goals: Goals, compare: boolean): Promise<void> {
  const notes = Array.from({ length: count }, (_, i) => makeNote(i));
  console.log(`\n${count.toLocaleString('en')} notes`);
  dropIndex();
  const heap = await heapUsed();
  const t0 = performance.now();
  search(notes, 'warm', ctx);
  console.log(`first query with nothing kept (the word index filling; the first start of a library does it in pieces after the first screen): ${(performance.now() - t0).toFixed(0)} ms`);
  const size = indexSize();
  const held = ((await heapUsed()) - heap) / 1e6;
  console.log(`word index: ${size.words.toLocaleString('en')} words, ${(size.entries / 1e6).toFixed(1)} M list entries for ${size.texts.toLocaleString('en')} note texts; ` +
    `it and what it keeps of the texts hold ${held.toFixed(0)} MB${goals.memoryMB ? ` ${goal(`under ${goals.memoryMB} MB`)}` : ''}`);

  // The index as the store keeps it, taken back by a new start: the first query checks each note against it.
  const kept = structuredClone(storedIndex());
  dropIndex();
  const r0 = performance.now();
  restoreIndex(kept, []);
  const restored = performance.now() - r0;
  const f0 = performance.now();
  search(notes, rareWords(1)[0], ctx);
  console.log(`first query from the kept index: taking it back ${ms(restored)}, then the query ${ms(performance.now() - f0)} (the store's reading is timed in the page)`);

  const fresh = timeEach(rareWords(80), (w) => search(notes, w, ctx));
  const wanted = goal(`p50 under ${goals.fresh.p50} ms${goals.fresh.p95 ? `, p95 under ${goals.fresh.p95} ms` : ''}`);
  console.log(`${fresh.length} words never searched before: p50 ${ms(pct(fresh, 50))}   p95 ${ms(pct(fresh, 95))}   ${wanted}`);
  const checked = timeEach(rareWords(80), (w) => search(notes, w, unversioned));
  console.log(`the same from a caller that gives no version (every note object read): p50 ${ms(pct(checked, 50))}   p95 ${ms(pct(checked, 95))}`);

  // A saved note is a new object with new text: the next query brings the index up to date.
  const at = rand(count);
  notes[at] = { ...notes[at], html: `${notes[at].html}<p>zebracorn</p>`, updatedAt: NOW };
  version++;
  const afterSave = timeEach(['zebracorn'], (w) => {
    if (search(notes, w, ctx)[0] !== notes[at]) throw new Error('The saved note was not found.');
  });
  console.log(`a word of a just-saved note: ${ms(afterSave[0])} (found)`);
  // A sync or team pull, an import or a restore reloads the store: every note a new object, the same fields.
  const reloaded = notes.map((n) => structuredClone(n));
  version++;
  const afterReload = timeEach(rareWords(2), (w) => search(reloaded, w, ctx));
  console.log(`first and second new word after the store is read again: ${ms(afterReload[0])}, ${ms(afterReload[1])}`);
  reloaded.forEach((n, i) => (notes[i] = n));

  // Each query's cost as first asked: the five in turn, more than the search keeps matches for, so no ask is
  // answered from an earlier one's matches. Then the same query asked again, as a list redrawn without a change.
  if (QUERIES.length <= MATCHES_KEPT) throw new Error('The bench asks fewer queries in turn than the search keeps matches for.');
  const anew = new Map<string, number[]>(QUERIES.map((q) => [q, []]));
  const again = new Map<string, number[]>(QUERIES.map((q) => [q, []]));
  const hits = new Map<string, number>();
  for (let r = 0; r < RUNS; r++) {
    for (const q of QUERIES) {
      const s = performance.now();
      hits.set(q, search(notes, q, ctx).length);
      anew.get(q)!.push(performance.now() - s);
    }
  }
  for (const q of QUERIES) {
    for (let r = 0; r < RUNS; r++) {
      const s = performance.now();
      search(notes, q, ctx);
      again.get(q)!.push(performance.now() - s);
    }
  }
  for (const q of QUERIES) {
    const times = anew.get(q)!;
    console.log(`${q.padEnd(40)} ${String(hits.get(q)).padStart(6)} hits   p50 ${ms(pct(times, 50))}   p95 ${ms(pct(times, 95))}   first ${ms(times[0])}` +
      (goals.queries ? `   ${goal(`p50 under ${goals.queries} ms`)}` : '') + `   asked again: p50 ${ms(pct(again.get(q)!, 50))}`);
  }
  if (!compare) return;

  // The same notes and new words of the same kind in an in-page full-text index library: whole words and
  // word beginnings (ours finds a word anywhere inside a word), accents folded the same way.
  const b0 = performance.now();
  const mini = new MiniSearch<BenchNote & { text: string }>({
    fields: ['title', 'text', 'tags'],
    extractField: (doc, field) => (field === 'tags' ? doc.tags.join(' ') : String(doc[field as keyof typeof doc] ?? '')),
    processTerm: (term) => fold(term),
    searchOptions: { prefix: true, combineWith: 'AND' },
  });
  mini.addAll(notes.map((n) => ({ ...n, text: htmlToText(n.html) })));
  const built = performance.now() - b0;
  const theirs = timeEach(rareWords(80), (w) => mini.search(w));
  const ours = timeEach(rareWords(80), (w) => search(notes, w, ctx));
  console.log(`side by side, ${theirs.length} new words each:`);
  console.log(`  in-page index library (minisearch 7.2.0): p50 ${ms(pct(theirs, 50))}   p95 ${ms(pct(theirs, 95))}   after building its index in ${built.toFixed(0)} ms`);
  console.log(`  our search:                               p50 ${ms(pct(ours, 50))}   p95 ${ms(pct(ours, 95))}   (no build step)`);
  console.log(`  ours against theirs: p50 ${(pct(ours, 50) / pct(theirs, 50)).toFixed(2)}×   p95 ${(pct(ours, 95) / pct(theirs, 95)).toFixed(2)}×   ${goal('at most 1.0× at both')}`);
}

await measure(10_000, { fresh: { p50: 5, p95: 15 } }, true);
await measure(100_000, { fresh: { p50: 3 }, queries: 20, memoryMB: 120 }, false);
