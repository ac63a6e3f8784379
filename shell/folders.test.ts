// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderService, NO_ROOT, NOT_CHOSEN, OUTSIDE, PICK_TITLE, ROOTS_FILE, type FolderService } from './folders';
import type { Dialogs } from './dialogs';

let top = '';
let data = '';
let sync = '';
let outside = '';
/**
 * What the dialogs give back, undefined meaning cancelled. beforeEach does not reset it, so a test
 * sets it before it opens a dialog.
 */
let answer: string | undefined;
let titles: string[] = [];
let extra = '';
// The user's choice in the dialog.
const dialogs: Dialogs = {
  pickFolder: async (title) => (titles.push(title), answer),
  saveFile: async () => answer,
};
/**
 * Each call gives a new service over the same data folder, as after a restart, so it knows a
 * chosen folder only through the roots file. The platform is fixed to keep the letter-case rule
 * the same on any machine, and extra is read through a function so that a later change counts.
 */
const make = (): FolderService => folderService({ dataDir: data, dialogs, extraRoots: () => extra, platform: 'linux' });

// Every test gets its own tree with a chosen folder and a folder beside it. secret.txt is the
// witness: tests check that it is still there or still holds its text.
beforeEach(() => {
  top = mkdtempSync(join(tmpdir(), 'qm-folders-'));
  data = join(top, 'data');
  sync = join(top, 'Sync');
  outside = join(top, 'elsewhere');
  for (const d of [data, sync, outside]) mkdirSync(d);
  writeFileSync(join(outside, 'secret.txt'), 'not yours');
  titles = [];
  extra = '';
});
afterEach(() => rmSync(top, { recursive: true, force: true }));

/**
 * The dialog's path comes back to the caller with its trailing slash, while the recorded root has
 * none. Tests go on with the service returned here, which may now use sync.
 */
async function chosen(): Promise<FolderService> {
  const f = make();
  answer = sync + '/';
  expect(await f.pickFolder()).toBe(sync + '/');
  return f;
}

describe('chosen folders', () => {
  it('keeps the folder chosen in the dialog, without its trailing separator, exactly as the disk names it', async () => {
    const f = await chosen();
    expect(titles).toEqual([PICK_TITLE]);
    expect(readFileSync(join(data, ROOTS_FILE), 'utf8')).toBe(JSON.stringify([sync]));
    await f.fsWrite(sync, 'a.txt', 'x');
    // On Linux another letter case is another folder.
    await expect(f.fsRead(sync.toLowerCase(), 'a.txt')).rejects.toThrow(NOT_CHOSEN);
    // A new service still knows the folder, so the choice was read from disk. The two slashes at
    // the end show that a root is normalized before it is compared with the recorded ones.
    expect(new TextDecoder().decode(await make().fsRead(sync + '//', 'a.txt'))).toBe('x');
  });

  it('gives nothing when the dialog is cancelled and records nothing', async () => {
    answer = undefined;
    expect(await make().pickFolder()).toBeUndefined();
    expect(existsSync(join(data, ROOTS_FILE))).toBe(false);
  });

  it('takes test folders from the environment, read anew at every check', async () => {
    const f = make();
    await expect(f.fsList(sync)).rejects.toThrow(NOT_CHOSEN);
    // Roots are separated by semicolons, and the empty parts at both ends are skipped. The same
    // service that refused the folder a moment ago now accepts it.
    extra = `;${sync};`;
    expect(await f.fsList(sync)).toEqual([]);
  });

  // A damaged file counts as no chosen folders and does not surface as a parse error. Choosing
  // again writes a whole new list, after which a missing file gives undefined and no longer
  // NOT_CHOSEN.
  it('refuses every folder after sync-roots.json was damaged, until the folder is chosen again', async () => {
    await chosen();
    writeFileSync(join(data, ROOTS_FILE), '[oops');
    await expect(make().fsRead(sync, 'a')).rejects.toThrow(NOT_CHOSEN);
    const f = await chosen();
    expect(JSON.parse(readFileSync(join(data, ROOTS_FILE), 'utf8'))).toEqual([sync]);
    expect(await f.fsRead(sync, 'missing.txt')).toBeUndefined();
  });

  it('drops entries that are not texts', async () => {
    // The number and the null are dropped without spoiling the valid entry beside them, whose
    // trailing slash is removed on reading too.
    writeFileSync(join(data, ROOTS_FILE), JSON.stringify([42, null, sync + '/']));
    expect(await make().fsList(sync)).toEqual([]);
  });
});

