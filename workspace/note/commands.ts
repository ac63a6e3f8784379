// The insert commands that need the workspace: sketches, voice notes, footnotes, pictures and files, templates.
// The editor hands them over by id; the note head, quick capture, keys and the menu bar call the same ones.
// Files are stored first and then land in the note they were meant for, even when another is open by then.
import { ask } from '../../core/dialogs';
import { blockHtml, pictureHtml } from '../../core/notehtml';
import { platform } from '../../core/platform';
import { addFile, fileUrl, type FileInfo } from '../../core/store';
import { toast } from '../../core/toast';
import { hooks, type BlockFields, type BlockUpdate } from '../../editor/options';
import { openInkEditor, type InkResult } from '../../editor/sketch-editor';
import { S, note } from '../model/state';
import { editorHandle } from './view';
import { lockedOut } from './panels';
import { newNote } from './new';
import { OPEN_A_NOTE } from './actions';
import { deliverHtml } from './deliver';
import { pickTemplate } from './templates';
import { recordVoiceNote } from '../speech/recording';
import { dictate } from '../speech/dictation';
import { scanUi } from '../../io/scan-screen';

/// The refusal of a command that changes a note in the Trash.
export const IN_TRASH = 'This note is in the trash. Restore it, or open another note, first.';
/// The refusal of a command that changes a locked note not unlocked in this run.
export const UNLOCK_FIRST = 'Unlock this note first.';
/// What a stored scan says.
export const SCAN_ADDED = 'Scan added. Words in it become searchable.';

/// The name a scan is stored under: "Scan ", the local day, short month, hour and minute, ".png".
export function scanName(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Scan ${now.getDate()} ${now.toLocaleString(undefined, { month: 'short' })} ${two(now.getHours())}:${two(now.getMinutes())}.png`;
}

// Commands that put something into the note, refused on a note that cannot take it.
const WRITES = new Set(['sketch', 'voice', 'dictate', 'scan', 'image', 'file']);

/// Why the open note cannot take new content now, or nothing when it can.
export function refusal(): string | null {
  const n = S.current ? note(S.current) : undefined;
  if (!n) return OPEN_A_NOTE;
  if (n.trashed) return IN_TRASH;
  if (lockedOut(n)) return UNLOCK_FIRST;
  return null;
}

// Puts blocks into the note they were meant for: through the editor while it is open, else into its stored body.
async function place(noteId: string, blocks: { insert: () => unknown; html: string }[]): Promise<void> {
  const handle = editorHandle();
  if (S.current === noteId && handle) {
    for (const b of blocks) await b.insert();
    return;
  }
  await deliverHtml(noteId, blocks.map((b) => b.html).join(''));
}

/// The block a stored file becomes: a picture, a voice block or a file block, by its declared type.
export function fileBlock(info: FileInfo): { insert: () => unknown; html: string } {
  const handle = () => editorHandle()!;
  // A picture is followed by a paragraph, as every block is, so the next one goes after it instead of replacing it.
  if (info.type.startsWith('image/')) {
    const insert = async () => handle().insertNode('image', { src: await fileUrl(info.hash), file: info.hash });
    return { insert, html: pictureHtml(info.hash) + '<p></p>' };
  }
  const [node, type, fields]: [string, string, BlockFields] = info.type.startsWith('audio/')
    ? ['audioBlock', 'audio-block', { file: info.hash, name: info.name }]
    : ['fileBlock', 'file-block', { file: info.hash, name: info.name, size: String(info.size), mime: info.type }];
  return { insert: () => handle().insertNode(node, fields), html: blockHtml(type, fields) + '<p></p>' };
}

/// Stores files as attachments of the open note and inserts one block each, in their order.
export async function attachFiles(files: readonly File[]): Promise<void> {
  const noteId = S.current;
  if (!files.length || !editorHandle() || !noteId) return;
  const why = refusal();
  if (why) {
    toast(why, { error: why !== OPEN_A_NOTE });
    return;
  }
  const stored: FileInfo[] = [];
  for (const f of files) stored.push(await addFile(f, { name: f.name, type: f.type }));
  await place(noteId, stored.map(fileBlock));
}

// The sketch editor's PNG becomes the attachment "sketch.png"; the block keeps the strokes and names the picture.
async function sketchFields(result: InkResult): Promise<BlockFields> {
  const png = await addFile(result.png, { name: 'sketch.png', type: 'image/png' });
  return { strokes: result.strokes, width: String(result.width), height: String(result.height), bg: result.bg, file: png.hash };
}

async function newSketch(): Promise<void> {
  const noteId = S.current!;
  const result = await openInkEditor(null, { penOnly: S.settings.penOnly === true });
  if (!result) return;
  const fields = await sketchFields(result);
  await place(noteId, [{ insert: () => editorHandle()!.insertNode('inkBlock', fields), html: blockHtml('ink-block', fields) + '<p></p>' }]);
}

/// A sketch block's Edit: the sketch editor on its fields; Done stores the new picture and updates the block.
export async function editInk(fields: BlockFields, done: BlockUpdate): Promise<void> {
  const result = await openInkEditor(fields, { penOnly: S.settings.penOnly === true });
  if (result) done(await sketchFields(result));
}

async function footnote(): Promise<void> {
  const values = await ask({ title: 'Footnote', fields: [{ name: 'text', label: 'Note text', type: 'textarea' }], ok: 'Insert' });
  const text = String(values?.text ?? '').trim();
  if (text) editorHandle()?.insertFootnote(text);
}

// The page comes back into the note that was open when the scanner opened.
async function scanDocument(): Promise<void> {
  const noteId = S.current!;
  const png = await scanUi({ openFiles: (o) => platform.openFiles(o) });
  if (!png) return;
  const info = await addFile(png, { name: scanName(), type: 'image/png' });
  await place(noteId, [fileBlock(info)]);
  toast(SCAN_ADDED);
}

async function pick(accept: string): Promise<void> {
  const files = await platform.openFiles({ accept, multiple: true });
  if (files.length) await attachFiles(files);
}

// The commands by id; an id without a row does nothing.
const RUN: Record<string, () => unknown> = {
  sketch: newSketch,
  voice: recordVoiceNote,
  dictate,
  scan: scanDocument,
  footnote,
  image: () => pick('image/*'),
  file: () => pick(''),
  template: () => pickTemplate(true),
};

/// Runs one note command by id; commands that add content refuse a note in the Trash or still locked.
export async function runCommand(id: string): Promise<void> {
  if (!Object.hasOwn(RUN, id)) return;
  if (WRITES.has(id)) {
    const why = refusal();
    if (why) {
      toast(why, { error: why !== OPEN_A_NOTE });
      return;
    }
  }
  await RUN[id]();
}

/// Voice, sketch or dictation from anywhere: a new note first when none is open, Home is shown or the open one is in the Trash.
export async function quick(what: 'voice' | 'sketch' | 'dictate'): Promise<void> {
  const open = S.current ? note(S.current) : undefined;
  if (!open || S.view.type === 'home' || open.trashed) {
    const title = what === 'voice' ? `Voice note ${new Date().toLocaleDateString()}` : what === 'sketch' ? 'Sketch' : '';
    await newNote({ title });
  }
  await runCommand(what);
}

/// Fills the editor hook the sketch editor serves.
export function fillSketchHook(): void {
  hooks.editInk = (fields, done) => editInk(fields, done).catch((e) => toast(`The sketch could not be saved: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
}
