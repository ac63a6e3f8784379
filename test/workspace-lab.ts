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
  // Scripts run through tsx name their functions with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const built = readFileSync(join(DIST, 'index.html'), 'utf8').replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, '');
  await page.goto(`${url}workspace-lab`);
  await page.setContent(built.replace(/(href|src)="\//g, `$1="${url}`));
  // Only the script: the built page already carries the styles.
  await page.addScriptTag({ content: bundle.js });
  await page.evaluate(() => {
    window.QmWs = window.qm.ws;
    void window.QmWs.boot();
  });
  await waitReady(page);
  return { page, errors, close: () => context.close() };
}
