// @vitest-environment node
// The AI client over the shell's own HTTP service and secret store, against the loopback model service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AIError, AT_LIMIT, buildRequest, cleanKey, completeStreamWith, completeWith, hasKeyWith, INCOMPLETE, keyLooksLike, listModelsWith, NOTHING_SENT, saveKeyWith, settingsWith,
  readAnswer, STALL_MS, STALLED, transportMessage, UNREADABLE, type AIConfig, type AINet,
} from './client';
import { sseReader } from './sse';
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { secretStore } from '../shell/secrets';
import { userCipher } from '../shell/userkey';
import { manualClock } from '../test/clock';
import { shellHost } from '../test/shell-host';
import { makePlatform } from '../core/platform';
import type { Host } from '../core/host';
import { eventStream, startAIPeer, type AIFamily, type AIPeer, type Turn } from '../test/peers/ai-peer';

let peer: AIPeer;
let dir = '';
let net: AINet;
const FAMILIES: AIFamily[] = ['anthropic', 'openai', 'gemini'];

/// The desktop road: the shell's HTTP service and secret store, with stream ids and stop as the platform makes them.
function desktopNet(dataDir: string, desktop = true): AINet {
  const svc = httpService({ system: systemClient({ no_proxy: '*' }) });
  const secrets = secretStore(dataDir, userCipher(dataDir));
  let n = 0;
  return {
    isDesktop: desktop,
    http: (req) => svc.http(req),
    httpStream(req, onChunk, stop) {
      const id = `${Date.now().toString(36)}-${(n++).toString(36)}`;
      stop?.addEventListener('abort', () => svc.httpAbort(id), { once: true });
      return svc.httpStream(id, req, onChunk);
    },
    secretGet: (name) => secrets.get(name),
    secretSet: (name, value) => secrets.set(name, value),
  };
}

const cfgFor = (family: AIFamily, over: Partial<AIConfig> = {}): AIConfig => ({
  provider: family,
  url: peer.url + (family === 'gemini' ? '/v1beta' : '/v1'),
  model: family === 'gemini' ? 'gem/ini:1' : 'test-model',
  key: peer.key,
  ...over,
});

// The time the tests' clocks stand at.
const NOW = Date.UTC(2026, 3, 1, 12, 0, 0);

beforeAll(async () => {
  peer = await startAIPeer();
});
afterAll(() => peer.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-ai-'));
  net = desktopNet(dir);
  peer.defaults = { text: 'Hello from the loopback model.' };
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it.each([
    [{}, { provider: 'off', url: '', model: '', key: '' }],
    [{ ai: { provider: 'ollama' } }, { provider: 'ollama', url: 'http://localhost:11434/v1', model: 'llama3.2', key: '' }],
    [{ ai: { provider: 'openai', url: 'https://proxy.example/v1///', model: 'gpt-4o' } }, { provider: 'openai', url: 'https://proxy.example/v1', model: 'gpt-4o', key: 'sk-stored' }],
    [{ ai: { provider: 'custom' } }, { provider: 'custom', url: '', model: '', key: 'custom-key' }],
    [{ ai: { provider: 'someday' } }, { provider: 'someday', url: '', model: '', key: '' }],
  ])('builds %j', async (record, want) => {
    const read: string[] = [];
    const keys: Record<string, string> = { 'ai:openai': 'sk-stored', 'ai:custom': 'custom-key', 'ai:ollama': 'never-read' };
    const fake = { ...net, secretGet: async (n: string) => (read.push(n), keys[n] ?? '') };
    expect(await settingsWith(fake, record)).toEqual(want);
    if (want.provider === 'ollama' || want.provider === 'off') expect(read).toEqual([]);
  });
});

