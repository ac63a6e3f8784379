// @vitest-environment node
// Random two-device histories with failed, killed and overlapping runs (test/sync-histories.ts); thousands
// more run in bench/sync-histories.bench.ts.
import { describe, expect, it } from 'vitest';
import { runHistory } from '../test/sync-histories';

const HISTORIES = 300;
const BATCH = 50;

describe('random two-device histories', () => {
  it.each(Array.from({ length: HISTORIES / BATCH }, (_, i) => i * BATCH + 1))('settle with nothing lost or doubled (seeds %i and the next 49)', async (from) => {
    const failed: string[] = [];
    for (let seed = from; seed < from + BATCH; seed++) {
      const r = await runHistory(seed);
      if (r.problems.length) failed.push(`seed ${seed}: ${r.problems.join(' ')}\n  ${r.trace.join('\n  ')}`);
    }
    expect(failed.slice(0, 1)).toEqual([]);
  });
});
