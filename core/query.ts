// The one query language of every search box: words, phrases, exclusions and filters, with one ranking.
import { fold, SEPARATORS, separatorUnits } from './fold';
import { extractTasks, has, htmlToText, htmlToTextOnce, type TaskItem } from './text';

export { fold } from './fold';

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
  /// A count that moves whenever a note object may have been changed in place or `extraText` may give another
  /// text. While it stands still, a note object met at the same place of a list as in the last search with this
  /// context is taken as unchanged, so the search reads no fields of it, and a query asked again over the same
  /// note objects in the same places is answered from its kept matches; without it every note is checked. A list
  /// searched before must not be changed in place while it stands still (pass a new list, or move it): the same
  /// list is taken to hold the same notes in the same places.
  version?: () => number;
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
// The score of the last note ranked before its freshness was added: what it ranks by beyond its time.
let rankBase = 1;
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
// The same check on a slot of the word index that holds the note's current text, given the note's time as the
// search last read it (its `updatedAt`), which is at hand where the note object itself may not be in memory's cache.
type SlotCheck = (note: Searchable, slot: number, time: number) => boolean;

interface FilterChecks {
  check: Check;
  slot: SlotCheck;
}

const noteOnly = (check: (note: Searchable) => boolean): FilterChecks => ({ check, slot: check });

function isCheck(v: string): FilterChecks {
  switch (v) {
    case 'task':
      return { check: (_n, e) => tasksOf(e).some((t) => !t.done), slot: (n, s) => (slotTasks(s, n) & OPEN_TASK) !== 0 };
    case 'done':
      return {
        check: (_n, e) => {
          const tasks = tasksOf(e);
          return tasks.length > 0 && tasks.every((t) => t.done);
        },
        slot: (n, s) => (slotTasks(s, n) & ALL_DONE) !== 0,
      };
    case 'pinned':
    case 'shortcut':
    case 'locked':
    case 'trashed':
    case 'reminder':
      return noteOnly((n) => Boolean(n[v]));
    default:
      return noteOnly(() => true);
  }
}

// The check of a filter token; plain words are tested in `compile`, where the text is at hand.
function filterCheck(t: Token, ctx: SearchContext | undefined): FilterChecks {
  const v = fold(t.value);
  switch (t.field) {
    case 'tag': {
      const prefix = v.endsWith('*') ? v.slice(0, -1) : null;
      const sub = `${v}/`;
      const holds = (tags: readonly string[]) => tags.some((tag) => tag === v || tag.startsWith(sub) || (prefix !== null && tag.startsWith(prefix)));
      // Per kept list of tags: 0 not looked at yet, 1 passes, 2 fails.
      let seen = new Uint8Array(0);
      return {
        check: (_n, e) => holds(e.tags),
        slot: (_n, s) => {
          const set = tagSetOf[s];
          if (set >= seen.length) seen = grown(seen, tagSets.length);
          if (seen[set] === 0) seen[set] = holds(tagSets[set].folded) ? 1 : 2;
          return seen[set] === 1;
        },
      };
    }
    case 'notebook': {
      // Many notes share a notebook: its name is folded once per query.
      const names = new Map<string, boolean>();
      return noteOnly((n) => {
        const id = n.notebookId;
        if (!id) return ''.includes(v);
        let ok = names.get(id);
        if (ok === undefined) names.set(id, (ok = fold(ctx?.notebookName?.(id) || '').includes(v)));
        return ok;
      });
    }
    case 'intitle':
      return { check: (_n, e) => e.title.includes(v), slot: (_n, s) => foldedTitle(s).includes(v) };
    case 'color':
      return noteOnly((n) => fold(String(n.color ?? '')) === v);
    case 'has':
      return noteOnly((n) => !n.locked && has(n, v));
    case 'created': {
      const test = dateTest(t.value);
      return noteOnly((n) => test(n.createdAt ?? 0));
    }
    case 'updated': {
      const test = dateTest(t.value);
      return { check: (n) => test(n.updatedAt), slot: (_n, _s, time) => test(time) };
    }
    case 'is':
      return isCheck(v);
    default:
      return noteOnly(() => true);
  }
}

// One plain word of a query, with what the index needs to find it.
interface Word {
  neg: boolean;
  v: string;
  // Its pieces between separators, and whether it is one whole piece (then it lies inside one word of a text).
  pieces: string[];
  whole: boolean;
  matcher: Matcher;
}

// A compiled query: `test` reads a note's own fields, `scoreSlot` the index's slot of a note whose current text
// it holds. The scorers are functions of the module, not of each query, so the engine keeps one optimised body.
interface Query extends Compiled {
  words: Word[];
  filters: (FilterChecks & { neg: boolean })[];
  ctx: SearchContext | undefined;
  now: number;
}

function compileQuery(query: string | null | undefined, ctx: SearchContext | undefined, now: number): Query {
  const tokens = tokenise(query ?? '');
  const terms = tokens.filter((t) => !t.neg && t.field === null).map((t) => fold(t.value));
  const words: Word[] = tokens
    .filter((t) => t.field === null)
    .map((t) => {
      const v = fold(t.value);
      const pieces = v.split(SEPARATORS).filter((piece) => piece !== '');
      return { neg: t.neg, v, pieces, whole: pieces.length === 1 && pieces[0] === v, matcher: matcherOf(v) };
    });
  const filters = tokens.filter((t) => t.field !== null).map((t) => ({ neg: t.neg, ...filterCheck(t, ctx) }));
  const q: Query = {
    test: (note) => (!note || note.deleted ? 0 : score(q, note, entryOf(note))),
    terms, tokens, words, filters, ctx, now,
  };
  return q;
}

// What one term adds to a score: by where the folded title holds it (null: it does not), whether a folded tag is
// it (null: none can be), and its places in the text. Every part is a multiple of a half, so they add up exactly in
// any order.
function termPart(w: string, title: string | null, tags: readonly string[] | null, places: number): number {
  let part = 0.5 * places;
  if (title !== null) part += title === w ? 30 : title.startsWith(w) ? 15 : 10;
  if (tags !== null && tags.includes(w)) part += 8;
  return part;
}

// A score with its freshness: it grows with the note's time for a year and a half.
function fresh(q: Query, score: number, time: number): number {
  rankBase = score;
  return q.terms.length ? score + Math.max(0, 2 - (q.now - time) / DAY / 180) : 1;
}

// The full test of a note's own fields: what every answer must equal.
function score(q: Query, note: Searchable, e: Entry): number {
  const { filters, words, ctx } = q;
  for (const f of filters) if (f.check(note, e) === f.neg) return 0;
  let text: string | undefined;
  let sum = 1;
  // One scan of the text per word: a term's count of places both decides the match and ranks it.
  for (const { neg, v } of words) {
    if (neg) {
      if (e.title.includes(v) || anyTagHolds(e.tags, v) || (text ??= textOf(note, e, ctx)).includes(v)) return 0;
      continue;
    }
    const titled = e.title.includes(v);
    const n = placesOf((text ??= textOf(note, e, ctx)), e, v);
    if (!titled && n === 0 && !anyTagHolds(e.tags, v)) return 0;
    // The ranking reads the tags themselves.
    sum += termPart(v, titled ? e.title : null, e.tags, n);
  }
  return fresh(q, sum, note.updatedAt);
}

// The same from the index: whole words from what the lists counted, the rest from the slot's words in order;
// `marked` says the slot was there when the lists marked the candidates. Each term adds to the score as it is
// found, as in the full test.
function scoreSlot(q: Query, note: Searchable, slot: number, marked: boolean, time: number): number {
  const { filters, words } = q;
  for (let f = 0; f < filters.length; f++) if (filters[f].slot(note, slot, time) === filters[f].neg) return 0;
  let score = 1;
  for (let w = 0; w < words.length; w++) {
    const { neg, v, matcher } = words[w];
    if (neg) {
      if (marked && negBy[w] !== -1) {
        if (negMarks[w][slot] === negBy[w]) return 0;
      } else if (foldedTitle(slot).includes(v) || anyTagHolds(tagSets[tagSetOf[slot]].folded, v) || placesInSlot(slot, matcher, 1, note) > 0) return 0;
      continue;
    }
    let titled: boolean;
    let tagged: boolean;
    let n: number;
    if (marked && countedBy[w] !== -1) {
      const sum = wordSums[w][slot];
      const low = sum >>> SUM_BITS === countedBy[w] ? sum & SUM_LOW : 0;
      if (low === 0) return 0;
      titled = (low & IN_TITLE) !== 0;
      tagged = (low & IN_TAG) !== 0;
      n = Math.min(MAX_PLACES, low & MAX_COUNT);
    } else {
      // Where the lists read for one of its pieces met neither the title nor a tag, neither holds the word.
      const sum = marked && fieldsBy[w] !== -1 ? wordSums[w][slot] : -1;
      const fields = sum !== -1 && sum >>> SUM_BITS === fieldsBy[w] ? sum & SUM_LOW : IN_TITLE | IN_TAG;
      titled = (fields & IN_TITLE) !== 0 && foldedTitle(slot).includes(v);
      tagged = (fields & IN_TAG) !== 0;
      n = placesInSlot(slot, matcher, MAX_PLACES, note);
      if (!titled && n === 0 && !(tagged && anyTagHolds(tagSets[tagSetOf[slot]].folded, v))) return 0;
    }
    score += termPart(v, titled ? foldedTitle(slot) : null, tagged ? tagSets[tagSetOf[slot]].folded : null, n);
  }
  return fresh(q, score, time);
}

/// A query compiled once to test many notes; `now` sets the freshness of the ranking.
export function compile(query?: string | null, ctx?: SearchContext, now: number = Date.now()): Compiled {
  const { test, terms, tokens } = compileQuery(query, ctx, now);
  return { test, terms, tokens };
}

// The positions 0..n-1 best first: higher score, then newer, then earlier. A merge sort of plain numbers, since
// the engine's sort calls a comparison function for every pair; score and time move with each position, so the
// merges read their arrays in order, and runs of a few are put in order by insertion first.
const RUN = 16;
// From this many matches on, a radix sort of the numbers' bits is faster than merging.
const RADIX_FROM = 8192;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function rankOrder(score: Float64Array, time: Float64Array, n: number): Int32Array {
  return (n >= RADIX_FROM && radixOrder(score, time, n)) || mergeOrder(score, time, n);
}