describe('complete', () => {
  it.each([
    [{ provider: 'off' }, 'AI is off. Choose a provider in Settings, AI.'],
    [{ model: '' }, 'Choose a model and address in Settings, AI.'],
    [{ url: '' }, 'Choose a model and address in Settings, AI.'],
    [{ provider: 'custom', key: '' }, 'Add your API key in Settings, AI. It is saved, so you only do this once.'],
    [{ provider: 'made-up', key: '' }, 'Add your API key in Settings, AI. It is saved, so you only do this once.'],
  ])('refuses %j before anything leaves the computer', async (over, message) => {
    const before = peer.requests.length;
    await expect(completeWith(net, cfgFor('openai', over), 's', 'u')).rejects.toThrow(new AIError(message));
    await expect(completeStreamWith(net, cfgFor('openai', over), 's', 'u')).rejects.toThrow(message);
    expect(peer.requests.length).toBe(before);
  });

  it.each(FAMILIES)('%s: sends the family request and gives the trimmed reply', async (family) => {
    peer.next({ text: '  Réponse prête.\n' });
    expect(await completeWith(net, cfgFor(family), 'Be brief.', 'Hi there', { maxTokens: 100, web: true })).toBe('Réponse prête.');
    const seen = peer.requests.at(-1)!;
    expect(seen.headers['content-type']).toBe('application/json');
    const body = {
      anthropic: '{"model":"test-model","max_tokens":100,"system":"Be brief.","messages":[{"role":"user","content":"Hi there"}],"tools":[{"type":"web_search_20250305","name":"web_search","max_uses":5}]}',
      openai: '{"model":"test-model","temperature":0.2,"max_tokens":100,"messages":[{"role":"system","content":"Be brief."},{"role":"user","content":"Hi there"}]}',
      gemini: '{"systemInstruction":{"parts":[{"text":"Be brief."}]},"contents":[{"role":"user","parts":[{"text":"Hi there"}]}],"generationConfig":{"temperature":0.2,"maxOutputTokens":100},"tools":[{"google_search":{}}]}',
    }[family];
    expect(seen.raw).toBe(body);
    const path = { anthropic: '/v1/messages', openai: '/v1/chat/completions', gemini: '/v1beta/models/gem%2Fini%3A1:generateContent' }[family];
    expect(seen.path).toBe(path);
  });

  it.each([
    ['openai', 'o4-mini'],
    ['openai', 'o3'],
    ['openai', 'gpt-5-mini'],
    ['custom', 'o1'],
  ])("%s %s, a reasoning model, gets max_completion_tokens and no temperature, which the service requires of it, plain and streamed", async (provider, model) => {
    const cfg = cfgFor('openai', { provider, model });
    expect(await completeWith(net, cfg, 'Be brief.', 'Hi there', { maxTokens: 100 })).toBe('Hello from the loopback model.');
    expect(peer.requests.at(-1)!.raw).toBe(`{"model":"${model}","max_completion_tokens":100,"messages":[{"role":"system","content":"Be brief."},{"role":"user","content":"Hi there"}]}`);
    expect(await completeStreamWith(net, cfg, 's', 'u')).toBe('Hello from the loopback model.');
    expect(JSON.parse(peer.requests.at(-1)!.raw)).toMatchObject({ max_completion_tokens: 4096, stream: true });
  });

  // What each service refuses, in its own words: a request of the client with one thing changed.
  const REFUSED: [AIFamily, string, Partial<AIConfig>, (body: any) => void, string][] = [
    ['openai', 'a wrong key', { key: 'sk-wrong-key' }, () => {}, 'The AI service refused the key (HTTP 401: Incorrect API key provided: sk-***-key. You can find your API key at https://platform.openai.com/account/api-keys.). Check that the key belongs to the provider chosen in Settings, AI.'],
    ['openai', 'a field it does not know', {}, (b) => (b.top_q = 1), 'AI service error 400: Unrecognized request argument supplied: top_q'],
    ['openai', 'max_tokens on a reasoning model', { model: 'o4-mini' }, (b) => (b.max_tokens = b.max_completion_tokens), "AI service error 400: Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead."],
    ['openai', 'a temperature on a reasoning model', { model: 'o3-mini' }, (b) => (b.temperature = 0.2), "AI service error 400: Unsupported value: 'temperature' does not support 0.2 with this model. Only the default (1) value is supported."],
    ['anthropic', 'a wrong key', { key: 'wrong' }, () => {}, 'The AI service refused the key (HTTP 401: invalid x-api-key). Check that the key belongs to the provider chosen in Settings, AI.'],
    ['anthropic', 'a field it does not know', {}, (b) => (b.temprature = 0.2), 'AI service error 400: temprature: Extra inputs are not permitted'],
    ['anthropic', 'no max_tokens', {}, (b) => delete b.max_tokens, 'AI service error 400: max_tokens: Field required'],
    ['gemini', 'a wrong key', { key: 'wrong' }, () => {}, 'AI service error 400: API key not valid. Please pass a valid API key.'],
    ['gemini', 'a field it does not know', {}, (b) => (b.stream = true), 'AI service error 400: Invalid JSON payload received. Unknown name "stream": Cannot find field.'],
    ['gemini', 'a generation setting it does not know', {}, (b) => (b.generationConfig.max_tokens = 10), `AI service error 400: Invalid JSON payload received. Unknown name "max_tokens" at 'generation_config': Cannot find field.`],
  ];
  it.each(REFUSED)('the %s service refuses %s', async (family, _what, over, change, want) => {
    const req = buildRequest(cfgFor(family, over), 's', 'u', { stream: false, desktop: true });
    const body = JSON.parse(req.body!);
    change(body);
    const res = await net.http({ ...req, body: JSON.stringify(body) });
    expect(() => readAnswer(res.status, new TextDecoder().decode(res.body))).toThrow(new AIError(want));
  });

  it.each(FAMILIES)('%s: a whole answer stopped at its length limit is given back and flagged', async (family) => {
    const flags: string[] = [];
    peer.next({ text: 'Cut at the limit', limit: true });
    expect(await completeWith(net, cfgFor(family), 's', 'u', { onIncomplete: (r) => flags.push(r) })).toBe('Cut at the limit');
    expect(await completeWith(net, cfgFor(family), 's', 'u', { onIncomplete: (r) => flags.push(r) })).toBe('Hello from the loopback model.');
    expect(flags).toEqual(['The answer was cut off before it ended: it reached its length limit.']);
  });

  it('sends the browser-access header to Anthropic only off the desktop, and no key header for a local server', async () => {
    await completeWith(desktopNet(dir, false), cfgFor('anthropic'), 's', 'u');
    expect(peer.requests.at(-1)!.headers['anthropic-dangerous-direct-browser-access']).toBe('true');
    await completeWith(net, cfgFor('anthropic'), 's', 'u');
    expect(peer.requests.at(-1)!.headers['anthropic-dangerous-direct-browser-access']).toBeUndefined();
    peer.key = '';
    try {
      await completeWith(net, cfgFor('openai', { provider: 'ollama', key: '' }), 's', 'u');
      expect(peer.requests.at(-1)!.headers.authorization).toBeUndefined();
    } finally {
      peer.key = 'test-key';
    }
  });

  const statuses: [number, string, string][] = [
    [401, 'bad key given', 'The AI service refused the key (HTTP 401: bad key given). Check that the key belongs to the provider chosen in Settings, AI.'],
    [403, '', 'The AI service refused the key (HTTP 403). Check that the key belongs to the provider chosen in Settings, AI.'],
    [404, 'no such model', 'The AI service does not know that model or address. Check them in Settings, AI.'],
    [429, 'slow down', 'The AI service says too many requests or no credit left. Try again later.'],
    [500, 'overloaded', 'AI service error 500: overloaded'],
  ];
  it.each(FAMILIES.flatMap((f) => statuses.map((s) => [f, ...s] as const)))('%s: status %i words the failure, plain and streamed', async (family, status, message, want) => {
    peer.next({ status, message });
    await expect(completeWith(net, cfgFor(family), 's', 'u')).rejects.toThrow(new AIError(want));
    peer.next({ status, message });
    await expect(completeStreamWith(net, cfgFor(family), 's', 'u')).rejects.toThrow(new AIError(want));
  });

  const WAITS: [string, number | undefined, string][] = [
    ['30', 30_000, 'Try again in 30 seconds.'],
    [new Date(NOW + 90_000).toUTCString(), 90_000, 'Try again in 90 seconds.'],
    ['600', 600_000, 'Try again in 10 minutes.'],
    ['soon', undefined, 'Try again later.'],
  ];
  it.each(FAMILIES.flatMap((f) => WAITS.map((r) => [f, ...r] as const)))('%s: a 429 says how long Retry-After %j asks to wait, and carries it for whatever tries again', async (family, retryAfter, ms, tail) => {
    const timed = { ...net, clock: manualClock(NOW) };
    const want = `The AI service says too many requests or no credit left. ${tail}`;
    for (const ask of [completeWith, completeStreamWith]) {
      peer.next({ status: 429, message: 'slow down', retryAfter });
      const err: AIError = await ask(timed, cfgFor(family), 's', 'u').then(() => { throw new Error('answered'); }, (e) => e);
      expect([err instanceof AIError, err.message, err.retryAfterMs]).toEqual([true, want, ms]);
    }
  });

  const BROKEN: [string, Turn, string][] = [
    ['an error body with status 200', { status: 200, message: 'Quota exceeded.' }, 'The AI service sent an error instead of an answer: Quota exceeded.'],
    ['a body without length cut short', { text: 'A whole answer', endAfter: 25 }, UNREADABLE],
  ];
  it.each(FAMILIES.flatMap((f) => BROKEN.map((r) => [f, ...r] as const)))('%s: a plain request fails on %s instead of giving an empty answer', async (family, _what, turn, want) => {
    peer.next(turn);
    await expect(completeWith(net, cfgFor(family), 's', 'u')).rejects.toThrow(new AIError(want));
  });

  it('words a transport failure without the bridge wrapper', async () => {
    await expect(completeWith(net, cfgFor('openai', { url: 'http://127.0.0.1:1/v1' }), 's', 'u')).rejects.toThrow(
      'Could not reach the AI service: The server at 127.0.0.1:1 refused the connection (check the internet connection, proxy or firewall)',
    );
  });

  it.each([
    ["Error invoking remote method 'http': Error: Too many requests at once.", 'Too many requests at once.'],
    ["error invoking remote method 'httpStream':   Stopped.", 'Stopped.'],
    ['Plain message.', 'Plain message.'],
  ])('strips the bridge wrapper from %j', (raw, want) => {
    expect(transportMessage(new Error(raw))).toBe(want);
  });
});

