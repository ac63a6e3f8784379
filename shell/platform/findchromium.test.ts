// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as scripts from '../../scripts/ensure.mjs';
import { findChromium as shellFinder } from './chromium';
import { findChromium } from './findchromium.mjs';
import { tempDir } from '../../test/shell';

let dir: string;
let cleanup: () => void;
beforeAll(() => {
  [dir, cleanup] = tempDir('qm-chromium-');
  // bin0 has a folder where a program would be; bin1 and bin2 have programs.
  mkdirSync(join(dir, 'bin0', 'chromium'), { recursive: true });
  for (const p of ['bin1/google-chrome', 'bin2/chromium', 'own/chrome', 'debian/chromium']) {
    // Joining with '..' gives the parent, so bin1/google-chrome creates bin1 and leaves the name
    // free for the file.
    mkdirSync(join(dir, p, '..'), { recursive: true });
    writeFileSync(join(dir, p), '#!/bin/sh\n');
    chmodSync(join(dir, p), 0o755);
  }
});
// If the setup fails before the folder exists, cleanup is still unset.
afterAll(() => cleanup?.());

it.each([
  ['a set path that exists', { QM_CHROMIUM: 'own/chrome', PATH: 'bin2' }, 'debian/chromium', 'own/chrome'],
  ['Debian’s binary before PATH', { QM_CHROMIUM: 'own/missing', PATH: 'bin2' }, 'debian/chromium', 'debian/chromium'],
  ['the first folder of PATH holding a known name', { PATH: 'bin0:bin1:bin2' }, 'debian/none', 'bin1/google-chrome'],
  ['nothing', { PATH: 'bin0' }, 'debian/none', ''],
])('finds %s', (_name, env, debian, found) => {
  // Makes each part of a colon-separated list absolute: bin0:bin1 becomes two full paths, and a
  // single path passes through as one part.
  const abs = (p: string) => p.split(':').map((d) => join(dir, d)).join(':');
  const full = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, abs(v)]));
  // An expected empty text must stay empty, since joining it would give the folder itself. Passing
  // the Debian path keeps a browser installed on the machine out of the result.
  expect(findChromium(full, join(dir, debian))).toBe(found && join(dir, found));
});

it('is the one finder of the scripts, the page tests and the shell', () => {
  // Compares identity, so a separate copy that behaves the same would still fail.
  expect(scripts.findChromium).toBe(findChromium);
  expect(shellFinder).toBe(findChromium);
});
