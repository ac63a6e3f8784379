// The sync planner: for one record key, from this device's version, the manifest's entry and what both
// last shared, the move that brings the two sides together. Pure: no storage, no network, no clock.
//
// Terms. L is the hash of this device's record, R the manifest's entry (its hash `h`, its lineage `p`),
// B the base (the hash both sides shared after this device's last upload, download or agreement), and
// K the versions this device knows B replaced (its own lineage). "Known here" means B or a version in K.
// The file is the record file at the destination, which another device may have written after the
// manifest was read, or whose newer copy has not arrived yet.
//
// Two devices may run at once and there is no lock: one device's record file can land over another's,
// and one manifest write can undo another's entries. The rules keep three promises through any such
// interleaving: a device gives up its version only to one that names it (or, from a writer that keeps
// no lineage, one made from the version both shared), or by keeping it as a conflicted copy; a version
// that lost its file is named again so that its holder sends it again; and nothing waits for good on a
// file that only this device could write.
import type { Manifest, ManifestEntry } from './layout';
import { lineageOf, names, short } from './lineage';

/// What the planner knows of one key before any record file is read.
export interface KeyFacts {
  /// L: the hash of this device's record, none when it has none.
  local?: string;
  /// B: the hash both sides last shared.
  base?: string;
  /// K: short hashes of the versions B replaced, as this device knows them.
  lineage: readonly string[];
  /// R: the manifest's entry.
  entry?: ManifestEntry;
}

/// The first move for a key. `download`, `conflict` and `recover` read the record file first and then
/// decide by the rules after reading.
export type Move = 'agree' | 'upload' | 'download' | 'conflict' | 'recover';

/// What is done once the record file has been read.
export type Outcome =
  /// nothing moves; a later run picks the key up
  | 'wait'
  /// the file's record is stored here
  | 'take'
  /// the file's record is stored here and named again in the manifest, whose entry had vanished
  | 'restore'
  /// the file holds this device's version already: the manifest names it again, no file is written
  | 'rename'
  /// this device's version is written
  | 'upload'
  /// both changed: one version keeps the id, the other note becomes a conflicted copy
  | 'resolve';

interface Row<T> {
  rule: string;
  when: (f: KeyFacts, file?: string) => boolean;
  then: T;
}

const entry = (f: KeyFacts) => f.entry as ManifestEntry;
/// Whether this device knows the version as B or as one B replaced.
const knownHere = (f: KeyFacts, hash: string | undefined) => !!hash && (hash === f.base || f.lineage.includes(short(hash)));
/// Whether the entry comes from a writer that keeps lineage (this system writes `p` on every entry).
const hasLineage = (f: KeyFacts) => Array.isArray(f.entry?.p);

/// The first move, by the first row that holds.
export const KEY_RULES: readonly Row<Move>[] = [
  { rule: 'both sides hold the same version', when: (f) => !!f.local && f.local === f.entry?.h, then: 'agree' },
  { rule: 'only the destination holds the record', when: (f) => !f.local, then: 'download' },
  { rule: 'only this device holds the record and it was never shared', when: (f) => !f.entry && !f.base, then: 'upload' },
  // A lost or replaced manifest must not undo a deletion made elsewhere: the file decides.
  { rule: 'the entry vanished although the record was shared', when: (f) => !f.entry, then: 'recover' },
  { rule: 'only this device changed since the shared version', when: (f) => entry(f).h === f.base, then: 'upload' },
  { rule: "the destination's version names this device's as replaced", when: (f) => names(entry(f).p, f.local), then: 'download' },
  // A manifest write that began before this device's landed after it and put an older entry back.
  { rule: 'the manifest names a version this device has already replaced', when: (f) => knownHere(f, entry(f).h), then: 'upload' },
  // A writer that follows the format but keeps no lineage: as the format says, its change is taken
  // when this device has not changed the record since both shared it.
  { rule: 'a writer without lineage changed it and this device did not', when: (f) => !hasLineage(f) && f.local === f.base, then: 'download' },
  { rule: 'both sides changed since the shared version', when: () => true, then: 'conflict' },
];

