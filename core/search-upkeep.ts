// Keeps the word index fit across starts: read from the store after the first screen, brought up to date with
// the notes in small pieces, and handed back to the store once many notes were indexed since it was kept.
import { indexChanges, indexForSearch, type SearchContext, type Searchable } from './query';
import { keepWordIndex, readWordIndex, takeWordIndex, type WordsRead } from './word-store';

/// When the index goes back to the store, and how long each piece of bringing it up to date may take.
export interface SearchUpkeep {
  /// Notes indexed since the index was kept, past which it is kept again.
  keepFrom: number;
  /// How often the count is looked at after the first pass.
  lookAgainMs: number;
  /// The longest piece of indexing between two turns of the page.
  pieceMs: number;
}

export const SEARCH_UPKEEP: SearchUpkeep = { keepFrom: 200, lookAgainMs: 10 * 60_000, pieceMs: 8 };

let loading: Promise<void> | null = null;
let taken: (() => void) | null = null;
let reading: Promise<WordsRead | null> | null = null;

/// Starts reading the kept index from the store, so it is in hand by the time start-up is done; `keepSearchIndex`
/// takes it. Searches wait from here on until it is taken.
export function readKeptSearchIndex(): void {
  reading = readWordIndex().catch((e) => {
    console.warn('Reading the kept search index:', e);
    return null;
  });
  loading = new Promise<void>((resolve) => (taken = resolve));
}

/// Whether a search now answers from the kept index (or there is none to wait for).
export function searchIndexReady(): boolean {
  return loading === null;
}

/// Settles once the kept index is read (or failed to be); a search box waits for it before its first search.
export function whenSearchIndexReady(): Promise<void> {
  return loading ?? Promise.resolve();
}

/// Takes the kept index (reading it unless `readKeptSearchIndex` began), then indexes what changed in pieces of
/// `pieceMs` (the notes are listed in the first piece), then keeps the index when `keepFrom` notes were indexed
/// since, looking again every `lookAgainMs`.
export function keepSearchIndex(notes: () => readonly Searchable[], ctx: SearchContext, upkeep: SearchUpkeep = SEARCH_UPKEEP): void {
  const keep = async () => {
    if (indexChanges() < upkeep.keepFrom) return;
    await keepWordIndex(() => indexForSearch(notes(), ctx));
  };
  const fill = () => {
    let list: readonly Searchable[] | null = null;
    let at = 0;
    const piece = () => {
      list ??= notes();
      const until = performance.now() + upkeep.pieceMs;
      while (at < list.length && performance.now() < until) indexForSearch(list.slice(at, (at += 20)), ctx);
      if (at < list.length) {
        setTimeout(piece, 0);
        return;
      }
      keep().catch((e) => console.warn('Keeping the search index:', e));
      setInterval(() => void keep().catch((e) => console.warn('Keeping the search index:', e)), upkeep.lookAgainMs);
    };
    setTimeout(piece, 0);
  };
  if (!reading) readKeptSearchIndex();
  const read = reading!;
  reading = null;
  const done = () => {
    loading = null;
    taken?.();
    taken = null;
  };
  // The index is taken as soon as it is read; its words follow, and the notes are gone through after them.
  read
    .then((got) => {
      if (!got) return;
      const words = takeWordIndex(got);
      performance.mark?.('qm-search-index');
      done();
      return words;
    })
    .catch((e) => console.warn('Reading the kept search index:', e))
    .finally(() => {
      done();
      fill();
    });
}
