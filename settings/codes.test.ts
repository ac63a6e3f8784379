// The confirmation-code rules, with the clock and the random source handed in.
import { describe, expect, it } from 'vitest';
import { checkCode, createChallenge, emailMessage, hourlyWait, newCode, resendWait, validEmail, type ChallengeRecord } from './codes';

// A random source that hands out the given bytes in turn, then zeros.
const bytes = (...list: number[]) => (n: number) => new Uint8Array(Array.from({ length: n }, () => list.shift() ?? 0));

describe('newCode', () => {
  // The digit is the byte modulo 10: 13 gives 3, 0 gives 0, 249 gives 9 and 7 gives 7, hence 3097.
  // In the second row the bytes from 250 up are skipped, which leaves 5, 6, 7 and 8. The last row
  // fails if the code is ever handled as a number, since 000012 would shrink to 12.
  it.each([
    ['plain bytes give their last digit', [13, 0, 249, 7], 4, '3097'],
    ['bytes 250 to 255 add nothing', [250, 251, 252, 253, 254, 255, 5, 255, 6, 250, 7, 8], 4, '5678'],
    ['leading zeros stay', [0, 10, 20, 30, 41, 2], 6, '000012'],
  ])('%s', (_why, source, len, code) => {
    // bytes() uses up its list, so the row is spread into a new one here. A list that ran out
    // would go on with zeros, which count as valid digits, so a wrong expectation shows up as a
    // mismatch and not as an endless loop.
    expect(newCode(len, bytes(...source))).toBe(code);
  });

  // With no source passed, newCode falls back to crypto.getRandomValues, so the digits differ from
  // run to run and only the length and the form can be checked.
  it('always gives exactly len digits from the secure source', () => {
    for (let i = 0; i < 50; i++) expect(newCode(6)).toMatch(/^\d{6}$/);
  });
});

