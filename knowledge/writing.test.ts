/*
 * Checks the HTML strings of `readyHtml` and `writingHtml` without a page: small builders make
 * plain records, `S` wraps them as the workspace state, and the assertions search the returned
 * markup. The clock is passed in as `NOW`, so the cards do not depend on when the tests run. The
 * real `predict` and `nextEvent` run underneath, so the words shared between records decide which
 * notes are offered.
 */
import { describe, expect, it } from 'vitest';
import { readyHtml, writingHtml } from './writing';

const H = 3_600_000;
const DAY = 24 * H;
// Noon local time, so the local day is plain.
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
/**
 * Last edited 60 days before `NOW`, far outside the three-day pick-up window, so a note brings no
 * pick-up card unless a test overrides `updatedAt`.
 */
const n = (id: string, title: string, html: string, extra: Record<string, unknown> = {}) => ({ kind: 'note', id, title, html, updatedAt: NOW - 60 * DAY, ...extra });
const ev = (id: string, extra: Record<string, unknown> = {}) => ({ kind: 'event', id, noteId: '', title: 'Pumps review', start: NOW + H, end: NOW + 2 * H, allDay: false, location: 'Site', attendees: ['Amina'], description: '', ...extra });
const todo = (id: string, due: string | null, extra: Record<string, unknown> = {}) => ({ kind: 'todo', id, text: id, done: false, due, updatedAt: NOW, ...extra });
/**
 * The keys must read "kind-id", because `readyHtml` looks a meeting's note up as `note-${noteId}`;
 * two records of the same kind and id would overwrite each other.
 */
const S = (...recs: any[]) => ({ S: { recs: new Map(recs.map((r) => [`${r.kind}-${r.id}`, r])) } });
const opens = (html: string, attr = 'data-note-open') => [...html.matchAll(new RegExp(`${attr}="([^"]+)"`, 'g'))].map((m) => m[1]);

describe('Ready for you', () => {
  it('nothing to show gives the empty text', () => {
    expect(readyHtml(S(n('a', 'Old', '<p>x</p>'), ev('far', { start: NOW + 7 * H, end: NOW + 8 * H }), ev('day', { allDay: true, start: NOW - H })), NOW)).toBe('');
  });

  it('a meeting under way with its picks and "Start meeting notes"; one with a meeting note opens it', () => {
    const recs = [n('amina', 'Call', '<p>Amina asked</p>'), ev('now', { start: NOW - H / 2, end: NOW + H / 2 })];
    const html = readyHtml(S(...recs), NOW);
    expect(html).toContain('id="ready-now"');
    expect(html).toContain('Ready for you');
    expect(html).toContain('<b>Pumps review</b>');
    expect(opens(html)).toEqual(['amina']);
    expect(html).toContain('title="Similar to &quot;Pumps review&quot;"');
    expect(opens(html, 'data-meeting')).toEqual(['now']);
    expect(html).toContain('Start meeting notes');
    const withNote = readyHtml(S(n('mn', 'Pumps review', '<p></p>'), ev('e', { noteId: 'mn', attendees: [] })), NOW);
    expect(withNote).toContain('Open meeting notes');
  });

  it('a meeting without picks says so', () => {
    expect(readyHtml(S(ev('e', { attendees: [] })), NOW)).toContain('No related notes yet.');
  });

  // The window's end is exclusive: three days is 259,200,000 ms, which is not less than
  // `PICK_UP_MS`. The locked note is the newest of all, so it would take the card if it were not
  // dropped before the newest is chosen.
  it.each([
    ['edited an hour ago', NOW - H, true],
    ['edited exactly three days ago', NOW - 3 * DAY, false],
  ])('the note to pick up, %s', (_w, at, shown) => {
    const html = readyHtml(S(n('a', 'Draft', '<p>x</p>', { updatedAt: at }), n('l', 'Secret', '', { updatedAt: NOW, locked: { salt: '', data: '' } })), NOW);
    expect(html.includes('Pick up where you left off')).toBe(shown);
    expect(opens(html)).toEqual(shown ? ['a'] : []);
  });

  // Due days compare as text, which works because "YYYY-MM-DD" sorts by date. The last row holds
  // one of each kind left out: due tomorrow, undated, done and deleted.
  it.each([
    [[todo('a', '2026-06-10')], '1 to-do due today or overdue'],
    [[todo('a', '2026-06-10'), todo('b', '2026-01-01')], '2 to-dos due today or overdue'],
    [[todo('a', '2026-06-11'), todo('b', null), todo('c', '2026-06-01', { done: true }), todo('d', '2026-06-01', { deleted: true })], ''],
  ])('due to-dos %#', (todos, line) => {
    const html = readyHtml(S(...todos), NOW);
    if (!line) expect(html).toBe('');
    else {
      expect(html).toContain(line);
      expect(html).toContain('data-hp="view:todo"');
    }
  });

  // West of UTC, 23:59 local time is already 11 June in UTC, so a day taken from UTC would wrongly
  // count the second to-do.
  it('a to-do due today counts in the last minutes of the local day too', () => {
    const late = new Date(2026, 5, 10, 23, 59).getTime();
    expect(readyHtml(S(todo('a', '2026-06-10')), late)).toContain('1 to-do due today');
    expect(readyHtml(S(todo('a', '2026-06-11')), late)).toBe('');
  });

  // `indexOf` gives -1 for a missing card, which could still pass the order check, so presence is
  // asserted separately.
  it('cards come in the order meeting, pick-up, to-dos', () => {
    const html = readyHtml(S(ev('e'), n('a', 'Draft', '', { updatedAt: NOW - H }), todo('t', '2026-06-10')), NOW);
    const at = ['Pumps review', 'Pick up where', 'to-do due'].map((s) => html.indexOf(s));
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(at.every((i) => i >= 0)).toBe(true);
  });
});

describe('As you write', () => {
  const recs = S(
    n('a', 'Quarterly pumps review', '<p>pumps pipes borehole quarterly review</p>'),
    n('me', 'Own note', '<p>pumps pipes borehole quarterly review</p>'),
    n('l', 'Locked pumps', '', { locked: { salt: '', data: '' } }),
  );
  // The first text is 30 characters long but 24 once trimmed, so the padding must not count
  // towards `MIN_PARAGRAPH`.
  it.each([
    ['24 characters', ' '.repeat(5) + 'pumps pipes borehole abc' + ' ', []],
    ['25 characters', 'pumps pipes borehole abcd', ['a']],
    ['no text', undefined, []],
  ])('a paragraph of %s', (_w, text, ids) => {
    const html = writingHtml(recs, { text, excludeId: 'me' });
    expect(opens(html)).toEqual(ids);
    expect(opens(html, 'data-ol-link')).toEqual(ids);
    if (ids.length) {
      expect(html).toContain('As you write:');
      expect(html).toContain('aria-label="Link to Quarterly pumps review"');
      expect(html).toContain('title="Add a link to this note"');
    } else expect(html).toBe('');
  });

  // The filler is 480 characters, so the matching words at the start fall outside the 400 read.
  it('reads only the last 400 characters of the paragraph', () => {
    const text = 'pumps pipes borehole quarterly review ' + 'zzz '.repeat(120);
    expect(writingHtml(recs, { text, excludeId: 'me' })).toBe('');
  });
});
