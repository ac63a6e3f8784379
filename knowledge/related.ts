// The one word measure of the knowledge features: how alike two notes are by their own words, tags
// and notebook, and the near-duplicate finder. Pure: the caller hands in the pool of notes.
import { displayTitle, htmlToText } from '../core/text';

/// What the measure reads of a note.
export interface RelatedNote {
  id: string;
  kind?: string;
  title?: string;
  html?: string;
  tags?: readonly string[];
  notebookId?: string | null;
  locked?: unknown;
  trashed?: unknown;
  deleted?: boolean;
  updatedAt?: number;
}

/// One match: the note, its score, and the target's tags it carries too (in the target's order).
export interface RelatedMatch<T extends RelatedNote = RelatedNote> {
  note: T;
  score: number;
  shared: string[];
}

/// A note's words with their counts, and its tags as stored.
export interface WordProfile {
  counts: Map<string, number>;
  tags: Set<string>;
}

/// Words that say nothing about a note's subject.
export const STOP: ReadonlySet<string> = new Set(
  ('the a an and or but of to in on at for with is are was were be been it that this we you i they he she as by from ' +
    'have has had not so if then than there their our your will would can could should do does did just very also about into over').split(' '),
);

/// The score a match must pass unless the caller asks for another.
export const MIN_SCORE = 0.12;
/// What each shared tag adds to a score.
export const TAG_BONUS = 0.08;
/// What the same notebook adds to a score.
export const NOTEBOOK_BONUS = 0.02;

