// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { corpus, passagesOf, segmentsOf, stats, tokens, wordNumbers, type AISource } from './passages';
import { retrieve } from './retrieval';

const src = (id: string, text: string, title = id): AISource => ({ id, title, text });
/**
 * The result is n times the length of `ch`, so a two-character `ch` such as 'a ' with n = 2000
 * gives 4000 characters.
 */
const filler = (n: number, ch = 'x') => ch.repeat(n);

describe('tokens', () => {
  // Single characters fall out after the split: "Don't" leaves 'don' without 't', and 'e-mail'
  // leaves 'mail'. 'What is it?' consists of stop words alone.
  it.each([
    ['What is it?', []],
    ["Don't e-mail the Café 2025!", ['don', 'mail', 'café', '2025']],
    ['ÜBER Straße', ['über', 'straße']],
    [undefined, []],
  ])('%s', (text, words) => expect(tokens(text)).toEqual(words));
});

describe('passagesOf cuts', () => {
  it('a short text is one passage at 0; a blank source gives none and numbering runs across sources', () => {
    // Source 'b' is blank after trimming and uses up no number, so 'c' follows 'a' as 2.
    const ps = passagesOf([src('a', '  short   text\t\there  '), src('b', '   \n '), src('c', 'another')]);
    expect(ps.map(({ n, sourceId, text, at }) => [n, sourceId, text, at])).toEqual([[1, 'a', 'short text here', 0], [2, 'c', 'another', 0]]);
  });

  it('cuts after a full stop past half the window and reaches 120 back', () => {
    // The full stop sits at index 700, between half the window (450) and its end (900). The cut
    // falls after it, at 701, and the next passage starts at 701 - 120 = 581.
    const text = filler(700) + '. ' + filler(1298);
    const ps = passagesOf([src('a', text)]);
    expect(ps[0].text).toBe(filler(700) + '.');
    expect(ps[1].at).toBe(581);
  });

  it('cuts a single long token every 900 characters', () => {
    const ps = passagesOf([src('a', filler(2500))]);
    // With nowhere to break, each start is the last end less 120: 900 - 120 = 780, 1680 - 120 =
    // 1560, 2460 - 120 = 2340. The last passage holds the remaining 160 characters.
    expect(ps.map((p) => [p.at, p.text.length])).toEqual([[0, 900], [780, 900], [1560, 900], [2340, 160]]);
  });

  it('cuts at a line break or space past half the window, never at one before it', () => {
    const atBreak = passagesOf([src('a', filler(600) + '\n' + filler(600))]);
    expect(atBreak[0].text).toBe(filler(600));
    // The cut falls after the line break, at 601. Trimming takes the break off the passage's text,
    // but the overlap is still counted from the cut.
    expect(atBreak[1].at).toBe(601 - 120);
    // The full stop at 300 lies before 450 and the next space, at 1002, lies beyond the window, so
    // neither is used and the full 900 characters are taken.
    const early = passagesOf([src('a', filler(300) + '. ' + filler(700) + ' ' + filler(400))]);
    expect(early[0].text.length).toBe(900);
    const atSpace = passagesOf([src('a', filler(800) + ' ' + filler(400))]);
    expect(atSpace[0].text).toBe(filler(800));
  });

  it('a full stop exactly at the window end gives 901 characters', () => {
    // The backward search starts at the window's end itself, index 900, and a cut after a full
    // stop there includes it, one character more than the window.
    expect(passagesOf([src('a', filler(900) + '. ' + filler(300))])[0].text.length).toBe(901);
  });

  it('collapses three or more line breaks to two before measuring', () => {
    expect(passagesOf([src('a', 'one\n\n\n\n\ntwo')])[0].text).toBe('one\n\ntwo');
  });
});

