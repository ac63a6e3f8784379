/*
 * Checks the dictionary's list readers and its learning steps on plain settings objects, without a
 * store or a screen. The learning cases follow a correction along its path: learn finds the
 * replaced stretch, worthLearning judges it, suggest leaves out what the lists hold, and teach
 * writes the rest. Since teach changes the record it is given, its test compares that record as
 * well as the returned labels.
 */
import { describe, expect, it } from 'vitest';
import { learn, ruleList, suggest, teach, vocabList, worthLearning, type Correction } from './dictionary';

describe('the dictionary read as lists', () => {
  it('gives the trimmed words and the rules split at the first "=>", skipping lines that are no rule', () => {
    const s = { dictVocab: '  Quillmere \n\n Kubernetes\r\n', dictReplacements: 'my email => ada@example.org\nno arrow here\n => nothing said\n a => b => c \n\n' };
    expect(vocabList(s)).toEqual(['Quillmere', 'Kubernetes']);
    expect(ruleList(s)).toEqual([['my email', 'ada@example.org'], ['a', 'b => c']]);
    // A missing key and a value that is not text both end as empty lists rather than an error.
    expect([vocabList({}), ruleList({ dictReplacements: 12 })]).toEqual([[], []]);
  });
});

describe('learning from a hand correction', () => {
  // The last three rows give nothing for different reasons: three words changed where two is the
  // limit, no change at all, and a pure insertion that replaces no word.
  it.each<[string, string, Correction[]]>([
    ['meet at the cafe', 'meet at the Café', [['cafe', 'Café']]],
    ['ship it to kubernetes.', 'ship it to Kubernetes.', [['kubernetes', 'Kubernetes']]],
    ['we are gonna win', 'we are going to win', [['gonna', 'going to']]],
    ['one two three four', 'one five six seven', []],
    ['the same text', 'the same text', []],
    ['a b c', 'a b c d', []],
  ])('learn(%j, %j) gives %j', (before, after, found) => {
    expect(learn(before, after)).toEqual(found);
  });

  // "to" is a swap of at most three letters, so it is dropped; "teh" is as short but differs only
  // in capitals, so it stays.
  it.each([
    ['to', 'too', false],
    ['teh', 'Teh', true],
    ['gonna', 'going to', true],
    ['', 'x', false],
    ['same', 'same', false],
  ])('worthLearning(%j, %j) is %s', (old, corrected, worth) => {
    expect(worthLearning(old, corrected)).toBe(worth);
  });

  // Known entries are compared without regard to capitals, and a rule counts as known by its said
  // side alone, even if it writes "k8s" instead.
  it.each([
    ['a case fix not yet known', { dictVocab: 'Quillmere' }, 'deploy to kubernetes now', 'deploy to Kubernetes now', [['kubernetes', 'Kubernetes']]],
    ['a case fix already a Special word', { dictVocab: 'KUBERNETES' }, 'deploy to kubernetes now', 'deploy to Kubernetes now', []],
    ['a swap whose said side has a rule', { dictReplacements: 'Cooper Netties => k8s' }, 'to cooper netties now', 'to Kubernetes now', []],
    ['a short swap', {}, 'go to it', 'go too it', []],
  ])('suggest: %s', (_name, settings, before, after, found) => {
    expect(suggest(before, after, settings)).toEqual(found);
  });

  it('teach adds a case fix to the words and a swap as a rule, once each, and rewrites both without blank lines', () => {
    const s: Record<string, unknown> = { dictVocab: ' Quillmere \n\n', dictReplacements: 'my email => ada@example.org\n\n' };
    // The third pair is refused because the second has just added a rule for the same said words
    // within this call; the fourth is too short a swap.
    const labels = teach(s, [['kubernetes', 'Kubernetes'], ['cooper netties', 'Kubernetes'], ['Cooper Netties', 'k8s'], ['to', 'too']]);
    expect(labels).toEqual(['Kubernetes (spelling)', 'cooper netties => Kubernetes']);
    expect(s).toEqual({ dictVocab: 'Quillmere\nKubernetes', dictReplacements: 'my email => ada@example.org\ncooper netties => Kubernetes' });
    const empty: Record<string, unknown> = { dictVocab: '\n a \n', dictReplacements: '\n\nx => y\n' };
    expect(teach(empty, [])).toEqual([]);
    expect(empty).toEqual({ dictVocab: 'a', dictReplacements: 'x => y' });
  });
});
