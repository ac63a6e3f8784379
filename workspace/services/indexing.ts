// The attachment indexing runner: when the workspace reads the words inside attachments, over which files, and
// what the screen shows afterwards. One run at a time; the indexer drops a run asked for while one is under way.
import { debounce } from '../../core/debounce';
import { settingOf } from '../../core/settingkeys';
import { indexPending, type IndexSummary } from '../../io/textindex';
import { renderListSoon } from '../lists/list';
import { S, liveNotes } from '../model/state';

/// How long after the last save of a note with attachments the indexer runs.
export const INDEX_AFTER_SAVE_MS = 8000;

/// The distinct attachment hashes of the live notes, in record-map order.
export function attachmentHashes(): string[] {
  const seen = new Set<string>();
  for (const n of liveNotes()) for (const h of Array.isArray(n.files) ? n.files : []) if (h) seen.add(String(h));
  return [...seen];
}

// Words just found change what a search or a filtered list shows; other lists do not show them.
function listShowsFoundWords(): boolean {
  return S.view.type === 'search' || !!S.filter;
}

/// One attachment indexing run over the live notes' attachments, unless reading inside attachments is switched off.
export async function runIndexer(): Promise<IndexSummary | null> {
  if (!settingOf(S.settings, 'ocr')) return null;
  const run = await indexPending(attachmentHashes, {
    lang: settingOf(S.settings, 'ocrLang') as string,
    ocr: true,
    onIndexed: () => {
      if (listShowsFoundWords()) renderListSoon();
    },
  });
  if (run?.unavailable) console.warn(`Text recognition did not load; ${run.unavailable} attachment(s) wait for the next run.`);
  return run;
}

const soon = debounce(() => void runIndexer().catch((e: unknown) => console.warn('Attachment indexing:', e)), INDEX_AFTER_SAVE_MS);

/// Asks for an indexing run 8 s after the last call; each call starts the wait again.
export function indexSoon(): void {
  soon();
}
