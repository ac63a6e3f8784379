// The sync engine: one run makes this device's store and one destination agree, record by record,
// three ways (this device, the destination's manifest, and the hash both last shared).
import { decrypt, encrypt, makeKeyCheck, openKeyCheck, sha256Hex, type KeyCheck } from '../core/crypto';
import { keyOf, type Rec } from '../core/records';
import { canonical, recordHash } from './canonical';
import { conflictedCopy, sameContent, winner } from './conflict';
import {
  emptyManifest, filePath, keyCheckPath, manifestPath, packFile, parseManifest, recordPath, remoteFileName,
  serialiseManifest, unpackFile, type Manifest, type ManifestEntry,
} from './layout';
import { lineageOf, replaced } from './lineage';
import type { SyncRemote } from './remote';

/// What the engine needs of this device's store (the store's `syncLocal`, or any object shaped like it).
export interface SyncLocal {
  records(): Promise<Rec[]>;
  put(record: Rec): Promise<unknown>;
  get?(key: string): Promise<Rec | null | undefined>;
  readFile(hash: string): Promise<Uint8Array | null | undefined>;
  writeFile(hash: string, bytes: Uint8Array, meta: { name: string; type: string }): Promise<unknown>;
  hasFile(hash: string): Promise<boolean>;
  fileMeta?(hash: string): Promise<{ name: string; type: string } | null | undefined>;
}

/// What one device keeps between runs for one destination.
export interface SyncState {
  /// Record key to the hash both sides last shared.
  base: Record<string, string>;
  /// Record key to the lineage of that shared version (only where it has one).
  lineage?: Record<string, string[]>;
  lastSync?: number;
  encrypted?: boolean;
  [other: string]: unknown;
}

/// What a run did.
export interface SyncResult {
  state: SyncState;
  pushed: number;
  pulled: number;
  conflicts: number;
  files: number;
  skipped?: number;
  errors?: number;
  firstError?: string;
}

/// Options of one run.
export interface SyncOptions {
  root?: string;
  passphrase?: string;
  state?: Partial<SyncState> | null;
  onProgress?: (text: string, fraction: number) => void;
  /// The clock; tests pass their own.
  now?: () => number;
}

/// Failure of a run against an encrypted folder without a passphrase.
export const NEEDS_PASSPHRASE = 'This sync folder is encrypted. Enter its passphrase in Settings, Sync.';
/// Failure of a run that would encrypt a folder already holding plain records.
export const HOLDS_PLAIN = 'This sync folder already holds unencrypted notes. Choose an empty folder to turn on encryption.';

// Words of errors that mean the destination, the network, the sign-in or the disk is in trouble: the run
// ends, since every further key would fail the same way.
const ENDS_RUN = /passphrase|decrypt|offline|network|fetch|http|sign|token|quota/i;

// A file at the destination that is damaged, half-written or not ours. It costs only its own record,
// whatever its message says; only the key check speaks for the passphrase.
class DamagedFile extends Error {}

const HASH = /^[0-9a-f]{64}$/;
const enc = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });

interface Local {
  rec: Rec;
  hash: string;
}

function attachments(rec: Rec): string[] {
  return Array.isArray(rec.files) ? rec.files.filter((h): h is string => typeof h === 'string' && HASH.test(h)) : [];
}

function parseRecord(bytes: Uint8Array, key: string): Rec {
  let rec: unknown;
  try {
    rec = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new DamagedFile('The record file is damaged.');
  }
  const r = rec as Rec | null;
  if (!r || typeof r !== 'object' || Array.isArray(r) || typeof r.id !== 'string' || typeof r.kind !== 'string' || keyOf(r) !== key) {
    throw new DamagedFile('The record file does not hold this record.');
  }
  return r;
}

