// The Cloud AI Assistant's stored chats and the rules of one question: the list kept on the device (the newest
// 60), a new chat, a note made a numbered source, the user text of a request, and how a reply reads.
import type { Note, Rec } from '../core/records';
import { displayTitle, escapeHtml, type NoteText } from '../core/text';
import { PROVIDERS } from './client';
import { paragraphsHtml, type AISource } from './ask';
import type { RecalledPair } from './intent';
import { noteText } from './research/spaces';

/// One turn of a chat.
export interface CloudMessage {
  role: 'user' | 'assistant' | 'error';
  /// The question as sent, the reply, or the error's message.
  text: string;
  at: number;
  /// The provider's label the reply came from.
  via?: string;
  /// The sources sent with the question, in their numbering.
  used?: { id: string; title: string }[];
  /// The titles of earlier chats sent as background.
  recalled?: string[];
  /// Why the reply is not whole (cut off, or stopped at its length limit); absent when it is.
  incomplete?: string;
}

/// One stored conversation.
export interface CloudChat {
  id: string;
  title: string;
  messages: CloudMessage[];
  updatedAt: number;
}

/// The key-value entry of the stored chats, newest first.
export const CHATS_KEY = 'cloudai:chats';
/// How many chats the store keeps.
export const MAX_CHATS = 60;
/// How many notes can be chosen at a time.
export const MAX_PICKED = 8;
/// Characters of one note source.
export const PER_NOTE = 6000;
/// How many earlier messages go with a question.
export const EARLIER_SENT = 10;
/// The title of a chat before its first question.
export const NEW_TITLE = 'New chat';
/// How much of the first question names a chat.
export const TITLE_CHARS = 48;
/// What is kept when the AI sent nothing.
export const EMPTY_REPLY = '(The AI returned an empty answer.)';

/// The stored list, keeping only entries that read as chats.
export function readChats(value: unknown): CloudChat[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is CloudChat => !!c && typeof c === 'object' && typeof c.id === 'string' && typeof c.title === 'string' && Array.isArray(c.messages),
  );
}

/// What the store keeps of the list: its first `MAX_CHATS`.
export const chatsToStore = (chats: readonly CloudChat[]): CloudChat[] => chats.slice(0, MAX_CHATS);

/// A chat without messages.
export function newChat(id: string, now: number): CloudChat {
  return { id, title: NEW_TITLE, messages: [], updatedAt: now };
}

/// Whether a provider needs no key.
export function isLocal(provider: string): boolean {
  return Object.hasOwn(PROVIDERS, provider) && PROVIDERS[provider].noKey;
}

/// The badge beside the heading.
export function kindLabel(provider: string): string {
  if (provider === 'off') return 'No AI linked';
  return isLocal(provider) ? 'Local AI · stays on this PC' : 'Cloud AI · sent to the provider';
}

/// A note as a source: its text and the text read from its attachments, apart by blank lines, cut to `PER_NOTE`.
export function fullSource(note: Rec, textFor: (hash: string) => string): AISource {
  return { id: note.id, title: displayTitle(note as NoteText), text: noteText(note as Note, textFor).slice(0, PER_NOTE) };
}

/// The user text of one request: numbered notes, earlier chats, this chat so far, each only when it has
/// something, then the question.
export function buildPrompt(earlier: readonly CloudMessage[], question: string, sources: readonly AISource[], recalled: readonly RecalledPair[]): string {
  let out = '';
  if (sources.length) out += `NOTES:\n${sources.map((s, i) => `[${i + 1}] ${s.title}\n${s.text}`).join('\n\n---\n\n')}\n\n`;
  if (recalled.length) {
    out += 'FROM EARLIER CONVERSATIONS WITH THIS USER (may be out of date, use only if relevant):\n';
    out += `${recalled.map((p) => `Q: ${p.q}\nA: ${p.a}`).join('\n---\n')}\n\n`;
  }
  const last = earlier.slice(-EARLIER_SENT);
  if (last.length) out += `EARLIER IN THIS CHAT:\n${last.map((m) => `${m.role === 'user' ? 'User' : 'Assistant'}: ${m.text}`).join('\n')}\n\n`;
  return `${out}USER: ${question}`;
}

/// A reply as its bubble shows it: bold, code, bullets, superscript citations and line breaks, all escaped first.
export function replyHtml(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*([^*]+)\*\*/g, '<b>$1</b>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/^\s*[-*] (.*)$/gm, '• $1')
    .replace(/\[(\d+)\]/g, '<sup class="cai-cite">[$1]</sup>')
    .replace(/\r?\n/g, '<br>');
}

/// A reply kept as a note: its paragraphs, then the line saying it was cut off when it was.
export function noteHtml(text: string, incomplete = ''): string {
  return paragraphsHtml(text) + (incomplete ? `<p><em>${escapeHtml(incomplete)}</em></p>` : '');
}
