// Time to the first streamed text of an AI answer from the loopback model service: the bare socket's time to
// its first event, and the same through the shell's HTTP service and the AI client (decoding, event reading);
// the difference is our own overhead (goal: under 20 ms). Last, the same stream asked for by a page of the
// real shell through its bridge, timed in the page to the first piece.
import http from 'node:http';
import { join } from 'node:path';
import { reportScript, reportServer, startShell, tempDir, writeApp } from '../test/shell';
import { completeStreamWith, type AINet } from '../ai/client';
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { startAIPeer } from '../test/peers/ai-peer';
import { goal, skipped, withChromium } from './report';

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
console.log(`our own overhead (median)           ${(median(b) - median(a)).toFixed(2)} ms ${goal('under 20 ms')}`);

// The same stream asked for by a page of the real shell, which runs on Chromium.
async function inPage(): Promise<void> {
  const reports = await reportServer();
  const [dir, cleanup] = tempDir('qm-bench-');
  const page = `<meta charset="utf-8"><script>${reportScript(reports.url)}
    (async () => {
      const times = [];
      for (let i = 0; i < ${RUNS + 5}; i++) {
        const t0 = performance.now();
        let first = 0;
        await host.httpStream('b' + i, { url: ${JSON.stringify(peer.url + '/v1/chat/completions')}, method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer bench' }, body: ${JSON.stringify(body)} }, () => (first ||= performance.now() - t0));
        times.push(first);
      }
      report(times.slice(5));
    })();</script>`;
  const shell = startShell({ env: { QM_APP_DIR: writeApp(join(dir, 'app'), { 'index.html': page }) } });
  try {
    const c: number[] = await reports.next(60_000);
    console.log(`first piece in a page, real bridge  ${fmt(c)}`);
    console.log(`overhead of shell and bridge        ${(median(c) - median(a)).toFixed(2)} ms ${goal('under 20 ms')}`);
  } catch (err) {
    skipped('the first piece in a page of the real shell and its overhead', String((err as Error).message).split('\n')[0]);
    console.error(err);
  } finally {
    await shell.stop();
    await reports.close();
    cleanup();
  }
}

if (withChromium('the first piece in a page of the real shell and its overhead')) await inPage();
await peer.close();
