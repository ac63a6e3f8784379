// Page tests of modules that need no app page: bundle the modules for the browser, load them into a blank page.
import { build, type Plugin } from 'vite';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from './browser';

declare global {
  interface Window {
    /// What `bundleModules` put on the page, by the names it was given.
    qm: Record<string, any>;
  }
}

const ENTRY = 'qm-test-entry';
// Sources do not change during a run: asking for the same modules again (a fresh page per test) gets the first build.
const built = new Map<string, Promise<{ js: string; css: string }>>();

/// Bundles TypeScript modules (paths from the project root) into one script; each module's exports land on `window.qm[name]`.
export function bundleModules(modules: Record<string, string>): Promise<{ js: string; css: string }> {
  const key = JSON.stringify(Object.entries(modules));
  let bundle = built.get(key);
  if (!bundle) {
    bundle = buildModules(modules);
    built.set(key, bundle);
  }
  return bundle;
}

async function buildModules(modules: Record<string, string>): Promise<{ js: string; css: string }> {
  const names = Object.keys(modules);
  const code = names.map((n, i) => `import * as m${i} from ${JSON.stringify(resolve(ROOT, modules[n]))};`).join('\n') +
    `\nwindow.qm = Object.assign(window.qm || {}, { ${names.map((n, i) => `${JSON.stringify(n)}: m${i}`).join(', ')} });\n`;
  const entry: Plugin = {
    name: 'qm-test-entry',
    resolveId: (id) => (id === ENTRY || id.endsWith(`/${ENTRY}`) ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? code : null),
  };
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    plugins: [entry],
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      cssCodeSplit: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'qmTestBundle', fileName: () => 'bundle.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string; source?: string | Uint8Array }[] }[];
  let js = '';
  let css = '';
  for (const item of outputs.flatMap((o) => o.output)) {
    if (item.type === 'chunk') js += item.code ?? '';
    else if (typeof item.source === 'string') css += item.source;
    else if (item.source) css += new TextDecoder().decode(item.source);
  }
  return { js, css };
}

/// Opens a blank page on the origin of `baseUrl` (so storage and workers behave as in the app) and loads bundled modules into it.
export async function openBlank(browser: Browser, baseUrl: string, bundle?: { js: string; css: string }): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const blank = new URL('__blank.html', baseUrl).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }));
  await page.goto(blank);
  if (bundle) await loadBundle(page, bundle);
  return { page, errors };
}

/// Loads a bundle from `bundleModules` into an open page.
export async function loadBundle(page: Page, bundle: { js: string; css: string }): Promise<void> {
  if (bundle.css) await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
}
