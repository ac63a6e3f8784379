// Search everything in Chromium through its box, button and filters: the grouped hits, what a meeting and
// a to-do open, the tip without the sentence model, and with a generated stand-in of the model the first
// reading of the notes, the "By meaning" group, and a screen left during the reading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { writeMinilmStandin } from '../../test/minilm-standin';
import { LOCALE, ZONE } from '../../test/fixed-clock';

const app = usePage();
const NOW = new Date('2026-11-20T09:00:00+01:00').getTime();
let models: string;

beforeAll(() => {
  models = mkdtempSync(join(tmpdir(), 'qm-everything-models-'));
  writeMinilmStandin(models);
});
afterAll(() => rmSync(models, { recursive: true, force: true }));

// A lab page with notes, a meeting and to-dos; `model` serves the stand-in and lists it as installed, and
// `hold` keeps the model's files back until `release` is called.
async function lab(o: { model?: boolean; hold?: boolean } = {}) {
  // The Promise constructor runs its callback at once, so by the time lab returns, release is
  // already the resolver and no longer this empty function.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const fetched: string[] = [];
  const opened = await openWorkspaceLab(
    app.browser,
    app.url,
    async (c) => {
      // The clock is installed while the context is being prepared, so the event times and the
      // to-do's due date are judged against NOW and not the day the test runs.
      await c.clock.install({ time: new Date(NOW) });
      await c.route('**/models/**', async (route) => {
        // Turns the request's address into a path inside the temporary folder:
        // /models/Xenova/x.json becomes Xenova/x.json. Decoding matters for names with escaped
        // characters.
        const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/models\//, ''));
        // Noted before the wait below, so a request that is still held already counts as fetched.
        fetched.push(path);
        // All held requests wait on the same promise. One call of release lets them all go, and
        // requests made later pass straight through.
        if (o.hold) await held;
        try {
          // The await keeps a rejected fulfil inside this try. With a bare return the catch below
          // would see only a failed file read.
          return await route.fulfill({ status: 200, body: readFileSync(join(models, path)), contentType: 'application/octet-stream' });
        } catch {
          return route.fulfill({ status: 404, body: 'Not found' });
        }
      });
    },
    { timezoneId: ZONE, locale: LOCALE },
  );
  const { page } = opened;
  // The callback runs in the page and cannot see this file's constants, so the time and the model
  // flag are handed over as an argument.
  await page.evaluate(async ({ now, model }) => {
    const { S, put, makeNote, refreshAfterSync, platform } = window.QmWs;
    // As under the shell, the models are served from the page's own origin.
    if (model) Object.assign(platform.models, { available: () => true, list: async () => [{ key: 'minilm', installed: true }], base: `${location.origin}/models/` });
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!.id;
    // The later spreads win: the fixed id and time replace those of makeNote, and extra can
    // replace anything, such as the tags.
    const note = (id: string, title: string, html: string, extra = {}) => put({ ...makeNote({ notebookId: nb, title, html }), id, updatedAt: now, ...extra });
    // The email tag moves this note out of the Notes group, which is why it is counted under
    // Emails 1.
    await note('mail', 'Pumps invoice', '<p>The pumps invoice from Kibo.</p>', { tags: ['email'] });
    // This one note gives two hits for "pumps": itself under Notes, and its unchecked task under
    // to-dos and tasks.
    await note('plan', 'Site plan', '<p>Pumps arrive on Monday.</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Check the pumps</p></li></ul>');
    // Holds neither "pumps" nor "cars", so a search for "cars" can reach it by meaning only.
    await note('car', 'Fleet', '<p>The automobile needs a service.</p>');
    // Fourteen logs and the site plan make 15 notes with the word, more than the 12 a group shows,
    // so the "Showing 12 of 15" line has to appear.
    for (let i = 0; i < 14; i++) await note(`m${i}`, `Pumps log ${i}`, '<p>pumps running</p>');
    await put({ kind: 'event', id: 'ev1', uid: 'u1', title: 'Pumps review', start: now + 3_600_000, end: now + 7_200_000, allDay: false, location: 'Room 4', description: '', attendees: ['Omar Keyes'], url: '', source: 'file', noteId: '', createdAt: now, updatedAt: now });
    await put({ kind: 'todo', id: 'td1', text: 'Collect the pumps', done: false, due: '2026-11-21', createdAt: now, updatedAt: now });
    await refreshAfterSync();
  }, { now: NOW, model: !!o.model });
  await page.click('#nav [data-nav="everything"]');
  await page.getByRole('searchbox', { name: 'Search everything' }).waitFor();
  // fetched is the live array, so it goes on growing after lab has returned.
  return { ...opened, release, fetched };
}

/**
 * Filling the box is not enough; the search starts with the button. The exact name keeps out other
 * buttons whose names merely contain "Search".
 */
const search = async (page: Page, q: string) => {
  const box = page.getByRole('searchbox', { name: 'Search everything' });
  await box.fill(q);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
};
const headings = (page: Page) => page.locator('.everything h3').allInnerTexts();
const filters = (page: Page) => page.locator('.ev-filters button').allInnerTexts();

