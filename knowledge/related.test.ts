// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findDuplicates, forgetWordNumbers, profileOf, related, relatedIndex, words, type RelatedNote } from './related';

let seq = 0;
/**
 * Notes share the notebook "nb" and the edit time 1 unless told otherwise, so two default notes
 * already earn the 0.02 notebook bonus. Tests that want no bonus set notebookId themselves.
 */
const note = (title: string, text: string, extra: Partial<RelatedNote> = {}): RelatedNote => ({
  id: `n${++seq}`, kind: 'note', title, html: text ? `<p>${text}</p>` : '', tags: [], notebookId: 'nb', updatedAt: 1, ...extra,
});
/**
 * Gives titles rather than ids, since the ids depend on how many notes were made before.
 */
const ids = (list: { note: RelatedNote }[]) => list.map((m) => m.note.title);

describe('words', () => {
  // In the curly case the "t" left after the split is too short to stay. In the last case the
  // first word is two characters but four code units, so counting by string length would wrongly
  // keep it.
  it.each([
    ['lower case, stop words and short words dropped', 'The Cat and a DOG sat on it', ['cat', 'dog', 'sat']],
    ['the straight apostrophe joins, the curly one separates', "don't won’t", ["don't", 'won']],
    ['three or more digits count', 'in 42 or 2024 x1 abc', ['2024', 'abc']],
    ['letters of any script', 'Überraschung 日本語 мир да', ['überraschung', '日本語', 'мир']],
    ['three characters, not three code units', '𝐀𝐁 𝐀𝐁𝐂', ['𝐀𝐁𝐂']],
  ])('%s', (_label, text, want) => {
    expect(words(text)).toEqual(want);
  });
});

