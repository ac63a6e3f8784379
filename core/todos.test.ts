// A zone with a clock change, so a reminder moved across one shows whether it keeps its local hour.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  board, compareTodos, completeRepeating, expiring, isDate, label, moveTo, nextDue, parseTodoLine, quadrant, statusOf, type Todo,
} from './todos';

/**
 * Given fields are spread last, so they replace the defaults. An explicit `undefined` replaces one
 * too, which is how a case below gets a to-do without a priority.
 */
const todo = (fields: Partial<Todo> = {}): Todo => ({
  id: 't1', kind: 'todo', text: 'Water the plants', done: false, status: 'todo', due: null, priority: 2, list: 'Home', myDay: null,
  star: true, repeat: '', createdAt: 1, updatedAt: 1, ...fields,
});

describe('nextDue', () => {
  it.each([
    ['2026-01-31', 'monthly', '2026-02-28'],
    ['2024-01-31', 'monthly', '2024-02-29'],
    // A day lost to a short month does not come back.
    ['2026-02-28', 'monthly', '2026-03-28'],
    ['2026-03-31', 'monthly', '2026-04-30'],
    ['2026-12-31', 'monthly', '2027-01-31'],
    ['2024-02-29', 'yearly', '2025-02-28'],
    ['2026-12-31', 'daily', '2027-01-01'],
    ['2026-12-28', 'weekly', '2027-01-04'],
    ['2026-11-20', 'weekdays', '2026-11-23'], // Friday to Monday
    ['2026-11-21', 'weekdays', '2026-11-23'], // Saturday to Monday
    ['2026-11-23', 'weekdays', '2026-11-24'],
    ['2026-11-20', '', null],
    ['2026-11-20', 'fortnightly', null],
    ['2026-11-20', 'constructor', null],
    [null, 'daily', null],
    ['2026-02-30', 'daily', null],
  ] as const)('%s %s gives %s', (due, repeat, next) => {
    // A month or year step that overshoots is cut to the month's last day: 31 January gives 28
    // February, or 29 in 2024. An unknown rule gives null, and so must "constructor", a name that
    // a bare lookup in a plain object would find on its prototype. A due day that is not in the
    // calendar, such as 30 February, gives null as well.
    expect(nextDue(due, repeat)).toBe(next);
  });
});

describe('completeRepeating', () => {
  // A fixed id makes the whole copy predictable, so it can be compared field by field.
  const ids = () => 'next';
  it.each([
    ['daily, ten days late', '2026-11-10', 'daily', '2026-11-20'],
    ['weekly, three weeks late, lands on today', '2026-10-30', 'weekly', '2026-11-20'],
    ['weekly, lands after today', '2026-10-29', 'weekly', '2026-11-26'],
    ['daily, due ahead, still one step', '2026-12-01', 'daily', '2026-12-02'],
    ['monthly from a month end, clamped in February for good', '2025-12-31', 'monthly', '2026-11-28'],
    ['daily, stops after 400 more steps', '2000-01-01', 'daily', '2001-02-05'],
  ])('%s', (_name, due, repeat, next) => {
    // The due day moves at least one step, then on until it is no longer before today. Weekly from
    // 30 October goes 6, 13, 20 November and stops, since today itself counts. From 29 October it
    // reaches 19 November, one day short, and so goes on to the 26th. The 2000 case ends 401 days
    // on: one step and 400 more.
    expect(completeRepeating(todo({ due, repeat, done: true, doneAt: 5 }), '2026-11-20', ids, 99)?.due).toBe(next);
  });

  it('gives none without a due day or a rule', () => {
    expect(completeRepeating(todo({ due: null, repeat: 'daily' }), '2026-11-20', ids)).toBeNull();
    expect(completeRepeating(todo({ due: '2026-11-20', repeat: '' }), '2026-11-20', ids)).toBeNull();
  });

  it('is an open copy under a new id that keeps every other field', () => {
    const ticked = todo({ due: '2026-11-13', repeat: 'weekly', priority: 1, done: true, doneAt: 50, status: 'todo', updatedAt: 60 });
    // Spreading `ticked` first makes the comparison cover the fields not named after it, so a
    // field lost in copying fails here. The last argument, 99, is expected as both `createdAt` and
    // `updatedAt`.
    expect(completeRepeating(ticked, '2026-11-20', ids, 99)).toEqual({
      ...ticked, id: 'next', done: false, doneAt: null, status: 'todo', due: '2026-11-20', createdAt: 99, updatedAt: 99,
    });
  });

  it.each([
    ['a fired reminder', true, new Date(2026, 10, 13, 9, 0), '2026-11-13'],
    ['one not fired yet', false, new Date(2026, 10, 12, 18, 30), '2026-11-13'],
    // Berlin leaves summer time on 25 October.
    ['one across a clock change', true, new Date(2026, 9, 20, 9, 0), '2026-10-20'],
  ])('keeps %s as it was: one that fired stays fired, one that had not fires once at its own moment', (_name, fired, at, due) => {
    // Today is set one week after the due day, so a single weekly step lands exactly on it. Months
    // in `new Date` count from 0: 10 is November and 9 is October.
    const today = due === '2026-10-20' ? '2026-10-27' : '2026-11-20';
    const next = completeRepeating(todo({ due, repeat: 'weekly', remindAt: at.getTime(), reminderDone: fired }), today, ids)!;
    // The due day moves on by a week, but `remindAt` must stay the same number of milliseconds and
    // `reminderDone` must keep its value.
    expect([next.due, next.remindAt, next.reminderDone]).toEqual([today, at.getTime(), fired]);
  });

  it('runs in a zone whose clock changes in between', () => {
    // Guards the clock change case above: if the TZ setting had no effect, both offsets would be
    // equal and that case would prove nothing about clock changes.
    expect(new Date(2026, 9, 20).getTimezoneOffset()).not.toBe(new Date(2026, 9, 27).getTimezoneOffset());
  });

  it('gives no reminder to the copy of a to-do without one', () => {
    const next = completeRepeating(todo({ due: '2026-11-13', repeat: 'daily' }), '2026-11-20', ids)!;
    // `in` tells a missing key from one that holds `undefined`, which `toEqual` would treat alike.
    expect('remindAt' in next).toBe(false);
  });
});

