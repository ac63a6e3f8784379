// Lineage: which earlier versions of a record a version replaced. A destination offers no lock, so two
// devices may write the same record file and the manifest in any interleaving and overwrite each other.
// A manifest entry therefore lists (`p`) the versions its writer had seen or kept as conflicted copies,
// and each device keeps the same list for the version it last shared. A remote version may replace this
// device's copy only when it names that copy; a version this device has itself replaced is behind, not
// new. Short hashes keep the manifest small.

/// How many earlier versions a list holds; a device away for longer sees a conflict, never a loss.
export const LINEAGE_MAX = 32;
const SHORT = 16;

/// The short form of a record hash used in lineage lists.
export function short(hash: string): string {
  return hash.slice(0, SHORT);
}

/// Whether a lineage names the version with that hash.
export function names(lineage: readonly string[] | undefined, hash: string | undefined): boolean {
  return !!lineage && !!hash && lineage.includes(short(hash));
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
