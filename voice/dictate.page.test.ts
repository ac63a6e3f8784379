// The dictation widget's built page in Chromium as the shell shows it: a fake microphone playing a WAV,
// the real recorder, the real speech worker on the stand-in model, and a shell that records what the
// page hands back. The shortcut reaches the page as the shell's toggle message.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../test/browser';
import { openDesktopApp, type DesktopPage } from '../test/desktop-page';
import { tones, wavBytes } from '../test/audio';
import { TONES, writeStandins } from '../test/whisper-standin';
import { WIDGET_TEXT } from './widget';

// What the stand-in "hears" for each pitch group: a low tone is a filled sentence, the next one a control utterance.
const SAID = ['um hello full stop', 'scratch that', 'charlie', 'delta'];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-dictate-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

const open: { browser: Browser; desk: DesktopPage }[] = [];
afterEach(async () => {
  for (const { browser, desk } of open.splice(0)) {
    await desk.close();
    await browser.close();
  }
});

// A browser whose microphone plays `sound` over and over, and the widget page in it with the stand-in model
// installed; `shell` holds what the page told the shell, `toggle` is a press of the shortcut.
async function widget(name: string, sound: Float32Array, o: { clock?: boolean } = {}) {
  const wav = join(dir, `${name}.wav`);
  writeFileSync(wav, wavBytes([sound]));
  const browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);
  const dataDir = mkdtempSync(join(dir, 'data-'));
  writeStandins(join(dataDir, 'models'), ['whisper-tiny'], SAID);
  const shell: string[] = [];
  let send: (name: string, args: unknown[]) => void = () => {};
  const desk = await openDesktopApp(browser, {
    dataDir,
    path: '/dictate.html',
    handlers: (message) => {
      send = message;
      return {
        modelsList: () => [{ key: 'whisper-tiny', installed: true }],
        dictateState: (_c: unknown, on: boolean) => (shell.push(`state ${on}`), true),
        dictateResult: (_c: unknown, text: string, err: unknown, command: unknown) => (shell.push(`result ${JSON.stringify([text, err, command])}`), Boolean(text)),
      };
    },
  });
  open.push({ browser, desk });
  const page = desk.page;
  // What the page sends its speech workers: warm-ups and transcriptions.
  await page.evaluate(() => {
    (globalThis as any).speech = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, m: any, ...rest: any[]) {
      (globalThis as any).speech.push(m?.audio ? 'transcribe' : m?.warm ? 'warm' : 'other');
      return (post as any).call(this, m, ...rest);
    };
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await getUserMedia(c);
      (globalThis as any).micOpen = true;
      return s;
    };
  });
  if (o.clock) {
    // The page's time stands still from here and moves only when the test moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  }
  return { page, shell, toggle: () => send('dictate-toggle', []), errors: desk.errors };
}

const strip = (page: Page) => page.evaluate(() => [document.getElementById('strip')!.dataset.state ?? '', document.querySelector('.strip-message')!.textContent]);
const speech = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).speech);
// Polled from here, so a page whose timers the test holds is still read.
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the dictation widget with a microphone', () => {
  it('hears nothing for nine seconds on its clock, then says so and hands back nothing, without writing anything down', async () => {
    const { page, shell, toggle, errors } = await widget('silence', new Float32Array(16000 * 2), { clock: true });
    expect(await strip(page)).toEqual(['', WIDGET_TEXT.ready]);
    toggle();
    await until(() => page.evaluate(() => (globalThis as any).micOpen === true), Boolean);
    expect(await strip(page)).toEqual(['listening', WIDGET_TEXT.listening]);
    await page.clock.runFor(8880);
    expect(await strip(page)).toEqual(['listening', WIDGET_TEXT.listening]);
    await page.clock.runFor(240);
    expect(await until(() => strip(page), ([s]) => s === 'error')).toEqual(['error', WIDGET_TEXT.nothing]);
    expect(shell).toEqual(['state true', 'state false', 'result ["",null,null]']);
    expect(await speech(page)).not.toContain('transcribe');
    expect(errors).toEqual([]);
  });

  it.each([
    ['a filled sentence comes back cleaned to be pasted', TONES[0], ['done', WIDGET_TEXT.done], 'result ["Hello.",null,null]'],
    ['"scratch that" on its own asks the shell to undo', TONES[1], ['done', WIDGET_TEXT.undone], 'result ["",null,"undo"]'],
  ])('%s', async (name, hz, shown, handed) => {
    const { page, shell, toggle, errors } = await widget(`tone-${hz}`, tones([[0.4, 0], [1.2, hz], [6, 0]]));
    toggle();
    // A quiet spell after the sound ends listening by itself; the words are then written down.
    // The strip turns done a moment before its message changes from pasting to done.
    expect(await until(() => strip(page), ([s, m]) => (s === shown[0] && m === shown[1]) || s === 'error', 60_000)).toEqual(shown);
    expect(shell.slice(-2)).toEqual(['state false', handed]);
    expect(shell.slice(0, 2)).toEqual(['state true', 'state true']);
    expect(await speech(page)).toContain('transcribe');
    expect(errors).toEqual([]);
  });
});
