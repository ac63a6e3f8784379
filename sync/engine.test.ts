// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isEncrypted, sha256Hex, WRONG_SYNC_PASSPHRASE } from '../core/crypto';
import { keyOf, type Rec } from '../core/records';
import { canonical, recordHash } from './canonical';
import { HOLDS_PLAIN, NEEDS_PASSPHRASE, sync, type SyncResult, type SyncState } from './engine';
import { DAMAGED_INDEX, DestinationError } from './failures';
import { memoryRemote, type MemoryRemote } from './remote';
import { failing, liveTexts, liveView, memoryLocal, note, type MemoryLocal } from '../test/sync-fixtures';

const dec = new TextDecoder();
const enc = new TextEncoder();

/**
 * Reads the manifest bytes as plain JSON, so it only suits a destination without a passphrase. A
 * missing manifest makes it throw.
 */
function manifestOf(remote: MemoryRemote) {
  return JSON.parse(dec.decode(remote.files.get('vellora/manifest.json')!));
}

// One device: a store, its state for the destination, and a clock of its own.
function device(records: Rec[] = []) {
  const local = memoryLocal(records);
  let state: SyncState | undefined;
  return {
    local,
    // A getter, because the variable is replaced after each run; a plain property would keep the
    // undefined it had when the device was made.
    get state() {
      return state;
    },
    async run(remote: Parameters<typeof sync>[1], opts: { passphrase?: string; now?: number } = {}): Promise<SyncResult> {
      // The clock stands still at 1,000,000 unless a test passes another time, later than the edit
      // times used below, so results do not depend on the real time.
      const r = await sync(local, remote, { state, passphrase: opts.passphrase, now: () => opts.now ?? 1_000_000 });
      // Reached only when sync resolves. A run that rejects leaves the earlier state in place, and
      // several tests below check exactly that.
      state = r.state;
      return r;
    },
    edit(id: string, html: string, at: number) {
      const r = local.recs.get(`note-${id}`)!;
      // Puts a new object in the map instead of changing the old one, so a snapshot that still
      // holds the old record does not change along with it.
      local.recs.set(`note-${id}`, { ...r, html, updatedAt: at });
    },
  };
}

