// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from './crypto';
import { newNote, type Rec } from './records';

/**
 * Exercises the local store through its exported functions, against an in-memory IndexedDB that
 * stands in for the browser's. Tests reach the store through one shared variable, refilled before
 * each test with a newly loaded module on an empty database, so no rows or cached addresses carry
 * over. The opening tests go further: they prepare a database by hand, then load the module again
 * to watch how it opens what it finds. Writes are awaited before the reads that check them, which
 * mostly go through the store's own functions.
 */
type Store = typeof import('./store');
let store: Store;

// Each test gets an empty database and a store module that has not opened it yet.
async function fresh(): Promise<Store> {
  // The empty factory goes in before the module is loaded, and the module cache is cleared in
  // between. Without the reset, the import would return the module already loaded, with its
  // module-level state such as the map of page addresses.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  return import('./store');
}

beforeEach(async () => {
  store = await fresh();
});

/**
 * Eleven bytes. The store hashes and keeps them without reading them as an image, so they need not
 * form a complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Makes a key of the same shape as a SHA-256 in hex: hexOf(5) is 63 zeros and a 5. It is not the
 * hash of any bytes used here, so it suits absent files and `putFileBytes`, which does not check
 * the hash it is given.
 */
const hexOf = (n: number) => n.toString(16).padStart(64, '0');

describe('records', () => {
  it('get and allRecords give the same record, without the key field', async () => {
    const n = newNote({ title: 'One', tags: ['a'] });
    await store.put(n);
    // The list goes through the packed read while `get` reads the records store directly, so
    // comparing them checks that two different paths agree.
    const [fromAll] = await store.allRecords();
    const one = await store.get('note', n.id);
    expect(one).toEqual(n);
    expect(fromAll).toEqual(one);
    // `toEqual` ignores the order of keys and properties set to undefined; comparing the key lists
    // catches both.
    expect(Object.keys(one!)).toEqual(Object.keys(n));
    expect(one).not.toHaveProperty('key');
  });

  it('byKind lists one kind, tombstones included, and a later put of a key wins', async () => {
    const a = newNote({ title: 'a' });
    // The first two puts share one key and are issued without waiting, so this also checks that
    // the later call, with title 'b', is the one that lasts.
    await Promise.all([store.put(a), store.put({ ...a, title: 'b' }), store.put({ id: 'nb', kind: 'notebook', name: 'N', stack: '', updatedAt: 1 })]);
    await store.put({ id: 'gone', kind: 'note', deleted: true, updatedAt: 2 });
    const notes = await store.byKind('note');
    // A tombstone has no title, so 'tomb' takes its place; the notebook must not show up at all.
    expect(notes.map((r) => r.title ?? 'tomb').sort()).toEqual(['b', 'tomb']);
    expect(await store.get('note', 'missing')).toBeUndefined();
  });

  it('putMany stores a whole batch, and a batch with one bad record stores none of it', async () => {
    const good = [newNote({ title: '1' }), newNote({ title: '2' })];
    await store.putMany(good);
    expect((await store.allRecords()).length).toBe(2);
    // A function cannot be cloned into IndexedDB, so the put of the middle record throws. By then
    // '3' has already been put in the same transaction, so its absence below proves a rollback and
    // not just an early stop.
    const batch: Rec[] = [newNote({ title: '3' }), { ...newNote({ title: 'bad' }), fn: () => 1 }, newNote({ title: '4' })];
    await expect(store.putMany(batch)).rejects.toThrow();
    expect((await store.allRecords()).map((r) => r.title).sort()).toEqual(['1', '2']);
  });

  it('put of a value the store cannot hold fails and stores nothing', async () => {
    await expect(store.put({ ...newNote(), fn: () => 1 })).rejects.toThrow();
    expect(await store.allRecords()).toEqual([]);
  });
});

