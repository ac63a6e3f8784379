/*
 * Checks search by meaning from the cutting of a note into passages, through ranking and finding
 * stale notes, to a searcher that embeds, stores and queries. Ranking is compared exactly with a
 * plain computation over seeded vectors. The searcher tests run the real embedding engine on model
 * files written once to a temporary folder, behind an object that acts as a worker. They share one
 * store entry with the failure tests at the end, so a test that relies on its content sets
 * INDEX_KEY first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { env, pipeline } from '@huggingface/transformers';
import { getKv, setKv } from '../core/store';
import { createEmbedEngine, type EmbedLib, type EmbedRequest } from './embed-engine';
import { createEmbedder, WORKER_STOPPED, type WorkerLike } from './embedder';
import { chunksOf, createSearcher, INDEX_KEY, installed, rank, stale, type VectorIndex } from './meaning';
import { writeMinilmStandin } from '../test/minilm-standin';
import { seededRandom } from '../test/seeded-random';

const n = (id: string, title: string, html: string, extra: Record<string, unknown> = {}) => ({ kind: 'note', id, title, html, updatedAt: 1, ...extra });

describe('passages', () => {
  it.each([
    ['an empty untitled note', n('a', '', ''), ['Untitled']],
    ['an empty titled note', n('a', 'Trip', ''), ['Trip']],
    ['a short note', n('a', 'Trip', '<p>Bus  at\n nine</p>'), ['Trip. Bus at nine']],
  ])('%s', (_w, note, want) => {
    expect(chunksOf(note)).toEqual(want);
  });

  it('a note of 3,000 characters gives four passages cut at spaces, and its end is not indexed', () => {
    const words = Array.from({ length: 600 }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ');
    const text = words.slice(0, 3000);
    const parts = chunksOf(n('a', 'T', `<p>${text}</p>`));
    expect(parts).toHaveLength(4);
    const stretches = [parts[0].slice('T. '.length), ...parts.slice(1)];
    expect(stretches.every((s) => s.length <= 700 && s.length > 350)).toBe(true);
    expect(stretches.join('')).toBe(text.slice(0, stretches.join('').length));
    // The text has 600 words of four characters with spaces between, 2,999 in all. The first
    // stretch ends before a space and so has at most 699 characters, the other three at most 700
    // each. That makes 2,799 at most and leaves 200 or more.
    expect(text.length - stretches.join('').length).toBeGreaterThanOrEqual(200);
    expect(stretches.slice(1).every((s) => s.startsWith(' '))).toBe(true);
  });

  it('a text with no space in its first 700 characters is cut at exactly 700', () => {
    const parts = chunksOf(n('a', 'T', `<p>${'x'.repeat(800)} tail</p>`));
    // The title and its separator, three characters, come on top of the 700. The second passage
    // holds the other 100 x's and the five characters of the tail with its space.
    expect(parts.map((p) => p.length)).toEqual([3 + 700, 105]);
  });
});

describe('rank and stale', () => {
  const v = (...xs: number[]) => Float32Array.from(xs);
  it('keeps each note\'s best passage at or over the minimum, best first, at most the limit', () => {
    const index: VectorIndex = new Map([
      ['low', { u: 1, v: [v(0.279, 0)] }],
      ['two', { u: 1, v: [v(0.1, 0), v(0.9, 0)] }],
      ['one', { u: 1, v: [v(0.5, 0)] }],
      ['none', { u: 1, v: [] }],
    ]);
    // 0.9 has no exact single-precision form, so it is compared loosely, while 0.5 is exact. low
    // misses the default minimum of 0.28 by a thousandth, and none has no passage to score.
    expect(rank(v(1, 0), index)).toEqual([{ id: 'two', score: expect.closeTo(0.9, 6) }, { id: 'one', score: 0.5 }]);
    const many: VectorIndex = new Map(Array.from({ length: 40 }, (_, i) => [`n${i}`, { u: 1, v: [v(0.3 + i / 100, 0)] }]));
    // The scores run from 0.3 to 0.69, all over the minimum, so the limit of 30 alone shortens the
    // list.
    const got = rank(v(1, 0), many);
    expect(got).toHaveLength(30);
    expect(got[0].id).toBe('n39');
  });

  // The ranking read straight: every passage of every note in turn, its four sums added in order.
  function straight(query: ArrayLike<number>, index: VectorIndex, min: number, limit: number) {
    const q = Float32Array.from(query);
    const hits: { id: string; score: number }[] = [];
    for (const [id, entry] of index) {
      // A note with no passages, or whose sums all come out as NaN, keeps -1, because a comparison
      // with NaN is false. With no minimum it is still listed, at -1.
      let best = -1;
      for (const p of entry.v) {
        // Floating-point addition depends on its order, so the four sums are part of the expected
        // result: one running sum could differ in the last bits and fail the exact comparison.
        let a = 0, b = 0, c = 0, d = 0, i = 0;
        for (; i + 3 < q.length; i += 4) {
          a += q[i] * p[i];
          b += q[i + 1] * p[i + 1];
          c += q[i + 2] * p[i + 2];
          d += q[i + 3] * p[i + 3];
        }
        // Values left over go to the first sum: with a width of 6, positions 4 and 5 are added to
        // `a`.
        for (; i < q.length; i++) a += q[i] * p[i];
        if (a + b + c + d > best) best = a + b + c + d;
      }
      if (best >= min) hits.push({ id, score: best });
    }
    return hits.sort((x, y) => y.score - x.score).slice(0, limit);
  }
  const next = seededRandom(29);
  const unit = (width: number) => {
    const x = Float32Array.from({ length: width }, () => (next() % 2001) / 1000 - 1);
    const len = Math.hypot(...x);
    return x.map((y) => y / len);
  };
  const library = (notes: number, width: number): VectorIndex =>
    new Map(Array.from({ length: notes }, (_, i) => [`n${i}`, { u: 1, v: Array.from({ length: 1 + (next() % 4) }, () => unit(width)) }]));
  // Odd passages: shorter than the query, longer, plain numbers of double precision, holding NaN, and none.
  const odd = (width: number): VectorIndex => {
    const index = library(40, width);
    // Three values short: reading past its end gives undefined, the sum becomes NaN and the note
    // stays at -1.
    index.set('short', { u: 1, v: [unit(width).slice(0, width - 3)] });
    index.set('long', { u: 1, v: [unit(width + 5), unit(width)] });
    // These numbers are not rounded to single precision, so a ranking that first copied them into
    // a Float32Array could give other sums.
    index.set('doubles', { u: 1, v: [Array.from({ length: width }, (_, i) => 0.1 + i / 7) as unknown as Float32Array] });
    index.set('nan', { u: 1, v: [unit(width).map((x, i) => (i === 1 ? NaN : x))] });
    index.set('empty', { u: 1, v: [] });
    return index;
  };
  const every = { min: -Infinity, limit: Infinity };

  it.each([
    ['384 values, the width of the sentence model', () => library(300, 384), 384],
    ['a width of 6, not a multiple of 4', () => library(200, 6), 6],
    ['odd passages beside full ones, 16 values', () => odd(16), 16],
    ['odd passages beside full ones, 7 values', () => odd(7), 7],
  ])('every score as the ranking read straight gives it: %s', (_w, make, width) => {
    const index = make();
    // The queries are a random one, a passage that is itself in the index, and a plain array whose
    // thirds must be rounded to single precision before they are multiplied.
    for (const query of [unit(width), index.get('n3')!.v[0], Array.from({ length: width }, (_, i) => i / 3)]) {
      expect(rank(query, index, every)).toEqual(straight(query, index, -Infinity, Infinity));
      expect(rank(query, index)).toEqual(straight(query, index, 0.28, 30));
    }
  });

  it('scores a library again as it changes, and a small one after a large one', () => {
    const index = library(400, 384);
    // This is the very array the index holds for n9. Once n9 is embedded again it belongs to no
    // note, until it is added under the id new.
    const query = index.get('n9')!.v[0];
    expect(rank(query, index, every)).toEqual(straight(query, index, -Infinity, Infinity));
    // Embedded again: as many passages, new arrays.
    index.set('n9', { u: 2, v: index.get('n9')!.v.map(() => unit(384)) });
    expect(rank(query, index, every)).toEqual(straight(query, index, -Infinity, Infinity));
    index.delete('n20');
    index.set('new', { u: 1, v: [unit(384), query] });
    expect(rank(query, index, every)).toEqual(straight(query, index, -Infinity, Infinity));
    const other = library(400, 384);
    const wider = library(100, 512);
    // Size, width and content change from call to call, and the first library comes back last, so
    // nothing left from one call may show in the next.
    for (const [lib, q] of [[other, query], [wider, unit(512)], [library(3, 384), query], [index, query]] as const) {
      expect(rank(q, lib, every)).toEqual(straight(q, lib, -Infinity, Infinity));
    }
  });

  it('a note is stale when its edit time differs either way; an indexed id without a note is gone', () => {
    const index: VectorIndex = new Map([['same', { u: 5, v: [] }], ['older', { u: 9, v: [] }], ['gone', { u: 1, v: [] }]]);
    const got = stale([n('same', '', '', { updatedAt: 5 }), n('older', '', '', { updatedAt: 3 }), n('new', '', '')], index);
    // older was indexed at edit time 9 and now has 3, so a test for a later time alone would miss
    // it. new has no entry at all.
    expect([got.todo.map((x) => x.id), got.gone]).toEqual([['older', 'new'], ['gone']]);
  });
});

describe('installed', () => {
  it.each([
    ['a plain browser', false, [{ key: 'minilm', installed: true }], false],
    ['not downloaded', true, [{ key: 'minilm', installed: false }, { key: 'whisper-tiny', installed: true }], false],
    ['downloaded', true, [{ key: 'minilm', installed: true }], true],
  ])('%s', async (_w, available, list, want) => {
    // In the first case the model is listed as installed, yet the answer is no because the
    // platform says models are not available.
    expect(await installed({ models: { available: () => available, list: async () => list, base: '' } })).toBe(want);
  });
});

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-meaning-'));
  writeMinilmStandin(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The real engine behind a worker-like object that answers asynchronously, as a worker does.
function standinWorker(calls: string[][]): WorkerLike {
  const engine = createEmbedEngine({ env, pipeline: pipeline as EmbedLib['pipeline'] }, { device: 'cpu' });
  const listeners: ((e: any) => void)[] = [];
  return {
    postMessage(m) {
      calls.push((m as EmbedRequest).texts);
      // `modelBase` follows the spread so that it replaces any folder named in the request. `dir`
      // is read when a message comes, by which time beforeAll has set it. Each reply is wrapped in
      // an object with `data`, the shape of a message event.
      void engine.handle({ ...(m as EmbedRequest), modelBase: `${dir}/` }, (reply) => listeners.forEach((f) => f({ data: reply })));
    },
    addEventListener(type, fn) {
      if (type === 'message') listeners.push(fn);
    },
  };
}
const platform = { models: { available: () => true, list: async () => [], base: 'unused/' } };

describe('the meaning searcher', () => {
  it('embeds usable notes in groups of 6, keeps them in the store, reuses them and embeds a changed note again', async () => {
    await setKv(INDEX_KEY, undefined);
    const calls: string[][] = [];
    const embed = createEmbedder(() => standinWorker(calls));
    const notes = [
      n('car', 'Car', '<p>The automobile needs a new vehicle review</p>'),
      ...Array.from({ length: 6 }, (_, i) => n(`w${i}`, 'Water', '<p>pumps water project</p>')),
      n('locked', 'Cars', '<p>car</p>', { locked: { salt: '', data: '' } }),
      n('money', 'Budget', '<p>the school trip funds</p>'),
    ];
    const first = createSearcher({ platform, db: { getKv, setKv }, embed });
    const progress: [number, number][] = [];
    expect(await first.update(notes, (d, t) => progress.push([d, t]))).toEqual({ added: 8, removed: 0 });
    expect(progress).toEqual([[6, 8], [8, 8]]);
    // Nine notes less the locked one leave eight, each with one passage, hence groups of 6 and 2.
    expect(calls.map((c) => c.length)).toEqual([6, 2]);
    const stored = await getKv<any>(INDEX_KEY);
    expect(stored.model).toBe('minilm');
    expect(Object.keys(stored.notes).sort()).toEqual(['car', 'money', 'w0', 'w1', 'w2', 'w3', 'w4', 'w5']);
    expect(stored.notes.car.v[0]).toBeInstanceOf(Float32Array);
    expect((await first.search('cars')).map((h) => h.id)).toEqual(['car']);

    // The worker pushes to this same array, so it is emptied in place.
    calls.length = 0;
    // A new searcher over the same store: an update that embeds nothing shows that the index was
    // read back.
    const again = createSearcher({ platform, db: { getKv, setKv }, embed });
    expect(await again.update(notes)).toEqual({ added: 0, removed: 0 });
    expect(calls).toEqual([]);
    expect(again.size()).toBe(8);
    const edited = notes.map((x) => (x.id === 'money' ? { ...x, html: '<p>cash for the doctor</p>', updatedAt: 2 } : x)).filter((x) => x.id !== 'w5');
    expect(await again.update(edited)).toEqual({ added: 1, removed: 1 });
    expect(calls).toEqual([['Budget. cash for the doctor']]);
    expect(Object.keys((await getKv<any>(INDEX_KEY)).notes)).not.toContain('w5');
  });

  it('an index made by another model is ignored and replaced by the next update', async () => {
    await setKv(INDEX_KEY, { model: 'other', notes: { car: { u: 1, v: [new Float32Array(3)] } } });
    const calls: string[][] = [];
    const s = createSearcher({ platform, db: { getKv, setKv }, embed: createEmbedder(() => standinWorker(calls)) });
    expect(await s.search('car')).toEqual([]);
    // The stored entry has the note's own edit time, 1, so it is the other model's name that makes
    // the note be embedded again.
    expect(await s.update([n('car', 'Car', '<p>vehicle</p>')])).toEqual({ added: 1, removed: 0 });
    expect((await getKv<any>(INDEX_KEY)).notes.car.v[0]).toHaveLength(384);
  });

  it('a call while an update runs gets that run\'s result and no progress of its own', async () => {
    await setKv(INDEX_KEY, undefined);
    const s = createSearcher({ platform, db: { getKv, setKv }, embed: createEmbedder(() => standinWorker([])) });
    const second: number[] = [];
    const [a, b] = await Promise.all([s.update([n('car', 'Car', '')]), s.update([n('car', 'Car', '')], (d) => second.push(d))]);
    // toBe asks for the same object, so the second call must share the running update and not
    // repeat it.
    expect(b).toBe(a);
    expect(second).toEqual([]);
  });
});

describe('a worker that fails', () => {
  // A worker that answers every request with an error, or dies with an error event.
  const failing = (how: 'reply' | 'die', made: { count: number }) => (): WorkerLike => {
    made.count++;
    const on: Record<string, ((e: any) => void)[]> = {};
    return {
      postMessage(m: any) {
        queueMicrotask(() => {
          // A reply carries the id of its request, while an error event names no request and
          // concerns the worker as a whole. Its message is empty, so the sentence expected for a
          // dead worker cannot come from the event.
          if (how === 'reply') on.message?.forEach((f) => f({ data: { id: m.id, type: 'error', message: 'Model files are missing.' } }));
          else on.error?.forEach((f) => f({ message: '', preventDefault() {} }));
        });
      },
      addEventListener(type, fn) {
        (on[type] ??= []).push(fn);
      },
    };
  };

  it.each([
    ['answers with an error', 'reply', 'Model files are missing.', 1],
    ['dies (the mend: a definite end, and a new worker at the next request)', 'die', WORKER_STOPPED, 3],
  ] as const)('one that %s fails update and search with one sentence, and a later update runs again', async (_w, how, message, workers) => {
    // Without a usable index a search answers with an empty list, as the test of another model
    // shows. A usable entry is stored here so that the search has to reach the worker and fail.
    // Note a has no entry, which gives the update something to embed.
    await setKv(INDEX_KEY, { model: 'minilm', notes: { old: { u: 1, v: [new Float32Array(384)] } } });
    const made = { count: 0 };
    const s = createSearcher({ platform, db: { getKv, setKv }, embed: createEmbedder(failing(how, made)) });
    const recs = [n('old', 'Old', ''), n('a', 'A', '<p>x</p>')];
    await expect(s.update(recs)).rejects.toThrow(message);
    await expect(s.search('x')).rejects.toThrow(message);
    await expect(s.update(recs)).rejects.toThrow(message);
    // Update, search and update make three requests. A worker that answers with an error serves
    // all three, while one that dies is replaced at each next request.
    expect(made.count).toBe(workers);
  });
});
