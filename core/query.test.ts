/*
 * Checks query handling against a small fixed library and expected results written out by hand. A
 * query is split into tokens, compiled into a scorer and run over the notes, and each of those
 * stages is checked, as are the excerpts cut around a match. The notes, the fixed clock `NOW` and
 * the context that supplies notebook names and attachment text are shared by the filter tests, so
 * changing one note can alter the expected ids of many rows. The ranking tests build their own
 * notes but measure age from the same clock.
 */
import { describe, expect, it } from 'vitest';
import { compile, dateTest, fold, search, snippet, tokenise, type Searchable } from './query';

const DAY = 86_400_000;
/**
 * Noon on 1 December 2026 by the local clock, since the constructor counts months from 0. Query
 * dates are read by local time too, so the rows hold in whatever zone the tests run.
 */
const NOW = new Date(2026, 11, 1, 12, 0).getTime();
/**
 * Takes months counted from 1, as queries write them, and gives noon unless an hour is passed,
 * well away from the edges of the day.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

const task = (done: boolean, text: string) => `<li data-type="taskItem" data-checked="${done}"><p>${text}</p></li>`;

type N = Searchable & { id: string };
/**
 * The default change time falls on 30 November, which is why `updated:>2026-12-01` finds only the
 * note whose time is set to `NOW`.
 */
const note = (id: string, over: Partial<N>): N => ({
  id, title: '', html: '', tags: [], notebookId: null, color: '', locked: null, pinned: false, shortcut: false,
  trashed: null, reminder: null, createdAt: at(2026, 6, 1), updatedAt: NOW - DAY, ...over,
});

/**
 * Notes a and b sit on date edges: a is created at the first instant of 5 November, b in the last
 * hour of 31 October. The last entry is a tombstone without title, HTML or tags, so a search has
 * to pass over it without relying on those fields.
 */
const NOTES: N[] = [
  note('a', { title: 'Budget', html: '<p>Quarterly numbers</p>', tags: ['work'], notebookId: 'nb1', createdAt: at(2026, 11, 5, 0), updatedAt: NOW }),
  note('b', { title: 'Café menu', html: '<p>espresso and crème brûlée</p>', tags: ['Work/clients'], notebookId: 'nb2', createdAt: at(2026, 10, 31, 23) }),
  note('c', { title: 'Workshop plan', html: `<ul data-type="taskList">${task(false, 'book room')}${task(true, 'send invite')}</ul>`, tags: ['workshop'], pinned: true }),
  note('d', { title: 'Done list', html: `<ul data-type="taskList">${task(true, 'all of it')}</ul>`, color: 'red', shortcut: true }),
  // A locked note keeps only title, tags and files; stale HTML must still not count.
  note('e', { title: 'Secret', html: '<p><img src="x.png"> hidden body</p>', tags: ['private'], locked: { salt: 's', data: 'd' } }),
  note('f', { title: 'Old budget', html: '<p>budget budget</p>', trashed: NOW - 2 * DAY }),
  note('g', { title: 'Links', html: '<p><img src="a.png"> see <a href="https://example.org">site</a> re:budget</p>', reminder: NOW + DAY, notebookId: 'gone' }),
  { id: 'h', kind: 'note', deleted: true, updatedAt: NOW } as unknown as N,
];

/**
 * An unknown notebook id such as `gone` gives an empty name.
 */
const ctx = {
  notebookName: (id: string) => ({ nb1: 'Client A', nb2: 'Home' } as Record<string, string>)[id] ?? '',
  // The locked note e gets attachment text as well, so that `locked picture` finding nothing shows
  // this text is left out for locked notes.
  extraText: (n: N) => (n.id === 'g' ? 'scanned invoice from Zoë' : n.id === 'e' ? 'words inside the locked picture' : ''),
};

/**
 * Sorting the ids makes the filter rows check which notes are found, not their order; an empty
 * string means no match.
 */
const ids = (query: string) => search(NOTES, query, ctx, NOW).map((n) => n.id).sort().join(',');