describe('attachments', () => {
  it('addFile keeps the first name and type but answers with what it was given', async () => {
    const first = await store.addFile(PNG, { name: 'a.png', type: 'image/png' });
    // The same bytes in another form give the same hash, so the second call writes nothing, yet
    // its answer carries its own name and type.
    const second = await store.addFile(new Blob([PNG]), { name: 'b.jpg', type: 'image/jpeg' });
    expect(first.hash).toBe(await sha256Hex(PNG));
    expect(second).toEqual({ hash: first.hash, name: 'b.jpg', type: 'image/jpeg', size: PNG.length });
    const rows = await store.allFiles();
    expect(rows.length).toBe(1);
    expect(rows[0]).toMatchObject({ hash: first.hash, name: 'a.png', type: 'image/png', size: PNG.length });
    expect(rows[0].blob.type).toBe('image/png');
    expect(await store.fileBytes(first.hash)).toEqual(PNG);
  });

  // Each form takes a different branch of `toBytes`; all must end as the same 11 bytes.
  it.each([
    ['a byte array', () => PNG],
    ['a raw buffer', () => PNG.slice().buffer],
    ['a blob', () => new Blob([PNG])],
  ])('addFile takes %s', async (_label, make) => {
    const info = await store.addFile(make(), {});
    expect(info).toMatchObject({ name: '', type: '', size: PNG.length });
    expect(await store.hasFile(info.hash)).toBe(true);
  });

  it('addFiles stores a batch in one go, the first name and type winning over what is stored and within the batch', async () => {
    const other = new Uint8Array([7, 7, 7]);
    const [png, seven] = [await sha256Hex(PNG), await sha256Hex(other)];
    await store.addFile(PNG, { name: 'kept.png', type: 'image/png' });
    // The PNG hash is already stored, so 'late.png' is dropped; the other hash comes twice, so
    // only 'first.bin' is kept. Three entries add one row.
    await store.addFiles([
      { hash: png, bytes: PNG, name: 'late.png', type: 'image/jpeg' },
      { hash: seven, bytes: other, name: 'first.bin', type: 'application/octet-stream' },
      { hash: seven, bytes: other, name: 'second.bin', type: 'text/plain' },
    ]);
    // The default sort compares each row as comma-joined text, which puts 'first.bin' before
    // 'kept.png' whatever the order of the hashes.
    expect((await store.allFiles()).map((f) => [f.name, f.type, f.size]).sort()).toEqual([
      ['first.bin', 'application/octet-stream', 3],
      ['kept.png', 'image/png', PNG.length],
    ]);
    expect(await store.fileBytes(seven)).toEqual(other);
  });

  it('putFileBytes replaces an entry, name and type included', async () => {
    const { hash } = await store.addFile(PNG, { name: 'a.png', type: 'image/png' });
    // The single byte does not match the hash, and is stored under it all the same: unlike
    // `addFile`, this call overwrites.
    await store.putFileBytes(hash, new Uint8Array([9]), { name: 'z.bin', type: 'application/octet-stream' });
    expect(await store.getFile(hash)).toMatchObject({ name: 'z.bin', type: 'application/octet-stream', size: 1 });
    expect(await store.fileBytes(hash)).toEqual(new Uint8Array([9]));
  });

  it('setFileType rewrites the type and gives a fresh page address; absent files are left alone', async () => {
    const { hash } = await store.addFile(PNG, { type: 'application/octet-stream' });
    // The address is cached per hash, so a repeated call gives the same one until `setFileType`
    // drops and revokes it.
    const before = await store.fileUrl(hash);
    expect(await store.fileUrl(hash)).toBe(before);
    await store.setFileType(hash, 'image/png');
    const row = await store.getFile(hash);
    expect([row?.type, row?.blob.type]).toEqual(['image/png', 'image/png']);
    const after = await store.fileUrl(hash);
    expect(after).not.toBe(before);
    await expect(store.setFileType(hexOf(1), 'image/png')).resolves.toBeUndefined();
    expect(await store.getFile(hexOf(1))).toBeUndefined();
  });

  it('fileUrl of a missing hash is empty and not remembered', async () => {
    const hash = await sha256Hex(PNG);
    // A lookup that finds nothing must leave the cache again, or the empty answer would still be
    // given after the file is added.
    expect(await store.fileUrl(hash)).toBe('');
    await store.addFile(PNG, { type: 'image/png' });
    expect(await store.fileUrl(hash)).toMatch(/^blob:/);
  });

  it('removeFile deletes, and deleting an absent file is no failure', async () => {
    const { hash } = await store.addFile(PNG);
    await store.removeFile(hash);
    await store.removeFile(hash);
    expect([await store.hasFile(hash), await store.fileBytes(hash)]).toEqual([false, null]);
  });
});

