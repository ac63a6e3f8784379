// What an editor page test drives in Chromium: the real editor and the real local store.
export { createEditor } from '../editor/editor';
export { hooks } from '../editor/options';
export { addFile } from '../core/store';
export { PARTS, noteParser, readNote } from '../editor/reading';
export { createDocument, getHTMLFromFragment } from '@tiptap/core';
