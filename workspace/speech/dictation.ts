// Dictation into the open note: the recording bar with Cancel and Done, the words written down on the device
// (or the browser's own recogniser on the web), cleaned on their way in, and the offer to remember the
// correction a person makes by hand right after dictating.
import { confirmBox } from '../../core/dialogs';
import { setKv } from '../../core/store';
import { toast } from '../../core/toast';
import { dictationToHtml, tidyDictation } from '../../voice/cleanup';
import { htmlToText, suggest, teach, type Correction } from '../../voice/dictionary';
import { startSystemDictation } from '../../voice/listen';
import { startRecording, type Recorder } from '../../voice/recorder';
import { dictationEngine, installedModel, transcribe } from '../../voice/transcribe';
import { S } from '../model/state';
import { editorHandle } from '../note/view';
import { screens } from '../frame/screens';
import { deliverHtml } from '../note/deliver';
import { barChoice, recBar, recordingSlot, runningBar } from './recording';

/// How long after a dictation a hand correction is still offered for the dictionary.
export const LEARN_WITHIN_MS = 600_000;
/// The texts of dictation into a note, word for word.
export const NO_SPEECH = 'No speech was heard.';
export const NEEDS_MODEL_TITLE = 'Offline dictation needs a speech model';
export const NEEDS_MODEL_TEXT = 'Download Whisper once (about 77 MB for "base") and dictation then works without the internet. Open Voice settings now?';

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

// The browser's own recogniser: every finished phrase goes in as it comes, until Stop or its own end.
function liveDictation(noteId: string): void {
  recordingSlot.taken = 'dictate';
  const bar = recBar('<span class="rec-dot"></span><span class="rec-label">Listening</span><span class="rec-hint muted"></span>' +
    '<button type="button" class="btn primary" data-rec="stop">Stop</button>');
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    recBar('');
    recordingSlot.taken = null;
  };
  const lang = typeof S.settings.dictationLang === 'string' && S.settings.dictationLang ? S.settings.dictationLang : undefined;
  let stop = () => {};
  try {
    stop = startSystemDictation({
      lang,
      onText: (text) => void insertDictation(text, noteId).catch((e) => toast(message(e), { error: true })),
      onInterim: (text) => {
        const hint = bar?.querySelector('.rec-hint');
        if (hint) hint.textContent = text;
      },
      onEnd: end,
      onError: (e) => {
        end();
        toast(e.message, { error: true });
      },
    });
  } catch (e) {
    end();
    toast(`Speech recognition: ${message(e)}`, { error: true });
    return;
  }
  if (bar) {
    bar.onclick = (e) => {
      if (!(e.target as Element).closest('[data-rec="stop"]')) return;
      bar.onclick = null;
      stop();
      recBar('');
    };
  }
}

// The offline engine: a recording until Done, then written down with the fast model.
async function offlineDictation(noteId: string): Promise<void> {
  recordingSlot.taken = 'dictate';
  try {
    if (!(await installedModel(S.settings.asrModel as string | undefined, { fast: true }))) {
      if (await confirmBox(NEEDS_MODEL_TITLE, NEEDS_MODEL_TEXT, 'Open settings')) screens.openSettings('voice');
      return;
    }
    let recorder: Recorder;
    try {
      recorder = await startRecording();
    } catch (e) {
      toast(`Microphone: ${message(e)}`, { error: true });
      return;
    }
    const choice = await barChoice(recorder, runningBar('Dictating', [['cancel', 'Cancel'], ['done', 'Done']], 'Speak, then press Done'));
    if (choice !== 'done') {
      recorder.cancel();
      return;
    }
    const bar = recBar('<span class="rec-dot warn"></span><span class="rec-label">Writing it down…</span><span class="rec-hint muted"></span>');
    const progress = bar?.querySelector('.rec-hint');
    try {
      const recording = await recorder.stop();
      const text = await transcribe(recording.blob, {
        model: S.settings.asrModel as string | undefined,
        language: typeof S.settings.asrLanguage === 'string' ? S.settings.asrLanguage : 'auto',
        fast: true,
        onProgress: (stage, p) => {
          if (progress) progress.textContent = `${stage} ${Math.round(p * 100)}%`;
        },
      });
      if (text.trim()) await insertDictation(text, noteId);
      else toast(NO_SPEECH);
    } catch (e) {
      toast(message(e), { error: true });
    }
  } finally {
    recBar('');
    recordingSlot.taken = null;
  }
}

/// Dictation into the open note; nothing while the note view's microphone is taken.
export async function dictate(): Promise<void> {
  const noteId = S.current;
  if (recordingSlot.taken || !noteId) return;
  if (dictationEngine() === 'system') return liveDictation(noteId);
  await offlineDictation(noteId);
}
