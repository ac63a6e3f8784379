// What the read-only API may say about the notebook: which notes are visible at all, and for each kind of
// question the fields, the number of items, their order and how much of a note's text. The shell's server
// only relays; the workspace answers every read question with `answer` over the records it holds.
import type { Note, Notebook, Rec } from './records';
import { search, type SearchContext } from './query';
import { displayTitle, extractTasks, htmlToText } from './text';

/// The records an answer is made from (`readApiData`).
export interface ReadApiData {
  /// Every note record, trashed and locked ones included; the answer leaves out what may not be shown.
  notes: readonly Rec[];
  /// The live notebooks, in the order they are listed.
  notebooks: readonly Notebook[];
  /// Every to-do record, tombstones included.
  todos?: readonly Rec[];
  /// The name of a notebook by its id.
  nbName: (id: string | null | undefined) => string;
  ctx?: SearchContext;
  now?: number;
}

/// A note as every answer names it.
export interface NoteSummary {
  id: string;
  title: string;
  notebook: string;
  tags: string[];
  updated: string | null;
}

/// How much of a note's plain text "api:note" gives.
export const NOTE_TEXT_MAX = 50_000;
/// How much of a note's plain text a search result's snippet holds.
export const SNIPPET_LENGTH = 240;

const DEFAULT_LIMIT: Record<string, number> = { 'api:recent': 10, 'api:search': 10, 'api:tasks': 100 };
// The last moment a date can hold; a larger number would make `toISOString` throw.
const LATEST = 8.64e15;

function isoTime(ms: unknown): string | null {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= LATEST ? new Date(ms).toISOString() : null;
}

// A missing, unreadable, zero or negative limit means the kind's default.
function limitOf(kind: string, payload: Record<string, unknown>): number {
  const n = Number(payload.limit);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_LIMIT[kind];
}

/// Whether a record is a note the API may mention: not deleted, trashed, locked or the scratch pad.
export function isVisible(r: Rec): r is Note {
  return r.kind === 'note' && !r.deleted && !r.trashed && !r.scratch && !r.locked;
}

function tagsOf(n: Note): string[] {
  return Array.isArray(n.tags) ? n.tags.filter((t): t is string => typeof t === 'string') : [];
}

function summary(n: Note, data: ReadApiData): NoteSummary {
  return { id: n.id, title: displayTitle(n), notebook: data.nbName(n.notebookId) || '', tags: tagsOf(n), updated: isoTime(n.updatedAt) };
}

function byDue(items: { due: string | null }[]): void {
  items.sort((a, b) => {
    const x = a.due ?? '9999';
    const y = b.due ?? '9999';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

type Builder = (visible: Note[], payload: Record<string, unknown>, data: ReadApiData, limit: number) => unknown;

const KINDS: Record<string, Builder> = {
  'api:notebooks': (visible, _p, data) => {
    const counts = new Map<string, number>();
    for (const n of visible) if (n.notebookId) counts.set(n.notebookId, (counts.get(n.notebookId) ?? 0) + 1);
    return { notebooks: data.notebooks.map((nb) => ({ id: nb.id, name: nb.name, stack: nb.stack || '', notes: counts.get(nb.id) ?? 0 })) };
  },
  'api:tags': (visible) => {
    const counts = new Map<string, number>();
    for (const n of visible) for (const tag of new Set(tagsOf(n))) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    // A stable sort keeps tags used equally often in the order they were first met.
    return { tags: [...counts].map(([tag, notes]) => ({ tag, notes })).sort((a, b) => b.notes - a.notes) };
  },
  'api:recent': (visible, _p, data, limit) => {
    const time = (n: Note) => (typeof n.updatedAt === 'number' ? n.updatedAt : 0);
    const newest = [...visible].sort((a, b) => time(b) - time(a));
    return { notes: newest.slice(0, limit).map((n) => summary(n, data)) };
  },
  'api:search': (visible, payload, data, limit) => {
    const q = typeof payload.q === 'string' ? payload.q : '';
    const found = search(visible, q, data.ctx, data.now ?? Date.now()).slice(0, limit);
    return {
      query: q,
      results: found.map((n) => ({ ...summary(n, data), snippet: htmlToText(n.html ?? '').replace(/\s+/g, ' ').slice(0, SNIPPET_LENGTH) })),
    };
  },
  'api:note': (visible, payload, data) => {
    const n = visible.find((v) => v.id === payload.id);
    if (!n) return null;
    const text = htmlToText(n.html ?? '');
    return {
      ...summary(n, data),
      created: isoTime(n.createdAt),
      text: text.slice(0, NOTE_TEXT_MAX),
      truncated: text.length > NOTE_TEXT_MAX,
      tasks: extractTasks(n.html ?? '').map(({ text: t, done, due }) => ({ text: t, done, due })),
    };
  },
  'api:tasks': (visible, _p, data, limit) => {
    const tasks: { text: string; due: string | null; [field: string]: unknown }[] = [];
    for (const n of visible) {
      for (const item of extractTasks(n.html ?? '')) if (!item.done) tasks.push({ text: item.text, due: item.due, note: displayTitle(n), noteId: n.id });
    }
    for (const t of data.todos ?? []) {
      if (t.kind !== 'todo' || t.deleted || t.done) continue;
      tasks.push({
        text: String(t.text ?? ''),
        due: typeof t.due === 'string' && t.due ? t.due : null,
        list: typeof t.list === 'string' ? t.list : '',
        priority: typeof t.priority === 'number' ? t.priority : 2,
      });
    }
    byDue(tasks);
    return { tasks: tasks.slice(0, limit) };
  },
};

/// The answer to one read question of the API over the given records; fails with "Unknown request" for a kind it does not know.
export function answer(kind: string, payload: unknown, data: ReadApiData): unknown {
  const build = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!build) throw new Error('Unknown request');
  const p = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  return build(data.notes.filter(isVisible), p, data, limitOf(kind, p));
}
