/*
 * Runs listening sessions built by createListener over fakes, and checks the words, the command,
 * the reported states and the moment recording ended. The fakes write to one log, stamped from a
 * clock that moves only by hand, so timing is compared as exact milliseconds. A recorded session
 * has to be started, then moved along with `pass`, and only then awaited: its level checks hang on
 * that clock, so awaiting `done` first would wait for ever. Sessions that fail before recording or
 * take a replacement source need no clock at all.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../test/clock';
import { createListener, NO_LISTEN_MODEL, NoSpeechModel, type ListenOptions, type SystemDictationOptions } from './listen';

// A microphone whose level follows `levelAt(ms since the start)`, and a transcriber that says `heard`.
function rig(o: { levelAt?: (ms: number) => number; heard?: string; model?: string | null; engine?: string } = {}) {
  const clock = manualClock(1000);
  const log: string[] = [];
  let recogniser: SystemDictationOptions | null = null;
  let startedAt = 0;
  const listener = createListener({
    clock,
    async record() {
      startedAt = clock.now();
      log.push('record');
      return {
        level: () => o.levelAt?.(clock.now() - startedAt) ?? 0,
        elapsed: () => (clock.now() - startedAt) / 1000,
        cancel: () => void log.push(`cancel at ${clock.now() - startedAt}`),
        stop: async () => {
          log.push(`stop at ${clock.now() - startedAt}`);
          return { blob: new Blob(['sound']), duration: 1 };
        },
      };
    },
    async transcribe(_blob, options) {
      log.push(`transcribe ${options.model ?? '-'} ${options.language} fast=${options.fast}`);
      return o.heard ?? '';
    },
    // Only undefined falls back to the default model; null has to come through as null, because
    // that is how a case says nothing is installed, and `??` would lose the difference.
    installedModel: async () => (o.model === undefined ? 'whisper-tiny' : o.model),
    engine: () => o.engine ?? 'whisper',
    systemDictation(options) {
      recogniser = options;
      log.push(`recogniser ${options.lang}`);
      // Counted from the clock's first value, 1000, since `startedAt` stays 0 in a session that
      // never calls `record`.
      return () => void log.push(`recogniser stopped at ${clock.now() - 1000}`);
    },
    language: () => 'en-GB',
  });
  // Lets the session's promises move, then runs the ticks due in `ms`.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const pass = async (ms: number, step = 10) => {
    for (let t = 0; t < ms; t += step) {
      // Settling first lets the model check and `record` resolve before time moves, so the level
      // loop starts at 0 of the session. The steps used, 10 and 40, both divide the 80 ms level
      // tick, so ticks fall on exact multiples of 80.
      await settle();
      clock.advance(step);
    }
    await settle();
  };
  const states: string[] = [];
  const start = (options: ListenOptions = {}) => listener.listen({ onState: (s) => states.push(s), ...options });
  // The recogniser is handed out through a function because it is still null here; it is set once
  // a session starts.
  return { clock, log, listener, pass, start, states, recogniser: () => recogniser! };
}

describe('listening once', () => {
  // Limits are compared with `>` at 80 ms ticks, so each end falls on the first tick beyond the
  // limit: 7000 gives 7040, 9000 gives 9040 and 25000 gives 25040. In the pause row the last loud
  // tick is 960 and quiet is counted from 1040; at 2640 exactly 1600 ms have passed, which is not
  // yet enough, so it ends at 2720.
  it.each([
    ['nobody speaks: ends after the start limit, nothing written down', {}, () => 0, 'stop at 7040', false],
    ['a pause after speech: ends at the first tick past the quiet limit', {}, (ms: number) => (ms < 1000 ? 0.5 : 0.05), 'stop at 2720', true],
    ['talking on: ends at the time limit', {}, () => 0.9, 'stop at 25040', true],
    ['the widget\'s limits', { maxMs: 120_000, silenceMs: 2500, startTimeoutMs: 9000 }, () => 0, 'stop at 9040', false],
  ] as const)('%s', async (_name, limits, levelAt, stopped, transcribed) => {
    const { log, pass, start, states } = rig({ levelAt, heard: 'um hello full stop' });
    const levels: number[] = [];
    const session = start({ ...limits, onLevel: (l) => levels.push(l), settings: { asrLanguage: 'sw' } });
    await pass(30_000, 40);
    expect(await session.done).toBe(transcribed ? 'Hello.' : '');
    // The recorder is stopped even when nobody spoke; only the transcription is skipped.
    expect(log).toEqual(['record', stopped, ...(transcribed ? ['transcribe - sw fast=true'] : [])]);
    expect(states).toEqual(transcribed ? ['listening', 'thinking'] : ['listening']);
    expect(levels.length).toBeGreaterThan(10);
  });

  it('a stop before anything was heard still writes down the recording; a cancel drops it unheard', async () => {
    const stopped = rig({ heard: 'something' });
    const s1 = stopped.start();
    await stopped.pass(500);
    s1.stop();
    await stopped.pass(200);
    expect(await s1.done).toBe('Something');
    // The request comes at 500 but is noticed at the next tick, 560. The level was 0 throughout,
    // and it is the explicit stop that lets the recording through to the transcriber.
    expect(stopped.log).toEqual(['record', 'stop at 560', 'transcribe - auto fast=true']);

    const cancelled = rig({ heard: 'something' });
    const s2 = cancelled.start();
    await cancelled.pass(500);
    s2.cancel();
    await cancelled.pass(200);
    expect([await s2.done, s2.cancelled, s2.command]).toEqual(['', true, '']);
    expect(cancelled.log).toEqual(['record', 'cancel at 560']);
  });

  it('a cancel while the words are written down still gives them, marked cancelled', async () => {
    const { pass, start } = rig({ levelAt: (ms) => (ms < 300 ? 0.5 : 0), heard: 'keep this' });
    const session = start({ silenceMs: 200 });
    await pass(800);
    // Speech last seen at 240 and quiet from 320 end this recording at 560, well before the
    // cancel. The session looks at the cancel request before it stops the recorder and not
    // afterwards, so here only the flag changes.
    session.cancel();
    expect([await session.done, session.cancelled]).toEqual(['Keep this', true]);
  });

  it.each([
    ['scratch that', 'undo'],
    ['Okay, cancel that.', 'cancel'],
  ])('the utterance %j gives no words and the command %j', async (heard, command) => {
    const { pass, start } = rig({ levelAt: (ms) => (ms < 300 ? 0.5 : 0), heard });
    const session = start({ silenceMs: 200 });
    await pass(800);
    // `done` is awaited first in the list because `command` stays empty until the words have been
    // examined.
    expect([await session.done, session.command]).toEqual(['', command]);
  });

  it('fails with its own error kind before recording when no speech model is installed', async () => {
    const { log, start } = rig({ model: null });
    const done = start().done;
    await expect(done).rejects.toBeInstanceOf(NoSpeechModel);
    await expect(done).rejects.toThrow(NO_LISTEN_MODEL);
    expect(log).toEqual([]);
  });

  it('a replacement source gives its words unchanged, a control command as the command, and a cancel ends its wait', async () => {
    const { listener, start, states } = rig();
    listener.setSource(() => 'um hello full stop');
    expect(await start().done).toBe('um hello full stop');
    expect(states).toEqual(['listening', 'thinking']);
    listener.setSource(() => 'cancel');
    const cancelled = start();
    expect([await cancelled.done, cancelled.command]).toEqual(['', 'cancel']);
    listener.setSource(() => new Promise<string>(() => {}));
    const waiting = start();
    // This can follow at once: `listen` runs synchronously as far as the race with the source, so
    // the cancel hook is already in place when it returns.
    waiting.cancel();
    expect([await waiting.done, waiting.cancelled]).toEqual(['', true]);
  });

  it('with the browser\'s recogniser keeps phrases finished within 900 ms of the first, in the chosen language', async () => {
    const { log, pass, start, recogniser } = rig({ engine: 'system' });
    const session = start({ settings: { asrLanguage: 'auto' } });
    await pass(100);
    recogniser().onText!('first part');
    await pass(500);
    recogniser().onText!('second part');
    await pass(700);
    // The first phrase came at 100, so the 900 ms grace ended the session at 1000. The second
    // phrase, at 600, did not extend it, and this one arrives at 1300.
    recogniser().onText!('too late');
    expect(await session.done).toBe('First part second part');
    expect(log[0]).toBe('recogniser en-GB');
    expect(log[1]).toBe('recogniser stopped at 1000');

    const refused = rig({ engine: 'system' });
    const s = refused.start({ settings: { asrLanguage: 'de' } });
    await refused.pass(50);
    refused.recogniser().onError!(new Error('Microphone permission was refused.'));
    expect(await s.done).toBe('');
    expect(refused.log[0]).toBe('recogniser de');
  });
});
