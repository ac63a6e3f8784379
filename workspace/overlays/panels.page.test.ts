/*
 * Drives quick capture, the expiry, related and duplicate panels, the shortcut sheet and the
 * folder import in a real browser page, with the clock fixed. The tests open their own page
 * through openAt and close its context at the end, so no notes pass from one to the next. Actions
 * go in through keys, the palette or a window event. Results are read back from the screen and
 * from the records rows, and the errors gathered from the page must come out empty.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { noteRow, rows } from '../../test/page-store';
import { openAt } from '../../test/fixed-clock';

const app = usePage();
/**
 * Day counts in the expiry test follow from this date: 2026-11-17 is 3 days past, 2026-12-04 is 14
 * days ahead and 2026-12-05 is 15.
 */
const NOW = '2026-11-20T10:00:00+01:00';

/**
 * Runs a palette command as a user would: the query narrows the list, then the item is clicked by
 * its label. The label match is by substring, so it must be long enough to tell items apart.
 */
async function command(page: Page, query: string, label: string): Promise<void> {
  await page.keyboard.press('Control+k');
  await page.fill('.pal-input', query);
  await page.click(`.pal-item:has-text("${label}")`);
}

const noteTitles = async (page: Page) => (await rows(page, 'records')).filter((r) => r.kind === 'note').map((r) => r.title);

