// A small library for the knowledge rules: notes written at known local times, with checklists, tags,
// notebooks and the states that make a note unusable, and calendar events about the same topics.
import { newNote, type EventRecord, type Note } from '../core/records';

/// A local time in the test's fixed zone.
export const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
export const DAY = 86_400_000;

/// A note with its text as paragraphs and optional checklist items ([text, ticked]).
export function note(
  id: string,
  fields: { title?: string; text?: string[]; tags?: string[]; notebookId?: string; createdAt?: number; updatedAt?: number; items?: [string, boolean][] } & Partial<Note> = {},
): Note {
  const { text = [], items = [], ...rest } = fields;
  const body = text.map((p) => `<p>${p}</p>`).join('');
  const list = items.length
    ? `<ul data-type="taskList">${items.map(([t, done]) => `<li data-type="taskItem" data-checked="${done}"><p>${t}</p></li>`).join('')}</ul>`
    : '';
  const n = newNote({ title: rest.title ?? id, html: body + list || '<p></p>', tags: rest.tags, notebookId: rest.notebookId }, rest.createdAt ?? at(2026, 3, 1));
  return { ...n, ...rest, id, html: body + list || '<p></p>', updatedAt: rest.updatedAt ?? rest.createdAt ?? n.updatedAt };
}

/// A stored event.
export function meeting(id: string, fields: Partial<EventRecord> = {}): EventRecord {
  const start = fields.start ?? at(2026, 3, 10, 10);
  return {
    id, kind: 'event', uid: `${id}@x`, title: id, start, end: start + 3_600_000, allDay: false, location: '', description: '', attendees: [], url: '',
    source: 'file', noteId: '', createdAt: 1, updatedAt: 1, ...fields,
  };
}
