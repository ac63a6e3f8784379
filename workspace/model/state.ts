// The workspace's one state object and the record accessors every screen reads it through.
// Holders keep `S` itself, never a field of it: `reload` replaces the record map.
import { keyOf, type Note, type Notebook, type Rec } from '../../core/records';
import type { SearchContext } from '../../core/query';

/// A screen shown in the workspace: its type and, for some, the id it shows.
export interface View {
  type: string;
  id?: string;
  [field: string]: unknown;
}

/// The settings record: every preference, an absent key meaning its default.
export interface Settings {
  theme?: 'system' | 'light' | 'dark';
  fontSize?: number;
  uiLanguage?: string;
  asrModel?: string;
  author?: string;
  defaultNotebook?: string;
  autoColor?: boolean;
  ocr?: boolean;
  ocrLang?: string;
  [key: string]: any;
}

/// The note list orders (`SORTS`).
export type SortName = 'updated' | 'created' | 'title';

/// The application state: one object for the page's life, shared by reference.
export interface AppState {
  recs: Map<string, Rec>;
  view: View;
  current: string | null;
  sort: SortName;
  cards: boolean;
  filter: string;
  settings: Settings;
  unlocked: Map<string, string>;
  dirty: boolean;
  loadedAt?: number;
  learn?: unknown;
  cal?: { y: number; m: number; sel: string };
  readPos?: { key: string; index: number; at: number };
  proposals?: unknown[];
  clipper?: unknown;
  readApi?: unknown;
  todo?: Record<string, unknown>;
  dashFilter?: unknown;
  hpBound?: boolean;
  dashBound?: boolean;
  team?: { viewing?: unknown };
  teamError?: string;
  [field: string]: unknown;
}

/// The application state of this page.
export const S: AppState = {
  recs: new Map(),
  view: { type: 'home' },
  current: null,
  sort: 'updated',
  cards: false,
  filter: '',
  settings: {},
  unlocked: new Map(),
  dirty: false,
};

/// The same state under its published name.
export const state = S;

/// Notes, trashed included, without tombstones and the scratch pad.
export function allNotes(): Note[] {
  const out: Note[] = [];
  for (const r of S.recs.values()) if (r.kind === 'note' && !r.deleted && !r.scratch) out.push(r as Note);
  return out;
}

/// Notes that are not in the Trash.
export function liveNotes(): Note[] {
  const out: Note[] = [];
  for (const r of S.recs.values()) if (r.kind === 'note' && !r.deleted && !r.scratch && !r.trashed) out.push(r as Note);
  return out;
}

/// Notes in the Trash.
export function trashedNotes(): Note[] {
  const out: Note[] = [];
  for (const r of S.recs.values()) if (r.kind === 'note' && !r.deleted && !r.scratch && r.trashed) out.push(r as Note);
  return out;
}

function liveOf<T extends Rec>(kind: string): T[] {
  const out: T[] = [];
  for (const r of S.recs.values()) if (r.kind === kind && !r.deleted) out.push(r as T);
  return out;
}

/// Notebooks that are not deleted.
export function notebooks(): Notebook[] {
  return liveOf<Notebook>('notebook');
}

/// Templates that are not deleted.
export function templates(): Note[] {
  return liveOf<Note>('template');
}

/// Saved searches that are not deleted.
export function searches(): Rec[] {
  return liveOf<Rec>('search');
}

/// The record of that kind and id, or none when absent or deleted.
export function rec<T extends Rec = Rec>(kind: string, id: string): T | undefined {
  const r = S.recs.get(keyOf({ kind, id }));
  return r && !r.deleted ? (r as T) : undefined;
}

/// The note with that id, else the template with that id.
export function note(id: string): Note | undefined {
  return rec<Note>('note', id) ?? rec<Note>('template', id);
}

/// The name of a live notebook, or the empty text.
export function nbName(id: string | null | undefined): string {
  return id ? (rec<Notebook>('notebook', id)?.name ?? '') : '';
}

/// Where the text found inside attachments comes from, and a count that moves whenever any of it changes;
/// start-up points both at the text index.
export const attachmentText: { textFor: (hash: string) => string; version: () => number } = { textFor: () => '', version: () => 0 };

// Moves whenever a record of the map is set or the map is read again. Records are never changed in place (a
// change is a new object set into the map), so while it and the attachment text stand still, a search may take
// a note object it met before as unchanged.
let recordsVersion = 0;

/// Sets one record of the map, moving the records' version with it.
export function setRecord(key: string, r: Rec): void {
  S.recs.set(key, r);
  recordsVersion++;
}

/// Replaces the whole record map, moving the records' version with it.
export function replaceRecords(next: Map<string, Rec>): void {
  S.recs = next;
  recordsVersion++;
}

/// The search context: notebook names, and the text found in a note's attachments.
export const ctx: Required<SearchContext> = {
  notebookName: (id: string) => nbName(id),
  // Searches ask this of every note; most notes have no attachment, and then nothing is made.
  extraText: (n: { files?: unknown }) =>
    Array.isArray(n.files) && n.files.length
      ? n.files
          .map((h) => attachmentText.textFor(String(h)))
          .filter(Boolean)
          .join(' ')
      : '',
  // Both counts only grow, so their sum moves whenever either does.
  version: () => recordsVersion + attachmentText.version(),
};
