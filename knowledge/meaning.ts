// Search by meaning: each usable note cut into a few passages, each passage a sentence vector from the
// small sentence model in its worker, and a question matched to the passages pointing the same way. The
// vectors are kept in the local store and only notes whose edit time changed are read again.
import { usable } from '../core/records';
import { displayTitle, htmlToText } from '../core/text';
import { embed as embedInWorker, type EmbedOptions } from './embedder';
import { scoreAll } from './passage-scores';

/// The catalogue key of the sentence model, also the tag stored with its index.
export const MODEL_KEY = 'minilm';
/// The key-value entry holding the vectors.
export const INDEX_KEY = 'semantic-index';

export const PASSAGE_CHARS = 700;
export const PASSAGES = 4;
/// Notes sent to the worker per request.
export const NOTES_PER_REQUEST = 6;

/// The vectors of each indexed note and the edit time they were made at.
export type VectorIndex = Map<string, { u: number; v: Float32Array[] }>;

/// A note as the meaning search reads it.
export interface MeaningNote {
  id: string;
  kind?: string;
  title?: string;
  html?: string;
  updatedAt?: number;
  [k: string]: unknown;
}

/// One hit: the note's id and its best passage's score.
export interface MeaningHit {
  id: string;
  score: number;
}

/// The passages of a note: at most 4 stretches of at most 700 characters, the first led by the title.
export function chunksOf(note: MeaningNote): string[] {
  const text = htmlToText(note.html ?? '').replace(/\s+/g, ' ').trim();
  const title = displayTitle(note as any);
  if (!text) return title ? [title] : [];
  const out: string[] = [];
  let start = 0;
  while (start < text.length && out.length < PASSAGES) {
    let end = Math.min(text.length, start + PASSAGE_CHARS);
    if (end < text.length) {
      const space = text.lastIndexOf(' ', end);
      if (space > start + PASSAGE_CHARS / 2) end = space;
    }
    const stretch = text.slice(start, end);
    out.push(out.length ? stretch : `${title}. ${stretch}`);
    start = end;
  }
  return out;
}

/// The sum of the products of two vectors' values, over the first one's length.
export function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/// The notes whose best passage points most the query's way, best first.
export function rank(query: ArrayLike<number>, index: VectorIndex, { min = 0.28, limit = 30 } = {}): MeaningHit[] {
  const passages: ArrayLike<number>[] = [];
  for (const entry of index.values()) for (const v of entry.v) passages.push(v);
  const scores = new Float64Array(passages.length);
  scoreAll(Float32Array.from(query), passages, scores);
  const hits: MeaningHit[] = [];
  let k = 0;
  for (const [id, entry] of index) {
    let best = -1;
    for (let j = 0; j < entry.v.length; j++) {
      const s = scores[k++];
      if (s > best) best = s;
    }
    if (best >= min) hits.push({ id, score: best });
  }
  return hits.sort((a, b) => b.score - a.score).slice(0, limit);
}

/// The notes to embed (new, or edited at another time) and the indexed ids whose note is gone.
export function stale<T extends MeaningNote>(notes: readonly T[], index: VectorIndex): { todo: T[]; gone: string[] } {
  const ids = new Set<string>();
  const todo: T[] = [];
  for (const n of notes) {
    ids.add(n.id);
    const e = index.get(n.id);
    if (!e || e.u !== n.updatedAt) todo.push(n);
  }
  return { todo, gone: [...index.keys()].filter((id) => !ids.has(id)) };
}

/// What the searcher needs of the platform layer.
export interface MeaningPlatform {
  models: { available(): boolean; list(): Promise<unknown[]>; base: string };
}

/// Whether the sentence model is on the device; false in a plain browser.
export async function installed(platform: MeaningPlatform): Promise<boolean> {
  if (!platform.models.available()) return false;
  const list = (await platform.models.list()) as { key?: string; installed?: boolean }[];
  return list.some((m) => m?.key === MODEL_KEY && m.installed === true);
}

/// The key-value side of the local store.
export interface MeaningStore {
  getKv<T = unknown>(key: string, fallback?: T): Promise<T>;
  setKv(key: string, value: unknown): Promise<void>;
}

/// Embeds texts in order; fails with the worker's message.
export type Embed = (texts: string[], opts: EmbedOptions) => Promise<Float32Array[]>;

/// The meaning index of one page.
export interface MeaningSearcher {
  update(records: Iterable<any>, onProgress?: (done: number, total: number) => void): Promise<{ added: number; removed: number }>;
  search(q: string, opts?: { min?: number; limit?: number }): Promise<MeaningHit[]>;
  size(): number;
}

interface Stored {
  model?: string;
  notes?: Record<string, { u: number; v: Float32Array[] }>;
}

/// Makes a searcher over the platform's model and the local store.
export function createSearcher({ platform, db, embed = embedInWorker }: { platform: MeaningPlatform; db: MeaningStore; embed?: Embed }): MeaningSearcher {
  let index: VectorIndex | null = null;
  let running: Promise<{ added: number; removed: number }> | null = null;

  const load = async (): Promise<VectorIndex> => {
    if (index) return index;
    const stored = await db.getKv<Stored | undefined>(INDEX_KEY, undefined);
    const fresh: VectorIndex = new Map();
    if (stored?.model === MODEL_KEY && stored.notes) for (const [id, e] of Object.entries(stored.notes)) fresh.set(id, { u: e.u, v: e.v });
    index ??= fresh;
    return index;
  };

  const run = async (records: Iterable<any>, onProgress?: (done: number, total: number) => void) => {
    const idx = await load();
    const notes = [...records].filter((r) => usable(r)) as MeaningNote[];
    const { todo, gone } = stale(notes, idx);
    for (const id of gone) idx.delete(id);
    let added = 0;
    try {
      for (let i = 0; i < todo.length; i += NOTES_PER_REQUEST) {
        const group = todo.slice(i, i + NOTES_PER_REQUEST);
        const passages = group.map(chunksOf);
        const vectors = await embed(passages.flat(), { platform });
        let at = 0;
        group.forEach((n, k) => {
          idx.set(n.id, { u: n.updatedAt ?? 0, v: vectors.slice(at, at + passages[k].length) });
          at += passages[k].length;
        });
        added += group.length;
        onProgress?.(added, todo.length);
      }
    } catch (e) {
      // What was embedded stays in memory; the next run that writes stores it.
      dirty ||= added > 0 || gone.length > 0;
      throw e;
    }
    if (added || gone.length || dirty) {
      const out: Record<string, { u: number; v: Float32Array[] }> = {};
      for (const [id, e] of idx) out[id] = e;
      await db.setKv(INDEX_KEY, { model: MODEL_KEY, notes: out });
      dirty = false;
    }
    return { added, removed: gone.length };
  };
  let dirty = false;

  return {
    update(records, onProgress) {
      running ??= run(records, onProgress).finally(() => (running = null));
      return running;
    },
    async search(q, opts) {
      const idx = await load();
      if (!idx.size) return [];
      const [v] = await embed([q], { platform });
      return rank(v, idx, opts);
    },
    size: () => index?.size ?? 0,
  };
}
