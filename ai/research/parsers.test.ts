// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseCards, parseOutline, parseQuestions, parseQuiz, parseScript } from './parsers';

/**
 * The one card that four differently shaped replies must all yield. The parsers take raw reply
 * text and never throw on the bad input tried here: unusable items are dropped, and a reply with
 * nothing usable gives an empty list, or null for an outline.
 */
const card = { q: 'What is X?', a: 'It is Y.', s: 'S1' };

describe('parseCards', () => {
  it.each([
    ['a fenced list with a language tag', '```json\n[{"q":"What is X?","a":"It is Y.","s":"S1"}]\n```'],
    ['a sentence before the list', 'Here are your cards: [{"q":"What is X?","a":"It is Y.","s":"S1"}]'],
    ['question/answer keys', '[{"question":"What is X?","answer":"It is Y.","s":"S1"}]'],
    ['front/back keys and loose white space', '[{"front":"What  is\\nX?","back":" It is Y. ","s":"S1"}]'],
  ])('reads %s', (_, reply) => expect(parseCards(reply)).toEqual([card]));

  it('a JSON list without a whole card gives none and is never read as lines', () => {
    // Once the reply parses as a list, the line reader is not tried, so the "Q:" inside a value
    // cannot become a card.
    expect(parseCards('[{"q":"Only a question"}, {"a":"Q: not this"}]')).toEqual([]);
  });

  it('reads Q and A lines, joining later lines to the answer', () => {
    // "Lonely?" is dropped because the next question starts before any answer, and the blank line
    // adds nothing to the first answer.
    expect(parseCards('1. Q: What is X?\nA: It is Y.\nIt also does Z.\n\n**Question:** Lonely?\n2) q. Second?\n**Answer.** Yes.'))
      .toEqual([{ q: 'What is X?', a: 'It is Y. It also does Z.', s: '' }, { q: 'Second?', a: 'Yes.', s: '' }]);
  });
});

describe('parseQuiz', () => {
  const q = (answer: unknown, options = ['one', 'two', 'three', 'four']) => JSON.stringify([{ q: 'Pick', options, answer, why: 'because' }]);
  // A lone letter from A to D is read as a position, B being 66 − 65 = 1; any other string must
  // equal an option's text.
  it.each([
    ['letter B', q('B'), 1],
    ['lower-case letter', q(' c '), 2],
    ['the text of the third option', q('three'), 2],
    ['a number', q(3), 3],
  ])('%s', (_, reply, answer) => expect(parseQuiz(reply)[0]).toEqual({ q: 'Pick', options: ['one', 'two', 'three', 'four'], answer, why: 'because', s: '' }));

  // The answer must be a whole number below the option count, so 4 fails with four options, and
  // unknown text becomes −1. Two to six options are accepted.
  it.each([
    ['seven options', q(0, ['1', '2', '3', '4', '5', '6', '7'])],
    ['an answer past the options', q(4)],
    ['an unknown answer text', q('five')],
    ['a fractional answer', q(1.5)],
    ['one option', q(0, ['only'])],
    ['no JSON at all', 'Q1: Pick one. Answer: B'],
  ])('drops a question with %s', (_, reply) => expect(parseQuiz(reply)).toEqual([]));
});

describe('parseScript', () => {
  it('reads speakers, joins plain lines to the line before and drops the rest', () => {
    // The opening line has no speaker before it to join. "Alice:" is no speaker, as a separator
    // must follow the A, so it joins A's line. The empty "B:" is filtered out at the end, and
    // removing [S1] leaves the space before the full stop.
    const reply = 'Intro before anyone speaks.\nHost A – Welcome [S1].\nAlice: hello\n**B:** Tell me more [S2]\n# Heading\n- a list\nB: \nA- Bye.';
    expect(parseScript(reply)).toEqual([
      { who: 'A', text: 'Welcome . Alice: hello' },
      { who: 'B', text: 'Tell me more' },
      { who: 'A', text: 'Bye.' },
    ]);
  });
});

describe('parseOutline', () => {
  it('builds the tree from a title, bullets and headings', () => {
    // Depth is the indent halved and rounded down, so three spaces count as 1 like two. A tab
    // becomes two spaces, and ### gives 3 − 2 = 1, which makes Causes a sibling of Solar and not a
    // parent of Demand.
    const reply = '**Energy** [S1]\n- Sources\n  - Solar\n   - Wind farms\n### Causes\n\t- Demand\n- Costs';
    expect(parseOutline(reply)).toEqual({
      text: 'Energy',
      children: [
        {
          text: 'Sources',
          children: ['Solar', 'Wind farms', 'Causes', 'Demand'].map((text) => ({ text, children: [] })),
        },
        { text: 'Costs', children: [] },
      ],
    });
  });

  it('several top-level bullets without a title get "Main topic"', () => {
    // A first line that is a bullet serves as the title unless there are more bullets at the
    // margin; then every bullet stays a branch.
    expect(parseOutline('- One\n- Two')).toEqual({ text: 'Main topic', children: [{ text: 'One', children: [] }, { text: 'Two', children: [] }] });
  });

  // A root without branches counts as no map, so even a good title alone gives null.
  it.each(['Just a title', '', '```\n```'])('%j gives nothing', (reply) => expect(parseOutline(reply)).toBeNull());
});

describe('parseQuestions', () => {
  const sources = [{ id: 'a', title: 'Budget 2025', text: 'x' }, { id: 'b', title: 'Risks', text: 'y' }];
  it('takes up to five real questions from a list or from lines', () => {
    // "Why?" ends in a question mark but is too short: a question needs more than 8 characters.
    expect(parseQuestions('["What rose in 2025?", "Why?", "Who pays the costs?"]')).toEqual(['What rose in 2025?', 'Who pays the costs?']);
    const lines = Array.from({ length: 7 }, (_, i) => `${i + 1}. What happened in year ${i}?`).join('\n');
    expect(parseQuestions(lines)).toHaveLength(5);
  });

  it('falls back to the titles, or nothing without sources', () => {
    // An empty reply leaves no candidates, so each title makes one question, for at most three
    // sources.
    expect(parseQuestions('', sources)).toEqual(['What are the main points of "Budget 2025"?', 'What are the main points of "Risks"?']);
    expect(parseQuestions('["Why?"]')).toEqual([]);
  });
});
