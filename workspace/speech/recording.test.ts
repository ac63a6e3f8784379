/*
 * Checks the helpers that turn a recording's type, length and start time into a file extension, a
 * clock text and a name.
 */
import { describe, expect, it } from 'vitest';
import { clock, recordingExtension, voiceNoteName } from './recording';

describe('voice note names and times', () => {
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/webm;codecs=opus', 'webm'],
    ['', 'webm'],
  ])('a recording of type "%s" is stored as .%s', (type, ext) => {
    expect(recordingExtension(type)).toBe(ext);
  });

  // Fractions are cut off, not rounded, and a negative time counts as zero.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [65.24, '1:05'],
    [600, '10:00'],
    [-1, '0:00'],
  ])('%s s shows as %s', (seconds, shown) => {
    expect(clock(seconds)).toBe(shown);
  });

  it('names a recording by its day, short month and time to the minute', () => {
    // Date months count from 0, so 2 is March.
    expect(voiceNoteName(new Date(2026, 2, 4, 9, 5), 'en-GB')).toBe('Voice note 4 Mar, 09:05');
  });
});
