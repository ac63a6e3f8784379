/*
 * Drives the calendar screen in a real browser with the clock set to Friday 20 November 2026. The
 * first test opens the page on prepared notes and an event, then follows them through the month
 * grid, the agenda of the selected day and back into the store when an item is ticked. The second
 * starts without those records and makes notes from chosen days, checking the stored reminder each
 * time. Both read the screen through the same small helpers, and their steps build on each other:
 * the month and day left by one step are where the next begins.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { noteRow, rows, type Row } from '../../test/page-store';
import { openAt } from '../../test/fixed-clock';

const app = usePage();
const NOW = '2026-11-20T10:00:00+01:00';
/**
 * The times carry their offset, so each stands for the same instant whatever time zone the test
 * machine is in.
 */
const ms = (iso: string) => new Date(iso).getTime();

/**
 * Builds the checklist HTML of a note. The state is written as data-checked on each item, the same
 * attribute the first test counts after ticking one.
 */
const items = (list: [text: string, checked: boolean][]) =>
  `<ul data-type="taskList">${list.map(([t, c]) => `<li data-type="taskItem" data-checked="${c}"><p>${t}</p></li>`).join('')}</ul>`;

/**
 * Each record serves one check: Chores puts a reminder, two dated items and its own writing on one
 * day, Busy puts five items on the 24th to overflow the chips, and seven notes written from 10:00
 * to 16:00 on the 26th overflow the dots. Single gives the one-note wording.
 */
const records: Row[] = [
  noteRow('chores', {
    title: 'Chores', createdAt: ms('2026-11-20T08:00:00+01:00'), reminder: ms('2026-11-20T09:00:00+01:00'), reminderDone: true,
    html: items([['Send the form @2026-11-20', true], ['Pay @2026-11-20 rent', false]]),
  }),
  noteRow('busy', { title: 'Busy', createdAt: ms('2026-11-02T12:00:00+01:00'), html: items([1, 2, 3, 4, 5].map((i) => [`Item ${i} @2026-11-24`, false])) }),
  ...Array.from({ length: 7 }, (_, i) => noteRow(`w${i}`, { title: `Written ${i}`, createdAt: ms(`2026-11-26T1${i}:00:00+01:00`) })),
  noteRow('single', { title: 'Single', createdAt: ms('2026-11-27T12:00:00+01:00') }),
  { id: 'e1', kind: 'event', title: 'Standup', start: ms('2026-11-20T09:30:00+01:00'), end: ms('2026-11-20T10:00:00+01:00'), allDay: false, location: 'Room 2', noteId: '', createdAt: 1, updatedAt: 1 },
];

const month = (page: Page) => page.textContent('#home .cal-month');
const agendaDay = (page: Page) => page.textContent('#home .cal-sel');
const agenda = (page: Page) => page.locator('#home .cal-agenda .cal-item').allInnerTexts();
const day = (page: Page, key: string) => page.locator(`#home [data-day="${key}"]`);

