// Random two-device histories for the sync engine, each from its own seed: edits, new notes with
// attachments, deletions and notebook renames on both devices; runs that fail on a read or a write, runs
// killed part way, runs that overlap with typing in the middle; then quiet runs. With a passphrase the
// destination is encrypted by whichever device gets there first, both at once as often as not. A history
// passes when the devices settle on identical records that the destination names and holds (readable
// with the folder's key), when every word ever typed is still in a live note unless a device deleted a
// note it saw it in, when no two live notes are the same, and when every attachment a live note names is
// on both devices.
import { decrypt, openKeyCheck, sha256Hex } from '../core/crypto';
import type { Rec } from '../core/records';
import { canonical, recordHash } from '../sync/canonical';
import { stateAfterFailure, sync, type SyncLocal, type SyncState } from '../sync/engine';
import { memoryRemote, type SyncRemote } from '../sync/remote';
import { failing, jittery, killAfter, liveView, memoryLocal, note, seeded, type MemoryLocal } from './sync-fixtures';

/// What one history came to: the problems found (none when it passed) and what happened, step by step.
export interface HistoryReport {
  seed: number;
  problems: string[];
  trace: string[];
}

const dec = new TextDecoder();

interface Device {
  name: string;
  local: MemoryLocal;
  state?: SyncState;
}

// A destination that does something on this device once, before its n-th operation: typing saved mid-run.
function meanwhile(remote: SyncRemote, n: number, act: () => void): SyncRemote {
  let count = 0;
  const before = () => {
    if (++count === n) act();
  };
  return {
    parallel: remote.parallel,
    read: async (p) => (before(), remote.read(p)),
    write: async (p, b) => (before(), remote.write(p, b)),
    remove: async (p) => (before(), remote.remove(p)),
  };
}

// Where the devices sync to: one destination both reach at once, or a chosen folder inside a cloud
// drive's desktop folder on each device, whose client carries changed files across one at a time.
interface Place {
  remoteOf(device: number): SyncRemote;
  /// The files as the destination (the drive's server) holds them.
  files(): Map<string, Uint8Array>;
  /// Lets the drive's client carry a few files across, in any order.
  drift(rand: () => number): void;
  /// Lets it carry everything across.
  flush(): void;
}

function sharedPlace(): Place {
  const remote = memoryRemote();
  return { remoteOf: () => remote, files: () => remote.files, drift() {}, flush() {} };
}

// As a drive's client does: a file changed on a device goes up when the server still has the version it
// was changed from, else the server's version comes down over it (the client keeps the device's as a
// copy of its own, which sync never reads); a file changed on the server comes down.
function drivePlace(): Place {
  const server = new Map<string, { bytes: Uint8Array; rev: number }>();
  const copies = [new Map<string, { bytes: Uint8Array; rev: number; changed: boolean }>(), new Map<string, { bytes: Uint8Array; rev: number; changed: boolean }>()];
  const pending = () => {
    const out: { device: number; path: string }[] = [];
    copies.forEach((copy, device) => {
      for (const [path, f] of copy) if (f.changed) out.push({ device, path });
      for (const [path, f] of server) if ((copy.get(path)?.rev ?? -1) < f.rev && !copy.get(path)?.changed) out.push({ device, path });
    });
    return out;
  };
  const carry = ({ device, path }: { device: number; path: string }) => {
    const mine = copies[device].get(path);
    const there = server.get(path);
    if (mine?.changed && (there?.rev ?? 0) === mine.rev) {
      const rev = (there?.rev ?? 0) + 1;
      server.set(path, { bytes: mine.bytes, rev });
      copies[device].set(path, { bytes: mine.bytes, rev, changed: false });
    } else if (there) copies[device].set(path, { bytes: there.bytes, rev: there.rev, changed: false });
  };
  return {
    remoteOf: (device) => ({
      parallel: 8,
      read: async (path) => copies[device].get(path)?.bytes.slice() ?? null,
      write: async (path, bytes) => void copies[device].set(path, { bytes: bytes.slice(), rev: copies[device].get(path)?.rev ?? 0, changed: true }),
      remove: async (path) => void copies[device].delete(path),
    }),
    files: () => new Map([...server].map(([path, f]) => [path, f.bytes])),
    drift(rand) {
      for (let n = Math.floor(rand() * 4); n > 0; n--) {
        const all = pending();
        if (!all.length) return;
        carry(all[Math.floor(rand() * all.length)]);
      }
    },
    flush() {
      for (let all = pending(); all.length; all = pending()) carry(all[0]);
    },
  };
}

/// How the devices of a history sync.
export interface HistoryOptions {
  /// The passphrase both devices use; the destination is encrypted by whichever device runs first.
  passphrase?: string;
  /// When set, each read and write of a troubled run fails with this chance, instead of one chosen operation.
  failRate?: number;
}

// Few PBKDF2 rounds: the key check's strength is not what these histories try.
const ROUNDS = 1000;

