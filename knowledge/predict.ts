// Guesses of which notes are needed now (for a meeting or the paragraph being written) and one search over
// every kind of record, grouped by where each hit came from. Pure: the caller hands in the records.
import { search, type SearchContext } from '../core/query';
import { usable } from '../core/records';
import { displayTitle, extractTasks, htmlToText } from '../core/text';
import { relatedIndex, type RelatedIndex, type RelatedNote } from './related';

const DAY = 86_400_000;

/// One guessed note, its score and the first reason found for it.
export interface Prediction<T = any> {
  note: T;
  score: number;
  why: string;
}

/// What a guess is made from: the text being written and its note, or a meeting.
export interface PredictContext {
  text?: string;
  title?: string;
  tags?: readonly string[];
  excludeId?: string;
  event?: { title?: string; attendees?: readonly string[] } | null;
  now?: number;
}

/// A context no longer than this, without a meeting, says too little to guess from.
export const MIN_CONTEXT = 12;
/// What naming an attendee adds.
export const ATTENDEE_SCORE = 0.35;

// The word statistics of the last pool, reused while its notes are the same records at the same edit times:
// Home's redraws and each pause in typing ask over the same library.
let last: { pool: readonly RelatedNote[]; times: unknown[]; index: RelatedIndex<any> } | null = null;

function indexFor<T extends RelatedNote>(pool: readonly T[]): RelatedIndex<T> {
  if (last && last.pool.length === pool.length && pool.every((n, i) => n === last!.pool[i] && n.updatedAt === last!.times[i])) return last.index;
  const index = relatedIndex(pool, { minScore: 0.04 });
  last = { pool, times: pool.map((n) => n.updatedAt), index };
  return index;
}

// Each note's title and text in lower case, kept while the note is unchanged.
const lowered = new WeakMap<object, { at: unknown; html: unknown; text: string }>();
function lowerText(n: RelatedNote): string {
  const hit = lowered.get(n);
  if (hit && hit.at === n.updatedAt && hit.html === n.html) return hit.text;
  const text = `${displayTitle(n)} ${htmlToText(n.html ?? '')}`.toLowerCase();
  lowered.set(n, { at: n.updatedAt, html: n.html, text });
  return text;
}

