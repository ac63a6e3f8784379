// Voice notes: the note view's microphone, one recording at a time, with the recording bar at the bottom of
// the note view. A recording that ends after the person moved on still lands in the note it was started in.
import '../../assets/note-commands.css';
import { blockHtml } from '../../core/notehtml';
import { addFile } from '../../core/store';
import { escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import { hooks } from '../../editor/options';
import { startRecording, type Recorder, type Recording } from '../../voice/recorder';
import { installedModel } from '../../voice/transcribe';
import { S } from '../model/state';
import { editorHandle, noteEl } from '../note/view';
import { deliverHtml } from '../note/deliver';
import { insertDictation } from './dictated';

/// How often the bar's time and level meter are redrawn.
export const TICK_MS = 100;

/// What holds the note view's microphone now, or nothing.
export const recordingSlot: { taken: string | null } = { taken: null };

/// Replaces the recording bar's content; the empty text hides it.
export function recBar(content: string): HTMLElement | null {
  const bar = noteEl('record-bar');
  if (!bar) return null;
  bar.innerHTML = content;
  bar.hidden = !content;
  return bar;
}

/// Elapsed seconds as minutes, ":" and two-digit seconds.
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/// The file extension of a recording by its type.
export function recordingExtension(type: string): string {
  return /mp4/i.test(type) ? 'm4a' : /ogg/i.test(type) ? 'ogg' : 'webm';
}

/// "Voice note " and the day, short month and time to the minute in the person's locale.
export function voiceNoteName(at: Date, locale?: string): string {
  return `Voice note ${at.toLocaleString(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })}`;
}

/// The bar of a running recording: a dot, the label, the time, a level meter and the given buttons.
export function runningBar(label: string, buttons: [act: string, text: string][], hint = ''): string {
  return `<span class="rec-dot"></span><span class="rec-label">${escapeHtml(label)}</span><span class="rec-time">0:00</span>` +
    '<span class="rec-meter"><span class="rec-fill"></span></span>' +
    (hint ? `<span class="rec-hint muted">${escapeHtml(hint)}</span>` : '') +
    buttons.map(([act, text], i) => `<button type="button" class="btn${i === buttons.length - 1 ? ' primary' : ''}" data-rec="${act}">${escapeHtml(text)}</button>`).join('');
}

/// Shows the bar for a recorder and waits for one of its buttons; the ticker stops and the bar hides then.
export function barChoice(recorder: Recorder, html: string): Promise<string> {
  const bar = recBar(html);
  if (!bar) return Promise.resolve('cancel');
  const time = bar.querySelector<HTMLElement>('.rec-time')!;
  const fill = bar.querySelector<HTMLElement>('.rec-fill')!;
  const ticker = setInterval(() => {
    time.textContent = clock(recorder.elapsed());
    fill.style.width = `${Math.round(recorder.level() * 100)}%`;
  }, TICK_MS);
  return new Promise((resolve) => {
    bar.onclick = (e) => {
      const act = (e.target as Element).closest<HTMLElement>('[data-rec]')?.dataset.rec;
      if (!act) return;
      clearInterval(ticker);
      bar.onclick = null;
      recBar('');
      resolve(act);
    };
  });
}

/// Records a voice note into the open note: Stop stores it and inserts its block, Cancel throws it away.
export async function recordVoiceNote(): Promise<void> {
  const noteId = S.current;
  if (recordingSlot.taken || !noteId) return;
  recordingSlot.taken = 'voice';
  let recording: Recording | null = null;
  try {
    let recorder: Recorder;
    try {
      recorder = await startRecording();
    } catch (e) {
      toast(`Microphone: ${e instanceof Error ? e.message : String(e)}`, { error: true });
      return;
    }
    const choice = await barChoice(recorder, runningBar('Recording', [['cancel', 'Cancel'], ['stop', 'Stop']]));
    if (choice !== 'stop') {
      recorder.cancel();
      return;
    }
    recording = await recorder.stop();
  } finally {
    recordingSlot.taken = null;
  }
  await keepRecording(noteId, recording);
}

async function keepRecording(noteId: string, recording: Recording): Promise<void> {
  const type = recording.blob.type || 'audio/webm';
  const name = voiceNoteName(new Date());
  const stored = await addFile(recording.blob, { name: `${name}.${recordingExtension(type)}`, type });
  const fields = { file: stored.hash, name, duration: recording.duration.toFixed(1) };
  const handle = editorHandle();
  if (S.current === noteId && handle) handle.insertNode('audioBlock', fields);
  else await deliverHtml(noteId, blockHtml('audio-block', fields) + '<p></p>');
  if (S.settings.autoTranscribe !== true || !hooks.transcribe || !(await installedModel(S.settings.asrModel))) return;
  // The transcript is dictated words: cleaned, with the personal dictionary, and watched for a hand correction.
  const text = (await hooks.transcribe(stored.hash).catch(() => '')).trim();
  if (text) await insertDictation(text, noteId);
}