describe('tokenise', () => {
  // A colon or minus with nothing attached stays a plain word, as does a quote that is never
  // closed. Only known field names split off, at the first colon: `tag:a:b` has the value `a:b`,
  // while `re:budget` stays whole. Field names are lowered but values keep their case, and empty
  // quotes yield no token.
  it.each([
    ['tag: work', [{ neg: false, field: null, value: 'tag:', quoted: false }, { neg: false, field: null, value: 'work', quoted: false }]],
    ['- x', [{ neg: false, field: null, value: '-', quoted: false }, { neg: false, field: null, value: 'x', quoted: false }]],
    ['-TAG:Work', [{ neg: true, field: 'tag', value: 'Work', quoted: false }]],
    ['notebook:"Client A" -"two words"', [{ neg: false, field: 'notebook', value: 'Client A', quoted: true }, { neg: true, field: null, value: 'two words', quoted: true }]],
    ['"open quote', [{ neg: false, field: null, value: '"open', quoted: false }, { neg: false, field: null, value: 'quote', quoted: false }]],
    ['https://x.org/a re:budget', [{ neg: false, field: null, value: 'https://x.org/a', quoted: false }, { neg: false, field: null, value: 're:budget', quoted: false }]],
    ['tag:a:b updated:>2026-10-01', [{ neg: false, field: 'tag', value: 'a:b', quoted: false }, { neg: false, field: 'updated', value: '>2026-10-01', quoted: false }]],
    ['tag:"" "" -""  ', []],
  ])('reads %j', (query, want) => {
    expect(tokenise(query)).toEqual(want);
  });
});

describe('fold', () => {
  it('drops case and accents, composed or as a mark after a plain letter, and keeps other scripts', () => {
    expect(fold('Crème ÉCOLE e\u0301te\u0301 Zoë x\u0323\u0301 東京 Ω')).toBe('creme ecole ete zoe x 東京 ω');
  });
});

describe('search filters', () => {
  // A tag filter matches the whole tag or a parent of it, so `tag:work` takes `Work/clients` but
  // not `workshop`, which needs the star. Notebook names match on any part: `notebook:e` finds
  // both Client A and Home. An unknown `is:` value passes every note, an unknown `has:` value
  // none. `>` includes the named day, `<` stops before it.
  it.each([
    // words, phrases, accents, exclusions
    ['budget', 'a,g'],
    ['BUDGET -tag:work', 'g'],
    ['cafe', 'b'],
    ['CRÈME brulee', 'b'],
    ['"crème brûlée"', 'b'],
    ['"brulee creme"', ''],
    ['invoice zoe', 'g'],
    ['clients', 'b'],
    ['secret', 'e'],
    ['private', 'e'],
    ['hidden', ''],
    ['locked picture', ''],
    ['re:budget', 'g'],
    // tags
    ['tag:work', 'a,b'],
    ['tag:WORK*', 'a,b,c'],
    ['-tag:work', 'c,d,e,g'],
    ['tag:work/clients', 'b'],
    // notebook, title, colour
    ['notebook:client', 'a'],
    ['notebook:e', 'a,b'],
    ['-notebook:client', 'b,c,d,e,g'],
    ['intitle:plan', 'c'],
    ['intitle:espresso', ''],
    ['color:RED', 'd'],
    // has
    ['has:image', 'g'],
    ['has:link', 'g'],
    ['has:Task', 'c,d'],
    ['has:bogus', ''],
    // is
    ['is:task', 'c'],
    ['is:done', 'd'],
    ['is:pinned', 'c'],
    ['is:shortcut', 'd'],
    ['is:locked', 'e'],
    ['is:reminder', 'g'],
    ['is:whatever', 'a,b,c,d,e,g'],
    ['is:trashed', 'f'],
    ['is:trashed budget', 'f'],
    ['-is:trashed budget', 'a,g'],
    // dates, by the computer's clock
    ['created:2026-11', 'a'],
    ['created:2026-10-31', 'b'],
    ['created:>2026-11-05', 'a'],
    ['created:<2026-11-05', 'b,c,d,e,g'],
    ['created:2026', 'a,b,c,d,e,g'],
    ['created:2025', ''],
    ['updated:>2026-12-01', 'a'],
    // values not of the date form pass every note, impossible dates included
    ['created:2026-1', 'a,b,c,d,e,g'],
    ['created:2026-13', 'a,b,c,d,e,g'],
    ['created:2026-00', 'a,b,c,d,e,g'],
    ['updated:2026-02-30', 'a,b,c,d,e,g'],
    ['created:2026-11-31', 'a,b,c,d,e,g'],
    ['created:last-week', 'a,b,c,d,e,g'],
  ])('%s finds [%s]', (query, want) => {
    expect(ids(query)).toBe(want);
  });

  it('treats a missing context as giving empty text', () => {
    // With the context both words do find notes, a by its notebook name and g by its attachment
    // text.
    expect(search(NOTES, 'notebook:client', undefined, NOW)).toEqual([]);
    expect(search(NOTES, 'invoice', undefined, NOW)).toEqual([]);
  });
});

