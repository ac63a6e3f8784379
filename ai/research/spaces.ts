// Research workspaces: the stored list under "research:spaces", what a workspace holds, and the
// sources it hands the engine. A workspace only references notes; nothing here deletes one.
import { keyOf, uid, type Note, type Rec } from '../../core/records';
import { displayTitle, htmlToText } from '../../core/text';
import { stats, type AISource } from './passages';

/// The key-value entry that holds the whole list, newest created first; it stays on this device.
export const SPACES_KEY = 'research:spaces';
/// Chat items kept per workspace.
export const MAX_CHAT = 80;
/// Outputs kept per workspace.
export const MAX_OUTPUTS = 40;
/// Characters of one source handed to the engine.
export const MAX_TEXT = 400_000;
/// The title of the first workspace made on a device.
export const FIRST_TITLE = 'My first workspace';
/// The title of a workspace made from the menu.
export const NEW_TITLE = 'New workspace';
/// Characters a rename keeps.
export const TITLE_CHARS = 80;

/// A passage an answer really cites, kept with the answer so it still opens after the sources change.
export interface CitedPassage {
  n: number;
  sourceId: string;
  title: string;
  text: string;
}

/// One item of the conversation: a question, an answer or a failed turn.
export interface ChatItem {
  role: 'user' | 'assistant' | 'error';
  text: string;
  at: number;
  via?: string;
  cites?: CitedPassage[];
  /// Why the answer is not whole (cut off, or stopped at its length limit); absent when it is.
  incomplete?: string;
}

/// One piece of study material made from the sources.
export interface OutputItem {
  id: string;
  kind: string;
  title: string;
  at: number;
  via: string;
  noteId?: string;
  data?: unknown;
}

/// One research workspace.
export interface ResearchSpace {
  id: string;
  title: string;
  noteIds: string[];
  off: string[];
  chat: ChatItem[];
  outputs: OutputItem[];
  questions: string[];
  updatedAt: number;
}

/// A new, empty workspace.
export function newSpace(title: string, now = Date.now()): ResearchSpace {
  return { id: uid(), title, noteIds: [], off: [], chat: [], outputs: [], questions: [], updatedAt: now };
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []) as T[];

/// The stored list as read back: entries that are no workspace are left out, missing lists become empty.
export function readSpaces(stored: unknown): ResearchSpace[] {
  return list<Record<string, unknown>>(stored)
    .filter((s) => typeof s.id === 'string')
    .map((s) => ({
      id: s.id as string,
      title: typeof s.title === 'string' ? s.title : NEW_TITLE,
      noteIds: [...new Set(texts(s.noteIds))],
      off: texts(s.off),
      chat: list<ChatItem>(s.chat),
      outputs: list<OutputItem>(s.outputs),
      questions: texts(s.questions),
      updatedAt: typeof s.updatedAt === 'number' ? s.updatedAt : 0,
    }));
}

/// Whether a workspace still has the title it was made with, so that its first content may name it.
export function hasFirstTitle(space: ResearchSpace): boolean {
  return space.title === NEW_TITLE || space.title === FIRST_TITLE;
}

/// Appends the ids the workspace does not hold yet; empties the suggested questions. Gives how many were added.
export function addNotes(space: ResearchSpace, ids: readonly string[], now = Date.now()): number {
  let added = 0;
  for (const id of ids) {
    if (space.noteIds.includes(id)) continue;
    space.noteIds.push(id);
    added++;
  }
  space.updatedAt = now;
  space.questions = [];
  return added;
}

/// Takes a source out of the workspace; the note itself stays.
export function removeSource(space: ResearchSpace, id: string): void {
  space.noteIds = space.noteIds.filter((x) => x !== id);
  space.off = space.off.filter((x) => x !== id);
  space.questions = [];
}

/// Switches a source on or off for chat, suggestions and study material.
export function toggleSource(space: ResearchSpace, id: string, on: boolean): void {
  space.off = on ? space.off.filter((x) => x !== id) : space.off.includes(id) ? space.off : [...space.off, id];
  space.questions = [];
}

/// Appends chat items, keeping the newest `MAX_CHAT`.
export function pushChat(space: ResearchSpace, ...items: ChatItem[]): void {
  space.chat = [...space.chat, ...items].slice(-MAX_CHAT);
}

/// Puts an output first, keeping the newest `MAX_OUTPUTS`.
export function pushOutput(space: ResearchSpace, item: OutputItem): void {
  space.outputs = [item, ...space.outputs].slice(0, MAX_OUTPUTS);
}

/// What the sources are read from: the records and the rule of which notes may feed AI features.
export interface SourceLookup {
  S: { recs: Map<string, Rec> };
  usable: (record: Rec | undefined) => boolean;
  textFor: (hash: string) => string;
}

/// The note with that id when it may be a source.
export function usableNote(id: string, api: Pick<SourceLookup, 'S' | 'usable'>): Note | undefined {
  const r = api.S.recs.get(keyOf({ kind: 'note', id }));
  return r && api.usable(r) ? (r as Note) : undefined;
}

/// Drops the ids whose notes can no longer be sources; gives whether any was dropped.
export function pruneSources(space: ResearchSpace, api: Pick<SourceLookup, 'S' | 'usable'>): boolean {
  const kept = space.noteIds.filter((id) => usableNote(id, api));
  if (kept.length === space.noteIds.length) return false;
  space.noteIds = kept;
  space.off = space.off.filter((id) => kept.includes(id));
  return true;
}

/// A note's whole text: its own, then the text of each of its attachments, joined by blank lines.
export function noteText(note: Note, textFor: (hash: string) => string): string {
  const parts = [htmlToText(note.html ?? '')];
  for (const hash of Array.isArray(note.files) ? note.files : []) {
    const t = textFor(String(hash));
    if (t) parts.push(t);
  }
  return parts.join('\n\n');
}

/// A source as the engine reads it: its text cut to `MAX_TEXT`.
export const cutSource = (s: AISource): AISource => ({ ...s, text: s.text.slice(0, MAX_TEXT) });

/// A note as the engine reads it: its whole text cut to `MAX_TEXT`.
export function sourceOfNote(note: Note, textFor: (hash: string) => string): AISource {
  return cutSource({ id: note.id, title: displayTitle(note), text: noteText(note, textFor) });
}

/// The switched-on sources of a workspace with their whole texts, in the order they were added.
export function wholeSourcesOf(space: ResearchSpace, api: SourceLookup): AISource[] {
  const out: AISource[] = [];
  for (const id of space.noteIds) {
    if (space.off.includes(id)) continue;
    const n = usableNote(id, api);
    if (n) out.push({ id: n.id, title: displayTitle(n), text: noteText(n, api.textFor) });
  }
  return out;
}

/// The switched-on sources of a workspace, in the order they were added.
export function sourcesOf(space: ResearchSpace, api: SourceLookup): AISource[] {
  return wholeSourcesOf(space, api).map(cutSource);
}

/// A source read only in part: its title, and the words read of all its words.
export interface CutSource {
  title: string;
  kept: number;
  words: number;
}

const wordCount = (text: string) => stats([{ id: '', title: '', text }]).words;

/// The whole size of sources (as the editor counts their words, `wholeSourcesOf` gives them), and those read only up to `MAX_TEXT`.
export function measure(whole: readonly AISource[]): { sources: number; words: number; minutes: number; cut: CutSource[] } {
  const cut: CutSource[] = [];
  for (const { title, text } of whole) if (text.length > MAX_TEXT) cut.push({ title, kept: wordCount(text.slice(0, MAX_TEXT)), words: wordCount(text) });
  return { ...stats(whole), cut };
}
