// Memory in Chromium: the kind buttons, finding a name, names mentioned together, the AI briefing against
// the loopback model service (east of UTC, so local and UTC days differ) and the hand-over to the AI chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { seedStore } from '../../test/seeded-lab';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { hexNote, openFromSidebar, replaceLibrary } from '../../test/knowledge-page';

// On the desktop the shell makes the AI requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
/**
 * The peer and the page are started once and shared, so the chosen kind, the chosen name and the
 * count of requests carry over from one test to the next.
 */
let peer: AIPeer;
let page: Page;
let errors: string[];
let close: () => Promise<void>;

// Nairobi is three hours east of UTC all year.
const nairobi = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 3, min);
const months = Array.from({ length: 12 }, (_, i) => i + 1);
// Twelve notes about one person, one a month, each written at half past midnight local time.
const LIBRARY = [
  ...months.map((m) => hexNote(m, {
    title: `Review ${m}`, createdAt: nairobi(2025, m, 1, 0, 30), updatedAt: nairobi(2025, m, 1, 0, 30), tags: m <= 2 ? ['work'] : [],
    html: `<p>Lina Okoro reviewed the draft number ${m}.${m <= 2 ? ' Tarsa Holdings Ltd paid KES 500. Omar Keyes joined.' : ''}${m === 3 ? ' We decided to sign the contract.' : ''}</p>`,
  })),
  { id: 't1', kind: 'todo', text: 'Call Lina Okoro', done: false, due: null, priority: 2, list: '', createdAt: 1, updatedAt: 1 },
];

beforeAll(async () => {
  // The peer starts first because its address and key go into the seed, and the seed must be
  // stored before the workspace opens and reads its settings.
  peer = await startAIPeer({ key: 'sk-loopback-memory' });
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url, (context) => seedStore(app, context, {
    kv: { settings: { ai: { provider: 'openai', url: `${peer.url}/v1`, model: 'gpt-test' } } }, secrets: { 'ai:openai': peer.key },
  }), { timezoneId: 'Africa/Nairobi', locale: 'en-US' }));
  // Replaces the notes only once the page is open, since it works through that page.
  await replaceLibrary(page, LIBRARY);
});
afterAll(async () => {
  // The page is closed before the service it talks to. Both calls are optional because either may
  // be undefined when the setup failed halfway.
  await close?.();
  await peer?.close();
});

/**
 * Only the first span of an entry is read, which holds the name alone, so lists can be compared
 * with plain names.
 */
const listed = () => page.locator('.mem-entry > span:first-child').allTextContents();
const chosen = () => page.locator('.mem-name').textContent();
/**
 * Looks inside the Kinds group and for the exact label, so a button elsewhere with a similar name
 * cannot be pressed by mistake.
 */
const kind = (label: string) => page.getByRole('group', { name: 'Kinds' }).getByRole('button', { name: label, exact: true });

async function showMemory(): Promise<void> {
  await openFromSidebar(page, 'Memory');
  await page.getByRole('heading', { name: 'Memory', exact: true }).waitFor();
}

