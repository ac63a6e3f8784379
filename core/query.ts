// The one query language of every search box: words, phrases, exclusions and filters, with one ranking.
import { extractTasks, has, htmlToText, type TaskItem } from './text';

/// The filter names a token may carry.
export const FILTERS = ['tag', 'notebook', 'is', 'has', 'created', 'updated', 'color', 'intitle'] as const;

/// One piece of a query: a plain word or phrase (no field) or a filter, possibly negated.
export interface Token {
  neg: boolean;
  field: string | null;
  value: string;
  quoted: boolean;
}

/// What a search knows beyond the notes: notebook names and text found in a note's attachments.
export interface SearchContext {
  notebookName?: (id: string) => string;
  extraText?: (note: any) => string;
}

/// The fields of a note the query language reads.
export interface Searchable {
  title?: string;
  html?: string;
  tags?: readonly string[];
  notebookId?: string | null;
  color?: string | null;
  locked?: unknown;
  pinned?: unknown;
  shortcut?: unknown;
  trashed?: unknown;
  reminder?: unknown;
  deleted?: unknown;
  createdAt?: number;
  updatedAt: number;
}

/// A query ready to test notes: their score (0 is no match), the words to highlight, and its tokens.
export interface Compiled {
  test: (note: Searchable) => number;
  terms: string[];
  tokens: Token[];
}

const DAY = 86_400_000;
const MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^\x00-\x7f]+/g;

/// Lower case without accents, so cafe finds Café and the other way round.
export function fold(text: string): string {
  // Only runs outside ASCII decompose; keeping the rest as is lets the engine keep an accent-free
  // result in its compact one-byte form, which text search scans faster.
  return text.toLowerCase().replace(NON_ASCII, (run) => run.normalize('NFD').replace(MARKS, ''));
}

const FIELD = /([A-Za-z0-9_]+):/y;
const SPACE = /\s/;

/// The tokens of a query text, in order.
export function tokenise(query: string): Token[] {
  const q = query ?? '';
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    if (SPACE.test(q[i])) {
      i++;
      continue;
    }
    let neg = false;
    // A lone "-" is a word of its own, not an exclusion of nothing.
    if (q[i] === '-' && i + 1 < q.length && !SPACE.test(q[i + 1])) {
      neg = true;
      i++;
    }
    let name: string | null = null;
    FIELD.lastIndex = i;
    const m = FIELD.exec(q);
    if (m) {
      name = m[1];
      i += m[0].length;
    }
    let value = '';
    let quoted = false;
    const close = q[i] === '"' ? q.indexOf('"', i + 1) : -1;
    if (close > i) {
      value = q.slice(i + 1, close);
      quoted = true;
      i = close + 1;
    } else {
      const start = i;
      while (i < q.length && !SPACE.test(q[i])) i++;
      value = q.slice(start, i);
    }
    const field = name && (FILTERS as readonly string[]).includes(name.toLowerCase()) ? name.toLowerCase() : null;
    if (field) {
      // "tag:" followed by a blank is a plain word; an empty quoted value is dropped.
      if (value === '' && !quoted) out.push({ neg, field: null, value: `${name}:`, quoted: false });
      else if (value !== '') out.push({ neg, field, value, quoted });
    } else {
      const word = name !== null ? `${name}:${value}` : value;
      if (word !== '') out.push({ neg, field: null, value: word, quoted });
    }
  }
  return out;
}

