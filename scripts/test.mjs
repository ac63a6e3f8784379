// The one test command: installs what is missing, builds the pages, checks types and runs every test.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuild, ensureDeps, ensureTestTools } from './ensure.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();
ensureTestTools();
ensureBuild({ force: true });

const bin = (p) => join(root, 'node_modules', p);
const tsc = spawnSync(process.execPath, [bin('typescript/bin/tsc'), '--noEmit', '-p', '.'], { stdio: 'inherit', cwd: root });
if (tsc.status !== 0) {
  console.error('Type check failed.');
  process.exit(1);
}
const vitest = spawnSync(process.execPath, [bin('vitest/vitest.mjs'), 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, QM_BUILT: '1' },
});
process.exit(vitest.status ?? 1);
