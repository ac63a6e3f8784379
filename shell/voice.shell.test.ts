// The natural voice through the real shell: the main window's page asks over the bridge, the shell fetches the
// stand-in model from the loopback hub with its own model downloads, and the hidden voice window loads it with
// the real runtime in a cross-origin isolated page and makes speech.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { existsSync, readdirSync, realpathSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { KOKORO_REPO, VOICES } from '../core/voicemodel';
import { reportScript, ROOT, startShell, useShellRig, writeApp } from '../test/shell';
import { startHubPeer, type HubPeer } from '../test/peers/hub-peer';
import { standinFiles, TOKEN_SAMPLES } from '../test/kokoro-standin';

const rig = useShellRig();
let hub: HubPeer;

beforeAll(async () => {
  // Padded to the real files' sizes, so the application's own catalogue takes them as they are.
  const files = Object.fromEntries(Object.entries(standinFiles({ padded: true })).map(([path, bytes]) => [`${KOKORO_REPO}/${path}`, bytes]));
  hub = await startHubPeer(files, { redirect: true });
});
afterAll(async () => {
  await hub?.close();
});

// The built application with a test page as its main page.
function appWith(page: string): string {
  const dir = join(rig.dir, 'app');
  const built = realpathSync(join(ROOT, 'dist', 'app'));
  writeApp(dir, { 'index.html': page });
  for (const part of ['assets', 'voice', 'vendor']) if (!existsSync(join(dir, part))) symlinkSync(join(built, part), join(dir, part));
  return dir;
}

it('downloads the model once through the hub, then speaks it in the isolated voice window', async () => {
  const page = `<meta charset="utf-8"><script>${reportScript(rig.reports.url)}
    const err = (p) => p.then(() => 'answered', (e) => e.message.replace(/^Error invoking remote method '\\w+': Error: /, ''));
    (async () => {
      const out = { progress: [] };
      host.onVoiceProgress((done, total, unit) => out.progress.push([done, total, unit]));
      out.list = await host.voiceList();
      out.before = await host.voiceStatus(true, 'wasm');
      out.early = await err(host.voiceSpeak('Hello.', 'af_heart', 1, 'wasm'));
      out.download = await host.voiceDownload('wasm', 'q8');
      out.after = await host.voiceStatus(false);
      const bytes = await host.voiceSpeak('Hello there. This is a test.', 'af_heart', 1, 'wasm');
      out.bytes = [bytes.constructor.name, bytes.length];
      out.warm = await host.voiceWarm('nobody');
      out.gpu = typeof (await host.voiceGpu()).gpu;
      out.unknown = await err(host.voiceSpeak('Hi', 'zz_none', 1));
      out.again = (await host.voiceDownload('wasm', 'q8')).ready;
      report(out);
    })().catch((e) => report({ failed: String(e) }));</script>`;
  const shell = startShell({ env: { QM_APP_DIR: appWith(page), QM_MODEL_HUB: hub.url } });
  try {
    const out = await rig.reports.next(120_000);
    expect(out.failed).toBeUndefined();
    expect(out.list).toEqual(VOICES);
    expect(out.before).toMatchObject({ ready: false, device: 'wasm', have: { q8: false, fp32: false }, isolated: true, engine: { dtype: 'q8', warm: false } });
    expect(out.before.threads).toBeGreaterThan(0);
    expect(out.early).toBe('The voice model is not downloaded yet. Download it in Settings, Voice.');
    expect(out.download).toEqual({ ready: true, device: 'wasm', dtype: 'q8' });
    expect(out.after).toEqual({ ready: true, device: 'wasm', have: { q8: true, fp32: false } });
    expect(out.bytes[0]).toBe('Uint8Array');
    expect(out.bytes[1] % (2 * TOKEN_SAMPLES)).toBe(0);
    expect(out.bytes[1]).toBeGreaterThan(20 * 2 * TOKEN_SAMPLES);
    expect(out.warm).toMatchObject({ warm: true });
    expect(out.gpu).toBe('boolean');
    expect(out.unknown).toBe('Unknown voice.');
    expect(out.again).toBe(true);
    // Progress in whole megabytes up to the model's size; the second download fetched nothing.
    const totals = new Set(out.progress.map(([, total]: number[]) => total));
    expect(out.progress.at(-1)).toEqual([88, 88, 'MB']);
    expect([...totals]).toEqual([88]);
    expect(hub.hits('onnx/model_quantized.onnx')).toHaveLength(1);
    const folder = join(shell.dataDir, 'models', ...KOKORO_REPO.split('/'));
    expect(readdirSync(folder, { recursive: true }).map(String).sort()).toEqual(['config.json', 'onnx', 'onnx/model_quantized.onnx', 'tokenizer.json', 'tokenizer_config.json']);
  } finally {
    await shell.stop();
  }
}, 180_000);
