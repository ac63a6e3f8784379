// The Trash empties itself: notes trashed more than 30 days ago go for good at start-up.
import { expiredTrash, tombstone } from '../../core/records';
import { clearVersions, collectFiles } from '../../core/store';
import { trashedNotes } from './state';
import { save, saving } from './write';

/// Replaces each expired note by its tombstone, clears its history, then removes unused attachments.
export async function expireTrash(now = Date.now()): Promise<number> {
  const expired = expiredTrash(trashedNotes(), 30, now);
  for (const n of expired) {
    await save(tombstone(n, now));
    await clearVersions(n.id);
  }
  if (expired.length) await collectFiles({ records: saving.values(), now });
  return expired.length;
}
