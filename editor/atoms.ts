// The system's atom blocks: empty divs whose fields live in data- attributes, as the note-body vocabulary lists them.
import { mergeAttributes, Node } from '@tiptap/core';
import { BLOCKS } from '../core/notehtml';
import { dataAttrs } from './attrs';
import { atomView, DRAWINGS, type Draw } from './block-views';

/// Node name of an atom block.
export type AtomName = 'audioBlock' | 'fileBlock' | 'inkBlock' | 'diagramBlock' | 'mathBlock';

/// One atom block: a selectable, draggable block without content, its fields in `data-` attributes, drawn by `draw`.
export function atom(name: string, type: string, fields: readonly string[], draw: Draw): Node {
  return Node.create({
    name,
    group: 'block',
    atom: true,
    draggable: true,
    selectable: true,
    addAttributes: () => dataAttrs(fields),
    parseHTML: () => [{ tag: `div[data-type="${type}"]` }],
    renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes({ 'data-type': type }, HTMLAttributes)],
    addNodeView: () => atomView(type, draw),
  });
}

/// The atom block extensions by node name.
export const ATOM_NODES = Object.fromEntries(
  BLOCKS.filter((b) => b.atom && b.tag === 'div').map((b) => [b.node, atom(b.node, b.type, b.fields, DRAWINGS[b.node])]),
) as Record<AtomName, Node>;
