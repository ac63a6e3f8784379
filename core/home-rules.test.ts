/*
 * Checks the sentences, lists and cards Home derives from notes, with the clock and the day passed
 * in as fixed values. The helpers build notes and checklist markup, which the rules parse again
 * through the note body, so most cases run from HTML to the finished result. Order matters in many
 * expectations: ties must keep the order in which notes and items were given. The one-pass glance
 * is held against the two full lists instead of against literals.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note } from './records';
import {
  addDays, busiest, busiestLine, capturedThisWeek, dayLabel, dueSoon, glanceLine, greeting, lastWorkedOn, openTasks, padHtml, padText, taskGlance, withoutDueMark,
  wordsWritten,
} from './home-rules';
import { counted } from './words';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The month counts from zero, so 2 is March. The time is built from local parts, which keeps it on
 * the same calendar day as TODAY in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 9, 30).getTime();
const TODAY = '2026-03-10';

/**
 * The given fields are spread last, so they win over the defaults. Each call makes a new object,
 * and what is read of a body is kept per object, so cases share nothing.
 */
const note = (fields: Partial<Note> = {}): Note => ({ ...newNote({}, NOW - DAY), ...fields });
/**
 * Texts go into the markup unescaped, so they must not hold HTML characters. Leaving out the flag
 * makes an unticked item.
 */
const checklist = (...items: [string, boolean?][]) =>
  `<ul data-type="taskList">${items.map(([t, done]) => `<li data-type="taskItem" data-checked="${done ? 'true' : 'false'}"><p>${t}</p></li>`).join('')}</ul>`;

describe('counts in words', () => {
  it.each([
    [0, 'note', '0 notes'],
    [1, 'note', '1 note'],
    [2, 'note', '2 notes'],
    [1, 'open task', '1 open task'],
    [12345, 'word', `${(12345).toLocaleString()} words`],
  ])('%i %s', (n, one, text) => {
    expect(counted(n, one)).toBe(text);
  });

  it.each([
    [0, 1, 0, '0 notes in 1 notebook · 0 open tasks'],
    [1, 1, 1, '1 note in 1 notebook · 1 open task'],
    [2, 3, 5, '2 notes in 3 notebooks · 5 open tasks'],
  ])('the glance line of %i notes, %i notebooks, %i tasks', (n, m, k, text) => {
    expect(glanceLine(n, m, k)).toBe(text);
  });

  it('the busiest notebook line of 13 notes of 40', () => {
    const books = { A: 'Clients', B: 'Home', C: 'Ideas' } as Record<string, string>;
    const notes = [
      ...Array.from({ length: 12 }, () => note({ notebookId: 'B' })),
      ...Array.from({ length: 13 }, () => note({ notebookId: 'A' })),
      ...Array.from({ length: 10 }, () => note({ notebookId: 'C' })),
      ...Array.from({ length: 5 }, () => note({ notebookId: null })),
    ];
    // Clients has to win by count, since Home is met first with 12. The five notes without a
    // notebook still count in the total: 13 of 40 is 32.5%, rounded to 33.
    const b = busiest(notes, (id) => books[id] ?? '')!;
    expect([b.name, busiestLine(b)]).toEqual(['Clients', '13 notes · 33% of everything']);
    expect(busiestLine({ id: 'A', name: 'x', count: 1, percent: 100 })).toBe('1 note · 100% of everything');
  });
});

describe('the greeting', () => {
  // 12 and 17 are the first hours of the afternoon and the evening. An author of blanks alone
  // trims to nothing, so no comma is added.
  it.each([
    [11, '', 'Good morning'],
    [12, '', 'Good afternoon'],
    [16, 'Ann', 'Good afternoon, Ann'],
    [17, 'Ann Lee', 'Good evening, Ann'],
    [0, '   ', 'Good morning'],
  ])('at %i with the author "%s"', (hour, author, text) => {
    expect(greeting(hour, author)).toBe(text);
  });
});

