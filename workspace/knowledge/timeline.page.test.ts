// Timeline in Chromium: the knowledge tab bar, the three filters, meetings without a note, and "Explain how
// this evolved" against the loopback model service, east of UTC so that local and UTC days differ.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { seedStore, type Seed } from '../../test/seeded-lab';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { hexNote, openFromSidebar, openNoteId, replaceLibrary } from '../../test/knowledge-page';

// On the desktop the shell makes the AI requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
/**
 * One peer serves every test in the file, so its request log and reply queue carry over from test
 * to test. Tests therefore count requests from a starting length taken just before the click.
 */
let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer({ key: 'sk-loopback-timeline' });
});
afterAll(async () => {
  // The optional call lets the cleanup pass when starting the peer failed and left the variable
  // unset.
  await peer?.close();
});

/**
 * The locale fixes the date forms compared below, such as 3/2/2026 with the month first.
 */
const ZONE = { timezoneId: 'Africa/Nairobi', locale: 'en-US' };
// Nairobi is three hours east of UTC all year.
const nairobi = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 3, min);
/**
 * A function rather than a constant, because the peer's address and key exist only once beforeAll
 * has run. The secret seeded here is the key the peer was started with.
 */
const linked = (): Seed => ({ kv: { settings: { ai: { provider: 'openai', url: `${peer.url}/v1`, model: 'gpt-test' } } }, secrets: { 'ai:openai': peer.key } });

/**
 * Three records that give four timeline entries. The first note's time, 00:30 on 2 March in
 * Nairobi, becomes hour -3 in Date.UTC and so 21:30 on 1 March in UTC; a date taken from the UTC
 * day would be one day early.
 */
const LIBRARY = [
  { id: 'nbwork', kind: 'notebook', name: 'Work', stack: '', createdAt: 1, updatedAt: 1 },
  { id: 'nbhome', kind: 'notebook', name: 'Home', stack: '', createdAt: 2, updatedAt: 2 },
  // Written at half past midnight local time: still the day before in UTC.
  hexNote(1, {
    title: 'Website relaunch', notebookId: 'nbwork', tags: ['web'], createdAt: nairobi(2026, 3, 2, 0, 30), updatedAt: nairobi(2026, 3, 2, 0, 30),
    html: '<p>We decided to launch in April.</p>',
  }),
  hexNote(2, { title: 'Garden plan', notebookId: 'nbhome', tags: ['garden'], createdAt: nairobi(2026, 4, 10, 12), updatedAt: nairobi(2026, 4, 10, 12), html: '<p>Plant roses.</p>' }),
  { id: 'ev1', kind: 'event', uid: 'ev1@x', title: 'Relaunch sync', start: nairobi(2026, 3, 5, 10), end: nairobi(2026, 3, 5, 11), allDay: false, location: '',
    description: '', attendees: ['Ada'], url: '', source: 'file', noteId: '', createdAt: 1, updatedAt: 1 },
];

/**
 * Seeds the store through the browser context, puts the fixed library in place of what the page
 * holds, and only then opens Timeline, so the first drawing already has these records. The caller
 * must call close.
 */
async function openTimeline(seed: Seed = linked()): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const lab = await openWorkspaceLab(app.browser, app.url, (context) => seedStore(app, context, seed), ZONE);
  await replaceLibrary(lab.page, LIBRARY);
  await openFromSidebar(lab.page, 'Timeline');
  await lab.page.getByRole('heading', { name: 'Timeline' }).waitFor();
  return lab;
}

/**
 * Reads the titles at once without waiting for a redraw, which is why the tests poll it after
 * changing a filter.
 */
const titles = (page: Page) => page.locator('.tl-title').allTextContents();
const explain = (page: Page) => page.getByRole('button', { name: 'Explain how this evolved' });

