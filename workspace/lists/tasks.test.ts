/*
 * Checks how open checklist items are grouped, ordered, counted and drawn. Notes are built from
 * item lists through `taskListHtml`, so due days are read from the `@` dates in the text, as in
 * real notes. The day is passed in as a string, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note } from '../../core/records';
import { taskListHtml } from '../../core/notehtml';
import { groupTasks, localDay, openTaskCount, tasksHtml } from './tasks';

/**
 * `updatedAt` comes after the spread so that it replaces the one from `newNote`; the order of ties
 * depends on it.
 */
const list = (title: string, updatedAt: number, items: { text: string; done?: boolean }[]): Note => ({
  ...newNote({ title, html: taskListHtml(items) }),
  updatedAt,
});
const shown = (notes: Note[], today: string) =>
  groupTasks(notes, today).map((g) => [g.label, g.tasks.map((t) => t.item.text)]);

describe('Tasks groups', () => {
  it('sorts open items into Overdue, Today, Upcoming and No date, by due day and then newest note', () => {
    const older = list('older', 1, [{ text: 'b @2026-03-02' }, { text: 'far @2030-01-01' }, { text: 'loose' }, { text: 'ticked @2026-03-01', done: true }]);
    const newer = list('newer', 2, [{ text: 'a @2026-03-02' }, { text: 'late @2026-02-27' }, { text: 'first loose' }, { text: 'second loose' }]);
    // Under Today both items are due the same day, so 'a' leads because its note has `updatedAt` 2
    // against 1. The two loose items of the newer note tie fully and keep their document order.
    expect(shown([older, newer], '2026-03-02')).toEqual([
      ['Overdue', ['late @2026-02-27']],
      ['Today', ['a @2026-03-02', 'b @2026-03-02']],
      ['Upcoming', ['far @2030-01-01']],
      ['No date', ['first loose', 'second loose', 'loose']],
    ]);
    // Three open items in the older note and four in the newer; the ticked one is left out.
    expect(openTaskCount([older, newer])).toBe(7);
  });

  it('writes each header with its number of items, and the empty state when nothing is open', () => {
    const n = list('n', 1, [{ text: 'x @2020-01-01' }, { text: 'y @2020-01-02' }, { text: 'z @2020-01-03' }]);
    expect(tasksHtml([n], '2026-01-01')).toContain('Overdue · 3');
    expect(tasksHtml([n], '2026-01-01').match(/class="task-due late"/g)).toHaveLength(3);
    expect(tasksHtml([list('done', 1, [{ text: 'x', done: true }])], '2026-01-01')).toContain('No open tasks.');
  });

  it('keeps the item index the note counts, empty items included, on the tick box', () => {
    const n = list('n', 1, [{ text: '' }, { text: 'second' }]);
    // The empty item takes index 0, so 'second' must carry 1: `toggleTask` hands that index to
    // `setTaskDone`, and a shifted one would point at another item.
    expect(tasksHtml([n], '2026-01-01')).toMatch(/data-task="[0-9a-f]+" data-index="1" data-text="second"/);
  });
});

describe('today', () => {
  it('is the local calendar day just after local midnight', () => {
    // Months count from 0, so 5 is June. Taking 2000 ms from 00:00:01 gives 23:59:59 on the 14th,
    // in whatever time zone the test runs.
    const justAfter = new Date(2026, 5, 15, 0, 0, 1).getTime();
    expect(localDay(justAfter)).toBe('2026-06-15');
    expect(localDay(justAfter - 2000)).toBe('2026-06-14');
    const due = list('n', 1, [{ text: 'call @2026-06-15' }]);
    expect(shown([due], localDay(justAfter))).toEqual([['Today', ['call @2026-06-15']]]);
  });
});
