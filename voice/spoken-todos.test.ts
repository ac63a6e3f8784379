// Spoken to-dos at a fixed now, Tuesday 3 March 2026, 10:00 local time.
import { describe, expect, it } from 'vitest';
import { extractDate, extractTime, parseSpokenTasks, tidy } from './spoken-todos';

const NOW = new Date(2026, 2, 3, 10, 0);
/**
 * From here Monday is 2 days ahead and already in another Monday-to-Sunday week, so "next Monday"
 * adds no further 7 days.
 */
const SATURDAY = new Date(2026, 2, 7, 10, 0);
const todo = (text: string, due: string | null = null, time: string | null = null, priority = 2, remind = false) => ({ text, due, time, priority, remind });

describe('spoken to-dos', () => {
  // A comma splits only when a listed verb follows directly, so ", and remind me" stays in the
  // loan form's item and gives it 15:00 and the reminder. A time without a date, as in "at 3",
  // makes the item due on the day of now.
  it.each([
    [
      'call the bank tomorrow, send the loan form by Friday, and remind me at 3pm to collect the parcel',
      [todo('Call the bank', '2026-03-04'), todo('Send the loan form, and remind me to collect the parcel', '2026-03-06', '15:00', 2, true)],
    ],
    ['Okay, I need to email Sue and then book the hall.', [todo('Email Sue'), todo('Book the hall.')]],
    ['remind me tomorrow to call mum', [todo('Call mum', '2026-03-04', null, 2, true)]],
    ['buy milk, not urgent', [todo('Buy milk', null, null, 3)]],
    ['urgent: renew the insurance', [todo('Renew the insurance', null, null, 1)]],
    ['call the dentist at 3', [todo('Call the dentist', '2026-03-03', '15:00', 2, true)]],
    ['add a task to water the plants asap; then pick up the kids at noon', [todo('Water the plants', null, null, 1), todo('Pick up the kids', '2026-03-03', '12:00', 2, true)]],
    ['pay rent in eleven days', [todo('Pay rent', '2026-03-14')]],
    ['to-dos: file taxes in a week. clean the garage in 2 months', [todo('File taxes', '2026-03-10'), todo('Clean the garage', '2026-05-03')]],
    ['um, uh, please', []],
    ['   ', []],
  ])('%s', (speech, items) => {
    expect(parseSpokenTasks(speech, NOW)).toEqual(items);
  });
});

describe('times', () => {
  // Without am or pm, hours 1 to 6 count as afternoon: 3 becomes 15:00 while 7 stays 07:00. 3pmx
  // is refused because a letter follows the time.
  it.each([
    ['at 3', '15:00'], ['at 7', '07:00'], ['at 12am', '00:00'], ['at noon', '12:00'], ['around midnight', '00:00'], ['by 9.30 p.m.', '21:30'],
    ['at 25', null], ['at 9:75', null], ['at 3pmx', null],
  ])('%s gives %s', (text, time) => {
    const got = extractTime(`see Jo ${text}`);
    expect(got.time).toBe(time);
    expect(got.rest).toBe(time ? 'see Jo' : `see Jo ${text}`);
  });
});

describe('dates', () => {
  // A weekday is at least a day ahead, so Tuesday said on a Tuesday is 7 days on. "next Friday" is
  // 3 days ahead in the same week, so 7 more give 13 March. 20 January has passed and moves to
  // 2027; 3 March is today and stays.
  it.each([
    ['by Tuesday', NOW, '2026-03-10'],
    ['next Friday', NOW, '2026-03-13'],
    ['this Friday', NOW, '2026-03-06'],
    ['next Monday', SATURDAY, '2026-03-09'],
    ['on the 20th of January', NOW, '2027-01-20'],
    ['March 3rd, 2027', NOW, '2027-03-03'],
    ['3 March', NOW, '2026-03-03'],
    ['day after tomorrow', NOW, '2026-03-05'],
    ['on 2026-04-01', NOW, '2026-04-01'],
    ['in 1 month', new Date(2026, 0, 31, 9), '2026-03-03'],
    // Days that do not exist are left unread, never moved to another day.
    ['April 31', NOW, null],
    ['on 2026-02-30', NOW, null],
    ['32 May', NOW, null],
  ])('%s', (words, now, due) => {
    const got = extractDate(`ring Ana ${words}`, now);
    expect(got.due).toBe(due);
    expect(got.rest).toBe(due ? 'ring Ana' : `ring Ana ${words}`);
  });

  it('tidies blanks and stray punctuation and keeps a final full stop', () => {
    // Full stops are stripped from the front but not from the end.
    expect(tidy('  , - hello   there ,  friend. ')).toBe('hello there, friend.');
    expect(tidy('done ;: ')).toBe('done');
  });
});
