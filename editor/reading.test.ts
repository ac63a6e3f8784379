/*
 * Checks at which top-level index a long note's first part ends, by parsing small HTML bodies with
 * the real reader and handing the result to the cut finder under tiny limits.
 */
import { describe, expect, it } from 'vitest';
import { firstPartEnd, readBody } from './reading';

/**
 * A list counts one line for itself and one per item: three items give 4, past the limit of 3, so
 * the cut falls at index 1.
 */
const limits = { lines: 3, size: 1000 };
const p = (text = 'x') => `<p>${text}</p>`;
const cut = (html: string, last?: number) => firstPartEnd(readBody(html), limits, last);

describe('where the first part of a long note ends', () => {
  it.each([
    ['after the line limit', p().repeat(6), 3],
    ['after the block that passes the size', p('x'.repeat(400)).repeat(6), 3],
    ['after a list whose items pass the line limit', `<ul><li><p>a</p></li><li><p>b</p></li><li><p>c</p></li></ul>${p().repeat(5)}`, 1],
    ['after the first block, however large', p('x'.repeat(2000)) + p().repeat(5), 1],
    ['between blocks of every kind', `${p()}<h2>h</h2><ul><li><p>a</p></li></ul><table><tbody><tr><td><p>c</p></td></tr></tbody></table><div data-type="math-block" data-src="x"></div>${p()}`, 3],
    ['not beside top-level list items, which share one list', `${p().repeat(2)}<li>a</li><li>b</li><li>c</li>${p().repeat(2)}`, 6],
    ['not beside text or inline elements, which share one paragraph', `${p().repeat(2)}loose<b>bold</b><img src="a.png">${p().repeat(3)}`, 6],
    ['not beside a column outside its columns', `${p().repeat(3)}<div data-type="column"><p>c</p></div>${p().repeat(2)}`, 5],
    ['nowhere when no place is safe', `${p().repeat(2)}${'<li>a</li>'.repeat(5)}`, undefined],
    ['the line breaks between elements left out', `${p()}\n${p()}\n${p()}\n${p()}\n${p()}\n`, 3],
  ])('%s', (_what, html, want) => {
    expect(cut(html)).toBe(want);
  });

  it('nowhere past the last place allowed', () => {
    expect(cut(p().repeat(6), 4)).toBe(3);
    // With last 2 the counting loop ends at index 3, already past the last allowed place, so no
    // cut is even looked for.
    expect(cut(p().repeat(6), 2)).toBeUndefined();
  });
});
