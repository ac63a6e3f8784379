// Reading a note aloud through the real controls: the note head's Read aloud button, the reading bar's Pause,
// Stop and Start over, and the shortcut. Headless Chromium has a synthesiser with no voices, so the page gets a
// stand-in that says a piece when the test finishes it (`__said` lists what it was given, `__finish()` ends the
// piece being said).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { SYNTH_SCRIPT } from '../../test/reading-rig';

const app = usePage();

async function labPage() {
  return openWorkspaceLab(app.browser, app.url, async (context) => void (await context.addInitScript({ content: SYNTH_SCRIPT })));
}

/**
 * Saves through the page's own model, so the note is a real record. The returned id lets a test
 * work out the note's reading key, `note:` plus the id.
 */
async function openLabNote(page: Page, title: string, html: string): Promise<string> {
  return page.evaluate(async ({ title, html }) => {
    const { S, save, makeNote, openNote, go } = window.QmWs;
    // The non-null assertion relies on the lab starting with at least one notebook; which one is
    // found does not matter.
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    // The title and html come after the spread, so they win over whatever makeNote sets.
    const n = await save({ ...makeNote({ notebookId: nb.id }), title, html } as any);
    go({ type: 'notebook', id: nb.id });
    await openNote(n.id);
    return n.id;
  }, { title, html });
}

/**
 * The list only grows during a test, so a piece that is spoken twice appears twice.
 */
const said = (page: Page) => page.evaluate(() => (window as any).__said as string[]);
const finish = (page: Page) => page.evaluate(() => (window as any).__finish());
/**
 * Gives null both before the first reading, when the bar has not been made, and after one, when it
 * is only hidden.
 */
const barText = (page: Page) => page.evaluate(() => {
  const bar = document.getElementById('reader-bar');
  return bar && !bar.hidden ? bar.querySelector('.reader-pos')!.textContent : null;
});
const readButtonOn = (page: Page) => page.$eval('#note-head [data-act="read-aloud"]', (b) => b.classList.contains('on'));
const toasts = (page: Page) => page.$$eval('.qm-toast', (els) => els.map((e) => e.textContent));

// Twelve sentences of 55 or 56 characters: with the title, four pieces of three sentences each.
const LONG = Array.from({ length: 12 }, (_, i) => `Sentence number ${i + 1} of the long note goes on for a while.`).join(' ');

describe('reading a note aloud', () => {
  it('reads the open note from its head button, pauses and resumes from the bar, and ends with the bar gone', async () => {
    const { page, errors, close } = await labPage();
    // openText joins title and body as "Groceries. " plus the text, so the title is spoken within
    // the first piece.
    await openLabNote(page, 'Groceries', '<p>Buy milk.</p><p>Then eggs.</p>');
    await page.click('#note-head [data-act="read-aloud"]');
    await expect.poll(() => said(page)).toEqual(['Groceries. Buy milk.']);
    await expect.poll(() => barText(page)).toBe('Reading: 1 of 2');
    expect(await page.getAttribute('#reader-bar', 'aria-label')).toBe('Reading controls');
    expect(await readButtonOn(page)).toBe(true);
    await page.click('#reader-bar [data-reader="pause"]');
    // No polling is needed: the pause handler calls refreshBar itself instead of leaving it to the
    // 500 ms timer.
    expect(await barText(page)).toBe('Paused: 1 of 2');
    expect(await page.textContent('#reader-bar [data-reader="pause"]')).toBe('Resume');
    await page.click('#reader-bar [data-reader="pause"]');
    // The paused piece is said again from its start.
    await expect.poll(() => said(page)).toEqual(['Groceries. Buy milk.', 'Groceries. Buy milk.']);
    expect(await page.textContent('#reader-bar [data-reader="pause"]')).toBe('Pause');
    // The first finish ends the repeated first piece, the second ends "Then eggs.", and with
    // nothing left the reading's onEnd hides the bar.
    await finish(page);
    await finish(page);
    await expect.poll(() => barText(page)).toBeNull();
    expect(await readButtonOn(page)).toBe(false);
    expect(await said(page)).toEqual(['Groceries. Buy milk.', 'Groceries. Buy milk.', 'Then eggs.']);
    expect(errors).toEqual([]);
    await close();
  });

  it('goes on where a stopped note was left, starts over from the top, and a second press stops', async () => {
    const { page, errors, close } = await labPage();
    const id = await openLabNote(page, 'Long', `<p>${LONG}</p>`);
    await page.keyboard.press('Control+Shift+L');
    await expect.poll(async () => (await said(page)).length).toBe(1);
    // Two finished pieces move the index from 0 to 2, which the bar shows counted from one, as 3
    // of 4.
    await finish(page);
    await finish(page);
    await expect.poll(() => barText(page)).toBe('Reading: 3 of 4');
    await page.click('#reader-bar [data-reader="stop"]');
    expect(await barText(page)).toBeNull();
    const point = await page.evaluate(() => window.QmWs.S.readPos);
    // A stop keeps the place only when the index is above 0 and below the last piece; here 2 is
    // between 0 and 3. The stored time is left out of the match because it changes with each run.
    expect(point).toMatchObject({ key: `note:${id}`, index: 2 });

    await page.click('#note-head [data-act="read-aloud"]');
    await expect.poll(() => toasts(page)).toContain('Continuing where you stopped. Choose Start over in the reading bar to begin again.');
    // With three sentences to a piece, index 2 begins at sentence 7.
    await expect.poll(async () => (await said(page)).at(-1)?.slice(0, 18)).toBe('Sentence number 7 ');
    await expect.poll(() => barText(page)).toBe('Reading: 3 of 4');

    await page.click('#reader-bar [data-reader="restart"]');
    // Start over begins the new reading 60 ms after ending the old one, hence the poll. The space
    // after the 1 rules out sentences 10 to 12.
    await expect.poll(async () => (await said(page)).at(-1)?.slice(0, 24)).toBe('Long. Sentence number 1 ');
    await expect.poll(() => barText(page)).toBe('Reading: 1 of 4');
    // Going on from a kept place does not clear it; the restart does.
    expect(await page.evaluate(() => window.QmWs.S.readPos)).toBeUndefined();

    // A second press of the button is a stop; stopping on the first piece keeps no place.
    await page.click('#note-head [data-act="read-aloud"]');
    await expect.poll(() => barText(page)).toBeNull();
    expect(await page.evaluate(() => window.QmWs.S.readPos)).toBeUndefined();
    expect(await readButtonOn(page)).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('reads the on-device briefing of the latest notes from the voice menu, skipping blank notes', async () => {
    const { page, errors, close } = await labPage();
    await openLabNote(page, 'Budget', '<p>We decided to keep the budget at five thousand. Sam will send the figures on Friday.</p>');
    // The title alone does not count: a briefing takes a note only if its html yields text.
    await openLabNote(page, 'Empty', '<p></p>');
    await page.evaluate(() => window.QmWs.go({ type: 'home' }));
    await page.click('[data-act="voice-menu"]:visible');
    await page.click('.qm-menu-item:has-text("Listen to a briefing on my latest notes")');
    // Of the two notes made here only Budget has text, so the other one counted comes from the
    // lab's own notes. The opening line is spoken as a piece by itself.
    await expect.poll(async () => (await said(page))[0]).toBe('Here is your briefing on your 2 latest notes.');
    expect(errors).toEqual([]);
    await close();
  });
});
