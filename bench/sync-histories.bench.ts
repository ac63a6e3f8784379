// Thousands of random two-device sync histories (test/sync-histories.ts): failed, killed and overlapping
// runs, then quiet runs, in a plain destination and in one both devices encrypt (each read and write of
// a troubled run failing with an 8% chance). Prints how many failed in each and the first failing seed's
// trace. HISTORIES, STEPS and FIRST set how many, how long and the first seed, ENCRYPTED_HISTORIES how
// many encrypted ones; with arguments SEED [RECORD-KEY] it runs one seed (encrypted with ENCRYPTED=1)
// and shows that record after every run. Runs overlap in real time, so an encrypted seed may not fail
// the same way twice.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHistory, type HistoryOptions } from '../test/sync-histories';

const ENCRYPTED: HistoryOptions = { passphrase: 'both devices know it', failRate: 0.08 };
// The arguments after this file's own path: run alone it is the first, run by scripts/benchrun.mjs the second.
const self = process.argv.findIndex((a) => resolve(a) === fileURLToPath(import.meta.url));
const [seedArg, watch] = process.argv.slice(self === -1 ? 2 : self + 1);
const steps = Number(process.env.STEPS) || 60;
if (seedArg) {
  const seed = Number(seedArg);
  if (!Number.isInteger(seed)) throw new Error(`The seed must be a whole number, not ${JSON.stringify(seedArg)}.`);
  const r = await runHistory(seed, steps, watch ?? '', process.env.ENCRYPTED ? ENCRYPTED : {});
  console.log(r.problems.length ? r.problems.join('\n') : 'passed');
  console.log(r.trace.join('\n'));
} else {
  const from = Number(process.env.FIRST) || 1_000_001;
  const modes: [string, number, HistoryOptions][] = [
    ['plain', Number(process.env.HISTORIES) || 5000, {}],
    ['encrypted', Number(process.env.ENCRYPTED_HISTORIES) || 3000, ENCRYPTED],
  ];
  for (const [mode, histories, options] of modes) {
    const t0 = performance.now();
    const failed: number[] = [];
    let first = '';
    for (let seed = from; seed < from + histories; seed++) {
      const r = await runHistory(seed, steps, '', options);
      if (!r.problems.length) continue;
      failed.push(seed);
      first ||= `seed ${seed}: ${r.problems.join(' ')}\n  ${r.trace.join('\n  ')}`;
    }
    console.log(`${histories} ${mode} histories of ${steps} steps in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${failed.length} failed${failed.length ? ` (seeds ${failed.slice(0, 20).join(', ')})` : ''}`);
    if (first) console.log(first);
  }
}
