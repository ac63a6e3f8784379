// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { env, pipeline, Tensor } from '@huggingface/transformers';
import { createEngine, LISTENING, LOADING, windowCount, type SpeechLib } from './speech-engine';
import { localPath } from '../core/modelpath';
import { tones } from '../test/audio';
import { TONES, writeStandins } from '../test/whisper-standin';

/**
 * Samples per second, the same rate the engine uses to turn a sample count into seconds.
 */
const RATE = 16000;
let dir: string;
// The model files are written once and read by every engine that keeps the default modelBase.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-engine-'));
  writeStandins(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The engine over the Node build of the same library, on the processor.
function engine() {
  // Each engine has its own map of loaded models, so a test starts with none loaded. The library's
  // env object is shared, and a new engine points it at its own model folder on its first request.
  const e = createEngine({ env, pipeline: pipeline as SpeechLib['pipeline'], Tensor: Tensor as unknown as SpeechLib['Tensor'] });
  const replies: any[] = [];
  // The request is spread last, so a test can override any default, such as modelBase.
  const ask = (req: Record<string, unknown>) => e.handle({ repo: 'Xenova/whisper-tiny', dtype: 'q8', modelBase: `${dir}/`, device: 'cpu', ...req } as any, (m) => replies.push(m));
  return { ask, replies, of: (id: number) => replies.filter((r) => r.id === id) };
}

describe('windows', () => {
  // Windows after the first advance by 20 seconds, 30 less a 5-second stride on both sides: 60 s
  // gives 1 + ceil(30 / 20) = 3.
  it.each([
    [0, 1], [30, 1], [30.01, 2], [50, 2], [60, 3], [150, 7],
  ])('%f s of audio is %i windows', (seconds, n) => {
    expect(windowCount(Math.round(seconds * RATE))).toBe(n);
  });

  // The origin is dropped when the models and the script share it, and kept when they differ.
  it.each([
    ['https://app.localhost/models/', 'https://app.localhost/voice/x.js', '/models/'],
    ['https://app.localhost/models/', 'http://127.0.0.1:5/x.js', 'https://app.localhost/models/'],
    ['/models/', 'https://app.localhost/w.js', '/models/'],
  ])('the models address %s from %s is looked up as %s', (base, here, expected) => {
    expect(localPath(base, here)).toBe(expected);
  });
});

describe('speech engine', () => {
  it('loads a model once for a warm-up and a transcription asked at the same time', async () => {
    const { ask, of } = engine();
    const audio = tones([[50, TONES[2]]]);
    // The first request stores its loading promise before it waits, so the second finds it and
    // reports no loading stage. Its 50 seconds make two windows: progress is 1/2, then 2/2 held
    // down to 0.99.
    await Promise.all([ask({ id: 1, warm: true }), ask({ id: 2, audio, language: 'auto' })]);
    expect(of(1)).toEqual([{ id: 1, type: 'progress', stage: LOADING, p: 0 }, { id: 1, type: 'done', text: '', loadMs: expect.any(Number) }]);
    expect(of(2)).toEqual([
      { id: 2, type: 'progress', stage: LISTENING, p: 0.5 },
      { id: 2, type: 'progress', stage: LISTENING, p: 0.99 },
      { id: 2, type: 'done', text: 'charlie charlie', loadMs: expect.any(Number), device: 'cpu' },
    ]);
  });

  // The first three values lead to language detection; "sw" is passed to the model as given.
  it.each([['auto'], [''], [undefined], ['sw']])('writes down with the language %j', async (language) => {
    const { ask, of } = engine();
    await ask({ id: 7, audio: tones([[5, TONES[0]]]), language });
    expect(of(7).at(-1)).toMatchObject({ type: 'done', text: 'alpha' });
  });

  it('answers a missing model with the failure and loads it afresh once it is there', async () => {
    const { ask, of } = engine();
    const other = mkdtempSync(join(tmpdir(), 'qm-engine-late-'));
    try {
      await ask({ id: 1, warm: true, modelBase: `${other}/` });
      expect(of(1).at(-1)).toMatchObject({ type: 'error', message: expect.stringMatching(/whisper-tiny/) });
      writeStandins(other);
      // Both requests use the same repo and device, hence the same key. This one can succeed only
      // because the rejected promise was removed from the map; otherwise it would get the old
      // failure again.
      await ask({ id: 2, warm: true, modelBase: `${other}/` });
      expect(of(2).at(-1)).toMatchObject({ type: 'done' });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('answers a request without sound with one sentence', async () => {
    const { ask, of } = engine();
    // The sound is checked after the model has loaded, so progress may come first and only the
    // last reply is compared.
    await ask({ id: 3 });
    expect(of(3).at(-1)).toEqual({ id: 3, type: 'error', message: 'The recording reached the speech engine without its sound.' });
  });
});
