// The system's atom blocks: empty divs whose fields live in data- attributes.
import { mergeAttributes, Node } from '@tiptap/core';
import { dataAttrs } from './attrs';
import { blockView } from './block-views';

/// Each atom block: node name, its `data-type` and its fields in written order.
export const ATOMS = [
  { name: 'audioBlock', type: 'audio-block', fields: ['file', 'name', 'duration', 'transcript'] },
  { name: 'fileBlock', type: 'file-block', fields: ['file', 'name', 'size', 'mime'] },
  { name: 'inkBlock', type: 'ink-block', fields: ['strokes', 'width', 'height', 'file', 'bg'] },
  { name: 'diagramBlock', type: 'diagram-block', fields: ['src'] },
  { name: 'mathBlock', type: 'math-block', fields: ['src'] },
] as const;

/// Node name of an atom block.
export type AtomName = (typeof ATOMS)[number]['name'];

function atomNode(spec: (typeof ATOMS)[number]) {
  return Node.create({
    name: spec.name,
    group: 'block',
    atom: true,
    draggable: true,
    selectable: true,
    addAttributes: () => dataAttrs(spec.fields),
    parseHTML: () => [{ tag: `div[data-type="${spec.type}"]` }],
    renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes({ 'data-type': spec.type }, HTMLAttributes)],
    addNodeView() {
      return blockView(spec.name);
    },
  });
}

/// The atom block extensions by node name.
export const ATOM_NODES = Object.fromEntries(ATOMS.map((a) => [a.name, atomNode(a)])) as Record<AtomName, Node>;
