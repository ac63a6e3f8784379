// Offline speech: transcription wall time for 60 s and 10 min of audio with 1 to 4 speech workers on the
// stand-in model in Chromium (the pipeline's own cost: decoding, features, windows, workers, joining),
// and the throughput of a 150 MB model download from the loopback hub with the process's memory beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, serveApp } from '../test/browser';
import { tones, wavBytes } from '../test/audio';
import { TONES, writeStandins } from '../test/whisper-standin';
import { startHubPeer } from '../test/peers/hub-peer';
import { downloadModel, OWNER, type ModelEntry } from '../shell/models';
import { directClient } from '../shell/transport';
import { collectGarbage, withChromium } from './report';

const dir = mkdtempSync(join(tmpdir(), 'qm-voice-bench-'));
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0).padStart(4)} MB`;

// A minute of each tone in turn, with a short pause between, as speech has.
function recording(seconds: number): Uint8Array {
  // Pairs of length in seconds and tone, where tone 0 is the pause. Their lengths add up to
  // exactly the seconds asked for: 60 gives 57 of tone and 3 of pause, 600 gives ten such pairs,
  // and 100 would give 57, 3 and 40 with no pause at the end.
  const pieces: [number, number][] = [];
  for (let at = 0, i = 0; at < seconds; i++) {
    const len = Math.min(57, seconds - at);
    pieces.push([len, TONES[i % 3]]);
    at += len;
    if (at < seconds) pieces.push([Math.min(3, seconds - at), 0]), (at += 3);
  }
  return wavBytes([tones(pieces)]);
}

async function transcription(): Promise<void> {
  const models = join(dir, 'models');
  writeStandins(models);
  // The keys are the file names the page asks for under /sounds/; the route below looks them up by
  // the last part of the address.
  const sounds: Record<string, Uint8Array> = { '60.wav': recording(60), '600.wav': recording(600) };
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    console.log('transcription on the stand-in model (wall time, model loads included; realtime factor)');
    for (const workers of [1, 2, 3, 4]) {
      // A new context for each number of workers starts with empty storage and cache, so a later
      // row gains nothing from what an earlier one loaded.
      const context = await browser.newContext();
      await context.route('**/models/**', (route) => route.fulfill({ body: readFileSync(join(models, decodeURIComponent(new URL(route.request().url()).pathname.slice('/models/'.length)))) }));
      await context.route('**/sounds/*', (route) => route.fulfill({ body: Buffer.from(sounds[route.request().url().split('/').pop()!]), contentType: 'audio/wav' }));
      // The TypeScript loader names functions with a helper the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(`${server.url}test/voice.html`);
      // The page sets this mark itself; the evaluate call below relies on qmVoice being there.
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      const row: string[] = [];
      for (const seconds of [60, 600]) {
        const ms = await page.evaluate(async ([n, s]) => {
          const t = (globalThis as any).qmVoice.tinyTranscriber(n * 4).transcriber;
          const blob = await (await fetch(`/sounds/${s}.wav`)).blob();
          // The clock starts after the recording has been fetched, so only transcribe is timed.
          const t0 = performance.now();
          await t.transcribe(blob);
          return performance.now() - t0;
        }, [workers, seconds] as const);
        // The factor is audio time over wall time: 600 s of audio done in 12 s prints as 50x.
        row.push(`${String(seconds).padStart(4)} s audio ${(ms / 1000).toFixed(2).padStart(6)} s (${(seconds / (ms / 1000)).toFixed(0).padStart(4)}x)`);
      }
      console.log(`  ${workers} worker${workers > 1 ? 's' : ' '}   ${row.join('   ')}`);
      // Closes the page with its workers, so they don't compete with the next row's for the
      // processor.
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function download(): Promise<void> {
  const size = 150 * 1024 * 1024;
  // The key must match what the catalogue entry below spells out: owner, model name and file path.
  // The size is given in both places from the same constant.
  const hub = await startHubPeer({ [`${OWNER}/bench-model/onnx/model.onnx`]: { size } }, { redirect: true });
  const catalogue: Record<string, ModelEntry> = {
    bench: { kind: 'asr', label: 'Bench', name: 'bench-model', rev: 'b'.repeat(40), dtype: 'q8', licence: 'Apache-2.0', note: '', files: [{ path: 'onnx/model.onnx', size }] },
  };
  // Collects what the transcription left behind, so that the base is not raised by memory the
  // download could reuse unseen.
  collectGarbage();
  const base = process.memoryUsage().rss;
  let peak = base;
  // Samples on this same thread every 5 ms at best, so a short peak between two samples can be
  // missed. The peak starts at the base, so the growth is never negative.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  await downloadModel({ dir: join(dir, 'download'), hub: hub.url, catalogue }, 'bench', { client: directClient() });
  const s = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  await hub.close();
  // The last figure compares growth with file size: 15 MB more memory for the 150 MB file prints
  // as 0.10x.
  console.log(`model download from the loopback hub: ${mb(size)} in ${s.toFixed(2)} s, ${(size / 1024 / 1024 / s).toFixed(0)} MB/s, memory growth ${mb(peak - base)} (${((peak - base) / size).toFixed(2)}x the file)`);
}

try {
  // Only the transcription needs Chromium; without it the download is still measured.
  if (withChromium('the transcription on the stand-in model in Chromium')) await transcription();
  await download();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
