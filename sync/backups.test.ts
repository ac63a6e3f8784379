// @vitest-environment node
// Backups against the shell's own chosen-folder service on a temporary folder and the real local store.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderService } from '../shell/folders';
import type { Rec } from '../core/records';
import { manualClock } from '../test/clock';
import {
  backupSchedule, backupWriter, isBackupName, isDue, stamp, toDelete, DAMAGED, NEEDS_DESKTOP, NO_BACKUP, NO_FOLDER, NOT_A_BACKUP,
  RESTORE_NEEDS_DESKTOP, type BackupFolder, type BackupWriter,
} from './backups';

/**
 * Each test's folder and the shell's own data lie below this one directory, so a single recursive
 * removal after the last test clears them all.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qm-backup-'));
/**
 * The folders the shell accepts as chosen, since the stubbed dialog never picks one. The list is
 * still empty when the service is built, so it is handed over as a function and `beforeEach`
 * pushes to it later; a folder not pushed here is refused.
 */
const roots: string[] = [];
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const shell = folderService({ dataDir: join(tmp, 'data'), dialogs: { pickFolder: async () => undefined, saveFile: async () => undefined }, extraRoots: () => roots.join(';') });
/**
 * A plain object of four functions, so a test can spread it and replace one operation, or wrap
 * them all through `Object.entries`.
 */
const realFolder: BackupFolder = { read: shell.fsRead, write: shell.fsWrite, remove: shell.fsRemove, list: shell.fsList };

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Built from local date parts because `stamp` reads local parts too: the name ends in
 * 2026-03-03-0905 in any time zone. Month 2 is March.
 */
const T0 = new Date(2026, 2, 3, 9, 5).getTime();
const enc = new TextEncoder();

/**
 * `freshStore` reassigns `store` and `backups`, so a test that calls it midway must go on through
 * these variables and not through a reference taken earlier.
 */
let store: typeof import('../core/store');
let backups: BackupWriter;
let folder: string;

// A fresh, empty local store (and the writer over it); the backup folder stays.
async function freshStore(ops: BackupFolder = realFolder): Promise<void> {
  // The new database factory has to be in place before the modules load again. Both imports follow
  // the same reset and so share one module instance: what a test puts through `store` is what the
  // writer reads.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  store = await import('../core/store');
  const { backupStore } = await import('../workspace/services/backups');
  backups = backupWriter({ desktop: true, folder: ops, store: backupStore });
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmp, 'folder-'));
  roots.push(folder);
  await freshStore();
});

/**
 * `extra` is spread last, so a test can override any default, the body and the title included.
 */
const note = (id: string, updatedAt: number, extra: Partial<Rec> = {}): Rec => ({ id, kind: 'note', title: `Note ${id}`, html: `<p>${id}</p>`, notebookId: 'nb', tags: [], files: [], createdAt: 1, updatedAt, ...extra });
const listing = () => readdirSync(folder).filter((n) => !n.startsWith('.')).sort();
const byKey = async () => Object.fromEntries((await store.allRecords()).map((r) => [`${r.kind}-${r.id}`, r]));

async function fill(): Promise<string[]> {
  await store.putMany([note('a', 10), note('b', 20, { locked: { salt: 's', data: 'd' }, html: '' }), { id: 'c', kind: 'note', deleted: true, updatedAt: 30 }, { id: 'nb', kind: 'notebook', name: 'Work', updatedAt: 5 }, { id: 't', kind: 'todo', text: 'Call', done: false, updatedAt: 7 }]);
  const a = await store.addFile(enc.encode('first file'), { name: 'a.txt', type: 'text/plain' });
  const b = await store.addFile(Uint8Array.from([0, 255, 7, 9]), { name: 'b.bin', type: '' });
  return [a.hash, b.hash];
}

