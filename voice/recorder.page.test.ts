// Recording in Chromium from a fake microphone that plays speech made by espeak-ng.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../test/browser';
import { spokenWav, tones, wavBytes } from '../test/audio';

/**
 * Made while the module loads and not in a hook, because the browser's arguments below need the
 * path of the speech file straight away.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-mic-'));
const speech = join(dir, 'speech.wav');
/**
 * Bodies for the `/sounds/` requests, keyed by file name: 0.5 s at 22,050 samples a second, 1 s of
 * stereo with a silent right channel, and bytes no decoder accepts.
 */
const sounds: Record<string, Uint8Array> = {
  'half.wav': wavBytes([tones([[0.5, 440]], 22050)], 22050),
  'stereo.wav': wavBytes([tones([[1, 440]], 44100, 0.8), new Float32Array(44100)], 44100),
  'broken.wav': new TextEncoder().encode('not a sound file at all'),
};

// Registered before the browser's hooks, so the fake microphone's file is there when Chromium starts.
beforeAll(() => spokenWav('Testing the microphone. One, two, three, four, five.', speech));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The first three flags grant the microphone without a prompt, replace the device with a fake one
 * and feed it the speech file. The autoplay flag lets audio run without a click, which no test
 * makes.
 */
const app = usePage([
  '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speech}`,
  '--autoplay-policy=no-user-gesture-required',
]);

/**
 * Each test gets a context of its own, so the list of streams and any changed browser function end
 * with it. The caller closes it through `page.context()`.
 */
