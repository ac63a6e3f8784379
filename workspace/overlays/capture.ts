// Quick capture: a thought written down at once into the Inbox notebook, from the capture key, the
// palette, the shell's global shortcut or a spoken line; and a new notebook made by name for voice work.
import { ask } from '../../core/dialogs';
import { newNote as makeNote, newNotebook, type Note, type Notebook } from '../../core/records';
import { escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import { notebooks } from '../model/state';
import { save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { go } from '../frame/nav';

/// The name by which the capture notebook is found, and made when missing.
export const INBOX_NAME = 'Inbox';
/// The longest title of a captured note, and of a captured spoken line.
export const CAPTURE_TITLE = 80;
export const SPOKEN_TITLE = 60;

/// The first live notebook named "Inbox", or a new one saved now.
export async function inboxNotebook(): Promise<Notebook> {
  return notebooks().find((nb) => nb.name === INBOX_NAME) ?? save(newNotebook(INBOX_NAME));
}

/// The HTML of captured text: one paragraph per line, an empty line an empty paragraph.
export function captureHtml(lines: readonly string[]): string {
  return lines.map((line) => (line ? `<p>${escapeHtml(line)}</p>` : '<p></p>')).join('');
}

/// Asks for a note and saves it to the Inbox; the view and the open note stay as they are.
export async function quickCapture(): Promise<Note | null> {
  const values = await ask({
    title: 'Quick capture',
    text: 'Write it down now. It goes to your Inbox; sort it later.',
    fields: [{ name: 'text', label: 'Note', type: 'textarea' }],
    ok: 'Save to Inbox',
  });
  const text = String(values?.text ?? '').trim();
  if (!text) return null;
  const inbox = await inboxNotebook();
  const lines = text.split(/\r?\n/);
  const made = await save(makeNote({ notebookId: inbox.id, title: lines[0].slice(0, CAPTURE_TITLE), html: captureHtml(lines) }));
  renderNav();
  toast('Saved to Inbox.');
  return made;
}

/// Saves a spoken line to the Inbox, titled with its first sentence; gives the new note.
export async function captureText(text: string): Promise<Note> {
  const inbox = await inboxNotebook();
  const whole = String(text ?? '').trim();
  const title = whole.split(/[.!?\n]/)[0].trim().slice(0, SPOKEN_TITLE);
  const made = await save(makeNote({ notebookId: inbox.id, title, html: `<p>${escapeHtml(whole)}</p>` }));
  renderNav();
  return made;
}

/// Saves a new notebook of that name, shows it and gives it.
export async function newNotebookNamed(name: string): Promise<Notebook> {
  const nb = await save(newNotebook(name));
  renderNav();
  go({ type: 'notebook', id: nb.id });
  return nb;
}
