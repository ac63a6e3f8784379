// @vitest-environment node
// Runs that fail, stop, or overlap must still end with both devices equal, nothing lost and nothing doubled.
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../core/crypto';
import type { Rec } from '../core/records';
import { stateAfterFailure, sync, type SyncLocal, type SyncState } from './engine';
import { memoryRemote } from './remote';
import type { SyncRemote } from './remote';
import { failing, jittery, killAfter, liveTexts, liveView, memoryLocal, note, seeded, type MemoryLocal } from '../test/sync-fixtures';

const enc = new TextEncoder();

class Device {
  local: MemoryLocal;
  state: SyncState | undefined;
  clock: () => number;
  constructor(clock: () => number, records: Rec[] = []) {
    this.local = memoryLocal(records);
    this.clock = clock;
  }
  async run(remote: SyncRemote, local: SyncLocal = this.local) {
    const r = await sync(local, remote, { state: this.state, now: this.clock });
    this.state = r.state;
    return r;
  }
  async tryRun(remote: SyncRemote, local: SyncLocal = this.local) {
    try {
      return await this.run(remote, local);
    } catch {
      return null;
    }
  }
  set(r: Rec) {
    this.local.recs.set(`${r.kind}-${r.id}`, r);
  }
  edit(id: string, html: string) {
    const r = this.local.recs.get(`note-${id}`)!;
    this.set({ ...r, html, updatedAt: this.clock() });
  }
}

// Runs both devices in turn until a round moves nothing.
async function settle(devices: Device[], remote: SyncRemote) {
  for (let round = 0; round < 8; round++) {
    let moved = 0;
    for (const d of devices) {
      const r = await d.run(remote);
      moved += r.pushed + r.pulled;
    }
    if (!moved) return;
  }
  throw new Error('The devices did not settle.');
}

function expectSettled(a: Device, b: Device, texts: string[]) {
  expect(liveView(a.local)).toEqual(liveView(b.local));
  expect(liveTexts(a.local).sort()).toEqual([...texts].sort());
}

// Two devices that synced once, then changed the same notes in every way that matters; a has run.
async function scenario() {
  let t = 100;
  const clock = () => ++t;
  const remote = memoryRemote();
  const a = new Device(clock, [note('n1', 'one', 1), note('n2', 'two', 2), note('n3', 'three', 3), note('n6', 'six', 6)]);
  const b = new Device(clock);
  await a.run(remote);
  await b.run(remote);
  const pic = enc.encode('picture');
  const hash = await sha256Hex(pic);
  a.local.blobs.set(hash, { bytes: pic, name: 'p.png', type: 'image/png' });
  a.edit('n2', 'two by a, earlier');
  a.edit('n3', 'three edited by a');
  a.set(note('n4', `four with <img data-file="${hash}">`, clock(), { files: [hash] }));
  await a.run(remote);
  b.edit('n1', 'one by b');
  b.edit('n2', 'two by b, later');
  b.set({ id: 'n3', kind: 'note', deleted: true, updatedAt: clock() });
  b.set(note('n5', 'five by b', clock()));
  a.edit('n1', 'one by a, after b');
  const texts = ['one by b', 'one by a, after b', 'two by a, earlier', 'two by b, later', 'three edited by a', `four with <img data-file="${hash}">`, 'five by b', 'six'];
  return { remote, a, b, texts, hash };
}

describe('a run that fails or stops part way', () => {
  it('converges when the k-th write to the destination fails, for every k', async () => {
    const clean = await scenario();
    const probe = failing(clean.remote, () => false);
    await clean.b.run(probe.remote);
    const writes = probe.counts.write;
    expect(writes).toBeGreaterThanOrEqual(5);
    for (let k = 1; k <= writes; k++) {
      const { remote, a, b, texts, hash } = await scenario();
      const broken = failing(remote, (op, n) => op === 'write' && n === k);
      await expect(b.run(broken.remote), `write ${k}`).rejects.toThrow(/HTTP/);
      await settle([b, a], remote);
      expectSettled(a, b, texts);
      expect(b.local.blobs.has(hash)).toBe(true);
    }
  });

  it('converges when the run is killed after any step', async () => {
    const clean = await scenario();
    const probe = killAfter(clean.b.local, clean.remote, 1e9);
    await clean.b.run(probe.remote, probe.local);
    const steps = probe.used;
    for (let n = 0; n < steps; n++) {
      const { remote, a, b, texts } = await scenario();
      const killed = killAfter(b.local, remote, n);
      expect(await b.tryRun(killed.remote, killed.local), `step ${n}`).toBeNull();
      await settle([b, a], remote);
      expectSettled(a, b, texts);
    }
  });
});

