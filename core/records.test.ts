// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  expiredTrash, keyOf, newNote, newNotebook, normaliseTags, SORTS, splitKey, stacks, tagTree, tombstone, touch, uid,
  type Note, type Rec,
} from './records';

const DAY = 86_400_000;

describe('ids and keys', () => {
  it('uid gives 24 lowercase hex characters and never repeats', () => {
    // `Array.from` passes each call a value and an index, which `uid` ignores as it takes no
    // parameters. A repeated id would make the set smaller than 500.
    const ids = new Set(Array.from({ length: 500 }, uid));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });

  // The last row shows why the first hyphen matters: an id may contain hyphens and still come back
  // whole, which holds as long as no kind contains one.
  it.each([
    ['note', 'abc', 'note-abc'],
    ['notebook', 'scratchpad', 'notebook-scratchpad'],
    ['note', 'a-b-c', 'note-a-b-c'],
  ])('keyOf %s/%s gives %s and splits back at the first hyphen', (kind, id, key) => {
    expect(keyOf({ kind, id })).toBe(key);
    expect(splitKey(key)).toEqual({ kind, id });
  });
});

describe('new records', () => {
  it('newNote writes every field in order, with none for a missing notebook', () => {
    const n = newNote({}, 1000);
    // `Object.keys` gives string keys in the order they were written, so adding, dropping or
    // moving a field in `newNote` fails here.
    expect(Object.keys(n)).toEqual([
      'id', 'kind', 'title', 'html', 'notebookId', 'tags', 'files', 'pinned', 'shortcut', 'color', 'trashed', 'locked',
      'reminder', 'sourceUrl', 'createdAt', 'updatedAt',
    ]);
    expect(n).toMatchObject({ kind: 'note', title: '', html: '<p></p>', notebookId: null, tags: [], files: [], trashed: null, createdAt: 1000, updatedAt: 1000 });
  });

  it('newNote takes kind, notebook and tags, cleaning the tags', () => {
    const t = newNote({ kind: 'template', notebookId: 'nb1', title: 'T', tags: ['#a', 'A', 'b / c'] });
    // "#a" and "A" both fold to "a", and the first one met is kept in its own spelling.
    expect(t).toMatchObject({ kind: 'template', notebookId: 'nb1', title: 'T', tags: ['a', 'b/c'] });
    expect(t.createdAt).toBe(t.updatedAt);
  });

  // A blank name falls back to the default only after trimming. An undefined stack takes the
  // parameter's default, the empty string.
  it.each([
    ['  Work  ', ' Office ', 'Work', 'Office'],
    ['   ', '', 'Untitled notebook', ''],
    ['', undefined, 'Untitled notebook', ''],
  ])('newNotebook(%j, %j) is named %j in stack %j', (name, stack, wantName, wantStack) => {
    const nb = newNotebook(name, stack);
    expect(nb).toMatchObject({ kind: 'notebook', name: wantName, stack: wantStack });
    expect(nb.createdAt).toBe(nb.updatedAt);
  });
});

describe('touch and tombstone', () => {
  // With a previous time of 5,000 the new time is the later of the clock and 5,001. A clock at
  // 10,000 wins, while clocks at 5,000 and 2,000 both give 5,001.
  const base: Rec = { id: 'x', kind: 'note', title: 'a', updatedAt: 5_000, createdAt: 1 };

  it.each([
    ['the clock is ahead', 10_000, 10_000],
    ['the same millisecond', 5_000, 5_001],
    ['the record lies in the future', 2_000, 5_001],
  ])('touch when %s', (_label, now, want) => {
    expect(touch(base, { title: 'b' }, now)).toEqual({ ...base, title: 'b', updatedAt: want });
  });

  it('two touches within one millisecond rise strictly', () => {
    const a = touch(base, {}, 7_000);
    // Starts from `a`, not `base`: with the clock still at 7,000, the previous time plus one
    // decides.
    const b = touch(a, {}, 7_000);
    expect([a.updatedAt, b.updatedAt]).toEqual([7_000, 7_001]);
  });

  it('touch overrides an updatedAt among the changes and leaves the original alone', () => {
    // `touch` writes its own time after spreading the changes, so a caller cannot set the time
    // back this way.
    const t = touch(base, { updatedAt: 1 }, 9_000);
    expect(t.updatedAt).toBe(9_000);
    expect(base.updatedAt).toBe(5_000);
  });

  it('touch of a record one hour ahead of the clock moves it by 1 ms', () => {
    const now = Date.now();
    // No clock is passed, so `touch` reads the real one. The result is still exact, because that
    // reading stays far below the record's time.
    expect(touch({ ...base, updatedAt: now + 3_600_000 }).updatedAt).toBe(now + 3_600_001);
  });

  it('a missing updatedAt counts as 0', () => {
    expect(touch({ id: 'x', kind: 'todo' } as Rec, {}, 0).updatedAt).toBe(1);
  });

  it('the tombstone keeps only id, kind, deleted and a later updatedAt', () => {
    const n = { ...newNote({ title: 'Secret', tags: ['t'] }, 100), files: ['f'.repeat(64)] };
    // The clock of 50 lies behind the record's 100, so the time becomes 101. `toEqual` also fails
    // if the title, tags or files survive in the tombstone.
    expect(tombstone(n, 50)).toEqual({ id: n.id, kind: 'note', deleted: true, updatedAt: 101 });
  });
});

