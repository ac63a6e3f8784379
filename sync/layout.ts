// The destination's folder layout: where each file lives and how the manifest and attachment files are written.
import { DamagedFile, DamagedIndex } from './failures';
import { sha256Sync } from './sha256';

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

/// One record's line in the manifest: its hash, time, tombstone flag and the hashes it was made from.
export interface ManifestEntry {
  h: string;
  t: number;
  d: number;
  /// Short hashes of earlier versions this one replaced, newest first (see lineage.ts). Written by this
  /// system on every entry, empty for a first version; other writers of the format may leave it out.
  p?: string[];
}

/// The destination's index of records and attachment files.
export interface Manifest {
  v: number;
  records: Record<string, ManifestEntry>;
  files: Record<string, number>;
}

// A record key as it may appear in a path: kind, "-", an id without folder separators.
const RECORD_KEY = /^[A-Za-z]+-[^/\\]+$/;

/// Path of the manifest under the root.
export const manifestPath = (root: string) => `${root}/manifest.json`;
/// Path of the key check under the root; only encrypted folders have one.
export const keyCheckPath = (root: string) => `${root}/keycheck.json`;
/// Path of one record's file, named by its record key.
export const recordPath = (root: string, key: string) => `${root}/r/${key}.json`;
/// Path of one attachment file, named by its remote name.
export const filePath = (root: string, name: string) => `${root}/f/${name}`;

/// A manifest with nothing in it, as a missing manifest reads.
export function emptyManifest(): Manifest {
  return { v: 1, records: {}, files: {} };
}

/// Reads manifest bytes; fails with `DamagedIndex` when they are not a manifest.
export function parseManifest(bytes: Uint8Array): Manifest {
  let data: unknown;
  try {
    data = JSON.parse(dec.decode(bytes));
  } catch {
    throw new DamagedIndex();
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new DamagedIndex();
  const src = data as { records?: unknown; files?: unknown };
  const out = emptyManifest();
  // Entries that are not shaped like ours are foreign: they are passed over, the rest still counts.
  if (src.records && typeof src.records === 'object') {
    for (const [key, e] of Object.entries(src.records as Record<string, unknown>)) {
      if (!RECORD_KEY.test(key) || key.includes('..')) continue;
      const entry = e as Partial<ManifestEntry> | null;
      if (!entry || typeof entry.h !== 'string') continue;
      const clean: ManifestEntry = { h: entry.h, t: Number(entry.t) || 0, d: entry.d ? 1 : 0 };
      if (Array.isArray(entry.p)) clean.p = entry.p.filter((x): x is string => typeof x === 'string');
      out.records[key] = clean;
    }
  }
  if (src.files && typeof src.files === 'object') {
    for (const name of Object.keys(src.files as object)) if (/^[0-9a-f]{64}$/.test(name)) out.files[name] = 1;
  }
  return out;
}

/// The manifest's bytes: JSON without whitespace, `v` always 1.
export function serialiseManifest(m: Manifest): Uint8Array {
  return enc.encode(JSON.stringify({ v: 1, records: m.records, files: m.files }));
}

/// The name an attachment has at the destination: its hash, or in an encrypted folder a hash of salt and hash.
export function remoteFileName(hash: string, salt: string | null): string {
  return salt === null ? hash : sha256Sync(`${salt}:${hash}`);
}

/// An attachment file: a one-line JSON header {hash, name, type}, a line feed, then the bytes.
export function packFile(hash: string, meta: { name?: string; type?: string }, bytes: Uint8Array): Uint8Array {
  const head = enc.encode(JSON.stringify({ hash, name: meta.name ?? '', type: meta.type ?? '' }));
  const out = new Uint8Array(head.length + 1 + bytes.length);
  out.set(head, 0);
  out[head.length] = 0x0a;
  out.set(bytes, head.length + 1);
  return out;
}

/// The header and bytes of an attachment file; fails with `DamagedFile` when it is not one.
export function unpackFile(data: Uint8Array): { hash: string; name: string; type: string; bytes: Uint8Array } {
  const nl = data.indexOf(0x0a);
  if (nl < 0) throw new DamagedFile('The attachment file has no header.');
  let head: { hash?: unknown; name?: unknown; type?: unknown };
  try {
    head = JSON.parse(dec.decode(data.subarray(0, nl)));
  } catch {
    throw new DamagedFile('The attachment file has a damaged header.');
  }
  return {
    hash: String(head?.hash ?? ''),
    name: typeof head?.name === 'string' ? head.name : '',
    type: typeof head?.type === 'string' ? head.type : '',
    bytes: data.slice(nl + 1),
  };
}
