// The workspace's choices around reading aloud, with a voice host and a synthesiser that answer at once: which
// voice reads, the one automatic download, the warm-up after a note opens, the resume point's hour, and the
// on-device spoken summary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetNaturalVoice } from '../../voice/natural';
import { S } from '../model/state';
import { keyOf, newNote } from '../../core/records';
import { listen, RESUME_MS, spokenSummary, startReading, stopReading, warmVoice, WARM_EVERY_MS } from './reading';

const calls: string[] = [];
const said: string[] = [];

beforeEach(() => {
  calls.length = 0;
  said.length = 0;
  resetNaturalVoice();
  S.settings = {} as never;
  S.readPos = undefined;
  (globalThis as any).host = {
    voiceStatus: async () => ({ ready: false, device: 'wasm', have: { q8: false, fp32: false } }),
    voiceGpu: async () => ({ gpu: true, adapter: null }),
    voiceDownload: (device: string, dtype: string) => {
      calls.push(`download ${device} ${dtype}`);
      // The download never settles, so ttsNeuralReady stays unset and the second reading still
      // finds no natural voice. Only ttsAutoTried then holds back another download.
      return new Promise(() => {});
    },
    onVoiceProgress: () => {},
    voiceWarm: async (voice: string, device: string) => {
      calls.push(`warm ${voice} ${device}`);
      return { warm: true, ms: 1 };
    },
    voiceSpeak: async () => new Uint8Array(0),
  };
  // Speaking records the text and never calls onend, so a reading stays on its first piece until
  // it is stopped.
  (globalThis as any).speechSynthesis = { getVoices: () => [], cancel() {}, speak: (u: { text: string }) => said.push(u.text) };
  (globalThis as any).SpeechSynthesisUtterance = class {
    constructor(public text: string) {}
  };
});
afterEach(() => {
  // The reading under way lives in the module, not in S, so it must be ended here or its bar timer
  // and stop function would carry over into the next test.
  stopReading();
  delete (globalThis as any).host;
  vi.useRealTimers();
});

describe('which voice reads', () => {
  it('reads with the system voice until the natural one is here, starting its one download the first time only', async () => {
    await startReading('First reading.');
    stopReading();
    await startReading('Second reading.');
    expect(said).toEqual(['First reading.', 'Second reading.']);
    expect(calls).toEqual(['download wasm q8']);
    expect(S.settings.ttsAutoTried).toBe(true);
  });

  // Both rows have a chosen engine, and the automatic download needs ttsEngine to be unset. The
  // natural choice still reads with the system voice, as ttsNeuralReady is missing.
  it.each([
    [{ ttsEngine: 'system' }],
    [{ ttsEngine: 'neural' }],
  ])('starts no download with %j', async (settings) => {
    S.settings = settings as never;
    await startReading('Hello.');
    expect(said).toEqual(['Hello.']);
    expect(calls).toEqual([]);
  });
});

describe('warming the natural voice after a note opens', () => {
  it('asks once for three openings within nine minutes, on the graphics chip only, and again after', async () => {
    vi.useFakeTimers();
    S.settings = { ttsNeuralReady: true, ttsNeuralVoice: 'bm_george' } as never;
    (globalThis as any).host.voiceStatus = async () => ({ ready: true, device: 'wasm', have: { q8: true, fp32: true } });
    const t0 = 1_000_000_000;
    // This opening sets the start of the interval. The next two come 60,000 and 539,999 ms later,
    // both under the 540,000 ms limit, and are dropped without moving that start.
    warmVoice(t0);
    warmVoice(t0 + 60_000);
    warmVoice(t0 + WARM_EVERY_MS - 1);
    // The warm-up waits behind a 2500 ms timer, and the async form of advancing also lets the
    // host's promises settle.
    await vi.advanceTimersByTimeAsync(2500);
    expect(calls).toEqual(['warm bm_george webgpu']);
    // Exactly 540,000 ms after the first is no longer less than the limit, so this one goes
    // through.
    warmVoice(t0 + WARM_EVERY_MS);
    await vi.advanceTimersByTimeAsync(2500);
    expect(calls).toHaveLength(2);
  });

  it('never warms the system voice or a natural voice that is not downloaded', async () => {
    vi.useFakeTimers();
    S.settings = { ttsEngine: 'system', ttsNeuralReady: true } as never;
    // The time of the last warm-up outlives a test. These far later times put the interval out of
    // play, so only the engine and ready checks can hold the warm-up back.
    warmVoice(5e12);
    S.settings = { ttsNeuralReady: false } as never;
    warmVoice(6e12);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });
});

