// The single write path: every edit made on screen reaches the store through `save`; bulk writers
// write the store themselves and then `reload`, where a write still in flight wins over what was read.
import { keyOf, type Rec } from '../core/records';
import { allRecords, put } from '../core/store';
import { S } from './state';
import { renderList } from './list';
import { renderNav, showEmpty } from './nav';
import { reopenNote } from './note-open';
import { renderHome } from './home';

/// Writes in flight: key to the record of the latest `save` whose store write has not ended.
export const saving = new Map<string, Rec>();

/// Writes one record: into the record map at once, then into the store; gives it back once stored.
export async function save<T extends Rec>(record: T, options: { version?: boolean } = {}): Promise<T> {
  const key = keyOf(record);
  const previous = S.recs.get(key);
  S.recs.set(key, record);
  saving.set(key, record);
  if (record.id === S.current && (record.kind === 'note' || record.kind === 'template')) S.loadedAt = record.updatedAt;
  try {
    await put(record);
  } finally {
    // A later save of the same key keeps its own entry.
    if (saving.get(key) === record) saving.delete(key);
  }
  await afterSave(previous, record, options);
  return record;
}

/// What follows a stored change (history copy, audit, webhooks, sync, team, indexing); filled by the write path's owner.
export async function afterSave(_previous: Rec | undefined, _record: Rec, _options: { version?: boolean }): Promise<void> {}

/// Reads every record of the store again; records still being written keep their newer in-flight form.
export async function reload(): Promise<void> {
  const next = new Map<string, Rec>();
  for (const r of await allRecords()) next.set(keyOf(r), r);
  for (const [key, r] of saving) next.set(key, r);
  S.recs = next;
}

/// Reloads after a sync or team pull that brought changes, and redraws what is on screen.
export async function refreshAfterSync(): Promise<void> {
  const openId = S.current;
  const before = openId ? (S.recs.get(`note-${openId}`) ?? S.recs.get(`template-${openId}`)) : undefined;
  await reload();
  renderNav();
  renderList();
  if (openId && before) {
    const now = S.recs.get(keyOf(before));
    if (!now || now.deleted || (now.trashed && !before.trashed)) showEmpty();
    else if (now.updatedAt !== before.updatedAt && !S.dirty) await reopenNote(openId);
  }
  if (S.view.type === 'home') renderHome();
}

/// Reads the webhook targets' addresses from the secret store; filled by the write path's owner.
export async function loadWebhooks(): Promise<void> {}
