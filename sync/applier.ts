// The applier: carries the planner's moves out against this device's store and the destination, several
// keys at once when the destination takes several requests. Within one key the steps keep their order:
// attachments before the record file, a conflicted copy stored here before the other version replaces it.
import { keyOf, type Rec } from '../core/records';
import { canonical, recordHash } from './canonical';
import { conflictedCopy, sameContent, winner } from './conflict';
import { DamagedFile } from './failures';
import { filePath, packFile, recordPath, unpackFile, type Manifest, type ManifestEntry } from './layout';
import { lineageOf } from './lineage';
import { afterRead, ancestry, type KeyFacts, type Step } from './planner';
import type { SyncRemote } from './remote';
import { sha256Bytes } from './sha256';
import { fingerprint, localOf, type Local } from './snapshot';

/// What the engine needs of this device's store (the store's `syncLocal`, or any object shaped like it).
export interface SyncLocal {
  records(): Promise<Rec[]>;
  put(record: Rec): Promise<unknown>;
  get?(key: string): Promise<Rec | null | undefined>;
  /// Stores the record unless `keep` says the one stored now must stay, in one step that nothing can be
  /// saved in the middle of; gives whether it stored. Optional: without it, `get` and then `put`.
  replace?(record: Rec, keep: (current: Rec | undefined) => boolean): Promise<boolean>;
  readFile(hash: string): Promise<Uint8Array | null | undefined>;
  writeFile(hash: string, bytes: Uint8Array, meta: { name: string; type: string }): Promise<unknown>;
  hasFile(hash: string): Promise<boolean>;
  fileMeta?(hash: string): Promise<{ name: string; type: string } | null | undefined>;
}

/// The folder key's two directions and the attachment names; plain folders pass bytes through.
export interface Wrapping {
  wrap(plain: Uint8Array): Promise<Uint8Array>;
  unwrap(bytes: Uint8Array): Promise<Uint8Array>;
  remoteName(hash: string): string;
  /// Whether unwrapped bytes were read with an earlier folder key of this device's.
  stale?(plain: Uint8Array): boolean;
}

/// Everything one run's applier works on; `base` and `lineage` are updated in place.
export interface ApplyContext extends Wrapping {
  root: string;
  local: SyncLocal;
  remote: SyncRemote;
  /// The manifest as read at the start of the run.
  manifest: Manifest;
  /// This device's records of the keys the run has taken so far: a step's own key is always among them.
  snapshot: Map<string, Local>;
  /// Every key this run visits: a conflicted copy whose key is among them exists already.
  keys: ReadonlySet<string>;
  base: Record<string, string>;
  lineage: Record<string, string[]>;
  /// The folder's key is not the one this device wrote with before: every version it names as its own
  /// is written again, so that other devices can read it.
  rewrite?: boolean;
}

/// An entry this run writes into the manifest, and the lineage this device keeps once it is there.
export interface Touched {
  entry: ManifestEntry;
  lineage: string[];
}

/// The applier of one run, and what its moves did, for the manifest, the state and the result.
export interface Applied {
  /// Carries out one key's step.
  apply(step: Step): Promise<void>;
  /// Brings one attachment here when a record names it and the store lacks it.
  pullFile(hash: string, key: string): Promise<void>;
  touched: Map<string, Touched>;
  /// Records stored here by this run, so the next run knows their fingerprints.
  stored: Map<string, Local>;
  /// Remote attachment names present at the destination.
  listed: Set<string>;
  /// Attachments a stored record names whose files were not at the destination yet.
  missing: Set<string>;
  counts: { pushed: number; pulled: number; conflicts: number; copies: number; files: number; skipped: number; errors: number; firstError: string };
  /// Counts a damaged file against its key and goes on.
  fail(key: string, message: string): void;
}

const HASH = /^[0-9a-f]{64}$/;
const enc = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });

