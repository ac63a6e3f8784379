import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = import.meta.dirname;

/// Where each page's source lives and where the shell and the web server find it in the build.
export const PAGES: Record<string, string> = {
  'index.html': 'workspace/index.html',
  'test/pdf-reader.html': 'io/pdf/test-page.html',
};

/// Runtime files copied as they are into the build (engines' own data, fonts, wasm).
export const COPIES: { from: string; to: string }[] = [
  ...['cmaps', 'standard_fonts', 'wasm', 'iccs'].map((d) => ({ from: `node_modules/pdfjs-dist/${d}`, to: `pdfjs/${d}` })),
];

/// Moves every page from its source folder to its served place and copies runtime files.
function layout(): Plugin {
  const bySource = new Map(Object.entries(PAGES).map(([served, src]) => [src, served]));
  return {
    name: 'qm-layout',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        const served = bySource.get(item.fileName);
        if (served) item.fileName = served;
      }
    },
    closeBundle() {
      for (const { from, to } of COPIES) {
        const src = join(root, from);
        if (!existsSync(src)) throw new Error(`Missing runtime files: ${from}`);
        const dest = join(root, 'dist/app', to);
        mkdirSync(dirname(dest), { recursive: true });
        cpSync(src, dest, { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [layout()],
  worker: { format: 'es' },
  build: {
    outDir: join(root, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 8000,
    rollupOptions: {
      input: Object.fromEntries(Object.entries(PAGES).map(([served, src]) => [served.replace(/\W+/g, '_'), join(root, src)])),
    },
  },
});
