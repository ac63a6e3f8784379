// Study material: what goes to the AI for long and short source sets (the AI client over the shell's own HTTP
// service, against the loopback model service), and the parts of a document note.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completeWith, type AIConfig, type AINet } from '../client';
import { httpService } from '../../shell/http';
import { systemClient } from '../../shell/transport';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { CONDENSE } from './prompts';
import { SAMPLED, documentHtml, materialFor, outputTitle, writeTokens } from './make';

/**
 * Runs materialFor through the real AI client and HTTP service into a loopback model service, then
 * checks what arrived there and what came back, while the document note, title and token tests
 * call pure functions. One peer serves the whole run, and its request log is how the tests count
 * AI calls, so the log must be empty before each test.
 */
let peer: AIPeer;
let cfg: AIConfig;
/**
 * By the usual no_proxy convention "*" exempts every host, so a proxy set on the machine does not
 * come between the tests and the loopback service.
 */
const svc = httpService({ system: systemClient({ no_proxy: '*' }) });
const net: AINet = {
  isDesktop: true,
  http: (req) => svc.http(req),
  // Condensing waits for whole replies, so a call that began to stream would fail here with a
  // clear message.
  httpStream: () => Promise.reject(new Error('not streamed here')),
  secretGet: async () => '',
  secretSet: async () => {},
};
const ai = { complete: (c: AIConfig, system: string, user: string, opts?: object) => completeWith(net, c, system, user, opts) };

beforeAll(async () => {
  peer = await startAIPeer({ key: '' });
  // Filled in here and not at declaration, because the address exists only once the peer has
  // started.
  cfg = { provider: 'ollama', url: `${peer.url}/v1`, model: 'm', key: '' };
});
afterAll(() => peer.close());
beforeEach(() => {
  // Without this, the three requests of the first test would be counted with the 40 of the next.
  peer.requests.length = 0;
});

const source = (id: string, length: number) => ({ id, title: `Source ${id}`, text: 'x'.repeat(length) });
const said: string[] = [];
const progress = { set: (t: string) => void said.push(t) };

describe('materialFor', () => {
  it('sends 60,000 characters whole and condenses one more first, part by part', async () => {
    const whole = await materialFor([source('a', 60_000)], cfg, progress, ai);
    expect(whole.text.startsWith('[S1] Source a\nxxx')).toBe(true);
    expect(peer.requests).toHaveLength(0);

    // The hook above empties only the request log, so the progress lines are cleared by hand.
    said.length = 0;
    peer.defaults = { text: '[S1] Condensed notes.' };
    const condensed = await materialFor([source('a', 60_001)], cfg, progress, ai);
    expect(peer.requests).toHaveLength(3);
    const first = JSON.parse(peer.requests[0].raw);
    expect(first.max_tokens).toBe(900);
    expect(peer.requests[0].system).toBe(CONDENSE);
    // Each request carries one segment: 60,001 characters give two of 24,000 and a shorter third,
    // hence three requests.
    expect(peer.requests[0].user).toBe(`Source label: [S1] Source a\n\n${'x'.repeat(24_000)}`);
    expect(said).toEqual(['Reading part 1 of 3…', 'Reading part 2 of 3…', 'Reading part 3 of 3…']);
    expect(condensed).toEqual({ text: Array(3).fill('[S1] Condensed notes.').join('\n\n'), note: '' });
  });

  it('condenses an even sample of 40 when the sources make 50 segments, and says so', async () => {
    const got = await materialFor([source('a', 24_000 * 30), source('b', 24_000 * 20)], cfg, progress, ai);
    expect(peer.requests).toHaveLength(40);
    // The sample keeps the sources' proportions: b holds 20 of the 50 segments, and 20 / 50 × 40 =
    // 16.
    expect(peer.requests.filter((r) => r.user.startsWith('Source label: [S2] Source b'))).toHaveLength(16);
    expect(got.note).toBe(SAMPLED);
  });

  it('stops before the next part once stopped', async () => {
    const stop = new AbortController();
    stop.abort();
    // The text must be too long to fit, since materialFor looks at the signal only in its
    // condensing loop.
    await expect(materialFor([source('a', 70_000)], cfg, progress, ai, stop.signal)).rejects.toThrow('Stopped.');
    expect(peer.requests).toHaveLength(0);
  });
});

describe('a document note', () => {
  it('lists the sources with text under their labels and counts every switched-on source', () => {
    // The blank source gets no label, so C becomes [S2], matching the citation in the reply, yet
    // the closing line still counts all 3.
    const html = documentHtml('## Summary\nPrices rose [S2].', [source('a', 5), { id: 'e', title: 'Empty', text: '  ' }, { id: 'c', title: 'C <b>bold</b>', text: 'y' }], 'this device', (md) => `<p>${md}</p>`);
    expect(html).toContain('<hr><p><strong>Sources</strong></p><ul><li><p>[S1] Source a</p></li><li><p>[S2] C &lt;b&gt;bold&lt;/b&gt;</p></li></ul>');
    expect(html).toContain('<p><em>Made by this device from 3 sources. Check important facts against the sources.</em></p>');
  });

  it('is titled within 120 characters, and the audio overview asks for tokens by its length', () => {
    expect(outputTitle('Briefing', 'w'.repeat(200))).toHaveLength(120);
    // Audio gets 600 + 260 per minute, so 3 minutes give 1380; 40 would give 11,000 and is capped
    // at 8000.
    expect([writeTokens('audio', 3), writeTokens('audio', 5), writeTokens('audio', 10), writeTokens('audio', 40), writeTokens('quiz')]).toEqual([1380, 1900, 3200, 8000, 4096]);
  });
});
