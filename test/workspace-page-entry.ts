// The workspace as a page test drives it: the real start-up, with its state and operations reachable for
// setting up data and reading results. The Settings dialog joins as it does on the built page.
import '../settings/register';
import { testRun } from '../workspace/wiring/boot';

testRun.on = true;

export { S } from '../workspace/model/state';
export { boot } from '../workspace/wiring/boot';
export { ACTIONS } from '../workspace/wiring/actions';
export { NOT_BUILT } from '../workspace/frame/unbuilt';
export { openNote } from '../workspace/note/open';
export { newNote } from '../workspace/note/new';
export { flushSave } from '../workspace/note/save';
export { editorHandle } from '../workspace/note/view';
export { deliverHtml } from '../workspace/note/deliver';
export { refreshAfterSync, save } from '../workspace/model/write';
export { lockHtml, unlockHtml } from '../core/crypto';
export { newNote as makeNote, touch } from '../core/records';
export { addFile, get, getKv, put, versions } from '../core/store';
export { platform } from '../core/platform';
export { go, navHistory, navStep, openFromAnywhere } from '../workspace/frame/nav';
export { renderNav } from '../workspace/lists/sidebar';
export { renderList } from '../workspace/lists/list';
export { renderHome } from '../workspace/home/home';
export { dashboardHtml } from '../workspace/home/dashboard';
export { toggleTask } from '../workspace/lists/task-tick';
export { importFiles } from '../workspace/services/import';
export { exportNotes, printOpenNote } from '../workspace/services/export';
export { entries as auditEntries } from '../core/audit';
export { parseIcs } from '../io/ics';
export { importEvents } from '../io/events';
export { parseEml } from '../io/email';
export { setText } from '../io/textindex';
