// The note view's fixed frame: its areas top to bottom, the one editor handle of the window, and the
// open sequence that lets the latest open win.
import type { EditorHandle } from '../../editor/editor';

/// The note view's areas, drawn once into the note screen.
export const NOTE_VIEW = `
<header class="note-head" id="note-head"></header>
<div class="toolbar" id="toolbar" role="toolbar" aria-label="Formatting"></div>
<div class="note-scroll" id="note-scroll">
  <div class="locked-panel" id="locked-panel" hidden></div>
  <textarea class="note-title" id="note-title" rows="1" placeholder="Title" aria-label="Title" spellcheck="true"></textarea>
  <div class="note-meta" id="note-meta"></div>
  <div class="note-editor" id="editor"></div>
  <div class="note-strip writing-strip" id="writing-strip"></div>
  <div class="note-strip backlinks" id="backlinks"></div>
  <div class="note-strip overlooked" id="overlooked"></div>
  <div class="note-strip comments" id="comments"></div>
</div>
<div class="record-bar" id="record-bar" hidden></div>`;

let handle: EditorHandle | null = null;
let seq = 0;

/// One area of the note view by its id, or none before the view is drawn.
export function noteEl<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

/// The window's editor handle, or none before start-up made it.
export function editorHandle(): EditorHandle | null {
  return handle;
}

/// Keeps the editor handle made at start-up.
export function setEditorHandle(h: EditorHandle | null): void {
  handle = h;
}

/// The number of the latest open.
export function openCount(): number {
  return seq;
}

/// Starts an open and gives its number; an open whose number is no longer the latest touches nothing.
export function nextOpen(): number {
  return ++seq;
}
