// The application's menu bar, drawn in the page because the desktop window has none of its own.
// Items of our own only name a command for the workspace to run; the editing, zoom and exit items are
// the window's own actions, handed in by the wiring.
import '../../assets/menubar.css';
import { BRAND } from '../../core/brand';
import { onEscape } from '../../core/escape';
import { placeMenu } from '../../core/menu';
import { escapeHtml } from '../../core/text';

/// An action the window performs itself instead of the workspace.
export type StandardItem =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll'
  | 'zoomIn' | 'zoomOut' | 'actualSize' | 'exit';

/// One line of a menu: an item naming a command, a standard action, a submenu, or a separator; keys are shown only.
export type MenuEntry =
  | { kind: 'command'; label: string; keys: string; command: string }
  | { kind: 'standard'; label: string; keys: string; standard: StandardItem }
  | { kind: 'submenu'; label: string; items: readonly MenuEntry[] }
  | { kind: 'separator' };

/// One menu of the bar: its id, its label, the letter Alt opens it with, and its lines in order.
export interface MenuDef {
  id: string;
  label: string;
  access: string;
  items: readonly MenuEntry[];
}

/// What the wiring hands the bar: the command runner, why a command cannot run now, whether a command's keys run it
/// in this window (the bar shows only those), whether something holds the whole window so the bar stays shut, and
/// the window's own actions.
export interface MenuBarOptions {
  run(command: string): void;
  disabledReason?(command: string): string;
  keysAct?(command: string, keys: string): boolean;
  held?(): boolean;
  standard?: Partial<Record<StandardItem, () => void>>;
}

/// The mounted bar: close its open menu (the focus stays where it is) or take it down.
export interface MenuBar {
  close(): void;
  destroy(): void;
}

const item = (label: string, keys: string, command: string): MenuEntry => ({ kind: 'command', label, keys, command });
const std = (label: string, keys: string, standard: StandardItem): MenuEntry => ({ kind: 'standard', label, keys, standard });
const SEP: MenuEntry = { kind: 'separator' };

