// @vitest-environment node
// The AI client on the road of a plain browser: the page's own requests and keys in the local store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complete, completeStream, hasKey, listModels, saveKey, settings } from './client';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';

let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer();
});
afterAll(() => peer.close());

describe('AI client without the shell', () => {
  it('keeps the key in the local store and streams with the browser-access header', async () => {
    await saveKey('anthropic', ` "${peer.key}" `);
    expect(await hasKey('anthropic')).toBe(true);
    const cfg = await settings({ ai: { provider: 'anthropic', url: peer.url + '/v1/', model: 'm' } });
    expect(cfg).toEqual({ provider: 'anthropic', url: peer.url + '/v1', model: 'm', key: peer.key });

    peer.next({ text: 'Piece by piece, ünïcode ✓.', pieceBytes: 3, pauseMs: 1 });
    const pieces: string[] = [];
    expect(await completeStream(cfg, 's', 'u', { onText: (_all, p) => pieces.push(p) })).toBe('Piece by piece, ünïcode ✓.');
    expect(pieces.length).toBeGreaterThan(1);
    expect(peer.requests.at(-1)!.headers['anthropic-dangerous-direct-browser-access']).toBe('true');
    expect(await complete(cfg, 's', 'u')).toBe('Hello from the loopback model.');
    expect(await listModels(cfg)).toEqual(peer.models);

    await saveKey('anthropic', '');
    expect([await hasKey('anthropic'), (await settings({ ai: { provider: 'anthropic' } })).key]).toEqual([false, '']);
  });
});
