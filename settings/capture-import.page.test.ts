// Calendar files, e-mail files and Notion archives picked in the Import and export tab, and the OneNote button,
// on the desktop through the real controls; each ends with its one line.
import { expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openDesktopApp } from '../test/desktop-page';
import { rows } from '../test/page-store';

const app = usePage();

/**
 * Makes n half-hour events with the UIDs ev0, ev1 and so on; event 2 runs from 12:00 to 12:30 UTC.
 * The index is the second digit of the hour, so n must not exceed 10. Files of different sizes
 * share their first UIDs, which the update counts below rely on.
 */
const ics = (n: number) =>
  `BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${Array.from({ length: n }, (_, i) => `BEGIN:VEVENT\r\nUID:ev${i}@example.org\r\nSUMMARY:Event ${i}\r\nDTSTART:20261120T1${i}0000Z\r\nDTEND:20261120T1${i}3000Z\r\nEND:VEVENT\r\n`).join('')}END:VCALENDAR\r\n`;
/**
 * The empty line after the headers starts the message text.
 */
const EML = 'From: Ann Lee <ann@example.org>\r\nTo: me@example.org\r\nSubject: Venue booked\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nThe hall is ours on Friday.\r\n';

async function pick(page: Page, ...files: { name: string; buffer: Buffer }[]): Promise<void> {
  if (!(await page.locator('.qm-settings').count())) await page.click('#open-settings');
  await page.click('.set-tab[data-tab="data"]');
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Evernote, Markdown, Notion, calendar or email files' }).click();
  // All files get the same neutral type, so the type cannot tell the importer which format it has.
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'application/octet-stream' })));
}

const toast = (page: Page, text: string) => page.locator('.qm-toast', { hasText: text }).last();

// The steps build on each other: each calendar count depends on the events stored by the steps
// before it.
it('imports calendar files, e-mail files and Notion archives picked in Import, and OneNote asks for its client id', async () => {
  const desk = await openDesktopApp(app.browser);
  try {
    const { page } = desk;
    await pick(page, { name: 'week.ics', buffer: Buffer.from(ics(3)) });
    await toast(page, 'Calendar: 3 events added, 0 updated. See them in Calendar.').waitFor();
    // The same three UIDs again, so all three count as updates and the store still holds three
    // events.
    await pick(page, { name: 'week.ics', buffer: Buffer.from(ics(3)) });
    await toast(page, 'Calendar: 0 events added, 3 updated. See them in Calendar.').waitFor();
    expect((await rows(page, 'records')).filter((r) => r.kind === 'event')).toHaveLength(3);
    // An upper-case extension and a calendar without events: the file is still read as a calendar
    // and gets its own message.
    await pick(page, { name: 'empty.ICS', buffer: Buffer.from(ics(0)) });
    await toast(page, 'No events were found in that file.').waitFor();

    // Dropped on the window the same files import too, as the tab says.
    await page.keyboard.press('Escape');
    // The callback runs inside the page and cannot see this file's variables, so the calendar text
    // is handed in as an argument. Its four events repeat ev0 to ev2 and bring ev3, hence 1 added
    // and 3 updated.
    await page.evaluate((text) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], 'later.ics', { type: 'text/calendar' }));
      document.querySelector('#list-pane')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    }, ics(4));
    await toast(page, 'Calendar: 1 event added, 3 updated. See them in Calendar.').waitFor();

    await pick(page, { name: 'venue.eml', buffer: Buffer.from(EML) });
    await toast(page, 'Imported 1 email into "Email".').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('#list-title')).toBe('Email');
    await expect.poll(() => page.locator('#list-body').getByText('Venue booked').count()).toBeGreaterThan(0);

    // The 32 hex digits after the title follow the way Notion names its exported pages.
    const archive = zipSync({ 'Trip/Packing 0123456789abcdef0123456789abcdef.md': strToU8('# Packing\n\n- passport\n') });
    // The unreadable archive comes first, to show that its failure does not keep the second one
    // from being imported.
    await pick(page, { name: 'broken.zip', buffer: Buffer.from('not a zip') }, { name: 'export.zip', buffer: Buffer.from(archive) });
    await toast(page, 'Notion import failed: This is not a zip file.').waitFor();
    await toast(page, 'Imported 1 notes in 1 notebook from Notion, with 0 pictures and files.').waitFor();
    // The toast gives only counts; this checks that the page's text reached a stored note.
    expect((await rows(page, 'records')).some((r) => r.kind === 'note' && !r.deleted && String(r.html).includes('passport'))).toBe(true);

    await page.click('.set-tab[data-tab="data"]');
    await page.getByRole('button', { name: 'Import from OneNote (sign in with Microsoft)' }).click();
    const refused = toast(page, 'OneNote import failed: Add the Microsoft client ID first (Settings, Account, Sign-in setup). Its app registration needs the "Notes.Read" permission.');
    await refused.waitFor();
    expect(await refused.evaluate((el) => el.classList.contains('error'))).toBe(true);
    // Checked last, so that it covers all the steps above, including the imports that were
    // refused.
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
  }
});
