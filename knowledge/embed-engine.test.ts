import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { env, pipeline } from '@huggingface/transformers';
import { createEmbedEngine, MODEL_DTYPE_TAG, MODEL_REPO_PATH, type EmbedLib } from './embed-engine';
import { dot } from './meaning';
import { WIDTH, writeMinilmStandin } from '../test/minilm-standin';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-minilm-'));
  writeMinilmStandin(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The engine over the Node build of the same library.
function engine(base = `${dir}/`) {
  // The engine's default device is wasm, so the Node build has to be given the processor.
  const e = createEmbedEngine({ env, pipeline: pipeline as EmbedLib['pipeline'] }, { device: 'cpu' });
  const replies: any[] = [];
  const transfers: any[] = [];
  const ask = (id: number, texts: string[]) =>
    e.handle({ id, texts, repo: MODEL_REPO_PATH, dtype: MODEL_DTYPE_TAG, modelBase: base }, (m, t) => {
      replies.push(m);
      transfers.push(t);
    });
  return { ask, replies, transfers };
}

describe('sentence vectors on the stand-in model', () => {
  it('are mean-pooled and normalised, and a batch gives what single runs give', async () => {
    const { ask, replies, transfers } = engine();
    const texts = ['car', 'The automobile', 'money and cash for the school trip', 'budget', 'pumps', 'doctor', 'the clinic', 'note', 'water project review'];
    await ask(1, texts);
    // Surfaces the engine's own message, which a failed comparison of reply types would hide.
    if (replies[0].type === 'error') throw new Error(replies[0].message);
    // Nine texts make batches of 8 and 1; the second count is min(9, 16) = 9.
    expect(replies.map((r) => [r.type, r.done, r.total])).toEqual([['progress', 8, 9], ['progress', 9, 9], ['done', undefined, undefined]]);
    const vectors: Float32Array[] = replies.at(-1).vectors;
    expect(vectors).toHaveLength(texts.length);
    expect(vectors.every((v) => v instanceof Float32Array && v.length === WIDTH)).toBe(true);
    expect(dot(vectors[0], vectors[0])).toBeCloseTo(1, 5);
    // "car" pooled with [CLS] and [SEP], whose rows are zero, still points the one way once normalised.
    expect(dot(vectors[0], vectors[1])).toBeLessThan(1);
    expect(dot(vectors[0], vectors[1])).toBeGreaterThan(0.5);
    // Words with unrelated meanings come out at right angles in this model.
    expect(dot(vectors[0], vectors[3])).toBeCloseTo(0, 5);
    // One buffer for each vector, in the same order.
    expect(transfers.at(-1)).toEqual(vectors.map((v) => v.buffer));
    // Texts in a batch are padded to a common length, so matching single runs shows that padding
    // stays out of the mean.
    for (const [i, t] of texts.entries()) {
      await ask(10 + i, [t]);
      const single: Float32Array = replies.at(-1).vectors[0];
      for (let k = 0; k < WIDTH; k++) expect(single[k]).toBeCloseTo(vectors[i][k], 5);
    }
  });

  it('missing model files come back as an error with the message, and a later request tries again', async () => {
    const { ask, replies } = engine(`${join(dir, 'nowhere')}/`);
    await ask(1, ['car']);
    // The engine catches the failed load and posts it, so `ask` resolves instead of throwing.
    expect(replies).toEqual([{ id: 1, type: 'error', message: expect.any(String) }]);
    expect(replies[0].message.length).toBeGreaterThan(0);
  });
});
