// The device-side half of the Research Studio: sources cut into numbered, overlapping passages, whole
// source sets joined into one labelled text or cut into segments, and the measures of a source set.
// Nothing here stores, fetches or remembers anything between calls.

/// One piece of context for the AI: a note with the text of its attachments.
export interface AISource {
  id: string;
  title: string;
  text: string;
}

/// One numbered piece of one source; `score` only on results of `retrieve`.
export interface Passage {
  n: number;
  sourceId: string;
  title: string;
  text: string;
  at: number;
  score?: number;
}

/// Characters per passage.
export const PASSAGE = 900;
/// Characters by which the next passage reaches back into the one before.
export const OVERLAP = 120;
/// Characters of passage text sent with one chat question.
export const CHAT_BUDGET = 14000;
/// Characters of source text sent whole for one document in one request.
export const DOC_BUDGET = 60000;
/// Characters per segment when a long source set is condensed first.
export const SEGMENT = 24000;
/// Segments at most; more are sampled evenly.
export const MAX_SEGMENTS = 40;

const STOP_WORDS = new Set(
  ('a about after all also an and any are as at be been before but by can could did do does each for from had has have he her his how i if in into is it its just me more most my no not of on or other our over she so some such than that the their them then there these they this to too very was we were what when where which who why will with would you your').split(' '),
);

const WORD_RUNS = /[^\p{L}\p{N}]+/u;

/// The words of a text as retrieval counts them: lower-cased runs of two or more letters or digits, stop words dropped.
export function tokens(text: unknown): string[] {
  if (text === undefined || text === null) return [];
  const out: string[] = [];
  for (const w of String(text).toLowerCase().split(WORD_RUNS)) {
    if (w.length >= 2 && !STOP_WORDS.has(w)) out.push(w);
  }
  return out;
}

// Which UTF-16 units are letters or digits, learned on first sight; surrogate pairs are judged whole.
const UNIT_KIND = new Uint8Array(65536);
const WORD_UNIT = /^[\p{L}\p{N}]$/u;

function wordUnits(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 128) return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90) ? 1 : 0;
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return WORD_UNIT.test(text.slice(i, i + 2)) ? 2 : 0;
  }
  let kind = UNIT_KIND[c];
  if (!kind) UNIT_KIND[c] = kind = WORD_UNIT.test(String.fromCharCode(c)) ? 1 : 2;
  return kind === 1 ? 1 : 0;
}

const ASCII_WORD = new Uint8Array(128).map((_, c) => ((c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90) ? 1 : 0));

// Calls `word` for each word `tokens` would give of a lower-cased text, stop words included: its start,
// its end and its hash, without making it.
function scanWords(text: string, word: (start: number, end: number, hash: number) => void): void {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const first = text.charCodeAt(i);
    if (first < 128 ? !ASCII_WORD[first] : !wordUnits(text, i)) {
      i++;
      continue;
    }
    const start = i;
    let h = 0x811c9dc5;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c < 128) {
        if (!ASCII_WORD[c]) break;
        h = Math.imul(h ^ c, 16777619);
        i++;
      } else {
        const u = wordUnits(text, i);
        if (!u) break;
        h = Math.imul(h ^ c, 16777619);
        if (u === 2) h = Math.imul(h ^ text.charCodeAt(i + 1), 16777619);
        i += u;
      }
    }
    if (i - start >= 2) word(start, i, h);
  }
}

// The entry of a slot list whose word is text[start, end), if any.
function lookUp(list: { word: string; k: number }[] | undefined, text: string, start: number, end: number): { word: string; k: number } | undefined {
  if (!list) return undefined;
  const len = end - start;
  for (const e of list) {
    if (e.word.length !== len) continue;
    let j = 0;
    while (j < len && e.word.charCodeAt(j) === text.charCodeAt(start + j)) j++;
    if (j === len) return e;
  }
  return undefined;
}

// Every word met so far by number, found by hash; stop words are -1.
const WORD_SLOTS = 65536;
const dictionary: ({ word: string; k: number }[] | undefined)[] = new Array(WORD_SLOTS);
let numbered = 0;
for (const w of STOP_WORDS) {
  let h = 0x811c9dc5;
  for (let i = 0; i < w.length; i++) h = Math.imul(h ^ w.charCodeAt(i), 16777619);
  (dictionary[h & (WORD_SLOTS - 1)] ??= []).push({ word: w, k: -1 });
}

/// The numbers of the words `tokens` gives for a text, in ascending order: how often a word occurs is how
/// often its number does, and there are as many numbers as words.
export function wordNumbers(raw: string): Int32Array {
  const text = raw.toLowerCase();
  const out: number[] = [];
  scanWords(text, (start, end, h) => {
    const slot = h & (WORD_SLOTS - 1);
    let e = lookUp(dictionary[slot], text, start, end);
    if (!e) (dictionary[slot] ??= []).push((e = { word: text.slice(start, end), k: numbered++ }));
    if (e.k >= 0) out.push(e.k);
  });
  return Int32Array.from(out).sort();
}

const isBlank = (s: AISource) => !String(s.text ?? '').trim();
const titleOf = (s: { title?: string }) => s.title || 'Untitled';

