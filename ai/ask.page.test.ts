// Ask your notes in the real workspace, opened by its sidebar row, its key and the palette, answered by the
// loopback model service: cited sources, the three modes, Save answer as a note, and a cut-off answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openSeededLab } from '../test/seeded-lab';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';
import { ANSWER_SYSTEM } from './ask';

// On the desktop the shell makes these requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
let peer: AIPeer;
// One peer serves the whole file, and `linked` stores this same key as the provider's secret.
beforeAll(async () => {
  peer = await startAIPeer({ key: 'sk-loopback-2' });
});
afterAll(async () => {
  await peer?.close();
});

/**
 * A function, because `peer.url` can be read only once `beforeAll` has started the peer.
 */
const linked = () => ({ kv: { settings: { ai: { provider: 'openai', url: `${peer.url}/v1`, model: 'gpt-test' } } }, secrets: { 'ai:openai': peer.key } });

/**
 * Saves a note from inside the page, in the first notebook of the record map, and gives its id.
 * The seeded data must hold a notebook, or reading `nb.id` throws. The text goes into the HTML
 * unescaped, so callers pass plain words.
 */
async function addNote(page: Page, title: string, text: string): Promise<string> {
  return page.evaluate(async ([t, body]) => {
    const { S, save, makeNote } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    return (await save({ ...makeNote({ notebookId: nb.id, title: t, html: `<p>${body}</p>` }), files: [] })).id;
  }, [title, text] as const);
}

/**
 * A locator looks the dialog up again at each use, so one handle still works after the panel is
 * closed and reopened.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: 'Ask your notes' });

/**
 * Sends one question and returns when its bubble is finished. The finished bubbles are counted
 * before sending, and the wait ends when there is one more, so earlier answers cannot end it
 * early. The peer's reply has to be queued before the call.
 */
async function ask(page: Page, question: string, mode = 'Answer'): Promise<void> {
  const p = panel(page);
  const before = await p.locator('.ask-a:not(.busy)').count();
  await p.getByRole('combobox').selectOption({ label: mode });
  await p.getByRole('textbox', { name: 'Question' }).fill(question);
  await p.getByRole('textbox', { name: 'Question' }).press('Enter');
  // A failed request loses its `busy` class too, so this wait proves only that the question ended;
  // callers check what the bubble says.
  await page.waitForFunction((n) => document.querySelectorAll('.ask-a:not(.busy)').length > n, before);
}

