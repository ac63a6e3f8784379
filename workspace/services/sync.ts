// The sync control's wiring: the store, the platform layer, the settings record and the screens it redraws.
import { platform } from '../../core/platform';
import { getKv, setKv, syncLocal } from '../../core/store';
import { toast } from '../../core/toast';
import { syncControl } from '../../sync/control';
import { saveHooks } from '../model/hooks';
import { screens } from '../frame/screens';
import { S } from '../model/state';
import { refreshAfterSync } from '../model/write';

/// The one sync control of the page; Settings reads its run state (`sync.run`).
export const sync = syncControl({
  settings: () => S.settings,
  saveSettings: async (changes) => {
    Object.assign(S.settings, changes);
    await setKv('settings', S.settings);
  },
  getKv,
  setKv,
  local: syncLocal,
  platform,
  refreshAfterSync,
  toast,
  openSettings: (tab) => screens.openSettings(tab),
  pill: () => document.getElementById('sync-status'),
});

saveHooks.scheduleSync = sync.scheduleSync;

/// One sync run: `manual` when the user asked (shortcut, menu, palette, the pill, a spoken command).
export const runSync = sync.runSync;

/// Draws the sync status button.
export function drawSyncStatus(): void {
  sync.syncLabel();
}

/// One sync run marked as the start-up run.
export async function startupSync(): Promise<void> {
  await sync.runSync({ startup: true });
}
