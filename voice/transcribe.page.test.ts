// Transcription in Chromium: the real speech worker on the ONNX runtime in WebAssembly, reading the
// generated stand-in models from the application's models address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../test/browser';
import { tones, wavBytes } from '../test/audio';
import { TONES, WORDS, writeStandins } from '../test/whisper-standin';
import { WORKER_DIED, WORKER_SILENT } from './pool';

const app = usePage();
let models: string;
const sounds = new Map<string, Uint8Array>();

beforeAll(async () => {
  models = mkdtempSync(join(tmpdir(), 'qm-voice-models-'));
  writeStandins(models);
  // A part's word tells which tone it was cut from. The long sound lasts 58 + 4 + 56 + 4 + 28 =
  // 150 s, with its pauses at 58 to 62 s and 118 to 122 s.
  const [low, mid, high] = TONES;
  // Three tones with pauses near 60 s and 120 s, where the cuts belong.
  sounds.set('long.wav', wavBytes([tones([[58, low], [4, 0], [56, mid], [4, 0], [28, high]])]));
  sounds.set('short.wav', wavBytes([tones([[8, mid]])]));
});
afterAll(() => {
  rmSync(models, { recursive: true, force: true });
});

/**
 * Opens the test page in a context of its own, so no model files cached by another test hide a
 * fetch. The caller must close the context. Both lists go on filling after the return, as the page
 * makes requests.
 */
