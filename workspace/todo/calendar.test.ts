// A zone with clock changes: the grid and the event days must hold their local days across them.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { newNote, type Note } from '../../core/records';
import { calendarItems, eventDays, monthGrid, timeOf, type CalEvent } from './calendar';

/**
 * Takes the month as 1 to 12 and gives the local moment in milliseconds, so `at(2026, 11, 20)` is
 * midnight on 20 November in the zone set above.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const HOUR = 3_600_000;

describe('the month grid', () => {
  // The month column is zero-based, as `monthGrid` takes it, unlike in `at`. For March 2026 (index
  // 2) the first is a Sunday, so the lead is (0 + 6) % 7 = 6 and the grid starts at day 1 - 6 = -5
  // of March, which is 23 February.
  it.each([
    ['a month starting on a Monday starts on that day', 2026, 5, '2026-06-01', '2026-07-12'],
    ['a month starting on a Sunday starts six days earlier', 2026, 1, '2026-01-26', '2026-03-08'],
    ['March, with the clocks going on', 2026, 2, '2026-02-23', '2026-04-05'],
    ['October, starting on a Thursday, with the clocks going back', 2026, 9, '2026-09-28', '2026-11-08'],
  ])('%s', (_name, y, m, first, last) => {
    const days = monthGrid(y, m);
    // The set size catches a day listed twice, which stepping by 24 hours would give when the
    // clocks go back.
    expect([days.length, days[0], days[41], new Set(days).size]).toEqual([42, first, last, 42]);
  });
});

describe('the days an event shows on', () => {
  // The start day is listed before any comparison, so an event of no length still shows. A later
  // day needs the start's clock time there to fall before the end: 23:00 on the 21st is past
  // 01:00, so the night event stays on the 20th.
  it.each([
    ['one hour', at(2026, 11, 20, 10), at(2026, 11, 20, 11), ['2026-11-20']],
    ['no length', at(2026, 11, 20, 10), at(2026, 11, 20, 10), ['2026-11-20']],
    ['all day, midnight to midnight', at(2026, 11, 20), at(2026, 11, 21), ['2026-11-20']],
    ['23:00 to 01:00', at(2026, 11, 20, 23), at(2026, 11, 21, 1), ['2026-11-20']],
    ['three days', at(2026, 11, 20, 9), at(2026, 11, 22, 17), ['2026-11-20', '2026-11-21', '2026-11-22']],
    // The day the clocks go back has 25 hours: a 00:30 start is still on it 24 hours later.
    ['over the 25-hour day', at(2026, 10, 25, 0, 30), at(2026, 10, 26, 12), ['2026-10-25', '2026-10-26']],
  ])('%s', (_name, start, end, days) => {
    expect(eventDays({ start, end })).toEqual(days);
  });

  it('shows an event of 30 days on its first 16 only', () => {
    const days = eventDays({ start: at(2026, 11, 1, 9), end: at(2026, 12, 1, 9) });
    expect([days.length, days[0], days[15]]).toEqual([16, '2026-11-01', '2026-11-16']);
  });
});

describe('the items of the days', () => {
  // The second mark sits mid-sentence: it is removed with the space before it, leaving "Pay rent".
  // The undated third item must appear on no day.
  const checklist = '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Send the form @2026-11-20</p></li>' +
    '<li data-type="taskItem" data-checked="false"><p>Pay @2026-11-20 rent</p></li><li data-type="taskItem" data-checked="false"><p>No date</p></li></ul>';
  const n = { ...newNote({ title: 'Chores', html: checklist }, at(2026, 11, 19, 18)), reminder: at(2026, 11, 20, 9), reminderDone: true } as Note;
  const ev = { id: 'e1', kind: 'event', title: 'Standup', start: at(2026, 11, 20, 9, 30), end: at(2026, 11, 20, 10), updatedAt: 1 } as CalEvent;

  it('gives a done reminder, the dated items without their mark, the note written and the meetings, in that order', () => {
    const items = calendarItems([n], [ev]);
    // Checklist items carry an index and no time, the others a time and no index. With `??` the
    // index 0 of the first item still counts as a value.
    expect(items.get('2026-11-20')!.map((i) => [i.kind, i.text, i.index ?? i.time])).toEqual([
      ['reminder', 'Chores', at(2026, 11, 20, 9)],
      ['done', 'Send the form', 0],
      ['task', 'Pay rent', 1],
      ['meeting', 'Standup', at(2026, 11, 20, 9, 30)],
    ]);
    expect(items.get('2026-11-19')!.map((i) => i.kind)).toEqual(['created']);
  });

  // The all-day case has a location too, which must not show.
  it.each([
    [{ allDay: true, start: at(2026, 11, 20), location: 'Hall' }, 'All day'],
    [{ start: at(2026, 11, 20, 9, 5), location: 'Room 2' }, '09:05 · Room 2'],
    [{ start: at(2026, 11, 20, 14, 0) }, '14:00'],
  ])('the time of %o reads %j', (fields, text) => {
    expect(timeOf(fields)).toBe(text);
  });
});
