/*
 * Checks the sidebar's counts and markup without the page's state: records go through `navModel`,
 * and the model, a view, notebooks and saved searches go into `navHtml`. The markup is then either
 * searched as a string, where escaping and exact attributes matter, or parsed into row objects,
 * where labels, counts and classes matter. Each test builds its own records, so the order of the
 * tests has no effect.
 */
import { describe, expect, it } from 'vitest';
import { newNote, newNotebook, type Note, type Rec } from '../../core/records';
import { taskListHtml } from '../../core/notehtml';
import { navHtml, navModel } from './sidebar';

const note = (fields: Partial<Note> = {}): Note => ({ ...newNote({ title: 'n' }), ...fields });
/**
 * Parsing undoes the escaping, so labels and ids come back as plain text. A row without a count
 * element reads as 0, since `row` writes no count for zero. Shortcut notes are `nav-row` buttons
 * too, but have no `data-nav`, so tests pick rows out by `nav`.
 */
function rows(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  return [...root.querySelectorAll<HTMLElement>('button.nav-row')].map((b) => ({
    cls: b.className,
    nav: b.dataset.nav,
    id: b.dataset.id,
    label: b.querySelector('.nav-label')?.textContent ?? '',
    count: Number(b.querySelector('.nav-count')?.textContent ?? 0),
  }));
}

describe('sidebar counts', () => {
  it('counts live notes, shortcuts, open tasks, open to-dos, notebooks and the Trash', () => {
    const nb = newNotebook('Work');
    // Only the first two notes count as live: the others are trashed, scratch or deleted. Of the
    // tasks only 'a' is open and live, since 'b' is done and 'c' stands in the trashed note; of
    // the to-dos only t1 is open.
    const recs: Rec[] = [
      nb,
      note({ notebookId: nb.id, shortcut: true, html: taskListHtml([{ text: 'a' }, { text: 'b', done: true }]) }),
      note({ notebookId: nb.id }),
      note({ notebookId: nb.id, trashed: 1, html: taskListHtml([{ text: 'c' }]) }),
      note({ scratch: true }),
      { id: 'x', kind: 'note', deleted: true, updatedAt: 1 },
      { id: 't1', kind: 'todo', done: false, updatedAt: 1 },
      { id: 't2', kind: 'todo', done: true, updatedAt: 1 },
    ];
    const { counts } = navModel(recs);
    // The notebook counts are a Map, turned into a plain object here so one `toEqual` can compare
    // everything.
    expect({ ...counts, notebooks: Object.fromEntries(counts.notebooks) }).toEqual({ all: 2, shortcuts: 1, todo: 1, tasks: 1, trash: 1, notebooks: { [nb.id]: 2 } });
  });

  it('lists 8 of 9 shortcut notes by name while the Shortcuts row counts 9', () => {
    const recs = Array.from({ length: 9 }, (_, i) => note({ title: `s${i}`, shortcut: true }));
    const html = navHtml({ type: 'home' }, navModel(recs), [], []);
    expect(html.match(/data-note-open="/g)).toHaveLength(8);
    // The model stops collecting notes at 8 but goes on counting, so s0 to s7 are listed and s8
    // only adds to the 9.
    expect(rows(html).find((r) => r.nav === 'shortcuts')?.count).toBe(9);
    expect(html).toContain('>s7<');
    expect(html).not.toContain('>s8<');
  });
});

describe('sidebar rows', () => {
  it('shows a nested tag by its last part, indented under its parent that counts both uses', () => {
    const recs = [note({ tags: ['work', 'work/clients'] }), note({ tags: ['work/clients/acme'] }), note({ tags: ['home'], trashed: 1 })];
    const tags = rows(navHtml({ type: 'tag', id: 'work/clients' }, navModel(recs), [], [])).filter((r) => r.nav === 'tag');
    // A parent sums its own uses and those below it: 'work' has 1 of its own plus 2 under it,
    // 'work/clients' 1 plus 1. The first note therefore counts twice in 'work', and the trashed
    // note's 'home' gives no row.
    expect(tags.map((t) => [t.label, t.id, t.count, t.cls])).toEqual([
      ['work', 'work', 3, 'nav-row'],
      ['clients', 'work/clients', 2, 'nav-row indent active'],
      ['acme', 'work/clients/acme', 1, 'nav-row indent2'],
    ]);
  });

  it('groups notebooks by stack, indents those in a stack, and marks the shown one', () => {
    const loose = newNotebook('Zeta');
    const a = newNotebook('Beta', 'Clients');
    const b = newNotebook('Alpha', 'Clients');
    const html = navHtml({ type: 'notebook', id: a.id }, navModel([]), [a, loose, b], []);
    const books = rows(html).filter((r) => r.nav === 'notebook');
    // The books go in as Beta, Zeta, Alpha; the unstacked one comes out first, then the stack's
    // own by name.
    expect(books.map((r) => [r.label, r.cls])).toEqual([['Zeta', 'nav-row'], ['Alpha', 'nav-row indent'], ['Beta', 'nav-row indent active']]);
    // A stack's heading is a div, which `rows` does not collect, so its place is checked by
    // position in the string.
    expect(html.indexOf('Clients')).toBeGreaterThan(html.indexOf('Zeta'));
  });

  it('leaves out the Tags and Saved searches headers when there are none, and escapes names', () => {
    const html = navHtml({ type: 'search', id: 'a"b' }, navModel([note()]), [newNotebook('<img src=x>')], []);
    expect(html).not.toContain('>Tags<');
    expect(html).not.toContain('Saved searches');
    expect(html).toContain('&lt;img src=x&gt;');
    const saved = navHtml({ type: 'search', id: 'a"b' }, navModel([]), [], [{ id: 's1', kind: 'search', name: 'Mine', query: 'a"b', updatedAt: 1 }]);
    // `data-id` carries the query that the view is matched on, while `data-saved` carries the
    // record's own id.
    expect(saved).toContain('data-nav="search" data-id="a&quot;b" data-saved="s1"');
    // The row is active because `isActive` compares the raw query with the view's id before either
    // is escaped.
    expect(rows(saved).find((r) => r.nav === 'search')?.cls).toBe('nav-row active');
  });

  it('draws the fixed sections in order, Integrations as an action, and the Trash last', () => {
    const html = navHtml({ type: 'home' }, navModel([]), [], []);
    const root = document.createElement('div');
    root.innerHTML = html;
    const heads = [...root.querySelectorAll('.nav-head')].map((h) => h.textContent);
    // The last, empty heading is the divider above the Trash. Tags and Saved searches are missing
    // because both lists are empty.
    expect(heads).toEqual(['My Notebooks', 'AI Assistant', 'Knowledge Graph', 'Voice Studio', 'Document Intelligence', 'Tasks & Meetings', 'Integrations', 'Notebooks', '']);
    expect(html).toContain('data-act="open-integrations"');
    expect(rows(html).at(-1)?.nav).toBe('trash');
    expect(rows(html)[0]).toMatchObject({ nav: 'home', cls: 'nav-row active' });
  });
});
