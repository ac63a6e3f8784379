// @vitest-environment node
// `npm start` and `npm run bench` in a clone whose npm packages and build are in place: Debian's tools stand in
// (dpkg-query reads a list of missing packages, apt-get notes its runs and installs by taking names off that
// list), the shell is a script that says it ran, and the benchmarks are three small ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from '../test/shell';
import { ZENITY_MISSING } from './ensure.mjs';

let dir: string;
let cleanup: () => void;
let clone: string;
const pids: number[] = [];
beforeAll(() => {
  [dir, cleanup] = tempDir('qm-commands-');
  clone = join(dir, 'clone');
  for (const f of ['scripts/ensure.mjs', 'scripts/build.mjs', 'scripts/start.mjs', 'scripts/bench.mjs', 'scripts/benchrun.mjs', 'shell/platform/findchromium.mjs', 'package-lock.json']) {
    mkdirSync(join(clone, f, '..'), { recursive: true });
    copyFileSync(join(ROOT, f), join(clone, f));
  }
  const modules = join(clone, 'node_modules');
  mkdirSync(modules);
  writeFileSync(join(modules, '.qm-lock-hash'), createHash('sha256').update(readFileSync(join(clone, 'package-lock.json'))).digest('hex'));
  symlinkSync(join(ROOT, 'node_modules', 'tsx'), join(modules, 'tsx'));
  const bench = {
    // Prints its figures, then leaves a timer running for ever.
    'a-open.bench.ts': `import { appendFileSync } from 'node:fs';\nappendFileSync(process.env.QM_PIDS!, process.pid + '\\n');\nsetInterval(() => {}, 1000);\nconsole.log('first figures');\n`,
    'b-next.bench.ts': `console.log('second figures');\n`,
    'c-fails.bench.ts': `throw new Error('The stand-in benchmark broke.');\n`,
    'd-skips.bench.ts': `console.log('third figures');\nconsole.log('skipped the fourth figure — its tool is not installed');\n`,
  };
  mkdirSync(join(clone, 'bench'));
  for (const [name, text] of Object.entries(bench)) writeFileSync(join(clone, 'bench', name), text);
  mkdirSync(join(clone, 'dist', 'app'), { recursive: true });
  mkdirSync(join(clone, 'dist', 'shell'), { recursive: true });
  writeFileSync(join(clone, 'dist', 'app', 'index.html'), '');
  writeFileSync(join(clone, 'dist', 'shell', 'main.mjs'), `console.log('shell ran');\n`);
  // The build is newer than every source, so neither command builds.
  const later = new Date(Date.now() + 86_400_000);
  for (const f of ['dist/app/index.html', 'dist/shell/main.mjs']) utimesSync(join(clone, f), later, later);
  writeFileSync(join(dir, 'chromium'), '');
  // Who runs the command, whatever user the tests run as.
  writeFileSync(join(dir, 'uid.mjs'), 'process.getuid = () => Number(process.env.QM_UID);\n');
});
afterAll(() => {
  // A benchmark left running by a failed run is ended by its own id.
  for (const pid of pids) {
    try {
      process.kill(pid);
    } catch {}
  }
  cleanup?.();
});

interface Run {
  status: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  apt: string[];
}

interface Machine {
  uid: number;
  /// Debian packages not installed.
  missing: string[];
  /// Programs on PATH besides the stand-ins.
  present?: string[];
  /// Whether apt-get's installs fail (no network, say).
  aptFails?: boolean;
}

