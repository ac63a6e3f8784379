// Reading aloud in Chromium: the real natural-voice playback and system-voice reading over a voice host, an audio
// graph and a synthesiser that run on one virtual clock, so speed is simulated and nothing waits on real time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePage } from '../test/browser';

const app = usePage();
let context: BrowserContext;
let page: Page;

// The tests below share this one page, so whatever a test leaves in its modules or globals carries
// over to the next. The ready flag is awaited because each test takes `qmReading` from the page's
// global object without checking that it is there.
beforeAll(async () => {
  context = await app.browser.newContext();
  page = await context.newPage();
  await page.goto(`${app.url}test/reading.html`);
  await page.waitForFunction(() => document.body?.dataset.ready === '1');
});
afterAll(async () => {
  await context?.close();
});

// About 35 s of speech in sentences of 60 to 110 characters.
const TEXT = Array.from({ length: 10 }, (_, i) => `Sentence ${i + 1} tells a little more of the story${', and then some more'.repeat(1 + (i % 3))}.`).join(' ');

/**
 * What one reading reports back from the page. `startedAt` is in virtual milliseconds, while the
 * `at` and `duration` of a play are in seconds, which is why the start checks below multiply by
 * 1000 and the gap checks do not.
 */
interface Played {
  events: string[];
  plays: { at: number; duration: number }[];
  calls: { text: string; device: string }[];
  slow: number[];
  startedAt: number | null;
  total: number;
}

// One natural-voice reading to its end on the virtual clock.
const readAt = (rtf: number, extra: Record<string, unknown> = {}) =>
  page.evaluate(
    async ({ rtf, text, extra }) => {
      // Playwright sends this function to the page as source, so it cannot see the test file's own
      // variables. The modules come from the page's global object, and the speed, text and extras
      // arrive as the argument.
      const { natural, virtualTime, fakeGraph, fakeHost } = (globalThis as any).qmReading;
      // The module remembers things between readings, such as a failure of the graphics chip, so
      // each run starts by clearing that. Without it the result would depend on which test ran
      // before.
      natural.resetNaturalVoice();
      const vt = virtualTime();
      const graph = fakeGraph(vt);
      const host = fakeHost(vt, { rtf, ...extra });
      const events: string[] = [];
      let startedAt: number | null = null;
      const slow: number[] = [];
      let ended = false;
      const ctl = natural.speak(text, {
        device: extra.device ?? '',
        onStart: () => {
          startedAt = vt.now();
          events.push('start');
        },
        onWait: (w: boolean) => events.push(`wait ${w}`),
        onSlow: (r: number) => slow.push(r),
        onError: (m: string) => events.push(`error ${m}`),
        onEnd: () => {
          ended = true;
          events.push('end');
        },
      }, { host: () => host, graph: () => graph, now: vt.now, every: vt.every });
      // Drives the virtual clock forward until `onEnd` has fired. The host, the graph and the
      // controller's timers all take their time from `vt`, so a reading of nearly a minute needs
      // no real waiting.
      await vt.until(() => ended);
      return { events, plays: graph.plays, calls: host.calls, slow, startedAt, total: ctl.total } as Played;
    },
    { rtf, text: TEXT, extra },
  );

// Seconds of silence between one piece's end (with its pause) and the next piece's start.
const gaps = (r: Played) => r.plays.slice(1).map((p, i) => p.at - (r.plays[i].at + r.plays[i].duration));

