/*
 * Checks that scanName turns a Date into day, short month and zero-padded time, ending in .png.
 */
import { describe, expect, it } from 'vitest';
import { scanName } from './commands';

describe('the name a scan is stored under', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 7), /^Scan 5 Jan 09:07\.png$/],
    [new Date(2026, 11, 31, 23, 59), /^Scan 31 Dec 23:59\.png$/],
  ])('%s', (when, want) => {
    expect(scanName(when)).toMatch(want);
  });
});