describe('related', () => {
  const bread = note('Sourdough bread', 'starter flour water hydration bake oven crust', { tags: ['baking'], notebookId: 'kitchen' });
  const rye = note('Rye bread', 'rye flour starter bake oven', { tags: ['baking'], notebookId: 'kitchen' });
  const pizza = note('Pizza dough', 'flour water yeast oven crust', { notebookId: 'other' });
  const taxes = note('Tax return', 'income receipts deductions accountant', { tags: ['finance'], notebookId: 'money' });
  const budget = note('Budget', 'income expenses savings receipts', { tags: ['finance'], notebookId: 'money' });
  const binned = note('Sourdough bread copy', 'starter flour water hydration bake oven crust', { trashed: 5, tags: ['baking'], notebookId: 'kitchen' });
  const gone = note('Gone', 'starter flour water hydration bake oven crust', { deleted: true });
  // Like the binned and the deleted note, it repeats bread's text and would rank high if its kind
  // did not keep it out.
  const template = note('Sourdough template', 'starter flour water hydration bake oven crust', { kind: 'template', tags: ['baking'] });
  const library = [bread, rye, pizza, taxes, budget, binned, gone, template];

  it('ranks a library by words, tags and notebook, leaving out the trash, the deleted and templates', () => {
    const matches = related(library, bread);
    expect(ids(matches)).toEqual(['Rye bread', 'Pizza dough']);
    expect(matches[0].score).toBeGreaterThan(matches[1].score);
    // The shared list holds tags, not words: pizza matches bread by its words alone and so has an
    // empty list.
    expect(matches.map((m) => m.shared)).toEqual([['baking'], []]);
    expect(ids(related(library, taxes))).toEqual(['Budget']);
  });

  it('scores the cosine of rarity-weighted counts, plus the notebook bonus', () => {
    // Two undefined notebooks count as the same one, which is where the 0.02 below comes from.
    const a = note('alpha', '', { notebookId: undefined });
    const b = note('alpha', 'beta', { notebookId: undefined });
    const [ln2, ln3] = [Math.log(2), Math.log(3)];
    const [m] = related([a, b], a);
    // Title words count twice, so a is alpha 2 and b is alpha 2, beta 1. In a pool of two, alpha
    // is in both notes and weighs ln(1 + 2/2) = ln 2, while beta is in one and weighs ln(1 + 2/1)
    // = ln 3. The cosine is about 0.784, and the bonus makes it about 0.804.
    expect(m.score).toBeCloseTo((2 * ln2) / Math.sqrt(4 * ln2 * ln2 + ln3 * ln3) + 0.02, 12);
  });

  // The titles "--" and ".." hold no words, so the cosine is 0 and only bonuses remain. A shared
  // tag is worth 0.08, which puts the default minimum somewhere from 0.08 up to, but not
  // including, 0.16. Shared tags come back in the target's order.
  it.each([
    ['two shared tags and nothing else score 0.16 and match', { tags: ['x', 'y'] }, { tags: ['y', 'x', 'z'], notebookId: 'o' }, [0.16, ['x', 'y']]],
    ['one shared tag alone never matches', { tags: ['x'] }, { tags: ['x'], notebookId: 'o' }, null],
    ['the same notebook alone never matches', {}, {}, null],
    ['tags differing in case are not shared', { tags: ['Work', 'home'] }, { tags: ['work', 'Home'], notebookId: 'o' }, null],
  ])('%s', (_label, target, other, want) => {
    const t = note('--', '', target);
    const o = note('..', '', other);
    const [m] = related([o], t);
    expect(m ? [Number(m.score.toFixed(10)), m.shared] : null).toEqual(want);
  });

  it('lets a score pass 1 when the words are the same and tags are shared', () => {
    const a = note('Plan', 'launch budget timeline', { tags: ['p', 'q'] });
    const b = note('Plan', 'launch budget timeline', { tags: ['p', 'q'] });
    // Cosine 1, two tags at 0.08 and the notebook at 0.02 give 1.18, so a score must not be read
    // as a fraction of 1.
    expect(related([a, b], a)[0].score).toBeCloseTo(1 + 0.16 + 0.02, 12);
  });

  it('matches a target outside the pool by tags when no pool note holds its words', () => {
    const outside = note('Zebra quokka', 'axolotl', { id: '__context__', tags: ['a', 'b'], notebookId: 'elsewhere' });
    // No word overlaps, so the match rests on two shared tags, 0.16. A matcher that looked for
    // candidates by words alone would miss it.
    expect(ids(related([bread, note('Tagged', 'unrelated words here', { tags: ['a', 'b'] })], outside))).toEqual(['Tagged']);
  });

  it('profiles an untitled locked note by "Locked note" twice and its tags', () => {
    const locked = note('', '', { locked: { salt: 's', data: 'd' }, tags: ['secret'] });
    expect([...profileOf(locked).counts]).toEqual([['locked', 2], ['note', 2]]);
    const other = note('Locked note thoughts', 'about note taking', { tags: ['secret'] });
    // A locked note does take part here. Leaving it out is up to the caller, as predict does.
    expect(related([locked, other], other).map((m) => m.shared)).toEqual([['secret']]);
  });

  it('never matches the pool note with the target id, and keeps pool order for equal scores', () => {
    const a = note('same words', 'shared text');
    const b = note('same words', 'shared text');
    const c = note('same words', 'shared text');
    const index = relatedIndex([a, b, c]);
    expect(index.like(b).map((m) => m.note.id)).toEqual([a.id, c.id]);
    expect(index.like(b, 1).map((m) => m.note.id)).toEqual([a.id]);
    // The changed copy shares no word with the pool, yet a and c still match: for an id the pool
    // holds, the index goes by the pool note's own words.
    expect(index.like({ ...b, title: 'other', html: '' }).map((m) => m.note.id)).toEqual([a.id, c.id]);
  });

  it('takes a lower minimum from its caller', () => {
    const t = note('--', '', { notebookId: 'same' });
    const o = note('..', '', { notebookId: 'same' });
    expect(related([o], t, 6, { minScore: 0 }).map((m) => m.score)).toEqual([0.02]);
    expect(related([o], t, 6, { minScore: -1 }).map((m) => m.score)).toEqual([0.02]);
    // The minimum must be exceeded, not just reached, so a score of 0 needs a negative minimum.
    // The matcher then has to return even notes that share no word, tag or notebook with the
    // target.
    expect(related([note('..', '', { notebookId: 'x' })], t, 6, { minScore: -1 }).map((m) => m.score)).toEqual([0]);
  });

  it('gives nothing for an empty pool', () => {
    expect(related([], bread)).toEqual([]);
  });

  it('reuses a profile only while the note object is unchanged', () => {
    const n = note('Cache', 'first text');
    const first = profileOf(n);
    expect(profileOf(n)).toBe(first);
    // Changed in place with updatedAt still 1, so neither the object nor its edit time is enough
    // to tell that a kept profile is stale.
    n.html = '<p>second, longer text</p>';
    expect(profileOf(n).counts.has('longer')).toBe(true);
    expect(profileOf({ ...n })).not.toBe(profileOf(n));
  });
});

