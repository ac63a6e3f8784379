// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ResearchApi } from './api';
import { CARD_INPUTS, openOutput, quizVerdict, startCards, type CardsState } from './viewers';

// Runs inputs on a fresh set of cards; gives the state after each as [card shown, side, known, toast].
function run(count: number, inputs: string[], random = () => 0): [number, string, number[], string][] {
  // One state object takes all the inputs in turn, so each row holds the cumulative effect of the
  // inputs up to that point.
  const s: CardsState = startCards(count);
  return inputs.map((input) => {
    // Inputs that give no text return undefined, which becomes the empty string so that rows
    // compare plainly.
    const said = CARD_INPUTS[input](s, random) ?? '';
    // `known` is copied and sorted at each step: without the copy each row would show the final
    // set, and without the sort the order of marking would matter.
    return [s.order[s.pos], s.answer ? 'answer' : 'question', [...s.known].sort(), said];
  });
}

describe('flashcards', () => {
  // With `random` fixed at 0, shuffling [0, 1, 2] first swaps places 2 and 0, giving [2, 1, 0],
  // then places 1 and 0, giving [1, 2, 0]; that is why card 1 leads after the shuffle.
  it.each([
    ['I knew it on both of two cards ends with the count', 2, ['knew', 'knew'], [[1, 'question', [0], ''], [1, 'question', [0, 1], 'Done: 2 of 2 known.']]],
    ['Again later on the last card shows it again and forgets it', 2, ['next', 'knew', 'later'], [[1, 'question', [], ''], [1, 'question', [1], 'Done: 1 of 2 known.'], [1, 'question', [], '']]],
    ['Again later moves the card to the end and shows the next', 3, ['turn', 'later'], [[0, 'answer', [], ''], [1, 'question', [], '']]],
    ['arrows and turning mark nothing and stop at the ends', 2, ['back', 'turn', 'turn', 'next', 'next', 'turn', 'back'], [
      [0, 'question', [], ''], [0, 'answer', [], ''], [0, 'question', [], ''], [1, 'question', [], ''], [1, 'question', [], ''], [1, 'answer', [], ''], [0, 'question', [], ''],
    ]],
    ['Shuffle starts again at the first position', 3, ['next', 'turn', 'shuffle'], [[1, 'question', [], ''], [1, 'answer', [], ''], [1, 'question', [], '']]],
  ])('%s', (_, count, inputs, states) => {
    expect(run(count as number, inputs as string[])).toEqual(states);
  });
});

describe('quiz result', () => {
  // 7 of 10 sits exactly on the 70 per cent boundary and passes; 6 of 10 is the first score below
  // it.
  it.each([
    [10, 10, 'Every answer right.'],
    [7, 10, 'Well done. Review the ones you missed.'],
    [6, 10, 'Worth another read of the sources, then try again.'],
    [0, 2, 'Worth another read of the sources, then try again.'],
  ])('%i of %i', (score, total, line) => expect(quizVerdict(score, total)).toBe(line));
});

describe('opening a written document', () => {
  it('opens its note, also from the trash, and says so when the note was deleted', () => {
    const opened: string[] = [];
    const said: string[] = [];
    // One record is in the trash and one is marked deleted, while the id "gone" has no record at
    // all. The first opens; the other two must end in the same message.
    const recs = new Map<string, unknown>([['note-t', { kind: 'note', id: 't', trashed: 5 }], ['note-d', { kind: 'note', id: 'd', deleted: true }]]);
    const api = { S: { recs }, openFromAnywhere: (id: string) => opened.push(id), toast: (t: string) => said.push(t) } as unknown as ResearchApi;
    for (const noteId of ['t', 'd', 'gone']) openOutput({ id: 'o', kind: 'briefing', title: 'B', at: 0, via: 'AI', noteId }, api);
    expect([opened, said]).toEqual([['t'], ['That note was deleted.', 'That note was deleted.']]);
  });
});
