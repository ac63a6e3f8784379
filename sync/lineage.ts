// Lineage: which earlier versions a manifest entry replaced. Two devices may write the same record at
// once and overwrite each other's file and entry, since a destination offers no lock. A device only lets
// a remote version replace its own unchanged copy when that version names the copy among the ones it
// replaced; any other change is a conflict and keeps both. Short hashes keep the manifest small.

/// How many earlier versions an entry names; a device away for longer sees a conflict, never a loss.
export const LINEAGE_MAX = 32;
const SHORT = 16;

/// The short form of a record hash used in lineage lists.
export function short(hash: string): string {
  return hash.slice(0, SHORT);
}

/// Whether a manifest entry's lineage names the version with that hash.
export function replaced(lineage: readonly string[] | undefined, hash: string): boolean {
  return !!lineage && lineage.includes(short(hash));
}

/// A lineage made of the given hashes (full or short) and lists, newest first, without repeats, capped.
export function lineageOf(...parts: (string | readonly string[] | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const part of parts) {
    if (!part) continue;
    for (const h of typeof part === 'string' ? [part] : part) {
      const s = short(h);
      if (!out.includes(s)) out.push(s);
      if (out.length >= LINEAGE_MAX) return out;
    }
  }
  return out;
}