describe('findDuplicates', () => {
  // Both ends are included and the words are all different, so n words give n - 3 distinct runs of
  // four, and the overlap of two texts can be worked out by hand.
  const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `word${from + i}`).join(' ');

  it('groups notes with the same text under different titles', () => {
    const a = note('One title', run(1, 20));
    const b = note('Another title', run(1, 20));
    const c = note('Different', run(100, 130));
    expect(findDuplicates([a, c, b])).toEqual([[a, b]]);
  });

  it('joins transitively, in pool order, groups ordered by their first note', () => {
    // Each text has 40 words and so 37 runs. A and B share words 6 to 40, which is 32 runs out of
    // 37 + 37 - 32 = 42, about 0.76. A and C share words 11 to 40, which is 27 out of 47, about
    // 0.57, under the default threshold.
    const a = note('A', run(1, 40));
    const b = note('B', run(6, 45));
    const c = note('C', run(11, 50));
    const x = note('X', run(200, 230));
    const y = note('Y', run(200, 230));
    // A~B and B~C, while A and C alone are too far apart.
    expect(findDuplicates([a, c])).toEqual([]);
    // B comes last in the pool and still has to join c and a, which were seen before it. Members
    // keep pool order, and x precedes c, so its group comes first.
    expect(findDuplicates([x, c, a, y, b])).toEqual([[x, y], [c, a, b]]);
  });

  it.each([
    ['11 words give 8 runs: never a duplicate', 11, []],
    ['12 words give 9 runs: enough', 12, [0, 1]],
  ])('%s', (_label, count, want) => {
    const notes = [note('a', run(1, count)), note('b', run(1, count))];
    expect(findDuplicates(notes).flat().map((n) => notes.indexOf(n))).toEqual(want);
  });

  it('uses only the text, never the title, and leaves out trashed notes and templates', () => {
    const text = run(1, 20);
    expect(findDuplicates([note(text, 'short'), note(text, 'short')])).toEqual([]);
    // With the trashed note and the template gone only one note is left, and a single note makes
    // no group.
    expect(findDuplicates([note('a', text), note('b', text, { trashed: 1 }), note('c', text, { kind: 'template' })])).toEqual([]);
  });

  it('takes a threshold and a minimum of words from its caller', () => {
    const a = note('A', run(1, 40));
    const c = note('C', run(11, 50));
    // The pair shares 27 of 47 runs, about 0.57, so it passes once the threshold is 0.5.
    expect(findDuplicates([a, c], { threshold: 0.5 })).toEqual([[a, c]]);
    // A likeness equal to the threshold is enough, so at 0 even two texts without a common run are
    // joined. The finder cannot rely on shared runs alone to find its pairs.
    expect(findDuplicates([a, note('D', run(300, 320))], { threshold: 0 })).toEqual([[a, expect.objectContaining({ title: 'D' })]]);
    expect(findDuplicates([note('s', run(1, 5)), note('t', run(1, 5))], { minWords: 4 })).toHaveLength(1);
  });

  it('gives no groups for an empty pool', () => {
    expect(findDuplicates([])).toEqual([]);
  });
});