describe('a conflict resolved half way', () => {
  // a's run keeps the losing version as a conflicted copy, then stops before the winner is in place;
  // then the device with the winning version deletes the note. The losing text must end up there once,
  // as the copy, and not also under the note's id.
  it.each<[string, 'a' | 'b', string[]]>([
    ["b's later edit wins and b deletes the note", 'b', ['one, edited first', 'one, edited first']],
    ["a's later edit wins and a deletes the note", 'a', ['one, edited first', 'one, edited later']],
  ])('%s', async (_n, later, halfWay) => {
    const { clock, remote, a, b } = await sharedNote();
    const [first, last] = later === 'b' ? [a, b] : [b, a];
    first.edit('n1', 'one, edited first');
    last.edit('n1', 'one, edited later');
    await b.run(remote);
    // Where b wins, a cannot store b's version; where a wins, a cannot send its own.
    const closed = (r: Rec) => later === 'b' && r.id === 'n1';
    const stopping: SyncLocal = {
      ...a.local,
      put: (r) => (closed(r) ? Promise.reject(new Error('The window was closed.')) : a.local.put(r)),
      replace: (r, keep) => (closed(r) ? Promise.reject(new Error('The window was closed.')) : a.local.replace!(r, keep)),
    };
    const cut = failing(remote, (op, _k, path) => later === 'a' && op === 'write' && path.endsWith('note-n1.json'));
    expect(await a.tryRun(cut.remote, stopping)).toBeNull();
    expect(liveTexts(a.local).sort()).toEqual(halfWay);
    last.set({ id: 'n1', kind: 'note', deleted: true, updatedAt: clock() });
    await last.run(remote);
    await settle([a, b], remote);
    expectSettled(a, b, ['one, edited first']);
    expect(a.local.recs.get('note-n1')!.deleted).toBe(true);
  });
});

describe('two devices at once', () => {
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))('converges after overlapping runs (seed %i)', async (seed) => {
    const { remote, a, b, texts } = await scenario();
    const rand = seeded(seed);
    // Both devices keep changing and syncing while the other's runs are under way.
    const both = await Promise.all([a.tryRun(jittery(remote, rand)), b.tryRun(jittery(remote, rand))]);
    expect(both.every(Boolean)).toBe(true);
    a.edit('n6', 'six by a');
    b.edit('n6', 'six by b');
    await Promise.all([a.tryRun(jittery(remote, rand)), b.tryRun(jittery(remote, rand))]);
    await settle([a, b], remote);
    expectSettled(a, b, [...texts.filter((t) => t !== 'six'), 'six by a', 'six by b']);
  });
});

// A destination that runs hooks around chosen operations, to put two devices' steps in a given order.
function ordered(remote: SyncRemote, before: (op: string, path: string) => Promise<void> | void, after: (op: string, path: string) => void = () => {}): SyncRemote {
  return {
    parallel: remote.parallel,
    async read(path) {
      await before('read', path);
      const out = await remote.read(path);
      after('read', path);
      return out;
    },
    async write(path, bytes) {
      await before('write', path);
      await remote.write(path, bytes);
      after('write', path);
    },
    remove: (path) => remote.remove(path),
  };
}

function deferred() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

// Two devices that both hold note n1 as shared.
async function sharedNote() {
  let t = 100;
  const clock = () => ++t;
  const remote = memoryRemote();
  const a = new Device(clock, [note('n1', 'one', 1)]);
  const b = new Device(clock);
  await a.run(remote);
  await b.run(remote);
  return { clock, remote, a, b };
}

describe('two devices that encrypt one empty folder at the same moment', () => {
  const passphrase = 'one passphrase for both';
  // Each device runs as if alone, so each makes a key check and writes under its own key; the folder then
  // holds one key check, the manifest that landed last, and the record files of both. `aFails` ends A's
  // run after its manifest is written, before the run could keep its state.
  it.each([
    ['A', 'A', false],
    ['A', 'B', false],
    ['B', 'A', false],
    ['B', 'B', false],
    ['B', 'A', true],
  ])("settles with both devices' notes when %s's key check stays and %s's manifest lands last (A's run failed: %s)", async (check, last, aFails) => {
    let t = 100;
    const clock = () => ++t;
    const [a, b] = [new Device(clock, [note('n1', 'one by a', 1)]), new Device(clock, [note('n2', 'two by b', 2)])];
    const run = async (d: Device, remote: SyncRemote) => {
      try {
        const r = await sync(d.local, remote, { state: d.state, passphrase, now: clock, rounds: 1000 });
        d.state = r.state;
        return r;
      } catch (e) {
        d.state = stateAfterFailure(e) ?? d.state;
        return null;
      }
    };
    const alone = { A: memoryRemote(), B: memoryRemote() };
    const aDest = aFails ? failing(alone.A, (op, _n, path) => op === 'read' && path.endsWith('manifest.json') && alone.A.files.has(path)).remote : alone.A;
    expect((await run(a, aDest)) === null).toBe(aFails);
    expect(await run(b, alone.B)).not.toBeNull();

    const remote = memoryRemote();
    for (const [path, bytes] of [...alone.A.files, ...alone.B.files]) remote.files.set(path, bytes);
    remote.files.set('vellora/keycheck.json', alone[check as 'A' | 'B'].files.get('vellora/keycheck.json')!);
    remote.files.set('vellora/manifest.json', alone[last as 'A' | 'B'].files.get('vellora/manifest.json')!);

    for (let round = 0; round < 4; round++) for (const d of [a, b]) await run(d, remote);
    const quiet = await Promise.all([a, b].map((d) => run(d, remote)));
    expect(quiet.map((r) => r && [r.pushed, r.pulled, r.errors ?? 0])).toEqual([[0, 0, 0], [0, 0, 0]]);
    expect(liveView(a.local)).toEqual(liveView(b.local));
    expect(liveTexts(a.local).sort()).toEqual(['one by a', 'two by b']);
  });
});

