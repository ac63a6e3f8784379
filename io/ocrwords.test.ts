/*
 * Checks recognisedText against a table of block layouts: reading order across levels, the
 * confidence limit that lets its own value through, white space inside words, and missing levels.
 */
import { describe, expect, it } from 'vitest';
import { recognisedText, type OcrBlock } from './ocrwords';

/**
 * Builds one recognised line from pairs of text and confidence, so table rows stay readable.
 */
const line = (...words: [string, number][]) => ({ words: words.map(([text, confidence]) => ({ text, confidence })) });

describe('recognisedText', () => {
  it.each<[string, OcrBlock[] | null, string]>([
    ['nothing recognised', null, ''],
    ['words in block, paragraph and line order', [{ paragraphs: [{ lines: [line(['INVOICE', 95], ['4711', 96])] }, { lines: [line(['Total', 90])] }] }, { paragraphs: [{ lines: [line(['Paid', 88])] }] }], 'INVOICE 4711 Total Paid'],
    ['confidence 40 kept, 39.9 left out', [{ paragraphs: [{ lines: [line(['kept', 40], ['guess', 39.9], ['also', 71])] }] }], 'kept also'],
    ['white space inside words made single', [{ paragraphs: [{ lines: [line([' Dar ', 80], ['es\tSalaam\n', 80])] }] }], 'Dar es Salaam'],
    ['empty levels pass', [{}, { paragraphs: [{}, { lines: [{}] }] }], ''],
  ])('%s', (_name, blocks, text) => {
    expect(recognisedText(blocks)).toBe(text);
  });
});
