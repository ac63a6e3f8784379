// The note menu through its real controls: the More button of the note head, the forms it opens and the panel of
// Version history; results are read off the screen and the records.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';

const app = usePage();

/**
 * A toast's text includes its button's label with no space between, as in "Moved to trash.Undo".
 */
const toasts = (page: Page) => page.$$eval('.qm-toast', (els) => els.map((e) => e.textContent));
/**
 * Reads the record in the workspace's memory, not the stored one. What comes back is a copy, so a
 * test that waits for a write has to call this again, usually inside a poll.
 */
const record = (page: Page, id: string) => page.evaluate((i) => window.QmWs.S.recs.get(`note-${i}`) as any, id);
const editorText = (page: Page) => page.textContent('#note .ProseMirror');
const menuLabels = (page: Page) => page.$$eval('.qm-menu-item', (els) => els.map((e) => [e.textContent, (e as HTMLButtonElement).disabled]));

/**
 * The item is found by part of its label, and some labels follow the note's state. Choosing
 * "Change reminder" therefore works only while a reminder is set, and "Remove lock" only while the
 * note is locked.
 */
async function choose(page: Page, item: string): Promise<void> {
  await page.click('#note-head [data-act="note-menu"]');
  await page.click(`.qm-menu-item:has-text("${item}")`);
}

// A note of the lab stored through the write path and opened, as if the person had just clicked it.
async function labNote(page: Page, fields: Record<string, unknown>): Promise<string> {
  return page.evaluate(async (f) => {
    const { S, save, makeNote, openNote, go } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    // The given fields are spread last, so they win over what makeNote fills in. The save has to
    // finish before openNote, which gets only the id.
    const n = await save({ ...makeNote({ notebookId: nb.id }), ...f } as any);
    go({ type: 'notebook', id: nb.id });
    await openNote(n.id);
    return n.id;
  }, fields);
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click('#note .ProseMirror');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
  // Waits until typing has been stored, as later steps read the record or its history. "Saving…"
  // and "Not saved" both keep the poll going, and it fails after 8 seconds.
  await expect.poll(() => page.textContent('#save-state'), { timeout: 8000 }).toMatch(/^(Saved|)$/);
}

async function fillForm(page: Page, values: string[]): Promise<void> {
  // Values go in by position: the first into the field with data-i 0, the next into 1. Filling
  // replaces what a field holds, so the same form can be filled again after a refusal.
  for (const [i, v] of values.entries()) await page.fill(`.qm-dialog [data-i="${i}"]`, v);
  // Every field holds what was typed before the form is sent.
  for (const [i, v] of values.entries()) await expect.poll(() => page.inputValue(`.qm-dialog [data-i="${i}"]`)).toBe(v);
  await page.click('.qm-dialog [data-act="ok"]');
}

// The form's refusal, once its check (a passphrase check takes a moment) has answered.
const refusal = (page: Page, text: string) => expect.poll(() => page.textContent('.qm-dialog-error')).toBe(text);

async function download(page: Page, run: () => Promise<unknown>): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before run is called; the other way round, a quick
  // download could start before anyone listens.
  const [file] = await Promise.all([page.waitForEvent('download'), run()]);
  const chunks: Buffer[] = [];
  for await (const c of await file.createReadStream()) chunks.push(c as Buffer);
  // The chunks are joined before decoding, so a character whose bytes fall in two chunks still
  // reads correctly.
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