describe('one device deletes a note while the other edits it, in the worst order', () => {
  it('keeps the edit on both devices when one manifest is written last and the other file lands last', async () => {
    const { clock, remote, a, b } = await sharedNote();
    a.edit('n1', 'one, edited on a');
    b.set({ id: 'n1', kind: 'note', deleted: true, updatedAt: clock() });

    // b writes its file first; a's file lands after it; b reads the manifest again before a writes
    // it, and b's manifest is written only after a's run has ended.
    const bFileWritten = deferred();
    const bReadAgain = deferred();
    const aDone = deferred();
    let bManifestReads = 0;
    const forA = ordered(remote, async (op, path) => {
      if (op === 'write' && path.endsWith('note-n1.json')) await bFileWritten.promise;
      if (op === 'write' && path.endsWith('manifest.json')) await bReadAgain.promise;
    });
    const forB = ordered(
      remote,
      async (op, path) => {
        if (op === 'write' && path.endsWith('manifest.json')) await aDone.promise;
      },
      (op, path) => {
        if (op === 'write' && path.endsWith('note-n1.json')) bFileWritten.open();
        if (op === 'read' && path.endsWith('manifest.json') && ++bManifestReads === 2) bReadAgain.open();
      },
    );
    const bRun = b.run(forB);
    await a.run(forA);
    aDone.open();
    await bRun;
    const manifest = JSON.parse(new TextDecoder().decode(remote.files.get('vellora/manifest.json')!));
    expect(manifest.records['note-n1'].d).toBe(1);
    expect(JSON.parse(new TextDecoder().decode(remote.files.get('vellora/r/note-n1.json')!)).html).toBe('one, edited on a');

    await settle([a, b], remote);
    expectSettled(a, b, ['one, edited on a']);
  });

  it('settles when a slow write of the edit lands after the deletion that had seen it', async () => {
    const { clock, remote, a, b } = await sharedNote();
    a.edit('n1', 'one, edited on a');
    await a.run(remote);
    const late = remote.files.get('vellora/r/note-n1.json')!;
    await b.run(remote);
    b.set({ id: 'n1', kind: 'note', deleted: true, updatedAt: clock() });
    await b.run(remote);
    // The manifest names b's deletion, made from a's edit; the file is a's edit again.
    remote.files.set('vellora/r/note-n1.json', late);
    await settle([a, b], remote);
    expectSettled(a, b, []);
    expect(a.local.recs.get('note-n1')!.deleted).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(remote.files.get('vellora/r/note-n1.json')!)).deleted).toBe(true);
  });
});

describe('a random sequence of edits on two devices', () => {
  it.each(Array.from({ length: 12 }, (_, i) => 100 + i))('loses and doubles nothing (seed %i)', async (seed) => {
    const rand = seeded(seed);
    let t = 1000;
    const clock = () => (t += 1 + Math.floor(rand() * 3));
    const remote = memoryRemote();
    const devices = [new Device(clock), new Device(clock)];
    // Every edit adds a word of its own; a word may only vanish when a device deleted a note it saw in.
    const words: string[] = [];
    const deletable = new Set<string>();
    let made = 0;
    const live = (d: Device) => [...d.local.recs.values()].filter((r) => r.kind === 'note' && !r.deleted);
    for (let step = 0; step < 60; step++) {
      const d = devices[Math.floor(rand() * 2)];
      const roll = rand();
      const notes = live(d);
      if (roll < 0.2 || !notes.length) {
        const w = `w${words.length}`;
        words.push(w);
        d.set(note(`r${seed}x${made++}`, w, clock()));
      } else if (roll < 0.55) {
        const n = notes[Math.floor(rand() * notes.length)];
        const w = `w${words.length}`;
        words.push(w);
        d.set({ ...n, html: `${n.html} ${w}`, updatedAt: clock() });
      } else if (roll < 0.62) {
        const n = notes[Math.floor(rand() * notes.length)];
        for (const w of String(n.html).split(' ')) deletable.add(w);
        d.set({ id: n.id, kind: 'note', deleted: true, updatedAt: clock() });
      } else if (roll < 0.8) {
        await d.run(remote);
      } else {
        await Promise.all(devices.map((x) => x.tryRun(jittery(remote, rand))));
      }
    }
    await settle(devices, remote);
    const [a, b] = devices;
    expect(liveView(a.local)).toEqual(liveView(b.local));
    const htmls = live(a).map((n) => String(n.html));
    const present = new Set(htmls.flatMap((h) => h.split(' ')));
    expect(words.filter((w) => !present.has(w) && !deletable.has(w))).toEqual([]);
    expect(htmls.length).toBe(new Set(htmls).size);
  });
});
