/*
 * Checks the guesses of which notes a paragraph or meeting calls for, and the one search across
 * notes, events and to-dos. Plain records go in, and the ranked notes or source groups that come
 * out are compared with fixed expectations. A guess can gain points from like words, a named
 * attendee and a recent edit, so the fixtures are built to let a test see one of these apart or
 * the sum of two. The clock is handed to predict because the edit bonus depends on it, and one
 * test asks twice in a row because word statistics are kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { predict, searchAll } from './predict';
import { related } from './related';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 10, 12);
/**
 * Sixty days is past the 30-day limit of the edit bonus, so a note earns none unless extra, which
 * is spread last, sets a later updatedAt.
 */
const n = (id: string, title: string, html: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'note', title, html, updatedAt: NOW - 60 * DAY, ...extra });

describe('predict', () => {
  const pool = [
    n('bud', 'Budget for the Ostavia water project', '<p>The water project budget covers pumps, pipes and the Ostavia pumping station.</p>'),
    n('old', 'Ostavia water project pumps', '<p>The water project budget covers pumps, pipes and the Ostavia pumping station.</p>'),
    n('amina', 'Call notes', '<p>Amina asked about the invoices for the school.</p>'),
    n('locked', 'Ostavia water project budget', '<p>water project budget pumps pipes</p>', { locked: { salt: '', data: '' } }),
    n('me', 'Own note', '<p>water project budget pumps pipes Ostavia</p>'),
  ];

  it('a context of 12 characters or fewer without a meeting returns nothing', () => {
    // Title and text are joined as "Pumps. pipes", exactly 12 characters, and the context has to
    // be longer than 12.
    expect(predict(pool, { title: 'Pumps', text: 'pipes', now: NOW })).toEqual([]);
  });

  it('finds notes alike in words, never the open note or a locked one, and says why', () => {
    const got = predict(pool, { text: 'We need to review the water project budget for the pumps', excludeId: 'me', now: NOW });
    expect(got.map((p) => p.note.id)).toContain('bud');
    expect(got.map((p) => p.note.id)).not.toContain('me');
    expect(got.map((p) => p.note.id)).not.toContain('locked');
    expect(got[0].why).toBe('About the same thing');
  });

  it('a meeting attendee written as an address matches the part before the at sign', () => {
    // Many other words keep the word measure under its minimum, so only the name matches.
    const filler = Array.from({ length: 400 }, (_, i) => 'w' + String.fromCharCode(97 + (i % 26)) + String.fromCharCode(97 + Math.floor(i / 26))).join(' ');
    const long = n('long', 'Call notes', `<p>Amina ${filler}</p>`);
    // The joined context is long enough for the word measure to run, but one shared word against
    // some 400 others scores roughly 0.03, under the 0.04 that predict asks for. What is left is
    // the flat 0.35 for the name "amina".
    const got = predict([long], { event: { title: 'Zz', attendees: ['amina@school.example'] }, now: NOW });
    expect(got.map((p) => [p.note.id, p.why, p.score])).toEqual([['long', 'Mentions amina@school.example', 0.35]]);
  });

  it('a note alike in words and naming an attendee adds both scores and keeps the word reason found first', () => {
    const both = predict(pool, { event: { title: 'Water project budget review', attendees: ['Ostavia (site)'] }, now: NOW });
    // Rebuilds the target predict makes from this meeting, over the same usable notes so that word
    // rarity comes out equal. The limit 10 is predict's default of 5 doubled.
    const words = related(pool.filter((x: any) => !x.locked), { id: 'x', title: 'Water project budget review', html: '<p>Water project budget review. Ostavia (site)</p>', notebookId: '' }, 10, { minScore: 0.04 });
    const b = both.find((p) => p.note.id === 'bud')!;
    expect(b.score).toBeCloseTo(words.find((m) => m.note.id === 'bud')!.score + 0.35, 6);
    // The word matches are added before the attendees are looked up, and the first reason is the
    // one shown.
    expect(b.why).toBe('Similar to "Water project budget review"');
  });

  it('a note changed since the last guess is read again', () => {
    const list = [n('a', 'Alpha', '<p>alpha beta gamma</p>'), n('b', 'Other', '<p>nothing here</p>')];
    expect(predict(list, { text: 'delta epsilon zeta words', now: NOW })).toEqual([]);
    // The second record is a new object with a new edit time. Either difference must make predict
    // drop the statistics kept from the call above, or the new words would not be found.
    const edited = [list[0], { ...list[1], html: '<p>delta epsilon zeta</p>', updatedAt: NOW }];
    expect(predict(edited, { text: 'delta epsilon zeta words', now: NOW }).map((p) => p.note.id)).toEqual(['b']);
  });

  it('a note edited yesterday outranks an equal one edited two months ago by 0.08', () => {
    const twins = [n('a', 'Twin', '<p>alpha beta gamma delta</p>'), n('b', 'Twin', '<p>alpha beta gamma delta</p>', { updatedAt: NOW - DAY })];
    const got = predict(twins, { text: 'alpha beta gamma delta notes', now: NOW });
    // Without the bonus the two scores tie and the stable sort would leave a first. One day is
    // under the 7-day limit, which gives b its 0.08.
    expect(got.map((p) => p.note.id)).toEqual(['b', 'a']);
    expect(got[0].score - got[1].score).toBeCloseTo(0.08, 6);
  });
});