describe('normaliseTags', () => {
  // Tags are compared ignoring case and the first spelling wins, so "#Work" stays and "work" goes.
  // Entries with nothing left after cleaning, such as "##" or null, are dropped, while the number
  // 3 becomes text. "# spaced" needs a second trim once its "#" is gone.
  it.each<[unknown[] | null | undefined, string[]]>([
    [['#Work', 'work', '  clients / acme  ', '/x/', '', '##'], ['Work', 'clients/acme', 'x']],
    [['a \t/  b', ' / a ', 'A'], ['a/b', 'a']],
    [['# spaced', 'Spaced'], ['spaced']],
    [[' x ', 'y', 'X', 'Y'], ['x', 'y']],
    [null, []],
    [undefined, []],
    [[3, null], ['3']],
  ])('%j gives %j', (input, want) => {
    expect(normaliseTags(input)).toEqual(want);
  });
});

describe('tagTree', () => {
  const note = (tags: string[], extra: Partial<Note> = {}): Note => ({ ...newNote({ tags }), ...extra });

  // Counts are uses of tags, not notes: the third note carries both "work" and "work/clients" and
  // so adds 2 to "work", making 4 in all.
  it('counts every use at or below a node and nests by slash', () => {
    const tree = tagTree([note(['work/clients']), note(['work/home']), note(['work', 'work/clients'])]);
    expect(tree).toEqual([
      {
        name: 'work', path: 'work', count: 4,
        children: [
          { name: 'clients', path: 'work/clients', count: 2, children: [] },
          { name: 'home', path: 'work/home', count: 1, children: [] },
        ],
      },
    ]);
  });

  it('skips trashed and deleted notes, keeps case apart and sorts every level', () => {
    // No note uses "a" by itself; its node exists because "a/z" and "a/c" pass through it. "b" and
    // "B" stay two nodes, since tags are matched exactly here, unlike in `normaliseTags`.
    const tree = tagTree([
      note(['b', 'a/z', 'a/c']),
      note(['B']),
      note(['gone'], { trashed: 5 }),
      { id: 'x', kind: 'note', deleted: true, updatedAt: 1, tags: ['dead'] } as Rec,
    ]);
    expect(tree.map((n) => n.name)).toEqual(['a', 'b', 'B']);
    expect(tree[0].children.map((n) => n.path)).toEqual(['a/c', 'a/z']);
  });
});

describe('SORTS', () => {
  // The times are set after `newNote`, which would otherwise give both the same value. Each sort
  // expects a different order, so mixing up two of them shows.
  const mk = (title: string, createdAt: number, updatedAt: number): Note => ({ ...newNote({ title }), createdAt, updatedAt });
  const notes = [mk('banana', 3, 10), mk('Apple', 1, 30), mk('cherry', 2, 20)];

  it.each([
    ['updated', ['Apple', 'cherry', 'banana']],
    ['created', ['banana', 'cherry', 'Apple']],
    ['title', ['Apple', 'banana', 'cherry']],
  ] as const)('%s orders the notes', (name, want) => {
    // Sorts a copy, because `sort` works in place and the rows share `notes`.
    expect([...notes].sort(SORTS[name]).map((n) => n.title)).toEqual(want);
  });

  it('title sorts untitled notes by the text they show', () => {
    // The title itself stays empty. Compared as an empty string it would come first; "Mango pie",
    // taken from the body, puts it after "cherry".
    const untitled = { ...newNote({ html: '<p>Mango pie</p>' }) };
    expect([...notes, untitled].sort(SORTS.title).map((n) => n.title || 'untitled')).toEqual(['Apple', 'banana', 'cherry', 'untitled']);
  });
});

describe('stacks', () => {
  const nb = (name: string, stack = '', deleted = false): Rec => ({ ...newNotebook(name, stack), ...(deleted ? { deleted: true } : {}) });

  it('puts the group without a stack first, then stacks by name, notebooks sorted inside', () => {
    // "a2" comes before "B" because names are compared by collation; plain character codes would
    // put the capital first. The deleted "Z" must not join the group without a stack.
    const groups = stacks([nb('B', 'S'), nb('A'), nb('C', 'R'), nb('a2', 'S'), nb('Z', '', true)]);
    expect(groups.map((g) => [g.stack, g.notebooks.map((n) => n.name)])).toEqual([
      ['', ['A']],
      ['R', ['C']],
      ['S', ['a2', 'B']],
    ]);
  });

  it('a missing stack field counts as no stack, and no group is made empty', () => {
    const bare = { id: 'n', kind: 'notebook', name: 'Bare', updatedAt: 1 } as Rec;
    expect(stacks([bare, nb('X', 'Q')]).map((g) => g.stack)).toEqual(['', 'Q']);
    expect(stacks([nb('X', 'Q')]).map((g) => g.stack)).toEqual(['Q']);
  });
});

describe('expiredTrash', () => {
  const now = 100 * DAY;
  const trashedAt = (t: number | null | false) => ({ ...newNote(), trashed: t });

  // The age must exceed the limit strictly, so exactly 30 days stays and one more millisecond
  // expires. Null and false are not numbers and never expire.
  it.each([
    ['exactly 30 days ago', now - 30 * DAY, false],
    ['30 days and 1 ms ago', now - 30 * DAY - 1, true],
    ['yesterday', now - DAY, false],
    ['not trashed', null, false],
    ['false from team sharing', false, false],
  ] as const)('a note trashed %s expires: %s', (_label, t, want) => {
    expect(expiredTrash([trashedAt(t)], 30, now).length).toBe(want ? 1 : 0);
  });

  it('takes its own number of days', () => {
    // Two days in the Trash exceed a limit of 1 but not the default of 30, so this fails if `days`
    // is ignored.
    expect(expiredTrash([trashedAt(now - 2 * DAY)], 1, now).length).toBe(1);
  });
});
