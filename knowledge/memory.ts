// Memory: the people, organisations, amounts, addresses and tags that keep coming up across the notes, and
// the dossier of one of them (or of any phrase): where it occurs, what was said and decided, what is still
// to do, the meetings it came up in and who is named with it. Read from usable notes only, without AI.
import { compareNames, usable, type EventRecord, type Note } from '../core/records';
import { displayTitle, extractTasks, htmlToText } from '../core/text';
import { amountsIn, emailsIn, isDecision, isOrganisation, namesIn, sentences } from './facts';

/// What a Memory entry is.
export type MemoryKind = 'name' | 'organisation' | 'amount' | 'email' | 'tag';

/// One recurring thing: its first-met form, kind, mentions and the notes it occurs in.
export interface MemoryEntry {
  name: string;
  kind: MemoryKind;
  count: number;
  notes: string[];
  first: number;
  last: number;
}

/// A to-do as the dossier reads it.
export interface DossierTodo {
  text?: string;
  done?: boolean;
  due?: string | null;
  deleted?: boolean;
}

/// One open task of a dossier: a checklist item of a note, or a to-do.
export type OpenTask = { text: string; due: string | null; noteId: string; title: string } | { text: string; due: string | null; todo: true };

/// Everything the notes say about one name or phrase.
export interface Dossier {
  name: string;
  notes: { id: string; title: string; at: number }[];
  first: number | null;
  last: number | null;
  mentions: { noteId: string; title: string; at: number; text: string }[];
  decisions: { noteId: string; title: string; at: number; text: string }[];
  openTasks: OpenTask[];
  meetings: { title: string; start: number; noteId: string }[];
  amounts: string[];
  withNames: { name: string; count: number }[];
  byMonth: Record<string, number>;
}

type MeetingEvent = Pick<EventRecord, 'title' | 'start' | 'attendees' | 'description' | 'noteId'> & { deleted?: boolean };

const LIMITS = { mentions: 12, decisions: 10, openTasks: 12, meetings: 10, amounts: 8, withNames: 6 } as const;
const MENTIONS_PER_NOTE = 3;
const QUOTED = 220;
const DUE_MARK = /\s*@\d{4}-\d{2}-\d{2}/;

const created = (n: Note) => (typeof n.createdAt === 'number' ? n.createdAt : 0);
const edited = (n: Note) => (typeof n.updatedAt === 'number' ? n.updatedAt : created(n));
// Notes without a creation time sort before every other; between themselves they keep their order.
const oldestFirst = (n: Note) => (typeof n.createdAt === 'number' ? n.createdAt : -Number.MAX_VALUE);
const textOf = (n: Note) => htmlToText(n.html ?? '');
const single = (s: string) => s.replace(/\s+/g, ' ');

/// The recurring things of the usable notes, strongest first: found in at least `minNotes` notes (any tag in one
/// is enough), by notes, then mentions, then name.
export function memory(notes: readonly Note[], { minNotes = 2, limit = 80 }: { minNotes?: number; limit?: number } = {}): MemoryEntry[] {
  const entries = new Map<string, MemoryEntry>();
  for (const n of notes) {
    if (!usable(n)) continue;
    const text = textOf(n);
    const mention = (kind: MemoryKind, name: string) => {
      const key = `${kind}:${name.toLowerCase()}`;
      let e = entries.get(key);
      if (!e) {
        e = { name, kind, count: 0, notes: [], first: created(n), last: edited(n) };
        entries.set(key, e);
      }
      e.count++;
      if (!e.notes.includes(n.id)) e.notes.push(n.id);
      e.first = Math.min(e.first, created(n));
      e.last = Math.max(e.last, edited(n));
    };
    for (const s of sentences(`${displayTitle(n)}. ${text}`)) {
      for (const name of namesIn(s)) mention(isOrganisation(name) ? 'organisation' : 'name', name);
      for (const a of amountsIn(s)) mention('amount', single(a).toUpperCase());
    }
    for (const e of emailsIn(text)) mention('email', e.toLowerCase());
    for (const tag of n.tags ?? []) mention('tag', `#${tag}`);
  }
  return [...entries.values()]
    .filter((e) => e.kind === 'tag' || e.notes.length >= minNotes)
    .sort((a, b) => b.notes.length - a.notes.length || b.count - a.count || compareNames(a.name, b.name))
    .slice(0, limit);
}

