// The word index only spares the test notes that cannot match: over a generated library and many queries,
// through edits, attachment text arriving later and notes coming and going, `search` gives exactly what a
// full scan of every note gives, in the same order.
import { describe, expect, it } from 'vitest';
import { compile, fold, indexForSearch, search, type SearchContext } from './query';
import { seededRandom } from '../test/seeded-random';

const next = seededRandom(11);
const rand = (n: number): number => next() % n;
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)];

const WORDS = ['garden', 'Gardening', 'café', 'cafe', 'crème', 'e-mail', 'mail', 'plan', 'planning', 'x.org', 'naïve', 'über', 'budget',
  'q3/2026', 'don\'t', 'road-map', 'map', 'ÉCOLE', 'ecole', 'meeting', 'meet', 'a', 'ab', 'abc', '42', 'c++', 'über-plan', 'nanana'];
const TAGS = ['work', 'work/clients', 'home', 'archive', 'café/menu'];

interface N {
  id: string;
  kind: string;
  title: string;
  html: string;
  tags: string[];
  files: string[];
  locked: unknown;
  trashed: unknown;
  updatedAt: number;
  createdAt: number;
}

const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(pick([' ', ' ', ', ', '. ', ' (', '/']));
// Now and then one word many times over, so counts of places pass what the ranking reads.
const body = () => (rand(12) ? phrase(3 + rand(12)) : Array.from({ length: 15 + rand(30) }, () => pick(WORDS.slice(0, 3))).join(' '));
function makeNote(i: number): N {
  return {
    id: `n${i}`, kind: 'note', title: phrase(1 + rand(3)), html: `<p>${body()}</p><ul><li>${phrase(2)}</li></ul>`,
    tags: rand(3) ? [] : [pick(TAGS)], files: rand(5) ? [] : [`h${rand(4)}`], locked: rand(17) === 0 ? { salt: 's', data: 'd' } : null,
    trashed: rand(13) === 0 ? 5 : null, updatedAt: 1 + rand(1000), createdAt: 1,
  };
}

// Attachment text that arrives later without the note changing.
const attachment = new Map<string, string>();
const ctx: SearchContext = { notebookName: () => 'Work', extraText: (n: N) => n.files.map((h) => attachment.get(h) ?? '').join(' ') };

function randomQuery(): string {
  const word = fold(pick(WORDS));
  const cut = word.length > 2 ? word.slice(rand(2), word.length - rand(2)) : word;
  const parts = [
    () => cut,
    () => word,
    () => `"${pick(WORDS)} ${pick(WORDS)}"`,
    () => `-${pick(WORDS)}`,
    () => `tag:${pick(TAGS)}`,
    () => 'is:trashed',
    () => `intitle:${cut}`,
    () => pick(['.', '-', '/', "'", '+']),
    () => pick(WORDS).toUpperCase(),
  ];
  return Array.from({ length: 1 + rand(3) }, () => pick(parts)()).join(' ');
}

