// Words spoken into a note, from dictation or a voice note's transcript: cleaned on their way in, and the
// offer to remember the correction a person makes by hand right after.
import { setKv } from '../../core/store';
import { toast } from '../../core/toast';
import { dictationToHtml, tidyDictation } from '../../voice/cleanup';
import { htmlToText, suggest, teach, type Correction } from '../../voice/dictionary';
import { S } from '../model/state';
import { editorHandle } from '../note/view';
import { deliverHtml } from '../note/deliver';

/// How long after a dictation a hand correction is still offered for the dictionary.
export const LEARN_WITHIN_MS = 600_000;

/// The last dictation into a note, kept to compare with the note's next save.
export interface LearnMark {
  id: string;
  before: string;
  at: number;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/// Cleans dictated words and inserts them at the cursor of the note they were dictated into; then watches that note's next save.
export async function insertDictation(raw: string, noteId: string | null = S.current, now = Date.now()): Promise<void> {
  const clean = tidyDictation(raw, S.settings);
  if (!clean || !noteId) return;
  await deliverHtml(noteId, dictationToHtml(clean));
  const handle = editorHandle();
  if (S.current === noteId && handle) S.learn = { id: noteId, before: htmlToText(handle.getHTML()), at: now } satisfies LearnMark;
}

async function addToDictionary(pairs: Correction[]): Promise<void> {
  const added = teach(S.settings, pairs);
  await setKv('settings', S.settings);
  toast(added.length ? `Added to your dictionary: ${added.join(', ')}` : 'Already in your dictionary.');
}

/// After a stored save of the open note: offers the hand correction of the last dictation, once, within ten minutes.
export function offerLearning(noteId: string, savedHtml: string, now = Date.now()): void {
  const mark = S.learn as LearnMark | undefined;
  if (!mark || mark.id !== noteId || now - mark.at > LEARN_WITHIN_MS) return;
  const pairs = suggest(mark.before, htmlToText(savedHtml), S.settings);
  if (!pairs.length) return;
  S.learn = undefined;
  const [heard, corrected] = pairs[0];
  toast(`Remember "${heard}" as "${corrected}" for next time?`, {
    ms: 12_000,
    action: 'Add to dictionary',
    onAction: () => void addToDictionary(pairs).catch((e) => toast(`The dictionary could not be saved: ${message(e)}`, { error: true })),
  });
}

