/*
 * Checks Document Intelligence from its plain functions up to the drawn screen. The earlier groups
 * pass small hand-made inputs to the list builder, the table finder and the markup functions, and
 * compare what comes back. The last group runs the whole path in a DOM: a fake api supplies
 * records, files and text, ticks and a click go through the real handlers, and the hand-over to
 * the AI lands in an array. Screen state lives in the imported module, so that test resets it
 * before drawing.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { documentsOf, factsHtml, renderDocuments, resetDocuments, summaryHtml, tableHtml, tablesOf, type StoredAttachment } from './documents-screen';

const note = (id: string, files: string[], fields: Partial<Note> = {}): Note =>
  ({ id, kind: 'note', title: `Note ${id}`, html: '', files, tags: [], notebookId: 'nb', createdAt: 1, updatedAt: 1, ...fields }) as Note;
/**
 * The default name applies only when the argument is left out; passing '' keeps the name empty,
 * which is how the fallback names are reached.
 */
const file = (hash: string, type: string, added: number, name = `${hash}.bin`): StoredAttachment => ({ hash, type, added, name });

describe('documentsOf', () => {
  // Order matters: h1 is in three notes, and the trashed one comes first, so it must be skipped
  // before "first" can own h1 ahead of "second". h4 is held only by the trashed and locked notes.
  const notes = [
    note('trashed', ['h1', 'h4'], { trashed: 5 }),
    note('locked', ['h4'], { locked: { salt: '', iv: '', data: '' } as unknown as Note['locked'] }),
    note('first', ['h1', 'h2', 'h3', 'h5', 'h6']),
    note('second', ['h1']),
  ];
  // The times are out of order on purpose, and h6 has time 0, so it sorts last but still stays in
  // the list. h7 belongs to no note.
  const files = [
    file('h1', 'application/PDF', 10, 'Lease.pdf'),
    file('h2', 'image/png', 30, ''),
    file('h3', 'audio/webm', 40),
    file('h4', 'image/jpeg', 50),
    file('h5', 'text/plain', 20, ''),
    file('h6', 'image/png', 0, 'orphan-free.png'),
    file('h7', 'image/png', 60),
  ];
  const got = documentsOf(notes, files, (h) => (h === 'h1' ? 'Rent KES 20,000' : ''));

  it('lists each attachment once under its first usable note, newest first, without recordings or attachments of no usable note', () => {
    // Of the seven files, h3 drops out as audio, and h4 and h7 for want of a usable note; the rest
    // sort by time as 30, 20, 10, 0.
    expect(got.map((d) => [d.hash, d.noteId])).toEqual([['h2', 'first'], ['h5', 'first'], ['h1', 'first'], ['h6', 'first']]);
  });

  it.each([
    ['h1', { name: 'Lease.pdf', type: 'pdf', chars: 15, noteTitle: 'Note first' }],
    ['h2', { name: 'Picture', type: 'image', chars: 0 }],
    ['h5', { name: 'File', type: 'other', chars: 0 }],
  ])('%s is named and typed by its media type', (hash, want) => {
    expect(got.find((d) => d.hash === hash)).toMatchObject(want);
  });
});

describe('tablesOf', () => {
  // A row needs at least two filled cells, and a table at least two neighbouring rows of equal
  // width. In the ruled case the text is cut from the first bar to the last, which drops "Prices"
  // and "Thanks", then split at each "| |" into three rows.
  it.each([
    ['rows on lines of their own, split by tabs', 'Intro\nItem\tQty\nTea\t2\nMilk\t1\nThe end', [[['Item', 'Qty'], ['Tea', '2'], ['Milk', '1']]]],
    ['ruled rows run together on one page line', 'Prices | Item | Price | | Tea | 100 | | Milk | 50 | Thanks', [[['Item', 'Price'], ['Tea', '100'], ['Milk', '50']]]],
    ['two blocks of different widths are two tables', 'a;b\nc;d\nx;y;z\n1;2;3', [[['a', 'b'], ['c', 'd']], [['x', 'y', 'z'], ['1', '2', '3']]]],
    ['prose and a lone row are no table', 'We met on Monday. Nothing else.\nName | Age', []],
    ['nothing', '', []],
  ])('%s', (_label, text, want) => {
    expect(tablesOf(text).map((t) => t.rows)).toEqual(want);
  });
});