describe('path rules', () => {
  // SYNC and ELSEWHERE are markers, since the folders are made anew for each test after this table
  // is built. The path sub/../../Sync2/x ends in a sibling whose name begins like the chosen
  // folder's, so comparing only the start of the path would let it through. The last two rows
  // leave the folder through links.
  it.each([
    ['', 'a.txt', NO_ROOT],
    [undefined, 'a.txt', NO_ROOT],
    ['ELSEWHERE', 'a.txt', NOT_CHOSEN],
    ['SYNC', '../elsewhere/secret.txt', OUTSIDE],
    ['SYNC', '/etc/hostname', OUTSIDE],
    ['SYNC', 'sub/../../Sync2/x', OUTSIDE],
    ['SYNC', 'link-out/secret.txt', OUTSIDE],
    ['SYNC', 'file-link', OUTSIDE],
  ])('root %j with rel %j fails with %j', async (root, rel, message) => {
    const f = await chosen();
    symlinkSync(outside, join(sync, 'link-out'));
    symlinkSync(join(outside, 'secret.txt'), join(sync, 'file-link'));
    const r = root === 'SYNC' ? sync : root === 'ELSEWHERE' ? outside : root;
    // All four operations must refuse alike. They are wrapped in functions so that each starts
    // only after the one before has been checked.
    for (const op of [() => f.fsRead(r, rel), () => f.fsWrite(r, rel, 'x'), () => f.fsRemove(r, rel), () => f.fsList(r, rel)]) {
      // An Error object makes toThrow compare the whole message, where a plain string would match
      // any part of it.
      await expect(op()).rejects.toThrow(new Error(message));
    }
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('accepts a path that climbs out of a subfolder and back in', async () => {
    const f = await chosen();
    // The folder sub does not exist; the path is resolved to back.txt before it is judged and
    // used.
    await f.fsWrite(sync, 'sub/../back.txt', 'in');
    expect(readFileSync(join(sync, 'back.txt'), 'utf8')).toBe('in');
  });

  it('names the chosen folder itself with an empty rel', async () => {
    const f = await chosen();
    // EISDIR comes from the file system, so the empty rel passed the path rules and only reading a
    // folder as a file failed.
    await expect(f.fsRead(sync, '')).rejects.toThrow(/EISDIR/);
  });
});

describe('file operations', () => {
  it('writes two folders deep into an empty folder through a temporary file, reads it back and removes it', async () => {
    const f = await chosen();
    // Zero and 250 would not both survive a detour through text, as 250 is no valid byte in UTF-8.
    const bytes = new Uint8Array([0, 1, 2, 250]);
    await f.fsWrite(sync, 'r/ab/record.json', bytes);
    expect(readdirSync(join(sync, 'r', 'ab'))).toEqual(['record.json']);
    // The replace runs before the call, so fsRead gets r/ab/record.json with forward slashes only.
    expect(await f.fsRead(sync, 'r\\ab/record.json'.replace('\\', '/'))).toEqual(bytes);
    await f.fsRemove(sync, 'r/ab/record.json');
    // Removing a file that is already gone succeeds, so a repeated removal does no harm. A folder
    // is refused, with a code that depends on the system.
    await f.fsRemove(sync, 'r/ab/record.json');
    expect(await f.fsRead(sync, 'r/ab/record.json')).toBeUndefined();
    await expect(f.fsRemove(sync, 'r')).rejects.toThrow(/EISDIR|EPERM/);
  });

  it('never writes through a link or file planted beside the target, and leaves the target a plain file', async () => {
    const f = await chosen();
    const target = join(sync, 'record.json');
    // Someone who can write into the shared folder plants links where a temporary file might go.
    for (const name of [`${target}.${process.pid}.tmp`, `${target}.tmp`, join(sync, '.record.json.tmp')]) symlinkSync(join(outside, 'secret.txt'), name);
    await f.fsWrite(sync, 'record.json', 'mine');
    // The first write creates the target and the second replaces it, so both cases run with the
    // links in place. lstatSync below does not follow links and would show it if the target had
    // become one.
    await f.fsWrite(sync, 'record.json', 'mine again');
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('not yours');
    expect([lstatSync(target).isFile(), readFileSync(target, 'utf8')]).toEqual([true, 'mine again']);
    expect(readlinkSync(`${target}.${process.pid}.tmp`)).toBe(join(outside, 'secret.txt'));
  });

  it('removes temporary files of writers that died, keeping those of running writers and the files of the user', async () => {
    const f = await chosen();
    const folder = join(sync, 'r');
    mkdirSync(folder);
    // spawnSync returns only once the process has ended, so this id belongs to a writer that is
    // gone. The other process stays alive for up to a minute, until the finally block ends it.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    const alive = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const left = [`.a.json.${dead}-00112233445566ff.qmtmp`, `.b.json.${alive.pid}-00112233445566ff.qmtmp`, 'notes.123.tmp'];
      for (const name of left) writeFileSync(join(folder, name), 'half');
      // Writing into the folder is what clears it. The process id in the file name decides: the
      // dead writer's file goes and the running one's stays. notes.123.tmp has a number too but
      // not the .qmtmp ending, so it is kept as the user's.
      await f.fsWrite(sync, 'r/a.json', 'whole');
      expect(readdirSync(folder).sort()).toEqual([left[1], 'a.json', 'notes.123.tmp'].sort());
      expect((await f.fsList(sync, 'r')).map((e) => e.path).sort()).toEqual(['r/a.json', 'r/notes.123.tmp']);
    } finally {
      alive.kill();
    }
  });

  it('lists plain files to 8 levels, skipping hidden names and links, with paths under the rel given', async () => {
    const f = await chosen();
    // deep(2) gives vault/d1/d2. The levels count from the folder being listed, so a file in d8 is
    // still found and one in d9 is not.
    const deep = (n: number) => join(sync, 'vault', ...Array.from({ length: n }, (_, i) => 'd' + (i + 1)));
    mkdirSync(deep(9), { recursive: true });
    writeFileSync(join(deep(8), 'level8.md'), '8');
    writeFileSync(join(deep(9), 'level9.md'), '9');
    mkdirSync(join(sync, 'vault', '.obsidian'));
    writeFileSync(join(sync, 'vault', '.obsidian', 'app.json'), '{}');
    writeFileSync(join(sync, 'vault', '.hidden.md'), 'h');
    writeFileSync(join(sync, 'vault', 'Note.md'), 'hello');
    symlinkSync(outside, join(sync, 'vault', 'linked'));
    const list = await f.fsList(sync, 'vault/');
    expect(list.map((e) => e.path).sort()).toEqual(['vault/Note.md', 'vault/d1/d2/d3/d4/d5/d6/d7/d8/level8.md']);
    const note = list.find((e) => e.path === 'vault/Note.md')!;
    // The size is in bytes, 5 for hello. The time is in whole milliseconds, so it can be compared
    // with Date.now().
    expect([note.size, Number.isInteger(note.mtime), Math.abs(note.mtime - Date.now()) < 60_000]).toEqual([5, true, true]);
    expect((await f.fsList(sync)).map((e) => e.path)).toContain('vault/Note.md');
  });

  it('saves through the save dialog, replacing a file, or gives nothing when cancelled', async () => {
    const f = make();
    // The target lies outside any chosen folder, and this service has none: a path picked in the
    // save dialog needs no recorded root.
    const target = join(outside, 'export.md');
    answer = target;
    expect(await f.saveFile('export.md', 'new text')).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('new text');
    answer = undefined;
    expect(await f.saveFile('export.md', 'other')).toBeUndefined();
    expect(readFileSync(target, 'utf8')).toBe('new text');
  });
});
