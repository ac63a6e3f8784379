/*
 * Checks `answer` against one fixed set of records: which notes come back, with which fields, in
 * what order and how far cut. `data` bundles notes, to-dos, notebooks and a fixed clock into the
 * argument `answer` needs, and a test overrides just the field it cares about. Hidden notes that
 * have a body contain the same search word as the shown ones, so a leak would appear as an extra
 * result or a higher count. The tests share these records, so no test may change them.
 */
import { describe, expect, it } from 'vitest';
import { answer, type ReadApiData } from './readapi';
import type { Notebook, Rec } from './records';

/**
 * Months count from 0 here, so 2 is March and this prints as 2026-03-04T09:15:00.000Z. Offsets of
 * a few milliseconds order the notes and show up in the expected times, as .003Z for T0 + 3.
 */
const T0 = Date.UTC(2026, 2, 4, 9, 15);
/**
 * The defaults describe a visible note in nb1. `fields` is spread last, so one override such as
 * `trashed` is enough to hide it.
 */
const note = (id: string, fields: Partial<Rec> = {}): Rec => ({
  id, kind: 'note', title: id, html: `<p>${id} text</p>`, notebookId: 'nb1', tags: [], files: [], trashed: null, locked: null,
  createdAt: T0, updatedAt: T0, ...fields,
});
const task = (text: string, done = false) => `<li data-type="taskItem" data-checked="${done}"><p>${text}</p></li>`;
const books: Notebook[] = [
  { id: 'nb1', kind: 'notebook', name: 'Work', stack: 'Jobs', createdAt: 1, updatedAt: 1 },
  { id: 'nb2', kind: 'notebook', name: 'Old', stack: '', createdAt: 1, updatedAt: 1 },
];

// Every kind of note the API must never show, beside the shown ones.
const NOTES: Rec[] = [
  note('seen', { tags: ['work', 'Work'], updatedAt: T0 + 3, html: `<p>Quarterly plans</p><ul data-type="taskList">${task('Ship @2026-01-02')}${task('Done thing', true)}${task('Someday')}</ul>` }),
  note('other', { tags: ['work'], updatedAt: T0 + 1, html: '<p>Quarterly   \n numbers</p>' }),
  note('locked', { tags: ['secret'], locked: { salt: 's', data: 'd' }, html: '<p>Quarterly secret</p>', updatedAt: T0 + 9 }),
  note('trashed', { notebookId: 'nb2', tags: ['bin'], trashed: T0, html: '<p>Quarterly trash</p>', updatedAt: T0 + 8 }),
  note('pad', { scratch: true, html: '<p>Quarterly pad</p>', updatedAt: T0 + 7 }),
  note('tpl', { kind: 'template', html: '<p>Quarterly template</p>' }),
  { id: 'gone', kind: 'note', deleted: true, updatedAt: T0 + 6 },
];
/**
 * t1 sets each optional field and t2 none, which brings out the defaults. t3 is done but has the
 * earliest day, so it would head the list if done items were not skipped.
 */
const TODOS: Rec[] = [
  { id: 't1', kind: 'todo', text: 'Call back', done: false, due: '2026-01-05', priority: 1, list: 'Work', createdAt: 1, updatedAt: 1 },
  { id: 't2', kind: 'todo', text: 'Loose end', done: false, createdAt: 1, updatedAt: 1 },
  { id: 't3', kind: 'todo', text: 'Finished', done: true, due: '2026-01-01', createdAt: 1, updatedAt: 1 },
  { id: 't4', kind: 'todo', deleted: true, updatedAt: 1 },
];
const data = (fields: Partial<ReadApiData> = {}): ReadApiData => ({
  notes: NOTES, notebooks: books, todos: TODOS, nbName: (id) => books.find((b) => b.id === id)?.name ?? '', now: T0, ...fields,
});

