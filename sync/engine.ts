// The sync engine: one run makes this device's store and one destination agree, record by record,
// three ways (this device, the destination's manifest, and the hash both last shared). It opens the
// destination, takes the snapshot, lets the planner choose a move per key and the applier carry the
// moves out, then writes the manifest.
import { decrypt, deriveKey, encrypt, fromB64, ITERATIONS, makeKeyCheck, openKeyCheck, type KeyCheck } from '../core/crypto';
import { applier, attachments, type SyncLocal } from './applier';
import { DamagedFile, DamagedIndex } from './failures';
import { emptyManifest, keyCheckPath, manifestPath, parseManifest, remoteFileName, serialiseManifest, type Manifest } from './layout';
import { planKey, runKeys, type Step } from './planner';
import { limited, type SyncRemote } from './remote';
import { lazySnapshot, seenAfter } from './snapshot';

export type { SyncLocal } from './applier';

/// What one device keeps between runs for one destination.
export interface SyncState {
  /// Record key to the hash both sides last shared.
  base: Record<string, string>;
  /// Record key to the short hashes of the versions that shared version replaced (only where there are any).
  lineage?: Record<string, string[]>;
  /// Record key to the fingerprint of the local record whose hash is its base (see snapshot.ts).
  seen?: Record<string, string>;
  /// Content hashes of attachments that records here name but whose files had not reached the destination.
  awaiting?: string[];
  lastSync?: number;
  encrypted?: boolean;
  /// The folder keys this device has written with, newest first (see `FolderKey`).
  keys?: FolderKey[];
  [other: string]: unknown;
}

/// The public half of a folder key: with the passphrase it gives the key again. Two devices that
/// encrypt one empty folder at the same moment each write a key check and files under their own key,
/// and only one key check stays. A device that finds the folder's key check is no longer the one it
/// wrote with reads its own files with its earlier key and writes them again with the folder's.
export interface FolderKey {
  salt: string;
  iterations: number;
}

/// What a run did.
export interface SyncResult {
  state: SyncState;
  pushed: number;
  pulled: number;
  conflicts: number;
  /// Conflicted copies this run made and stored here (a conflict whose versions differ only in their
  /// times, or whose loser nobody changed, makes none).
  copies?: number;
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
  /// PBKDF2 rounds of a key check this run makes; tests pass fewer so that thousands of runs stay quick.
  rounds?: number;
}

/// Failure of a run against an encrypted folder without a passphrase.
export const NEEDS_PASSPHRASE = 'This sync folder is encrypted. Enter its passphrase in Settings, Sync.';
/// Failure of a run that would encrypt a folder already holding plain records.
export const HOLDS_PLAIN = 'This sync folder already holds unencrypted notes. Choose an empty folder to turn on encryption.';

const enc = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });

// The state a failed run leaves, by its error: the folder keys it may have written with.
const leftBy = new WeakMap<object, SyncState>();

/// The state to keep after a run that failed, when it differs from the one it was given: files it wrote
/// before failing may be under a folder key that a later run must still know.
export function stateAfterFailure(error: unknown): SyncState | undefined {
  return error && typeof error === 'object' ? leftBy.get(error) : undefined;
}