/// What follows each reading move, by the first row that holds; `file` is the file's record hash, none when missing.
export const FILE_RULES: Readonly<Record<'download' | 'conflict' | 'recover', readonly Row<Outcome>[]>> = {
  download: [
    { rule: 'listed, but the file has not arrived yet', when: (_f, file) => !file, then: 'wait' },
    { rule: "the file holds the manifest's version", when: (f, file) => file === entry(f).h, then: 'take' },
    // The later version's file never landed, or this device's older file landed over it: naming this
    // one again tells the later version's holder, which knows it as replaced, to send its own again.
    { rule: "the file still holds this device's version", when: (f, file) => file === f.local && hasLineage(f), then: 'rename' },
    // A run elsewhere wrote the file and has not named it yet, or the manifest's file is late; the
    // file's writer names it, so waiting loses nothing. A writer without lineage that named its
    // version would take this device's over its own if this device named it again.
    { rule: 'the file holds another version', when: () => true, then: 'wait' },
  ],
  conflict: [
    { rule: 'listed, but the file is missing', when: (_f, file) => !file, then: 'upload' },
    { rule: "the file holds this device's version; the manifest's version lost its file", when: (f, file) => file === f.local && hasLineage(f), then: 'rename' },
    { rule: "the file holds this device's version; the entry's writer keeps no lineage", when: (f, file) => file === f.local, then: 'wait' },
    { rule: 'the file holds a version this device has already replaced', when: (f, file) => knownHere(f, file), then: 'upload' },
    { rule: "the file holds the manifest's version or one not yet named", when: () => true, then: 'resolve' },
  ],
  recover: [
    { rule: 'the file is missing as well', when: (_f, file) => !file, then: 'upload' },
    { rule: "the file holds this device's version", when: (f, file) => file === f.local, then: 'rename' },
    { rule: 'the file holds a version this device has already replaced', when: (f, file) => knownHere(f, file), then: 'upload' },
    { rule: 'the file holds a later version and this device did not change the record', when: (f) => f.local === f.base, then: 'restore' },
    { rule: 'both sides changed since the shared version', when: () => true, then: 'resolve' },
  ],
};

function first<T>(rows: readonly Row<T>[], f: KeyFacts, file?: string): T {
  for (const row of rows) if (row.when(f, file)) return row.then;
  throw new Error('No sync rule matched.');
}

/// The first move for a key.
export function plan(f: KeyFacts): Move {
  return first(KEY_RULES, f);
}

/// What to do once the record file of a reading move has been read (`file`: its hash, none when missing).
export function afterRead(move: 'download' | 'conflict' | 'recover', f: KeyFacts, file: string | undefined): Outcome {
  return first(FILE_RULES[move], f, file);
}

/// One key of a run: what is known of it and its first move.
export interface Step {
  key: string;
  facts: KeyFacts;
  move: Move;
}

/// The plan of a run, one step per key: this device's keys in the store's order, then the keys only
/// the manifest holds, in its order.
export function planRun(local: ReadonlyMap<string, { hash: string }>, manifest: Manifest, base: Record<string, string>, lineage: Record<string, string[]>): Step[] {
  return runKeys(local.keys(), manifest).map((key) => planKey(key, local.get(key)?.hash, manifest, base, lineage));
}

/// The keys a run visits, in the order of `planRun`: this device's, then those only the manifest holds.
export function runKeys(local: Iterable<string>, manifest: Manifest): string[] {
  const mine = [...local];
  const here = new Set(mine);
  return [...mine, ...Object.keys(manifest.records).filter((k) => !here.has(k))];
}

/// The step of one key, `local` being the hash of this device's record.
export function planKey(key: string, local: string | undefined, manifest: Manifest, base: Record<string, string>, lineage: Record<string, string[]>): Step {
  const facts: KeyFacts = { local, base: base[key], lineage: lineage[key] ?? [], entry: manifest.records[key] };
  return { key, facts, move: plan(facts) };
}

/// The versions this device's own version replaced: B when it changed since, and what B replaced.
/// An entry this device writes for its own version names these.
export function ancestry(f: KeyFacts): string[] {
  return lineageOf(f.local !== f.base ? f.base : null, f.lineage);
}
