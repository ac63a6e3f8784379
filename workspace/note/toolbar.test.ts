/*
 * Runs the toolbar's functions against a real editor; bar and editor are made once and shared, so
 * each test starts from what the one before left. The mode tests need only the drawn bar. The
 * state tests load content, move the selection and call for the update themselves, and the link
 * tests read the result back as HTML. Tests that depend on the document load their own first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEditor, type EditorHandle } from '../../editor/editor';
import { SIMPLE_HIDES, applyEditorMode, applyLink, buildToolbar, linkAddress, updateToolbar } from './toolbar';

let handle: EditorHandle;
let bar: HTMLElement;
beforeAll(() => {
  const host = document.createElement('div');
  bar = document.createElement('div');
  document.body.append(bar, host);
  handle = createEditor(host);
  buildToolbar(bar);
});
afterAll(() => handle.destroy());

describe('toolbar modes', () => {
  it('draws 29 controls between 8 separators and marks exactly the simple-mode hides as advanced', () => {
    // The style selector and the colour picker carry their own attributes, not data-tb, so all
    // three selectors are needed to reach 29.
    expect(bar.querySelectorAll('[data-tb], [data-tb-style], [data-tb-color]')).toHaveLength(29);
    expect(bar.querySelectorAll('.tb-sep')).toHaveLength(8);
    expect([...bar.querySelectorAll<HTMLElement>('[data-adv]')].map((b) => b.dataset.tb).sort()).toEqual([...SIMPLE_HIDES].sort());
  });

  it.each([
    [{ editorMode: 'simple' }, true, 'Simple'],
    [{ editorMode: 'advanced' }, false, 'Advanced'],
    [{}, false, 'Advanced'],
    [{ editorMode: 'Simple' }, false, 'Advanced'],
  ])('settings %o: simple %s, mode button reads %s', (settings, simple, word) => {
    // The same bar serves every row, so the second row also proves that the class is taken off
    // again after the first put it on.
    applyEditorMode(bar, settings);
    expect(bar.classList.contains('simple')).toBe(simple);
    expect(bar.querySelector('[data-tb="mode"]')!.textContent).toBe(word);
  });
});

describe('toolbar state', () => {
  it('follows the selection: marks, list, heading level and undo', async () => {
    await handle.setContent('<h2><strong>bold head</strong></h2><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>t</p></li></ul>');
    // Position 1 is the start of the heading's text, so 3 lies inside "bold".
    handle.editor.commands.setTextSelection(3);
    updateToolbar(bar, handle);
    const on = [...bar.querySelectorAll<HTMLElement>('.on')].map((b) => b.dataset.tb);
    expect(on).toEqual(['bold']);
    expect(bar.querySelector<HTMLSelectElement>('[data-tb-style]')!.value).toBe('h2');
    expect(bar.querySelector<HTMLButtonElement>('[data-tb="undo"]')!.disabled).toBe(true);
    // The last three positions close the paragraph, the item and the list, so size minus 3 is just
    // after the "t".
    handle.editor.commands.setTextSelection(handle.editor.state.doc.content.size - 3);
    handle.insertText('x');
    updateToolbar(bar, handle);
    expect(bar.querySelector('[data-tb="todo"]')!.classList.contains('on')).toBe(true);
    expect(bar.querySelector<HTMLButtonElement>('[data-tb="undo"]')!.disabled).toBe(false);
  });
});

describe('link dialog', () => {
  it.each([
    ['example.org/a', 'https://example.org/a'],
    ['  note://abc  ', 'note://abc'],
    ['mailto:a@b.org', 'mailto:a@b.org'],
    ['http://x.org', 'http://x.org'],
    ['HTTPS://x.org', 'https://x.org'],
    ['Mailto:a@b.org', 'mailto:a@b.org'],
    ['NOTE://abc', 'note://abc'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['   ', ''],
  ])('%j is stored as %j', (typed, href) => {
    expect(linkAddress(typed)).toBe(href);
  });

  it.each([
    ['no selection and no link inserts the typed text, linked to its address', '<p>ab</p>', 2, 2, ' example.org ', '<p>a<a target="_blank" rel="noopener noreferrer nofollow" href="https://example.org">example.org</a>b</p>'],
    ['a selection becomes the link', '<p>word</p>', 1, 5, 'note://n1', '<p><a target="_blank" rel="noopener noreferrer nofollow" href="note://n1">word</a></p>'],
    ['an emptied address removes the whole link around the cursor', '<p><a href="https://x.org">linked text</a> after</p>', 4, 4, ' ', '<p>linked text after</p>'],
    ['a new address replaces the whole link around the cursor', '<p><a href="https://x.org">linked</a></p>', 3, 3, 'y.org', '<p><a target="_blank" rel="noopener noreferrer nofollow" href="https://y.org">linked</a></p>'],
  ])('%s', async (_what, body, from, to, typed, want) => {
    // Loaded anew for each row, since the positions count from this body: in "ab", 2 falls between
    // the letters, and in "word", 1 to 5 spans the whole word.
    await handle.setContent(body);
    handle.editor.commands.setTextSelection({ from, to });
    applyLink(handle, typed);
    expect(handle.getHTML()).toBe(want);
  });
});
