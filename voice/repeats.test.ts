/*
 * Checks collapseRepeats on whole strings, from a table and one separate case.
 */
import { describe, expect, it } from 'vitest';
import { collapseRepeats } from './repeats';

describe('collapseRepeats', () => {
  // In "A. A. ! A. A." the lone mark belongs to no match, so the run goes on to 3 and 4 and both
  // are dropped.
  it.each([
    ['Thank you. Thank you. Thank you.', 'Thank you. Thank you.'],
    ['Yes. No. Yes.', 'Yes. No. Yes.'],
    ['Go. Go. Go. Go. Go. Stop.', 'Go. Go. Stop.'],
    ['Hello! hello. HELLO? Done.', 'Hello! hello. Done.'],
    ['Two alike. Two alike.', 'Two alike. Two alike.'],
    ['... Leading marks go. Then text', 'Leading marks go. Then text'],
    ['A. A. ! A. A.', 'A. A.'],
    ['Über alles. über alles. ÜBER ALLES.', 'Über alles. über alles.'],
    ['', ''],
    ['  spaced   words  ', 'spaced   words'],
  ])('%j becomes %j', (input, output) => {
    expect(collapseRepeats(input)).toBe(output);
  });

  it('lets sentences with no letters or digits start new runs', () => {
    // The piece "-- . " has an empty key, which resets the run, so the last "Ok." counts as 1
    // instead of 3 and stays.
    expect(collapseRepeats('Ok. Ok. -- . Ok.')).toBe('Ok. Ok. -- . Ok.');
  });
});