describe('dates', () => {
  it.each([
    ['2024-02-29', at(2024, 2, 29, 0), at(2024, 3, 1, 0)],
    ['2026-02', at(2026, 2, 1, 0), at(2026, 3, 1, 0)],
    ['2026-12', at(2026, 12, 1, 0), at(2027, 1, 1, 0)],
    ['2026', at(2026, 1, 1, 0), at(2027, 1, 1, 0)],
  ])('%s runs from its local start up to its end', (value, start, end) => {
    const test = dateTest(value);
    // The range is half open: the end belongs to the next period, so adjoining months neither
    // overlap nor leave a gap.
    expect([test(start - 1), test(start), test(end - 1), test(end)]).toEqual([false, true, true, false]);
  });

  it('does not roll an impossible day into the next month', () => {
    const test = dateTest('2025-02-29');
    // A date rolled over to 1 March would accept this time too; only the check at 0 below tells it
    // apart from a test that passes everything.
    expect(test(at(2025, 3, 1))).toBe(true);
    expect(test(0)).toBe(true);
  });
});

describe('ranking', () => {
  const fresh = { updatedAt: NOW, createdAt: NOW, tags: [] as string[], html: '' };
  // The scores are sums. A match gives 1 and freshness up to 2 when there are terms; a title adds
  // 30, 15 or 10 for equal, beginning or containing, an equal tag 8, and each place in the text
  // 0.5. So `aa` in `aaaa` has three places: 1 + 2 + 1.5 = 4.5. Thirty places count as twenty: 1 +
  // 2 + 10 = 13.
  it.each([
    ['a title that equals the word', { ...fresh, title: 'budget' }, 'budget', 33],
    ['a title that begins with it', { ...fresh, title: 'Budget 2027' }, 'budget', 18],
    ['a title that contains it', { ...fresh, title: 'My budget' }, 'budget', 13],
    ['a tag that equals it', { ...fresh, title: 'x', tags: ['Budget'] }, 'budget', 11],
    ['overlapping places in the text', { ...fresh, title: 'x', html: '<p>aaaa</p>' }, 'aa', 4.5],
    ['at most 20 places', { ...fresh, title: 'x', html: `<p>${'k '.repeat(30)}</p>` }, 'k', 13],
    ['a phrase as one term', { ...fresh, title: 'the big plan', html: '<p>big plan</p>' }, '"big plan"', 13.5],
    ['a change 180 days ago', { ...fresh, title: 'budget', updatedAt: NOW - 180 * DAY }, 'budget', 32],
    ['a change 400 days ago', { ...fresh, title: 'budget', updatedAt: NOW - 400 * DAY }, 'budget', 31],
    ['no terms', { ...fresh, title: 'budget' }, 'intitle:budget', 1],
    ['no match', { ...fresh, title: 'budget' }, 'nothing', 0],
  ])('scores %s', (_name, n, query, want) => {
    expect(compile(query, ctx, NOW).test(n)).toBeCloseTo(want, 9);
  });

  it('puts title matches above text matches, then newer above older', () => {
    const list = [
      note('text-old', { title: 'Notes', html: '<p>budget</p>', updatedAt: NOW - 300 * DAY }),
      note('text-new', { title: 'Notes', html: '<p>budget</p>', updatedAt: NOW - DAY }),
      note('title', { title: 'Budget', updatedAt: NOW - 500 * DAY }),
      note('twin-1', { title: 'Other', html: '<p>budget</p>', updatedAt: NOW - 1000 * DAY }),
      note('twin-2', { title: 'Other', html: '<p>budget</p>', updatedAt: NOW - 1000 * DAY }),
    ];
    expect(search(list, 'budget', ctx, NOW).map((n) => n.id)).toEqual(['title', 'text-new', 'text-old', 'twin-1', 'twin-2']);
    // Without terms every note scores the same, so time alone decides and the title match drops
    // behind the two newer notes.
    expect(search(list, '', ctx, NOW).map((n) => n.id)).toEqual(['text-new', 'text-old', 'title', 'twin-1', 'twin-2']);
  });

  it('orders many notes with ties as score, then newer, then given order', () => {
    // Only notes at age step 0 are still fresh; the later steps, 400 days apart, get no bonus, so
    // equal scores occur at different times. The pattern repeats every 60 notes, which makes n0
    // and n60 tie on both score and time and leaves the list order to decide.
    const list = Array.from({ length: 300 }, (_, i) =>
      note(`n${i}`, { title: i % 4 ? 'Notes' : 'Budget', html: `<p>${'budget '.repeat(i % 3)}</p>`, updatedAt: NOW - ((i * 7) % 5) * 400 * DAY }));
    const q = compile('budget', ctx, NOW);
    // Here `at` is the note's place in the list, hiding the date helper of that name.
    const want = list
      .map((n, at) => ({ n, at, score: q.test(n) }))
      .filter((s) => s.score > 0)
      .sort((a, b) => b.score - a.score || b.n.updatedAt - a.n.updatedAt || a.at - b.at)
      .map((s) => s.n.id);
    expect(search(list, 'budget', ctx, NOW).map((n) => n.id)).toEqual(want);
  });

  it('gives the highlight terms in query order, without exclusions and filters', () => {
    // Terms come out folded, the form `snippet` is given below.
    expect(compile('Crème -old tag:x "Big Plan"').terms).toEqual(['creme', 'big plan']);
  });

  it('sees tags changed in place on the same note', () => {
    const n = note('t', { title: 'x', tags: ['old'] });
    expect(compile('tag:old', ctx, NOW).test(n)).toBe(1);
    n.tags = ['old', 'new'];
    expect(compile('tag:new', ctx, NOW).test(n)).toBe(1);
    // Writes into the same array, so neither the note nor its tag array changes identity; anything
    // remembered by identity alone would still find `old`.
    (n.tags as string[])[0] = 'renamed';
    expect(compile('tag:old', ctx, NOW).test(n)).toBe(0);
  });

  it('sees a note whose attachment text changed', () => {
    let extra = 'first';
    const n = note('z', { title: 'scan' });
    const c = { extraText: () => extra };
    expect(compile('second', c, NOW).test(n)).toBe(0);
    // The note object stays untouched; only what the context returns differs.
    extra = 'second page';
    expect(compile('second', c, NOW).test(n)).toBeGreaterThan(0);
  });
});

describe('snippet', () => {
  const text = `${'x'.repeat(100)}Budget and more${'y'.repeat(300)}`;
  // The excerpt starts 40 characters before the earliest match and runs for at most 160: `Budget`
  // at 100 gives 60 to 220. A start below 0 becomes 0 and then has no leading ellipsis. Earliest
  // means by place in the text, not by order of the terms. Matching ignores accents, but the cut
  // keeps the original spelling.
  it.each([
    ['a match far in', text, ['budget'], `…${text.slice(60, 220)}`],
    ['a match near the start', 'ab Budget', ['budget'], 'ab Budget'],
    ['the earliest term', `${'z'.repeat(50)}two ${'z'.repeat(50)} one`, ['one', 'two'], `…${`${'z'.repeat(50)}two ${'z'.repeat(50)} one`.slice(10)}`],
    ['an accented text', `${'q'.repeat(45)}Crème`, ['creme'], `…${'q'.repeat(40)}Crème`],
    ['no terms', text, [], text.slice(0, 160)],
    ['no match', text, ['absent'], text.slice(0, 160)],
  ])('cuts around %s', (_name, t, terms, want) => {
    expect(snippet(t, terms)).toBe(want);
  });
});
