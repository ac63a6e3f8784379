// The word index kept in the store, so a start answers its first search from it instead of reading every note:
// rows of one generation under [generation, part], a state row naming the generation in use and the last journal
// entry it covers, and the journal of records written since, whose notes are indexed again when next met.
import { splitKey } from './records';
import { restoreIndex, storedIndex, type StoredIndex } from './query';
import { tx } from './store-db';
import { JOURNAL_STATE, WORD_JOURNAL, journalEntries } from './word-journal';

const STATE = 'state';
// Large arrays go in parts of this many bytes: rows of a few MB read and write without one huge copy.
const PART_BYTES = 8 << 20;

/// The state row of the kept index.
export interface WordsState {
  gen: number;
  parts: number;
  upTo: number;
}

type Head = Omit<StoredIndex, 'data' | 'words'> & { dataParts: number; wordsParts: number };

function cut(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += PART_BYTES) out.push(bytes.slice(at, at + PART_BYTES));
  return out;
}

function joinParts(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/// What a load found: whether an index was kept, and how many notes changed since it was.
export interface WordsLoad {
  kept: boolean;
  stale: number;
}

/// Reads the kept word index into the page's, with the notes written since marked to be indexed again.
/// Nothing is kept before the index was first handed to the store, or after the store was emptied past it.
export async function loadWordIndex(): Promise<WordsLoad> {
  const read = await tx(['words', WORD_JOURNAL], 'readonly', (t) => {
    const words = t.objectStore('words');
    const journal = t.objectStore(WORD_JOURNAL);
    let rows: IDBRequest<unknown[]> | null = null;
    let entries: IDBRequest<unknown[]> | null = null;
    const state = words.get(STATE);
    const on = journal.get(JOURNAL_STATE);
    state.onsuccess = () => {
      const s = state.result as WordsState | undefined;
      if (!s) return;
      rows = words.getAll(IDBKeyRange.bound([s.gen, 0], [s.gen, s.parts - 1]));
      const since = IDBKeyRange.bound(s.upTo, Infinity, true, false);
      entries = journal.getAll(since);
    };
    return () => ({
      state: state.result as WordsState | undefined,
      journaling: (on.result as { on?: boolean } | undefined)?.on === true,
      rows: rows?.result ?? [],
      keys: (entries?.result ?? []) as string[],
    });
  });
  const { state, rows, keys, journaling } = read;
  // Rows missing, or a journal without its state, mean someone emptied the store past the index: trust nothing kept.
  if (!state || !journaling || rows.length !== state.parts) return { kept: false, stale: 0 };
  const [head, ...parts] = rows as [Head, ...Uint8Array[]];
  const data = joinParts(parts.slice(0, head.dataParts));
  const words = joinParts(parts.slice(head.dataParts, head.dataParts + head.wordsParts));
  const { dataParts: _d, wordsParts: _w, ...rest } = head;
  const stale = new Set<string>();
  for (const key of keys) stale.add(splitKey(String(key)).id);
  restoreIndex({ ...rest, data, words } as StoredIndex, stale);
  return { kept: true, stale: stale.size };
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
  const { data, words, ...rest } = storedIndex();
  const dataParts = cut(data);
  const wordsParts = cut(words);
  const head: Head = { ...rest, dataParts: dataParts.length, wordsParts: wordsParts.length };
  const gen = Math.floor(Math.random() * 2 ** 52);
  const rows = [head, ...dataParts, ...wordsParts];
  await tx(['words', WORD_JOURNAL], 'readwrite', (t) => {
    const store = t.objectStore('words');
    store.clear();
    rows.forEach((row, i) => store.put(row, [gen, i]));
    store.put({ gen, parts: rows.length, upTo } satisfies WordsState, STATE);
    t.objectStore(WORD_JOURNAL).delete(IDBKeyRange.upperBound(upTo));
    return () => undefined;
  });
}

/// Forgets the kept word index and stops the journal (for a store emptied or filled past the page).
export async function dropWordIndex(): Promise<void> {
  await tx(['words', WORD_JOURNAL], 'readwrite', (t) => {
    t.objectStore('words').clear();
    t.objectStore(WORD_JOURNAL).clear();
    return () => undefined;
  });
}
