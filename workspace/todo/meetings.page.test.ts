// Meetings from a calendar file, in the real page: shown in the calendar and in Home's "Today's meetings",
// and a click on one opens its meeting note, made on the first click and the same note afterwards.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { rows } from '../../test/page-store';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { LOCALE, ZONE } from '../../test/fixed-clock';

const app = usePage();
const NOW = '2026-11-20T08:00:00+01:00';
const ICS = readFileSync(join(import.meta.dirname, '..', '..', 'io', 'fixtures', 'calendar', 'week.ics'), 'utf8');
let page: Page;
let errors: string[];
let close: () => Promise<void>;

beforeAll(async () => {
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url, (c) => c.clock.install({ time: new Date(NOW) }), { timezoneId: ZONE, locale: LOCALE }));
  const result = await page.evaluate(async (text) => {
    const ws = window.QmWs;
    const added = await ws.importEvents(ws.parseIcs(text), 'file');
    // A night that began yesterday and runs into today.
    const night = { uid: 'night@example.org', title: 'Night shift', start: new Date(2026, 10, 19, 23).getTime(), end: new Date(2026, 10, 20, 1).getTime(), allDay: false, location: '', description: '', attendees: [], url: '' };
    await ws.importEvents([night], 'file');
    await ws.refreshAfterSync();
    return added;
  }, ICS);
  expect(result).toEqual({ added: 3, updated: 0 });
});

afterAll(async () => {
  await close?.();
});

const rowTexts = async (where: string) => (await page.locator(`${where} [data-meeting]`).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const meetingNotes = async () => (await rows(page, 'records')).filter((r) => r.kind === 'note' && !r.deleted && (r.tags as string[]).includes('meeting'));

// The open note's body as its blocks: tag and text, and for the checklist how many items it holds.
const noteBlocks = () =>
  page.$eval('#note .ProseMirror', (pm) =>
    [...pm.children].map((el) => (el.matches('ul[data-type="taskList"]') ? `checklist of ${el.querySelectorAll('li').length}: "${el.querySelector('li p')?.textContent}"` : `${el.tagName} ${el.textContent}`)),
  );

describe('meetings from a calendar file', () => {
  it('shows today\'s meetings on Home and in the calendar, and a click opens one meeting note, the same one each time', async () => {
    await page.click('#nav [data-nav="home"]');
    const home = page.locator('.hp-meetings');
    await expect.poll(() => home.locator('h3').textContent()).toBe("Today's meetings");
    expect(await rowTexts('.hp-meetings')).toEqual(['Night shift 23:00 · start notes', 'Team offsite All day · start notes', 'Supplier review 10:00 · Room 4 · start notes']);

    await home.getByRole('button', { name: /Supplier review/ }).click();
    await expect.poll(() => page.inputValue('#note-title')).toBe('Supplier review');
    await expect.poll(noteBlocks).toEqual([
      'P When: 20/11/2026, 10:00:00 to 11:30',
      'P Where: Room 4',
      'P Attendees: Ann Lee, Omar Keyes',
      'P Prices for Q3',
      'H2 Notes',
      'P ',
      'H2 Decisions',
      'P ',
      'H2 Action items',
      'checklist of 1: ""',
    ]);
    const first = await page.evaluate(() => window.QmWs.S.current);
    expect((await meetingNotes()).map((n) => n.id)).toEqual([first]);

    // The calendar lists both of today's meetings, the one with notes marked so; the next day has its own.
    await page.click('#nav [data-nav="calendar"]');
    // The agenda keeps the order the records were read in.
    expect((await rowTexts('#home .cal-agenda')).sort()).toEqual(['Supplier review 10:00 · Room 4 · notes started', 'Team offsite All day · start notes']);
    expect(await page.locator('#home [data-day="2026-11-21"] .cal-chip.k-meeting').allTextContents()).toEqual(['Bank call']);
    await page.locator('#home .cal-agenda').getByRole('button', { name: /Supplier review 10:00/ }).click();
    await expect.poll(() => page.evaluate(() => window.QmWs.S.current)).toBe(first);
    expect(await page.inputValue('#note-title')).toBe('Supplier review');

    // And from Home again: still that one note.
    await page.click('#nav [data-nav="home"]');
    await expect.poll(() => rowTexts('.hp-meetings')).toEqual(['Night shift 23:00 · start notes', 'Team offsite All day · start notes', 'Supplier review 10:00 · Room 4 · notes started']);
    await page.locator('.hp-meetings').getByRole('button', { name: /Supplier review/ }).click();
    await expect.poll(() => page.evaluate(() => window.QmWs.S.current)).toBe(first);
    expect((await meetingNotes()).map((n) => n.id)).toEqual([first]);
    expect((await rows(page, 'records')).find((r) => r.kind === 'event' && r.title === 'Supplier review')).toMatchObject({ noteId: first, source: 'file' });
    expect(errors).toEqual([]);
  });
});
