// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { citedIn, dropBadCitations } from './citations';
import { chatPrompt, outputPrompt, OUTPUTS, CITE } from './prompts';

/**
 * Numbers run from 1, so sent(3) gives passages 1, 2 and 3, while sent(0) gives none and every
 * citation then counts as unsent.
 */
const sent = (count: number) => Array.from({ length: count }, (_, i) => ({ n: i + 1 }));

describe('citations', () => {
  // Both functions get the same raw answer and passages. With 12 sent, [17] is dropped and [3]
  // stays; [05] is read as 5 but keeps its spelling; [1234] has more than the three digits the
  // pattern takes. Dropping [1] and [2] leaves the two spaces that stood around them.
  it.each([
    ['Costs rose [3][17].', 12, 'Costs rose [3].', [3]],
    ['See [2][5], and again [2].', 12, 'See [2][5], and again [2].', [2, 5]],
    ['Padded [05] stays.', 12, 'Padded [05] stays.', [5]],
    ['Labels [S2], [ 2 ] and [1234] are no citations.', 12, 'Labels [S2], [ 2 ] and [1234] are no citations.', []],
    ['Nothing sent [1] [2].', 0, 'Nothing sent  .', []],
    [undefined, 3, '', []],
  ])('%j with %i passages', (answer, count, cleaned, cited) => {
    expect(dropBadCitations(answer, sent(count))).toBe(cleaned);
    expect(citedIn(answer, sent(count))).toEqual(cited);
  });
});

describe('chat request', () => {
  const passages = [
    { n: 1, sourceId: 'a', title: 'Budget', text: 'Costs rose.', at: 0 },
    { n: 2, sourceId: 'b', title: 'Risks', text: 'Delays.', at: 0 },
  ];

  it('numbers the passages and ends with the question', () => {
    const { system, user } = chatPrompt('Why?', passages);
    expect(system).toMatch(/^You are a research assistant answering from the reader's own sources\. Use only the numbered passages\./);
    // Compared whole, so the blank lines count too, and a call without history must add no heading
    // for earlier turns.
    expect(user).toBe('PASSAGES:\n[1] (Budget)\nCosts rose.\n\n[2] (Risks)\nDelays.\n\nQUESTION: Why?');
  });

  it('carries the last 6 turns, each cut to 1200 characters', () => {
    // Only the last turn is long: "t7" plus 2000 letters makes 2002 characters, well over the cut.
    const history = Array.from({ length: 8 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `t${i}` + (i === 7 ? 'x'.repeat(2000) : '') }));
    const { user } = chatPrompt('Q', passages, history);
    const block = user.split('EARLIER IN THIS CONVERSATION:\n')[1].split('\n\nQUESTION')[0].split('\n');
    // Thirteen characters just cover "Assistant: t3", so the long turn compares like the others;
    // t0 and t1 are gone.
    expect(block.map((l) => l.slice(0, 13))).toEqual(['Reader: t2', 'Assistant: t3', 'Reader: t4', 'Assistant: t5', 'Reader: t6', 'Assistant: t7']);
    // The label is not counted in the cut: 11 + 1200 = 1211 characters.
    expect(block[5].length).toBe('Assistant: '.length + 1200);
  });
});

describe('study-material instructions', () => {
  // Both rows work out to 140 words a minute: 3 × 140 = 420 and 10 × 140 = 1400.
  it.each([
    [3, 'About 420 words.'],
    [10, 'About 1400 words.'],
  ])('audio of %i minutes', (minutes, words) => expect(outputPrompt('audio', { minutes })).toContain(words));

  it('focus: blank adds nothing, long is cut to 300; unknown kinds get the briefing; questions ignore focus', () => {
    expect(outputPrompt('briefing', { focus: '   ' }).endsWith(CITE)).toBe(true);
    expect(outputPrompt('study', { focus: 'y'.repeat(400) }).endsWith(` Concentrate on: ${'y'.repeat(300)}.`)).toBe(true);
    expect(outputPrompt('nonsense')).toBe(outputPrompt('briefing'));
    expect(outputPrompt('questions', { focus: 'money' })).not.toContain('money');
    expect(outputPrompt('flashcards', { count: 7 })).toContain('Make 7 flashcards');
    // Keys come back in the order they were written, so reordering the kinds fails here as surely
    // as adding one.
    expect(Object.keys(OUTPUTS)).toEqual(['audio', 'briefing', 'study', 'faq', 'timeline', 'mindmap', 'flashcards', 'quiz']);
  });
});