describe('open tasks and what is due', () => {
  it('dated items come first by day, undated ones last, ties in note and item order', () => {
    const a = note({ html: checklist(['a1 undated'], ['a2 @2026-03-12'], ['done @2026-01-01', true]) });
    const b = note({ html: checklist(['b1 @2026-03-12'], ['b2 @2026-03-11'], ['b3']) });
    // Both items of 12 March tie, and a2 leads because its note comes first. The ticked item is
    // left out although its date is the earliest.
    expect(openTasks([a, b]).map((t) => t.item.text)).toEqual(['b2 @2026-03-11', 'a2 @2026-03-12', 'b1 @2026-03-12', 'a1 undated', 'b3']);
  });

  it('lists items up to the horizon and reminders before now plus seven days, by day', () => {
    expect(addDays(TODAY, 7)).toBe('2026-03-17');
    const tasks = note({ title: 'T', html: checklist(['Horizon @2026-03-17'], ['Too late @2026-03-18'], ['Pay @2026-03-09 rent'], ['@2026-03-10 Call'], ['Ticked @2026-03-10', true], ['No day']) });
    // One hour inside the seven-day limit, while the next note lies one hour past it. Reminders
    // are cut off by the time, checklist items by the calendar day, with the 17th still included.
    const soon = note({ title: 'Soon', reminder: NOW + 6 * DAY + 23 * HOUR });
    const far = note({ title: 'Far', reminder: NOW + 7 * DAY + HOUR });
    const fired = note({ title: 'Fired', reminder: NOW + HOUR, reminderDone: true });
    const both = note({ title: 'Both', reminder: NOW + 2 * HOUR, html: checklist(['Item today @2026-03-10']) });
    const got = dueSoon([tasks, soon, far, fired, both], TODAY, NOW).map((e) => [e.text, e.day, e.late, e.reminder]);
    // A note with both a due item and a reminder gives two entries, the item first. On the 17th,
    // Horizon precedes Soon because its note was gathered earlier.
    expect(got).toEqual([
      ['Pay rent', '2026-03-09', true, false],
      ['Call', '2026-03-10', false, false],
      ['Item today', '2026-03-10', false, false],
      ['Both', '2026-03-10', false, true],
      ['Horizon', '2026-03-17', false, false],
      ['Soon', addDays(TODAY, 7), false, true],
    ]);
  });

  it('the glance gives the first open items and due entries in the full orders, with their counts', () => {
    // Many ties on one day, undated items, a reminder on a day with items, items past the horizon and ticked ones.
    const notes = Array.from({ length: 40 }, (_, i) =>
      note({
        title: `N${i}`,
        reminder: i % 9 === 0 ? NOW + (i % 5) * DAY : null,
        html: checklist([`a${i} @2026-03-${String(8 + (i % 4)).padStart(2, '0')}`], [`b${i}`], [`c${i} @2026-04-01`], [`d${i} @2026-03-10`, i % 2 === 0]),
      }),
    );
    // These notes hold 140 open items: three in every note, and d in the 20 odd ones. Due are 65
    // entries: 40 a items, 20 d items and 5 reminders.
    const open = openTasks(notes);
    const due = dueSoon(notes, TODAY, NOW);
    // 200 exceeds both totals, so that round compares the whole lists; the smaller sizes cut
    // through ties, where a wrong insertion order would show.
    for (const shown of [1, 3, 7, 200]) {
      const g = taskGlance(notes, TODAY, NOW, shown, shown);
      expect(g.firstOpen).toEqual(open.slice(0, shown));
      expect(g.firstDue).toEqual(due.slice(0, shown));
      expect([g.open, g.due]).toEqual([open.length, due.length]);
      // Attention counts the items overdue and due today: the glance keeps exactly those.
      expect(new Set(g.dueByToday)).toEqual(new Set(open.map((t) => t.item).filter((t) => t.due && t.due <= TODAY)));
    }
  });

  it.each([
    ['2026-03-10', 'Today'],
    ['2026-03-09', 'Overdue'],
    ['2026-03-12', new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(2026, 2, 12))],
  ])('the day %s is labelled %s', (day, label) => {
    expect(dayLabel(day, TODAY)).toBe(label);
  });

  it('drops only the first due mark standing on its own', () => {
    expect(withoutDueMark('Send @2026-03-10 then @2026-03-11')).toBe('Send then @2026-03-11');
    // This mark fails on both sides: a letter stands right before the @ and another right after
    // the date.
    expect(withoutDueMark('mail a@2026-03-10x')).toBe('mail a@2026-03-10x');
  });
});

