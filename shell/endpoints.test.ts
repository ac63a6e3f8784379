// @vitest-environment node
// The two local servers on loopback as programs reach them, with a page stand-in answering the relay through
// the same operation the workspace uses. The real shell and workspace are in endpoints.shell.test.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DID_NOT_ANSWER } from './asks';
import { CLIP_ERRORS, CLIP_MAX_BYTES } from './clipper';
import { endpointService, type EndpointService } from './endpoints';
import { API_ERRORS, LOG_KEEP } from './readapi';
import { secretStore } from './secrets';
import { userCipher } from './userkey';
import { freePort } from '../test/ports';

/**
 * One HTTP answer as send gives it. The body is the parsed JSON, or an empty string when the
 * answer carried none, as with a 204 or the answer to a HEAD.
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/**
 * Sends one request over node:http, which passes the headers on as given, so a test can set Origin
 * or leave out the token. Any status resolves, and only a failure of the connection rejects. A
 * body that is not empty has to be JSON.
 */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode!, headers: res.headers, body: text ? JSON.parse(text) : '' });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The page's side: every question asked, and how the page answers (an answer, a refusal, or silence).
let answerWith: (kind: string, payload: any) => { result?: unknown; error?: string } | 'silent';
/**
 * deliver fills asked and ids together, so ids[n] belongs to the question in asked[n]. An empty
 * asked after a request proves that the server answered without the page.
 */
const asked: [string, any][] = [];
const ids: string[] = [];
let dir: string;
let service: EndpointService;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-endpoints-'));
  // One service serves the whole file, so tokens and running servers carry over from one describe
  // block to the next. The clipper's limit of 100 ms keeps the silent-page test quick, while the
  // API's 10 seconds leave time to answer a held question by hand.
  service = endpointService({
    secrets: secretStore(dir, userCipher(dir)),
    version: '1.2.3',
    mcpScript: '/app/mcp/quillmere-mcp',
    command: '/app/quillmere',
    limits: { clipMs: 100, apiMs: 10_000 },
    deliver: (id, kind, payload) => {
      asked.push([kind, payload]);
      ids.push(id);
      const a = answerWith(kind, payload);
      // The answer comes in a microtask, once deliver has returned, so the relay is not answered
      // from inside its own call. A silent page leaves the question open until its limit runs out.
      if (a !== 'silent') queueMicrotask(() => service.clipperAnswer(id, a.result, a.error));
    },
  });
});
// The arrays are emptied in place because they are constants that deliver also writes to. The
// default page echoes the kind and payload, so a response body shows just what the page was asked.
afterEach(() => {
  asked.length = 0;
  ids.length = 0;
  answerWith = (kind, payload) => ({ result: { kind, payload } });
});
// Switching off goes through each server's queue and closes the one still running. The folder goes
// last, since a configure still reads the token from the secret store in it.
afterAll(async () => {
  await service.clipperConfigure({ enabled: false });
  await service.apiConfigure({ enabled: false });
  rmSync(dir, { recursive: true, force: true });
});
// afterEach first runs after the first test, so the echo also has to be set once here.
answerWith = (kind, payload) => ({ result: { kind, payload } });

