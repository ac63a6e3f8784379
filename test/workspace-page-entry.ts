// The workspace as a page test drives it: the real start-up, with its state and operations reachable for
// setting up data and reading results. The Settings dialog joins as it does on the built page.
import '../settings/register';
import { testRun } from '../workspace/boot';

testRun.on = true;

export { S } from '../workspace/state';
export { boot } from '../workspace/boot';
export { ACTIONS } from '../workspace/actions';
export { NOT_BUILT } from '../workspace/unbuilt';
export { openNote } from '../workspace/note-open';
export { newNote } from '../workspace/note-new';
export { flushSave } from '../workspace/note-save';
export { editorHandle } from '../workspace/note-view';
export { deliverHtml } from '../workspace/deliver';
export { refreshAfterSync, save } from '../workspace/write';
export { lockHtml, unlockHtml } from '../core/crypto';
export { newNote as makeNote, touch } from '../core/records';
export { addFile, get, put, versions } from '../core/store';
export { platform } from '../core/platform';
export { go, navHistory, navStep, openFromAnywhere } from '../workspace/nav';
export { renderNav } from '../workspace/sidebar';
export { renderList } from '../workspace/list';
export { renderHome } from '../workspace/home';
export { dashboardHtml } from '../workspace/home-dashboard';
export { toggleTask } from '../workspace/task-tick';
export { importFiles } from '../workspace/import';
export { exportNotes, printOpenNote } from '../workspace/export';
export { entries as auditEntries } from '../core/audit';