describe('the highlight cards', () => {
  it('last worked on is the latest edit, the first of equals', () => {
    const [a, b, c] = [note({ updatedAt: 5 }), note({ updatedAt: 9 }), note({ updatedAt: 9 })];
    // Two notes share the time 9. The later one must not replace the first, so the comparison has
    // to stay strict.
    expect(lastWorkedOn([a, b, c])).toBe(b);
    expect(lastWorkedOn([])).toBeUndefined();
  });

  it('the busiest notebook: first met on ties, none when the largest group has no live notebook', () => {
    const names = (id: string) => (id === 'gone' ? '' : id.toUpperCase());
    expect(busiest([note({ notebookId: 'b' }), note({ notebookId: 'a' }), note({ notebookId: 'a' }), note({ notebookId: 'b' })], names)?.id).toBe('b');
    // The note without a notebook and the one whose notebook has no name fall into one group of
    // two, which beats the single note in a. The result is none, not the runner-up.
    expect(busiest([note({ notebookId: null }), note({ notebookId: 'gone' }), note({ notebookId: 'a' })], names)).toBeNull();
    expect(busiest([], names)).toBeNull();
  });

  it('words are counted over notes that are not locked', () => {
    const locked = note({ html: '<p>secret words here</p>', locked: { salt: 's', data: 'd' } });
    // The paragraph break must separate words, or "two" and "three" would merge and the sum would
    // be 2. The locked note adds nothing even though its body has readable text.
    expect(wordsWritten([note({ html: '<p>one two</p><p>three</p>' }), locked, note({ html: '<p></p>' })])).toBe(3);
  });

  it('captured this week: made less than seven days ago, holding a file, an address, a voice note or a sketch', () => {
    const file = 'a'.repeat(64);
    // The clip also has a file and the voice note has one too, so the icons prove an order:
    // address, then audio, then sketch, with the paperclip left for plain files. One millisecond
    // decides between "file", kept, and "old", dropped at exactly seven days.
    const notes = [
      note({ title: 'clip', createdAt: NOW - HOUR, sourceUrl: 'https://example.com', files: [file] }),
      note({ title: 'voice', createdAt: NOW - HOUR, html: `<div data-type="audio-block" data-file="${file}"></div>`, files: [file] }),
      note({ title: 'sketch', createdAt: NOW - HOUR, html: '<div data-type="ink-block" data-strokes="[]"></div>' }),
      note({ title: 'file', createdAt: NOW - 7 * DAY + 1, files: [file] }),
      note({ title: 'old', createdAt: NOW - 7 * DAY, files: [file] }),
      note({ title: 'plain', createdAt: NOW - HOUR }),
    ];
    expect(capturedThisWeek(notes, NOW).map((c) => [c.note.title, c.icon])).toEqual([['clip', 'scissors'], ['voice', 'mic'], ['sketch', 'pen'], ['file', 'paperclip']]);
  });
});

describe('the scratch pad', () => {
  it('saves one paragraph a line, blank ones kept, and shows them back without the blank', () => {
    const html = padHtml('first <b>\n\nsecond');
    expect(html).toBe('<p>first &lt;b&gt;</p><p></p><p>second</p>');
    // The way back is lossy: the empty paragraph disappears, so three lines return as two.
    expect(padText(html)).toBe('first <b>\nsecond');
    // Splitting an empty text still gives one empty line, hence one empty paragraph and not an
    // empty body.
    expect(padHtml('')).toBe('<p></p>');
  });
});