describe('the web clipper', () => {
  let port: number;
  let token: string;
  beforeAll(async () => {
    port = await freePort();
    const info = await service.clipperConfigure({ enabled: true, port });
    expect(info).toEqual({ enabled: true, port, token: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) });
    token = info.token;
  });
  // Later keys win, so passing X-Vellora-Token in more replaces the right token. It is a function
  // because the token is only known once beforeAll has run.
  const withToken = (more: Record<string, string> = {}) => ({ 'X-Vellora-Token': token, ...more });

  // The rows are built before beforeAll has made the token, so 'token' and 'upper' are markers
  // that the test body turns into headers. The first row shows that Origin is checked even on
  // /ping, which otherwise needs no token.
  it.each([
    ['a page, even for /ping', 'GET', '/ping', { Origin: 'https://evil.example' }, undefined, 403, CLIP_ERRORS.page],
    ['a sandboxed page', 'POST', '/clip', { Origin: 'null' }, '{"html":"x"}', 403, CLIP_ERRORS.page],
    ['no token', 'GET', '/notebooks', {}, undefined, 401, CLIP_ERRORS.token],
    ['an empty token', 'GET', '/notebooks', { 'X-Vellora-Token': '' }, undefined, 401, CLIP_ERRORS.token],
    ['a wrong token', 'GET', '/notebooks', { 'X-Vellora-Token': 'A'.repeat(24) }, undefined, 401, CLIP_ERRORS.token],
    ['a token in other letter case', 'GET', '/notebooks', 'upper', undefined, 401, CLIP_ERRORS.token],
    ['an unknown route', 'GET', '/clip', 'token', undefined, 404, CLIP_ERRORS.unknown],
    ['a body that is not JSON', 'POST', '/clip', 'token', '{"html": ', 400, CLIP_ERRORS.notJson],
    ['null', 'POST', '/clip', 'token', 'null', 400, CLIP_ERRORS.nothing],
    ['a list', 'POST', '/clip', 'token', '[{"html":"x"}]', 400, CLIP_ERRORS.nothing],
    ['html that is not text', 'POST', '/clip', 'token', '{"html":42}', 400, CLIP_ERRORS.nothing],
  ] as const)('refuses %s without asking the page', async (_name, method, path, headers, body, status, error) => {
    // For 'upper' the token changes letter case: aB3 would be sent as AB3. A token with no small
    // letters equals its upper-case form and would prove nothing, so it is sent in lower case
    // instead.
    const h = headers === 'token' ? withToken() : headers === 'upper' ? withToken({ 'X-Vellora-Token': token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase() }) : headers;
    const got = await send(port, method, path, h, body);
    expect([got.status, got.body, got.headers['content-type'], got.headers['cache-control']]).toEqual([status, { error }, 'application/json', 'no-store']);
    expect(asked).toEqual([]);
  });

  // A browser's pre-flight cannot carry the token, so OPTIONS has to pass without it and name
  // X-Vellora-Token among the allowed headers. The ping shows that a query and the POST method do
  // not matter there, and that without an Origin no allow-origin header is sent.
  it('answers pre-flights and /ping without a token, and echoes an extension\'s origin', async () => {
    const origin = 'chrome-extension://abcdefghijklmnop';
    const pre = await send(port, 'OPTIONS', '/clip', { Origin: origin });
    expect([pre.status, pre.body, pre.headers['access-control-allow-origin'], pre.headers['access-control-allow-headers'], pre.headers['access-control-allow-methods']])
      .toEqual([204, '', origin, 'Content-Type, X-Vellora-Token', 'GET, POST, OPTIONS']);
    const ping = await send(port, 'POST', '/ping?x=1');
    expect([ping.status, ping.body, ping.headers['access-control-allow-origin']]).toEqual([200, { app: 'Quillmere', version: '1.2.3' }, undefined]);
  });

  // The query of /notebooks is dropped, so its payload is null. The clip has an accented letter
  // and an unknown field, extra, to show that the server neither garbles the text nor filters the
  // fields.
  it('hands the notebook question and the parsed clip to the page, unchanged', async () => {
    const clip = { title: 'T', url: 'https://x.org/', html: '<p>é</p>', tags: ['a'], mode: 'article', extra: [1] };
    expect((await send(port, 'GET', '/notebooks?all=1', withToken())).body).toEqual({ kind: 'notebooks', payload: null });
    const got = await send(port, 'POST', '/clip', withToken({ Origin: 'moz-extension://id', 'Content-Type': 'application/json' }), JSON.stringify(clip));
    expect([got.status, got.body, got.headers['access-control-allow-origin']]).toEqual([200, { kind: 'clip', payload: clip }, 'moz-extension://id']);
  });

  it('takes a clip of exactly 60 MiB and refuses one byte more', async () => {
    // The page answers with the length alone, so the huge text is not sent back through the relay
    // and the response.
    answerWith = (kind, payload) => ({ result: { kind, size: payload.html.length } });
    // The wrapper {"html":""} takes 11 bytes and each x takes one, so the text is CLIP_MAX_BYTES
    // minus 11 long and the whole body meets the limit exactly. One more x then makes it a byte
    // too long.
    const html = 'x'.repeat(CLIP_MAX_BYTES - '{"html":""}'.length);
    const exact = Buffer.from(`{"html":"${html}"}`);
    expect(exact.length).toBe(CLIP_MAX_BYTES);
    expect((await send(port, 'POST', '/clip', withToken(), exact)).body).toEqual({ kind: 'clip', size: html.length });
    const over = Buffer.from(`{"html":"${html}x"}`);
    const got = await send(port, 'POST', '/clip', withToken(), over);
    expect([got.status, got.body]).toEqual([413, { error: CLIP_ERRORS.tooBig }]);
    // Only the clip of the allowed size reached the page; the larger one was refused before the
    // relay.
    expect(asked).toHaveLength(1);
  });

  // Both failures give status 500, but a refusal carries the page's own sentence and silence
  // carries DID_NOT_ANSWER. The refused question took ids[0], so ids[1] is the silent one, already
  // given up when its late answer arrives.
  it('passes the page\'s refusal on, and a silent page fails after the limit', async () => {
    answerWith = () => ({ error: 'The web clipper is switched off in Quillmere.' });
    expect(await send(port, 'GET', '/notebooks', withToken())).toMatchObject({ status: 500, body: { error: 'The web clipper is switched off in Quillmere.' } });
    answerWith = () => 'silent';
    const silent = await send(port, 'GET', '/notebooks', withToken());
    expect([silent.status, silent.body]).toEqual([500, { error: DID_NOT_ANSWER }]);
    // The answer that comes too late finds nothing waiting.
    expect(() => service.clipperAnswer(ids[1], { late: true }, '')).not.toThrow();
  });
});

