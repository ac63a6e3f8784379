// Reading aloud: time to first sound through the real shell and its hidden voice window on the stand-in model
// (cold: the window opens, the runtime and the model load; warm: the next reading), and how often playback holds
// to build up audio per reading at several real-time factors, simulated on a virtual clock.
import { mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RAMP, resetNaturalVoice, speak } from '../voice/natural';
import { fakeGraph, fakeHost, SECONDS_PER_CHAR, virtualTime } from '../test/reading-rig';
import { writeVoiceStandin } from '../test/kokoro-standin';
import { reportScript, reportServer, ROOT, startShell, writeApp } from '../test/shell';
import { withChromium } from './report';

const dir = mkdtempSync(join(tmpdir(), 'qm-reading-bench-'));

async function firstSound(): Promise<void> {
  const reports = await reportServer();
  const data = join(dir, 'data');
  writeVoiceStandin(join(data, 'models'));
  const app = join(dir, 'app');
  const built = realpathSync(join(ROOT, 'dist', 'app'));
  const first = 'A first piece of about a hundred characters, as the natural voice asks for when a reading starts.';
  writeApp(app, {
    'index.html': `<meta charset="utf-8"><script>${reportScript(reports.url)}
      (async () => {
        const out = [];
        for (let i = 0; i < 6; i++) {
          const t0 = performance.now();
          const bytes = await host.voiceSpeak(${JSON.stringify(first)}, 'af_heart', 1, 'wasm');
          out.push([performance.now() - t0, bytes.length / 48000]);
        }
        report(out);
      })().catch((e) => report({ failed: String(e) }));</script>`,
  });
  for (const part of ['assets', 'voice', 'vendor']) symlinkSync(join(built, part), join(app, part));
  const shell = startShell({ env: { QM_APP_DIR: app }, dataDir: data });
  try {
    const out = await reports.next(120_000);
    if (out.failed) throw new Error(out.failed);
    const [cold, ...warm] = out as [number, number][];
    const mean = warm.reduce((s, [ms]) => s + ms, 0) / warm.length;
    console.log(`time to first sound on the stand-in model, a ${first.length}-character first piece (${cold[1].toFixed(1)} s of speech):`);
    console.log(`  cold (voice window opened, runtime and model loaded) ${cold[0].toFixed(0).padStart(6)} ms`);
    console.log(`  warm (mean of ${warm.length})                              ${mean.toFixed(0).padStart(6)} ms`);
  } finally {
    await shell.stop();
    await reports.close();
  }
}

// One reading of `seconds` of speech on a computer making speech `rtf` times slower than it is spoken.
async function holds(rtf: number, seconds: number): Promise<{ waits: number; first: number; waited: number }> {
  resetNaturalVoice();
  const vt = virtualTime();
  const graph = fakeGraph(vt);
  const host = fakeHost(vt, { rtf });
  const sentence = 'This is one sentence of an ordinary note, of about average length for one.';
  const text = Array.from({ length: Math.ceil(seconds / (sentence.length * SECONDS_PER_CHAR)) }, () => sentence).join(' ');
  let waits = 0;
  let startedAt = 0;
  let ended = false;
  speak(text, { onStart: () => (startedAt = vt.now()), onWait: (w) => void (w && waits++), onEnd: () => (ended = true) }, { host: () => host, graph: () => graph, now: vt.now, every: vt.every });
  try {
    await vt.until(() => ended, 3_600_000, 50);
  } finally {
    vt.close();
  }
  const played = graph.plays.reduce((s, p) => s + p.duration, 0);
  const last = graph.plays.at(-1)!;
  // Everything between the first sound and the last piece's end that was not speech or a piece's own pause.
  const pauses = graph.plays.slice(0, -1).length * 0.14;
  const waited = Math.max(0, last.at + last.duration - graph.plays[0].at - played - pauses);
  return { waits, first: startedAt / 1000, waited };
}

async function holdsPerReading(): Promise<void> {
  console.log(`\nholds per reading (first pieces limited to ${RAMP.join(', ')} characters; simulated time)`);
  console.log('  real-time factor   reading   holds after start   first sound after   waited after start');
  for (const rtf of [0.5, 1, 1.5, 2, 3, 5]) {
    for (const seconds of [60, 300, 1200]) {
      const r = await holds(rtf, seconds);
      console.log(`  ${rtf.toFixed(1).padStart(16)}   ${`${seconds / 60} min`.padStart(7)}   ${String(r.waits).padStart(17)}   ${`${r.first.toFixed(1)} s`.padStart(17)}   ${`${r.waited.toFixed(1)} s`.padStart(18)}`);
    }
  }
}

try {
  if (withChromium('time to first sound through the real shell')) await firstSound();
  await holdsPerReading();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
