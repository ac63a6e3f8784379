// The voice host over a fake window that answers as the voice page does, with timers run by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KOKORO_REPO } from '../core/voicemodel';
import { startHubPeer, type HubPeer } from '../test/peers/hub-peer';
import { directClient } from './transport';
import {
  IDLE_MS, loadFailed, noTrialForm, UNKNOWN_VOICE, VOICE_CLOSED, VOICE_MODELS, VOICE_PAGE, voiceHost, voicePageUrl, voiceService, voiceSpeed, type VoicePageEvents,
} from './voice';

// Timers that run only when the test says so.
function handTimers() {
  // Cancelled and fired entries stay in the list with `live` false, so a timer can't run a second
  // time however often the clock moves.
  const due: { at: number; fn: () => void; live: boolean }[] = [];
  let now = 0;
  return {
    setTimer: (fn: () => void, ms: number) => {
      const t = { at: now + ms, fn, live: true };
      due.push(t);
      return { cancel: () => void (t.live = false) };
    },
    // The clock jumps to its new time before any callback runs, and the due timers are picked
    // once. A timer set from inside a callback therefore counts from the end of the jump and waits
    // for a later `advance`.
    advance(ms: number) {
      now += ms;
      for (const t of due.filter((x) => x.live && x.at <= now)) {
        t.live = false;
        t.fn();
      }
    },
  };
}

// A window whose page answers each job by a rule; `loads` says, per opening, whether the page loads.
function fakeWindows(answer: (kind: string, payload: any) => unknown, loads: boolean[] = []) {
  // One record per opening attempt, in order, so `opened.length` also counts attempts that failed
  // to load.
  const opened: { url: string; events: VoicePageEvents; jobs: [number, string, unknown][]; closed: boolean }[] = [];
  const open = async (url: string, events: VoicePageEvents) => {
    const n = opened.length;
    const w = { url, events, jobs: [] as [number, string, unknown][], closed: false };
    opened.push(w);
    // The record is pushed before this throw, and an opening with no entry in `loads` counts as
    // one that loads.
    if (loads[n] === false) throw new Error('net::ERR_FAILED');
    // Queued before the returned promise settles, so the host hears `ready` while it still has no
    // window object. It has to remember that and finish the opening once the window arrives.
    queueMicrotask(() => events.ready());
    return {
      job(id: number, kind: string, payload: unknown) {
        w.jobs.push([id, kind, payload]);
        // 'hold' leaves the job unanswered, so a test can send the reply itself through `events`.
        if (answer(kind, payload) === 'hold') return;
        queueMicrotask(() => {
          try {
            events.reply(id, null, answer(kind, payload));
          } catch (e) {
            events.reply(id, (e as Error).message, null);
          }
        });
      },
      close() {
        // The closed event goes out once per window, even if `close` is called again.
        if (w.closed) return;
        w.closed = true;
        events.closed();
      },
    };
  };
  return { open, opened };
}