// The same order by the bits of score and time, 16 at a time from the lowest (each pass keeps the order of the one
// before, so the first keeps equal notes in their places): numbers from 0 up order as their bits do, so any other
// score or time leaves it to the merge sort.
function radixOrder(score: Float64Array, time: Float64Array, n: number): Int32Array | null {
  if (!LITTLE_ENDIAN) return null;
  const scores = new Float64Array(n);
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const sc = score[i];
    const t = time[i];
    if (!(sc >= 0 && sc < Infinity && t >= 0 && t < Infinity)) return null;
    // -0 has a bit of its own.
    scores[i] = sc === 0 ? 0 : sc;
    times[i] = t === 0 ? 0 : t;
  }
  const keys = [new Uint32Array(times.buffer), new Uint32Array(scores.buffer)];
  let order = new Int32Array(n);
  let next = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const count = new Int32Array(65536);
  for (const words of keys) {
    for (let half = 0; half < 2; half++) {
      for (const shift of [0, 16]) {
        count.fill(0);
        for (let k = 0; k < n; k++) count[0xffff - ((words[2 * order[k] + half] >>> shift) & 0xffff)]++;
        // A digit all share moves nothing.
        if (count[0xffff - ((words[2 * order[0] + half] >>> shift) & 0xffff)] === n) continue;
        let at = 0;
        for (let d = 0; d < 65536; d++) {
          const c = count[d];
          count[d] = at;
          at += c;
        }
        for (let k = 0; k < n; k++) {
          const i = order[k];
          next[count[0xffff - ((words[2 * i + half] >>> shift) & 0xffff)]++] = i;
        }
        [order, next] = [next, order];
      }
    }
  }
  return order;
}

function mergeOrder(score: Float64Array, time: Float64Array, n: number): Int32Array {
  let fs = score.slice(0, n);
  let ft = time.slice(0, n);
  let fi = new Int32Array(n);
  for (let i = 0; i < n; i++) fi[i] = i;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(lo + RUN, n);
    for (let i = lo + 1; i < hi; i++) {
      const s0 = fs[i];
      const t0 = ft[i];
      const i0 = fi[i];
      let j = i - 1;
      // Only a strictly better one moves up, so equal notes keep their order.
      while (j >= lo && (s0 > fs[j] || (s0 === fs[j] && t0 > ft[j]))) {
        fs[j + 1] = fs[j];
        ft[j + 1] = ft[j];
        fi[j + 1] = fi[j];
        j--;
      }
      fs[j + 1] = s0;
      ft[j + 1] = t0;
      fi[j + 1] = i0;
    }
  }
  let ts = new Float64Array(n);
  let tt = new Float64Array(n);
  let ti = new Int32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        // Only a strictly better right side goes first.
        if (fs[j] > fs[i] || (fs[j] === fs[i] && ft[j] > ft[i])) {
          ts[k] = fs[j];
          tt[k] = ft[j];
          ti[k++] = fi[j++];
        } else {
          ts[k] = fs[i];
          tt[k] = ft[i];
          ti[k++] = fi[i++];
        }
      }
      while (i < mid) {
        ts[k] = fs[i];
        tt[k] = ft[i];
        ti[k++] = fi[i++];
      }
      while (j < hi) {
        ts[k] = fs[j];
        tt[k] = ft[j];
        ti[k++] = fi[j++];
      }
    }
    [fs, ts] = [ts, fs];
    [ft, tt] = [tt, ft];
    [fi, ti] = [ti, fi];
  }
  return fi;
}

// ---- the word index
// Plain words match anywhere inside a title, a tag or the text, so the index keeps every word each note
// holds and a query word is looked for inside the words: a note none of whose words holds a piece of
// the query word cannot match, and only the others are tested. The test decides; the index only spares
// it notes that cannot pass, so matches and their order stay exactly those of a full scan.
// Each indexed note text has a slot number. A word's list of slots lies in compressed segments and in an
// open tail that saves append to; slots of texts that were replaced are skipped as lists are read and go
// when the segments are next rewritten. A list entry also says how often the word stands in that slot's
// text and whether its title or a tag holds it, so a query word that is one whole word is counted from the
// lists instead of reading any text. The texts themselves are not kept: each slot keeps its words in
// order with what separates them, a few bytes a word, which phrases and pieces across separators are read from.

// What a locked note's index key is: it is indexed by its title and tags alone.
const LOCKED = '\u0000locked';
// A list entry is its slot times PER_SLOT plus IN_TITLE and IN_TAG where the title or a tag holds the
// word, plus its count in the slot's text up to MAX_COUNT (the ranking reads at most MAX_PLACES).
const PER_SLOT = 128;
const IN_TITLE = 32;
const IN_TAG = 64;
const MAX_COUNT = 31;
// A slot's checklist as the is: filters read it, worked out when first asked.
const TASKS_UNKNOWN = -1;
const OPEN_TASK = 1;
const ALL_DONE = 2;

// The separator test, held here: it runs for every unit of every text indexed.
const SEPARATOR_UNITS = separatorUnits();
const isSeparator = (c: number): boolean => (c < 128 ? SEPARATOR_UNITS[c] === 1 : c === 160 || c === 5760 || (c >= 8192 && c <= 8202) || c === 8232 || c === 8233 || c === 8239 || c === 8287 || c === 12288 || c === 65279);

function grown<A extends Int32Array | Uint8Array | Uint32Array | Float64Array | Int8Array>(a: A, size: number): A {
  if (size <= a.length) return a;
  const b = new (a.constructor as new (n: number) => A)(Math.max(size, a.length * 2));
  b.set(a);
  return b;
}

// `grown`, with the new places marked unknown (-1).
function grownUnknown<A extends Int32Array>(a: A, size: number): A {
  if (size <= a.length) return a;
  const b = grown(a, size);
  b.fill(-1, a.length);
  return b;
}

// The words, each with the characters it holds as bits and its number of list entries (replaced texts included).
let vocab: string[] = [];
let wordNo: Map<string, number> | null = new Map();
let masks = new Int32Array(4096);
let entriesOf = new Int32Array(4096);
// The runs of separators between words, numbered; 0 is one space, the most common, and 1 is none.
let seps: string[] = [' ', ''];
let sepNo = new Map<string, number>([[' ', 0], ['', 1]]);

// A compressed segment of the lists, for slots from `from` on: word n's entries are bytes start[n]..start[n+1]
// of `data`, each the slot's distance from the one before times 2 plus 1 when a byte with the low part follows
// (a low part of 1, one place in the text, is left out), as a base-128 number.
interface Segment {
  from: number;
  start: Uint32Array;
  data: Uint8Array;
}
let segments: Segment[] = [];
let segmentEntries = 0;
// The open tail: per word, the entries of the slots made since the last rewrite, and the last slot given one.
let tail: (number[] | undefined)[] = [];
let tailEntries = 0;
let lastSlot = new Int32Array(4096).fill(-1);

// Per slot, its words in order as base-128 numbers: a word's number times 2, or a run's number times 2 plus 1.
// Runs left out are one space between two words and none before the first word or after the last.
let words = new Uint8Array(1 << 16);
let wordsUsed = 0;
// Slots below this one were read from the store and wait for their words, which arrive after the rest.
let wordsPending = 0;
let wordsAt = new Uint32Array(4097);

// Per slot: 0 replaced, 1 held for the fields it was made from, 2 read from the store and not yet checked
// against a note (its stamp decides); and the fields its text was made from, which `current` compares.
let live = new Uint8Array(4096);
let slots = 0;
let liveSlots = 0;
let livePostings = 0;
let deadPostings = 0;
let entriesOfSlot = new Int32Array(4096);
const slotOfId = new Map<string, number>();
let slotIds: string[] = [];
let slotTitle: string[] = [];
let slotFoldedTitle: (string | undefined)[] = [];
let slotHtml: string[] = [];
let slotKey: string[] = [];
// Per slot its number of tags and first tag, so a note with none or one is checked without reading the kept list.
let tagCount = new Int32Array(4096);
let firstTag: string[] = [];
let tagSetOf = new Int32Array(4096);
// What a slot was made from beyond its fields: the note's time and length of HTML, which a slot read from the
// store is checked by, together with its title, tags and key.
let stampAt = new Float64Array(4096);
let stampLength = new Uint32Array(4096);
let tasksAt = new Int8Array(4096);
// The distinct lists of tags, as given and folded.
let tagSets: { given: readonly string[]; folded: string[] }[] = [{ given: [], folded: [] }];
let tagSetNo = new Map<string, number>([['0', 0]]);
// Per slot, the mark of the last query that found it possible.
let marks = new Int32Array(4096);
let round = 0;
// Slots made or replaced since the index was last handed to the store.
let changed = 0;

// Per word of the query being searched: the mark its counts carry (-1: not counted), and per slot that mark
// shifted by SUM_BITS with what the lists hold of the word there, laid out as the low part of an entry (one number, so
// a slot's counts are one read); for an excluded word, the mark of the slots holding it (-1: not marked).
let countedBy: number[] = [];
let negBy: number[] = [];
const wordSums: Int32Array[] = [];
const negMarks: Int32Array[] = [];
const SUM_BITS = 7;
const SUM_LOW = (1 << SUM_BITS) - 1;
// Marks stay below this, so a shifted mark with a low part is a positive 32-bit number.
const LAST_ROUND = (1 << 24) - 1024;
// For a word of several pieces: the mark of the lists read for one of its pieces (-1: none), whose sums say
// whether the title or a tag held a word holding that piece; neither can hold the word where they held none.
let fieldsBy: number[] = [];
// The slots the last narrowing marked, in the order the lists gave them; a slot is listed once.
let candidates = new Int32Array(0);
let candidateCount = 0;
// The words holding a recent query piece, up to a length of the vocabulary (words only ever join it).
const holding = new Map<string, { words: number[]; upTo: number }>();
const HOLDING_KEPT = 32;
// A piece held by words covering more than this many times the notes narrows too little to be worth it.
const WIDE = 2;
// The tail is folded into the segments once it holds this many entries and as many as they do.
const TAIL_FOLD = 262_144;

function growSlots(n: number): void {
  if (n <= live.length) return;
  live = grown(live, n);
  entriesOfSlot = grown(entriesOfSlot, n);
  tagCount = grown(tagCount, n);
  tagSetOf = grown(tagSetOf, n);
  stampAt = grown(stampAt, n);
  stampLength = grown(stampLength, n);
  tasksAt = grown(tasksAt, n);
  marks = grown(marks, n);
  wordsAt = grown(wordsAt, live.length + 1);
}

// The characters of a word as bits: a piece lies inside a word only if the word holds all of its bits.
function maskOf(w: string): number {
  let m = 0;
  for (let i = 0; i < w.length; i++) {
    const c = w.charCodeAt(i);
    m |= c >= 97 && c <= 122 ? 1 << (c - 97) : c >= 48 && c <= 57 ? 1 << 26 : 1 << (27 + (c % 5));
  }
  return m;
}

function wordOf(w: string): number {
  if (!wordNo) {
    wordNo = new Map();
    for (let n = 0; n < vocab.length; n++) wordNo.set(vocab[n], n);
  }
  let n = wordNo.get(w);
  if (n === undefined) {
    n = vocab.length;
    vocab.push(w);
    wordNo.set(w, n);
    masks = grown(masks, n + 1);
    entriesOf = grown(entriesOf, n + 1);
    lastSlot = grownUnknown(lastSlot, n + 1);
    masks[n] = maskOf(w);
  }
  return n;
}

function sepOf(s: string): number {
  let n = sepNo.get(s);
  if (n === undefined) {
    n = seps.length;
    seps.push(s);
    sepNo.set(s, n);
  }
  return n;
}

