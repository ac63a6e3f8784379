/*
 * Tests the organiser from its arithmetic up to its panel. Hand-made matches check how scores
 * become a notebook, a share and tags; whole notes then go through the real matcher and the real
 * graph, so those cases also depend on how the words and links are read. The panel cases run
 * against a record map in memory whose save writes back into the same map, because the panel reads
 * records from there again before it moves them. Clicks start work that nobody awaits, so the
 * results are polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Note, Notebook, Rec } from '../core/records';
import { inboxOf, organizePanel, suggestFor, suggestionFrom, suggestNewNotebooks, type OrganizeApi } from './organizer';
import type { RelatedMatch } from './related';

/**
 * Two matches may get the same id, as both "m0.5" in the tags-only row. That does no harm, because
 * suggestionFrom reads only the score, the notebook and the tags.
 */
const match = (score: number, notebookId: string, tags: string[] = []): RelatedMatch => ({ note: { id: `m${score}${notebookId}`, notebookId, tags }, score, shared: [] });
/**
 * The text goes into the paragraph unescaped, so a case can pass a link as its text. Without other
 * fields the note lies in the notebook 'inbox', which the suggestFor cases exclude.
 */
const note = (id: string, title: string, text: string, fields: Partial<Note> = {}): Note =>
  ({ id, kind: 'note', title, html: `<p>${text}</p>`, tags: [], notebookId: 'inbox', createdAt: 1, updatedAt: 1, ...fields }) as Note;
const notebook = (id: string, name: string, fields: Partial<Notebook> = {}): Notebook => ({ id, kind: 'notebook', name, stack: '', createdAt: 1, updatedAt: 1, ...fields }) as Notebook;

// A tag needs 0.34 of the summed scores. In the last row the total is 0.6, so the bar is 0.204 and
// each tag's 0.2 falls short. In the row with five tags, b to e reach 0.9 each and push out a with
// 0.5; being equal, they keep the order they were met in.
describe('suggestionFrom', () => {
  it.each([
    ['no match gives nothing', [], [], null],
    ['the notebook with the largest sum, its share of the total; a 30% tag is left out, a 50% one kept',
      [match(0.5, 'A', ['kept']), match(0.3, 'B', ['thin']), match(0.2, 'A')], [], { notebookId: 'A', share: 0.7, tags: ['kept'] }],
    ['equal sums keep the notebook met first going down the matches',
      [match(0.4, 'B'), match(0.4, 'A')], [], { notebookId: 'B', share: 0.5, tags: [] }],
    ['a tag the note carries already is never suggested',
      [match(0.6, 'A', ['work', 'Work']), match(0.4, 'A', ['work'])], ['work'], { notebookId: 'A', share: 1, tags: ['Work'] }],
    ['matches without a notebook suggest tags only, with share 0',
      [match(0.5, '', ['x']), match(0.5, '', ['y'])], [], { notebookId: '', share: 0, tags: ['x', 'y'] }],
    ['at most four tags, strongest first',
      [match(0.5, '', ['a', 'b', 'c', 'd', 'e']), match(0.4, '', ['e', 'd', 'c', 'b'])], [], { notebookId: '', share: 0, tags: ['b', 'c', 'd', 'e'] }],
    ['neither a notebook nor a strong enough tag gives nothing',
      [match(0.2, '', ['a']), match(0.2, '', ['b']), match(0.2, '', ['c'])], [], null],
  ] as const)('%s', (_label, matches, carried, want) => {
    // The share is a quotient of floating-point sums, so it is rounded to three places before
    // comparing. When either side is null the other branch compares them as they are, so a null
    // where a suggestion was wanted still fails.
    const got = suggestionFrom(matches, { tags: [...carried] });
    if (want && got) expect({ ...got, share: Math.round(got.share * 1000) / 1000 }).toEqual(want);
    else expect(got).toEqual(want);
  });
});

const TEXT = 'quarterly budget forecast spreadsheet revenue spending ostavia ferry harbour';

describe('suggestFor', () => {
  const filed = note('f1', 'Harbour budget', TEXT, { notebookId: 'nbA', tags: ['money'] });
  const waiting = note('w1', 'Budget draft', TEXT);
  const twin = note('w2', 'Budget copy', TEXT);

  // The twin has the same text but lies in the Inbox, so the exclusion takes it out of the pool.
  // The filed note is then the only evidence, which makes the share exactly 1.
  it('suggests the notebook and tags of the filed note it resembles', () => {
    expect(suggestFor([filed, waiting, twin], waiting, { exclude: ['inbox'] })).toEqual({ notebookId: 'nbA', share: 1, tags: ['money'] });
  });

  it('a note whose only matches lie in the excluded Inbox gets nothing', () => {
    expect(suggestFor([waiting, twin], waiting, { exclude: ['inbox'] })).toBeNull();
  });

  // Nothing is excluded here: the pool is empty because of the id alone. The target is still
  // handed to the matcher for its word statistics, so this holds only while the matcher leaves it
  // out of its results.
  it('never matches the note with itself', () => {
    expect(suggestFor([waiting], waiting)).toBeNull();
  });
});

