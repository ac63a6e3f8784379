// Dictation into the open note: the recording bar with Cancel and Done, and the words written down on the
// device (or by the browser's own recogniser on the web), then cleaned into the note.
import { confirmBox } from '../../core/dialogs';
import { toast } from '../../core/toast';
import { startSystemDictation } from '../../voice/listen';
import { startRecording, type Recorder } from '../../voice/recorder';
import { dictationEngine, installedModel, transcribe } from '../../voice/transcribe';
import { S } from '../model/state';
import { screens } from '../frame/screens';
import { barChoice, recBar, recordingSlot, runningBar } from './recording';
import { insertDictation } from './dictated';

/// The texts of dictation into a note, word for word.
export const NO_SPEECH = 'No speech was heard.';
export const NEEDS_MODEL_TITLE = 'Offline dictation needs a speech model';
export const NEEDS_MODEL_TEXT = 'Download Whisper once (about 77 MB for "base") and dictation then works without the internet. Open Voice settings now?';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
