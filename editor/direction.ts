// Each paragraph and heading is laid out in its own text direction, so a line of Hebrew or
// Arabic reads right to left beside lines of left-to-right text. The direction is set on the page's
// elements only: the stored HTML is written from the schema and stays as it was.
import { Extension } from '@tiptap/core';
import { DOMSerializer } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { NodeView, NodeViewConstructor } from '@tiptap/pm/view';

/// The nodes drawn in their own direction. A list item's marker stays on the list's side: its
/// paragraphs carry the direction, which keeps every paragraph's drawing free of its surroundings.
export const DIRECTED = ['paragraph', 'heading'] as const;

// The schema's drawing of each node type and set of attributes, made once: a long note has thousands of
// paragraphs alike, and a copy of the element is much quicker to make than the drawing.
const drawings = new Map<string, HTMLElement>();
// The key of each set of attributes met: blocks read alike share one set, whose key is then made only once.
const keys = new WeakMap<object, string>();

// The schema's own drawing of the node, with the direction added; a change of its attributes draws it anew.
const directed: NodeViewConstructor = (node) => {
  let attrsKey = keys.get(node.attrs);
  if (attrsKey === undefined) keys.set(node.attrs, (attrsKey = JSON.stringify(node.attrs)));
  const key = `${node.type.name} ${attrsKey}`;
  const drawn = drawings.get(key);
  let dom: HTMLElement;
  let contentDOM: HTMLElement | undefined;
  if (drawn) {
    dom = contentDOM = drawn.cloneNode(false) as HTMLElement;
  } else {
    const spec = DOMSerializer.renderSpec(document, node.type.spec.toDOM!(node));
    dom = spec.dom as HTMLElement;
    contentDOM = spec.contentDOM;
    dom.dir = 'auto';
    // Only a drawing that is one element holding the node's content is copied.
    if (dom === contentDOM && !dom.firstChild && drawings.size < 100) drawings.set(key, dom.cloneNode(false) as HTMLElement);
  }
  let shown = node;
  const nodeView: NodeView = {
    dom,
    contentDOM,
    update(next) {
      if (!next.hasMarkup(shown.type, shown.attrs)) return false;
      shown = next;
      return true;
    },
  };
  return nodeView;
};

/// Draws the editor's paragraphs and headings in their own text direction.
export const Direction = Extension.create({
  name: 'direction',
  addProseMirrorPlugins: () => [
    new Plugin({ key: new PluginKey('direction'), props: { nodeViews: Object.fromEntries(DIRECTED.map((name) => [name, directed])) } }),
  ],
});