describe('completeStream', () => {
  const TEXT = 'Grüße aus Köln — 東京 🎉 done.';

  it.each(FAMILIES)('%s: events split at every byte give the same text, piece by piece', async (family) => {
    peer.next({ text: TEXT, pieceBytes: 1, pauseMs: 0 });
    const seen: [string, string][] = [];
    const out = await completeStreamWith(net, cfgFor(family), 's', 'u', { onText: (soFar, piece) => seen.push([soFar, piece]) });
    expect(out).toBe(TEXT);
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.map((s) => s[1]).join('')).toBe(TEXT);
    expect(seen.at(-1)![0]).toBe(TEXT);
    const stream = peer.requests.at(-1)!;
    expect(stream.headers.accept).toBe('text/event-stream');
  });

  it.each(FAMILIES)('%s: a one-piece JSON answer gives its text through onText once', async (family) => {
    peer.next({ text: 'All at once.', whole: true });
    const seen: string[][] = [];
    expect(await completeStreamWith(net, cfgFor(family), 's', 'u', { onText: (a, b) => seen.push([a, b]) })).toBe('All at once.');
    expect(seen).toEqual([['All at once.', 'All at once.']]);
  });

  it.each(FAMILIES)('%s: a connection dropped part way keeps the text and flags it incomplete', async (family) => {
    peer.next({ text: 'First words then more words later', dropAfter: family === 'anthropic' ? 700 : 300 });
    const flags: string[] = [];
    const out = await completeStreamWith(net, cfgFor(family), 's', 'u', { onIncomplete: (r) => flags.push(r) });
    expect(out.length).toBeGreaterThan(0);
    expect('First words then more words later'.startsWith(out)).toBe(true);
    expect(flags).toEqual([INCOMPLETE]);
  });

  it('fails when the connection drops before any text', async () => {
    peer.next({ text: 'never seen', dropAfter: 10 });
    await expect(completeStreamWith(net, cfgFor('openai'), 's', 'u')).rejects.toThrow(/^Could not reach the AI service: .*\(check the internet connection, proxy or firewall\)$/);
  });

  it.each(FAMILIES)("%s: the provider's own error event keeps what came before and flags it", async (family) => {
    peer.next({ text: 'Partial answer', errorEvent: 'Overloaded' });
    const flags: string[] = [];
    expect(await completeStreamWith(net, cfgFor(family), 's', 'u', { onIncomplete: (r) => flags.push(r) })).toBe('Partial answer');
    expect(flags).toEqual(['The answer was cut off before it ended: Overloaded.']);
  });

  // Where a stream cut inside its text ends: just before the word "later".
  const cutAt = (family: AIFamily, text: string) => {
    const stream = eventStream(family, text);
    return Buffer.byteLength(stream.slice(0, stream.indexOf('later')));
  };
  const ENDINGS: [string, (f: AIFamily) => Turn, string | AIError, string[]][] = [
    ['ends with its family end', () => ({ text: 'Words now and later' }), 'Words now and later', []],
    ['ends at its length limit', () => ({ text: 'Words now and later', limit: true }), 'Words now and later', [AT_LIMIT]],
    ['answers in one piece stopped at its length limit', () => ({ text: 'All at once.', whole: true, limit: true }), 'All at once.', [AT_LIMIT]],
    ['ends cleanly before its family end', () => ({ text: 'Words now and later', unended: true }), 'Words now and later', [INCOMPLETE]],
    ['is sent without length and closed inside its text', (f) => ({ text: 'Words now and later', endAfter: cutAt(f, 'Words now and later') }), 'Words now and', [INCOMPLETE]],
    ['ends cleanly before any text', () => ({ text: '', unended: true }), new AIError(NOTHING_SENT), []],
    ['sends only its own error', () => ({ text: '', errorEvent: 'Overloaded' }), new AIError('The AI service sent an error instead of an answer: Overloaded.'), []],
    ['answers status 200 with an error body', () => ({ status: 200, message: 'Quota exceeded' }), new AIError('The AI service sent an error instead of an answer: Quota exceeded.'), []],
    ['answers in one piece cut short', () => ({ text: 'All at once.', whole: true, endAfter: 20 }), new AIError(UNREADABLE), []],
  ];
  it.each(FAMILIES.flatMap((f) => ENDINGS.map((e) => [f, ...e] as const)))('%s: a stream that %s', async (family, _what, turn, want, flagged) => {
    peer.next(turn(family));
    const flags: string[] = [];
    const got = completeStreamWith(net, cfgFor(family), 's', 'u', { onIncomplete: (r) => flags.push(r) });
    if (want instanceof AIError) await expect(got).rejects.toThrow(want);
    else expect(await got).toBe(want);
    expect(flags).toEqual(flagged);
  });

  it.each(FAMILIES)('%s: a stream that stalls ends after the limit, keeping and flagging what came, or failing when nothing did', async (family) => {
    const clock = manualClock(NOW);
    const timed = { ...net, clock };
    const flags: string[] = [];
    peer.next({ text: 'Some words', hang: true });
    const part = completeStreamWith(timed, cfgFor(family), 's', 'u', { stallMs: 1000, onText: () => clock.fire(), onIncomplete: (r) => flags.push(r) });
    expect(await part).toMatch(/^Some/);
    expect(flags).toEqual(['The answer was cut off before it ended: the AI service stopped sending it.']);
    expect(new Set(clock.asked)).toEqual(new Set([1000]));
    clock.asked.length = 0;

    const before = peer.requests.length;
    peer.next({ text: '', hang: true });
    const none = completeStreamWith(timed, cfgFor(family), 's', 'u', { onIncomplete: (r) => flags.push(r) });
    await vi.waitFor(() => expect(peer.requests.length).toBe(before + 1));
    clock.fire();
    await expect(none).rejects.toThrow(new AIError(STALLED));
    expect(flags).toHaveLength(1);
    expect(new Set(clock.asked)).toEqual(new Set([STALL_MS]));
  });

  it('a stop before any text gives the empty text, a stop after some text keeps it, neither is flagged', async () => {
    const flags: string[] = [];
    const early = new AbortController();
    peer.next({ text: '', hang: true });
    const p = completeStreamWith(net, cfgFor('openai'), 's', 'u', { signal: early.signal, onIncomplete: (r) => flags.push(r) });
    setTimeout(() => early.abort(), 100);
    expect(await p).toBe('');

    const late = new AbortController();
    peer.next({ text: 'Some words', hang: true });
    const q = completeStreamWith(net, cfgFor('anthropic'), 's', 'u', { signal: late.signal, onText: () => late.abort(), onIncomplete: (r) => flags.push(r) });
    expect(await q).toMatch(/^Some/);
    expect(flags).toEqual([]);
  });

  it.each([
    ['the desktop', true],
    ['a plain browser', false],
  ])('a stop given before the call on %s gives the empty text and sends nothing', async (_road, desktop) => {
    const shell = shellHost();
    onTestFinished(() => shell.close());
    const platform = makePlatform(desktop ? (shell.host as unknown as Host) : undefined);
    const body = (r: { body?: string }) => (r.body === undefined ? undefined : new TextEncoder().encode(r.body));
    const road: AINet = {
      ...net,
      isDesktop: desktop,
      http: (r) => platform.http({ ...r, body: body(r) }),
      httpStream: (r, onChunk, stop) => platform.httpStream({ ...r, body: body(r) }, onChunk, stop),
    };
    const stop = new AbortController();
    stop.abort();
    const before = peer.requests.length;
    const pieces: string[] = [];
    expect(await completeStreamWith(road, cfgFor('openai'), 's', 'u', { signal: stop.signal, onText: (_all, p) => pieces.push(p) })).toBe('');
    expect([pieces, peer.requests.length - before]).toEqual([[], 0]);
  });

  it('refuses a 9th stream at once with the shell sentence', async () => {
    const stops = Array.from({ length: 8 }, () => new AbortController());
    const open = stops.map((s) => {
      peer.next({ text: 'Waiting', hang: true });
      return completeStreamWith(net, cfgFor('openai'), 's', 'u', { signal: s.signal });
    });
    await new Promise((r) => setTimeout(r, 150));
    await expect(completeStreamWith(net, cfgFor('openai'), 's', 'u')).rejects.toThrow(new AIError('Could not reach the AI service: Too many requests at once.'));
    stops.forEach((s) => s.abort());
    expect(await Promise.all(open)).toEqual(Array(8).fill('Waiting'));
  });
});

