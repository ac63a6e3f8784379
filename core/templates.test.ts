/*
 * Builds each template body for a fixed day and reads it back with small patterns, so the order of
 * headings, the checklist items and the number of dates are checked without a browser. Bodies also
 * go through extractTasks and displayTitle, which ties the markup made here to the rules that
 * later read a saved note. The bodies made through BUILT_IN take the current day, so the other
 * tests call templateBody with a day of their own.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN, longDate, templateBody } from './templates';
import { hasIcon } from './icons';
import { displayTitle, extractTasks } from './text';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the weekday
 * the same in whatever time zone the tests run.
 */
const MARCH_4 = new Date(2026, 2, 4, 9, 30);
const MARCH_5 = new Date(2026, 2, 5, 9, 30);
const DAY = 'Wednesday, March 4, 2026';

/**
 * The \1 makes the closing tag match the opening level. A blank at the end of a heading is kept,
 * hence "h2 Meeting: ".
 */
const headings = (html: string) => [...html.matchAll(/<h([23])>(.*?)<\/h\1>/g)].map((m) => `h${m[1]} ${m[2]}`);
const tasks = (html: string) => [...html.matchAll(/<li data-type="taskItem" data-checked="(\w+)"><p>(.*?)<\/p><\/li>/g)].map((m) => [m[1], m[2]]);

describe('built-in templates', () => {
  it('come in a fixed order, each with a drawn icon and a body made when asked', () => {
    expect(BUILT_IN.map((t) => [t.id, t.title, t.icon])).toEqual([
      ['meeting', 'Meeting notes', 'users'],
      ['project', 'Project plan', 'target'],
      ['journal', 'Daily journal', 'sun'],
      ['todo', 'To-do list', 'list-checks'],
      ['call', 'Client call', 'phone'],
      ['lecture', 'Lecture / sermon notes', 'book-open'],
    ]);
    // Comparing the filtered list with an empty one makes a failure show which templates lack an
    // icon.
    expect(BUILT_IN.filter((t) => !hasIcon(t.icon))).toEqual([]);
    expect(BUILT_IN[2].html()).toContain(longDate(new Date()));
  });

  it.each([
    ['meeting', ['h2 Meeting: ', 'h3 Agenda', 'h3 Notes', 'h3 Decisions', 'h3 Action items'], [['false', 'Owner: task @YYYY-MM-DD']], 1],
    ['project', ['h2 Project: ', 'h3 Scope', 'h3 Milestones', 'h3 Risks', 'h3 Next steps'], [['false', '']], 0],
    ['journal', [`h2 ${DAY}`, 'h3 Top three for today', 'h3 Notes', 'h3 Grateful for', 'h3 Tomorrow'], [['false', ''], ['false', ''], ['false', '']], 1],
    ['todo', ['h2 To do', 'h3 Later'], [['false', ''], ['false', ''], ['false', ''], ['false', '']], 0],
    ['call', ['h2 Call with ', 'h3 What they need', 'h3 What we offered', 'h3 Follow up'], [['false', 'Send summary email']], 1],
    ['lecture', ['h2 Title: ', 'h3 Key points', 'h3 References', 'h3 Questions'], [], 1],
  ])('%s: its headings, unticked checklist items and the long date', (id, heads, items, dates) => {
    const html = templateBody(id, MARCH_4, 'en-US');
    expect(headings(html)).toEqual(heads);
    expect(tasks(html)).toEqual(items);
    // Splitting on the day gives one part more than its occurrences: the journal, with the day in
    // its heading, splits in two and counts 1.
    expect(html.split(DAY).length - 1).toBe(dates);
  });

  it('writes the day the body is made, in the locale given', () => {
    expect(templateBody('meeting', MARCH_4, 'en-US')).toContain(`<p><strong>Date:</strong> ${DAY}</p>`);
    expect(templateBody('meeting', MARCH_5, 'en-US')).toContain('<p><strong>Date:</strong> Thursday, March 5, 2026</p>');
    // The comma after the weekday is optional because the locale data of different runtimes
    // disagrees on it.
    expect(templateBody('call', MARCH_4, 'en-GB')).toMatch(/<strong>Date:<\/strong> Wednesday,? 4 March 2026</);
    expect(templateBody('lecture', MARCH_4, 'en-US')).toContain('<p><strong>Speaker:</strong> </p>');
  });

  it('leaves the meeting action item without a due day until a real date replaces the placeholder', () => {
    const items = extractTasks(templateBody('meeting', MARCH_4));
    // The placeholder has letters where a due mark needs digits, so due stays null although the
    // "@" follows a blank.
    expect(items).toEqual([{ text: 'Owner: task @YYYY-MM-DD', done: false, due: null, index: 0 }]);
  });

  it('gives the project plan a milestone table of three rows under a header row', () => {
    const html = templateBody('project', MARCH_4);
    const table = /<table>.*<\/table>/.exec(html)![0];
    expect([...table.matchAll(/<tr>/g)]).toHaveLength(3);
    expect([...table.matchAll(/<th><p>(\w+)<\/p><\/th>/g)].map((m) => m[1])).toEqual(['Milestone', 'Date', 'Status']);
    // Two blank rows of three cells make six; the header cells are th and do not count.
    expect([...table.matchAll(/<td><p><\/p><\/td>/g)]).toHaveLength(6);
  });

  it('titles a note made from one with its first heading, and knows no other id', () => {
    expect(displayTitle({ title: '', html: templateBody('todo', MARCH_4) })).toBe('To do');
    expect(templateBody('nope', MARCH_4)).toBe('');
  });
});
