import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { getKv } from '../../core/store';
import { S } from '../model/state';
import { autoLinkOllama, linkedText, localModels, offerText, pickModel } from './local-model';

// The shell's HTTP as the page reaches it: one request, one whole answer.
const bridge = {
  http: (req: { url: string; method?: string; headers?: Record<string, string> }) =>
    new Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>((resolve, reject) => {
      const r = request(req.url, { method: req.method ?? 'GET', headers: req.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: {}, body: new Uint8Array(Buffer.concat(chunks)) }));
      });
      r.on('error', reject);
      r.end();
    }),
};

let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer({ key: '' });
});
afterAll(() => peer.close());
beforeEach(() => {
  S.settings = {};
  peer.requests.length = 0;
  document.getElementById('toasts')?.replaceChildren();
  (globalThis as { host?: unknown }).host = bridge;
  localModels.url = `${peer.url}/v1`;
});

const toasts = () => [...document.querySelectorAll('.qm-toast')];

describe('picking the local model', () => {
  it.each([
    [['gemma2', 'llama3.1:8b', 'mistral'], 'llama3.1:8b'],
    [['phi3'], 'phi3'],
    [['mistral:7b', 'qwen2.5:3b'], 'qwen2.5:3b'],
    [['gemma2', 'gemma3'], 'gemma2'],
  ])('of %o picks %s', (ids, pick) => {
    expect(pickModel(ids)).toBe(pick);
  });
});

describe('offering the local model server', () => {
  it('offers the server that answers and links it only when the user accepts', async () => {
    peer.models = ['gemma2', 'llama3.1:8b', 'mistral'];
    await autoLinkOllama();
    expect(toasts().map((t) => t.textContent)).toEqual([`${offerText('llama3.1:8b')}Link`]);
    expect(S.settings.ai).toBeUndefined();
    expect(await getKv('settings', null)).toBeNull();
    toasts()[0].querySelector<HTMLButtonElement>('[data-act="toast-action"]')!.click();
    await expect.poll(() => S.settings.ai).toEqual({ provider: 'ollama', model: 'llama3.1:8b', auto: true });
    await expect.poll(() => getKv('settings', null)).toEqual({ ai: { provider: 'ollama', model: 'llama3.1:8b', auto: true } });
    expect(toasts().map((t) => t.textContent)).toEqual([`${linkedText('llama3.1:8b')}Settings`]);
  });

  it.each([
    ['a provider is chosen', { ai: { provider: 'anthropic' } }],
    ['the user chose off', { ai: { provider: 'off', declined: true } }],
  ])('asks nothing when %s', async (_name, settings) => {
    S.settings = structuredClone(settings);
    await autoLinkOllama();
    expect(peer.requests).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(S.settings).toEqual(settings);
  });

  it('never replaces a provider chosen while the offer was shown', async () => {
    peer.models = ['phi3'];
    await autoLinkOllama();
    S.settings.ai = { provider: 'openai' };
    toasts()[0].querySelector<HTMLButtonElement>('[data-act="toast-action"]')!.click();
    await new Promise((r) => setTimeout(r, 20));
    expect(S.settings.ai).toEqual({ provider: 'openai' });
  });

  it('stays silent in the web build, when it lists no model, and when no server answers', async () => {
    (globalThis as { host?: unknown }).host = undefined;
    await autoLinkOllama();
    (globalThis as { host?: unknown }).host = bridge;
    peer.models = [];
    await autoLinkOllama();
    const gone = await startAIPeer({ key: '' });
    await gone.close();
    localModels.url = `${gone.url}/v1`;
    await autoLinkOllama();
    expect(peer.requests.map((r) => r.path)).toEqual(['/v1/models']);
    expect(toasts()).toEqual([]);
    expect(S.settings).toEqual({});
  });
});