describe('natural-voice playback', () => {
  // About 54 s of speech: a computer three times too slow builds up the 20 s most, plays it, and builds again.
  it.each([
    [0.5, 0],
    [1.5, 0],
    [3, 1],
  ])('at a real-time factor of %f plays the pieces back to back once the buffer is built, waiting again %i times', async (rtf, waits) => {
    const r = await readAt(rtf);
    expect(r.events.filter((e) => e.startsWith('error'))).toEqual([]);
    expect(r.events[0]).toBe('start');
    expect(r.events.at(-1)).toBe('end');
    // Waits must come in pairs: a `wait true` without its `wait false` would leave the caller
    // showing a reading as held while it plays on.
    expect(r.events.filter((e) => e === 'wait true')).toHaveLength(waits);
    expect(r.events.filter((e) => e === 'wait false')).toHaveLength(waits);
    expect(r.plays).toHaveLength(r.total);
    // Nothing but the pieces' own pauses between them (140 ms, 90 ms after a cut), except where playback waited.
    const stops = gaps(r).filter((g) => g > 0.1401);
    expect(stops).toHaveLength(waits);
    // Each stretch before a wait lasted at least as long as the most a piece holds.
    const stretches: number[] = [0];
    // Adds up the sound between waits. The gap at `i - 1` lies before piece `i`, and the first
    // piece has none, hence the `i &&`. Pieces of 6, 8 and 5 s with a 2 s gap before the third
    // give stretches of 14 and 5.
    r.plays.forEach((p, i) => {
      if (i && gaps(r)[i - 1] > 0.1401) stretches.push(0);
      stretches[stretches.length - 1] += p.duration;
    });
    // The last stretch is left out because the end of the text closes it, not an empty buffer, so
    // it may be short. With no waits there is a single stretch and this loop checks nothing.
    for (const s of stretches.slice(0, -1)) expect(s).toBeGreaterThan(13);
    // The first three pieces are short so sound starts soon.
    expect(r.calls.slice(0, 3).map((c) => c.text.length).every((len, i) => len <= [100, 130, 170][i])).toBe(true);
    // Speech is reckoned at 0.06 s a character, and making it takes that times the real-time
    // factor. A first piece of 100 characters at 0.5 is 6 s of sound made in 3000 ms, so the start
    // must come before 3050 ms.
    if (rtf < 1) expect(r.startedAt).toBeLessThan(r.calls[0].text.length * 0.06 * rtf * 1000 + 50);
    expect(r.slow.length).toBe(rtf > 1.2 ? 1 : 0);
  });

  it('holds on a slow computer for the first piece until the second is near, and starts at once on the graphics chip', async () => {
    const slow = await readAt(1.5);
    // The start may not come before both pieces could have been made. With 100 and 130 characters
    // that is 230 × 0.06 × 1.5 × 1000 = 20,700 ms, less 1 ms for rounding.
    expect(slow.startedAt).toBeGreaterThan((slow.calls[0].text.length + slow.calls[1].text.length) * 0.06 * 1.5 * 1000 - 1);
    // The factor of 3 is worse than the 1.5 above, yet the start must follow the first piece
    // alone, so the early start hangs on the device and not on the speed. No device is named, so
    // the choice of `webgpu` is the player's own.
    const chip = await readAt(3, { gpu: true, full: true });
    expect(chip.calls.every((c) => c.device === 'webgpu')).toBe(true);
    expect(chip.startedAt).toBeLessThan(chip.calls[0].text.length * 0.06 * 3 * 1000 + 50);
  });

  it('makes a piece the graphics chip failed on with the processor, and leaves the chip alone for the rest of the run', async () => {
    // `device` travels two ways: `readAt` hands it to `speak` as the wish for the chip, and it is
    // spread into the fake host's options with the rest.
    const r = await readAt(0.5, { gpu: true, failOn: 'webgpu', device: 'webgpu' });
    expect(r.events.filter((e) => e.startsWith('error'))).toEqual([]);
    expect(r.calls[0].device).toBe('webgpu');
    expect(r.calls.slice(1).every((c) => c.device === 'wasm')).toBe(true);
    // The second call carries the text of the first, so the failed piece is made again and not
    // skipped.
    expect(r.calls[1].text).toBe(r.calls[0].text);
    // There is deliberately no `resetNaturalVoice` before this second visit to the page. The new
    // host offers a working chip, so only the failure remembered from the reading above can turn
    // the choice to `wasm`.
    const after = await page.evaluate(async () => {
      const { natural, virtualTime, fakeHost } = (globalThis as any).qmReading;
      const host = fakeHost(virtualTime(), { rtf: 1, gpu: true, full: true });
      return natural.pick('', {}, { host: () => host });
    });
    // The chip's failure lasts for the run.
    expect(after).toMatchObject({ device: 'wasm', gpu: false });
  });

  it('pauses and resumes the clock while pieces go on being made, and tells where it is', async () => {
    const out = await page.evaluate(async (text) => {
      const { natural, virtualTime, fakeGraph, fakeHost } = (globalThis as any).qmReading;
      natural.resetNaturalVoice();
      const vt = virtualTime();
      const graph = fakeGraph(vt);
      const host = fakeHost(vt, { rtf: 0.5 });
      let ended = 0;
      let started = false;
      const ctl = natural.speak(text, { startAt: 2, onStart: () => (started = true), onEnd: () => ended++ }, { host: () => host, graph: () => graph, now: vt.now, every: vt.every });
      const before = ctl.position();
      // Nothing sounds yet, so this pause must have no effect: `paused()` stays false and the
      // reading still starts, which the wait for `started` relies on.
      ctl.pause();
      const pausedEarly = ctl.paused();
      await vt.until(() => started);
      await vt.advance(4000);
      const playing = ctl.position();
      ctl.pause();
      // The number of pieces made at the moment of pausing. It has to grow during the next 20
      // virtual seconds while the position stands still, because a pause stops the sound and not
      // the making.
      const made = host.calls.length;
      await vt.advance(20_000);
      const whilePaused = { position: ctl.position(), made: host.calls.length, suspended: graph.suspended(), paused: ctl.paused() };
      ctl.resume();
      ctl.resume();
      await vt.advance(8000);
      const resumed = ctl.position();
      await vt.until(() => ended > 0);
      // Pausing and stopping after the end must both do nothing. The counter would show a second
      // `onEnd`, and `paused()` would show a pause that took hold.
      ctl.pause();
      ctl();
      return { before, pausedEarly, playing, made, whilePaused, resumed, end: ctl.position(), ended, total: ctl.total, paused: ctl.paused() };
    }, TEXT);
    expect(out.before).toEqual({ index: 2, total: out.total });
    expect(out.pausedEarly).toBe(false);
    expect(out.playing.index).toBeGreaterThanOrEqual(2);
    expect(out.whilePaused).toMatchObject({ position: out.playing, suspended: true, paused: true });
    expect(out.whilePaused.made).toBeGreaterThan(out.made);
    expect(out.resumed.index).toBeGreaterThan(out.playing.index);
    expect(out.end).toEqual({ index: out.total - 1, total: out.total });
    expect(out.ended).toBe(1);
    expect(out.paused).toBe(false);
  });

  it('ends a blank text at once without the host, and a reading stopped before its first sound once and silently', async () => {
    const out = await page.evaluate(async () => {
      const { natural, virtualTime, fakeGraph, fakeHost } = (globalThis as any).qmReading;
      natural.resetNaturalVoice();
      const vt = virtualTime();
      // This host fails whatever it is asked. The blank text must never reach it, and the failure
      // of the piece already under way when the second reading is stopped must not be reported.
      const host = fakeHost(vt, { rtf: 1, failOn: 'any' });
      const deps = { host: () => host, graph: () => fakeGraph(vt), now: vt.now, every: vt.every };
      const log: string[] = [];
      const blank = natural.speak('  \n ', { onEnd: () => log.push('blank end'), onStart: () => log.push('blank start') }, deps);
      await vt.advance(10);
      const stopped = natural.speak('Hello there. How are you?', { onEnd: () => log.push('end'), onError: (m: string) => log.push(m), onStart: () => log.push('start') }, deps);
      await vt.advance(100);
      stopped();
      stopped();
      // Leaves the abandoned request ample time to come back, so a late error or a second end
      // would show in the log.
      await vt.advance(5000);
      const none = fakeHost(vt, { rtf: 1, models: false });
      natural.resetNaturalVoice();
      natural.speak('Hello.', { onError: (m: string) => log.push(m), onEnd: () => log.push('no model end') }, { ...deps, host: () => none });
      await vt.advance(100);
      return { log, blankTotal: blank.total, calls: host.calls.length };
    });
    expect(out.log).toEqual(['blank end', 'end', 'Download the neural voices first: Settings, Voice.', 'no model end']);
    expect(out.blankTotal).toBe(0);
    expect(out.calls).toBe(1);
  });
});

