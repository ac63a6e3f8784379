// Layout nodes: columns side by side and collapsible sections; both keep their element when their content is replaced.
import { mergeAttributes, Node } from '@tiptap/core';
import { isOpen } from '../core/notehtml';
import { collapsibleView } from './block-views';

/// Two or three columns side by side in equal widths.
export const Columns = Node.create({
  name: 'columns',
  group: 'block',
  content: 'column{2,3}',
  defining: true,
  isolating: true,
  parseHTML: () => [{ tag: 'div[data-type="columns"]' }],
  renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes({ 'data-type': 'columns' }, HTMLAttributes), 0],
});

/// One column; it exists only inside a columns block.
export const Column = Node.create({
  name: 'column',
  content: 'block+',
  defining: true,
  isolating: true,
  parseHTML: () => [{ tag: 'div[data-type="column"]' }],
  renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes({ 'data-type': 'column' }, HTMLAttributes), 0],
});

/// A section whose first block is its heading; only the exact text "false" reads as closed.
export const Collapsible = Node.create({
  name: 'collapsible',
  group: 'block',
  content: 'block+',
  defining: true,
  addAttributes: () => ({
    open: {
      default: true,
      parseHTML: (el) => isOpen(el.getAttribute('data-open')),
      renderHTML: (attrs) => ({ 'data-open': attrs.open === false ? 'false' : 'true' }),
    },
  }),
  parseHTML: () => [{ tag: 'div[data-type="collapsible"]' }],
  renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes({ 'data-type': 'collapsible' }, HTMLAttributes), 0],
  addNodeView: () => collapsibleView(),
});