describe('the calendar', () => {
  it('shows the dated things of the month, moves by month and day, and ticks items from the agenda', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, { records });
    await page.click('#nav [data-nav="calendar"]');
    expect([await month(page), await agendaDay(page)]).toEqual(['November 2026', 'Friday 20 November']);
    // The grid is six full weeks. 1 November 2026 is a Sunday and weeks start on Monday, so the
    // first cell is 26 October and the last 6 December.
    expect(await page.locator('#home .cal-day').count()).toBe(42);
    expect(await page.locator('#home .cal-day').first().getAttribute('data-day')).toBe('2026-10-26');
    expect(await day(page, '2026-11-20').getAttribute('class')).toBe('cal-day today sel');

    const chores = (await agenda(page)).filter((t) => /Chores|Send|Pay|Standup/.test(t)).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(chores).toEqual(['Chores 09:00', 'Send the form Chores', 'Pay rent Chores', 'Chores Written', 'Standup 09:30 · Room 2 · start notes']);
    expect(await page.locator('#home .cal-agenda input[data-task]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, false]);

    // Three chips and the rest counted; notes written as dots.
    expect([await day(page, '2026-11-24').locator('.cal-chip').count(), await day(page, '2026-11-24').locator('.cal-more').textContent()]).toEqual([3, '+2 more']);
    // The dots stop at five, while the title still gives the full count of seven.
    expect([await day(page, '2026-11-26').locator('.cal-dot').count(), await day(page, '2026-11-26').locator('.cal-dots').getAttribute('title')]).toEqual([5, '7 notes written']);
    expect(await day(page, '2026-11-27').locator('.cal-dots').getAttribute('title')).toBe('1 note written');

    await page.locator('#home .cal-agenda .cal-item:has-text("Pay rent") input').check();
    // One item was ticked from the start, so a second match in the stored HTML proves that the
    // tick in the agenda was written back into the note.
    await expect.poll(async () => ((await rows(page, 'records')).find((r) => r.id === 'chores')!.html as string).match(/data-checked="true"/g)?.length).toBe(2);
    await expect.poll(() => page.locator('#home .cal-agenda input[data-task]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, true]);
    expect(await day(page, '2026-11-20').locator('.cal-chip.k-done').count()).toBe(2);

    // The next month keeps the selected day; a day outside the month moves the grid there.
    await page.click('#home [data-cal="1"]');
    // Changing the month leaves the selection alone, so the agenda still shows a November day
    // under a December heading.
    expect([await month(page), await agendaDay(page)]).toEqual(['December 2026', 'Friday 20 November']);
    await day(page, '2026-12-24').click();
    expect([await agendaDay(page), await page.textContent('#home .cal-agenda p.muted')]).toEqual(['Thursday 24 December', 'Nothing on this day.']);
    await page.click('#home [data-cal="-1"]');
    // Two steps back from December lead to October.
    await page.click('#home [data-cal="-1"]');
    expect(await month(page)).toBe('October 2026');
    // October's grid runs on to 8 November, so 2 November can be clicked there, and doing so turns
    // the month to November.
    await day(page, '2026-11-02').click();
    expect([await month(page), await agendaDay(page)]).toEqual(['November 2026', 'Monday 2 November']);
    await page.click('#home [data-cal="1"]');
    // Pressed from December, Today has to restore both the month and the selected day.
    await page.click('#home [data-cal="0"]');
    expect([await month(page), await agendaDay(page)]).toEqual(['November 2026', 'Friday 20 November']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes a note for a day: a future day gets a reminder at 09:00 that day, a past day none', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    const notes = async () => (await rows(page, 'records')).filter((r) => r.kind === 'note' && /December|November/.test(String(r.title)));
    // One day lies after today and one before it, and only the later one may get a reminder. The
    // comma in the title patterns is optional because date formatting may or may not put one after
    // the weekday.
    for (const [key, title, reminder] of [
      ['2026-12-24', /^Thursday,? 24 December 2026$/, ms('2026-12-24T09:00:00+01:00')],
      ['2026-11-19', /^Thursday,? 19 November 2026$/, null],
    ] as const) {
      // The calendar comes back as it was left: Today starts from this month again.
      await page.click('#nav [data-nav="calendar"]');
      await page.click('#home [data-cal="0"]');
      // 24 December is not on November's grid, which ends on 6 December, so the month has to be
      // moved first; 19 November is already in view.
      if (key.startsWith('2026-12')) await page.click('#home [data-cal="1"]');
      await day(page, key).click();
      await page.click('#home [data-act="note-for-day"]');
      await page.waitForSelector('#note:not([hidden]) .ProseMirror');
      expect(await page.inputValue('#note-title')).toMatch(title);
      // A note not yet stored gives undefined, which is not equal to null, so the past day's check
      // also waits until its note really exists.
      await expect.poll(async () => (await notes()).find((n) => title.test(String(n.title)))?.reminder).toBe(reminder);
    }
    expect((await notes()).find((n) => n.reminder)?.reminderDone).toBe(false);
    // Back on the calendar the day shows its note's reminder and the note written.
    await page.click('#nav [data-nav="calendar"]');
    await page.click('#home [data-cal="1"]');
    await day(page, '2026-12-24').click();
    // The weekday and its optional comma are cut off, so "Thursday, 24 December 2026 09:00"
    // compares as "24 December 2026 09:00".
    expect((await agenda(page)).map((t) => t.replace(/\s+/g, ' ').replace(/^\S+,? /, ''))).toEqual(['24 December 2026 09:00']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