describe('board moves', () => {
  it.each([
    [{ done: true, status: 'doing' as const }, 'done'],
    [{ done: false, status: 'doing' as const }, 'doing'],
    [{ done: false, status: undefined }, 'todo'],
  ])('%o stands in %s', (fields, column) => {
    expect(statusOf(fields)).toBe(column);
  });

  it('sorts each column by due day (none last), then high priority first, ties in their given order', () => {
    const list = [
      todo({ id: 'none', due: null, priority: 1 }),
      todo({ id: 'late-low', due: '2026-11-25', priority: 3 }),
      todo({ id: 'late-mid-a', due: '2026-11-25', priority: undefined }),
      todo({ id: 'late-mid-b', due: '2026-11-25', priority: 2 }),
      todo({ id: 'soon', due: '2026-11-21' }),
      todo({ id: 'done', done: true, status: 'doing' }),
      todo({ id: 'doing', status: 'doing' }),
    ];
    const cols = board(list);
    // A missing priority ranks as 2, so "late-mid-a" ties with "late-mid-b" and the two keep their
    // given order. "late-low" shares their day but follows them with priority 3, although it comes
    // earlier in the list.
    expect([cols.todo, cols.doing, cols.done].map((c) => c.map((t) => t.id))).toEqual([
      ['soon', 'late-mid-a', 'late-mid-b', 'late-low', 'none'],
      ['doing'],
      ['done'],
    ]);
  });

  it.each([
    ['done', { done: true, doneAt: 7, status: 'todo' }],
    ['doing', { done: false, doneAt: null, status: 'doing' }],
    ['todo', { done: false, doneAt: null, status: 'todo' }],
  ] as const)('a drop on %s changes %o', (column, changes) => {
    expect(moveTo(column, 7)).toEqual(changes);
  });
});

describe('quadrant', () => {
  it.each([
    ['2026-11-22', 1, 'do'],
    ['2026-11-23', 1, 'plan'],
    ['2026-11-01', 2, 'delegate'],
    ['2026-11-20', undefined, 'delegate'],
    ['2026-11-22', 2, 'delegate'],
    [null, 3, 'drop'],
    [null, 1, 'plan'],
    ['2026-13-01', 1, 'plan'],
  ] as const)('due %s at priority %s is %s', (due, priority, q) => {
    // With the default span, a due day up to two days ahead is urgent: the 22nd is, the 23rd is
    // not, and past days are. Priority 1 alone counts as important; a missing priority behaves
    // like 2. An impossible date is treated as no due day, so "2026-13-01" at priority 1 is
    // "plan".
    expect(quadrant({ due, priority }, '2026-11-20')).toBe(q);
  });

  it('takes another number of days', () => {
    // The span includes its last day: the 27th is exactly seven days after the 20th.
    expect(quadrant({ due: '2026-11-27', priority: 1 }, '2026-11-20', 7)).toBe('do');
  });
});

