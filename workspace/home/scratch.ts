// The scratch pad: one note of its own with a fixed id, kept out of every list, written 600 ms after the last
// keystroke and at once by the closing and hiding writes. Like the note view's typing, what waits is first kept
// aside synchronously, so a window gone before the store answers offers it back at the next start.
import { newNote, touch, type Note } from '../../core/records';
import { padHtml, padText } from '../../core/home-rules';
import { rec } from '../model/state';
import { save } from '../model/write';
import { dropNow, keepNow } from '../model/recovery';

/// The scratch pad's fixed id: one record on every device.
export const SCRATCH_ID = 'scratchpad';
/// How long typing rests before the pad is written.
export const PAD_WAIT = 600;

let pending: string | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/// The scratch-pad note, made and saved first when it is missing or deleted.
export async function scratchNote(): Promise<Note> {
  const have = rec<Note>('note', SCRATCH_ID);
  if (have) return have;
  // A first-start record like the welcome note: an empty pad nobody typed into gives way to another device's.
  return save({ ...newNote({ title: 'Scratch pad' }), id: SCRATCH_ID, scratch: true, starter: true });
}

/// The pad's text as the user sees it: typing not written yet, else the stored note's.
export function padShown(n: Note): string {
  return pending ?? padText(n.html ?? '');
}

/// Takes the pad's text after a keystroke; it is written once typing rests.
export function padTyped(text: string): void {
  pending = text;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => void flushScratch().catch((e) => console.error('Saving the scratch pad:', e)), PAD_WAIT);
}

/// Writes the pad's waiting typing now; nothing when none waits. Typing that could not be stored waits for the next
/// write, and stays kept aside for the next start.
export async function flushScratch(): Promise<void> {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (pending === null) return;
  const text = pending;
  pending = null;
  const html = padHtml(text);
  keepNow({ id: SCRATCH_ID, title: 'Scratch pad', html, files: [], locked: null, at: Date.now() });
  try {
    const n = await scratchNote();
    if (html !== n.html) await save(touch(n, { html }));
  } catch (e) {
    pending ??= text;
    throw e;
  }
  dropNow(SCRATCH_ID);
}