/// The dossier of a name or phrase (a leading "#" is dropped), or null for an empty one. Open tasks come from
/// every usable note and the to-dos; meetings from the events.
export function dossier(
  notes: readonly Note[],
  name: string,
  { todos = [], events = [] }: { todos?: readonly DossierTodo[]; events?: readonly MeetingEvent[] } = {},
): Dossier | null {
  const key = String(name ?? '').toLowerCase().replace(/^#/, '');
  if (!key) return null;
  const live = notes.filter(usable);
  const matching = live
    .filter((n) => `${displayTitle(n)} ${textOf(n)} ${(n.tags ?? []).join(' ')}`.toLowerCase().includes(key))
    .sort((a, b) => oldestFirst(a) - oldestFirst(b) || 0);

  const d: Dossier = {
    name, notes: [], first: null, last: null, mentions: [], decisions: [], openTasks: [], meetings: [], amounts: [], withNames: [], byMonth: {},
  };
  const amounts = new Set<string>();
  const names = new Map<string, number>();
  for (const n of matching) {
    const title = displayTitle(n);
    d.notes.push({ id: n.id, title, at: created(n) });
    const month = new Date(created(n)).toISOString().slice(0, 7);
    d.byMonth[month] = (d.byMonth[month] ?? 0) + 1;
    const all = sentences(textOf(n));
    const about = all.filter((s) => s.toLowerCase().includes(key));
    for (const s of about.slice(0, MENTIONS_PER_NOTE)) d.mentions.push({ noteId: n.id, title, at: created(n), text: s.slice(0, QUOTED) });
    if (about.length) for (const s of all) if (isDecision(s)) d.decisions.push({ noteId: n.id, title, at: edited(n), text: s.slice(0, QUOTED) });
    for (const s of about) for (const a of amountsIn(s)) amounts.add(single(a));
    for (const s of all) {
      for (const who of namesIn(s)) if (!who.toLowerCase().includes(key)) names.set(who, (names.get(who) ?? 0) + 1);
    }
  }
  if (matching.length) {
    d.first = created(matching[0]);
    d.last = edited(matching[matching.length - 1]);
  }

  for (const n of live) {
    for (const item of extractTasks(n.html ?? '')) {
      if (!item.done && item.text.toLowerCase().includes(key)) d.openTasks.push({ text: item.text.replace(DUE_MARK, ''), due: item.due, noteId: n.id, title: displayTitle(n) });
    }
  }
  for (const t of todos) {
    const text = String(t.text ?? '');
    if (!t.deleted && !t.done && text.toLowerCase().includes(key)) d.openTasks.push({ text, due: t.due || null, todo: true });
  }
  d.meetings = events
    .filter((ev) => !ev.deleted && `${ev.title ?? ''} ${(ev.attendees ?? []).join(' ')} ${ev.description ?? ''}`.toLowerCase().includes(key))
    .sort((a, b) => a.start - b.start)
    .map((ev) => ({ title: String(ev.title ?? ''), start: ev.start, noteId: ev.noteId || '' }));

  d.mentions = d.mentions.slice(0, LIMITS.mentions);
  d.decisions = d.decisions.slice(0, LIMITS.decisions);
  d.openTasks = d.openTasks.slice(0, LIMITS.openTasks);
  d.meetings = d.meetings.slice(0, LIMITS.meetings);
  d.amounts = [...amounts].slice(0, LIMITS.amounts);
  d.withNames = [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, LIMITS.withNames)
    .map(([who, count]) => ({ name: who, count }));
  return d;
}
