import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = import.meta.dirname;
// Builds land in a folder of their own that scripts/build.mjs then swaps in, so a running server never sees half a build.
const OUT_DIR = process.env.QM_OUT_DIR || join(root, 'dist/app');

/// Where each page's source lives and where the shell and the web server find it in the build.
export const PAGES: Record<string, string> = {
  'index.html': 'workspace/index.html',
  'dictate.html': 'voice/dictate.html',
  'voice/index.html': 'voice/voice.html',
  'test/pdf-reader.html': 'io/pdf/test-page.html',
  'test/voice.html': 'voice/test-page.html',
  'test/reading.html': 'test/reading-page.html',
  'test/text-index.html': 'io/textindex-page.html',
  'test/sketch.html': 'editor/sketch-page.html',
  'product.html': 'core/product.html',
};

/// Runtime files copied as they are into the build (engines' own data, fonts, wasm).
export const COPIES: { from: string; to: string }[] = [
  ...['cmaps', 'standard_fonts', 'wasm', 'iccs'].map((d) => ({ from: `node_modules/pdfjs-dist/${d}`, to: `pdfjs/${d}` })),
  // Text recognition: the engine's worker, its line-recognition cores (the worker picks one by the processor's features)
  // and the six languages' trained data in one folder, as gzip files the engine unpacks itself.
  { from: 'node_modules/tesseract.js/dist/worker.min.js', to: 'ocr/worker.min.js' },
  ...['', '-simd', '-relaxedsimd'].map((v) => ({ from: `node_modules/tesseract.js-core/tesseract-core${v}-lstm.wasm.js`, to: `ocr/core/tesseract-core${v}-lstm.wasm.js` })),
  ...['eng', 'swa', 'fra', 'spa', 'por', 'deu'].map((l) => ({ from: `node_modules/@tesseract.js-data/${l}/4.0.0_best_int/${l}.traineddata.gz`, to: `ocr/lang/${l}.traineddata.gz` })),
  // The natural voices offered, shipped with the voice runtime's package.
  ...['am_michael', 'af_heart', 'af_bella', 'am_fenrir', 'am_puck', 'af_nicole', 'bf_emma', 'bm_george', 'bm_fable', 'bf_isabella'].map((v) => ({ from: `node_modules/kokoro-js/voices/${v}.bin`, to: `vendor/kokoro/voices/${v}.bin` })),
];

/// Moves every page from its source folder to its served place and copies runtime files.
function layout(): Plugin {
  const bySource = new Map(Object.entries(PAGES).map(([served, src]) => [src, served]));
  let outDir = OUT_DIR;
  return {
    name: 'qm-layout',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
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
        const dest = join(outDir, to);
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
    outDir: OUT_DIR,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 8000,
    rollupOptions: {
      input: Object.fromEntries(Object.entries(PAGES).map(([served, src]) => [served.replace(/\W+/g, '_'), join(root, src)])),
      // The voice runtime starts its threads from its own module, which must come with the voice page's isolation.
      output: { chunkFileNames: (chunk) => (/^(kokoro|transformers\.web)$/.test(chunk.name) ? 'vendor/kokoro/[name]-[hash].js' : 'assets/[name]-[hash].js') },
    },
  },
});
