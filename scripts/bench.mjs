// Runs every benchmark in bench/ one after another; they print figures and never fail the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild, ensureDeps, ensureTestTools } from './ensure.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();
// The benchmarks drive what the tests drive: Xvfb, apache2 and the rest.
ensureTestTools({ runs: 'benchmarks' });
ensureBuild();
const only = process.argv.slice(2);
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'benchrun.mjs'), join('bench', file)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) console.log(`(${file} stopped with exit code ${r.status})`);
}
