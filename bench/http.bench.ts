// Throughput of the shell's HTTP for a 100 MB body from a loopback server: whole (`http`, held once in
// memory) and streamed (`httpStream`, memory flat), with the growth of the process's memory beside each.
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { startFlakyPeer } from '../test/peers/flaky-http-peer';
import { collectGarbage } from './report';

const SIZE = 100 * 1024 * 1024;
const peer = await startFlakyPeer();
const svc = httpService({ system: systemClient({ no_proxy: '*' }) });
const mb = (n: number) => (n / 1024 / 1024).toFixed(0).padStart(5) + ' MB';

async function measure(label: string, run: () => Promise<number>) {
  collectGarbage();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  const bytes = await run();
  const s = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(`${label.padEnd(34)} ${mb(bytes)} in ${s.toFixed(2)} s   ${(bytes / 1024 / 1024 / s).toFixed(0).padStart(5)} MB/s   memory growth ${mb(peak - base)} (${((peak - base) / bytes).toFixed(2)}x the body)`);
}

await measure('http (whole answer, 100 MB)', async () => (await svc.http({ url: `${peer.url}/bytes?size=${SIZE}` })).body.length);
await measure('httpStream (pieces, 100 MB)', async () => {
  let got = 0;
  await svc.httpStream('bench', { url: `${peer.url}/bytes?size=${SIZE}` }, (b) => (got += b.length));
  return got;
});
await peer.close();
