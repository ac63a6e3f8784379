// The palette's smaller screens: related and near-duplicate notes, a note's expiry date with the list
// of expiring documents and the start-up notice, the fixed sheet of keyboard shortcuts, and the folder
// picker behind "Import a folder".
import '../../assets/todo.css';
import { ask, panel } from '../../core/dialogs';
import { displayTitle, escapeHtml, localDay } from '../../core/text';
import { toast } from '../../core/toast';
import { expiring, isDate, label } from '../../core/todos';
import { touch, type Note } from '../../core/records';
import { findDuplicates, related } from '../../knowledge/related';
import { S, liveNotes, nbName, note } from '../model/state';
import { save } from '../model/write';
import { openFromAnywhere } from '../frame/nav';
import { OPEN_A_NOTE } from '../note/actions';
import { importFiles } from '../services/import';

/// The keys the fixed sheet shows, whatever the user changed.
export const SHORTCUT_SHEET: readonly [keys: string, what: string][] = [
  ['Ctrl+K', 'Search and commands'],
  ['Ctrl+N', 'New note'],
  ['Ctrl+Shift+I', 'Quick capture to Inbox'],
  ['Ctrl+Alt+Space', 'Quick capture from anywhere (desktop)'],
  ['Ctrl+Shift+T', 'To-Do list'],
  ['Ctrl+J', 'Ask your notes'],
  ['Ctrl+S', 'Save and sync now'],
  ['Ctrl+P', 'Print the note'],
  ['F11', 'Focus mode'],
  ['/', 'Insert menu in a note'],
  ['Delete', 'Move the note to trash'],
];

/// The notes a folder import takes by default.
export const FOLDER_ACCEPT = /\.(?:enex|md|markdown|txt|html|htm)$/i;
/// How near an expiry day must be for the start-up notice.
export const EXPIRY_NOTICE_DAYS = 14;

function openNoteOrSay(): Note | null {
  const n = S.current ? note(S.current) : undefined;
  if (!n) toast(OPEN_A_NOTE);
  return n ?? null;
}

// A panel of note rows: a click on one closes the panel and opens that note from anywhere.
function notePanel(opts: { title: string; wide?: boolean }, html: string): void {
  panel(opts, (body, close) => {
    body.innerHTML = html;
    body.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('[data-pick]');
      if (!row) return;
      close();
      openFromAnywhere(row.dataset.pick!);
    });
  });
}

function pickRow(n: Note, small: string, cls = ''): string {
  return `<button type="button" class="panel-row${cls}" data-pick="${escapeHtml(n.id)}"><span>${escapeHtml(displayTitle(n))}</span><small>${small}</small></button>`;
}

/// Lists the notes most alike the open note.
export function relatedPanel(): void {
  const n = openNoteOrSay();
  if (!n) return;
  const rows = related(liveNotes(), n).map((m) => {
    const shared = m.shared.length ? `shared tags: ${escapeHtml(m.shared.join(', '))} · ` : '';
    return pickRow(m.note, `${shared}${Math.round(m.score * 100)}% alike`);
  });
  notePanel({ title: `Related to "${displayTitle(n)}"` }, rows.join('') || '<p class="muted">No other notes look closely related yet.</p>');
}

/// Lists the groups of notes with nearly the same text; it changes nothing.
export function duplicatesPanel(): void {
  const groups = findDuplicates(liveNotes());
  const html = groups.length
    ? groups
        .map((g) => `<h3 class="panel-head">${g.length} notes with nearly the same text</h3>${g.map((n) => pickRow(n, escapeHtml(nbName(n.notebookId)))).join('')}`)
        .join('') + '<p class="muted">Nothing is deleted. Open each note and trash the one you do not need.</p>'
    : '<p class="muted">No duplicates found.</p>';
  notePanel({ title: 'Possible duplicate notes', wide: true }, html);
}

/// Lists the notes with an expiry day, the expired ones first.
export function expiryPanel(now = Date.now()): void {
  const list = expiring(liveNotes(), localDay(now));
  const html = list.length
    ? list.map((e) => pickRow(e.note, `${escapeHtml(e.date)} · ${label(e.daysLeft)}`, e.daysLeft < 0 ? ' expired' : '')).join('')
    : '<p class="muted">No notes have an expiry date. Open a note and use "Set expiry date" in the Ctrl+K menu.</p>';
  notePanel({ title: 'Expiring documents', wide: true }, html);
}

/// Asks for the open note's expiry day; an empty or invalid one clears it.
export async function setExpiry(): Promise<void> {
  const open = openNoteOrSay();
  if (!open) return;
  const values = await ask({
    title: 'Expiry date',
    text: 'For contracts, certificates, licences and warranties. You will be reminded when it is near. Leave empty to clear.',
    fields: [{ name: 'date', label: 'Expires on', type: 'date', value: open.expires ?? '' }],
    ok: 'Save',
  });
  if (!values) return;
  const n = note(open.id);
  if (!n) return;
  const date = String(values.date ?? '').trim();
  const expires = isDate(date) ? date : null;
  await save(touch(n, { expires }));
  toast(expires ? `Reminder set for ${expires}.` : 'Expiry cleared.');
}

/// The start-up notice of documents expiring within 14 days or expired.
export function expiryReminder(now = Date.now()): void {
  const count = expiring(liveNotes(), localDay(now), EXPIRY_NOTICE_DAYS).length;
  if (!count) return;
  toast(`${count} document${count > 1 ? 's' : ''} expiring soon or expired.`, { action: 'Show', onAction: () => expiryPanel() });
}

/// Opens the fixed sheet of keyboard shortcuts.
export function shortcutSheet(): void {
  panel({ title: 'Keyboard shortcuts' }, (body) => {
    body.innerHTML = `<table class="sheet">${SHORTCUT_SHEET.map(([keys, what]) => `<tr><td><kbd>${escapeHtml(keys)}</kbd></td><td>${escapeHtml(what)}</td></tr>`).join('')}</table>`;
  });
}

/// Lets the user pick one folder; gives its files whose names match `accept`, or none when cancelled.
export function pickFolderFiles(accept: RegExp = FOLDER_ACCEPT): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files.filter((f) => accept.test(f.name)));
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/// Imports the notes of a folder the user picks.
export async function importFolder(): Promise<void> {
  const files = await pickFolderFiles();
  if (files.length) await importFiles(files);
}
