// The one query language of every search box: words, phrases, exclusions and filters, with one ranking.
import { extractTasks, has, htmlToText } from './text';

/// The filter names a token may carry.
export const FILTERS = ['tag', 'notebook', 'is', 'has', 'created', 'updated', 'color', 'intitle'] as const;

/// One piece of a query: a plain word or phrase (no field) or a filter, possibly negated.
export interface Token {
  neg: boolean;
  field: string | null;
  value: string;
  quoted: boolean;
}

/// What a search knows beyond the notes: notebook names and text found in a note's attachments.
export interface SearchContext {
  notebookName?: (id: string) => string;
  extraText?: (note: any) => string;
}

/// The fields of a note the query language reads.
export interface Searchable {
  title?: string;
  html?: string;
  tags?: readonly string[];
  notebookId?: string | null;
  color?: string | null;
  locked?: unknown;
  pinned?: unknown;
  shortcut?: unknown;
  trashed?: unknown;
  reminder?: unknown;
  deleted?: unknown;
  createdAt?: number;
  updatedAt: number;
}

/// A query ready to test notes: their score (0 is no match), the words to highlight, and its tokens.
export interface Compiled {
  test: (note: Searchable) => number;
  terms: string[];
  tokens: Token[];
}

const DAY = 86_400_000;
const MARKS = /[\u0300-\u036f]/g;
const ASCII = /^[\x00-\x7f]*$/;

/// Lower case without accents, so cafe finds Café and the other way round.
export function fold(text: string): string {
  const lower = text.toLowerCase();
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(MARKS, '');
}

const FIELD = /([A-Za-z0-9_]+):/y;
const SPACE = /\s/;

/// The tokens of a query text, in order.
export function tokenise(query: string): Token[] {
  const q = query ?? '';
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    if (SPACE.test(q[i])) {
      i++;
      continue;
    }
    let neg = false;
    // A lone "-" is a word of its own, not an exclusion of nothing.
    if (q[i] === '-' && i + 1 < q.length && !SPACE.test(q[i + 1])) {
      neg = true;
      i++;
    }
    let name: string | null = null;
    FIELD.lastIndex = i;
    const m = FIELD.exec(q);
    if (m) {
      name = m[1];
      i += m[0].length;
    }
    let value = '';
    let quoted = false;
    const close = q[i] === '"' ? q.indexOf('"', i + 1) : -1;
    if (close > i) {
      value = q.slice(i + 1, close);
      quoted = true;
      i = close + 1;
    } else {
      const start = i;
      while (i < q.length && !SPACE.test(q[i])) i++;
      value = q.slice(start, i);
    }
    const field = name && (FILTERS as readonly string[]).includes(name.toLowerCase()) ? name.toLowerCase() : null;
    if (field) {
      // "tag:" followed by a blank is a plain word; an empty quoted value is dropped.
      if (value === '' && !quoted) out.push({ neg, field: null, value: `${name}:`, quoted: false });
      else if (value !== '') out.push({ neg, field, value, quoted });
    } else {
      const word = name !== null ? `${name}:${value}` : value;
      if (word !== '') out.push({ neg, field: null, value: word, quoted });
    }
  }
  return out;
}

