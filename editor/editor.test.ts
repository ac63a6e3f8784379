/*
 * Exercises the handle that createEditor returns, without the workspace around it: loading,
 * comparing with the stored body, inserting, running commands and drawing text direction. One
 * editor is built up front and reused, so each test starts with its own setContent, which replaces
 * the document and its undo history. Callback mocks outlive a test, and those whose calls are
 * checked are cleared first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addFile } from '../core/store';
import { createEditor, type EditorHandle } from './editor';
import { NORMALISED, ROUND_TRIP } from './note-bodies.fixture';

let handle: EditorHandle;
const onChange = vi.fn();
const onFiles = vi.fn();
const onCommand = vi.fn();
let host: HTMLElement;

beforeAll(() => {
  host = document.createElement('div');
  document.body.append(host);
  handle = createEditor(host, { onChange, onFiles, onCommand });
});
afterAll(() => handle.destroy());

describe('note bodies through the editor', () => {
  it.each(ROUND_TRIP)('%s comes back unchanged', async (_what, body) => {
    await handle.setContent(body);
    expect(handle.getHTML()).toBe(body);
  });

  it.each(NORMALISED)('%s is written in the editor form', async (_what, body, written) => {
    await handle.setContent(body);
    expect(handle.getHTML()).toBe(written);
  });
});

describe('loading a body', () => {
  it('never reports a change; the first edit afterwards does', async () => {
    // Edits made by earlier tests would otherwise be counted.
    onChange.mockClear();
    await handle.setContent('<p>loaded</p>');
    await handle.setContent('<p>again</p>', { editable: false });
    expect(onChange).not.toHaveBeenCalled();
    await handle.setContent('<p>typed</p>');
    handle.insertText('x');
    // insertText runs as one chain and so one transaction, which gives exactly one report.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('tells whether the body is still the one the store holds, in the editor form: loaded, edited, undone, stored', async () => {
    // A checklist in the short form other writers use, which the editor writes in its own form.
    await handle.setContent(NORMALISED.find(([what]) => what === 'short-form checklist item')![1]);
    const loaded = handle.mark();
    // The stored body is taken from the document after parsing, not from the HTML passed in, so a
    // body the editor rewrites on load does not count as edited.
    expect(handle.isStored(handle.mark())).toBe(true);
    handle.insertText('x');
    const edited = handle.mark();
    expect(handle.isStored(edited)).toBe(false);
    handle.editor.commands.undo();
    // Marks are compared by content: undoing the edit gives an equal document again, though this
    // mark was taken later.
    expect(handle.isStored(handle.mark())).toBe(true);
    handle.stored(edited);
    // Reporting a write moves the reference: the edited body now counts as stored and the one
    // first loaded no longer does.
    expect([handle.isStored(edited), handle.isStored(loaded)]).toEqual([true, false]);
    await handle.setContent('<p>another note</p>');
    expect(handle.isStored(edited)).toBe(false);
  });

  it('keeps the later of two quick loads, whichever finishes last', async () => {
    const { hash } = await addFile(new Uint8Array([1, 2, 3]), { name: 'big.png', type: 'image/png' });
    let latest = 0;
    const open = (body: string) => {
      // Each load keeps its own number. The first gets 1 and the second 2, so when the first's
      // picture lookup ends, its check compares 1 with 2 and the load is dropped before it touches
      // the document.
      const seq = ++latest;
      return handle.setContent(body, { current: () => seq === latest });
    };
    // The first body waits for a picture lookup; the second has none and lands first.
    await Promise.all([open(`<p>first</p><img data-file="${hash}">`), open('<p>second</p>')]);
    expect(handle.getHTML()).toBe('<p>second</p>');
  });

  it('starts a fresh undo history, so undo never brings back the previous note', async () => {
    await handle.setContent('<p>note A</p>');
    handle.insertText('typed ');
    await handle.setContent('<p>note B</p>');
    // A load ends in a newly created editor state, whose history is empty; the text typed into
    // note A went with the old state.
    expect(handle.editor.can().undo()).toBe(false);
    handle.editor.commands.undo();
    expect(handle.getHTML()).toBe('<p>note B</p>');
  });

  it('loads read-only when asked', async () => {
    await handle.setContent('<p>trashed</p>', { editable: false });
    expect(handle.editor.isEditable).toBe(false);
    // Editable is the default of every load, so the read-only mode of the previous note does not
    // carry over.
    await handle.setContent('<p>live</p>');
    expect(handle.editor.isEditable).toBe(true);
  });
});

describe('handle operations', () => {
  it('insertNode always leaves an empty paragraph after the block', async () => {
    await handle.setContent('<p>a</p>');
    // Position 1 is before the "a" and 2 is after it, so the block is inserted at the end of the
    // text.
    handle.editor.commands.setTextSelection(2);
    handle.insertNode('mathBlock', { src: 'x^2' });
    expect(handle.getHTML()).toMatch(/<div data-type="math-block" data-src="x\^2"><\/div><p><\/p>/);
  });

  it('gives the selected text, or the empty text for an empty selection', async () => {
    await handle.setContent('<p>alpha</p><p>beta</p>');
    // The letters of "alpha" lie between positions 1 and 6, and "beta" starts at 8 because leaving
    // one paragraph and entering the next takes two positions. So 3 to 10 covers "pha" and "be",
    // joined by a line break.
    handle.editor.commands.setTextSelection({ from: 3, to: 10 });
    expect(handle.selectedText()).toBe('pha\nbe');
    handle.editor.commands.setTextSelection(3);
    expect(handle.selectedText()).toBe('');
    expect(handle.getText()).toBe('alpha\nbeta');
  });

  it('inserts a footnote with its text in both attributes', async () => {
    await handle.setContent('<p>a</p>');
    handle.editor.commands.setTextSelection(2);
    handle.insertFootnote('See "Notes" & more');
    expect(handle.getHTML()).toBe('<p>a<sup data-type="footnote" data-text="See &quot;Notes&quot; &amp; more" title="See &quot;Notes&quot; &amp; more"></sup></p>');
  });

  // Each row gives a command, the HTML expected afterwards and whether the id is handed to
  // onCommand. An id that is in no list is passed on just like a workspace command, and the note
  // stays as it was.
  it.each([
    ['h2', '<h2>x</h2>', false],
    ['toggle', '<p>x</p><div data-type="collapsible" data-open="true"><p>Section heading</p><p></p></div><p></p>', false],
    ['columns2', '<p>x</p><div data-type="columns"><div data-type="column"><p></p></div><div data-type="column"><p></p></div></div><p></p>', false],
    ['sketch', '<p>x</p>', true],
    ['not-a-command', '<p>x</p>', true],
  ])('run %s', async (id, html, handedOver) => {
    onCommand.mockClear();
    await handle.setContent('<p>x</p>');
    handle.editor.commands.setTextSelection(2);
    handle.run(id);
    expect(handle.getHTML()).toBe(html);
    // Handing over means one call with the id as its only argument; an editorial command makes no
    // call at all.
    expect(onCommand.mock.calls).toEqual(handedOver ? [[id]] : []);
  });
});

describe('text direction', () => {
  // Which elements of the page carry their own direction, in document order, by tag and text.
  const directed = () => [...host.querySelectorAll('[dir="auto"]')].map((el) => `${el.tagName.toLowerCase()}:${el.textContent}`);

  it('draws paragraphs and headings in their own direction on the page, never in the stored HTML', async () => {
    const body =
      '<h2 style="text-align: center;">كلمة</h2><p>plain</p><ul><li><p>פריט</p><ul><li><p>nested</p></li></ul></li></ul>' +
      '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>משימה</p></div></li></ul>' +
      '<pre spellcheck="false"><code>קוד</code></pre><blockquote><p>ציטוט</p></blockquote>';
    await handle.setContent(body);
    // Lists, the quote and the code block are absent: only paragraphs and headings are directed,
    // so those inside a list item or quote carry the attribute themselves.
    expect(directed()).toEqual(['h2:كلمة', 'p:plain', 'p:פריט', 'p:nested', 'p:משימה', 'p:ציטוט']);
    // The direction is added to the schema's own drawing, so the heading keeps its alignment
    // style.
    expect(host.querySelector('h2')!.getAttribute('style')).toContain('text-align: center');
    expect(handle.getHTML()).toBe(body);
  });

  it('draws the blocks an edit makes, splits, joins or restyles the same way', async () => {
    await handle.setContent('<p>אחת</p><p>two</p>');
    // Position 3 is after the second of the three letters, so the split leaves two letters in the
    // first paragraph and one in the second.
    handle.editor.commands.setTextSelection(3);
    handle.editor.commands.splitBlock();
    expect(directed()).toEqual(['p:אח', 'p:ת', 'p:two']);
    // After the split the caret is at the start of the new paragraph, which is what joinBackward
    // needs to merge it with the one before.
    handle.editor.commands.joinBackward();
    handle.editor.commands.toggleBulletList();
    expect(directed()).toEqual(['p:אחת', 'p:two']);
    // One step back from the end of the document is the end of the text in its last block.
    handle.editor.commands.setTextSelection(handle.editor.state.doc.content.size - 1);
    // Both changes alter the block's markup. The node view refuses such an update, so the block is
    // drawn anew and must receive its direction again.
    handle.editor.chain().setTextAlign('right').toggleHeading({ level: 1 }).run();
    expect(directed()).toEqual(['p:אחת', 'h1:two']);
    expect(handle.getHTML()).toBe('<ul><li><p>אחת</p></li></ul><h1 style="text-align: right;">two</h1>');
  });
});