describe('collectFiles', () => {
  async function seedFile(n: number): Promise<string> {
    const hash = hexOf(n);
    await store.putFileBytes(hash, new Uint8Array([n]));
    return hash;
  }

  it('removes only what nothing names: records, history copies, locked notes, in-flight saves', async () => {
    // `Promise.all` keeps the order of its input, so each name matches its number however the
    // writes finish.
    const [byRecord, byVersion, byLocked, byPending, unused] = await Promise.all([1, 2, 3, 4, 5].map(seedFile));
    await store.put({ ...newNote(), files: [byRecord] });
    const versioned = { ...newNote({ html: `<img data-file="${byVersion}">` }), files: [byVersion] };
    await store.addVersion(versioned);
    // Overwrites the record with one that names no files, leaving the history copy's html as the
    // only mention of this attachment.
    await store.put({ ...versioned, html: '<p></p>', files: [], updatedAt: versioned.updatedAt + 1 });
    // With empty html, only the `files` list can keep a locked note's attachment.
    await store.put({ ...newNote(), html: '', locked: { salt: 's', data: 'd' }, files: [byLocked] });
    // Never stored; it reaches `collectFiles` only through the `records` option.
    const pending = { ...newNote(), files: [byPending] };

    // Two minutes ahead, less the default grace of 60 seconds, puts the cutoff a minute past the
    // real time. No file is spared for being recent, so only use counts.
    const now = Date.now() + 120_000;
    expect(await store.collectFiles({ records: [pending], now })).toBe(1);
    const left = (await store.allFiles()).map((f) => f.hash).sort();
    expect(left).toEqual([byRecord, byVersion, byLocked, byPending].sort());
    expect(left).not.toContain(unused);
  });

  it('spares an attachment stored in the last minute before its note', async () => {
    const fresh = await seedFile(7);
    expect(await store.collectFiles()).toBe(0);
    expect(await store.hasFile(fresh)).toBe(true);
    // 61 seconds ahead moves the cutoff to about one second after the file was added, so the grace
    // no longer covers it.
    expect(await store.collectFiles({ now: Date.now() + 61_000 })).toBe(1);
  });
});

describe('note history', () => {
  it('keeps the newest 50 copies of a note, newest first', async () => {
    const n = newNote({ title: 'v' });
    // Awaited one by one, since each call prunes after adding. The 51st copy pushes out 'v1',
    // leaving 'v51' down to 'v2'.
    for (let i = 1; i <= 51; i++) await store.addVersion({ ...n, title: `v${i}`, updatedAt: 1000 + i });
    const list = await store.versions(n.id);
    expect(list.length).toBe(50);
    expect(list[0]).toMatchObject({ noteId: n.id, at: 1051, title: 'v51', locked: null });
    expect(list.at(-1)?.title).toBe('v2');
  });

  it.each([
    ['a template', { ...newNote({ kind: 'template' }) }],
    ['a tombstone', { id: 'x', kind: 'note', deleted: true, updatedAt: 1 }],
    ['nothing', undefined],
  ])('addVersion of %s stores nothing', async (_label, rec) => {
    await store.addVersion(rec as Rec | undefined);
    const rows = await store.versions((rec as Rec | undefined)?.id ?? 'x');
    expect(rows).toEqual([]);
  });

  it('clearVersions removes one note\'s copies and leaves the others', async () => {
    const a = newNote();
    const b = newNote();
    await store.addVersion(a);
    await store.addVersion({ ...a, updatedAt: a.updatedAt + 1 });
    await store.addVersion(b);
    await store.clearVersions(a.id);
    expect((await store.versions(a.id)).length).toBe(0);
    expect((await store.versions(b.id)).length).toBe(1);
  });
});

describe('key-value state and the text index', () => {
  it('getKv gives the fallback until a value is stored, then the value whole', async () => {
    expect(await store.getKv('cards', false)).toBe(false);
    expect(await store.getKv('nothing')).toBeUndefined();
    await store.setKv('cards', true);
    await store.setKv('settings', { theme: 'dark', sync: { on: true } });
    await store.setKv('vec', [0.5, 1.5]);
    expect(await store.getKv('cards', false)).toBe(true);
    expect(await store.getKv('settings', {})).toEqual({ theme: 'dark', sync: { on: true } });
    expect(await store.getKv('vec')).toEqual([0.5, 1.5]);
  });

  it('text index entries are replaced by hash and cleared whole', async () => {
    await store.putIndexed({ hash: 'h', text: 'one', v: 1, at: 1 });
    await store.putIndexed({ hash: 'h', text: 'two', v: 1, at: 2 });
    expect(await store.allIndexed()).toEqual([{ hash: 'h', text: 'two', v: 1, at: 2 }]);
    await store.clearIndex();
    expect(await store.allIndexed()).toEqual([]);
  });
});