function tagSetFor(tags: readonly string[]): number {
  const key = `${tags.length}\u0000${tags.join('\u0000')}`;
  let n = tagSetNo.get(key);
  if (n === undefined) {
    n = tagSets.length;
    tagSets.push({ given: [...tags], folded: tags.map(fold) });
    tagSetNo.set(key, n);
  }
  return n;
}

// The low part of an entry with another one's added: where the word stands joined, text counts summed.
function merged(low: number, more: number): number {
  return (low & (IN_TITLE | IN_TAG)) | (more & (IN_TITLE | IN_TAG)) | Math.min(MAX_COUNT, (low & MAX_COUNT) + (more & MAX_COUNT));
}

// Gives word n an entry for the slot being indexed, or adds to the one it has; 1 when the entry is new.
function post(n: number, adds: number, slot: number): number {
  let list = tail[n];
  if (lastSlot[n] === slot) {
    const i = list!.length - 1;
    const low = list![i] % PER_SLOT;
    list![i] += merged(low, adds) - low;
    return 0;
  }
  lastSlot[n] = slot;
  if (!list) tail[n] = list = [];
  list.push(slot * PER_SLOT + adds);
  entriesOf[n]++;
  tailEntries++;
  return 1;
}

function writeNumber(v: number): void {
  while (v >= 128) {
    words[wordsUsed++] = (v & 127) | 128;
    v >>>= 7;
  }
  words[wordsUsed++] = v;
}

// Lists the words of a short field (a title, a tag).
function postField(text: string, adds: number, slot: number): number {
  let count = 0;
  for (const w of text.split(SEPARATORS)) if (w) count += post(wordOf(w), adds, slot);
  return count;
}

// Lists the words of a slot's text and keeps them in order with their separators.
function postText(text: string, slot: number): number {
  // At most one number of four bytes per word and run, and a word or run is at least one unit long.
  if (wordsUsed + 4 * (text.length + 2) > words.length) words = grown(words, wordsUsed + 4 * (text.length + 2));
  const end = text.length;
  let count = 0;
  let j = 0;
  while (j < end && isSeparator(text.charCodeAt(j))) j++;
  if (j > 0) writeNumber(sepOf(text.slice(0, j)) * 2 + 1);
  let i = j;
  while (i < end) {
    while (j < end && !isSeparator(text.charCodeAt(j))) j++;
    const n = wordOf(text.slice(i, j));
    count += post(n, 1, slot);
    writeNumber(n * 2);
    i = j;
    while (j < end && isSeparator(text.charCodeAt(j))) j++;
    if (j > i && (j === end || j - i !== 1 || text.charCodeAt(i) !== 32)) writeNumber(sepOf(text.slice(i, j)) * 2 + 1);
    i = j;
  }
  return count;
}

function retire(slot: number): void {
  if (live[slot] === 0) return;
  live[slot] = 0;
  slotsMoved++;
  liveSlots--;
  livePostings -= entriesOfSlot[slot];
  deadPostings += entriesOfSlot[slot];
  // The replaced fields are let go.
  slotTitle[slot] = slotHtml[slot] = slotKey[slot] = firstTag[slot] = '';
  slotFoldedTitle[slot] = undefined;
}

// What a note's text is made from beyond its fields: the attachment text, or the mark of a locked note.
function keyOf(note: Searchable, ctx: SearchContext | undefined): string {
  return note.locked ? LOCKED : (ctx?.extraText?.(note) ?? '');
}

// Indexes the note's current text under a new slot; its id's earlier slot, if any, stops counting.
function indexNote(id: string, note: Searchable, key: string): number {
  const old = slotOfId.get(id);
  if (old !== undefined) retire(old);
  const slot = slots++;
  growSlots(slots);
  const title = note.title ?? '';
  const html = note.html ?? '';
  const tags = note.tags ?? NO_TAGS;
  live[slot] = 1;
  liveSlots++;
  changed++;
  slotOfId.set(id, slot);
  slotIds[slot] = id;
  slotKey[slot] = key;
  tasksAt[slot] = TASKS_UNKNOWN;
  keepFields(slot, note);
  // Folded again when a query reads it: most titles are never read by one.
  const folded = fold(title);
  slotFoldedTitle[slot] = undefined;
  const set = tagSetFor(tags);
  tagSetOf[slot] = set;
  wordsAt[slot] = wordsUsed;
  // The same text `textOf` makes, read once and not kept.
  let count = postText(note.locked ? '' : fold(`${htmlToTextOnce(html)}\n${key}`), slot);
  wordsAt[slot + 1] = wordsUsed;
  count += postField(folded, IN_TITLE, slot);
  for (const tag of tagSets[set].folded) count += postField(tag, IN_TAG, slot);
  entriesOfSlot[slot] = count;
  livePostings += count;
  return slot;
}

// Keeps a note's fields with its slot: what `current` compares a note with.
function keepFields(slot: number, note: Searchable): void {
  const tags = note.tags ?? NO_TAGS;
  slotTitle[slot] = note.title ?? '';
  slotHtml[slot] = note.html ?? '';
  tagCount[slot] = tags.length;
  firstTag[slot] = tags.length ? tags[0] : '';
  stampAt[slot] = note.updatedAt;
  stampLength[slot] = slotHtml[slot].length;
}

function sameTagsAsSlot(slot: number, tags: readonly string[]): boolean {
  const n = tags.length;
  return n === tagCount[slot] && (n === 0 || (tags[0] === firstTag[slot] && (n === 1 || sameTags(tagSets[tagSetOf[slot]].given, tags))));
}

// Whether a slot holds the text these fields make now.
function current(slot: number, note: Searchable, key: string): boolean {
  return live[slot] === 1 && slotTitle[slot] === (note.title ?? '') && slotHtml[slot] === (note.html ?? '') && slotKey[slot] === key && sameTagsAsSlot(slot, note.tags ?? NO_TAGS);
}

// Whether a slot read from the store was made from this note: same time, length of HTML, title, tags and key.
// Every write since it was stored is in the store's journal, which retired those slots when it was read.
function stamped(slot: number, note: Searchable, key: string): boolean {
  const tags = note.tags ?? NO_TAGS;
  return (
    live[slot] === 2 && stampAt[slot] === note.updatedAt && stampLength[slot] === (note.html ?? '').length && slotTitle[slot] === (note.title ?? '') &&
    slotKey[slot] === key && sameTags(tagSets[tagSetOf[slot]].given, tags)
  );
}

let nextGuess = 0;

// The slot holding this note's current text, indexing it when none does; -1 for a note it cannot hold (no id).
function heldNow(note: Searchable, key: string): number {
  const id = (note as { id?: unknown }).id;
  if (typeof id !== 'string') return -1;
  // Notes mostly come in the order they were indexed in: the slot after the last one found is tried first.
  const guess = nextGuess < slots && slotIds[nextGuess] === id ? nextGuess : -1;
  const kept = guess !== -1 ? guess : slotOfId.get(id);
  // A note read again from the store (after a sync or team pull, an import, a restore) is a new object
  // with the same fields: its slot still holds, and now keeps the new object's strings instead.
  if (kept !== undefined && (current(kept, note, key) || stamped(kept, note, key))) {
    live[kept] = 1;
    keepFields(kept, note);
    nextGuess = kept + 1;
    return kept;
  }
  return indexNote(id, note, key);
}

function foldedTitle(slot: number): string {
  return (slotFoldedTitle[slot] ??= fold(slotTitle[slot]));
}

function slotTasks(slot: number, note: Searchable): number {
  if (tasksAt[slot] === TASKS_UNKNOWN) {
    const tasks = extractTasks(note.html ?? '');
    tasksAt[slot] = (tasks.some((t) => !t.done) ? OPEN_TASK : 0) | (tasks.length > 0 && tasks.every((t) => t.done) ? ALL_DONE : 0);
  }
  return tasksAt[slot];
}

// ---- reading the lists

// The entries of one word's list read out: slots and low parts.
let entrySlot = new Int32Array(4096);
let entryLow = new Uint8Array(4096);

function readList(n: number): number {
  const most = entriesOf[n];
  if (most > entrySlot.length) {
    entrySlot = grown(entrySlot, most);
    entryLow = grown(entryLow, most);
  }
  let k = 0;
  for (const g of segments) {
    if (n + 1 >= g.start.length) continue;
    const d = g.data;
    let p = g.start[n];
    const end = g.start[n + 1];
    let s = g.from;
    while (p < end) {
      let b = d[p++];
      let v = b & 127;
      if (b >= 128) {
        b = d[p++];
        v |= (b & 127) << 7;
        if (b >= 128) {
          b = d[p++];
          v |= (b & 127) << 14;
          if (b >= 128) {
            b = d[p++];
            v |= b << 21;
          }
        }
      }
      s += v >>> 1;
      entrySlot[k] = s;
      entryLow[k++] = v & 1 ? d[p++] : 1;
    }
  }
  const list = tail[n];
  if (list) {
    for (const e of list) {
      entrySlot[k] = Math.floor(e / PER_SLOT);
      entryLow[k++] = e % PER_SLOT;
    }
  }
  return k;
}

// Every word of the index that holds the piece; narrowed from a shorter piece's words when one is kept.
function wordsHolding(piece: string): number[] {
  let hit = holding.get(piece);
  if (!hit) {
    let from: { words: number[]; upTo: number } | null = null;
    for (const [shorter, kept] of holding) if (piece.includes(shorter) && (!from || kept.words.length < from.words.length)) from = kept;
    hit = { words: from ? from.words.filter((n) => vocab[n].includes(piece)) : [], upTo: from ? from.upTo : 0 };
    if (holding.size >= HOLDING_KEPT) holding.delete(holding.keys().next().value!);
    holding.set(piece, hit);
  }
  if (hit.upTo < vocab.length) {
    const m = maskOf(piece);
    if (vocab.length - hit.upTo < BIT_LISTS_FROM) {
      for (let n = hit.upTo; n < vocab.length; n++) if ((masks[n] & m) === m && vocab[n].includes(piece)) hit.words.push(n);
    } else {
      // Only the words holding the piece's rarest character bit.
      extendBitLists();
      let best = -1;
      for (let b = 0; b < 32; b++) if (m & (1 << b) && (best === -1 || bitCount[b] < bitCount[best])) best = b;
      const list = bitWords[best];
      const end = bitCount[best];
      let lo = 0;
      let hi = end;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid] < hit.upTo) lo = mid + 1;
        else hi = mid;
      }
      for (let k = lo; k < end; k++) {
        const n = list[k];
        if ((masks[n] & m) === m && vocab[n].includes(piece)) hit.words.push(n);
      }
    }
    hit.upTo = vocab.length;
  }
  return hit.words;
}

// Per character bit of the masks, the words holding it in order, up to a length of the vocabulary: a piece new to
// a large vocabulary is looked for only among the words holding its rarest bit.
const BIT_LISTS_FROM = 8192;
let bitWords: Int32Array[] = [];
let bitCount = new Int32Array(32);
let bitsUpTo = 0;

