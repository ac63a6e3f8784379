// Records: what the notebook stores, how a record is named, changed and deleted, and the small rules
// that group and order them. Nothing here writes; callers save what these give back.
import { hex, randomBytes } from './crypto';
import { displayTitle } from './text';

/// The kinds of record the notebook keeps.
export type Kind = 'note' | 'template' | 'notebook' | 'search' | 'todo' | 'event';

/// Any stored record: the four common fields, plus whatever its kind adds.
export interface Rec {
  id: string;
  kind: string;
  updatedAt: number;
  createdAt?: number;
  deleted?: boolean;
  [field: string]: unknown;
}

/// What is left of a deleted record; kept for good so the delete reaches every device.
export type Tombstone = {
  id: string;
  kind: string;
  deleted: true;
  updatedAt: number;
};

/// The encrypted body of a locked note.
export interface NoteLock {
  salt: string;
  data: string;
}

/// A note or a template.
export interface Note extends Rec {
  kind: 'note' | 'template';
  title: string;
  html: string;
  notebookId: string | null;
  tags: string[];
  files: string[];
  pinned: boolean;
  shortcut: boolean;
  color: string;
  trashed: number | null | false;
  locked: NoteLock | null;
  reminder: number | null;
  sourceUrl: string;
  createdAt: number;
  reminderDone?: boolean;
  expires?: string | null;
  scratch?: boolean;
  sourceId?: string;
  clip?: string;
  teamRev?: number;
  by?: string;
}

/// A notebook, optionally in a stack.
export interface Notebook extends Rec {
  kind: 'notebook';
  name: string;
  stack: string;
  createdAt: number;
  shared?: boolean;
}

/// Where a calendar event came from.
export type EventSource = 'file' | 'google' | 'microsoft';

/// A calendar event as a reader gives it, before it is stored.
export interface CalendarEvent {
  /// Its identity in its source ("google:…", "microsoft:…", or a file's UID); empty when it has none.
  uid: string;
  title: string;
  start: number;
  end: number;
  allDay: boolean;
  location: string;
  description: string;
  attendees: string[];
  url: string;
}

/// A stored calendar event: the event as read, plus its record fields and the link to its meeting note.
export interface EventRecord extends Rec, CalendarEvent {
  kind: 'event';
  source: EventSource;
  /// Its meeting note; empty until one is made.
  noteId: string;
  createdAt: number;
}

/// One node of the nested tag tree.
export interface TagNode {
  name: string;
  path: string;
  count: number;
  children: TagNode[];
}

/// The notebooks of one stack ('' for notebooks in none).
export interface StackGroup {
  stack: string;
  notebooks: Notebook[];
}

const DAY = 86_400_000;
const collator = new Intl.Collator();

/// A new record id: 12 random bytes as 24 lowercase hexadecimal characters.
export function uid(): string {
  return hex(randomBytes(12));
}

/// Orders two names the way the notebook sorts every name (tags, titles, notebooks, stacks).
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

/// The record's key in the store, in sync and in every record map: kind, "-", id.
export function keyOf(record: { kind: string; id: string }): string {
  return `${record.kind}-${record.id}`;
}

/// Splits a key back into kind and id at its first hyphen.
export function splitKey(key: string): { kind: string; id: string } {
  const at = key.indexOf('-');
  return at < 0 ? { kind: key, id: '' } : { kind: key.slice(0, at), id: key.slice(at + 1) };
}

/// A new note (or template) with every field in its first state.
export function newNote(
  opts: { notebookId?: string | null; title?: string; html?: string; tags?: string[]; kind?: 'note' | 'template' } = {},
  now = Date.now(),
): Note {
  return {
    id: uid(),
    kind: opts.kind ?? 'note',
    title: opts.title ?? '',
    html: opts.html ?? '<p></p>',
    notebookId: opts.notebookId || null,
    tags: normaliseTags(opts.tags ?? []),
    files: [],
    pinned: false,
    shortcut: false,
    color: '',
    trashed: null,
    locked: null,
    reminder: null,
    sourceUrl: '',
    createdAt: now,
    updatedAt: now,
  };
}

/// A new notebook; a blank name becomes "Untitled notebook".
export function newNotebook(name: string, stack = '', now = Date.now()): Notebook {
  return {
    id: uid(),
    kind: 'notebook',
    name: String(name ?? '').trim() || 'Untitled notebook',
    stack: String(stack ?? '').trim(),
    createdAt: now,
    updatedAt: now,
  };
}

