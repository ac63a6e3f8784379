// The note editor: one for the whole window, loaded with one note body after another.
import { Editor, getHTMLFromFragment, getText, getTextSerializersFromSchema } from '@tiptap/core';
import { isAllowedUri } from '@tiptap/extension-link';
import type { Fragment, Node as PmNode } from '@tiptap/pm/model';
import { EditorState, TextSelection, type Plugin } from '@tiptap/pm/state';
import { fileUrl } from '../core/store';
import { noteExtensions, allowedLink } from './schema';
import { runCommand } from './commands';
import { withPictureAddresses, withoutPictureAddresses } from './body';
import { createMenus, type Menus } from './menus';
import { attachBlockHandles } from './handles';
import { openWebLink } from './outside';
import { EditingBlock } from './editing-block';
import { NoteEnd } from './note-end';
import { Direction } from './direction';
import { partLoader } from './loading';
import { noteParser, readNote } from './reading';
import { hooks, type BlockFields, type EditorOptions } from './options';

/// Settings of one load: read-only unless `editable`, dropped when `current` says another note opened meanwhile,
/// drawn whole before it returns when `whole` (a long note is otherwise drawn in parts).
export interface LoadOptions {
  editable?: boolean;
  current?: () => boolean;
  whole?: boolean;
}

/// A note's document at one moment, as `mark` gives it.
export type BodyMark = Fragment;

/// What `createEditor` gives the workspace.
export interface EditorHandle {
  /// The framework's editor object, for formatting commands and state queries; its commands and its readings of the
  /// whole document first draw whatever of a long note is still to come.
  readonly editor: Editor;
  run(id: string): void;
  setContent(html: string | null | undefined, options?: LoadOptions): Promise<void>;
  /// Settles once the note last loaded is wholly in the editor.
  loaded(): Promise<void>;
  /// Whether the note last loaded is wholly in the editor; reading it whole before then reads the rest first.
  isWhole(): boolean;
  getHTML(): string;
  /// The document as it stands, kept to compare later; a mark never changes.
  mark(): BodyMark;
  /// Whether a mark holds the body the store has, in whatever form the editor gave it: the one last loaded, or
  /// the one last taken as stored.
  isStored(mark: BodyMark): boolean;
  /// Takes a mark as the body the store now holds, once it was written.
  stored(mark: BodyMark): void;
  getText(): string;
  selectedText(): string;
  insertHTML(html: string): void;
  insertFootnote(text: string): void;
  insertNode(name: string, fields: BlockFields): void;
  insertImage(hash: string): Promise<void>;
  insertText(text: string): void;
  focus(): void;
  isActive(name: string, attrs?: Record<string, unknown>): boolean;
  destroy(): void;
}

/// The blocks `rest` as they stand once appended after `first` the way a load appends them: the plugins' fix-ups
/// of an insertion applied, but no links made.
function appended(first: PmNode, rest: Fragment, plugins: readonly Plugin[]): Fragment {
  const state = EditorState.create({ doc: first, plugins });
  const tr = state.tr.insert(first.content.size, rest).setMeta('addToHistory', false).setMeta('preventAutolink', true);
  return state.apply(tr).doc.content.cut(first.content.size);
}

/// The address a click would follow: the nearest enclosing link with an address inside the editor.
export function linkAt(target: EventTarget | null, root: Element): string | null {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const a = el?.closest('a[href]');
  return a && root.contains(a) ? a.getAttribute('href') : null;
}