describe('the note menu', () => {
  it('duplicates a note beside it, sets its colour, and sets, keeps on Escape and removes its reminder', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, { title: '', html: '<p>Shared plan</p>', tags: ['work'], color: 'blue', pinned: true });
    await choose(page, 'Duplicate');
    // duplicateNote opens the copy as its last step, after saving it and redrawing the list. Once
    // the current id changes, the record and the list can be read without another wait.
    await expect.poll(() => page.evaluate(() => window.QmWs.S.current)).not.toBe(id);
    const copy = await record(page, (await page.evaluate(() => window.QmWs.S.current))!);
    // The blank title becomes "Untitled" before " (copy)" is added. duplicateNote does not hand on
    // the pin, so the copy is unpinned although its source is pinned.
    expect([copy.title, copy.html, copy.tags, copy.color, copy.pinned]).toEqual(['Untitled (copy)', '<p>Shared plan</p>', ['work'], 'blue', false]);
    expect(await page.textContent('#list-body')).toContain('Untitled (copy)');

    await choose(page, 'Colour');
    expect(await page.$eval('.qm-dialog select', (s) => (s as HTMLSelectElement).value)).toBe('blue');
    await page.selectOption('.qm-dialog select', 'green');
    await page.click('.qm-dialog [data-act="ok"]');
    await expect.poll(async () => (await record(page, copy.id)).color).toBe('green');

    await choose(page, 'Set reminder');
    await page.fill('.reminder-form input[name="when"]', '2031-05-06T07:08');
    await page.click('.reminder-form button[type="submit"]');
    // Month 4 is May, as months count from 0. The time is built from local parts because the form
    // reads its value as local time, so the test process and the browser must share a time zone.
    const at = new Date(2031, 4, 6, 7, 8).getTime();
    await expect.poll(async () => (await record(page, copy.id)).reminder).toBe(at);
    await expect.poll(() => page.textContent('#note-meta')).toContain('2031');
    // Escape on the form of a set reminder cancels; it never removes it.
    await choose(page, 'Change reminder');
    expect(await page.inputValue('.reminder-form input[name="when"]')).toBe('2031-05-06T07:08');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.reminder-form').count()).toBe(0);
    expect((await record(page, copy.id)).reminder).toBe(at);
    await choose(page, 'Change reminder');
    await page.click('.reminder-form button:has-text("Remove")');
    await expect.poll(async () => (await record(page, copy.id)).reminder).toBe(null);
    // The colour and reminder commands acted on the open copy; the note it was made from still has
    // its own colour.
    expect((await record(page, id)).color).toBe('blue');
    expect(errors).toEqual([]);
    await close();
  });

  it('a date with a six-digit year keeps the form open with an error; the reminder set before stays and shows on reopening', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const at = new Date(2031, 4, 6, 7, 8).getTime();
    const id = await labNote(page, { title: 'Due', reminder: at });
    await choose(page, 'Change reminder');
    const when = page.getByRole('dialog', { name: 'Reminder' }).getByLabel('When');
    expect(await when.inputValue()).toBe('2031-05-06T07:08');
    // Typed as a person types: the year takes six digits.
    await when.click();
    // The keys fill the field part by part: 01, 01, then 202612 as the year. With both leading
    // parts 01, it makes no difference whether the month or the day comes first, but the year has
    // to be the third part.
    await page.keyboard.type('0101202612');
    expect(await when.inputValue()).toMatch(/^202612-/);
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    // The year 202612 fails the four-digit pattern in reminderTime, which gives NaN, and the
    // submit handler then shows the error and returns before close. An empty field would give null
    // instead and close the form with nothing changed.
    expect(await page.getByRole('dialog', { name: 'Reminder' }).getByRole('alert').textContent()).toBe('Enter a full date and time, with a four-digit year.');
    expect((await record(page, id)).reminder).toBe(at);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.reminder-form').count()).toBe(0);
    await choose(page, 'Change reminder');
    // The form is built afresh from the record, so the refused date leaves no trace in it.
    expect(await page.getByRole('dialog', { name: 'Reminder' }).getByLabel('When').inputValue()).toBe('2031-05-06T07:08');
    expect(errors).toEqual([]);
    await close();
  });

  it('restores a history copy, keeping the replaced version as the newest copy', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, { title: 'Draft', html: '<p>first words</p>' });
    // Storing this edit puts the body before it into the history, which gives the next steps a
    // copy to restore.
    await typeAtEnd(page, ' and second thoughts');
    await choose(page, 'Version history');
    await page.click('.history-item >> nth=0');
    await expect.poll(() => page.textContent('.history-preview')).toContain('first words');
    expect(await page.textContent('.history-preview')).not.toContain('second thoughts');
    await page.click('.history-preview [data-restore]');
    await expect.poll(() => editorText(page)).toBe('first words');
    expect(await toasts(page)).toContain('Version restored. The version before it is in the history too.');
    const copies = await page.evaluate((i) => window.QmWs.versions(i), id);
    // Copies come newest first. The restore added the replaced text on top, and the copy it was
    // taken from stays below it, so going back loses neither.
    expect(copies.map((c) => c.html)).toEqual(['<p>first words and second thoughts</p>', '<p>first words</p>']);
    expect(errors).toEqual([]);
    await close();
  });

  it('locks a note: its text hides and its history goes; Unlock brings it back and Remove lock makes it plain', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, { title: 'Diary', html: '<p>secret words</p>' });
    // The edit leaves one readable copy in the history; without it, the later check that locking
    // empties the history would prove nothing.
    await typeAtEnd(page, ' more');
    expect((await page.evaluate((i) => window.QmWs.versions(i), id)).length).toBe(1);

    await choose(page, 'Lock with passphrase');
    // Three matching characters fail on length, which is checked first. The next pair is long
    // enough and fails only because abcd and abce differ.
    await fillForm(page, ['abc', 'abc']);
    await refusal(page, 'Use at least 4 characters.');
    await fillForm(page, ['abcd', 'abce']);
    await refusal(page, 'The two passphrases differ.');
    await fillForm(page, ['abcd', 'abcd']);
    // The panel appears when the note is opened again, after the encrypted body is saved and the
    // history cleared. The checks below therefore need no polling.
    await page.waitForSelector('#locked-panel:not([hidden]) [data-act="unlock"]');
    const locked = await record(page, id);
    expect([locked.html, typeof locked.locked?.data, await page.isVisible('#editor')]).toEqual(['', 'string', false]);
    expect(await page.evaluate((i) => window.QmWs.versions(i), id)).toEqual([]);
    await choose(page, 'Version history');
    expect(await page.textContent('.qm-panel-body')).toContain('No earlier versions yet.');
    await page.keyboard.press('Escape');

    await page.click('#locked-panel [data-act="unlock"]');
    // The unlock form has no length rule: this answer is refused because decrypting with it fails.
    await fillForm(page, ['nope']);
    await refusal(page, 'Wrong passphrase.');
    await fillForm(page, ['abcd']);
    await expect.poll(() => editorText(page)).toBe('secret words more');
    expect(await page.isVisible('#locked-panel')).toBe(false);

    // No form is filled here: unlocking kept the passphrase in S.unlocked, and removeLock uses
    // that before it would ask.
    await choose(page, 'Remove lock');
    await expect.poll(async () => (await record(page, id)).locked).toBe(null);
    expect((await record(page, id)).html).toBe('<p>secret words more</p>');
    expect(await page.evaluate((i) => window.QmWs.versions(i), id)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('the lock form leaves the focus in the field being typed in, however late the page gets round to its timers', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, { title: 'Diary', html: '<p>secret words</p>' });
    // The page's timers stand still from here: whatever the form leaves for later runs after the person moved on.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await choose(page, 'Lock with passphrase');
    await page.click('.qm-dialog [data-i="0"]');
    await page.keyboard.type('abcd');
    await page.keyboard.press('Tab');
    // Runs the held timers with the focus already in the second field. A late focus call to the
    // first field would send the second "abcd" there, and the two values below would not match.
    await page.clock.runFor(1000);
    await page.keyboard.type('abcd');
    expect([await page.inputValue('.qm-dialog [data-i="0"]'), await page.inputValue('.qm-dialog [data-i="1"]')]).toEqual(['abcd', 'abcd']);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#locked-panel:not([hidden]) [data-act="unlock"]');
    expect(typeof (await record(page, id)).locked?.data).toBe('string');
    expect(errors).toEqual([]);
    await close();
  });

  it('moves a note to the trash, restores it, and deletes it forever from the trashed note\'s menu', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    // Pinned on purpose, so that the check below shows the move to the trash clearing the pin.
    const id = await labNote(page, { title: 'Old list', html: '<p>milk</p>', pinned: true });
    await choose(page, 'Move to trash');
    await expect.poll(() => toasts(page)).toContain('Moved to trash.Undo');
    const trashed = await record(page, id);
    expect([!!trashed.trashed, trashed.pinned, await page.evaluate(() => window.QmWs.S.current)]).toEqual([true, false, null]);

    await page.click('#nav [data-nav="trash"]');
    await page.click('#list-body .note-card:has-text("Old list")');
    await page.click('#note-head [data-act="note-menu"]');
    expect(await menuLabels(page)).toEqual([['Restore', false], ['Delete forever', false]]);
    await page.click('.qm-menu-item:has-text("Restore")');
    await expect.poll(async () => (await record(page, id)).trashed).toBe(null);

    await choose(page, 'Move to trash');
    // The list still shows the Trash, so the note's card is there to click. Moving the note there
    // closed it, and the menu needs an open note.
    await page.click('#list-body .note-card:has-text("Old list")');
    await choose(page, 'Delete forever');
    expect(await page.textContent('.qm-dialog-title')).toBe('Delete 1 note forever?');
    await page.click('.qm-dialog [data-act="ok"]');
    // The record stays in memory with its deleted mark set, so the test looks for the mark and not
    // for a missing record.
    await expect.poll(async () => (await record(page, id)).deleted).toBeTruthy();
    await expect.poll(() => page.textContent('#list-body')).not.toContain('Old list');
    expect(errors).toEqual([]);
    await close();
  });

  it('exports the note and its notebook under their names, and prints through the application\'s own page', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await labNote(page, { title: 'Plan: Q3/Q4?', html: '<p>budget lines</p>' });
    await page.click('#note-head [data-act="note-menu"]');
    const labels = await menuLabels(page);
    expect(labels.filter(([, off]) => off).map(([l]) => l)).toEqual([]);
    // The menu is still open from reading its labels, so the item is clicked directly; choose
    // would press the More button again.
    const md = await download(page, () => page.click('.qm-menu-item:has-text("Export as Markdown")'));
    // The colon, slash and question mark each become a hyphen, so "Plan: Q3/Q4?" gives "Plan-
    // Q3-Q4-" before the extension.
    expect([md.name, md.text.includes('budget lines')]).toEqual(['Plan- Q3-Q4-.md', true]);
    const nb = await download(page, async () => {
      await page.click('#list-pane [data-act="notebook-menu"]');
      await page.click('.qm-menu-item:has-text("Export notebook (HTML)")');
    });
    expect([nb.name, nb.text.includes('budget lines')]).toEqual(['My Notebook.html', true]);

    await choose(page, 'Print or save as PDF');
    await expect.poll(() => page.$$eval('iframe[sandbox]', (fs) => fs.map((f) => (f as HTMLIFrameElement).srcdoc.includes('budget lines')))).toEqual([true]);
    // Ctrl+P prints the same way, never through the browser's own page printing.
    await page.keyboard.press('Control+p');
    // The frame of the first print is still on the page, so a second print brings the count to
    // two.
    await expect.poll(() => page.locator('iframe[sandbox]').count()).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });
});
