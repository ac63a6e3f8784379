// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DB_FOLDER, migrateData, MIGRATION_FAILED } from './migrate';
import { MIGRATED_MARKER, readEnv } from './paths';
import { tempDir } from '../test/shell';

/**
 * Each test gets a fresh temporary folder with a path for the former data folder and one for the
 * current one, fills them with small file trees and runs the real copy on disk. It then checks
 * both the returned outcome and what the folders hold, above all the marker that makes later
 * starts skip the copy. The last group checks how readEnv derives those folders and the switches
 * from an environment passed in as an argument.
 */
let dir: string;
let cleanup: () => void;
let former: string;
let data: string;
beforeEach(() => {
  // Only the paths are set here; a test that puts nothing into data starts without that folder.
  [dir, cleanup] = tempDir('qm-migrate-');
  former = join(dir, 'Vellora Notes');
  data = join(dir, 'Quillmere AI');
});
afterEach(() => cleanup());

function put(root: string, files: Record<string, string | number>): void {
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    // A number stands for a file of that many bytes, for tests where only the size matters.
    writeFileSync(join(root, rel), typeof content === 'number' ? Buffer.alloc(content, 1) : content);
  }
}
const db = (rel: string) => join(DB_FOLDER, rel);

describe('the one-time copy of the former data folder', () => {
  // The limit is 65536 bytes for the whole database folder: at the limit it may still be replaced,
  // one byte more and it counts as holding notes.
  it.each([
    [65536, 'copied'],
    [65537, 'notes-exist'],
  ])('a database folder of %i bytes is %s', (size, result) => {
    put(former, { [db('old.ldb')]: 'old notes', 'secrets.bin': 'former secrets' });
    // The size is split between a subfolder and the top, 65436 + 100 = 65536 in the first row, so
    // the count has to include nested files.
    put(data, { [db('a/000003.log')]: size - 100, [db('b.ldb')]: 100 });
    const log: string[] = [];
    expect(migrateData(former, data, 1234, (l) => log.push(l))).toBe(result);
    expect(log).toEqual([]);
    if (result === 'copied') {
      expect(readFileSync(join(data, db('old.ldb')), 'utf8')).toBe('old notes');
      // The database that was there is moved aside, not deleted; the number passed to migrateData
      // ends the new name.
      expect(existsSync(join(data, `${DB_FOLDER}.empty-1234`, 'b.ldb'))).toBe(true);
      expect(readFileSync(join(data, MIGRATED_MARKER), 'utf8')).toBe(former);
    } else {
      expect(existsSync(join(data, db('old.ldb')))).toBe(false);
      // Existing notes stop the whole copy, not just the database part.
      expect(existsSync(join(data, 'secrets.bin'))).toBe(false);
      expect(existsSync(join(data, MIGRATED_MARKER))).toBe(false);
    }
  });

  it('copies everything but caches and lock files, replaces same-named files, and leaves the former folder alone', () => {
    put(former, {
      [db('x.ldb')]: 'x', [db('LOCK')]: '', 'Default/Cache/Cache_Data/data_0': 'c', 'Default/Code Cache/js/a': 'c', 'GPUCache/d': 'g',
      'Default/Local Storage/leveldb/LOCK': '', 'Crashpad/reports/r': 'r', 'auth/token-google.bin': 't', 'sync.lockfile': '', 'secrets.bin': 'new',
    });
    put(data, { 'secrets.bin': 'old', 'keep.txt': 'k' });
    const before = readdirSync(former, { recursive: true }).sort();
    expect(migrateData(former, data, 1)).toBe('copied');
    // The recursive listing names folders as well as files; the marker is filtered out because it
    // is no copied file.
    const copied = (readdirSync(data, { recursive: true }) as string[]).filter((p) => !p.startsWith('.migrated')).sort();
    // The leveldb folder arrives empty: its one file was a lock, but folders are still made.
    expect(copied).toEqual(['Default', 'Default/IndexedDB', 'Default/IndexedDB/x.ldb', 'Default/Local Storage', 'Default/Local Storage/leveldb', 'auth', 'auth/token-google.bin', 'keep.txt', 'secrets.bin']);
    expect(readFileSync(join(data, 'secrets.bin'), 'utf8')).toBe('new');
    // Compares names only, so it shows that nothing was added, moved or removed in the former
    // folder.
    expect(readdirSync(former, { recursive: true }).sort()).toEqual(before);
  });

  // The arrangements are functions because this table is built before beforeEach has set the
  // paths.
  it.each([
    ['the marker exists', () => put(data, { [MIGRATED_MARKER]: 'x' }), 'done-before'],
    ['the former folder has no database folder', () => (former = join(dir, 'nothing')), 'nothing-to-copy'],
  ])('copies nothing when %s', (_name, arrange, result) => {
    // Written with literal names, not former, so that both folders exist whichever one the
    // arrangement selects.
    put(join(dir, 'Vellora Notes'), { [db('x.ldb')]: 'x', 'secrets.bin': 's' });
    put(join(dir, 'nothing'), { 'secrets.bin': 's' });
    arrange();
    expect(migrateData(former, data, 1)).toBe(result);
    expect(existsSync(join(data, 'secrets.bin'))).toBe(false);
  });

  it('after a successful copy a later start copies nothing, even when the former folder changed', () => {
    put(former, { [db('x.ldb')]: 'x' });
    expect(migrateData(former, data, 1)).toBe('copied');
    put(former, { [db('y.ldb')]: 'y' });
    expect(migrateData(former, data, 2)).toBe('done-before');
    expect(existsSync(join(data, db('y.ldb')))).toBe(false);
  });

  it('a copy that fails half way writes no marker, keeps the database folder as it was, and is tried again', () => {
    put(former, { [db('x.ldb')]: 'x', 'big/a': 'a', 'big/b': 'b' });
    put(data, { [db('mine.ldb')]: 'mine' });
    const log: string[] = [];
    // Passed in place of the normal file copy, to make the copy fail without needing a full disk.
    const failOnB = (from: string, to: string) => {
      if (from.endsWith('b')) throw new Error('No space left on the disk.');
      copyFileSync(from, to);
    };
    expect(migrateData(former, data, 1, (l) => log.push(l), failOnB)).toBe('failed');
    expect(log).toEqual([`${MIGRATION_FAILED} No space left on the disk.`]);
    expect(existsSync(join(data, MIGRATED_MARKER))).toBe(false);
    expect(readdirSync(join(data, DB_FOLDER))).toEqual(['mine.ldb']);
    // Nothing from the failed attempt is left at the top of the data folder, not even a partly
    // filled big.
    expect(readdirSync(data)).toEqual(['Default']);
    // With no marker written, the next run starts over, now with the normal file copy. The 4 bytes
    // in mine.ldb are far below the limit, so they don't hold it back.
    expect(migrateData(former, data, 2)).toBe('copied');
    expect(readFileSync(join(data, 'big', 'b'), 'utf8')).toBe('b');
  });
});

