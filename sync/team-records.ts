// What team sharing does to records: roles in rank order, a note version received from the server stored
// over the local one, the conflicted copy that keeps the version that lost, and the notices that tell of it.
import { newNote, type Note, type Rec } from '../core/records';
import { sanitizeHtml } from '../core/sanitize';

/// The workspace roles, lowest first.
export const ROLES = ['viewer', 'commenter', 'editor', 'owner'] as const;

/// A workspace role.
export type Role = (typeof ROLES)[number];

/// A role's rank; a missing or unknown role ranks below viewer.
export function rank(role: unknown): number {
  return ROLES.indexOf(role as Role);
}

/// A note version as the server sends it.
export interface ServerNote {
  id: string;
  notebookId: string;
  title?: string;
  html?: string;
  tags?: unknown;
  files?: unknown;
  createdAt?: number;
  updatedAt: number;
  rev: number;
  by?: string;
}

/// An attachment hash the server may be asked about: 64 lowercase hexadecimal characters.
export const FILE_HASH = /^[0-9a-f]{64}$/;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/// Whether an answer's member is a note version the client can store.
export function isServerNote(v: unknown): v is ServerNote {
  const n = v as ServerNote | null;
  return !!n && typeof n === 'object' && typeof n.id === 'string' && !!n.id && typeof n.notebookId === 'string' && typeof n.rev === 'number' && typeof n.updatedAt === 'number';
}

/// The server's version stored over the local record (a new empty note when there is none): its content,
/// times, revision and author replace the local ones, the note's own marks (pin, colour, reminder...) stay.
export function receivedVersion(v: ServerNote, local: Rec | undefined, now: number): Note {
  const base = { ...newNote({}, now), ...(local ?? {}) } as Note;
  return {
    ...base,
    id: v.id,
    kind: 'note',
    notebookId: v.notebookId,
    title: typeof v.title === 'string' ? v.title : '',
    html: sanitizeHtml(typeof v.html === 'string' ? v.html : ''),
    tags: texts(v.tags),
    files: texts(v.files),
    createdAt: typeof v.createdAt === 'number' ? v.createdAt : base.createdAt,
    updatedAt: v.updatedAt,
    teamRev: v.rev,
    by: typeof v.by === 'string' ? v.by : '',
    deleted: false,
    trashed: null,
  };
}

const titleOf = (r: Rec): string => (typeof r.title === 'string' && r.title.trim() ? r.title : 'Untitled');

/// The version that lost, kept as a new note beside it: a new id, " (conflicted copy)" after its title, no revision.
export function keptCopy(loser: Rec, id: string, now: number): Note {
  return { ...(loser as Note), id, title: `${titleOf(loser)} (conflicted copy)`, teamRev: 0, updatedAt: now };
}

/// The notices of a kept copy: after a refused save, after a pull over unsent edits, over typing during a download.
export const keptNotice = {
  edited: (r: Rec, by: string) => `"${titleOf(r)}" was changed by ${by} while you edited. Your version is kept as a conflicted copy.`,
  unsent: (r: Rec, by: string) => `"${titleOf(r)}" was changed by ${by}. Your unsent edits are kept as a conflicted copy.`,
  typing: (r: Rec, by: string) => `"${titleOf(r)}" was changed by ${by} while you were typing. Your text is kept as a conflicted copy.`,
};

/// The notice of notes the server refused for good: kept here (a save) or left there (a delete) until they change.
export function refusedNotice(r: Rec, others: number, deleting: boolean, why: string): string {
  const which = others ? `"${titleOf(r)}" and ${others} other ${others === 1 ? 'note' : 'notes'}` : `"${titleOf(r)}"`;
  const where = deleting && !others ? 'stays on the team server' : others ? 'are kept on this device only' : 'is kept on this device only';
  return `${which} ${where}. ${why.trim().replace(/\.*$/, '.')}`;
}

/// The notice of a note the server did not take; it stays unsent and is offered again.
export function notSentNotice(r: Rec, why: string): string {
  return `"${titleOf(r)}" could not be sent to the team. ${why.trim().replace(/\.*$/, '.')} It is sent again on the next try.`;
}
