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
  // The word index's slot for this text.
  slot?: number;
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

// A compiled query with its scorer open to the index: `score` takes the note's entry, or a marked slot
// (-1 when there is none) whose entry and listed counts stand in for the note's own.
interface Query extends Compiled {
  words: { neg: boolean; v: string }[];
  score: (note: Searchable, held: Entry | undefined, slot: number) => number;
}

function compileQuery(query: string | null | undefined, ctx: SearchContext | undefined, now: number): Query {
  const tokens = tokenise(query ?? '');
  const terms = tokens.filter((t) => !t.neg && t.field === null).map((t) => fold(t.value));
  const words = tokens.filter((t) => t.field === null).map((t) => ({ neg: t.neg, v: fold(t.value) }));
  const filters = tokens.filter((t) => t.field !== null).map((t) => ({ neg: t.neg, check: filterCheck(t, ctx) }));
  const counts = new Array<number>(terms.length);
  // Per term: whether the title holds it, and whether a tag does.
  const titled = new Array<boolean>(terms.length);
  const tagged = new Array<boolean>(terms.length);
  // `held` is the note's entry, or none with a marked slot, whose entry is read only when something needs it:
  // what the lists counted of a word stands in for its title, tags and text.
  const score = (note: Searchable, held: Entry | undefined, slot: number): number => {
    let e = held;
    for (const f of filters) if (f.check(note, (e ??= slotEntry[slot]!)) === f.neg) return 0;
    let text: string | undefined;
    let term = 0;
    // One scan of the text per word: a term's count of places both decides the match and ranks it.
    for (let w = 0; w < words.length; w++) {
      const { neg, v } = words[w];
      if (neg) {
        e ??= slotEntry[slot]!;
        if (e.title.includes(v) || anyTagHolds(e.tags, v) || (text ??= textOf(note, e, ctx)).includes(v)) return 0;
        continue;
      }
      const listed = slot === -1 ? -1 : listedPlaces(w, slot);
      let n: number;
      if (listed === -1) {
        e ??= slotEntry[slot]!;
        titled[term] = e.title.includes(v);
        // The ranking reads the tags themselves.
        tagged[term] = true;
        n = placesOf((text ??= textOf(note, e, ctx)), e, v);
        if (!titled[term] && n === 0 && !anyTagHolds(e.tags, v)) return 0;
      } else {
        titled[term] = (listed & IN_TITLE) !== 0;
        tagged[term] = (listed & IN_TAG) !== 0;
        n = listed & MAX_COUNT;
        if (!titled[term] && !tagged[term] && n === 0) return 0;
      }
      counts[term++] = n;
    }
    if (!terms.length) return 1;
    let score = 1;
    for (let i = 0; i < terms.length; i++) {
      const w = terms[i];
      if (titled[i]) {
        e ??= slotEntry[slot]!;
        if (e.title === w) score += 30;
        else if (e.title.startsWith(w)) score += 15;
        else score += 10;
      }
      if (tagged[i] && (e ??= slotEntry[slot]!).tags.includes(w)) score += 8;
      score += 0.5 * counts[i];
    }
    return score + Math.max(0, 2 - (now - note.updatedAt) / DAY / 180);
  };
  const test = (note: Searchable): number => (!note || note.deleted ? 0 : score(note, entryOf(note), -1));
  return { test, terms, tokens, words, score };
}

