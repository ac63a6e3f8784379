// Thousands of random two-device sync histories (test/sync-histories.ts): failed, killed and overlapping
// runs, then quiet runs. Prints how many failed and the first failing seed's trace. HISTORIES, STEPS
// and FIRST set how many, how long and the first seed; with arguments SEED [RECORD-KEY] it runs one
// seed and shows that record after every run.
import { runHistory } from '../test/sync-histories';

const [seedArg, watch] = process.argv.slice(2);
const steps = Number(process.env.STEPS) || 60;
if (seedArg) {
  const r = await runHistory(Number(seedArg), steps, watch ?? '');
  console.log(r.problems.length ? r.problems.join('\n') : 'passed');
  console.log(r.trace.join('\n'));
} else {
  const histories = Number(process.env.HISTORIES) || 5000;
  const from = Number(process.env.FIRST) || 1_000_001;
  const t0 = performance.now();
  const failed: number[] = [];
  let first = '';
  for (let seed = from; seed < from + histories; seed++) {
    const r = await runHistory(seed, steps);
    if (!r.problems.length) continue;
    failed.push(seed);
    first ||= `seed ${seed}: ${r.problems.join(' ')}\n  ${r.trace.join('\n  ')}`;
  }
  console.log(`${histories} histories of ${steps} steps in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${failed.length} failed${failed.length ? ` (seeds ${failed.slice(0, 20).join(', ')})` : ''}`);
  if (first) console.log(first);
}
