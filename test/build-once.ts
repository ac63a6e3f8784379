import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/// Builds the pages once before the browser tests, unless the test command already did.
export default function setup(): void {
  if (process.env.QM_BUILT === '1') return;
  const root = join(import.meta.dirname, '..');
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) throw new Error('The page build failed.');
  process.env.QM_BUILT = '1';
}