describe('validEmail', () => {
  // Blanks around the address are trimmed away, but one inside it is refused. After the single @
  // there must be a dot with at least one character on both sides, which is why ann@.com and
  // ann@example. both fail.
  it.each([
    ['ann@example.com', true],
    ['  ann@example.com  ', true],
    ['a.b@mail.example.co', true],
    ['ann@example', false],
    ['ann@.com', false],
    ['ann@example.', false],
    ['ann@@example.com', false],
    ['an n@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('%j gives %s', (address, ok) => {
    expect(validEmail(address)).toBe(ok);
  });
});

describe('checkCode', () => {
  // A fixed time makes the expiry sums exact: a challenge made at T with the default life expires
  // at T + 600_000.
  const T = 1_700_000_000_000;
  // The four bytes become the code 1234. newCode draws them one at a time before the salt is
  // drawn, so the list is empty by then and the salt comes out the same in each record made here.
  const fresh = async (code = [1, 2, 3, 4]) => (await createChallenge('Ann@Example.com', { now: T, random: bytes(...code) })).record;

  it('keeps the address trimmed in lower case; the same salt and code hash alike whatever the case', async () => {
    // Both challenges need their own bytes() source; sharing one would leave the second with
    // zeros, and so with another code and another hash.
    const upper = (await createChallenge('  Ann@Example.COM ', { now: T, random: bytes(1, 2, 3, 4) })).record;
    const lower = (await createChallenge('ann@example.com', { now: T, random: bytes(1, 2, 3, 4) })).record;
    expect(upper.email).toBe('ann@example.com');
    expect(upper).toEqual(lower);
    expect(upper).toMatchObject({ expires: T + 600_000, sentAt: T, tries: 0, len: 4 });
    // SHA-256 gives 32 bytes, written as two hex digits each, so 64 characters.
    expect(upper.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(upper)).not.toContain('1234');
  });

  it('two challenges for one address and code differ by salt and hash', async () => {
    // The source tells the two draws apart by size: a request for one byte is a digit and gets 1,
    // so the code is 1111, while the larger request for the salt gets real random bytes. This
    // relies on newCode asking for single bytes.
    const a = await createChallenge('ann@example.com', { random: (n) => (n === 1 ? new Uint8Array([1]) : crypto.getRandomValues(new Uint8Array(n))) });
    const b = await createChallenge('ann@example.com', { random: (n) => (n === 1 ? new Uint8Array([1]) : crypto.getRandomValues(new Uint8Array(n))) });
    expect(a.code).toBe(b.code);
    expect(a.record.salt).not.toBe(b.record.salt);
    expect(a.record.hash).not.toBe(b.record.hash);
  });

  // A correct code spends a try as well, so 5 becomes 4 left. A format refusal spends none and
  // still reports 5, while an expired record reports 0 whatever its count was. The expiry test is
  // now > expires, so the exact millisecond still passes.
  it.each([
    ['right code at exactly expires', '1234', T + 600_000, { ok: true, reason: 'ok', triesLeft: 4 }],
    ['right code one millisecond later', '1234', T + 600_001, { ok: false, reason: 'expired', triesLeft: 0 }],
    ['blanks between digits are dropped', ' 1 2 3 4 ', T, { ok: true, reason: 'ok', triesLeft: 4 }],
    ['too few digits', '123', T, { ok: false, reason: 'format', triesLeft: 5 }],
    ['too many digits', '12345', T, { ok: false, reason: 'format', triesLeft: 5 }],
    ['a letter among the digits', '12a4', T, { ok: false, reason: 'format', triesLeft: 5 }],
    ['a wrong code', '4321', T, { ok: false, reason: 'wrong', triesLeft: 4 }],
  ])('%s', async (_why, typed, now, answer) => {
    const record = await fresh();
    const r = await checkCode(record, typed, { now });
    expect(r).toMatchObject(answer);
    expect(record.tries).toBe(0);
    // Format and expired hand back the record they were given, still at 0; the other answers carry
    // a copy with one more try.
    expect(r.record!.tries).toBe(answer.reason === 'format' || answer.reason === 'expired' ? 0 : 1);
  });

  it('four wrong then right gives ok with 0 left and used; a later check of the right code is expired', async () => {
    let record: ChallengeRecord | undefined = await fresh();
    for (const left of [4, 3, 2, 1]) {
      const r = await checkCode(record, '9999', { now: T });
      expect(r).toMatchObject({ ok: false, reason: 'wrong', triesLeft: left });
      // The count lives in the returned record, so it must be carried into the next round;
      // checking the first record again would give 4 left each time.
      record = r.record;
    }
    // Four tries are spent and the limit is 5, so this check still runs. It brings the count to 5,
    // but a matching code wins over the lock.
    const right = await checkCode(record, '1234', { now: T });
    expect(right).toMatchObject({ ok: true, reason: 'ok', triesLeft: 0 });
    expect(right.record!.used).toBe(true);
    // The record now has 5 tries and is used. The used test comes before the count, so the reason
    // is expired and not locked.
    expect(await checkCode(right.record, '1234', { now: T })).toMatchObject({ ok: false, reason: 'expired', triesLeft: 0 });
  });

  it('the fifth wrong code locks; every later check is locked without counting, the right code included', async () => {
    let record: ChallengeRecord | undefined = await fresh();
    for (let i = 0; i < 4; i++) record = (await checkCode(record, '0000', { now: T })).record;
    // This check raises the count from 4 to 5, and reaching the limit turns the reason from wrong
    // into locked at once.
    const fifth = await checkCode(record, '0000', { now: T });
    expect(fifth).toMatchObject({ ok: false, reason: 'locked', triesLeft: 0 });
    const later = await checkCode(fifth.record, '1234', { now: T });
    expect(later).toMatchObject({ ok: false, reason: 'locked', triesLeft: 0 });
    // toBe asks for the very same object: a locked record is returned as it is, not copied with a
    // higher count.
    expect(later.record).toBe(fifth.record);
  });

  it('no record gives expired', async () => {
    expect(await checkCode(undefined, '1234', { now: T })).toMatchObject({ ok: false, reason: 'expired', triesLeft: 0 });
  });
});

describe('waits before another code', () => {
  const T = 1_700_000_000_000;
  // Waits round up to whole seconds: 30_000 - 999 leaves 29.001 s, reported as 30, so 0 is not
  // given while part of a second remains.
  it.each([
    ['29.001 s before the cool-down ends', { sentAt: T }, T + 999, 30],
    ['exactly at the end', { sentAt: T }, T + 30_000, 0],
    ['after the end', { sentAt: T }, T + 45_000, 0],
    ['without a record', undefined, T, 0],
  ])('resendWait %s', (_why, record, now, wait) => {
    expect(resendWait(record, now)).toBe(wait);
  });

  const M = 60_000;
  // With five sends from T on and now at T + 5 min, the first leaves the hour at T + 60 min, so
  // the wait is 55 min or 3300 s. A send exactly an hour old no longer counts, which leaves four
  // in the third row.
  it.each([
    ['four codes in the hour', [T, T + M, T + 2 * M, T + 3 * M], T + 4 * M, 0],
    ['five codes in the hour: wait until the first is an hour old', [T, T + M, T + 2 * M, T + 3 * M, T + 4 * M], T + 5 * M, 55 * 60],
    ['the first of five just left the hour', [T, T + M, T + 2 * M, T + 3 * M, T + 4 * M], T + 60 * M, 0],
    ['old sends do not count', [T - 120 * M, T - 90 * M, T - 61 * M, T, T + M], T + 2 * M, 0],
  ])('hourlyWait, so new codes cannot turn five tries each into unbounded guessing: %s', (_why, sent, now, wait) => {
    expect(hourlyWait(sent, now)).toBe(wait);
  });
});

describe('emailMessage', () => {
  it('a code with a leading zero: its boxes in order, the plain text and subject', () => {
    const m = emailMessage('0472');
    expect(m.subject).toBe('Your confirmation code');
    expect(m.text).toBe('Your Quillmere Notebook AI confirmation code is 0472. It works for 10 minutes. If you did not ask for it, ignore this email.');
    const html = new DOMParser().parseFromString(m.html, 'text/html');
    // The digit boxes are the only spans in the message; another span in the template would break
    // this list.
    const boxes = [...html.querySelectorAll('span')].map((s) => s.textContent);
    expect(boxes).toEqual(['0', '4', '7', '2']);
    expect(html.querySelector('h2')?.textContent).toBe('Your confirmation code:');
    expect(html.body.textContent).toContain('Code requested');
    expect(m.html).not.toMatch(/<style/i);
  });

  it('takes another app name and life', () => {
    // The minutes change the wording alone; a record's expiry is set separately in
    // createChallenge.
    expect(emailMessage('12', { app: 'Acme', minutes: 5 }).text).toBe('Your Acme confirmation code is 12. It works for 5 minutes. If you did not ask for it, ignore this email.');
  });
});