describe('the read-only API', () => {
  let port: number;
  let token: string;
  beforeAll(async () => {
    port = await freePort();
    const info = await service.apiConfigure({ enabled: true, port });
    expect(info).toMatchObject({ enabled: true, port, mcpScript: '/app/mcp/quillmere-mcp', command: '/app/quillmere' });
    token = info.token;
  });
  // Called anew for each request, also as the default argument of propose, because the token is
  // not yet set when the tests are declared.
  const auth = (more: Record<string, string> = {}) => ({ Authorization: `Bearer ${token}`, ...more });
  const propose = (body: string, headers = auth()) => send(port, 'POST', '/v1/proposals', headers, body);

  // The rows without a token also fix the order of the checks: a POST to a note gives 405 and not
  // 401, so the method is judged before the token. HEAD has null as its error because HTTP allows
  // no body in that answer.
  it.each([
    ['any Origin, even for /v1/ping', 'GET', '/v1/ping', { Origin: 'chrome-extension://x' }, 403, API_ERRORS.page],
    ['a write to a note', 'POST', '/v1/notes/abc', {}, 405, API_ERRORS.readOnly],
    ['PUT of a suggestion', 'PUT', '/v1/proposals', {}, 405, API_ERRORS.readOnly],
    ['HEAD', 'HEAD', '/v1/ping', {}, 405, null],
    ['OPTIONS', 'OPTIONS', '/v1/notes', {}, 405, API_ERRORS.readOnly],
    ['a read without the token', 'GET', '/v1/tags', {}, 401, API_ERRORS.token],
    ['a read with a wrong token', 'GET', '/v1/tags', { Authorization: 'Bearer nope' }, 401, API_ERRORS.token],
    ['a suggestion without the token', 'POST', '/v1/proposals', {}, 401, API_ERRORS.proposalToken],
    ['a search of blanks', 'GET', '/v1/search?q=%20%20', 'auth', 400, API_ERRORS.noWords],
    ['a search without words', 'GET', '/v1/search', 'auth', 400, API_ERRORS.noWords],
    ['a note id of 65 characters', 'GET', `/v1/notes/${'a'.repeat(65)}`, 'auth', 404, API_ERRORS.unknown],
    ['a note id with a dot', 'GET', '/v1/notes/a.b', 'auth', 404, API_ERRORS.unknown],
    ['an encoded slash', 'GET', '/v1/notes/a%2Fb', 'auth', 404, API_ERRORS.unknown],
    ['an unknown route', 'GET', '/v1/everything', 'auth', 404, API_ERRORS.unknown],
  ] as const)('refuses %s without asking the page', async (_name, method, path, headers, status, error) => {
    const got = await send(port, method, path, headers === 'auth' ? auth() : headers);
    expect([got.status, got.headers['content-type'], got.headers['cache-control']]).toEqual([status, 'application/json; charset=utf-8', 'no-store']);
    if (error) expect(got.body).toEqual({ error });
    // Unlike the clipper, this server names no allowed origin even when the request carries an
    // extension's Origin.
    expect(got.headers['access-control-allow-origin']).toBeUndefined();
    expect(asked).toEqual([]);
  });

  // A limit above the maximum is cut, so 500 tasks become 200, but zero, a negative number or a
  // word falls back to the route's default, 100 for tasks and 10 for the others here. A plus sign
  // in q is a blank: +plans+2026+ is read as plans 2026 with its outer blanks trimmed. Longer
  // queries are cut to 300 characters.
  it.each([
    ['/v1/tasks?limit=500', 'lower-case bearer', 'api:tasks', { limit: 200 }],
    ['/v1/tasks?limit=0', 'bare token', 'api:tasks', { limit: 100 }],
    ['/v1/tasks?limit=abc', 'Bearer', 'api:tasks', { limit: 100 }],
    ['/v1/recent', 'Bearer', 'api:recent', { limit: 10 }],
    ['/v1/recent?limit=-5', 'Bearer', 'api:recent', { limit: 10 }],
    [`/v1/search?q=${'w'.repeat(400)}&limit=20`, 'Bearer', 'api:search', { q: 'w'.repeat(300), limit: 20 }],
    ['/v1/search?q=+plans+2026+', 'Bearer', 'api:search', { q: 'plans 2026', limit: 10 }],
    ['/v1/notes/Ab_9-z', 'Bearer', 'api:note', { id: 'Ab_9-z' }],
    ['/v1/notebooks', 'Bearer', 'api:notebooks', null],
  ])('GET %s with the %s asks the page', async (path, form, kind, payload) => {
    // Three spellings of the header are accepted: the usual one, a lower-case scheme followed by
    // two blanks, and the token with no scheme at all.
    const header = form === 'bare token' ? token : form === 'lower-case bearer' ? `bearer  ${token}` : `Bearer ${token}`;
    const got = await send(port, 'GET', path, { Authorization: header });
    expect([got.status, got.body]).toEqual([200, { kind, payload }]);
  });

  it('says when the page has no such note, and needs no token for /v1/ping', async () => {
    // A null result stands for a note the page does not give, and the server turns it into the
    // noNote error. The ping that follows is answered in full although the page would still say
    // null.
    answerWith = () => ({ result: null });
    expect((await send(port, 'GET', '/v1/notes/locked1', auth())).body).toEqual({ error: API_ERRORS.noNote });
    expect((await send(port, 'GET', '/v1/ping')).body).toEqual({ app: 'Quillmere', version: '1.2.3', readOnly: true });
  });

  // In the last row the JSON around the text takes 37 characters, so 49,964 letters é bring it to
  // 50,001. Each é is two bytes in UTF-8, so together with the next test, which passes at 50,000
  // characters, this shows that the limit counts characters and not bytes.
  it.each([
    ['a body that is not JSON', '{"type":', 400, API_ERRORS.notJson],
    ['an empty body', '', 400, API_ERRORS.proposal],
    ['a value that is not an object', '"task"', 400, API_ERRORS.proposal],
    ['a type in other letter case', '{"type":"Task","title":"t"}', 400, API_ERRORS.proposal],
    ['a title of blanks', '{"type":"note","title":"   "}', 400, API_ERRORS.proposal],
    ['a body of 50,001 characters', `{"type":"note","title":"t","text":"${'é'.repeat(50_001 - 37)}"}`, 413, API_ERRORS.tooLarge],
  ])('refuses a suggestion with %s', async (_name, body, status, error) => {
    expect(await propose(body)).toMatchObject({ status, body: { error } });
    expect(asked).toEqual([]);
  });

  it('hands a checked suggestion on: title trimmed and cut, a due of the right shape kept, texts cut', async () => {
    const body = JSON.stringify({ type: 'task', title: `  ${'T'.repeat(250)} `, text: 'x'.repeat(30_000), due: '2026-13-40', from: 'F'.repeat(80) });
    // Dropping the closing brace and adding the pad field costs 9 characters net: minus 1, plus 8
    // before the letters and 2 after them. The pad fills the rest up to 50,000, the longest body
    // allowed.
    const big = body.slice(0, -1) + `,"pad":"${'é'.repeat(50_000 - body.length - 9)}"}`;
    expect(big.length).toBe(50_000);
    const got = await propose(big);
    expect(got.status).toBe(200);
    // The due date has a month 13 and is still kept, since only its shape is checked. The pad
    // field is gone, because only the known fields are handed on.
    expect(got.body.payload).toEqual({ type: 'task', title: 'T'.repeat(200), text: 'x'.repeat(20_000), due: '2026-13-40', from: 'F'.repeat(60) });
    // A due of another shape becomes an empty string instead of failing the suggestion, and texts
    // that were left out become empty strings too.
    expect((await propose('{"type":"note","title":"n","due":"tomorrow"}')).body.payload).toMatchObject({ due: '', text: '', from: '' });
  });

  it('counts only the first answer to a question', async () => {
    answerWith = () => 'silent';
    const pending = send(port, 'GET', '/v1/tags', auth());
    // The request is still open, so the loop gives the event loop turns until deliver has recorded
    // the question's id. Without it ids[0] would be undefined and the answer would match nothing.
    while (!ids.length) await new Promise((r) => setImmediate(r));
    // API questions are answered through clipperAnswer as well, since both servers share one
    // relay. The first answer settles the question, so the refusal sent right after it for the
    // same id changes nothing.
    service.clipperAnswer(ids[0], { tags: [] }, undefined);
    service.clipperAnswer(ids[0], null, 'The read-only connection is switched off in Quillmere.');
    expect(await pending).toMatchObject({ status: 200, body: { tags: [] } });
    answerWith = () => ({ error: 'Too many suggestions are waiting for the user. Try again later.' });
    expect(await propose('{"type":"note","title":"n"}')).toMatchObject({ status: 500, body: { error: 'Too many suggestions are waiting for the user. Try again later.' } });
  });

  it('logs every answer once, newest first, without query words, and keeps the newest 300', async () => {
    // Requests of the earlier tests are in the log too, so it is cleared to make the counts below
    // exact.
    service.apiLogClear();
    // These fill the log with client-0 up to client-299. The search is entry 301 and pushes out
    // client-0, so the list starts with the search, goes on with client-299 and ends with
    // client-1.
    for (let i = 0; i < LOG_KEEP; i++) await send(port, 'GET', '/v1/ping', { 'User-Agent': `client-${i}` });
    await send(port, 'GET', '/v1/search?q=private+words', { ...auth(), 'User-Agent': 'U'.repeat(80) });
    const log = service.apiLog();
    expect(log).toHaveLength(LOG_KEEP);
    expect(log[0]).toEqual({ at: expect.any(Number), method: 'GET', path: '/v1/search', status: 200, ms: expect.any(Number), client: 'U'.repeat(60) });
    expect([log[1].client, log.at(-1)!.client]).toEqual([`client-${LOG_KEEP - 1}`, 'client-1']);
    // Refused requests are logged as well. Node's request sends no User-Agent of its own, which
    // leaves the client empty.
    await send(port, 'DELETE', '/v1/notes/x');
    expect(service.apiLog()[0]).toMatchObject({ method: 'DELETE', status: 405, client: '' });
    expect(service.apiLogClear()).toBe(true);
    expect(service.apiLog()).toEqual([]);
  });
});

