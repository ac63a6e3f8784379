// Which passages travel with a question: BM25 over the passages of this one call, capped per source
// and by a character budget. Only what this picks is ever sent to the AI for a chat question.
import { CHAT_BUDGET, tokens, type Passage } from './passages';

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
  const wanted = new Map(query.map((w, k) => [w, k]));
  // Only the query words' counts are kept; every word still counts towards a passage's length.
  const tf: Float64Array[] = [];
  const lengths = new Float64Array(N);
  const df = new Float64Array(query.length);
  let totalLength = 0;
  for (let p = 0; p < N; p++) {
    const counts = new Float64Array(query.length);
    const words = query.length ? tokens(`${passages[p].title} ${passages[p].text}`) : [];
    for (const w of words) {
      const k = wanted.get(w);
      if (k !== undefined) counts[k]++;
    }
    for (let k = 0; k < query.length; k++) if (counts[k]) df[k]++;
    lengths[p] = words.length;
    totalLength += words.length;
    tf.push(counts);
  }
  const avgdl = totalLength / N || 1;
  const idf = Array.from(df, (d) => Math.log(1 + (N - d + 0.5) / (d + 0.5)));

  let candidates: Passage[] = [];
  for (let p = 0; p < N; p++) {
    let score = 0;
    for (let k = 0; k < query.length; k++) {
      const f = tf[p][k];
      if (f) score += (idf[k] * f * (K1 + 1)) / (f + K1 * (1 - B + (B * lengths[p]) / avgdl));
    }
    if (score > 0) candidates.push({ ...passages[p], score });
  }
  candidates.sort((a, b) => b.score! - a.score! || a.n - b.n);
  if (!candidates.length) {
    const seen = new Set<string>();
    for (const p of passages) {
      if (seen.has(p.sourceId)) continue;
      seen.add(p.sourceId);
      candidates.push({ ...p, score: 0 });
    }
  }

  const chosen: Passage[] = [];
  const fromSource = new Map<string, number>();
  let used = 0;
  for (const c of candidates) {
    if (chosen.length >= limit) break;
    const taken = fromSource.get(c.sourceId) ?? 0;
    if (taken >= perSource) continue;
    if (chosen.length && used + c.text.length > budget) continue;
    chosen.push(c);
    fromSource.set(c.sourceId, taken + 1);
    used += c.text.length;
  }
  return chosen.map((p, k) => ({ ...p, n: k + 1 }));
}
