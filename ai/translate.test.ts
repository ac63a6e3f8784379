// Translation against the loopback Google Cloud Translation service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeFor, googleTranslateWith, NO_GOOGLE_KEY, pieces, type TranslateHttp } from './translate';
import { startTranslatePeer, type TranslatePeer } from '../test/peers/translate-peer';

let peer: TranslatePeer;
beforeAll(async () => {
  peer = await startTranslatePeer();
});
afterAll(() => peer?.close());

/**
 * Adapts `fetch` to the shape the translator expects, with the answer's body as raw bytes.
 */
const http: TranslateHttp = async (req) => {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body as BodyInit });
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
};
/**
 * `??` replaces only a missing key, so a test can pass an empty one on purpose. The base ends in a
 * slash, yet the path checked below must hold no double slash.
 */
const translate = (text: string, opts: { key?: string; source?: string } = {}) =>
  googleTranslateWith(http, text, 'sw', { key: opts.key ?? peer.key, base: peer.url + '/', source: opts.source });
/**
 * The peer's list grows across all tests, so each test notes its length first and looks only at
 * what came after.
 */
const sent = (from: number) => peer.requests.slice(from).map((r) => r.body.q);

describe('googleTranslate', () => {
  it('sends three 3,000-character paragraphs as three requests, each keeping its line break, the key only in a header', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((ch) => ch.repeat(3000));
    const from = peer.requests.length;
    const out = await translate(`${a}\n${b}\n${c}`);
    // The line breaks are left out of the requests but must reappear between the translated
    // pieces.
    expect(sent(from)).toEqual([a, b, c]);
    expect(out).toBe(`[sw] ${a}\n[sw] ${b}\n[sw] ${c}`);
    for (const r of peer.requests.slice(from)) {
      expect(r.url).toBe('/language/translate/v2');
      expect(r.headers['x-goog-api-key']).toBe(peer.key);
      // Compared as a whole object: when no source language is given, none may be sent.
      expect(r.body).toEqual({ q: expect.any(String), target: 'sw', format: 'text' });
    }
  });

  it('sends a long paragraph whole, keeps line breaks of their own without a request, and passes a source language', async () => {
    const long = 'x'.repeat(5000);
    let from = peer.requests.length;
    // Only the paragraph is sent; the two breaks before it and the three after it are put back
    // around the translation.
    expect(await translate(`\n\n${long}\n\n\n`, { source: 'en' })).toBe(`\n\n[sw] ${long}\n\n\n`);
    expect(sent(from)).toEqual([long]);
    expect(peer.requests.at(-1)!.body.source).toBe('en');
    from = peer.requests.length;
    // Text of nothing but white space comes back unchanged, and the count below shows that no
    // request was spent on it.
    expect(await translate('\n \n')).toBe('\n \n');
    expect(peer.requests.length).toBe(from);
  });

  it('reads character references back as characters', async () => {
    // Sets the peer's next answer. It mixes decimal, hexadecimal and named references, one of them
    // in capitals, all of which must be decoded.
    peer.next({ text: 'It&#39;s &quot;ready&quot; &AMP; &#x263A; &lt;done&gt;' });
    expect(await translate('ready')).toBe('It\'s "ready" & ☺ <done>');
  });

  // When the service gives no message, the status number takes its place.
  it.each([
    [{ status: 500, message: 'Backend Error' }, 'Google Translate: Backend Error'],
    [{ status: 503 }, 'Google Translate: error 503'],
  ])('fails with the service words: %o', async (turn, message) => {
    peer.next(turn);
    await expect(translate('one')).rejects.toThrow(message);
  });

  it('fails whole when a later piece fails, and never puts the key in the address or the error', async () => {
    // Two answers are queued and used in order: the first piece succeeds, the second fails. The
    // call must reject instead of returning the half already translated.
    peer.next({ text: 'first' });
    peer.next({ status: 500, message: 'Backend Error' });
    await expect(translate(`${'a'.repeat(3000)}\n${'b'.repeat(3000)}`)).rejects.toThrow('Google Translate: Backend Error');
    const wrong = 'AIzaWrongKey123';
    const from = peer.requests.length;
    // The failure is turned into its message so that it can be compared exactly, leaving no room
    // for the key to appear in it.
    const failure = await translate('one', { key: wrong }).catch((e: Error) => e.message);
    expect(failure).toBe('Google Translate: API key not valid. Please pass a valid API key.');
    expect(peer.requests[from].url).not.toContain(wrong);
    await expect(translate('one', { key: '' })).rejects.toThrow(NO_GOOGLE_KEY);
    // One more request than before, from the wrong key; the empty key was refused before anything
    // was sent.
    expect(peer.requests.length).toBe(from + 1);
  });
});

describe('pieces', () => {
  // With a limit of 6, "aaaa" and two breaks fill a piece exactly and "bb" starts the next. Five
  // letters and two breaks make 7, so the breaks move on to the next piece. "\r\n" counts as two
  // characters, so the third text is exactly 6 and stays whole.
  it('joins a run of line breaks to the piece before it when it fits, and starts the next piece with it when not', () => {
    expect(pieces('aaaa\n\nbb', 6)).toEqual(['aaaa\n\n', 'bb']);
    expect(pieces('aaaaa\n\nbb', 6)).toEqual(['aaaaa', '\n\nbb']);
    expect(pieces('aa\r\nbb', 6)).toEqual(['aa\r\nbb']);
    expect(pieces('', 6)).toEqual([]);
  });
});

// Names match in any letter case and with spaces around them. An unlisted two-letter value such as
// "xx" passes through, whereas "be" is mapped to "bn". An unknown name gives the empty text, but
// an empty value gives "en".
it.each([
  ['Swahili', 'sw'], ['swahili', 'sw'], ['Kiswahili', 'sw'], ['sw', 'sw'], ['Chinese (Mandarin)', 'zh'], ['chinese', 'zh'], ['CHINESE', 'zh'],
  ['be', 'bn'], ['xx', 'xx'], ['Klingon', ''], ['', 'en'], [' Deutsch ', 'de'],
])('codeFor(%s) is %s', (value, code) => {
  expect(codeFor(value)).toBe(code);
});
