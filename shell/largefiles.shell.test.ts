// Large model files reach the page whole through the loopback server, from the page and from a worker,
// and a frame that is not the application's own is refused them.
import { expect, it } from 'vitest';
import { closeSync, mkdirSync, openSync, writeSync, ftruncateSync } from 'node:fs';
import { join } from 'node:path';
import { reportScript, startShell, useShellRig, writeApp } from '../test/shell';

/**
 * The test builds an application folder and a data folder, starts the real shell on them, and lets
 * the page do the measuring. The page fetches the model itself, then has a worker fetch it, then
 * reads a small file, and last opens a frame that tries the same model. These steps run one after
 * another and end in a single report, which the test awaits and compares.
 */
const rig = useShellRig();

/**
 * 157,286,400 bytes; the same number is later expected as the length of the body read.
 */
const SIZE = 150 * 1024 * 1024;

// A sparse file of SIZE bytes with a marker at its start and its end.
function bigFile(path: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  const fd = openSync(path, 'w');
  // Sets the full length without writing the bytes between the two markers, so the fixture costs
  // little time and disk.
  ftruncateSync(fd, SIZE);
  writeSync(fd, Buffer.from('HEAD'), 0, 4, 0);
  writeSync(fd, Buffer.from('TAIL'), 0, 4, SIZE - 4);
  closeSync(fd);
}

/**
 * Kept as source text because it is pasted into both the page's script and worker.js; it runs in
 * the browser and can't use this file's variables.
 */
const read = `async (url) => {
  const t = performance.now();
  const r = await fetch(url);
  if (!r.ok) return { status: r.status };
  const b = new Uint8Array(await r.arrayBuffer());
  const text = (a, z) => new TextDecoder().decode(b.subarray(a, z));
  return { status: r.status, size: b.length, head: text(0, 4), tail: text(b.length - 4), type: r.headers.get('content-type'), ms: Math.round(performance.now() - t) };
}`;

it('serves a 150 MB model file to the page and to a worker, and refuses it to a frame of another page', async () => {
  const app = writeApp(join(rig.dir, 'app'), {
    'index.html': `<body><script>${reportScript(rig.reports.url)}
      const read = ${read};
      (async () => {
        const page = await read('/models/big/model.onnx');
        const worker = await new Promise((resolve) => {
          const w = new Worker('worker.js');
          w.onmessage = (e) => resolve(e.data);
        });
        const small = await read('/models/big/config.json');
        const frame = await new Promise((resolve) => {
          addEventListener('message', (e) => resolve(e.data), { once: true });
          const f = document.createElement('iframe');
          f.srcdoc = '<script>fetch("https://app.localhost/models/big/model.onnx").then((r) => parent.postMessage(r.status, "*"), () => parent.postMessage("failed", "*"))<\\/script>';
          document.body.append(f);
        });
        report({ page, worker, small, frame });
      })();</script></body>`,
    'worker.js': `const read = ${read}; read('/models/big/model.onnx').then((r) => postMessage(r));`,
  });
  const dataDir = join(rig.dir, 'data');
  bigFile(join(dataDir, 'models', 'big', 'model.onnx'));
  writeApp(join(dataDir, 'models', 'big'), { 'config.json': '{"small":true}' });
  const run = startShell({ env: { QM_APP_DIR: app }, dataDir });
  try {
    const out = await rig.reports.next(120_000);
    const whole = { status: 200, size: SIZE, head: 'HEAD', tail: 'TAIL', type: 'application/octet-stream' };
    expect(out.page).toMatchObject(whole);
    expect(out.worker).toMatchObject(whole);
    // The text {"small":true} is 14 bytes long.
    expect(out.small).toMatchObject({ status: 200, size: 14, type: 'application/json' });
    // A fetch that rejects would report "failed", so this demands an answer with a status.
    expect(out.frame).toBe(403);
  } finally {
    await run.stop();
  }
});