const DATE = /^([<>])?(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;

function localMidnight(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/// The test of a created: or updated: value on a time; a value that is not a date passes every time.
export function dateTest(value: string): (time: number) => boolean {
  const m = DATE.exec(value);
  if (!m) return () => true;
  const year = Number(m[2]);
  const month = m[3] ? Number(m[3]) : 1;
  const day = m[4] ? Number(m[4]) : 1;
  // An impossible month or day is not a date; never let it roll over into the next month.
  if (month < 1 || month > 12) return () => true;
  const daysInMonth = new Date(localMidnight(year, month, 0)).getDate();
  if (day < 1 || day > daysInMonth) return () => true;
  const start = localMidnight(year, month - 1, day);
  const end = m[4] ? start + DAY : m[3] ? localMidnight(year, month, 1) : localMidnight(year + 1, 0, 1);
  if (m[1] === '>') return (t) => t >= start;
  if (m[1] === '<') return (t) => t < start;
  return (t) => t >= start && t < end;
}

// Folded text of a note, kept per note object while its HTML and attachment text stay the same.
const textCache = new WeakMap<object, { html: string; extra: string; folded: string }>();

function foldedText(note: Searchable, ctx: SearchContext | undefined): string {
  if (note.locked) return '';
  const html = note.html ?? '';
  const extra = ctx?.extraText?.(note) ?? '';
  const hit = textCache.get(note);
  if (hit && hit.html === html && hit.extra === extra) return hit.folded;
  const folded = fold(`${htmlToText(html)}\n${extra}`);
  textCache.set(note, { html, extra, folded });
  return folded;
}

function occurrences(text: string, word: string, max: number): number {
  let n = 0;
  for (let at = text.indexOf(word); at !== -1 && n < max; at = text.indexOf(word, at + 1)) n++;
  return n;
}

interface View {
  title: string;
  tags: string[];
  text: () => string;
}

type Check = (note: Searchable, view: View) => boolean;

function isCheck(v: string): Check {
  switch (v) {
    case 'task':
      return (n) => extractTasks(n.html ?? '').some((t) => !t.done);
    case 'done':
      return (n) => {
        const tasks = extractTasks(n.html ?? '');
        return tasks.length > 0 && tasks.every((t) => t.done);
      };
    case 'pinned':
    case 'shortcut':
    case 'locked':
    case 'trashed':
    case 'reminder':
      return (n) => Boolean(n[v]);
    default:
      return () => true;
  }
}

function checkOf(t: Token, ctx: SearchContext | undefined): Check {
  const v = fold(t.value);
  switch (t.field) {
    case null:
      return (_n, view) => view.title.includes(v) || view.text().includes(v) || view.tags.some((tag) => tag.includes(v));
    case 'tag': {
      const prefix = v.endsWith('*') ? v.slice(0, -1) : null;
      return (_n, view) => view.tags.some((tag) => tag === v || tag.startsWith(`${v}/`) || (prefix !== null && tag.startsWith(prefix)));
    }
    case 'notebook':
      return (n) => fold((n.notebookId && ctx?.notebookName?.(n.notebookId)) || '').includes(v);
    case 'intitle':
      return (_n, view) => view.title.includes(v);
    case 'color':
      return (n) => fold(String(n.color ?? '')) === v;
    case 'has':
      return (n) => !n.locked && has(n, v);
    case 'created': {
      const test = dateTest(t.value);
      return (n) => test(n.createdAt ?? 0);
    }
    case 'updated': {
      const test = dateTest(t.value);
      return (n) => test(n.updatedAt);
    }
    case 'is':
      return isCheck(v);
    default:
      return () => true;
  }
}

/// A query compiled once to test many notes; `now` sets the freshness of the ranking.
export function compile(query?: string | null, ctx?: SearchContext, now: number = Date.now()): Compiled {
  const tokens = tokenise(query ?? '');
  const terms = tokens.filter((t) => !t.neg && t.field === null).map((t) => fold(t.value));
  const checks = tokens.map((t) => ({ neg: t.neg, check: checkOf(t, ctx) }));
  const test = (note: Searchable): number => {
    if (!note || note.deleted) return 0;
    let folded: string | undefined;
    const view: View = {
      title: fold(note.title ?? ''),
      tags: (note.tags ?? []).map(fold),
      text: () => (folded ??= foldedText(note, ctx)),
    };
    for (const { neg, check } of checks) if (check(note, view) === neg) return 0;
    if (!terms.length) return 1;
    let score = 1;
    for (const w of terms) {
      if (view.title === w) score += 30;
      else if (view.title.startsWith(w)) score += 15;
      else if (view.title.includes(w)) score += 10;
      if (view.tags.includes(w)) score += 8;
      score += 0.5 * occurrences(view.text(), w, 20);
    }
    return score + Math.max(0, 2 - (now - note.updatedAt) / DAY / 180);
  };
  return { test, terms, tokens };
}

/// The notes matching a query, best first; trashed notes only for is:trashed.
export function search<T extends Searchable>(notes: readonly T[], query?: string | null, ctx?: SearchContext, now: number = Date.now()): T[] {
  const q = compile(query, ctx, now);
  const wantsTrash = q.tokens.some((t) => t.field === 'is' && !t.neg && fold(t.value) === 'trashed');
  const scored: { note: T; score: number }[] = [];
  for (const note of notes) {
    if (!wantsTrash && note.trashed) continue;
    const score = q.test(note);
    if (score > 0) scored.push({ note, score });
  }
  scored.sort((a, b) => b.score - a.score || b.note.updatedAt - a.note.updatedAt);
  return scored.map((s) => s.note);
}

/// A piece of the text around the first place any term occurs, "…" in front when cut.
export function snippet(text: string, terms: readonly string[], len = 160): string {
  const t = text ?? '';
  if (!terms.length) return t.slice(0, len);
  const folded = fold(t);
  let first = -1;
  for (const w of terms) {
    const at = w ? folded.indexOf(w) : -1;
    if (at !== -1 && (first === -1 || at < first)) first = at;
  }
  if (first === -1) return t.slice(0, len);
  const start = Math.max(0, first - 40);
  return (start > 0 ? '…' : '') + t.slice(start, start + len);
}
