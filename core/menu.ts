// The context menu: one at a time, placed to stay inside the window.
import '../assets/ui.css';
import { onEscape } from './escape';
import { icon } from './icons';
import { escapeHtml } from './text';

/// A menu entry, or "-" for a separator line.
export type MenuItem =
  | '-'
  | { label: string; icon?: string; kbd?: string; danger?: boolean; disabled?: boolean; run?: () => void };

/// Where a menu opens: below or above an element's box, or at a point in window coordinates.
export type MenuAnchor = Element | { x: number; y: number };

/// Where a menu of a size goes next to an anchor box in a window: its left and top edges and its height cap.
export function placeMenu(
  anchor: { left: number; top: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number; maxHeight: number } {
  const left = Math.max(8, Math.min(anchor.left, view.width - size.width - 8));
  const below = view.height - anchor.bottom - 12;
  const above = anchor.top - 12;
  const fitsBelow = size.height <= below;
  const room = fitsBelow ? below : size.height <= above ? above : Math.max(below, above, 160);
  const maxHeight = Math.min(room, view.height - 16);
  const shown = Math.min(size.height, maxHeight);
  const top = fitsBelow || below >= above ? anchor.bottom + 4 : Math.max(8, anchor.top - shown - 4);
  return { left, top, maxHeight };
}

let closeOpen: (() => void) | null = null;

/// Shows a context menu at an anchor and gives the operation that closes it.
export function menu(anchor: MenuAnchor, items: MenuItem[]): () => void {
  closeOpen?.();
  const root = document.createElement('div');
  root.className = 'qm-menu';
  root.setAttribute('role', 'menu');
  root.innerHTML = items
    .map((item, i) => {
      if (item === '-') return '<div class="qm-menu-sep" role="separator"></div>';
      const cls = item.danger ? 'qm-menu-item danger' : 'qm-menu-item';
      return `<button type="button" role="menuitem" class="${cls}" data-i="${i}"${item.disabled ? ' disabled' : ''}>${item.icon ? icon(item.icon) : ''}<span class="qm-menu-label">${escapeHtml(item.label)}</span>${item.kbd ? `<kbd>${escapeHtml(item.kbd)}</kbd>` : ''}</button>`;
    })
    .join('');
  root.style.visibility = 'hidden';
  document.body.append(root);

  const box = anchor instanceof Element
    ? anchor.getBoundingClientRect()
    : { left: anchor.x, top: anchor.y, bottom: anchor.y };
  const at = placeMenu(box, { width: root.offsetWidth, height: root.scrollHeight }, { width: window.innerWidth, height: window.innerHeight });
  root.style.left = `${at.left}px`;
  root.style.top = `${at.top}px`;
  root.style.maxHeight = `${at.maxHeight}px`;
  root.style.visibility = '';

  let open = true;
  let offEscape: () => void = () => {};
  const outside = (e: MouseEvent) => {
    if (!root.contains(e.target as Node)) close();
  };
  const close = () => {
    if (!open) return;
    open = false;
    root.remove();
    document.removeEventListener('mousedown', outside, true);
    offEscape();
    if (closeOpen === close) closeOpen = null;
  };
  closeOpen = close;
  // The press that opened the menu is already over (menus open on click, context menu or a key), so
  // listening at once cannot close it, and a press right after opening is never missed.
  document.addEventListener('mousedown', outside, true);
  offEscape = onEscape(close);
  root.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-i]');
    if (!btn || btn.disabled) return;
    const item = items[Number(btn.dataset.i)];
    close();
    if (item !== '-') item.run?.();
  });
  return close;
}