function extendBitLists(): void {
  if (bitsUpTo === 0) {
    bitWords = Array.from({ length: 32 }, () => new Int32Array(1024));
    bitCount.fill(0);
  }
  for (let n = bitsUpTo; n < vocab.length; n++) {
    let m = masks[n];
    while (m !== 0) {
      const b = 31 - Math.clz32(m);
      m ^= 1 << b;
      if (bitCount[b] === bitWords[b].length) bitWords[b] = grown(bitWords[b], bitCount[b] + 1);
      bitWords[b][bitCount[b]++] = n;
    }
  }
  bitsUpTo = vocab.length;
}

// Starts the marks again from 0 once the rounds run out; marks and counts of earlier rounds are gone.
function restartRounds(): void {
  marks.fill(0);
  for (const m of wordSums) m?.fill(0);
  for (const m of negMarks) m?.fill(0);
  round = 0;
}

function narrows(held: readonly number[]): boolean {
  let total = 0;
  for (const n of held) total += entriesOf[n];
  return total <= WIDE * liveSlots + 1000;
}

// Marks the slots that may match every plain word of the query; gives the mark they carry, or -1 when the
// words cannot narrow the notes. A word that is one whole piece lies only inside words, so its places in a
// slot's text are summed from the lists as they are read; an excluded whole word marks the slots holding it.
function markCandidates(qwords: readonly Word[]): number {
  countedBy = qwords.map(() => -1);
  negBy = qwords.map(() => -1);
  fieldsBy = qwords.map(() => -1);
  if (round > LAST_ROUND) restartRounds();
  let need = -1;
  for (let w = 0; w < qwords.length; w++) {
    const { neg, v, pieces, whole } = qwords[w];
    if (neg) continue;
    for (const piece of pieces) {
      const held = wordsHolding(piece);
      if (!narrows(held)) continue;
      const mark = ++round;
      let found = 0;
      if (candidates.length < slots) candidates = new Int32Array(Math.max(slots, 2 * candidates.length));
      const list = candidates;
      const sums = (wordSums[w] = grown(wordSums[w] ?? new Int32Array(0), slots));
      const stamp = mark << SUM_BITS;
      if (whole) countedBy[w] = mark;
      else fieldsBy[w] = mark;
      for (const n of held) {
        const k = readList(n);
        // The query word's places in one place of this word; a count in the text counts that many times.
        const inWord = whole ? occurrences(vocab[n], v) : 0;
        for (let e = 0; e < k; e++) {
          const s = entrySlot[e];
          const m = marks[s];
          if (m !== mark) {
            if (need !== -1 && m !== need) continue;
            list[found++] = s;
          }
          marks[s] = mark;
          const low = entryLow[e];
          const more = (low & (IN_TITLE | IN_TAG)) | Math.min(MAX_COUNT, (low & MAX_COUNT) * inWord);
          const sum = sums[s];
          sums[s] = stamp | (sum >>> SUM_BITS === mark ? merged(sum & SUM_LOW, more) : more);
        }
      }
      need = mark;
      candidateCount = found;
    }
  }
  for (let w = 0; w < qwords.length; w++) {
    const { neg, v, whole } = qwords[w];
    if (!neg || !whole) continue;
    const held = wordsHolding(v);
    if (!narrows(held)) continue;
    const mark = ++round;
    const holds = (negMarks[w] = grown(negMarks[w] ?? new Int32Array(0), slots));
    negBy[w] = mark;
    for (const n of held) {
      const k = readList(n);
      for (let e = 0; e < k; e++) {
        const s = entrySlot[e];
        if (need === -1 || marks[s] === need) holds[s] = mark;
      }
    }
  }
  return need;
}

// ---- reading a slot's words

// How a query word is found in a slot's words: by its pieces between separators and the runs around them.
// A run between two pieces must be a whole run of the text and a piece between two runs a whole word; the first
// piece must end a word (and begin it after a leading run), the last begin one (and end it before a trailing run).
interface Matcher {
  v: string;
  pieces: string[];
  // runs[0] leads, runs[j] follows piece j-1, runs[pieces.length] trails.
  runs: string[];
  // Per word number, the pieces it may stand for as bits (-1: not looked at yet); per run number, the runs of
  // the query it may stand for as bits (bit j: runs[j]).
  wordBits: Int32Array;
  runBits: Int32Array;
  // For a whole piece, its places in each word; for runs alone, in each run (255: not counted yet).
  places: Uint8Array;
  // The few words the first piece may stand for, as their numbers' bytes, up to a length of the vocabulary;
  // null when there are too many to look for one by one.
  anchors: Uint8Array[] | null;
  anchorsUpTo: number;
}

function matcherOf(v: string): Matcher {
  const pieces: string[] = [];
  const runs: string[] = [];
  let i = 0;
  let j = 0;
  while (j < v.length && isSeparator(v.charCodeAt(j))) j++;
  runs.push(v.slice(0, j));
  i = j;
  while (i < v.length) {
    while (j < v.length && !isSeparator(v.charCodeAt(j))) j++;
    pieces.push(v.slice(i, j));
    i = j;
    while (j < v.length && isSeparator(v.charCodeAt(j))) j++;
    runs.push(v.slice(i, j));
    i = j;
  }
  return { v, pieces, runs, wordBits: new Int32Array(0), runBits: new Int32Array(0), places: new Uint8Array(0), anchors: [], anchorsUpTo: 0 };
}

// Whether piece j may stand in a word: whole, at its start, at its end, or anywhere.
function pieceFits(m: Matcher, j: number, word: string): boolean {
  const p = m.pieces[j];
  const starts = j > 0 || m.runs[0] !== '';
  const ends = j < m.pieces.length - 1 || m.runs[m.pieces.length] !== '';
  if (starts && ends) return word === p;
  if (starts) return word.startsWith(p);
  if (ends) return word.endsWith(p);
  return word.includes(p);
}

function wordBitsOf(m: Matcher, n: number): number {
  if (n >= m.wordBits.length) m.wordBits = grownUnknown(m.wordBits, vocab.length);
  let bits = m.wordBits[n];
  if (bits === -1) {
    bits = 0;
    for (let j = 0; j < m.pieces.length && j < 31; j++) if (pieceFits(m, j, vocab[n])) bits |= 1 << j;
    m.wordBits[n] = bits;
  }
  return bits;
}

// Bit j: run j of the query may stand for this run of a text. The leading run must end it, the trailing one
// begin it, any other be all of it; an empty leading or trailing run fits every run.
function runBitsOf(m: Matcher, r: number): number {
  if (r >= m.runBits.length) m.runBits = grownUnknown(m.runBits, seps.length);
  let bits = m.runBits[r];
  if (bits === -1) {
    bits = 0;
    const s = seps[r];
    const last = m.pieces.length;
    for (let j = 0; j <= last && j < 31; j++) {
      const q = m.runs[j];
      if (j === 0 ? s.endsWith(q) : j === last ? s.startsWith(q) : s === q) bits |= 1 << j;
    }
    m.runBits[r] = bits;
  }
  return bits;
}

// Past this many words the first piece may stand for, a slot's words are read one by one instead.
const ANCHORS = 8;

// The words the first piece of a matcher may stand for, each as the bytes of its number in a slot's words.
function anchorsOf(m: Matcher): Uint8Array[] | null {
  if (m.anchors && m.anchorsUpTo < vocab.length) {
    for (const n of wordsHolding(m.pieces[0])) {
      if (n < m.anchorsUpTo || !pieceFits(m, 0, vocab[n])) continue;
      if (m.anchors.length >= ANCHORS) {
        m.anchors = null;
        break;
      }
      const bytes: number[] = [];
      for (let v = n * 2; ; v >>>= 7) {
        if (v < 128) {
          bytes.push(v);
          break;
        }
        bytes.push((v & 127) | 128);
      }
      m.anchors.push(Uint8Array.from(bytes));
    }
    m.anchorsUpTo = vocab.length;
  }
  return m.anchors;
}

// The number of the run before the number starting at byte `at` of a slot's words, which start at `from`:
// a run, one space after a word, or none at the start.
function runBefore(from: number, at: number): number {
  if (at === from) return 1;
  let k = at - 1;
  while (k > from && words[k - 1] >= 128) k--;
  let v = 0;
  for (let shift = 0; k < at; shift += 7) v |= (words[k++] & 127) << shift;
  return v & 1 ? v >>> 1 : 0;
}

// The places of a matcher in a slot's text found from the places of its first piece's few words.
function anchoredPlaces(slot: number, m: Matcher, anchors: readonly Uint8Array[], most: number): number {
  const d = words;
  const from = wordsAt[slot];
  const end = wordsAt[slot + 1];
  const count = m.pieces.length;
  let n = 0;
  // A view of the slot's bytes, so the engine's own search stops at its end.
  const view = d.subarray(from, end);
  for (const bytes of anchors) {
    const first = bytes[0];
    for (let at = view.indexOf(first); at !== -1; at = view.indexOf(first, at + 1)) {
      const i = from + at;
      // A number starts after the last byte of another, which is below 128.
      if (i > from && d[i - 1] >= 128) continue;
      let k = 1;
      while (k < bytes.length && d[i + k] === bytes[k]) k++;
      if (k < bytes.length) continue;
      if (m.runs[0] !== '' && !(runBitsOf(m, runBefore(from, i)) & 1)) continue;
      let p = i + bytes.length;
      for (let j = 0; ; j++) {
        // The run after piece j: the next number when it is a run, else one space before a word, or none at the end.
        let run = 1;
        if (p < end) {
          let q = p;
          let b = d[q++];
          let v = b & 127;
          for (let shift = 7; b >= 128; shift += 7) v |= ((b = d[q++]) & 127) << shift;
          if (v & 1) {
            run = v >>> 1;
            p = q;
          } else run = 0;
        }
        const bits = runBitsOf(m, run);
        if (j === count - 1) {
          if (bits & (1 << count)) n++;
          break;
        }
        if (!(bits & (1 << (j + 1))) || p >= end) break;
        let b = d[p++];
        let v = b & 127;
        for (let shift = 7; b >= 128; shift += 7) v |= ((b = d[p++]) & 127) << shift;
        if (v & 1 || !(wordBitsOf(m, v >>> 1) & (1 << (j + 1)))) break;
      }
      if (n >= most) return n;
    }
  }
  return n;
}

// A slot's text made again from its words in order.
function slotText(slot: number): string {
  const d = words;
  let p = wordsAt[slot];
  const end = wordsAt[slot + 1];
  let text = '';
  let word = false;
  while (p < end) {
    let b = d[p++];
    let v = b & 127;
    for (let shift = 7; b >= 128; shift += 7) v |= ((b = d[p++]) & 127) << shift;
    if (v & 1) {
      text += seps[v >>> 1];
      word = false;
    } else {
      text += (word ? ' ' : '') + vocab[v >>> 1];
      word = true;
    }
  }
  return text;
}

