// The arguments the dialogs give zenity, read back from a stand-in that records them and cancels unless told
// to answer otherwise, and what a page is told when zenity is missing or fails.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { NO_DIALOG, NO_ZENITY, systemDialogs } from './dialogs';

let dir = '';
let path = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-zenity-'));
  // Writes each argument on its own line to the file named by QM_ZENITY_ARGS, then prints the set
  // output and error text. The exit code falls back to 1, which `zenity` in dialogs.ts resolves as
  // undefined, so a test that sets nothing gets a cancelled dialog.
  writeFileSync(
    join(dir, 'zenity'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "$QM_ZENITY_ARGS"\nprintf '%s' "$QM_ZENITY_OUT"\nprintf '%s' "$QM_ZENITY_ERR" >&2\nexit "\${QM_ZENITY_EXIT:-1}"\n`,
  );
  chmodSync(join(dir, 'zenity'), 0o755);
  path = process.env.PATH ?? '';
  process.env.PATH = dir + delimiter + path;
  process.env.QM_ZENITY_ARGS = join(dir, 'args');
});
afterEach(() => {
  process.env.PATH = dir + delimiter + path;
  for (const v of ['QM_ZENITY_OUT', 'QM_ZENITY_ERR', 'QM_ZENITY_EXIT']) delete process.env[v];
  vi.restoreAllMocks();
});
afterAll(() => {
  process.env.PATH = path;
  delete process.env.QM_ZENITY_ARGS;
  rmSync(dir, { recursive: true, force: true });
});
/**
 * Each run overwrites the file, so this gives the arguments of the latest dialog only.
 */
const args = () => readFileSync(join(dir, 'args'), 'utf8').split('\n').filter(Boolean);

it('attaches both dialogs to the main window when its id is known, and watches the dialog until it ends', async () => {
  const watched: number[] = [];
  let ended = 0;
  // `watch` records the process id, and the function it returns counts the dialogs that ended.
  const dialogs = systemDialogs(() => '6291458', (pid) => (watched.push(pid), () => ended++));
  expect(await dialogs.pickFolder('Choose the sync folder')).toBeUndefined();
  expect(args()).toEqual(['--file-selection', '--modal', '--attach=6291458', '--directory', '--title=Choose the sync folder']);
  expect(await dialogs.saveFile('note.md')).toBeUndefined();
  // The sixth argument, --filename, is left out because it depends on the home folder.
  expect(args().slice(0, 5)).toEqual(['--file-selection', '--modal', '--attach=6291458', '--save', '--confirm-overwrite']);
  expect(watched).toHaveLength(2);
  // The end function runs before the answer is resolved, so both calls are counted by now.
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

describe('what each dialog answers', () => {
  const empty = () => mkdtempSync(join(dir, 'no-zenity-'));
  // Exit 0 with text gives the path without its final newline; exit 0 without text and exit 1 give
  // undefined; 255 rejects.
  it.each([
    // [case, how zenity is set up, the answer or the one sentence the page gets, what the shell's own output keeps]
    ['a chosen path', { QM_ZENITY_OUT: '/home/ada/Notes\n', QM_ZENITY_EXIT: '0' }, { path: '/home/ada/Notes' }, undefined],
    ['nothing for an empty answer', { QM_ZENITY_EXIT: '0' }, { path: undefined }, undefined],
    ['nothing when cancelled', {}, { path: undefined }, undefined],
    ['one sentence and not its own words when zenity fails', { QM_ZENITY_ERR: 'cannot open display: :97\n', QM_ZENITY_EXIT: '255' }, { error: NO_DIALOG }, 'cannot open display: :97'],
    ['what to install, not the raw spawn error, when zenity is missing', { PATH: 'none' }, { error: NO_ZENITY }, 'ENOENT'],
  ])('%s', async (_name, env: Record<string, string>, want, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The PATH value in the table is only a marker: an empty folder replaces it, so the spawn
    // fails with ENOENT.
    for (const [k, v] of Object.entries(env)) process.env[k] = k === 'PATH' ? empty() : v;
    for (const open of [() => systemDialogs().pickFolder('Choose the sync folder'), () => systemDialogs().saveFile('note.md')]) {
      // Folds success and rejection into one object, so a row can expect either.
      const got = await open().then((path) => ({ path }), (e: Error) => ({ error: e.message }));
      expect(got).toEqual(want);
    }
    if (logged) expect(log.mock.calls.flat().join('\n')).toContain(logged);
    else expect(log).not.toHaveBeenCalled();
  });
});