describe('Memory', () => {
  it('filters the list by kind, and finds a typed name whatever kind is shown', async () => {
    await showMemory();
    // Named in all twelve notes, she leads the list, and the first entry is shown without a click.
    expect((await listed())[0]).toBe('Lina Okoro');
    expect(await chosen()).toBe('Lina Okoro');
    // The organisation, the amount and the tag are in notes 1 and 2, which is enough to recur. No
    // note holds an email address, so that kind is empty.
    for (const [label, want] of [['Organisations', ['Tarsa Holdings Ltd']], ['Amounts', ['KES 500']], ['Tags', ['#work']], ['Emails', []]] as const) {
      await kind(label).click();
      await expect.poll(listed).toEqual(want);
      expect(await kind(label).getAttribute('aria-pressed')).toBe('true');
    }
    // Emails was the last kind in the loop and is still chosen, so this is the text for an empty
    // list.
    expect(await page.locator('.mem-list').textContent()).toBe(
      'Nothing recurs yet. Names, organisations, amounts and tags that appear in more than one note show up here.',
    );
    const find = page.getByRole('searchbox', { name: 'Find in memory' });
    // A search of spaces alone does not keep the name shown before; the dossier gives way to its
    // prompt.
    await find.fill('   ');
    await find.press('Enter');
    expect(await page.locator('.k-empty').textContent()).toBe('Choose something on the left, or type a name above.');
    await find.fill('Omar Keyes');
    // The kind is still Emails here, where this person could not be listed. Finding him has to
    // switch the list back to Everything.
    await find.press('Enter');
    await expect.poll(chosen).toBe('Omar Keyes');
    expect(await kind('Everything').getAttribute('aria-pressed')).toBe('true');
    // Note 1 was written at 00:30 on 1 January in Nairobi, which is 21:30 on 31 December 2024 in
    // UTC. A date taken from UTC would therefore show the wrong day and year.
    expect(await page.locator('.mem-dossier > p.muted').first().textContent()).toBe('In 2 notes, first on Jan 1, 2025, last on Feb 1, 2025');
  });

  it('chooses a name mentioned together with the one shown', async () => {
    await showMemory();
    // Sets the kind itself, so the entry clicked next is listed whatever an earlier test left
    // chosen.
    await kind('Everything').click();
    await page.locator('.mem-entry', { hasText: 'Lina Okoro' }).click();
    await expect.poll(chosen).toBe('Lina Okoro');
    // Twelve notes, one in each month of 2025, give twelve bars.
    expect(await page.locator('.mem-chart .mem-bar').count()).toBe(12);
    const together = page.locator('.mem-part', { hasText: 'Often mentioned together with' });
    // The pattern is tied to the start only, because the button's name may go on after the
    // person's name.
    await together.getByRole('button', { name: /^Omar Keyes/ }).click();
    await expect.poll(chosen).toBe('Omar Keyes');
  });

  it('summarises what the notes say from the dossier lines, dated by the local day (mend: not the UTC day)', async () => {
    await showMemory();
    await page.locator('.mem-entry', { hasText: 'Lina Okoro' }).click();
    await expect.poll(chosen).toBe('Lina Okoro');
    // The answer must be waiting at the peer before the button sends the request.
    peer.next({ text: 'Lina reviews drafts.\nThe contract is signed.' });
    // The peer keeps its requests for the whole run, so the test looks only at those added from
    // here on.
    const before = peer.requests.length;
    await page.getByRole('button', { name: 'Summarise what I know' }).click();
    await page.locator('.k-ai-reply').waitFor();
    const sent = peer.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].system).toBe(
      'You write a short briefing about a person, organisation or topic using only the notes given. Cover who or what it is, what has happened in date order, what was decided, and what is still open. Never invent facts.',
    );
    // Only sentences that name her become dated lines, so the payment and Omar Keyes in notes 1
    // and 2 are left out. The decision in note 3 has its own line though it does not name her, and
    // the unfinished to-do closes the list. By UTC the first line would read 2024-12-31.
    expect(sent[0].user).toBe([
      'About: Lina Okoro', '',
      ...months.map((m) => `[2025-${String(m).padStart(2, '0')}-01] Review ${m}: Lina Okoro reviewed the draft number ${m}.`),
      'DECISION Review 3: We decided to sign the contract.',
      'OPEN: Call Lina Okoro',
    ].join('\n'));
    expect(JSON.parse(sent[0].raw)).toMatchObject({ max_tokens: 800 });
    // innerText follows the layout, so this also shows that the line break in the reply is visible
    // on screen.
    expect(await page.locator('.k-ai-reply').innerText()).toBe('Lina reviews drafts.\nThe contract is signed.');
    expect(await page.locator('.k-ai .k-ai-note').textContent()).toBe('Written by OpenAI ChatGPT from the sentences below.');
  });

  it('hands the eight oldest notes to the AI chat with the question waiting, not sent', async () => {
    await showMemory();
    await page.locator('.mem-entry', { hasText: 'Lina Okoro' }).click();
    await expect.poll(chosen).toBe('Lina Okoro');
    const before = peer.requests.length;
    await page.getByRole('button', { name: 'Ask the AI chat about it' }).click();
    const box = page.locator('[data-box]');
    await expect.poll(() => box.inputValue()).toBe(
      'What do I know about Lina Okoro? Summarise what the notes say, the decisions made and what is still open.',
    );
    // Of the twelve notes only Review 1 to Review 8 are picked, in order of age; Review 9 to 12
    // stay out.
    expect(await page.locator('.cai-pick').allTextContents()).toEqual(months.slice(0, 8).map((m) => `Review ${m}`));
    // The question is only placed in the box. An unchanged count shows that nothing went to the
    // service.
    expect(peer.requests.length).toBe(before);
    // The errors are collected for the shared page, so this covers the tests before it as well.
    expect(errors).toEqual([]);
  });
});
