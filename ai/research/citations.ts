// Keeps an answer's citations honest: a [n] may only point at a passage that was sent with the question.

const CITATION = /\[(\d{1,3})\]/g;

const sentNumbers = (passages: readonly { n: number }[]) => new Set(passages.map((p) => p.n));

/// The numbers of the passages sent that the answer cites, in the order first used, each once.
export function citedIn(answer: string | null | undefined, passages: readonly { n: number }[]): number[] {
  const sent = sentNumbers(passages);
  const out: number[] = [];
  for (const m of String(answer ?? '').matchAll(CITATION)) {
    const n = Number(m[1]);
    if (sent.has(n) && !out.includes(n)) out.push(n);
  }
  return out;
}

/// The answer without every citation of a passage that was not sent; nothing else changes.
export function dropBadCitations(answer: string | null | undefined, passages: readonly { n: number }[]): string {
  const sent = sentNumbers(passages);
  return String(answer ?? '').replace(CITATION, (whole, digits: string) => (sent.has(Number(digits)) ? whole : ''));
}