describe('To-Do list order', () => {
  it('puts open before done, then due day (none last), high priority, oldest', () => {
    const list = [
      todo({ id: 'done-early', done: true, due: '2026-01-01' }),
      todo({ id: 'none-old', due: null, createdAt: 1 }),
      todo({ id: 'due-low', due: '2026-11-21', priority: 3 }),
      todo({ id: 'due-high', due: '2026-11-21', priority: 1 }),
      todo({ id: 'none-new', due: null, createdAt: 0.5 }),
      todo({ id: 'due-first', due: '2026-11-20' }),
    ];
    // `sort` works in place, so a copy is sorted. "done-early" has the earliest due day and still
    // comes last, because being done is compared first. "none-new" goes ahead of "none-old"
    // because its `createdAt` is lower, 0.5 against 1.
    expect([...list].sort(compareTodos).map((t) => t.id)).toEqual(['due-first', 'due-high', 'due-low', 'none-new', 'none-old', 'done-early']);
  });
});

describe('the add line', () => {
  it.each([
    ['Call the bank @2026-11-20 !1', 'Call the bank', '2026-11-20', 1],
    ['Call @2026-11-20 !1', 'Call', '2026-11-20', 1],
    ['!3 Water plants', 'Water plants', null, 3],
    ['Ask for !2 copies', 'Ask for copies', null, 2],
    // Not marks: straight after a letter, or running on into a word.
    ['Plan a!1 b', 'Plan a!1 b', null, 2],
    ['Ship !1x', 'Ship !1x', null, 2],
    ['Pay @2026-13-01', 'Pay @2026-13-01', null, 2],
    ['Book @2026-11-20 and @2026-12-01', 'Book and @2026-12-01', '2026-11-20', 2],
    ['mail@2026-11-20', 'mail', '2026-11-20', 2],
    ['   ', '', null, 2],
  ])('%j', (line, text, due, priority) => {
    // The first valid due mark is taken out along with its spacing, and a second one stays in the
    // text. An impossible date is left as typed. A due mark may follow a letter directly, as in
    // "mail@2026-11-20", unlike a priority mark and unlike `dueMark` in core/text.ts. Without a
    // priority mark the result is 2.
    expect(parseTodoLine(line)).toEqual({ text, due, priority });
  });
});

describe('expiry', () => {
  it.each([
    ['2026-11-20', true],
    ['2024-02-29', true],
    ['2026-13-01', false],
    ['2026-02-30', false],
    ['2026-2-01', false],
    [' 2026-11-20', false],
    ['2026-11-20T00:00', false],
    ['', false],
    [undefined, false],
  ])('isDate(%j) is %s', (text, ok) => {
    // Both the form and the calendar count: 29 February passes in 2024, while 30 February fails. A
    // one-digit month, a leading space or a time after the day fails too, and `undefined` gives
    // false instead of throwing.
    expect(isDate(text)).toBe(ok);
  });

  // `fields` comes last so that an entry can replace `kind`, as the template does.
  const note = (id: string, fields: Record<string, unknown>) => ({ id, kind: 'note', title: id, ...fields });
  const notes = [
    note('later', { expires: '2026-12-05' }),
    note('template', { kind: 'template', expires: '2026-11-21' }),
    note('trashed', { trashed: 5, expires: '2026-11-21' }),
    note('deleted', { deleted: true, expires: '2026-11-21' }),
    note('bad', { expires: '2026-13-01' }),
    note('none', { expires: null }),
    note('today', { expires: '2026-11-20' }),
    note('in14', { expires: '2026-12-04' }),
    note('past', { expires: '2026-11-17' }),
    note('long-past', { expires: '2025-11-20' }),
  ];

  it('lists valid expiry days of live notes, longest expired first', () => {
    // Templates, trashed and deleted notes, and those with a missing or impossible day are left
    // out. Days are counted from today: 20 November to 4 December is 14, and a day already past is
    // negative.
    expect(expiring(notes, '2026-11-20').map((e) => [e.note.id, e.daysLeft])).toEqual([
      ['long-past', -365], ['past', -3], ['today', 0], ['in14', 14], ['later', 15],
    ]);
  });

  it('within 14 days keeps every expired one and the fourteenth day, not the fifteenth', () => {
    // The limit bounds the days ahead and not those behind, so a note 365 days past its expiry is
    // still listed.
    expect(expiring(notes, '2026-11-20', 14).map((e) => e.note.id)).toEqual(['long-past', 'past', 'today', 'in14']);
  });

  it.each([
    [-3, 'expired 3 days ago'],
    [-1, 'expired 1 day ago'],
    [0, 'expires today'],
    [1, 'expires in 1 day'],
    [14, 'expires in 14 days'],
  ])('label(%i) is %j', (days, words) => {
    // The sign picks the wording and the number is shown without it. Both 1 and -1 take the
    // singular "day".
    expect(label(days)).toBe(words);
  });
});
