// Each calendar event's one meeting note: made from a starter text the first time it is asked for, and
// found again by the event's link afterwards. Writes the store directly; the caller reads the records again.
import { newNote, type EventRecord, type Note, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';
import { escapeHtml } from '../core/text';
import { get, put } from '../core/store';

/// Where meeting notes and events are read and written; the local store unless a caller gives another.
export interface MeetingStore {
  get(kind: string, id: string): Promise<Rec | undefined>;
  put<T extends Rec>(record: T): Promise<T>;
}

type MeetingEvent = Pick<EventRecord, 'start' | 'end' | 'allDay' | 'location' | 'attendees' | 'description'>;

/// Escapes the four characters that matter in HTML text and quoted attributes.
export function escapeFour(text: string): string {
  return String(text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function when(ev: MeetingEvent): string {
  if (ev.allDay) return new Date(ev.start).toLocaleDateString();
  const end = new Date(ev.end).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${new Date(ev.start).toLocaleString()} to ${end}`;
}

const labelled = (label: string, value: string) => `<p><strong>${label}</strong> ${value}</p>`;

/// The starter HTML of a meeting note: when, where and who, the description, then headings for notes,
/// decisions and action items, the last with one empty checklist item.
export function meetingNoteHtml(ev: MeetingEvent, esc: (text: string) => string = escapeFour): string {
  const parts = [labelled('When:', esc(when(ev)))];
  if (ev.location) parts.push(labelled('Where:', esc(ev.location)));
  const people = ev.attendees ?? [];
  if (people.length) parts.push(labelled('Attendees:', esc(people.join(', '))));
  if (ev.description) parts.push(`<p>${ev.description.split('\n').map(esc).join('<br>')}</p>`);
  parts.push(
    '<h2>Notes</h2><p></p>',
    '<h2>Decisions</h2><p></p>',
    '<h2>Action items</h2><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p></p></li></ul>',
  );
  return parts.join('');
}

/// The event's meeting note: the linked note while it is stored and not deleted (in the trash too), else a new
/// note in the given notebook, which the event is then linked to.
export async function meetingNoteFor(ev: EventRecord, notebookId: string | null, db: MeetingStore = { get, put }, now: () => number = Date.now): Promise<Note> {
  if (ev.noteId) {
    const linked = await db.get('note', ev.noteId);
    if (linked && !linked.deleted) return linked as Note;
  }
  const at = now();
  const note = newNote({ notebookId, title: ev.title, html: sanitizeHtml(meetingNoteHtml(ev, escapeHtml)), tags: ['meeting'] }, at);
  await db.put(note);
  await db.put({ ...ev, noteId: note.id, updatedAt: at });
  return note;
}
