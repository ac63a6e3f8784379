// What Voice Studio writes: the times and marks of a meeting, which files it takes, the note's HTML with the
// recording, minutes, marked moments and transcript, and minutes by the user's AI or made on the device.
import { escapeHtml } from '../core/text';
import { MINUTES_PROMPT, extractiveSummary, minutesToHtml, summaryToHtml } from './minutes';

/// File-name endings taken as audio or video.
export const MEDIA_EXT = ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'webm', 'mp4', 'm4v', 'mov', 'mkv', 'avi', 'wma', '3gp'];

/// The system text for speaker labels.
export const SPEAKER_PROMPT =
  'Add speaker labels to this transcript. Label each change of speaker "Speaker 1:", "Speaker 2:" and so on, based only on the words (questions and answers, greetings, topic changes). Where you cannot tell, keep the same speaker. Never change, add or remove any words. Return only the labelled transcript, one turn per paragraph.';

/// How much of a transcript is sent to the AI, for minutes and for speaker labels.
export const AI_CHARS = 60000;

/// The name of a recording or file that has none.
export const UNNAMED = 'Recording';

/// The transcript paragraph of an empty transcript.
export const NO_SPEECH = 'No speech found.';

/// One marked moment of a recording.
export interface Mark {
  t: number;
  label: string;
}

/// The AI as minutes and labels use it: its configuration and one plain request.
export interface StudioAi {
  settings(record: any): Promise<{ provider?: string }>;
  complete(config: any, system: string, user: string, opts?: { onIncomplete?: (reason: string) => void }): Promise<string>;
}

/// Minutes as note HTML and who made them.
export interface Minutes {
  html: string;
  by: 'AI' | 'on device' | 'none';
}

/// The time as text: m:ss under an hour, h:mm:ss from an hour on; seconds rounded down, negative or missing as 0.
export function clock(seconds: number | null | undefined): string {
  const s = Number.isFinite(seconds) && (seconds as number) > 0 ? Math.floor(seconds as number) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/// Whether a file is audio or video, by its type or the ending of its name.
export function isMediaFile(file: { name?: string; type?: string }): boolean {
  if (/^(audio|video)\//i.test(file.type ?? '')) return true;
  const ext = /\.([^.]+)$/.exec(file.name ?? '')?.[1]?.toLowerCase();
  return !!ext && MEDIA_EXT.includes(ext);
}

/// The name without its last extension of two to four letters or digits; "Recording" for no name.
export function stripExt(name: string | null | undefined): string {
  return (name || UNNAMED).replace(/\.[A-Za-z0-9]{2,4}$/, '');
}

/// A new list of marks with one more in its place by time: at least 0 s, to a tenth, its label at most 120 characters.
export function addMark(marks: readonly Mark[], t: number, label: string | null | undefined): Mark[] {
  const mark = { t: Math.max(0, Math.round((Number(t) || 0) * 10) / 10), label: String(label ?? '').trim().slice(0, 120) };
  const at = marks.findIndex((m) => m.t > mark.t);
  return at < 0 ? [...marks, mark] : [...marks.slice(0, at), mark, ...marks.slice(at)];
}

/// The "Marked moments" section of a note, or nothing for no marks.
export function marksToHtml(marks: readonly Mark[] | null | undefined): string {
  if (!marks?.length) return '';
  const items = marks.map((m) => `<li><p>${escapeHtml(`${clock(m.t)} ${m.label || 'Marked'}`)}</p></li>`).join('');
  return `<h3>Marked moments</h3><ul>${items}</ul>`;
}

// The sentences of one line: runs up to the marks and the white space after them.
function lineSentences(line: string): string[] {
  return line.match(/[^.!?]+[.!?]*\s*|[.!?]+\s*/g) ?? [line];
}

/// The transcript as paragraphs: every line its own, a long line broken after every fifth sentence.
export function transcriptHtml(text: string | null | undefined): string {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return `<p>${NO_SPEECH}</p>`;
  const paras: string[] = [];
  for (const line of trimmed.split(/\n+/)) {
    const sentences = lineSentences(line);
    for (let i = 0; i < sentences.length; i += 5) {
      const p = sentences.slice(i, i + 5).join('').trim();
      if (p) paras.push(`<p>${escapeHtml(p)}</p>`);
    }
  }
  return paras.join('');
}

/// What one studio note is made of.
export interface StudioNote {
  fileHash?: string;
  name?: string;
  duration?: number;
  marks?: readonly Mark[];
  transcript?: string;
  minutesHtml?: string;
  /// Why the recording was not written down; its transcript section then says so.
  notWritten?: string;
}

/// The sentence a note holds in place of its transcript when the recording could not be written down.
export function notWrittenText(reason: string): string {
  return `This recording was not written down: ${reason.replace(/\.?$/, '.')} Press Transcribe on the recording above to write it down later.`;
}

/// A studio note's HTML: the recording's block, the minutes, the marked moments and the transcript.
export function studioNoteHtml(n: StudioNote): string {
  const duration = Number(n.duration);
  const block = n.fileHash
    ? `<div data-type="audio-block" data-file="${escapeHtml(n.fileHash)}" data-name="${escapeHtml(n.name || UNNAMED)}" data-duration="${Number.isFinite(duration) ? duration.toFixed(1) : '0.0'}"></div>`
    : '';
  const body = n.notWritten !== undefined ? `<p>${escapeHtml(notWrittenText(n.notWritten))}</p>` : transcriptHtml(n.transcript);
  return `${block}${n.minutesHtml ?? ''}${marksToHtml(n.marks)}<h3>Transcript</h3>${body}`;
}

/// Whether an AI configuration names a provider that is switched on.
export function aiOn(config: { provider?: string } | null | undefined): boolean {
  return !!config?.provider && config.provider !== 'off';
}

/// Minutes of a transcript: by the AI when one is linked (a failure falls back in silence), else made on the device.
export async function minutesFor(transcript: string | null | undefined, config: { provider?: string } | null | undefined, complete: StudioAi['complete']): Promise<Minutes> {
  const text = String(transcript ?? '');
  if (!text.trim()) return { html: '', by: 'none' };
  if (aiOn(config)) {
    try {
      return { html: minutesToHtml(await complete(config, MINUTES_PROMPT, text.slice(0, AI_CHARS)), escapeHtml), by: 'AI' };
    } catch {}
  }
  return { html: summaryToHtml(extractiveSummary(text), escapeHtml), by: 'on device' };
}

/// The extension of a recording by its type.
export function recordingExt(type: string): string {
  return /mp4/i.test(type) ? 'm4a' : /ogg/i.test(type) ? 'ogg' : 'webm';
}

/// The local day, short month, hour and minute a recording stopped, in the user's locale.
export function meetingStamp(at: Date, locale?: string): string {
  return at.toLocaleString(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}