describe('backup names and when one is due', () => {
  it('stamps the local time, sorts by date as text and recognises only exact names', () => {
    expect(stamp(new Date(2026, 2, 3, 9, 5))).toBe('2026-03-03-0905');
    expect(stamp(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31-2359');
    expect(['Quillmere-backup-2026-03-03-0905.json', 'Quillmere-backup-2026-03-03-0905 (1).json', 'Quillmere-backup-2026-03-03-905.json', 'quillmere-backup-2026-03-03-0905.json', 'Quillmere-backup-2026-03-03-0905.json.bak'].map(isBackupName)).toEqual([true, false, false, false, false]);
  });

  // The expected count is max(0, count - max(1, keep)): 15 - 14 = 1, and 3 - 14 is held at 0.
  // Keeping 0 is raised to 1, so 3 backups lose 2 and the newest always survives.
  it.each([
    [15, 14, 1],
    [15, 1, 14],
    [3, 14, 0],
    [3, 0, 2],
  ])('of %i backups keeping %i deletes the oldest %i', (count, keep, gone) => {
    const names = Array.from({ length: count }, (_, i) => `Quillmere-backup-${stamp(new Date(T0 + i * DAY))}.json`);
    // Newest first, so the result depends on the sort in `toDelete`. The two extra names fail the
    // exact pattern: they are neither deleted nor counted towards `keep`, although the 2000 one
    // carries the earliest date.
    const shuffled = [...names].reverse().concat(['notes.txt', 'Quillmere-backup-2000-01-01-0000 (2).json']);
    expect(toDelete(shuffled, keep)).toEqual(names.slice(0, gone));
  });

  // The limit is strict: an age of exactly 20 hours (72,000,000 ms) is not yet due, one
  // millisecond more is.
  it.each([
    [undefined, false, true],
    [T0 - 20 * 3_600_000, false, false],
    [T0 - 20 * 3_600_000 - 1, false, true],
    [T0 - 60_000, false, false],
  ])('last backup %s is due: %s → %s', (last, _, due) => {
    expect(isDue(last as number | undefined, T0)).toBe(due);
  });
});

describe('backing up into a folder', () => {
  it('writes every attachment once, only new ones the next time, and 15 runs keep 14', async () => {
    const [ha, hb] = await fill();
    const first = await backups.backupNow(folder, { now: T0 });
    expect(first).toEqual({ name: 'Quillmere-backup-2026-03-03-0905.json', records: 5, files: 2, newFiles: 2, removed: 0 });
    expect(readFileSync(join(folder, 'files', hb))).toEqual(Buffer.from([0, 255, 7, 9]));
    const body = readFileSync(join(folder, first.name), 'utf8');
    expect(Object.keys(JSON.parse(body))).toEqual(['app', 'format', 'at', 'records', 'files']);
    // Neither a line break nor a space after a member's colon: the JSON is written without
    // indentation.
    expect(body).not.toMatch(/\n|": /);
    // "first file" is 10 bytes. The row is looked for anywhere in the list, so the order in which
    // the store lists files does not matter.
    expect(JSON.parse(body).files).toContainEqual({ hash: ha, name: 'a.txt', type: 'text/plain', size: 10, added: expect.any(Number) });

    const hc = (await store.addFile(enc.encode('later'), { name: 'c.txt' })).hash;
    const second = await backups.backupNow(folder, { now: T0 + 3 * MIN });
    // `files` counts every attachment the backup lists, `newFiles` just those whose hash was not
    // yet in the folder.
    expect([second.files, second.newFiles]).toEqual([3, 1]);
    expect(readdirSync(join(folder, 'files')).sort()).toEqual([ha, hb, hc].sort());

    writeFileSync(join(folder, 'Quillmere-backup-2000-01-01-0000 (1).json'), '{}');
    // Runs 3 to 15. With the default of 14 the last one pushes out the first backup, so the
    // second, made three minutes after it, becomes the oldest left.
    for (let i = 1; i <= 13; i++) await backups.backupNow(folder, { now: T0 + i * DAY });
    const names = listing().filter(isBackupName);
    expect(names).toHaveLength(14);
    expect(names[0]).toBe(second.name);
    expect(listing()).toContain('Quillmere-backup-2000-01-01-0000 (1).json');
    // The new backup is written before the pruning, so 14 + 1 = 15 stand at that point and keeping
    // one removes 14.
    expect((await backups.backupNow(folder, { now: T0 + 20 * DAY, keep: 1 })).removed).toBe(14);
    expect(listing().filter(isBackupName)).toEqual([`Quillmere-backup-${stamp(new Date(T0 + 20 * DAY))}.json`]);
  });

  it('a second backup within the same minute replaces the first', async () => {
    await fill();
    await backups.backupNow(folder, { now: T0 });
    await store.put(note('d', 40));
    // 30 seconds later is still 09:05, so the stamp and the file name are the same and the write
    // replaces the file. The sixth record shows that the later content won.
    const again = await backups.backupNow(folder, { now: T0 + 30_000 });
    expect([again.records, listing().filter(isBackupName)]).toEqual([6, [again.name]]);
  });

  it('two backups asked for at once never write the same file at the same time', async () => {
    await fill();
    const writing = new Set<string>();
    const clashes: string[] = [];
    // Marks a path for as long as its write is under way; a second write to a marked path is a
    // clash. The mark is cleared in `finally`, or a failed write would make a later one look like
    // a clash.
    const watched: BackupFolder = {
      ...realFolder,
      async write(root, rel, bytes) {
        if (writing.has(rel)) clashes.push(rel);
        writing.add(rel);
        try {
          await realFolder.write(root, rel, bytes);
        } finally {
          writing.delete(rel);
        }
      },
    };
    // Imported here and not at the top, because the modules are reset before each test and only a
    // fresh import gives the instance that shares the current store.
    const writer = backupWriter({ desktop: true, folder: watched, store: (await import('../workspace/services/backups')).backupStore });
    // Both times fall in the same minute, so both runs aim at one file name. The second waits in
    // the writer's queue and then finds the two attachments already there, hence 2 new files and
    // 0.
    const [manual, hourly] = await Promise.all([writer.backupNow(folder, { now: T0 }), writer.backupNow(folder, { now: T0 + 1000 })]);
    expect(clashes).toEqual([]);
    expect([manual.newFiles, hourly.newFiles]).toEqual([2, 0]);
    expect(JSON.parse(readFileSync(join(folder, hourly.name), 'utf8')).records).toHaveLength(5);
  });

  it('a backup killed at any step leaves the earlier backups whole and restorable', async () => {
    await fill();
    const early = await backups.backupNow(folder, { now: T0 });
    const earlyBytes = readFileSync(join(folder, early.name));
    await store.put(note('a', 50, { title: 'Changed' }));
    await store.addFile(enc.encode('new attachment'), { name: 'n.txt' });
    // Killed after 0, 1, 2, ... folder operations, until a run gets through whole.
    let kills = 0;
    // Progress carries over between rounds. With 0 and 1 operations allowed nothing new lands;
    // with 2 the attachment is written but not the backup; with 3 the attachment is skipped, the
    // new backup stands and the removal fails; with 4 the run completes. So the early backup must
    // be intact after each failed round.
    for (let kill = 0; ; kill++) {
      let left = kill;
      // `left` falls with each call and is never refilled, so once one operation is refused all
      // later ones in that run are refused too, as after a real shutdown.
      const dying: BackupFolder = Object.fromEntries(
        Object.entries(realFolder).map(([op, fn]) => [op, (...args: unknown[]) => (left-- > 0 ? (fn as (...a: unknown[]) => unknown)(...args) : Promise.reject(new Error('The window was closed.')))]),
      ) as unknown as BackupFolder;
      const writer = backupWriter({ desktop: true, folder: dying, store: (await import('../workspace/services/backups')).backupStore });
      // Keeping one: a writer that pruned before its own backup stood would lose the earlier one here.
      const done = await writer.backupNow(folder, { now: T0 + DAY, keep: 1 }).catch((e: Error) => e.message);
      if (typeof done !== 'string') break;
      expect(done).toBe('The window was closed.');
      expect(readFileSync(join(folder, early.name))).toEqual(earlyBytes);
      for (const n of listing().filter(isBackupName)) expect(JSON.parse(readFileSync(join(folder, n), 'utf8')).app).toBe('quillmere');
      kills++;
    }
    expect(kills).toBeGreaterThanOrEqual(2);
    expect(listing().filter(isBackupName)).toEqual([`Quillmere-backup-${stamp(new Date(T0 + DAY))}.json`]);
    await freshStore();
    expect(await backups.restoreLatest(folder)).toMatchObject({ added: 5, files: 3 });
    expect((await byKey())['note-a'].title).toBe('Changed');
  });

  it.each([
    ['outside the desktop app', false, 'x', NEEDS_DESKTOP],
    ['without a folder', true, '', NO_FOLDER],
  ])('fails %s', async (_, desktop, where, message) => {
    const writer = backupWriter({ desktop, folder: realFolder, store: (await import('../workspace/services/backups')).backupStore });
    await expect(writer.backupNow(where)).rejects.toThrow(message);
  });
});

describe('restoring the newest backup', () => {
  it('into an empty store gives back every record, tombstones and locked bodies included, and every attachment', async () => {
    const hashes = await fill();
    const before = await byKey();
    await backups.backupNow(folder, { now: T0 });
    await freshStore();
    // The file in the folder is named by its hash alone; its name and type come back from the
    // backup's `files` rows.
    expect(await backups.restoreLatest(folder)).toEqual({ name: 'Quillmere-backup-2026-03-03-0905.json', added: 5, updated: 0, kept: 0, files: 2 });
    expect(await byKey()).toEqual(before);
    for (const h of hashes) expect(await store.getFile(h)).toMatchObject({ hash: h });
    expect(new TextDecoder().decode((await store.fileBytes(hashes[0]))!)).toBe('first file');
    expect((await store.getFile(hashes[0]))!).toMatchObject({ name: 'a.txt', type: 'text/plain' });
  });

  it('into a store with newer edits keeps them, replaces only older records and deletes nothing', async () => {
    await fill();
    await store.put(note('e', 60));
    await backups.backupNow(folder, { now: T0 });
    // After the backup: one note edited here, one tombstone newer in the backup than here, one note only here.
    await store.putMany([note('a', 90, { title: 'Edited here' }), { id: 'c', kind: 'note', deleted: true, updatedAt: 30 }, note('e', 50, { title: 'Older here' }), note('z', 95)]);
    const r = await backups.restoreLatest(folder);
    expect([r.added, r.updated, r.kept, r.files]).toEqual([0, 1, 5, 0]);
    const now = await byKey();
    expect([now['note-a'].title, now['note-e'].title, now['note-z'].title]).toEqual(['Edited here', 'Note e', 'Note z']);
  });

  it('passes over a missing or damaged attachment and restores its record all the same', async () => {
    const [ha, hb] = await fill();
    await backups.backupNow(folder, { now: T0 });
    rmSync(join(folder, 'files', ha));
    // The hash of these bytes no longer equals the file's name, so `restoreFrom` skips them.
    // Records are stored before any attachment is read, which is why all 5 still arrive.
    writeFileSync(join(folder, 'files', hb), 'not the bytes that were stored');
    await freshStore();
    expect(await backups.restoreLatest(folder)).toMatchObject({ added: 5, files: 0 });
    expect(await store.hasFile(hb)).toBe(false);
  });

  // The files are made by functions run inside the test, because this table is built before
  // `beforeEach` has set `folder`. The first case has valid content under a copy's name, which
  // shows that the name alone decides what counts as a backup.
  it.each([
    ['no backup', () => writeFileSync(join(folder, 'Quillmere-backup-2026-03-03-0905 (1).json'), '{"app":"quillmere","records":[]}'), NO_BACKUP],
    ['a damaged file', () => writeFileSync(join(folder, 'Quillmere-backup-2026-03-03-0905.json'), '{"app":"quill'), DAMAGED],
    ['another application\'s file', () => writeFileSync(join(folder, 'Quillmere-backup-2026-03-03-0905.json'), '{"app":"other","records":[]}'), NOT_A_BACKUP],
    ['records that are not a list', () => writeFileSync(join(folder, 'Quillmere-backup-2026-03-03-0905.json'), '{"app":"quillmere","records":{}}'), NOT_A_BACKUP],
  ])('fails on a folder with %s', async (_, make, message) => {
    make();
    await expect(backups.restoreLatest(folder)).rejects.toThrow(message);
    // The desktop check comes before the folder is read, so this refusal wins whatever the folder
    // holds.
    const web = backupWriter({ desktop: false, folder: realFolder, store: (await import('../workspace/services/backups')).backupStore });
    await expect(web.restoreLatest(folder)).rejects.toThrow(RESTORE_NEEDS_DESKTOP);
  });

  it('reads the newest backup by name, never a copy', async () => {
    await store.put(note('old', 1));
    await backups.backupNow(folder, { now: T0 });
    await store.put(note('new', 2));
    await backups.backupNow(folder, { now: T0 + DAY });
    mkdirSync(join(folder, 'sub'));
    // Both 2099 files would sort last and win if they counted: this one is ruled out by the "/" in
    // its listed path, the next by its name.
    writeFileSync(join(folder, 'sub', 'Quillmere-backup-2099-01-01-0000.json'), '{"app":"quillmere","records":[]}');
    writeFileSync(join(folder, 'Quillmere-backup-2099-01-01-0000 (1).json'), 'junk');
    await freshStore();
    expect(await backups.restoreLatest(folder)).toMatchObject({ name: `Quillmere-backup-${stamp(new Date(T0 + DAY))}.json`, added: 2 });
  });
});

describe('the backup schedule', () => {
  // The schedule writes its outcome into the very `settings` object passed in, so tests read it
  // from there. `saved` is a function because a plain number would be fixed at the moment of
  // return.
  const run = async (settings: Record<string, unknown>, desktop = true) => {
    const clock = manualClock(T0);
    let saved = 0;
    const schedule = backupSchedule({ desktop, clock, settings: () => settings, saveSettings: async () => void saved++, backupNow: backups.backupNow });
    return { clock, schedule, saved: () => saved };
  };

  it.each([
    ['outside the desktop app', {}, false],
    ['without a folder', { backupFolder: '' }, true],
    ['switched off', { backupAuto: false }, true],
    ['with a backup 20 hours old', { backupLast: T0 - 20 * 3_600_000 + 15_000 }, true],
  ])('makes no backup %s', async (_, over, desktop) => {
    const settings = { backupFolder: folder, ...over };
    const { schedule, saved } = await run(settings, desktop);
    await schedule.check();
    // A look that finds nothing to do returns before saving, so the settings are not stored
    // either. The last case is 15 seconds short of 20 hours.
    expect([listing(), saved()]).toEqual([[], 0]);
    schedule.stop();
  });

  it('looks 15 s after start and every hour, backs up when due, and keeps a failure for the next hour', async () => {
    await fill();
    const settings: Record<string, unknown> = { backupFolder: join(tmp, 'never-chosen'), backupKeep: '' };
    const { clock, schedule, saved } = await run(settings);
    clock.advance(15_000);
    // The timer starts the look without waiting for it, so the backup is still running when
    // `advance` returns and its end has to be polled for.
    await vi.waitFor(() => expect(saved()).toBe(1));
    expect(settings.backupError).toMatch(/not picked with Choose/);
    // A failed run leaves `backupLast` unset, so the next hourly look finds a backup still due.
    expect(settings.backupLast).toBeUndefined();

    settings.backupFolder = folder;
    // Brings the clock to one hour after the start, 15 seconds having passed already; that moment
    // becomes `backupLast`.
    clock.advance(3_600_000 - 15_000);
    await vi.waitFor(() => expect(saved()).toBe(2));
    expect(settings).toMatchObject({ backupLast: T0 + 3_600_000, backupError: '', backupNote: '5 items and 2 files' });
    expect(listing().filter(isBackupName)).toEqual([`Quillmere-backup-${stamp(new Date(T0 + 3_600_000))}.json`]);

    // The last backup is now one hour old, well under 20, so this look ends without a save.
    clock.advance(3_600_000);
    await Promise.resolve();
    expect(saved()).toBe(2);
    // The first look and the first hourly timer are set at the start, then each of the two hours
    // that passed set the next one: four requests in all.
    expect(clock.asked).toEqual([15_000, 3_600_000, 3_600_000, 3_600_000]);
    schedule.stop();
  });
});
