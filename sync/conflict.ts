// What happens when both sides changed a record: which version stays, and the copy that keeps the other.
import type { Rec } from '../core/records';
import { canonical } from './canonical';
import { sha256Sync } from './sha256';

/// Which side keeps the record's id: a version kept as a conflicted copy already yields (a run stopped
/// half way through a resolution, or the other device resolved first), a tombstone never beats an edit,
/// else the later time, ties to this device.
export function winner(local: Rec, remote: Rec, kept: { local?: boolean; remote?: boolean } = {}): 'local' | 'remote' {
  if (kept.local) return 'remote';
  if (kept.remote) return 'local';
  if (remote.deleted) return 'local';
  if (local.deleted) return 'remote';
  return (Number(local.updatedAt) || 0) >= (Number(remote.updatedAt) || 0) ? 'local' : 'remote';
}

/// Whether two versions differ in nothing but their time, so keeping one loses nothing.
export function sameContent(a: Rec, b: Rec): boolean {
  return canonical({ ...a, updatedAt: 0 }) === canonical({ ...b, updatedAt: 0 });
}

/// The losing note or template as a new record titled "... (conflicted copy)"; other kinds and tombstones give nothing.
/// Its id comes from the record key and the losing version's hash, and it keeps the losing version's
/// time, so a run that is repeated after a failure, or two devices resolving the same conflict, make the
/// very same copy and not several.
export function conflictedCopy(key: string, loser: Rec, loserHash: string): Rec | null {
  if (loser.deleted || (loser.kind !== 'note' && loser.kind !== 'template')) return null;
  const id = sha256Sync(`conflict:${key}:${loserHash}`).slice(0, 24);
  const title = typeof loser.title === 'string' && loser.title.trim() ? loser.title : 'Untitled';
  return { ...loser, id, title: `${title} (conflicted copy)` };
}
