// Block handles: one grip beside the top-level block under the pointer. Dragging it moves the block, pressing
// it opens the block menu, and Alt+ArrowUp or Alt+ArrowDown moves the block that holds the cursor. The block
// operations are plain functions on the editor's document, usable without the handle.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { NodeSelection, type EditorState } from '@tiptap/pm/state';
import { menu, type MenuItem } from '../core/menu';

/// One top-level block and where it starts.
export interface TopBlock {
  node: PmNode;
  position: number;
}

/// How long the handle stays after the pointer leaves.
export const HIDE_MS = 400;
/// How far in from the editor's left edge the pointer's block is probed.
export const PROBE_X = 80;

/// The document's top-level blocks in order.
export function topBlocks(doc: PmNode): TopBlock[] {
  const out: TopBlock[] = [];
  doc.forEach((node, offset) => out.push({ node, position: offset }));
  return out;
}

/// Where the top-level block holding the cursor starts; the cursor's own position when it stands at the top level.
export function blockPosAt(state: EditorState): number {
  const { $from } = state.selection;
  return $from.depth === 0 ? $from.pos : $from.before(1);
}

function find(editor: Editor, pos: number): { blocks: TopBlock[]; i: number } {
  const blocks = topBlocks(editor.state.doc);
  return { blocks, i: blocks.findIndex((b) => b.position === pos) };
}

/// Moves the block starting at `pos` one place up (-1) or down (+1), leaves it selected and in view; true when it moved.
export function moveBlock(editor: Editor, pos: number, dir: -1 | 1): boolean {
  const { blocks, i } = find(editor, pos);
  const next = blocks[i + dir];
  if (i < 0 || !next) return false;
  const { node } = blocks[i];
  const at = dir < 0 ? next.position : next.position + next.node.nodeSize - node.nodeSize;
  const tr = editor.state.tr.delete(pos, pos + node.nodeSize).insert(at, node);
  tr.setSelection(NodeSelection.create(tr.doc, at)).scrollIntoView();
  editor.view.dispatch(tr);
  return true;
}

/// Puts a copy of the block starting at `pos` right after it; false when no block starts there.
export function duplicateBlock(editor: Editor, pos: number): boolean {
  const { blocks, i } = find(editor, pos);
  if (i < 0) return false;
  const { node } = blocks[i];
  editor.view.dispatch(editor.state.tr.insert(pos + node.nodeSize, node.copy(node.content)));
  return true;
}

/// Removes the block starting at `pos`; the only block gives way to one empty paragraph. False when no block starts there.
export function deleteBlock(editor: Editor, pos: number): boolean {
  const { blocks, i } = find(editor, pos);
  if (i < 0) return false;
  const { node } = blocks[i];
  const tr = editor.state.tr;
  if (blocks.length === 1) tr.replaceWith(0, editor.state.doc.content.size, editor.schema.nodes.paragraph.create());
  else tr.delete(pos, pos + node.nodeSize);
  editor.view.dispatch(tr);
  return true;
}

/// The block menu's entries for the block at `pos`, index `i` of `count`: only those that would do something.
export function blockMenu(editor: Editor, pos: number, i: number, count: number): MenuItem[] {
  const items: MenuItem[] = [];
  if (i > 0) items.push({ label: 'Move up', icon: 'chevron-left', run: () => void moveBlock(editor, pos, -1) });
  if (i < count - 1) items.push({ label: 'Move down', icon: 'chevron-right', run: () => void moveBlock(editor, pos, 1) });
  items.push({ label: 'Duplicate', icon: 'copy', run: () => void duplicateBlock(editor, pos) }, '-');
  items.push({ label: 'Delete', icon: 'trash-2', danger: true, run: () => void deleteBlock(editor, pos) });
  return items;
}

const GRIP =
  '<svg viewBox="0 0 10 16" width="10" height="16" aria-hidden="true" focusable="false">' +
  [3, 7].flatMap((x) => [3, 8, 13].map((y) => `<circle cx="${x}" cy="${y}" r="1.4" fill="currentColor"/>`)).join('') +
  '</svg>';

// Touch screens and narrow windows have no room for the handle.
const noRoom = () => window.matchMedia?.('(pointer: coarse), (max-width: 699px)').matches ?? false;