const DATE = /^([<>])?(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;

function localMidnight(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/// The test of a created: or updated: value on a time; a value that is not a date passes every time.
export function dateTest(value: string): (time: number) => boolean {
  const m = DATE.exec(value);
  if (!m) return () => true;
  const year = Number(m[2]);
  const month = m[3] ? Number(m[3]) : 1;
  const day = m[4] ? Number(m[4]) : 1;
  // An impossible month or day is not a date; never let it roll over into the next month.
  if (month < 1 || month > 12) return () => true;
  const daysInMonth = new Date(localMidnight(year, month, 0)).getDate();
  if (day < 1 || day > daysInMonth) return () => true;
  const start = localMidnight(year, month - 1, day);
  const end = m[4] ? start + DAY : m[3] ? localMidnight(year, month, 1) : localMidnight(year + 1, 0, 1);
  if (m[1] === '>') return (t) => t >= start;
  if (m[1] === '<') return (t) => t < start;
  return (t) => t >= start && t < end;
}

// What the checks read of a note, folded once and kept per note object while the fields it was
// made from stay the same; a saved note is a new object, so the cache never outlives its text.
interface Entry {
  srcTitle: string;
  // A copy, so tags changed in place are seen; compared tag by tag, as joining them cost a string per query.
  srcTags: readonly string[];
  srcHtml: string;
  title: string;
  tags: string[];
  extra?: string;
  text?: string;
  tasks?: TaskItem[];
}

const cache = new WeakMap<object, Entry>();

const NO_TAGS: readonly string[] = [];

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function entryOf(note: Searchable): Entry {
  const srcTitle = note.title ?? '';
  const srcHtml = note.html ?? '';
  const srcTags = note.tags ?? NO_TAGS;
  let e = cache.get(note);
  if (!e || e.srcTitle !== srcTitle || e.srcHtml !== srcHtml || !sameTags(e.srcTags, srcTags)) {
    e = { srcTitle, srcTags: [...srcTags], srcHtml, title: fold(srcTitle), tags: srcTags.map(fold) };
    cache.set(note, e);
  }
  return e;
}

// The plain text and the attachment text, folded; a locked note has none at all.
function textOf(note: Searchable, e: Entry, ctx: SearchContext | undefined): string {
  if (note.locked) return '';
  const extra = ctx?.extraText?.(note) ?? '';
  if (e.text === undefined || e.extra !== extra) {
    if (e.text !== undefined) for (const counts of placeCounts.values()) counts.delete(e);
    e.text = fold(`${htmlToText(e.srcHtml)}\n${extra}`);
    e.extra = extra;
  }
  return e.text;
}

function tasksOf(e: Entry): TaskItem[] {
  return (e.tasks ??= extractTasks(e.srcHtml));
}

// The ranking counts a word's places up to 20.
const MAX_PLACES = 20;
// The place counts of the last few words, per note text: a list or a counter runs the same query
// again on every change, and a query typed letter by letter passes a few words on the way. Kept
// per word, so a note's count is one lookup by its entry; a changed text drops its counts.
const KEPT_WORDS = 16;
const placeCounts = new Map<string, WeakMap<Entry, number>>();

function occurrences(text: string, word: string): number {
  let n = 0;
  for (let at = text.indexOf(word); at !== -1 && n < MAX_PLACES; at = text.indexOf(word, at + 1)) n++;
  return n;
}

function placesOf(text: string, e: Entry, word: string): number {
  if (text === '') return 0;
  let counts = placeCounts.get(word);
  if (!counts) {
    if (placeCounts.size >= KEPT_WORDS) placeCounts.delete(placeCounts.keys().next().value!);
    placeCounts.set(word, (counts = new WeakMap()));
  }
  let n = counts.get(e);
  if (n === undefined) counts.set(e, (n = occurrences(text, word)));
  return n;
}

function anyTagHolds(tags: string[], v: string): boolean {
  for (const tag of tags) if (tag.includes(v)) return true;
  return false;
}

type Check = (note: Searchable, e: Entry) => boolean;

function isCheck(v: string): Check {
  switch (v) {
    case 'task':
      return (_n, e) => tasksOf(e).some((t) => !t.done);
    case 'done':
      return (_n, e) => {
        const tasks = tasksOf(e);
        return tasks.length > 0 && tasks.every((t) => t.done);
      };
    case 'pinned':
    case 'shortcut':
    case 'locked':
    case 'trashed':
    case 'reminder':
      return (n) => Boolean(n[v]);
    default:
      return () => true;
  }
}

// The check of a filter token; plain words are tested in `compile`, where the text is at hand.
function filterCheck(t: Token, ctx: SearchContext | undefined): Check {
  const v = fold(t.value);
  switch (t.field) {
    case 'tag': {
      const prefix = v.endsWith('*') ? v.slice(0, -1) : null;
      const sub = `${v}/`;
      return (_n, e) => e.tags.some((tag) => tag === v || tag.startsWith(sub) || (prefix !== null && tag.startsWith(prefix)));
    }
    case 'notebook':
      return (n) => fold((n.notebookId && ctx?.notebookName?.(n.notebookId)) || '').includes(v);
    case 'intitle':
      return (_n, e) => e.title.includes(v);
    case 'color':
      return (n) => fold(String(n.color ?? '')) === v;
    case 'has':
      return (n) => !n.locked && has(n, v);
    case 'created': {
      const test = dateTest(t.value);
      return (n) => test(n.createdAt ?? 0);
    }
    case 'updated': {
      const test = dateTest(t.value);
      return (n) => test(n.updatedAt);
    }
    case 'is':
      return isCheck(v);
    default:
      return () => true;
  }
}

/// A query compiled once to test many notes; `now` sets the freshness of the ranking.
export function compile(query?: string | null, ctx?: SearchContext, now: number = Date.now()): Compiled {
  const tokens = tokenise(query ?? '');
  const terms = tokens.filter((t) => !t.neg && t.field === null).map((t) => fold(t.value));
  const words = tokens.filter((t) => t.field === null).map((t) => ({ neg: t.neg, v: fold(t.value) }));
  const filters = tokens.filter((t) => t.field !== null).map((t) => ({ neg: t.neg, check: filterCheck(t, ctx) }));
  const counts = new Array<number>(terms.length);
  const test = (note: Searchable): number => {
    if (!note || note.deleted) return 0;
    const e = entryOf(note);
    for (const f of filters) if (f.check(note, e) === f.neg) return 0;
    let text: string | undefined;
    let term = 0;
    // One scan of the text per word: a term's count of places both decides the match and ranks it.
    for (const { neg, v } of words) {
      let found = e.title.includes(v) || anyTagHolds(e.tags, v);
      if (neg) {
        if (!found) found = (text ??= textOf(note, e, ctx)).includes(v);
        if (found) return 0;
      } else {
        const n = placesOf((text ??= textOf(note, e, ctx)), e, v);
        if (!found && n === 0) return 0;
        counts[term++] = n;
      }
    }
    if (!terms.length) return 1;
    let score = 1;
    for (let i = 0; i < terms.length; i++) {
      const w = terms[i];
      if (e.title === w) score += 30;
      else if (e.title.startsWith(w)) score += 15;
      else if (e.title.includes(w)) score += 10;
      if (e.tags.includes(w)) score += 8;
      score += 0.5 * counts[i];
    }
    return score + Math.max(0, 2 - (now - note.updatedAt) / DAY / 180);
  };
  return { test, terms, tokens };
}

// The positions 0..n-1 best first: higher score, then newer, then earlier. A merge sort of plain
// numbers, since the engine's sort calls a comparison function for every pair and that dominates.
function rankOrder(score: Float64Array, time: Float64Array): Int32Array {
  const n = score.length;
  let from = new Int32Array(n);
  let to = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        const a = from[i];
        const b = from[j];
        // Only a strictly better right side goes first, so equal notes keep their order.
        const right = score[b] > score[a] || (score[b] === score[a] && time[b] > time[a]);
        to[k++] = right ? from[j++] : from[i++];
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    [from, to] = [to, from];
  }
  return from;
}

// ---- the word index
// Plain words match anywhere inside a title, a tag or the text, so the index keeps every word each note
// holds and a query word is looked for inside the words: a note none of whose words holds a piece of
// the query word cannot match, and only the others are tested. The test decides; the index only spares
// it notes that cannot pass, so matches and their order stay exactly those of a full scan.

/// What splits words for the index: blanks and ASCII punctuation.
const SEPARATORS = /[\s!-/:-@[-`{-~]+/;

interface Indexed {
  entry: Entry;
  text: string;
  words: string[];
}

const byId = new Map<string, Indexed>();
const postings = new Map<string, Set<string>>();
let vocabVersion = 0;
// The words holding a recent query piece, kept while no word came or went.
const holding = new Map<string, { version: number; words: string[] }>();
const HOLDING_KEPT = 32;

function wordsOf(...texts: string[]): string[] {
  const out = new Set<string>();
  for (const t of texts) for (const w of t.split(SEPARATORS)) if (w) out.add(w);
  return [...out];
}

function unindex(id: string, old: Indexed): void {
  for (const w of old.words) {
    const set = postings.get(w);
    if (!set) continue;
    set.delete(id);
    if (!set.size) {
      postings.delete(w);
      vocabVersion++;
    }
  }
  byId.delete(id);
}

// Brings one note's words up to date; gives false for notes the index cannot hold (no id).
function indexNote(note: Searchable, ctx: SearchContext | undefined): boolean {
  const id = (note as { id?: unknown }).id;
  if (typeof id !== 'string') return false;
  const e = entryOf(note);
  const text = textOf(note, e, ctx);
  const old = byId.get(id);
  if (old && old.entry === e && old.text === text) return true;
  if (old) unindex(id, old);
  const words = wordsOf(e.title, text, ...e.tags);
  for (const w of words) {
    let set = postings.get(w);
    if (!set) {
      postings.set(w, (set = new Set()));
      vocabVersion++;
    }
    set.add(id);
  }
  byId.set(id, { entry: e, text, words });
  return true;
}

// Every word of the index that holds the piece; narrowed from a shorter piece's words when one is kept.
function wordsHolding(piece: string): string[] {
  const hit = holding.get(piece);
  if (hit && hit.version === vocabVersion) return hit.words;
  let from: Iterable<string> = postings.keys();
  for (const [shorter, kept] of holding) {
    if (kept.version === vocabVersion && piece.includes(shorter) && (from === postings.keys() || kept.words.length < (from as string[]).length)) from = kept.words;
  }
  const words: string[] = [];
  for (const w of from) if (w.includes(piece)) words.push(w);
  if (holding.size >= HOLDING_KEPT) holding.delete(holding.keys().next().value!);
  holding.set(piece, { version: vocabVersion, words });
  return words;
}

// The ids of the notes that may match every plain word of the query, or none when the words cannot narrow it.
function candidates(words: readonly { neg: boolean; v: string }[]): Set<string> | null {
  let out: Set<string> | null = null;
  for (const { neg, v } of words) {
    if (neg) continue;
    for (const piece of v.split(SEPARATORS)) {
      if (!piece) continue;
      const ids = new Set<string>();
      for (const w of wordsHolding(piece)) for (const id of postings.get(w)!) if (!out || out.has(id)) ids.add(id);
      out = ids;
      if (!out.size) return out;
    }
  }
  return out;
}

/// Brings the word index up to date for these notes ahead of the first search (start-up does it in pieces).
export function indexForSearch(notes: readonly Searchable[], ctx?: SearchContext): void {
  for (const note of notes) indexNote(note, ctx);
}

/// The notes matching a query, best first; trashed notes only for is:trashed.
export function search<T extends Searchable>(notes: readonly T[], query?: string | null, ctx?: SearchContext, now: number = Date.now()): T[] {
  const q = compile(query, ctx, now);
  const wantsTrash = q.tokens.some((t) => t.field === 'is' && !t.neg && fold(t.value) === 'trashed');
  const plain = q.tokens.filter((t) => t.field === null).map((t) => ({ neg: t.neg, v: fold(t.value) }));
  // Notes the index cannot hold are always tested.
  const unheld = new Set<T>();
  let maybe: Set<string> | null = null;
  if (plain.some((w) => !w.neg)) {
    for (const note of notes) if ((wantsTrash || !note.trashed) && !indexNote(note, ctx)) unheld.add(note);
    maybe = candidates(plain);
  }
  const found: T[] = [];
  const scores = new Float64Array(notes.length);
  const times = new Float64Array(notes.length);
  for (const note of notes) {
    if (!wantsTrash && note.trashed) continue;
    if (maybe && !unheld.has(note) && !maybe.has((note as { id?: string }).id!)) continue;
    const score = q.test(note);
    if (score > 0) {
      scores[found.length] = score;
      times[found.length] = note.updatedAt;
      found.push(note);
    }
  }
  const order = rankOrder(scores.subarray(0, found.length), times.subarray(0, found.length));
  const out = new Array<T>(order.length);
  for (let k = 0; k < order.length; k++) out[k] = found[order[k]];
  return out;
}

/// A piece of the text around the first place any term occurs, "…" in front when cut.
export function snippet(text: string, terms: readonly string[], len = 160): string {
  const t = text ?? '';
  if (!terms.length) return t.slice(0, len);
  const folded = fold(t);
  let first = -1;
  for (const w of terms) {
    const at = w ? folded.indexOf(w) : -1;
    if (at !== -1 && (first === -1 || at < first)) first = at;
  }
  if (first === -1) return t.slice(0, len);
  const start = Math.max(0, first - 40);
  return (start > 0 ? '…' : '') + t.slice(start, start + len);
}
