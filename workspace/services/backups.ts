// The backup writer and schedule of this page: backups go through the platform's chosen-folder operations and
// read the local store directly; a restore writes the store and leaves reading it again to its caller.
import { PAGE_CLOCK } from '../../core/clock';
import { platform } from '../../core/platform';
import * as store from '../../core/store';
import { backupSchedule, backupWriter, type BackupStore } from '../../sync/backups';
import { S } from '../model/state';

export { DEFAULT_KEEP, backupNote } from '../../sync/backups';

/// The local store as backups read and write it.
export const backupStore: BackupStore = {
  records: store.allRecords,
  files: store.allFiles,
  fileBytes: store.fileBytes,
  hasFile: store.hasFile,
  putFile: (hash, bytes, meta) => store.putFileBytes(hash, bytes, meta),
  putMany: store.putMany,
};

const writer = backupWriter({ desktop: platform.isDesktop, folder: platform.folder, store: backupStore });

/// One backup into the folder, keeping the newest `keep`; waits for a backup already running.
export const backupNow = writer.backupNow;

/// Merges the folder's newest backup into the store; the caller reads the records again.
export const restoreLatest = writer.restoreLatest;

/// Starts the automatic backups: a look 15 s after start and every hour, a backup when the last is over 20 hours old.
export function scheduleBackups(): void {
  backupSchedule({
    desktop: platform.isDesktop,
    clock: PAGE_CLOCK,
    settings: () => S.settings,
    saveSettings: () => store.setKv('settings', S.settings),
    backupNow,
  });
}
