// The word index kept in the store, so a start answers its first search from it instead of reading every note:
// rows of one generation under [generation, part] (the head, the lists in parts, then each slot's words in parts),
// a state row naming the generation in use and the last journal entry it covers, and the journal of records written
// since, whose notes are indexed again when next met. A start reads the words last: they are only needed by phrases
// and pieces across separators, which read the notes themselves until the words arrive.
import { joinBytes } from './bytes';
import { splitKey } from './records';
import { dropIndex, restoreIndex, restoreWords, storedIndex, type StoredIndex } from './query';
import { tx } from './store-db';
import { JOURNAL_STATE, WORD_JOURNAL, journalEntries } from './word-journal';

const STATE = 'state';
// Large arrays go in parts of this many bytes: rows of a few MB read and write without one huge copy.
const PART_BYTES = 8 << 20;

/// The state row of the kept index: its generation, its rows (the head, `dataParts` rows of lists, then the words)
/// and the last journal entry it covers.
export interface WordsState {
  gen: number;
  parts: number;
  dataParts: number;
  upTo: number;
}

type Head = Omit<StoredIndex, 'data' | 'words'>;

function cut(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += PART_BYTES) out.push(bytes.slice(at, at + PART_BYTES));
  return out;
}

/// What the store keeps of the index, read but not yet taken: null when nothing is kept.
export interface WordsRead {
  state: WordsState;
  head: Head;
  data: Uint8Array<ArrayBuffer>;
  stale: Set<string>;
}

/// Reads the kept index but its words, with the ids of the notes written since. Nothing is kept before the index
/// was first handed to the store, or after the store was emptied past it (the journal's state is gone then).
export async function readWordIndex(): Promise<WordsRead | null> {
  // The rows in a transaction of their own: a records write (over the journal) never waits behind their reading.
  const kept = await tx('words', 'readonly', (t) => {
    const words = t.objectStore('words');
    let rows: IDBRequest<unknown[]> | null = null;
    const state = words.get(STATE);
    state.onsuccess = () => {
      const s = state.result as WordsState | undefined;
      if (s) rows = words.getAll(IDBKeyRange.bound([s.gen, 0], [s.gen, s.dataParts]));
    };
    return () => ({ state: state.result as WordsState | undefined, rows: rows?.result ?? [] });
  });
  performance.mark?.('qm-search-index-read');
  const { state, rows } = kept;
  if (!state || rows.length !== state.dataParts + 1) return null;
  // Then what was written since: a write between the two readings is journaled and listed too, and one after
  // them made its note a new object, whose time and length the slot's stamp no longer match.
  const journal = await tx(WORD_JOURNAL, 'readonly', (t) => {
    const store = t.objectStore(WORD_JOURNAL);
    const on = store.get(JOURNAL_STATE);
    const entries = store.getAll(IDBKeyRange.bound(state.upTo, Infinity, true, false));
    return () => ({ on: (on.result as { on?: boolean } | undefined)?.on === true, keys: entries.result as string[] });
  });
  // A journal without its state means someone emptied the store past the index: trust nothing kept.
  if (!journal.on) return null;
  const [head, ...parts] = rows as [Head, ...Uint8Array[]];
  const stale = new Set<string>();
  for (const key of journal.keys) stale.add(splitKey(String(key)).id);
  return { state, head, data: joinBytes(parts), stale };
}

/// Takes a read index into the page's, then reads and adds its words; gives how many notes changed since it was kept.
export async function takeWordIndex(read: WordsRead): Promise<number> {
  restoreIndex({ ...read.head, data: read.data, words: null } as StoredIndex, read.stale);
  const { gen, parts, dataParts } = read.state;
  try {
    const rows = await tx('words', 'readonly', (t) => {
      const r = t.objectStore('words').getAll(IDBKeyRange.bound([gen, dataParts + 1], [gen, parts - 1]));
      return () => r.result as Uint8Array[];
    });
    restoreWords(joinBytes(rows));
  } catch (e) {
    // Without its words the index could never be rewritten: start again from the notes instead.
    dropIndex();
    throw e;
  }
  return read.stale.size;
}

/// Reads the kept index into the page's; false when none is kept.
export async function loadWordIndex(): Promise<boolean> {
  const read = await readWordIndex();
  if (!read) return false;
  await takeWordIndex(read);
  return true;
}

/// Hands the page's word index to the store. `current` brings the index up to date with the notes first: it runs
/// after the journal is on and its last entry read, so every write the index misses is journaled after that entry.
export async function keepWordIndex(current: () => void): Promise<void> {
  const upTo = await tx(WORD_JOURNAL, 'readwrite', (t) => {
    const journal = t.objectStore(WORD_JOURNAL);
    journal.put({ on: true }, JOURNAL_STATE);
    const last = journal.openKeyCursor(journalEntries(), 'prev');
    return () => (last.result?.key as number | undefined) ?? 0;
  });
  current();
  const { data, words, ...head } = storedIndex();
  const dataParts = cut(data);
  const rows = [head, ...dataParts, ...cut(words!)];
  const gen = Math.floor(Math.random() * 2 ** 52);
  await tx(['words', WORD_JOURNAL], 'readwrite', (t) => {
    const store = t.objectStore('words');
    store.clear();
    rows.forEach((row, i) => store.put(row, [gen, i]));
    store.put({ gen, parts: rows.length, dataParts: dataParts.length, upTo } satisfies WordsState, STATE);
    t.objectStore(WORD_JOURNAL).delete(IDBKeyRange.upperBound(upTo));
    return () => undefined;
  });
}
