// Thousands of random two-device sync histories (test/sync-histories.ts): failed, killed and overlapping
// runs, then quiet runs. Prints how many failed and the first failing seed's trace; run one seed with
// `node --import tsx bench/sync-histories.bench.ts SEED [RECORD-KEY]`, watching that record on the way.
import { runHistory } from '../test/sync-histories';

const [seedArg, watch] = process.argv.slice(2);
if (seedArg) {
  const r = await runHistory(Number(seedArg), 40, watch ?? '');
  console.log(r.problems.length ? r.problems.join('\n') : 'passed');
  console.log(r.trace.join('\n'));
} else {
  const HISTORIES = 5000;
  const t0 = performance.now();
  const failed: number[] = [];
  let first = '';
  for (let seed = 1_000_001; seed < 1_000_001 + HISTORIES; seed++) {
    const r = await runHistory(seed, 60);
    if (!r.problems.length) continue;
    failed.push(seed);
    first ||= `seed ${seed}: ${r.problems.join(' ')}\n  ${r.trace.join('\n  ')}`;
  }
  console.log(`${HISTORIES} histories of 60 steps in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${failed.length} failed${failed.length ? ` (seeds ${failed.slice(0, 20).join(', ')})` : ''}`);
  if (first) console.log(first);
}