describe('the sync engine\'s view', () => {
  it('gives records by key in the same form as the list, and file metadata', async () => {
    const n = newNote({ title: 'k' });
    await store.syncLocal.put(n);
    const [listed] = await store.syncLocal.records();
    expect(await store.syncLocal.get(`note-${n.id}`)).toEqual(listed);
    const hash = await sha256Hex(PNG);
    await store.syncLocal.writeFile(hash, PNG, { name: 'p.png', type: 'image/png' });
    expect(await store.syncLocal.hasFile(hash)).toBe(true);
    expect(await store.syncLocal.fileMeta(hash)).toEqual({ name: 'p.png', type: 'image/png' });
    expect(await store.syncLocal.fileMeta(hexOf(3))).toBeNull();
    expect(await store.syncLocal.readFile(hash)).toEqual(PNG);
  });
});

describe('opening', () => {
  // The two layouts differ only in the text index, which version 2 already has and version 1 must
  // gain.
  it.each([1, 2])('upgrades a version %i database, keeping every row and adding what later versions hold', async (version) => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const r = factory.open('vellora', version);
      r.onupgradeneeded = () => {
        const d = r.result;
        d.createObjectStore('records', { keyPath: 'key' }).createIndex('kind', 'kind');
        d.createObjectStore('files', { keyPath: 'hash' });
        d.createObjectStore('versions', { keyPath: 'vid', autoIncrement: true }).createIndex('noteId', 'noteId');
        d.createObjectStore('kv');
        // Stores can be created only during an upgrade, and its own transaction can fill them at
        // once.
        const t = r.transaction!;
        t.objectStore('records').put({ key: 'note-n1', id: 'n1', kind: 'note', title: 'old', updatedAt: 5 });
        t.objectStore('records').put({ key: 'notebook-b', id: 'b', kind: 'notebook', name: 'B', updatedAt: 3 });
        t.objectStore('files').put({ hash: 'h1', name: 'f', type: '', size: 1, blob: new Blob([new Uint8Array([1])]), added: 1 });
        t.objectStore('versions').put({ noteId: 'n1', at: 4, title: 'older', html: '', locked: null });
        // This store has no key path, so the key comes second: the value 'title' is kept under
        // 'sort'.
        t.objectStore('kv').put('title', 'sort');
        if (version >= 2) d.createObjectStore('textindex', { keyPath: 'hash' }).put({ hash: 'h1', text: 'words', v: 1, at: 1 });
      };
      r.onsuccess = () => {
        // A connection left open at the old version would block the store's upgrade.
        r.result.close();
        resolve();
      };
      r.onerror = () => reject(r.error);
    });
    vi.resetModules();
    globalThis.indexedDB = factory;
    store = await import('./store');
    // Rows come in key order, and '-' sorts before 'b', so 'note-n1' precedes 'notebook-b'. Below,
    // 'note-n2' lands between them.
    expect(await store.allRecords()).toEqual([
      { id: 'n1', kind: 'note', title: 'old', updatedAt: 5 },
      { id: 'b', kind: 'notebook', name: 'B', updatedAt: 3 },
    ]);
    expect(await store.hasFile('h1')).toBe(true);
    expect((await store.versions('n1'))[0].title).toBe('older');
    expect(await store.getKv('sort')).toBe('title');
    expect(await store.allIndexed()).toEqual(version >= 2 ? [{ hash: 'h1', text: 'words', v: 1, at: 1 }] : []);
    // A put also writes to both journals, which the old layouts lack, so it works only if the
    // upgrade added them.
    await store.put({ id: 'n2', kind: 'note', updatedAt: 6 });
    expect((await store.allRecords()).map((r) => r.id)).toEqual(['n1', 'n2', 'b']);
  });

  it('a database newer than this page fails every call with the same error', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // IndexedDB refuses to open a database at a version lower than its own, so one step above
      // the module's version is enough.
      const r = factory.open('vellora', store.DB_VERSION + 1);
      r.onsuccess = () => {
        r.result.close();
        resolve();
      };
    });
    vi.resetModules();
    globalThis.indexedDB = factory;
    store = await import('./store');
    const first = await store.allRecords().catch((e) => e);
    const second = await store.getKv('x').catch((e) => e);
    expect(first).toBeInstanceOf(Error);
    // Identity, not equality: both calls must reject with the same error object.
    expect(second).toBe(first);
  });
});