describe('the resume point', () => {
  // Fifty minutes is inside the hour and keeps the place; sixty-one minutes is past it and the
  // reading begins at the top.
  it.each([
    [50 * 60_000, 2],
    [RESUME_MS + 60_000, 0],
  ])('a note stopped %i ms ago starts at piece %i', async (ago, first) => {
    const text = Array.from({ length: 9 }, (_, i) => `Sentence ${i} of a note that is long enough to need several pieces here.`).join(' ');
    S.settings = { ttsEngine: 'system' } as never;
    S.readPos = { key: 'note:a', index: 2, at: Date.now() - ago };
    await startReading(text, 'note:a');
    // The sentences count from 0 and go three to a piece, so piece 2 opens with sentence 6.
    expect(said[0].startsWith(`Sentence ${first === 0 ? 0 : 6} `)).toBe(true);
  });

  it('is not used for another key or a reading without one', async () => {
    S.settings = { ttsEngine: 'system' } as never;
    // The place is fresh and not at the start, so only the key can keep it from being used.
    // Stopping the first reading at index 0 does not replace it, so it is still there for the
    // reading without a key.
    S.readPos = { key: 'note:a', index: 1, at: Date.now() };
    await startReading('One. Two.', 'note:b');
    stopReading();
    await startReading('Three.');
    expect(said).toEqual(['One. Two.', 'Three.']);
  });
});

describe('spokenSummary', () => {
  it('gives the title and key sentences, with decisions and things to do only when there are any', () => {
    const plain = spokenSummary('Weekly call', 'The room was painted blue last year. The windows face the quiet garden.');
    expect(plain.startsWith('Weekly call. ')).toBe(true);
    expect(plain).not.toContain('Decisions.');
    expect(plain).not.toContain('Things to do.');
    const full = spokenSummary('Planning', 'We decided to move the launch to March. Sam will send the budget by Friday. The room was warm.');
    // The loose gaps leave room for whichever key sentences are picked, while the order stays
    // fixed: title, key sentences, decisions, things to do.
    expect(full).toMatch(/^Planning\. .* Decisions\. We decided to move the launch to March\..* Things to do\. Sam will send the budget by Friday\./);
  });
});

describe('the briefing on the latest notes', () => {
  it('reads the five newest notes with text, newest first, leaving out locked and empty ones', async () => {
    S.settings = { ttsEngine: 'system' } as never;
    S.current = null;
    S.recs.clear();
    // Each row is title, update time, text and an optional lock. The locked and empty notes have
    // the highest times, 9 and 8, so they would lead the briefing if they were not skipped. Times
    // 7 down to 3 then fill the five places, leaving out 2 and 1.
    const notes = [
      ['old', 1, 'Oldest of all.'],
      ['locked', 9, 'Secret plans.', true],
      ['empty', 8, ''],
      ['six', 2, 'Sixth newest.'],
      ['five', 3, 'Fifth newest.'],
      ['four', 4, 'Fourth newest.'],
      ['three', 5, 'Third newest.'],
      ['two', 6, 'Second newest.'],
      ['one', 7, 'Newest one.'],
    ] as const;
    for (const [title, updatedAt, text, locked] of notes) {
      const n = { ...newNote({ title, html: text ? `<p>${text}</p>` : '<p></p>' }), updatedAt, locked: locked === true };
      S.recs.set(keyOf(n), n);
    }
    // Each piece ends as soon as it is spoken, so the whole briefing is heard.
    const synth = (globalThis as any).speechSynthesis;
    synth.speak = (u: { text: string; onend?: () => void }) => {
      said.push(u.text);
      queueMicrotask(() => u.onend?.());
    };
    await listen('briefing');
    // listen resolves once the reading has started, not when it has been heard, so the last note's
    // title is waited for.
    await vi.waitFor(() => expect(said.join(' ')).toContain('five.'), { timeout: 10_000 });
    const spoken = said.join(' ');
    expect(spoken).toMatch(/^Here is your briefing on your 5 latest notes\. one\..* two\..* three\..* four\..* five\./);
    // The match is case-sensitive and looks for the titles of the notes left out.
    expect(spoken).not.toMatch(/locked|empty|six|old/);
  });
});