describe('voiceHost', () => {
  it('numbers jobs for the whole run, answers each by its id and fails one with its error', async () => {
    const { open, opened } = fakeWindows((kind, p) => {
      if (kind === 'bad') throw new Error('Unknown job bad');
      return { kind, p };
    });
    const host = voiceHost({ open, ...handTimers() });
    await expect(host.hostJob('gpu-probe', {})).resolves.toEqual({ kind: 'gpu-probe', p: {} });
    await expect(host.hostJob('bad', {})).rejects.toThrow('Unknown job bad');
    await expect(host.hostJob('kokoro-status', { detail: true })).resolves.toMatchObject({ kind: 'kokoro-status' });
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(VOICE_PAGE);
    // Ids start at 1 because the counter is raised before use, and the failed job keeps its number
    // 2 instead of handing it to the next one.
    expect(opened[0].jobs.map(([id, kind]) => [id, kind])).toEqual([[1, 'gpu-probe'], [2, 'bad'], [3, 'kokoro-status']]);
  });

  it('ignores replies and progress for ids it is not waiting for and passes progress to its job', async () => {
    const { open, opened } = fakeWindows(() => 'hold');
    const host = voiceHost({ open, ...handTimers() });
    const seen: number[][] = [];
    const job = host.hostJob('kokoro-download', {}, (d, t) => seen.push([d, t]));
    // A real zero-delay timer lets the queued promise steps finish first: the opening, `ready` and
    // the sending of the job. Only after that is id 1 registered and able to take events.
    await new Promise((r) => setTimeout(r, 0));
    const ev = opened[0].events;
    ev.progress(99, 1, 2, 'MB');
    ev.reply(99, null, 'stray');
    ev.progress(1, 5, 90, 'MB');
    ev.reply(1, null, { ready: true });
    await expect(job).resolves.toEqual({ ready: true });
    // Just the report for id 1 arrived; the one for id 99 found no waiting job and was dropped.
    expect(seen).toEqual([[5, 90]]);
  });

  it('tries a new window for the next job after the first one failed to load', async () => {
    // Only the first opening fails. The host drops that window at once, so the second job does not
    // get the same rejected promise back.
    const { open, opened } = fakeWindows(() => 'ok', [false]);
    const host = voiceHost({ open, ...handTimers() });
    await expect(host.hostJob('gpu-probe', {})).rejects.toThrow(loadFailed('net::ERR_FAILED'));
    await expect(host.hostJob('gpu-probe', {})).resolves.toBe('ok');
    expect(opened).toHaveLength(2);
  });

  it('gives up on a page that never says it is ready, and the next job opens another', async () => {
    let first = true;
    const timers = handTimers();
    const host = voiceHost({
      ...timers,
      open: async (_url, events) => {
        const silent = first;
        first = false;
        if (!silent) queueMicrotask(() => events.ready());
        // `close` reports `closed` straight back into the host while it is still giving up on this
        // window. The host has already settled the opening and let go of the window by then, so
        // the second signal changes nothing.
        return { job: (id) => queueMicrotask(() => events.reply(id, null, 'made')), close: () => events.closed() };
      },
    });
    const stuck = host.hostJob('kokoro', {});
    await new Promise((r) => setTimeout(r, 0));
    // Exactly the ready limit: the timer was set at 0 and is due at 60,000, and a timer due at the
    // current time does run.
    timers.advance(60_000);
    await expect(stuck).rejects.toThrow(loadFailed('the page did not start'));
    await expect(host.hostJob('kokoro', {})).resolves.toBe('made');
  });

  it('fails every waiting job when the window closes, and opens a new window for the next', async () => {
    const { open, opened } = fakeWindows(() => 'hold');
    const host = voiceHost({ open, ...handTimers() });
    const a = host.hostJob('kokoro', { text: 'a' });
    const b = host.hostJob('kokoro', { text: 'b' });
    await new Promise((r) => setTimeout(r, 0));
    // The page goes away by itself here, without the host asking, which must reject both jobs
    // rather than leave them pending.
    opened[0].events.closed();
    await expect(a).rejects.toThrow(VOICE_CLOSED);
    await expect(b).rejects.toThrow(VOICE_CLOSED);
    // Nobody waits for this answer, since the page holds every job; the call is there to cause a
    // second opening.
    void host.hostJob('gpu-probe', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toHaveLength(2);
  });

  it('closes the window after ten idle minutes, never while a job waits', async () => {
    const timers = handTimers();
    let hold = true;
    const { open, opened } = fakeWindows(() => (hold ? 'hold' : 'done'));
    const host = voiceHost({ open, ...timers });
    const slow = host.hostJob('kokoro', {});
    await new Promise((r) => setTimeout(r, 0));
    // The idle timer does fire at 600,000, but finds a job waiting and sets itself again instead
    // of closing the window.
    timers.advance(IDLE_MS);
    expect(opened[0].closed).toBe(false);
    // An answer restarts the idle time, so from 600,000 the window is due to close at 1,200,000.
    // The next two steps stop at 1,199,999 and then reach it.
    opened[0].events.reply(1, null, 'late');
    await expect(slow).resolves.toBe('late');
    timers.advance(IDLE_MS - 1);
    expect(opened[0].closed).toBe(false);
    timers.advance(1);
    expect(opened[0].closed).toBe(true);
    expect(host.isOpen()).toBe(false);
    hold = false;
    await expect(host.hostJob('gpu-probe', {})).resolves.toBe('done');
    expect(opened).toHaveLength(2);
  });

  it('adds the trial settings to the page address only when set', () => {
    expect(voicePageUrl()).toBe(VOICE_PAGE);
    expect(voicePageUrl('fp16')).toBe(`${VOICE_PAGE}?dtype=fp16`);
    expect(voicePageUrl(undefined, '3')).toBe(`${VOICE_PAGE}?threads=3`);
  });
});

describe('voiceService', () => {
  const service = () => {
    const { open, opened } = fakeWindows((kind, p) => ({ kind, p }));
    const dir = mkdtempSync(join(tmpdir(), 'qm-voice-'));
    // The client throws on use, so these tests pass only as long as the operations they call
    // download nothing.
    const s = voiceService({ open, ...handTimers(), models: { dir }, client: async () => { throw new Error('no network in this test'); } });
    return { s, opened };
  };

  it('speaks the first 2000 characters with a known voice, the speed clamped, the processor by default', async () => {
    const { s } = service();
    const long = 'x'.repeat(2500);
    // 2500 characters are cut to 2000, the speed 3 comes down to 1.5, and the missing device
    // becomes 'wasm'.
    await expect(s.voiceSpeak(long, 'bf_emma', 3)).resolves.toEqual({ kind: 'kokoro', p: { text: 'x'.repeat(2000), voice: 'bf_emma', device: 'wasm', speed: 1.5 } });
    await expect(s.voiceSpeak('Hi', 'af_heart', 1.1, 'webgpu')).resolves.toMatchObject({ p: { device: 'webgpu', speed: 1.1 } });
  });

  it('refuses an unknown voice and answers a blank text with no sound, both without a job', async () => {
    const { s, opened } = service();
    // The voice is checked before the text, and both before the host is asked for a window, which
    // is why nothing was opened.
    await expect(s.voiceSpeak('Hello', 'af_nobody', 1)).rejects.toThrow(UNKNOWN_VOICE);
    await expect(s.voiceSpeak('   \n', 'af_heart', 1)).resolves.toEqual(new Uint8Array(0));
    expect(opened).toHaveLength(0);
  });

  it('warms an unknown voice as the default one and asks the status on the processor when no device is named', async () => {
    const { s } = service();
    // Warming falls back to the default voice where speaking would reject the same name.
    await expect(s.voiceWarm('zz_none')).resolves.toEqual({ kind: 'kokoro-warm', p: { voice: 'af_heart', device: 'wasm', speed: 1 } });
    await expect(s.voiceStatus(1)).resolves.toEqual({ kind: 'kokoro-status', p: { detail: true, device: 'wasm' } });
  });

  // Zero counts as no speed given and becomes 1, while 0.2 is a real number below the range and is
  // raised to 0.6. Numeric strings are converted first.
  it.each([
    [undefined, 1], ['x', 1], [0, 1], [0.2, 0.6], [1.15, 1.15], [9, 1.5], ['1.3', 1.3],
  ])('takes the speed %j as %f', (speed, want) => {
    expect(voiceSpeed(speed)).toBe(want);
  });
});

describe('a trial form of the voice model', () => {
  // The hub holds the small form's text files and the fp16 weights at a size the catalogue does not know.
  const FP16 = 'onnx/model_fp16.onnx';
  let hub: HubPeer;
  beforeAll(async () => {
    const files = Object.fromEntries(VOICE_MODELS.q8.files.map((f) => [`${KOKORO_REPO}/${f.path}`, { size: f.size }]));
    hub = await startHubPeer({ ...files, [`${KOKORO_REPO}/${FP16}`]: { size: 300_000 } }, { redirect: true });
  });
  afterAll(async () => {
    // The hub is unset if starting it failed, and the cleanup must not hide that error with its
    // own.
    await hub?.close();
  });
  const service = (dtype: string) => {
    const { open, opened } = fakeWindows((kind, p) => ({ kind, p }));
    const dir = mkdtempSync(join(tmpdir(), 'qm-voice-trial-'));
    const s = voiceService({ open, ...handTimers(), models: { dir, hub: hub.url }, client: directClient(), dtype });
    // Downloads land under owner, name and then the file's path in the repository. `statSync`
    // throws for a missing file, so a download that never happened fails the test.
    return { s, opened, weights: (path: string) => statSync(join(dir, ...KOKORO_REPO.split('/'), ...path.split('/'))).size };
  };

  it('forced by QM_VOICE_DTYPE, is downloaded whole at the size the hub gives, once, and the window then loads it', async () => {
    const { s, weights } = service('fp16');
    // The forced form decides what is fetched, although the call asks for q8. The job still
    // carries 'q8', because the window learns the forced form from its page address.
    await expect(s.voiceDownload('wasm', 'q8')).resolves.toEqual({ kind: 'kokoro-download', p: { device: 'wasm', dtype: 'q8' } });
    expect(weights(FP16)).toBe(300_000);
    expect(weights('tokenizer.json')).toBe(3497);
    // One look at its size and one download; the second asks the hub nothing.
    expect(hub.hits(FP16)).toHaveLength(2);
    // The files are now found on disk, the text files at their listed sizes and the weights not
    // empty, so the call goes straight to the window's job.
    await s.voiceDownload('wasm');
    expect(hub.hits(FP16)).toHaveLength(2);
  });

  it('that the hub does not hold fails with one sentence and sends no job', async () => {
    const { s, opened } = service('q4');
    // The size request gets the 404 before any file is fetched, and the job is sent only after the
    // fetch succeeds, so no window opens.
    await expect(s.voiceDownload('wasm')).rejects.toThrow(noTrialForm('q4', 404));
    expect(opened).toHaveLength(0);
  });
});
