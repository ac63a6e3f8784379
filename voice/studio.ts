// Voice Studio's notes: a recording or file stored, written down on the device and made into one note with
// minutes and marked moments, and speaker labels added by the user's AI. A recording is never left without a
// note: when it cannot be written down, the note holds it and says so, and its block can transcribe it later.
import { newNote, touch, type Note, type Notebook, type Rec } from '../core/records';
import { addFile, get } from '../core/store';
import { toast } from '../core/toast';
import { transcribe as offline, type TranscribeOptions } from './transcribe';
import { AI_CHARS, SPEAKER_PROMPT, aiOn, minutesFor, studioNoteHtml, type Mark, type StudioAi } from './studio-notes';
import { NO_TRANSCRIPT, findTranscript, labelledHtml } from './speakers';

/// What the workspace hands Voice Studio for each drawing.
export interface StudioApi {
  /// The workspace state: the settings record, the records by key and the view shown.
  S: { settings: Record<string, any>; recs: Map<string, Rec>; view: { type: string } };
  reload(): Promise<void>;
  defaultNotebook(): Promise<Notebook>;
  openFromAnywhere(id: string): void;
  save<T extends Rec>(record: T, options?: { version?: boolean }): Promise<T>;
  /// The AI client: the configuration from the settings record and one plain request.
  ai: StudioAi;
}

/// Writes a recording down: its transcript.
export type Transcriber = (audio: Blob, options: TranscribeOptions) => Promise<string | null | undefined>;

/// The toast when speaker labels are asked for without an AI.
export const NO_AI_FOR_LABELS = 'Linking an AI in Settings, AI lets it label who said what from the words. It cannot recognise voices.';
/// The toast once speaker labels are in.
export const LABELLED = 'Speakers labelled from the words. Check them: they are a guess, not voice recognition.';

let transcriber: Transcriber = offline;

/// Replaces transcription (test runs give text without a speech model); nothing puts the offline one back.
export function setTranscriber(run: Transcriber | null): void {
  transcriber = run ?? offline;
}

/// One note to make.
export interface MakeNote {
  blob: Blob;
  name: string;
  title: string;
  tags: string[];
  duration?: number;
  marks?: readonly Mark[];
  onProgress?: (stage: string, fraction: number) => void;
}

/// The note made: its id, who wrote the minutes, the transcript, and why it was not written down (empty when it was).
export interface MadeNote {
  noteId: string;
  minutesBy: 'AI' | 'on device' | 'none';
  transcript: string;
  error: string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/// Stores the audio, writes it down and makes its note in the default notebook.
export async function makeNote(api: StudioApi, o: MakeNote): Promise<MadeNote> {
  const stored = await addFile(o.blob, { name: o.name, type: o.blob.type || 'audio/webm' });
  let transcript = '';
  let error = '';
  try {
    const s = api.S.settings;
    transcript = String((await transcriber(o.blob, { model: s.asrModel, language: s.asrLanguage, onProgress: o.onProgress })) ?? '');
  } catch (e) {
    error = message(e) || 'the speech recogniser failed';
  }
  o.onProgress?.('Writing the minutes', 0.95);
  const config = error ? null : await api.ai.settings(api.S.settings).catch(() => null);
  const minutes = error ? { html: '', by: 'none' as const } : await minutesFor(transcript, config, api.ai.complete);
  const nb = await api.defaultNotebook();
  const html = studioNoteHtml({
    fileHash: stored.hash, name: o.name, duration: o.duration, marks: o.marks, transcript, minutesHtml: minutes.html,
    ...(error ? { notWritten: error } : {}),
  });
  const note = newNote({ notebookId: nb.id, title: o.title, html, tags: o.tags });
  note.files = [stored.hash];
  await api.save(note);
  return { noteId: note.id, minutesBy: minutes.by, transcript, error };
}

/// Adds the AI's speaker labels to a studio note's transcript, judged from the words alone.
export async function labelSpeakers(api: StudioApi, id: string): Promise<void> {
  const n = (api.S.recs.get(`note-${id}`) ?? (await get('note', id))) as Note | undefined;
  if (!n) return;
  const config = await api.ai.settings(api.S.settings).catch(() => null);
  if (!aiOn(config)) {
    toast(NO_AI_FOR_LABELS, { error: true });
    return;
  }
  const part = findTranscript(n.html ?? '');
  if (!part) {
    toast(NO_TRANSCRIPT, { error: true });
    return;
  }
  try {
    const answer = await api.ai.complete(config, SPEAKER_PROMPT, part.text.slice(0, AI_CHARS));
    await api.save(touch(n, { html: labelledHtml(part, answer) }), { version: true });
    toast(LABELLED);
  } catch (e) {
    toast(`Speaker labels: ${message(e)}`, { error: true });
  }
}
