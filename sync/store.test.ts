// @vitest-environment node
import 'fake-indexeddb/auto';
// The engine over the real local store (IndexedDB): what it stores after a download is exactly the record
// as the destination holds it, and attachments keep their name and type.
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../core/crypto';
import * as store from '../core/store';
import { recordHash } from './canonical';
import { sync } from './engine';
import { memoryRemote } from './remote';
import { memoryLocal, note } from '../test/sync-fixtures';

const enc = new TextEncoder();

describe('sync with the local store', () => {
  it('brings records and attachments into the store and sends the store\'s changes back', async () => {
    const bytes = enc.encode('a small picture');
    const hash = await sha256Hex(bytes);
    // A second device held in memory. Its note names the attachment by content hash in both the
    // HTML and `files`, and carries a `_local` part that belongs to this device alone.
    const elsewhere = memoryLocal([note('s1', `<img data-file="${hash}">`, 10, { title: 'From the laptop', files: [hash], _local: { scroll: 3 } })]);
    elsewhere.blobs.set(hash, { bytes, name: 'pic.png', type: 'image/png' });
    const remote = memoryRemote();
    const first = await sync(elsewhere, remote, {});

    const r = await sync(store.syncLocal, remote, {});
    expect(r).toMatchObject({ pulled: 1, files: 1 });
    const stored = (await store.get('note', 's1'))!;
    // `toEqual` treats an undefined member as absent, so this demands every field unchanged and no
    // `_local` brought over.
    expect(stored).toEqual({ ...elsewhere.recs.get('note-s1'), _local: undefined });
    // The stored record must still hash to its base; if storing altered it, the next run would
    // take it for a local change.
    expect(await recordHash(stored)).toBe(r.state.base['note-s1']);
    expect(await store.fileBytes(hash)).toEqual(bytes);
    expect(await store.syncLocal.fileMeta(hash)).toEqual({ name: 'pic.png', type: 'image/png' });

    // The edit raises `updatedAt` from 10 to 20. Each side then continues from the state of its
    // own earlier run, so one record goes out and the same one comes in.
    await store.put({ ...stored, html: 'changed here', updatedAt: 20 });
    expect(await sync(store.syncLocal, remote, { state: r.state })).toMatchObject({ pushed: 1 });
    expect(await sync(elsewhere, remote, { state: first.state })).toMatchObject({ pulled: 1 });
    expect(elsewhere.recs.get('note-s1')!.html).toBe('changed here');
  });
});