describe('quick capture', () => {
  it('saves to the Inbox from the key, the palette and the shell\'s event, making the Inbox once', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    await page.click('#home');
    await page.keyboard.press('Control+Shift+I');
    await page.waitForSelector('.qm-dialog:has-text("Quick capture")');
    expect(await page.textContent('.qm-dialog-text')).toBe('Write it down now. It goes to your Inbox; sort it later.');
    // The repeated phrase has 19 characters, so the first line has 95, long enough to show where
    // the title is cut.
    await page.fill('.qm-dialog textarea', `${'Buy milk and bread '.repeat(5)}\n\nCall Ann <about> the trip`);
    await page.click('.qm-dialog button:has-text("Save to Inbox")');
    await page.waitForSelector('.qm-toast:has-text("Saved to Inbox.")');
    const recs = await rows(page, 'records');
    const inbox = recs.filter((r) => r.kind === 'notebook' && r.name === 'Inbox');
    const note = recs.find((r) => r.kind === 'note' && r.notebookId === inbox[0]?.id)!;
    expect(inbox).toHaveLength(1);
    // The cut at 80 takes four whole phrases (76 characters) and "Buy ", so the title keeps its
    // trailing space.
    expect(note.title).toBe('Buy milk and bread '.repeat(5).slice(0, 80));
    // The body keeps the whole first line, the blank line becomes an empty paragraph, and the
    // angle brackets are escaped so that typed text can't turn into markup.
    expect(note.html).toBe(`<p>${'Buy milk and bread '.repeat(5)}</p><p></p><p>Call Ann &lt;about&gt; the trip</p>`);
    // The view and the open note stay as they were.
    expect(await page.evaluate(() => [document.querySelector('#home')!.hasAttribute('hidden'), document.querySelector('#note')!.hasAttribute('hidden')])).toEqual([false, true]);

    await command(page, 'capture', 'Quick capture to Inbox');
    await page.fill('.qm-dialog textarea', 'From the palette');
    await page.click('.qm-dialog button:has-text("Save to Inbox")');
    // Stands in for the shell, which asks for a capture through this window event and not through
    // a key press in the page.
    await page.evaluate(() => dispatchEvent(new Event('qm-capture')));
    await page.fill('.qm-dialog textarea', 'From anywhere');
    await page.click('.qm-dialog button:has-text("Save to Inbox")');
    // Cancelled or empty: nothing is saved.
    await page.keyboard.press('Control+Shift+I');
    await page.click('.qm-dialog button:has-text("Save to Inbox")');
    // Polled because a click on the save button returns before the note has reached the store.
    await expect.poll(() => noteTitles(page)).toEqual(expect.arrayContaining(['From the palette', 'From anywhere']));
    const after = await rows(page, 'records');
    expect(after.filter((r) => r.kind === 'notebook' && r.name === 'Inbox')).toHaveLength(1);
    // A note made by the empty save would bring this to five. Scratch notes are left out of the
    // count.
    expect(after.filter((r) => r.kind === 'note' && !r.scratch)).toHaveLength(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the palette\'s panels', () => {
  // The two lease notes differ by one full stop, which makes them near duplicates and also closely
  // related.
  const text = 'The lease for the flat on Mill Street runs for two years and the deposit is held by the letting agent until the end';
  const records = [
    noteRow('lease', { title: 'Lease', html: `<p>${text}</p>`, tags: ['home'], expires: '2026-11-17', updatedAt: 5 }),
    noteRow('lease2', { title: 'Lease copy', html: `<p>${text}.</p>`, tags: ['home'], expires: '2026-12-04', updatedAt: 4 }),
    noteRow('warranty', { title: 'Warranty', expires: '2026-12-05', updatedAt: 3 }),
    noteRow('template', { kind: 'template', title: 'Form', expires: '2026-11-21', updatedAt: 2 }),
  ];

  it('count expiring documents at start, list them, and set a note\'s expiry date', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, { records });
    // The start-up notice comes 3 s after start: expired, and within 14 days, not 15.
    await page.clock.runFor(3000);
    // Lease and Lease copy make the two. The template expires tomorrow and would make three if it
    // counted. The Show action opens the list without the 14-day limit, which is why Warranty
    // turns up below.
    await page.click('.qm-toast:has-text("2 documents expiring soon or expired.") .qm-toast-action');
    const panelRows = () => page.locator('.qm-panel[aria-label="Expiring documents"] .panel-row').allInnerTexts();
    // Title and small text come out on separate lines, so the line break is swapped for a bar to
    // compare a row as one string.
    expect((await panelRows()).map((t) => t.replace(/\n/g, ' | '))).toEqual([
      'Lease | 2026-11-17 · expired 3 days ago', 'Lease copy | 2026-12-04 · expires in 14 days', 'Warranty | 2026-12-05 · expires in 15 days',
    ]);
    expect(await page.locator('.qm-panel .panel-row.expired').count()).toBe(1);
    await page.click('.qm-panel .panel-row:has-text("Warranty")');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect([await page.inputValue('#note-title'), await page.locator('.qm-panel').count()]).toEqual(['Warranty', 0]);

    await command(page, 'expiry', 'Set expiry date on this note');
    expect(await page.inputValue('.qm-dialog input[type="date"]')).toBe('2026-12-05');
    await page.fill('.qm-dialog input[type="date"]', '2026-11-25');
    await page.click('.qm-dialog button:has-text("Save")');
    // setExpiry shows this toast after awaiting its save, so the row read next already holds the
    // new day.
    await page.waitForSelector('.qm-toast:has-text("Reminder set for 2026-11-25.")');
    expect((await rows(page, 'records')).find((r) => r.id === 'warranty')!.expires).toBe('2026-11-25');
    await command(page, 'expiry', 'Set expiry date on this note');
    await page.fill('.qm-dialog input[type="date"]', '');
    await page.click('.qm-dialog button:has-text("Save")');
    await page.waitForSelector('.qm-toast:has-text("Expiry cleared.")');
    // A cleared day is stored as null. A row that had merely lost the field would fail here.
    expect((await rows(page, 'records')).find((r) => r.id === 'warranty')!.expires).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('find related and duplicate notes, need an open note where they say so, and show the fixed shortcut sheet', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, { records });
    // Nothing has been opened yet, so openNoteOrSay finds no current note, shows its toast and
    // relatedPanel returns before building a panel.
    await page.click('#home');
    await command(page, 'related', 'Related notes');
    await page.waitForSelector('.qm-toast:has-text("Open a note first.")');
    expect(await page.locator('.qm-panel').count()).toBe(0);

    await command(page, 'duplicate', 'Find duplicate notes');
    const dup = page.locator('.qm-panel[aria-label="Possible duplicate notes"]');
    expect(await dup.locator('.panel-head').allTextContents()).toEqual(['2 notes with nearly the same text']);
    // Sorted because the order inside a group isn't part of what is checked.
    expect((await dup.locator('.panel-row span').allTextContents()).sort()).toEqual(['Lease', 'Lease copy']);
    // "Lease" would match both rows by substring; "Lease copy" matches one.
    await dup.locator('.panel-row:has-text("Lease copy")').click();
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect(await page.inputValue('#note-title')).toBe('Lease copy');

    await command(page, 'related', 'Related notes');
    // The panel's title contains quotation marks, which have to be escaped inside the attribute
    // selector.
    const rel = page.locator('.qm-panel[aria-label="Related to \\"Lease copy\\""]');
    expect(await rel.locator('.panel-row span').allTextContents()).toEqual(['Lease']);
    // The percentage is left open so that a change in how likeness is scored doesn't break the
    // test.
    expect(await rel.locator('.panel-row small').textContent()).toMatch(/^shared tags: home · \d+% alike$/);
    await page.keyboard.press('Escape');

    await command(page, 'keyboard', 'Keyboard shortcuts');
    const sheet = page.locator('.qm-panel[aria-label="Keyboard shortcuts"] tr');
    expect(await sheet.count()).toBe(11);
    // Index 2 is the third entry of SHORTCUT_SHEET. The browser puts a tab between the cells of a
    // table row, hence the split.
    expect((await sheet.nth(2).allInnerTexts())[0].split('\t')).toEqual(['Ctrl+Shift+I', 'Quick capture to Inbox']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('importing a folder', () => {
  it('imports the notes of the folder picked and leaves other files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-folder-'));
    mkdirSync(join(dir, 'inner'));
    writeFileSync(join(dir, 'Groceries.md'), '# Groceries\n\n- eggs\n');
    // Covers two things at once: a file in a subfolder, and an extension in capitals, which
    // FOLDER_ACCEPT matches because it ignores case.
    writeFileSync(join(dir, 'inner', 'Plans.TXT'), 'Plans for the weekend');
    writeFileSync(join(dir, 'photo.png'), 'not a note');
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    // Listening starts before the command runs, since the chooser could open before a later wait
    // began.
    const chooser = page.waitForEvent('filechooser');
    await command(page, 'folder', 'Import a folder');
    await (await chooser).setFiles(dir);
    await page.waitForSelector('.qm-toast:has-text("Imported 2 files.")');
    const titles = (await noteTitles(page)).map(String);
    // The store may hold other notes, so the titles are narrowed to the three file names. "photo"
    // stays in the pattern so that a wrongly imported picture would show up.
    expect(titles.filter((t) => /Groceries|Plans|photo/.test(t)).sort()).toEqual(['Groceries', 'Plans']);
    expect(errors).toEqual([]);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
