// The workspace as a page test drives it: the real start-up, with its state and operations reachable.
export { S } from '../workspace/state';
export { boot } from '../workspace/boot';
export { openNote, newNote } from '../workspace/note-open';
export { flushSave } from '../workspace/note-save';
export { editorHandle } from '../workspace/note-view';
export { deliverHtml } from '../workspace/deliver';
export { refreshAfterSync, save } from '../workspace/write';
export { lockHtml, unlockHtml } from '../core/crypto';
export { newNote as makeNote, touch } from '../core/records';
export { addFile, get, put, versions } from '../core/store';
export { go, navHistory, navStep, openFromAnywhere } from '../workspace/nav';
export { renderNav } from '../workspace/sidebar';
export { renderList } from '../workspace/list';
export { toggleTask } from '../workspace/tasks';
export { importFiles } from '../workspace/import';
export { exportNotes, printOpenNote } from '../workspace/export';
