/*
 * Checks the dashboard's numbers against small hand-built sets of notes and to-dos at a fixed
 * moment. Builders supply default records that a test overrides field by field, and the
 * whole-dashboard tests wrap them in an input with the same clock and notebook names. The grid,
 * notebook and tag functions are also called directly, where exact strengths, widths and sizes are
 * easier to pin down. Days are worked out in local time on both sides, so the expectations follow
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note, type Rec } from './records';
import { localDay } from './text';
import { addDays } from './home-rules';
import { activityDays, activityGrid, dashboard, notesByNotebook, topTags, type DashboardInput } from './dashboard';

const DAY = 86_400_000;
const NOW = new Date(2026, 2, 11, 15, 0).getTime(); // a Wednesday
/**
 * The default time of 30 days before `NOW` lies outside the "edited this week" window, so a note
 * counts there only when a test sets `updatedAt` itself.
 */
const note = (fields: Partial<Note> = {}): Note => ({ ...newNote({}, NOW - 30 * DAY), ...fields });
const todo = (fields: Partial<Rec> = {}): Rec => ({ id: Math.random().toString(36), kind: 'todo', updatedAt: 1, text: 't', done: false, ...fields });
const names: Record<string, string> = { w: 'Work', h: 'Home' };
/**
 * An unknown notebook id gets an empty name, which is how a notebook that no longer exists looks
 * to the grouping.
 */
const input = (fields: Partial<DashboardInput>): DashboardInput => ({
  notes: [], todos: [], filter: '', ctx: { notebookName: (id) => names[id] ?? '' }, notebookName: (id) => names[id] ?? '', now: NOW, ...fields,
});

describe('the activity grid', () => {
  // Monday and Sunday are the two ends of `(getDay() + 6) % 7`, 0 and 6, and the times close to
  // midnight would expose a slip of one day. The last case matters in zones that change their
  // clocks in autumn, where one day is not 24 hours long.
  it.each([
    ['a Wednesday', NOW],
    ['a Monday', new Date(2026, 2, 9, 0, 5).getTime()],
    ['a Sunday late', new Date(2026, 2, 15, 23, 55).getTime()],
    ['a week across the clock change', new Date(2026, 9, 28, 12).getTime()],
  ])('on %s: 112 days in a row from a Monday to the Sunday ending this week', (_name, now) => {
    const days = activityDays(now);
    expect(days).toHaveLength(112);
    const [y, m, d] = days[0].split('-').map(Number);
    // The date is built from its parts because `new Date('2026-03-09')` means midnight UTC, which
    // west of Greenwich is still Sunday.
    expect(new Date(y, m - 1, d).getDay()).toBe(1);
    for (let i = 1; i < days.length; i++) expect(days[i]).toBe(addDays(days[i - 1], 1));
    const today = localDay(now);
    // 15 full weeks come first, so today's index is at least 15 * 7 = 105.
    expect(days.indexOf(today)).toBeGreaterThanOrEqual(105);
    expect(addDays(days[111], -6) <= today && today <= days[111]).toBe(true);
  });

  it('counts each note once on the day of its last edit, strength against the busiest day', () => {
    const today = localDay(NOW);
    const yesterday = addDays(today, -1);
    // The last note is 400 days old, before the grid's first day, and must be dropped instead of
    // counted on the nearest square.
    const notes = [note({ updatedAt: NOW }), note({ updatedAt: NOW - 60_000 }), note({ updatedAt: NOW - DAY }), note({ updatedAt: NOW - 400 * DAY })];
    const squares = new Map(activityGrid(notes, NOW).map((s) => [s.day, s]));
    expect(squares.get(today)).toEqual({ day: today, count: 2, strength: 1, title: `${today}: 2 notes edited` });
    expect(squares.get(yesterday)).toMatchObject({ day: yesterday, count: 1, title: `${yesterday}: 1 note edited` });
    // The busiest day has 2 edits, so one edit gives 0.2 + 0.8 * 1 / 2 = 0.6, compared loosely
    // because of floating-point rounding. A day without edits gets 0, not the 0.2 base.
    expect(squares.get(yesterday)?.strength).toBeCloseTo(0.6);
    expect(squares.get(addDays(today, -2))?.strength).toBe(0);
    expect([...squares.values()].reduce((n, s) => n + s.count, 0)).toBe(3);
  });
});

