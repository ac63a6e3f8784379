// What happens when both sides changed a record: which version stays, and the copy that keeps the other.
import type { Rec } from '../core/records';
import { canonical } from './canonical';
import { sha256Sync } from './sha256';

/// Whether the record is one the application made by itself on a first start (marked `starter`) and
/// nobody has changed since: every device makes these under the same id, so one gives way to another
/// without a copy and nothing anyone wrote is lost.
export function untouchedStarter(r: Rec): boolean {
  return r.starter === true && !r.deleted && typeof r.createdAt === 'number' && r.updatedAt === r.createdAt;
}

/// Which side keeps the record's id: a version kept as a conflicted copy already yields (a run stopped
/// half way through a resolution, or the other device resolved first), an untouched first-start record
/// yields to a changed one, a tombstone never beats an edit, else the later time, ties to this device.
export function winner(local: Rec, remote: Rec, kept: { local?: boolean; remote?: boolean } = {}): 'local' | 'remote' {
  if (kept.local) return 'remote';
  if (kept.remote) return 'local';
  if (untouchedStarter(local) !== untouchedStarter(remote)) return untouchedStarter(local) ? 'remote' : 'local';
  if (remote.deleted) return 'local';
  if (local.deleted) return 'remote';
  return (Number(local.updatedAt) || 0) >= (Number(remote.updatedAt) || 0) ? 'local' : 'remote';
}

/// Whether two versions differ in nothing but their times, so keeping one loses nothing (two devices
/// that each made the same fixed-id record, such as an empty scratch pad, made them at different moments).
export function sameContent(a: Rec, b: Rec): boolean {
  return canonical({ ...a, createdAt: 0, updatedAt: 0 }) === canonical({ ...b, createdAt: 0, updatedAt: 0 });
}

/// The losing note or template as a new record titled "... (conflicted copy)"; other kinds, tombstones and
/// untouched first-start records give nothing. The copy is an ordinary note wherever the loser was kept
/// out of the lists (the scratch pad), so that it can be found.
/// Its id comes from the record key and the losing version's hash, and it keeps the losing version's
/// time, so a run that is repeated after a failure, or two devices resolving the same conflict, make the
/// very same copy and not several.
export function conflictedCopy(key: string, loser: Rec, loserHash: string): Rec | null {
  if (loser.deleted || (loser.kind !== 'note' && loser.kind !== 'template') || untouchedStarter(loser)) return null;
  const id = sha256Sync(`conflict:${key}:${loserHash}`).slice(0, 24);
  const title = typeof loser.title === 'string' && loser.title.trim() ? loser.title : 'Untitled';
  const { scratch: _scratch, starter: _starter, ...kept } = loser;
  return { ...kept, id, title: `${title} (conflicted copy)` };
}
