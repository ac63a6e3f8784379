// @vitest-environment node
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { at, DAY, meeting, note } from '../test/knowledge-library';
import { seededRandom } from '../test/seeded-random';
import { monthLabel, timeline } from './timeline';

/**
 * One line per entry, so that order, type, owner and text are checked in a single comparison.
 * Entries without a note id are named by their title.
 */
const brief = (r: ReturnType<typeof timeline>) => r.events.map((e) => `${e.type} ${e.noteId || e.title}: ${e.text}`);

describe('timeline', () => {
  it('gives a note its written, edited, decision and due entries, in time order and by local month', () => {
    // The text repeats one decision, holds a number with a dot inside a sentence, and ends with a
    // postponement that is not expected as a decision. Of the three items one has no date, and it
    // must give no entry.
    const n = note('plan', {
      title: 'Budget plan', createdAt: at(2026, 3, 1, 9), updatedAt: at(2026, 3, 20, 9),
      text: ['We agreed on 2.5 million.', 'We decided to hire.', 'We agreed on 2.5 million.', 'It was approved.', 'The launch was postponed.'],
      items: [['Send the figures @2026-03-31', false], ['Book the room @2026-04-01', true], ['No date here', false]],
    });
    // The meeting starts at the very moment of the edit, so decisions, meeting and edit all tie
    // and their order rests on type alone. It has five attendees, of whom the entry names four.
    const r = timeline([n], {}, { events: [meeting('Board', { start: at(2026, 3, 20, 9), attendees: ['Ann', 'Bo', 'Cy', 'Di', 'Ed'], noteId: 'n-board' })] });
    expect(brief(r)).toEqual([
      'created plan: ' + 'We agreed on 2.5 million. We decided to hire. We agreed on 2.5 million. It was approved. The launch was postponed. Send the figures @2026-03-31 Book the room @2026-04-01 No date here'.slice(0, 160),
      // Three distinct decisions at the edit time, "2.5 million" whole (mend); ties ordered by type.
      'decision plan: We agreed on 2.5 million.',
      'decision plan: We decided to hire.',
      'decision plan: It was approved.',
      'meeting n-board: Ann, Bo, Cy, Di',
      'updated plan: Edited',
      'task plan: Send the figures',
      'done plan: Book the room',
    ]);
    // A due date has no time of day, so its entry is placed at noon. The date mark itself is gone
    // from the entry's text.
    expect(r.events.filter((e) => e.type === 'task' || e.type === 'done').map((e) => e.at)).toEqual([at(2026, 3, 31, 12), at(2026, 4, 1, 12)]);
    expect(r.events.find((e) => e.type === 'meeting')).toMatchObject({ title: 'Board', at: at(2026, 3, 20, 9) });
    // March holds the created entry, three decisions, the meeting, the edit and the open task,
    // which makes 7; the item due on 1 April stands alone.
    expect(r.groups.map((g) => [g.label, g.events.length])).toEqual([['March 2026', 7], ['April 2026', 1]]);
    // The range runs to the last due date, past the last edit. The counts are of notes, so the
    // meeting adds nothing to them.
    expect(r).toMatchObject({ from: at(2026, 3, 1, 9), to: at(2026, 4, 1, 12), notes: 1, total: 1, limited: false });
  });

  // The limit is strict: a gap of exactly one day still counts as part of writing the note, and
  // one millisecond more makes it an edit.
  it.each<[string, number, boolean]>([
    ['exactly one day after writing', DAY, false],
    ['one millisecond more', DAY + 1, true],
  ])('an edit %s gives an "updated" entry: %s', (_why, later, want) => {
    const n = note('n', { createdAt: at(2026, 3, 1), updatedAt: at(2026, 3, 1) + later });
    expect(timeline([n]).events.some((e) => e.type === 'updated')).toBe(want);
  });

  it('labels months in the local zone with English names', () => {
    // 23:30 UTC on 31 March is already April in Berlin.
    expect([monthLabel(Date.parse('2026-03-31T23:30:00Z')), monthLabel(at(2026, 3, 15))]).toEqual(['April 2026', 'March 2026']);
  });

  describe('filters', () => {
    // Each note is there to fail a different filter: w2 has a tag nested under "work", h1 shares
    // the notebook of w1 but not its tag, and the last matches by tag and word but is in the
    // trash.
    const notes = [
      note('w1', { title: 'Budget notes', text: ['The budget for Q3.'], tags: ['work'], notebookId: 'nb1', createdAt: at(2026, 2, 1) }),
      note('w2', { title: 'Hiring', text: ['Two new people.'], tags: ['work/hr'], notebookId: 'nb2', createdAt: at(2026, 2, 2) }),
      note('h1', { title: 'Garden', text: ['The budget for seeds.'], tags: ['home'], notebookId: 'nb1', createdAt: at(2026, 2, 3) }),
      note('gone', { title: 'Budget old', text: ['budget'], tags: ['work'], trashed: 1, createdAt: at(2026, 2, 4) }),
    ];
    // The second meeting holds the characters "tag:work budget" in its description, which the last
    // case below needs. The third matches by title but is deleted.
    const events = [
      meeting('Budget review', { start: at(2026, 2, 10, 9) }),
      meeting('Standup', { description: 'tag:work budget talk', start: at(2026, 2, 11, 9) }),
      meeting('Old budget', { deleted: true }),
    ];
    // Names each source once, however many entries it gives, in order of its first entry.
    const ids = (r: ReturnType<typeof timeline>) => [...new Set(r.events.map((e) => (e.type === 'meeting' ? `meeting:${e.title}` : e.noteId)))];

    // In the last case notes read "tag:work" as a tag filter, which leaves w1, while meetings are
    // searched for the literal string, which only Standup holds. The number at the end of each
    // case counts notes, never meetings.
    it.each<[string, Parameters<typeof timeline>[1], string[], number]>([
      ['no filter: every usable note and every live meeting', {}, ['w1', 'w2', 'h1', 'meeting:Budget review', 'meeting:Standup'], 3],
      ['a tag keeps exactly that tag and shows no meetings', { tag: 'work' }, ['w1'], 1],
      ['a notebook shows no meetings, even with a query', { notebookId: 'nb1', query: 'budget' }, ['w1', 'h1'], 2],
      ['a query filters notes by the query language and meetings by the whole text', { query: 'budget' }, ['w1', 'h1', 'meeting:Budget review', 'meeting:Standup'], 2],
      ['a query with a filter matches meetings only when they hold the whole string', { query: 'tag:work budget' }, ['w1', 'meeting:Standup'], 1],
    ])('%s', (_why, filter, want, total) => {
      const r = timeline(notes, filter, { events });
      expect(ids(r)).toEqual(want);
      expect([r.total, r.notes, r.limited]).toEqual([total, total, false]);
    });
  });

  it('with 700 usable notes and no filter uses the 600 edited last, and keeps every meeting', () => {
    // Notes are edited one minute apart, so the order of editing is the order of the numbers:
    // keeping 600 of 700 drops n0 to n99, and n100 is the oldest one kept.
    const notes = Array.from({ length: 700 }, (_, i) => note(`n${i}`, { createdAt: at(2026, 1, 1) + i * 60_000, updatedAt: at(2026, 1, 1) + i * 60_000 }));
    // The meetings lie in 2025, before every note, so a cut by age that included them would lose
    // them.
    const events = Array.from({ length: 5 }, (_, i) => meeting(`m${i}`, { start: at(2025, 6, 1 + i) }));
    const r = timeline(notes, {}, { events });
    expect([r.limited, r.total, r.notes]).toEqual([true, 700, 600]);
    expect(r.events.filter((e) => e.type === 'meeting')).toHaveLength(5);
    expect(r.events.some((e) => e.noteId === 'n99')).toBe(false);
    expect(r.events.some((e) => e.noteId === 'n100')).toBe(true);
    // Any filter shows every match.
    expect(timeline(notes, { query: 'n' }, { events })).toMatchObject({ limited: false });
    // A maximum equal to the number of notes cuts nothing, so the result does not count as
    // limited.
    expect(timeline(notes, { maxNotes: 700 })).toMatchObject({ limited: false, notes: 700 });
  });

  it('gives an empty timeline for nothing', () => {
    // Both ends are null rather than 0, and the summary line of the screen relies on that.
    expect(timeline([], {}, { events: [] })).toEqual({ events: [], groups: [], from: null, to: null, notes: 0, total: 0, limited: false });
  });
});

