/*
 * Checks that counts kept from walk to walk equal those `tallyOf` makes from nothing, whatever
 * happens to the record map in between. The first two suites drive `Tallies` directly on
 * hand-built maps, with a small or zero budget where postponed reading is under test. The last one
 * saves records to a fake IndexedDB, draws the sidebar and reads the numbers back from the page.
 * Object identity matters throughout: a walk knows a change by meeting a different record object
 * under a key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyOf, newNote, newNotebook, tombstone, touch, type Note, type Rec } from '../../core/records';
import { taskListHtml } from '../../core/notehtml';
import { Tallies, tallyOf, type Tally } from './tallies';
import { itemsKept } from '../../core/home-rules';

/**
 * Copies the two maps into plain objects, because they belong to the `Tallies` object and change
 * at its next walk. `tasksLater` and the lists of notebooks, to-dos and searches are not compared.
 */
const counts = (t: Tally) => ({
  live: t.live.map((n) => n.id),
  trash: t.trash,
  openTodos: t.openTodos,
  openTasks: t.openTasks,
  byNotebook: Object.fromEntries([...t.byNotebook].sort()),
  tagUses: Object.fromEntries([...t.tagUses].sort()),
});

describe('kept counts', () => {
  it('after every kind of change equal the counts read afresh', () => {
    const a = newNotebook('A');
    const b = newNotebook('B');
    const tasks = taskListHtml([{ text: 'one' }, { text: 'two' }, { text: 'done', done: true }]);
    const n1: Note = { ...newNote({ notebookId: a.id, tags: ['work', 'work/x'], html: tasks }) };
    const n2: Note = { ...newNote({ notebookId: b.id, tags: ['home'] }) };
    const todo: Rec = { id: 't1', kind: 'todo', done: false, updatedAt: 1 };
    let map = new Map<string, Rec>([a, b, n1, n2, todo].map((r) => [keyOf(r), r]));
    const put = (r: Rec) => map.set(keyOf(r), r);
    // Looks the record up when the step runs, so changes add up: the ticked note still carries the
    // tags set two steps earlier.
    const now = (r: Rec) => map.get(keyOf(r)) as Note;
    // The order of the steps counts. Dropping the last map entry removes the new note because its
    // key was the latest one added, and both re-reads change the sequence of keys, which forces a
    // full recount.
    const steps: [string, () => void][] = [
      ['nothing changed', () => {}],
      ['retagged', () => put(touch(now(n1), { tags: ['work'] }))],
      ['moved to another notebook', () => put(touch(now(n2), { notebookId: a.id }))],
      ['a task ticked', () => put(touch(now(n1), { html: taskListHtml([{ text: 'one', done: true }, { text: 'two' }]) }))],
      ['trashed', () => put(touch(now(n1), { trashed: 5 }))],
      ['restored', () => put(touch(now(n1), { trashed: null }))],
      ['a new note', () => put(newNote({ notebookId: b.id, tags: ['home'], html: tasks }))],
      ['deleted for good', () => put(tombstone(now(n2)))],
      ['a to-do done', () => put({ ...todo, done: true, updatedAt: 2 })],
      ['read again without the newest note', () => (map = new Map([...map].slice(0, -1)))],
      // A re-read of the store: the same keys in another order, fresh records, one key gone.
      ['read again', () => (map = new Map([...map].reverse().filter(([k]) => k !== keyOf(todo)).map(([k, r]) => [k, { ...r }])))],
      ['the scratch pad', () => put({ ...newNote({ html: tasks }), scratch: true })],
    ];
    const kept = new Tallies();
    for (const [name, change] of steps) {
      change();
      expect(counts(kept.read(map)), name).toEqual(counts(tallyOf(map.values())));
    }
    // `tallyOf` runs the same class, so a mistake common to both sides would not show above; these
    // numbers are fixed. `n1` is the one live note left, in notebook A, with its item "two" still
    // open.
    expect(counts(kept.read(map))).toMatchObject({ openTasks: 1, byNotebook: { [a.id]: 1 }, tagUses: { work: 1 } });
  });
});

