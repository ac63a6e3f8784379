// The note menu of the note head's More button: everything that acts on the open note as a whole. In the Trash
// it holds only Restore and Delete forever. Each command reads the note when it acts and writes through `save`.
import { BRAND } from '../../core/brand';
import { ask, panel } from '../../core/dialogs';
import { menu, type MenuAnchor, type MenuItem } from '../../core/menu';
import { newNote as makeNote, touch, type Note } from '../../core/records';
import { escapeHtml, fileRefs } from '../../core/text';
import { toast } from '../../core/toast';
import { S, note } from '../model/state';
import { save } from '../model/write';
import { flushSave } from './save';
import { openNote } from './open';
import { renderMeta } from './panels';
import { renderList } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { COLOR_HEX } from '../lists/colours';
import { OPEN_A_NOTE, deleteForever, restoreNote, trashNote } from './actions';
import { exportNotes, printOpenNote, type ExportKind } from '../services/export';
import { showHistory } from './history';
import { toggleLock } from './lock';
import { noteTeamItems } from '../services/team';
import { sendTargets, webhookSendNow, type WebhookSendTarget } from '../model/webhooks';


function openRecord(): Note | undefined {
  return S.current ? note(S.current) : undefined;
}

// Every command reads the open note when it runs; none is open: it says so and does nothing.
function onOpen(work: (n: Note) => Promise<unknown>, what: string): () => void {
  return () => {
    const n = openRecord();
    if (!n) {
      toast(OPEN_A_NOTE);
      return;
    }
    void work(n).catch((e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
  };
}

/// Copies the open note beside it (title with " (copy)", same body, tags, files, lock and colour) and opens the copy.
export async function duplicateNote(): Promise<void> {
  await flushSave();
  const n = openRecord();
  if (!n) return;
  const title = `${(n.title ?? '').trim() || 'Untitled'} (copy)`;
  const fresh = makeNote({ kind: n.kind, notebookId: n.notebookId, title, html: n.html, tags: n.tags });
  const copy = await save({ ...fresh, files: [...(n.files ?? [])], locked: n.locked ?? null, color: n.color ?? '' });
  renderList();
  renderNav();
  await openNote(copy.id);
}

/// Keeps the open note's stored body as a template of the user's own.
export async function saveAsTemplate(): Promise<void> {
  await flushSave();
  const n = openRecord();
  if (!n) return;
  const html = n.html ?? '';
  await save({ ...makeNote({ kind: 'template', title: (n.title ?? '').trim() || 'Template', html }), files: fileRefs(html) });
  toast('Saved as a template.');
}

async function copyLink(n: Note): Promise<void> {
  await navigator.clipboard.writeText(`note://${n.id}`);
  toast('Link copied. Paste it into another note.');
}

/// The colour labels in the order of the choice: the key with its first letter in capitals.
export const COLOUR_CHOICES: [string, string][] = [['', 'None'], ...Object.keys(COLOR_HEX).map((k): [string, string] => [k, k[0].toUpperCase() + k.slice(1)])];

/// The note colour form; Apply writes the chosen colour (none for None).
export async function setColor(): Promise<void> {
  const n = openRecord();
  if (!n) return;
  const values = await ask({
    title: 'Note colour',
    fields: [{ name: 'color', label: 'Colour', type: 'select', value: n.color ?? '', options: COLOUR_CHOICES }],
    ok: 'Apply',
  });
  const now = note(n.id);
  if (!values || !now) return;
  await save(touch(now, { color: String(values.color ?? '') }));
  renderList();
}

/// A time in ms as the value of a date-and-time field: the local day and time to the minute.
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

type ReminderChoice = { set: number } | 'remove' | null;

/// The form's word for a date it cannot use, such as a year of more than four digits.
export const BAD_REMINDER = 'Enter a full date and time, with a four-digit year.';

// The field's value as a local time in ms: NaN for a date it cannot use, null for an empty field.
function reminderTime(field: HTMLInputElement): number | null {
  if (field.validity?.badInput) return NaN;
  const value = field.value;
  if (!value) return null;
  return /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(value) ? new Date(value).getTime() : NaN;
}

// The reminder form. Its second button is Remove when a reminder is set; Escape, a click outside and Cancel give nothing.
function reminderForm(current: number | null): Promise<ReminderChoice> {
  const proposed = current ?? Date.now() + 3_600_000;
  return new Promise((resolve) => {
    let choice: ReminderChoice = null;
    panel({ title: 'Reminder', cls: 'reminder-form' }, (body, close, onClose) => {
      onClose(() => resolve(choice));
      body.innerHTML =
        `<form novalidate><p class="qm-dialog-text">You get a notification at this time while ${BRAND.short} is open.</p>` +
        `<label class="qm-row qm-field"><span class="qm-field-label">When</span><input type="datetime-local" name="when" value="${escapeHtml(localDateTime(proposed))}"></label>` +
        '<p class="qm-dialog-error" role="alert"></p>' +
        `<footer class="qm-dialog-foot"><button type="button" class="qm-btn" data-second>${current ? 'Remove' : 'Cancel'}</button>` +
        '<button type="submit" class="qm-btn primary">Set</button></footer></form>';
      const form = body.querySelector('form')!;
      const field = form.querySelector<HTMLInputElement>('[name="when"]')!;
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        const at = reminderTime(field);
        // A date that cannot be used keeps the form open with the reminder as it was.
        if (at !== null && !Number.isFinite(at)) {
          form.querySelector('.qm-dialog-error')!.textContent = BAD_REMINDER;
          field.focus();
          return;
        }
        choice = at === null ? null : { set: at };
        close();
      });
      form.querySelector('[data-second]')!.addEventListener('click', () => {
        choice = current ? 'remove' : null;
        close();
      });
      // At once, so keys typed right after the form opens land in the field.
      field.focus();
    });
  });
}