describe('retrieve', () => {
  const sources = [
    src('s1', 'The budget for 2025 rose sharply. Staff costs were the main driver.', 'Budget'),
    src('s2', 'Risks include supplier delays and currency swings.', 'Risks'),
  ];

  it('ranks by BM25 and renumbers from 1', () => {
    const got = retrieve(passagesOf(sources), 'What drove staff costs?');
    expect(got.map((p) => [p.n, p.sourceId])).toEqual([[1, 's1']]);
    expect(got[0].score).toBeGreaterThan(0);
  });

  it.each(['what is it?', 'zebra unicorn'])('falls back to the opening of each source for %j', (q) => {
    // 'a' and 'c' are long enough for several passages, so the result also shows that just the one
    // at 0 comes from each. The first question has no words left after stop words; the second has
    // words that match nothing.
    const many = [src('a', filler(2000, 'a ')), src('b', 'second source'), src('c', filler(1500, 'c '))];
    const got = retrieve(passagesOf(many), q);
    expect(got.map((p) => [p.n, p.sourceId, p.at, p.score])).toEqual([[1, 'a', 0, 0], [2, 'b', 0, 0], [3, 'c', 0, 0]]);
  });

  it('takes at most 6 from one source and 12 in all; equal scores keep passage order', () => {
    const one = passagesOf([src('a', Array.from({ length: 20 }, (_, i) => `${filler(700, 'z')} ${i} apple.`).join(' '))]);
    expect(retrieve(one, 'apple')).toHaveLength(6);
    // Three sources at six passages each would allow 18, so the overall limit of 12 decides. The
    // huge budget keeps text length out of it.
    const texts = Array.from({ length: 3 }, (_, k) => src(`s${k}`, Array.from({ length: 8 }, () => `apple ${filler(800, 'q')}.`).join('\n')));
    const got = retrieve(passagesOf(texts), 'apple', { budget: 1e9 });
    expect(got).toHaveLength(12);
    const same = retrieve(passagesOf([src('x', 'pear one'), src('y', 'pear two')]), 'pear');
    expect(same.map((p) => p.sourceId)).toEqual(['x', 'y']);
  });

  it('always takes the first candidate, then adds later ones that fit the budget', () => {
    const big = { n: 1, sourceId: 'a', title: 'A', text: 'apple ' + filler(15000), at: 0 };
    const mid = { n: 2, sourceId: 'b', title: 'B', text: 'apple apple ' + filler(200), at: 0 };
    const small = { n: 3, sourceId: 'c', title: 'C', text: 'apple', at: 0 };
    // `big` has 15006 characters and ranks last, so it is passed over for size. The ids are sorted
    // because this check is about which passages are picked, not their order.
    const got = retrieve([big, mid, small], 'apple', { budget: 14000 });
    expect(got.map((p) => p.sourceId).sort()).toEqual(['b', 'c']);
    const alone = retrieve([big], 'apple');
    expect(alone.map((p) => p.text.length)).toEqual([big.text.length]);
    // First means first by score, not by input order: `small` has the same single match in a
    // shorter text, so it leads, and `big` no longer fits.
    const first = retrieve([big, small], 'apple', { budget: 100 });
    expect(first.map((p) => p.sourceId)).toEqual(['c']);
  });

  it('gives nothing for no passages', () => expect(retrieve([], 'anything')).toEqual([]));

  // BM25 written plainly over the words `tokens` gives; the title counts as the passage's first words.
  function plainBm25(passages: ReturnType<typeof passagesOf>, question: string): [string, number, number][] {
    // A word repeated in the question counts once.
    const query = [...new Set(tokens(question))];
    const words = passages.map((p) => [...tokens(p.title), ...tokens(p.text)]);
    const avgdl = words.reduce((n, w) => n + w.length, 0) / passages.length;
    const idf = query.map((q) => {
      const d = words.filter((w) => w.includes(q)).length;
      // The 1 inside the logarithm keeps the weight above zero even for a word found in every
      // passage, so the later filter on score drops just the passages without a match.
      return Math.log(1 + (passages.length - d + 0.5) / (d + 0.5));
    });
    return passages
      .map((p, i) => {
        let score = 0;
        query.forEach((q, k) => {
          const f = words[i].filter((w) => w === q).length;
          // This is BM25 with k1 = 1.4 and b = 0.75. One match in a passage of average length
          // gives 2.4 / 2.4 = 1, the bare idf. Results are compared exactly, so reordering the
          // arithmetic can change the last digits and fail the test.
          if (f) score += (idf[k] * f * 2.4) / (f + 1.4 * (0.25 + (0.75 * words[i].length) / avgdl));
        });
        return [p.sourceId, p.at, score] as [string, number, number];
      })
      .filter((x) => x[2] > 0)
      .sort((a, b) => b[2] - a[2])
      .slice(0, 12);
  }

  it('scores as plain BM25, asked again over the same sources and after one of them changed', () => {
    const para = (k: number) => `Staff costs rose ${k} times; the café ÜBER straße hiring. Costs of travel fell in ${2000 + k}, über all.`;
    const set = [src('a', Array.from({ length: 30 }, (_, k) => para(k)).join(' '), 'Staff report'), src('b', 'Travel travel fell. Über-costs 𝒳𝒴 words.', 'Travel')];
    // Budget and per-source limit are lifted because `plainBm25` has neither; it keeps just the
    // limit of 12.
    const ask = (q: string) => retrieve(passagesOf(set), q, { budget: 1e9, perSource: 99 }).map((p) => [p.sourceId, p.at, p.score]);
    for (const round of [0, 1, 2]) {
      // Rounds 0 and 1 ask over identical texts, so the second can use kept cuts. Round 2 changes
      // the text under the same id, which must lead to a new cut.
      if (round === 2) set[1].text = 'Now only staff and costs here, café café.';
      for (const q of ['staff costs', 'CAFÉ über', 'travel the 2007', 'zebra']) {
        const want = plainBm25(passagesOf(set), q);
        // For 'zebra' plain BM25 finds nothing while `retrieve` falls back to openings with score
        // 0; the slice leaves those out of the comparison.
        expect(ask(q).slice(0, want.length)).toEqual(want);
      }
      expect(passagesOf(set).at(-1)!.text).toBe(set[1].text);
    }
  });
});

