// The single write path: every edit made on screen reaches the store through `save`; bulk writers
// write the store themselves and then `reload`, where a write still in flight wins over what was read.
import * as audit from '../../core/audit';
import { packSoon } from '../../core/packs-upkeep';
import { keyOf, newNotebook, type Notebook, type Rec } from '../../core/records';
import { addVersion, put, recordMap } from '../../core/store';
import { displayTitle } from '../../core/text';
import { S, notebooks, rec, replaceRecords, setRecord } from './state';
import { saveHooks } from './hooks';
import { announce } from './changes';

// The webhook targets belong to the write path's hand-offs; start-up loads them from here.
export { loadWebhooks } from './webhooks';


/// Writes in flight: key to the record of the latest `save` whose store write has not ended.
export const saving = new Map<string, Rec>();

/// Records whose store write failed: key to the record the map holds but the store does not.
/// A later successful save of the key clears it; until then `reload` keeps it over an older stored copy.
export const unsaved = new Map<string, Rec>();

/// Note ids with an "edit" audit entry in this run.
export const auditedEdits = new Set<string>();

/// Options of `save`: `version` keeps the previous state of the note in its history.
export interface SaveOptions {
  version?: boolean;
}

// A hand-off that fails must not undo a save that is already stored.
function handOff(what: string, step: () => unknown): void {
  try {
    const out = step();
    if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).catch((e) => console.warn(`${what}:`, e));
  } catch (e) {
    console.warn(`${what}:`, e);
  }
}

/// The record with the newest team revision any of the others holds: the team client stamps the revision a
/// push got onto the stored and in-memory copies, and an edit made from an older copy must not take it back,
/// or its next push would be refused as a conflict with the person's own words.
export function newestTeamRev<T extends Rec>(record: T, ...others: (Rec | undefined)[]): T {
  if (record.kind !== 'note' || record.deleted) return record;
  let rev = typeof record.teamRev === 'number' ? record.teamRev : 0;
  for (const o of others) if (o && o.id === record.id && typeof o.teamRev === 'number' && o.teamRev > rev) rev = o.teamRev;
  return rev > (typeof record.teamRev === 'number' ? record.teamRev : 0) ? { ...record, teamRev: rev } : record;
}

/// Writes one record: into the record map at once, then into the store, then to everything that
/// follows a change; gives it back once stored. A failed store write rejects and nothing follows.
export async function save<T extends Rec>(given: T, options: SaveOptions = {}): Promise<T> {
  const key = keyOf(given);
  const previous = S.recs.get(key);
  const record = newestTeamRev(given, previous);
  setRecord(key, record);
  saving.set(key, record);
  if (record.id === S.current && (record.kind === 'note' || record.kind === 'template')) S.loadedAt = record.updatedAt;
  try {
    await put(record);
  } catch (e) {
    if (saving.get(key) === record) {
      saving.delete(key);
      unsaved.set(key, record);
    }
    throw e;
  }
  // A later save of the same key keeps its own entry.
  if (saving.get(key) === record) saving.delete(key);
  // An earlier failed change of this key is now superseded; a later one that failed is kept.
  const failed = unsaved.get(key);
  if (failed && (failed === record || failed !== S.recs.get(key))) unsaved.delete(key);

  let historyError: unknown;
  if (options.version && previous && previous.kind === 'note' && !previous.deleted) {
    try {
      await addVersion(previous);
    } catch (e) {
      historyError = e;
    }
  }
  // The record is stored: what follows runs even when its history copy failed.
  handOff('Audit', () => auditChange(previous, record));
  const dispatcher = saveHooks.dispatcher;
  if (dispatcher) handOff('Webhooks', () => dispatcher.onSave(previous, record));
  handOff('Sync', () => saveHooks.scheduleSync());
  handOff('Team', () => saveHooks.noteChanged(record));
  if (Array.isArray(record.files) && record.files.length) handOff('Attachment indexing', () => saveHooks.indexSoon());
  handOff('Redraw', () => announce({ kind: 'save', key, previous, record }));
  if (historyError) throw historyError;
  return record;
}

/// The audit rule of `save`: one entry for a new, trashed, restored or deleted note, and one edit per note per run.
export function auditChange(previous: Rec | undefined, record: Rec): Promise<void> | undefined {
  if (record.kind !== 'note') return undefined;
  let action: string;
  if (!previous) action = 'create';
  else if (record.deleted && !previous.deleted) action = 'delete';
  else if (record.trashed && !previous.trashed) action = 'trash';
  else if (!record.trashed && previous.trashed) action = 'restore';
  else if (!auditedEdits.has(record.id)) {
    action = 'edit';
    auditedEdits.add(record.id);
  } else return undefined;
  const named = action === 'delete' ? previous! : record;
  const user = typeof S.settings.author === 'string' ? S.settings.author : '';
  return audit.record(action, { id: record.id, title: displayTitle(named as Parameters<typeof displayTitle>[0]), user });
}

/// Reads every record of the store again; records still being written keep their newer in-flight form.
export async function reload(): Promise<void> {
  const next = await recordMap();
  // A change whose write failed stays until it is written, unless the store now holds a newer one.
  for (const [key, r] of unsaved) {
    const stored = next.get(key);
    if (!stored || stored.updatedAt <= r.updatedAt) next.set(key, r);
    else unsaved.delete(key);
  }
  for (const [key, r] of saving) next.set(key, newestTeamRev(r, next.get(key), S.recs.get(key)));
  replaceRecords(next);
  // Reloads follow bulk writes: the packed records should catch up before the window may close.
  packSoon();
}

/// Reloads after a sync or team pull that brought changes; the screens on show redraw themselves.
export async function refreshAfterSync(): Promise<void> {
  const previous = S.recs;
  await reload();
  await announce({ kind: 'reload', previous });
}

/// The notebook new notes go to: the chosen one, else the oldest, else a new "My Notebook".
export async function defaultNotebook(): Promise<Notebook> {
  const wanted = S.settings.defaultNotebook;
  const chosen = wanted ? rec<Notebook>('notebook', wanted) : undefined;
  if (chosen) return chosen;
  let oldest: Notebook | undefined;
  for (const nb of notebooks()) if (!oldest || nb.createdAt < oldest.createdAt) oldest = nb;
  return oldest ?? save(newNotebook('My Notebook'));
}
