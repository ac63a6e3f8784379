/*
 * Types quickly into a note in a running browser and checks that saves landing between the keys
 * neither lose nor move text. The paragraphs are read twice: first from the live editor, then
 * after a reload, when they can no longer come from the editor's memory.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../test/browser';

const app = usePage();

// The welcome note, opened from the list as a person would.
async function openWelcome(page: Page): Promise<void> {
  await page.click('[data-nav="all"]');
  await page.click('#list-body .note-card');
  await page.waitForSelector('#note:not([hidden]) .ProseMirror');
}

/**
 * Takes paragraphs that are direct children of the editor, from the end, so the welcome note's own
 * text above them does not matter.
 */
const lastLines = (page: Page, n: number) =>
  page.evaluate((k) => [...document.querySelectorAll('#note .ProseMirror > p')].slice(-k).map((p) => p.textContent), n);

describe('typing fast', () => {
  it('keeps every key where it was typed, on screen and in the store, while saves land between the keys', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url);
    await openWelcome(page);
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    const lines = 8;
    for (let i = 0; i < lines; i++) {
      // A new line typed into at once, a pause long enough for the save to land, then more keys.
      await page.keyboard.press('Enter');
      await page.keyboard.type('Qq', { delay: 5 });
      await page.waitForTimeout(600);
      await page.keyboard.type('Abcdefghij', { delay: 5 });
    }
    // A caret moved by a save would split or reorder one of these eight strings.
    const typed = Array(lines).fill('QqAbcdefghij');
    expect(await lastLines(page, lines)).toEqual(typed);
    // Reloading earlier could drop the last keys, which may still be unsaved.
    await page.waitForFunction(() => document.getElementById('save-state')?.textContent === 'Saved', null, { timeout: 8000 });
    await page.reload();
    await waitReady(page);
    await openWelcome(page);
    expect(await lastLines(page, lines)).toEqual(typed);
    expect(errors).toEqual([]);
    await context.close();
  });
});
