// Spoken commands in the built workspace: the Speak button's command bar with a typed command, the To-Do
// list's Speak panel adding the ticked rows, and the bar hearing a fake microphone through the real speech
// worker on the stand-in model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../../test/browser';
import { bundleModules, serveWorkers } from '../../test/bundle';
import { openAt } from '../../test/fixed-clock';
import { rows } from '../../test/page-store';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { tones, wavBytes } from '../../test/audio';
import { TONES, writeStandins } from '../../test/whisper-standin';

/**
 * The folder is made while the module loads, not in a hook, because the recording's path has to be
 * known when the browser flags are put together further down.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-voice-commands-'));
const models = join(dir, 'models');
const wav = join(dir, 'voice.wav');
// Only the path goes into the browser flags; the recording itself is written here, before the
// first test runs and well before a page opens the microphone.
beforeAll(() => {
  // The recording is a single stretch of the first tone, which pairs with the first phrase in the
  // list below. The other three phrases fill the remaining places and should not turn up in a
  // result.
  writeFileSync(wav, wavBytes([tones([[3, TONES[0]]])]));
  // The stand-in hears the low tone as a command.
  writeStandins(models, ['whisper-tiny'], ['open my calendar', 'bravo', 'charlie', 'delta']);
});
// With force set, the cleanup does not fail if the folder is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The first flag answers the microphone permission prompt by itself, the second swaps real devices
 * for fake ones, and the third plays the recording as the microphone's sound. Chromium repeats the
 * file by default, so the tone goes on until the test ends the recording.
 */
const app = usePage(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);

// Tuesday 3 March 2026, mid-morning in Berlin.
const NOW = '2026-03-03T10:00:00+01:00';
/**
 * A locator looks the dialog up again on each use, so the same helper can wait for the bar, read
 * it and later prove with a count of 0 that it has gone.
 */
const bar = (page: Page) => page.getByRole('dialog', { name: 'Voice commands' });
const barStatus = (page: Page) => bar(page).getByRole('status');

