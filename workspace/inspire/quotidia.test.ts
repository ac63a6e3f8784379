/*
 * Pins the exact wording of update results and the exact markup of a kept quotation. Both
 * functions are called directly with literal inputs, so no service, store or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { keptHtml, resultMessage } from './quotidia';
import type { UpdateResult } from '../../core/inspiration';

describe('what the screens say and write', () => {
  // The "not-due" row has no sentence of its own and covers the fallback, which gives back the
  // result's name.
  it.each([
    [{ result: 'no-feed' }, 'No update address is set.'],
    [{ result: 'offline' }, 'You are offline; the built-in catalogue is in use.'],
    [{ result: 'updated', added: 3, updated: 1, total: 45, version: '2' }, 'Added 3 new, 1 changed. 45 quotes now.'],
    [{ result: 'unchanged' }, 'Already up to date.'],
    [{ result: 'not-modified' }, 'Already up to date.'],
    [{ result: 'error', message: 'The update was not valid JSON.' }, 'The update was not valid JSON.'],
    [{ result: 'not-due', nextCheckAt: 5 }, 'not-due'],
  ] as [UpdateResult, string][])('the check result %j reads %j', (r, text) => {
    expect(resultMessage(r)).toBe(text);
  });

  // The second row has an empty source and no reflection, so the comma and the last paragraph must
  // both disappear.
  it.each([
    [{ status: 'verified', source: 'Walden', reflection: 'Less <b>' }, '<blockquote><p>A &amp; B</p></blockquote><p>\u2014 Ann, Walden (Verified)</p><p><em>Editorial note: Less &lt;b&gt;</em></p>'],
    [{ status: 'disputed', source: '' }, '<blockquote><p>A &amp; B</p></blockquote><p>\u2014 Ann (Disputed)</p>'],
  ])('a kept quotation %j becomes escaped note markup', (over, html) => {
    expect(keptHtml({ id: 'x', text: 'A & B', author: 'Ann', categories: ['WL'], ...over })).toBe(html);
  });
});
