/*
 * Follows one reminder through the real page, from the calendar's button that makes the note to
 * the notice that opens it. The page's clock moves only when the test runs it on, so the test can
 * look just before the reminder is due, at its moment and well after. What the page shows is
 * compared with the stored record at each stage.
 */
import { describe, expect, it } from 'vitest';
import { usePage } from '../../test/browser';
import { rows } from '../../test/page-store';
import { notices, openAt } from '../../test/fixed-clock';

const app = usePage();

describe('reminders on a held clock', () => {
  it('a reminder one minute ahead shows one notice and one notification, and its Open button opens the note', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, '2026-11-20T08:59:00+01:00', { notify: true });
    // Every reminder notice the page adds, even one already gone again.
    await page.evaluate(() => {
      const w = window as unknown as { reminderNotices: string[] };
      w.reminderNotices = [];
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if ((n as HTMLElement).classList?.contains('qm-toast')) w.reminderNotices.push(n.textContent ?? '');
      }).observe(document.getElementById('toasts')!, { childList: true });
    });
    // Other notices may pass through the same area, so only those with the reminder's prefix
    // count.
    const shown = () => page.evaluate(() => (window as unknown as { reminderNotices: string[] }).reminderNotices.filter((t) => t.startsWith('Reminder: ')));

    // Today's note gets a reminder at 09:00, a minute from now.
    await page.click('#nav [data-nav="calendar"]');
    // At 08:59 the day's 09:00 is still ahead, so `noteForDay` saves the note with a reminder.
    await page.click('#home [data-act="note-for-day"]');
    const made = async () => (await rows(page, 'records')).find((r) => r.kind === 'note' && /20 November 2026/.test(String(r.title)));
    await expect.poll(async () => (await made())?.reminder).toBe(new Date('2026-11-20T09:00:00+01:00').getTime());
    const title = String((await made())!.title);
    await page.click('#nav [data-nav="home"]');

    await page.clock.runFor(30_000);
    expect(await shown()).toEqual([]);
    await page.clock.runFor(30_000);
    // The text of the notice runs straight into its button's label, hence "Open" right after the
    // title.
    await expect.poll(shown).toEqual([`Reminder: ${title}Open`]);
    expect(await notices(page)).toEqual([{ title: 'Quillmere reminder', body: title }]);
    await expect.poll(async () => (await made())?.reminderDone).toBe(true);

    await page.click('.qm-toast:has-text("Reminder:") .qm-toast-action');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect(await page.inputValue('#note-title')).toBe(title);

    // Later checks must find the reminder marked done: both lists still hold one entry.
    await page.clock.runFor(90_000);
    expect([await shown(), await notices(page)]).toEqual([[`Reminder: ${title}Open`], [{ title: 'Quillmere reminder', body: title }]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
