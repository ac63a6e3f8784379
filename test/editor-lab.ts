// A page of the app's origin with the editor's modules loaded, for page tests that mount the editor by hand.
import type { Browser, Page } from 'playwright-core';
import { bundleModules, loadBundle } from './bundle';

/// Opens a page with an empty `#ed` element and the editor lab's modules on `window.qm.lab`.
export async function openEditorLab(browser: Browser, url: string): Promise<Page> {
  const bundle = await bundleModules({ lab: 'test/editor-page-entry.ts' });
  const page = await browser.newPage();
  // Any address of the app's origin gives the page its own store; the editor is mounted by hand.
  await page.goto(`${url}editor-lab`);
  await page.setContent('<div id="ed"></div>');
  await loadBundle(page, bundle);
  return page;
}
