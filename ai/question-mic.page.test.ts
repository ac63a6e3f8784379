// The microphone of every question box in the real workspace: Ask your notes, the Cloud AI Assistant and the
// assistant drawer each hear a question spoken into Chromium's fake microphone (made by espeak-ng), written
// down by the real speech worker on the stand-in model, and send it to the loopback model service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../test/browser';
import { bundleModules, serveWorkers } from '../test/bundle';
import { seedStore } from '../test/seeded-lab';
import { openWorkspaceLab } from '../test/workspace-lab';
import { spokenWav } from '../test/audio';
import { serveStandins, writeStandins } from '../test/whisper-standin';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';

const QUESTION = 'What did we agree with the bank?';
const dir = mkdtempSync(join(tmpdir(), 'qm-question-mic-'));
const models = join(dir, 'models');
const speech = join(dir, 'question.wav');
let peer: AIPeer;
// Registered before the browser's hooks, so the microphone's sound is there when Chromium starts. The quiet
// after the words ends each listening by itself.
beforeAll(async () => {
  spokenWav(QUESTION, speech, 3);
  // The stand-in hears a voice, low as it is, as the question.
  writeStandins(models, ['whisper-tiny'], [QUESTION, 'bravo', 'charlie', 'delta']);
  peer = await startAIPeer({ key: 'sk-loopback-mic' });
});
afterAll(async () => {
  await peer?.close();
  rmSync(dir, { recursive: true, force: true });
});
// On the desktop the shell makes the model service's requests; a plain page needs the cross-origin rule lifted.
const app = usePage(['--disable-web-security', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speech}`]);

// The workspace linked to the loopback service, with its speech workers served and the stand-in installed, as
// in the desktop application: no recogniser of the browser's own.
async function lab() {
  const opened = await openWorkspaceLab(app.browser, app.url, async (context) => {
    await seedStore(app, context, {
      kv: { settings: { ai: { provider: 'openai', url: `${peer.url}/v1`, model: 'gpt-test' } } },
      secrets: { 'ai:openai': peer.key },
    });
    await context.addInitScript(() => {
      delete (window as any).webkitSpeechRecognition;
      delete (window as any).SpeechRecognition;
    });
  });
  const { page } = opened;
  const { workers } = await bundleModules({ ws: 'test/workspace-page-entry.ts' });
  await serveWorkers(page.context(), workers);
  await serveStandins(page.context(), models);
  await page.evaluate(() => {
    Object.assign(window.QmWs.platform.models, { available: () => true, list: async () => [{ key: 'whisper-tiny', installed: true }], base: `${location.origin}/models/` });
  });
  return opened;
}

// Presses the box's microphone and waits for the service to be asked; gives what it was sent.
async function speakInto(scope: Locator, page: Page): Promise<string> {
  const before = peer.requests.length;
  peer.next({ text: 'A rate of four percent.' });
  const mic = scope.getByRole('button', { name: 'Speak instead of typing' });
  await mic.click();
  await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('true');
  await expect.poll(() => peer.requests.length, { timeout: 60_000 }).toBeGreaterThan(before);
  await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('false');
  expect(await page.locator('.qm-toast.error').count()).toBe(0);
  return peer.requests.at(-1)!.user;
}

describe('the microphone of a question box', () => {
  it('in Ask your notes, the Cloud AI Assistant and the assistant drawer sends the spoken question', { timeout: 240_000 }, async () => {
    const { page, errors, close } = await lab();

    await page.click('#nav [data-nav="ask"]');
    const ask = page.getByRole('dialog', { name: 'Ask your notes' });
    expect(await speakInto(ask, page)).toMatch(new RegExp(`QUESTION: ${QUESTION.replace('?', '\\?')}$`));
    expect(await ask.locator('.ask-q').allTextContents()).toEqual([QUESTION]);
    expect(await ask.getByRole('textbox', { name: 'Question' }).inputValue()).toBe('');
    await ask.getByRole('button', { name: 'Close' }).click();

    await page.click('#nav [data-nav="cloudai"]');
    const chat = page.locator('.cai-main');
    expect(await speakInto(chat, page)).toMatch(new RegExp(`USER: ${QUESTION.replace('?', '\\?')}$`));
    expect(await chat.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
    expect(await chat.locator('.cai-msg.user').allTextContents()).toEqual([QUESTION]);

    await page.click('.as-fab');
    const drawer = page.locator('.as-drawer');
    expect(await speakInto(drawer, page)).toContain(QUESTION);
    expect(await drawer.locator('.as-msg.user').allTextContents()).toEqual([QUESTION]);
    expect(await page.inputValue('.as-input')).toBe('');
    expect(errors).toEqual([]);
    await close();
  });
});