const WORD = /[\p{L}\p{N}']+/gu;

/// The words of a text under the measure's rule, in text order.
export function words(text: string): string[] {
  const out: string[] = [];
  for (const m of text.toLowerCase().matchAll(WORD)) {
    const w = m[0];
    // Three characters, not three code units: a letter outside the basic plane takes two.
    const long = w.length >= 6 || (w.length >= 3 && [...w].length >= 3);
    if (long && !STOP.has(w)) out.push(w);
  }
  return out;
}

interface Cached {
  updatedAt: unknown;
  htmlLength: number;
  title: string;
  profile: WordProfile;
  /// The profile's words as numbers and their counts, in the order of `profile.counts`, of numbering `era`.
  numbers?: { era: number; ids: Int32Array; counts: Int32Array };
}

const profiles = new WeakMap<object, Cached>();

/// The note's profile: its display title twice and its plain text, counted; reused while the note is unchanged.
export function profileOf(note: RelatedNote): WordProfile {
  return cachedProfile(note).profile;
}

function cachedProfile(note: RelatedNote): Cached {
  const htmlLength = note.html?.length ?? 0;
  const title = note.title ?? '';
  const hit = profiles.get(note);
  if (hit && hit.updatedAt === note.updatedAt && hit.htmlLength === htmlLength && hit.title === title) return hit;
  const shown = displayTitle(note);
  const counts = new Map<string, number>();
  for (const w of words(`${shown} ${shown} ${htmlToText(note.html ?? '')}`)) counts.set(w, (counts.get(w) ?? 0) + 1);
  const entry: Cached = { updatedAt: note.updatedAt, htmlLength, title, profile: { counts, tags: new Set(note.tags ?? []) } };
  profiles.set(note, entry);
  return entry;
}

// Every word profiled so far has a number, so that building a pool's statistics compares numbers, not strings.
// The numbering starts afresh once it holds this many words (edits leave half-typed words behind).
const NUMBERED_WORDS = 1 << 19;
let numbered = new Map<string, number>();
let spellings: string[] = [];
let era = 0;

/// Starts the numbering of words afresh; the notes' numbered words are made again when next used.
export function forgetWordNumbers(): void {
  numbered = new Map();
  spellings = [];
  era++;
}

function numbersOf(entry: Cached): { ids: Int32Array; counts: Int32Array } {
  if (entry.numbers?.era === era) return entry.numbers;
  const { counts } = entry.profile;
  const ids = new Int32Array(counts.size);
  const times = new Int32Array(counts.size);
  let k = 0;
  for (const [w, count] of counts) {
    let id = numbered.get(w);
    if (id === undefined) {
      numbered.set(w, (id = spellings.length));
      spellings.push(w);
    }
    ids[k] = id;
    times[k++] = count;
  }
  entry.numbers = { era, ids, counts: times };
  return entry.numbers;
}

// Scratch of the build: each numbered word's place among the pool's words, or -1.
let placeOf = new Int32Array(0);

function inPool(n: RelatedNote): boolean {
  return !n.trashed && !n.deleted && n.kind !== 'template';
}

/// The matcher of a pool: statistics built once, asked for any number of targets.
export interface RelatedIndex<T extends RelatedNote> {
  like(target: RelatedNote, limit?: number): RelatedMatch<T>[];
}

// Whether a scored candidate goes before another: higher score first, equal scores in pool order.
function before(a: { score: number; i: number }, b: { score: number; i: number }): boolean {
  return a.score > b.score || (a.score === b.score && a.i < b.i);
}

/// Builds the word statistics of a pool once and gives a matcher over it.
export function relatedIndex<T extends RelatedNote>(notes: readonly T[], { minScore = MIN_SCORE } = {}): RelatedIndex<T> {
  if (numbered.size > NUMBERED_WORDS) forgetWordNumbers();
  const pool = notes.filter(inPool);
  const size = pool.length;
  const n = size || 1;
  const entries = pool.map(cachedProfile);
  const poolProfiles = entries.map((e) => e.profile);
  const numbers = entries.map(numbersOf);
  // The pool's words by their place, in order of first appearance; each note's words by place, one run per note.
  if (placeOf.length < numbered.size) {
    const grown = new Int32Array(Math.max(numbered.size, placeOf.length * 2));
    grown.fill(-1);
    placeOf = grown;
  }
  const start = new Int32Array(size + 1);
  for (let i = 0; i < size; i++) start[i + 1] = start[i] + numbers[i].ids.length;
  const ownWords = new Int32Array(start[size]);
  const ownWeights = new Float64Array(start[size]);
  const spelled: number[] = [];
  let df = new Int32Array(1024);
  for (let i = 0, at = 0; i < size; i++) {
    const ids = numbers[i].ids;
    for (let k = 0; k < ids.length; k++) {
      let place = placeOf[ids[k]];
      if (place < 0) {
        place = placeOf[ids[k]] = spelled.length;
        spelled.push(ids[k]);
        if (place === df.length) {
          const grown = new Int32Array(df.length * 2);
          grown.set(df);
          df = grown;
        }
      }
      df[place]++;
      ownWords[at++] = place;
    }
  }
  for (const id of spelled) placeOf[id] = -1;
  const vocabulary = spelled.length;
  const rarity = new Float64Array(vocabulary);
  for (let w = 0; w < vocabulary; w++) rarity[w] = Math.log(1 + n / df[w]);
  const unseen = Math.log(1 + n);
  // Each word's holders with their weights, in pool order, so a target meets only candidates that share a word.
  const from = new Int32Array(vocabulary + 1);
  for (let w = 0; w < vocabulary; w++) from[w + 1] = from[w] + df[w];
  const fill = from.slice(0, vocabulary);
  const holderAt = new Int32Array(start[size]);
  const holderWeight = new Float64Array(start[size]);
  const lengths = new Float64Array(size);
  for (let i = 0; i < size; i++) {
    const counts = numbers[i].counts;
    let sum = 0;
    for (let k = 0, at = start[i]; k < counts.length; k++, at++) {
      const w = ownWords[at];
      const weight = counts[k] * rarity[w];
      ownWeights[at] = weight;
      sum += weight * weight;
      const j = fill[w]++;
      holderAt[j] = i;
      holderWeight[j] = weight;
    }
    lengths[i] = Math.sqrt(sum) || 1;
  }
  // Asked only for a target outside the pool: its words by spelling.
  const spelling = spellings;
  let placeBySpelling: Map<string, number> | null = null;
  const placeOfWord = (w: string) => {
    placeBySpelling ??= new Map(spelled.map((id, place) => [spelling[id], place]));
    return placeBySpelling.get(w);
  };
  const byTag = new Map<string, number[]>();
  const byNotebook = new Map<unknown, number[]>();
  const push = <K>(map: Map<K, number[]>, key: K, i: number) => {
    const list = map.get(key);
    if (list) list.push(i);
    else map.set(key, [i]);
  };
  pool.forEach((note, i) => {
    for (const t of poolProfiles[i].tags) push(byTag, t, i);
    push(byNotebook, note.notebookId, i);
  });
  const byId = new Map(pool.map((note, i) => [note.id, i]));
  // Kept across targets: each target clears only what it touched.
  const dot = new Float64Array(size);
  const seen = new Uint8Array(size);

  return {
    like(target, limit = 6) {
      const own = byId.get(target.id);
      let words: Int32Array;
      let weights: Float64Array;
      let length: number;
      if (own !== undefined) {
        [words, weights, length] = [ownWords.subarray(start[own], start[own + 1]), ownWeights.subarray(start[own], start[own + 1]), lengths[own]];
      } else {
        const p = profileOf(target);
        const known: number[] = [];
        const knownWeights: number[] = [];
        let sum = 0;
        for (const [w, count] of p.counts) {
          const id = placeOfWord(w);
          const weight = count * (id === undefined ? unseen : rarity[id]);
          sum += weight * weight;
          // A word no pool note holds adds to the length only.
          if (id !== undefined) {
            known.push(id);
            knownWeights.push(weight);
          }
        }
        [words, weights, length] = [Int32Array.from(known), Float64Array.from(knownWeights), Math.sqrt(sum) || 1];
      }
      const touched: number[] = [];
      const meet = (i: number) => {
        if (!seen[i]) {
          seen[i] = 1;
          touched.push(i);
        }
      };
      for (let k = 0; k < words.length; k++) {
        const tw = weights[k];
        for (let j = from[words[k]], end = from[words[k] + 1]; j < end; j++) {
          const i = holderAt[j];
          if (!seen[i]) {
            seen[i] = 1;
            touched.push(i);
          }
          dot[i] += tw * holderWeight[j];
        }
      }
      const tags = [...new Set(target.tags ?? [])];
      for (const t of tags) for (const i of byTag.get(t) ?? []) meet(i);
      // A candidate with no word and no tag in common scores the notebook bonus at most, or nothing.
      if (minScore < NOTEBOOK_BONUS) for (const i of byNotebook.get(target.notebookId) ?? []) meet(i);
      if (minScore < 0) for (let i = 0; i < size; i++) meet(i);
      const best: { i: number; score: number }[] = [];
      for (const i of touched) {
        const cosine = dot[i] / (length * lengths[i]);
        dot[i] = 0;
        seen[i] = 0;
        const candidate = pool[i];
        if (candidate.id === target.id || limit <= 0) continue;
        let shared = 0;
        for (const t of tags) if (poolProfiles[i].tags.has(t)) shared++;
        const score = cosine + TAG_BONUS * shared + (candidate.notebookId === target.notebookId ? NOTEBOOK_BONUS : 0);
        if (!(score > minScore)) continue;
        const entry = { i, score };
        if (best.length === limit && !before(entry, best[limit - 1])) continue;
        let at = best.length;
        while (at > 0 && before(entry, best[at - 1])) at--;
        best.splice(at, 0, entry);
        if (best.length > limit) best.pop();
      }
      return best.map(({ i, score }) => ({ note: pool[i], score, shared: tags.filter((t) => poolProfiles[i].tags.has(t)) }));
    },
  };
}

/// The notes of the pool most like the target, best first.
export function related<T extends RelatedNote>(notes: readonly T[], target: RelatedNote, limit = 6, { minScore = MIN_SCORE } = {}): RelatedMatch<T>[] {
  return relatedIndex(notes, { minScore }).like(target, limit);
}

// The four-word runs of a note's plain text, as ids of one shared table.
function shingles(note: RelatedNote, ids: Map<string, number>): Set<number> {
  const w = words(htmlToText(note.html ?? ''));
  const out = new Set<number>();
  for (let i = 0; i + 4 <= w.length; i++) {
    const key = `${w[i]} ${w[i + 1]} ${w[i + 2]} ${w[i + 3]}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = ids.size;
      ids.set(key, id);
    }
    out.add(id);
  }
  return out;
}

/// Groups of two or more notes whose texts are nearly the same; joining is transitive.
export function findDuplicates<T extends RelatedNote>(notes: readonly T[], { threshold = 0.6, minWords = 12 } = {}): T[][] {
  const pool = notes.filter(inPool);
  const ids = new Map<string, number>();
  const least = Math.max(1, minWords - 3);
  const part: { note: T; at: number; set: Set<number> }[] = [];
  pool.forEach((note, at) => {
    const set = shingles(note, ids);
    if (set.size >= least) part.push({ note, at, set });
  });
  const parent = part.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  const join = (earlier: number, later: number) => {
    const a = find(earlier);
    const b = find(later);
    if (a !== b) parent[a] = b;
  };
  if (threshold <= 0) {
    for (let j = 1; j < part.length; j++) join(j - 1, j);
  } else {
    // Pairs that share no run have likeness 0 and never join; count shared runs through who holds each.
    const holders = new Map<number, number[]>();
    const shared = new Uint32Array(part.length);
    for (let j = 0; j < part.length; j++) {
      const touched: number[] = [];
      for (const s of part[j].set) {
        const list = holders.get(s);
        if (!list) {
          holders.set(s, [j]);
          continue;
        }
        for (const i of list) {
          if (shared[i]++ === 0) touched.push(i);
        }
        list.push(j);
      }
      for (const i of touched) {
        const I = shared[i];
        shared[i] = 0;
        if (I / (part[i].set.size + part[j].set.size - I) >= threshold) join(i, j);
      }
    }
  }
  const groups = new Map<number, T[]>();
  const order: number[] = [];
  part.forEach((p, i) => {
    const root = find(i);
    const g = groups.get(root);
    if (g) g.push(p.note);
    else {
      groups.set(root, [p.note]);
      order.push(root);
    }
  });
  return order.map((r) => groups.get(r)!).filter((g) => g.length >= 2);
}
