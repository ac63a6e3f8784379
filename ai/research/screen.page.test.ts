// The Research Studio in the real workspace, answering through the AI client from the loopback model service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { addNote } from '../../test/research-page';

// On the desktop the shell makes these requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
/**
 * Both tests share this one model service, so replies are scripted turn by turn with `next` just
 * before the question that should receive them.
 */
let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer({ key: '' });
});
afterAll(async () => {
  // The `?.` matters when `startAIPeer` fails: `peer` is then still unset, and closing it would
  // throw a second error on top of the real one.
  await peer?.close();
});

const BUDGET = 'The budget for 2025 rose by twelve percent because staff costs grew. Travel spending fell. '.repeat(3);
const RISKS = 'Supplier delays and currency swings are the main risks named for the coming year. '.repeat(3);

/**
 * Reads the chat log as "role: text" lines. Requiring `data-i` limits it to the items `bubble`
 * draws with a place in the chat; taking `rs-bubble ` off the class leaves the role, so `rs-bubble
 * user` gives "user". User bubbles hold no `.rs-answer`, so their whole text is taken, while for
 * answers the chips and buttons below the text stay out.
 */
const bubbles = (page: Page) => page.$$eval('.rs-bubble[data-i]', (els) => els.map((e) => e.className.replace('rs-bubble ', '') + ': ' + (e.querySelector('.rs-answer')?.textContent ?? e.textContent)));