/// Runs the history of one seed over `steps` steps and checks where it ended; with `watch` (a record key)
/// the trace shows that record on both devices and at the destination after every run.
export async function runHistory(seed: number, steps = 40, watch = '', options: HistoryOptions = {}): Promise<HistoryReport> {
  const { passphrase = '', failRate = 0 } = options;
  const rand = seeded(seed);
  const pick = <T>(xs: T[], r = rand): T => xs[Math.floor(r() * xs.length)];
  const trace: string[] = [];
  // One clock for both devices that never gives the same time twice.
  let t = 1_000;
  // Its own generator: overlapping runs ask for the time in no fixed order.
  const ticks = seeded(seed ^ 0x2545f491);
  const clock = () => (t += 1 + Math.floor(ticks() * 3));
  const drive = rand() < 0.3;
  const place = drive ? drivePlace() : sharedPlace();
  trace.push(drive ? 'a chosen folder inside a cloud drive on each device' : 'one destination for both devices');
  const devices: Device[] = [
    { name: 'A', local: memoryLocal([{ id: 'nb1', kind: 'notebook', name: 'Notes', createdAt: 1, updatedAt: 1 }]) },
    { name: 'B', local: memoryLocal() },
  ];
  let words = 0;
  const typed: string[] = [];
  const covered = new Set<string>();
  let made = 0;

  const live = (d: Device) => [...d.local.recs.values()].filter((r) => r.kind === 'note' && !r.deleted);
  const word = () => {
    const w = `w${seed}x${words++}`;
    typed.push(w);
    return w;
  };
  const edit = (d: Device, why: string, r = rand) => {
    const notes = live(d);
    if (!notes.length) return;
    const n = pick(notes, r);
    const w = word();
    d.local.recs.set(`note-${n.id}`, { ...n, html: `${n.html} ${w}`, updatedAt: clock() });
    trace.push(`${d.name} ${why} note-${n.id} +${w}`);
  };

  // The destination's files as plain bytes: decrypted with the folder key when there is one.
  const keys = new Map<string, Promise<CryptoKey>>();
  const plain = async (bytes: Uint8Array | undefined): Promise<Uint8Array | undefined> => {
    if (!bytes || !passphrase) return bytes;
    const check = place.files().get('vellora/keycheck.json');
    if (!check) return undefined;
    const text = dec.decode(check);
    if (!keys.has(text)) keys.set(text, openKeyCheck(passphrase, JSON.parse(text)));
    try {
      return await decrypt(await keys.get(text)!, bytes);
    } catch {
      return undefined;
    }
  };
  const shown = async (r: Rec | undefined) => (r ? `${(await recordHash(r)).slice(0, 8)} ${r.deleted ? 'deleted' : JSON.stringify(r.html ?? r.name)}` : 'none');
  const watching = async () => {
    if (!watch) return;
    const m = await plain(place.files().get('vellora/manifest.json'));
    const entry = m ? JSON.parse(dec.decode(m)).records[watch] : undefined;
    const file = await plain(place.files().get(`vellora/r/${watch}.json`));
    const sides = await Promise.all(devices.map(async (d) => `${d.name} ${await shown(d.local.recs.get(watch))} base ${d.state?.base[watch]?.slice(0, 8) ?? "-"} ${JSON.stringify(d.state?.lineage?.[watch] ?? [])}${((d.local.recs.get(watch)?.files as string[] | undefined) ?? []).some((h) => !d.local.blobs.has(h)) ? ' lacks an attachment' : ''}`));
    trace.push(`    ${watch}: manifest ${entry ? `${entry.h.slice(0, 8)} ${JSON.stringify(entry.p)}` : 'none'}, file ${await shown(file && JSON.parse(dec.decode(file)))}; ${sides.join('; ')}`);
  };

  const run = async (d: Device, to: SyncRemote, local: SyncLocal, label: string) => {
    try {
      const r = await sync(local, to, { state: d.state, now: clock, passphrase, rounds: ROUNDS });
      d.state = r.state;
      trace.push(`${d.name} ${label}: ${r.pushed} sent, ${r.pulled} received, ${r.conflicts} conflicts${r.skipped ? `, ${r.skipped} skipped` : ''}${r.errors ? `, ${r.firstError}` : ''}`);
      await watching();
      return r;
    } catch (e) {
      d.state = stateAfterFailure(e) ?? d.state;
      trace.push(`${d.name} ${label}: failed (${(e as Error).message})`);
      await watching();
      return null;
    }
  };

  // A destination for one run that may fail once, with a local side that may be cut off part way.
  const troubled = (d: Device): { to: SyncRemote; local: SyncLocal; label: string } => {
    const remote = place.remoteOf(devices.indexOf(d));
    if (failRate) {
      // Which operations fail follows from the run's seed and each operation's number alone, so it does
      // not hang on the order in which overlapping runs happen to reach the destination.
      const runSeed = Math.floor(rand() * 2 ** 32);
      const fails = (o: string, n: number) => seeded((runSeed ^ Math.imul(n, 0x9e3779b1) ^ (o === 'read' ? 0 : 0x5bd1e995)) >>> 0)() < failRate;
      const flaky = failing(remote, (o, n) => o !== 'remove' && fails(o, n)).remote;
      return { to: flaky, local: d.local, label: 'runs, some operations fail' };
    }
    const roll = rand();
    if (roll < 0.25) {
      const op = rand() < 0.5 ? 'read' : 'write';
      const k = 1 + Math.floor(rand() * 12);
      return { to: failing(remote, (o, n) => o === op && n === k).remote, local: d.local, label: `runs, ${op} ${k} fails` };
    }
    if (roll < 0.35) {
      const k = Math.floor(rand() * 60);
      const cut = killAfter(d.local, remote, k);
      return { to: cut.remote, local: cut.local, label: `runs, killed after ${k} steps` };
    }
    return { to: remote, local: d.local, label: 'runs' };
  };

  for (let step = 0; step < steps; step++) {
    place.drift(rand);
    const d = pick(devices);
    const roll = rand();
    if (roll < 0.3) edit(d, 'edits');
    else if (roll < 0.42) {
      const w = word();
      const id = `s${seed}n${made++}`;
      let files: string[] = [];
      if (rand() < 0.3) {
        const bytes = new TextEncoder().encode(`attachment of ${id}`);
        const hash = await sha256Hex(bytes);
        d.local.blobs.set(hash, { bytes, name: `${id}.txt`, type: 'text/plain' });
        files = [hash];
      }
      d.local.recs.set(`note-${id}`, note(id, w, clock(), { files }));
      trace.push(`${d.name} makes note-${id} ${w}${files.length ? ' with a file' : ''}`);
    } else if (roll < 0.48) {
      const notes = live(d);
      if (notes.length) {
        const n = pick(notes);
        for (const w of String(n.html).split(' ')) covered.add(w);
        d.local.recs.set(`note-${n.id}`, { id: n.id, kind: 'note', deleted: true, updatedAt: clock() });
        trace.push(`${d.name} deletes note-${n.id}`);
      }
    } else if (roll < 0.52) {
      const nb = d.local.recs.get('notebook-nb1');
      if (nb) {
        d.local.recs.set('notebook-nb1', { ...nb, name: `Notes ${step}`, updatedAt: clock() });
        trace.push(`${d.name} renames the notebook`);
      }
    } else if (roll < 0.75) {
      const { to, local, label } = troubled(d);
      await run(d, to, local, label);
    } else {
      // Both run at once, interleaving at every operation; sometimes one types during its run.
      await Promise.all(
        devices.map((x) => {
          const { to, local, label } = troubled(x);
          // Each run waits by its own generator, so the steps after an overlap stay those of the seed.
          let dest = jittery(to, seeded(Math.floor(rand() * 2 ** 32)));
          if (rand() < 0.4) {
            const typing = seeded(Math.floor(rand() * 2 ** 32));
            dest = meanwhile(dest, 1 + Math.floor(rand() * 10), () => edit(x, 'types during its run into', typing));
          }
          return run(x, dest, local, `${label} (overlapping)`);
        }),
      );
    }
  }

  // Quiet runs, in turn, until a whole round moves nothing.
  let settled = false;
  for (let round = 0; round < 12 && !settled; round++) {
    let moved = 0;
    for (const d of devices) {
      place.flush();
      const r = await run(d, place.remoteOf(devices.indexOf(d)), d.local, 'runs quietly');
      moved += r ? r.pushed + r.pulled : 1;
    }
    settled = moved === 0;
  }

  place.flush();
  const problems: string[] = [];
  const [a, b] = devices;
  const remote = { files: place.files() };
  if (!settled) problems.push('The devices did not settle.');
  if (canonical(liveView(a.local)) !== canonical(liveView(b.local))) problems.push('The devices hold different records.');
  const manifestBytes = await plain(remote.files.get('vellora/manifest.json'));
  const entries = manifestBytes ? (JSON.parse(dec.decode(manifestBytes)).records as Record<string, { h: string }>) : {};
  for (const [k, r] of a.local.recs) {
    const h = await recordHash(r);
    if (entries[k]?.h !== h) problems.push(`The manifest does not name ${k} as the devices hold it.`);
    const file = await plain(remote.files.get(`vellora/r/${k}.json`));
    if (!file || (await recordHash(JSON.parse(dec.decode(file)) as Rec)) !== h) problems.push(`The record file of ${k} is not the version the devices hold.`);
  }
  const htmls = live(a).map((n) => String(n.html));
  const present = new Set(htmls.flatMap((h) => h.split(' ')));
  const lost = typed.filter((w) => !present.has(w) && !covered.has(w));
  if (lost.length) problems.push(`Typed words are gone: ${lost.join(', ')}.`);
  const byHtml = new Map<string, string[]>();
  for (const n of live(a)) byHtml.set(String(n.html), [...(byHtml.get(String(n.html)) ?? []), `note-${n.id}`]);
  for (const keys of byHtml.values()) if (keys.length > 1) problems.push(`Live notes are the same: ${keys.join(', ')}.`);
  for (const d of devices) {
    for (const n of live(d)) for (const h of (n.files as string[] | undefined) ?? []) if (!d.local.blobs.has(h)) problems.push(`${d.name} lacks an attachment of note-${n.id}.`);
  }
  return { seed, problems, trace };
}
