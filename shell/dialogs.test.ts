// The arguments the dialogs give zenity, read back from a stand-in that records them and cancels.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { systemDialogs } from './dialogs';

let dir = '';
let path = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-zenity-'));
  writeFileSync(join(dir, 'zenity'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "$QM_ZENITY_ARGS"\nexit 1\n`);
  chmodSync(join(dir, 'zenity'), 0o755);
  path = process.env.PATH ?? '';
  process.env.PATH = dir + delimiter + path;
  process.env.QM_ZENITY_ARGS = join(dir, 'args');
});
afterAll(() => {
  process.env.PATH = path;
  delete process.env.QM_ZENITY_ARGS;
  rmSync(dir, { recursive: true, force: true });
});
const args = () => readFileSync(join(dir, 'args'), 'utf8').split('\n').filter(Boolean);

it('attaches both dialogs to the main window when its id is known, and watches the dialog until it ends', async () => {
  const watched: number[] = [];
  let ended = 0;
  const dialogs = systemDialogs(() => '6291458', (pid) => (watched.push(pid), () => ended++));
  expect(await dialogs.pickFolder('Choose the sync folder')).toBeUndefined();
  expect(args()).toEqual(['--file-selection', '--modal', '--attach=6291458', '--directory', '--title=Choose the sync folder']);
  expect(await dialogs.saveFile('note.md')).toBeUndefined();
  expect(args().slice(0, 5)).toEqual(['--file-selection', '--modal', '--attach=6291458', '--save', '--confirm-overwrite']);
  expect(watched).toHaveLength(2);
  expect(ended).toBe(2);
});

it('opens free modal dialogs and watches nothing when there is no main window id', async () => {
  const watched: number[] = [];
  const dialogs = systemDialogs(() => undefined, (pid) => (watched.push(pid), () => {}));
  expect(await dialogs.pickFolder('Choose the sync folder')).toBeUndefined();
  expect(args()).toEqual(['--file-selection', '--modal', '--directory', '--title=Choose the sync folder']);
  expect(await dialogs.saveFile('note.md')).toBeUndefined();
  expect(args().some((a) => a.startsWith('--attach'))).toBe(false);
  expect(watched).toEqual([]);
});
