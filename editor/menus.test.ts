/*
 * Feeds plain strings to `menuFor` and plain boxes to `placePopup`, so no editor or page is
 * needed. The slash cases run against the real `COMMANDS` table, so a change to its ids, labels,
 * keywords or order can change what is expected here; the link cases use a small made-up list of
 * notes.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDS } from './commands';
import { NEW_NOTE, OBJECT_CHAR, menuFor, placePopup } from './menus';

/**
 * Ten notes are two more than the link menu lists, so the cut at 8 shows. Every title holds
 * "note", so that query matches them all.
 */
const NOTES = Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, title: `Note ${i}` }));
const notesForLink = (q: string) => (q.trim() ? NOTES.filter((n) => n.title.toLowerCase().includes(q.trim().toLowerCase())) : NOTES);
/**
 * Null means no menu opened; an empty list means one was asked for but has no entries.
 */
const ids = (text: string) => menuFor(text, notesForLink)?.items.map((i) => i.id) ?? null;

describe('the text before the cursor', () => {
  // `at` is the text's length less the query and its trigger: "see /ta" gives 7 - 2 - 1 = 4, "go
  // [[pl" gives 7 - 2 - 2 = 3. Two spaces in a row pass the slash pattern and are turned down by a
  // second check.
  it.each<[string, string, { kind: string; at: number; query: string } | null]>([
    ['a "/" alone in the block', '/', { kind: 'slash', at: 0, query: '' }],
    ['a "/" after a blank', 'see /ta', { kind: 'slash', at: 4, query: 'ta' }],
    ['a "/" after a line break', `a\n/h`, { kind: 'slash', at: 2, query: 'h' }],
    ['a "/" inside a word', 'and/or', null],
    ['a "/" right after a footnote', `x${OBJECT_CHAR}/`, null],
    ['one space inside the query', '/side by', { kind: 'slash', at: 0, query: 'side by' }],
    ['two spaces in a row', '/side  by', null],
    ['20 characters of query', `/${'a'.repeat(20)}`, { kind: 'slash', at: 0, query: 'a'.repeat(20) }],
    ['21 characters of query', `/${'a'.repeat(21)}`, null],
    ['a query beginning with an accented letter', '/été', null],
    ['a query beginning with a space', '/ ta', null],
    ['"[[" with a query', 'go [[pl', { kind: 'link', at: 3, query: 'pl' }],
    ['"[[" with 60 characters', `[[${'x'.repeat(60)}`, { kind: 'link', at: 0, query: 'x'.repeat(60) }],
    ['"[[" with 61 characters', `[[${'x'.repeat(61)}`, null],
    ['"[[" closed by "]"', '[[plan]', null],
    ['"[[" across a line break', `[[pl\nan`, null],
    ['"/" inside a "[[" query is still a link', '[[a/b', { kind: 'link', at: 0, query: 'a/b' }],
    ['plain text', 'hello', null],
  ])('%s', (_what, text, want) => {
    // `got &&` lets null through to be compared; the entries are left out.
    const got = menuFor(text, notesForLink);
    expect(got && { kind: got.kind, at: got.at, query: got.query }).toEqual(want);
  });
});

describe('the entries', () => {
  it('an empty slash query lists all 26 commands in table order', () => {
    expect(ids('/')).toEqual(COMMANDS.map(([id]) => id));
    expect(COMMANDS).toHaveLength(26);
  });

  it.each([
    ['tab', ['table']],
    ['side by', ['columns2', 'columns3']],
    ['TAB', ['table']],
    ['latex', ['math']],
    ['zzz', []],
  ])('the slash query %s matches id, label and keywords', (query, want) => {
    expect(ids(`/${query}`)).toEqual(want);
  });

  it('a link query lists at most 8 notes and then offers a new note with the trimmed query', () => {
    // The trailing blank stays in the query but not in the new note's label.
    const all = menuFor('[[note ', notesForLink)!;
    expect(all.items).toHaveLength(9);
    expect(all.items.slice(0, 8).every((i) => i.icon === 'file-text')).toBe(true);
    expect(all.items[8]).toEqual({ id: NEW_NOTE, label: 'New note "note"', icon: 'file-plus' });
  });

  it('a blank link query lists notes but offers no new note; no candidates and no query gives no entries', () => {
    expect(ids('[[ ')).toEqual(NOTES.slice(0, 8).map((n) => n.id));
    // Without a `notesForLink` the list falls back to empty, yet the menu itself is not null.
    expect(menuFor('[[', undefined)?.items).toEqual([]);
  });
});

describe('where the popup goes', () => {
  const view = { width: 1000, height: 800 };
  // Right edge: 1000 - 240 - 8 = 752. Bottom: 726 + 300 passes 792, so the top is 700 - 6 - 300 =
  // 394. In the last row 200 - 6 - 700 is negative, so 8 holds.
  it.each([
    ['below the cursor', { left: 100, top: 100, bottom: 120 }, { left: 100, top: 126 }],
    ['kept 8 px from the right edge', { left: 950, top: 100, bottom: 120 }, { left: 752, top: 126 }],
    ['above when it would reach the bottom', { left: 100, top: 700, bottom: 720 }, { left: 100, top: 394 }],
    ['never above the top edge', { left: 100, top: 200, bottom: 220 }, { left: 100, top: 8 }],
  ])('%s', (_what, cursor, want) => {
    // A cursor top of 200 picks the tall popup, so another row with that top would get it too.
    const size = cursor.top === 200 ? { width: 240, height: 700 } : { width: 240, height: 300 };
    expect(placePopup(cursor, size, view)).toEqual(want);
  });
});