describe('sseReader', () => {
  it.each([
    ['data: a\n\ndata: b\n\n', ['a', 'b']],
    ['data: a\r\n\r\ndata:b\r\n', ['a', 'b']],
    ['data: last line without a line feed', ['last line without a line feed']],
    ['event: ping\ndata: [DONE]\n: comment\ndata:\ndata: \nid: 3\n\n', []],
    ['data: one\ndata: two\n\n', ['one', 'two']],
    ['data:  two spaces\n', [' two spaces']],
  ])('reads %j', (text, want) => {
    for (let cut = 0; cut <= text.length; cut++) {
      const got: string[] = [];
      const r = sseReader((p) => got.push(p));
      r.feed(text.slice(0, cut));
      r.feed(text.slice(cut));
      r.end();
      expect(got).toEqual(want);
    }
  });
});

describe('models', () => {
  it.each([
    ['openai', ['model-a', 'model-b', 'model-c']],
    ['anthropic', ['model-b', 'model-a', 'model-c']],
    ['gemini', ['model-b', 'model-a', 'model-c']],
  ] as const)('%s lists the account models', async (family, want) => {
    expect(await listModelsWith(net, cfgFor(family))).toEqual(want);
    const seen = peer.requests.at(-1)!;
    expect(seen.path).toBe({ openai: '/v1/models', anthropic: '/v1/models?limit=100', gemini: '/v1beta/models?pageSize=200' }[family]);
    expect(seen.headers['anthropic-dangerous-direct-browser-access']).toBeUndefined();
  });

  it('words a refused list, and passes a transport failure on unchanged', async () => {
    await expect(listModelsWith(net, cfgFor('anthropic', { key: 'wrong' }))).rejects.toThrow(new AIError('Could not list models (HTTP 401). Check the key.'));
    await expect(listModelsWith(net, cfgFor('openai', { url: 'http://127.0.0.1:1/v1', key: '' }))).rejects.toThrow(
      new Error('The server at 127.0.0.1:1 refused the connection (check the internet connection, proxy or firewall)'),
    );
  });
});

