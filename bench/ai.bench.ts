// Time to the first streamed text of an AI answer from the loopback model service: the bare socket's time to
// its first event, and the same through the shell's HTTP service and the AI client (decoding, event reading);
// the difference is our own overhead (goal: under 20 ms).
import http from 'node:http';
import { completeStreamWith, type AINet } from '../ai/client';
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { startAIPeer } from '../test/peers/ai-peer';

const RUNS = 50;
const peer = await startAIPeer({ key: 'bench' });
const svc = httpService({ system: systemClient({ no_proxy: '*' }) });
let n = 0;
const net: AINet = {
  isDesktop: true,
  http: (r) => svc.http(r),
  httpStream: (r, onChunk) => svc.httpStream(`b${n++}`, r, onChunk),
  secretGet: async () => '',
  secretSet: async () => {},
};
const cfg = { provider: 'openai', url: peer.url + '/v1', model: 'm', key: 'bench' };
const body = JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] });

function bare(): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(peer.url + '/v1/chat/completions', { method: 'POST', headers: { authorization: 'Bearer bench', 'content-type': 'application/json' } }, (res) => {
      res.once('data', () => resolve(performance.now() - t0));
      res.resume();
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function client(): Promise<number> {
  const t0 = performance.now();
  let first = 0;
  await completeStreamWith(net, cfg, 'Be brief.', 'hi', { onText: () => (first ||= performance.now() - t0) });
  return first;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
for (let i = 0; i < 5; i++) await bare(), await client();
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < RUNS; i++) {
  a.push(await bare());
  b.push(await client());
}
const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, p95 ${p95(xs).toFixed(2)} ms`;
console.log(`first event, bare socket            ${fmt(a)}`);
console.log(`first text, shell HTTP + AI client  ${fmt(b)}`);
console.log(`our own overhead (median)           ${(median(b) - median(a)).toFixed(2)} ms (goal under 20 ms)`);
await peer.close();
