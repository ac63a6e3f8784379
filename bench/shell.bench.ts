// The desktop shell's costs: start to page ready, bridge round trips, and the memory of shell and browser.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportScript, reportServer, startShell, tempDir, writeApp, ROOT } from '../test/shell';
import { goal, skipped, withChromium } from './report';

/**
 * Sorts a copy, so the caller's list keeps its order. With 5 values it takes index 2; an even
 * count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Proportional memory of a process (shared pages split among their users), in MiB; null when it cannot be read.
function pssMiB(pid: number): number | null {
  try {
    // The kernel gives the figure in kB, so a line reading 2048 kB comes out as 2 MiB.
    const m = /Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}
/**
 * The newline that ends the output leaves an empty string, which Number turns into 0 and the
 * filter drops. When ps fails, as it does when nothing matches, the list is empty.
 */
function groupPids(pgid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '-g', String(pgid)], { encoding: 'utf8' }).split('\n').map(Number).filter(Boolean);
  } catch {
    return [];
  }
}

// Exits before the report server and the temporary folder exist, so there is nothing to clean up
// yet.
if (!withChromium('the shell started, its bridge and its memory')) process.exit();
const reports = await reportServer();
const [dir, cleanup] = tempDir('qm-bench-');
try {
  // Start to page ready: the real workspace, a fresh data folder each time, timed from the spawn.
  const starts: number[] = [];
  const inShell: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const run = startShell({ env: { QM_APP_DIR: join(ROOT, 'dist', 'app') } });
    // Two clocks for one start: `at` is the time the shell itself reports, while `t0` was taken
    // here before the spawn and so also counts the launch of the process.
    const [at] = await run.waitFor('loaded');
    starts.push(performance.now() - t0);
    inShell.push(at);
    await run.stop();
  }
  console.log(`shell start to page ready (headless): median ${median(inShell).toFixed(0)} ms from the shell's start, ${median(starts).toFixed(0)} ms from the spawn of the bundled shell ${goal('under 600 ms')}`);

  // Bridge round trips, measured in the page.
  const big = new Uint8Array(5 * 1024 * 1024).map((_, i) => i & 255);
  writeApp(join(dir, 'docs'), { 'big.txt': big });
  // Fifty calls go untimed to warm the bridge up. The small figure is then the mean of 1,000 calls
  // made one after another, the big one the median of five transfers (index 2 once sorted).
  const app = writeApp(join(dir, 'app'), {
    'index.html': `<script>${reportScript(reports.url)}
      (async () => {
        for (let i = 0; i < 50; i++) await host.version();
        let t = performance.now();
        const n = 1000;
        for (let i = 0; i < n; i++) await host.version();
        const small = (performance.now() - t) / n;
        const times = [];
        let size = 0;
        for (let i = 0; i < 5; i++) {
          t = performance.now();
          const files = await host.startFiles();
          times.push(performance.now() - t);
          size = files[0].bytes.length;
        }
        times.sort((a, b) => a - b);
        report({ small, big: times[2], size });
      })();</script>`,
  });
  const run = startShell({ env: { QM_APP_DIR: app }, args: [join(dir, 'docs', 'big.txt')] });
  const r = await reports.next(120_000);
  console.log(`bridge round trip, small request: ${(r.small * 1000).toFixed(0)} µs ${goal('under 2 ms')}`);
  console.log(`bridge round trip, ${(r.size / 1048576).toFixed(0)} MB of bytes from the shell: median ${r.big.toFixed(0)} ms`);

  // Looks among the shell's direct children for the one with the debugging-pipe switch on its
  // command line. A child that cannot be read counts as no match. With no match, find gives
  // undefined and Number makes it NaN, which is falsy, so the browser's memory is reported as
  // skipped.
  const browser = Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(run.proc.pid)], { encoding: 'utf8' }).split('\n').map(Number).find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--remote-debugging-pipe');
    } catch {
      return false;
    }
  }));
  // A browser process that ended between the listing and the reading counts for nothing.
  const browserMiB = browser ? groupPids(browser).map(pssMiB).filter((m) => m !== null) : [];
  const shellMiB = pssMiB(run.proc.pid!);
  // Shared pages are already split among their users, so the browser's processes can be summed
  // without counting a page twice. An unread half becomes an empty string and is filtered out.
  const memory = [
    shellMiB === null ? '' : `shell ${shellMiB.toFixed(0)} MiB`,
    browserMiB.length ? `browser ${browserMiB.reduce((sum, m) => sum + m, 0).toFixed(0)} MiB` : '',
  ].filter(Boolean);
  if (memory.length) console.log(`memory: ${memory.join(', ')} (proportional set size, after the 5 MB transfers)`);
  if (shellMiB === null) skipped('the shell\'s memory', `/proc/${run.proc.pid}/smaps_rollup could not be read`);
  if (!browserMiB.length) skipped('the browser\'s memory', browser ? 'the memory of its processes could not be read from /proc' : 'no Chromium started by the shell was found');
  // Stopped after the memory is read, since /proc has figures for live processes only.
  await run.stop();

  // A large model file through the loopback server, read whole by the page.
  const dataDir = join(dir, 'data');
  // The path below the data folder matches the address the page fetches, /models/big/model.onnx,
  // so the shell must be started with this same folder.
  const model = join(dataDir, 'models', 'big', 'model.onnx');
  mkdirSync(join(model, '..'), { recursive: true });
  writeFileSync(model, new Uint8Array(150 * 1024 * 1024).map((_, i) => i & 255));
  const modelApp = writeApp(join(dir, 'model-app'), {
    'index.html': `<script>${reportScript(reports.url)}
      (async () => {
        const times = [];
        for (let i = 0; i < 3; i++) {
          const t = performance.now();
          const b = await (await fetch('/models/big/model.onnx')).arrayBuffer();
          times.push([performance.now() - t, b.byteLength]);
        }
        report(times);
      })();</script>`,
  });
  const modelRun = startShell({ env: { QM_APP_DIR: modelApp }, dataDir });
  const times: [number, number][] = await reports.next(120_000);
  const ms = median(times.map(([t]) => t));
  // Milliseconds become seconds before dividing: a median of 300 ms gives 500 MB/s.
  console.log(`150 MB model file to the page through the loopback server: median ${ms.toFixed(0)} ms (${(150 / (ms / 1000)).toFixed(0)} MB/s)`);
  await modelRun.stop();
} finally {
  await reports.close();
  cleanup();
}
