// The voice window's jobs over the real runtime and the generated stand-in model, in Node.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { env } from '@huggingface/transformers';
import { KokoroTTS } from 'kokoro-js';
import { pcm16ToFloat32 } from './speakable';
import { createVoiceEngine, NOT_DOWNLOADED, threadCount, type Speaker, type VoiceEngineDeps } from './voice-engine';
import { TOKEN_SAMPLES, writeVoiceStandin } from '../test/kokoro-standin';

/**
 * Makes an engine over a fresh temporary models folder. Leaving out `forms` gives the small model
 * alone, as the first test shows; an empty list writes nothing and points at a folder that does
 * not exist, so every file check says no.
 */
function engine(o: { forms?: ('q8' | 'fp32')[]; forced?: VoiceEngineDeps['forced']; gpu?: boolean } = {}) {
  const models = mkdtempSync(join(tmpdir(), 'qm-voice-models-'));
  const repo = o.forms?.length === 0 ? join(models, 'none') : writeVoiceStandin(models, { forms: o.forms });
  // `env` is one object shared by all engines, so the newest call decides where models load from:
  // finish with an earlier engine's loads before making another. Remote models are off, so a
  // missing file fails instead of being fetched.
  Object.assign(env, { allowRemoteModels: false, allowLocalModels: true, localModelPath: `${models}/`, useFSCache: false });
  const loads: string[] = [];
  const e = createVoiceEngine({
    // The Node runtime names the processor "cpu"; a graphics chip is not there, so loads on it fail.
    load: async (r, opts) => {
      // Noted before the failure below and with the device the engine asked for, so a failed
      // graphics load is listed and a processor load reads 'wasm', not 'cpu'.
      loads.push(`${opts.device}:${opts.dtype}`);
      if (opts.device === 'webgpu') throw new Error('no adapter');
      return (await KokoroTTS.from_pretrained(r, { ...opts, device: 'cpu' } as never)) as unknown as Speaker;
    },
    exists: async (path) => existsSync(join(repo, path)),
    adapter: async () => (o.gpu ? { vendor: 'test', architecture: 'none' } : null),
    cores: 12,
    isolated: true,
    threads: 8,
    forced: o.forced ?? null,
  });
  return { e, loads };
}

