// The Voice tab's natural voice on the desktop, through its real controls: the page runs as the shell shows it,
// with a voice host that has no model until the small voice is downloaded and no graphics chip.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings } from '../test/desktop-page';

const app = usePage();

// A voice host whose small model arrives with the first download, reporting its progress on the way.
function voiceHandlers(log: string[]) {
  let have = { q8: false, fp32: false };
  return (message: (name: string, args: unknown[]) => void) => ({
    voiceStatus: (_c: unknown, _detail: unknown, device: unknown) => ({ ready: have.q8, device, have }),
    voiceGpu: () => ({ gpu: false, adapter: null }),
    voiceDownload: (_c: unknown, device: unknown, dtype: unknown) => {
      log.push(`download ${device} ${dtype}`);
      message('voice-progress', [44, 88, 'MB']);
      have = { q8: true, fp32: false };
      return { ready: true, device, dtype };
    },
    voiceWarm: () => ({ warm: true, ms: 5 }),
    voiceSpeak: () => {
      throw new Error('The voice model is not downloaded yet. Download it in Settings, Voice.');
    },
    voiceList: () => ({}),
  });
}

// Headless Chromium reports no system voices: a stand-in says each piece it is given.
const installSynth = (page: Page) =>
  page.evaluate(() => {
    const said: string[] = [];
    (window as any).__said = said;
    const synth = { getVoices: () => [], cancel() {}, speak: (u: any) => said.push(u.text) };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: class { constructor(public text: string) {} }, configurable: true });
  });

const boxText = (page: Page) => page.textContent('.set-voice-box');

describe('the natural voice in Settings, Voice', () => {
  it('downloads the small voice from its box, says where speech is made, and tests the voice with the system voice taking over', async () => {
    const log: string[] = [];
    const desk = await openDesktopApp(app.browser, { handlers: voiceHandlers(log) });
    try {
      const { page } = desk;
      await installSynth(page);
      await page.click('#open-settings');
      await page.click('.set-tab[data-tab="voice"]');
      await page.getByRole('heading', { name: 'Natural voice (on this PC)' }).waitFor();
      expect(await page.inputValue('[data-key="ttsEngine"]')).toBe('neural');
      expect(await page.inputValue('[data-key="ttsNeuralVoice"]')).toBe('af_heart');
      expect(await page.$$eval('[data-key="ttsNeuralVoice"] option', (o) => o.map((x) => x.textContent))).toHaveLength(10);
      await expect.poll(() => boxText(page)).toBe('Download the full voice (326 MB): much fasterDownload the small voice (90 MB)');

      // With the natural voice chosen and no model yet, its error shows and the system voice reads instead.
      await page.getByRole('button', { name: 'Test voice' }).click();
      await page.locator('.qm-toast.error', { hasText: 'Download the neural voices first: Settings, Voice.' }).waitFor();
      await expect.poll(() => page.evaluate(() => (window as any).__said)).toEqual(['Hello. This is how Quillmere Notebook AI reads your notes.']);

      await page.getByRole('button', { name: 'Download the small voice (90 MB)' }).click();
      await page.locator('.qm-toast', { hasText: 'The natural voice is ready.' }).waitFor();
      await expect.poll(() => boxText(page)).toBe(' The small voice is on this PC. Speech is made on the processor, which is usually slower than reading.Download the full voice (326 MB): much faster');
      expect(log).toEqual(['download wasm q8']);
      await expect.poll(async () => (await storedSettings(page)).ttsNeuralReady).toBe(true);

      await page.selectOption('[data-key="ttsNeuralDevice"]', 'webgpu');
      await expect.poll(() => boxText(page)).toContain('This computer has no graphics chip the app can use for voices, so the processor is used.');
      expect(await storedSettings(page)).toMatchObject({ ttsNeuralDevice: 'webgpu' });
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });
});
