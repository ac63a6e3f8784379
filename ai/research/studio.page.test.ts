// The Research Studio's study material in the real workspace: the briefing made on the device, and study
// material made through the AI client from the loopback model service, opened in its viewers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { addNote, newWorkspace, pickNotes, studio, toastSaid } from '../../test/research-page';

// A plain page needs the browser's cross-origin rule lifted to reach the loopback model service.
const app = usePage(['--disable-web-security']);
/**
 * One model service for both tests, while each test opens a workspace of its own. Its request log
 * and default reply carry over, so a test compares the log's length with an earlier one or empties
 * the log before counting.
 */
let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer({ key: '' });
});
afterAll(async () => {
  await peer?.close();
});

// Headless Chromium has no voices that speak: this stand-in ends each utterance at once and keeps what it said.
const SPEECH = `(() => {
  window.__spoken = [];
  class Utterance { constructor(text) { this.text = text; this.rate = 1; } }
  const synth = {
    getVoices: () => [],
    cancel() {},
    speak(u) { window.__spoken.push([u.text, u.rate]); setTimeout(() => u.onend && u.onend(), 5); },
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = Utterance;
})()`;

/**
 * Playwright runs a context's init script before the page's own scripts, so the app finds the
 * replaced speech objects from its first line on.
 */
const open = () => openWorkspaceLab(app.browser, app.url, async (context) => void (await context.addInitScript({ content: SPEECH })));

/**
 * Writes the AI account straight into the page's settings instead of going through the settings
 * screen. The function runs in the browser and cannot see `peer`, so the address is passed in as
 * an argument. `void` keeps the assigned object from being sent back.
 */
const linkAI = (page: Page) => page.evaluate((url) => void (window.QmWs.S.settings.ai = { provider: 'ollama', url: `${url}/v1`, model: 'm' }), peer.url);
/**
 * The first message of the newest request, which holds the instructions. Call it before another
 * request goes out, and only after one has, or the parse has nothing to read.
 */
const sentSystem = () => JSON.parse(peer.requests.at(-1)!.raw).messages[0].content as string;