// The places of a query word in a slot's text, counted up to `most`, read from its words in order.
function placesInSlot(slot: number, m: Matcher, most: number, note: Searchable): number {
  // A slot read from the store before its words arrived: the note's own text, which the slot was made from.
  if (slot < wordsPending) return note.locked ? 0 : occurrences(fold(`${htmlToText(note.html ?? '')}\n${slotKey[slot]}`), m.v);
  const d = words;
  let p = wordsAt[slot];
  const end = wordsAt[slot + 1];
  const count = m.pieces.length;
  let n = 0;
  if (count === 0 || (count === 1 && m.runs[0] === '' && m.runs[1] === '')) {
    // Runs alone lie inside one run of the text, and one whole piece inside one word, maybe more than once.
    const inRuns = count === 0;
    let places = m.places;
    const size = inRuns ? seps.length : vocab.length;
    if (places.length < size) places = m.places = grown(places, size).fill(255, places.length);
    if (inRuns && places[0] === 255) places[0] = occurrences(' ', m.v);
    let word = false;
    while (p < end && n < most) {
      // Each number is read in place: its bytes hold 7 bits each, low first, the last below 128.
      let b = d[p++];
      let v = b & 127;
      for (let shift = 7; b >= 128; shift += 7) v |= ((b = d[p++]) & 127) << shift;
      const at = v >>> 1;
      if (v & 1) {
        word = false;
        if (!inRuns) continue;
      } else {
        // A word after a word: one space between them.
        if (inRuns) {
          if (word) n += places[0];
          word = true;
          continue;
        }
      }
      if (places[at] === 255) places[at] = occurrences(inRuns ? seps[at] : vocab[at], m.v);
      n += places[at];
    }
    return Math.min(n, most);
  }
  if (count > 30) return Math.min(most, occurrences(slotText(slot), m.v));
  const anchors = anchorsOf(m);
  if (anchors) return anchoredPlaces(slot, m, anchors, most);
  // Several pieces, or one against a run: bit j of `state` says pieces 0..j stand in the words read so far,
  // ending at the last one, with the runs between them; the leading run is checked before the first piece.
  m.wordBits = grownUnknown(m.wordBits, vocab.length);
  const bitsOf = m.wordBits;
  const all = 1 << (count - 1);
  const space = runBitsOf(m, 0);
  const none = runBitsOf(m, 1);
  let lead = none & 1;
  let state = 0;
  // The word read last, waiting for the run after it.
  let waiting = -1;
  for (;;) {
    let v: number;
    if (p < end) {
      let b = d[p++];
      v = b & 127;
      for (let shift = 7; b >= 128; shift += 7) v |= ((b = d[p++]) & 127) << shift;
      if (waiting === -1) {
        if (v & 1) lead = runBitsOf(m, v >>> 1) & 1;
        else waiting = v >>> 1;
        continue;
      }
    } else if (waiting === -1) return n;
    else v = 3;
    // The waiting word with the run after it: this one, one space before a word, or none at the end (3 stands
    // for a run of nothing).
    let bits = bitsOf[waiting];
    if (bits === -1) bits = wordBitsOf(m, waiting);
    state = ((state << 1) | lead) & bits;
    const runBits = v & 1 ? runBitsOf(m, v >>> 1) : space;
    if (state !== 0) {
      if (state & all && runBits & (1 << count) && ++n >= most) return n;
      // The run after piece j must be all of runs[j + 1] for the next piece to follow.
      state &= (runBits >>> 1) & (all - 1);
    }
    lead = runBits & 1;
    waiting = v & 1 ? -1 : v >>> 1;
  }
}

// ---- upkeep

// Rewrites every list and the kept words into one segment, slots renumbered without the replaced ones.
function compact(): void {
  slotsMoved++;
  const renumber = new Int32Array(slots).fill(-1);
  let kept = 0;
  for (let s = 0; s < slots; s++) if (live[s] !== 0) renumber[s] = kept++;
  // The lists.
  let data = new Uint8Array(Math.max(1024, Math.ceil((segmentEntries + tailEntries) * 1.6) + 16));
  let used = 0;
  const start = new Uint32Array(vocab.length + 1);
  const counts = new Int32Array(vocab.length);
  let total = 0;
  for (let n = 0; n < vocab.length; n++) {
    start[n] = used;
    const k = readList(n);
    if (used + 6 * k > data.length) data = grown(data, used + 6 * k);
    let prev = 0;
    let c = 0;
    for (let e = 0; e < k; e++) {
      const s = renumber[entrySlot[e]];
      if (s === -1) continue;
      const low = entryLow[e];
      let v = (s - prev) * 2 + (low === 1 ? 0 : 1);
      prev = s;
      while (v >= 128) {
        data[used++] = (v & 127) | 128;
        v >>>= 7;
      }
      data[used++] = v;
      if (low !== 1) data[used++] = low;
      c++;
    }
    counts[n] = c;
    total += c;
  }
  start[vocab.length] = used;
  // The words of each kept slot, in order.
  const nextWords = new Uint8Array(Math.max(1 << 16, wordsUsed));
  let nextUsed = 0;
  const nextAt = new Uint32Array(Math.max(4097, kept + 1));
  for (let s = 0; s < slots; s++) {
    const to = renumber[s];
    if (to === -1) continue;
    nextAt[to] = nextUsed;
    nextWords.set(words.subarray(wordsAt[s], wordsAt[s + 1]), nextUsed);
    nextUsed += wordsAt[s + 1] - wordsAt[s];
  }
  nextAt[kept] = nextUsed;
  // The slots' own fields.
  const keep = <T>(a: T[]): T[] => {
    const out: T[] = new Array(kept);
    for (let s = 0; s < slots; s++) if (renumber[s] !== -1) out[renumber[s]] = a[s];
    return out;
  };
  const keepTyped = <A extends Int32Array | Uint8Array | Uint32Array | Float64Array | Int8Array>(a: A): A => {
    const out = new (a.constructor as new (n: number) => A)(Math.max(4096, kept));
    for (let s = 0; s < slots; s++) if (renumber[s] !== -1) out[renumber[s]] = a[s];
    return out;
  };
  slotIds = keep(slotIds);
  slotTitle = keep(slotTitle);
  slotFoldedTitle = keep(slotFoldedTitle);
  slotHtml = keep(slotHtml);
  slotKey = keep(slotKey);
  firstTag = keep(firstTag);
  live = keepTyped(live);
  entriesOfSlot = keepTyped(entriesOfSlot);
  tagCount = keepTyped(tagCount);
  tagSetOf = keepTyped(tagSetOf);
  stampAt = keepTyped(stampAt);
  stampLength = keepTyped(stampLength);
  tasksAt = keepTyped(tasksAt);
  marks = new Int32Array(Math.max(4096, kept));
  round = 0;
  wordSums.length = negMarks.length = 0;
  for (let i = 0; i < seenSlots.length && i < seenNotes.length; i++) {
    const s = seenSlots[i];
    seenSlots[i] = s >= 0 && s < renumber.length ? renumber[s] : s === -2 ? -2 : -1;
  }
  slotOfId.clear();
  for (let s = 0; s < kept; s++) slotOfId.set(slotIds[s], s);
  segments = [{ from: 0, start, data: data.slice(0, used) }];
  segmentEntries = total;
  nextGuess = 0;
  entriesOf = grown(counts, 4096);
  tail = [];
  tailEntries = 0;
  lastSlot = new Int32Array(Math.max(4096, vocab.length)).fill(-1);
  words = nextWords;
  wordsUsed = nextUsed;
  wordsAt = grown(nextAt, Math.max(4097, kept + 1));
  slots = kept;
  liveSlots = kept;
  livePostings = total;
  deadPostings = 0;
}

// Folds the tail and the replaced slots away once they have grown; `settle` folds any tail worth it.
function upkeep(settle: boolean): void {
  if (wordsPending) return;
  if (tailEntries >= Math.max(TAIL_FOLD, segmentEntries) || deadPostings > livePostings / 4 + 100_000 || (settle && tailEntries > 65_536)) compact();
}

// The notes of earlier searches by place, with their slots, kept from search to search: a list searched
// again mostly holds the same notes in the same places, and finding a slot by place is far cheaper than by note.
const seenNotes: (Searchable | undefined)[] = [];
let seenSlots = new Int32Array(0);
// Per place, what the note there held when last checked: its time, and whether it was trashed or deleted.
let seenTime = new Float64Array(0);
let seenFlags = new Uint8Array(0);
const TRASHED = 1;
const DELETED = 2;
// The context and version the kept places were all checked under; a search without a version leaves none.
let seenCtx: SearchContext | undefined;
let seenVersion: number | undefined;
// The matches of a search as found: score, time and place in the list.
let hitScore = new Float64Array(0);
let hitTime = new Float64Array(0);
let hitBase = new Float64Array(0);
let hitAt = new Int32Array(0);

// The places of the list searched last by time, newest first (equal times in place order), with the time each place
// had: kept from search to search, and mended where a match's time is not the one kept.
let byTime: Int32Array = new Int32Array(0);
let timeOf = new Float64Array(0);
// Past this many mended places the order is made again.
const MENDED = 256;

// Brings the order by time up to date with the matches' times; false when a time is no number it can order by.
function timesInOrder(count: number, hits: number): boolean {
  const changed: number[] = [];
  if (timeOf.length < count) {
    const old = timeOf.length;
    timeOf = grown(timeOf, count);
    timeOf.fill(NaN, old);
  }
  for (let h = 0; h < hits; h++) {
    const t = hitTime[h];
    if (t !== t) return false;
    const at = hitAt[h];
    if (timeOf[at] !== t || at >= byTime.length) {
      timeOf[at] = t;
      changed.push(at);
    }
  }
  if (changed.length === 0 && byTime.length === count) return true;
  if (changed.length > MENDED || byTime.length > count + MENDED) {
    // Places no match ever had keep their last time (or none): they are mended when they first match.
    const times = timeOf.slice(0, count);
    for (let i = 0; i < count; i++) if (times[i] !== times[i]) times[i] = -Infinity;
    byTime = mergeOrder(times, new Float64Array(count), count);
    return true;
  }
  // The changed places out, then back in by their new times.
  const moved = new Set(changed);
  changed.sort((a, b) => timeOf[b] - timeOf[a] || a - b);
  const next = new Int32Array(count);
  let k = 0;
  let c = 0;
  for (const at of byTime) {
    if (at >= count || moved.has(at)) continue;
    while (c < changed.length && (timeOf[changed[c]] > timeOf[at] || (timeOf[changed[c]] === timeOf[at] && changed[c] < at))) next[k++] = changed[c++];
    next[k++] = at;
  }
  while (c < changed.length) next[k++] = changed[c++];
  // Places past the order's end that are no match yet follow, to be mended when they match.
  if (k < count) {
    const seen = new Uint8Array(count);
    for (let i = 0; i < k; i++) seen[next[i]] = 1;
    for (let i = 0; i < count; i++) if (!seen[i]) next[k++] = i;
  }
  byTime = next;
  return true;
}

