import { describe, expect, it } from 'vitest';
import { GATE_START, gateTick, levelOf, MEDIA_TYPES, pickMediaType, rmsOf, type GateState } from './recorder';

// A snapshot of 512 samples: a sine of that amplitude (0 to 1) around silence at 128.
const snap = (amplitude: number) => Uint8Array.from({ length: 512 }, (_, i) => Math.round(128 + 127 * amplitude * Math.sin(i / 4)));
/**
 * Feeds the same loudness `n` times, each tick starting from the state the last one returned.
 * Tests go on using the state they passed in, so `gateTick` must not change it in place.
 */
const ticks = (state: GateState, rms: number, n: number) => {
  for (let i = 0; i < n; i++) state = gateTick(state, rms);
  return state;
};

describe('level and loudness', () => {
  it.each([
    [new Uint8Array(512).fill(128), 0],
    [Uint8Array.of(128, 228, 128), 1],
    [Uint8Array.of(128, 28), 1],
    [Uint8Array.of(255, 0), 1],
    [Uint8Array.of(128, 178), 0.5],
    [Uint8Array.of(128, 118, 133), 0.1],
  ])('level of %j is %f', (s, level) => {
    expect(levelOf(s)).toBeCloseTo(level, 6);
  });

  it('measures rms on the scale 0 to 1', () => {
    expect(rmsOf(new Uint8Array(512).fill(128))).toBe(0);
    expect(rmsOf(Uint8Array.of(0, 0))).toBe(1);
    expect(rmsOf(snap(0.5))).toBeCloseTo(0.5 * Math.SQRT1_2, 2);
  });
});

describe('noise gate', () => {
  it('settles on a quiet room and opens at once for speech', () => {
    const room = ticks(GATE_START, 0.004, 200);
    expect(room.floor).toBeCloseTo(0.004, 3);
    expect(room.gain).toBeCloseTo(0.12, 2);
    const speech = gateTick(room, 0.1);
    expect(speech.gain).toBeGreaterThan(0.6);
    expect(ticks(speech, 0.1, 3).gain).toBeGreaterThan(0.95);
  });

  it('closes over about fifteen ticks and never to silence', () => {
    const open = ticks(GATE_START, 0.2, 10);
    // Each count starts afresh from the same open gate, so these are four points on one closing
    // curve.
    const closing = [1, 5, 15, 40].map((n) => ticks(open, 0.001, n).gain);
    expect(closing[0]).toBeGreaterThan(0.8);
    expect(closing[2]).toBeLessThan(0.25);
    expect(closing[3]).toBeCloseTo(0.12, 2);
    expect(ticks(open, 0, 500).gain).toBeGreaterThanOrEqual(0.12);
  });

  it('lets a steady fan that starts mid-recording through for several seconds', () => {
    const room = ticks(GATE_START, 0.004, 200);
    const fan = 0.03;
    // 50 ticks a second: after 5 s the floor has barely moved and the fan still opens the gate.
    const after5s = ticks(room, fan, 250);
    // The limit is 0.03 / 2.5 = 0.012: the fan must still be over two and a half times the floor.
    expect(after5s.floor).toBeLessThan(fan / 2.5);
    expect(after5s.gain).toBeGreaterThan(0.9);
  });
});

describe('media type', () => {
  it.each([
    [MEDIA_TYPES, 'audio/webm;codecs=opus'],
    [['audio/webm', 'audio/ogg'], 'audio/webm'],
    [['audio/ogg'], 'audio/ogg'],
    [['audio/wav'], undefined],
  ])('with %j supported picks %s', (supported, expected) => {
    expect(pickMediaType((t) => supported.includes(t))).toBe(expected);
  });

  it('treats a platform that throws on a type as not supporting it', () => {
    expect(pickMediaType((t) => (t === 'audio/mp4' ? true : (() => { throw new Error('no'); })()))).toBe('audio/mp4');
  });
});
