// Chromium for page tests: one browser per test file, the built pages served on loopback.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure.mjs';
import { serve } from '../scripts/serve.mjs';

export const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist', 'app');

/// Flags for a closed network: no background requests, no first-run screens.
export const QUIET_FLAGS = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-domain-reliability',
  '--disable-breakpad', '--no-first-run', '--no-default-browser-check', '--disable-quic', '--password-store=basic',
];

/// Starts headless Chromium from PATH (or QM_CHROMIUM).
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...extraArgs] });
  // The web build registers its offline script, which would answer requests a test routes itself; only a test of
  // the offline script lets it run, by asking for service workers explicitly.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ serviceWorkers: 'block', ...options });
  return browser;
}

/// Serves the built pages on 127.0.0.1; gives the base address and a close function.
export function serveApp(): Promise<{ url: string; close: () => Promise<void> }> {
  return serve(DIST);
}

/// The browser and served build of one test file, there from its first hook on.
export interface PageRig {
  readonly browser: Browser;
  /// Base address of the served build, ending in a slash.
  readonly url: string;
}

/// Registers hooks that launch Chromium (with `extraArgs`) and serve the build before the file's tests, and close both after.
/// Hooks the file registers later run after the launch and close before it.
export function usePage(extraArgs: string[] = []): PageRig {
  let browser: Browser | undefined;
  let server: { url: string; close: () => Promise<void> } | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(extraArgs), serveApp()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('The page rig is used before its beforeAll ran.');
    return v;
  };
  return {
    get browser() {
      return ready(browser);
    },
    get url() {
      return ready(server).url;
    },
  };
}

/// Opens the workspace in a fresh context and waits until start-up marks the page ready.
export async function openApp(browser: Browser, url: string, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const ctx = context ?? (await browser.newContext());
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await waitReady(page);
  return { context: ctx, page, errors };
}

/// Waits for the body's ready mark, failing with the start-up error when the page shows one.
export async function waitReady(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => document.body?.dataset.ready === '1' || document.body?.textContent?.includes('could not start'), null, { timeout });
  const failed = await page.evaluate(() => (document.body.dataset.ready === '1' ? '' : document.body.textContent ?? ''));
  if (failed) throw new Error(failed);
}