// Carries out the steps of `count` keys in order, at most `limit` at once; `step` plans the next one as
// a worker takes it. A failure lets the steps under way finish, starts no more, and is thrown.
async function together(count: number, limit: number, step: (index: number) => Step, carry: (step: Step) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && next < count) {
      try {
        await carry(step(next++));
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, count)) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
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

  // ---- opening the destination
  progress('Connecting', 0);
  let key: CryptoKey | null = null;
  let salt: string | null = null;
  let used: FolderKey | null = null;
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
    used = { salt, iterations: Number(info.iterations) || ITERATIONS };
  }
  // Keys this device wrote with that the folder no longer names; files under them are read with them.
  let earlier: FolderKey[] = [];
  let earlierKeys: CryptoKey[] = [];
  const learn = async () => {
    earlier = used ? (prev.keys ?? []).filter((k) => k && typeof k.salt === 'string' && k.salt !== used!.salt).slice(0, 4) : [];
    earlierKeys = await Promise.all(earlier.map((k) => deriveKey(passphrase, fromB64(k.salt), Number(k.iterations) || ITERATIONS)));
  };
  await learn();

  // What was read with an earlier key: other devices cannot read it until it is written again.
  const stale = new WeakSet<Uint8Array>();
  let staleIndex = false;
  const wrap = async (plain: Uint8Array) => (key ? encrypt(key, plain) : plain);
  const unwrap = async (bytes: Uint8Array) => {
    if (!key) return bytes;
    try {
      return await decrypt(key, bytes);
    } catch (e) {
      for (const k of earlierKeys) {
        let plain: Uint8Array;
        try {
          plain = await decrypt(k, bytes);
        } catch {
          continue;
        }
        stale.add(plain);
        return plain;
      }
      throw e;
    }
  };
  const readManifest = async (): Promise<Manifest> => {
    const bytes = await remote.read(manifestPath(root));
    if (!bytes) return emptyManifest();
    let plain: Uint8Array;
    try {
      plain = await unwrap(bytes);
    } catch {
      throw new DamagedIndex();
    }
    staleIndex ||= stale.has(plain);
    return parseManifest(plain);
  };

  const manifest = await readManifest();
  if (!key && passphrase) {
    if (Object.keys(manifest.records).length) throw new Error(HOLDS_PLAIN);
    const made = await makeKeyCheck(passphrase, options.rounds);
    await remote.write(keyCheckPath(root), enc.encode(JSON.stringify(made.info)));
    key = made.key;
    salt = made.info.salt;
    used = { salt, iterations: made.info.iterations };
    await learn();
  }
  try {
    return await carryOut();
  } catch (e) {
    // Whatever the run wrote before it failed may be under this key: the next run must know it.
    if (used && e && typeof e === 'object') leftBy.set(e, { ...prev, base: prev.base ?? {}, keys: [used, ...earlier] });
    throw e;
  }

  async function carryOut(): Promise<SyncResult> {
    // ---- the snapshot and the plan, key by key as the moves go: a key's record is hashed when its
    // step is taken, so hashing a large store overlaps the first transfers.
    const lazy = lazySnapshot(await local.records(), base, prev.seen ?? {});
    const snap = lazy.taken;
    const keys = runKeys(lazy.keys, manifest);
    const stepOf = (i: number) => planKey(keys[i], lazy.take(keys[i])?.hash, manifest, base, lineage);

    // ---- the moves: a destination that takes several requests at once gets twice as many keys under
    // way, so that the next keys are hashed and sealed while the requests of others are out; the
    // requests themselves stay within what it takes.
    const slots = remote.parallel ?? 1;
    const run = applier({
      root,
      local,
      remote: slots > 1 ? limited(remote, slots) : remote,
      manifest,
      snapshot: snap,
      keys: new Set(keys),
      base,
      lineage,
      rewrite: earlier.length > 0,
      wrap,
      unwrap,
      stale: (plain) => stale.has(plain),
      remoteName: (hash) => remoteFileName(hash, salt),
    });
    let done = 0;
    await together(keys.length, slots > 1 ? 2 * slots : 1, stepOf, async (step) => {
      progress('Syncing', done / Math.max(1, keys.length));
      try {
        await run.apply(step);
      } catch (e) {
        if (!(e instanceof DamagedFile)) throw e;
        run.fail(step.key, e.message);
      }
      done++;
    });
    // Attachments that were not there on an earlier run, asked for again while a record here names them.
    const named = new Map<string, string>();
    for (const [k, l] of snap) for (const hash of attachments(l.rec)) named.set(hash, k);
    for (const hash of prev.awaiting ?? []) {
      const k = named.get(hash);
      if (k) await run.pullFile(hash, k);
    }

    // ---- the manifest
    if (run.touched.size || staleIndex) {
      progress('Saving', 0.98);
      // Read again so that entries other devices wrote during the run survive. An entry another device
      // wrote for one of this run's keys meanwhile is left standing; the next run meets it.
      const fresh = await readManifest();
      for (const [k, t] of run.touched) {
        const there = fresh.records[k];
        if (there && there.h !== manifest.records[k]?.h && there.h !== t.entry.h) continue;
        fresh.records[k] = t.entry;
      }
      for (const name of run.listed) fresh.files[name] = 1;
      await remote.write(manifestPath(root), await wrap(serialiseManifest(fresh)));
      // Another device may have written the manifest at the same moment: only what is still there counts as shared.
      const check = await readManifest();
      for (const [k, t] of run.touched) {
        if (check.records[k]?.h !== t.entry.h) continue;
        base[k] = t.entry.h;
        lineage[k] = t.lineage;
      }
    }

    progress('Up to date', 1);
    for (const k of Object.keys(lineage)) if (!lineage[k].length) delete lineage[k];
    const locals = new Map(snap);
    for (const [k, l] of run.stored) locals.set(k, l);
    const state: SyncState = { ...prev, base, lineage, seen: seenAfter(locals, base), awaiting: [...run.missing], lastSync: now(), encrypted: !!key };
    if (used) state.keys = [used];
    else delete state.keys;
    const { pushed, pulled, conflicts, copies, files, skipped, errors, firstError } = run.counts;
    const out: SyncResult = { state, pushed, pulled, conflicts, files };
    if (copies) out.copies = copies;
    if (skipped) out.skipped = skipped;
    if (errors) {
      out.errors = errors;
      out.firstError = firstError;
    }
    return out;
  }
}
