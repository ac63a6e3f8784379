// A page of the built workspace whose modules a test can reach: the built page's markup and styles,
// with the workspace started from a bundle that also hands its state and operations to the test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DIST, waitReady } from './browser';
import { bundleModules } from './bundle';

/// What the lab page exposes as `window.QmWs`.
export type WorkspaceLab = typeof import('./workspace-page-entry');

declare global {
  interface Window {
    /// The lab page's workspace modules.
    QmWs: WorkspaceLab;
  }
}

/// Opens the workspace in a fresh context with its modules on `window.QmWs`; gives the page and its errors.
/// `before` prepares the context before the page starts (a fake clock, for one); `options` set the context's
/// time zone, locale and the like.
export async function openWorkspaceLab(
  browser: Browser,
  url: string,
  before?: (context: BrowserContext) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const [bundle, context] = await Promise.all([bundleModules({ ws: 'test/workspace-page-entry.ts' }), browser.newContext(options)]);
  await before?.(context);
  // The workers the bundle starts are served from where its script looks for them.
  for (const [path, js] of Object.entries(bundle.workers)) {
    await context.route(new URL(path, url).href, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: js }));
  }
  // Scripts run through tsx name their functions with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await startLab(page, url, bundle.js);
  return { page, errors, close: () => context.close() };
}

async function startLab(page: Page, url: string, js: string): Promise<void> {
  const built = readFileSync(join(DIST, 'index.html'), 'utf8').replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, '');
  await page.goto(`${url}workspace-lab`);
  await page.setContent(built.replace(/(href|src)="\//g, `$1="${url}`));
  // Only the script: the built page already carries the styles.
  await page.addScriptTag({ content: js });
  await page.evaluate(() => {
    window.QmWs = window.qm.ws;
    void window.QmWs.boot();
  });
  await waitReady(page);
}

/// Starts the lab again in the same page, as a reload of the application would: its store and page storage stay.
export async function reloadWorkspaceLab(page: Page, url: string): Promise<void> {
  const bundle = await bundleModules({ ws: 'test/workspace-page-entry.ts' });
  await startLab(page, url, bundle.js);
}
