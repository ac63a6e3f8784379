/*
 * Runs splitAtQuiet over made-up sound at 16000 samples a second. A steady tone gets silent
 * stretches at known seconds, and the lengths of the returned parts are turned back into cut times
 * to compare with them.
 */
import { describe, expect, it } from 'vitest';
import { splitAtQuiet } from './split';

const RATE = 16000;
// Steady sound with silent stretches at the given seconds ([from, to]).
function sound(seconds: number, quiet: [number, number][] = []): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = 0.2 * Math.sin(i / 3);
  for (const [from, to] of quiet) out.fill(0, Math.round(from * RATE), Math.round(to * RATE));
  return out;
}
const cuts = (parts: Float32Array[]) => parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).reduce((s, p) => s + p.length, 0) / RATE);

describe('splitAtQuiet', () => {
  // A remainder is cut only when longer than 1.4 × 60 = 84 s, so 84 stays whole and 84.05 does
  // not.
  it.each([
    [84, 1],
    [84.05, 2],
    [150, 3],
    [600, 10],
  ])('cuts %f s into %i parts that cover it end to end', (seconds, count) => {
    const samples = sound(seconds);
    const parts = splitAtQuiet(samples);
    expect(parts).toHaveLength(count);
    expect(parts.reduce((s, p) => s + p.length, 0)).toBe(samples.length);
    for (const p of parts.slice(0, -1)) expect(p.length / RATE).toBeGreaterThanOrEqual(56), expect(p.length / RATE).toBeLessThanOrEqual(64);
  });

  it('cuts at the quiet moment within 4 s of each aim, the earliest of equal quiet', () => {
    // The first search tries 56 to 64 s in steps of 0.05 s and keeps the first silent probe, 61.2.
    // The next aim is 61.2 + 60 = 121.2, so 118 lies inside its reach of 117.2 to 125.2.
    const parts = splitAtQuiet(sound(150, [[61.2, 62], [118, 118.5]]));
    expect(cuts(parts)).toEqual([61.2, 118]);
  });

  it('ignores quiet beyond 4 s of the aim', () => {
    const [first] = splitAtQuiet(sound(150, [[50, 55]]));
    expect(first.length / RATE).toBeGreaterThanOrEqual(56);
  });

  it('gives views of the samples, not copies', () => {
    const samples = sound(100);
    expect(splitAtQuiet(samples).every((p) => p.buffer === samples.buffer)).toBe(true);
  });
});
