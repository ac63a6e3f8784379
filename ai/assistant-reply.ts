// What the assistant drawer answers: rules tried in a fixed order (start a note, find notes, a glance at the
// notes, the guide, an answer from the notes by the linked AI, or the guide and a search), the first that
// applies answering. The answer is HTML whose buttons carry their intent in `data-as-*` attributes.
import { search, type SearchContext } from '../core/query';
import type { Note, Rec } from '../core/records';
import { displayTitle, escapeHtml, extractTasks } from '../core/text';
import { icon } from '../core/icons';
import type { AIConfig } from './client';
import { guideFor, words, type GuideEntry } from './guide';

/// One numbered piece of context an answer from the notes is given.
export interface AISource {
  /// The note it stands for; empty for a to-do or a meeting without a meeting note.
  id: string;
  title: string;
  text: string;
}

/// One turn of the drawer's chat kept for the AI.
export interface ChatItem {
  role: 'user' | 'assistant';
  text: string;
}

/// What the rules act with.
export interface ReplyEnv {
  /// Whether an AI provider is linked.
  linked: boolean;
  now: number;
  liveNotes(): Note[];
  notebooks(): Rec[];
  ctx: SearchContext;
  newNote(opts: { title?: string }): Promise<Note>;
  /// The configuration of the linked AI, built afresh.
  config(): Promise<AIConfig>;
  sourcesFor(question: string, limit?: number): AISource[] | Promise<AISource[]>;
  answer(cfg: AIConfig, question: string, sources: readonly AISource[], history: readonly ChatItem[]): Promise<{ text: string; used: readonly AISource[] }>;
  /// The drawer's chat so far; only answers of the AI add to it.
  history: ChatItem[];
}

const WEEK = 7 * 24 * 3600_000;
const AI_SETTINGS = 'ai-settings';

/// A button that opens a note.
export const noteButton = (id: string, label: string): string =>
  `<button type="button" class="as-note" data-as-note="${escapeHtml(id)}">${icon('file-text')}<span>${escapeHtml(label)}</span></button>`;
const runButton = (label: string, command: string, linkish = false) =>
  `<button type="button" class="${linkish ? 'as-linkish' : 'as-run'}" data-as-run="${escapeHtml(command)}">${escapeHtml(label)}</button>`;
const notesOf = (hits: readonly Note[]) => `<div class="as-notes">${hits.map((n) => noteButton(n.id, displayTitle(n))).join('')}</div>`;
const muted = (html: string) => `<p class="as-muted">${html}</p>`;

/// An entry's answer followed by its button when it has one.
export function guideAnswer(entry: GuideEntry): string {
  return `<div class="as-guide">${entry.a}</div>` + (entry.act ? `<div class="as-acts">${runButton(entry.act[0], entry.act[1])}</div>` : '');
}

/// An AI reply as the drawer shows it: escaped, then bold, code, bullets, raised citations and line breaks.
export function formatReply(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<b>$1</b>')
    .replace(/`([^`\n]+)`/g, '<code>$1</code>')
    .replace(/^[ \t]*[-*] /gm, '• ')
    .replace(/\[\d+\]/g, '<sup>$&</sup>')
    .replace(/\r?\n/g, '<br>');
}

const NEW_NOTE = /^(?:new|create|start)\s+(?:a\s+)?note\b/;
const NEW_NOTE_LEAD = /^(?:new|create|start)\s+(?:a\s+)?note\b\s*(?:(?:called|named|about)\b|:)?\s*/i;
const FIND = /^(?:find|search|show)\b/;
const FIND_LEAD = /^(?:find|search|show)\s*(?:me\s+)?(?:notes?\s+)?(?:(?:about|for|on|with)\s+)?/i;
const GLANCE = /\b(?:summary|overview|stats)\b|how many/;
const HOWTO = /^(?:how|where|what is|what are|can i|help|guide|explain|show me how|why is|something)\b/;

async function newNoteReply(text: string, env: ReplyEnv): Promise<string> {
  const title = text.replace(NEW_NOTE_LEAD, '').trim();
  const made = await env.newNote({ title });
  return `Done. I started a note${title ? ` called <b>${escapeHtml(title)}</b>` : ''}. ` + noteButton(made.id, 'Open it');
}

function findReply(text: string, env: ReplyEnv): string {
  const term = text.replace(FIND_LEAD, '').trim();
  const hits = search(env.liveNotes(), term, env.ctx, env.now).slice(0, 8);
  const bold = `<b>${escapeHtml(term)}</b>`;
  if (!hits.length) return `No notes match ${bold}. Try fewer words, or a tag like <code>tag:work</code>.`;
  return `I found ${hits.length} note${hits.length > 1 ? 's' : ''} for ${bold}:` + notesOf(hits) +
    `<button type="button" class="as-linkish" data-as-search="${escapeHtml(term)}">Show all in the list</button>`;
}

function glance(env: ReplyEnv): string {
  const notes = env.liveNotes();
  const open = notes.reduce((sum, n) => sum + extractTasks(n.html ?? '').filter((t) => !t.done).length, 0);
  const recent = notes.filter((n) => n.updatedAt > env.now - WEEK).length;
  const books = env.notebooks().filter((b) => !b.deleted).length;
  return `You have <b>${notes.length}</b> notes in <b>${books}</b> notebooks, <b>${open}</b> open tasks, and you edited <b>${recent}</b> notes this week.`;
}

async function fromTheNotes(text: string, env: ReplyEnv): Promise<string> {
  const cfg = await env.config();
  const sources = await env.sourcesFor(text, 8);
  const got = await env.answer(cfg, text, sources, env.history.slice(-8));
  env.history.push({ role: 'user', text }, { role: 'assistant', text: got.text });
  const cited = got.used.map((s, i) => noteButton(s.id, `[${i + 1}] ${s.title}`)).join('');
  return formatReply(got.text) + (cited ? `<div class="as-notes">${cited}</div>` : '');
}

function guideAndSearch(text: string, env: ReplyEnv): string {
  const entry = guideFor(text);
  const hits = search(env.liveNotes(), words(text).join(' '), env.ctx, env.now).slice(0, 4);
  const link = runButton('link an AI account', AI_SETTINGS, true);
  if (entry) return guideAnswer(entry) + (hits.length ? muted('Notes that may help:') + notesOf(hits) : '');
  if (hits.length) return 'Here are notes that mention that:' + notesOf(hits) + muted(`For written answers drawn from your notes, ${link}.`);
  return `I could not find that in your notes or the guide. Ask me how to do something (for example "how do I sync with Google Drive?"), say "find budget", or ${link} so I can answer from your notes.`;
}

/// The HTML of the answer to one message.
export async function reply(message: string, env: ReplyEnv): Promise<string> {
  const text = message.trim();
  const low = text.toLowerCase();
  if (NEW_NOTE.test(low)) return newNoteReply(text, env);
  if (FIND.test(low) && !low.startsWith('show me how')) return findReply(text, env);
  if (!env.linked && GLANCE.test(low) && /\bnotes?\b/.test(low)) return glance(env);
  if (HOWTO.test(low)) {
    const entry = guideFor(text);
    if (entry) return guideAnswer(entry);
  }
  if (env.linked) return fromTheNotes(text, env);
  return guideAndSearch(text, env);
}