/// A query compiled once to test many notes; `now` sets the freshness of the ranking.
export function compile(query?: string | null, ctx?: SearchContext, now: number = Date.now()): Compiled {
  const { test, terms, tokens } = compileQuery(query, ctx, now);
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
// Each indexed note text has a slot number; a word's list of slots is appended to, and slots of texts
// that were replaced are dropped from a list when it is next read, so a save costs only the new words.
// A list entry also says how often the word stands in that slot's text and whether its title or a tag
// holds it, so a query word that is one whole word is counted from the lists of the words holding it
// instead of scanning each note's title, tags and text.

/// What splits words for the index: blanks and ASCII punctuation.
const SEPARATORS = /[\s!-/:-@[-`{-~]+/;
// What a locked note's index key is: it is indexed by its title and tags alone.
const LOCKED = '\u0000locked';
// A list entry is its slot times PER_SLOT plus IN_TITLE and IN_TAG where the title or a tag holds the
// word, plus its count in the slot's text up to MAX_COUNT (the ranking reads at most MAX_PLACES).
const PER_SLOT = 128;
const IN_TITLE = 32;
const IN_TAG = 64;
const MAX_COUNT = 31;
const slotOfEntry = (p: number) => Math.floor(p / PER_SLOT);

const wordNo = new Map<string, number>();
const vocab: string[] = [];
// Per word: the characters it holds as bits, the slots holding it, and the last slot added (no repeats).
let masks = new Int32Array(4096);
let lastSlot = new Int32Array(4096);
const postings: number[][] = [];
// Per slot: whether its text is still the note's, and the mark of the last query that found it possible.
let live = new Uint8Array(4096);
let marks = new Int32Array(4096);
let slots = 0;
let liveSlots = 0;
let livePostings = 0;
let deadPostings = 0;
const slotOfId = new Map<string, number>();
// Per slot: its number of words, the fields and attachment key its text was made from, and that text.
const wordsOfSlot: number[] = [];
const slotTitle: string[] = [];
const slotHtml: string[] = [];
const slotTags: (readonly string[])[] = [];
// Per slot: its number of tags and its first tag, so a note with none or one is checked without reading
// the kept list, which lies elsewhere in memory.
let tagCount = new Int32Array(4096);
const firstTag: string[] = [];
const slotKey: string[] = [];
const slotText: string[] = [];
// Per slot: the entry its fields were made from or last kept with, which scores it as that note's own would.
const slotEntry: (Entry | undefined)[] = [];
let round = 0;
// Per word of the query being searched (the first COUNTED): the mark its counts carry (-1: not counted),
// and per slot that mark and what the lists hold of the word there, laid out as the low part of an entry.
const COUNTED = 4;
const countedBy = new Int32Array(COUNTED).fill(-1);
const countMarks: Int32Array[] = [];
const countSums: Int32Array[] = [];
// The words holding a recent query piece, up to a length of the vocabulary (words only ever join it).
const holding = new Map<string, { words: number[]; upTo: number }>();
const HOLDING_KEPT = 32;
// A piece held by words covering more than this many times the notes narrows too little to be worth it.
const WIDE = 2;

function grown<A extends Int32Array | Uint8Array>(a: A, size: number): A {
  if (size <= a.length) return a;
  const b = new (a.constructor as new (n: number) => A)(Math.max(size, a.length * 2));
  b.set(a);
  return b;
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
  let n = wordNo.get(w);
  if (n === undefined) {
    n = vocab.length;
    vocab.push(w);
    wordNo.set(w, n);
    postings.push([]);
    masks = grown(masks, n + 1);
    lastSlot = grown(lastSlot, n + 1);
    masks[n] = maskOf(w);
    lastSlot[n] = -1;
  }
  return n;
}

// Drops the slots of replaced texts from every list, once they outnumber the live ones.
function compactAll(): void {
  for (const list of postings) dropDead(list);
  deadPostings = 0;
}

// The low part of an entry with another one's added: where the word stands joined, text counts summed.
function merged(low: number, more: number): number {
  return (low & (IN_TITLE | IN_TAG)) | (more & (IN_TITLE | IN_TAG)) | Math.min(MAX_COUNT, (low & MAX_COUNT) + (more & MAX_COUNT));
}

function dropDead(list: number[]): void {
  let k = 0;
  for (const p of list) if (live[slotOfEntry(p)]) list[k++] = p;
  list.length = k;
}

// Indexes the note's current text under a new slot; its id's earlier slot, if any, stops counting.
function indexNote(id: string, e: Entry, key: string, text: string): void {
  const old = slotOfId.get(id);
  if (old !== undefined && live[old]) {
    live[old] = 0;
    liveSlots--;
    livePostings -= wordsOfSlot[old];
    deadPostings += wordsOfSlot[old];
    // The replaced text and its fields are let go.
    slotTitle[old] = slotHtml[old] = slotText[old] = slotKey[old] = '';
    slotTags[old] = NO_TAGS;
    firstTag[old] = '';
    slotEntry[old] = undefined;
  }
  const slot = slots++;
  live = grown(live, slots);
  marks = grown(marks, slots);
  tagCount = grown(tagCount, slots);
  live[slot] = 1;
  liveSlots++;
  slotOfId.set(id, slot);
  let count = 0;
  const fields = [e.title, text, ...e.tags];
  for (let f = 0; f < fields.length; f++) {
    // What one more of its words adds to the low part of an entry.
    const adds = f === 0 ? IN_TITLE : f === 1 ? 1 : IN_TAG;
    for (const w of fields[f].split(SEPARATORS)) {
      if (!w) continue;
      const n = wordOf(w);
      if (lastSlot[n] === slot) {
        // This slot's entry is the list's last: nothing else is added while one note is indexed.
        const list = postings[n];
        const low = list[list.length - 1] % PER_SLOT;
        list[list.length - 1] += merged(low, adds) - low;
        continue;
      }
      lastSlot[n] = slot;
      postings[n].push(slot * PER_SLOT + adds);
      count++;
    }
  }
  wordsOfSlot[slot] = count;
  livePostings += count;
  slotKey[slot] = key;
  slotText[slot] = text;
  keepFields(slot, e);
  if (deadPostings > livePostings + 100_000) compactAll();
}

// Keeps an entry's fields with its slot: what `current` compares a note with, and what scores the slot.
function keepFields(slot: number, e: Entry): void {
  slotTitle[slot] = e.srcTitle;
  slotHtml[slot] = e.srcHtml;
  slotTags[slot] = e.srcTags.length ? e.srcTags : NO_TAGS;
  tagCount[slot] = e.srcTags.length;
  firstTag[slot] = e.srcTags.length ? e.srcTags[0] : '';
  slotEntry[slot] = e;
  e.slot = slot;
}

// What a note's text is made from beyond its fields: the attachment text, or the mark of a locked note.
function keyOf(note: Searchable, ctx: SearchContext | undefined): string {
  return note.locked ? LOCKED : (ctx?.extraText?.(note) ?? '');
}

// Whether a slot holds the text these fields make now.
function current(slot: number, note: Searchable, key: string): boolean {
  if (slot < 0 || live[slot] !== 1 || slotTitle[slot] !== (note.title ?? '') || slotHtml[slot] !== (note.html ?? '') || slotKey[slot] !== key) return false;
  const tags = note.tags ?? NO_TAGS;
  const n = tags.length;
  return n === tagCount[slot] && (n === 0 || (tags[0] === firstTag[slot] && (n === 1 || sameTags(slotTags[slot], tags))));
}

// The slot holding this note's current text, bringing the index up to date when none does; gives -1
// for a note it cannot hold (no id) or has just indexed, which the caller tests.
function heldNow(note: Searchable, ctx: SearchContext | undefined): number {
  const id = (note as { id?: unknown }).id;
  if (typeof id !== 'string') return -1;
  const key = keyOf(note, ctx);
  const e = entryOf(note);
  if (e.slot !== undefined && current(e.slot, note, key)) return e.slot;
  // A note read again from the store (after a sync or team pull, an import, a restore) is a new object
  // with the same fields: its slot still holds, and now keeps the new object's strings instead.
  const kept = slotOfId.get(id);
  if (kept !== undefined && current(kept, note, key)) {
    keepFields(kept, e);
    // The same fields make the same text: the new object need not read its HTML again.
    if (!note.locked && e.text === undefined) {
      e.text = slotText[kept];
      e.extra = key;
    }
    return kept;
  }
  indexNote(id, e, key, textOf(note, e, ctx));
  return -1;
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
    for (let n = hit.upTo; n < vocab.length; n++) if ((masks[n] & m) === m && vocab[n].includes(piece)) hit.words.push(n);
    hit.upTo = vocab.length;
  }
  return hit.words;
}

// Starts the marks again from 0 once the rounds run out; marks and counts of earlier rounds are gone.
function restartRounds(): void {
  marks.fill(0);
  for (const m of countMarks) m?.fill(0);
  countedBy.fill(-1);
  round = 0;
}

// Marks the slots that may match every plain word of the query; gives the mark they carry, or -1 when
// the words cannot narrow the notes. A word that is one whole piece (no separator inside) lies only
// inside words, so its places in a slot's text are summed from the lists as they are read.
function markCandidates(words: readonly { neg: boolean; v: string }[]): number {
  countedBy.fill(-1);
  let need = -1;
  for (let w = 0; w < words.length; w++) {
    const { neg, v } = words[w];
    if (neg) continue;
    const pieces = v.split(SEPARATORS).filter((piece) => piece !== '');
    const whole = w < COUNTED && pieces.length === 1 && pieces[0] === v;
    for (const piece of pieces) {
      const held = wordsHolding(piece);
      let total = 0;
      for (const n of held) total += postings[n].length;
      if (total > WIDE * liveSlots + 1000) continue;
      if (round >= 0x3fffffff) {
        restartRounds();
        need = -1;
      }
      const mark = ++round;
      const sums = whole ? (countSums[w] = grown(countSums[w] ?? new Int32Array(0), slots)) : null;
      const sumMarks = whole ? (countMarks[w] = grown(countMarks[w] ?? new Int32Array(0), slots)) : null;
      if (whole) countedBy[w] = mark;
      for (const n of held) {
        const list = postings[n];
        if (deadPostings) dropDead(list);
        // The query word's places in one place of this word; a count in the text counts that many times.
        const inWord = whole ? occurrences(vocab[n], v) : 0;
        for (const p of list) {
          const s = slotOfEntry(p);
          const m = marks[s];
          if (m !== mark && need !== -1 && m !== need) continue;
          marks[s] = mark;
          if (!sums) continue;
          const low = p % PER_SLOT;
          const more = (low & (IN_TITLE | IN_TAG)) | Math.min(MAX_COUNT, (low & MAX_COUNT) * inWord);
          if (sumMarks![s] !== mark) {
            sumMarks![s] = mark;
            sums[s] = more;
          } else sums[s] = merged(sums[s], more);
        }
      }
      need = mark;
    }
  }
  return need;
}

// What the lists hold of the query's w-th word in a marked slot, as the low part of an entry with the
// count capped at MAX_PLACES; -1 when the word was not counted.
function listedPlaces(w: number, slot: number): number {
  if (w >= COUNTED || countedBy[w] === -1) return -1;
  if (countMarks[w][slot] !== countedBy[w]) return 0;
  const low = countSums[w][slot];
  return (low & (IN_TITLE | IN_TAG)) | Math.min(MAX_PLACES, low & MAX_COUNT);
}

// The notes of earlier searches by place, with their slots, kept from search to search: a list searched
// again mostly holds the same notes in the same places, and finding a slot by place is far cheaper than by note.
const seenNotes: (Searchable | undefined)[] = [];
let seenSlots = new Int32Array(0);

/// How big the word index is: its words, the entries of its lists for current texts, and those texts.
export function indexSize(): { words: number; entries: number; texts: number } {
  return { words: vocab.length, entries: livePostings, texts: liveSlots };
}

/// Brings the word index up to date for these notes ahead of the first search (start-up does it in pieces).
export function indexForSearch(notes: readonly Searchable[], ctx?: SearchContext): void {
  for (const note of notes) heldNow(note, ctx);
}

/// The notes matching a query, best first; trashed notes only for is:trashed.
export function search<T extends Searchable>(notes: readonly T[], query?: string | null, ctx?: SearchContext, now: number = Date.now()): T[] {
  const q = compileQuery(query, ctx, now);
  const wantsTrash = q.tokens.some((t) => t.field === 'is' && !t.neg && fold(t.value) === 'trashed');
  // One pass: each note the index holds as it is now is skipped unless marked; any other note is tested.
  const mark = q.words.some((w) => !w.neg) ? markCandidates(q.words) : -1;
  const found: T[] = [];
  const scores: number[] = [];
  const times: number[] = [];
  if (mark !== -1) {
    // Places past this list would only keep notes of a longer one alive.
    if (seenNotes.length > notes.length) seenNotes.length = notes.length;
    if (seenSlots.length < notes.length) seenSlots = grown(seenSlots, notes.length);
  }
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    if (!wantsTrash && note.trashed) continue;
    let slot = -1;
    if (mark !== -1) {
      slot = seenNotes[i] === note ? seenSlots[i] : -1;
      if (!current(slot, note, keyOf(note, ctx))) {
        slot = heldNow(note, ctx);
        seenNotes[i] = note;
        seenSlots[i] = slot;
      }
      if (slot !== -1 && marks[slot] !== mark) continue;
    }
    const score = slot === -1 ? q.test(note) : note.deleted ? 0 : q.score(note, undefined, slot);
    if (score > 0) {
      scores.push(score);
      times.push(note.updatedAt);
      found.push(note);
    }
  }
  const order = rankOrder(Float64Array.from(scores), Float64Array.from(times));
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