describe('what the read-only API answers', () => {
  it('counts, lists and finds only visible notes', () => {
    // The payload is undefined on purpose: `answer` turns anything but a plain object into an
    // empty one. nb1 counts `seen` and `other`; the locked note, the pad and the template lie
    // there too and would make it 5. nb2 holds just a trashed note, yet is still listed with 0.
    expect(answer('api:notebooks', undefined, data())).toEqual({
      notebooks: [{ id: 'nb1', name: 'Work', stack: 'Jobs', notes: 2 }, { id: 'nb2', name: 'Old', stack: '', notes: 0 }],
    });
    // Case counts; a tag carried twice by one note counts once; equal counts keep the order first met.
    expect(answer('api:tags', {}, data())).toEqual({ tags: [{ tag: 'work', notes: 2 }, { tag: 'Work', notes: 1 }] });
    // A limit of 0 falls back to the default of 10 rather than giving an empty list. The hidden
    // notes at T0 + 7 to T0 + 9 are newer than both expected ones, so a leak would come first.
    expect(answer('api:recent', { limit: 0 }, data())).toEqual({
      notes: [
        { id: 'seen', title: 'seen', notebook: 'Work', tags: ['work', 'Work'], updated: '2026-03-04T09:15:00.003Z' },
        { id: 'other', title: 'other', notebook: 'Work', tags: ['work'], updated: '2026-03-04T09:15:00.001Z' },
      ],
    });
    // The pairs are sorted before comparing, so this fixes which notes are found but not their
    // order. The run of blanks and the line break in `other` must shrink to one space in its
    // snippet.
    const found = answer('api:search', { q: 'quarterly', limit: 10 }, data()) as { query: string; results: { id: string; snippet: string }[] };
    expect(found.query).toBe('quarterly');
    expect(found.results.map((r) => [r.id, r.snippet]).sort()).toEqual([['other', 'Quarterly numbers'], ['seen', expect.stringMatching(/^Quarterly plans /)]]);
    // Not even a query asking for the Trash reaches a trashed note.
    expect((answer('api:search', { q: 'quarterly is:trashed' }, data()) as { results: unknown[] }).results).toEqual([]);
  });

  // Each reason gives the same null, so a caller cannot tell a hidden note from an id that does
  // not exist.
  it.each([
    ['an unknown id', 'nope'],
    ['a locked note', 'locked'],
    ['a trashed note', 'trashed'],
    ['the scratch pad', 'pad'],
    ['a template', 'tpl'],
    ['a deleted note', 'gone'],
  ])('gives none for the note of %s', (_what, id) => {
    expect(answer('api:note', { id }, data())).toBeNull();
  });

  it('gives a note with its created time and every checklist item', () => {
    // Done items are included here, unlike in "api:tasks", and an item without a day gives null
    // rather than leaving `due` out.
    expect(answer('api:note', { id: 'seen' }, data())).toEqual({
      id: 'seen', title: 'seen', notebook: 'Work', tags: ['work', 'Work'], updated: '2026-03-04T09:15:00.003Z', created: '2026-03-04T09:15:00.000Z',
      text: expect.stringContaining('Quarterly plans'), truncated: false,
      tasks: [{ text: 'Ship @2026-01-02', done: false, due: '2026-01-02' }, { text: 'Done thing', done: true, due: null }, { text: 'Someday', done: false, due: null }],
    });
  });

  // The bound is inclusive: exactly 50,000 characters are given whole and not marked as truncated.
  it.each([
    [50_000, false],
    [60_000, true],
  ])('cuts a note of %i characters to 50,000 (truncated %s)', (length, truncated) => {
    // The two tags add 7 characters to the HTML, so the first case also shows that the plain text
    // is measured, not the markup.
    const long = note('long', { html: `<p>${'x'.repeat(length)}</p>` });
    const got = answer('api:note', { id: 'long' }, data({ notes: [long] })) as { text: string; truncated: boolean };
    expect([got.text.length, got.truncated]).toEqual([50_000, truncated]);
  });

  it('lists open checklist items and open to-dos by due day, then cuts, so the earliest stay', () => {
    const tasks = (limit?: number) => (answer('api:tasks', { limit }, data()) as { tasks: Record<string, unknown>[] }).tasks;
    // Items are collected as Ship, Someday, Call back, Loose end. Sorting treats a missing day as
    // "9999", giving Ship, Call back, Someday, Loose end, and the limit of 3 drops the last. The
    // two without a day keep their order because the sort is stable and checklist items are
    // collected before to-dos.
    expect(tasks(3)).toEqual([
      { text: 'Ship @2026-01-02', due: '2026-01-02', note: 'seen', noteId: 'seen' },
      { text: 'Call back', due: '2026-01-05', list: 'Work', priority: 1 },
      { text: 'Someday', due: null, note: 'seen', noteId: 'seen' },
    ]);
    // Without a limit the default of 100 applies, so both open checklist items and both open
    // to-dos fit.
    expect(tasks()).toHaveLength(4);
    expect(tasks().at(-1)).toEqual({ text: 'Loose end', due: null, list: '', priority: 2 });
  });

  it('fails for a kind it does not know', () => {
    expect(() => answer('api:propose', {}, data())).toThrow('Unknown request');
    // Plain objects inherit `toString`, so a bare lookup by kind would find a function; only the
    // check for an own key makes this fail as unknown.
    expect(() => answer('toString', {}, data())).toThrow('Unknown request');
  });
});