// Entries are kept with each note between drawings; whatever was kept, a timeline equals one of copies never seen.
describe('a timeline drawn again', () => {
  // The fixed seed makes every run build the same notes. The generator is shared by the tests
  // below, so each call of library continues the sequence and gives different notes.
  const next = seededRandom(41);
  const pick = <T>(list: readonly T[]) => list[next() % list.length];
  const SAYINGS = ['We decided to move the launch.', 'The budget was approved.', 'Lunch was fine.', 'We agreed on 2.5 million.', 'Nothing new.'];
  const library = () =>
    Array.from({ length: 90 }, (_, i) => {
      // Each note is edited 0, 2 or 4 days after it was written, so the library holds notes both
      // below and above the one-day limit for an "updated" entry.
      const createdAt = at(2026, 1 + (next() % 6), 1 + (next() % 28), next() % 24);
      return note(`n${i}`, {
        title: next() % 5 ? `Budget ${pick(['plan', 'review', 'notes'])} ${i}` : '',
        text: Array.from({ length: next() % 4 }, () => pick(SAYINGS)),
        items: Array.from({ length: next() % 3 }, (_, k): [string, boolean] => [`Item ${k}${next() % 2 ? ` @2026-0${1 + (next() % 9)}-1${next() % 10}` : ''}`, next() % 2 === 0]),
        tags: next() % 3 ? ['work'] : [],
        createdAt,
        updatedAt: createdAt + (next() % 3) * DAY * 2,
      });
    });
  // The copies are new objects, so nothing kept for the originals can be found for them. Their
  // timeline is worked out from scratch and serves as the expected answer.
  const fresh = (notes: Note[], filter: Parameters<typeof timeline>[1]) => timeline(structuredClone(notes), filter);

  it.each<[string, Parameters<typeof timeline>[1]]>([
    ['no filter', {}],
    ['a tag', { tag: 'work' }],
    ['a query', { query: 'budget review' }],
    ['the latest 30', { maxNotes: 30 }],
  ])('with %s: again, and after notes changed in place', (_why, filter) => {
    const notes = library();
    expect(timeline(notes, filter)).toEqual(fresh(notes, filter));
    // The second drawing can use what the first one kept; it must come out the same.
    expect(timeline(notes, filter)).toEqual(fresh(notes, filter));
    // The text changes while updatedAt stays as it was, so the edit time alone cannot tell that
    // the kept entries are out of date. The title and createdAt changes below test the same for
    // their fields.
    notes[1].html = '<p>We decided to stop.</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Call @2026-05-02</p></li></ul>';
    notes[2].title = '';
    notes[3].updatedAt = notes[3].createdAt + 9 * DAY;
    notes[4].createdAt -= 40 * DAY;
    // Locked now: it leaves the timeline though its entries were kept.
    notes[5].locked = { salt: 's', data: 'd' } as Note['locked'];
    notes[6].title = 'Budget review renamed';
    expect(timeline(notes, filter)).toEqual(fresh(notes, filter));
  });

  it('puts due items at noon of the zone the timeline is drawn in', () => {
    const notes = library();
    const berlin = timeline(notes);
    // Noon is a different instant in each zone: in January it is 11:00 UTC in Berlin and 17:00 UTC
    // in New York. Entries kept from the Berlin drawing would therefore be wrong here.
    process.env.TZ = 'America/New_York';
    try {
      const york = timeline(notes);
      expect(york).toEqual(fresh(notes, {}));
      expect(york.events.filter((e) => e.type === 'task').map((e) => e.at)).not.toEqual(berlin.events.filter((e) => e.type === 'task').map((e) => e.at));
    } finally {
      // Put back even when an expectation fails, because the zone belongs to the whole process and
      // other tests count on Berlin.
      process.env.TZ = 'Europe/Berlin';
    }
    // Back in the first zone, the times kept for New York must not show through either.
    expect(timeline(notes)).toEqual(berlin);
  });
});