/// The reminder form for the open note: Set writes the time, Remove clears it; closing it any other way changes nothing.
export async function setReminder(): Promise<void> {
  const n = openRecord();
  if (!n) return;
  const choice = await reminderForm(n.reminder ?? null);
  const now = note(n.id);
  if (!choice || !now) return;
  let saved: Note;
  if (choice === 'remove') saved = await save(touch(now, { reminder: null, reminderDone: false }));
  else {
    saved = await save(touch(now, { reminder: choice.set, reminderDone: false }));
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
  }
  if (S.current === saved.id) renderMeta(saved);
  renderList();
}

// Posts the note as it is now, typing not yet saved included, to one webhook target.
async function sendTo(target: WebhookSendTarget, n: Note): Promise<void> {
  await flushSave();
  const result = await webhookSendNow(target, note(n.id) ?? n);
  if (result.ok) toast(`Sent to ${target.name}.`);
  else toast(`Not sent to ${target.name}: ${result.error || 'failed'}`, { error: true });
}

function sendItems(n: Note): MenuItem[] {
  if (n.kind !== 'note') return [];
  return sendTargets().map((t) => ({ label: `Send to ${t.name}`, icon: 'send', run: onOpen((x) => sendTo(t, x), `Not sent to ${t.name}`) }));
}

function exportItem(label: string, icon: string, kind: ExportKind): MenuItem {
  return { label, icon, run: onOpen((n) => exportNotes([n], kind as ExportKind), 'Export failed') };
}

/// Opens the note menu at the button for the open note; nothing while none is open.
export function noteMenu(anchor: MenuAnchor): void {
  const n = openRecord();
  if (!n) return;
  if (n.trashed) {
    menu(anchor, [
      { label: 'Restore', icon: 'rotate-ccw', run: onOpen(() => restoreNote(), 'The note could not be restored') },
      { label: 'Delete forever', icon: 'trash-2', danger: true, run: onOpen((x) => deleteForever([x]), 'The note could not be deleted') },
    ]);
    return;
  }
  menu(anchor, [
    { label: 'Duplicate', icon: 'copy', run: onOpen(() => duplicateNote(), 'The note could not be copied') },
    { label: 'Save as template', icon: 'layout-template', run: onOpen(() => saveAsTemplate(), 'The template could not be saved') },
    { label: 'Copy note link', icon: 'link-2', run: onOpen(copyLink, 'The link could not be copied') },
    '-',
    { label: 'Colour', icon: 'palette', run: onOpen(() => setColor(), 'The colour could not be changed') },
    { label: n.reminder ? 'Change reminder' : 'Set reminder', icon: 'bell', run: onOpen(() => setReminder(), 'The reminder could not be changed') },
    { label: n.locked ? 'Remove lock' : 'Lock with passphrase', icon: n.locked ? 'lock-open' : 'lock', run: onOpen(() => toggleLock(), 'The lock could not be changed') },
    { label: 'Version history', icon: 'history', run: onOpen(() => showHistory(), 'The history could not be read') },
    '-',
    ...noteTeamItems(n),
    ...sendItems(n),
    exportItem('Export as Markdown', 'file-down', 'md'),
    exportItem('Export as HTML', 'file-code', 'html'),
    exportItem('Export as Word (.docx)', 'file-text', 'docx'),
    exportItem('Export as Evernote (.enex)', 'file-output', 'enex'),
    { label: 'Print or save as PDF', icon: 'printer', kbd: 'Ctrl P', run: onOpen(() => printOpenNote(), 'Print failed') },
    '-',
    { label: 'Move to trash', icon: 'trash-2', danger: true, kbd: 'Del', run: onOpen(() => trashNote(), 'The note could not be moved to the trash') },
  ]);
}
