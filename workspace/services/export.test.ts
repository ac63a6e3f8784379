/*
 * Calls exportedText with four pairs of counts and compares the whole sentence, so spacing and
 * full stops matter too.
 */
import { describe, expect, it } from 'vitest';
import { exportedText } from './export';

describe('the closing message of an export, which names the locked notes it left out', () => {
  it.each([
    [1, 0, 'Exported 1 note.'],
    [3, 0, 'Exported 3 notes.'],
    [3, 1, 'Exported 3 notes. 1 locked note was left out: remove its lock to export it.'],
    [1, 2, 'Exported 1 note. 2 locked notes were left out: remove their locks to export them.'],
  ])('for %i notes sent and %i locked ones left out', (count, locked, text) => {
    // The row 1, 2 shows each count choosing its plural separately.
    expect(exportedText(count, locked)).toBe(text);
  });
});
