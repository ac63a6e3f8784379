// The first notebook and the welcome note of a store without a live notebook.
import { BRAND } from '../../core/brand';
import { newNote, newNotebook } from '../../core/records';
import { localDay } from '../../core/text';
import { notebooks, rec } from './state';
import { save } from './write';

/// The welcome note's HTML; its dated checklist item names the local day 24 hours after `now`.
export function welcomeHtml(now: number): string {
  const item = (text: string) => `<li data-type="taskItem" data-checked="false"><p>${text}</p></li>`;
  return [
    '<p>Everything you write here is saved on this device straight away. Here is what you can do:</p>',
    '<ul data-type="taskList">',
    item('Type <code>/</code> for headings, checklists, tables, sketches, voice notes and more'),
    item('Type <code>[[</code> to link to another note'),
    item('Bring your Evernote notes: in Evernote, Export notebook as .enex, then drop the file here'),
    item('Turn on sync in Settings to keep notes in Google Drive, OneDrive, Dropbox or WebDAV'),
    item(`Add a date to a task like this @${localDay(now + 86_400_000)} and it shows in Tasks`),
    '</ul>',
    '<h3>Search</h3>',
    '<p>Press <strong>Ctrl K</strong> anywhere. Try <code>tag:work</code>, <code>is:task</code>, <code>has:audio</code> or <code>"exact words"</code>.</p>',
    '<h3>Pen and tablet</h3>',
    '<p>Insert a sketch and write with a stylus. Pressure changes the line; "Pen only" stops your palm from drawing.</p>',
  ].join('');
}

/// The welcome note's HTML, made when the page starts.
export const WELCOME = welcomeHtml(Date.now());

/// The ids of "My Notebook" and the welcome note as a first start makes them: the same on every device,
/// so two copies that started fresh and then sync hold one of each. Both carry `starter`, and a copy
/// nobody changed gives way to the other device's without a conflicted copy.
export const FIRST_NOTEBOOK_ID = '000000000000000000000001';
export const WELCOME_ID = '000000000000000000000002';

/// Makes "My Notebook" with the welcome note when no live notebook exists; gives whether it did. A live
/// note under the welcome note's id (the user's, edited or moved) is left as it is.
export async function ensureFirstNotebook(): Promise<boolean> {
  if (notebooks().length) return false;
  const nb = await save({ ...newNotebook('My Notebook'), id: FIRST_NOTEBOOK_ID, starter: true });
  if (!rec('note', WELCOME_ID)) {
    await save({ ...newNote({ notebookId: nb.id, title: `Welcome to ${BRAND.name}`, html: WELCOME }), id: WELCOME_ID, starter: true });
  }
  return true;
}