describe('reading aloud with either voice', () => {
  it('hands a failing natural voice to the system voice once, from its first piece, under the same controller', async () => {
    const out = await page.evaluate(async (text) => {
      const { reading, natural, virtualTime, fakeGraph, fakeHost, fakeSynth } = (globalThis as any).qmReading;
      natural.resetNaturalVoice();
      const vt = virtualTime();
      // The synthesiser is not among the dependencies passed to `speak`. `reading.ts` looks it up
      // on the global object each time, so the fake has to stand there before the reading begins.
      const synth = fakeSynth(vt);
      const host = fakeHost(vt, { rtf: 1, failOn: 'any' });
      const log: string[] = [];
      let ended = 0;
      const ctl = reading.speak(text, {
        engine: 'neural', startAt: 3,
        onStart: () => log.push('start'),
        onError: (m: string) => log.push(`error ${m}`),
        onEnd: () => ended++,
      }, { host: () => host, graph: () => fakeGraph(vt), now: vt.now, every: vt.every });
      // Only the system voice can log this start, since the natural voice fails on its first
      // piece. The position read next therefore belongs to the reading that took over.
      await vt.until(() => log.includes('start'));
      const position = ctl.position();
      await vt.until(() => ended > 0);
      await vt.advance(1000);
      return { log, ended, position, said: synth.said.length, total: ctl.total, first: synth.said[0], calls: host.calls.length };
    }, TEXT);
    expect(out.log).toEqual(['error The voice engine closed.', 'start']);
    expect(out.ended).toBe(1);
    expect(out.calls).toBe(1);
    // The caller asked for piece 3, but the handover passes no `startAt`, so the system voice
    // begins at 0 and says every piece.
    expect(out.position).toEqual({ index: 0, total: out.total });
    expect(out.said).toBe(out.total);
    expect(out.first.startsWith('Sentence 1 ')).toBe(true);
  });

  it('says a paused piece again from its start, reads with the default voice for an unknown name, and honours the start piece', async () => {
    const out = await page.evaluate(async (text) => {
      const { reading, virtualTime, fakeSynth } = (globalThis as any).qmReading;
      const vt = virtualTime();
      const synth = fakeSynth(vt, [{ name: 'Tess', lang: 'en-GB' }]);
      let ended = 0;
      const ctl = reading.speak(text, { engine: 'system', startAt: 1, voiceName: 'Nobody', onEnd: () => ended++ });
      await vt.advance(500);
      const first = ctl.position();
      // A resume without a pause must return at once. If it went through, it would cancel the
      // piece being spoken and start it again.
      ctl.resume();
      ctl.pause();
      await vt.advance(20_000);
      const saidWhilePaused = synth.said.length;
      ctl.resume();
      await vt.until(() => ended > 0);
      return { first, saidWhilePaused, said: synth.said, total: ctl.total, ended, position: ctl.position() };
    }, TEXT);
    expect(out.first.index).toBe(1);
    expect(out.saidWhilePaused).toBe(0);
    // Starting at 1 leaves out piece 0. Piece 1 is handed to the synthesiser twice, before and
    // after the pause, but counts once because the fake does not list an utterance that was cut
    // off.
    expect(out.said).toHaveLength(out.total - 1);
    expect(out.ended).toBe(1);
    expect(out.position).toEqual({ index: out.total - 1, total: out.total });
  });

  // Whoever starts on the one synthesiser last, a reading or a single line, the reading it silenced ends.
  it.each(['reading', 'line'])('ends a system-voice reading that another %s silenced', async (second) => {
    const out = await page.evaluate(async (second) => {
      const { reading, systemVoice, virtualTime, fakeSynth } = (globalThis as any).qmReading;
      const vt = virtualTime();
      const synth = fakeSynth(vt);
      const log: string[] = [];
      // With no engine named this goes to the system voice. The second speaker takes the
      // synthesiser through `takeSynth`, which silences the first holder, and so `first end` is
      // logged before the second line is spoken.
      reading.speak('The first reading is a long one. It has two sentences.', { onEnd: () => log.push('first end') });
      await vt.advance(300);
      const onEnd = () => log.push('second end');
      if (second === 'reading') reading.speak('Second.', { onEnd });
      else systemVoice.sayWithSystemVoice('Second.', { onEnd });
      await vt.advance(5000);
      return { log, said: synth.said };
    }, second);
    expect(out.log).toEqual(['first end', 'second end']);
    expect(out.said).toEqual(['Second.']);
  });

  it('refuses at once where no voice exists', async () => {
    const refused = await page.evaluate(() => {
      const { reading } = (globalThis as any).qmReading;
      // `speechSynthesis` is a read-only property of the window, so it is redefined and not
      // assigned. Nothing puts it back on the shared page, so this test belongs last.
      Object.defineProperty(globalThis, 'speechSynthesis', { value: undefined, configurable: true });
      try {
        // With no dependencies passed and no natural voice available on this page, `speak` falls
        // through to the check for system speech and throws synchronously, before any callback.
        reading.speak('Hello.', { engine: 'neural' });
        return 'read';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(refused).toBe('Read aloud is not available here.');
  });
});
