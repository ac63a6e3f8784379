// Backups: the whole notebook as one dated JSON file in a folder the user chose, every attachment once beside it
// under its hash, the newest few kept; restore merges the newest backup in without deleting anything. The folder,
// the store and the clock are handed in, so the rules run the same against the shell and in tests.
import type { Clock } from '../core/clock';
import { sha256Hex } from '../core/crypto';
import { keyOf, type Rec } from '../core/records';

/// The start of every backup file's name.
export const PREFIX = 'Quillmere-backup-';
/// How many backups remain when the settings name no number.
export const DEFAULT_KEEP = 14;
/// The folder beside the backup files that holds each attachment once.
export const FILES_DIR = 'files';
/// Hours after the last backup before the schedule makes another.
export const DUE_HOURS = 20;
/// When the schedule first looks, and how often after that.
export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 3_600_000;

/// The refusals and failures, word for word.
export const NEEDS_DESKTOP = 'Backups to a folder need the desktop app.';
export const RESTORE_NEEDS_DESKTOP = 'Restoring from a folder needs the desktop app.';
export const NO_FOLDER = 'Choose a backup folder first.';
export const NO_BACKUP = 'No Quillmere backup was found in that folder.';
export const UNREADABLE = 'The backup file could not be read.';
export const DAMAGED = 'The backup file is damaged.';
export const NOT_A_BACKUP = 'That file is not a Quillmere backup.';

/// The platform's file operations on chosen folders; `list` gives paths below `root` with "/" between parts.
export interface BackupFolder {
  read(root: string, rel: string): Promise<Uint8Array | null | undefined>;
  write(root: string, rel: string, bytes: Uint8Array): Promise<void>;
  remove(root: string, rel: string): Promise<void>;
  list(root: string, rel?: string): Promise<{ path: string }[]>;
}

/// One attachment as the store lists it, without its bytes.
export interface BackupFileRow {
  hash: string;
  name?: string;
  type?: string;
  size?: number;
  added?: number;
}

/// What backups need of the local store.
export interface BackupStore {
  records(): Promise<Rec[]>;
  files(): Promise<BackupFileRow[]>;
  fileBytes(hash: string): Promise<Uint8Array | null>;
  hasFile(hash: string): Promise<boolean>;
  putFile(hash: string, bytes: Uint8Array, meta: { name: string; type: string }): Promise<void>;
  putMany(records: readonly Rec[]): Promise<void>;
}

/// What a backup writer is made from: whether the desktop shell is there, its folder operations, the store.
export interface BackupDeps {
  desktop: boolean;
  folder: BackupFolder;
  store: BackupStore;
}

/// What one backup wrote.
export interface BackupResult {
  name: string;
  records: number;
  files: number;
  newFiles: number;
  removed: number;
}

/// What one restore brought in.
export interface RestoreResult {
  name: string;
  added: number;
  updated: number;
  kept: number;
  files: number;
}

const NAME = /^Quillmere-backup-\d{4}-\d{2}-\d{2}-\d{4}\.json$/;
const HASH = /^[0-9a-f]{64}$/;
const two = (n: number) => String(n).padStart(2, '0');
const enc = new TextEncoder();

/// The local date and time of a backup as its name carries it: "YYYY-MM-DD-HHMM".
export function stamp(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
}

/// Whether a file name is a backup's; copies and other files are never deleted and never restored.
export function isBackupName(name: string): boolean {
  return NAME.test(name);
}

/// The backups to delete so that the newest `keep` (at least one) remain.
export function toDelete(names: readonly string[], keep = DEFAULT_KEEP): string[] {
  const backups = names.filter(isBackupName).sort();
  return backups.slice(0, Math.max(0, backups.length - Math.max(1, keep)));
}

/// Whether a backup is due: never made, or made more than `hours` ago.
export function isDue(last: number | null | undefined, now: number, hours = DUE_HOURS): boolean {
  return typeof last !== 'number' || !Number.isFinite(last) || now - last > hours * 3_600_000;
}

const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const isRec = (v: unknown): v is Rec =>
  !!v && typeof v === 'object' && typeof (v as Rec).kind === 'string' && typeof (v as Rec).id === 'string';

async function backupNames(deps: BackupDeps, folder: string): Promise<string[]> {
  return (await deps.folder.list(folder, '')).map((e) => e.path).filter((p) => !p.includes('/') && isBackupName(p));
}

async function writeBackup(deps: BackupDeps, folder: string, keep: number, now: number): Promise<BackupResult> {
  const [records, files] = await Promise.all([deps.store.records(), deps.store.files()]);
  const present = new Set((await deps.folder.list(folder, FILES_DIR)).map((e) => e.path.slice(e.path.lastIndexOf('/') + 1)));
  let newFiles = 0;
  for (const f of files) {
    if (present.has(f.hash)) continue;
    const bytes = await deps.store.fileBytes(f.hash);
    if (!bytes?.length) continue;
    await deps.folder.write(folder, `${FILES_DIR}/${f.hash}`, bytes);
    present.add(f.hash);
    newFiles++;
  }
  const entries = files.map((f) => ({ hash: f.hash, name: f.name || '', type: f.type || '', size: time(f.size), added: time(f.added) }));
  const name = `${PREFIX}${stamp(new Date(now))}.json`;
  // The shell writes beside the target and renames it into place: a backup is there whole or not at all,
  // and older ones are deleted only once the new one stands.
  await deps.folder.write(folder, name, enc.encode(JSON.stringify({ app: 'quillmere', format: 1, at: now, records, files: entries })));
  const old = toDelete(await backupNames(deps, folder), keep);
  for (const n of old) await deps.folder.remove(folder, n);
  return { name, records: records.length, files: entries.length, newFiles, removed: old.length };
}

