// The steps of the write path in their order, with the real store underneath.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newNote, newNotebook, tombstone, touch, type Rec } from '../../core/records';

/**
 * The modules under test, typed through `typeof import`, which loads nothing at run time; the
 * values come from the dynamic imports in `beforeEach`.
 */
type Mods = {
  write: typeof import('./write');
  state: typeof import('./state');
  hooks: typeof import('./hooks');
  store: typeof import('../../core/store');
  audit: typeof import('../../core/audit');
};
let m: Mods;
let calls: string[];

beforeEach(async () => {
  // Each test gets an empty database and new module instances, so `S`, `saving`, `unsaved` and the
  // audited ids start empty. The reset must come before the imports, which would otherwise give
  // back the previous test's modules.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  m = {
    write: await import('./write'),
    state: await import('./state'),
    hooks: await import('./hooks'),
    store: await import('../../core/store'),
    audit: await import('../../core/audit'),
  };
  m.audit.init(m.store);
  calls = [];
  // Recorders stand in for the hand-offs and write to `calls`, so a test can compare their order.
  // A `-` in the webhook line means `save` passed no previous record.
  Object.assign(m.hooks.saveHooks, {
    dispatcher: { onSave: (p: Rec | undefined, r: Rec) => calls.push(`webhook ${p ? p.updatedAt : '-'}→${r.updatedAt}`), test: async () => ({ ok: true }) },
    scheduleSync: () => calls.push('sync'),
    noteChanged: (r: Rec) => calls.push(`team ${r.kind}`),
    indexSoon: () => calls.push('index'),
  });
});

const actions = async () => (await m.audit.entries()).map((e) => `${e.action}:${e.title}`);
// Audit writes are not waited for by save; let them land.
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('save and reload overlapping', () => {
  // The steps start without waiting for one another. `save` sets the map and `saving` before its
  // first await, so a reload whose read came too early still lays the in-flight record over its
  // result.
  it.each([
    ['save, reload, save', ['save1', 'reload', 'save2']],
    ['reload, save, save', ['reload', 'save1', 'save2']],
    ['save, save, reload', ['save1', 'save2', 'reload']],
  ])('%s: the newest typing wins and nothing is lost', async (_name, order) => {
    const base = newNote({ title: 'stored' });
    await m.store.put(base);
    await m.write.reload();
    const first = touch(base, { title: 'first' });
    const second = touch(first, { title: 'second' });
    const running = order.map((step) => (step === 'reload' ? m.write.reload() : m.write.save(step === 'save1' ? first : second)));
    await Promise.all(running);
    expect(m.state.S.recs.get(`note-${base.id}`)).toEqual(second);
    expect(await m.store.get('note', base.id)).toEqual(second);
    // The first save finds the second's record under the key and leaves that entry alone; the
    // second removes its own. An entry left behind would override the store at every later reload.
    expect(m.write.saving.size).toBe(0);
  });
});

