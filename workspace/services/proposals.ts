// Assistants' suggestions: a note or a to-do an assistant sent through the read-only API waits here, in
// memory only, until the user approves or declines it. Nothing is made before the approval.
import { newNote, uid } from '../../core/records';
import { escapeHtml, fileRefs } from '../../core/text';
import { toast } from '../../core/toast';
import type { Todo } from '../../core/todos';
import { S } from '../model/state';
import { screens } from '../frame/screens';
import { defaultNotebook, save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { renderList } from '../lists/list';

/// One waiting suggestion.
export interface Proposal {
  id: string;
  at: number;
  type: 'task' | 'note';
  title: string;
  text: string;
  due: string;
  from: string;
}

/// What a decision made.
export type Decision = { declined: true } | { created: 'task' } | { created: 'note'; id: string } | null;

/// How many suggestions may wait at once.
export const PROPOSALS_MAX = 50;
/// The answer an assistant gets for a queued suggestion.
export const QUEUED = 'Waiting for the user to approve it inside Quillmere. Nothing has been created yet.';
/// The refusal while the waiting list is full.
export const TOO_MANY = 'Too many suggestions are waiting for the user. Try again later.';
/// The page event raised each time a suggestion is queued.
export const PROPOSALS_EVENT = 'qm-proposals';
const TOAST_MS = 10_000;
/// What a decision says.
export const DECIDED = { task: 'To-do added.', note: 'Note created.', declined: 'Declined.', gone: 'This suggestion is no longer waiting.' };

function waiting(): Proposal[] {
  S.proposals ??= [];
  return S.proposals as Proposal[];
}

/// The waiting suggestions, oldest first.
export function proposals(): Proposal[] {
  return [...((S.proposals as Proposal[] | undefined) ?? [])];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/// Queues a suggestion the server has checked; refuses with a sentence while the list is full.
export function queueProposal(payload: Record<string, unknown>, now = Date.now()): { queued: true; id: string; message: string } {
  const list = waiting();
  if (list.length >= PROPOSALS_MAX) throw new Error(TOO_MANY);
  const p: Proposal = {
    id: uid(),
    at: now,
    type: payload.type === 'task' ? 'task' : 'note',
    title: str(payload.title),
    text: str(payload.text),
    due: str(payload.due),
    from: str(payload.from) || 'an assistant',
  };
  list.push(p);
  // The toast writes its text as text: a sender or title holding markup shows as typed.
  toast(`${p.from} suggests a ${p.type === 'task' ? 'to-do' : 'note'}: ${p.title}`, {
    ms: TOAST_MS,
    action: 'Review',
    onAction: () => screens.openSettings('connections'),
  });
  window.dispatchEvent(new Event(PROPOSALS_EVENT));
  return { queued: true, id: p.id, message: QUEUED };
}

/// Note HTML of a suggestion's text: a paragraph per run of two or more line breaks, line breaks kept inside.
export function suggestionHtml(text: string): string {
  const pieces = text.replace(/\r\n?/g, '\n').split(/\n{2,}/);
  return pieces.map((piece) => `<p>${escapeHtml(piece).replace(/\n/g, '<br>')}</p>`).join('');
}

/// Takes a suggestion out of the list and, when approved, makes its to-do or note; null when none waits under that id.
export async function decideProposal(id: string, approve: boolean, now = Date.now()): Promise<Decision> {
  const list = waiting();
  const at = list.findIndex((p) => p.id === id);
  if (at < 0) return null;
  const [p] = list.splice(at, 1);
  if (!approve) return { declined: true };
  if (p.type === 'task') {
    const todo: Todo = { id: uid(), kind: 'todo', text: p.title, done: false, due: p.due || null, priority: 2, list: '', createdAt: now, updatedAt: now };
    await save(todo);
    if (S.view.type === 'todo') renderList();
    return { created: 'task' };
  }
  const book = await defaultNotebook();
  const html = suggestionHtml(p.text);
  const note = { ...newNote({ notebookId: book.id, title: p.title, html, tags: ['from-assistant'] }, now), files: fileRefs(html) };
  await save(note);
  renderNav();
  return { created: 'note', id: note.id };
}