describe('suggestNewNotebooks', () => {
  // Only the first note links to the second; a link in one direction is enough to group them.
  it('two linked notes whose words differ form one proposal named after the group\'s first two words', () => {
    const a = note('0000000000000000000000a1', 'Spending', '<a href="note://0000000000000000000000a2">see</a>', { tags: ['budget', 'ostavia'] });
    const b = note('0000000000000000000000a2', 'Ferry', 'timetable', { tags: ['budget'] });
    expect(suggestNewNotebooks([a, b])).toEqual([{ name: 'Budget & Ostavia', ids: [a.id, b.id] }]);
  });

  it('groups smaller than the minimum size are not proposed, and unrelated notes form none', () => {
    const a = note('a1', 'Budget', TEXT);
    const b = note('a2', 'Budget', TEXT);
    expect(suggestNewNotebooks([a, b], { minSize: 3 })).toEqual([]);
    expect(suggestNewNotebooks([note('b1', 'Cats', 'whiskers purring'), note('b2', 'Rockets', 'propellant thrust')])).toEqual([]);
  });
});

describe('inboxOf', () => {
  it.each([
    ['the first live notebook named exactly "Inbox"', [notebook('x', 'Inbox', { deleted: true }), notebook('y', 'inbox'), notebook('z', 'Inbox'), notebook('w', 'Inbox')], 'z'],
    ['none', [notebook('y', 'Work')], null],
  ])('%s', (_label, books, want) => {
    // A Map is walked in insertion order, so the order of the books decides: x is deleted, y
    // differs in case, z is returned and w is never reached.
    const recs = new Map<string, Rec>(books.map((b) => [`notebook-${b.id}`, b]));
    expect(inboxOf(recs)?.id ?? null).toBe(want);
  });
});

describe('the organiser panel', () => {
  // press takes the first button with a given label in the whole document, so a panel left by an
  // earlier case could receive the click.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The keys must be kind, hyphen, id, since the panel looks notes up as "note-" plus the id.
  // There is no refresh, which the panel treats as optional.
  function library(records: Rec[]) {
    const recs = new Map<string, Rec>(records.map((r) => [`${r.kind}-${r.id}`, r]));
    const saved: Rec[] = [];
    const api: OrganizeApi = {
      S: { recs },
      liveNotes: () => [...recs.values()].filter((r) => r.kind === 'note' && !r.deleted) as Note[],
      notebooks: () => [...recs.values()].filter((r) => r.kind === 'notebook' && !r.deleted) as Notebook[],
      save: async (r) => {
        recs.set(`${r.kind}-${r.id}`, r);
        saved.push(r);
        return r;
      },
      openFromAnywhere: () => undefined,
    };
    return { recs, saved, api };
  }
  const press = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)!.click();

  it('the message counts the notes actually moved, not those of the proposal gone since, so it never claims a move that did not happen', async () => {
    const a = note('0000000000000000000000a1', 'Spending', '<a href="note://0000000000000000000000a2">see</a>', { tags: ['budget', 'ostavia'] });
    const b = note('0000000000000000000000a2', 'Ferry', 'timetable', { tags: ['budget'] });
    const { recs, saved, api } = library([notebook('inbox', 'Inbox'), a, b]);
    organizePanel(api);
    // The note goes after the panel has worked out its proposal but before the click, so the
    // proposal still holds two ids. Two saves follow: the notebook, then the one note left.
    recs.delete(`note-${b.id}`);
    press('Create and move them');
    await expect.poll(() => saved.length).toBe(2);
    const made = saved[0] as Notebook;
    expect([made.kind, made.name, (saved[1] as Note).notebookId]).toEqual(['notebook', 'Budget & Ostavia', made.id]);
    await expect.poll(() => document.body.textContent).toContain('Made the notebook "Budget & Ostavia" and moved 1 notes into it.');
  });

  it('with no Inbox notebook says the Inbox is empty and offers nothing else', () => {
    organizePanel(library([notebook('w', 'Work')]).api);
    const body = document.querySelector('.qm-panel-body')!;
    expect(body.textContent!.trim()).toBe('Your Inbox is empty. Notes you capture quickly wait there until you file them.');
    expect(body.querySelectorAll('button').length).toBe(0);
  });
});
