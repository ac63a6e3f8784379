/*
 * Exercises the block operations and the menu entries against real editor documents, without the
 * drag handle or its listeners. Each test builds an editor from HTML, finds block positions
 * through topBlocks, runs an operation, and compares the resulting HTML, selection or labels. The
 * editor variable is shared so that the hook after each test can destroy the editor made last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { NodeSelection, TextSelection } from '@tiptap/pm/state';
import { noteExtensions } from './schema';
import { blockMenu, blockPosAt, deleteBlock, duplicateBlock, moveBlock, topBlocks } from './handles';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

// An editor with no element: the document alone, as the block operations see it.
const make = (html: string) => (editor = new Editor({ extensions: noteExtensions(), content: html }));
/**
 * Positions count a block's opening and closing as one each, so the blocks of THREE start at 0, 5
 * and 10.
 */
const starts = (e: Editor) => topBlocks(e.state.doc).map((b) => b.position);
const THREE = '<p>one</p><h2>two</h2><p>three</p>';

describe('moving a block', () => {
  // Moving the second block down deletes its 5 positions first, so the insertion point is 10 + 7 -
  // 5 = 12, the end of the shortened document. At either edge there is no neighbour to trade
  // places with, so nothing is dispatched.
  it.each<[string, number, -1 | 1, boolean, string]>([
    ['the second down', 1, 1, true, '<p>one</p><p>three</p><h2>two</h2>'],
    ['the second up', 1, -1, true, '<h2>two</h2><p>one</p><p>three</p>'],
    ['the first up', 0, -1, false, THREE],
    ['the last down', 2, 1, false, THREE],
  ])('%s', (_what, index, dir, moved, html) => {
    const e = make(THREE);
    expect(moveBlock(e, starts(e)[index], dir)).toBe(moved);
    expect(e.getHTML()).toBe(html);
  });

  it('leaves the moved block selected as a whole, and moves an atom block and a table alike', () => {
    const e = make('<div data-type="math-block" data-src="x^2"></div><table><tr><td><p>c</p></td></tr></table><p>end</p>');
    expect(moveBlock(e, 0, 1)).toBe(true);
    const sel = e.state.selection;
    expect(sel).toBeInstanceOf(NodeSelection);
    expect((sel as NodeSelection).node.type.name).toBe('mathBlock');
    // The selection has to follow the block to its new start; the old position 0 now belongs to
    // the table.
    expect(sel.from).toBe(starts(e)[1]);
    expect(topBlocks(e.state.doc).map((b) => b.node.type.name)).toEqual(['table', 'mathBlock', 'paragraph']);
  });

  it('gives false for a position where no block starts', () => {
    const e = make(THREE);
    // Position 2 lies inside the text "one". The lookup gives index -1, and with direction +1 the
    // neighbour would be block 0, which exists, so only the check for a negative index stops this
    // move.
    expect(moveBlock(e, 2, 1)).toBe(false);
    expect(duplicateBlock(e, 2)).toBe(false);
    expect(deleteBlock(e, 2)).toBe(false);
    expect(e.getHTML()).toBe(THREE);
  });
});

describe('duplicating and deleting', () => {
  it('a copy goes right after the block, content and fields included', () => {
    const e = make('<div data-type="collapsible" data-open="false"><p>Head</p><p>body</p></div><p>after</p>');
    expect(duplicateBlock(e, 0)).toBe(true);
    expect(e.getHTML()).toBe(
      '<div data-type="collapsible" data-open="false"><p>Head</p><p>body</p></div>'.repeat(2) + '<p>after</p>',
    );
  });

  it('deleting removes just that block; the only block leaves one empty paragraph', () => {
    const e = make(THREE);
    expect(deleteBlock(e, starts(e)[1])).toBe(true);
    expect(e.getHTML()).toBe('<p>one</p><p>three</p>');
    const only = make('<h1>alone</h1>');
    expect(deleteBlock(only, 0)).toBe(true);
    expect(only.getHTML()).toBe('<p></p>');
  });
});

describe('the block that holds the cursor', () => {
  it('is the top-level block around a nested cursor, or the cursor itself at the top level', () => {
    const e = make('<p>one</p><ul><li><p>deep</p></li></ul>');
    const second = starts(e)[1];
    // The list starts at 5, and three steps enter the list, its item and the paragraph; the fourth
    // puts the cursor after the "d" of "deep".
    e.view.dispatch(e.state.tr.setSelection(TextSelection.create(e.state.doc, second + 4)));
    expect(blockPosAt(e.state)).toBe(second);
    // Selecting the list as a node puts the selection's start at depth 0, where there is no
    // enclosing block to ask for and the position itself is the answer.
    e.view.dispatch(e.state.tr.setSelection(NodeSelection.create(e.state.doc, second)));
    expect(blockPosAt(e.state)).toBe(second);
  });
});

describe('the block menu', () => {
  // The entries are built but not run here, so the fixed position 0 has no effect; index and count
  // alone decide which moves are offered.
  const labels = (index: number, count: number) => blockMenu(make(THREE), 0, index, count).map((i) => (i === '-' ? '-' : i.label));
  it.each([
    ['the first block', 0, 3, ['Move down', 'Duplicate', '-', 'Delete']],
    ['a middle block', 1, 3, ['Move up', 'Move down', 'Duplicate', '-', 'Delete']],
    ['the last block', 2, 3, ['Move up', 'Duplicate', '-', 'Delete']],
    ['the only block', 0, 1, ['Duplicate', '-', 'Delete']],
  ])('%s', (_what, index, count, want) => {
    expect(labels(index, count)).toEqual(want);
  });

  it('runs each entry on its block; Delete is marked dangerous', () => {
    const e = make(THREE);
    const items = blockMenu(e, starts(e)[1], 1, 3);
    const del = items.at(-1) as Exclude<(typeof items)[number], '-'>;
    expect(del.danger).toBe(true);
    // For a middle block, entry 0 is Move up and entry 1 is Move down. The cast rules out the
    // separator, which has no run.
    (items[1] as typeof del).run!();
    expect(e.getHTML()).toBe('<p>one</p><p>three</p><h2>two</h2>');
  });
});
