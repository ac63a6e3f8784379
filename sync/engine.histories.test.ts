// @vitest-environment node
// Random two-device histories with failed, killed and overlapping runs (test/sync-histories.ts), in a
// plain destination and in one both devices encrypt, where runs of both devices often overlap from the
// very first and each read and write may fail; thousands more run in bench/sync-histories.bench.ts.
import { describe, expect, it } from 'vitest';
import { runHistory, type HistoryOptions } from '../test/sync-histories';

const BATCH = 50;

const MODES: [string, number, HistoryOptions][] = [
  ['a plain destination', 300, {}],
  ['an encrypted destination, some reads and writes failing', 150, { passphrase: 'both devices know it', failRate: 0.08 }],
];

describe('random two-device histories', () => {
  const cases = MODES.flatMap(([mode, count, options]) => Array.from({ length: count / BATCH }, (_, i) => [mode, i * BATCH + 1, options] as const));
  it.each(cases)('settle with nothing lost or doubled in %s (seeds %i and the next 49)', async (_mode, from, options) => {
    const failed: string[] = [];
    for (let seed = from; seed < from + BATCH; seed++) {
      const r = await runHistory(seed, 40, '', options);
      if (r.problems.length) failed.push(`seed ${seed}: ${r.problems.join(' ')}\n  ${r.trace.join('\n  ')}`);
    }
    expect(failed.slice(0, 1)).toEqual([]);
  });
});