async function voicePage(processors?: number): Promise<{ page: Page; context: BrowserContext; fetched: string[]; addresses: string[] }> {
  const context = await app.browser.newContext();
  const fetched: string[] = [];
  const addresses: string[] = [];
  // Registered before the page exists, so its very first request is noted too.
  context.on('request', (r) => addresses.push(r.url()));
  await context.route('**/models/**', (route) => {
    // Leaves the path below the models folder: '/models/Xenova/whisper-tiny/x' becomes
    // 'Xenova/whisper-tiny/x'. It is noted before the file is read, so requests for files that do
    // not exist are listed as well.
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/models\//, ''));
    fetched.push(path);
    try {
      return route.fulfill({ status: 200, body: readFileSync(join(models, path)), contentType: 'application/octet-stream' });
    } catch {
      // A file that cannot be read is answered as not found, which is how a model missing from the
      // folder reaches the worker.
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
  // Looked up by the last part of the address, so a test may ask only for the names set in
  // beforeAll.
  await context.route('**/sounds/*', (route) => route.fulfill({ status: 200, body: Buffer.from(sounds.get(route.request().url().split('/').pop()!)!), contentType: 'audio/wav' }));
  const page = await context.newPage();
  // Must come before goto: an init script runs ahead of the page's own scripts, so they see this
  // processor count from the start. Without a count the machine's real one stays.
  if (processors) await page.addInitScript((n) => Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => n }), processors);
  await page.goto(`${app.url}test/voice.html`);
  // The test page sets this mark last, after its globals; qmVoice might not be there yet without
  // the wait.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { page, context, fetched, addresses };
}

// Builds a transcriber in the page over the real worker with tiny installed; `window.run(name, options)` transcribes a sound.
async function withTranscriber(page: Page, processors: number): Promise<void> {
  // The function runs in the page and cannot see this scope, so the processor count is passed in
  // as n. What it builds is kept on globalThis, so later evaluate calls use the same pool and its
  // loaded workers.
  await page.evaluate((n) => {
    const { pool, transcriber: t } = (globalThis as any).qmVoice.tinyTranscriber(n);
    Object.assign(globalThis, {
      pool,
      transcriber: t,
      run: async (name: string, options: Record<string, unknown> = {}) => {
        const stages: [string, number][] = [];
        const blob = await (await fetch(`/sounds/${name}`)).blob();
        // onProgress comes after the spread, so the stage list is filled whatever options a test
        // passes.
        const text = await t.transcribe(blob, { ...options, onProgress: (s: string, p: number) => stages.push([s, p]) });
        return { text, stages, workers: pool.size() };
      },
    });
  }, processors);
}

describe('transcription with the stand-in model', () => {
  it('cuts 150 s on an 8-thread computer into three parts written down in parallel and joined in order', async () => {
    const { page, context, fetched, addresses } = await voicePage(8);
    try {
      expect(await page.evaluate(() => (globalThis as any).qmVoice.poolSize())).toBe(2);
      await withTranscriber(page, 8);
      const { text, stages, workers } = await page.evaluate(() => (globalThis as any).run('long.wav'));
      expect(workers).toBe(2);
      const words = text.split(' ');
      // Each part says its own tone's word once per window; the order of the parts is kept.
      expect([...new Set(words)]).toEqual(WORDS.slice(0, 3));
      const labels = stages.map(([s]: [string]) => s);
      expect(labels[0]).toBe('Preparing audio');
      // The parts run in parallel and may report in any order, so their labels are compared as a
      // set.
      expect(new Set(labels.slice(1))).toEqual(new Set(['Writing it down (1 of 3)', 'Writing it down (2 of 3)', 'Writing it down (3 of 3)']));
      expect(stages.at(-1)).toEqual(['Writing it down (3 of 3)', 1]);
      // Each worker loads its own copy of the model, from the models address only.
      expect(fetched.filter((p) => p.endsWith('encoder_model_quantized.onnx'))).toHaveLength(2);
      // Failed requests are in the list too, so this also shows that no other model was tried.
      expect(fetched.every((p) => p.startsWith('Xenova/whisper-tiny/'))).toBe(true);
      // The runtime and the model come from the application's own address; nothing else is asked for.
      expect(addresses.filter((a) => !a.startsWith(app.url) && !a.startsWith('blob:'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('sends short audio to one worker with its own progress, and a warm-up before it loads the model once', async () => {
    // Sixteen threads leave room for more workers, so the single one counted below comes from the
    // sound being short.
    const { page, context, fetched } = await voicePage(16);
    try {
      await withTranscriber(page, 16);
      // Asks for whisper-base although the transcriber lists only whisper-tiny as installed. The
      // warm-up still succeeds, and the words below are read by the installed model.
      expect(await page.evaluate(() => (globalThis as any).transcriber.warmUp('whisper-base'))).toBe(true);
      const auto = await page.evaluate(() => (globalThis as any).run('short.wav'));
      const english = await page.evaluate(() => (globalThis as any).run('short.wav', { language: 'en' }));
      expect([auto.text, english.text]).toEqual(['bravo', 'bravo']);
      expect(auto.stages.map(([s]: [string]) => s)).toEqual(['Preparing audio', 'Listening']);
      // A short sound's own progress stops at 0.99, where the long one's reaches 1.
      expect(auto.stages.at(-1)[1]).toBe(0.99);
      expect(auto.workers).toBe(1);
      // One warm-up and two transcriptions, yet one decoder fetch: the model stays loaded in the
      // worker between requests.
      expect(fetched.filter((p) => p.endsWith('decoder_model_merged_quantized.onnx'))).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('fails a request whose worker dies or falls silent, replaces the worker, and the next request works', async () => {
    const { page, context } = await voicePage();
    try {
      const result = await page.evaluate(async () => {
        const v = (globalThis as any).qmVoice;
        // The first worker of each pool misbehaves; the ones after it are the real speech worker.
        const broken = (script: string) => new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
        const run = async (first: string, silent: boolean) => {
          // The silence limit runs on a clock that moves only when the test says the limit has passed, so
          // the real worker's warm-up may take as long as a busy machine needs.
          const waits = new Set<() => void>();
          // The function serves as its own timer handle, so clear can delete exactly what set
          // added.
          const timers = { set: (fn: () => void) => (waits.add(fn), fn), clear: (fn: () => void) => waits.delete(fn) };
          let made = 0;
          // made++ gives 0 for the first worker, which is the broken one, and a higher number for
          // each later one, which is real. The count also shows how many workers the pool built.
          const pool = v.createPool(() => (made++ ? (globalThis as any).qmSpeechWorker() : broken(first)), { timers });
          const warm = { repo: 'Xenova/whisper-tiny', dtype: 'q8', modelBase: `${location.origin}/models/`, warm: true };
          const asked = pool.runOn(0, warm);
          // Fires the waits that runOn has set by the time it returns. The copy keeps a wait added
          // meanwhile from being fired too.
          if (silent) for (const fn of [...waits]) fn();
          // Either outcome becomes a plain string, so an unexpected answer shows up in the
          // comparison and not as a thrown error.
          const failed = await asked.then(() => 'answered', (e: Error) => e.message);
          const next = await pool.runOn(0, warm).then((r: { type: string }) => r.type, (e: Error) => e.message);
          return [failed, next, made];
        };
        // The first script takes each message and never replies, so only the silence limit ends
        // the request. The second throws on its first message, and its waits are left alone, so
        // the failure must come from the worker's death.
        return [await run('self.onmessage = () => {};', true), await run('self.onmessage = () => { throw new Error("gone"); };', false)];
      });
      // Two workers made per pool: the broken one and a single replacement, which answers on the
      // same slot.
      expect(result).toEqual([[WORKER_SILENT, 'done', 2], [WORKER_DIED, 'done', 2]]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('passes a missing model on as the worker says it, and keeps the worker', async () => {
    const { page, context } = await voicePage();
    try {
      const [message, made] = await page.evaluate(async () => {
        const v = (globalThis as any).qmVoice;
        let made = 0;
        const pool = v.createPool(() => (made++, (globalThis as any).qmSpeechWorker()));
        const base = `${location.origin}/models/`;
        // Success would give an empty string, which the match on the model's name below rejects.
        const message = await pool.runOn(0, { repo: 'Xenova/whisper-base', dtype: 'q8', modelBase: base, warm: true }).then(() => '', (e: Error) => e.message);
        // Asked on the same slot; if it failed, evaluate would reject and the test with it.
        await pool.runOn(0, { repo: 'Xenova/whisper-tiny', dtype: 'q8', modelBase: base, warm: true });
        return [message, made];
      });
      expect(message).toMatch(/whisper-base/);
      // A worker that reports an error is still alive, so unlike a dead or silent one it is not
      // replaced.
      expect(made).toBe(1);
    } finally {
      await context.close();
    }
  }, 60_000);
});
