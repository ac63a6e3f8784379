// The one-time copy of the former data folder into the data folder.
//
// The copy goes into a temporary folder beside the target first and is moved into place only when it
// is whole, the database folder last and the marker after it, so a copy that failed half way is never
// taken for done: the next start finds no marker and a small (or no) database folder, and tries again.
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { MIGRATED_MARKER } from './paths';

/// The pages' database folder inside a data folder (Chromium's profile keeps IndexedDB there).
export const DB_FOLDER = join('Default', 'IndexedDB');
/// A database folder larger than this means notes were already written under the new name.
export const DB_LIMIT = 65536;
/// The browser's cache and crash-report folders: rebuilt by the browser, never copied.
export const SKIPPED_FOLDERS = new Set([
  'Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'GraphiteDawnCache', 'ShaderCache', 'Crashpad',
]);
/// The line written to the error log when the copy fails.
export const MIGRATION_FAILED = 'Could not copy the Vellora Notes data folder:';

const TEMP_PREFIX = '.vellora-copy-';

/// Whether a relative path is a lock file, which the copy leaves out.
export function isLockFile(rel: string): boolean {
  const base = rel.split(sep).pop() ?? '';
  return rel.endsWith(`${sep}LOCK`) || rel === 'LOCK' || rel.endsWith('lockfile') || /^Singleton(Lock|Socket|Cookie)$/.test(base);
}

/// The sum of the sizes of every file under `dir`, at any depth (0 when it does not exist).
export function folderSize(dir: string): number {
  let total = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) total += folderSize(p);
    else if (e.isFile()) total += lstatSync(p).size;
  }
  return total;
}

function copyTree(from: string, to: string, copyFile: (a: string, b: string) => void, rel = ''): void {
  mkdirSync(to, { recursive: true });
  for (const e of readdirSync(from, { withFileTypes: true })) {
    const r = rel ? join(rel, e.name) : e.name;
    if (e.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(e.name)) copyTree(join(from, e.name), join(to, e.name), copyFile, r);
    } else if (e.isFile() && !isLockFile(r)) {
      copyFile(join(from, e.name), join(to, e.name));
    }
    // Links, sockets and the like belong to the running browser of the former folder.
  }
}

/// Moves every file of `from` into `to`, replacing files of the same name; `skip` stays behind.
function moveTree(from: string, to: string, skip: string): void {
  mkdirSync(to, { recursive: true });
  for (const e of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, e.name);
    if (src === skip) continue;
    const dest = join(to, e.name);
    if (e.isDirectory()) {
      const holdsSkip = skip.startsWith(src + sep);
      if (holdsSkip || (existsSync(dest) && lstatSync(dest).isDirectory())) moveTree(src, dest, skip);
      else {
        rmSync(dest, { recursive: true, force: true });
        renameSync(src, dest);
      }
    } else {
      if (existsSync(dest) && lstatSync(dest).isDirectory()) rmSync(dest, { recursive: true, force: true });
      renameSync(src, dest);
    }
  }
}

/// What the copy did, for the log and the tests.
export type MigrationResult = 'copied' | 'nothing-to-copy' | 'done-before' | 'notes-exist' | 'failed';

/// Copies the former data folder once, unless the data folder's database already holds notes.
export function migrateData(
  formerDir: string,
  dataDir: string,
  now = Date.now(),
  log: (line: string) => void = console.error,
  copyFile: (from: string, to: string) => void = copyFileSync,
): MigrationResult {
  if (!existsSync(join(formerDir, DB_FOLDER))) return 'nothing-to-copy';
  if (existsSync(join(dataDir, MIGRATED_MARKER))) return 'done-before';
  const db = join(dataDir, DB_FOLDER);
  if (folderSize(db) > DB_LIMIT) return 'notes-exist';
  const temp = join(dataDir, `${TEMP_PREFIX}${now}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    // A copy left by a run that stopped half way is ours to remove.
    for (const name of readdirSync(dataDir)) if (name.startsWith(TEMP_PREFIX)) rmSync(join(dataDir, name), { recursive: true, force: true });
    copyTree(formerDir, temp, copyFile);
    const newDb = join(temp, DB_FOLDER);
    moveTree(temp, dataDir, newDb);
    if (existsSync(db)) renameSync(db, `${db}.empty-${now}`);
    mkdirSync(dirname(db), { recursive: true });
    renameSync(newDb, db);
    writeFileSync(join(dataDir, MIGRATED_MARKER), formerDir);
    rmSync(temp, { recursive: true, force: true });
    return 'copied';
  } catch (err) {
    log(`${MIGRATION_FAILED} ${err instanceof Error ? err.message : String(err)}`);
    try {
      rmSync(temp, { recursive: true, force: true });
    } catch {}
    return 'failed';
  }
}