// The matches best first when there are many: a score is its part beyond time plus a freshness that grows with the
// time, so matches with the same part are in order by time already; those runs are merged by score, equal scores
// by time and place as the order by time has them. Each match is carried through the merges as its score and its
// rank in time, side by side, so every merge reads and writes its arrays in order.
let hitOfPlace = new Int32Array(0);
// Per match its run, and the matches laid out in runs and merged: score and rank in time side by side, twice over,
// and the match of each rank in time. Kept from search to search, grown as the matches grow.
let runOfHit = new Int32Array(0);
let runScore = new Float64Array(0);
let runRank = new Int32Array(0);
let spareScore = new Float64Array(0);
let spareRank = new Int32Array(0);
let hitInTime = new Int32Array(0);
// Each step is a function of its own: the engine optimises a long loop while it runs, and a step after it that a
// loop's optimised code has never met would throw that code away on every search.
function rankByParts(count: number, hits: number): Int32Array | null {
  if (!timesInOrder(count, hits)) return null;
  if (hitOfPlace.length < count) hitOfPlace = grown(hitOfPlace, count).fill(-1);
  if (runOfHit.length < hits) {
    runOfHit = new Int32Array(hits);
    runScore = new Float64Array(hits);
    runRank = new Int32Array(hits);
    spareScore = new Float64Array(hits);
    spareRank = new Int32Array(hits);
    hitInTime = new Int32Array(hits);
  }
  const runOf = new Map<number, number>();
  const sizes: number[] = [];
  if (!runsOfParts(hits, runOf, sizes)) return null;
  // Runs in order of their parts, best first, each laid out in order of time.
  const parts = [...runOf.keys()].sort((a, b) => b - a);
  const startOf = new Int32Array(sizes.length);
  const bounds = [0];
  let at = 0;
  for (const b of parts) {
    const r = runOf.get(b)!;
    startOf[r] = at;
    at += sizes[r];
    bounds.push(at);
  }
  if (!layOutInTime(count, hits, startOf)) return null;
  return mergeRuns(hits, bounds);
}

// Gives each match the run of its part; false when a part is no number.
function runsOfParts(hits: number, runOf: Map<number, number>, sizes: number[]): boolean {
  const runs = runOfHit;
  // Parts are mostly halves below a few thousand: looked up by their double in a table before the map.
  const halves = new Int32Array(4096).fill(-1);
  for (let h = 0; h < hits; h++) {
    const b = hitBase[h];
    if (b !== b) return false;
    const twice = b * 2;
    const small = twice >= 0 && twice < 4096 && twice === Math.floor(twice);
    let r = small ? halves[twice] : (runOf.get(b) ?? -1);
    if (r === -1) {
      r = sizes.length;
      runOf.set(b, r);
      if (small) halves[twice] = r;
      sizes.push(0);
    }
    runs[h] = r;
    sizes[r]++;
  }
  return true;
}

// The matches in order of time, each put in its run: its score and rank in time; false when the order by time
// misses a match.
function layOutInTime(count: number, hits: number, startOf: Int32Array): boolean {
  const hitOf = hitOfPlace;
  for (let h = 0; h < hits; h++) hitOf[hitAt[h]] = h;
  const runs = runOfHit;
  const score = runScore;
  const rank = runRank;
  const inTime = hitInTime;
  const timeOrder = byTime;
  const places = timeOrder.length;
  let counter = 0;
  for (let p = 0; p < places; p++) {
    const place = timeOrder[p];
    if (place >= count) continue;
    const h = hitOf[place];
    if (h === -1) continue;
    hitOf[place] = -1;
    const k = startOf[runs[h]]++;
    score[k] = hitScore[h];
    rank[k] = counter;
    inTime[counter++] = h;
  }
  if (counter === hits) return true;
  for (let h = 0; h < hits; h++) hitOf[hitAt[h]] = -1;
  return false;
}

// Past this many runs that may hold the best match at once, the runs are merged two at a time instead.
const WINDOW = 8;

// The runs merged, best first. Each run's scores lie between its first and its last; a run whose best is below
// the last of another still running cannot give the next match while that one runs, so mostly a few runs are
// looked at for each match. Where too many may be, they are merged two at a time, as a merge sort does.
function mergeRuns(hits: number, bounds: number[]): Int32Array {
  const runs = bounds.length - 1;
  const score = runScore;
  let widest = 0;
  for (let r = 0; r < runs; r++) {
    let overlaps = 0;
    const last = score[bounds[r + 1] - 1];
    for (let o = r + 1; o < runs; o++) if (score[bounds[o]] >= last) overlaps++;
    widest = Math.max(widest, overlaps + 1);
  }
  return runs > 1 && widest <= WINDOW ? mergeInWindow(hits, bounds) : mergeInPairs(hits, bounds);
}

// Each match the best head among the runs that may hold it: higher score, equal scores by rank in time.
function mergeInWindow(hits: number, bounds: number[]): Int32Array {
  const runs = bounds.length - 1;
  const score = runScore;
  const rank = runRank;
  const head = Int32Array.from(bounds.slice(0, runs));
  const end = Int32Array.from(bounds.slice(1));
  const active = new Int32Array(runs);
  let count = 0;
  let lo = -1;
  const order = new Int32Array(hits);
  for (let k = 0; k < hits; k++) {
    if (lo === -1 || head[lo] === end[lo]) {
      // A new run to measure the others by: the first still running, and those whose best reaches its last.
      lo++;
      while (head[lo] === end[lo]) lo++;
      const last = score[end[lo] - 1];
      count = 0;
      for (let r = lo; r < runs; r++) if (head[r] < end[r] && score[bounds[r]] >= last) active[count++] = r;
    }
    let best = -1;
    let bestScore = 0;
    let bestRank = 0;
    for (let a = 0; a < count; a++) {
      const r = active[a];
      const h = head[r];
      if (h === end[r]) continue;
      const sc = score[h];
      const rk = rank[h];
      if (best === -1 || sc > bestScore || (sc === bestScore && rk < bestRank)) {
        best = r;
        bestScore = sc;
        bestRank = rk;
      }
    }
    order[k] = hitInTime[bestRank];
    head[best]++;
  }
  return order;
}

// The runs merged two at a time, as a merge sort does from runs of one.
function mergeInPairs(hits: number, bounds: number[]): Int32Array {
  let score = runScore;
  let rank = runRank;
  let nextScore = spareScore;
  let nextRank = spareRank;
  let edges = bounds;
  while (edges.length > 2) {
    const nextEdges = [0];
    for (let e = 0; e + 1 < edges.length; e += 2) {
      const hi = e + 2 < edges.length ? edges[e + 2] : edges[e + 1];
      mergeTwo(score, rank, nextScore, nextRank, edges[e], edges[e + 1], hi);
      nextEdges.push(hi);
    }
    [score, nextScore] = [nextScore, score];
    [rank, nextRank] = [nextRank, rank];
    edges = nextEdges;
  }
  const order = new Int32Array(hits);
  for (let k = 0; k < hits; k++) order[k] = hitInTime[rank[k]];
  return order;
}

// Merges lo..mid and mid..hi by score, equal scores by rank in time.
function mergeTwo(score: Float64Array, rank: Int32Array, toScore: Float64Array, toRank: Int32Array, lo: number, mid: number, hi: number): void {
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) {
    const si = score[i];
    const sj = score[j];
    if (sj > si || (sj === si && rank[j] < rank[i])) {
      toScore[k] = sj;
      toRank[k++] = rank[j++];
    } else {
      toScore[k] = si;
      toRank[k++] = rank[i++];
    }
  }
  while (i < mid) {
    toScore[k] = score[i];
    toRank[k++] = rank[i++];
  }
  while (j < hi) {
    toScore[k] = score[j];
    toRank[k++] = rank[j++];
  }
}

/// How big the word index is: its words, the entries of its lists for current texts, and those texts.
export function indexSize(): { words: number; entries: number; texts: number } {
  return { words: vocab.length, entries: livePostings, texts: liveSlots };
}

/// Brings the word index up to date for these notes ahead of the first search (start-up does it in pieces).
export function indexForSearch(notes: readonly Searchable[], ctx?: SearchContext): void {
  const before = changed;
  for (const note of notes) if (note && !note.deleted) heldNow(note, keyOf(note, ctx));
  upkeep(changed - before > 1000);
}

// Keeps a match; gives the count of matches.
function hit(hits: number, score: number, time: number, at: number): number {
  hitScore[hits] = score;
  hitBase[hits] = rankBase;
  hitTime[hits] = time;
  hitAt[hits] = at;
  return hits + 1;
}

// The slot of the note at place i, indexed if need be, kept with the place.
function keep(i: number, note: Searchable, ctx: SearchContext | undefined): number {
  return (seenSlots[i] = heldNow(note, keyOf(note, ctx)));
}

/// The notes matching a query, best first; trashed notes only for is:trashed.
export function search<T extends Searchable>(notes: readonly T[], query?: string | null, ctx?: SearchContext, now: number = Date.now()): T[] {
  // Under the same context and version as the last search, a note object at the place it had then is unchanged.
  const version = ctx?.version?.();
  const trusted = version !== undefined && version === seenVersion && ctx === seenCtx;
  const text = query ?? '';
  if (!trusted) listRound++;
  else {
    const again = keptFor(text, ctx!, version!);
    if (again) {
      if (sameList(notes)) {
        const out = fromKept(again, notes, now);
        if (out) return out;
      } else listRound++;
    }
  }
  const q = compileQuery(text, ctx, now);
  const wantsTrash = q.tokens.some((t) => t.field === 'is' && !t.neg && fold(t.value) === 'trashed');
  // One pass: each note the index holds as it is now is skipped unless marked; any other note is indexed and tested.
  const mark = q.words.length ? markCandidates(q.words) : -1;
  const marked = slots;
  const before = changed;
  const moved = slotsMoved;
  // The same notes in the same places as the last full pass, and no slot replaced since: only the places of the
  // marked slots and those holding no slot of their own can match.
  const visit = trusted && mark !== -1 && passRound === listRound && passMoved === slotsMoved && sameList(notes) && placesToVisit();
  seenVersion = undefined;
  let listChanged = seenNotes.length !== notes.length;
  // Places past this list would only keep notes of a longer one alive.
  if (seenNotes.length > notes.length) seenNotes.length = notes.length;
  if (seenSlots.length < notes.length) {
    seenSlots = grown(seenSlots, notes.length);
    seenTime = grown(seenTime, notes.length);
    seenFlags = grown(seenFlags, notes.length);
  }
  if (hitScore.length < notes.length) {
    hitScore = grown(hitScore, notes.length);
    hitTime = grown(hitTime, notes.length);
    hitBase = grown(hitBase, notes.length);
    hitAt = grown(hitAt, notes.length);
  }
  const hits = scorePlaces(q, notes, ctx, visit, trusted, wantsTrash, mark, marked);
  if (placesChanged) listChanged = true;
  if (version !== undefined) {
    seenCtx = ctx;
    seenVersion = version;
  }
  upkeep(changed - before > 1000);
  if (listChanged) listRound++;
  // A full pass that replaced no slot left every place as the next one may take it.
  passList = notes;
  if (!visit) {
    passRound = listRound;
    passMoved = moved === slotsMoved ? slotsMoved : -1;
  }
  const order = (hits >= RADIX_FROM && rankByParts(notes.length, hits)) || rankOrder(hitScore, hitTime, hits);
  // The search's own body runs for every query: what only some queries need is in functions of its own, so its
  // optimised code is not thrown away whenever one of them first runs.
  if (version !== undefined && !q.tokens.some((t) => t.field === 'notebook')) return keptInOrder(order, hits, notes, text, ctx!, version, q.terms.length > 0, now);
  return inOrder(order, hits, notes);
}