// The rules read straight: every candidate against every target, every pair of notes.
describe('the indexed matcher and finder agree with the rules read straight', () => {
  let state = 7;
  // A fixed start gives the same library on each run, so a failure can be repeated. The product
  // stays near 10^14 at most, below 2^53, and is therefore exact. One more or one fewer call
  // shifts every value drawn after it.
  const rand = (n: number) => ((state = (state * 48271) % 2147483647) % n);
  const vocabulary = Array.from({ length: 60 }, (_, i) => `term${i}`);
  const library = Array.from({ length: 150 }, (_, i) => {
    // Every tenth note starts at the first vocabulary word, which makes these texts overlap more
    // than chance would.
    const base = i % 10 === 0 ? 0 : rand(40);
    const text = Array.from({ length: 12 + rand(20) }, (_, k) => vocabulary[(base + k + (rand(4) === 0 ? rand(60) : 0)) % 60]).join(' ');
    // Some notes have no title, "a" and "A" are different tags, and null and undefined are
    // different notebooks, so the comparison below meets these edge cases too.
    return note(rand(3) ? `title${rand(15)}` : '', text, { tags: ['a', 'b', 'c', 'A'].filter(() => rand(3) === 0), notebookId: [null, undefined, 'x', 'y'][rand(4)] });
  });
  // Near copies with one word changed, so the finder has groups to make.
  for (let i = 0; i < 150; i += 9) library.push({ ...library[i], id: `copy${i}`, html: library[i].html!.replace(/term\d+<\/p>$/, 'changed</p>') });

  // The scoring rules without any index: slow, but plain enough to check by eye. A change to the
  // rules in the matcher has to be made here as well.
  function straight(pool: RelatedNote[], target: RelatedNote, minScore: number) {
    const profiles = pool.map(profileOf);
    const df = new Map<string, number>();
    for (const p of profiles) for (const w of p.counts.keys()) df.set(w, (df.get(w) ?? 0) + 1);
    // A word the pool lacks counts as if one note held it. It adds nothing to the dot product but
    // lengthens the target's vector, which lowers its scores.
    const rarity = (w: string) => Math.log(1 + (pool.length || 1) / (df.get(w) ?? 1));
    const vec = (p: ReturnType<typeof profileOf>) => {
      const m = new Map([...p.counts].map(([w, c]) => [w, c * rarity(w)]));
      // A note without words has length 0; using 1 instead keeps the division from giving NaN.
      return { m, len: Math.sqrt([...m.values()].reduce((s, v) => s + v * v, 0)) || 1 };
    };
    const t = vec(profileOf(target));
    const out: { note: RelatedNote; score: number }[] = [];
    pool.forEach((c, i) => {
      if (c.id === target.id) return;
      const v = vec(profiles[i]);
      let dot = 0;
      for (const [w, tw] of t.m) dot += tw * (v.m.get(w) ?? 0);
      // The set makes a tag listed twice on the target count once.
      const shared = [...new Set(target.tags)].filter((x) => profiles[i].tags.has(x)).length;
      const score = dot / (t.len * v.len) + 0.08 * shared + (c.notebookId === target.notebookId ? 0.02 : 0);
      if (score > minScore) out.push({ note: c, score });
    });
    // Equal scores stay in pool order because the sort is stable. Six is the number like returns
    // when no limit is given.
    return out.sort((a, b) => b.score - a.score).slice(0, 6);
  }

  it.each([0.12, 0.3, 0.01, -1])('related notes with the minimum %s', (minScore) => {
    const index = relatedIndex(library, { minScore });
    for (const target of library.slice(0, 40)) {
      // Scores are compared exactly, not to some digits. Adding the same products in another order
      // can change the last bit, so the matcher has to sum in an order that gives the same result
      // as the loop above.
      expect(index.like(target).map((m) => [m.note.id, m.score])).toEqual(straight(library, target, minScore).map((m) => [m.note.id, m.score]));
    }
  });

  it('a target outside the pool, asked before and after the words are numbered afresh, and an index built after', () => {
    // Each target gets one word from the vocabulary and one that no pool note holds, and its new
    // id means no pool note is skipped as the target itself.
    const outside = library.slice(0, 30).map((n, i) => ({ ...n, id: `out${i}`, html: `${n.html}<p>term${i % 60} unheard${i}</p>`, tags: ['b', 'c'] }));
    const pairs = (list: { note: RelatedNote; score: number }[]) => list.map((m) => [m.note.id, m.score]);
    const asked = relatedIndex(library, { minScore: 0.01 });
    // This index is not asked anything until the word numbers are forgotten, so it shows whether
    // work put off until the first question survives that.
    const unasked = relatedIndex(library, { minScore: 0.01 });
    for (const t of outside.slice(0, 10)) expect(pairs(asked.like(t))).toEqual(pairs(straight(library, t, 0.01)));
    // Indexes built earlier must go on giving the same answers after this call, for targets in the
    // pool as well as outside it.
    forgetWordNumbers();
    for (const t of [...outside.slice(10), ...library.slice(40, 50)]) {
      expect(pairs(asked.like(t))).toEqual(pairs(straight(library, t, 0.01)));
      expect(pairs(unasked.like(t))).toEqual(pairs(straight(library, t, 0.01)));
    }
    const reversed = [...library].reverse();
    // Reversing the pool reverses the order of ties too, so the expected list has to be worked out
    // from the reversed pool.
    const again = relatedIndex(reversed, { minScore: 0.01 });
    for (const t of [...outside, ...library.slice(0, 20)]) expect(pairs(again.like(t))).toEqual(pairs(straight(reversed, t, 0.01)));
  });

  it.each([0.6, 0.3, 0.05])('near-duplicates at the threshold %s', (threshold) => {
    const sets = library.map((n) => {
      const w = words((n.html ?? '').replace(/<[^>]+>/g, ''));
      // Dropping three words leaves one entry for each place a run of four can start: 12 words
      // give starts 0 to 8, nine runs. The set then counts a repeated run once.
      return new Set(w.slice(3).map((_, i) => w.slice(i, i + 4).join(' ')));
    });
    const parent = library.map((_, i) => i);
    // Follows the parents up to the note that is its own parent, which stands for the whole group.
    const find = (i: number): number => (parent[i] === i ? i : find(parent[i]));
    const part = library.map((_, i) => i).filter((i) => sets[i].size >= 9);
    for (const [x, i] of part.entries()) {
      for (const j of part.slice(x + 1)) {
        const shared = [...sets[i]].filter((s) => sets[j].has(s)).length;
        // Shared runs over the runs found in either text. The two group heads are linked, not the
        // notes themselves, so groups that were already joined merge as a whole.
        if (shared / (sets[i].size + sets[j].size - shared) >= threshold) parent[find(i)] = find(j);
      }
    }
    const groups = new Map<number, RelatedNote[]>();
    // Notes are visited in pool order, so each group lists its members in that order, as the
    // finder must.
    for (const i of part) groups.set(find(i), [...(groups.get(find(i)) ?? []), library[i]]);
    const want = [...groups.values()].filter((g) => g.length > 1).sort((a, b) => library.indexOf(a[0]) - library.indexOf(b[0]));
    const got = findDuplicates(library, { threshold });
    expect(got.map((g) => g.map((n) => n.id))).toEqual(want.map((g) => g.map((n) => n.id)));
    // Without this, two empty lists would agree and the case would prove nothing.
    expect(got.length).toBeGreaterThan(0);
  });
});
