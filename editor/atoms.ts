// The system's atom blocks: empty divs whose fields live in data- attributes, as the note-body vocabulary lists them.
import { mergeAttributes, Node } from '@tiptap/core';
import { BLOCKS, type BlockRule } from '../core/notehtml';
import { dataAttrs } from './attrs';
import { blockView } from './block-views';

/// Node name of an atom block.
export type AtomName = 'audioBlock' | 'fileBlock' | 'inkBlock' | 'diagramBlock' | 'mathBlock';

function atomNode(rule: BlockRule) {
  return Node.create({
    name: rule.node,
    group: 'block',
    atom: true,
    draggable: true,
    selectable: true,
    addAttributes: () => dataAttrs(rule.fields),
    parseHTML: () => [{ tag: `div[data-type="${rule.type}"]` }],
    renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes({ 'data-type': rule.type }, HTMLAttributes)],
    addNodeView() {
      return blockView(rule.node);
    },
  });
}

/// The atom block extensions by node name.
export const ATOM_NODES = Object.fromEntries(
  BLOCKS.filter((b) => b.atom && b.tag === 'div').map((b) => [b.node, atomNode(b)]),
) as Record<AtomName, Node>;
