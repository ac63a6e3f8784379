/*
 * Checks the view history by replaying visits and steps. Each operation returns a new history, so
 * the tests carry the result forward by hand; `step` gives null at either end, and the `!` marks
 * the steps that are known to succeed.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HISTORY, HISTORY_MAX, canStep, step, visit, type NavHistory } from './history';

const v = (type: string, id?: string) => (id ? { type, id } : { type });
/**
 * The wrapping function matters: passed directly, `visit` would get the reduce index as its `max`,
 * and the first view, with a limit of 0, would be cut at once.
 */
const walk = (views: { type: string; id?: string }[]): NavHistory => views.reduce<NavHistory>((h, view) => visit(h, view), EMPTY_HISTORY);

describe('Back and Forward history', () => {
  it('keeps the same view twice as two entries; Back from the second shows it again', () => {
    const h = walk([v('home'), v('all'), v('all')]);
    expect(h.entries).toHaveLength(3);
    const back = step(h, -1)!;
    expect(back.entries[back.pos]).toEqual(v('all'));
    expect(canStep(back)).toEqual({ back: true, forward: true });
  });

  it('after 61 views the first is gone and Back stops at the second view visited', () => {
    // 61 visits overrun the limit of 60 by one, so nb0 is cut and nb1 moves to index 0, where Back
    // ends.
    let h = walk(Array.from({ length: HISTORY_MAX + 1 }, (_, i) => v('notebook', `nb${i}`)));
    expect(h.entries).toHaveLength(HISTORY_MAX);
    while (canStep(h).back) h = step(h, -1)!;
    expect(h.entries[h.pos]).toEqual(v('notebook', 'nb1'));
    expect(step(h, -1)).toBeNull();
  });

  it('going Back twice and then to a new view drops what lay ahead; Forward is then disabled', () => {
    let h = walk([v('home'), v('all'), v('trash'), v('tasks')]);
    // From index 3 back to 1; the next visit keeps entries 0 and 1 and appends after them.
    h = step(step(h, -1)!, -1)!;
    expect(h.entries[h.pos]).toEqual(v('all'));
    h = visit(h, v('files'));
    expect(h.entries).toEqual([v('home'), v('all'), v('files')]);
    expect(canStep(h)).toEqual({ back: true, forward: false });
  });

  it.each([
    ['before the first view', EMPTY_HISTORY, { back: false, forward: false }],
    ['at the only view', walk([v('home')]), { back: false, forward: false }],
  ])('disables both buttons %s', (_name, h, can) => {
    expect(canStep(h)).toEqual(can);
    expect(step(h, -1)).toBeNull();
    // Before the first view `pos` is -1, so a step forward reaches 0, which is still refused
    // because there are no entries.
    expect(step(h, 1)).toBeNull();
  });
});
