// Voice Studio in Chromium, through its own controls: a meeting recorded from a fake microphone (speech made by
// espeak-ng) and the fake screen capture's sound, paused, resumed and marked on a clock the test holds; a
// refused screen capture; files dropped into the transcription studio, one failing and the next still written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';
import { spokenWav, tones, wavBytes } from '../test/audio';
import { KEPT_UNWRITTEN, PC_AUDIO_MISSING, ONLY_MEDIA } from './studio-screen';
import { NO_SPEECH_MODEL } from './transcribe';

/**
 * Made while the module loads, not in a hook, because the browser flags below need the path of the
 * speech file before any hook has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-studio-'));
const speech = join(dir, 'speech.wav');
beforeAll(() => spokenWav('We agreed to ship on Friday. Alice will send the slides.', speech));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The flags grant the microphone without a prompt, feed it from the speech file, and let audio
 * play without a click first.
 */
const app = usePage([
  '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speech}`,
  '--autoplay-policy=no-user-gesture-required',
]);

/**
 * What crosses into the page must be serialisable, and a File is not, so the bytes travel as
 * base64 and the File is built on the other side.
 */
interface Dropped {
  name: string;
  type: string;
  b64: string;
}
const wav = (name: string): Dropped => ({ name, type: 'audio/wav', b64: Buffer.from(wavBytes([tones([[0.4, 440]])])).toString('base64') });
const pdf: Dropped = { name: 'report.pdf', type: 'application/pdf', b64: Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64') };

/**
 * `before` gets the browser context, for what must be in place early, such as a held clock or a
 * replaced document. It returns only once the recorder card is drawn. The caller closes the lab,
 * in a finally block, so that a failed test leaves no page open.
 */
async function studio(before?: (c: BrowserContext) => Promise<void>): Promise<{ page: Page; close: () => Promise<void> }> {
  const lab = await openWorkspaceLab(app.browser, app.url, before);
  await lab.page.click('#nav [data-nav="voicestudio"]');
  await lab.page.getByRole('region', { name: 'Meeting recorder' }).waitFor();
  return lab;
}

// Files dropped on the drop zone, as the browser hands them over when a person drops them.
async function drop(page: Page, files: Dropped[]): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the files are
  // passed in as an argument.
  await page.evaluate((files) => {
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
    const zone = document.querySelector('[data-drop]')!;
    // The screen listens on its root, so the events must bubble up from the zone; they are
    // cancelable because the handlers call preventDefault.
    zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
  }, files);
}

/**
 * Reads what is on the page at that moment without waiting. Where the screen needs time, the
 * caller polls.
 */
