// The "/" insert menu and the "[[" note-link menu: read from the text before the cursor after every change
// and selection move, shown in one popup beside the cursor, driven by the arrow keys, Enter, Tab and Escape.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { icon } from '../core/icons';
import { escapeHtml } from '../core/text';
import { COMMANDS, runCommand } from './commands';
import type { EditorOptions } from './options';

/// Which menu is open.
export type MenuKind = 'slash' | 'link';

/// One entry of a menu.
export interface MenuEntry {
  id: string;
  label: string;
  icon: string;
}

/// What the text before the cursor asks for: the menu, where its trigger starts in that text, the query and the entries.
export interface MenuAsk {
  kind: MenuKind;
  at: number;
  query: string;
  items: MenuEntry[];
}

/// The id of the "New note" entry of the link menu; no note id can look like it.
export const NEW_NOTE = '\u0000new';
/// How many notes the link menu lists.
export const LINK_NOTES = 8;
/// What stands for a footnote in the text before the cursor.
export const OBJECT_CHAR = '\uFFFC';

// "/" at the block's start or after white space, then nothing, or a word character and up to 19 word characters or spaces.
const SLASH = /(?:^|\s)\/((?:[A-Za-z0-9_][A-Za-z0-9_ ]{0,19})?)$/;
const LINK = /\[\[([^\]\n]{0,60})$/;

/// The entries of `COMMANDS` whose id, label and keywords hold the query, in table order.
export function commandsMatching(query: string): MenuEntry[] {
  const q = query.toLowerCase();
  return COMMANDS.filter(([id, label, , keywords]) => !q || `${id} ${label} ${keywords}`.toLowerCase().includes(q)).map(([id, label, iconName]) => ({
    id,
    label,
    icon: iconName,
  }));
}

/// The menu the text before the cursor opens, or null: the slash rule first, then the link rule.
export function menuFor(text: string, notesForLink?: EditorOptions['notesForLink']): MenuAsk | null {
  const slash = SLASH.exec(text);
  if (slash && !/\s\s/.test(slash[1])) {
    const query = slash[1];
    return { kind: 'slash', at: text.length - query.length - 1, query, items: commandsMatching(query) };
  }
  const link = LINK.exec(text);
  if (!link) return null;
  const query = link[1];
  const items: MenuEntry[] = (notesForLink?.(query) ?? []).slice(0, LINK_NOTES).map((n) => ({ id: n.id, label: n.title, icon: 'file-text' }));
  if (query.trim()) items.push({ id: NEW_NOTE, label: `New note "${query.trim()}"`, icon: 'file-plus' });
  return { kind: 'link', at: text.length - query.length - 2, query, items };
}

/// The popup's place beside a cursor box: 6 px below it, or above when it would come within 8 px of the window's bottom; 8 px from every edge.
export function placePopup(
  cursor: { left: number; top: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.max(8, Math.min(cursor.left, view.width - size.width - 8));
  const below = cursor.bottom + 6;
  const top = below + size.height > view.height - 8 ? Math.max(8, cursor.top - 6 - size.height) : below;
  return { left, top };
}

/// What the editor asks of its menus.
export interface Menus {
  /// Re-checks the text before the cursor after a change or a selection move.
  update(): void;
  /// Offered every key first; true when an open menu consumed it.
  key(event: KeyboardEvent): boolean;
  /// Closes whatever menu is open.
  close(): void;
}

interface Open extends MenuAsk {
  from: number;
  index: number;
}

const leafText = (node: PmNode) => (node.type.name === 'hardBreak' ? '\n' : OBJECT_CHAR);

/// Menus bound to one editor and its popup.
export function createMenus(editor: Editor, popup: HTMLElement, options: EditorOptions): Menus {
  let state: Open | null = null;

  // Every key of ordinary typing closes the menus: once closed, the popup is left alone, so no key restyles the page.
  const close = () => {
    state = null;
    if (popup.hidden && !popup.firstChild) return;
    popup.hidden = true;
    popup.replaceChildren();
  };

  const draw = (s: Open) => {
    popup.innerHTML =
      `<div class="slash-title">${s.kind === 'slash' ? 'Insert' : 'Link to note'}</div>` +
      s.items
        .map((it, i) => `<button type="button" class="slash-item${i === s.index ? ' active' : ''}" data-i="${i}" tabindex="-1">${icon(it.icon)}<span>${escapeHtml(it.label)}</span></button>`)
        .join('');
    popup.hidden = false;
    popup.style.maxHeight = `${Math.min(420, window.innerHeight * 0.7)}px`;
    const cursor = editor.view.coordsAtPos(editor.state.selection.from);
    const at = placePopup(cursor, { width: popup.offsetWidth, height: popup.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    popup.style.left = `${at.left}px`;
    popup.style.top = `${at.top}px`;
    popup.querySelector('.slash-item.active')?.scrollIntoView({ block: 'nearest' });
  };

  const open = (ask: MenuAsk, from: number) => {
    if (!ask.items.length) return close();
    const index = state && state.kind === ask.kind ? Math.min(state.index, ask.items.length - 1) : 0;
    state = { ...ask, from, index };
    draw(state);
  };

  const choose = async (s: Open, item: MenuEntry) => {
    close();
    editor.chain().focus().deleteRange({ from: s.from, to: editor.state.selection.from }).run();
    if (s.kind === 'slash') return runCommand(editor, item.id, options.onCommand);
    let id: string | null | undefined = item.id;
    let title = item.label;
    if (item.id === NEW_NOTE) {
      title = s.query.trim();
      id = await options.createLinkedNote?.(title);
      if (!id) return;
    }
    editor
      .chain()
      .focus()
      .insertContent([{ type: 'text', text: title, marks: [{ type: 'link', attrs: { href: `note://${id}` } }] }, { type: 'text', text: ' ' }])
      .run();
  };

  popup.addEventListener('mousedown', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-i]');
    e.preventDefault();
    if (!btn || !state) return;
    void choose(state, state.items[Number(btn.dataset.i)]);
  });

  return {
    update() {
      const { selection } = editor.state;
      if (!selection.empty) return close();
      const { $from } = selection;
      if (!$from.parent.isTextblock) return close();
      const text = $from.parent.textBetween(0, $from.parentOffset, undefined, leafText);
      const ask = menuFor(text, options.notesForLink);
      if (!ask) return close();
      open(ask, $from.start() + ask.at);
    },
    key(event) {
      const s = state;
      if (!s) return false;
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (step) {
        s.index = (s.index + step + s.items.length) % s.items.length;
        draw(s);
      } else if (event.key === 'Enter' || event.key === 'Tab') {
        void choose(s, s.items[s.index]);
      } else if (event.key === 'Escape') {
        close();
      } else return false;
      event.preventDefault();
      return true;
    },
    close,
  };
}
