// The editor's schema: every extension in the order it is registered, configured for note HTML.
import type { AnyExtension } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import Highlight from '@tiptap/extension-highlight';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import Subscript from '@tiptap/extension-subscript';
import Superscript from '@tiptap/extension-superscript';
import TextAlign from '@tiptap/extension-text-align';
import { Placeholder } from '@tiptap/extensions';
import { ATOM_NODES } from './atoms';
import { Collapsible, Column, Columns } from './layout';
import { Footnote } from './footnote';
import { FileImage } from './file-image';

/// Placeholder texts of empty blocks.
export const PLACEHOLDERS = {
  heading: 'Heading',
  other: 'Start writing, or type / for blocks and [[ to link a note',
};

/// Addresses a link may carry: note links, or what the framework accepts by default.
export function allowedLink(url: string, defaultValidate: (url: string) => boolean): boolean {
  return url.startsWith('note://') || defaultValidate(url);
}

// The item's own blocks sit in its direct child div; a short-form item's blocks are the item itself,
// so a system block div inside it must not be taken for the content holder.
const NoteTaskItem = TaskItem.extend({
  parseHTML() {
    return [
      {
        tag: 'li[data-type="taskItem"]',
        priority: 51,
        contentElement: (el: HTMLElement) => el.querySelector(':scope > div:not([data-type])') ?? el,
      },
    ];
  },
}).configure({ nested: true });

/// Every extension of the note editor, in registration order.
export function noteExtensions(): AnyExtension[] {
  return [
    ATOM_NODES.diagramBlock,
    ATOM_NODES.mathBlock,
    Columns,
    Column,
    Collapsible,
    Footnote,
    StarterKit.configure({
      // The body is stored as written; an added trailing paragraph would change it on every load.
      trailingNode: false,
      codeBlock: { HTMLAttributes: { spellcheck: 'false' } },
      link: {
        openOnClick: false,
        autolink: true,
        protocols: ['note'],
        isAllowedUri: (url, ctx) => allowedLink(url, ctx.defaultValidate),
      },
    }),
    TaskList,
    NoteTaskItem,
    Table.configure({ resizable: true }),
    TableRow,
    TableHeader,
    TableCell,
    FileImage,
    Highlight.configure({ multicolor: true }),
    TextStyle,
    Color,
    // Ctrl+, opens Settings wherever the window is: subscript takes Ctrl+Shift+, beside superscript's Ctrl+. instead.
    Subscript.extend({
      addKeyboardShortcuts() {
        return { 'Mod-Shift-,': () => this.editor.commands.toggleSubscript() };
      },
    }),
    Superscript,
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    Placeholder.configure({
      placeholder: ({ node }) => (node.type.name === 'heading' ? PLACEHOLDERS.heading : PLACEHOLDERS.other),
    }),
    ATOM_NODES.audioBlock,
    ATOM_NODES.fileBlock,
    ATOM_NODES.inkBlock,
  ];
}
