// The spell checker behind the right-click menu: an English dictionary from npm (the browser would
// download its own from outside) and the user's own word list in the data folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomicSync } from './atomic';
import type nspellType from 'nspell';

/// What the checker says of one word.
export interface SpellAnswer {
  misspelt: boolean;
  suggestions: string[];
}

/// The checker the menu asks.
export interface Spelling {
  check(word: string): Promise<SpellAnswer>;
  /// Adds a word to the user's own list, which lasts across runs.
  add(word: string): void;
}

/// How many suggestions the menu shows at most.
export const MAX_SUGGESTIONS = 5;
/// The user's own words, one a line, in the data folder.
export const WORDS_FILE = 'spelling-words.txt';
const LONGEST = 64;

function readWords(file: string): string[] {
  try {
    return readFileSync(file, 'utf8').split('\n').map((w) => w.trim()).filter(Boolean);
  } catch {
    return [];
  }
}

/// The checker of `dataDir`; the dictionary loads at the first question (it takes a moment, so not at start).
export function spelling(dataDir: string): Spelling {
  const file = join(dataDir, WORDS_FILE);
  let checker: ReturnType<typeof nspellType> | null = null;
  let loading: Promise<ReturnType<typeof nspellType>> | null = null;
  const own = new Set(readWords(file));
  const get = () =>
    (loading ??= Promise.all([import('nspell'), import('dictionary-en')]).then(([n, d]) => {
      checker = n.default(d.default);
      for (const w of own) checker.add(w);
      return checker;
    }));
  const clean = (word: unknown) => (typeof word === 'string' ? word.trim().replace(/’/g, "'") : '');
  return {
    async check(word) {
      const w = clean(word);
      if (!w || w.length > LONGEST || /\s/.test(w)) return { misspelt: false, suggestions: [] };
      const c = await get();
      if (c.correct(w)) return { misspelt: false, suggestions: [] };
      return { misspelt: true, suggestions: c.suggest(w).slice(0, MAX_SUGGESTIONS) };
    },
    add(word) {
      const w = clean(word);
      if (!w || w.length > LONGEST || /\s/.test(w) || own.has(w)) return;
      own.add(w);
      checker?.add(w);
      writeAtomicSync(file, [...own].join('\n') + '\n');
    },
  };
}
