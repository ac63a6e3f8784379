/*
 * Pins down text cleaning, cutting into pieces and PCM decoding by their exact results. Cleaning
 * is compared as whole strings, cutting by the text, length and pause of the pieces, decoding by
 * sample values. The cutting cases use the default limit of 220 unless they pass a ramp or a limit
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { chunkText, pcm16ToFloat32, prepareForSpeech } from './speakable';

describe('prepareForSpeech', () => {
  // Some rows guard the edge of a pattern. In "$5 more" the m is no scale because a word boundary
  // must follow it; "2024-02-31" is rewritten because only the month is range-checked; the full
  // stop after the web address goes with it, as the match runs to the next whitespace. "x=1, y=2"
  // loses both signs because "=1, y=" matches as an emphasis pair.
  it.each([
    ['Meet on 2024-03-05.', 'Meet on 5 March 2024.'],
    ['2024-13-05', '2024-13-05'],
    ['2024-02-31', '31 February 2024'],
    ['$1,200', '1200 dollars'],
    ['€3.5m', '3.5 million euros'],
    ['£2 bn', '2 billion pounds'],
    ['$5 more', '5 dollars more'],
    ['$2K', '2 thousand dollars'],
    ['Read [the guide](x) now', 'Read the guide now'],
    ['Look ![a chart](c.png) here', 'Look here'],
    ['## Plan', 'Plan.'],
    ['- milk', 'milk'],
    ['• eggs\n2) bread', 'eggs\nbread'],
    ['> quoted', 'quoted'],
    ['**bold** and _it_', 'bold and it'],
    ['e.g. apples, etc.', 'for example apples, et cetera'],
    ['i.e.  pears', 'that is pears'],
    ['Cats vs. dogs', 'Cats versus dogs'],
    ['Dr. Lee', 'Doctor Lee'],
    ['dr. Lee', 'dr. Lee'],
    ['Mr. and Mrs. Smith', 'Mister and Missus Smith'],
    ['approx. 3', 'approximately 3'],
    ['no. 5', 'number 5'],
    ['no. way', 'no. way'],
    ['50%', '50 percent'],
    ['5kg', '5 kilograms'],
    ['12 km away', '12 kilometres away'],
    ['20°C', '20 degrees Celsius'],
    ['Tom & Jerry', 'Tom and Jerry'],
    ['meet @ noon', 'meet at noon'],
    ['x=1, y=2', 'x1, y2'],
    ['see https://example.com/a.', 'see link'],
    ['at www.example.com today', 'at link today'],
    ['Run `npm test` now', 'Run npm test now'],
    ['Before\n```\nlet x = 1;\n```\nafter', 'Before\n code block. \nafter'.replace(/ *\n */g, '\n')],
    ['Good 🎉 news', 'Good news'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['', ''],
  ])('%j is said as %j', (text, said) => {
    expect(prepareForSpeech(text)).toBe(said);
  });

  it('gives the empty text for a missing input', () => {
    expect(prepareForSpeech(undefined)).toBe('');
    expect(prepareForSpeech(null)).toBe('');
  });
});

/**
 * Exactly n characters for i up to 99: three for the label, a space, n - 5 letters and the full
 * stop.
 */
const sentence = (n: number, i: number) => `S${String(i).padStart(2, '0')} ${'w'.repeat(n - 5)}.`;

