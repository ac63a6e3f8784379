// "Ready for you" on Home and the "As you write:" line under the editor: on-device guesses drawn as HTML,
// or the empty text when there is nothing to show. The workspace places them and serves their buttons.
import { icon } from '../core/icons';
import { usable } from '../core/records';
import { displayTitle, escapeHtml, localDay } from '../core/text';
import { nextEvent } from './facts';
import { predict } from './predict';

/// What the cards read: the workspace's records.
export interface ReadyApp {
  S: { recs: Map<string, any> };
}

/// What the line reads of the paragraph being written.
export interface WritingContext {
  text?: string;
  title?: string;
  tags?: readonly string[];
  excludeId?: string;
}

/// Paragraphs shorter than this, trimmed, get no suggestions.
export const MIN_PARAGRAPH = 25;
/// How much of the paragraph's end is read.
export const TAIL = 400;
/// A note edited longer ago than this is not offered to pick up.
export const PICK_UP_MS = 259_200_000;

const noteChip = (n: any, why?: string) =>
  `<button type="button" class="chip" data-note-open="${escapeHtml(n.id)}"${why ? ` title="${escapeHtml(why)}"` : ''}>${icon('file-text')}${escapeHtml(displayTitle(n))}</button>`;

const card = (body: string) => `<div class="hp-card ready-card">${body}</div>`;

/// The "Ready for you" section of Home at `now`, or the empty text.
export function readyHtml(app: ReadyApp, now = Date.now()): string {
  const notes: any[] = [];
  const events: any[] = [];
  const todos: any[] = [];
  for (const r of app.S.recs.values()) {
    if (usable(r)) notes.push(r);
    else if (r.kind === 'event' && !r.deleted) events.push(r);
    else if (r.kind === 'todo') todos.push(r);
  }
  const cards: string[] = [];
  const ev = nextEvent(events, now);
  if (ev) {
    const picks = predict(notes, { event: ev, now });
    const at = new Date(ev.start).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) + (ev.location ? ` · ${ev.location}` : '');
    const own = ev.noteId ? app.S.recs.get(`note-${ev.noteId}`) : undefined;
    const hasNote = !!own && !own.deleted;
    cards.push(
      card(
        `<div class="ready-head">${icon('users')}<b>${escapeHtml(ev.title)}</b> <small class="muted">${escapeHtml(at)}</small></div>` +
          `<div class="chips">${picks.length ? picks.map((p) => noteChip(p.note, p.why)).join('') : '<span class="muted">No related notes yet.</span>'}</div>` +
          `<button type="button" class="hp-btn small" data-meeting="${escapeHtml(ev.id)}">${icon('file-plus')}${hasNote ? 'Open meeting notes' : 'Start meeting notes'}</button>`,
      ),
    );
  }
  let last: any = null;
  for (const n of notes) if (!last || (n.updatedAt ?? 0) > (last.updatedAt ?? 0)) last = n;
  if (last && now - (last.updatedAt ?? 0) < PICK_UP_MS) {
    cards.push(card(`<div class="ready-head">${icon('pencil')}Pick up where you left off</div><div class="chips">${noteChip(last)}</div>`));
  }
  const today = localDay(now);
  const due = todos.filter((t) => !t.deleted && !t.done && t.due && t.due <= today).length;
  if (due) {
    cards.push(
      card(
        `<div class="ready-head">${icon('list-todo')}${due} ${due === 1 ? 'to-do' : 'to-dos'} due today or overdue</div>` +
          `<div class="chips"><button type="button" class="chip" data-hp="view:todo">Open the to-do list</button></div>`,
      ),
    );
  }
  if (!cards.length) return '';
  return `<section class="hp-section" id="ready-now"><h2>${icon('zap')}Ready for you</h2><div class="ready-cards">${cards.join('')}</div></section>`;
}

/// The "As you write:" line for the paragraph at the cursor, or the empty text.
export function writingHtml(app: ReadyApp, c: WritingContext): string {
  const text = c.text ?? '';
  if (text.trim().length < MIN_PARAGRAPH) return '';
  const picks = predict(app.S.recs.values(), { text: text.slice(-TAIL), title: c.title, tags: c.tags, excludeId: c.excludeId }, 3);
  if (!picks.length) return '';
  return (
    `<small class="ws-label">${icon('zap')}As you write:</small>` +
    picks
      .map((p) => {
        const t = escapeHtml(displayTitle(p.note));
        return noteChip(p.note, p.why) +
          `<button type="button" class="icon-btn small" data-ol-link="${escapeHtml(p.note.id)}" title="Add a link to this note" aria-label="Link to ${t}">${icon('link')}</button>`;
      })
      .join('')
  );
}
