// Builds the pages into a fresh folder and swaps it in under dist/app in one rename,
// so tests and servers running meanwhile never read a half-written build.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const KEEP_OLD_MS = 10 * 60_000;

/// Builds every page; throws when the build fails.
export function buildPages() {
  const id = `${Date.now()}-${process.pid}`;
  const out = join(dist, 'builds', id);
  mkdirSync(out, { recursive: true });
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, QM_OUT_DIR: out },
  });
  if (r.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error('The page build failed.');
  }
  const app = join(dist, 'app');
  const link = join(dist, `app.${id}`);
  symlinkSync(join('builds', id), link);
  if (existsSync(app) && !lstatSync(app).isSymbolicLink()) rmSync(app, { recursive: true, force: true });
  renameSync(link, app);
  for (const old of readdirSync(join(dist, 'builds'))) {
    const p = join(dist, 'builds', old);
    if (old !== id && Date.now() - statSync(p).mtimeMs > KEEP_OLD_MS) rmSync(p, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildPages();
