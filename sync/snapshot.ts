// The snapshot: every local record read once at the start of a run, with its record hash. Hashing every
// record (canonical JSON, then SHA-256) is most of a run that finds nothing to do, so a record whose
// fingerprint is the one kept with its base is given the base's hash without being hashed again.
import { keyOf, type Rec } from '../core/records';
import { recordHash } from './canonical';

/// One local record as the run saw it.
export interface Local {
  rec: Rec;
  hash: string;
  /// A cheap fingerprint of the record exactly as stored (see `fingerprint`).
  fp: string;
}

// Two 32-bit multiply-xorshift lanes over the text taken two UTF-16 units at a time: a change goes
// unnoticed only when all 64 bits collide, and the text passes through once with no allocation.
function hash64(text: string): string {
  let a = 0x9e3779b9 ^ text.length;
  let b = 0x85ebca6b ^ text.length;
  const last = text.length - 1;
  for (let i = 0; i <= last; i += 2) {
    const w = text.charCodeAt(i) | (i < last ? text.charCodeAt(i + 1) << 16 : 0);
    a = Math.imul(a ^ w, 0x5bd1e995);
    a ^= a >>> 15;
    b = Math.imul(b ^ w, 0x27d4eb2f);
    b ^= b >>> 13;
  }
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  b = Math.imul(b ^ (b >>> 16), 0x2545f491) ^ Math.imul(a ^ (a >>> 13), 0x9e3779b1);
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/// A fingerprint of a record as stored, member order and `_local` included: equal fingerprints mean an
/// unchanged record; a changed order or `_local` only costs one hashing.
export function fingerprint(rec: Rec): string {
  return hash64(JSON.stringify(rec));
}

/// The snapshot taken key by key: the keys are known at once, a record is hashed when its key is first
/// taken, so that the hashing of a large store goes on while the first files are on their way.
export interface LazySnapshot {
  /// Every local key, in the store's order.
  keys: string[];
  /// The key's record as the run saw it, hashed now if it was not yet; none when it has none here.
  take(key: string): Local | undefined;
  /// The records taken so far, in the store's order when they were taken in it.
  taken: Map<string, Local>;
}

/// The snapshot of `records`, taken key by key; `seen` maps a key to the fingerprint of the record whose
/// hash is `base` of that key. A key the store lists twice has its later record.
export function lazySnapshot(records: Rec[], base: Record<string, string>, seen: Record<string, string>): LazySnapshot {
  const latest = new Map<string, Rec>();
  for (const rec of records) latest.set(keyOf(rec), rec);
  const taken = new Map<string, Local>();
  return {
    keys: [...latest.keys()],
    taken,
    take(key) {
      let l = taken.get(key);
      const rec = latest.get(key);
      if (!l && rec) {
        const fp = fingerprint(rec);
        taken.set(key, (l = { rec, hash: (seen[key] === fp && base[key]) || recordHash(rec), fp }));
      }
      return l;
    },
  };
}

/// Every local record by key, in the store's order, hashed (see `lazySnapshot`).
export function snapshot(records: Rec[], base: Record<string, string>, seen: Record<string, string>): Map<string, Local> {
  const lazy = lazySnapshot(records, base, seen);
  for (const key of lazy.keys) lazy.take(key);
  return lazy.taken;
}

/// A record read or made during the run, as the snapshot would have it.
export function localOf(rec: Rec): Local {
  return { rec, hash: recordHash(rec), fp: fingerprint(rec) };
}

/// The fingerprints to keep for the next run: of each local record whose hash is now its key's base.
export function seenAfter(locals: Iterable<[string, Local]>, base: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, l] of locals) if (base[key] === l.hash) out[key] = l.fp;
  return out;
}
