// Ask your notes without its panel: which notes, meetings and to-dos go to the model as numbered sources, the
// request that answers only from them, the request that turns a wish into a query, and how a reply is shown
// and kept as a note. Storage, search and the AI arrive as arguments.
import type { Note, Rec } from '../core/records';
import { displayTitle, escapeHtml, htmlToText } from '../core/text';
import type { AIConfig, CompleteOptions } from './client';

/// One numbered piece of context sent to the model; the list order is the numbering, [1] first.
export interface AISource {
  /// The note the source stands for; empty for a to-do and a meeting without a meeting note.
  id: string;
  title: string;
  text: string;
}

/// One earlier turn of a chat.
export interface HistoryItem {
  role: 'user' | 'assistant';
  text: string;
}

/// What choosing sources reads: the live notes, the record map, the query language and attachment text.
export interface SourceLibrary {
  liveNotes(): readonly Note[];
  records(): Iterable<Rec>;
  /// The query language over these notes with the search context, best first.
  search(notes: readonly Note[], query: string): Note[];
  /// The text read from a note's attachments.
  extraText(note: Note): string;
  /// A start time as the user's locale writes a date and time.
  dateTime(ms: number): string;
}

/// One plain request to the linked AI.
export type Complete = (cfg: AIConfig, system: string, user: string, opts?: CompleteOptions) => Promise<string>;

/// The most characters of one note sent as a source.
export const PER_SOURCE = 6000;
/// The most meetings and to-dos sent with the notes.
export const MAX_AGENDA = 4;
/// The fewest query hits that are enough without the word-count fallback.
const ENOUGH_HITS = 3;
/// How many earlier turns go with a question.
const TURNS_SENT = 6;

/// The reply when no source matches; no request is made.
export const NOTHING_FOUND = 'I could not find any notes about that. Try other words.';

const wordsOf = (text: string): string[] => text.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? [];

// A note's lower-cased title, text and attachment text, kept while the record and its attachment text stay.
const hays = new WeakMap<Note, { extra: string; hay: string }>();
function hayOf(n: Note, extra: string): string {
  const kept = hays.get(n);
  if (kept && kept.extra === extra) return kept.hay;
  const hay = `${n.title ?? ''} ${htmlToText(n.html ?? '')} ${extra}`.toLowerCase();
  hays.set(n, { extra, hay });
  return hay;
}

function noteSource(n: Note, extra: string): AISource {
  const text = htmlToText(n.html ?? '');
  return { id: n.id, title: displayTitle(n), text: (extra ? `${text}\n${extra}` : text).slice(0, PER_SOURCE) };
}

function attendeeNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((a) => (typeof a === 'string' ? a : a && typeof a === 'object' ? String((a as { name?: unknown; email?: unknown }).name || (a as { email?: unknown }).email || '') : ''))
    .filter(Boolean);
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function agendaSource(r: Rec, words: readonly string[], lib: SourceLibrary): AISource | undefined {
  if (r.kind === 'event') {
    const title = textOf(r.title);
    const location = textOf(r.location);
    const names = attendeeNames(r.attendees);
    const description = textOf(r.description);
    const hay = [title, location, names.join(' '), description].join(' ').toLowerCase();
    if (!words.some((w) => hay.includes(w))) return undefined;
    const start = typeof r.start === 'number' ? lib.dateTime(r.start) : '';
    const text = `${title}, ${start}${location ? `, at ${location}` : ''}. Attendees: ${names.join(', ') || 'not listed'}. ${description}`;
    return { id: textOf(r.noteId), title: `Meeting: ${title}`, text };
  }
  if (r.kind === 'todo' && !r.done) {
    const text = textOf(r.text);
    if (!words.some((w) => text.toLowerCase().includes(w))) return undefined;
    return { id: '', title: `To-do: ${text}`, text: `Open to-do: ${text}${r.due ? `, due ${textOf(r.due)}` : ''}.` };
  }
  return undefined;
}

/// The numbered sources for a question: matching live notes that are not locked, then up to four matching
/// meetings and open to-dos.
export function sourcesFor(lib: SourceLibrary, question: string, limit = 8): AISource[] {
  // Locked notes are never sources, so they never take a place among the candidates either.
  const live = lib.liveNotes().filter((n) => !n.locked);
  const candidates = lib.search(live, question);
  const words = wordsOf(question);
  if (candidates.length < ENOUGH_HITS && words.length) {
    const taken = new Set(candidates);
    const counted: { n: Note; count: number }[] = [];
    for (const n of live) {
      if (taken.has(n)) continue;
      const hay = hayOf(n, lib.extraText(n));
      let count = 0;
      for (const w of words) if (hay.includes(w)) count++;
      if (count) counted.push({ n, count });
    }
    counted.sort((a, b) => b.count - a.count);
    for (const c of counted) candidates.push(c.n);
  }
  const sources = candidates.slice(0, limit).map((n) => noteSource(n, lib.extraText(n)));
  if (words.length) {
    let agenda = 0;
    for (const r of lib.records()) {
      if (agenda >= MAX_AGENDA) break;
      if (r.deleted) continue;
      const s = agendaSource(r, words, lib);
      if (s) {
        sources.push(s);
        agenda++;
      }
    }
  }
  return sources;
}

