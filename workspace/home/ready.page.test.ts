// "Ready for you" on Home and "As you write:" under the editor, in Chromium with the clock fixed: the next
// meeting's picks and its meeting note made by the click, the note to pick up, the due to-dos, and a paused
// paragraph offering a note that one press links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { toastSaid } from '../../test/research-page';
import { LOCALE, ZONE } from '../../test/fixed-clock';

const app = usePage();
const NOW = new Date('2026-11-20T09:00:00+01:00').getTime();
const H = 3_600_000;
let page: Page;
let errors: string[];
let close: () => Promise<void>;

beforeAll(async () => {
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url, (c) => c.clock.install({ time: new Date(NOW) }), { timezoneId: ZONE, locale: LOCALE }));
  await page.evaluate(async ({ now, h }) => {
    const { S, put, makeNote, refreshAfterSync } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!.id;
    // The welcome note is from an earlier day.
    for (const r of [...S.recs.values()]) if (r.kind === 'note') await put({ ...r, updatedAt: now - 10 * 24 * h });
    const note = (title: string, html: string, updatedAt: number) => put({ ...makeNote({ notebookId: nb, title, html }), updatedAt });
    await note('Supplier prices', '<p>Omar Keyes sent the supplier prices for the pumps.</p>', now - 40 * 24 * h);
    await note('Borehole drilling contract', '<p>The borehole drilling contract covers the pumps, the pipes and the drilling crew.</p>', now - 2 * h);
    await put({ kind: 'event', id: 'ev1', uid: 'u1', title: 'Supplier review', start: now + h, end: now + 2 * h, allDay: false, location: 'Room 4', description: '', attendees: ['Omar Keyes'], url: '', source: 'file', noteId: '', createdAt: now, updatedAt: now });
    await put({ kind: 'todo', id: 'td1', text: 'Pay the crew', done: false, due: '2026-11-20', createdAt: now, updatedAt: now });
    await put({ kind: 'todo', id: 'td2', text: 'Order pipes', done: false, due: '2026-11-21', createdAt: now, updatedAt: now });
    await refreshAfterSync();
  }, { now: NOW, h: H });
});

afterAll(async () => {
  await close?.();
});

const ready = () => page.locator('#ready-now');
const text = async (sel: string) => ((await page.locator(sel).textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('Ready for you', () => {
  it('shows the next meeting with its picks, the note to pick up and the due to-dos; the click makes the meeting note', async () => {
    await page.click('#nav [data-nav="home"]');
    await expect.poll(() => ready().locator('h2').textContent()).toBe('Ready for you');
    const cards = (await ready().locator('.ready-card').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(cards).toHaveLength(3);
    expect(cards[0]).toMatch(/^Supplier review 10:00 · Room 4 Supplier prices/);
    expect(cards[0]).toContain('Start meeting notes');
    expect(cards[1]).toBe('Pick up where you left off Borehole drilling contract');
    expect(cards[2]).toBe('1 to-do due today or overdue Open the to-do list');
    expect(await ready().getByRole('button', { name: 'Supplier prices', exact: true }).first().getAttribute('title')).toBe('Similar to "Supplier review"');

    await ready().getByRole('button', { name: 'Start meeting notes' }).click();
    await expect.poll(() => page.inputValue('#note-title')).toBe('Supplier review');
    const noteId = await page.evaluate(() => window.QmWs.S.recs.get('event-ev1')?.noteId);
    expect(noteId).toBeTruthy();
    await page.click('#nav [data-nav="home"]');
    await expect.poll(() => text('#ready-now .ready-card >> nth=0')).toContain('Open meeting notes');

    await ready().getByRole('button', { name: 'Open the to-do list' }).click();
    await expect.poll(() => page.evaluate(() => window.QmWs.S.view.type)).toBe('todo');
    expect(errors).toEqual([]);
  });
});

describe('As you write', () => {
  it('a paused paragraph of 25 characters offers a note, and its link button adds "See also:" and says so', async () => {
    await page.click('#nav [data-nav="home"]');
    await ready().getByRole('button', { name: 'Supplier prices', exact: true }).first().click();
    await expect.poll(() => page.inputValue('#note-title')).toBe('Supplier prices');
    await page.click('#note .ProseMirror p');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('The borehole drilling cre');
    await page.clock.runFor(2400);
    expect(await page.locator('#note').getByText('As you write:').count()).toBe(0);
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('#note').getByText('As you write:').count()).toBe(1);
    const offer = page.locator('#note').getByRole('button', { name: 'Borehole drilling contract', exact: true });
    expect(await offer.count()).toBe(1);
    await page.locator('#note').getByRole('button', { name: 'Link to Borehole drilling contract' }).click();
    await toastSaid(page, 'Linked to Borehole drilling contract.');
    const last = await page.$eval('#note .ProseMirror', (pm) => pm.lastElementChild?.textContent);
    expect(last).toBe('See also: Borehole drilling contract');
    expect(errors).toEqual([]);
  });
});
