/*
 * Drives `offerLearning` directly, with a mark placed in `S.learn` and the time passed in, so no
 * test waits. Each case checks the toasts in the document and whether the mark survived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../model/state';
import { LEARN_WITHIN_MS, offerLearning, type LearnMark } from './dictated';

const offers = () => [...document.querySelectorAll('.qm-toast-text')].map((t) => t.textContent);
afterEach(() => {
  document.body.innerHTML = '';
  S.learn = undefined;
});

describe('learning from the hand correction after a dictation', () => {
  const mark: LearnMark = { id: 'n1', before: 'we ship it to kubernets today', at: 1_000 };

  // The first row sits exactly on the limit: 601,000 minus 1,000 is 600,000, which is not greater
  // than `LEARN_WITHIN_MS`, so the offer still appears and uses up the mark.
  it.each([
    ['a correction of the dictated note within ten minutes', 'n1', 1_000 + LEARN_WITHIN_MS, ['Remember "kubernets" as "Kubernetes" for next time?'], false],
    ['the same correction eleven minutes later', 'n1', 1_000 + 11 * 60_000, [], true],
    ['a save of another note', 'n2', 2_000, [], true],
  ])('%s', (_name, saved, now, shown, kept) => {
    S.learn = { ...mark };
    offerLearning(saved, '<p>we ship it to <b>Kubernetes</b> today</p>', now);
    expect(offers()).toEqual(shown);
    expect(S.learn !== undefined).toBe(kept);
  });

  it('a save without a correction worth learning keeps waiting for the next one; a locked note\'s empty save never offers', () => {
    S.learn = { ...mark };
    offerLearning('n1', '<p>we ship it to kubernets today, then rest</p>', 2_000);
    offerLearning('n1', '', 3_000);
    expect(offers()).toEqual([]);
    // An intact mark means a later save can still be offered.
    expect(S.learn).toEqual(mark);
  });
});
