/*
 * Starts the browser and the app server side by side, opens the page once, and passes only if the
 * title matches and no errors were collected.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, serveApp } from '../test/browser';

let browser: Browser;
let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  // Optional calls, because a failed start leaves these unset.
  await browser?.close();
  await server?.close();
});

it('the built workspace page becomes ready in Chromium', async () => {
  const { page, errors } = await openApp(browser, server.url);
  expect(await page.title()).toBe('Quillmere Notebook AI');
  expect(errors).toEqual([]);
});
