// Blocks the caret has been in stay drawn. The note styles let blocks skip rendering until a frame finds
// them on screen: a block made by Enter starts that way, and so does one whose style just changed back,
// and keys typed or caret moves made into such a block before that frame land in the wrong place.
import { Extension } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

/// The drawn-always style given to those blocks in the page; never part of the stored HTML.
export const DRAWN = { style: 'content-visibility: visible' };

const key = new PluginKey<DecorationSet>('editingBlock');

const covers = (doc: PmNode, from: number, to: number) => {
  const node = doc.resolve(from).depth === 0 ? doc.nodeAt(from) : null;
  return !!node && from + node.nodeSize === to;
};

// The top-level blocks that touch a range: the one a position lies in, or the one right after it.
function blocksIn(doc: PmNode, from: number, to: number): Decoration[] {
  const out: Decoration[] = [];
  doc.nodesBetween(from, Math.min(Math.max(to, from + 1), doc.content.size), (node, pos) => {
    out.push(Decoration.node(pos, pos + node.nodeSize, DRAWN));
    return false;
  });
  return out;
}

// Blocks that an edit split or joined keep the style over each of the blocks they became.
function remap(set: DecorationSet, tr: Transaction): DecorationSet {
  const mapped = set.map(tr.mapping, tr.doc);
  const broken = mapped.find().filter((d) => !covers(tr.doc, d.from, d.to));
  if (!broken.length) return mapped;
  return mapped.remove(broken).add(tr.doc, broken.flatMap((d) => blocksIn(tr.doc, d.from, d.to)));
}

function withSelection(set: DecorationSet, state: EditorState): DecorationSet {
  const { anchor, head } = state.selection;
  const fresh = [anchor, head]
    .flatMap((pos) => blocksIn(state.doc, pos, pos))
    .filter((d) => !set.find(d.from, d.to).some((o) => o.from === d.from && o.to === d.to));
  return fresh.length ? set.add(state.doc, fresh) : set;
}

/// Keeps every block the caret has been in since the note was loaded drawn, whatever the styles say about blocks off screen.
export const EditingBlock = Extension.create({
  name: 'editingBlock',
  addProseMirrorPlugins: () => [
    new Plugin<DecorationSet>({
      key,
      state: {
        init: (_config, state) => withSelection(DecorationSet.empty, state),
        apply: (tr, set, _old, state) => {
          if (!tr.docChanged && !tr.selectionSet) return set;
          return withSelection(tr.docChanged ? remap(set, tr) : set, state);
        },
      },
      props: { decorations: (state) => key.getState(state) },
    }),
  ],
});
