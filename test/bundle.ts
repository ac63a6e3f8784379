// Page tests of modules that need no app page: bundle the modules for the browser, load them into a blank page.
import { build, type Plugin } from 'vite';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT } from './browser';

declare global {
  interface Window {
    /// What `bundleModules` put on the page, by the names it was given.
    qm: Record<string, any>;
  }
}

const ENTRY = 'qm-test-entry';
// Sources do not change during a run: asking for the same modules again (a fresh page per test) gets the first build.
const built = new Map<string, Promise<TestBundle>>();

/// What a test bundle holds: the script, its styles, and the workers it starts by their address under the page's origin.
export interface TestBundle {
  js: string;
  css: string;
  workers: Record<string, string>;
}

/// Answers the page's requests for the build's workers with the test bundle's own, so they run the same sources.
export async function serveWorkers(context: BrowserContext, workers: TestBundle['workers']): Promise<void> {
  await context.route('**/assets/*.worker-*.js', (route) => {
    const body = workers[new URL(route.request().url()).pathname];
    return body ? route.fulfill({ body, contentType: 'text/javascript' }) : route.fallback();
  });
}

/// Bundles TypeScript modules (paths from the project root) into one script; each module's exports land on `window.qm[name]`.
export function bundleModules(modules: Record<string, string>): Promise<TestBundle> {
  const key = JSON.stringify(Object.entries(modules));
  let bundle = built.get(key);
  if (!bundle) {
    bundle = buildModules(modules);
    built.set(key, bundle);
  }
  return bundle;
}

async function buildModules(modules: Record<string, string>): Promise<TestBundle> {
  const names = Object.keys(modules);
  const code = names.map((n, i) => `import * as m${i} from ${JSON.stringify(resolve(ROOT, modules[n]))};`).join('\n') +
    `\nwindow.qm = Object.assign(window.qm || {}, { ${names.map((n, i) => `${JSON.stringify(n)}: m${i}`).join(', ')} });\n`;
  const entry: Plugin = {
    name: 'qm-test-entry',
    resolveId: (id) => (id === ENTRY || id.endsWith(`/${ENTRY}`) ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? code : null),
  };
  // A one-file script has no address of its own: workers are found from the page's address instead.
  const pageAddress: Plugin = {
    name: 'qm-test-page-address',
    enforce: 'post',
    transform: (src) => (src.includes('import.meta.url') ? src.replaceAll('import.meta.url', 'document.baseURI') : null),
  };
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    plugins: [entry, pageAddress],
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
  const workers: Record<string, string> = {};
  for (const item of outputs.flatMap((o) => o.output) as { type: string; code?: string; source?: string | Uint8Array; fileName?: string }[]) {
    const text = typeof item.source === 'string' ? item.source : item.source ? new TextDecoder().decode(item.source) : '';
    if (item.type === 'chunk') js += item.code ?? '';
    else if (item.fileName?.endsWith('.js')) workers[`/${item.fileName}`] = text;
    else css += text;
  }
  return { js, css, workers };
}

/// Opens a blank page on the origin of `baseUrl` (so storage and workers behave as in the app) and loads bundled modules into it.
export async function openBlank(browser: Browser, baseUrl: string, bundle?: Pick<TestBundle, 'js' | 'css'>): Promise<{ page: Page; errors: string[] }> {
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
export async function loadBundle(page: Page, bundle: Pick<TestBundle, 'js' | 'css'>): Promise<void> {
  if (bundle.css) await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
}
