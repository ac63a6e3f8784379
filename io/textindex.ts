// The words found inside attachments, by attachment hash: kept in memory for search and in the store.
import { allIndexed, putIndexed } from '../core/store';

/// The version of the indexer whose entries count; entries of any other version are read anew.
export const INDEX_VERSION = 1;

const texts = new Map<string, string>();

/// Fills memory with the stored entries of the current version; called once at start.
export async function loadIndex(): Promise<void> {
  for (const e of await allIndexed()) if (e.v === INDEX_VERSION) texts.set(e.hash, e.text ?? '');
}

/// The text found in an attachment, or the empty text when it has not been read.
export function textFor(hash: string): string {
  return texts.get(hash) ?? '';
}

/// How many attachments have an entry in memory.
export function indexedCount(): number {
  return texts.size;
}

/// Keeps text read elsewhere, in memory and in the store.
export async function setText(hash: string, text: string | null | undefined, now = Date.now()): Promise<void> {
  const value = text ?? '';
  texts.set(hash, value);
  await putIndexed({ hash, text: value, v: INDEX_VERSION, at: now });
}

/// Whether memory already holds an entry for the hash (the indexer skips those).
export function isIndexed(hash: string): boolean {
  return texts.has(hash);
}

/// Empties memory; the store is cleared by the caller's reset.
export function forgetIndex(): void {
  texts.clear();
}