/// The content hashes of the attachments a record names.
export function attachments(rec: Rec): string[] {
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

function entryFor(rec: Rec, hash: string, p: string[] | undefined): ManifestEntry {
  const entry: ManifestEntry = { h: hash, t: Number(rec.updatedAt) || 0, d: rec.deleted ? 1 : 0 };
  if (p) entry.p = p;
  return entry;
}

/// The applier of one run.
export function applier(ctx: ApplyContext): Applied {
  const { root, local, remote, snapshot, base, lineage } = ctx;
  const touched = new Map<string, Touched>();
  const stored = new Map<string, Local>();
  const listed = new Set(Object.keys(ctx.manifest.files));
  const missing = new Set<string>();
  const counts = { pushed: 0, pulled: 0, conflicts: 0, copies: 0, files: 0, skipped: 0, errors: 0, firstError: '' };
  // Attachments shared by records that move at the same time go once: the first asks, the others wait.
  const sending = new Map<string, Promise<void>>();
  const fetching = new Map<string, Promise<string>>();

  const fail = (key: string, message: string) => {
    counts.errors++;
    if (!counts.firstError) counts.firstError = `${key}: ${message}`;
  };

  const unwrap = async (bytes: Uint8Array) => {
    try {
      return await ctx.unwrap(bytes);
    } catch (e) {
      throw new DamagedFile((e as Error).message);
    }
  };

  // ---- attachments

  const sendFile = async (hash: string, name: string) => {
    const bytes = await local.readFile(hash);
    if (!bytes) return;
    const meta = (await local.fileMeta?.(hash)) ?? { name: '', type: '' };
    await remote.write(filePath(root, name), await ctx.wrap(packFile(hash, meta, bytes)));
    listed.add(name);
    counts.files++;
  };

  const pushFiles = async (rec: Rec) => {
    for (const hash of attachments(rec)) {
      const name = ctx.remoteName(hash);
      if (listed.has(name)) continue;
      let going = sending.get(name);
      if (!going) sending.set(name, (going = sendFile(hash, name)));
      await going;
    }
  };

  // Gives the empty text, or what was wrong with the file; the record is stored either way.
  const fetchFile = async (hash: string): Promise<string> => {
    if (await local.hasFile(hash)) return '';
    const name = ctx.remoteName(hash);
    const data = await remote.read(filePath(root, name));
    if (!data) {
      // A drive's own client may carry a record across before its attachment: a later run asks again.
      missing.add(hash);
      return '';
    }
    try {
      const file = unpackFile(await unwrap(data));
      if ((await sha256Bytes(file.bytes)) !== hash) return 'An attachment file does not match its hash.';
      await local.writeFile(hash, file.bytes, { name: file.name, type: file.type });
      listed.add(name);
      counts.files++;
      return '';
    } catch (e) {
      if (e instanceof DamagedFile) return e.message;
      throw e;
    }
  };

  const pullFile = async (hash: string, key: string) => {
    let coming = fetching.get(hash);
    const mine = !coming;
    if (!coming) fetching.set(hash, (coming = fetchFile(hash)));
    const problem = await coming;
    if (problem && mine) fail(key, problem);
  };

  const pullFiles = async (rec: Rec, key: string) => {
    for (const hash of attachments(rec)) await pullFile(hash, key);
  };

  // ---- records

  // Record files read with an earlier key of this device's, and the files this run wrote.
  const staleFiles = new Map<string, Uint8Array>();
  const written = new Set<string>();

  const fetchRecord = async (k: string): Promise<Local | null> => {
    const bytes = await remote.read(recordPath(root, k));
    if (!bytes) return null;
    const plain = await unwrap(bytes);
    const got = localOf(parseRecord(plain, k));
    if (ctx.stale?.(plain)) staleFiles.set(k, plain);
    return got;
  };

  // The entry is written with the manifest at the end; `keep` is the lineage this device holds once it is.
  const name = (k: string, rec: Rec, hash: string, p: string[] | undefined, keep = p ?? []) => {
    touched.set(k, { entry: entryFor(rec, hash, p), lineage: keep });
  };

  // A version this device names as its own brings its attachments here first: a run that stored it may
  // have ended before they came, and nothing else would ask for them again.
  const upload = async (k: string, l: Local, p: string[]) => {
    await pullFiles(l.rec, k);
    await pushFiles(l.rec);
    await remote.write(recordPath(root, k), await ctx.wrap(enc.encode(canonical(l.rec))));
    written.add(k);
    name(k, l.rec, l.hash, p);
    counts.pushed++;
  };

  const settle = (k: string, hash: string, from: string[]) => {
    base[k] = hash;
    lineage[k] = from;
  };

  // Stores a downloaded version unless the record was typed into since `was` was read: typing wins, and
  // the next run sees it as this device's change. Gives whether it stored.
  const store = async (k: string, got: Local, was: Local | undefined): Promise<boolean> => {
    const typed = (cur: Rec | null | undefined) => !!cur && (!was || (fingerprint(cur) !== was.fp && recordHash(cur) !== was.hash));
    if (local.replace) {
      if (!(await local.replace(got.rec, typed))) return false;
    } else {
      if (local.get && typed(await local.get(k))) return false;
      await local.put(got.rec);
    }
    stored.set(k, got);
    counts.pulled++;
    return true;
  };

  // The losing note as a new record, unless it is no note, or its copy is among this run's keys already
  // (made before by this device or another; its own step moves it).
  const copyOf = (k: string, loser: Rec, hash: string): Local | null => {
    const copy = conflictedCopy(k, loser, hash);
    return copy && !ctx.keys.has(keyOf(copy)) ? localOf(copy) : null;
  };

  // Whether the version's conflicted copy is among this run's keys: its text is kept already.
  const keptAlready = (k: string, version: Local) => {
    const copy = conflictedCopy(k, version.rec, version.hash);
    return !!copy && ctx.keys.has(keyOf(copy));
  };

  // Stored here first, so a run that stops before sending it still has it.
  const keepCopy = async (copy: Local) => {
    await local.put(copy.rec);
    counts.copies++;
  };

  const uploadCopy = async (copy: Local) => {
    const k = keyOf(copy.rec);
    stored.set(k, copy);
    await upload(k, copy, []);
  };

  const resolve = async (k: string, f: KeyFacts, mine: Local, got: Local) => {
    counts.conflicts++;
    const R = f.entry;
    const theirs = got.hash === R?.h ? R.p : undefined;
    if (winner(mine.rec, got.rec, { local: keptAlready(k, mine), remote: keptAlready(k, got) }) === 'local') {
      const copy = sameContent(mine.rec, got.rec) ? null : copyOf(k, got.rec, got.hash);
      // The copy is stored here before the destination's version is overwritten, so a run that stops
      // in between still has it.
      if (copy) {
        await pullFiles(got.rec, k);
        await keepCopy(copy);
      }
      await upload(k, mine, lineageOf(got.hash, theirs, ancestry(f)));
      if (copy) await uploadCopy(copy);
      return;
    }
    // What is stored now, not the snapshot: typing saved since then goes into the copy; typing saved
    // after that stays, and the next run resolves again.
    await pullFiles(got.rec, k);
    const cur = localOf((await local.get?.(k)) ?? mine.rec);
    const copy = sameContent(cur.rec, got.rec) ? null : copyOf(k, cur.rec, cur.hash);
    if (copy) await keepCopy(copy);
    if (await store(k, got, cur)) {
      const from = lineageOf(cur.hash, mine.hash, ancestry(f));
      if (got.hash === R?.h) settle(k, got.hash, lineageOf(from, theirs));
      // The file's version is not the one the manifest names (or the entry vanished): name it.
      else name(k, got.rec, got.hash, from);
    } else counts.skipped++;
    if (copy) await uploadCopy(copy);
  };

  // A file this device once wrote under a key the folder no longer names is written again under the
  // folder's, as it stands, whatever the step did with it: no other device can read it before.
  const apply = async (step: Step) => {
    await applyStep(step);
    const plain = staleFiles.get(step.key);
    if (plain && !written.has(step.key)) await remote.write(recordPath(root, step.key), await ctx.wrap(plain));
  };

  const applyStep = async ({ key: k, facts: f, move }: Step) => {
    const mine = snapshot.get(k);
    if (move === 'agree') {
      if (ctx.rewrite) return upload(k, mine!, lineageOf(f.entry!.p, ancestry(f)));
      if (f.base === f.local) return;
      // First agreement: as for a version named as this device's own (see `upload`).
      await pullFiles(mine!.rec, k);
      return settle(k, mine!.hash, lineageOf(f.entry!.p, ancestry(f)));
    }
    if (move === 'upload') return upload(k, mine!, ancestry(f));
    const got = await fetchRecord(k);
    const outcome = afterRead(move, f, got?.hash);
    if (move === 'conflict' && outcome === 'upload') counts.conflicts++;
    switch (outcome) {
      case 'wait':
        return;
      case 'upload':
        return upload(k, mine!, ancestry(f));
      case 'rename':
        if (ctx.rewrite) return upload(k, mine!, ancestry(f));
        // Counted as sent: this device's version is published again, only its file is there already.
        await pullFiles(mine!.rec, k);
        counts.pushed++;
        return name(k, mine!.rec, mine!.hash, ancestry(f));
      case 'resolve':
        return resolve(k, f, mine!, got!);
      case 'take':
      case 'restore': {
        await pullFiles(got!.rec, k);
        if (!(await store(k, got!, mine))) {
          counts.skipped++;
          return;
        }
        const from = lineageOf(f.local, f.entry?.p, ancestry(f));
        // A version read back from its file has no known lineage: its entry is written without one.
        if (outcome === 'restore') name(k, got!.rec, got!.hash, undefined, from);
        else settle(k, got!.hash, from);
      }
    }
  };

  return { apply, pullFile, touched, stored, listed, missing, counts, fail };
}
