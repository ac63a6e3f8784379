// A long note loads in two parts: its first blocks are read and drawn at once, the rest is read and appended at
// its end in the frame after the one that shows them. Meanwhile the note is the editor's document followed by the
// blocks still to come. Typing and clicks can only reach drawn blocks, so they never touch the rest; a key that may
// reach past the drawn blocks, a click in the editor or any command completes the load first, and reading the note
// whole reads both parts (reading the rest first if it is not read yet).
import type { Editor } from '@tiptap/core';
import type { Fragment, Node as PmNode } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';

/// Whether a key only types at the caret (or makes a line there, or deletes before it), which no block still to come is next to.
export function typesAtCaret(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return false;
  return e.key.length === 1 || ['Enter', 'Backspace', 'Shift', 'Process', 'Dead', 'Unidentified'].includes(e.key);
}

// Members of the editor that run commands or read the whole document; each completes the load first.
const COMPLETING = ['commands', 'chain', 'getHTML', 'getJSON', 'getText'] as const;

// The editor's own reading of the page's selection.
type SelectionReader = { domSelection(): Selection | null };
const PLACE = ['anchorNode', 'anchorOffset', 'focusNode', 'focusOffset'] as const;

/// Runs `append`, which only adds nodes after every node of the editor's page, with the editor reading the page's
/// selection where it stood before. Chromium lays the page out before it tells a selection it did not take from the
/// page's script, so the editor's check of the selection after a change would lay out every appended block inside
/// this animation callback, ahead of the frame's own rendering (and ahead of the tasks that rendering leaves). No node
/// or offset the selection names moves when nodes are added after them all, so the place read before is the place
/// after; once the editor sets the selection itself, every reading goes to the page again.
export function withSelectionHeld(view: EditorView, append: () => void): void {
  const reader = view as unknown as SelectionReader;
  const real = reader.domSelection();
  if (!real) return append();
  const place = Object.fromEntries(PLACE.map((k) => [k, real[k]])) as Pick<Selection, (typeof PLACE)[number]>;
  let held = true;
  const seen = new Proxy(real, {
    get(target, key) {
      if (held && (PLACE as readonly PropertyKey[]).includes(key)) return place[key as keyof typeof place];
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        held = false;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  reader.domSelection = () => seen;
  try {
    append();
  } finally {
    delete (reader as Partial<SelectionReader>).domSelection;
  }
}

/// The parts loader of one editor.
export interface PartLoader {
  /// Takes `rest` (which reads the blocks after the ones drawn, once, when first asked) as the rest of the note
  /// just shown, and appends it in the frame after the one that draws the first part.
  load(rest: () => Fragment): void;
  /// Drops the blocks still to come: another note replaces this one.
  cancel(): void;
  /// The note's top-level content: the editor's document and the blocks still to come.
  content(): Fragment;
  /// Settles once the whole note is in the editor (at once when it already is).
  whole(): Promise<void>;
  /// Whether blocks of the note are still to come.
  waiting(): boolean;
}

/// Loads long notes into `editor` in parts; keys and clicks inside `root`, the editor's element, complete a load.
export function partLoader(editor: Editor, root: HTMLElement): PartLoader {
  let rest: (() => Fragment) | null = null;
  let frame = 0;
  let appending = false;
  let settle = () => {};
  let settled = Promise.resolve();

  const stop = () => {
    rest = null;
    cancelAnimationFrame(frame);
    root.removeEventListener('keydown', onKey, true);
    root.removeEventListener('pointerdown', complete, true);
    settle();
  };
  // Appends every block still to come as part of the load: no undo step, no change to save, and the note's
  // links stay as they were written.
  const complete = () => {
    if (appending || !rest) return;
    if (!editor.isDestroyed) {
      const blocks = rest();
      const { state } = editor;
      const tr = state.tr.insert(state.doc.content.size, blocks);
      tr.setMeta('addToHistory', false).setMeta('preventUpdate', true).setMeta('preventAutolink', true);
      appending = true;
      try {
        withSelectionHeld(editor.view, () => editor.view.dispatch(tr));
      } finally {
        appending = false;
      }
    }
    stop();
  };
  const onKey = (e: KeyboardEvent) => {
    if (!typesAtCaret(e)) complete();
  };
  // The rest in one piece: every frame that appends lays out the whole page again, so one is the cheapest.
  // A composition under way is left alone until it ends.
  const next = () => {
    frame = requestAnimationFrame(() => {
      if (editor.isDestroyed) stop();
      else if (editor.view.composing) next();
      else complete();
    });
  };

  for (const name of COMPLETING) {
    const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(editor), name)!;
    const get = own.get;
    Object.defineProperty(
      editor,
      name,
      get ? { configurable: true, get: () => (complete(), get.call(editor)) } : { configurable: true, value: (...args: unknown[]) => (complete(), own.value.apply(editor, args)) },
    );
  }

  return {
    load(blocks) {
      stop();
      rest = blocks;
      settled = new Promise<void>((resolve) => (settle = resolve));
      root.addEventListener('keydown', onKey, true);
      root.addEventListener('pointerdown', complete, true);
      // The frame that draws the first part comes first; the rest follows in the frame after it.
      frame = requestAnimationFrame(next);
    },
    cancel: stop,
    content: () => (rest ? editor.state.doc.content.append(rest()) : editor.state.doc.content),
    whole: () => settled,
    waiting: () => !!rest,
  };
}
