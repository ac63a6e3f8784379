// Sync control: the workspace's one way into the engine. One run at a time against the destination the
// settings name, the state each destination keeps, the timers after saves, and the status pill.
import './sync.css';
import { plainError } from '../core/errors';
import { destId, syncGroup } from '../core/syncdest';
import { escapeHtml, formatDate } from '../core/text';
import { sync as engineSync, stateAfterFailure, type SyncLocal, type SyncResult, type SyncState } from './engine';
import { remoteFor, shortName, type DestinationPlatform, type SyncSettings } from './providers';

/// What the control needs of the workspace, handed in once at start-up.
export interface SyncControlApi {
  /// The settings record (read anew at every call).
  settings(): Record<string, unknown>;
  /// Sets these keys in the settings record and writes the whole record back.
  saveSettings(changes: Record<string, unknown>): Promise<void>;
  getKv<T>(name: string, fallback: T): Promise<T>;
  setKv(name: string, value: unknown): Promise<void>;
  local: SyncLocal;
  platform: DestinationPlatform;
  refreshAfterSync(): Promise<void>;
  toast(text: string, opts?: { error?: boolean; action?: string; onAction?: () => void; ms?: number }): unknown;
  openSettings(tab: string): void;
  /// The status pill, or nothing when the page has none.
  pill(): HTMLElement | null;
  now?: () => number;
  /// The engine; tests may hand in a slower or failing one.
  sync?: typeof engineSync;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

/// Flags of one run: asked for by the user, or the run shortly after start-up.
export interface RunFlags {
  manual?: boolean;
  startup?: boolean;
}

/// Run state shared with the Settings dialog; only `runSync` writes it.
export interface SyncRunState {
  syncing: Promise<SyncResult | undefined> | null;
  lastError: string;
  notSetUp: boolean;
}

/// The control's operations.
export interface SyncControl {
  runSync(flags?: RunFlags): Promise<SyncResult | undefined>;
  syncLabel(status?: 'busy'): void;
  scheduleSync(): void;
  run: SyncRunState;
}

/// How long after the last save a sync run starts.
export const AFTER_SAVE_MS = 20_000;

const CLOUD_IDS: Record<string, { field: string; maker: string }> = {
  gdrive: { field: 'gdriveClientId', maker: 'Google' },
  onedrive: { field: 'onedriveClientId', maker: 'Microsoft' },
  dropbox: { field: 'dropboxClientId', maker: 'Dropbox' },
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/// The message of a finished run that the user asked for.
export function resultMessage(r: SyncResult): string {
  // Only copies that were made are counted: each one is a note the user can find.
  const moved = `${r.pushed} sent, ${r.pulled} received${r.copies ? `, ${plural(r.copies, 'conflict kept as a copy', 'conflicts kept as copies')}` : ''}`;
  // Records that failed must not read as a clean sync: count them and name the first.
  if (r.errors) return `Sync incomplete: ${moved}, ${plural(r.errors, 'item', 'items')} could not be synced. ${r.firstError}`;
  return `Synced. ${moved}.`;
}

/// The sync control over the workspace's bundle.
export function syncControl(api: SyncControlApi): SyncControl {
  const now = api.now ?? Date.now;
  const later = api.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = api.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const every = api.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const run: SyncRunState = { syncing: null, lastError: '', notSetUp: false };
  let afterSave: unknown = null;
  let periodic = false;
  const openSync = () => api.openSettings('sync');

  function syncLabel(status?: 'busy') {
    const pill = api.pill();
    if (!pill) return;
    const group = syncGroup(api.settings());
    const off = !group.provider || group.provider === 'off';
    const state = status ?? (off ? '' : run.lastError ? 'err' : 'ok');
    const last = Number(api.settings().lastSync) || 0;
    const text = off
      ? 'Saved on this device'
      : status === 'busy'
        ? 'Syncing…'
        : run.notSetUp
          ? 'Sync: set up needed'
          : run.lastError
            ? 'Sync problem'
            : `${shortName(group.provider)} · ${last ? formatDate(last, true) : 'not yet'}`;
    pill.dataset.state = state;
    pill.title = run.lastError || (off ? 'Sync is off. Open Settings, Sync to keep notes in the cloud.' : 'Sync now (Ctrl+S)');
    pill.innerHTML = `<span class="sync-dot${state ? ` ${state}` : ''}"></span><span class="sync-text">${escapeHtml(text)}</span>`;
  }

  async function attempt(flags: RunFlags, group: SyncSettings & { provider: string }): Promise<SyncResult | undefined> {
    syncLabel('busy');
    const stateKey = `syncState:${destId(group)}`;
    try {
      const remote = await remoteFor(group, api.platform);
      const state = await api.getKv<SyncState | null>(stateKey, null);
      const passphrase = group.encrypt ? await api.platform.secretGet('syncpass') : '';
      const result = await (api.sync ?? engineSync)(api.local, remote, { root: String(group.root || '') || 'vellora', passphrase, state });
      await api.setKv(stateKey, result.state);
      run.lastError = result.errors ? `${plural(result.errors, 'item', 'items')} could not be synced. ${result.firstError}` : '';
      await api.saveSettings({ lastSync: now() });
      if (result.pulled || result.conflicts) await api.refreshAfterSync();
      if (flags.manual) api.toast(resultMessage(result), result.errors ? { error: true, action: 'Settings', onAction: openSync } : {});
      return result;
    } catch (e) {
      // A failed run may still have learnt what the next one needs (the folder key it wrote with).
      const kept = stateAfterFailure(e);
      if (kept) await api.setKv(stateKey, kept).catch(() => {});
      run.lastError = plainError(e) || 'Sync failed.';
      if (flags.manual || flags.startup) api.toast(`Sync: ${run.lastError}`, { error: true, action: 'Settings', onAction: openSync });
      return undefined;
    }
  }

  async function runSync(flags: RunFlags = {}): Promise<SyncResult | undefined> {
    const group = syncGroup(api.settings()) as SyncSettings & { provider: string };
    if (!group.provider || group.provider === 'off') {
      if (flags.manual) openSync();
      return undefined;
    }
    if (run.syncing) return run.syncing;
    const cloud = CLOUD_IDS[group.provider];
    if (cloud && !group[cloud.field]) {
      run.lastError = '';
      run.notSetUp = true;
      syncLabel();
      if (flags.manual) {
        api.toast(`${shortName(group.provider)} needs a one-time app registration. Until then choose "Folder on this computer" with the ${cloud.maker} desktop app.`, { action: 'Settings', onAction: openSync });
      }
      return undefined;
    }
    run.notSetUp = false;
    const current = attempt(flags, group).finally(() => {
      run.syncing = null;
      syncLabel();
    });
    run.syncing = current;
    return current;
  }

  function scheduleSync() {
    const group = syncGroup(api.settings());
    if (!group.provider || group.provider === 'off') return;
    if (afterSave !== null) cancel(afterSave);
    afterSave = later(() => {
      afterSave = null;
      void runSync();
    }, AFTER_SAVE_MS);
    if (!periodic) {
      periodic = true;
      const minutes = Math.max(1, Number(group.every) || 5);
      every(() => void runSync(), minutes * 60_000);
    }
  }

  return { runSync, syncLabel, scheduleSync, run };
}