describe('Search everything', () => {
  it('groups the hits with filter buttons; a meeting makes its meeting note, a to-do opens the To-Do list', async () => {
    const { page, errors, close } = await lab();
    expect(await page.locator('.everything').innerText()).toContain('Type what you remember.');
    expect(await page.locator('.ktabs [aria-current="page"]').innerText()).toBe('Search everything');
    await search(page, 'pumps');
    expect(await headings(page)).toEqual(['Notes 15', 'Emails 1', 'Meetings 1', 'To-dos and tasks 2']);
    // The total is the sum of the groups: 15 + 1 + 1 + 2 = 19.
    expect(await filters(page)).toEqual(['All 19', 'Notes 15', 'Emails 1', 'Meetings 1', 'To-dos and tasks 2']);
    expect(await page.locator('.everything').innerText()).toContain('Showing 12 of 15. Narrow the words to see the rest.');
    await expect.poll(() => page.locator('.ev-tip').textContent()).toBe('Tip: Settings, Voice, "Meaning search" lets this also find notes that use different words for the same idea.');

    await page.getByRole('button', { name: 'Meetings 1' }).click();
    expect(await headings(page)).toEqual(['Meetings 1']);
    expect(await page.getByRole('button', { name: 'Meetings 1' }).getAttribute('aria-pressed')).toBe('true');
    // Searching again while the Meetings filter is on brings back all four groups, so a new search
    // clears the filter.
    await search(page, 'pumps');
    expect(await headings(page)).toHaveLength(4);

    await page.getByRole('button', { name: /^Collect the pumps/ }).click();
    await expect.poll(() => page.evaluate(() => window.QmWs.S.view.type)).toBe('todo');
    await page.click('#nav [data-nav="everything"]');
    // The words typed earlier are still in the box after a visit to another screen, and the hits
    // below can be clicked without a new search.
    expect(await page.getByRole('searchbox', { name: 'Search everything' }).inputValue()).toBe('pumps');
    // A task inside a note opens that note, unlike the stand-alone to-do above, which opened the
    // list.
    await page.getByRole('button', { name: /^Check the pumps/ }).click();
    await expect.poll(() => page.inputValue('#note-title')).toBe('Site plan');
    await page.click('#nav [data-nav="everything"]');
    await page.getByRole('button', { name: /^Pumps review/ }).click();
    await expect.poll(() => page.inputValue('#note-title')).toBe('Pumps review');
    // The event was seeded with an empty noteId, so a value here shows that opening the meeting
    // also linked the new note to it.
    expect(await page.evaluate(() => window.QmWs.S.recs.get('event-ev1')?.noteId)).toBeTruthy();

    await page.click('#nav [data-nav="everything"]');
    await search(page, 'x');
    expect(await page.locator('.everything').innerText()).toContain('Nothing matches "x" in any source.');
    expect(errors).toEqual([]);
    await close();
  });

  it('with the sentence model, the first reading shows its progress, then "By meaning" finds other words', async () => {
    const { page, errors, close, release, fetched } = await lab({ model: true, hold: true });
    await search(page, 'cars');
    expect(await page.locator('.everything').innerText()).toContain('Nothing matches "cars" in any source.');
    // The model files are still held, so the group must show that it is waiting.
    await expect.poll(() => page.locator('.ev-meaning').innerText()).toContain('Looking…');
    // Every text the group's status takes, in order.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).statusSeen = []);
      const status = document.querySelector('.ev-meaning [data-ev-status]')!;
      // The observer has to be in place before release is called, or the first progress texts
      // could pass unseen.
      new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    });
    release();
    await expect.poll(() => page.locator('.ev-meaning').innerText(), { timeout: 30_000 }).toMatch(/^By meaning 1\s+Fleet\s+Similar in meaning$/);
    // Counts the notes from the store, not from the seed, so notes the workspace may hold of its
    // own are included.
    const total = await page.evaluate(() => [...window.QmWs.S.recs.values()].filter((r) => r.kind === 'note' && !r.deleted && !r.trashed && !r.locked && !r.scratch).length);
    // Progress moves in batches of six and is capped at the total. For 17 notes there are three
    // steps: 6 of 17, 12 of 17, 17 of 17.
    const steps = Array.from({ length: Math.ceil(total / 6) }, (_, i) => `Reading your notes for the first time… ${Math.min(total, 6 * (i + 1))} of ${total}`);
    expect(await page.evaluate(() => (window as any).statusSeen)).toEqual(steps);
    expect(fetched).toContain('Xenova/all-MiniLM-L6-v2/onnx/model_quantized.onnx');
    // The seed alone has 3 + 14 = 17 notes, and each needs its entry in the saved index.
    const stored = await page.evaluate(async () => Object.keys(((await window.QmWs.getKv('semantic-index')) as any).notes).length);
    expect(stored).toBeGreaterThanOrEqual(17);
    await page.getByRole('button', { name: /^Fleet/ }).click();
    await expect.poll(() => page.inputValue('#note-title')).toBe('Fleet');
    expect(errors).toEqual([]);
    await close();
  });

  it('leaving during the first reading leaves the next screen untouched and keeps the vectors', async () => {
    const { page, errors, close, release } = await lab({ model: true, hold: true });
    await search(page, 'automobile');
    // The group must be on screen before leaving, otherwise the test would not cover a search that
    // is still under way.
    await expect.poll(() => page.locator('.ev-meaning').count()).toBe(1);
    await page.click('#nav [data-nav="home"]');
    // Home is fully shown before the model is released, so all the reading ends after its own
    // screen has gone.
    await page.locator('#home .hp-heading').waitFor();
    release();
    // The index has no notes until the reading is saved, hence the optional access and the
    // polling. It also orders the checks below: they run once the late work is finished.
    await expect.poll(async () => (await page.evaluate(async () => ((await window.QmWs.getKv('semantic-index')) as any)?.notes)) ? 'kept' : 'none', { timeout: 30_000 }).toBe('kept');
    expect(await page.locator('.ev-meaning, .ev-tip').count()).toBe(0);
    expect(await page.locator('#home').innerText()).not.toContain('By meaning');
    expect(errors).toEqual([]);
    await close();
  });
});