/// Runs a script of the clone on a machine set up as told, with only the stand-ins on PATH.
function run(script: string, { uid, missing, present = [], aptFails = false }: Machine, args: string[] = []): Run {
  const stub = join(dir, `stub-${Math.random().toString(36).slice(2)}`);
  const bin = join(stub, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(stub, 'missing'), missing.map((p) => `${p}\n`).join(''));
  const tools: Record<string, string> = {
    'dpkg-query': `for last; do :; done\ngrep -qx "$last" "$STUB/missing" && exit 1\nprintf 'install ok installed'\n`,
    'apt-get': `echo "$*" >> "$STUB/apt"\n[ "$1" = install ] || exit 0\n${aptFails ? 'exit 100\n' : ''}for p; do case $p in -*|install) ;; *) grep -vx "$p" "$STUB/missing" > "$STUB/left"; mv "$STUB/left" "$STUB/missing"; printf '#!/bin/sh\\n' > "$STUB/bin/$p"; chmod +x "$STUB/bin/$p";; esac; done\n`,
    ...Object.fromEntries(present.map((p) => [p, ''])),
  };
  for (const [name, body] of Object.entries(tools)) {
    writeFileSync(join(bin, name), `#!/bin/sh\nPATH=/usr/bin:/bin\n${body}`);
    chmodSync(join(bin, name), 0o755);
  }
  const pidFile = join(stub, 'pids');
  // The limit only ends a run that would never end; a run that ends is read however long it took.
  const r = spawnSync(process.execPath, ['--import', join(dir, 'uid.mjs'), join('scripts', script), ...args], {
    cwd: clone,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, PATH: bin, STUB: stub, QM_UID: String(uid), QM_CHROMIUM: join(dir, 'chromium'), QM_PIDS: pidFile },
  });
  if (existsSync(pidFile)) pids.push(...readFileSync(pidFile, 'utf8').split('\n').filter(Boolean).map(Number));
  const apt = existsSync(join(stub, 'apt')) ? readFileSync(join(stub, 'apt'), 'utf8').split('\n').filter(Boolean) : [];
  rmSync(stub, { recursive: true, force: true });
  return { status: r.status, signal: r.signal, stdout: r.stdout, stderr: r.stderr, apt };
}

describe('npm start', () => {
  it.each([
    // [case, the machine, apt-get's runs, whether the missing zenity is named]
    ['installs zenity for the dialogs as root', { uid: 0, missing: ['zenity'] }, ['update -qq', 'install -y -qq zenity'], false],
    ['names zenity in one sentence for anyone else and starts all the same', { uid: 1000, missing: ['zenity'] }, [], true],
    ['installs nothing when zenity is there', { uid: 0, missing: [], present: ['zenity'] }, [], false],
    ['starts all the same when the install fails, naming zenity', { uid: 0, missing: ['zenity'], aptFails: true }, ['update -qq', 'install -y -qq zenity'], true],
  ])('%s', (_name, machine: Machine, apt, named) => {
    const r = run('start.mjs', machine);
    expect([r.status, r.stdout, r.apt]).toEqual([0, 'shell ran\n', apt]);
    expect(r.stderr.split('\n').filter((l) => l.startsWith('The save and folder dialogs'))).toEqual(named ? [ZENITY_MISSING] : []);
  });
});

describe('npm run bench', () => {
  // A benchmark that fails does not stop the next; the summary names it, and what another one skipped.
  const expected = [
    '', '== a-open.bench.ts', 'first figures',
    '', '== b-next.bench.ts', 'second figures',
    '', '== c-fails.bench.ts', '(c-fails.bench.ts failed: exit code 1)',
    '', '== d-skips.bench.ts', 'third figures', 'skipped the fourth figure — its tool is not installed',
    '', '== summary', '4 benchmarks ran', 'failed (1): c-fails.bench.ts (exit code 1)',
    'skipped something (1):', '  d-skips.bench.ts: skipped the fourth figure — its tool is not installed', '',
  ].join('\n');

  it('installs the Debian tools the benchmarks drive as root, and each benchmark ends when it is done', () => {
    const r = run('bench.mjs', { uid: 0, missing: ['xvfb', 'apache2'] });
    expect([r.signal, r.status, r.apt]).toEqual([null, 1, ['update -qq', 'install -y -qq xvfb apache2']]);
    expect(r.stdout).toBe(expected);
    expect(r.stderr).toContain('The stand-in benchmark broke.');
  });

  it('names the missing tools for anyone else and runs what it can', () => {
    const r = run('bench.mjs', { uid: 1000, missing: ['xvfb', 'apache2'] });
    expect([r.signal, r.status, r.apt, r.stdout]).toEqual([null, 1, [], expected]);
    expect(r.stderr).toContain('Some benchmarks will be skipped; install these Debian packages to run them: xvfb apache2.');
  });

  it.each([
    // [names given, exit code, standard output]
    [['next'], 0, ['', '== b-next.bench.ts', 'second figures', '', '== summary', '1 benchmark ran', 'none failed', 'none skipped anything', '']],
    [['nothing', 'none'], 1, ['No benchmark\'s file name contains "nothing" or "none".', '']],
  ])('runs only the benchmarks whose file names contain %j, and fails when there is none', (names, status, out) => {
    const r = run('bench.mjs', { uid: 1000, missing: [] }, names);
    expect([r.signal, r.status, r.stdout]).toEqual([null, status, out.join('\n')]);
  });
});