function inOrder<T>(order: Int32Array, hits: number, notes: readonly T[]): T[] {
  const out = new Array<T>(hits);
  for (let k = 0; k < hits; k++) out[k] = notes[hitAt[order[k]]];
  return out;
}

// The matches in order, kept for asking again as they were found: made into groups only when asked again.
function keptInOrder<T>(order: Int32Array, hits: number, notes: readonly T[], query: string, ctx: SearchContext, version: number, scored: boolean, now: number): T[] {
  const out = inOrder(order, hits, notes);
  keepMatches(query, ctx, version, scored, now, {
    order,
    at: hitAt.slice(0, hits), base: hitBase.slice(0, hits), time: hitTime.slice(0, hits), score: hitScore.slice(0, hits),
  });
  return out;
}

// Kept matches laid out in groups: matches of the same part, time and score are next to each other in place order
// and kept as one group.
function groupsOf(found: Found): Groups {
  const { order, at, base, time, score } = found;
  const hits = order.length;
  const places = new Int32Array(hits);
  const starts = new Int32Array(hits + 1);
  const bases = new Float64Array(hits);
  const times = new Float64Array(hits);
  const scores = new Float64Array(hits);
  let g = -1;
  for (let k = 0; k < hits; k++) {
    const h = order[k];
    // NaN times each stand alone, as no NaN equals another.
    if (g < 0 || base[h] !== bases[g] || time[h] !== times[g] || score[h] !== scores[g]) {
      starts[++g] = k;
      bases[g] = base[h];
      times[g] = time[h];
      scores[g] = score[h];
    }
    places[k] = at[h];
  }
  starts[++g] = hits;
  const best = new Int32Array(g);
  for (let i = 0; i < g; i++) best[i] = i;
  return { places, starts: starts.slice(0, g + 1), bases: bases.slice(0, g), times: times.slice(0, g), scores: scores.slice(0, g), order: best };
}

// Whether the last pass met a note object at a place other than the one met there before.
let placesChanged = false;

// The pass of a search over the places, or only the places to visit: scores each one that may match and keeps the
// matches; gives their count. A function of its own, as the engine optimises its loop while it runs.
function scorePlaces(q: Query, notes: readonly Searchable[], ctx: SearchContext | undefined, visit: boolean, trusted: boolean, wantsTrash: boolean,
  mark: number, marked: number): number {
  placesChanged = false;
  let hits = 0;
  // The arrays read for every place, held here; indexing a note may grow those of the slots.
  let liveNow = live;
  let marksNow = marks;
  const seen = seenNotes;
  const places = seenSlots;
  const flagsAt = seenFlags;
  const timesAt = seenTime;
  const count = visit ? visitCount : notes.length;
  for (let k = 0; k < count; k++) {
    let i = k;
    if (visit) {
      i = visitPlace[k];
      const s = visitSlot[k];
      // Every place holds the note object met there last time, as visiting asks: a marked slot of a note there,
      // live and neither trashed nor deleted, is scored at once by the time read then.
      if (s !== ODD) {
        const t = timesAt[i];
        const score = scoreSlot(q, notes[i], s, true, t);
        if (score > 0) hits = hit(hits, score, t, i);
        continue;
      }
    }
    const note = notes[i];
    let slot = places[i];
    let time: number;
    if (trusted && seen[i] === note && (slot === -2 || (slot >= 0 && liveNow[slot] === 1))) {
      const flags = flagsAt[i];
      if (flags !== 0 && (flags & DELETED || !wantsTrash)) continue;
      if (slot === -2) {
        // A trashed note met before by a search that skipped the Trash is indexed now.
        slot = keep(i, note, ctx);
        liveNow = live;
        marksNow = marks;
        if (slot === -1) {
          const score = q.test(note);
          if (score > 0) hits = hit(hits, score, note.updatedAt, i);
          continue;
        }
      }
      // Most places hold no candidate: passed over before anything more is read.
      if (slot < marked && mark !== -1 && marksNow[slot] !== mark) continue;
      time = timesAt[i];
    } else {
      const same = seen[i] === note;
      if (!same) placesChanged = true;
      seen[i] = note;
      const flags = (note.trashed ? TRASHED : 0) | (note.deleted ? DELETED : 0);
      flagsAt[i] = flags;
      time = timesAt[i] = note.updatedAt;
      if (flags & DELETED || (!wantsTrash && flags & TRASHED)) {
        places[i] = -2;
        continue;
      }
      if (!same || slot < 0 || !current(slot, note, keyOf(note, ctx))) {
        slot = keep(i, note, ctx);
        liveNow = live;
        marksNow = marks;
      }
      if (slot === -1) {
        const score = q.test(note);
        if (score > 0) hits = hit(hits, score, time, i);
        continue;
      }
      if (slot < marked && mark !== -1 && marksNow[slot] !== mark) continue;
    }
    const score = scoreSlot(q, note, slot, slot < marked, time);
    if (score > 0) hits = hit(hits, score, time, i);
  }
  return hits;
}

// Counts replaced slots and renumberings: while it stands still, each place of the last full pass keeps its slot.
let slotsMoved = 0;
// The list of the last pass.
let passList: readonly Searchable[] | null = null;
// The list round and count of replaced slots of the last full pass that replaced none (-1: it did).
let passRound = -1;
let passMoved = -1;
// Per slot its place in the list of the last full pass (-1: none), with the places holding no live slot; made when
// first needed, valid while that pass's round and count stand.
let placeOfSlot = new Int32Array(0);
let oddPlaces: number[] = [];
let tableRound = -1;
let tableMoved = -1;
let tableUsable = false;
let visitPlace = new Int32Array(0);
let visitSlot = new Int32Array(0);
let visitCount = 0;
// Per place, the slot to visit it for while the visits are gathered (NONE: not visited).
let slotAtPlace = new Int32Array(0);
const NONE = -2;
// Past this share of the places, the visits are gathered by a sweep over the places instead of a sort.
const SWEEP_FROM = 1 / 16;

// The places to visit in place order, each with its slot: the marked slots' places, then the odd ones, which
// hold no live slot or a trashed or deleted note and are checked in full (their slot is ODD here); false when a
// slot stands at two places (a note object listed twice), where the slots cannot tell the places.
const ODD = -1;
const SLOT_SPAN = 4294967296;
function placesToVisit(): boolean {
  const count = seenNotes.length;
  if (tableRound !== listRound || tableMoved !== slotsMoved) {
    tableRound = listRound;
    tableMoved = slotsMoved;
    tableUsable = false;
    if (placeOfSlot.length < slots) placeOfSlot = new Int32Array(Math.max(slots, 2 * placeOfSlot.length));
    placeOfSlot.fill(-1);
    oddPlaces = [];
    for (let i = 0; i < count; i++) {
      const s = seenSlots[i];
      if (s < 0 || live[s] !== 1 || seenFlags[i] !== 0) oddPlaces.push(i);
      else if (placeOfSlot[s] !== -1) return false;
      else placeOfSlot[s] = i;
    }
    tableUsable = true;
  }
  if (!tableUsable) return false;
  if (visitPlace.length < candidateCount + oddPlaces.length) {
    visitPlace = new Int32Array(count + 1);
    visitSlot = new Int32Array(count + 1);
  }
  let n = 0;
  const table = placeOfSlot;
  if (candidateCount + oddPlaces.length < count * SWEEP_FROM) {
    // Few: each visit as one number, place before slot, sorted.
    const keys = new Float64Array(candidateCount + oddPlaces.length);
    for (let c = 0; c < candidateCount; c++) {
      const s = candidates[c];
      const at = s < table.length ? table[s] : -1;
      if (at !== -1) keys[n++] = at * SLOT_SPAN + s;
    }
    for (const at of oddPlaces) keys[n++] = at * SLOT_SPAN + (SLOT_SPAN - 1);
    keys.subarray(0, n).sort();
    for (let k = 0; k < n; k++) {
      const at = Math.floor(keys[k] / SLOT_SPAN);
      const s = keys[k] - at * SLOT_SPAN;
      visitPlace[k] = at;
      visitSlot[k] = s === SLOT_SPAN - 1 ? ODD : s;
    }
  } else {
    // Many: marked at their places, then read out in one sweep that clears the marks again.
    if (slotAtPlace.length < count) slotAtPlace = new Int32Array(count).fill(NONE);
    const at = slotAtPlace;
    for (let c = 0; c < candidateCount; c++) {
      const s = candidates[c];
      const i = s < table.length ? table[s] : -1;
      if (i !== -1) at[i] = s;
    }
    for (const i of oddPlaces) at[i] = ODD;
    for (let i = 0; i < count; i++) {
      const s = at[i];
      if (s === NONE) continue;
      at[i] = NONE;
      visitPlace[n] = i;
      visitSlot[n++] = s;
    }
  }
  visitCount = n;
  return true;
}

// The matches of the last few searches with a version, best first, with what each was found under: a list or a
// counter asks the same query again and again while nothing changes. Kept matches hold while the version and the
// context stand still and every search since met the same note objects at the same places (`listRound` counts
// the times that did not hold); a notebook's name is not in the version, so a query naming one is not kept.
interface KeptMatches {
  query: string;
  ctx: SearchContext;
  version: number;
  round: number;
  // Whether the query has words, so its scores have a freshness; the time its scores were worked out for.
  scored: boolean;
  now: number;
  // The matches as found, let go once they are made into groups when first asked for again.
  found: Found | null;
  groups: Groups | null;
}

// The matches' places in groups of the same part and time, each group in place order; per group its first match,
// part, time and score, and the groups best first.
interface Groups {
  places: Int32Array;
  starts: Int32Array;
  bases: Float64Array;
  times: Float64Array;
  scores: Float64Array;
  order: Int32Array;
}
const keptMatches: KeptMatches[] = [];
/// How many queries' matches are kept for asking again.
export const MATCHES_KEPT = 4;
let listRound = 0;

function keptFor(query: string, ctx: SearchContext, version: number): KeptMatches | undefined {
  for (const k of keptMatches) if (k.query === query && k.ctx === ctx && k.version === version && k.round === listRound) return k;
  return undefined;
}

// The matches of a search as found: best first, as positions in their places, parts, times and scores.
interface Found {
  order: Int32Array;
  at: Int32Array;
  base: Float64Array;
  time: Float64Array;
  score: Float64Array;
}

