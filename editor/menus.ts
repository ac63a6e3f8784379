// The seam between the editor and its "/" and "[[" menus: the editor routes keys and change notices through it.
import type { Editor } from '@tiptap/core';
import type { EditorOptions } from './options';

/// What the editor asks of its menus.
export interface Menus {
  /// Re-checks the text before the cursor after a change or a selection move.
  update(): void;
  /// Offered every key first; true when an open menu consumed it.
  key(event: KeyboardEvent): boolean;
  /// Closes whatever menu is open.
  close(): void;
}

/// Menus bound to one editor and its popup; until the menus exist this never opens one.
export function createMenus(_editor: Editor, popup: HTMLElement, _options: EditorOptions): Menus {
  return {
    update() {},
    key: () => false,
    close() {
      popup.hidden = true;
    },
  };
}