describe('the folders of a run', () => {
  // VELLORA_DATA moves only the data folder, while the former one stays under the base folder; an
  // empty value counts as not set. The flag matters at the shell's start, which skips the copy
  // when it is true.
  it.each([
    [{}, '/home/u/.config/Quillmere AI', false, '/home/u/.config/Vellora Notes'],
    [{ XDG_CONFIG_HOME: '/x' }, '/x/Quillmere AI', false, '/x/Vellora Notes'],
    [{ VELLORA_APPDATA: '/app' }, '/app/Quillmere AI', false, '/app/Vellora Notes'],
    [{ VELLORA_APPDATA: '/app', VELLORA_DATA: '/d' }, '/d', true, '/app/Vellora Notes'],
    [{ VELLORA_DATA: '' }, '/home/u/.config/Quillmere AI', false, '/home/u/.config/Vellora Notes'],
  ])('%j gives the data folder %s', (env, dataDir, fromEnv, formerDir) => {
    const e = readEnv(env, 'linux', '/home/u');
    expect([e.dataDir, e.dataFromEnv, e.formerDir]).toEqual([dataDir, fromEnv, formerDir]);
  });

  it('reads the switches and the extra sync folders', () => {
    // The list is split at semicolons, trimmed, and its empty parts dropped; a switch set to an
    // empty string is off.
    const e = readEnv({ VELLORA_HIDDEN: '1', VELLORA_SYNC_ROOTS: '/a; /b ;;', VELLORA_DICTATE_TEST: '' }, 'linux', '/h');
    expect([e.hidden, e.dictateTest, e.syncRoots]).toEqual([true, false, ['/a', '/b']]);
  });
});