describe('the dashboard', () => {
  it('with no notes: zero tiles, an empty ring, no rows or tags, 112 empty squares', () => {
    const d = dashboard(input({}));
    expect(d.tiles.map((t) => t.number)).toEqual([0, 0, 0, 0, 0, 0]);
    // The divisor is at least 1, so having no tasks gives 0 and not NaN.
    expect(d.tasks.percent).toBe(0);
    expect([d.books, d.tags]).toEqual([[], []]);
    expect(d.activity.filter((s) => s.count === 0)).toHaveLength(112);
  });

  it('tiles open All notes or the search of the filter, with the week added for edited notes', () => {
    // Seven days before `NOW` is 2026-03-04, the day both searches must name.
    const week = localDay(NOW - 7 * DAY);
    const views = (filter: string) => dashboard(input({ filter })).tiles.map((t) => [t.label, t.view]);
    expect(views('')).toEqual([
      ['Notes', { type: 'all' }],
      ['Edited this week', { type: 'search', id: `updated:>${week}` }],
      ['Open tasks', { type: 'tasks' }],
      ['Overdue', { type: 'tasks' }],
      ['To-dos', { type: 'todo' }],
      ['With files', { type: 'files' }],
    ]);
    expect(views('tag:work').slice(0, 2)).toEqual([
      ['Notes', { type: 'search', id: 'tag:work' }],
      ['Edited this week', { type: 'search', id: `tag:work updated:>${week}` }],
    ]);
  });

  it('counts the notes the filter finds, but to-dos whatever the filter', () => {
    // One open item due before 2026-03-11, one open without a date and one done: 2 open, 1
    // overdue, 1 done.
    const tasks = '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>late @2026-03-01</p></li>' +
      '<li data-type="taskItem" data-checked="false"><p>open</p></li><li data-type="taskItem" data-checked="true"><p>done</p></li></ul>';
    const notes = [
      note({ tags: ['work'], html: tasks, updatedAt: NOW - DAY, files: ['a'.repeat(64)] }),
      note({ tags: ['work'], html: '<p><img src="x.png"></p><table><tr><td>1</td></tr></table>' }),
      note({ tags: ['home'], sourceUrl: 'https://example.com', html: '<div data-type="audio-block"></div>' }),
    ];
    const todos = [todo(), todo({ done: true }), todo({ deleted: true }), todo()];
    const all = dashboard(input({ notes, todos }));
    // Of the four to-dos one is done and one deleted, which leaves 2. The first note was edited
    // within the week and is also the one with files.
    expect(all.tiles.map((t) => t.number)).toEqual([3, 1, 2, 1, 2, 1]);
    // 1 done of 3 checklist items is 33.3, rounded to 33; the to-dos have no part in the
    // percentage.
    expect(all.tasks).toEqual({ open: 2, overdue: 1, done: 1, todos: 2, percent: 33 });
    // The file on the first note counts for the "With files" tile, which reads `files`, but not
    // for "PDFs and files", which goes by what `noteHas` finds.
    expect(all.contents.map((c) => [c.label, c.count, c.view])).toEqual([
      ['Pictures', 1, { type: 'search', id: 'has:image' }],
      ['PDFs and files', 0, { type: 'search', id: 'has:file' }],
      ['Voice notes', 1, { type: 'search', id: 'has:audio' }],
      ['Sketches', 0, { type: 'search', id: 'has:ink' }],
      ['Web clips', 1, { type: 'search', id: 'http' }],
      ['Tables', 1, { type: 'search', id: 'has:table' }],
    ]);
    const work = dashboard(input({ notes, todos, filter: 'tag:work' }));
    // The filter removes the `home` note, which had no tasks, files or recent edit, so only the
    // first number falls.
    expect(work.tiles.map((t) => t.number)).toEqual([2, 1, 2, 1, 2, 1]);
    expect(work.contents.map((c) => [c.count, c.view.id])).toEqual([
      [1, 'tag:work has:image'], [0, 'tag:work has:file'], [0, 'tag:work has:audio'], [0, 'tag:work has:ink'], [0, 'http'], [1, 'tag:work has:table'],
    ]);
  });

  it('groups notes by notebook, most first, with the homeless ones under "No notebook"', () => {
    const notes = [note({ notebookId: 'h' }), note({ notebookId: null }), note({ notebookId: 'w' }), note({ notebookId: 'gone' }), note({ notebookId: 'w' }), note({ notebookId: 'w' })];
    // The null notebook and the unknown `gone` share one row of 2. Widths are shares of the
    // largest row, so 3, 2 and 1 notes give 1, 2/3 and 1/3.
    expect(notesByNotebook(notes, (id) => names[id] ?? '').map((r) => [r.name, r.count, r.width])).toEqual([['Work', 3, 1], ['No notebook', 2, 2 / 3], ['Home', 1, 1 / 3]]);
    const many = Array.from({ length: 12 }, (_, i) => note({ notebookId: `n${i}` }));
    expect(notesByNotebook(many, (id) => id)).toHaveLength(8);
  });

  it('lists the 24 most used tags, ties in order of first use, sized by use', () => {
    const notes = [note({ tags: ['b', 'a'] }), note({ tags: ['a'] }), note({ tags: ['c'] })];
    // The top tag has 2 uses and gets 12 + 8 * 2 / 2 = 20 pixels; one use gets 12 + 8 * 1 / 2 =
    // 16. `b` stays ahead of `c` because the sort keeps ties in order of first use.
    expect(topTags(notes)).toEqual([{ tag: 'a', count: 2, size: 20 }, { tag: 'b', count: 1, size: 16 }, { tag: 'c', count: 1, size: 16 }]);
    expect(topTags(Array.from({ length: 30 }, (_, i) => note({ tags: [`t${i}`] })))).toHaveLength(24);
  });
});
