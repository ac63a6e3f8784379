// Builds the pages into a fresh folder and swaps it in under dist/app in one rename,
// so tests and servers running meanwhile never read a half-written build.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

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
  try {
    buildOffline(out, id);
  } catch (e) {
    rmSync(out, { recursive: true, force: true });
    throw e;
  }
  swapIn('app', id);
}

// Large optional parts (text recognition, the PDF engine's data, the voice runtime) come into the run-time cache
// when first used instead of with every install; test pages never do.
const RUNTIME_ONLY = /^(?:ocr|pdfjs|vendor|voice|test)\//;
const PRECACHE_MAX_BYTES = 2 * 1024 * 1024;

function files(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p, base) : [relative(base, p).split(sep).join('/')];
  });
}

/// The web build's offline pieces: the manifest with its share target and shortcuts, the icon, and the offline
/// script with this build's version and file list.
function buildOffline(out, id) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const manifest = {
    name: 'Quillmere Notebook AI',
    short_name: 'Quillmere',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#4f6bed',
    icons: [{ src: 'app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    share_target: {
      action: 'share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'files', accept: ['*/*'] }] },
    },
    shortcuts: [
      { name: 'New note', url: './?action=new-note' },
      { name: 'Quick capture', url: './?action=quick-capture' },
    ],
  };
  writeFileSync(join(out, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
  copyFileSync(join(root, 'assets', 'app-icon.svg'), join(out, 'app-icon.svg'));
  const precache = files(out).filter((f) => !RUNTIME_ONLY.test(f) && statSync(join(out, f)).size <= PRECACHE_MAX_BYTES && !f.endsWith('.map'));
  const config = JSON.stringify({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __QM_VERSION__: JSON.stringify(`${version}-${id}`), __QM_PRECACHE__: JSON.stringify(precache) },
    build: {
      outDir: out,
      emptyOutDir: false,
      target: 'es2022',
      lib: { entry: join(root, 'core', 'web', 'sw.ts'), formats: ['iife'], name: 'quillmereOffline' },
      rollupOptions: { output: { entryFileNames: 'sw.js' } },
    },
  });
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', `import { build } from 'vite'; await build(${config});`], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) throw new Error('The offline script build failed.');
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
