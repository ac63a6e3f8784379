/*
 * Checks that one set of platform calls behaves as promised with no bridge and over small
 * in-memory bridges. The browser cases send real requests to a loopback peer started before the
 * tests, while the desktop cases talk to a bridge that plays out pieces on a timer and records the
 * stops it receives. Two counters, one in the peer and one wrapped around a bridge, show whether a
 * call stopped beforehand sent anything. The peer's address exists only once the set-up has run,
 * so tests read it when they run, not when they are declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { makePlatform, NO_CLOUD_SIGN_IN, NO_FOLDER_SYNC, streamId } from './platform';
import { getKv } from './store';
import type { Host } from './host';
import { listenLoopback, type Listening } from '../test/peers/loopback';

// A loopback server with the replies the layer must pass through unchanged.
// (happy-dom's fetch is the page's own client here.)
let server: Listening;
let base = '';
/**
 * Rises with each request for the stream and is never reset, so a test has to compare it before
 * and after its own call.
 */
let streamed = 0;
beforeAll(async () => {
  const peer = createServer((req, res) => {
    // The browser's own client keeps cross-origin rules, so the peer allows this page as a web service would.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'x-test');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    // A page may read only a few headers of a cross-origin reply by default; without this the
    // check of `x-kind` would find nothing.
    res.setHeader('access-control-expose-headers', 'x-kind');
    // The custom `x-test` header makes the client ask first with OPTIONS. This answer comes before
    // the paths are compared, so the question itself is never echoed.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.url === '/missing') return void res.writeHead(404, { 'X-Kind': 'gone' }).end('no such page');
    if (req.url === '/broken') return void res.writeHead(500).end('down');
    if (req.url === '/empty') return void res.writeHead(204).end();
    if (req.url === '/echo') {
      const parts: Buffer[] = [];
      req.on('data', (d) => parts.push(d));
      // Joined as bytes, method and header first: a POST with `x-test: yes` and the body `bytes`
      // comes back as "POST yes bytes".
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.concat([Buffer.from(`${req.method} ${req.headers['x-test']} `), ...parts])));
      return;
    }
    if (req.url === '/stream') {
      streamed++;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let n = 0;
      const timer = setInterval(() => {
        res.write(`piece ${n++}\n`);
        // `n` has already moved on after the write, so the reply ends in the same tick that sends
        // "piece 2".
        if (n === 3) {
          clearInterval(timer);
          res.end();
        }
      }, 30);
    }
  });
  server = await listenLoopback(peer);
  base = server.url;
});
afterAll(() => server?.close());

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('in a plain browser', () => {
  const web = makePlatform(undefined);

  it('names itself and refuses what only the desktop has, word for word', async () => {
    expect([web.name, web.isDesktop, web.models.available(), await web.models.list(), await web.appVersion(), await web.readPersonalQuotes()]).toEqual(['web', false, false, [], 'web', []]);
    // The refusal comes before the configuration is read, so an empty one will do.
    await expect(web.oauthToken('google', {} as never)).rejects.toThrow(NO_CLOUD_SIGN_IN);
    await expect(web.pickFolder()).rejects.toThrow(NO_FOLDER_SYNC);
    await expect(web.oauthSignOut('google')).resolves.toBeUndefined();
  });

  it('keeps secrets in the local store under "secret:" and the key, sealed, and reads them again after a reload', async () => {
    expect(await web.secretGet('never-set')).toBe('');
    await web.secretSet('webdav', 'pw-Zürich');
    const stored = await getKv<unknown>('secret:webdav');
    expect(stored).toBeInstanceOf(Uint8Array);
    // Looks only for the plain ASCII start of the secret, so the check does not hang on how "ü"
    // would be decoded.
    expect(new TextDecoder().decode(stored as Uint8Array)).not.toContain('pw-Z');
    // The second layer is built afresh over the same store, as a reloaded page would build it; it
    // must open what the first one sealed.
    expect([await web.secretGet('webdav'), await makePlatform(undefined).secretGet('webdav')]).toEqual(['pw-Zürich', 'pw-Zürich']);
    await web.secretSet('webdav', '');
    expect(await web.secretGet('webdav')).toBe('');
  });

  it.each([
    ['/missing', 404, 'no such page'],
    ['/broken', 500, 'down'],
    ['/empty', 204, ''],
  ])('gives %s as a reply with status %i, not a failure', async (path, status, body) => {
    const r = await web.http({ url: base + path });
    expect([r.status, text(r.body)]).toEqual([status, body]);
    if (status === 404) expect(r.headers['x-kind']).toBe('gone');
  });

  it('sends method, headers and bytes, and streams the body piece by piece', async () => {
    const r = await web.http({ url: `${base}/echo`, method: 'POST', headers: { 'X-Test': 'yes' }, body: new TextEncoder().encode('bytes') });
    expect(text(r.body)).toBe('POST yes bytes');
    const pieces: string[] = [];
    const s = await web.httpStream({ url: `${base}/stream` }, (b) => pieces.push(text(b)));
    // Compared as joined text because the client may hand over several written pieces in one call.
    expect([s.status, pieces.join('')]).toEqual([200, 'piece 0\npiece 1\npiece 2\n']);
    expect('body' in s).toBe(false);
    const none: Uint8Array[] = [];
    expect((await web.httpStream({ url: `${base}/empty` }, (b) => none.push(b))).status).toBe(204);
    expect(none).toEqual([]);
  });
});