async function readLatest(deps: BackupDeps, folder: string): Promise<{ name: string; records: unknown[]; files: unknown[] }> {
  const names = (await backupNames(deps, folder)).sort();
  const name = names[names.length - 1];
  if (!name) throw new Error(NO_BACKUP);
  let bytes: Uint8Array | null | undefined;
  try {
    bytes = await deps.folder.read(folder, name);
  } catch {
    bytes = null;
  }
  if (!bytes) throw new Error(UNREADABLE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error(DAMAGED);
  }
  const b = parsed as { app?: unknown; records?: unknown; files?: unknown } | null;
  if (!b || typeof b !== 'object' || b.app !== 'quillmere' || !Array.isArray(b.records)) throw new Error(NOT_A_BACKUP);
  return { name, records: b.records, files: Array.isArray(b.files) ? b.files : [] };
}

async function restoreFrom(deps: BackupDeps, folder: string): Promise<RestoreResult> {
  const backup = await readLatest(deps, folder);
  const here = new Map((await deps.store.records()).map((r) => [keyOf(r), r]));
  const writes: Rec[] = [];
  let added = 0;
  let updated = 0;
  let kept = 0;
  for (const r of backup.records) {
    if (!isRec(r)) continue;
    const local = here.get(keyOf(r));
    if (!local) added++;
    else if (time(r.updatedAt) > time(local.updatedAt)) updated++;
    else {
      kept++;
      continue;
    }
    writes.push(r);
    here.set(keyOf(r), r);
  }
  if (writes.length) await deps.store.putMany(writes);
  let files = 0;
  for (const f of backup.files as BackupFileRow[]) {
    if (!f || typeof f.hash !== 'string' || !HASH.test(f.hash) || (await deps.store.hasFile(f.hash))) continue;
    const bytes = await deps.folder.read(folder, `${FILES_DIR}/${f.hash}`).catch(() => null);
    // Bytes that no longer match their hash (a damaged or half-uploaded copy) are passed over like a missing file.
    if (!bytes || (await sha256Hex(bytes)) !== f.hash) continue;
    await deps.store.putFile(f.hash, bytes, { name: typeof f.name === 'string' ? f.name : '', type: typeof f.type === 'string' ? f.type : '' });
    files++;
  }
  return { name: backup.name, added, updated, kept, files };
}

/// The backup operations over one folder service and store.
export interface BackupWriter {
  /// Writes one backup and keeps the newest `keep`; a backup asked for while another runs waits for it.
  backupNow(folder: string, options?: { keep?: number; now?: number }): Promise<BackupResult>;
  /// Merges the newest backup of the folder into the store; nothing is deleted.
  restoreLatest(folder: string): Promise<RestoreResult>;
}

/// Makes the backup operations. Backups run one after the other, so two never write the same file at once.
export function backupWriter(deps: BackupDeps): BackupWriter {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    backupNow(folder, options = {}) {
      const run = queue.then(() => {
        if (!deps.desktop) throw new Error(NEEDS_DESKTOP);
        if (!folder) throw new Error(NO_FOLDER);
        return writeBackup(deps, folder, options.keep ?? DEFAULT_KEEP, options.now ?? Date.now());
      });
      queue = run.catch(() => undefined);
      return run;
    },
    async restoreLatest(folder) {
      if (!deps.desktop) throw new Error(RESTORE_NEEDS_DESKTOP);
      if (!folder) throw new Error(NO_FOLDER);
      return restoreFrom(deps, folder);
    },
  };
}

/// The counts of a backup as the settings keep them.
export function backupNote(r: Pick<BackupResult, 'records' | 'files'>): string {
  return `${r.records} items and ${r.files} files`;
}

/// What the schedule reads and writes: the settings record and how it is stored.
export interface ScheduleDeps {
  desktop: boolean;
  clock: Clock;
  settings(): Record<string, unknown>;
  saveSettings(): Promise<void>;
  backupNow: BackupWriter['backupNow'];
}

/// Arms the automatic backups: a look after 15 s, then every hour; gives the one look, for tests, and a stop.
export function backupSchedule(deps: ScheduleDeps): { check(): Promise<void>; stop(): void } {
  let first: unknown;
  let hourly: unknown;
  const check = async () => {
    const s = deps.settings();
    const folder = typeof s.backupFolder === 'string' ? s.backupFolder : '';
    if (!deps.desktop || !folder || s.backupAuto === false || !isDue(s.backupLast as number | undefined, deps.clock.now())) return;
    const keep = Number(s.backupKeep) || DEFAULT_KEEP;
    try {
      const now = deps.clock.now();
      const r = await deps.backupNow(folder, { keep, now });
      Object.assign(s, { backupLast: now, backupError: '', backupNote: backupNote(r) });
    } catch (e) {
      // The last time stays, so the next hourly look tries again.
      s.backupError = e instanceof Error ? e.message : String(e);
    }
    await deps.saveSettings();
  };
  const look = () => void check().catch((e) => console.warn('Backup:', e));
  const everyHour = () => {
    hourly = deps.clock.set(() => {
      everyHour();
      look();
    }, CHECK_EVERY_MS);
  };
  first = deps.clock.set(look, FIRST_CHECK_MS);
  everyHour();
  return {
    check,
    stop() {
      deps.clock.clear(first);
      deps.clock.clear(hourly);
    },
  };
}
