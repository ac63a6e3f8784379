// What the workspace publishes by name for the Settings dialog, the one other unit that takes them so.
// Settings registers itself through `registerSettings`; the workspace never imports it.
import { screens } from './screens';

export { S, S as state, liveNotes, note, notebooks } from './state';
export { applySettings } from './look';
export { refreshAfterSync } from './write';
export { attachmentHashes, runIndexer } from './indexing';
export { loadWebhooks, removeWebhook, saveWebhook, webhookLog, webhookTargets, webhookTest } from './webhooks';
export { importFiles } from './import';
export { exportAll } from './export';
export { obsidianSync, vaultEngine } from './vault';
export { saving } from './write';
export { drawSyncStatus, runSync, sync } from './syncing';
export { backupNote, backupNow, restoreLatest } from './backups';
export { configureClipper, configureReadApi } from './endpoints';
export { NOT_BUILT, notBuilt } from './unbuilt';

/// Lets the Settings dialog open on a tab from every part of the workspace.
export function registerSettings(open: (tab?: string) => unknown): void {
  screens.openSettings = (tab) => void open(tab);
}
