// The Settings dialog in the real workspace page, opened from the sidebar's button.
import { expect, it } from 'vitest';
import { openApp, usePage } from '../test/browser';

const app = usePage();

it('the sidebar button opens Settings on General; tabs switch; Escape closes it', async () => {
  const { page, errors } = await openApp(app.browser, app.url);
  await page.click('#open-settings');
  await page.waitForSelector('.qm-settings');
  // The number is fixed, so adding or removing a tab means changing it here.
  expect(await page.locator('.qm-settings .set-tab').count()).toBe(17);
  expect(await page.locator('.set-tab.active').getAttribute('data-tab')).toBe('general');
  await page.click('.set-tab[data-tab="backup"]');
  expect(await page.locator('.set-tab.active').getAttribute('data-tab')).toBe('backup');
  expect(await page.locator('.set-section .set-head').first().textContent()).toBe('Automatic backups');
  await page.keyboard.press('Escape');
  // Waiting until the dialog has left the page matters for the last count: a leftover dialog would
  // make it 2, or make it 1 without a new one having opened.
  await page.waitForSelector('.qm-settings', { state: 'detached' });
  await page.click('#open-settings');
  expect(await page.locator('.qm-settings').count()).toBe(1);
  expect(errors).toEqual([]);
});