/// The six menus and their items in order.
// This page is the packaged build: Tools has no "Developer Tools" (nor the line before it) and Help no
// "Features and Roadmap"; both exist only when running from the source tree.
export const MENUS: readonly MenuDef[] = [
  {
    id: 'file', label: 'File', access: 'F', items: [
      item('New Note', 'Ctrl+N', 'new-note'),
      item('New Notebook…', 'Ctrl+Shift+N', 'new-notebook'),
      item('New Note from Template…', '', 'new-template'),
      item('New To-Do', 'Ctrl+Shift+T', 'new-todo'),
      SEP,
      item('Import Evernote, Markdown or Text…', 'Ctrl+Shift+I', 'import'),
      {
        kind: 'submenu', label: 'Export All Notes', items: [
          item('As Evernote (.enex)…', '', 'export-enex'),
          item('As one HTML page…', '', 'export-html'),
          item('As Markdown…', '', 'export-md'),
        ],
      },
      SEP,
      item('Print or Save as PDF…', 'Ctrl+P', 'print'),
      SEP,
      item('Settings…', 'Ctrl+,', 'settings'),
      SEP,
      std('Exit', '', 'exit'),
    ],
  },
  {
    id: 'edit', label: 'Edit', access: 'E', items: [
      std('Undo', 'Ctrl+Z', 'undo'),
      std('Redo', 'Ctrl+Y', 'redo'),
      SEP,
      std('Cut', 'Ctrl+X', 'cut'),
      std('Copy', 'Ctrl+C', 'copy'),
      std('Paste', 'Ctrl+V', 'paste'),
      std('Paste and Match Style', 'Ctrl+Shift+V', 'pasteAndMatchStyle'),
      std('Select All', 'Ctrl+A', 'selectAll'),
      SEP,
      item('Search Notes…', 'Ctrl+Shift+F', 'find'),
    ],
  },
  {
    id: 'view', label: 'View', access: 'V', items: [
      item('Home', 'Alt+1', 'home'),
      item('To-Do List', 'Alt+2', 'todo'),
      item('All Notes', 'Alt+3', 'all'),
      item('Tasks', 'Alt+4', 'tasks'),
      item('Calendar', 'Alt+5', 'calendar'),
      item('Files', '', 'files'),
      item('Shortcuts', '', 'shortcuts'),
      item('Templates', '', 'templates'),
      item('Trash', '', 'trash'),
      SEP,
      item('Show or Hide Note List', 'Ctrl+Alt+L', 'toggle-list'),
      item('Focus Mode', 'F11', 'focus'),
      item('Light or Dark Theme', 'Ctrl+Shift+D', 'theme'),
      SEP,
      std('Zoom In', 'Ctrl+Plus', 'zoomIn'),
      std('Zoom Out', 'Ctrl+Minus', 'zoomOut'),
      std('Actual Size', 'Ctrl+0', 'actualSize'),
    ],
  },
  {
    id: 'note', label: 'Note', access: 'N', items: [
      item('Voice Note', 'Ctrl+Shift+R', 'voice'),
      item('Dictate', 'Ctrl+Shift+M', 'dictate'),
      item('Sketch', 'Ctrl+Shift+K', 'sketch'),
      SEP,
      item('Insert Checklist', '', 'checklist'),
      item('Insert Table', '', 'table'),
      item('Insert Image…', '', 'image'),
      item('Attach File or PDF…', '', 'attach'),
      SEP,
      item('Pin to Top', '', 'pin'),
      item('Add to Shortcuts', '', 'shortcut'),
      item('Set Reminder…', '', 'reminder'),
      item('Lock with Passphrase…', '', 'lock'),
      item('Version History…', '', 'history'),
      item('Duplicate', '', 'duplicate'),
      item('Read Aloud', '', 'read-aloud'),
      SEP,
      item('Move to Trash', '', 'trash'),
    ],
  },
  {
    id: 'tools', label: 'Tools', access: 'T', items: [
      item(`${BRAND.short} Assistant`, 'Ctrl+Shift+A', 'assistant'),
      item('Ask Your Notes (AI)…', 'Ctrl+J', 'ask'),
      item('AI Actions on This Note…', 'Ctrl+Shift+J', 'note-ai'),
      SEP,
      item('Sync Now', 'Ctrl+S', 'sync'),
      SEP,
      item('AI Accounts…', '', 'ai-settings'),
      item('Sync and Cloud…', '', 'sync-settings'),
      item('Search in Files…', '', 'search-settings'),
      item('Web Clipper…', '', 'clipper-settings'),
    ],
  },
  {
    id: 'help', label: 'Help', access: 'H', items: [
      item(`Product Tour: How ${BRAND.short} Helps Your Business`, '', 'showcase'),
      item('User Manual (with pictures)', '', 'manual'),
      item('Keyboard Shortcuts', '', 'shortcuts_help'),
      SEP,
      item(`About ${BRAND.short}`, '', 'about'),
    ],
  },
];

const NOT_HERE = 'Not available in this window.';

// The label with its access letter underlined (the first one, in either case).
function accessHtml(menu: MenuDef): string {
  const at = menu.label.toUpperCase().indexOf(menu.access.toUpperCase());
  if (at < 0) return escapeHtml(menu.label);
  const { label } = menu;
  return `${escapeHtml(label.slice(0, at))}<u>${escapeHtml(label[at])}</u>${escapeHtml(label.slice(at + 1))}`;
}

// The menu an Alt press opens, by its physical key first so layouts that change the letter still work.
function accessIndex(e: KeyboardEvent): number {
  if (!e.altKey || e.ctrlKey || e.shiftKey || e.metaKey) return -1;
  const letter = /^Key([A-Z])$/.exec(e.code ?? '')?.[1] ?? (e.key?.length === 1 ? e.key.toUpperCase() : '');
  return letter ? MENUS.findIndex((m) => m.access === letter) : -1;
}