describe('Timeline', () => {
  it('switches views from the tab bar, and keeps a tab of a screen not built yet disabled with the reason', async () => {
    const { page, errors, close } = await openTimeline();
    const tabs = page.getByRole('navigation', { name: 'Knowledge views' });
    expect(await tabs.getByRole('button').allTextContents()).toEqual(['Graph', 'Timeline', 'Memory', 'Search everything']);
    expect(await tabs.getByRole('button', { name: 'Timeline' }).getAttribute('aria-current')).toBe('page');
    await tabs.getByRole('button', { name: 'Memory' }).click();
    await page.getByRole('heading', { name: 'Memory' }).waitFor();
    await page.getByRole('navigation', { name: 'Knowledge views' }).getByRole('button', { name: 'Graph' }).click();
    await page.getByRole('heading', { name: 'Knowledge graph' }).waitFor();
    await page.getByRole('navigation', { name: 'Knowledge views' }).getByRole('button', { name: 'Timeline' }).click();
    await page.getByRole('heading', { name: 'Timeline' }).waitFor();
    const everything = page.getByRole('navigation', { name: 'Knowledge views' }).getByRole('button', { name: 'Search everything' });
    // Asks the running page whether the screen is still listed as not built, so the test holds
    // both before and after that screen arrives.
    const waiting = await page.evaluate(() => window.QmWs.NOT_BUILT.some((r) => r.kind === 'view' && r.name === 'everything'));
    if (waiting) expect([await everything.isDisabled(), await everything.getAttribute('title')]).toEqual([true, 'Search everything: not available yet.']);
    else expect(await everything.isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('narrows by topic, tag and notebook, and shows a meeting without a note in bold that opens nothing', async () => {
    const { page, close } = await openTimeline();
    // Only notes are counted: the meeting of 5 March is an entry but not a third note.
    expect(await page.locator('.k-summary').textContent()).toBe('2 notes, Mar 2, 2026 to Apr 10, 2026');
    // The relaunch note appears twice, once for being written and once for the decision its text
    // states. The meeting falls between the two notes by date.
    expect(await titles(page)).toEqual(['Website relaunch', 'Website relaunch', 'Relaunch sync', 'Garden plan']);
    // The screen shows the local day of the entry written just after midnight.
    expect(await page.locator('.tl-meta').first().textContent()).toBe('Written · 3/2/2026');
    // The selector asks for a b element, so a title drawn as a button or link would not be found
    // and the click would time out.
    const meetingTitle = page.locator('b.tl-title', { hasText: 'Relaunch sync' });
    await meetingTitle.click();
    // A null id means no note was opened, and the heading shows that the click did not leave the
    // screen.
    expect([await openNoteId(page), await page.getByRole('heading', { name: 'Timeline' }).isVisible()]).toEqual([null, true]);

    const topic = page.getByRole('textbox', { name: 'Topic' });
    await topic.fill('garden');
    await topic.press('Enter');
    await expect.poll(() => titles(page)).toEqual(['Garden plan']);
    // The topic is emptied first, so that the next result rests on the tag alone.
    await page.getByRole('textbox', { name: 'Topic' }).fill('');
    await page.getByRole('textbox', { name: 'Topic' }).press('Enter');
    await page.getByRole('combobox', { name: 'Tag' }).selectOption('web');
    // Both entries of the tagged note stay, while the meeting, which has no tags, drops out.
    await expect.poll(() => titles(page)).toEqual(['Website relaunch', 'Website relaunch']);
    await page.getByRole('combobox', { name: 'Tag' }).selectOption('');
    await page.getByRole('combobox', { name: 'Notebook' }).selectOption({ label: 'Home' });
    await expect.poll(() => titles(page)).toEqual(['Garden plan']);
    await page.getByRole('combobox', { name: 'Notebook' }).selectOption({ label: 'All notebooks' });
    await page.getByRole('textbox', { name: 'Topic' }).fill('nothing like it');
    await page.getByRole('textbox', { name: 'Topic' }).press('Enter');
    await expect.poll(() => page.locator('.k-empty').textContent()).toBe('Nothing matches that.');
    // With no entries left there is nothing to explain, so the button must be disabled.
    expect(await explain(page).isDisabled()).toBe(true);
    await close();
  });

  it('explains how a topic evolved from the entry lines, dated by the local day the screen shows (mend: not the UTC day)', async () => {
    const { page, errors, close } = await openTimeline();
    const topic = page.getByRole('textbox', { name: 'Topic' });
    // Lower case on purpose: it has to find "Relaunch sync" as well as "Website relaunch".
    await topic.fill('relaunch');
    await topic.press('Enter');
    await expect.poll(() => titles(page)).toEqual(['Website relaunch', 'Website relaunch', 'Relaunch sync']);
    // The reply is queued before the click, so it is ready when the request arrives.
    peer.next({ text: 'It began in March.\nThen came the sync.' });
    const before = peer.requests.length;
    await explain(page).click();
    await page.getByRole('heading', { name: 'How it developed' }).waitFor();
    const sent = peer.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].system).toBe(
      'You explain how a project or idea developed over time, using only the dated entries given. Write a short narrative in date order, then list the key decisions with their dates. Never invent facts.',
    );
    // The exact prompt: topic, empty line, then one dated line per entry still shown. Garden plan
    // is missing because the topic filter applies here too. The first two lines would read
    // 2026-03-01 if the UTC day were used, and the meeting's line carries its attendee.
    expect(sent[0].user).toBe([
      'Topic: relaunch', '',
      '2026-03-02 [created] Website relaunch: We decided to launch in April.',
      '2026-03-02 [decision] Website relaunch: We decided to launch in April.',
      '2026-03-05 [meeting] Relaunch sync: Ada',
    ].join('\n'));
    expect(JSON.parse(sent[0].raw)).toMatchObject({ max_tokens: 900 });
    // innerText follows the layout, so this also checks that the reply's line break is visible on
    // the screen.
    expect(await page.locator('.k-ai-reply').innerText()).toBe('It began in March.\nThen came the sync.');
    expect(await page.locator('.k-ai .k-ai-note').textContent()).toBe('Written by OpenAI ChatGPT from the entries below, nothing else.');

    // With only a notebook chosen the topic is all notes.
    await page.getByRole('textbox', { name: 'Topic' }).fill('');
    await page.getByRole('textbox', { name: 'Topic' }).press('Enter');
    await page.getByRole('combobox', { name: 'Notebook' }).selectOption({ label: 'Work' });
    // Changing the filters must take the old explanation away. Waiting for that here keeps the
    // first reply from being mistaken for the second.
    await expect.poll(() => page.locator('.k-ai').isHidden()).toBe(true);
    peer.next({ text: 'Short.' });
    await explain(page).click();
    await page.locator('.k-ai-reply', { hasText: 'Short.' }).waitFor();
    expect(peer.requests.at(-1)!.user.split('\n')[0]).toBe('Topic: all notes');
    expect(errors).toEqual([]);
    await close();
  });

  it('says how to link an AI account and sends nothing while the provider is off', async () => {
    // Neither settings nor a key are seeded, so no provider is linked.
    const { page, close } = await openTimeline({ kv: {}, secrets: {} });
    const before = peer.requests.length;
    await explain(page).click();
    await page.locator('.k-ai', { hasText: 'Link an AI account to get a written explanation (Settings, AI accounts). The timeline above works without one.' }).waitFor();
    // Compared with the earlier count and not with zero, since the peer still holds the requests
    // of other tests.
    expect(peer.requests.length).toBe(before);
    await close();
  });

  it('drops a reply that arrives after the user left the screen', async () => {
    const { page, close } = await openTimeline();
    // The three promises put the race in a fixed order: asked settles when the request has left
    // the page, held keeps the answer back, and done settles once it has been handed over. The
    // exclamation marks are needed because TypeScript cannot see that a promise runs its callback
    // at once.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let delivered!: () => void;
    const done = new Promise<void>((r) => (delivered = r));
    let caught!: () => void;
    const asked = new Promise<void>((r) => (caught = r));
    // The request reaches the peer only after the hold ends, as route.fetch comes after it; that
    // is when the queued LATE REPLY is used up.
    await page.route('**/v1/chat/completions', async (route) => {
      caught();
      await held;
      await route.fulfill({ response: await route.fetch() });
      delivered();
    });
    peer.next({ text: 'LATE REPLY' });
    await explain(page).click();
    // Leaving before the request is under way would test nothing, so the test waits for the
    // interception first.
    await asked;
    // Going to Memory and back draws Timeline anew, which gives the late answer a screen of the
    // same kind on which it could wrongly appear.
    await page.getByRole('navigation', { name: 'Knowledge views' }).getByRole('button', { name: 'Memory' }).click();
    await page.getByRole('navigation', { name: 'Knowledge views' }).getByRole('button', { name: 'Timeline' }).click();
    await page.getByRole('heading', { name: 'Timeline' }).waitFor();
    // Whatever the page shows from here on is watched, so an answer shown and then replaced is caught too.
    await page.evaluate(() => {
      // The flag lives on the window so that the observer can set it and a later evaluate call can
      // read it.
      const w = window as unknown as { lateShown: boolean };
      w.lateShown = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('LATE REPLY')) w.lateShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Released only now that the observer is in place; otherwise a brief showing could be missed.
    release();
    await done;
    // Takes the interception away, so the next request goes straight to the peer.
    await page.unroute('**/v1/chat/completions');
    // A later answer on the screen as drawn now comes after the dropped one.
    peer.next({ text: 'FRESH REPLY' });
    await explain(page).click();
    await page.locator('.k-ai-reply', { hasText: 'FRESH REPLY' }).waitFor();
    // Read only after the fresh reply is on the screen, which gives the page time to handle the
    // dropped one.
    expect(await page.evaluate(() => (window as unknown as { lateShown: boolean }).lateShown)).toBe(false);
    await close();
  });
});