describe('open tasks read after the walk', () => {
  const two = taskListHtml([{ text: 'a' }, { text: 'b' }, { text: 'c', done: true }]);
  const library = () => {
    const nb = newNotebook('A');
    const notes = Array.from({ length: 9 }, (_, i) => newNote({ notebookId: nb.id, html: i % 3 ? two : '<p>none</p>' }));
    return new Map<string, Rec>([nb, ...notes].map((r) => [keyOf(r), r]));
  };

  it('a walk reads the items of its budget of notes; the rest count in slices, equal to the fresh count under changes', () => {
    const map = library();
    const kept = new Tallies(3);
    // Notes 0, 3 and 6 have no items and the other six have two open ones each, 12 in all. A
    // budget of 3 reads notes 0, 1 and 2, which gives 4 and leaves six unread.
    const first = kept.read(map);
    expect(first.tasksLater).toBe(true);
    // Every note but the budget's is left to the slices, its body not read.
    expect([...map.values()].filter((r) => r.kind === 'note' && itemsKept(r as Note))).toHaveLength(3);
    expect(first.openTasks).toBeLessThan(tallyOf(map.values()).openTasks);
    // Changes meanwhile: an unread note ticked and one trashed, a new note; the walk's budget reads the changed ones.
    const notes = [...map.values()].filter((r) => r.kind === 'note') as Note[];
    map.set(keyOf(notes[8]), touch(notes[8], { html: taskListHtml([{ text: 'x', done: true }]) }));
    map.set(keyOf(notes[7]), touch(notes[7], { trashed: 5 }));
    const added = newNote({ html: two });
    map.set(keyOf(added), added);
    // Notes 3 to 6 remain: a walk passes over a record object it has met before, even an unread
    // one, so its renewed budget goes to the edited and the added note.
    expect(kept.read(map).tasksLater).toBe(true);
    let slices = 0;
    // The first slice reads notes 3 and 4; the second reads 5 and 6 and answers false, so `slices`
    // ends at 1 although two ran.
    while (kept.readUnread(2)) slices++;
    const done = kept.read(map);
    expect(done.tasksLater).toBe(false);
    expect(counts(done)).toEqual(counts(tallyOf(map.values())));
    expect(slices).toBeGreaterThan(0);
  });

  it('a re-read of the store reads only the bodies that changed, in the same order or another', () => {
    const map = library();
    const kept = new Tallies(0);
    kept.read(map);
    while (kept.readUnread(100));
    const fresh = (from: Map<string, Rec>, order: (xs: [string, Rec][]) => [string, Rec][]) =>
      new Map(order([...from]).map(([k, r]) => [k, { ...r }] as [string, Rec]));
    const same = fresh(map, (xs) => xs);
    const edited = [...same.values()].find((r) => r.kind === 'note')!;
    // Setting an existing key keeps its place in the map, so the next walk replaces records one by
    // one; the reversed map further down goes through the recount instead.
    same.set(keyOf(edited), touch(edited as Note, { html: taskListHtml([{ text: 'new' }]) }));
    // No budget at all: every body but the edited one is taken over from the record it replaces.
    const t = kept.read(same);
    expect([t.tasksLater, [...same.values()].filter((r) => r.kind === 'note' && !itemsKept(r as Note)).length]).toEqual([true, 1]);
    while (kept.readUnread(100));
    expect(counts(kept.read(same))).toEqual(counts(tallyOf(same.values())));
    const reversed = fresh(same, (xs) => xs.reverse());
    // With a budget of 0 the walk can read no body itself, so nothing left for later means the
    // recount took over every note's items by key.
    expect(kept.read(reversed).tasksLater).toBe(false);
    expect(counts(kept.read(reversed))).toEqual(counts(tallyOf(reversed.values())));
  });

  it('a list read afresh counts every note at once', () => {
    const t = tallyOf(library().values());
    expect([t.tasksLater, t.openTasks]).toEqual([false, 12]);
  });
});

describe('the sidebar counts', () => {
  type Mods = { write: typeof import('./write'); state: typeof import('./state'); store: typeof import('../../core/store'); sidebar: typeof import('../lists/sidebar') };
  let m: Mods;

  // The imports come after the new database and the module reset, so each test starts with an
  // empty store, an empty record map and a kept tally of its own.
  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    m = { write: await import('./write'), state: await import('./state'), store: await import('../../core/store'), sidebar: await import('../lists/sidebar') };
    document.body.innerHTML = '<nav id="nav"></nav>';
  });

  const shown = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('#nav button.nav-row[data-nav]')].map((b) => [`${b.dataset.nav}${b.dataset.id ? `:${b.dataset.id}` : ''}`, Number(b.querySelector('.nav-count')?.textContent ?? 0)]),
    );

  it('follow a save, a new note drawn before the store answers, a trash and a sync re-read', async () => {
    const nb = newNotebook('Work');
    const first = newNote({ notebookId: nb.id, tags: ['a'], html: taskListHtml([{ text: 'x' }]) });
    await m.write.save(nb);
    await m.write.save(first);
    m.sidebar.renderNav();
    expect(shown()).toMatchObject({ all: 1, tasks: 1, [`notebook:${nb.id}`]: 1, 'tag:a': 1, trash: 0 });

    await m.write.save(touch(first, { tags: ['b'], html: taskListHtml([{ text: 'x' }, { text: 'y' }]) }));
    m.sidebar.renderNav();
    expect(shown()).toMatchObject({ all: 1, tasks: 2, 'tag:b': 1 });
    expect(shown()).not.toHaveProperty('tag:a');

    const second = newNote({ notebookId: nb.id });
    // Not awaited until the sidebar is drawn: the record is in the map before the store answers,
    // and a drawing in between must count it.
    const stored = m.write.save(second);
    m.sidebar.renderNav();
    expect(shown()).toMatchObject({ all: 2, [`notebook:${nb.id}`]: 2 });
    await stored;

    // Starts from the record in the state, since `first` predates the second save; touching that
    // one would bring back tag a and the single task.
    await m.write.save(touch(m.state.rec<Note>('note', first.id)!, { trashed: Date.now() }));
    m.sidebar.renderNav();
    expect(shown()).toMatchObject({ all: 1, tasks: 0, [`notebook:${nb.id}`]: 1, trash: 1 });

    // Another device's change reaches the store; the re-read brings it in.
    await m.store.put(touch(second, { tags: ['synced'], html: taskListHtml([{ text: 'z' }]) }));
    await m.write.refreshAfterSync();
    m.sidebar.renderNav();
    expect(shown()).toMatchObject({ all: 1, tasks: 1, 'tag:synced': 1, trash: 1 });
  });
});
