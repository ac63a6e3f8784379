/*
 * Checks what the list view hands out: which notes, in which order, the markup drawn for them, the
 * head title and the tool buttons. The cases share one state object, S. A case fills S.recs, may
 * set S.sort or S.filter, and then calls viewNotes, which reads those from S instead of taking
 * them as arguments. Filter, sort and current note are reset before each test, while S.recs stays
 * until the next fill.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyOf, newNote, newNotebook, type Note, type Rec } from '../../core/records';
import { S } from '../model/state';
import { LIST_LIMIT, notesBodyHtml, toolsHtml, viewNotes } from './list';
import { listTitle } from '../frame/views';

/**
 * Replaces the whole map, so no record of an earlier test can show up in a later list.
 */
function fill(records: Rec[]): void {
  S.recs = new Map(records.map((r) => [keyOf(r), r]));
}
/**
 * The fields are spread last, so a test can override anything newNote has set.
 */
const at = (title: string, t: number, fields: Partial<Note> = {}): Note => ({ ...newNote({ title }, t), ...fields });
const titles = (notes: Note[]) => notes.map((n) => n.title);

beforeEach(() => {
  S.filter = '';
  S.sort = 'updated';
  S.current = null;
});

describe('notes of a list view', () => {
  it('puts a pinned note first in every order, and two pinned notes in the chosen order', () => {
    // Pinned a (time 1) and c (time 2) come before unpinned b (3) and d (4). By date the later one
    // leads each pair, giving c, a, d, b; by title it is a, c, b, d.
    fill([at('b', 3), at('a', 1, { pinned: true }), at('c', 2, { pinned: true }), at('d', 4)]);
    for (const [sort, order] of [['updated', ['c', 'a', 'd', 'b']], ['created', ['c', 'a', 'd', 'b']], ['title', ['a', 'c', 'b', 'd']]] as const) {
      S.sort = sort;
      expect(titles(viewNotes({ type: 'all' }))).toEqual(order);
    }
  });

  it('keeps the Trash newest-trashed first among notes of the same title', () => {
    // viewNotes sorts by trash time first (300, 200, 100) and by title second. The second sort is
    // stable, so the two equal titles keep 300 before 100.
    fill([at('same', 1, { trashed: 100 }), at('same', 2, { trashed: 300 }), at('other', 3, { trashed: 200 }), at('live', 4)]);
    S.sort = 'title';
    expect(viewNotes({ type: 'trash' }).map((n) => [n.title, n.trashed])).toEqual([['other', 200], ['same', 300], ['same', 100]]);
  });

  it('lists trashed notes in a search and ignores the pinned-first order', () => {
    // A search returns before the pinned-first step. Even if both scores were equal, the later
    // update time (2 against 1) would put "apple" first.
    fill([at('apple pie', 1, { pinned: true }), at('apple', 2, { trashed: 5 }), at('pear', 3)]);
    expect(titles(viewNotes({ type: 'search', id: 'apple' }))).toEqual(['apple', 'apple pie']);
  });

  it('finds a tag and every tag below it, ignoring case and accents, but no trashed note', () => {
    // "workshop" only shares leading letters; a tag below "work" needs the slash. With no filter
    // set, the matches are then put in the chosen order, so time 2 precedes time 1.
    fill([at('w', 1, { tags: ['Wörk'] }), at('wc', 2, { tags: ['work/clients'] }), at('x', 3, { tags: ['workshop'] }), at('t', 4, { tags: ['work'], trashed: 9 })]);
    expect(titles(viewNotes({ type: 'tag', id: 'work' }))).toEqual(['wc', 'w']);
  });

  it('narrows a notebook by the filter in ranking order, trashed notes left out', () => {
    const nb = newNotebook('Work');
    // Each of the other three notes fails one condition: the filter text, being live, or the
    // notebook.
    fill([nb, at('meeting notes', 1, { notebookId: nb.id }), at('other', 2, { notebookId: nb.id }), at('meeting', 3, { notebookId: nb.id, trashed: 1 }), at('meeting', 4)]);
    S.filter = 'meeting';
    expect(titles(viewNotes({ type: 'notebook', id: nb.id }))).toEqual(['meeting notes']);
  });

  it('draws 600 cards of 601 notes and the closing line that names both', () => {
    fill(Array.from({ length: LIST_LIMIT + 1 }, (_, i) => at(`n${i}`, i)));
    const notes = viewNotes({ type: 'all' });
    const html = notesBodyHtml({ type: 'all' }, notes);
    expect(html.match(/class="note-card/g)).toHaveLength(LIST_LIMIT);
    expect(html).toContain('Showing the newest 600 of 601. Search or filter to find the rest.');
  });

  it.each([
    ['trash', '', 'Trash is empty.'],
    ['search', '', 'No notes match.'],
    ['all', '', 'No notes here yet.'],
    ['all', 'nothing like this', 'No notes match the filter.'],
    ['trash', 'nothing like this', 'No notes match the filter.'],
  ])('shows the empty state of %s filtered by "%s"', (type, filter, text) => {
    // The store holds a note on purpose: the empty state follows from the list passed in, not from
    // S.recs.
    fill([at('n1', 1)]);
    S.filter = filter;
    try {
      expect(notesBodyHtml({ type, id: type === 'search' ? 'x' : undefined }, [])).toContain(text);
    } finally {
      S.filter = '';
    }
  });
});

describe('list head', () => {
  it.each([
    [{ type: 'all' }, 'All notes'],
    [{ type: 'notebook', id: 'nb' }, 'Work'],
    [{ type: 'notebook', id: 'gone' }, 'Notes'],
    [{ type: 'tag', id: 'work/clients' }, '#work/clients'],
    [{ type: 'search', id: 'tag:x' }, 'Search: tag:x'],
    [{ type: 'todo' }, 'To-Do list'],
    [{ type: 'voicestudio' }, 'Voice Studio'],
    [{ type: 'whatever' }, 'Notes'],
  ])('titles %o as %s', (view, title) => {
    // The lookup gives an empty name for an unknown notebook, and the title then falls back to
    // "Notes".
    expect(listTitle(view, (id) => (id === 'nb' ? 'Work' : ''))).toBe(title);
  });

  it.each([
    ['all', ['toggle-filter', 'sort', 'toggle-cards']],
    ['notebook', ['toggle-filter', 'sort', 'toggle-cards', 'notebook-menu']],
    ['search', ['toggle-filter', 'sort', 'toggle-cards', 'save-search']],
    ['trash', ['toggle-filter', 'sort', 'toggle-cards', 'empty-trash']],
    ['templates', ['toggle-filter', 'sort', 'toggle-cards', 'new-template']],
    ['tasks', []],
    ['files', []],
    ['todo', []],
  ])('offers the tools of %s', (type, acts) => {
    // Buttons are compared by their data-act in markup order, so moving a tool fails here too.
    expect([...toolsHtml({ type }, false).matchAll(/data-act="([^"]+)"/g)].map((m) => m[1])).toEqual(acts);
  });

  it('shows the list icon while cards are shown, else the grid icon', () => {
    // The icon shows the layout a click leads to, not the present one.
    expect(toolsHtml({ type: 'all' }, true)).toContain('data-icon="list"');
    expect(toolsHtml({ type: 'all' }, false)).toContain('data-icon="layout-grid"');
  });
});