/// One sync run between the local store and a destination; fails with one sentence when the run cannot go on.
export async function sync(local: SyncLocal, remote: SyncRemote, options: SyncOptions = {}): Promise<SyncResult> {
  const root = options.root || 'vellora';
  const passphrase = options.passphrase ?? '';
  const now = options.now ?? Date.now;
  const progress = options.onProgress ?? (() => {});
  const prev = options.state ?? {};
  const base: Record<string, string> = { ...(prev.base ?? {}) };
  const lineage: Record<string, string[]> = { ...(prev.lineage ?? {}) };
  const result = { pushed: 0, pulled: 0, conflicts: 0, files: 0, skipped: 0, errors: 0, firstError: '' };

  const fail = (where: string, message: string) => {
    result.errors++;
    if (!result.firstError) result.firstError = `${where}: ${message}`;
  };

  // ---- opening the destination
  progress('Connecting', 0);
  let key: CryptoKey | null = null;
  let salt: string | null = null;
  const checkBytes = await remote.read(keyCheckPath(root));
  if (checkBytes) {
    if (!passphrase) throw new Error(NEEDS_PASSPHRASE);
    let info: KeyCheck;
    try {
      info = JSON.parse(utf8.decode(checkBytes));
    } catch {
      throw new Error('The key check of this sync folder (keycheck.json) is damaged.');
    }
    key = await openKeyCheck(passphrase, info);
    salt = String(info.salt);
  }

  const wrap = async (plain: Uint8Array) => (key ? encrypt(key, plain) : plain);
  const unwrap = async (bytes: Uint8Array) => {
    if (!key) return bytes;
    try {
      return await decrypt(key, bytes);
    } catch (e) {
      throw new DamagedFile((e as Error).message);
    }
  };
  // A damaged manifest must not stop every run: it reads as empty, every device writes its entries
  // again, and the next manifest written heals it.
  const readManifest = async (): Promise<{ manifest: Manifest; damaged: string }> => {
    const bytes = await remote.read(manifestPath(root));
    if (!bytes) return { manifest: emptyManifest(), damaged: '' };
    try {
      return { manifest: parseManifest(await unwrap(bytes)), damaged: '' };
    } catch (e) {
      if (!(e instanceof DamagedFile) && !/manifest/.test((e as Error).message)) throw e;
      return { manifest: emptyManifest(), damaged: (e as Error).message };
    }
  };

  const first = await readManifest();
  const manifest = first.manifest;
  if (!key && passphrase) {
    if (Object.keys(manifest.records).length || first.damaged) throw new Error(HOLDS_PLAIN);
    const made = await makeKeyCheck(passphrase);
    await remote.write(keyCheckPath(root), enc.encode(JSON.stringify(made.info)));
    key = made.key;
    salt = made.info.salt;
  } else if (first.damaged) {
    fail('manifest.json', first.damaged);
  }

  const remoteName = async (hash: string) => remoteFileName(hash, salt);
  const known = new Set(Object.keys(manifest.files));
  const touched = new Map<string, ManifestEntry>();

  // ---- the snapshot
  const snapshot = new Map<string, Local>();
  const all = await local.records();
  // Hashes are asked for in batches: one digest at a time waits on the crypto thread for each record.
  for (let i = 0; i < all.length; i += 256) {
    const batch = all.slice(i, i + 256);
    const hashes = await Promise.all(batch.map(recordHash));
    batch.forEach((rec, j) => snapshot.set(keyOf(rec), { rec, hash: hashes[j] }));
  }
  const keys = [...snapshot.keys(), ...Object.keys(manifest.records).filter((k) => !snapshot.has(k))];

  // ---- moving files
  const pushFiles = async (rec: Rec) => {
    for (const hash of attachments(rec)) {
      const name = await remoteName(hash);
      if (known.has(name)) continue;
      const bytes = await local.readFile(hash);
      if (!bytes) continue;
      const meta = (await local.fileMeta?.(hash)) ?? { name: '', type: '' };
      await remote.write(filePath(root, name), await wrap(packFile(hash, meta, bytes)));
      known.add(name);
      result.files++;
    }
  };

  const pullFiles = async (rec: Rec, where: string) => {
    for (const hash of attachments(rec)) {
      if (await local.hasFile(hash)) continue;
      const name = await remoteName(hash);
      const data = await remote.read(filePath(root, name));
      if (!data) continue;
      try {
        const file = unpackFile(await unwrap(data));
        if ((await sha256Hex(file.bytes)) !== hash) throw new DamagedFile('An attachment file does not match its hash.');
        await local.writeFile(hash, file.bytes, { name: file.name, type: file.type });
        known.add(name);
        result.files++;
      } catch (e) {
        // The record is still stored; a later copy of the file may yet arrive.
        if (!(e instanceof DamagedFile)) throw e;
        fail(where, e.message);
      }
    }
  };

  const upload = async (k: string, rec: Rec, hash: string, from: string[]) => {
    await pushFiles(rec);
    await remote.write(recordPath(root, k), await wrap(enc.encode(canonical(rec))));
    touched.set(k, entryFor(rec, hash, from));
    result.pushed++;
  };

  const fetchRecord = async (k: string): Promise<Local | null> => {
    const bytes = await remote.read(recordPath(root, k));
    if (!bytes) return null;
    const rec = parseRecord(await unwrap(bytes), k);
    return { rec, hash: await recordHash(rec) };
  };

  const agree = (k: string, hash: string, from: string[] | undefined) => {
    base[k] = hash;
    if (from?.length) lineage[k] = from;
    else delete lineage[k];
  };

  // The hashes this device's version is known to have replaced: the shared one, and what that replaced.
  const ownLineage = (k: string, L: Local) => lineageOf(base[k] && base[k] !== L.hash ? base[k] : null, lineage[k]);

  // Both sides hold a version: one keeps the id, the other becomes a conflicted copy, and nothing is lost.
  // `genuine` says the other version is the one the manifest names; when it is not, the manifest's own
  // version is not at the destination to be seen, and the entry this run writes must not claim it.
  const resolve = async (k: string, L: Local, other: Local, genuine: boolean, R: ManifestEntry) => {
    const t = now();
    if (winner(L.rec, other.rec) === 'local') {
      const copy = sameContent(L.rec, other.rec) ? null : await conflictedCopy(k, other.rec, other.hash, t);
      // The copy is stored here before the destination's version is overwritten, so a run that stops
      // in between still has it.
      if (copy) {
        await pullFiles(other.rec, k);
        await local.put(copy);
      }
      await upload(k, L.rec, L.hash, lineageOf(other.hash, genuine ? R.p : null, ownLineage(k, L)));
      if (copy) await upload(keyOf(copy), copy, await recordHash(copy), []);
      return;
    }
    // What is stored now, not the snapshot: typing saved since then goes into the copy.
    const cur = (await local.get?.(k)) ?? L.rec;
    const curHash = cur === L.rec ? L.hash : await recordHash(cur);
    const copy = sameContent(cur, other.rec) ? null : await conflictedCopy(k, cur, curHash, t);
    if (copy) await local.put(copy);
    await pullFiles(other.rec, k);
    await local.put(other.rec);
    result.pulled++;
    if (genuine) agree(k, R.h, R.p);
    else await upload(k, other.rec, other.hash, lineageOf(curHash, ownLineage(k, L)));
    if (copy) await upload(keyOf(copy), copy, await recordHash(copy), []);
  };

  // Rule 6, and a remote change that does not name this device's version as the one it replaced.
  const conflict = async (k: string, L: Local, R: ManifestEntry) => {
    result.conflicts++;
    const got = await fetchRecord(k);
    if (!got) return upload(k, L.rec, L.hash, ownLineage(k, L));
    if (got.hash === L.hash) {
      // The file is this version already; the manifest names one whose file is not there. Naming
      // this one again lets the device that holds the other see the conflict and keep both.
      result.conflicts--;
      touched.set(k, entryFor(L.rec, L.hash, ownLineage(k, L)));
      return;
    }
    const genuine = got.hash === R.h;
    if (!genuine && replaced(R.p, got.hash)) {
      // An older version still lies there; the manifest's one has not arrived yet.
      result.conflicts--;
      return;
    }
    await resolve(k, L, got, genuine, R);
  };

  const visit = async (k: string) => {
    if (touched.has(k)) return; // a conflicted copy this run already wrote
    const L = snapshot.get(k);
    const R = manifest.records[k];
    const B = base[k];
    // 1: in agreement
    if (L && R && L.hash === R.h) return agree(k, R.h, R.p);
    // 2 and 5: only this device changed, or the entry vanished although it was shared
    if (L && (R ? R.h === B : true)) return upload(k, L.rec, L.hash, R ? lineageOf(R.h, R.p, lineage[k]) : ownLineage(k, L));
    // 3: only at the destination
    if (!L) {
      const got = await fetchRecord(k);
      if (!got) return; // listed, but its file has not arrived yet
      if (got.hash !== R.h && replaced(R.p, got.hash)) return;
      if (await local.get?.(k)) {
        result.skipped++;
        return;
      }
      await pullFiles(got.rec, k);
      await local.put(got.rec);
      result.pulled++;
      // A file that is not the manifest's version is kept, but not as agreed.
      if (got.hash === R.h) agree(k, R.h, R.p);
      return;
    }
    // 4: only the destination changed, provided its version was made from this one
    if (L.hash === B && replaced(R.p, L.hash)) {
      const got = await fetchRecord(k);
      if (!got) return;
      if (got.hash !== R.h) {
        if (got.hash === L.hash || replaced(R.p, got.hash)) return; // the new file has not arrived yet
        result.conflicts++;
        return resolve(k, L, got, false, R);
      }
      const cur = await local.get?.(k);
      if (cur && (await recordHash(cur)) !== L.hash) {
        result.skipped++;
        return;
      }
      await pullFiles(got.rec, k);
      await local.put(got.rec);
      result.pulled++;
      return agree(k, R.h, R.p);
    }
    // 6: both changed
    return conflict(k, L, R);
  };

  for (let i = 0; i < keys.length; i++) {
    progress('Syncing', i / Math.max(1, keys.length));
    try {
      await visit(keys[i]);
    } catch (e) {
      const message = (e as Error)?.message ?? String(e);
      if (!(e instanceof DamagedFile) && ENDS_RUN.test(message)) throw e;
      fail(keys[i], message);
    }
  }

  // ---- the manifest
  if (touched.size) {
    progress('Saving', 0.98);
    const fresh = (await readManifest()).manifest;
    for (const [k, entry] of touched) fresh.records[k] = entry;
    for (const name of known) fresh.files[name] = 1;
    await remote.write(manifestPath(root), await wrap(serialiseManifest(fresh)));
    // Another device may have written the manifest at the same moment: only what is still there counts as shared.
    const check = (await readManifest()).manifest;
    for (const [k, entry] of touched) if (check.records[k]?.h === entry.h) agree(k, entry.h, entry.p);
  }

  progress('Up to date', 1);
  const state: SyncState = { ...prev, base, lineage, lastSync: now(), encrypted: !!key };
  const out: SyncResult = { state, pushed: result.pushed, pulled: result.pulled, conflicts: result.conflicts, files: result.files };
  if (result.skipped) out.skipped = result.skipped;
  if (result.errors) {
    out.errors = result.errors;
    out.firstError = result.firstError;
  }
  return out;
}

function entryFor(rec: Rec, hash: string, from: string[]): ManifestEntry {
  const entry: ManifestEntry = { h: hash, t: Number(rec.updatedAt) || 0, d: rec.deleted ? 1 : 0 };
  if (from.length) entry.p = from;
  return entry;
}
