// The vault sync runner: when a two-way sync with the Obsidian vault folder runs, what it is handed, that only one
// runs at a time, and what the screen shows afterwards.
import * as audit from '../../core/audit';
import { describeResult, syncVault, type VaultApi, type VaultSyncResult } from '../../io/vault-sync';
import { setKv } from '../../core/store';
import { progressToast } from '../../core/toast';
import { renderList } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { flushSave, reopenNote } from '../note/open';
import { screens } from '../frame/screens';
import { S, liveNotes, nbName, note, notebooks } from '../model/state';
import { save } from '../model/write';

export type { VaultApi };

/// What one vault sync run gives back; the runner redraws when a note was made or changed.
export type VaultResult = Partial<VaultSyncResult>;

/// The vault sync and its summary line, held in one place so the runner's own tests can hand in a run of theirs.
export const vaultEngine: {
  syncVault: (api: VaultApi) => Promise<VaultResult>;
  describeResult: (result: VaultResult) => string;
} = { syncVault: (api) => syncVault(api), describeResult };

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
  if (busy) return undefined;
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