// Later of now and the previous time plus one, so every change moves the time strictly forward.
function nextTime(previous: unknown, now: number): number {
  const prev = typeof previous === 'number' && Number.isFinite(previous) ? previous : 0;
  return Math.max(now, prev + 1);
}

/// The record with the changes applied and a strictly later `updatedAt`.
export function touch<T extends Rec>(record: T, changes: Partial<T> = {}, now = Date.now()): T {
  return { ...record, ...changes, updatedAt: nextTime(record.updatedAt, now) };
}

/// The tombstone that replaces a deleted record.
export function tombstone(record: { id: string; kind: string; updatedAt?: number }, now = Date.now()): Tombstone {
  return { id: record.id, kind: record.kind, deleted: true, updatedAt: nextTime(record.updatedAt, now) };
}

/// Cleans a list of tags: no leading "#", no slashes at the ends, no blanks around "/", unique ignoring case.
export function normaliseTags(tags: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of tags ?? []) {
    const tag = String(raw ?? '')
      .trim()
      .replace(/^#+/, '')
      .trim()
      .replace(/\s*\/\s*/g, '/')
      .replace(/^\/+|\/+$/g, '');
    const folded = tag.toLowerCase();
    if (!tag || seen.has(folded)) continue;
    seen.add(folded);
    out.push(tag);
  }
  return out;
}

/// The nested tag tree of the live notes; each node counts the tag uses at or below it.
export function tagTree(notes: readonly Rec[]): TagNode[] {
  const uses = new Map<string, number>();
  for (const n of notes) {
    if (n.deleted || n.trashed) continue;
    for (const tag of (n.tags as string[] | undefined) ?? []) uses.set(String(tag), (uses.get(String(tag)) ?? 0) + 1);
  }
  return tagTreeOf(uses);
}

/// The nested tag tree of how often each whole tag is used, in order of first use; tags used 0 times are left out.
export function tagTreeOf(uses: Iterable<[string, number]>): TagNode[] {
  const root: TagNode = { name: '', path: '', count: 0, children: [] };
  const index = new Map<string, TagNode>();
  for (const [tag, count] of uses) {
    if (count <= 0) continue;
    let parent = root;
    let path = '';
    for (const name of tag.split('/')) {
      path = path ? `${path}/${name}` : name;
      let node = index.get(path);
      if (!node) {
        node = { name, path, count: 0, children: [] };
        index.set(path, node);
        parent.children.push(node);
      }
      node.count += count;
      parent = node;
    }
  }
  const sort = (nodes: TagNode[]): TagNode[] => {
    nodes.sort((a, b) => collator.compare(a.name, b.name));
    for (const n of nodes) sort(n.children);
    return nodes;
  };
  return sort(root.children);
}

/// Note list orders by name: newest change first, newest first, or display title A to Z.
export const SORTS: Record<'updated' | 'created' | 'title', (a: Note, b: Note) => number> = {
  updated: (a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0),
  created: (a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0),
  title: (a, b) => collator.compare(displayTitle(a), displayTitle(b)),
};

/// The live notebooks grouped by stack: the group without a stack first, then the stacks by name.
export function stacks(notebooks: readonly Rec[]): StackGroup[] {
  const live = (notebooks.filter((nb) => !nb.deleted) as Notebook[]).sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
  const groups = new Map<string, Notebook[]>();
  for (const nb of live) {
    const stack = nb.stack || '';
    const group = groups.get(stack);
    if (group) group.push(nb);
    else groups.set(stack, [nb]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '' ? -1 : b === '' ? 1 : collator.compare(a, b)))
    .map(([stack, list]) => ({ stack, notebooks: list }));
}

// A field counts as set whatever its value, a trash time of 0 included; only missing, null and false leave it unset.
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false;

/// Whether a record may feed AI and knowledge features: a note not deleted, trashed, locked or the scratch pad.
export function usable(record: Rec | undefined): boolean {
  return !!record && record.kind === 'note' && !record.deleted && !isSet(record.trashed) && !isSet(record.locked) && !isSet(record.scratch);
}

/// The notes that have lain in the Trash strictly longer than `days` and are due to go for good.
export function expiredTrash<T extends Rec>(notes: readonly T[], days = 30, now = Date.now()): T[] {
  const limit = days * DAY;
  return notes.filter((n) => typeof n.trashed === 'number' && n.trashed > 0 && now - n.trashed > limit);
}