describe('Ask your notes', () => {
  it('answers from numbered sources that open their notes, summarises and finds, and keeps an answer as a note', async () => {
    const { page, errors, close } = await openSeededLab(app, linked());
    const bank = await addNote(page, 'Bank meeting', 'We agreed a rate of four percent with the bank.');
    // Shares no word with "rate bank", so the first question must leave it out even though a
    // single hit sets off the word-count fallback.
    await addNote(page, 'Farm plans', 'The farm harvest is in October.');
    await page.click('#nav [data-nav="ask"]');
    const p = panel(page);
    // `helpText` takes this ending from the provider's `sends` value; without one the sentence
    // would end with ", on this PC".
    expect(await p.locator('.ask-help').textContent()).toMatch(/Answers come only from your notes and link to them\. Uses OpenAI ChatGPT; the matching notes are sent to it\.$/);

    peer.next({ text: 'The rate is **four percent** [1].' });
    await ask(page, 'rate bank');
    const seen = peer.requests.at(-1)!;
    expect(seen.system).toBe(ANSWER_SYSTEM);
    // The whole prompt is compared: one source, and no block of earlier turns, since the panel's
    // history is still empty.
    expect(seen.user).toBe('NOTES:\n[1] Bank meeting\nWe agreed a rate of four percent with the bank.\n\nQUESTION: rate bank');
    const answer = p.locator('.ask-a').last();
    expect(await answer.locator('.ask-reply').innerHTML()).toBe('The rate is <b>four percent</b> <button type="button" class="ask-cite" data-cite="1">1</button>.');
    expect(await answer.locator('.ask-source').allTextContents()).toEqual(['[1] Bank meeting']);
    // The citation counts from 1, so the click handler takes 1 off to find the source in the
    // `used` list of the turn its bubble points to. The panel stays open, which is why the next
    // question carries this turn.
    await answer.locator('.ask-cite').click();
    await page.waitForFunction((id) => window.QmWs.S.current === id, bank);

    // Summarise sends its own question but the history keeps the typed one.
    peer.next({ text: 'Harvest in October [1].' });
    await ask(page, 'farm harvest', 'Summarise matches');
    // The `s` flag lets `.*` cross line breaks, so it takes in the source's text and whatever
    // sources follow it; only the first source's title is pinned.
    expect(peer.requests.at(-1)!.user).toMatch(
      /^NOTES:\n\[1\] Farm plans\n.*\n\nEARLIER IN THIS CHAT:\nUser: rate bank\nAssistant: The rate is \*\*four percent\*\* \[1\]\.\n\nQUESTION: Summarise what these notes say about: farm harvest\. Group by theme\.$/s,
    );

    // Find turns the wish into a query and lists its hits.
    peer.next({ text: '`harvest`\nThis finds the farm notes.' });
    await ask(page, 'where did I write about the harvest', 'Find notes');
    // The reply's backticks and its second line are gone before the search runs, and a single hit
    // gives "note", not "notes".
    expect(await p.locator('.ask-a').last().locator('p').textContent()).toBe('Search: harvest · 1 note');
    await p.getByRole('button', { name: 'Show in the note list' }).click();
    // The button hands over the query the model wrote, not the question that was typed.
    expect(await page.evaluate(() => window.QmWs.S.view)).toEqual({ type: 'search', id: 'harvest' });

    // An answer that stopped at its length limit says so, and so does the note it is kept as.
    peer.next({ text: 'The bank rate is four', limit: true });
    // The panel keeps its last chosen mode, so `ask` has to set Answer again here after Find
    // notes.
    await ask(page, 'What did we agree with the bank?');
    const cut = p.locator('.ask-a').last();
    expect(await cut.locator('.ask-incomplete').textContent()).toBe('The answer was cut off before it ended: it reached its length limit.');
    await cut.getByRole('button', { name: 'Save answer as a note' }).click();
    // The toast comes only after `newNote` has resolved, so the record can be looked up straight
    // afterwards.
    await page.waitForSelector('.qm-toast:has-text("Saved as a note.")');
    const kept = await page.evaluate(() => [...window.QmWs.S.recs.values()].find((r) => r.title === 'Answer: What did we agree with the bank?')) as { html: string } | undefined;
    // Only the start is compared, because other matching notes may follow the bank note in the
    // list. The cut-off line stands between the reply and the sources.
    expect(kept?.html.startsWith(
      '<p><em>What did we agree with the bank?</em></p><p>The bank rate is four</p><p><em>The answer was cut off before it ended: it reached its length limit.</em></p>' +
        `<h3>Sources</h3><ul><li><p><a href="note://${bank}">[1] Bank meeting</a></p></li>`,
    )).toBe(true);

    // The assistant drawer answers from the same sources.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+Shift+A');
    peer.next({ text: 'Four percent [1].' });
    await page.getByRole('textbox', { name: 'Ask the assistant' }).fill('What rate did we agree with the bank?');
    await page.getByRole('textbox', { name: 'Ask the assistant' }).press('Enter');
    // The answer kept a moment ago is a note about the bank too.
    await expect.poll(() => peer.requests.at(-1)!.user).toMatch(/^NOTES:\n\[1\] Answer: What did we agree.*\n\[2\] Bank meeting\nWe agreed.*QUESTION: What rate did we agree with the bank\?$/s);
    expect(peer.requests.at(-1)!.system).toBe(ANSWER_SYSTEM);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens from its key and the palette; without a provider the box waits and Set up AI opens Settings', async () => {
    // No settings are seeded, so no provider counts as chosen and the panel opens with its setup
    // block.
    const { page, errors, close } = await openSeededLab(app, {});
    await page.keyboard.press('Control+j');
    const p = panel(page);
    expect(await p.locator('.ask-setup p').textContent()).toBe('Link Quillmere to Claude, ChatGPT, Gemini or a free local model first.');
    expect(await p.getByRole('textbox', { name: 'Question' }).isDisabled()).toBe(true);
    expect(await p.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // The panel must be gone before the palette is tried, or the next steps could pass on the one
    // opened by the key.
    expect(await p.count()).toBe(0);

    await page.keyboard.press('Control+k');
    await page.keyboard.type('Ask your notes');
    await page.click('.pal-item:has-text("Ask your notes (AI)")');
    await p.getByRole('button', { name: 'Set up AI' }).click();
    await page.waitForSelector('.set-tab[data-tab="ai"][aria-selected="true"]');
    // Checked last, so it covers errors from every step above.
    expect(errors).toEqual([]);
    await close();
  });
});
