// One module of our own bundled for a page test, so a test can drive it in Chromium without a page of its own.
import { build, type Rolldown } from 'vite';
import { ROOT } from './browser';

const cache = new Map<string, Promise<string>>();

/// The entry module and everything it imports as one ES module text; its exports land on `globalThis[name]`.
export function bundleForPage(entry: string, name: string): Promise<string> {
  const key = `${entry}\0${name}`;
  let text = cache.get(key);
  if (!text) {
    text = (async () => {
      const out = (await build({
        configFile: false,
        root: ROOT,
        logLevel: 'warn',
        build: { write: false, minify: false, lib: { entry, formats: ['iife'], name }, target: 'es2022' },
      })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      const chunk = (Array.isArray(out) ? out[0] : out).output[0];
      return chunk.type === 'chunk' ? chunk.code : '';
    })();
    cache.set(key, text);
  }
  return text;
}