async function voicePage(): Promise<Page> {
  const context = await app.browser.newContext();
  await context.route('**/sounds/*', (route) => route.fulfill({ status: 200, body: Buffer.from(sounds[route.request().url().split('/').pop()!]), contentType: 'audio/wav' }));
  const page = await context.newPage();
  // Keeps every microphone stream the page opens, so a test can see which were released.
  await page.addInitScript(() => {
    // The method is bound because browsers reject `getUserMedia` when it is called without its
    // `MediaDevices` object. An init script runs before the page's own scripts, so no stream can
    // be opened unseen.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    (globalThis as any).streams = [];
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      (globalThis as any).streams.push(s);
      return s;
    };
  });
  await page.goto(`${app.url}test/voice.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

describe('recorder', () => {
  it('records the microphone into Opus in WebM with its duration, a moving level and sound that decodes', async () => {
    const page = await voicePage();
    const r = await page.evaluate(async () => {
      const v = (globalThis as any).qmVoice;
      const rec = await v.startRecording();
      let loudest = 0;
      // Speech has pauses, so a single reading of the level could fall into silence. The loop
      // keeps the highest of the readings taken every 80 ms until the recorder itself counts 2.2
      // s.
      while (rec.elapsed() < 2.2) {
        loudest = Math.max(loudest, rec.level());
        await new Promise((ok) => setTimeout(ok, 80));
      }
      const { blob, duration } = await rec.stop();
      const samples: Float32Array = await v.toPcm16k(blob);
      const peak = samples.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      // A track in the state `ended` has released the microphone. Stopping the recorder must do
      // this without the page's help.
      const live = (globalThis as any).streams[0].getTracks().map((t: MediaStreamTrack) => t.readyState);
      return { type: blob.type, size: blob.size, duration, loudest, seconds: samples.length / 16000, peak, live };
    });
    expect(r.type).toBe('audio/webm;codecs=opus');
    expect(r.size).toBeGreaterThan(1000);
    expect(r.duration).toBeGreaterThan(2.1);
    expect(r.duration).toBeLessThan(4);
    expect(r.loudest).toBeGreaterThan(0.05);
    expect(Math.abs(r.seconds - r.duration)).toBeLessThan(0.6);
    expect(r.peak).toBeGreaterThan(0.01);
    expect(r.live).toEqual(['ended']);
    await page.context().close();
  });

  it('gives a playable recording when stopped within its first second', async () => {
    const page = await voicePage();
    const r = await page.evaluate(async () => {
      const v = (globalThis as any).qmVoice;
      const rec = await v.startRecording();
      await new Promise((ok) => setTimeout(ok, 300));
      // The first stop is not awaited, so the second arrives while it is still under way. Both
      // must give the very same blob.
      const again = rec.stop();
      const { blob, duration } = await rec.stop();
      return { size: blob.size, duration, same: (await again).blob === blob, samples: (await v.toPcm16k(blob)).length };
    });
    expect(r.size).toBeGreaterThan(0);
    expect(r.duration).toBeLessThan(1);
    expect(r.samples).toBeGreaterThan(1000);
    expect(r.same).toBe(true);
    await page.context().close();
  });

  it('cancels one recorder at once without touching another one recording beside it', async () => {
    const page = await voicePage();
    const r = await page.evaluate(async () => {
      const v = (globalThis as any).qmVoice;
      // The awaits in the array run one after the other, so the first stream in the list belongs
      // to `a` and the second to `b`.
      const [a, b] = [await v.startRecording(), await v.startRecording()];
      const [sa, sb] = (globalThis as any).streams as MediaStream[];
      await new Promise((ok) => setTimeout(ok, 400));
      a.cancel();
      // Read without any await after `cancel`, so the microphone must be released within that call
      // and not some time later.
      const afterCancel = [sa.getTracks()[0].readyState, sb.getTracks()[0].readyState];
      const stopAfterCancel = await a.stop().then(() => 'result', (e: Error) => e.message);
      await new Promise((ok) => setTimeout(ok, 600));
      const { blob } = await b.stop();
      return { afterCancel, stopAfterCancel, size: blob.size };
    });
    expect(r.afterCancel).toEqual(['ended', 'live']);
    expect(r.stopAfterCancel).toBe('The recording was cancelled.');
    expect(r.size).toBeGreaterThan(0);
    await page.context().close();
  });

  it('takes the recorder\'s own type when none of the four is supported', async () => {
    const page = await voicePage();
    const type = await page.evaluate(async () => {
      // Every type is refused, so the recorder has to be made without one. The change touches this
      // page alone, and the check below matches only the start of the type because the browser may
      // add its codec.
      MediaRecorder.isTypeSupported = () => false;
      const rec = await (globalThis as any).qmVoice.startRecording();
      await new Promise((ok) => setTimeout(ok, 200));
      return (await rec.stop()).blob.type;
    });
    expect(type).toMatch(/^audio\/webm/);
    await page.context().close();
  });
});

describe('toPcm16k', () => {
  it('gives 8,000 samples for 0.5 s, one mixed channel for stereo, and the decoder error for what it cannot read', async () => {
    const page = await voicePage();
    const r = await page.evaluate(async () => {
      const v = (globalThis as any).qmVoice;
      const load = async (name: string) => (await fetch(`/sounds/${name}`)).blob();
      const half: Float32Array = await v.toPcm16k(await load('half.wav'));
      const stereo: Float32Array = await v.toPcm16k(await load('stereo.wav'));
      const peak = stereo.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      const broken = await v.toPcm16k(await load('broken.wav')).then(() => '', (e: Error) => e.name);
      return { half: half.length, stereo: stereo.length, peak, broken };
    });
    expect(r.half).toBe(8000);
    // One second gives 16,000 samples whatever the source rate. Were the two channels strung
    // together instead of mixed, there would be 32,000.
    expect(r.stereo).toBe(16000);
    // The tone in the left channel alone, mixed with a silent right one, arrives at half its level.
    expect(r.peak).toBeGreaterThan(0.3);
    // The tone of 0.8 averaged with silence gives (0.8 + 0) / 2 = 0.4. The bounds of 0.3 and 0.5
    // leave room for resampling, yet rule out a channel taken alone.
    expect(r.peak).toBeLessThan(0.5);
    expect(r.broken).toBe('EncodingError');
    await page.context().close();
  });
});
