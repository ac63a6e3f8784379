// @vitest-environment node
// Every rule of the planner, first the move for a key and then what follows reading its record file.
import { describe, expect, it } from 'vitest';
import type { ManifestEntry } from './layout';
import { afterRead, ancestry, FILE_RULES, KEY_RULES, plan, planRun, type KeyFacts, type Move, type Outcome } from './planner';

// Versions by letter: the full hash, and the short form lineage lists hold.
const v = (c: string) => c.repeat(64);
/**
 * Sixteen repeats is the length `short` cuts a hash to, so `s('a')` equals `short(v('a'))` and a
 * list holding it names the version `v('a')`. If the short length changed, this helper would have
 * to change with it.
 */
const s = (c: string) => c.repeat(16);
/**
 * Leaving `p` out and passing an empty string mean different things. `entry('b')` has no `p`
 * field, as from a writer that keeps no lineage, while `entry('b', '')` has an empty list, as for
 * a first version. `entry('c', 'ba')` lists b before a, newest first. Time and tombstone flag stay
 * 0, so cases differ only in hash and lineage.
 */
const entry = (c: string, p?: string): ManifestEntry => ({ h: v(c), t: 0, d: 0, ...(p === undefined ? {} : { p: [...p].map(s) }) });
// L, B, K and R in one line: facts('b', 'a', 'x', entry('c', 'a')).
const facts = (L?: string, B?: string, K = '', R?: ManifestEntry): KeyFacts => ({ local: L && v(L), base: B && v(B), lineage: [...K].map(s), entry: R });

// The rules each case met, by table, so that the last test can tell a rule no case reaches.
const covered = new Set<string>();
/**
 * Takes the first row whose `when` accepts the facts, so a row further down counts only if those
 * above it decline. `file` is the hash read from the record file and is left out for the key
 * table. When no row matches, reading `row.rule` throws and the case fails.
 */
const ruleOf = (table: string, rows: readonly { rule: string; when: (f: KeyFacts, file?: string) => boolean }[], f: KeyFacts, file?: string) => {
  const row = rows.find((r) => r.when(f, file))!;
  // The table's name is part of the entry because rule texts repeat: "both sides changed since the
  // shared version" stands in both the key and the recover table, and covering one must not count
  // for the other.
  covered.add(`${table}: ${row.rule}`);
  return row.rule;
};

describe('the move for a key', () => {
  // Each row gives a name, the facts, the expected move and the rule expected to choose it. In
  // `facts('b', 'b', 'a', entry('a', ''))` this device holds b, last shared b and knows that b
  // replaced a; the manifest names a again, so the answer is an upload rather than a download.
  it.each<[string, KeyFacts, Move, string]>([
    ['the same version on both sides', facts('a', 'x', '', entry('a', '')), 'agree', 'both sides hold the same version'],
    ['a first download', facts(undefined, undefined, '', entry('a', '')), 'download', 'only the destination holds the record'],
    ['a new record', facts('a'), 'upload', 'only this device holds the record and it was never shared'],
    ['a shared record whose entry is gone (a lost manifest)', facts('a', 'a'), 'recover', 'the entry vanished although the record was shared'],
    ['an edit here', facts('b', 'a', '', entry('a', '')), 'upload', 'only this device changed since the shared version'],
    ['an edit elsewhere', facts('a', 'a', '', entry('b', 'a')), 'download', "the destination's version names this device's as replaced"],
    ['an edit elsewhere made from an upload this device never saw confirmed', facts('b', 'a', '', entry('c', 'ba')), 'download', "the destination's version names this device's as replaced"],
    // Overlapping runs: a manifest read before this device's upload was written back after it.
    ['an older entry put back over this device\'s upload', facts('b', 'b', 'a', entry('a', '')), 'upload', 'the manifest names a version this device has already replaced'],
    ['an older entry put back while this device changed the record again', facts('c', 'b', 'a', entry('a', '')), 'upload', 'the manifest names a version this device has already replaced'],
    ['an edit by a writer without lineage', facts('a', 'a', '', entry('b')), 'download', 'a writer without lineage changed it and this device did not'],
    ['edits on both sides', facts('b', 'a', '', entry('c', 'a')), 'conflict', 'both sides changed since the shared version'],
    ['edits on both sides, one by a writer without lineage', facts('b', 'a', '', entry('c')), 'conflict', 'both sides changed since the shared version'],
    // Overlapping runs: another device's upload, made from the version before, landed over this one's.
    ['an entry that does not name the shared version', facts('a', 'a', '', entry('b', 'x')), 'conflict', 'both sides changed since the shared version'],
    ['the same conflicted copy made on two devices', facts('a', 'a', '', entry('b', '')), 'conflict', 'both sides changed since the shared version'],
  ])('%s', (_name, f, move, rule) => {
    expect(plan(f)).toBe(move);
    // The move alone would not show which rule decided: three different rules here lead to
    // `upload`, so a case could pass for the wrong reason.
    expect(ruleOf('key', KEY_RULES, f)).toBe(rule);
  });
});