/// Adds the handle and its listeners to the editor's element; gives the function that removes them again.
export function attachBlockHandles(editor: Editor, element: HTMLElement): () => void {
  const handle = document.createElement('button');
  handle.type = 'button';
  handle.className = 'block-handle';
  handle.contentEditable = 'false';
  handle.draggable = true;
  handle.hidden = true;
  handle.setAttribute('aria-label', 'Drag to move this block, or press for block actions');
  handle.title = 'Drag to move, click for actions';
  handle.innerHTML = GRIP;
  element.classList.add('has-block-handle');
  element.append(handle);

  let current: { position: number; node: PmNode; element: HTMLElement } | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let dragged = false;

  const cancelHide = () => clearTimeout(hideTimer);
  const hide = () => {
    handle.hidden = true;
  };
  const hideSoon = () => {
    cancelHide();
    hideTimer = setTimeout(() => {
      if (!handle.matches(':hover')) hide();
    }, HIDE_MS);
  };

  const onMove = (e: MouseEvent) => {
    cancelHide();
    // While a button is held the handle stays where the press began, or a drag starting from it would lose it.
    if (e.buttons || handle.contains(e.target as Node)) return;
    if (!editor.isEditable || noRoom()) return hide();
    const box = element.getBoundingClientRect();
    const x = box.left + (box.width < 2 * PROBE_X ? box.width / 2 : PROBE_X);
    const found = editor.view.posAtCoords({ left: x, top: e.clientY });
    if (!found) return;
    const doc = editor.state.doc;
    const $pos = doc.resolve(found.inside >= 0 ? found.inside : found.pos);
    const position = $pos.depth === 0 ? Math.min($pos.pos, doc.content.size - (doc.lastChild?.nodeSize ?? 0)) : $pos.before(1);
    const node = doc.nodeAt(position);
    const dom = node ? editor.view.nodeDOM(position) : null;
    if (!node || !(dom instanceof HTMLElement)) return;
    current = { position, node, element: dom };
    const block = dom.getBoundingClientRect();
    handle.style.top = `${block.top - box.top + element.scrollTop + 4}px`;
    handle.style.left = `${Math.max(0, block.left - box.left - 24)}px`;
    handle.hidden = false;
  };

  const onDragStart = (e: DragEvent) => {
    if (!current || !e.dataTransfer) {
      e.preventDefault();
      return;
    }
    dragged = true;
    const { view } = editor;
    const selection = NodeSelection.create(view.state.doc, current.position);
    view.dispatch(view.state.tr.setSelection(selection));
    // The editor's own drop then moves the block to where it lands.
    view.dragging = { slice: selection.content(), move: true, node: selection } as typeof view.dragging;
    e.dataTransfer.clearData();
    e.dataTransfer.setData('text/plain', current.node.textContent || ' ');
    e.dataTransfer.effectAllowed = 'copyMove';
    e.dataTransfer.setDragImage(current.element, 0, 0);
  };

  const onDragEnd = () => {
    editor.view.dragging = null;
    setTimeout(() => (dragged = false), 50);
    hide();
  };

  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    if (dragged || !current) return;
    const { blocks, i } = find(editor, current.position);
    if (i < 0) return;
    menu(handle, blockMenu(editor, current.position, i, blocks.length));
  };

  const onKey = (e: KeyboardEvent) => {
    if ((e.key !== 'ArrowUp' && e.key !== 'ArrowDown') || !e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (!editor.isEditable || !editor.view.dom.contains(document.activeElement)) return;
    if (!moveBlock(editor, blockPosAt(editor.state), e.key === 'ArrowUp' ? -1 : 1)) return;
    e.preventDefault();
    e.stopPropagation();
  };

  element.addEventListener('mousemove', onMove);
  element.addEventListener('mouseleave', hideSoon);
  element.addEventListener('keydown', onKey, true);
  handle.addEventListener('mouseenter', cancelHide);
  handle.addEventListener('mouseleave', hideSoon);
  handle.addEventListener('dragstart', onDragStart);
  handle.addEventListener('dragend', onDragEnd);
  handle.addEventListener('click', onClick);

  return () => {
    cancelHide();
    element.removeEventListener('mousemove', onMove);
    element.removeEventListener('mouseleave', hideSoon);
    element.removeEventListener('keydown', onKey, true);
    element.classList.remove('has-block-handle');
    handle.remove();
  };
}
