// The footnote: an empty inline sup whose text is in data-text and, for hovering, in title.
import { mergeAttributes, Node } from '@tiptap/core';

/// An inline footnote; its number is drawn by the note styles in reading order and never stored.
export const Footnote = Node.create({
  name: 'footnote',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  addAttributes: () => ({
    text: {
      default: '',
      parseHTML: (el) => el.getAttribute('data-text') ?? '',
      renderHTML: (attrs) => ({ 'data-text': String(attrs.text ?? ''), title: String(attrs.text ?? '') }),
    },
  }),
  // Ahead of the superscript mark, which also reads sup.
  parseHTML: () => [{ tag: 'sup[data-type="footnote"]', priority: 1100 }],
  renderHTML: ({ HTMLAttributes }) => ['sup', mergeAttributes({ 'data-type': 'footnote' }, HTMLAttributes)],
});