describe('after reading the record file', () => {
  // The issue this device meets after overlapping runs: it edited (b), another device deleted (c, a
  // tombstone); the other device's manifest was written last but this device's file landed last.
  const both = facts('b', 'a', '', entry('c', 'a'));
  // The fourth value is the hash found in the record file, undefined when there is no file.
  // Lineage can change the outcome for the same file: with a read and b named by the manifest,
  // `entry('b', 'a')` gives `rename`, but `entry('b')` without lineage gives `wait`.
  it.each<[string, 'download' | 'conflict' | 'recover', KeyFacts, string | undefined, Outcome, string]>([
    ['download: the file has not arrived', 'download', facts('a', 'a', '', entry('b', 'a')), undefined, 'wait', 'listed, but the file has not arrived yet'],
    ['download: the file is the named version', 'download', facts('a', 'a', '', entry('b', 'a')), v('b'), 'take', "the file holds the manifest's version"],
    ['download: this device\'s older file landed over the named one', 'download', facts('a', 'a', '', entry('b', 'a')), v('a'), 'rename', "the file still holds this device's version"],
    ['download: the same, from a writer without lineage', 'download', facts('a', 'a', '', entry('b')), v('a'), 'wait', 'the file holds another version'],
    ['download: a run elsewhere wrote the file and has not named it', 'download', facts('a', 'a', '', entry('b', 'a')), v('d'), 'wait', 'the file holds another version'],
    ['conflict: the file is missing', 'conflict', both, undefined, 'upload', 'listed, but the file is missing'],
    ['conflict: this device\'s file landed last, the other\'s manifest last', 'conflict', both, v('b'), 'rename', "the file holds this device's version; the manifest's version lost its file"],
    ['conflict: the same, from a writer without lineage', 'conflict', facts('b', 'a', '', entry('c')), v('b'), 'wait', "the file holds this device's version; the entry's writer keeps no lineage"],
    ['conflict: the file is the shared version', 'conflict', both, v('a'), 'upload', 'the file holds a version this device has already replaced'],
    ['conflict: the file is the named version', 'conflict', both, v('c'), 'resolve', "the file holds the manifest's version or one not yet named"],
    ['conflict: the file is a third version', 'conflict', both, v('d'), 'resolve', "the file holds the manifest's version or one not yet named"],
    ['recover: the file is missing as well', 'recover', facts('b', 'a', 'x'), undefined, 'upload', 'the file is missing as well'],
    ['recover: the file is this device\'s version', 'recover', facts('b', 'a', 'x'), v('b'), 'rename', "the file holds this device's version"],
    ['recover: the file is an older version', 'recover', facts('b', 'a', 'x'), v('x'), 'upload', 'the file holds a version this device has already replaced'],
    ['recover: a deletion elsewhere, nothing changed here', 'recover', facts('a', 'a', 'x'), v('d'), 'restore', 'the file holds a later version and this device did not change the record'],
    ['recover: changed on both sides', 'recover', facts('b', 'a', 'x'), v('d'), 'resolve', 'both sides changed since the shared version'],
  ])('%s', (_name, move, f, file, outcome, rule) => {
    expect(afterRead(move, f, file)).toBe(outcome);
    // The move selects the table, since each move that reads the file has its own rules.
    expect(ruleOf(move, FILE_RULES[move], f, file)).toBe(rule);
  });

  // Relies on the cases above having filled `covered`, so it must stay after them and fails when
  // run alone.
  it('has a case for every rule', () => {
    const rules = [...KEY_RULES.map((r) => `key: ${r.rule}`), ...Object.entries(FILE_RULES).flatMap(([t, rows]) => rows.map((r) => `${t}: ${r.rule}`))];
    // Comparing the leftover rules with an empty list, instead of checking a count, makes a
    // failure print the rules that lack a case.
    expect(rules.filter((r) => !covered.has(r))).toEqual([]);
  });
});

describe('the lineage this device names with its own version', () => {
  // A version never lists itself. With a both local and shared, the result is x, y; once the local
  // version is b, the shared a has become an ancestor and goes in front, giving a, x, y.
  it.each<[string, KeyFacts, string[]]>([
    ['a first version names nothing', facts('a'), []],
    ['an unchanged shared version names what it replaced', facts('a', 'a', 'xy'), [s('x'), s('y')]],
    ['a changed version names the shared one first', facts('b', 'a', 'xy'), [s('a'), s('x'), s('y')]],
  ])('%s', (_name, f, lineage) => {
    expect(ancestry(f)).toEqual(lineage);
  });
});

describe('the plan of a run', () => {
  it("visits this device's keys in the store's order, then the keys only the manifest holds", () => {
    // Neither the map nor the manifest below is in alphabetical order, so a plan that sorted its
    // keys would fail.
    const local = new Map([['note-b', { hash: v('b') }], ['note-a', { hash: v('a') }]]);
    // `note-a` is on both sides and must appear once, at its place in the store's order.
    const manifest = { v: 1, records: { 'note-z': entry('z', ''), 'note-a': entry('a', ''), 'note-y': entry('y', '') }, files: {} };
    // Only `note-a` has a shared hash. `note-b` has neither that nor an entry, so it is uploaded.
    const steps = planRun(local, manifest, { 'note-a': v('a') }, {});
    // Inside this callback `s` is a step, hiding the short hash helper of the same name.
    expect(steps.map((s) => [s.key, s.move])).toEqual([['note-b', 'upload'], ['note-a', 'agree'], ['note-z', 'download'], ['note-y', 'download']]);
  });
});