const toasts = (page: Page) => page.$$eval('.qm-toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const queueLines = (page: Page) => page.$$eval('.vs-item', (els) => els.map((e) => [e.querySelector('.vs-name')?.textContent, e.querySelector('.vs-status')?.textContent]));

// The notes of a tag, as stored: title, body, attachments.
function notesTagged(page: Page, tag: string) {
  // Looks in the workspace's record map inside the page and hands back plain fields only. With
  // several notes a test should find its own by title, not by position.
  return page.evaluate(async (tag) => {
    const notes = [...window.QmWs.S.recs.values()].filter((r: any) => r.kind === 'note' && r.tags?.includes(tag)) as any[];
    return notes.map((n) => ({ id: n.id as string, title: n.title as string, html: n.html as string, files: n.files as string[] }));
  }, tag);
}

describe('Voice Studio', () => {
  it('records the microphone and the PC audio, pauses, resumes and marks moments, and with no speech model keeps the recording in a note and claims no note ready', async () => {
    // The clock is installed on the context before the workspace opens, so the page's timers and
    // dates are under the test's control from the start.
    const { page, close } = await studio((c) => c.clock.install());
    try {
      // From here the page's time moves only when the test moves it.
      await page.clock.pauseAt(Date.now() + 60_000);
      const recorder = page.getByRole('region', { name: 'Meeting recorder' });
      await recorder.getByLabel('Also record PC audio (the other people on a call)').check();
      await recorder.getByRole('button', { name: 'Start recording' }).click();
      // Starting is asynchronous, so this polls. Polling runs on the test's own time and is not
      // held up by the page's stopped clock. Two meters mean the screen capture gave sound as
      // well.
      await expect.poll(() => recorder.getByRole('meter').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Microphone', 'PC audio']);
      const clockText = () => recorder.locator('.vs-clock').textContent();
      // The page's time stood still while the recorder started, so 65 seconds give exactly 1:05.
      await page.clock.runFor(65_000);
      expect(await clockText()).toBe('1:05');

      await recorder.getByLabel('Name for the marked moment').fill('Budget');
      await recorder.getByLabel('Name for the marked moment').press('Enter');
      // The field must come back empty: draw carries typed text over, and only the clearing in
      // markNow keeps 'Budget' from staying there.
      expect(await recorder.getByLabel('Name for the marked moment').inputValue()).toBe('');
      await recorder.getByRole('button', { name: 'Pause' }).click();
      // Half a minute passes while paused, yet the clock must stay at 1:05 and both meters must
      // read 0.
      await page.clock.runFor(30_000);
      expect([await clockText(), await recorder.getByText('Paused', { exact: true }).count()]).toEqual(['1:05', 1]);
      expect(await recorder.getByRole('meter').evaluateAll((els) => els.map((e) => e.getAttribute('aria-valuenow')))).toEqual(['0', '0']);
      await recorder.getByRole('button', { name: 'Resume' }).click();
      // Another view meanwhile: the recording goes on, and coming back shows it as it stands.
      await page.click('#nav [data-nav="home"]');
      // Ten seconds pass while the screen is not drawn at all. They still count: 65 and 10 make
      // 75, shown as 1:15 after the return.
      await page.clock.runFor(10_000);
      await page.click('#nav [data-nav="voicestudio"]');
      expect(await recorder.locator('.vs-marks li').allTextContents()).toEqual(['1:05 Budget']);
      // This moment gets no name, so the list falls back to 'Marked'.
      await recorder.getByRole('button', { name: 'Mark moment' }).click();
      expect([await clockText(), await recorder.locator('.vs-marks li').allTextContents()]).toEqual(['1:15', ['1:05 Budget', '1:15 Marked']]);

      await recorder.getByRole('button', { name: 'Stop and write the note' }).click();
      // Saving the sound and the note takes real time that the held clock does not shorten, hence
      // the long limit.
      await recorder.getByText(KEPT_UNWRITTEN).waitFor({ timeout: 20_000 });
      // The added hint about Settings proves that the message went through withHint and was
      // recognised as a missing model.
      expect(await recorder.getByRole('alert').textContent()).toBe(`${NO_SPEECH_MODEL} (Settings, Voice)`);
      // Only what happened: no ready note, no minutes, nothing to label.
      expect(await recorder.getByText('Note ready', { exact: false }).count()).toBe(0);
      expect(await recorder.getByRole('button', { name: 'Label speakers with the AI' }).count()).toBe(0);
      expect(await recorder.getByRole('button', { name: 'Start recording' }).count()).toBe(1);

      const [note] = await notesTagged(page, 'meeting');
      expect(note.title).toMatch(/^Meeting /);
      // The same 75 seconds as on the clock, with the 30 seconds of pause left out.
      expect(note.html).toContain('data-duration="75.0"');
      expect(note.html).toContain('<li><p>1:05 Budget</p></li><li><p>1:15 Marked</p></li>');
      expect(note.html).toContain('This recording was not written down');
      // The recording is whole: it decodes, and holds sound.
      const sound = await page.evaluate(async (hash) => {
        const row = await (window as any).vellora.db.getFile(hash);
        // This one-frame context is never rendered. It serves only to decode, and decodeAudioData
        // gives back the whole recording whatever the length of the context.
        const ctx = new OfflineAudioContext(1, 1, 16000);
        const decoded = await ctx.decodeAudioData(await row.blob.arrayBuffer());
        // The largest distance from zero of any sample; a silent recording would give 0.
        const peak = decoded.getChannelData(0).reduce((m, x) => Math.max(m, Math.abs(x)), 0);
        return { type: row.type as string, seconds: decoded.duration, peak };
      }, note.files[0]);
      expect(sound.type).toMatch(/^audio\/webm/);
      // Only more than zero is asked: sound is captured in real time while the clock is moved by
      // hand, so the decoded length has no reason to be 75 seconds.
      expect(sound.seconds).toBeGreaterThan(0);
      expect(sound.peak).toBeGreaterThan(0.05);

      await recorder.getByRole('button', { name: 'Open the note' }).click();
      // Opening the note shows its audio block, which offers to transcribe the kept recording
      // later.
      await page.locator('#note .ProseMirror .block').getByRole('button', { name: 'Transcribe' }).waitFor();
    } finally {
      await close();
    }
  });

  it('with the screen capture refused, says so and records the microphone alone; Cancel makes no note; a microphone that cannot open is named', async () => {
    // The page's document forbids screen capture, as the desktop's does where there is no screen to give.
    const refuse = async (c: BrowserContext) => {
      // A permissions policy comes as a header of the document, so the lab's page is answered here
      // with one whose empty list allows no origin to capture the screen.
      await c.route('**/workspace-lab', (route) => route.fulfill({ status: 200, contentType: 'text/html', headers: { 'permissions-policy': 'display-capture=()' }, body: '<!doctype html><title>lab</title>' }));
    };
    const { page, close } = await studio(refuse);
    try {
      const recorder = page.getByRole('region', { name: 'Meeting recorder' });
      await recorder.getByLabel('Also record PC audio (the other people on a call)').check();
      await recorder.getByRole('button', { name: 'Start recording' }).click();
      await recorder.getByRole('button', { name: 'Stop and write the note' }).waitFor();
      // Read without polling: startMeeting raises the toast before it draws, so once the Stop
      // button is there the toast is too.
      expect(await toasts(page)).toContain(PC_AUDIO_MISSING);
      expect(await recorder.getByRole('meter').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Microphone']);
      await recorder.getByRole('button', { name: 'Cancel' }).click();
      await recorder.getByRole('button', { name: 'Start recording' }).waitFor();
      // Cancel resets the meeting but not the choice of PC audio, which the next recording will
      // use.
      expect(await recorder.getByLabel('Also record PC audio (the other people on a call)').isChecked()).toBe(true);
      expect(await notesTagged(page, 'meeting')).toEqual([]);

      // A microphone that cannot be opened leaves the card idle with the reason.
      await page.evaluate(() => (window as any).vellora.studio.setRecorderFactory(async () => Promise.reject(new Error('Permission denied'))));
      // The recorder factory now rejects, so this click takes the failure path of startMeeting,
      // where the card never leaves idle.
      await recorder.getByRole('button', { name: 'Start recording' }).click();
      await expect.poll(() => recorder.getByRole('alert').textContent()).toBe('Microphone: Permission denied');
      expect(await recorder.getByRole('button', { name: 'Start recording' }).count()).toBe(1);
    } finally {
      await close();
    }
  });

  it('queues only the audio of a drop, one file at a time, goes on past a failing file and keeps working while another view is shown', async () => {
    const { page, close } = await studio();
    try {
      // The transcriber stands in for a speech model: it waits for the test on the first file and fails it.
      await page.evaluate(() => {
        // The transcriber set here runs in the page, so the handle to let the first file go has to
        // hang on window, where a later evaluate can reach it.
        const w = window as any;
        w.releaseFirst = null;
        w.vellora.studio.setTranscriber(async (audio: File) => {
          if (audio.name === 'bad.wav') {
            // Holds the first file until releaseFirst is called, which leaves time to look at the
            // queue and change the view. Only then does the file fail.
            await new Promise((r) => (w.releaseFirst = r));
            throw new Error('The speech worker stopped.');
          }
          return 'We agreed to ship on Friday. Alice will send the slides.';
        });
      });
      const card = page.getByRole('region', { name: 'Transcription studio' });
      // A drop with no media in it: the toast appears and the queue stays empty, as the card's own
      // text shows.
      await drop(page, [pdf]);
      expect(await toasts(page)).toContain(ONLY_MEDIA);
      await card.getByText('Each file becomes its own note with the transcript, one at a time. Files are never uploaded.').waitFor();

      await drop(page, [pdf, wav('bad.wav'), wav('good.wav')]);
      // The held file has reported no stage yet, so it reads 'Starting 0%'. The second waits,
      // which shows that only one is worked on, and the PDF is not in the list.
      await expect.poll(() => queueLines(page)).toEqual([['bad.wav', 'Starting 0%'], ['good.wav', 'Waiting']]);
      await page.click('#nav [data-nav="home"]');
      await page.evaluate(() => (window as any).releaseFirst());
      // Both files get a note though one failed, and all of it happens while the home view is
      // shown.
      await expect.poll(() => notesTagged(page, 'transcript').then((n) => n.length)).toBe(2);
      // The queue redraws on each change; finding nothing of the studio here shows that it does
      // not write into another view.
      expect(await page.locator('.vs').count()).toBe(0);

      await page.click('#nav [data-nav="voicestudio"]');
      expect(await queueLines(page)).toEqual([['bad.wav', 'The speech worker stopped.'], ['good.wav', 'Done']]);
      const notes = await notesTagged(page, 'transcript');
      const bad = notes.find((n) => n.title === 'bad')!;
      const good = notes.find((n) => n.title === 'good')!;
      expect(bad.html).toContain('This recording was not written down: The speech worker stopped.');
      expect(bad.files).toHaveLength(1);
      expect(good.html).toContain('<h3>Transcript</h3><p>We agreed to ship on Friday. Alice will send the slides.</p>');
      expect(good.html).toContain('<h3>Meeting summary</h3>');
      // Two notes can be opened, the failed file's included, but only the finished one has a
      // transcript to label.
      expect(await card.getByRole('button', { name: 'Open note' }).count()).toBe(2);
      expect(await card.getByRole('button', { name: 'Label speakers' }).count()).toBe(1);

      // Failed items count as finished here, so both lines go and the empty text returns.
      await card.getByRole('button', { name: 'Clear finished' }).click();
      await card.getByText('Each file becomes its own note with the transcript, one at a time. Files are never uploaded.').waitFor();

      // Files chosen in the file chooser are queued the same way.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), card.getByRole('button', { name: 'Choose files' }).click()]);
      expect(chooser.isMultiple()).toBe(true);
      const chosen = wav('chosen.wav');
      await chooser.setFiles([{ name: chosen.name, mimeType: chosen.type, buffer: Buffer.from(chosen.b64, 'base64') }]);
      // The transcriber set above is still in place and holds back only bad.wav, so the chosen
      // file runs through to Done by itself.
      await expect.poll(() => queueLines(page)).toEqual([['chosen.wav', 'Done']]);
    } finally {
      await close();
    }
  });
});