describe('the voice engine', () => {
  it('reports what is here, then loads the small model with progress in megabytes and speaks 16-bit samples', async () => {
    const { e } = engine();
    // The outer `threads` is the core count, 12, while `engine.threads` is what the runtime was
    // set to, 8. `warm` is false because nothing has been loaded yet.
    await expect(e.handle('kokoro-status', { device: 'wasm', detail: true })).resolves.toEqual({
      ready: true, device: 'wasm', have: { q8: true, fp32: false }, isolated: true, threads: 12, engine: { dtype: 'q8', threads: 8, warm: false },
    });
    const progress: [number, number, string][] = [];
    // An empty dtype names no form, so the choice falls to q8 as long as the full model is not
    // here.
    await expect(e.handle('kokoro-download', { device: 'wasm', dtype: '' }, (d, t, u) => progress.push([d, t, u]))).resolves.toEqual({ ready: true, device: 'wasm', dtype: 'q8' });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, , u]) => u === 'MB')).toBe(true);
    await expect(e.handle('kokoro-status', { device: 'wasm' })).resolves.toEqual({ ready: true, device: 'wasm', have: { q8: true, fp32: false } });
    const bytes = (await e.handle('kokoro', { text: 'Hello there.', voice: 'af_heart', device: 'wasm', speed: 1 })) as Uint8Array;
    const samples = pcm16ToFloat32(bytes);
    expect(samples.length % TOKEN_SAMPLES).toBe(0);
    expect(samples.length).toBeGreaterThan(5 * TOKEN_SAMPLES);
    // Two decimals leave room for the rounding to 16-bit samples and back.
    expect(Math.max(...samples)).toBeCloseTo(0.3, 2);
    const faster = pcm16ToFloat32((await e.handle('kokoro', { text: 'Hello there.', voice: 'af_heart', device: 'wasm', speed: 1.5 })) as Uint8Array);
    expect(faster.length).toBeLessThan(samples.length);
  });

  it('never downloads for speech, and keeps the order of speech and warm-ups whatever fails', async () => {
    const none = engine({ forms: [] });
    // speak looks for the weight file before it loads, so the caller gets this message rather than
    // a loader error.
    await expect(none.e.handle('kokoro', { text: 'Hi.', voice: 'af_heart', device: 'wasm' })).rejects.toThrow(NOT_DOWNLOADED);
    await expect(none.e.handle('kokoro-status', { device: 'wasm' })).resolves.toMatchObject({ ready: false, have: { q8: false, fp32: false } });

    const { e } = engine();
    const done: string[] = [];
    // All three are started at once. The warm-up has the model to load and would otherwise finish
    // late, and the unknown voice fails in the middle, so the order of `done` shows both that jobs
    // wait their turn and that a failure lets the next one run.
    const jobs = [
      e.handle('kokoro-warm', { voice: 'af_heart', device: 'wasm', speed: 1 }).then((r) => done.push(`warm ${(r as { warm: boolean }).warm}`)),
      e.handle('kokoro', { text: 'A long first sentence to make.', voice: 'nobody', device: 'wasm' }).catch(() => done.push('bad voice')),
      e.handle('kokoro', { text: 'B.', voice: 'af_heart', device: 'wasm' }).then(() => done.push('b')),
    ];
    await Promise.all(jobs);
    expect(done).toEqual(['warm true', 'bad voice', 'b']);
  });

  it('makes speech with the full model when it is here, and on the graphics chip always with it', async () => {
    const { e, loads } = engine({ forms: ['q8', 'fp32'] });
    await e.handle('kokoro', { text: 'Hi.', voice: 'af_heart', device: 'wasm' });
    // The full model's file is here, so the download check passes and the load itself fails;
    // speech does not fall back to the processor as a download does.
    await expect(e.handle('kokoro', { text: 'Hi.', voice: 'af_heart', device: 'webgpu' })).rejects.toThrow('no adapter');
    expect(loads).toEqual(['wasm:fp32', 'webgpu:fp32']);
  });

  it('loads the full model on the processor when it is asked for on a graphics chip that is not there', async () => {
    const { e, loads } = engine({ forms: ['q8', 'fp32'] });
    // The answer repeats the device asked for, although the load recorded below went to the
    // processor because the adapter is null.
    await expect(e.handle('kokoro-download', { device: 'webgpu', dtype: 'fp32' })).resolves.toEqual({ ready: true, device: 'webgpu', dtype: 'fp32' });
    expect(loads).toEqual(['wasm:fp32']);
    await expect(e.handle('gpu-probe', {})).resolves.toEqual({ gpu: false, adapter: null });
  });

  it('uses a forced trial form on the processor and answers an unknown job', async () => {
    const { e } = engine({ forced: 'fp16' });
    // A forced form on the processor is judged by its own weight file, so the small model on disk
    // does not make this ready.
    await expect(e.handle('kokoro-status', { device: 'wasm' })).resolves.toMatchObject({ ready: false });
    await expect(e.handle('kokoro', { text: 'Hi.', voice: 'af_heart', device: 'wasm' })).rejects.toThrow(NOT_DOWNLOADED);
    await expect(e.handle('sing', {})).rejects.toThrow('Unknown job sing');
  });

  it.each([
    [undefined, 12, 8], [undefined, 4, 2], [undefined, 0, 2], [undefined, 32, 8], ['3', 12, 3], ['0', 12, 8], ['x', 6, 4],
  ])('takes the thread count %j on %i cores as %i', (asked, cores, want) => {
    // Text that is no number, or not above 0, falls back to the cores: 12 − 2 = 10 is capped at 8,
    // and 6 − 2 gives 4. Zero cores count as 4, which gives 2.
    expect(threadCount(asked, cores)).toBe(want);
  });
});