/// Builds the editor inside `element`, with its menus' popup at the end of the page body.
export function createEditor(element: HTMLElement, options: EditorOptions = {}): EditorHandle {
  const popup = document.createElement('div');
  popup.className = 'popup slash-menu';
  popup.hidden = true;
  document.body.append(popup);

  let loading = false;
  let menus: Menus | undefined;
  let created!: () => void;
  const ready = new Promise<void>((resolve) => (created = resolve));

  const editor = new Editor({
    element,
    extensions: [...noteExtensions(), EditingBlock, NoteEnd, Direction],
    content: '<p></p>',
    editorProps: {
      attributes: { class: 'prose', spellcheck: 'true' },
      handleKeyDown: (_view, event) => (menus?.key(event) ?? false) || (options.onKey?.(event) ?? false),
      handlePaste: (_view, event) => {
        const files = [...(event.clipboardData?.files ?? [])];
        if (!files.length) return false;
        options.onFiles?.(files);
        return true;
      },
      handleDrop: (_view, event) => {
        const files = [...(event.dataTransfer?.files ?? [])];
        if (!files.length) return false;
        event.preventDefault();
        options.onFiles?.(files);
        return true;
      },
      handleDOMEvents: {
        click: (view, event) => {
          const href = linkAt(event.target, view.dom);
          if (href == null) return false;
          if (href.startsWith('note://')) {
            event.preventDefault();
            hooks.openNote?.(href.slice('note://'.length));
            return true;
          }
          if (event.ctrlKey || event.metaKey || !view.editable) {
            event.preventDefault();
            // Only addresses the schema itself accepts ever leave the window.
            if (allowedLink(href, (u) => !!isAllowedUri(u, ['note']))) openWebLink(href);
            return true;
          }
          return false;
        },
      },
    },
    onCreate: () => created(),
  });
  menus = createMenus(editor, popup, options);
  const parts = partLoader(editor, element);
  const parser = noteParser(editor.schema);
  // The note as stored: the editor's document and whatever part of it is still to be drawn.
  const noteDoc = () => editor.state.doc.copy(parts.content());
  const detachHandles = attachBlockHandles(editor, element);
  // The body the store holds, as the editor has it: from the last load (read whole when first asked), or the last
  // write the workspace reported.
  let storedBody: (() => Fragment) | null = null;

  editor.on('update', () => {
    if (loading) return;
    options.onChange?.();
    menus?.update();
  });
  editor.on('selectionUpdate', () => menus?.update());
  editor.on('blur', () => {
    setTimeout(() => {
      if (!popup.contains(document.activeElement)) menus?.close();
    }, 150);
  });

  const insert = (content: Parameters<Editor['commands']['insertContent']>[0]) => editor.chain().focus().insertContent(content).run();

  return {
    get editor() {
      return editor;
    },
    run: (id) => runCommand(editor, id, options.onCommand),
    async setContent(html, { editable = true, current = () => true, whole: atOnce = false } = {}) {
      await ready;
      const prepared = await withPictureAddresses(html, fileUrl);
      if (!current() || editor.isDestroyed) return;
      loading = true;
      try {
        parts.cancel();
        editor.setEditable(editable, false);
        const { first, rest } = readNote(parser, prepared, atOnce);
        // The body (or its first part) replaces the document in one transaction, so every plugin's fix-ups apply as
        // to any replacement, but only the outcome is drawn, in a fresh state: undo never reaches back into the note
        // that was open before.
        const tr = editor.captureTransaction(() => editor.commands.setContent(first, { emitUpdate: false }));
        const { doc, plugins } = tr ? editor.state.apply(tr) : editor.state;
        editor.view.updateState(EditorState.create({ doc, plugins, selection: TextSelection.atStart(doc) }));
        if (rest) {
          // The rest as appending it leaves it, fix-ups included, read once; then the page's reading of the HTML goes.
          let read: typeof rest | null = rest;
          let blocks: Fragment | undefined;
          const after = () => {
            if (!blocks) {
              blocks = appended(doc, read!().content, plugins);
              read = null;
            }
            return blocks;
          };
          let body: Fragment | undefined;
          storedBody = () => (body ??= doc.content.append(after()));
          parts.load(after);
        } else {
          storedBody = () => doc.content;
        }
        if (tr) editor.emit('transaction', { editor, transaction: tr, appendedTransactions: [] });
      } finally {
        loading = false;
      }
      menus?.close();
    },
    loaded: () => parts.whole(),
    isWhole: () => !parts.waiting(),
    getHTML: () => withoutPictureAddresses(getHTMLFromFragment(parts.content(), editor.schema)),
    mark: () => parts.content(),
    // Unchanged blocks are the very nodes that were loaded, so the comparison passes over them at once.
    isStored: (mark) => storedBody !== null && mark.eq(storedBody()),
    stored: (mark) => void (storedBody = () => mark),
    getText: () => getText(noteDoc(), { blockSeparator: '\n', textSerializers: getTextSerializersFromSchema(editor.schema) }),
    selectedText() {
      const { from, to, empty } = editor.state.selection;
      return empty ? '' : editor.state.doc.textBetween(from, to, '\n');
    },
    insertHTML: (html) => insert(html),
    insertFootnote: (text) => insert({ type: 'footnote', attrs: { text } }),
    insertNode: (name, fields) => insert([{ type: name, attrs: fields }, { type: 'paragraph' }]),
    async insertImage(hash) {
      const src = (await fileUrl(hash).catch(() => '')) ?? '';
      insert({ type: 'image', attrs: { src, file: hash } });
    },
    insertText: (text) => editor.chain().focus().command(({ tr }) => (tr.insertText(text), true)).run(),
    // At once: the frame tiptap waits would send keys typed meanwhile to whatever held the focus before.
    focus: () => {
      editor.view.focus();
      editor.commands.focus();
    },
    isActive: (name, attrs) => (attrs ? editor.isActive(name, attrs) : editor.isActive(name)),
    destroy() {
      parts.cancel();
      editor.destroy();
      detachHandles();
      popup.remove();
    },
  };
}
