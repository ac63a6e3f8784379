// The timeline of a topic, tag or notebook: when its notes were written and edited, the decisions they
// record, their checklist items falling due or done, and the meetings about it, in time order and by month.
// Read from usable notes and the calendar's events, without AI.
import { usable, type EventRecord, type Note } from '../core/records';
import { search, type SearchContext } from '../core/query';
import { displayTitle, extractTasks, htmlToText } from '../core/text';
import { isDecision, sentences } from './facts';

/// What a timeline entry stands for.
export type TimelineType = 'created' | 'updated' | 'decision' | 'task' | 'done' | 'meeting';

/// One dated entry: for a meeting `noteId` is its meeting note, or empty.
export interface TimelineEvent {
  at: number;
  type: TimelineType;
  noteId: string;
  title: string;
  text: string;
}

/// The timeline with its entries grouped by month; `limited` when only the latest notes were used.
export interface TimelineResult {
  events: TimelineEvent[];
  groups: { label: string; events: TimelineEvent[] }[];
  from: number | null;
  to: number | null;
  notes: number;
  total: number;
  limited: boolean;
}

/// Which notes the timeline follows.
export interface TimelineFilter {
  query?: string;
  tag?: string;
  notebookId?: string;
  maxNotes?: number;
}

type MeetingEvent = Pick<EventRecord, 'title' | 'start' | 'attendees' | 'description' | 'noteId'> & { deleted?: boolean };

const DAY = 86_400_000;
const TEXT_SHOWN = 160;
const DECISION_SHOWN = 200;
const DECISIONS_PER_NOTE = 3;
const ATTENDEES_SHOWN = 4;
const DUE_MARK = /\s*@\d{4}-\d{2}-\d{2}/;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/// The English month and year of a time in the local zone, as "March 2026".
export function monthLabel(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

// Noon, local time, of a "YYYY-MM-DD" day.
function noonOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

// Each note's entries, kept while the note is unchanged: the screen draws the same notes at every opening.
// Only usable notes get here, never locked ones. Due days stand at noon in the local zone, so a change of
// zone makes them afresh.
let kept = new WeakMap<Note, { id: string; title: unknown; html: unknown; createdAt: unknown; updatedAt: unknown; events: TimelineEvent[] }>();
let keptZone: string | undefined;

function keptEvents(n: Note): TimelineEvent[] {
  const hit = kept.get(n);
  if (hit && hit.id === n.id && hit.title === n.title && hit.html === n.html && hit.createdAt === n.createdAt && hit.updatedAt === n.updatedAt) {
    return hit.events;
  }
  const events = noteEvents(n);
  kept.set(n, { id: n.id, title: n.title, html: n.html, createdAt: n.createdAt, updatedAt: n.updatedAt, events });
  return events;
}

function noteEvents(n: Note): TimelineEvent[] {
  const title = displayTitle(n);
  const text = htmlToText(n.html ?? '');
  const createdAt = typeof n.createdAt === 'number' ? n.createdAt : 0;
  const editedAt = typeof n.updatedAt === 'number' ? n.updatedAt : createdAt;
  const out: TimelineEvent[] = [{ at: createdAt, type: 'created', noteId: n.id, title, text: text.replace(/\s+/g, ' ').trim().slice(0, TEXT_SHOWN) }];
  if (editedAt - createdAt > DAY) out.push({ at: editedAt, type: 'updated', noteId: n.id, title, text: 'Edited' });
  const decisions = new Set<string>();
  for (const s of sentences(text)) {
    if (decisions.size === DECISIONS_PER_NOTE) break;
    if (isDecision(s)) decisions.add(s);
  }
  for (const s of decisions) out.push({ at: editedAt, type: 'decision', noteId: n.id, title, text: s.slice(0, DECISION_SHOWN) });
  for (const item of extractTasks(n.html ?? '')) {
    if (item.due) out.push({ at: noonOf(item.due), type: item.done ? 'done' : 'task', noteId: n.id, title, text: item.text.replace(DUE_MARK, '') });
  }
  return out;
}

/// The timeline of the usable notes a filter keeps, with the meetings about its query; without any filter
/// only the `maxNotes` most recently edited notes are used.
export function timeline(
  notes: readonly Note[],
  { query = '', tag = '', notebookId = '', maxNotes = 600 }: TimelineFilter = {},
  { events = [], ctx }: { events?: readonly MeetingEvent[]; ctx?: SearchContext } = {},
): TimelineResult {
  let used = notes.filter(usable);
  if (tag) used = used.filter((n) => (n.tags ?? []).includes(tag));
  if (notebookId) used = used.filter((n) => n.notebookId === notebookId);
  const q = query.trim();
  if (q) used = search(used, query, ctx);
  const total = used.length;
  const limited = !q && !tag && !notebookId && used.length > maxNotes;
  if (limited) used = [...used].sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0)).slice(0, maxNotes);

  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone !== keptZone) {
    kept = new WeakMap();
    keptZone = zone;
  }
  const all = used.flatMap(keptEvents);
  if (!tag && !notebookId) {
    const wanted = q.toLowerCase();
    for (const ev of events) {
      if (ev.deleted) continue;
      const attendees = ev.attendees ?? [];
      if (wanted && !`${ev.title ?? ''} ${attendees.join(' ')} ${ev.description ?? ''}`.toLowerCase().includes(wanted)) continue;
      all.push({ at: ev.start, type: 'meeting', noteId: ev.noteId || '', title: String(ev.title ?? ''), text: attendees.slice(0, ATTENDEES_SHOWN).join(', ') });
    }
  }
  all.sort((a, b) => a.at - b.at || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));

  const groups: TimelineResult['groups'] = [];
  for (const e of all) {
    const label = monthLabel(e.at);
    const last = groups[groups.length - 1];
    if (last?.label === label) last.events.push(e);
    else groups.push({ label, events: [e] });
  }
  return { events: all, groups, from: all[0]?.at ?? null, to: all[all.length - 1]?.at ?? null, notes: used.length, total, limited };
}