describe('keys', () => {
  it.each([
    ['Authorization: Bearer sk-abc123\n', 'sk-abc123'],
    ['AUTHORIZATION:bearer   sk-abc', 'sk-abc'],
    ['"sk-ant-xyz"', 'sk-ant-xyz'],
    ["`'AIzaSy 12 34'`", 'AIzaSy1234'],
    ['bearer', 'bearer'],
    [undefined, ''],
  ])('tidies %j', (raw, want) => expect(cleanKey(raw)).toBe(want));

  it.each([
    ['sk-ant-api03-xyz', 'anthropic'],
    ['sk-proj-abc', 'openai'],
    ['AIzaSyD-abc', 'gemini'],
    ['gsk_groq', ''],
    ['SK-ANT-x', ''],
  ])('recognises %s', (key, want) => expect(keyLooksLike(key)).toBe(want));

  it('saves the tidied key, forgets it when empty, and says when it could not be saved', async () => {
    await saveKeyWith(net, 'openai', '  Bearer sk-live ');
    expect([await net.secretGet('ai:openai'), await hasKeyWith(net, 'openai')]).toEqual(['sk-live', true]);
    expect((await settingsWith(net, { ai: { provider: 'openai' } })).key).toBe('sk-live');
    await saveKeyWith(net, 'openai', '');
    expect([await hasKeyWith(net, 'openai'), (await settingsWith(net, { ai: { provider: 'openai' } })).key]).toEqual([false, '']);

    const blocked = join(dir, 'not-a-folder');
    writeFileSync(blocked, 'x');
    await expect(saveKeyWith(desktopNet(blocked), 'openai', 'sk-x')).rejects.toThrow(new AIError('The key could not be saved on this device.'));
  });
});