function keepMatches(query: string, ctx: SearchContext, version: number, scored: boolean, now: number, found: Found): void {
  const at = keptMatches.findIndex((k) => k.query === query);
  if (at !== -1) keptMatches.splice(at, 1);
  if (keptMatches.length >= MATCHES_KEPT) keptMatches.pop();
  keptMatches.unshift({ query, ctx, version, round: listRound, scored, now, found, groups: null });
}

// Whether every place of this list holds the note object the last search met there: the same list as the last
// pass does while the version stands still, as the caller never changes a list in place without moving it.
function sameList(notes: readonly Searchable[]): boolean {
  const seen = seenNotes;
  const count = notes.length;
  if (seen.length !== count) return false;
  if (notes === passList) return true;
  for (let i = 0; i < count; i++) if (notes[i] !== seen[i]) return false;
  return true;
}

// Kept matches for the same notes, scored for this time: the same notes match, and their groups are put back in
// order by the new scores, then newer first (then place, within a group). Scores move alike with the time but for
// their rounding and groups whose freshness ran out, so the kept order needs only a few moves, made by insertion;
// null when it needs many, when a time is NaN, a score is no longer above 0 or two groups would tie.
function fromKept<T extends Searchable>(kept: KeptMatches, notes: readonly T[], now: number): T[] | null {
  if (!kept.groups) {
    kept.groups = groupsOf(kept.found!);
    kept.found = null;
  }
  const { places, starts, bases, times, scores, order } = kept.groups;
  const groups = order.length;
  if (kept.scored && now !== kept.now) {
    const drop = (): null => {
      keptMatches.splice(keptMatches.indexOf(kept), 1);
      return null;
    };
    for (let g = 0; g < groups; g++) {
      const score = bases[g] + Math.max(0, 2 - (now - times[g]) / DAY / 180);
      if (!(score > 0) || times[g] !== times[g]) return drop();
      scores[g] = score;
    }
    let moves = 0;
    for (let k = 1; k < groups; k++) {
      const g = order[k];
      const s = scores[g];
      const t = times[g];
      let j = k - 1;
      // Until the group before goes first: a higher score, or an equal one and newer.
      for (; j >= 0; j--) {
        const o = order[j];
        if (scores[o] > s || (scores[o] === s && times[o] > t)) break;
        if (scores[o] === s && times[o] === t) return drop();
        order[j + 1] = o;
        if (++moves > 4 * groups + 1000) return drop();
      }
      order[j + 1] = g;
    }
    kept.now = now;
  }
  const out = new Array<T>(places.length);
  let k = 0;
  for (let i = 0; i < groups; i++) {
    const g = order[i];
    for (let m = starts[g], end = starts[g + 1]; m < end; m++) out[k++] = notes[places[m]];
  }
  return out;
}

// ---- kept in the store

/// The word index as the store keeps it: the vocabulary and separator runs, one segment of lists, each slot's
/// words in order, and per slot the note id and the stamp it is checked by (time, length of HTML, title, tags,
/// attachment key). Strings of many slots are joined, with their lengths beside them.
export interface StoredIndex {
  format: 1;
  vocab: string;
  masks: Int32Array<ArrayBuffer>;
  entries: Int32Array<ArrayBuffer>;
  seps: string[];
  start: Uint32Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
  slots: number;
  ids: string;
  idLengths: Uint32Array<ArrayBuffer>;
  titles: string;
  titleLengths: Uint32Array<ArrayBuffer>;
  keys: string;
  keyLengths: Uint32Array<ArrayBuffer>;
  tagSets: string[][];
  tagSetOf: Int32Array<ArrayBuffer>;
  at: Float64Array<ArrayBuffer>;
  htmlLengths: Uint32Array<ArrayBuffer>;
  tasks: Int8Array<ArrayBuffer>;
  entriesOfSlot: Int32Array<ArrayBuffer>;
  // Left out by a store that reads the words after the rest: `restoreWords` brings them.
  words: Uint8Array<ArrayBuffer> | null;
  wordsAt: Uint32Array<ArrayBuffer>;
}

function joined(parts: readonly string[], count: number): { text: string; lengths: Uint32Array<ArrayBuffer> } {
  const lengths = new Uint32Array(count);
  for (let s = 0; s < count; s++) lengths[s] = parts[s].length;
  return { text: parts.slice(0, count).join(''), lengths };
}

function split(text: string, lengths: Uint32Array): string[] {
  const out: string[] = new Array(lengths.length);
  let at = 0;
  for (let s = 0; s < lengths.length; s++) {
    out[s] = text.slice(at, at + lengths[s]);
    at += lengths[s];
  }
  return out;
}

/// The word index to keep in the store, rewritten into one segment first; counts changes from here on.
export function storedIndex(): StoredIndex {
  if (wordsPending) throw new Error('The word index is still waiting for its words from the store.');
  if (segments.length !== 1 || tailEntries > 0 || liveSlots !== slots) compact();
  changed = 0;
  const ids = joined(slotIds, slots);
  const titles = joined(slotTitle, slots);
  const keys = joined(slotKey, slots);
  // Only the lists of tags some slot uses.
  const used = new Int32Array(tagSets.length).fill(-1);
  const sets: string[][] = [];
  const setOf = new Int32Array(slots);
  for (let s = 0; s < slots; s++) {
    const t = tagSetOf[s];
    if (used[t] === -1) {
      used[t] = sets.length;
      sets.push([...tagSets[t].given]);
    }
    setOf[s] = used[t];
  }
  const g = segments[0];
  return {
    format: 1,
    vocab: vocab.join('\n'),
    masks: masks.slice(0, vocab.length),
    entries: entriesOf.slice(0, vocab.length),
    seps: [...seps],
    start: g.start.slice(),
    data: g.data.slice(),
    slots,
    ids: ids.text,
    idLengths: ids.lengths,
    titles: titles.text,
    titleLengths: titles.lengths,
    keys: keys.text,
    keyLengths: keys.lengths,
    tagSets: sets,
    tagSetOf: setOf,
    at: stampAt.slice(0, slots),
    htmlLengths: stampLength.slice(0, slots),
    tasks: tasksAt.slice(0, slots),
    entriesOfSlot: entriesOfSlot.slice(0, slots),
    words: words.slice(0, wordsUsed),
    wordsAt: wordsAt.slice(0, slots + 1),
  };
}

/// The words in order of the slots taken back from the store without them.
export function restoreWords(bytes: Uint8Array): void {
  if (!wordsPending || bytes.length !== wordsAt[wordsPending]) throw new Error('These words do not fit the word index taken back.');
  words.set(bytes, 0);
  wordsPending = 0;
}

/// How many note texts were indexed since the index was last handed to the store.
export function indexChanges(): number {
  return changed;
}

/// Empties the word index; the next search indexes every note again.
export function dropIndex(): void {
  useIndex([], [' ', ''], { from: 0, start: new Uint32Array(1), data: new Uint8Array(0) }, 0);
}

// Starts over from a vocabulary, separator runs and one segment for `count` slots; the slots' fields follow.
function useIndex(words0: string[], seps0: string[], segment: Segment, count: number): void {
  vocab = words0;
  wordNo = null;
  seps = seps0;
  sepNo = new Map(seps0.map((s, i) => [s, i]));
  segments = [segment];
  tail = [];
  tailEntries = 0;
  lastSlot = new Int32Array(Math.max(4096, vocab.length)).fill(-1);
  holding.clear();
  bitsUpTo = 0;
  bitWords = [];
  slots = count;
  liveSlots = count;
  live = new Uint8Array(Math.max(4096, count));
  marks = new Int32Array(Math.max(4096, count));
  round = 0;
  wordSums.length = negMarks.length = 0;
  seenNotes.length = 0;
  passList = null;
  keptMatches.length = 0;
  listRound++;
  slotsMoved++;
  nextGuess = 0;
  wordsPending = 0;
  slotOfId.clear();
  tagSets = [{ given: [], folded: [] }];
  tagSetNo = new Map([['0', 0]]);
  changed = 0;
  if (count === 0) {
    masks = new Int32Array(4096);
    entriesOf = new Int32Array(4096);
    words = new Uint8Array(1 << 16);
    wordsUsed = 0;
    wordsAt = new Uint32Array(4097);
    slotIds = [];
    slotTitle = [];
    slotFoldedTitle = [];
    slotHtml = [];
    slotKey = [];
    firstTag = [];
    entriesOfSlot = new Int32Array(4096);
    tagCount = new Int32Array(4096);
    tagSetOf = new Int32Array(4096);
    stampAt = new Float64Array(4096);
    stampLength = new Uint32Array(4096);
    tasksAt = new Int8Array(4096);
    segmentEntries = livePostings = deadPostings = 0;
  }
}

/// Takes the word index the store kept; the notes whose keys the journal lists since are indexed again when next met,
/// and every other slot is taken by the first note with its id whose stamp it matches.
export function restoreIndex(stored: StoredIndex, stale: Iterable<string>): void {
  if (stored.format !== 1) throw new Error('The kept word index is of an unknown format.');
  const count = stored.slots;
  useIndex(stored.vocab === '' ? [] : stored.vocab.split('\n'), [...stored.seps], { from: 0, start: stored.start, data: stored.data }, count);
  masks = grown(stored.masks, 4096);
  entriesOf = grown(stored.entries, 4096);
  wordsAt = grown(stored.wordsAt, 4097);
  if (stored.words) {
    words = stored.words;
    wordsUsed = stored.words.length;
  } else {
    // Room for the words to come, and for slots made meanwhile after them.
    wordsUsed = wordsAt[count];
    words = new Uint8Array(wordsUsed + (1 << 16));
    wordsPending = count;
  }
  slotIds = split(stored.ids, stored.idLengths);
  slotTitle = split(stored.titles, stored.titleLengths);
  slotKey = split(stored.keys, stored.keyLengths);
  slotFoldedTitle = new Array(count);
  slotHtml = new Array(count).fill('');
  const sets = stored.tagSets.map((tags) => tagSetFor(tags));
  tagSetOf = new Int32Array(Math.max(4096, count));
  tagCount = new Int32Array(Math.max(4096, count));
  firstTag = new Array(count);
  for (let s = 0; s < count; s++) {
    const t = (tagSetOf[s] = sets[stored.tagSetOf[s]]);
    const given = tagSets[t].given;
    tagCount[s] = given.length;
    firstTag[s] = given.length ? given[0] : '';
  }
  stampAt = grown(stored.at, 4096);
  stampLength = grown(stored.htmlLengths, 4096);
  tasksAt = grown(stored.tasks, 4096);
  entriesOfSlot = grown(stored.entriesOfSlot, 4096);
  live.fill(2, 0, count);
  livePostings = 0;
  for (let s = 0; s < count; s++) {
    livePostings += entriesOfSlot[s];
    slotOfId.set(slotIds[s], s);
  }
  segmentEntries = livePostings;
  deadPostings = 0;
  for (const id of stale) {
    const s = slotOfId.get(id);
    if (s !== undefined) retire(s);
  }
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
