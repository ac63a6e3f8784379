// Canonical JSON: the one text a record is written and hashed as, whatever order its members came in.
import { sha256Sync } from './sha256';

// JS objects already list whole-number keys first in rising order and the rest in insertion order,
// so inserting the keys sorted by UTF-16 code units gives exactly the canonical member order.
function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (value === null || typeof value !== 'object') return value;
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(src).sort()) {
    if (key === '_local' || src[key] === undefined) continue;
    out[key] = ordered(src[key]);
  }
  return out;
}

/// The canonical JSON text of a record: sorted members, no whitespace, device-only `_local` left out.
export function canonical(record: unknown): string {
  // JSON.stringify already writes strings and numbers the canonical way (short escapes, lowercase
  // \u escapes for other controls and lone surrogates, shortest round-trip numbers).
  return JSON.stringify(ordered(record)) ?? 'null';
}

/// The record hash sync compares: SHA-256 of the canonical JSON's UTF-8 bytes.
export function recordHash(record: unknown): string {
  return sha256Sync(canonical(record));
}