describe('chunkText', () => {
  it('gives one piece with the paragraph pause for one short sentence, and none for a blank text', () => {
    expect(chunkText('Hello there.')).toEqual([{ text: 'Hello there.', pause: 520 }]);
    expect(chunkText('')).toEqual([]);
    expect(chunkText('  \n \n')).toEqual([]);
  });

  it('ends each line as a paragraph', () => {
    const pieces = chunkText('First line.\nSecond line. And more.');
    expect(pieces).toEqual([
      { text: 'First line.', pause: 520 },
      { text: 'Second line. And more.', pause: 520 },
    ]);
  });

  // With the ramp, the limits are 100, 130, 170 and then 220, giving 1, 2, 2 and then 3 sentences,
  // since a fourth would make 243 characters.
  it.each([
    // 60-character sentences: 121 characters fit 130 and 170, 182 fit 220.
    [[100, 130, 170], [1, 2, 2, 3, 3, 3]],
    [[], [3, 3, 3, 3, 2]],
  ])('with the ramp %j, pieces of 60-character sentences hold %j sentences', (ramp, counts) => {
    const text = Array.from({ length: 14 }, (_, i) => sentence(60, i)).join(' ');
    const pieces = chunkText(text, { ramp });
    expect(pieces.map((p) => p.text.split('. ').length)).toEqual(counts);
    // Only the last piece ends the paragraph, so the others keep the sentence pause.
    expect(pieces.map((p) => p.pause)).toEqual([...counts.slice(1).map(() => 140), 520]);
    expect(pieces.map((p) => p.text).join(' ')).toBe(text);
  });

  it('cuts an over-long sentence at the limit, after a late comma, or at a space', () => {
    // With no comma or space, the cut index is the limit itself, and the slice includes that
    // character: 221, 221 and 58 make 500.
    expect(chunkText('x'.repeat(500)).map((p) => [p.text.length, p.pause])).toEqual([[221, 90], [221, 90], [58, 520]]);
    const commas = `${'a'.repeat(150)}, ${'b'.repeat(100)} ${'c'.repeat(30)}`;
    // The comma at index 150 is past 88, which is 40% of 220, so it ends the first piece; the
    // space after it is trimmed from the second.
    expect(chunkText(commas).map((p) => [p.text.length, p.pause])).toEqual([[151, 90], [131, 520]]);
    // A comma before 40% of the limit is passed over for the last space.
    const early = `${'a'.repeat(50)}, ${'b'.repeat(150)} ${'c'.repeat(50)}`;
    // The comma sits at index 50, below 88, so the cut falls at the space at index 202, which is
    // trimmed away.
    expect(chunkText(early).map((p) => p.text.length)).toEqual([202, 50]);
  });

  it('closes the piece being built before a cut sentence', () => {
    const pieces = chunkText(`Short one. ${'y'.repeat(300)}.`);
    // The short sentence must be pushed before the first slice, or the pieces would be spoken out
    // of order. It keeps the sentence pause because it was not cut itself.
    expect(pieces.map((p) => [p.text.slice(0, 5), p.pause])).toEqual([['Short', 140], ['yyyyy', 90], ['yyyyy', 520]]);
  });

  it('keeps a decimal in its sentence, so 3.5 is said as a number', () => {
    // The first sentence has 29 characters, so a limit of 30 holds it alone. Were the decimal
    // split, its halves would be rejoined with a space, as "3. 5 percent."
    const pieces = chunkText('The rate rose to 3.5 percent. Then it fell.', { max: 30 });
    expect(pieces.map((p) => p.text)).toEqual(['The rate rose to 3.5 percent.', 'Then it fell.']);
  });

  it('drops sentence marks no sentence can take and keeps a paragraph of marks whole', () => {
    expect(chunkText('...Hello! "Yes," he said.').map((p) => p.text)).toEqual(['Hello! "Yes," he said.']);
    // No sentence matches here, so the paragraph itself is used as the only one.
    expect(chunkText('?!')).toEqual([{ text: '?!', pause: 520 }]);
  });
});

describe('pcm16ToFloat32', () => {
  it('reads signed little-endian samples and ignores a final odd byte', () => {
    // The low byte comes first: 00 80 is -32768 and ff 7f is 32767, the two ends of the range.
    expect([...pcm16ToFloat32(new Uint8Array([0x00, 0x80, 0xff, 0x7f]))]).toEqual([-1, 32767 / 32768]);
    expect([...pcm16ToFloat32(new Uint8Array([0x01, 0x00, 0x05]))]).toEqual([1 / 32768]);
    // The view starts at byte 1 of a larger buffer, so decoding has to respect its offset and
    // length and cope with an odd start.
    expect(pcm16ToFloat32(new Uint8Array(new ArrayBuffer(6), 1, 4)).length).toBe(2);
  });
});
