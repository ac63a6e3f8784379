// The vault sync runner: when a two-way sync with the Obsidian vault folder runs, what it is handed, that only one
// runs at a time, and what the screen shows afterwards. The sync itself plugs into `vaultEngine` when it lands.
import * as audit from '../../core/audit';
import type { Note, Notebook, Rec } from '../../core/records';
import { setKv } from '../../core/store';
import { progressToast } from '../../core/toast';
import { renderList } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { flushSave, reopenNote } from '../note/open';
import { screens } from '../frame/screens';
import { S, liveNotes, nbName, note, notebooks } from '../model/state';
import { save } from '../model/write';

/// The bundle handed to each vault sync run.
export interface VaultApi {
  root: string;
  liveNotes: () => Note[];
  note: (id: string) => Note | undefined;
  nbName: (id: string | null | undefined) => string;
  notebooks: () => Notebook[];
  save: <T extends Rec>(record: T) => Promise<T>;
}

/// What one vault sync run gives back; the runner redraws when any of these counts is above zero.
export interface VaultResult {
  created?: number;
  imported?: number;
  fromVault?: number;
  conflicts?: number;
  [field: string]: unknown;
}

/// The vault sync and its summary line; set by the vault sync when it lands, and until then no run happens.
export const vaultEngine: {
  syncVault: ((api: VaultApi) => Promise<VaultResult>) | null;
  describeResult: (result: VaultResult) => string;
} = { syncVault: null, describeResult: () => '' };

let busy = false;

/// Whether a vault sync run is under way.
export function vaultBusy(): boolean {
  return busy;
}

const changedNotes = (r: VaultResult): boolean => [r.created, r.imported, r.fromVault, r.conflicts].some((n) => Number(n) > 0);

/// One vault sync run; gives its result, or nothing when it did not run or failed. Quiet runs show nothing.
export async function obsidianSync({ quiet = false }: { quiet?: boolean } = {}): Promise<VaultResult | undefined> {
  const group = (S.settings.obsidian && typeof S.settings.obsidian === 'object' ? S.settings.obsidian : {}) as Record<string, unknown>;
  const folder = typeof group.folder === 'string' ? group.folder : '';
  if (!folder) {
    if (!quiet) screens.openSettings('obsidian');
    return undefined;
  }
  const engine = vaultEngine.syncVault;
  if (busy || !engine) return undefined;
  busy = true;
  const progress = quiet ? null : progressToast('Syncing with Obsidian…');
  try {
    // The record map must hold the open note's typing before the sync reads the notes.
    const pending = flushSave().catch(() => undefined);
    await pending;
    const result = await engine({ root: folder, liveNotes, note, nbName, notebooks, save });
    const text = vaultEngine.describeResult(result);
    const next = { ...group, last: { at: Date.now(), text } };
    // Stored first: a record that cannot be written leaves the last run's summary as it was.
    await setKv('settings', { ...S.settings, obsidian: next });
    S.settings.obsidian = next;
    if (changedNotes(result)) {
      renderNav();
      renderList();
      if (S.current) await reopenNote(S.current);
    }
    await audit.record('obsidian-sync', { detail: text, user: typeof S.settings.author === 'string' ? S.settings.author : '' });
    progress?.done(text);
    return result;
  } catch (e) {
    progress?.done(`Obsidian sync failed: ${e instanceof Error ? e.message : String(e)}`, true);
    return undefined;
  } finally {
    busy = false;
  }
}

/// One quiet vault sync run, for the start-up timers.
export async function vaultSyncQuiet(): Promise<void> {
  await obsidianSync({ quiet: true });
}
