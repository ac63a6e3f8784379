// Which passages travel with a question: BM25 over the passages of this one call, capped per source
// and by a character budget. Only what this picks is ever sent to the AI for a chat question.
import { CHAT_BUDGET, tokens, wordNumbers, type Passage } from './passages';

const K1 = 1.4;
const B = 0.75;

/// How many passages `retrieve` picks at most, in all and from one source, and their text budget.
export interface RetrieveOptions {
  limit?: number;
  budget?: number;
  perSource?: number;
}

// The word numbers of the texts of the last call's passages and titles, and of those read ahead since:
// sources stay while questions come, and their passages give the same texts each time, so a text is read once.
let read = new Map<string, Int32Array>();

/// Reads the words of passages ahead of a question, from the `from`-th on, until `due()` says the time
/// is up (after one passage at least); gives where it stopped, the passages' length once all are read.
/// What is read stays until a question is asked over other passages.
export function readPassages(passages: readonly Passage[], from: number, due: () => boolean): number {
  let p = from;
  while (p < passages.length) {
    const { title, text } = passages[p++];
    if (!read.has(title)) read.set(title, wordNumbers(title));
    if (!read.has(text)) read.set(text, wordNumbers(text));
    if (due()) break;
  }
  return p;
}

/// Whether the words of a passage text or title are read and kept (for tests and diagnostics).
export function isRead(text: string): boolean {
  return read.has(text);
}

// How often a number occurs in an ascending list.
function occurrences(list: Int32Array, k: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < k) lo = mid + 1;
    else hi = mid;
  }
  let n = 0;
  while (lo + n < list.length && list[lo + n] === k) n++;
  return n;
}

/// The passages that best answer a question, best first, renumbered from 1; the opening of each source when none matches.
export function retrieve(passages: readonly Passage[], question: string, opts: RetrieveOptions = {}): Passage[] {
  const limit = opts.limit ?? 12;
  const budget = opts.budget ?? CHAT_BUDGET;
  const perSource = opts.perSource ?? 6;
  if (!passages.length) return [];
  const query = [...new Set(tokens(question))];
  const N = passages.length;
  // Only the query words' counts are kept; every word still counts towards a passage's length. A
  // passage is its title, a space and its text: the title's counts are taken once per title.
  const Q = query.length;
  // Each query word is one word, so its number is the only one it gives.
  const wanted = query.map((w) => wordNumbers(w)[0]);
  const now = new Map<string, Int32Array>();
  const numbersOf = (text: string) => {
    let list = now.get(text);
    if (!list) now.set(text, (list = read.get(text) ?? wordNumbers(text)));
    return list;
  };
  const tf = new Float64Array(N * Q);
  const lengths = new Float64Array(N);
  const df = new Float64Array(Q);
  let totalLength = 0;
  for (let p = 0; Q && p < N; p++) {
    const head = numbersOf(passages[p].title);
    const body = numbersOf(passages[p].text);
    for (let k = 0; k < Q; k++) {
      const f = occurrences(head, wanted[k]) + occurrences(body, wanted[k]);
      tf[p * Q + k] = f;
      if (f) df[k]++;
    }
    lengths[p] = head.length + body.length;
    totalLength += lengths[p];
  }
  read = now;
  const avgdl = totalLength / N || 1;
  const idf = Array.from(df, (d) => Math.log(1 + (N - d + 0.5) / (d + 0.5)));

  const scores = new Float64Array(N);
  let order: number[] = [];
  for (let p = 0; p < N; p++) {
    let score = 0;
    for (let k = 0; k < Q; k++) {
      const f = tf[p * Q + k];
      if (f) score += (idf[k] * f * (K1 + 1)) / (f + K1 * (1 - B + (B * lengths[p]) / avgdl));
    }
    scores[p] = score;
    if (score > 0) order.push(p);
  }
  order.sort((a, b) => scores[b] - scores[a] || passages[a].n - passages[b].n);
  if (!order.length) {
    const seen = new Set<string>();
    order = [];
    passages.forEach((p, i) => {
      if (seen.has(p.sourceId)) return;
      seen.add(p.sourceId);
      order.push(i);
    });
  }

  const chosen: Passage[] = [];
  const fromSource = new Map<string, number>();
  let used = 0;
  for (const i of order) {
    if (chosen.length >= limit) break;
    const c = passages[i];
    const taken = fromSource.get(c.sourceId) ?? 0;
    if (taken >= perSource) continue;
    if (chosen.length && used + c.text.length > budget) continue;
    chosen.push({ ...c, score: scores[i] });
    fromSource.set(c.sourceId, taken + 1);
    used += c.text.length;
  }
  return chosen.map((p, k) => ({ ...p, n: k + 1 }));
}
