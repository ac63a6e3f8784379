// What the workspace publishes by name for the Settings dialog, the one other unit that takes them so.
// Settings registers itself through `registerSettings`; the workspace never imports it.
import { screens } from '../frame/screens';

export { S, S as state, liveNotes, note, notebooks } from '../model/state';
export { applySettings } from '../frame/look';
export { refreshAfterSync } from '../model/write';
export { attachmentHashes, runIndexer } from '../services/indexing';
export { loadWebhooks, removeWebhook, saveWebhook, webhookLog, webhookTargets, webhookTest } from '../model/webhooks';
export { importFiles } from '../services/import';
export { notionZip, oneNote } from '../../io/capture';
export { exportAll } from '../services/export';
export { obsidianSync, vaultEngine } from '../services/vault';
export { saving } from '../model/write';
export { drawSyncStatus, runSync, sync } from '../services/sync';
export { backupNote, backupNow, restoreLatest } from '../services/backups';
export { configureClipper, configureReadApi } from '../services/endpoints';
export { team } from '../services/team';
export { DECIDED, PROPOSALS_EVENT, decideProposal, proposals } from '../services/proposals';
export { defaultNotebook, reload } from '../model/write';
export { NOT_BUILT, notBuilt } from '../frame/unbuilt';

/// Lets the Settings dialog open on a tab from every part of the workspace.
export function registerSettings(open: (tab?: string) => unknown): void {
  screens.openSettings = (tab) => void open(tab);
}
