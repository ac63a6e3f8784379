// The global object `vellora`: what the Connections screens, the Settings tabs and test runs reach by
// name once start-up is over. Members that would hand over note passphrases, the store or webhook secrets
// to any script of the page exist only in test runs.
import * as store from '../../core/store';
import type { Note } from '../../core/records';
import { textFor } from '../../io/textindex';
import { S, note } from '../model/state';
import { reload } from '../model/write';
import { lockNote } from '../note/lock';
import { go } from '../frame/nav';
import { openNote } from '../note/open';
import { newNote } from '../note/new';
import { editorHandle } from '../note/view';
import { importFiles } from '../services/import';
import { exportAll } from '../services/export';
import { runSync } from '../services/sync';
import { runIndexer } from '../services/indexing';
import { autoLinkOllama } from '../ai/local-model';
import { obsidianSync } from '../services/vault';
import { removeWebhook, saveWebhook, webhookLog, webhookTargets, webhookTest } from '../model/webhooks';
import { saveHooks } from '../model/hooks';
import { applyGlobalShortcuts, showShortcuts } from './shortcuts';
import { team } from '../services/team';
import { configureReadApi } from '../services/endpoints';
import { decideProposal, proposals } from '../services/proposals';
import { voiceMembers } from '../speech/spoken';
import { studioMembers } from '../speech/studio';
import { takeSharedItems } from '../overlays/shared-items';
import { organize } from '../knowledge/organize';

/// Locks that note under a passphrase with the HTML it holds now; nothing when it is gone or locked already.
async function lockById(id: string, passphrase: string): Promise<Note | undefined> {
  const n = note(id);
  return !n || n.locked ? n : lockNote(n, passphrase, n.html ?? '');
}

/// The members every page script may reach.
function everyone() {
  return {
    autoLinkOllama,
    decideProposal: (id: string, approve: boolean) => decideProposal(id, approve),
    proposals,
    configureReadApi: (opts?: { regenerate?: boolean }) => configureReadApi(opts),
    openShortcuts: showShortcuts,
    applyGlobalShortcuts: () => applyGlobalShortcuts(),
    webhooks: {
      save: saveWebhook,
      remove: removeWebhook,
      test: webhookTest,
      log: webhookLog,
      // Nothing waits before the dispatcher exists.
      flush: () => saveHooks.dispatcher?.flush?.(),
    },
    get editorView() {
      return editorHandle()?.editor.view ?? null;
    },
    team,
    voice: voiceMembers,
    studio: studioMembers,
    obsidianSync: () => obsidianSync(),
    runIndexer,
    reload,
    openNote,
    newNote,
    importFiles,
    runSync,
    go,
    note,
    exportAll,
    takeSharedItems,
    organize: () => organize(),
  };
}

/// The members only a test run gets: the state with unlocked passphrases, the store, the text index, secrets.
function testOnly() {
  return { S, db: store, ocr: { textFor }, lockNote: lockById, webhookTargets };
}

/// The global object as published.
export type Vellora = ReturnType<typeof everyone> & Partial<ReturnType<typeof testOnly>>;

declare global {
  interface Window {
    /// The workspace's global object, from the end of start-up on.
    vellora?: Vellora;
  }
}

/// Puts the global object on the page; `testRun` adds the members only tests may hold.
export function publishVellora(testRun = false): void {
  // Assigned, not spread: `editorView` stays a getter that reads the editor when asked.
  const v: Vellora = everyone();
  if (testRun) Object.assign(v, testOnly());
  window.vellora = Object.freeze(v);
}
