/*
 * Checks what `save` and `reload` leave in the record map, the in-flight map and the store, then
 * what the record accessors and `defaultNotebook` read from that state. The real store module runs
 * on an in-memory IndexedDB, and modules are imported anew before each test because the record map
 * and `saving` live at module level. Tests write through `save` when the map should know a record,
 * and straight to the store when only a reload may bring it in.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newNote, newNotebook, touch, type Rec } from '../../core/records';

type Mods = { write: typeof import('./write'); state: typeof import('./state'); store: typeof import('../../core/store') };
let m: Mods;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  m = { write: await import('./write'), state: await import('./state'), store: await import('../../core/store') };
});

describe('save', () => {
  it('puts the record into the map at once and into the store, and gives it back', async () => {
    const n = newNote({ title: 'a' });
    // Not awaited on purpose: the next two checks see the state before the store write ends. They
    // would fail if `save` awaited anything before setting the map and `saving`.
    const pending = m.write.save(n);
    expect(m.state.S.recs.get(`note-${n.id}`)).toBe(n);
    expect(m.write.saving.get(`note-${n.id}`)).toBe(n);
    expect(await pending).toBe(n);
    expect(m.write.saving.size).toBe(0);
    expect(await m.store.get('note', n.id)).toEqual(n);
  });

  it('moves loadedAt for the open note only', async () => {
    const open = newNote();
    m.state.S.current = open.id;
    await m.write.save(touch(open, {}, open.updatedAt + 50));
    expect(m.state.S.loadedAt).toBe(open.updatedAt + 50);
    // This note's id differs from `S.current`, so `loadedAt` keeps the open note's time.
    await m.write.save(newNote());
    expect(m.state.S.loadedAt).toBe(open.updatedAt + 50);
  });

  it('a failed store write goes back to the caller, leaves no in-flight entry and keeps the map', async () => {
    // IndexedDB cannot clone a function, so the store write rejects while the map already holds
    // the record.
    const bad = { ...newNote({ title: 'x' }), fn: () => 1 } as Rec;
    await expect(m.write.save(bad)).rejects.toThrow();
    expect(m.write.saving.size).toBe(0);
    expect(m.state.S.recs.get(`note-${bad.id}`)).toBe(bad);
    expect(await m.store.get('note', bad.id)).toBeUndefined();
  });
});

describe('reload', () => {
  it('two quick saves of a note followed at once by reload keep the second', async () => {
    const n = newNote({ title: 'one' });
    await m.store.put({ ...n, title: 'stored older', updatedAt: n.updatedAt - 10 });
    const second = touch(n, { title: 'two' });
    // Both writes are in flight when the reload starts, and `saving` holds only the second under
    // their shared key. The stored copy is 10 ms older and loses to it. The last reload runs with
    // nothing in flight, so it proves the store itself ended with `two`.
    const writes = [m.write.save(n), m.write.save(second)];
    await m.write.reload();
    expect(m.state.S.recs.get(`note-${n.id}`)).toEqual(second);
    await Promise.all(writes);
    await m.write.reload();
    expect(m.state.S.recs.get(`note-${n.id}`)?.title).toBe('two');
  });

  it('a record still in flight wins over what the store gave', async () => {
    const n = newNote({ title: 'typed' });
    // Same `updatedAt` as the typed note: an in-flight record wins without its time being
    // compared, unlike an unsaved one.
    await m.store.put({ ...n, title: 'synced' });
    // A write that has started and not yet ended.
    m.write.saving.set(`note-${n.id}`, n);
    await m.write.reload();
    expect(m.state.S.recs.get(`note-${n.id}`)?.title).toBe('typed');
    m.write.saving.clear();
  });

  it('replaces the record map, keeping the state object, tombstones included', async () => {
    const S = m.state.S;
    await m.store.putMany([newNotebook('A'), { id: 'dead', kind: 'note', deleted: true, updatedAt: 1 }]);
    const before = S.recs;
    await m.write.reload();
    expect(m.state.S).toBe(S);
    // A new map is swapped in rather than the old one refilled, so a caller that kept the old map,
    // as `refreshAfterSync` does, can still compare against it.
    expect(S.recs).not.toBe(before);
    expect(S.recs.get('note-dead')).toEqual({ id: 'dead', kind: 'note', deleted: true, updatedAt: 1 });
    expect(m.state.notebooks().map((nb) => nb.name)).toEqual(['A']);
  });
});

describe('record accessors', () => {
  it('leave out tombstones, the scratch pad and (for live notes) the Trash', async () => {
    const nb = newNotebook('Work');
    const live = { ...newNote({ notebookId: nb.id, title: 'live' }), files: ['h1', 'h2'] };
    const trashed = { ...newNote({ title: 'trashed' }), trashed: 5 };
    const scratch = { ...newNote({ title: 'pad' }), id: 'scratchpad', scratch: true };
    const tpl = newNote({ kind: 'template', title: 'tpl' });
    for (const r of [nb, live, trashed, scratch, tpl, { id: 'gone', kind: 'notebook', deleted: true, updatedAt: 1 }]) await m.write.save(r as Rec);
    const { allNotes, liveNotes, notebooks, templates, note, rec, nbName, ctx } = m.state;
    expect(allNotes().map((n) => n.title).sort()).toEqual(['live', 'trashed']);
    expect(liveNotes().map((n) => n.title)).toEqual(['live']);
    expect(notebooks().length).toBe(1);
    expect(templates().map((t) => t.title)).toEqual(['tpl']);
    expect(note(tpl.id)?.title).toBe('tpl');
    expect(rec('notebook', 'gone')).toBeUndefined();
    // A deleted notebook and a null id both give an empty name, not undefined.
    expect([nbName(nb.id), nbName('gone'), nbName(null)]).toEqual(['Work', '', '']);
    await m.store.putIndexed({ hash: 'h1', text: 'inside', v: 1, at: 1 });
    await m.store.putIndexed({ hash: 'h2', text: 'pdf', v: 1, at: 1 });
    const index = await import('../../io/textindex');
    await index.loadIndex();
    // The accessors reach attachment text through this slot, so it must be filled before
    // `extraText` is called. The texts are joined in the order of `files`: h1, then h2.
    m.state.attachmentText.textFor = index.textFor;
    expect(ctx.extraText(live)).toBe('inside pdf');
    expect(ctx.notebookName(nb.id)).toBe('Work');
  });

  it.each([
    ['the chosen notebook', true, 'Chosen'],
    ['the oldest notebook', false, 'Old'],
  ])('defaultNotebook gives %s', async (_label, choose, want) => {
    const old = { ...newNotebook('Old'), createdAt: 1 };
    const chosen = { ...newNotebook('Chosen'), createdAt: 5 };
    // The newer notebook is saved first, so the `Old` row passes only if `createdAt` decides (1
    // against 5) and not the order of saving.
    await m.write.save(chosen);
    await m.write.save(old);
    if (choose) m.state.S.settings.defaultNotebook = chosen.id;
    expect((await m.write.defaultNotebook()).name).toBe(want);
  });

  // The new notebook goes through `save`, so it is already in the store when the promise resolves.
  it('defaultNotebook makes and stores "My Notebook" when none is live', async () => {
    const nb = await m.write.defaultNotebook();
    expect(nb).toMatchObject({ name: 'My Notebook', stack: '' });
    expect(await m.store.get('notebook', nb.id)).toEqual(nb);
  });
});
