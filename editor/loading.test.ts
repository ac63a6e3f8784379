/*
 * Checks `partLength` against a table of block lists and limits, using real ProseMirror paragraphs
 * so that the sizes are the ones a document would have.
 */
import { describe, expect, it } from 'vitest';
import { Schema } from '@tiptap/pm/model';
import { partLength } from './loading';

/**
 * ProseMirror demands a `text` type and a top node, by default `doc`; `text*` also allows the
 * empty paragraph, size 2.
 */
const schema = new Schema({ nodes: { doc: { content: 'block+' }, paragraph: { group: 'block', content: 'text*' }, text: {} } });
// Paragraphs of the given text lengths; each one's size is its length and 2.
const blocks = (...lengths: number[]) => lengths.map((n) => schema.nodes.paragraph.create(null, n ? schema.text('x'.repeat(n)) : null));

describe('the blocks one part holds', () => {
  // With blocks of 10, a size of 25 wants two, as three make 30.
  it.each([
    ['all of them when they fit', blocks(8, 8, 8), { blocks: 3, size: 30 }, 3],
    ['no more than the block limit', blocks(0, 0, 0, 0), { blocks: 2, size: 1000 }, 2],
    ['up to the block that passes the size', blocks(8, 8, 8, 8), { blocks: 100, size: 25 }, 2],
    ['a block that fills the size exactly', blocks(8, 8, 8, 8), { blocks: 100, size: 20 }, 2],
    ['at least the first, however large', blocks(500, 8), { blocks: 100, size: 20 }, 1],
    ['none of none', blocks(), { blocks: 2, size: 20 }, 0],
  ])('%s', (_what, nodes, limits, want) => {
    expect(partLength(nodes, limits)).toBe(want);
  });
});
