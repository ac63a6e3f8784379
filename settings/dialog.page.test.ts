// The Settings dialog in the real workspace page, opened from the sidebar's button.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, serveApp } from '../test/browser';

let browser: Browser;
let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('the sidebar button opens Settings on General; tabs switch; Escape closes it', async () => {
  const { page, errors } = await openApp(browser, server.url);
  await page.click('#open-settings');
  await page.waitForSelector('.qm-settings');
  expect(await page.locator('.qm-settings .set-tab').count()).toBe(17);
  expect(await page.locator('.set-tab.active').getAttribute('data-tab')).toBe('general');
  await page.click('.set-tab[data-tab="backup"]');
  expect(await page.locator('.set-tab.active').getAttribute('data-tab')).toBe('backup');
  expect(await page.locator('.set-section').textContent()).toBe('Backups');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.qm-settings', { state: 'detached' });
  await page.click('#open-settings');
  expect(await page.locator('.qm-settings').count()).toBe(1);
  expect(errors).toEqual([]);
});