/// The notes most likely needed for the context, best first, at most `limit`.
export function predict<T extends RelatedNote>(records: Iterable<T>, c: PredictContext, limit = 5): Prediction<T>[] {
  const now = c.now ?? Date.now();
  const candidates: T[] = [];
  for (const r of records) if (usable(r as any) && r.id !== c.excludeId) candidates.push(r);
  const ev = c.event ?? null;
  const attendees = ev?.attendees ?? [];
  const context = [c.title ?? '', c.text ?? '', ev?.title ?? '', ...attendees].filter((s) => s !== '').join('. ');
  const picked = new Map<T, { score: number; whys: string[] }>();
  const add = (note: T, score: number, why: string) => {
    const p = picked.get(note);
    if (!p) picked.set(note, { score, whys: [why] });
    else {
      p.score += score;
      if (!p.whys.includes(why)) p.whys.push(why);
    }
  };
  if (context.trim().length > MIN_CONTEXT) {
    const target: RelatedNote = {
      id: '__context__',
      kind: 'note',
      title: c.title || ev?.title || '',
      html: `<p>${context.replace(/[<>&]/g, ' ')}</p>`,
      tags: c.tags ?? [],
      notebookId: '',
    };
    const why = ev ? `Similar to "${ev.title ?? ''}"` : 'About the same thing';
    for (const m of indexFor(candidates).like(target, limit * 2)) add(m.note, m.score, why);
  }
  for (const a of attendees) {
    const key = a.toLowerCase().split(/[@(]/)[0].trim();
    if (key.length < 3) continue;
    for (const n of candidates) if (lowerText(n).includes(key)) add(n, ATTENDEE_SCORE, `Mentions ${a}`);
  }
  const out: Prediction<T>[] = [];
  for (const [note, p] of picked) {
    const days = (now - (note.updatedAt ?? 0)) / DAY;
    const bonus = days < 7 ? 0.08 : days < 30 ? 0.03 : 0;
    out.push({ note, score: p.score + bonus, why: p.whys[0] });
  }
  // The sort is stable: equal scores keep the order of first picking.
  return out.sort((a, b) => b.score - a.score).slice(0, limit);
}

/// The six kinds of source, in their order, with their labels.
export const SOURCES = [
  { kind: 'note', label: 'Notes' },
  { kind: 'email', label: 'Emails' },
  { kind: 'document', label: 'Documents' },
  { kind: 'voice', label: 'Voice notes' },
  { kind: 'meeting', label: 'Meetings' },
  { kind: 'task', label: 'To-dos and tasks' },
] as const;

/// A kind of source.
export type SourceKind = (typeof SOURCES)[number]['kind'];

/// One hit: where it came from, what it opens and how it is shown.
export interface SourceItem {
  kind: SourceKind;
  id: string;
  title: string;
  snippet: string;
  at: number;
  eventId?: string;
}

/// The hits of one kind of source, cut to the items shown; `total` counts them before the cut.
export interface SourceGroup {
  kind: SourceKind;
  label: string;
  items: SourceItem[];
  total: number;
}

/// Every group with hits, in source order, and the sum of their totals.
export interface SearchAllResult {
  groups: SourceGroup[];
  total: number;
}

/// Items shown per group unless told otherwise.
export const PER_GROUP = 12;

/// The words a query is matched by: runs of two or more letters or digits, in lower case.
export function queryWords(q: string): string[] {
  return (q.toLowerCase().match(/[\p{L}\p{N}]{2,}/gu) ?? []);
}

const holdsAll = (text: string, words: readonly string[]) => words.every((w) => text.includes(w));

function snippetOf(text: string, word: string): string {
  const at = Math.max(0, text.toLowerCase().indexOf(word));
  const start = Math.max(0, at - 40);
  return (at > 40 ? '…' : '') + text.slice(start, at + 150);
}

function when(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/// One search across notes, e-mails, documents, voice notes, meetings and to-dos.
export function searchAll(records: Iterable<any>, q: string, opts: { ctx?: SearchContext; perGroup?: number; now?: number } = {}): SearchAllResult {
  const words = queryWords(q);
  if (!words.length) return { groups: [], total: 0 };
  const per = opts.perGroup ?? PER_GROUP;
  const all = [...records];
  const notes = all.filter((r) => usable(r));
  const found: Record<SourceKind, SourceItem[]> = { note: [], email: [], document: [], voice: [], meeting: [], task: [] };
  for (const n of search(notes, q, opts.ctx, opts.now)) {
    const html = String(n.html ?? '');
    const kinds: SourceKind[] = [];
    if ((n.tags ?? []).includes('email') || n.sourceId) kinds.push('email');
    if (html.includes('data-type="audio-block"')) kinds.push('voice');
    if (html.includes('data-type="file-block"')) kinds.push('document');
    if (!kinds.length) kinds.push('note');
    const text = htmlToText(html).replace(/\s+/g, ' ');
    const item = { id: n.id, title: displayTitle(n), snippet: snippetOf(text, words[0]), at: n.updatedAt ?? 0 };
    for (const kind of kinds) found[kind].push({ kind, ...item });
  }
  for (const r of all) {
    if (r.deleted) continue;
    if (r.kind === 'event') {
      const hay = [r.title, r.location, ...(r.attendees ?? []), r.description].join(' ').toLowerCase();
      if (!holdsAll(hay, words)) continue;
      const snippet = [when(r.start), r.location ?? '', (r.attendees ?? []).slice(0, 3).join(', ')].filter(Boolean).join(' · ');
      found.meeting.push({ kind: 'meeting', id: r.noteId || r.id, eventId: r.id, title: r.title ?? '', snippet, at: r.start ?? 0 });
    } else if (r.kind === 'todo' && !r.done && holdsAll(String(r.text ?? '').toLowerCase(), words)) {
      found.task.push({ kind: 'task', id: r.id, title: r.text ?? '', snippet: r.due ? `Due ${r.due}` : 'To-do', at: r.updatedAt ?? 0 });
    }
  }
  for (const n of notes) {
    for (const t of extractTasks(n.html ?? '')) {
      if (t.done || !holdsAll(t.text.toLowerCase(), words)) continue;
      const title = t.text.replace(/\s*@\d{4}-\d{2}-\d{2}/, '');
      const snippet = `In "${displayTitle(n)}"` + (t.due ? ` · due ${t.due}` : '');
      found.task.push({ kind: 'task', id: n.id, title, snippet, at: n.updatedAt ?? 0 });
    }
  }
  const groups: SourceGroup[] = [];
  for (const s of SOURCES) {
    const items = found[s.kind];
    if (items.length) groups.push({ kind: s.kind, label: s.label, items: items.slice(0, per), total: items.length });
  }
  return { groups, total: groups.reduce((sum, g) => sum + g.total, 0) };
}