describe('the panels escape what the document says', () => {
  it('tables: the header row as header cells, every cell escaped', () => {
    expect(tableHtml({ rows: [['<b>', 'Qty'], ['a&b', '2']] })).toBe(
      '<table class="doc-table"><thead><tr><th>&lt;b&gt;</th><th>Qty</th></tr></thead><tbody><tr><td>a&amp;b</td><td>2</td></tr></tbody></table>',
    );
  });

  it('facts: one labelled line per list found, or the one sentence', () => {
    const html = factsHtml('Lina Okoro paid KES 500 to <script>x</script>.');
    expect(html).toContain('<b>People</b> Lina Okoro');
    expect(html).toContain('<b>Amounts</b> KES 500');
    expect(html).not.toContain('<script>');
    expect(factsHtml('nothing here')).toBe('<p class="muted">No names, dates or amounts found in the readable text.</p>');
  });

  it('summary: key sentences, then decisions marked, escaped; nothing to list says so', () => {
    const html = summaryHtml({ key: ['A <i>b</i>.'], decisions: ['We agreed.'] });
    // Only the list is matched, because a closing paragraph follows it in the markup.
    expect(html).toContain('<li>A &lt;i&gt;b&lt;/i&gt;.</li><li>Decision: We agreed.</li>');
    expect(summaryHtml({ key: [], decisions: [] })).toBe('<p class="muted">Not enough readable text to summarise.</p>');
  });
});

describe('the screen', () => {
  const ask: [string[], string][] = [];
  const recs = new Map<string, Note>([
    ['note-a', note('a', ['p1', 'p2', 'u1'])],
    ['note-b', note('b', [])],
  ]);
  const api = {
    S: { recs, settings: {} },
    allFiles: async () => [file('p1', 'application/pdf', 3, 'One.pdf'), file('p2', 'application/pdf', 2, 'Two.pdf'), file('u1', 'image/png', 1, 'Unread.png')],
    textFor: (h: string) => (h === 'u1' ? '' : `Text of ${h}`),
    summarise: () => ({ key: [], decisions: [] }),
    // The ids are copied into a new array, so the record can't change later.
    askAboutNotes: (ids: readonly string[], q: string) => void ask.push([[...ids], q]),
    openFromAnywhere: () => undefined,
    go: () => undefined,
  } as unknown as Parameters<typeof renderDocuments>[1];

  it('counts the unread, disables their panels, and hands two documents of one note over as that note once', async () => {
    resetDocuments();
    const root = document.createElement('div');
    document.body.append(root);
    await renderDocuments(root, api);
    expect(root.querySelector('.k-summary')!.textContent).toBe('3 documents in your notes, 1 with no readable text yet');
    const unread = [...root.querySelectorAll('.doc-row')].find((r) => r.textContent!.includes('Unread.png'))!;
    expect(unread.textContent).toContain('no readable text yet');
    // One entry for each panel button: facts, summary and tables.
    expect([...unread.querySelectorAll<HTMLButtonElement>('[data-doc-panel]')].map((b) => b.disabled)).toEqual([true, true, true]);
    for (const name of ['One.pdf', 'Two.pdf']) {
      // Looked up afresh on each pass, since a change redraws the whole screen and replaces the
      // earlier boxes.
      const box = root.querySelector<HTMLInputElement>(`[aria-label="Choose ${name}"]`)!;
      box.checked = true;
      // Setting checked from script fires no event, so the change is sent by hand.
      box.dispatchEvent(new Event('change'));
    }
    const compare = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.includes('Compare'))!;
    expect(compare.disabled).toBe(false);
    compare.click();
    // Both PDFs belong to note "a", so its id is handed over once; it is the note's own id, not
    // the "note-a" key of the map.
    expect(ask).toEqual([[['a'], 'Compare these notes. What do they have in common, and where do they differ? Use a short table if it helps.']]);
    root.remove();
  });
});
