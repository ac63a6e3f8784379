// What the editor's blocks reach the workspace through: note links, the sketch editor, transcription and
// minutes of voice notes, the PDF reader with its first-page previews, and saving attachments.
import * as audit from '../../core/audit';
import { platform } from '../../core/platform';
import { addFile, addVersion, fileBytes, getFile } from '../../core/store';
import { displayTitle, escapeHtml } from '../../core/text';
import { progressToast, toast } from '../../core/toast';
import { hooks, type BlockFields, type BlockUpdate } from '../../editor/options';
import { openInkEditor } from '../../editor/sketch-editor';
import { complete, settings as aiSettings, type AISettings } from '../../ai/client';
import { MINUTES_PROMPT, extractiveSummary, minutesToHtml, summaryToHtml } from '../../voice/minutes';
import { S, note } from '../model/state';
import { openNote } from './open';
import { flushSave } from './save';
import { editorHandle } from './view';
import { transcribeAttachment } from '../speech/warm';

/// The toast for a link to a note that no longer exists.
export const NOTE_DELETED = 'That note was deleted.';
/// The toast for a PDF whose bytes have not reached this device.
export const PDF_MISSING = 'This PDF is not on this device yet. Sync, then try again.';
/// The toast once markup is written into a PDF.
export const MARKUP_SAVED = 'Markup saved into the PDF. The copy before it stays in the note history.';
/// How much of a transcript goes to the AI for minutes.
export const MINUTES_CHARS = 60000;

const author = () => (typeof S.settings.author === 'string' ? S.settings.author : '');
const openRecord = () => (S.current ? note(S.current) : undefined);

/// A sketch block's Edit: the sketch editor on its fields; Done stores the picture as "sketch.png" and updates the block.
export async function editInk(fields: BlockFields, done: BlockUpdate): Promise<void> {
  const result = await openInkEditor(fields, { penOnly: S.settings.penOnly === true });
  if (!result) return;
  const png = await addFile(result.png, { name: 'sketch.png', type: 'image/png' });
  done({ strokes: result.strokes, width: String(result.width), height: String(result.height), bg: result.bg, file: png.hash });
}

// The AI's minutes of a text, or nothing when AI is off or the request failed (the toast then says so).
async function aiMinutes(text: string): Promise<string | null> {
  const cfg = await aiSettings(S.settings as AISettings);
  if (cfg.provider === 'off') return null;
  const progress = progressToast('Writing the minutes…');
  try {
    const reply = await complete(cfg, MINUTES_PROMPT, text.slice(0, MINUTES_CHARS));
    progress.done('Minutes ready.');
    return minutesToHtml(reply, escapeHtml);
  } catch (e) {
    progress.done(`${e instanceof Error ? e.message : String(e)} Using the built-in summary instead.`, true);
    return null;
  }
}

/// A voice block's Summarise: its transcript (written down first when it has none) and minutes at the cursor, by AI or on the device.
export async function summarise(fields: BlockFields, done: BlockUpdate): Promise<void> {
  const text = (fields.transcript ?? '').trim() || (fields.file ? (await transcribeAttachment(fields.file)).trim() : '');
  if (!text) return;
  if (text !== fields.transcript) done({ transcript: text });
  const byAi = await aiMinutes(text);
  editorHandle()?.insertHTML(byAi ?? summaryToHtml(extractiveSummary(text), escapeHtml));
  const open = openRecord();
  await audit.record('meeting-summary', { id: open?.id, title: open ? displayTitle(open) : '', detail: byAi ? 'AI' : 'on device', user: author() });
}

/// A PDF block's Open: the reader over the window; saved markup becomes a new attachment the block points at,
/// with the note as it stood kept in its history.
export async function openPdf(fields: BlockFields, done: BlockUpdate): Promise<void> {
  const bytes = fields.file ? await fileBytes(fields.file) : null;
  if (!bytes) {
    toast(PDF_MISSING, { error: true });
    return;
  }
  const open = openRecord();
  const { openViewer } = await import('../../io/pdf/viewer');
  const marked = await openViewer(bytes, { name: fields.name ?? '', editable: !!open && !open.trashed, penOnly: S.settings.penOnly === true, author: author() });
  if (!marked) return;
  await flushSave();
  const now = openRecord();
  if (now?.kind === 'note') await addVersion(now);
  const stored = await addFile(marked, { name: fields.name ?? '', type: 'application/pdf' });
  done({ file: stored.hash, size: String(stored.size) });
  toast(MARKUP_SAVED);
}

/// A file block's Save: the attachment's bytes through the platform's save, under the block's name.
export async function saveAttachment(hash: string, name: string): Promise<void> {
  const row = await getFile(hash);
  if (row) await platform.saveFile(name || 'attachment', new Uint8Array(await row.blob.arrayBuffer()), row.type || undefined);
}

/// Fills the hooks the workspace serves.
export function fillHooks(): void {
  // Only a live note or template opens from a link: one in the Trash counts as deleted here.
  hooks.openNote = (id: string) => {
    const target = note(id);
    if (target && !target.trashed && !target.scratch) void openNote(id);
    else toast(NOTE_DELETED, { error: true });
  };
  hooks.editInk = editInk;
  hooks.transcribe = (hash) => transcribeAttachment(hash);
  hooks.summarise = summarise;
  hooks.openPdf = openPdf;
  hooks.saveAttachment = saveAttachment;
  hooks.pdfThumb = async (bytes, canvas, width) => (await import('../../io/pdf/renderer')).renderThumb(bytes, canvas, width);
}
