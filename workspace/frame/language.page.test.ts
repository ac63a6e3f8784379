// The screen language in Chromium, chosen in Settings as a user does: the application's own phrases change
// after the reload, names the user gave and the editor's text stay as typed, Arabic reads right to left, and
// English comes back exactly as written.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../../test/browser';

const app = usePage();

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.click('#open-settings');
  const restarted = page.waitForEvent('load');
  await page.selectOption('[data-key="uiLanguage"]', code);
  await restarted;
  await waitReady(page);
  // The language module arrives after start-up has marked the page ready.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
}

const label = (page: Page, sel: string) => page.locator(sel).first().innerText();

describe('the screen language', () => {
  it("translates the sidebar, Settings and later buttons, never the user's names or the editor; English returns as written", async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.click('#sidebar [data-act="new-notebook"]');
    await page.getByLabel('Name', { exact: true }).fill('Calendar');
    await page.getByLabel('Stack (optional)').fill('Home');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.waitForSelector('#nav [data-nav="notebook"] >> text=Calendar');
    await page.click('#sidebar [data-act="new-note"]');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    await page.keyboard.type('Home');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Settings');
    await expect.poll(() => page.textContent('#save-state')).toBe('Saved');
    await page.click('#note-head [data-act="toggle-shortcut"]');
    await page.click('#tag-input');
    await page.keyboard.type('Calendar');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#note-head .tag-chip').allTextContents()).toEqual(['Calendar']);

    await chooseLanguage(page, 'de');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['de', 'ltr']);
    expect(await label(page, '#nav [data-nav="calendar"] .nav-label')).toBe('Kalender');
    expect(await label(page, '#open-settings')).toBe('Einstellungen');
    expect(await page.locator('#nav [data-nav="notebook"] .nav-label').allInnerTexts()).toEqual(['My Notebook', 'Calendar']);
    expect(await label(page, '#nav .nav-stack .nav-label')).toBe('Home');
    expect(await label(page, '#nav [data-note-open] .nav-label')).toBe('Home');
    expect(await label(page, '#nav [data-nav="tag"] .nav-label')).toBe('Calendar');

    await page.click('#nav [data-nav="notebook"]:has-text("Calendar")');
    await expect.poll(() => page.textContent('#list-title')).toBe('Calendar');
    await page.locator('#list-body .note-card').first().click();
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect(await page.locator('#list-body .note-card .card-title-text').first().innerText()).toBe('Home');
    expect(await page.locator('#note-head .tag-chip').allInnerTexts()).toEqual(['Calendar']);
    expect(await page.innerText('#note .ProseMirror')).toBe('Settings');
    // A button the toolbar draws later is translated by the next frame.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.className = 'tb later';
      b.textContent = 'Insert';
      document.getElementById('toolbar')!.append(b);
    });
    await expect.poll(() => page.textContent('#toolbar .later')).toBe('Einfügen');
    await page.click('#note .ProseMirror');
    await page.keyboard.press('End');
    await page.keyboard.type(' Calendar');
    await expect.poll(() => page.innerText('#note .ProseMirror')).toBe('Settings Calendar');

    await page.click('#open-settings');
    const tabs = page.getByRole('tablist', { name: 'Einstellungen' });
    await expect.poll(() => tabs.getByRole('tab').first().innerText()).not.toBe('Account');
    expect(await tabs.getByRole('tab').allInnerTexts()).toContain('Allgemein');
    expect(await page.getByRole('tab', { name: 'Sync and cloud' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    await chooseLanguage(page, 'ar');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await label(page, '#nav [data-nav="calendar"] .nav-label')).toBe('التقويم');

    await chooseLanguage(page, 'en');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    expect(await label(page, '#nav [data-nav="calendar"] .nav-label')).toBe('Calendar');
    expect(await label(page, '#open-settings')).toBe('Settings');
    expect(await page.locator('#nav [data-nav] .nav-label').allInnerTexts()).toContain('All notes');
    expect(errors).toEqual([]);
    await context.close();
  });
});
