// Runs every benchmark in bench/ one after another (`npm run bench -- <name>` those whose file name contains
// <name>), each in a process of its own so that one that fails cannot stop the others, and ends with a summary:
// how many ran, which failed (the exit code is then 1) and what each one skipped.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING } from '../shell/platform/findchromium.mjs';
import { ensureBuild, ensureDeps, ensureTestTools, findChromium, onPath } from './ensure.mjs';

const root = join(import.meta.dirname, '..');
// A bench says what it did not measure on a line of its own with this word in it.
const SKIPPED = /\bskipped\b/i;

/// Runs one bench with its standard output passed on as it comes; gives how it ended and its lines that skip.
function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('scripts', 'benchrun.mjs'), join('bench', file)], {
      stdio: ['inherit', 'pipe', 'inherit'],
      cwd: root,
    });
    const skips = [];
    let rest = '';
    const scan = (line) => SKIPPED.test(line) && skips.push(line.trim());
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      process.stdout.write(text);
      const lines = (rest + text).split('\n');
      rest = lines.pop();
      lines.forEach(scan);
    });
    child.on('error', (err) => resolve({ failure: err.message, skips }));
    child.on('close', (code, signal) => {
      scan(rest);
      resolve({ failure: signal ? `stopped by ${signal}` : code ? `exit code ${code}` : '', skips });
    });
  });
}

ensureDeps();
const skipped = [];
// Without Chromium, and no way to install it here, the check of the tools would end the run; the benches that
// measure in Node still run, and those drawing in Chromium say what they skip.
if (findChromium() || (process.getuid?.() === 0 && onPath('apt-get'))) {
  // The benchmarks drive what the tests drive: Xvfb, apache2 and the rest.
  ensureTestTools({ runs: 'benchmarks' });
} else {
  const line = `skipped the check of the tools the benchmarks drive — ${CHROMIUM_MISSING}`;
  console.log(line);
  skipped.push(['scripts/bench.mjs', line]);
}
ensureBuild();

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((o) => f.includes(o)))).sort();
if (!files.length) {
  console.log(`No benchmark's file name contains ${only.map((o) => JSON.stringify(o)).join(' or ')}.`);
  process.exit(1);
}

const failed = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const { failure, skips } = await runBench(file);
  if (failure) {
    console.log(`(${file} failed: ${failure})`);
    failed.push(`${file} (${failure})`);
  }
  for (const line of skips) skipped.push([file, line]);
}

console.log(`\n== summary\n${files.length} benchmark${files.length === 1 ? '' : 's'} ran`);
console.log(failed.length ? `failed (${failed.length}): ${failed.join(', ')}` : 'none failed');
if (skipped.length) {
  console.log(`skipped something (${new Set(skipped.map(([file]) => file)).size}):`);
  for (const [file, line] of skipped) console.log(`  ${file}: ${line}`);
} else console.log('none skipped anything');
process.exitCode = failed.length ? 1 : 0;
