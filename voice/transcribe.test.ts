/*
 * Checks how a transcription job picks its model, splits its audio and shares the parts among
 * workers, with no real speech model or sound involved. A fake worker goes in through the factory
 * of createPool, and a fake decoder makes samples from a length in seconds, so the pool and
 * transcriber code under test is the real one. The worker replies on real timers of 1 ms, while
 * the silence tests hand the pool a manual clock and move it by hand. Results are read from the
 * messages the workers recorded, the progress stages and the returned text.
 */
import { describe, expect, it } from 'vitest';
import { createPool, poolSize, SILENCE_LIMIT_MS, WORKER_DIED, WORKER_SILENT, type WorkerLike } from './pool';
import { chooseModel, createTranscriber, dictationEngine, NO_SPEECH_MODEL, PARALLEL_FROM, REPOS } from './transcribe';
import { MODELS, OWNER } from '../shell/models';
import { manualClock } from '../test/clock';

/**
 * Has to equal the rate transcribe.ts divides by, or the lengths below would fall on the wrong
 * side of PARALLEL_FROM: 75 s is 1,200,000 samples.
 */
const RATE = 16000;

// A worker that speaks the speech worker's messages: half-way progress, then the part's length as its text
// ("s80" for 80 s of audio); audio whose first sample is 9 fails; `answer` false leaves requests unanswered.
class ProtocolWorker implements WorkerLike {
  seen: any[] = [];
  private listeners = new Map<string, ((e: any) => void)[]>();
  constructor(private answer = true) {}
  addEventListener(type: string, fn: (e: any) => void) {
    // Stores a new array instead of pushing, so a listener added while emit is looping is not
    // called in that same round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  emit(type: string, event: any) {
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
  postMessage(message: any) {
    // Recorded before the `answer` check, so requests left unanswered are counted too.
    this.seen.push(message);
    if (!this.answer) return;
    // The delay lets the caller finish sending before a reply comes; equal delays fire in the
    // order they were set, so progress arrives before done.
    const reply = (data: unknown) => setTimeout(() => this.emit('message', { data }), 1);
    // Must come before the audio checks, because a warm-up carries no audio and reading its first
    // sample would throw.
    if (message.warm) return reply({ id: message.id, type: 'done', text: '', loadMs: 1 });
    if (message.audio[0] === 9) return reply({ id: message.id, type: 'error', message: 'The model files are missing.' });
    reply({ id: message.id, type: 'progress', stage: 'Listening', p: 0.5 });
    // The spaces around the text are deliberate: the tests then show that transcribe trims and
    // joins cleanly, ' s80 ' becoming 's80'.
    reply({ id: message.id, type: 'done', text: ` s${Math.round(message.audio.length / RATE)} `, loadMs: 1, device: 'wasm' });
  }
  terminate() {}
}

/// A pool of protocol workers, with every worker it made.
function protocolPool() {
  const workers: ProtocolWorker[] = [];
  const pool = createPool(() => {
    const w = new ProtocolWorker();
    workers.push(w);
    return w;
  });
  return { pool, workers };
}

/**
 * Builds a transcriber over fake workers; `processors` decides the pool size and so whether long
 * audio may be split at all (6 gives 1 worker, 12 gives 3).
 */
function setup(processors: number, installed = ['whisper-tiny']) {
  const { pool, workers } = protocolPool();
  const t = createTranscriber({
    models: { available: () => true, list: async () => installed.map((key) => ({ key, installed: true })), base: 'https://app.localhost/models/' },
    // The "audio file" here is its length in seconds as text, with the sound at that length made up.
    decode: async (blob) => {
      const seconds = Number(await blob.text());
      const samples = new Float32Array(Math.round(seconds * RATE));
      // A sine that starts at 0 and stays within 0.1, so its first sample can't be the 9 that
      // makes the worker fail.
      for (let i = 0; i < samples.length; i++) samples[i] = 0.1 * Math.sin(i / 5);
      return samples;
    },
    pool: () => pool,
    processors: () => processors,
  });
  const stages: [string, number][] = [];
  // Options are spread last, so a caller's own onProgress would replace the recorder and leave
  // `stages` empty.
  const run = (seconds: number, options = {}) => t.transcribe(new Blob([String(seconds)]), { onProgress: (s, p) => stages.push([s, p]), ...options });
  return { t, workers, stages, run };
}

describe('poolSize', () => {
  it.each([
    [null, 1], [0, 1], [2, 1], [6, 1], [7, 1], [8, 2], [11, 2], [12, 3], [16, 4], [64, 4],
  ])('%s logical processors give %i workers', (n, size) => {
    // The rows fit a quarter of the processors, rounded down and held between 1 and 4: 11 gives 2,
    // 12 gives 3, and 64 still gives 4.
    expect(poolSize(n)).toBe(size);
  });
});

describe('model choice', () => {
  it.each([
    [['whisper-small'], 'whisper-base', true, 'whisper-small'],
    [['whisper-tiny', 'whisper-small'], 'whisper-small', true, 'whisper-tiny'],
    [['whisper-base', 'whisper-small'], 'whisper-small', true, 'whisper-base'],
    [['whisper-tiny', 'whisper-small'], 'whisper-small', false, 'whisper-small'],
    [['whisper-base', 'whisper-small'], 'whisper-tiny', false, 'whisper-base'],
    [['minilm'], 'minilm', false, null],
    [[], 'whisper-tiny', false, null],
  ])('installed %j, preferred %s, fast %s: %s', (installed, preferred, fast, expected) => {
    // With `fast`, tiny and base are tried before the preference, so a preferred small loses to an
    // installed tiny; if neither is there, the normal choice applies. 'minilm' is installed and
    // preferred yet gives null, as it has no entry in REPOS.
    expect(chooseModel(installed, preferred, fast)).toBe(expected);
  });

  it('finds none outside the desktop application, and says so when asked to transcribe', async () => {
    // The list does hold an installed model, so the null below can come only from available()
    // being false, which is checked before the list is read.
    const t = createTranscriber({
      models: { available: () => false, list: async () => [{ key: 'whisper-tiny', installed: true }], base: '' },
      decode: async () => new Float32Array(1),
      pool: () => createPool(() => new ProtocolWorker()),
      processors: () => 16,
    });
    expect(await t.installedModel('whisper-tiny')).toBeNull();
    await expect(t.transcribe(new Blob(['1']))).rejects.toThrow(NO_SPEECH_MODEL);
    // The same lack of a model that makes transcribe throw is a plain false here, since warming up
    // is optional.
    expect(await t.warmUp('whisper-tiny')).toBe(false);
  });

  it('names the catalogue repository for every speech model', () => {
    for (const [key, { repo, dtype }] of Object.entries(REPOS)) expect([repo, dtype]).toEqual([`${OWNER}/${MODELS[key].name}`, MODELS[key].dtype]);
  });
});

describe('transcribe', () => {
  // The limit is inclusive, so exactly 75 s stays whole. 75.1 s and 80 s do take the split path
  // but come back as one part, while 150 s gives 3 and 600 s gives 10 at about 60 s a part. With 6
  // processors the pool size is 1, so even 150 s goes out whole.
  it.each([
    ['exactly 75 s', 16, PARALLEL_FROM, 1],
    ['75.1 s with a pool of 2', 8, 75.1, 1],
    ['80 s with a pool of 4', 16, 80, 1],
    ['150 s with 6 processors', 6, 150, 1],
    ['150 s with a pool of 2', 8, 150, 3],
    ['600 s with a pool of 4', 16, 600, 10],
  ])('%s makes %i requests', async (_name, processors, seconds, requests) => {
    const { workers, run } = setup(processors);
    await run(seconds);
    expect(workers.flatMap((w) => w.seen)).toHaveLength(requests);
  });

  it('reports the worker progress unchanged for one request and sends the whole sound to slot 0', async () => {
    const { workers, stages, run } = setup(16);
    expect(await run(75)).toBe('s75');
    // A single request hands onProgress straight to the pool, so the worker's own stage name comes
    // through and no closing report of 1 is added.
    expect(stages).toEqual([['Preparing audio', 0], ['Listening', 0.5]]);
    const [req] = workers[0].seen;
    expect(req).toMatchObject({ id: expect.any(Number), repo: 'Xenova/whisper-tiny', dtype: 'q8', modelBase: 'https://app.localhost/models/', language: 'auto', device: 'wasm' });
    expect(req.audio.length).toBe(75 * RATE);
  });

  it('names part 1 of 1 for 80 s that takes the split path yet stays whole', async () => {
    const { stages, run } = setup(16);
    await run(80);
    // Dropping 'Preparing audio' leaves two reports, one at the worker's half-way mark and one
    // when the part ends. The count is capped at the number of parts, so the last says 1 of 1, not
    // 2 of 1.
    expect(stages.slice(1).map(([s]) => s)).toEqual(['Writing it down (1 of 1)', 'Writing it down (1 of 1)']);
  });

  it('shares the parts between the runners, joins the texts in part order and counts "k of N"', async () => {
    const { workers, stages, run } = setup(12);
    const text = await run(300);
    // 12 processors give 3 runners, and a runner keeps to its own slot, hence 3 workers for 5
    // parts.
    expect(workers).toHaveLength(3);
    expect(text.split(' ')).toHaveLength(5);
    // Cuts may move a few seconds from the 60 s mark to find a quiet place, so the first four
    // parts may be 56 to 64 s and the last takes what remains.
    expect(text).toMatch(/^(s(5[6-9]|6[0-4]) ){4}s\d+$/);
    const ids = workers.flatMap((w) => w.seen.map((m) => m.id)).sort((a, b) => a - b);
    expect(new Set(ids).size).toBe(5);
    const labels = stages.slice(1).map(([s]) => s);
    expect(labels.at(-1)).toBe('Writing it down (5 of 5)');
    expect(labels).toContain('Writing it down (1 of 5)');
    expect(stages.at(-1)![1]).toBe(1);
    // Compares neighbours within the sliced list, the first against 0. Progress is the sum of the
    // part fractions over 5, so the first half-way report gives 0.5 / 5 = 0.1, and no part's
    // fraction ever falls.
    expect(stages.slice(1).every(([, p], i, all) => p >= (all[i - 1]?.[1] ?? 0))).toBe(true);
  });

  it('fails the whole job with the first failing part and stops handing out parts', async () => {
    const { pool, workers } = protocolPool();
    const failing = createTranscriber({
      models: { available: () => true, list: async () => [{ key: 'whisper-base', installed: true }], base: '' },
      // The first part starts with the sample that makes the worker fail.
      decode: async () => {
        const s = new Float32Array(300 * RATE).fill(0.1);
        // 9 is exact in 32-bit floats, so the worker's strict comparison holds; only the part cut
        // from the start carries it.
        s[0] = 9;
        return s;
      },
      pool: () => pool,
      processors: () => 8,
    });
    await expect(failing.transcribe(new Blob(['x']))).rejects.toThrow('The model files are missing.');
    // 8 processors give 2 runners. Part 0 fails on slot 0 and sets the shared flag, so the other
    // runner stops after the part it already holds and the later parts are never sent.
    expect(workers.flatMap((w) => w.seen).length).toBeLessThan(5);
  });

  it('tidies the joined text: one space between words and repeats cut to two', async () => {
    const pool = createPool(() => {
      const w = new ProtocolWorker();
      // Replaces the method on this one object, so `seen` stays empty and the reply is the same
      // whatever was sent.
      w.postMessage = (m: any) => setTimeout(() => w.emit('message', { data: { id: m.id, type: 'done', text: 'Same here.  Same here. Same here.\n', loadMs: 0 } }), 1);
      return w;
    });
    const t = createTranscriber({
      models: { available: () => true, list: async () => [{ key: 'whisper-tiny', installed: true }], base: '' },
      decode: async () => new Float32Array(10 * RATE),
      pool: () => pool,
      processors: () => 1,
    });
    // Ten seconds go out as one request, whose text passes through collapseRepeats alone; folding
    // of white space belongs to the split path, so the double space stays while the third repeat
    // goes.
    expect(await t.transcribe(new Blob(['x']))).toBe('Same here.  Same here.');
  });
});

describe('pool', () => {
  it('numbers requests from 1 across every worker and matches replies by id only', async () => {
    const { pool, workers } = protocolPool();
    const warm = { repo: 'r', dtype: 'q8', modelBase: '', warm: true as const };
    await Promise.all([pool.runOn(0, warm), pool.runOn(1, warm), pool.runOn(0, warm)]);
    // Ids follow the order of the runOn calls, not the slot: slot 0 gets the first and third, slot
    // 1 the second.
    expect(workers.map((w) => w.seen.map((m) => m.id))).toEqual([[1, 3], [2]]);
    // No request waits under id 99, so this reply must be dropped without using up a number; the
    // next id is still 4.
    workers[0].emit('message', { data: { id: 99, type: 'done', text: 'stray', loadMs: 0 } });
    expect((await pool.runOn(0, warm)).id).toBe(4);
  });

  // A row holds a way to misbehave and the error expected. Silence is made by moving the manual
  // clock, the two failures by events on a real 5 ms timer.
  it.each([
    ['never answers', (_w: ProtocolWorker, clock: ReturnType<typeof manualClock>) => clock.advance(SILENCE_LIMIT_MS), WORKER_SILENT],
    ['dies', (w: ProtocolWorker) => setTimeout(() => w.emit('error', { preventDefault() {} }), 5), WORKER_DIED],
    ['sends what cannot be read', (w: ProtocolWorker) => setTimeout(() => w.emit('messageerror', {}), 5), WORKER_DIED],
  ])('fails every request of a worker that %s, and makes a new worker for the next one', async (_name, misbehave, message) => {
    const made: ProtocolWorker[] = [];
    const clock = manualClock();
    const pool = createPool(() => {
      // The first worker never answers, so its requests are still waiting when it misbehaves; the
      // ones made later do answer.
      const w = new ProtocolWorker(made.length > 0);
      made.push(w);
      return w;
    }, { timers: clock });
    const audio = { repo: 'r', dtype: 'q8', modelBase: '', audio: new Float32Array(RATE) };
    const first = [pool.runOn(0, audio), pool.runOn(0, { ...audio, audio: new Float32Array(RATE) })];
    misbehave(made[0], clock);
    for (const p of first) await expect(p).rejects.toThrow(message);
    expect((await pool.runOn(0, { ...audio, audio: new Float32Array(RATE) })).text.trim()).toBe('s1');
    // Two failed requests on one slot lead to a single replacement, made when the next request
    // comes.
    expect(made).toHaveLength(2);
  });

  it('keeps waiting while the worker reports progress, and gives up once it has been silent for the limit', async () => {
    const w = new ProtocolWorker(false);
    const clock = manualClock();
    const pool = createPool(() => w, { timers: clock });
    const warm = { repo: 'r', dtype: 'q8', modelBase: '', warm: true as const };
    const done = pool.runOn(0, warm);
    for (let i = 0; i < 4; i++) {
      // One millisecond short of the limit, four times over: without the progress message
      // restarting the count, the second round would already pass it.
      clock.advance(SILENCE_LIMIT_MS - 1);
      w.emit('message', { data: { id: 1, type: 'progress', stage: 'Listening', p: i / 4 } });
    }
    w.emit('message', { data: { id: 1, type: 'done', text: '', loadMs: 0 } });
    await expect(done).resolves.toMatchObject({ type: 'done' });
    // Nothing owed, nothing timed: a long idle spell is no silence.
    clock.advance(2 * SILENCE_LIMIT_MS);
    const next = pool.runOn(0, warm);
    clock.advance(SILENCE_LIMIT_MS - 1);
    w.emit('message', { data: { id: 2, type: 'progress', stage: 'Listening', p: 0.1 } });
    clock.advance(SILENCE_LIMIT_MS - 1);
    expect(pool.size()).toBe(1);
    // The last millisecond completes the limit counted from the progress message, not from the
    // start of the request; the slot is then given up and the size falls to 0.
    clock.advance(1);
    await expect(next).rejects.toThrow(WORKER_SILENT);
    expect(pool.size()).toBe(0);
  });
});

describe('dictationEngine', () => {
  it.each([
    [false, { webkitSpeechRecognition: 1 }, 'system'],
    [false, { SpeechRecognition: 1 }, 'system'],
    [true, { webkitSpeechRecognition: 1 }, 'whisper'],
    [false, {}, 'whisper'],
  ])('desktop %s with %j uses %s', (desktop, scope, engine) => {
    // The value 1 is irrelevant, since just the presence of either name counts, and the desktop
    // application gets "whisper" even where a recogniser exists.
    expect(dictationEngine(desktop, scope)).toBe(engine);
  });
});
