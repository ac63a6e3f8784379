// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from '../test/shell';

let dir: string;
let cleanup: () => void;
beforeAll(() => {
  [dir, cleanup] = tempDir('qm-ensure-');
});
afterAll(() => cleanup?.());

it('says what it does while it installs the packages of a fresh clone, keeping the install settings', () => {
  // A fresh clone: the scripts and the lock file, no node_modules; npm stands in, noting what it was run with.
  const clone = join(dir, 'clone');
  // ensure.mjs takes its root from its own location, so the copy works on the clone and not on
  // this project. The two other scripts are copied because it imports them at load, even for
  // --deps.
  for (const f of ['scripts/ensure.mjs', 'scripts/build.mjs', 'shell/platform/findchromium.mjs', 'package-lock.json']) {
    mkdirSync(join(clone, f, '..'), { recursive: true });
    copyFileSync(join(ROOT, f), join(clone, f));
  }
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'npm'), '#!/bin/sh\necho "$* ONNXRUNTIME_NODE_INSTALL=$ONNXRUNTIME_NODE_INSTALL" > npm-ran\nmkdir -p node_modules\n');
  chmodSync(join(bin, 'npm'), 0o755);
  const r = spawnSync(process.execPath, ['scripts/ensure.mjs', '--deps'], { cwd: clone, encoding: 'utf8', env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
  expect(r.status).toBe(0);
  expect(r.stderr).toContain('Installing the npm packages; the first start takes a minute or so…');
  expect(readFileSync(join(clone, 'npm-ran'), 'utf8').trim()).toBe('ci --no-audit --no-fund ONNXRUNTIME_NODE_INSTALL=skip');
  // Installed once, the next start says nothing.
  const again = spawnSync(process.execPath, ['scripts/ensure.mjs', '--deps'], { cwd: clone, encoding: 'utf8', env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
  // The stamp now holds the hash of the unchanged lock file, so ensureDeps returns before it
  // prints or runs npm.
  expect([again.status, again.stderr]).toEqual([0, '']);
});

it('npm commands in the project print no warnings about its settings', () => {
  // Reading one field changes nothing, yet npm still loads the project's settings and would warn
  // about them on stderr.
  const r = spawnSync('npm', ['pkg', 'get', 'name'], { cwd: ROOT, encoding: 'utf8' });
  expect(r.stdout.trim()).toBe('"quillmere-notebook"');
  expect(r.stderr).not.toMatch(/npm warn/i);
});