describe('corpus, segments and stats', () => {
  it('labels non-blank sources S1, S2 and judges the budget on their lengths alone', () => {
    const c = corpus([src('a', ' '), src('b', filler(30000), 'B'), src('c', filler(30000), '')]);
    expect(c.text).toBe(`[S1] B\n${filler(30000)}\n\n=====\n\n[S2] Untitled\n${filler(30000)}`);
    // Labels and separators are not counted in the total, and a total equal to the budget still
    // fits.
    expect([c.total, c.fits, c.count]).toEqual([60000, true, 2]);
    expect(corpus([src('a', filler(60001))]).fits).toBe(false);
  });

  it.each([
    [40, 40, false],
    [41, 40, true],
    [80, 40, true],
  ])('%i segments give %i, sampled %s', (count, kept, sampled) => {
    // Without line breaks every cut falls at exactly 100 characters, so the text gives `count`
    // segments.
    const got = segmentsOf([src('a', filler(count * 100))], { size: 100 });
    expect([got.segments.length, got.sampled]).toEqual([kept, sampled]);
  });

  it('samples the first segment and drops the 41st of 41; every second of 80', () => {
    // Each line is 99 characters and a line break, and segments end just before a break, so each
    // holds one number. Trimming removes the final break, which would otherwise become a segment
    // of its own.
    const marked = (count: number) => [src('a', Array.from({ length: count }, (_, i) => String(i).padStart(99, '.') + '\n').join(''))];
    const last = (count: number) => segmentsOf(marked(count), { size: 100 }).segments.map((s) => Number(s.text.replace(/[.\n]/g, '')));
    // Sample k is floor(k * 41 / 40), which equals k up to 39, so index 40 is never reached; with
    // 80 segments it is 2k.
    expect(last(41)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(last(80)).toEqual(Array.from({ length: 40 }, (_, i) => 2 * i));
  });

  it('ends a segment at a line break past 70 per cent of the way', () => {
    const got = segmentsOf([src('a', filler(80) + '\n' + filler(50))], { size: 100 });
    // The break at 80 is past 70, so it ends the first segment and opens the second; no character
    // is lost between them.
    expect(got.segments.map((s) => s.text)).toEqual([filler(80), '\n' + filler(50)]);
  });

  it.each([
    [100, 1],
    [345, 2],
    [0, 1],
  ])('%i words read in %i minutes', (words, minutes) => {
    const text = Array.from({ length: words }, () => 'w').join(' ');
    // The blank source still counts as a source. 345 / 230 = 1.5 rounds up to 2 minutes, while 100
    // and 0 words are raised to the minimum of 1.
    expect(stats([src('a', text), src('b', '')])).toEqual({ sources: 2, words, minutes });
  });
});

describe('word counting without making the words', () => {
  it.each([
    'Plain words and the stop words too.',
    "Don't e-mail İstanbul's CAFÉ 2025 ÄÖ straße",
    'Astral 𝐀𝐁 letters, 𝟙 digits and a 😀 face; x y z single letters',
    'Über über ÜBER, the staff costs rose. Staff!',
  ])('%j counts as tokens does', (text) => {
    const words = tokens(text);
    const wanted = [...new Set(words)];
    const numbers = Array.from(wordNumbers(text));
    expect(numbers.length).toBe(words.length);
    // The numbers come sorted by value, not in text order, so occurrences are compared word by
    // word. Each wanted word is numbered on its own to learn which number stands for it.
    const counts = wanted.map((w) => numbers.filter((k) => k === wordNumbers(w)[0]).length);
    expect(counts).toEqual(wanted.map((w) => words.filter((x) => x === w).length));
  });
});
