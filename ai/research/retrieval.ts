// Which passages travel with a question: BM25 over the passages of this one call, capped per source
// and by a character budget. Only what this picks is ever sent to the AI for a chat question.
import { CHAT_BUDGET, tokens, wordCounter, type Passage } from './passages';

const K1 = 1.4;
const B = 0.75;

/// How many passages `retrieve` picks at most, in all and from one source, and their text budget.
export interface RetrieveOptions {
  limit?: number;
  budget?: number;
  perSource?: number;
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
  const counter = wordCounter(query);
  const tf = new Float64Array(N * Q);
  const lengths = new Float64Array(N);
  const df = new Float64Array(Q);
  const titles = new Map<string, { length: number; counts: Float64Array }>();
  let totalLength = 0;
  for (let p = 0; Q && p < N; p++) {
    const { title, text } = passages[p];
    let head = titles.get(title);
    if (!head) {
      const counts = new Float64Array(Q);
      head = { length: counter.count(title, counts), counts };
      titles.set(title, head);
    }
    const counts = tf.subarray(p * Q, (p + 1) * Q);
    counts.set(head.counts);
    const length = head.length + counter.count(text, counts);
    for (let k = 0; k < Q; k++) if (counts[k]) df[k]++;
    lengths[p] = length;
    totalLength += length;
  }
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
