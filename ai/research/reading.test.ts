// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { passagesOf, type AISource } from './passages';
import { readAhead, type IdleClock } from './reading';
import { isRead, retrieve } from './retrieval';

const WORDS = 'staff costs rose travel fell board loan decision risk plan café über straße 2025'.split(' ');
// Sentences of WORDS, different for each seed, long enough for many passages.
function text(seed: number, length: number): string {
  let x = seed;
  let out = '';
  while (out.length < length) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += `${WORDS[x % WORDS.length]} ${WORDS[(x >> 8) % WORDS.length]}${x % 7 ? ' ' : '. '}${x % 41 ? '' : '\n\n'}`;
  }
  return out;
}
const sources = (prefix: string): AISource[] => [1, 2, 3].map((k) => ({ id: `${prefix}${k}`, title: `Report ${k}`, text: text(k, 20_000 * k) }));
const QUESTIONS = ['Why did staff costs rise?', 'the board and the loan', 'zebra'];

// A clock that moves one millisecond each time it is read, and idle moments counted as they are waited for;
// after `stopAfter` idle moments none comes any more.
function testClock(stopAfter = Infinity): IdleClock & { idles: number } {
  let t = 0;
  const clock = {
    idles: 0,
    now: () => t++,
    idle: () => (++clock.idles > stopAfter ? new Promise<number>(() => {}) : Promise.resolve(50)),
  };
  return clock;
}

const ask = (set: AISource[]) => QUESTIONS.map((q) => retrieve(passagesOf(set), q));
// What the questions pick with nothing read ahead; asking about other sources afterwards lets that reading go.
function unreadAnswers(set: AISource[]) {
  const want = ask(set);
  retrieve(passagesOf([{ id: 'other', title: 'Other', text: 'nothing alike' }]), 'nothing');
  expect(passagesOf(set).some((p) => isRead(p.text))).toBe(false);
  return want;
}

describe('reading sources ahead', () => {
  it('reads every passage in pieces the clock ends, and the questions then pick what they pick unread', async () => {
    const set = sources('a');
    const want = unreadAnswers(set);
    const clock = testClock();
    expect(await readAhead(set, clock)).toBe(true);
    const passages = passagesOf(set);
    expect(passages.every((p) => isRead(p.text) && isRead(p.title))).toBe(true);
    // Far more pieces than sources: a source's passages are read across several idle moments.
    expect(clock.idles).toBeGreaterThan(3 * set.length);
    expect(ask(set)).toEqual(want);
  });

  it('leaves the rest to a question asked before the reading is done', async () => {
    const set = sources('b');
    const want = unreadAnswers(set);
    const clock = testClock(2);
    void readAhead(set, clock);
    await new Promise((done) => setTimeout(done, 0));
    const passages = passagesOf(set);
    expect(passages.some((p) => isRead(p.text))).toBe(true);
    expect(passages.every((p) => isRead(p.text))).toBe(false);
    expect(ask(set)).toEqual(want);
  });

  it('gives way to a later reading, which reads its own sources', async () => {
    let wake = () => {};
    const first: IdleClock = { now: () => 0, idle: () => new Promise((done) => (wake = () => done(50))) };
    const older = readAhead(sources('c'), first);
    const set = sources('d');
    const newer = readAhead(set, testClock());
    wake();
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(passagesOf(set).every((p) => isRead(p.text))).toBe(true);
  });
});