describe('Research Studio', () => {
  it('answers from two notes with streamed text, honest citations, passage pop-ups, Stop, and drops a note once locked', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    // Set before the Studio is opened, because `renderResearch` works out whether an AI is ready
    // when it runs. The `void` keeps the settings object from being the result that is sent back
    // from the page.
    await page.evaluate((url) => void (window.QmWs.S.settings.ai = { provider: 'ollama', url: `${url}/v1`, model: 'm' }), peer.url);
    const budgetId = await addNote(page, 'Budget 2025', `<p>${BUDGET}</p>`);
    // The tags in the title must show up as plain characters in the picker, the source list, the
    // prompt and the chips; any of them treating the title as markup would fail the checks below.
    await addNote(page, 'Risks <b>ahead</b>', `<p>${RISKS}</p>`);

    await page.click('[data-nav="research"]');
    await page.waitForSelector('.rs');
    expect(await page.textContent('.rs-space-row select')).toBe('My first workspace');
    expect(await page.textContent('.rs-badge')).toBe('Local AI · stays on this PC');

    // Two notes through the picker.
    await page.click('[data-add]');
    await page.click('.qm-menu-item:has-text("Notes…")');
    await page.check('.rs-pick-list label:has-text("Budget 2025") input');
    await page.check('.rs-pick-list label:has-text("Risks <b>ahead</b>") input');
    expect(await page.textContent('[data-pick-count]')).toBe('2 chosen');
    await page.click('[data-pick-add]');
    await page.waitForFunction(() => document.querySelectorAll('.rs-source').length === 2);
    expect(await page.textContent('.rs-count')).toBe('2');

    // The answer streams, and its made-up [17] never reaches the log.
    peer.next({ text: 'Supplier delays are a risk [1]. Staff costs drove the rise of twelve percent [2][17].', pieceBytes: 24, pauseMs: 40 });
    await page.fill('[data-ask]', 'Why did the budget rise and what are the risks?');
    await page.press('[data-ask]', 'Enter');
    // Waits for part of the answer in the live bubble, which shows that text is drawn while it
    // arrives and gives the Stop check a moment when the request is still running.
    await page.waitForFunction(() => (document.querySelector('.rs-bubble.live .rs-answer')?.textContent ?? '').includes('Supplier'));
    expect(await page.isVisible('[data-stop]')).toBe(true);
    await page.waitForSelector('.rs-bubble.assistant[data-i]');
    // The second message of the request carries the numbered passages and the question, so the
    // checks below read what really went over the wire.
    const sent = JSON.parse(peer.requests.at(-1)!.raw).messages[1].content as string;
    // Numbers follow the rank, not the order of adding: `retrieve` renumbers its picks from 1,
    // best first, so the risks note is [1] although the budget note was made and ticked first.
    expect(sent).toContain('[1] (Risks <b>ahead</b>)\n');
    expect(sent).toContain('[2] (Budget 2025)\n');
    expect(sent).toMatch(/QUESTION: Why did the budget rise and what are the risks\?$/);
    // A citation is drawn as a button showing only its number, hence "risk 1." without brackets.
    // Only [1] and [2] were sent, so 17 points at nothing and is dropped.
    expect(await bubbles(page)).toEqual([
      'user: Why did the budget rise and what are the risks?',
      'assistant: Supplier delays are a risk 1. Staff costs drove the rise of twelve percent 2.',
    ]);
    expect(await page.$$eval('.rs-chip', (els) => els.map((e) => e.textContent))).toEqual(['[1] Risks <b>ahead</b>', '[2] Budget 2025']);
    // The first question becomes the workspace's title, cut to 48 characters. This one has 47, so
    // it is kept whole.
    expect(await page.textContent('.rs-space-row select')).toBe('Why did the budget rise and what are the risks?'.slice(0, 48));

    // A chip opens its passage; a press outside closes it.
    await page.click('.rs-chip >> nth=1');
    // The chip index counts from 0, so `nth=1` was the second chip, the one for the budget note.
    await page.waitForSelector('.rs-pop');
    expect(await page.textContent('.rs-pop-head')).toBe('[2] Budget 2025');
    expect(await page.textContent('.rs-pop-text')).toContain('staff costs grew');
    await page.mouse.click(5, 5);
    expect(await page.$('.rs-pop')).toBeNull();
    // The number inside the answer carries the same `data-cite` as the chip, so both must open the
    // same passage.
    await page.click('.rs-cite[data-cite="2"]');
    expect(await page.textContent('.rs-pop-head')).toBe('[2] Budget 2025');
    await page.click('[data-pop-open]');
    // Opening the source leaves the Studio for the note itself, which is why the next step has to
    // go back to it.
    await page.waitForFunction((id) => window.QmWs.S.current === id, budgetId);

    // Stop keeps what had arrived.
    await page.click('[data-nav="research"]');
    await page.waitForSelector('.rs');
    // With `hang` the reply sends its text and then stays open, so only the Stop button can end
    // this turn.
    peer.next({ text: 'Currency swings matter most [1] and then', hang: true });
    await page.fill('[data-ask]', 'What are the risks?');
    await page.click('[data-send]');
    await page.waitForFunction(() => (document.querySelector('.rs-bubble.live .rs-answer')?.textContent ?? '').includes('Currency'));
    await page.click('[data-stop]');
    await page.waitForFunction(() => document.querySelectorAll('.rs-bubble.assistant[data-i]').length === 2);
    expect((await bubbles(page)).at(-1)).toBe('assistant: Currency swings matter most 1 and then');
    // Items are counted over the whole chat: two turns give user 0, assistant 1, user 2, assistant
    // 3. An answer the reader stopped is not marked as cut off.
    expect(await page.locator('.rs-bubble.assistant[data-i="3"] .rs-incomplete').count()).toBe(0);
    expect(await page.isVisible('[data-send]')).toBe(true);

    // Stop before any text stores the empty-answer line; a refusal becomes an error item kept out of later requests.
    peer.next({ text: '', hang: true });
    await page.fill('[data-ask]', 'Anything on travel?');
    await page.press('[data-ask]', 'Enter');
    // The live bubble is there before any text, so this wait makes sure the request has begun
    // before Stop is pressed.
    await page.waitForSelector('.rs-bubble.live');
    await page.click('[data-stop]');
    await page.waitForFunction(() => document.querySelectorAll('.rs-bubble.assistant[data-i]').length === 3);
    expect((await bubbles(page)).at(-1)).toBe('assistant: (The AI returned an empty answer.)');
    expect(await page.textContent('.rs-bubble.assistant[data-i="5"] .rs-uncited')).toBe('No passage was cited for this answer. Treat it with care.');
    peer.next({ status: 500, message: 'overloaded' });
    await page.fill('[data-ask]', 'And staff?');
    await page.press('[data-ask]', 'Enter');
    await page.waitForSelector('.rs-bubble.error');
    expect(await page.textContent('.rs-bubble.error')).toBe('AI service error 500: overloaded');
    await page.fill('[data-ask]', 'Staff costs?');
    await page.press('[data-ask]', 'Enter');
    // The refused turn left an error item, which is not an assistant bubble, so this answer is the
    // fourth and not the fifth.
    await page.waitForFunction(() => document.querySelectorAll('.rs-bubble.assistant[data-i]').length === 4);
    const later = JSON.parse(peer.requests.at(-1)!.raw).messages[1].content as string;
    // The question that failed stays in the history sent along, but the text of its error must not
    // reach the model.
    expect(later).toContain('Reader: And staff?');
    expect(later).not.toContain('overloaded');

    // A source note that becomes locked leaves the workspace at the next draw.
    await page.evaluate(async (id) => {
      const { S, save, touch } = window.QmWs;
      // Records are keyed by kind and id, while `addNote` gives the bare id.
      const n = S.recs.get(`note-${id}`)!;
      await save(touch(n, { html: '', locked: { salt: 's', data: 'd' } }));
    }, budgetId);
    // Sources are pruned when the screen is drawn, so the view is left and entered again to force
    // a draw after the note was locked.
    await page.click('[data-nav="home"]');
    await page.click('[data-nav="research"]');
    await page.waitForSelector('.rs');
    expect(await page.$$eval('.rs-source-title', (els) => els.map((e) => e.textContent))).toEqual(['Risks <b>ahead</b>']);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The database is read directly, since the shortened list on screen alone would not prove
        // that the pruned list was also written.
        const r = indexedDB.open('vellora');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      return new Promise<unknown>((resolve) => {
        const tx = db.transaction('kv');
        const g = tx.objectStore('kv').get('research:spaces');
        g.onsuccess = () => resolve(g.result);
      });
    });
    expect((stored as { noteIds: string[] }[])[0].noteIds).toHaveLength(1);
    expect((stored as { noteIds: string[] }[])[0].noteIds).not.toContain(budgetId);
    expect(errors).toEqual([]);
    await close();
  });

  it('marks an answer that did not come whole where it is shown, in what is stored and in the note it is saved as', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate((url) => void (window.QmWs.S.settings.ai = { provider: 'ollama', url: `${url}/v1`, model: 'm' }), peer.url);
    await addNote(page, 'Budget 2025', `<p>${BUDGET}</p>`);
    await page.click('[data-nav="research"]');
    await page.waitForSelector('.rs');
    await page.click('[data-add]');
    await page.click('.qm-menu-item:has-text("Notes…")');
    await page.check('.rs-pick-list label:has-text("Budget 2025") input');
    await page.click('[data-pick-add]');
    await page.waitForFunction(() => document.querySelectorAll('.rs-source').length === 1);

    // Each row holds what happens to the reply, the scripted reply and the mark expected for it;
    // `undefined` means the answer came whole and must carry no mark.
    const turns: [string, Parameters<AIPeer['next']>[0], string | undefined][] = [
      ['ended without its closing events', { text: 'The budget rose by', unended: true }, 'The answer was cut off before it ended.'],
      ['broken off by the connection', { text: 'Staff costs grew and travel spending fell in the year. '.repeat(4), dropAfter: 300 }, 'The answer was cut off before it ended.'],
      ['broken off by the service\'s error', { text: 'Travel spending', errorEvent: 'overloaded' }, 'The answer was cut off before it ended: overloaded.'],
      ['stopped at its length limit', { text: 'The rise was twelve', limit: true }, 'The answer was cut off before it ended: it reached its length limit.'],
      ['whole', { text: 'Twelve percent [1].' }, undefined],
    ];
    // Each turn has to settle before the next is asked, because `sendBox` ignores Enter while a
    // request runs. Turn 0 waits for one answer, turn 4 for five.
    for (const [n, [, turn]] of turns.entries()) {
      peer.next(turn);
      await page.fill('[data-ask]', `Question ${n}?`);
      await page.press('[data-ask]', 'Enter');
      await page.waitForFunction((count) => document.querySelectorAll('.rs-bubble.assistant[data-i]').length === count, n + 1);
    }
    // An answer without a mark has no `.rs-incomplete` element and gives `undefined`, so the list
    // keeps one entry per answer and lines up with `turns`.
    const marks = await page.$$eval('.rs-bubble.assistant[data-i]', (els) => els.map((e) => e.querySelector('.rs-incomplete')?.textContent));
    expect(marks).toEqual(turns.map(([, , mark]) => mark ?? undefined));
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('vellora');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      return new Promise<any>((resolve) => {
        const g = db.transaction('kv').objectStore('kv').get('research:spaces');
        g.onsuccess = () => resolve(g.result);
      });
    });
    // The stored chat holds the questions too; filtering by role brings the answers back in step
    // with `turns`.
    const answers = (stored[0].chat as { role: string; incomplete?: string }[]).filter((c) => c.role === 'assistant');
    expect(answers.map((c) => c.incomplete)).toEqual(turns.map(([, , mark]) => mark));

    // Item 1 is the answer to question 0, the reply that ended without its closing events.
    await page.locator('.rs-bubble.assistant[data-i="1"]').getByRole('button', { name: 'Save as note' }).click();
    // Saving is asynchronous, so this polls until a note tagged "studio" has a body and gives that
    // body back as a handle.
    const html = await page.waitForFunction(() => [...window.QmWs.S.recs.values()].find((r: any) => r.kind === 'note' && r.tags?.includes('studio'))?.html);
    // The mark follows the answer text as a paragraph of its own, so the saved note says it is
    // incomplete even when read outside the Studio.
    expect(await html.jsonValue()).toMatch(/^<p>The budget rose by<\/p><p><em>The answer was cut off before it ended\.<\/em><\/p>/);
    expect(errors).toEqual([]);
    await close();
  });
});