describe('Research Studio briefing', () => {
  it('makes the briefing on the device without AI and says how much of a long note it reads', async () => {
    const { page, errors, close } = await open();
    // Each sentence has 13 words, so 14 in a paragraph and 2,000 paragraphs make 364,000 words,
    // far past the 400,000 characters read of one source.
    const sentence = 'Maria Lopez agreed on 3 March 2025 that the harbour office counts ships. ';
    const big = Array.from({ length: 2000 }, () => `<p>${sentence.repeat(14)}</p>`).join('');
    await addNote(page, 'Harbour ledger', big);
    await studio(page);
    expect(await page.textContent('.rs-badge')).toBe('No AI linked: briefing only');
    await pickNotes(page, ['Harbour ledger']);
    await page.waitForSelector('.rs-cut');
    const words = (await page.textContent('.rs-stats'))!;
    // 364,000 words at 230 a minute are 1,582.6 minutes, rounded to 1583.
    expect(words).toBe('364,000 words · about 1583 min to read');
    // A paragraph with its break takes 1,023 characters, so 391 of them fill 399,993 and hold
    // 71,162 words. The last 7 characters, "Maria L", count as 2 more, which gives 71,164.
    expect(await page.textContent('.rs-cut')).toBe(`"Harbour ledger" is read up to its first 400,000 characters: 71,164 of its 364,000 words.`);

    await page.click('[data-open]');
    // The editor must count the same words as the Studio; its line has no thousands separator, so
    // the commas come out before comparing. The long timeout leaves room for a note of this size
    // to open.
    await page.waitForFunction((want) => document.querySelector('#note-meta')?.textContent?.includes(`${want} words`), words.split(' ')[0].replace(/,/g, ''), { timeout: 30_000 });

    await studio(page);
    await page.click('[data-make="flashcards"]');
    await toastSaid(page, 'Link an AI account to make flashcards (Settings, AI accounts). The briefing works without one.');
    expect(await page.isVisible('.qm-toast:has-text("Link an AI account to make flashcards") [data-act="toast-action"]:text-is("Set up")')).toBe(true);
    // Taken just before the briefing, so that an unchanged length afterwards proves the briefing
    // sent nothing to the model service.
    const asked = peer.requests.length;
    await page.click('[data-make="briefing"]');
    await toastSaid(page, 'Briefing saved as a note. It is listed under "Made so far".');
    expect(peer.requests.length).toBe(asked);
    // No workspace was made by hand and picking a note did not rename this one, so the briefing
    // carries the title of the automatic first workspace.
    const made = 'Briefing: My first workspace';
    expect(await page.textContent('.rs-out-title')).toBe(made);
    await page.click('.rs-out-title');
    await page.waitForFunction((t) => (document.querySelector('#note-title') as HTMLInputElement | null)?.value === t, made);
    const body = (await page.textContent('#note .ProseMirror'))!;
    expect(body).toContain('[S1] Harbour ledger');
    expect(body).toContain('Maria Lopez');
    expect(body).toContain('Made by this device from 1 source. Check important facts against the sources.');
    // The briefing made on the device has a lower limit of its own: 200,000 characters of a
    // source, against the 400,000 shown in the Studio.
    expect(body).toContain('Only the first 200,000 characters of each source were summarised on this device.');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('Research Studio study material', () => {
  it('condenses long sources first and opens flashcards, quiz, mind map and the two-voice player', async () => {
    const { page, errors, close } = await open();
    await linkAI(page);
    // Text of exactly `n` characters: for 60,001, `repeat` drops the fraction of 12,000.2 and
    // gives 60,000 characters, then the "x" adds one. Ending on a letter keeps a trailing space
    // from being trimmed, which would shift the length.
    const chars = (n: number) => `<p>${'tide '.repeat(n / 5).slice(0, n - 1)}x</p>`;
    await addNote(page, 'Long one', chars(60_001));
    await studio(page);
    await pickNotes(page, ['Long one']);
    await page.waitForSelector('.rs-source');

    // 60,001 characters are condensed in three parts before the study guide is written.
    peer.requests.length = 0;
    // The reply for requests with no queued one, so the three condensing steps and the guide
    // itself get the same text.
    peer.defaults = { text: '## Overview\nTides rule the harbour [S1].' };
    await page.click('[data-make="study"]');
    await toastSaid(page, 'Study guide saved as a note. It is listed under "Made so far".');
    // Condensing requests are held to 900 tokens each; the guide, sent last, may take 4,096.
    expect(peer.requests.map((r) => JSON.parse(r.raw).max_tokens)).toEqual([900, 900, 900, 4096]);
    // The guide's request opens with the reply to the condensing step, not with "tide tide", so it
    // was written from the condensed text.
    expect(peer.requests[3].user.startsWith('SOURCES:\n## Overview')).toBe(true);

    // Fifty segments: forty condensing requests, and the even sample is noted in the timeline.
    await page.evaluate(() => document.querySelectorAll('.qm-toast').forEach((t) => t.remove()));
    // No part is longer than 400,000 characters, so none is cut before it is split and the number
    // of segments depends on the full lengths.
    for (const [t, n] of [['Part A', 400_000], ['Part B', 400_000], ['Part C', 384_000]] as const) await addNote(page, t, chars(n));
    await newWorkspace(page);
    await pickNotes(page, ['Part A', 'Part B', 'Part C']);
    await page.waitForFunction(() => document.querySelectorAll('.rs-source').length === 3);
    peer.requests.length = 0;
    await page.click('[data-make="timeline"]');
    await toastSaid(page, 'Timeline saved as a note. It is listed under "Made so far".');
    // Forty condensing requests and one for the timeline; the ten segments left out cost no
    // request.
    expect(peer.requests).toHaveLength(41);
    expect(peer.requests.slice(0, 40).every((r) => r.user.startsWith('Source label: [S'))).toBe(true);
    // The new workspace holds no other output, so this title is the timeline's.
    await page.click('.rs-out-title');
    await page.waitForFunction(() => document.querySelector('#note .ProseMirror')?.textContent?.includes('These sources are very long, so an even sample of them was read.'));

    // Flashcards with markup in the reply, from a short source: asked for 8, shown as text, turned with Space.
    await page.evaluate(() => document.querySelectorAll('.qm-toast').forEach((t) => t.remove()));
    await addNote(page, 'Tide table', '<p>High tide comes at dawn; the office counts four hundred ships a year.</p>');
    await studio(page);
    // A new workspace leaves the three long parts behind. With them, condensing requests would go
    // out first and take the reply queued for the flashcards.
    await newWorkspace(page);
    await pickNotes(page, ['Tide table']);
    await page.waitForSelector('.rs-source');
    peer.next({ text: JSON.stringify([{ q: 'What rules <b>the</b> harbour?', a: 'The <img src=x onerror="window.__hit=1"> tide.', s: 'S1' }, { q: 'Who counts?', a: 'The office.', s: '' }]) });
    await page.click('[data-make="flashcards"]');
    await page.selectOption('.qm-dialog select', '8');
    await page.click('.qm-dialog [data-act="ok"]');
    await toastSaid(page, 'Flashcards ready.');
    await page.waitForSelector('.rs-card');
    // The chosen number goes into the instructions. The reply holds two cards, and the viewer
    // shows those two.
    expect(sentSystem()).toMatch(/^Make 8 flashcards/);
    // The tags stand in the text itself; had they been read as markup, `textContent` would have
    // lost them.
    expect(await page.textContent('.rs-card-text')).toBe('What rules <b>the</b> harbour?');
    expect(await page.textContent('.rs-card-cap')).toBe('Question · S1');
    await page.keyboard.press('Space');
    expect(await page.textContent('.rs-card-text')).toBe('The <img src=x onerror="window.__hit=1"> tide.');
    await page.click('[data-card="knew"]');
    // The first click marks card 1 and moves on to card 2; this one marks the last card and ends
    // the round, with the position staying on card 2.
    await page.click('[data-card="knew"]');
    await toastSaid(page, 'Done: 2 of 2 known.');
    expect(await page.textContent('.rs-card-pos')).toBe('Card 2 of 2 · 2 known');
    await page.keyboard.press('Escape');

    // A quiz: a wrong choice shows the right letter, the result counts the score.
    peer.next({ text: '```json\n' + JSON.stringify([
      { q: 'High tide?', options: ['Noon', 'Dawn', 'Dusk'], answer: 1, why: 'The log says dawn.', s: 'S2' },
      { q: 'Ships?', options: ['400', '40'], answer: 'A', why: 'Four hundred.' },
    ]) + '\n```' });
    // The queued reply is wrapped in a code fence and names its answers in two ways, once by an
    // index from zero and once by a letter; the quiz must read both.
    await page.click('[data-make="quiz"]');
    await page.click('.qm-dialog [data-act="ok"]');
    await page.waitForSelector('.rs-option');
    await page.click('.rs-option >> nth=0');
    // Index 1 is "Dawn", the second option, so the quiz names it B.
    expect(await page.textContent('.rs-quiz-said')).toBe('The answer is B.');
    await page.click('[data-quiz="next"]');
    await page.click('.rs-option >> nth=0');
    // The letter "A" stands for the first option, "400", which is the one clicked.
    expect(await page.textContent('.rs-quiz-said')).toContain('Correct.');
    // The same button moves on and ends the quiz. Matching its text makes the click wait for the
    // label it has on the last question.
    await page.click('[data-quiz="next"]:text-is("See the result")');
    expect(await page.textContent('.rs-quiz-end h2')).toBe('1 of 2');
    expect(await page.textContent('.rs-quiz-end p')).toBe('Worth another read of the sources, then try again.');
    await page.keyboard.press('Escape');

    // A mind map whose reply carries markup: labels and tooltips stay text.
    peer.next({ text: 'The <b>harbour</b>\n- Tides <img src=x onerror="window.__hit=1">\n  - Dawn\n- Ships\n- Office' });
    await page.click('[data-make="mindmap"]');
    await page.waitForSelector('.rs-map');
    expect(await page.$$eval('.rs-map img, .rs-map b, .rs-map foreignObject', (els) => els.length)).toBe(0);
    // A branch comes after its own children: "Dawn" before "Tides", and the root last.
    expect(await page.$$eval('.rs-map title', (els) => els.map((e) => e.textContent))).toEqual(['Dawn', 'Tides <img src=x onerror="window.__hit=1">', 'Ships', 'Office', 'The <b>harbour</b>']);
    expect(await page.getAttribute('.rs-map', 'aria-label')).toBe('Mind map');
    await page.click('[data-map-save]');
    await page.waitForFunction(() => (document.querySelector('#note-title') as HTMLInputElement | null)?.value.startsWith('Mind map: '));
    // The saved note goes through the editor, so the markup has to stay text there as well.
    expect(await page.textContent('#note .ProseMirror')).toContain('Tides <img src=x onerror="window.__hit=1">');

    // The audio overview: ten minutes ask for 3,200 tokens; the player reads every line with the two hosts.
    await studio(page);
    peer.next({ text: 'A: Welcome to the harbour.\nB: What do the tides do?\nA: They decide when ships come in. [S1]\nB: So the office counts by the tide.' });
    await page.click('[data-make="audio"]');
    await page.selectOption('.qm-dialog select', '10');
    await page.click('.qm-dialog [data-act="ok"]');
    await page.waitForSelector('.rs-script');
    expect(JSON.parse(peer.requests.at(-1)!.raw).max_tokens).toBe(3200);
    // The voice's name is left open in the pattern; the four short lines still count as one
    // minute.
    expect(await page.textContent('.rs-audio p.muted')).toMatch(/^Read with the system voice \(.*\)\. 4 lines, about 1 minutes\.$/);
    await page.click('[data-audio="play"]');
    // Four spoken lines alone could still mean a player about to finish; the button back on "Play"
    // shows that it has ended.
    await page.waitForFunction(() => (window as any).__spoken.length === 4 && document.querySelector('[data-audio="play"]')?.textContent === 'Play');
    // Host A speaks at rate 1 and host B at 1.08. The "A:" and "B:" labels and the "[S1]" mark are
    // taken out before a line is spoken.
    expect(await page.evaluate(() => (window as any).__spoken)).toEqual([
      ['Welcome to the harbour.', 1], ['What do the tides do?', 1.08], ['They decide when ships come in.', 1], ['So the office counts by the tide.', 1.08],
    ]);
    expect(await page.textContent('[data-audio-pos]')).toBe('');
    // Checked at the end, so it covers the markup in both the flashcards and the mind map, and an
    // image's late error would have had time to fire.
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
    await close();
  });
});
