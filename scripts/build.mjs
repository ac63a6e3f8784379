// Builds the pages into a fresh folder and swaps it in under dist/app in one rename,
// so tests and servers running meanwhile never read a half-written build.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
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
  swapIn('app', id);
}

// Points dist/NAME at the finished build in one rename and drops builds older than a while.
function swapIn(name, id) {
  const target = join(dist, name);
  const link = join(dist, `${name}.${id}`);
  symlinkSync(join('builds', id), link);
  if (existsSync(target) && !lstatSync(target).isSymbolicLink()) rmSync(target, { recursive: true, force: true });
  renameSync(link, target);
  for (const old of readdirSync(join(dist, 'builds'))) {
    const p = join(dist, 'builds', old);
    if (old !== id && Date.now() - statSync(p).mtimeMs > KEEP_OLD_MS) rmSync(p, { recursive: true, force: true });
  }
}

/// The shell's own files read at run time, copied beside its bundle.
export const SHELL_FILES = ['splash.html', 'splash-art.svg', 'spellmenu.js', 'platform/pagebridge.js'];

/// Bundles the shell for Node into dist/shell (packages stay in node_modules), so starting it needs no TypeScript loader.
export function buildShell() {
  const id = `shell-${Date.now()}-${process.pid}`;
  const out = join(dist, 'builds', id);
  mkdirSync(out, { recursive: true });
  const config = JSON.stringify({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: { ssr: join(root, 'shell', 'main.ts'), outDir: out, emptyOutDir: true, target: 'node20', minify: false, rollupOptions: { output: { format: 'es', entryFileNames: 'main.mjs', chunkFileNames: '[name]-[hash].mjs' } } },
  });
  const script = `import { build } from 'vite'; await build(${config});`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error('The shell build failed.');
  }
  for (const f of SHELL_FILES) copyFileSync(join(root, 'shell', f), join(out, f.split('/').pop()));
  swapIn('shell', id);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildPages();
  buildShell();
}