// A submenu opens to the right of its item, or to the left where the window ends.
function placeBeside(box: DOMRect, size: { width: number; height: number }): { left: number; top: number } {
  const right = box.right + size.width + 8 <= window.innerWidth;
  const left = right ? box.right : Math.max(8, box.left - size.width);
  const top = Math.max(8, Math.min(box.top - 4, window.innerHeight - size.height - 8));
  return { left, top };
}

/// Draws the menu bar into a root and binds its mouse and keys; gives the operations to close or remove it.
export function mountMenuBar(root: HTMLElement, options: MenuBarOptions): MenuBar {
  root.classList.add('qm-menubar');
  root.setAttribute('role', 'menubar');
  root.innerHTML = MENUS.map(
    (menu, i) =>
      `<button type="button" class="qm-menubar-top" role="menuitem" aria-haspopup="menu" aria-expanded="false" aria-keyshortcuts="Alt+${menu.access}" tabindex="${i ? -1 : 0}" data-menu="${i}">${accessHtml(menu)}</button>`,
  ).join('');
  const tops = Array.from(root.querySelectorAll<HTMLButtonElement>('[data-menu]'));

  let openAt = -1;
  let drop: HTMLElement | null = null;
  let sub: HTMLElement | null = null;
  let subParent: HTMLElement | null = null;
  let offEscape: (() => void) | null = null;
  // Where the focus and selection were before the menu took them, so a command acts where the user was.
  let before: { el: HTMLElement | null; range: Range | null } | null = null;

  const reason = (entry: MenuEntry): string => {
    if (entry.kind === 'command') return options.disabledReason?.(entry.command) ?? '';
    if (entry.kind === 'standard') return options.standard?.[entry.standard] ? '' : NOT_HERE;
    return '';
  };

  const lineHtml = (entry: MenuEntry, i: number): string => {
    if (entry.kind === 'separator') return '<div class="qm-menubar-sep" role="separator"></div>';
    const why = reason(entry);
    const off = why ? ` aria-disabled="true" title="${escapeHtml(why)}"` : '';
    const popup = entry.kind === 'submenu' ? ' aria-haspopup="menu" aria-expanded="false"' : '';
    const keys = entry.kind === 'submenu' || (entry.kind === 'command' && options.keysAct?.(entry.command, entry.keys) === false) ? '' : entry.keys;
    const end = entry.kind === 'submenu'
      ? '<span class="qm-menubar-arrow" aria-hidden="true">›</span>'
      : keys ? `<span class="qm-menubar-keys">${escapeHtml(keys)}</span>` : '';
    return `<div class="qm-menubar-item" role="menuitem" tabindex="-1" data-i="${i}"${popup}${off}><span class="qm-menubar-label">${escapeHtml(entry.label)}</span>${end}</div>`;
  };

  const drawList = (entries: readonly MenuEntry[], label: string): HTMLElement => {
    const list = document.createElement('div');
    list.className = 'qm-menubar-drop';
    list.setAttribute('role', 'menu');
    list.setAttribute('aria-label', label);
    list.tabIndex = -1;
    list.innerHTML = entries.map(lineHtml).join('');
    list.style.visibility = 'hidden';
    document.body.append(list);
    return list;
  };

  const entryOf = (el: HTMLElement): MenuEntry | undefined => {
    const i = Number(el.dataset.i);
    if (sub?.contains(el) && subParent) {
      const parent = MENUS[openAt].items[Number(subParent.dataset.i)];
      return parent.kind === 'submenu' ? parent.items[i] : undefined;
    }
    return MENUS[openAt]?.items[i];
  };

  const inside = (node: Node | null): boolean =>
    !!node && (root.contains(node) || !!drop?.contains(node) || !!sub?.contains(node));

  const closeSub = () => {
    sub?.remove();
    subParent?.setAttribute('aria-expanded', 'false');
    sub = null;
    subParent = null;
  };

  const shut = (restore: boolean) => {
    if (openAt < 0) return;
    closeSub();
    drop?.remove();
    drop = null;
    const top = tops[openAt];
    top.setAttribute('aria-expanded', 'false');
    top.classList.remove('open');
    openAt = -1;
    offEscape?.();
    offEscape = null;
    const back = before;
    before = null;
    if (!restore || !back) return;
    back.el?.focus({ preventScroll: true });
    const sel = window.getSelection();
    if (back.range && sel && back.range.startContainer.isConnected) {
      sel.removeAllRanges();
      sel.addRange(back.range);
    }
  };

  const items = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLElement>('[data-i]'));

  const open = (index: number, focusFirst = false) => {
    if (!before) {
      const active = document.activeElement;
      const sel = window.getSelection();
      before = {
        el: active instanceof HTMLElement && active !== document.body && !inside(active) ? active : null,
        range: sel && sel.rangeCount ? sel.getRangeAt(0).cloneRange() : null,
      };
    }
    if (openAt !== index) {
      const keep = before;
      shut(false);
      before = keep;
      openAt = index;
      const top = tops[index];
      top.setAttribute('aria-expanded', 'true');
      top.classList.add('open');
      tops.forEach((t, i) => (t.tabIndex = i === index ? 0 : -1));
      drop = drawList(MENUS[index].items, MENUS[index].label);
      const at = placeMenu(top.getBoundingClientRect(), { width: drop.offsetWidth, height: drop.scrollHeight }, { width: window.innerWidth, height: window.innerHeight });
      Object.assign(drop.style, { left: `${at.left}px`, top: `${at.top}px`, maxHeight: `${at.maxHeight}px`, visibility: '' });
      bindList(drop);
      offEscape = onEscape(escape);
    }
    const first = focusFirst ? items(drop!)[0] : undefined;
    (first ?? drop!).focus({ preventScroll: true });
  };

  const openSub = (parent: HTMLElement, focusFirst: boolean) => {
    if (subParent === parent) {
      if (focusFirst && sub) items(sub)[0]?.focus();
      return;
    }
    closeSub();
    const entry = entryOf(parent);
    if (entry?.kind !== 'submenu') return;
    subParent = parent;
    parent.setAttribute('aria-expanded', 'true');
    sub = drawList(entry.items, entry.label);
    const at = placeBeside(parent.getBoundingClientRect(), { width: sub.offsetWidth, height: sub.scrollHeight });
    Object.assign(sub.style, { left: `${at.left}px`, top: `${at.top}px`, visibility: '' });
    bindList(sub);
    if (focusFirst) items(sub)[0]?.focus();
  };

  // Escape takes off the submenu first, then the menu, and gives the focus back.
  const escape = () => {
    if (sub && subParent) {
      const parent = subParent;
      closeSub();
      parent.focus();
    } else shut(true);
  };

  const choose = (el: HTMLElement) => {
    const entry = entryOf(el);
    if (!entry || entry.kind === 'separator' || el.getAttribute('aria-disabled') === 'true') return;
    if (entry.kind === 'submenu') return openSub(el, true);
    shut(true);
    if (entry.kind === 'command') options.run(entry.command);
    else options.standard?.[entry.standard]?.();
  };

  const step = (list: HTMLElement, by: number | 'first' | 'last') => {
    const all = items(list);
    if (!all.length) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = by === 'first' ? 0 : by === 'last' ? all.length - 1
      : at < 0 ? (by > 0 ? 0 : all.length - 1) : (at + by + all.length) % all.length;
    all[next].focus();
  };

  const neighbour = (by: number) => open((openAt + by + MENUS.length) % MENUS.length);

  const onListKey = (list: HTMLElement, e: KeyboardEvent) => {
    const current = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-i]') ?? null;
    const focused = current && list.contains(current) ? current : null;
    const inSub = list === sub;
    switch (e.key) {
      case 'ArrowDown': step(list, 1); break;
      case 'ArrowUp': step(list, -1); break;
      case 'Home': step(list, 'first'); break;
      case 'End': step(list, 'last'); break;
      case 'ArrowRight':
        if (focused?.hasAttribute('aria-haspopup')) openSub(focused, true);
        else neighbour(1);
        break;
      case 'ArrowLeft':
        if (inSub) escape();
        else neighbour(-1);
        break;
      case 'Enter':
      case ' ':
        if (focused) choose(focused);
        break;
      case 'Tab': shut(true); break;
      default: return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  function bindList(list: HTMLElement) {
    // Pressing in a menu never takes the focus or the selection; the menu moves the focus itself.
    list.addEventListener('mousedown', (e) => e.preventDefault());
    list.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-i]');
      if (el) choose(el);
    });
    list.addEventListener('mouseover', (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-i]');
      if (!el) return;
      el.focus({ preventScroll: true });
      if (list !== drop) return;
      if (el.hasAttribute('aria-haspopup')) openSub(el, false);
      else closeSub();
    });
    list.addEventListener('keydown', (e) => onListKey(list, e));
  }

  const topOf = (e: Event) => (e.target as Element).closest<HTMLButtonElement>('[data-menu]');

  const onRootMouseDown = (e: MouseEvent) => e.preventDefault();
  const onRootClick = (e: MouseEvent) => {
    const top = topOf(e);
    if (!top) return;
    const index = Number(top.dataset.menu);
    if (openAt === index) shut(true);
    else open(index);
  };
  // With a menu open, pointing at another menu's name opens that one instead.
  const onRootOver = (e: MouseEvent) => {
    const top = topOf(e);
    if (top && openAt >= 0 && Number(top.dataset.menu) !== openAt) open(Number(top.dataset.menu));
  };
  // A menu name that has the focus (reached with Tab) moves along the bar and opens with Down, Enter or Space.
  const onRootKey = (e: KeyboardEvent) => {
    const top = topOf(e);
    if (!top) return;
    const index = Number(top.dataset.menu);
    const moveTo = (i: number) => {
      tops.forEach((t, j) => (t.tabIndex = j === i ? 0 : -1));
      tops[i].focus();
    };
    if (e.key === 'ArrowRight') moveTo((index + 1) % tops.length);
    else if (e.key === 'ArrowLeft') moveTo((index - 1 + tops.length) % tops.length);
    else if (e.key === 'ArrowDown' || e.key === 'Enter' || e.key === ' ') open(index, true);
    else return;
    e.preventDefault();
    e.stopPropagation();
  };
  const onOutside = (e: MouseEvent) => {
    if (openAt >= 0 && !inside(e.target as Node)) shut(false);
  };
  // Only Alt with one of the six letters belongs to the bar; every other Alt key goes on to the page.
  const onAccess = (e: KeyboardEvent) => {
    const index = accessIndex(e);
    if (index < 0 || options.held?.()) return;
    e.preventDefault();
    e.stopPropagation();
    open(index);
  };

  root.addEventListener('mousedown', onRootMouseDown);
  root.addEventListener('click', onRootClick);
  root.addEventListener('mouseover', onRootOver);
  root.addEventListener('keydown', onRootKey);
  document.addEventListener('mousedown', onOutside, true);
  document.addEventListener('keydown', onAccess, true);

  return {
    close: () => shut(false),
    destroy: () => {
      shut(false);
      root.removeEventListener('mousedown', onRootMouseDown);
      root.removeEventListener('click', onRootClick);
      root.removeEventListener('mouseover', onRootOver);
      root.removeEventListener('keydown', onRootKey);
      document.removeEventListener('mousedown', onOutside, true);
      document.removeEventListener('keydown', onAccess, true);
      root.innerHTML = '';
      root.classList.remove('qm-menubar');
      root.removeAttribute('role');
    },
  };
}