/// A source's text as passages are cut from it: blanks and tabs collapsed, at most one empty line, trimmed.
export function normalise(text: string): string {
  // Single spaces are left alone: only runs and tabs are rewritten, and a text holding none is not
  // rewritten at all, since looking for a run is far cheaper than a rewrite that changes nothing.
  let out = text;
  if (out.includes('  ') || out.includes('\t')) out = out.replace(/[ \t]{2,}|\t/g, ' ');
  if (out.includes('\n\n\n')) out = out.replace(/\n{3,}/g, '\n\n');
  return out.trim();
}

// Where the passage that starts at i ends: after a full stop or line break past half the window,
// else at a space past half the window, else at the window's end.
function cutAt(text: string, i: number, size: number): number {
  const e = Math.min(i + size, text.length);
  if (e >= text.length) return text.length;
  const half = i + size / 2;
  for (let c = e; c > half; c--) {
    const ch = text.charCodeAt(c);
    if (ch === 10 || (ch === 46 && text.charCodeAt(c + 1) === 32)) return c + 1;
  }
  for (let s = e; s > half; s--) if (text.charCodeAt(s) === 32) return s;
  return e;
}

// The pieces of each source text as last cut, by source id (the sources are made afresh from their
// notes for every question), so a question asked again over the same sources cuts nothing and gives
// the very same piece texts, which retrieval knows them by. Kept: the sources of the last call and
// those cut ahead since; `call` is the last call that used a cut.
const cut = new Map<string, { text: string; size: number; overlap: number; pieces: { text: string; at: number }[]; call: number }>();
let calls = 0;

function piecesOf(source: AISource, size: number, overlap: number): { text: string; at: number }[] {
  const raw = String(source.text ?? '');
  const id = String(source.id);
  const kept = cut.get(id);
  if (kept && kept.text === raw && kept.size === size && kept.overlap === overlap) {
    kept.call = calls;
    return kept.pieces;
  }
  const text = normalise(raw);
  const pieces: { text: string; at: number }[] = [];
  let i = 0;
  while (i < text.length) {
    const end = cutAt(text, i, size);
    const piece = text.slice(i, end).trim();
    if (piece) pieces.push({ text: piece, at: i });
    if (end >= text.length) break;
    i = Math.max(end - overlap, i + 1);
  }
  cut.set(id, { text: raw, size, overlap, pieces, call: calls });
  return pieces;
}

function passagesInto(out: Passage[], source: AISource, size: number, overlap: number): void {
  for (const { text, at } of piecesOf(source, size, overlap)) out.push({ n: out.length + 1, sourceId: source.id, title: titleOf(source), text, at });
}

/// The passages of sources in order, numbered from 1 across all of them.
export function passagesOf(sources: readonly AISource[], opts: { size?: number; overlap?: number } = {}): Passage[] {
  const size = opts.size ?? PASSAGE;
  const overlap = opts.overlap ?? OVERLAP;
  calls++;
  const out: Passage[] = [];
  for (const source of sources) passagesInto(out, source, size, overlap);
  for (const [id, c] of cut) if (c.call !== calls) cut.delete(id);
  return out;
}

/// One source's passages as `passagesOf` cuts them, numbered from 1, kept for the next question
/// beside those already kept (reading ahead cuts one source at a time).
export function passagesAhead(source: AISource): Passage[] {
  const out: Passage[] = [];
  passagesInto(out, source, PASSAGE, OVERLAP);
  return out;
}

/// All non-blank sources as one text labelled [S1], [S2], ..., and whether their length fits the budget.
export function corpus(sources: readonly AISource[], budget = DOC_BUDGET): { text: string; total: number; fits: boolean; count: number } {
  const kept = sources.filter((s) => !isBlank(s));
  const total = kept.reduce((sum, s) => sum + String(s.text).length, 0);
  const text = kept.map((s, k) => `[S${k + 1}] ${titleOf(s)}\n${String(s.text).trim()}`).join('\n\n=====\n\n');
  return { text, total, fits: total <= budget, count: kept.length };
}

/// One piece of a long source set, to be condensed on its own.
export interface Segment {
  label: string;
  title: string;
  text: string;
}

/// Non-blank sources cut into segments without overlap, evenly sampled down to `max`.
export function segmentsOf(sources: readonly AISource[], opts: { size?: number; max?: number } = {}): { segments: Segment[]; sampled: boolean } {
  const size = opts.size ?? SEGMENT;
  const max = opts.max ?? MAX_SEGMENTS;
  const all: Segment[] = [];
  sources.filter((s) => !isBlank(s)).forEach((s, k) => {
    const text = String(s.text).trim();
    for (let p = 0; p < text.length; ) {
      let end = Math.min(p + size, text.length);
      if (end < text.length) {
        const br = text.lastIndexOf('\n', p + size);
        if (br > p + 0.7 * size) end = br;
      }
      all.push({ label: `S${k + 1}`, title: titleOf(s), text: text.slice(p, end) });
      p = end;
    }
  });
  if (all.length <= max) return { segments: all, sampled: false };
  const segments: Segment[] = [];
  for (let k = 0; k < max; k++) segments.push(all[Math.floor((k * all.length) / max)]);
  return { segments, sampled: true };
}

const WORDS_A_MINUTE = 230;

/// The size of a source set for the screen header: sources given, words, minutes to read (at least 1).
export function stats(sources: readonly AISource[]): { sources: number; words: number; minutes: number } {
  let words = 0;
  for (const s of sources) {
    for (const w of String(s.text ?? '').split(/\s+/)) if (w) words++;
  }
  return { sources: sources.length, words, minutes: Math.max(1, Math.round(words / WORDS_A_MINUTE)) };
}
