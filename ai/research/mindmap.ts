// The mind map: an outline drawn as a tree from left to right, each branch of the root in a colour of its
// own, every label and tooltip escaped; and the same outline saved as a note of nested lists.
import { panel } from '../../core/dialogs';
import { icon } from '../../core/icons';
import { newNote } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { escapeHtml } from '../../core/text';
import type { ResearchApi } from './api';
import { studioNotebook } from './chat';
import type { OutlineNode } from './parsers';

/// The branch colours, by the position of the root's child.
export const BRANCH_COLOURS = ['#0e8f7e', '#6c5ce7', '#d2691e', '#1f7ae0', '#c0392b', '#2e8b57', '#8e44ad'];

const LABEL_W = 190;
const LABEL_H = 26;
const RADIUS = 13;
const ROW = 34;
const COLUMN = LABEL_W + 46;
const LEFT = 16;
const CURVE = 28;
const SHOWN_CHARS = 30;

/// One label of the map where the layout put it.
export interface PlacedNode {
  node: OutlineNode;
  depth: number;
  x: number;
  y: number;
  colour: string;
  children: PlacedNode[];
}

/// Places the tree: leaves on consecutive rows, a parent halfway between its first and last child.
export function layout(root: OutlineNode): { root: PlacedNode; leaves: number; depth: number } {
  let leaves = 0;
  let deepest = 0;
  const place = (node: OutlineNode, depth: number, colour: string): PlacedNode => {
    deepest = Math.max(deepest, depth);
    const kids = node.children ?? [];
    const children = kids.map((c, k) => place(c, depth + 1, depth === 0 ? BRANCH_COLOURS[k % BRANCH_COLOURS.length] : colour));
    const y = children.length ? (children[0].y + children[children.length - 1].y) / 2 : ROW * ++leaves;
    return { node, depth, x: LEFT + COLUMN * depth, y, colour, children };
  };
  const placed = place(root, 0, BRANCH_COLOURS[0]);
  return { root: placed, leaves, depth: deepest };
}

/// A label's text as shown: at most 30 characters, a longer one cut to 29 and an ellipsis.
export function shownLabel(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS - 1)}…` : text;
}

function drawNode(p: PlacedNode, isRoot: boolean): string {
  const lines = p.children.map((c) => {
    const [x1, y1, x2, y2] = [p.x + LABEL_W, p.y, c.x, c.y];
    return `<path d="M${x1} ${y1} C${x1 + CURVE} ${y1} ${x2 - CURVE} ${y2} ${x2} ${y2}" stroke="${c.colour}" stroke-width="2" stroke-opacity="0.7" fill="none"/>`;
  });
  const subtrees = p.children.map((c) => drawNode(c, false));
  const text = p.node.text ?? '';
  const box = isRoot
    ? `<rect x="${p.x}" y="${p.y - RADIUS}" width="${LABEL_W}" height="${LABEL_H}" rx="${RADIUS}" fill="#0e8f7e" stroke="#0e8f7e" stroke-width="1.5"/>`
    : `<rect class="rs-map-box" x="${p.x}" y="${p.y - RADIUS}" width="${LABEL_W}" height="${LABEL_H}" rx="${RADIUS}" stroke="${p.colour}" stroke-width="1.5"/>`;
  const label = `<text${isRoot ? ' fill="#fff"' : ' class="rs-map-text"'} x="${p.x + LABEL_W / 2}" y="${p.y + 4}" text-anchor="middle" font-size="12">${escapeHtml(shownLabel(text))}</text>`;
  return lines.join('') + subtrees.join('') + `<g class="rs-map-node"><title>${escapeHtml(text)}</title>${box}${label}</g>`;
}

/// The SVG of a mind map: lines and subtrees first, each label last, so labels lie over the lines.
export function mapSvg(root: OutlineNode): string {
  const { root: placed, leaves, depth } = layout(root);
  const width = 32 + COLUMN * (depth + 1) - 46;
  const height = ROW * (leaves + 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" class="rs-map" role="img" aria-label="Mind map" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${drawNode(placed, true)}</svg>`;
}

/// The nested list of a node for the saved note: its text in a paragraph, then its children.
export function outlineHtml(node: OutlineNode): string {
  const kids = node.children?.length ? `<ul>${node.children.map(outlineHtml).join('')}</ul>` : '';
  return `<li><p>${escapeHtml(node.text ?? '')}</p>${kids}</li>`;
}

/// The mind-map viewer, with "Save as a note".
export function showMap(title: string, root: OutlineNode, api: ResearchApi): void {
  panel({ title, wide: true, cls: 'rs-viewer rs-map-viewer' }, (body, close) => {
    body.innerHTML = `<div class="rs-map-frame">${mapSvg(root)}</div>` +
      `<footer class="rs-viewer-foot"><button type="button" class="btn" data-map-save>${icon('file-plus')}<span>Save as a note</span></button></footer>`;
    body.onclick = async (e) => {
      if (!(e.target as Element).closest('[data-map-save]')) return;
      try {
        const nb = await studioNotebook(api);
        const note = await api.save(newNote({ notebookId: nb.id, title, html: sanitizeHtml(`<ul>${outlineHtml(root)}</ul>`), tags: ['studio', 'mindmap'] }));
        api.refreshNav();
        close();
        api.openFromAnywhere(note.id);
      } catch (err) {
        api.toast(err instanceof Error ? err.message : String(err), { error: true });
      }
    };
  });
}
