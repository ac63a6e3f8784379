// The Inbox organiser in Chromium: opened from the palette over a small Inbox, one row applied, a new
// notebook made from two linked notes, the rest filed at once, all of it still there after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab, reloadWorkspaceLab } from '../../test/workspace-lab';
import { hexNote, replaceLibrary } from '../../test/knowledge-page';

/**
 * Follows one Inbox through the organiser from first suggestions to empty, on a single page. Two
 * filed notes serve as patterns, and the Inbox notes either repeat their words or share none, so
 * each suggestion can be foreseen. The steps depend on each other: every one removes rows that the
 * next count relies on. The outcome is read from the store as well as from the panel, before and
 * after a reload.
 */
const app = usePage();
let page: Page;
let errors: string[];
let close: () => Promise<void>;

const book = (id: string, name: string) => ({ id, kind: 'notebook', name, stack: '', createdAt: 1, updatedAt: 1 });
/**
 * The same words appear in a filed note and in an Inbox note, which gives a full match. Changing
 * one use without the other would lower the percentage expected below.
 */
const BUDGET = 'quarterly budget forecast spreadsheet revenue invoices accountant';
const GARDEN = 'tomato seedlings compost watering greenhouse cucumbers';
const id = (n: number) => n.toString(16).padStart(24, '0');
const LIBRARY = [
  book('inbox', 'Inbox'), book('work', 'Work'), book('home', 'Home'),
  hexNote(1, { title: 'Accounts', html: `<p>${BUDGET}</p>`, notebookId: 'work', tags: ['budget'] }),
  hexNote(2, { title: 'Garden', html: `<p>${GARDEN}</p>`, notebookId: 'home', tags: ['garden'] }),
  hexNote(3, { title: 'Budget review', html: `<p>${BUDGET}</p>`, notebookId: 'inbox' }),
  hexNote(4, { title: 'Seedlings', html: `<p>${GARDEN}</p>`, notebookId: 'inbox' }),
  hexNote(5, { title: 'Greenhouse', html: `<p>${GARDEN} again</p>`, notebookId: 'inbox', tags: ['garden'] }),
  // Linked, with words no filed note shares.
  hexNote(6, { title: 'Ostavia ferry', html: `<p>Timetable <a href="note://${id(7)}">harbour</a></p>`, notebookId: 'inbox' }),
  hexNote(7, { title: 'Ostavia harbour', html: '<p>Moorings</p>', notebookId: 'inbox' }),
];

beforeAll(async () => {
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url));
  await replaceLibrary(page, LIBRARY);
});
afterAll(() => close?.());

const panel = () => page.getByRole('dialog', { name: 'Organise my Inbox' });
/**
 * Finds a row by text anywhere in it, so the titles in the library must stay distinct from each
 * other.
 */
const row = (title: string) => panel().locator('.org-row', { hasText: title });

async function organise(): Promise<void> {
  await page.keyboard.press('Control+k');
  await page.locator('.pal-input').fill('Organise');
  await page.locator('.pal-item', { hasText: 'Organise my Inbox' }).click();
  await panel().waitFor();
}

/**
 * Reads the notebook name and tags of notes 3 to 7 straight from the store, in that order. The ids
 * are passed in because the function runs in the page. A note without a known notebook gives an
 * empty name.
 */
const where = () => page.evaluate((ids) => ids.map((i) => {
  const n = window.QmWs.S.recs.get(`note-${i}`) as { notebookId?: string; tags?: string[] };
  const nb = window.QmWs.S.recs.get(`notebook-${n.notebookId}`) as { name?: string } | undefined;
  return [nb?.name ?? '', n.tags];
}), [3, 4, 5, 6, 7].map(id));

describe('Organise my Inbox', () => {
  it('applies one row, makes a notebook of linked notes, files the rest at once, and keeps it all after a reload', async () => {
    await organise();
    expect(await panel().textContent()).toContain('The suggestions come from the notes each one resembles. Nothing changes until you press Apply.');
    expect(await row('Budget review').innerText()).toMatch(/Work\s+100% match\s+#budget/);
    // This note already has the garden tag, so the tag is not suggested again.
    expect(await row('Greenhouse').innerText()).not.toContain('#garden');
    expect(await row('Ostavia ferry').innerText()).toContain('No clear match yet. Open it and file it by hand.');
    const proposal = panel().locator('.org-proposal');
    // The two notes are linked but resemble no filed note, so they are offered a notebook of their
    // own, named from words in their titles.
    expect(await proposal.innerText()).toMatch(/Ostavia & Harbour\s+2 notes that belong together/);

    await row('Budget review').getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => row('Budget review').count()).toBe(0);
    await proposal.getByRole('button', { name: 'Create and move them' }).click();
    await page.locator('.qm-toast', { hasText: 'Made the notebook "Ostavia & Harbour" and moved 2 notes into it.' }).waitFor();
    // Five notes began in the Inbox; one was filed and two were moved, so Seedlings and Greenhouse
    // remain.
    expect(await panel().locator('.org-row').count()).toBe(2);

    await panel().getByRole('button', { name: 'Apply all suggestions' }).click();
    await page.locator('.qm-toast', { hasText: 'Filed 2 notes.' }).waitFor();
    // Filing the last notes closes the panel by itself.
    await expect.poll(() => panel().count()).toBe(0);
    // Seedlings gains the garden tag, Greenhouse keeps its single one, and the two moved notes get
    // a notebook but no tags.
    const filed = [['Work', ['budget']], ['Home', ['garden']], ['Home', ['garden']], ['Ostavia & Harbour', []], ['Ostavia & Harbour', []]];
    expect(await where()).toEqual(filed);

    await reloadWorkspaceLab(page, app.url);
    // The same result after a restart shows that the changes were saved and not just held in
    // memory.
    expect(await where()).toEqual(filed);
    await organise();
    expect((await panel().locator('.qm-panel-body').innerText()).trim()).toBe('Your Inbox is empty. Notes you capture quickly wait there until you file them.');
    // With nothing left to file, the body offers no button, not even the one that applies
    // everything.
    expect(await panel().locator('.qm-panel-body button').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
