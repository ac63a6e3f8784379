// Counts written in words, so one thing and many things both read right; and the words of note HTML counted
// in one pass over the markup, with no text made.
import { plainTagEnd, wordCount } from './text';

/// A count, grouped by the locale's digit grouping, and its noun, plural unless the count is exactly 1: "1 note", "0 notes", "2 notes".
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString()} ${n === 1 ? one : many}`;
}

// The characters `\s` matches: they end a word.
function isBlank(c: number): boolean {
  return (
    (c >= 9 && c <= 13) || c === 32 || c === 160 || c === 5760 || (c >= 8192 && c <= 8202) ||
    c === 8232 || c === 8233 || c === 8239 || c === 8287 || c === 12288 || c === 65279
  );
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

// Tags the plain text turns into a line break; every other tag goes without a trace.
const BR = /^<br\s*\/?>$/i;
const BLOCK_END = /^<\/(?:p|div|h[1-6]|li|tr|blockquote|pre|section)\s*>$/i;
// Tags whose text is dropped or added by the plain text rules: such markup is counted the long way.
const SPECIAL = /^<(?:script|style)\b|^<div\b[^]*data-transcript/i;
// The references the editor writes, each with whether it decodes to a blank.
const REFS: readonly [string, boolean][] = [['amp;', false], ['lt;', false], ['gt;', false], ['quot;', false], ['#39;', false], ['apos;', false], ['nbsp;', true]];

// The word count of plain markup (tags with quoted attributes, the editor's references), or -1 for anything
// else: comments, stray "<", "<" inside quotes, other references, scripts, transcripts.
function quickCount(html: string): number {
  let words = 0;
  let inWord = false;
  const end = html.length;
  let i = 0;
  while (i < end) {
    const c = html.charCodeAt(i);
    // Most characters are printable ASCII inside a word or a plain space.
    if (c > 32 && c < 127 && c !== 60 && c !== 38) {
      if (!inWord) {
        words++;
        inWord = true;
      }
      i++;
      continue;
    }
    if (c === 32) {
      inWord = false;
      i++;
      continue;
    }
    if (c === 60) {
      const next = html.charCodeAt(i + 1);
      const name = next === 47 ? html.charCodeAt(i + 2) : next;
      if (next === 33 || next === 63) return -1;
      if (!isLetter(name)) {
        if (!inWord) words++;
        inWord = true;
        i++;
        continue;
      }
      const j = plainTagEnd(html, i);
      if (j < 0) return -1;
      const tag = html.slice(i, j + 1);
      if ((name | 32) === 115 || (name | 32) === 100) {
        if (SPECIAL.test(tag)) return -1;
      }
      if (((next | 32) === 98 && BR.test(tag)) || (next === 47 && BLOCK_END.test(tag))) inWord = false;
      i = j + 1;
      continue;
    }
    if (c === 38) {
      const ref = REFS.find(([r]) => html.startsWith(r, i + 1));
      if (!ref) return -1;
      if (ref[1]) inWord = false;
      else if (!inWord) words++, (inWord = true);
      i += ref[0].length + 1;
      continue;
    }
    if (isBlank(c)) inWord = false;
    else if (!inWord) words++, (inWord = true);
    i++;
  }
  return words;
}

/// The number of words in the plain text of note HTML, equal to `wordCount`, counted without making the text where the markup allows.
export function countWords(html: string = ''): number {
  const s = String(html ?? '');
  const quick = quickCount(s);
  return quick < 0 ? wordCount(s) : quick;
}
