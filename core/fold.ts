// Folding for search: lower case without accents, and what ends a word.

const MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^\x00-\x7f]+/g;

/// Lower case without accents, so cafe finds Café and the other way round.
export function fold(text: string): string {
  // Only runs outside ASCII decompose; keeping the rest as is lets the engine keep an accent-free
  // result in its compact one-byte form, which text search scans faster.
  return text.toLowerCase().replace(NON_ASCII, (run) => run.normalize('NFD').replace(MARKS, ''));
}

/// What splits words: blanks and ASCII punctuation.
export const SEPARATORS = /[\s!-/:-@[-`{-~]+/;

const ASCII_SEPARATOR = new Uint8Array(128);
for (let c = 0; c < 128; c++) ASCII_SEPARATOR[c] = /[\s!-/:-@[-`{-~]/.test(String.fromCharCode(c)) ? 1 : 0;

/// Whether one UTF-16 unit is a separator as SEPARATORS reads it: outside ASCII only the blanks `\s` matches.
export function isSeparator(c: number): boolean {
  if (c < 128) return ASCII_SEPARATOR[c] === 1;
  return c === 160 || c === 5760 || (c >= 8192 && c <= 8202) || c === 8232 || c === 8233 || c === 8239 || c === 8287 || c === 12288 || c === 65279;
}

/// Per ASCII unit, 1 for a separator: a table for the hot loops that test every unit of a text.
export function separatorUnits(): Uint8Array {
  return ASCII_SEPARATOR.slice();
}