describe('searchAll', () => {
  const email = n('mail', 'Invoice from Kibo', '<p>The invoice for the pumps.</p><div data-type="audio-block"></div><div data-type="file-block"></div>', { tags: ['email'] });
  const many = Array.from({ length: 20 }, (_, i) => n(`p${i}`, `Pumps ${i}`, '<p>pumps order</p>'));
  const recs = [
    email,
    n('plain', 'Pumps plan', `<p>${'x '.repeat(40)}the pumps are late</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Order pumps @2026-06-12</p></li><li data-type="taskItem" data-checked="true"><p>Pay pumps</p></li></ul>`),
    { kind: 'event', id: 'ev1', noteId: '', title: 'Pumps review', start: NOW, end: NOW + 3600e3, location: 'Site', attendees: ['Amina', 'Juma'], description: '' },
    { kind: 'todo', id: 't1', text: 'Collect pumps', done: false, due: '2026-06-11', updatedAt: NOW },
    { kind: 'todo', id: 't2', text: 'Return pumps', done: true, due: null, updatedAt: NOW },
  ];

  // A query word needs two letters or digits in a row. The "x" does occur in the plain note, so
  // the empty result comes from the query rule and not from a lack of hits.
  it.each([['a'], ['x'], ['!! ?'], ['']])('the query %j gives no groups', (q) => {
    expect(searchAll(recs, q)).toEqual({ groups: [], total: 0 });
  });

  it('an e-mail note with a voice note and a file sits under Emails, Documents and Voice notes', () => {
    const got = searchAll([email], 'invoice');
    // The order is that of SOURCES, not the order in which the kinds are detected. One record
    // counts once in each group it joins, hence a total of 3, and having any of these kinds keeps
    // it out of Notes.
    expect(got.groups.map((g) => g.label)).toEqual(['Emails', 'Documents', 'Voice notes']);
    expect(got.total).toBe(3);
  });

  it('groups notes, meetings, to-dos and unticked checklist items; done ones never appear', () => {
    const got = searchAll(recs, 'pumps');
    const byKind = Object.fromEntries(got.groups.map((g) => [g.kind, g.items.map((i) => [i.id, i.title, i.snippet])]));
    expect(got.groups.map((g) => g.kind)).toEqual(['note', 'email', 'document', 'voice', 'meeting', 'task']);
    expect(byKind.meeting[0][0]).toBe('ev1');
    // Only the end is pinned, because the date in front is formatted for the locale and time zone
    // of the machine.
    expect(byKind.meeting[0][2]).toMatch(/ · Site · Amina, Juma$/);
    // To-do records are gathered before checklist items. A checklist hit carries the id of its
    // note, and its date moves from the title to the snippet.
    expect(byKind.task).toEqual([
      ['t1', 'Collect pumps', 'Due 2026-06-11'],
      ['plain', 'Order pumps', 'In "Pumps plan" · due 2026-06-12'],
    ]);
    const snip = byKind.note[0][2] as string;
    expect(snip.startsWith('…')).toBe(true);
    // One ellipsis, up to 40 characters before the first hit, and up to 150 from the hit onwards.
    expect(snip.length).toBeLessThanOrEqual(1 + 40 + 150);
    expect(snip.slice(1, 41)).not.toContain('pumps');
    expect(snip).toContain('pumps are late');
  });

  it('a group of 20 hits gives 12 items and a total of 20', () => {
    const got = searchAll(many, 'pumps');
    expect(got.groups.map((g) => [g.kind, g.items.length, g.total])).toEqual([['note', 12, 20]]);
    expect(got.total).toBe(20);
  });

  it('a meeting item of an event with a meeting note opens that note and keeps the event id', () => {
    const got = searchAll([{ kind: 'event', id: 'ev2', noteId: 'mn', title: 'Budget sync', start: NOW, end: NOW, location: '', attendees: [], description: '' }], 'budget');
    // The id is what the item opens, so the meeting note wins over the event. An empty noteId, as
    // on ev1 above, falls back to the event's own id.
    expect(got.groups[0].items[0]).toMatchObject({ kind: 'meeting', id: 'mn', eventId: 'ev2' });
  });
});