describe('what follows a save', () => {
  // Columns: the record, the expected calls, the expected audit entries. `T` stands for the
  // record's `updatedAt`. Only the first row has files, so only it ends in `index`, and only a
  // note is audited.
  it.each([
    ['a new note with attachments', () => ({ ...newNote({ title: 'n' }), files: ['a'.repeat(64)] }), ['webhook -→T', 'sync', 'team note', 'index'], ['create:n']],
    ['a notebook', () => newNotebook('Work'), ['webhook -→T', 'sync', 'team notebook'], []],
    ['a to-do', () => ({ id: 'td1', kind: 'todo', text: 'call', updatedAt: 1, createdAt: 1 }), ['webhook -→T', 'sync', 'team todo'], []],
    ['a saved search', () => ({ id: 's1', kind: 'search', name: 'q', query: 'tag:x', updatedAt: 1, createdAt: 1 }), ['webhook -→T', 'sync', 'team search'], []],
  ] as [string, () => Rec, string[], string[]][])('%s', async (_name, make, want, audited) => {
    const r = make();
    await m.write.save(r, { version: true });
    await settle();
    expect(calls).toEqual(want.map((c) => c.replace('T', String(r.updatedAt))));
    expect(await actions()).toEqual(audited);
    // A version was asked for, but the map held no previous record, so there was nothing to copy
    // into the history.
    expect(await m.store.versions(r.id)).toEqual([]);
  });

  it('sends nothing to webhooks before the dispatcher exists', async () => {
    // `save` looks the dispatcher up when it reaches the hand-off, so null skips that one step and
    // the others keep their order.
    m.hooks.saveHooks.dispatcher = null;
    await m.write.save(newNote());
    expect(calls).toEqual(['sync', 'team note']);
  });

  it('keeps a stored save when a later hand-off fails', async () => {
    // `handOff` catches the throw and turns it into a warning, so the save still resolves and the
    // team step after it runs; only `sync` is absent from `calls`.
    m.hooks.saveHooks.scheduleSync = () => {
      throw new Error('sync is broken');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const n = newNote({ title: 'kept' });
    await expect(m.write.save(n)).resolves.toBe(n);
    expect(calls).toEqual([`webhook -→${n.updatedAt}`, 'team note']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Three saves, one copy: the first asks for a version but has no previous note, the second has
  // one but does not ask, the third meets both conditions and stores v2. The copy's `at` is v2's
  // own `updatedAt`, not the time of copying.
  it('keeps a history copy of the previous note only when asked and when there is one', async () => {
    const n = newNote({ title: 'v1', html: '<p>one</p>' });
    await m.write.save(n, { version: true });
    const v2 = touch(n, { title: 'v2' });
    await m.write.save(v2);
    await m.write.save(touch(v2, { title: 'v3' }), { version: true });
    const copies = await m.store.versions(n.id);
    expect(copies.map((c) => [c.title, c.at])).toEqual([['v2', v2.updatedAt]]);
  });
});

describe('audit of notes', () => {
  it('records create, one edit per run, trash, restore and delete with the title before', async () => {
    m.state.S.settings.author = 'Ada';
    let n = newNote({ title: 'Plan' });
    await m.write.save(n);
    // Plan A logs the one edit and puts the id into `auditedEdits`; Plan B and Plan C then log
    // nothing. Trash, restore and delete do not consult that set.
    for (const t of ['Plan A', 'Plan B', 'Plan C']) await m.write.save((n = touch(n, { title: t })));
    await m.write.save((n = touch(n, { trashed: Date.now() })));
    await m.write.save((n = touch(n, { trashed: null })));
    // A delete entry takes its title from the previous record, hence `Plan C` in the log.
    await m.write.save(tombstone(n));
    await settle();
    expect(await actions()).toEqual(['create:Plan', 'edit:Plan A', 'trash:Plan C', 'restore:Plan C', 'delete:Plan C']);
    expect((await m.audit.entries()).every((e) => e.user === 'Ada' && e.id === n.id)).toBe(true);
  });
});

describe('a failed store write', () => {
  // A value the store cannot hold fails the write, as a full disk would.
  const unstorable = (r: Rec) => ({ ...r, onClick: () => 1 }) as Rec;

  it('goes back to the caller, stays marked unsaved and runs nothing after it', async () => {
    const n = newNote({ title: 'typed' });
    // Written straight to the store and 5 ms older than the typed note, so the later reload finds
    // `stored.updatedAt <= r.updatedAt` and keeps the unsaved record.
    await m.store.put({ ...n, title: 'stored', updatedAt: n.updatedAt - 5 });
    const bad = unstorable(n);
    await expect(m.write.save(bad, { version: true })).rejects.toThrow();
    await settle();
    expect(calls).toEqual([]);
    expect(await actions()).toEqual([]);
    expect(m.write.saving.size).toBe(0);
    expect(m.write.unsaved.get(`note-${n.id}`)).toBe(bad);
    // A reload (a sync, an import) does not bring the older stored text back over it.
    await m.write.reload();
    expect(m.state.S.recs.get(`note-${n.id}`)).toBe(bad);
    // The next good save writes it and clears the mark.
    const fixed = touch(n, { title: 'typed again' });
    // The map now holds `fixed`, so the failed record no longer matches it and `save` drops the
    // mark.
    await m.write.save(fixed);
    expect(m.write.unsaved.size).toBe(0);
    expect((await m.store.get('note', n.id))?.title).toBe('typed again');
  });

  it('gives way on reload to a newer record that arrived in the store', async () => {
    const n = newNote({ title: 'mine' });
    await expect(m.write.save(unstorable(n))).rejects.toThrow();
    // With 1000 ms added the stored copy is newer than the failed one, so `reload` keeps it and
    // deletes the unsaved mark.
    await m.store.put(touch(n, { title: 'from sync' }, n.updatedAt + 1000));
    await m.write.reload();
    expect(m.state.S.recs.get(`note-${n.id}`)?.title).toBe('from sync');
    expect(m.write.unsaved.size).toBe(0);
  });

  it('of the history copy goes back to the caller after the rest has run', async () => {
    const n = newNote({ title: 'first' });
    // The previous record in the map cannot be copied into the history.
    await expect(m.write.save({ ...n, html: () => '' } as unknown as Rec)).rejects.toThrow();
    const next = touch(n, { title: 'second' });
    // The failed save left its record in the map, so that is `previous` here. `next` is stored,
    // `addVersion` fails on the function, and `save` holds the error until the hand-offs have run.
    await expect(m.write.save(next, { version: true })).rejects.toThrow();
    expect(await m.store.get('note', n.id)).toEqual(next);
    expect(calls.filter((c) => c === 'sync').length).toBe(1);
  });
});

// The outer `beforeEach` runs first, so the listeners attach to this test's fresh modules.
describe('refresh after a sync', () => {
  // The screens listen as start-up has them do.
  beforeEach(async () => (await import('../wiring/redraw')).listenForChanges());

  it.each([
    ['trashed elsewhere', (n: Rec) => touch(n, { trashed: Date.now() }), false, null],
    ['deleted elsewhere', (n: Rec) => tombstone(n), false, null],
    ['changed while typing', (n: Rec) => touch(n, { title: 'synced' }), true, 'open'],
    ['untouched', (n: Rec) => n, false, 'open'],
  ] as [string, (n: Rec) => Rec, boolean, string | null][])('%s', async (_name, change, dirty, want) => {
    const n = newNote({ title: 'open' });
    await m.write.save(n);
    m.state.S.current = n.id;
    m.state.S.dirty = dirty;
    const synced = change(n);
    // Only the store gets the change; the map still holds `n` until the refresh reloads.
    await m.store.put(synced);
    await m.write.refreshAfterSync();
    expect(m.state.S.current).toBe(want === null ? null : n.id);
    expect(m.state.S.recs.get(`note-${n.id}`)).toEqual(synced);
  });
});

describe('the team revision', () => {
  it('an edit made from a copy older than the revision a push stamped keeps the newer revision, in memory, the store and a reload', async () => {
    const n = { ...newNote({ title: 'shared' }), teamRev: 3 };
    await m.write.save(n);
    // The team client stamps revision 4 onto the copy in memory while the screen still edits the copy it read.
    const stamped = { ...m.state.S.recs.get(`note-${n.id}`)!, teamRev: 4 };
    m.state.S.recs.set(`note-${n.id}`, stamped);
    await m.store.put(stamped);
    // The edit carries revision 3 from `n` while the map's copy has 4. `newestTeamRev` makes a
    // copy with 4 before anything is written, so map, store and result agree.
    const edited = await m.write.save(touch(n, { title: 'typed' }));
    expect(edited).toMatchObject({ title: 'typed', teamRev: 4 });
    expect(await m.store.get('note', n.id)).toMatchObject({ title: 'typed', teamRev: 4 });
    await m.write.reload();
    expect(m.state.S.recs.get(`note-${n.id}`)).toMatchObject({ title: 'typed', teamRev: 4 });
    // A deleted note stays a plain tombstone.
    const gone = await m.write.save(tombstone(edited));
    // `newestTeamRev` gives a deleted record back untouched, even though the map's previous copy
    // holds revision 4.
    expect(gone).not.toHaveProperty('teamRev');
  });
});