// A bridge that keeps the shell's stream rules: pieces before the answer, a stop fails with "Stopped.".
function streamingHost(pieces: string[], delay: number) {
  const aborted: string[] = [];
  const stops = new Map<string, () => void>();
  const h = {
    version: async () => '0.9.2',
    http: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode(pieces.join('')) }),
    httpAbort: async (id: string) => {
      aborted.push(id);
      stops.get(id)?.();
    },
    httpStream: (id: string, _req: unknown, onChunk: (b: Uint8Array) => void) =>
      new Promise((resolve, reject) => {
        let i = 0;
        const timer = setInterval(() => {
          // The end is noticed one tick after the last piece: two pieces at a delay of 5 resolve
          // on the third tick.
          if (i === pieces.length) {
            clearInterval(timer);
            return resolve({ status: 200, headers: { 'content-type': 'text/plain' } });
          }
          onChunk(new TextEncoder().encode(pieces[i++]));
        }, delay);
        // Registered while the call is being made, so a stop given straight afterwards already
        // finds its stream.
        stops.set(id, () => {
          clearInterval(timer);
          reject(new Error("Error invoking remote method 'httpStream': Error: Stopped."));
        });
      }),
  };
  return { h: h as unknown as Host, aborted };
}

describe('on the desktop', () => {
  it('streams through the bridge and detaches its stop action when the stream ends', async () => {
    const { h, aborted } = streamingHost(['a', 'b'], 5);
    const desk = makePlatform(h);
    const stop = new AbortController();
    const got: string[] = [];
    expect(await desk.httpStream({ url: 'https://x.test/' }, (b) => got.push(text(b)), stop.signal)).toEqual({ status: 200, headers: { 'content-type': 'text/plain' } });
    // The stream has ended and its listener is gone, so this abort must not reach the bridge:
    // `aborted` stays empty.
    stop.abort();
    expect([got, aborted]).toEqual([['a', 'b'], []]);
    expect([desk.name, desk.isDesktop, desk.models.available(), await desk.appVersion()]).toEqual(['desktop', true, true, '0.9.2']);
  });

  it('a stream stopped before any piece fails with the shell\'s "Stopped." and hands over nothing', async () => {
    const { h, aborted } = streamingHost(['a', 'b'], 200);
    const stop = new AbortController();
    const got: string[] = [];
    const call = makePlatform(h).httpStream({ url: 'https://x.test/' }, (b) => got.push(text(b)), stop.signal);
    stop.abort();
    await expect(call).rejects.toThrow(/Stopped\.$/);
    expect([got, aborted.length]).toEqual([[], 1]);
  });

  it('without a streaming member hands the whole body over as one piece', async () => {
    const { h } = streamingHost(['whole ', 'body'], 5);
    // The member is present but undefined; the layer tests for a function and so falls back to
    // `http`.
    const plain = makePlatform({ ...h, httpStream: undefined } as unknown as Host);
    const got: string[] = [];
    expect((await plain.httpStream({ url: 'https://x.test/' }, (b) => got.push(text(b)))).status).toBe(200);
    expect(got).toEqual(['whole body']);
  });
});

describe('a stop given before the stream starts', () => {
  it.each([
    ['in a plain browser', () => ({ platform: makePlatform(undefined), asked: () => streamed })],
    ['on the desktop', () => countingHost(streamingHost(['a'], 5).h)],
    ['on the desktop without a streaming member', () => countingHost({ ...streamingHost(['a'], 5).h, httpStream: undefined } as unknown as Host)],
  ])('%s fails the call and sends nothing', async (_where, make) => {
    const { platform, asked } = make();
    const before = asked();
    const stop = new AbortController();
    stop.abort();
    const got: Uint8Array[] = [];
    // No message is given because the browser fails with its own abort error and the desktop with
    // "Stopped.".
    await expect(platform.httpStream({ url: `${base}/stream` }, (b) => got.push(b), stop.signal)).rejects.toThrow();
    expect([got, asked() - before]).toEqual([[], 0]);
  });
});

// A bridge whose requests are counted, whichever member carries them.
function countingHost(h: Host) {
  let asked = 0;
  const counted = { ...h } as Record<string, unknown>;
  for (const name of ['http', 'httpStream'] as const) {
    const member = (h as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
    // An absent member stays absent: wrapping it would make a function of it, and the layer would
    // no longer take its path through `http`.
    if (member) counted[name] = (...args: unknown[]) => (asked++, member(...args));
  }
  return { platform: makePlatform(counted as unknown as Host), asked: () => asked };
}

it('stream ids are the time and a random fraction in base 36', () => {
  // 36³ is "1000" in base 36, and 0.5 is "0.i" (18 of 36), of which the leading "0." is cut off.
  expect(streamId(36 ** 3, 0.5)).toBe('1000i');
});