// The full scan: every note tested, ranked by score, then newer first, ties kept in order.
function scan(notes: readonly N[], query: string, now: number): string[] {
  const q = compile(query, ctx, now);
  const wantsTrash = q.tokens.some((t) => t.field === 'is' && !t.neg && fold(t.value) === 'trashed');
  return notes
    .map((n, i) => ({ n, i, s: !wantsTrash && n.trashed ? 0 : q.test(n) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || b.n.updatedAt - a.n.updatedAt || a.i - b.i)
    .map((x) => x.n.id);
}

// A context that says when notes may have changed in place, as the workspace's does: its count moves only for
// edits in place and attachment text, never for notes replaced, added, removed or put in another order.
let moved = 0;
const counted: SearchContext = { ...ctx, version: () => moved };

describe('search through the word index', () => {
  it.each([
    ['without a version', ctx],
    ['with a version that moves only for edits in place', counted],
  ])('gives what a full scan gives, through edits, edits in place, late attachment text, notes coming and going and new orders, %s', (_name, given) => {
    const now = 2000;
    let notes = Array.from({ length: 300 }, (_, i) => makeNote(i));
    const differ: string[] = [];
    for (let round = 0; round < 30; round++) {
      for (let k = 0; k < 40; k++) {
        const query = randomQuery();
        const got = search(notes, query, given, now).map((n) => n.id);
        const want = scan(notes, query, now);
        if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(`round ${round}: ${query}`);
      }
      // Saves replace note objects; some notes go, new ones come; attachment text is read later.
      notes = notes.map((n) => (rand(10) ? n : { ...makeNote(Number(n.id.slice(1))), id: n.id, updatedAt: n.updatedAt + 1 }));
      if (rand(2)) notes.splice(rand(notes.length), 1);
      notes.push(makeNote(1000 + round));
      attachment.set(`h${rand(4)}`, phrase(2));
      moved++;
      // Searched once between, so the edits in place below follow a search that took every note as it was.
      search(notes, randomQuery(), given, now);
      // Fields changed in place on the same object, and the same notes passed in another order.
      moved++;
      for (let k = 0; k < 5; k++) {
        const n = notes[rand(notes.length)];
        [() => (n.title = phrase(2)), () => n.tags.push(pick(TAGS)), () => (n.html = `<p>${phrase(4)}</p>`), () => (n.locked = n.locked ? null : { salt: 's', data: 'd' })][rand(4)]();
      }
      if (round % 3 === 2) notes = [...notes].reverse();
      // A reload from the store: every note a new object with equal fields.
      if (round % 4 === 1) notes = notes.map((n) => structuredClone(n));
    }
    expect(differ).toEqual([]);
  });

  it.each([
    ['a word inside a longer word', 'arden', ['g']],
    ['accents folded both ways', 'cafe', ['c1', 'c2']],
    ['a phrase across punctuation', '"x.org mail"', ['p']],
    ['a word found only in a tag', 'clients', ['t']],
    ['text of an attachment', 'invoice', ['f']],
  ])('%s', (_name, query, ids) => {
    const note = (id: string, fields: Partial<N>) => ({ ...makeNote(0), id, title: 'none', html: '<p>nothing</p>', tags: [], files: [], locked: null, trashed: null, ...fields });
    attachment.set('inv', 'invoice 42');
    const notes = [
      note('g', { html: '<p>my gardens</p>' }), note('c1', { title: 'Café' }), note('c2', { html: '<p>cafe</p>' }),
      note('p', { html: '<p>see x.org mail</p>' }), note('t', { tags: ['work/clients'] }), note('f', { files: ['inv'] }), note('z', {}),
    ];
    expect(search(notes, query, ctx, 2000).map((n) => n.id).sort()).toEqual(ids);
  });

  // Places counted from the index must rank as places scanned in the text: a word holding the query word
  // twice ("nan" in "nanana") counts twice, which puts "nine" above the exact tag.
  it.each([
    ['nan', ['title', 'nine', 'tag', 'once']],
    ['nanana', ['title', 'nine', 'once']],
  ])('ranks %j by its counted places against a title and a tag', (query, order) => {
    const note = (id: string, fields: Partial<N>) => ({ ...makeNote(0), id, title: 'none', html: '<p>nothing</p>', tags: [], files: [], locked: null, trashed: null, updatedAt: 5, ...fields });
    const notes = [
      note('once', { html: '<p>nanana</p>' }), note('tag', { tags: ['nan'] }), note('nine', { html: `<p>${'nanana '.repeat(9)}</p>` }),
      note('title', { title: 'nanana', html: `<p>${'nanana '.repeat(30)}</p>` }), note('none', {}),
    ];
    // Indexed first, so the search reads the lists rather than testing notes it has just met.
    indexForSearch(notes, ctx);
    expect(search(notes, query, ctx, 2000).map((n) => n.id)).toEqual(order);
    expect(scan(notes, query, 2000)).toEqual(order);
  });
});

// Many matches are ranked by another sort than a few: equal scores and times keep the list's order there too, and a
// score of one part and freshness ties another's (1.5 at half a year, 2 at three quarters): the newer goes first.
describe('ranking many matches', () => {
  const DAY = 86_400_000;
  const now = 1000 * DAY;
  it.each([
    ['equal scores and times', (i: number) => ({ title: i % 7 ? 'tie' : 'tie tie', html: `<p>${'tie '.repeat(1 + (i % 3))}</p>`, updatedAt: now - (i % 5) * 400 })],
    ['equal scores of other parts', (i: number) => ({ title: 'none', html: `<p>${'tie '.repeat(1 + (i % 2))}</p>`, updatedAt: now - (i % 2 ? 270 : 180) * DAY })],
    // Twenty parts half a point apart, whose scores overlap a few runs at a time, and then many when times run
    // past now (a clock set ahead), where freshness is more than two.
    ['many parts close together', (i: number) => ({ title: i % 31 ? 'none' : 'tie', html: `<p>${'tie '.repeat(1 + (i % 20))}</p>`, updatedAt: now - (i % 17) * 23 * DAY - (i % 3) })],
    ['times ahead of now', (i: number) => ({ title: 'none', html: `<p>${'tie '.repeat(1 + (i % 20))}</p>`, updatedAt: now + ((i % 13) - 6) * 200 * DAY })],
  ])('orders twelve thousand matches with %s as a full scan does', (_name, fields) => {
    const notes = Array.from({ length: 12_000 }, (_, i) => ({ ...makeNote(i), id: `r${i}`, tags: [], files: [], locked: null, trashed: null, createdAt: 1, ...fields(i) }));
    for (const query of ['tie', '"tie"', '-nothing']) {
      const got = search(notes, query, ctx, now).map((n) => n.id);
      expect(got.length).toBeGreaterThan(10_000);
      expect(got).toEqual(scan(notes, query, now));
    }
  });
});

// A query asked again while nothing changed answers from its kept matches, scored for the new time: scores that
// tie at one time and not at the next (a half-point part against three months of freshness), freshness running
// out, and a list that is the same but for one place must still give what a full scan gives.
describe('a query asked again', () => {
  const DAY = 86_400_000;
  const start = 1000 * DAY;
  const version = 7;
  const steady: SearchContext = { ...ctx, version: () => version };
  const notes = Array.from({ length: 9000 }, (_, i) => ({
    ...makeNote(i), id: `a${i}`, title: i % 50 ? 'none' : 'tie', tags: [], files: [], locked: null, trashed: null, createdAt: 1,
    html: `<p>${'tie '.repeat(1 + (i % 4))}</p>`, updatedAt: start - (i % 9) * 45 * DAY - (i % 11),
  }));
  it.each([
    ['the same moment', [0, 0, 0]],
    ['moments a millisecond apart', [0, 1, 2, 3, 7, 11]],
    ['days and months later', [0, DAY, 45 * DAY, 200 * DAY, 400 * DAY, 1]],
  ])('gives what a full scan gives at %s', (_name, offsets) => {
    for (const query of ['tie', 'tie -nothing', 'is:task tie', '']) {
      for (const dt of offsets) expect(search(notes, query, steady, start + dt).map((n) => n.id)).toEqual(scan(notes, query, start + dt));
    }
  });

  it('sees a list that differs from the last one', () => {
    const now = start + 5;
    expect(search(notes, 'tie', steady, now).map((n) => n.id)).toEqual(scan(notes, 'tie', now));
    const other = [...notes];
    other[17] = { ...notes[17], html: '<p>none</p>' };
    expect(search(other, 'tie', steady, now).map((n) => n.id)).toEqual(scan(other, 'tie', now));
    const shorter = notes.slice(0, 8000);
    expect(search(shorter, 'tie', steady, now).map((n) => n.id)).toEqual(scan(shorter, 'tie', now));
    expect(search(notes, 'tie', steady, now).map((n) => n.id)).toEqual(scan(notes, 'tie', now));
  });

  // Only the places of the slots a word marks are visited when nothing changed: a note listed twice has one slot
  // at two places, and a trashed one only shows for is:trashed.
  it('finds a note listed twice and a trashed note among the marked places', () => {
    const now = start + 9;
    const list = [...notes.slice(0, 300), notes[3], { ...notes[5], id: 'gone', html: '<p>tie zebra</p>', trashed: 9 }];
    for (const query of ['tie', 'zebra', 'ti', 'is:trashed zebra', 'ie', 'is:trashed tie']) expect(search(list, query, steady, now).map((n) => n.id)).toEqual(scan(list, query, now));
  });
});

// A piece new to a vocabulary of many thousand words is looked for among the words holding its rarest character:
// words added later, digits, accents folded and characters outside a–z must still be found.
describe('pieces in a large vocabulary', () => {
  it('finds what a full scan finds, before and after the vocabulary grows', () => {
    const word = (i: number) => `${['q', 'zé', 'x-', 'ß'][i % 4]}${i.toString(36)}${i % 7 ? '' : 'garden'}`;
    const notes = Array.from({ length: 3000 }, (_, i) => ({
      ...makeNote(i), id: `v${i}`, title: word(3 * i), html: `<p>${word(3 * i + 1)} ${word(3 * i + 2)}</p>`, tags: [], files: [], locked: null, trashed: null,
    }));
    const queries = ['zq', 'ze1', 'x-2', 'ss', 'arden', '7', 'q1z', 'é'];
    for (const query of queries) expect(search(notes, query, ctx, 2000).map((n) => n.id)).toEqual(scan(notes, query, 2000));
    const more = [...notes, ...Array.from({ length: 3000 }, (_, i) => ({ ...notes[i], id: `w${i}`, html: `<p>${word(20_000 + i)} zqueen</p>` }))];
    for (const query of [...queries, 'quee', 'zqu']) expect(search(more, query, ctx, 2000).map((n) => n.id)).toEqual(scan(more, query, 2000));
  });
});
