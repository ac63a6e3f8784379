// The journal of records written since the word index was kept in the store: each records write adds its keys in
// its own transaction while a kept index exists, so a start can index again just the notes that changed since.
import type { StoreName } from './store-db';

/// The object store of the journal: numbered entries (a written key each) and, under a text key, its state.
export const WORD_JOURNAL: StoreName = 'wordjournal';

/// The state row's key; text keys sort after every number, so the entries' range leaves it out.
export const JOURNAL_STATE = 'state';

/// The range of the journal's numbered entries.
export const journalEntries = (): IDBKeyRange => IDBKeyRange.upperBound(Infinity);

/// Within a records write's transaction (over 'wordjournal' too): journals the keys written while an index is kept.
export function journalWordKeys(t: IDBTransaction, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const journal = t.objectStore(WORD_JOURNAL);
  const state = journal.get(JOURNAL_STATE);
  state.onsuccess = () => {
    if ((state.result as { on?: boolean } | undefined)?.on) for (const k of keys) journal.add(k);
  };
}
