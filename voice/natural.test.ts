/*
 * Checks how long playback waits for audio, where speech is made, and how downloads and warm-ups
 * use the voice host. A scripted host is handed in through the `host` dependency; it records its
 * calls in order, so the tests can prove what was cached as well as what was answered. The
 * functions under test keep their statuses, graphics-chip answer and progress target in module
 * state, which is reset before each test. Within a test that state carries from one call to the
 * next, so the order of the calls is part of what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bufferTarget, download, engineOf, HOLD, NEEDS_DESKTOP, pick, resetNaturalVoice, status, warm, type VoiceOps } from './natural';

// The slow rows show which bound wins. At rtf 2 with 10 s left, making the next 4 s piece takes 4
// * 2 * 1.15 = 9.2 s, more than the 10 * (1 - 1/2) = 5 s shortfall. At rtf 3 with 6 s left and a 1
// s piece, the shortfall of 4 s beats 3.45 s.
describe('bufferTarget', () => {
  it.each([
    // A computer that keeps up waits only for the next piece to arrive.
    [0.5, 30, 4, 2.3],
    [1, 1, 4, 1],
    // A slow one builds up what finishing without a stop needs, capped at HOLD.
    [2, 100, 4, HOLD],
    [2, 10, 4, 9.2],
    [1.5, 12, 1, 4],
    [3, 6, 1, 4],
    // Nothing to wait for.
    [0, 10, 4, 0],
    [-1, 10, 4, 0],
    [Number.NaN, 10, 4, 0],
    [3, 0, 4, 0],
  ])('rtf %f with %f s to make and a next piece of %f s waits for %f s', (rtf, remaining, next, want) => {
    expect(bufferTarget(rtf, remaining, next)).toBeCloseTo(want, 9);
  });
});

// A voice host that answers from a script and counts its calls.
function scripted(o: { status?: unknown; gpu?: boolean | 'fail'; fail?: string } = {}) {
  const calls: string[] = [];
  // Callbacks are kept for the host's life, so a second hook on the same host would deliver each
  // report twice.
  const progress: ((d: number, t: number, u: string) => void)[] = [];
  // Holds the resolver of the latest download; that download stays pending until `finish` is
  // called.
  let release: (() => void) | null = null;
  const host: VoiceOps & { calls: string[]; report(d: number, t: number): void; finish(): void } = {
    calls,
    report: (d, t) => progress.forEach((fn) => fn(d, t, 'MB')),
    finish: () => release?.(),
    async voiceStatus(_detail, device) {
      calls.push(`status ${device}`);
      // Wrapped the way a remote call reports its failure; the status test expects just the inner
      // sentence back.
      if (o.fail) throw new Error(`Error invoking remote method 'voiceStatus': Error: ${o.fail}`);
      return o.status ?? { ready: true, device, have: { q8: true, fp32: false } };
    },
    async voiceGpu() {
      calls.push('gpu');
      if (o.gpu === 'fail') throw new Error('no');
      return { gpu: !!o.gpu, adapter: null };
    },
    voiceDownload: (device, dtype) =>
      new Promise((r) => {
        calls.push(`download ${device} ${dtype}`);
        release = () => r({ ready: true, device: device ?? '', dtype: dtype ?? '' });
      }),
    onVoiceProgress: (fn) => void progress.push(fn),
    async voiceWarm(voice, device) {
      calls.push(`warm ${voice} ${device}`);
      return { warm: true, ms: 3 };
    },
    voiceSpeak: async () => new Uint8Array(0),
  };
  return host;
}

// Without this, a status or chip answer cached from one test's host would be served to the next
// test, whose own host would not be asked.
beforeEach(() => resetNaturalVoice());

// With no setting, the graphics chip needs both a usable chip and the fp32 model. Asking for
// "webgpu" waives the model but not the chip, and "wasm" wins over both.
describe('choosing where speech is made', () => {
  it.each([
    ['', { q8: true, fp32: false }, true, 'wasm'],
    ['', { q8: true, fp32: true }, true, 'webgpu'],
    ['', { q8: true, fp32: true }, false, 'wasm'],
    ['webgpu', { q8: true, fp32: false }, true, 'webgpu'],
    ['webgpu', { q8: true, fp32: false }, false, 'wasm'],
    ['wasm', { q8: false, fp32: true }, true, 'wasm'],
  ])('the setting %j with %j and a chip %s makes speech on %s', async (setting, have, gpu, device) => {
    const h = scripted({ status: { ready: true, have }, gpu });
    await expect(pick(setting, {}, { host: () => h })).resolves.toEqual({ device, have, gpu, full: have.fp32 });
  });

  // Five calls reach the host three times: the first status, the fresh one, and one chip probe.
  // The second status and both picks reuse the stored failure, and the second pick reuses the
  // failed probe.
  it('asks the host once per run unless asked afresh, keeps a failure, and counts a failed chip probe as none', async () => {
    const h = scripted({ fail: 'The voice engine closed.', gpu: 'fail' });
    const deps = { host: () => h };
    await expect(status({}, deps)).resolves.toEqual({ ready: false, error: 'The voice engine closed.' });
    await status({ device: 'wasm' }, deps);
    await status({ fresh: true }, deps);
    await expect(pick('', {}, deps)).resolves.toEqual({ device: 'wasm', have: { q8: false, fp32: false }, gpu: false, full: false });
    await pick('', {}, deps);
    expect(h.calls).toEqual(['status wasm', 'status wasm', 'gpu']);
  });

  it('answers that nothing is here without the desktop shell', async () => {
    const deps = { host: () => undefined };
    await expect(status({}, deps)).resolves.toEqual({ ready: false, unavailable: true });
    await expect(pick('webgpu', {}, deps)).resolves.toEqual({ device: 'wasm', have: { q8: false, fp32: false }, gpu: false, full: false });
    await expect(warm({}, {}, deps)).resolves.toBe(false);
    await expect(download(() => {}, 'wasm', 'q8', deps)).rejects.toThrow(NEEDS_DESKTOP);
  });

  it.each([
    [{ ttsEngine: 'system' }, 'system'],
    [{ ttsEngine: 'neural' }, 'neural'],
    [{}, 'neural'],
    [null, 'neural'],
  ])('the engine of %j is %s', (settings, engine) => {
    expect(engineOf(settings)).toBe(engine);
  });
});

describe('downloads and warm-ups', () => {
  // The second download reuses the progress hook of the first, so its report must land in `second`
  // alone. The unknown device "other" reaches the host as wasm. The closing status call is asked
  // again because a finished download clears the cache.
  it('routes progress to the download under way only, and forgets the cached status afterwards', async () => {
    const h = scripted();
    const deps = { host: () => h };
    await status({}, deps);
    const first: number[][] = [];
    const one = download((d, t) => first.push([d, t]), 'webgpu', 'fp32', deps);
    // This works without awaiting first because `download` runs synchronously up to the host call,
    // so the callback and resolver are already in place.
    h.report(10, 326);
    h.finish();
    await expect(one).resolves.toEqual({ ready: true, device: 'webgpu', dtype: 'fp32' });
    const second: number[][] = [];
    const two = download((d, t) => second.push([d, t]), 'other', 'q8', deps);
    h.report(5, 88);
    h.finish();
    await two;
    expect(first).toEqual([[10, 326]]);
    expect(second).toEqual([[5, 88]]);
    await status({}, deps);
    expect(h.calls).toEqual(['status wasm', 'download webgpu fp32', 'download wasm q8', 'status wasm']);
  });

  // The refused warm-up leaves no entry in the call log, and the missing voice setting falls back
  // to af_heart.
  it('warms the chosen voice, never on the processor when only the graphics chip may, and not without a model', async () => {
    const h = scripted({ status: { ready: true, have: { q8: true, fp32: true } }, gpu: true });
    await expect(warm({ ttsNeuralVoice: 'bf_emma' }, { onlyGpu: true }, { host: () => h })).resolves.toBe(true);
    await expect(warm({ ttsNeuralDevice: 'wasm' }, { onlyGpu: true }, { host: () => h })).resolves.toBe(false);
    await expect(warm({ ttsNeuralDevice: 'wasm' }, {}, { host: () => h })).resolves.toBe(true);
    expect(h.calls.filter((c) => c.startsWith('warm'))).toEqual(['warm bf_emma webgpu', 'warm af_heart wasm']);
    // The status cached from the first host says models are present; it must go before the empty
    // host is tried.
    resetNaturalVoice();
    const none = scripted({ status: { ready: false, have: { q8: false, fp32: false } } });
    await expect(warm({}, {}, { host: () => none })).resolves.toBe(false);
  });
});
