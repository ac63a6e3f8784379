// Shared pieces of the sync tests: a device store in memory shaped like the store's `syncLocal`,
// destinations that fail or stall on purpose, and checks that devices agree without losing text.
import type { Rec } from '../core/records';
import { keyOf } from '../core/records';
import type { SyncLocal } from '../sync/engine';
import type { SyncRemote } from '../sync/remote';
import { canonical } from '../sync/canonical';
import { DestinationError } from '../sync/failures';

/// A device's store kept in memory: every read and write copies, as the real store does.
export interface MemoryLocal extends SyncLocal {
  recs: Map<string, Rec>;
  blobs: Map<string, { bytes: Uint8Array; name: string; type: string }>;
}

/// A fresh in-memory device store, optionally holding records already.
export function memoryLocal(records: Rec[] = []): MemoryLocal {
  const recs = new Map<string, Rec>(records.map((r) => [keyOf(r), structuredClone(r)]));
  const blobs = new Map<string, { bytes: Uint8Array; name: string; type: string }>();
  return {
    recs,
    blobs,
    async records() {
      return [...recs.values()].map((r) => structuredClone(r));
    },
    async put(r) {
      recs.set(keyOf(r), structuredClone(r));
    },
    async get(key) {
      const r = recs.get(key);
      return r ? structuredClone(r) : undefined;
    },
    async replace(r, keep) {
      const key = keyOf(r);
      const now = recs.get(key);
      if (keep(now && structuredClone(now))) return false;
      recs.set(key, structuredClone(r));
      return true;
    },
    async readFile(hash) {
      return blobs.get(hash)?.bytes.slice() ?? null;
    },
    async writeFile(hash, bytes, meta) {
      blobs.set(hash, { bytes: bytes.slice(), name: meta.name, type: meta.type });
    },
    async hasFile(hash) {
      return blobs.has(hash);
    },
    async fileMeta(hash) {
      const b = blobs.get(hash);
      return b ? { name: b.name, type: b.type } : null;
    },
  };
}

/// A note record with the given id, text and time.
export function note(id: string, html: string, updatedAt: number, extra: Partial<Rec> = {}): Rec {
  return { id, kind: 'note', title: '', html, notebookId: 'nb1', tags: [], files: [], createdAt: 1, updatedAt, ...extra };
}

/// Counts the destination's operations and throws from the chosen ones, as a failing service would.
export function failing(remote: SyncRemote, failOn: (op: 'read' | 'write' | 'remove', n: number, path: string) => boolean) {
  const counts = { read: 0, write: 0, remove: 0 };
  const wrapped: SyncRemote = {
    parallel: remote.parallel,
    async read(path) {
      if (failOn('read', ++counts.read, path)) throw new DestinationError('WebDAV read failed (HTTP 503): busy');
      return remote.read(path);
    },
    async write(path, bytes) {
      if (failOn('write', ++counts.write, path)) throw new DestinationError('WebDAV write failed (HTTP 507): no room');
      return remote.write(path, bytes);
    },
    async remove(path) {
      if (failOn('remove', ++counts.remove, path)) throw new DestinationError('WebDAV delete failed (HTTP 503): busy');
      return remote.remove(path);
    },
  };
  return { remote: wrapped, counts };
}

/// Ends a run after `steps` operations on either side, as a closed window or a crash would: from
/// then on nothing reaches the store or the destination.
export function killAfter(local: SyncLocal, remote: SyncRemote, steps: number) {
  let left = steps;
  const gate = () => {
    if (left-- <= 0) throw new Error('network gone: the run was killed');
  };
  const wrapObj = <T extends object>(o: T): T =>
    new Proxy(o, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== 'function') return v;
        return async (...args: unknown[]) => {
          gate();
          const out = await v.apply(target, args);
          gate();
          return out;
        };
      },
    });
  return { local: wrapObj(local), remote: wrapObj(remote), get used() { return steps - left; } };
}

/// A destination whose every operation first waits a random number of turns, so two devices' runs interleave.
export function jittery(remote: SyncRemote, rand: () => number): SyncRemote {
  const pause = async () => {
    for (let i = Math.floor(rand() * 6); i > 0; i--) await new Promise((r) => setImmediate(r));
  };
  return {
    parallel: remote.parallel,
    async read(path) {
      await pause();
      const out = await remote.read(path);
      await pause();
      return out;
    },
    async write(path, bytes) {
      await pause();
      await remote.write(path, bytes);
      await pause();
    },
    async remove(path) {
      await pause();
      await remote.remove(path);
    },
  };
}

/// A small seeded random source, so a failing sequence can be run again.
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/// Every live record of a store as canonical text by key, `_local` left out.
export function liveView(local: MemoryLocal): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, r] of [...local.recs].sort(([a], [b]) => (a < b ? -1 : 1))) out[k] = canonical(r);
  return out;
}

/// The text of every live note of a store.
export function liveTexts(local: MemoryLocal): string[] {
  return [...local.recs.values()].filter((r) => r.kind === 'note' && !r.deleted).map((r) => String(r.html));
}
