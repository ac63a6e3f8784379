// @vitest-environment node
// Real Whisper weights, when QM_REAL_MODELS names a models folder laid out as the shell downloads them
// (owner, model, files); without it the test says it skipped. It proves accuracy, which the stand-ins cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { env, pipeline, Tensor } from '@huggingface/transformers';
import { createEngine, type SpeechLib } from './speech-engine';
import { spokenWav } from '../test/audio';

const folder = process.env.QM_REAL_MODELS ?? '';
const tiny = folder && existsSync(join(folder, 'Xenova', 'whisper-tiny', 'onnx', 'encoder_model_quantized.onnx'));
if (!tiny) console.info('Real-weights test skipped: set QM_REAL_MODELS to a models folder holding Xenova/whisper-tiny.');

// 16-bit mono WAV samples to floats; espeak-ng speaks at 22,050 per second, resampled here by nearest sample.
function samples16k(file: string): Float32Array {
  const b = readFileSync(file);
  const rate = b.readUInt32LE(24);
  const data = b.indexOf('data') + 8;
  const n = (b.length - data) >> 1;
  const out = new Float32Array(Math.floor((n * 16000) / rate));
  for (let i = 0; i < out.length; i++) out[i] = b.readInt16LE(data + 2 * Math.floor((i * rate) / 16000)) / 32768;
  return out;
}

describe.skipIf(!tiny)('real Whisper tiny', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qm-real-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes down clear English speech', async () => {
    const wav = join(dir, 'speech.wav');
    spokenWav('The quick brown fox jumps over the lazy dog.', wav);
    const engine = createEngine({ env, pipeline: pipeline as SpeechLib['pipeline'], Tensor: Tensor as unknown as SpeechLib['Tensor'] });
    const replies: any[] = [];
    await engine.handle({ id: 1, repo: 'Xenova/whisper-tiny', dtype: 'q8', modelBase: `${folder.replace(/\/?$/, '/')}`, device: 'cpu', audio: samples16k(wav), language: 'auto' }, (m) => replies.push(m));
    const done = replies.at(-1);
    expect(done.type, done.message).toBe('done');
    expect(done.text.toLowerCase()).toMatch(/quick brown fox/);
  }, 120_000);
});