describe('canonical JSON', () => {
  // In the whole-number case, JavaScript lists integer keys before others and in ascending order,
  // so 2 comes before 10 although "10" sorts first as text. '01' is not an integer key and sorts
  // as text, ahead of b.
  it.each([
    ['members sorted by code unit', { b: 1, a: 2, B: 3 }, '{"B":3,"a":2,"b":1}'],
    ['whole-number keys first, numerically', { b: 1, 10: 'x', 2: 'y', '01': 'z' }, '{"2":"y","10":"x","01":"z","b":1}'],
    ['_local left out at every depth', { a: { _local: 1, b: [{ _local: 2, c: 3 }] }, _local: 9 }, '{"a":{"b":[{"c":3}]}}'],
    ['members without a value left out', { a: undefined, b: null }, '{"b":null}'],
    ['arrays keep their order', { a: [3, 1, 2] }, '{"a":[3,1,2]}'],
    ['short escapes and lowercase \\u escapes', { s: '"\\\b\t\n\f\r\u0001\u001f' }, '{"s":"\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001f"}'],
    ['unpaired surrogates escaped, other characters as themselves', { s: '\ud800é😀\u2028' }, '{"s":"\\ud800é😀\u2028"}'],
    ['numbers in their shortest form', { a: 1e21, b: 1e20, c: 0.1, d: -5 }, '{"a":1e+21,"b":100000000000000000000,"c":0.1,"d":-5}'],
  ])('%s', (_name, value, text) => {
    expect(canonical(value)).toBe(text);
  });

  it('gives one hash for the same record in any member order or _local', async () => {
    const a = await recordHash({ id: 'x', kind: 'note', html: 'h', updatedAt: 2 });
    // Member order and `_local` differ between devices without the record differing. If either
    // reached the hash, equal records would look changed on each run.
    expect(await recordHash({ updatedAt: 2, html: 'h', kind: 'note', id: 'x', _local: { open: true } })).toBe(a);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('one device and a destination', () => {
  it('uploads every record and attachment once on the first run, with no key check', async () => {
    const a = device([note('n1', '<p>one</p>', 10, { files: [] }), { id: 'b1', kind: 'notebook', name: 'Work', updatedAt: 5 }]);
    const bytes = enc.encode('picture bytes');
    const hash = await sha256Hex(bytes);
    a.local.blobs.set(hash, { bytes, name: 'p.png', type: 'image/png' });
    a.local.recs.set('note-n2', note('n2', `<img data-file="${hash}">`, 11, { files: [hash] }));
    a.local.recs.set('note-n3', note('n3', `<img data-file="${hash}">`, 12, { files: [hash] }));
    const remote = memoryRemote();
    const r = await a.run(remote);
    // Four records go up, n1, b1, n2 and n3, but only one file, since n2 and n3 name the same
    // hash.
    expect(r).toMatchObject({ pushed: 4, pulled: 0, conflicts: 0, files: 1 });
    expect([...remote.files.keys()].sort()).toEqual(
      ['vellora/f/' + hash, 'vellora/manifest.json', 'vellora/r/notebook-b1.json', 'vellora/r/note-n1.json', 'vellora/r/note-n2.json', 'vellora/r/note-n3.json'].sort(),
    );
    const m = manifestOf(remote);
    expect(m.v).toBe(1);
    expect(m.files).toEqual({ [hash]: 1 });
    // A first version names no earlier ones; the empty list tells readers this writer keeps lineage.
    expect(m.records['note-n1']).toEqual({ h: await recordHash(note('n1', '<p>one</p>', 10)), t: 10, d: 0, p: [] });
    const file = remote.files.get('vellora/f/' + hash)!;
    // Only the first newline separates the JSON header from the content; everything after it is
    // the attachment, byte for byte.
    const nl = file.indexOf(10);
    expect(JSON.parse(dec.decode(file.subarray(0, nl)))).toEqual({ hash, name: 'p.png', type: 'image/png' });
    expect(dec.decode(file.subarray(nl + 1))).toBe('picture bytes');
    expect(dec.decode(remote.files.get('vellora/r/note-n1.json')!)).toBe(canonical(note('n1', '<p>one</p>', 10)));
    // A second run has nothing to do and leaves the manifest alone.
    const before = remote.files.get('vellora/manifest.json');
    expect(await a.run(remote)).toMatchObject({ pushed: 0, pulled: 0, conflicts: 0, files: 0 });
    // toBe compares the array object itself, so even a rewrite with the same bytes would fail
    // here.
    expect(remote.files.get('vellora/manifest.json')).toBe(before);
  });

  it.each(['', 'a passphrase'])('keeps its requests within what the destination takes, and writes the manifest after every file (passphrase %j)', async (passphrase) => {
    const bytes = enc.encode('picture bytes');
    const hash = await sha256Hex(bytes);
    // Notes 0, 7, 14, 21, 28 and 35 name the attachment. Six uploads that may run side by side all
    // need one file, and it must still be counted once.
    const a = device(Array.from({ length: 40 }, (_, i) => note(`n${i}`, `<p>${i}</p>`, 10 + i, { files: i % 7 ? [] : [hash] })));
    a.local.blobs.set(hash, { bytes, name: 'p.png', type: 'image/png' });
    const inner = memoryRemote();
    let under = 0;
    let most = 0;
    const written: string[] = [];
    // Each request stays out for a few turns of the event loop, so that others can start meanwhile.
    const slow = <T>(op: () => Promise<T>) => async () => {
      // The count goes up before the first await, so requests started in the same turn see each
      // other.
      most = Math.max(most, ++under);
      for (let i = 0; i < 3; i++) await new Promise((go) => setImmediate(go));
      try {
        return await op();
      } finally {
        // The count drops in finally, so a request that rejects does not stay counted as under
        // way.
        under--;
      }
    };
    const remote = {
      parallel: 3,
      read: (path: string) => slow(() => inner.read(path))(),
      // The path is noted after the inner write has finished, which makes `written` the order of
      // completion, not of starting.
      write: (path: string, b: Uint8Array) => slow(async () => (await inner.write(path, b), void written.push(path)))(),
      remove: (path: string) => slow(() => inner.remove(path))(),
    };
    expect(await a.run(remote, { passphrase })).toMatchObject({ pushed: 40, files: 1 });
    // Exactly three: more would go past the destination's limit, and fewer would mean the engine
    // does not use what it is offered.
    expect(most).toBe(3);
    expect(written.filter((p) => p.includes('/r/'))).toHaveLength(40);
    // The manifest is what other devices read to find records, so writing it before the files it
    // lists would point them at files that are not there yet.
    expect(written.at(-1)).toBe('vellora/manifest.json');
    expect(written.filter((p) => p.endsWith('manifest.json'))).toHaveLength(1);
  });

  it('keeps an encrypted destination unreadable but for its key check', async () => {
    const secret = 'Quarterly plan for the tortoise';
    const bytes = enc.encode('attachment secret');
    const hash = await sha256Hex(bytes);
    const a = device([note('n1', `<p>${secret}</p>`, 10, { title: secret, files: [hash] })]);
    a.local.blobs.set(hash, { bytes, name: 'secret.txt', type: 'text/plain' });
    const remote = memoryRemote();
    await a.run(remote, { passphrase: 'correct horse' });
    const check = JSON.parse(dec.decode(remote.files.get('vellora/keycheck.json')!));
    expect(check).toMatchObject({ v: 1, kdf: 'PBKDF2-SHA256', iterations: 310000 });
    expect(check.salt).toHaveLength(24);
    for (const [path, data] of remote.files) {
      // The key check has to stay readable, because a device needs its salt and iteration count
      // before it can derive the key.
      if (path.endsWith('keycheck.json')) continue;
      expect(isEncrypted(data), path).toBe(true);
      // The path is checked too: a file named by its plain hash would let anyone who has the same
      // file recognise it.
      expect(path).not.toContain(hash);
      expect(Buffer.from(data).includes(Buffer.from('tortoise'))).toBe(false);
    }
    // The stored name is the hash of salt, colon and content hash. The salt lies in the
    // destination, so each device that knows the content hash finds the same name.
    const name = await sha256Hex(`${check.salt}:${hash}`);
    expect(remote.files.has(`vellora/f/${name}`)).toBe(true);

    // Another device opens it with the passphrase and gets everything back.
    const b = device();
    expect(await b.run(remote, { passphrase: 'correct horse' })).toMatchObject({ pulled: 1, files: 1 });
    expect(b.local.recs.get('note-n1')!.title).toBe(secret);
    expect(dec.decode(b.local.blobs.get(hash)!.bytes)).toBe('attachment secret');
    expect(b.state!.encrypted).toBe(true);
  });

  it.each([
    ['no passphrase', '', NEEDS_PASSPHRASE],
    ['a wrong passphrase', 'wrong', WRONG_SYNC_PASSPHRASE],
  ])('refuses an encrypted destination with %s', async (_n, passphrase, message) => {
    const remote = memoryRemote();
    await device([note('n1', 'x', 1)]).run(remote, { passphrase: 'right' });
    const b = device([note('n2', 'y', 2)]);
    const reads: string[] = [];
    // Wraps only the read, to record which paths are asked for; writes still reach the same
    // destination.
    const watched = { ...remote, read: (p: string) => (reads.push(p), remote.read(p)) };
    await expect(b.run(watched, { passphrase })).rejects.toThrow(message);
    // Without a passphrase the key check alone settles the matter, so nothing else may be read.
    // With a wrong one the list of reads is left open, as more may be needed to find out.
    if (!passphrase) expect(reads).toEqual(['vellora/keycheck.json']);
    expect(b.state).toBeUndefined();
  });

  it('will not encrypt a destination that already holds plain records, and writes nothing', async () => {
    const remote = memoryRemote();
    await device([note('n1', 'x', 1)]).run(remote);
    // A copy of the map, since the destination's own map would change along with any write and the
    // comparison would then prove nothing.
    const before = new Map(remote.files);
    // Mixing would leave older records readable beside encrypted ones, so the engine refuses
    // before its first write, the key check included.
    await expect(device([note('n2', 'y', 2)]).run(remote, { passphrase: 'p' })).rejects.toThrow(HOLDS_PLAIN);
    expect(remote.files).toEqual(before);
  });

  it('uses the root folder it is given', async () => {
    const remote = memoryRemote();
    await sync(memoryLocal([note('n1', 'x', 1)]), remote, { root: 'Notes here' });
    expect([...remote.files.keys()].every((p) => p.startsWith('Notes here/'))).toBe(true);
  });
});

describe('two devices and one destination', () => {
  // After this both devices hold n1 and b1, and each has a state from a finished run. An edit in a
  // test is therefore measured against a version both have seen, not treated as a first meeting.
  async function pair() {
    const remote = memoryRemote();
    const a = device([note('n1', '<p>first</p>', 10), { id: 'b1', kind: 'notebook', name: 'Work', updatedAt: 5 }]);
    const b = device();
    await a.run(remote);
    await b.run(remote);
    return { remote, a, b };
  }

  it('moves edits and deletes across', async () => {
    const { remote, a, b } = await pair();
    expect(liveView(b.local)).toEqual(liveView(a.local));
    a.edit('n1', '<p>second</p>', 20);
    expect(await a.run(remote)).toMatchObject({ pushed: 1 });
    expect(await b.run(remote)).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(b.local.recs.get('note-n1')!.html).toBe('<p>second</p>');
    // A deletion is a record of its own that replaces the old one under the same key. It has a
    // time and a hash, so it travels like an edit.
    b.local.recs.set('note-n1', { id: 'n1', kind: 'note', deleted: true, updatedAt: 30 });
    await b.run(remote);
    expect(await a.run(remote)).toMatchObject({ pulled: 1 });
    expect(a.local.recs.get('note-n1')).toEqual({ id: 'n1', kind: 'note', deleted: true, updatedAt: 30 });
    expect(manifestOf(remote).records['note-n1'].d).toBe(1);
  });

  it('keeps both versions of a note edited on both sides, on both devices', async () => {
    const { remote, a, b } = await pair();
    a.edit('n1', '<p>from a</p>', 20);
    b.edit('n1', '<p>from b</p>', 25);
    await a.run(remote);
    // Device a has already pushed time 20, so b, with its edit at 25, is the one that finds the
    // conflict. b's later version keeps the id and a's goes into a copy; the next run of a fetches
    // both.
    expect(await b.run(remote)).toMatchObject({ conflicts: 1 });
    await a.run(remote);
    expect(liveView(a.local)).toEqual(liveView(b.local));
    expect(liveTexts(a.local).sort()).toEqual(['<p>from a</p>', '<p>from b</p>']);
    const copy = [...a.local.recs.values()].find((r) => r.id !== 'n1' && r.kind === 'note')!;
    // The copy keeps the losing version's time, so a device that makes the same copy makes the same record.
    expect(copy).toMatchObject({ title: 'Untitled (conflicted copy)', html: '<p>from a</p>', updatedAt: 20 });
    expect(a.local.recs.get('note-n1')!.html).toBe('<p>from b</p>');
  });

  type Side = Partial<Rec> | 'delete';
  // In each row the first side is device a, which resolves the conflict, and the second is device
  // b, which has already pushed. `copy` is given only where a second record must come out of it.
  it.each<[string, string, Side, Side, { kept: Partial<Rec>; copy?: Partial<Rec> }]>([
    ['equal times: this device keeps the id', 'note', { html: 'mine', updatedAt: 20 }, { html: 'theirs', updatedAt: 20 }, { kept: { html: 'mine' }, copy: { html: 'theirs' } }],
    ['deleted here, edited there: the edit comes back, no copy', 'note', 'delete', { html: 'edited', updatedAt: 15 }, { kept: { html: 'edited' } }],
    ['edited here, deleted there: the edit stays, no copy', 'note', { html: 'edited', updatedAt: 15 }, 'delete', { kept: { html: 'edited' } }],
    ['a notebook renamed on both: the later name, no copy', 'notebook', { name: 'Mine', updatedAt: 30 }, { name: 'Theirs', updatedAt: 40 }, { kept: { name: 'Theirs' } }],
    ['an untitled loser is copied as "Untitled (conflicted copy)"', 'note', { html: 'new', updatedAt: 50 }, { html: 'old', updatedAt: 40 }, { kept: { html: 'new' }, copy: { title: 'Untitled (conflicted copy)', html: 'old' } }],
  ])('%s', async (_n, kind, mine, theirs, expected) => {
    const start: Rec = kind === 'note' ? note('x', 'start', 10) : { id: 'x', kind, name: 'Start', updatedAt: 10 };
    const remote = memoryRemote();
    const a = device([start]);
    const b = device();
    await a.run(remote);
    await b.run(remote);
    const apply = (d: ReturnType<typeof device>, side: Side) =>
      d.local.recs.set(`${kind}-x`, side === 'delete' ? { id: 'x', kind, deleted: true, updatedAt: 12 } : { ...start, ...side });
    apply(b, theirs);
    // b pushes first, so its version is the listed one when a runs. With equal times of 20, a is
    // therefore "this device" and its html "mine" keeps the id.
    await b.run(remote);
    apply(a, mine);
    await a.run(remote);
    await b.run(remote);
    expect(liveView(a.local)).toEqual(liveView(b.local));
    expect(a.local.recs.get(`${kind}-x`)).toMatchObject(expected.kept);
    // A copy gets an id of its own, so whatever is not x was made by resolving the conflict.
    const copies = [...a.local.recs.values()].filter((r) => r.id !== 'x');
    if (expected.copy) {
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatchObject(expected.copy);
      expect(String(copies[0].title)).toMatch(/ \(conflicted copy\)$/);
    } else expect(copies).toEqual([]);
  });

  // Records both devices made by themselves under one fixed id (the scratch pad, the first notebook and
  // the welcome note) meet as a conflict on the first sync of the second device.
  const pad = (html: string, at: number, extra: Partial<Rec> = {}) => note('scratchpad', html, at, { title: 'Scratch pad', scratch: true, createdAt: at, ...extra });
  // With two arguments both times are equal, which stands for an untouched note.
  // welcome('2026-01-02', 10, 30) was changed after it was made, and it wins over an untouched one
  // of time 40 although 30 is earlier.
  const welcome = (day: string, created: number, updated = created) =>
    note('w', `<p>tasks @${day}</p>`, updated, { title: 'Welcome', starter: true, createdAt: created });
  it.each<[string, Rec, Rec, { kept: Partial<Rec>; copy?: Partial<Rec> }]>([
    ['two empty scratch pads made at different moments: one pad, no copy', pad('<p></p>', 10), pad('<p></p>', 20), { kept: { createdAt: 20 } }],
    ['two typed scratch pads: the copy is a note the lists show', pad('<p>mine</p>', 10), pad('<p>theirs</p>', 20), { kept: { html: '<p>theirs</p>' }, copy: { title: 'Scratch pad (conflicted copy)', html: '<p>mine</p>' } }],
    ['two untouched welcome notes of different days: one, no copy', welcome('2026-01-02', 10), welcome('2026-01-05', 20), { kept: { html: '<p>tasks @2026-01-05</p>' } }],
    ['a welcome note ticked on one device beats a later untouched one, no copy', welcome('2026-01-02', 10, 30), welcome('2026-01-05', 40), { kept: { html: '<p>tasks @2026-01-02</p>', updatedAt: 30 } }],
  ])('%s', async (_n, mine, theirs, expected) => {
    const remote = memoryRemote();
    // Neither device has a state yet, so there is no earlier common version to tell which side
    // changed, and the two records under one id meet as a conflict.
    const [a, b] = [device([mine]), device([theirs])];
    await b.run(remote);
    const first = await a.run(remote);
    await b.run(remote);
    expect(liveView(a.local)).toEqual(liveView(b.local));
    expect(a.local.recs.get(keyOf(mine))).toMatchObject(expected.kept);
    const copies = [...a.local.recs.values()].filter((r) => r.id !== mine.id);
    // The count the person is told is the copies that exist.
    expect(first.copies ?? 0).toBe(copies.length);
    if (expected.copy) {
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatchObject(expected.copy);
      // The copy is an ordinary note. If it kept `scratch`, it would be a second scratch pad and
      // not the listed note this case asks for.
      expect(copies[0]).not.toHaveProperty('scratch');
    } else expect(copies).toEqual([]);
  });

  it('leaves a listed record whose file has not arrived, counting nothing', async () => {
    const { remote, b } = await pair();
    const m = manifestOf(remote);
    // The manifest lists a key and a hash for which no record file exists, as when a folder
    // service delivers the index before the file.
    m.records['note-late'] = { h: 'f'.repeat(64), t: 1, d: 0 };
    remote.files.set('vellora/manifest.json', enc.encode(JSON.stringify(m)));
    expect(await b.run(remote)).toMatchObject({ pushed: 0, pulled: 0, conflicts: 0 });
    // No base may be kept for it, or the next run would take the record as already seen and not
    // fetch it when the file arrives.
    expect(b.state!.base['note-late']).toBeUndefined();
  });

  it('stores a note whose attachment file does not match its hash, without the attachment', async () => {
    const bytes = enc.encode('real');
    const hash = await sha256Hex(bytes);
    const a = device([note('n1', 'x', 1, { files: [hash] })]);
    a.local.blobs.set(hash, { bytes, name: 'a.txt', type: 'text/plain' });
    const remote = memoryRemote();
    await a.run(remote);
    // The header still names the right hash and only the content differs, so the mismatch shows
    // only when the bytes themselves are hashed.
    remote.files.set(`vellora/f/${hash}`, enc.encode('{"hash":"' + hash + '","name":"a.txt","type":"text/plain"}\nforged'));
    const b = device();
    const r = await b.run(remote);
    // The note counts as pulled and the attachment as an error: one bad file costs the attachment,
    // not the text that refers to it.
    expect(r).toMatchObject({ pulled: 1, files: 0, errors: 1 });
    expect(r.firstError).toMatch(/^note-n1: /);
    expect(b.local.recs.has('note-n1')).toBe(true);
    expect(b.local.blobs.has(hash)).toBe(false);
  });

  it.each([
    ['a later run', false],
    ['the next run, when the run that stored the note failed after it', true],
  ])('fetches an attachment whose file arrives after its note in %s', async (_n, failAfter) => {
    const bytes = enc.encode('late picture');
    const hash = await sha256Hex(bytes);
    const a = device([note('n1', 'x', 1, { files: [hash] }), note('n2', 'y', 2)]);
    a.local.blobs.set(hash, { bytes, name: 'late.png', type: 'image/png' });
    const remote = memoryRemote();
    await a.run(remote);
    const file = remote.files.get(`vellora/f/${hash}`)!;
    // The note stays listed while its attachment is gone. b then stores the note, after which its
    // record hash matches the manifest, and the missing file must still be noticed.
    remote.files.delete(`vellora/f/${hash}`);
    // b has a note of its own, so its run reads the manifest again before writing it: that read fails.
    const b = device([note('n9', 'z', 9)]);
    let manifestReads = 0;
    // The counter stands last in the chain, so it rises only for reads of the manifest, and only
    // the second of them fails. By then n1 is already stored on b.
    const broken = failing(remote, (op, _n, path) => failAfter && op === 'read' && path.endsWith('manifest.json') && ++manifestReads === 2);
    if (failAfter) await expect(b.run(broken.remote)).rejects.toThrow();
    else expect(await b.run(remote)).toMatchObject({ pulled: 2, files: 0 });
    expect(b.local.recs.has('note-n1')).toBe(true);
    remote.files.set(`vellora/f/${hash}`, file);
    // In the failed case b has no state from the first run, in the other it has one. Both must
    // fetch the file now, so the need for it cannot rest on the state alone.
    expect(await b.run(remote)).toMatchObject({ files: 1 });
    expect(b.local.blobs.get(hash)).toMatchObject({ name: 'late.png', type: 'image/png' });
  });

  // The three kinds of damage differ in what finds them: cut JSON does not parse, x ^ 1 flips one
  // bit while the length stays the same, and the last replaces the encrypted file with readable
  // JSON.
  it.each([
    ['plain', '', (f: Uint8Array) => f.subarray(0, f.length - 3)],
    ['encrypted, one byte changed', 'pw', (f: Uint8Array) => f.map((x, i) => (i === f.length - 1 ? x ^ 1 : x))],
    ['encrypted, a plain file where a VEL1 file belongs', 'pw', () => enc.encode('{"id":"n1"}')],
  ])('counts a damaged record file (%s) and syncs the rest', async (_n, passphrase, damage) => {
    const remote = memoryRemote();
    const a = device([note('n1', 'one', 1), note('n2', 'two', 2)]);
    await a.run(remote, { passphrase });
    remote.files.set('vellora/r/note-n1.json', damage(remote.files.get('vellora/r/note-n1.json')!));
    const b = device([note('n3', 'three', 3)]);
    const r = await b.run(remote, { passphrase });
    // n3 is pushed, n2 is pulled and n1 is the one error, so damage in one file does not hold back
    // the others.
    expect(r).toMatchObject({ pushed: 1, pulled: 1, errors: 1 });
    expect(r.firstError).toMatch(/^note-n1: /);
    // The device that owns the record mends the file on its next own change.
    a.edit('n1', 'one again', 4);
    await a.run(remote, { passphrase });
    const again = await b.run(remote, { passphrase });
    expect(again).toMatchObject({ pulled: 1 });
    // The member is absent, not 0, when a run had no errors.
    expect(again.errors).toBeUndefined();
    expect(b.local.recs.get('note-n1')!.html).toBe('one again');
  });

  it.each([
    ['plain, cut short', '', (m: Uint8Array) => m.subarray(0, m.length - 9)],
    ['plain, not an object', '', () => enc.encode('[1,2]')],
    ['encrypted, one byte changed', 'pw', (m: Uint8Array) => m.map((x, i) => (i === m.length - 1 ? x ^ 1 : x))],
  ])('ends the run on a damaged manifest (%s) in one sentence, writing nothing and undoing no deletion', async (_n, passphrase, damage) => {
    const remote = memoryRemote();
    const a = device([note('n1', 'one', 1), note('n2', 'two', 2)]);
    const b = device();
    await a.run(remote, { passphrase });
    await b.run(remote, { passphrase });
    // b's deletion reaches the destination, but a has not run since and still holds n1 alive. If a
    // took the damaged index for an empty one, it could upload n1 again and undo the deletion.
    b.local.recs.set('note-n1', { id: 'n1', kind: 'note', deleted: true, updatedAt: 5 });
    await b.run(remote, { passphrase });
    const good = remote.files.get('vellora/manifest.json')!;
    remote.files.set('vellora/manifest.json', damage(good));
    const before = new Map(remote.files);
    const kept = a.state;
    a.local.recs.set('note-n3', note('n3', 'new on a', 6));
    await expect(a.run(remote, { passphrase })).rejects.toMatchObject({ message: DAMAGED_INDEX });
    expect(remote.files).toEqual(before);
    // The same state object as before the run. Had it been replaced, the next run would compare
    // against versions that were never agreed on.
    expect(a.state).toBe(kept);
    // Once an earlier copy is back, the deletion reaches a and stays.
    remote.files.set('vellora/manifest.json', good);
    await a.run(remote, { passphrase });
    await b.run(remote, { passphrase });
    expect(a.local.recs.get('note-n1')!.deleted).toBe(true);
    expect(liveView(a.local)).toEqual(liveView(b.local));
  });

  it('reads a lost manifest back from the record files without undoing a deletion made elsewhere', async () => {
    const { remote, a, b } = await pair();
    a.local.recs.set('note-n2', note('n2', 'second', 11));
    await a.run(remote);
    await b.run(remote);
    b.local.recs.set('note-n1', { id: 'n1', kind: 'note', deleted: true, updatedAt: 30 });
    await b.run(remote);
    // Only the index is gone. The record files remain, among them n1 as a deleted record, and that
    // file is how a can still learn of the deletion.
    remote.files.delete('vellora/manifest.json');
    a.edit('n2', 'second, edited on a', 40);
    // The one record pulled is the deletion of n1. Its own edit of n2 is not a conflict, because
    // the destination still holds the version a last saw.
    expect(await a.run(remote)).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(a.local.recs.get('note-n1')!.deleted).toBe(true);
    // The rebuilt index lists the deleted record as well as the live ones; without that entry the
    // deletion would be lost to devices that have not seen it.
    expect(Object.keys(manifestOf(remote).records).sort()).toEqual(['note-n1', 'note-n2', 'notebook-b1']);
    expect(await b.run(remote)).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(liveView(a.local)).toEqual(liveView(b.local));
    expect(liveTexts(b.local)).toEqual(['second, edited on a']);
  });

  // Typing saved just after the snapshot was read, as if the user typed while the run went on.
  function typeAfterSnapshot(local: MemoryLocal, key: string, change: Partial<Rec>) {
    // The method is bound to the store because it is called below as a plain function, where
    // `this` would otherwise be lost.
    const real = local.records.bind(local);
    local.records = async () => {
      // The order matters: the snapshot is taken first and the change stored after it, so the
      // engine works from a version that is already out of date. The real method is then put back,
      // so the change happens once.
      const out = await real();
      local.recs.set(key, { ...local.recs.get(key)!, ...change });
      local.records = real;
      return out;
    };
  }

  it.each([
    ['a store that replaces a record in one step', true],
    ['a store with only get and put', false],
  ])('skips a record typed into during the run and resolves it as a conflict next time (%s)', async (_n, oneStep) => {
    const { remote, a, b } = await pair();
    // Without `replace` the engine has to manage with get and put, and must still notice that the
    // record changed under it.
    if (!oneStep) delete b.local.replace;
    a.edit('n1', 'remote change', 20);
    await a.run(remote);
    typeAfterSnapshot(b.local, 'note-n1', { html: 'typed meanwhile', updatedAt: 30 });
    // The incoming version is not stored over the typing; the record counts as skipped, neither
    // pulled nor as a conflict.
    expect(await b.run(remote)).toMatchObject({ pulled: 0, skipped: 1 });
    expect(b.local.recs.get('note-n1')!.html).toBe('typed meanwhile');
    // The typing now belongs to the snapshot. Both sides differ from the version they last shared,
    // so this is an ordinary conflict and both texts survive.
    expect(await b.run(remote)).toMatchObject({ conflicts: 1 });
    await a.run(remote);
    expect(liveTexts(a.local).sort()).toEqual(['remote change', 'typed meanwhile']);
    expect(liveView(a.local)).toEqual(liveView(b.local));
  });

  it('copies what is really stored, not the snapshot, when the other side wins a conflict', async () => {
    const { remote, a, b } = await pair();
    a.edit('n1', 'a wins, later', 50);
    await a.run(remote);
    b.edit('n1', 'b before the run', 20);
    // b's text from before the run is replaced by the typing at 21, and a's 50 beats both. The
    // copy must hold the typed text; one made from the snapshot would bring back the older text
    // and lose the newer.
    typeAfterSnapshot(b.local, 'note-n1', { html: 'b typed during the run', updatedAt: 21 });
    expect(await b.run(remote)).toMatchObject({ conflicts: 1 });
    await a.run(remote);
    await b.run(remote);
    expect(liveTexts(b.local).sort()).toEqual(['a wins, later', 'b typed during the run']);
    expect(liveView(a.local)).toEqual(liveView(b.local));
  });

  it.each<[string, (d: ReturnType<typeof device>, remote: MemoryRemote) => Parameters<typeof sync>[1]]>([
    ['a destination failure in any wording', (_d, remote) => ({ ...remote, read: async (p: string) => (p.includes('/r/') ? Promise.reject(new DestinationError('Der Server antwortet nicht.')) : remote.read(p)) })],
    [
      'a failure of this device\'s store',
      (d, remote) => {
        // Both ways of storing a record are made to fail, so the outcome does not depend on which
        // one the engine uses.
        const full = () => Promise.reject(new Error('The disk is full.'));
        d.local.put = full;
        d.local.replace = full;
        return remote;
      },
    ],
  ])('ends the run on %s, not only on certain words', async (_n, breakIt) => {
    const { remote, a } = await pair();
    const b = device([note('n9', 'more', 9)]);
    await expect(b.run(breakIt(b, remote))).rejects.toThrow();
    // No state is returned from a run that broke off, so the next one starts again from the same
    // point.
    expect(b.state).toBeUndefined();
    expect(a.local.recs.size).toBe(2);
  });

  it('ends the run on a failed request and finishes it next time without duplicates', async () => {
    const remote = memoryRemote();
    const a = device(Array.from({ length: 5 }, (_, i) => note(`n${i}`, `text ${i}`, i + 1)));
    // One write among the record files fails, before the run gets to the manifest.
    const broken = failing(remote, (op, n) => op === 'write' && n === 3);
    await expect(a.run(broken.remote)).rejects.toThrow(/HTTP 507/);
    expect(a.state).toBeUndefined();
    // Record files may already lie in the destination, but without a manifest from this run
    // nothing claims that the upload is complete.
    expect(remote.files.has('vellora/manifest.json')).toBe(false);
    // All five count as pushed. Files are named after the record's key, so writing one again
    // replaces it and makes no second record.
    expect(await a.run(remote)).toMatchObject({ pushed: 5 });
    const b = device();
    await b.run(remote);
    expect(liveView(b.local)).toEqual(liveView(a.local));
  });
});