/// The sources as numbered context: "[n] title", its text, the sources apart by a line of three hyphens.
export function numbered(sources: readonly AISource[]): string {
  return sources.map((s, i) => `[${i + 1}] ${s.title}\n${s.text}`).join('\n\n---\n\n');
}

/// Earlier turns as lines of "User: " or "Assistant: " and the text.
export function turnLines(turns: readonly { role: string; text: string }[]): string {
  return turns.map((t) => `${t.role === 'user' ? 'User' : 'Assistant'}: ${t.text}`).join('\n');
}

/// The instructions of an answer from the notes.
export const ANSWER_SYSTEM =
  'You help someone with their own notes. Answer using only the numbered notes below. After each claim cite the note like [2]. ' +
  'If the notes do not contain the answer, say so plainly. Be concise; use bullet points for lists. Do not use outside knowledge unless the user asks.';

/// The user text of an answer: the notes, the last six turns when there are any, then the question.
export function answerPrompt(question: string, sources: readonly AISource[], history: readonly HistoryItem[] = []): string {
  const turns = turnLines(history.slice(-TURNS_SENT));
  return `NOTES:\n${numbered(sources)}\n\n${turns ? `EARLIER IN THIS CHAT:\n${turns}\n\n` : ''}QUESTION: ${question}`;
}

/// An answer from the given sources only: the reply and the sources it was given.
export async function answer(
  complete: Complete,
  cfg: AIConfig,
  question: string,
  sources: readonly AISource[],
  history: readonly HistoryItem[] = [],
  opts: CompleteOptions = {},
): Promise<{ text: string; used: AISource[] }> {
  if (!sources.length) return { text: NOTHING_FOUND, used: [] };
  const text = await complete(cfg, ANSWER_SYSTEM, answerPrompt(question, sources, history), opts);
  return { text, used: [...sources] };
}

const QUERY_TAGS = 80;

/// The instructions that turn a wish into one line of the query language.
export function querySystem(names: { notebooks: readonly string[]; tags: readonly string[] }, now: number): string {
  const today = new Date(now).toISOString().slice(0, 10);
  return [
    'Convert the request into a search query for a notes app. Syntax: plain words (all must match), "exact phrase", -exclude,',
    'tag:NAME, notebook:"NAME", is:task, is:done, is:pinned, has:audio, has:ink, has:image, has:file, created:YYYY-MM, updated:>YYYY-MM-DD, updated:<YYYY-MM-DD.',
    `Today is ${today}. Notebooks: ${names.notebooks.join(', ') || 'none'}. Tags: ${names.tags.slice(0, QUERY_TAGS).join(', ') || 'none'}.`,
    'Use few words: 1 to 3 key terms. Reply with the query only.',
  ].join('\n');
}

/// One line of the query language for a plain-language request.
export async function toQuery(
  complete: Complete,
  cfg: AIConfig,
  request: string,
  names: { notebooks: readonly string[]; tags: readonly string[] },
  now = Date.now(),
): Promise<string> {
  const reply = await complete(cfg, querySystem(names, now), request, { maxTokens: 120 });
  // A first line left with a closing backtick of its own loses it too.
  return reply.replace(/^`+|`+$/g, '').split(/\r?\n/)[0].replace(/`+$/, '').trim();
}

/// An escaped reply as the Ask panel shows it: bold, code, headings as bold lines, boxes, bullets and citation buttons.
export function replyHtml(reply: string): string {
  return escapeHtml(reply)
    .replace(/\*\*(.+?)\*\*/g, '<b>$1</b>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/^#{1,4} (.*)$/gm, '<b>$1</b>')
    .replace(/^[ \t]*[-*] \[ \] /gm, '☐ ')
    .replace(/^[ \t]*[-*] /gm, '• ')
    .replace(/\[(\d+)\]/g, '<button type="button" class="ask-cite" data-cite="$1">$1</button>')
    .replace(/\r?\n/g, '<br>');
}

/// Paragraphs of escaped text: runs of two or more line breaks apart, single ones as line breaks.
export function paragraphsHtml(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((part) => `<p>${escapeHtml(part).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/// The HTML of an answer kept as a note: the question in italics, the reply, a line when it was cut off, and its sources.
export function answerNoteHtml(question: string, reply: string, sources: readonly AISource[], incomplete = ''): string {
  let html = `<p><em>${escapeHtml(question)}</em></p>${paragraphsHtml(reply)}`;
  if (incomplete) html += `<p><em>${escapeHtml(incomplete)}</em></p>`;
  if (sources.length) {
    const items = sources.map((s, i) => `<li><p><a href="note://${escapeHtml(s.id)}">[${i + 1}] ${escapeHtml(s.title)}</a></p></li>`);
    html += `<h3>Sources</h3><ul>${items.join('')}</ul>`;
  }
  return html;
}