// Every text the bar's status line shows, in order, from the page's first moment.
async function watchStatus(page: Page): Promise<void> {
  // Call this before the bar is opened. It observes the whole body because the bar is not in the
  // page yet, and an observer tied to the status line would have nothing to attach to.
  await page.evaluate(() => {
    // The list hangs on the window so that a later evaluate call, which shares no variables with
    // this one, can still reach it.
    const seen: string[] = ((window as any).barSaid = []);
    new MutationObserver(() => {
      const text = document.querySelector('.vc-bar [role="status"]')?.textContent ?? '';
      // Empty text, which is also what a missing bar gives, is skipped, and a text is added only
      // when it differs from the last one. Three changes while "Listening…" stands therefore leave
      // one entry, but a text that comes back after another is listed again.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const said = (page: Page) => page.evaluate(() => (window as any).barSaid as string[]);

describe('spoken commands', () => {
  it('a command typed into the bar while it listens opens the calendar, says so and closes 2600 ms later', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    // From here the page's time moves only through runFor, which makes the closing delay exact.
    // Polling still works because it waits on the test's own clock, not the page's.
    await page.clock.pauseAt(new Date('2026-03-03T10:01:00+01:00'));
    // A microphone that never finishes: the bar stays listening until the typed command replaces it.
    await page.evaluate(() => window.vellora!.voice.setSource(() => new Promise<string>(() => {})));
    // Watching starts before the click, otherwise the first status text could be missed.
    await watchStatus(page);
    await page.click('.new-btn[data-act="voice-command"]');
    await expect.poll(() => barStatus(page).textContent()).toBe('Listening… speak your command');
    // Timers in the page stand still while its clock is paused, so a little time is let through
    // before checking that the focus is in the text field.
    await page.clock.runFor(50);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Type a command');
    // Enter on an empty field runs nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.type('open my calendar');
    await page.keyboard.press('Enter');
    await expect.poll(() => barStatus(page).textContent()).toBe('Opened calendar.');
    await page.waitForSelector('#home .cal-day');
    await page.locator('.qm-toast', { hasText: 'Opened calendar.' }).waitFor();
    // The middle text may be replaced too quickly for polling to catch, so the order is checked on
    // the recorded list. It also shows that Enter on the empty field put nothing on the status
    // line.
    expect(await said(page)).toEqual(['Listening… speak your command', 'Go to calendar', 'Opened calendar.']);
    // No page time has passed since the command finished, so the bar must still be there at 2500
    // ms and be gone after the next 100, at 2600 ms.
    await page.clock.runFor(2500);
    expect(await bar(page).count()).toBe(1);
    await page.clock.runFor(100);
    expect(await bar(page).count()).toBe(0);
    // Ctrl+Shift+Space opens it again.
    await page.keyboard.press('Control+Shift+Space');
    await expect.poll(() => barStatus(page).textContent()).toBe('Listening… speak your command');
    await page.click('.vc-bar [aria-label="Close"]');
    // The clock has not been moved since the click, so the Close button has to remove the bar at
    // once and not through the delay used after a command.
    expect(await bar(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the To-Do list\'s Speak panel shows what was heard as rows and adds the ticked ones as to-dos', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    // The source answers straight away with one sentence holding three to-dos. "Urgent",
    // "tomorrow" and "remind me at 3pm" should become the fields of a row, leaving only the plain
    // task in its text.
    await page.evaluate(() => window.vellora!.voice.setSource(() => 'urgent pay the rent tomorrow, remind me at 3pm to collect the parcel, then email Anna'));
    await page.click('#nav [data-nav="todo"]');
    await page.click('#list-body [data-act="speak-todos"]');
    const panel = page.getByRole('dialog', { name: 'Speak your to-dos' });
    await panel.getByRole('button', { name: 'Add to my to-do list' }).waitFor();
    expect(await panel.locator('.st-help').innerText()).toBe(
      'I heard: urgent pay the rent tomorrow, remind me at 3pm to collect the parcel, then email Anna\nCheck these, change anything, then add them.',
    );
    const texts = panel.getByRole('textbox', { name: 'To-do' });
    expect(await texts.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Pay the rent', 'Collect the parcel', 'Email Anna']);
    // The third row is unticked, and the first gets a new text and a priority opposite to the
    // spoken "urgent". What is saved must therefore come from the rows as edited, not from the
    // sentence heard.
    await panel.getByRole('checkbox', { name: 'Add this to-do' }).nth(2).uncheck();
    await texts.nth(0).fill('Pay the rent to Sam');
    await panel.getByRole('combobox', { name: 'Priority' }).nth(0).selectOption('Low');
    await panel.getByRole('button', { name: 'Add to my to-do list' }).click();
    await page.locator('.qm-toast', { hasText: 'Added 2 to-dos.' }).waitFor();
    expect(await panel.count()).toBe(0);
    // A to-do without a reminder is given null here, so each result has four definite values to
    // compare, and deleted rows are left out.
    const made = async () => (await rows(page, 'records')).filter((r) => r.kind === 'todo' && !r.deleted).map((r) => [r.text, r.due, r.priority, r.remindAt ?? null]);
    // Other to-dos and any order are allowed. With today at 3 March, "tomorrow" gives 2026-03-04
    // and the chosen Low is stored as 3; the second row keeps today's date, the priority 2 nobody
    // changed, and a reminder at 15:00 Berlin time.
    await expect.poll(made).toEqual(
      expect.arrayContaining([
        ['Pay the rent to Sam', '2026-03-04', 3, null],
        ['Collect the parcel', '2026-03-03', 2, new Date('2026-03-03T15:00:00+01:00').getTime()],
      ]),
    );
    // The check above ignores extra rows, so the unticked to-do needs its own proof that it was
    // not saved.
    expect((await made()).some(([text]) => text === 'Email Anna')).toBe(false);
    await expect.poll(() => page.locator('#list-body .todo-text').allTextContents()).toEqual(expect.arrayContaining(['Pay the rent to Sam', 'Collect the parcel']));
    expect(errors).toEqual([]);
    await context.close();
  });

  // The speech worker loads its model first: on a busy machine that alone can take a while.
  it('the Speak button with a microphone: Done talking, the speech worker writes it down, the bar runs what it heard', { timeout: 120_000 }, async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, async (context) => {
      await context.addInitScript(() => {
        // Both names of the browser's own speech recogniser are removed before the page's scripts
        // run, so the page cannot find one and the recording has to go to the speech worker.
        delete (window as any).webkitSpeechRecognition;
        delete (window as any).SpeechRecognition;
      });
    });
    const { workers } = await bundleModules({ ws: 'test/workspace-page-entry.ts' });
    await serveWorkers(page.context(), workers);
    await page.context().route('**/models/**', (route) => {
      // The part after /models/ is the file's path inside the temporary model folder, decoded
      // first so that escaped characters match the names on disk.
      const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/models\//, ''));
      try {
        return route.fulfill({ status: 200, body: readFileSync(join(models, path)), contentType: 'application/octet-stream' });
      } catch {
        // Reading a file that is not there throws, and the loader gets an ordinary 404 for it
        // instead of a failed route handler.
        return route.fulfill({ status: 404, body: 'Not found' });
      }
    });
    await page.evaluate(() => {
      // The existing object is changed in place, so code already holding it sees the change too.
      // The base address lies on the page's own origin, where the route above answers with the
      // model files.
      Object.assign(window.QmWs.platform.models, { available: () => true, list: async () => [{ key: 'whisper-tiny', installed: true }], base: `${location.origin}/models/` });
    });
    await watchStatus(page);
    await page.click('.new-btn[data-act="voice-command"]');
    await expect.poll(() => barStatus(page).textContent(), { timeout: 10_000 }).toBe('Listening… speak your command');
    // The meter shows the tone as speech before the user says they are done.
    await page.waitForFunction(() => parseFloat(document.querySelector<HTMLElement>('.vc-level')?.style.width ?? '0') > 26.4, null, { timeout: 10_000 });
    await bar(page).getByRole('button', { name: 'Done talking' }).click();
    // The long limit covers loading the model as well as writing down the recording.
    await expect.poll(() => barStatus(page).textContent(), { timeout: 60_000 }).toBe('Opened calendar.');
    await page.waitForSelector('#home .cal-day');
    // Compared with a typed command there is one more step, the wait while the recording is turned
    // into text.
    expect(await said(page)).toEqual(['Listening… speak your command', 'Working out what you said…', 'Go to calendar', 'Opened calendar.']);
    // The clock is not paused in this test, so the bar's own closing delay runs out in real time.
    await bar(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(errors).toEqual([]);
    await close();
  });
});
