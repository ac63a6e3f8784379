// Dictation into the open note in the built workspace: the note head's Dictate button, a fake microphone,
// the real speech worker on the stand-in model, the words cleaned into the note at the cursor, and the
// offer to remember the hand correction made right after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../../test/browser';
import { bundleModules, serveWorkers } from '../../test/bundle';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { tones, wavBytes } from '../../test/audio';
import { serveStandins, TONES, writeStandins } from '../../test/whisper-standin';

const dir = mkdtempSync(join(tmpdir(), 'qm-note-dictation-'));
const models = join(dir, 'models');
const wav = join(dir, 'voice.wav');
// Registered before the browser's hooks, so the microphone's sound is there when Chromium starts.
beforeAll(() => {
  writeFileSync(wav, wavBytes([tones([[3, TONES[0]]])]));
  // The stand-in hears a low tone as a filled sentence.
  writeStandins(models, ['whisper-tiny'], ['um hello full stop', 'bravo', 'charlie', 'delta']);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const app = usePage(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);

// The workspace with its speech workers served, the stand-in as the installed model, and no recogniser of the
// browser's own, as in the desktop application; each microphone opened is counted.
async function lab() {
  const opened = await openWorkspaceLab(app.browser, app.url, async (context) => {
    await context.addInitScript(() => {
      delete (window as any).webkitSpeechRecognition;
      delete (window as any).SpeechRecognition;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      (window as any).mics = 0;
      navigator.mediaDevices.getUserMedia = (c) => ((window as any).mics++, open(c));
    });
  });
  const { page } = opened;
  const { workers } = await bundleModules({ ws: 'test/workspace-page-entry.ts' });
  await serveWorkers(page.context(), workers);
  await serveStandins(page.context(), models);
  await page.evaluate(async () => {
    const { S, save, makeNote, openNote, platform } = window.QmWs;
    Object.assign(platform.models, { available: () => true, list: async () => [{ key: 'whisper-tiny', installed: true }], base: `${location.origin}/models/` });
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    await openNote((await save(makeNote({ notebookId: nb.id, title: 'Standup', html: '<p>Plan:</p>' }))).id);
  });
  return opened;
}

describe('dictation into the open note', () => {
  it('Dictate records until Done, writes the cleaned words at the cursor, and offers the next hand correction for the dictionary', async () => {
    const { page, errors, close } = await lab();
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' ');
    // Pressed twice quickly, it starts one dictation.
    await page.click('[data-act="note-dictate"]');
    await page.click('[data-act="note-dictate"]', { force: true });
    await page.waitForSelector('.record-bar:not([hidden]) [data-rec="done"]');
    expect(await page.textContent('.record-bar .rec-label')).toBe('Dictating');
    await page.waitForFunction(() => document.querySelector('.record-bar .rec-time')?.textContent === '0:02', null, { timeout: 10_000 });
    await page.click('.record-bar [data-rec="done"]');
    await page.waitForFunction(() => window.QmWs.editorHandle()!.getText().includes('Hello.'), null, { timeout: 60_000 });
    expect(await page.evaluate(() => window.QmWs.editorHandle()!.getHTML())).toBe('<p>Plan: Hello. </p>');
    expect(await page.isHidden('.record-bar')).toBe(true);
    expect(await page.evaluate(() => (window as any).mics)).toBe(1);

    // A hand correction right after: the save offers it, and the offer adds it to the dictionary.
    await page.keyboard.press('Control+End');
    for (let i = 0; i < 'ello. '.length; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('allo.');
    const offer = page.locator('.qm-toast', { hasText: 'Remember "Hello" as "Hallo" for next time?' });
    await offer.waitFor({ timeout: 10_000 });
    await offer.locator('[data-act="toast-action"]', { hasText: 'Add to dictionary' }).click();
    await page.locator('.qm-toast', { hasText: 'Added to your dictionary: Hello => Hallo' }).waitFor();
    expect(await page.evaluate(() => window.QmWs.S.settings.dictReplacements)).toBe('Hello => Hallo');
    expect(errors).toEqual([]);
    await close();
  });

  it('a voice note transcribed by itself goes in cleaned like dictation, through the personal dictionary, with the offer to learn the next correction', async () => {
    const { page, errors, close } = await lab();
    await page.evaluate(() => Object.assign(window.QmWs.S.settings, { autoTranscribe: true, dictReplacements: 'hello => Howdy' }));
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    await page.click('[data-act="note-voice"]');
    await page.waitForSelector('.record-bar:not([hidden]) [data-rec="stop"]');
    await page.waitForFunction(() => document.querySelector('.record-bar .rec-time')?.textContent === '0:02', null, { timeout: 10_000 });
    await page.click('.record-bar [data-rec="stop"]');
    // Fillers and spoken punctuation gone, the dictionary's word in place, and nothing raw left behind.
    await page.waitForFunction(() => window.QmWs.editorHandle()!.getText().includes('Howdy.'), null, { timeout: 60_000 });
    const html = await page.evaluate(() => window.QmWs.editorHandle()!.getHTML());
    expect(html).toMatch(/data-type="audio-block"/);
    expect(html).not.toMatch(/full stop|um /i);
    expect((html.match(/Howdy\./g) ?? []).length).toBe(1);

    await page.click('#note .ProseMirror > p:last-child');
    await page.keyboard.press('Control+End');
    for (let i = 0; i < 'owdy. '.length; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('iya.');
    await page.locator('.qm-toast', { hasText: 'Remember "Howdy" as "Hiya" for next time?' }).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await close();
  });

  it('without a speech model asks to open the Voice settings instead of recording', async () => {
    const { page, errors, close } = await lab();
    await page.evaluate(() => Object.assign(window.QmWs.platform.models, { list: async () => [] }));
    await page.click('[data-act="note-dictate"]');
    await page.locator('.qm-backdrop', { hasText: 'Offline dictation needs a speech model' }).waitFor();
    await page.click('.qm-backdrop button:has-text("Open settings")');
    await page.waitForSelector('.qm-settings .set-tab[data-tab="voice"][aria-selected="true"]');
    expect(await page.evaluate(() => (window as any).mics)).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
