// Model downloads through the real shell: the page asks over the bridge, the shell fetches from the
// loopback hub into the data folder, and the application's address then serves the installed files.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { reportScript, startShell, useShellRig, writeApp } from '../test/shell';
import { hubByte, startHubPeer, type HubPeer } from '../test/peers/hub-peer';
import { MODELS, OWNER } from './models';

const rig = useShellRig();
let hub: HubPeer;
const minilm = MODELS.minilm;
const tiny = MODELS['whisper-tiny'];

beforeAll(async () => {
  // Only sizes are given here, so the hub makes up the bodies itself. The sizes have to come from
  // the catalogue, because a download whose byte count differs from its entry is refused.
  const files = Object.fromEntries([minilm, tiny].flatMap((m) => m.files.map((f) => [`${OWNER}/${m.name}/${f.path}`, { size: f.size }])));
  hub = await startHubPeer(files, { redirect: true });
  // Whisper tiny stalls in its encoder, so it can be cancelled there.
  hub.fault('onnx/encoder_model_quantized.onnx', { stallAt: 1_000_000 });
});
afterAll(async () => {
  await hub?.close();
});

it('downloads a model, reports progress to the page, serves its files and cancels another one', async () => {
  const served = `/models/${OWNER}/${minilm.name}/onnx/model_quantized.onnx`;
  // The page waits for a progress above 0.08 before it cancels. Whisper tiny's five small files
  // come to 2769452 of 43622127 bytes, about 0.063, and the stall at 1000000 encoder bytes holds
  // it near 0.086, so passing 0.08 proves the encoder has begun and cannot have finished.
  const page = `<meta charset="utf-8"><script>${reportScript(rig.reports.url)}
    const err = (p) => p.then(() => 'answered', (e) => e.message.replace(/^Error invoking remote method '\\w+': Error: /, ''));
    (async () => {
      const out = { progress: [] };
      host.onModelProgress((key, f) => out.progress.push([key, f]));
      out.before = (await host.modelsList()).map((r) => [r.key, r.installed]);
      out.answer = await host.modelsDownload('minilm');
      out.after = (await host.modelsList()).find((r) => r.key === 'minilm').installed;
      const bytes = new Uint8Array(await (await fetch(${JSON.stringify(served)})).arrayBuffer());
      out.served = [bytes.length, bytes[0], bytes[123456], bytes[bytes.length - 1]];
      out.outside = (await fetch('/models/..%2F..%2Fsecrets.bin')).status;
      out.unknown = await err(host.modelsDownload('whisper-huge'));
      const tiny = err(host.modelsDownload('whisper-tiny'));
      // Cancelled once it is inside the encoder, after the five small files.
      for (let i = 0; i < 200 && !out.progress.some(([k, f]) => k === 'whisper-tiny' && f > 0.08); i++) await new Promise((r) => setTimeout(r, 50));
      await host.modelsCancel('whisper-tiny');
      out.cancelled = await tiny;
      out.removed = await host.modelsRemove('minilm');
      out.gone = (await fetch(${JSON.stringify(served)})).status;
      report(out);
    })().catch((e) => report({ failed: String(e) }));</script>`;
  const app = writeApp(join(rig.dir, 'app'), { 'index.html': page });
  const shell = startShell({ env: { QM_APP_DIR: app, QM_MODEL_HUB: hub.url } });
  try {
    // This wait is shorter than the test's own limit of 90 s, which leaves time for the shell to
    // be stopped when no report comes.
    const out = await rig.reports.next(60_000);
    // The last catalogue file of this model is the same one that `served` names, so its size also
    // gives the index of the last byte.
    const size = minilm.files.at(-1)!.size;
    // The slashes in the `outside` address are sent as %2F, since fetch would resolve plain "../"
    // steps before the request left the page.
    expect(out).toMatchObject({
      before: [['whisper-tiny', false], ['whisper-base', false], ['whisper-small', false], ['minilm', false]],
      answer: true,
      after: true,
      served: [size, hubByte(0), hubByte(123456), hubByte(size - 1)],
      outside: 404,
      unknown: 'Unknown model.',
      cancelled: 'Download cancelled.',
      removed: true,
      gone: 404,
    });
    // Both downloads report to the same listener, so the cancelled model's fractions are dropped
    // before the last one is compared with 1.
    const progress = out.progress.filter(([k]: [string]) => k === 'minilm').map(([, f]: [string, number]) => f);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    const models = join(shell.dataDir, 'models', OWNER);
    const left = existsSync(models) ? readdirSync(models, { recursive: true }).map(String) : [];
    expect(left.filter((f) => f.endsWith('.part'))).toEqual([]);
    // The small files finished before the cancel must still be there. This also shows that the
    // check for part files did not pass merely because the folder was empty.
    expect(left.some((f) => f.startsWith(tiny.name))).toBe(true);
  } finally {
    await shell.stop();
  }
}, 90_000);
