// The smallest visible form of each atom block: a labelled box that reads its fields and never edits them.
// Full block views (players, previews, buttons) replace the rows of this table.
import type { NodeViewRenderer } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';

/// What a minimal block view shows for one node: a caption and an optional body text.
export const BLOCK_CAPTIONS: Record<string, (attrs: Record<string, unknown>) => { caption: string; body?: string }> = {
  audioBlock: (a) => ({ caption: str(a.name) || 'Voice note', body: str(a.transcript) }),
  fileBlock: (a) => ({ caption: str(a.name) || 'File' }),
  inkBlock: () => ({ caption: 'Sketch' }),
  diagramBlock: (a) => ({ caption: 'Flowchart', body: str(a.src) }),
  mathBlock: (a) => ({ caption: 'Formula', body: str(a.src) }),
};

function str(v: unknown): string {
  return v == null ? '' : String(v);
}

/// The node view of an atom block by node name.
export function blockView(name: string): NodeViewRenderer {
  return ({ node }) => {
    const dom = document.createElement('div');
    dom.className = 'block block-min';
    dom.contentEditable = 'false';
    dom.dataset.block = name;
    const draw = (n: PmNode) => {
      const { caption, body } = (BLOCK_CAPTIONS[name] ?? (() => ({ caption: name })))(n.attrs);
      dom.replaceChildren();
      const head = document.createElement('div');
      head.className = 'block-head';
      head.textContent = caption;
      dom.append(head);
      if (body) {
        const pre = document.createElement('pre');
        pre.className = 'block-body';
        pre.textContent = body;
        dom.append(pre);
      }
    };
    draw(node);
    return {
      dom,
      update: (next) => {
        if (next.type !== node.type) return false;
        node = next;
        draw(next);
        return true;
      },
    };
  };
}