describe('switching a server', () => {
  // The token is read or made before the enabled flag is looked at, so a server that is off still
  // has one to show. Only regenerate replaces it, and the restart on the same port works because
  // the old server is closed before the new one starts.
  it('makes a token even when off, keeps it, and a new token refuses the old one at once', async () => {
    const port = await freePort();
    const off = await service.clipperConfigure({ enabled: false, port });
    expect(off).toEqual({ enabled: false, port, token: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) });
    const on = await service.clipperConfigure({ enabled: true, port });
    expect(on.token).toBe(off.token);
    const fresh = await service.clipperConfigure({ enabled: true, port, regenerate: true });
    expect(fresh.token).not.toBe(off.token);
    expect((await send(port, 'GET', '/notebooks', { 'X-Vellora-Token': off.token })).status).toBe(401);
    expect((await send(port, 'GET', '/notebooks', { 'X-Vellora-Token': fresh.token })).status).toBe(200);
  });

  // The clipper holds the port, so the API's start fails and the configure resolves with an error
  // instead of rejecting. The API server that ran on another port is closed before the attempt, so
  // none is left.
  it('stays off with a sentence when the port is taken, and still names the bridge program', async () => {
    const port = await freePort();
    await service.clipperConfigure({ enabled: true, port });
    expect(await service.apiConfigure({ enabled: true, port })).toEqual({
      enabled: false, port, token: expect.any(String), error: `Port ${port} is in use by another program.`, mcpScript: '/app/mcp/quillmere-mcp', command: '/app/quillmere',
    });
    await service.clipperConfigure({ enabled: false, port });
  });

  // The second configure waits for the first, then closes the server on port a and starts one on
  // port b. Both report enabled because each did start its server; the refused connection shows
  // that the first is gone.
  it('runs overlapping configures one after another, leaving one server on the last port', async () => {
    const [a, b] = [await freePort(), await freePort()];
    const infos = await Promise.all([service.clipperConfigure({ enabled: true, port: a }), service.clipperConfigure({ enabled: true, port: b })]);
    expect(infos.map((i) => [i.enabled, i.error])).toEqual([[true, undefined], [true, undefined]]);
    await expect(send(a, 'GET', '/ping')).rejects.toThrow(/ECONNREFUSED/);
    expect((await send(b, 'GET', '/ping')).status).toBe(200);
    await service.clipperConfigure({ enabled: false });
  });

  // Zero and 70,000 lie outside 1 to 65535. Both servers stay off here, so the test never has to
  // bind the fixed default ports, which may be in use on the machine.
  it('uses the default port for a port that is none, zero or out of range', async () => {
    expect((await service.clipperConfigure({ enabled: false, port: 0 })).port).toBe(53710);
    expect((await service.apiConfigure({ enabled: false, port: 70_000 })).port).toBe(53711);
  });
});
