// Ctrl+End puts the caret at the end of the note's text. A note that ends with a table, a section,
// columns or a block without text of its own gets an empty paragraph after it to take the caret,
// so typing never lands inside or above that last block.
import { Extension } from '@tiptap/core';
import { Selection, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';

// Containers whose last text is where a reader sees the note end.
const FLOWING = new Set(['bulletList', 'orderedList', 'taskList', 'listItem', 'taskItem', 'blockquote']);

/// The transaction that moves the caret to the note's end, adding a paragraph there when the last block holds no such place.
export function caretAtEnd(state: EditorState): Transaction {
  const { doc, tr } = state;
  const end = Selection.atEnd(doc);
  let flowing = end instanceof TextSelection;
  for (let d = 1; flowing && d < end.$head.depth; d++) flowing = FLOWING.has(end.$head.node(d).type.name);
  if (flowing) return tr.setSelection(end).scrollIntoView();
  const size = doc.content.size;
  tr.insert(size, state.schema.nodes.paragraph.create());
  return tr.setSelection(TextSelection.create(tr.doc, size + 1)).scrollIntoView();
}

/// The Ctrl+End key of the note editor.
export const NoteEnd = Extension.create({
  name: 'noteEnd',
  addKeyboardShortcuts() {
    return {
      'Mod-End': ({ editor }) => {
        if (!editor.isEditable) return false;
        editor.view.dispatch(caretAtEnd(editor.state));
        return true;
      },
    };
  },
});
