// One small seeded generator (mulberry32) for tests and benches that want the same data on every run.

/// A generator of 32-bit unsigned integers from `seed`: the same sequence for the same seed.
export function seededRandom(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
}
