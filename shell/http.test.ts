// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import https from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { httpService, NETWORK_HINT, ONLY_HTTP, STOPPED, TOO_MANY } from './http';
import { directClient, systemClient } from './transport';
import { patternByte, startFlakyPeer, startProxyPeer, type FlakyPeer, type ProxyPeer } from '../test/peers/flaky-http-peer';
import { testCert } from '../test/peers/cert';

/**
 * Both peers serve the whole run, and the peer's request list and counts keep growing from test to
 * test. Checks therefore compare with a count taken just before, not with zero.
 */
let peer: FlakyPeer;
let proxy: ProxyPeer;
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * By convention a `no_proxy` of `*` exempts every host from proxying, so clients built with this
 * reach the peer directly.
 */
const noProxy = { no_proxy: '*' };

beforeAll(async () => {
  peer = await startFlakyPeer();
  proxy = await startProxyPeer();
});
afterAll(async () => {
  await peer.close();
  await proxy.close();
});

describe('http', () => {
  // Each call builds a new service with its own client. A test about kept connections must hold on
  // to one service instead.
  const svc = () => httpService({ system: systemClient(noProxy) });

  it.each(['ftp://example.com/file', 'file:///etc/hosts', 'example.com/page', '', 'javascript:alert(1)'])('refuses %j before sending anything', async (url) => {
    const before = peer.requests.length;
    // The address check runs before the client is called, so the peer's request list must not
    // grow. 'example.com/page' fails because the scheme has to be written out.
    await expect(svc().http({ url })).rejects.toThrow(ONLY_HTTP);
    expect(peer.requests.length).toBe(before);
  });

  it('accepts a scheme in capitals and passes method, headers and a text body on unchanged', async () => {
    const res = await svc().http({ url: peer.url.replace('http', 'HTTP') + '/echo', method: 'put', headers: { 'X-Thing': 'a b' }, body: 'héllo' });
    const seen = JSON.parse(text(res.body));
    expect([res.status, seen.method, seen.headers['x-thing'], seen.body]).toEqual([200, 'PUT', 'a b', 'héllo']);
    expect(res.headers['content-type']).toBe('application/json');
  });

  it('gives an error status as an answer, not a failure', async () => {
    // An answered request resolves whatever its status, so neither the retry nor the hint comes
    // into play. Both belong to rejected requests.
    const res = await svc().http({ url: peer.url + '/status/500' });
    expect([res.status, text(res.body)]).toEqual([500, 'status 500']);
  });

  it('retries a dropped GET once through the second client, and never a POST', async () => {
    // The first attempt is dropped and the direct client's attempt is answered, which makes two
    // hits. The exact total of 2 holds only while no earlier test has called /drop.
    const get = await svc().http({ url: peer.url + '/drop?times=1' });
    expect([get.status, text(get.body), peer.count('/drop')]).toEqual([200, 'recovered', 2]);

    const before = peer.count('/drop');
    // `times` is measured against the running total of /drop hits: with 2 so far, `times=3` drops
    // just the next one. A wrongly repeated POST would be the 4th hit and come back as 'recovered'
    // instead of rejecting.
    await expect(svc().http({ url: peer.url + '/drop?times=' + (before + 1), method: 'POST', body: 'once' })).rejects.toThrow(NETWORK_HINT);
    expect(peer.count('/drop')).toBe(before + 1);
  });

  it('keeps a connection open for requests that may be sent twice, and gives every other its own', async () => {
    const one = svc();
    const from = peer.requests.length;
    // Each request is awaited before the next, so a kept connection is free again in time. The
    // peer records the client's port, and equal ports mean a shared connection: one for the first
    // three requests and one for each POST, three in all.
    for (const method of ['GET', 'PUT', 'DELETE', 'POST', 'POST']) await one.http({ url: peer.url + '/echo', method, body: method === 'GET' ? undefined : 'x' });
    const ports = peer.requests.slice(from).map((r) => r.port);
    expect(new Set(ports.slice(0, 3)).size).toBe(1);
    expect(new Set(ports).size).toBe(3);
  });

  it('sends a PUT again on a connection of its own when the one kept open closes before answering, and a POST never', async () => {
    const one = svc();
    await one.http({ url: peer.url + '/echo' });
    const kept = peer.requests.at(-1)!.port;
    const before = peer.count('/drop');
    // The service's own retry covers GET and HEAD alone, so this second sending of the PUT happens
    // inside the system client.
    const put = await one.http({ url: `${peer.url}/drop?times=${before + 1}`, method: 'PUT', body: 'x' });
    expect([put.status, text(put.body), peer.count('/drop')]).toEqual([200, 'recovered', before + 2]);
    const [dropped, again] = peer.requests.slice(-2).map((r) => r.port);
    // The dropped attempt used the kept connection and the repeat came from a different port.
    expect([dropped === kept, again === kept]).toEqual([true, false]);

    await one.http({ url: peer.url + '/echo' });
    // The PUT brought the total to `before + 2`, so this limit drops exactly the next hit. The
    // /echo request just before leaves an open connection, so the POST is tested with one at hand.
    await expect(one.http({ url: `${peer.url}/drop?times=${before + 3}`, method: 'POST', body: 'once' })).rejects.toThrow(NETWORK_HINT);
    expect(peer.count('/drop')).toBe(before + 3);
  });

  it('words a failure of both attempts as one sentence ending with the hint', async () => {
    const host = new URL(peer.url).host;
    // An Error object makes `toThrow` compare the whole message, while a string only has to occur
    // in it. When both attempts fail, the service words the first failure if it has a message.
    await expect(svc().http({ url: peer.url + '/drop' })).rejects.toThrow(
      new Error(`The connection to ${host} was closed before the answer ended${NETWORK_HINT}`),
    );
    await expect(svc().http({ url: 'http://127.0.0.1:1/' })).rejects.toThrow(`The server at 127.0.0.1:1 refused the connection${NETWORK_HINT}`);
  });

  it('goes through the system proxy, and past a dead one through the direct client', async () => {
    const viaProxy = await httpService({ system: systemClient({ http_proxy: proxy.url }) }).http({ url: peer.url + '/echo' });
    expect(viaProxy.status).toBe(200);
    // A plain http request names the full address in its request line when it goes to a proxy.
    expect(proxy.seen).toContain(`GET ${peer.url}/echo`);

    // The GET succeeds because its retry uses the direct client instead of the dead proxy. The
    // POST gets no retry, so the proxy failure itself reaches the caller.
    const dead = httpService({ system: systemClient({ HTTP_PROXY: 'http://127.0.0.1:1' }) });
    expect((await dead.http({ url: peer.url + '/echo' })).status).toBe(200);
    await expect(dead.http({ url: peer.url + '/echo', method: 'POST' })).rejects.toThrow(`The proxy at 127.0.0.1:1 could not be reached${NETWORK_HINT}`);
  });

  it('gives up at the deadline, retry included', async () => {
    const started = Date.now();
    // The deadline is fixed once, before the first attempt, and shared with the retry. An attempt
    // that uses up the 300 ms leaves no time for a second; the 2000 ms bound below only leaves
    // room for a slow machine.
    await expect(httpService({ system: systemClient(noProxy), limitMs: 300 }).http({ url: peer.url + '/hang' })).rejects.toThrow(`timed out${NETWORK_HINT}`);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('follows redirects and keeps credentials on their own site', async () => {
    // Both names lead to the same peer, but the host differs, so the redirect counts as leaving
    // the site and the authorization header must be gone.
    const other = peer.url.replace('127.0.0.1', 'localhost');
    const same = await svc().http({ url: `${peer.url}/redirect?to=/echo`, headers: { authorization: 'Bearer t' } });
    expect(JSON.parse(text(same.body)).headers.authorization).toBe('Bearer t');
    const cross = await svc().http({ url: `${peer.url}/redirect?to=${encodeURIComponent(other + '/echo')}`, headers: { authorization: 'Bearer t' } });
    expect(JSON.parse(text(cross.body)).headers.authorization).toBeUndefined();
    // A 303 answer asks for the new address to be fetched with GET, whatever the first method was.
    const post = await svc().http({ url: `${peer.url}/redirect?code=303&to=/echo`, method: 'POST', body: 'x' });
    expect(JSON.parse(text(post.body)).method).toBe('GET');
  });

  it('reads a large body whole', async () => {
    const res = await svc().http({ url: peer.url + '/bytes?size=3000000' });
    expect(res.body.length).toBe(3_000_000);
    expect([res.body[0], res.body[2_999_999]]).toEqual([patternByte(0), patternByte(2_999_999)]);
  });
});

describe('httpStream', () => {
  it('hands every piece on in order as it arrives', async () => {
    const pieces: Uint8Array[] = [];
    // `slice` copies each piece, so the comparison does not depend on the buffer staying unchanged
    // after the callback.
    const head = await httpService({ system: systemClient(noProxy) }).httpStream('s1', { url: peer.url + '/trickle?chunks=4&size=5&ms=30' }, (b) => pieces.push(b.slice()));
    expect(head.status).toBe(200);
    // The 4 chunks of 5 bytes may be joined on the way, so only more than one piece is required.
    // The 20 bytes and their order must match exactly.
    expect(pieces.length).toBeGreaterThan(1);
    const all = Buffer.concat(pieces);
    expect([...all]).toEqual(Array.from({ length: 20 }, (_, i) => patternByte(i)));
  });

  it('refuses the 9th open stream without sending it, and takes one again once a stream ends', async () => {
    const svc = httpService({ system: systemClient(noProxy) });
    // `httpStream` enters its id in the table before its first await, so all eight places are
    // taken as soon as this line has run.
    const open = Array.from({ length: 8 }, (_, i) => svc.httpStream('h' + i, { url: peer.url + '/hang' }, () => {}));
    // These promises reject once aborted. A handler attached now prevents unhandled rejections,
    // and `open[3]` can still be checked later.
    open.forEach((p) => p.catch(() => {}));
    await new Promise((r) => setTimeout(r, 100));
    const hangs = peer.count('/hang');
    await expect(svc.httpStream('h8', { url: peer.url + '/echo' }, () => {})).rejects.toThrow(TOO_MANY);
    expect(peer.count('/hang')).toBe(hangs);

    svc.httpAbort('h3');
    // The place is freed in the stream's `finally`, before its promise rejects. Waiting for the
    // rejection thus guarantees that h8 fits.
    await expect(open[3]).rejects.toThrow(new Error(STOPPED));
    await expect(svc.httpStream('h8', { url: peer.url + '/echo' }, () => {})).resolves.toMatchObject({ status: 200 });
    for (let i = 0; i < 8; i++) svc.httpAbort('h' + i);
    await Promise.allSettled(open);
    expect(svc.openStreams()).toBe(0);
    svc.httpAbort('h3'); // an id that has ended: nothing happens
  });

  // The address is valid, so it is the type of the id that causes the refusal, with the same
  // message as the limit.
  it.each([[42], [null], [undefined]])('refuses the stream id %j', async (id) => {
    await expect(httpService().httpStream(id, { url: peer.url + '/echo' }, () => {})).rejects.toThrow(TOO_MANY);
  });

  it('keeps the pieces of a stream cut off part way and fails with the hint', async () => {
    let got = 0;
    const svc = httpService({ system: systemClient(noProxy) });
    // Pieces already handed over stay with the caller: 500 of the 1000 bytes arrive, and the break
    // shows only as the rejection.
    await expect(svc.httpStream('cut', { url: peer.url + '/cut?size=1000' }, (b) => (got += b.length))).rejects.toThrow(NETWORK_HINT);
    expect(got).toBe(500);
  });

  it('reads a stream to its end when the page is gone', async () => {
    // The service passes the callback to the client as it is, so it is the client that has to
    // survive a callback that throws.
    const head = await httpService({ system: systemClient(noProxy) }).httpStream('gone', { url: peer.url + '/trickle?chunks=3&ms=5' }, () => {
      throw new Error('page closed');
    });
    expect(head.status).toBe(200);
  });

  it('never retries a stream', async () => {
    const before = peer.count('/drop');
    // `httpStream` never calls the direct client; a second attempt would hand the first pieces to
    // the page twice.
    await expect(httpService({ system: systemClient(noProxy) }).httpStream('d', { url: peer.url + '/drop' }, () => {})).rejects.toThrow(NETWORK_HINT);
    expect(peer.count('/drop')).toBe(before + 1);
  });
});

describe('https through the system settings', () => {
  let server: https.Server;
  let base = '';
  let dir = '';
  beforeAll(async () => {
    const { key, cert } = testCert();
    dir = mkdtempSync(join(tmpdir(), 'qm-ca-'));
    // The server's own certificate doubles as the authority file, so naming it in `SSL_CERT_FILE`
    // is enough to trust the server.
    writeFileSync(join(dir, 'ca.pem'), cert);
    server = https.createServer({ key, cert }, (_req, res) => res.end('secure'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('trusts the system certificate file, also through a proxy tunnel, and refuses an unknown certificate', async () => {
    const env = { SSL_CERT_FILE: join(dir, 'ca.pem'), no_proxy: '*' };
    expect(text((await systemClient(env)(({ url: base + '/' }))).body)).toBe('secure');
    const tunnelled = await systemClient({ SSL_CERT_FILE: join(dir, 'ca.pem'), https_proxy: proxy.url })({ url: base + '/' });
    expect(text(tunnelled.body)).toBe('secure');
    // For https the proxy is asked only to open a tunnel to host and port, so it sees no path.
    expect(proxy.seen).toContain(`CONNECT ${new URL(base).host}`);
    // This client is not given the certificate file, so the same server is refused.
    await expect(directClient()({ url: base + '/' })).rejects.toThrow('could not be trusted');
  });
});
