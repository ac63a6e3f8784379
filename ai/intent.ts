// What a question to the Cloud AI Assistant really asks for, before any AI: a recency question names a number
// of the newest notes of one kind; earlier chats whose question and answer bear on it can come along as
// background; and the preset instructions for several chosen notes. Pure functions of their arguments.
import { usable, type Rec } from '../core/records';
import { displayTitle, type NoteText } from '../core/text';

/// The kinds of note a recency question can name.
export type NoteKind = 'meeting' | 'email' | 'voice' | 'document' | 'note';

/// A recency question: how many of the newest notes of which kind.
export interface Recency {
  count: number;
  kind: NoteKind;
}

/// A recency question with the notes it picks, newest first.
export interface Intent extends Recency {
  notes: Rec[];
}

/// One stored message of a chat, as far as recall reads it.
export interface ChatMessage {
  role: string;
  text: string;
}

/// One stored chat, as far as recall reads it.
export interface RecallChat {
  id: string;
  title: string;
  updatedAt?: number;
  messages: readonly ChatMessage[];
}

/// An earlier question and its answer brought in as background.
export interface RecalledPair {
  chatId: string;
  title: string;
  at: number;
  q: string;
  a: string;
}

const MEETING_TITLE = /(?<![\p{L}\p{N}_])(?:meeting|minutes|call|stand-up|standup|catch-up|catchup|review)(?![\p{L}\p{N}_])/iu;
const tagsOf = (r: Rec): string[] => (Array.isArray(r.tags) ? r.tags.map(String) : []);
const htmlOf = (r: Rec): string => (typeof r.html === 'string' ? r.html : '');

// Each kind: the words of a question that name it, and the test a note passes to be of it. First row wins.
const KINDS: readonly { kind: NoteKind; words: readonly string[]; test: (r: Rec) => boolean }[] = [
  {
    kind: 'meeting',
    words: ['meeting', 'meetings', 'minutes', 'call', 'calls', 'stand-up', 'standup', 'stand-ups', 'standups', 'catch-up', 'catchup', 'catch-ups', 'catchups'],
    test: (r) => tagsOf(r).some((t) => t.toLowerCase().includes('meeting')) || MEETING_TITLE.test(typeof r.title === 'string' ? r.title : ''),
  },
  {
    kind: 'email',
    words: ['email', 'emails', 'mail', 'mails', 'message', 'messages'],
    test: (r) => tagsOf(r).includes('email') || (typeof r.sourceId === 'string' && r.sourceId !== ''),
  },
  { kind: 'voice', words: ['voice note', 'voice notes', 'recording', 'recordings'], test: (r) => htmlOf(r).includes('data-type="audio-block"') },
  { kind: 'document', words: ['document', 'documents', 'file', 'files', 'pdf', 'pdfs'], test: (r) => htmlOf(r).includes('data-type="file-block"') },
  { kind: 'note', words: ['note', 'notes'], test: () => true },
];

const NUMBERS: Readonly<Record<string, number>> = { a: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10 };
const MAX_COUNT = 20;

// Longer kind words first, so "voice notes" wins over "notes" and "meetings" over "meeting".
const KIND_WORDS = KINDS.flatMap((k) => k.words)
  .sort((a, b) => b.length - a.length)
  .map((w) => w.replace(/-/g, '\\-'));
const RECENCY = new RegExp(
  `\\b(?:my\\s+)?(?:last|latest|most recent|recent|previous|past)\\s+(?:(\\d+|${Object.keys(NUMBERS).join('|')})\\s+)?(?:[a-z0-9_]+\\s+){0,2}?(${KIND_WORDS.join('|')})\\b`,
  'i',
);

/// The recency a question asks for, or nothing when it is not a recency question.
export function parseRecency(question: string | null | undefined): Recency | undefined {
  const m = RECENCY.exec(question ?? '');
  if (!m) return undefined;
  const said = m[1]?.toLowerCase();
  const word = m[2].toLowerCase();
  const count = said === undefined ? (word.endsWith('s') ? 3 : 1) : /^\d+$/.test(said) ? Math.min(Number(said), MAX_COUNT) : NUMBERS[said];
  return { count, kind: KINDS.find((k) => k.words.includes(word))?.kind ?? 'note' };
}

/// Words that never narrow the notes of a recency question.
const NOT_NARROWING = new Set(
  ('about all and call calls decisions during email emails five for four from in key last latest list made me meeting meetings most my ' +
    'note notes of on past please previous project projects recent show six that the these this those three two were what with').split(' '),
);

const runsOf = (text: string, least: number): string[] => text.toLowerCase().match(new RegExp(`[\\p{L}\\p{N}]{${least},}`, 'gu')) ?? [];

/// The notes a recency question asks for, newest first, or nothing when it is not one.
export function pickByIntent(question: string, records: Iterable<Rec>): Intent | undefined {
  const recency = parseRecency(question);
  if (!recency) return undefined;
  const test = KINDS.find((k) => k.kind === recency.kind)!.test;
  const pool: Rec[] = [];
  for (const r of records) if (usable(r) && test(r)) pool.push(r);
  const words = runsOf(question, 3).filter((w) => !NOT_NARROWING.has(w) && !/^\p{N}+$/u.test(w));
  let kept = pool;
  if (words.length) {
    const narrowed = pool.filter((r) => {
      const hay = `${displayTitle(r as NoteText)} ${tagsOf(r).join(' ')}`.toLowerCase();
      return words.some((w) => hay.includes(w));
    });
    if (narrowed.length) kept = narrowed;
  }
  const time = (r: Rec) => (typeof r.updatedAt === 'number' ? r.updatedAt : 0);
  const notes = [...kept].sort((a, b) => time(b) - time(a)).slice(0, recency.count);
  return { ...recency, notes };
}

/// The preset instructions for working on several chosen notes: [label, instruction].
export const COMPARE_PROMPTS: readonly (readonly [string, string])[] = [
  ['Compare', 'Compare these notes. What do they have in common, and where do they differ? Use a short table if it helps.'],
  ['Common themes', 'What themes, topics and people appear in more than one of these notes?'],
  ['Contradictions', 'Do any of these notes contradict each other (numbers, dates, names, decisions)? Quote each pair.'],
  ['One summary', 'Merge these notes into one clear summary, keeping every decision, number, date and action item.'],
  ['Timeline', 'Put what these notes describe in date order, and say what changed from one to the next.'],
];

/// Words recall never counts.
const NOT_RECALLED = new Set(
  ('about also been being could does from give have into just made make over please shall should show tell than that their them then ' +
    'there these they this those were what when where which will with would your').split(' '),
);
const RECALL_SHARE = 0.34;
const Q_CHARS = 200;
const A_CHARS = 500;

/// Earlier chats whose best question and answer share enough of the question's words, strongest first.
export function recall(chats: readonly RecallChat[], question: string, leaveOut = '', { limit = 2 }: { limit?: number } = {}): RecalledPair[] {
  const words = [...new Set(runsOf(question, 4).filter((w) => !NOT_RECALLED.has(w)))];
  if (!words.length) return [];
  const found: { pair: RecalledPair; hits: number }[] = [];
  for (const chat of chats) {
    if (chat.id === leaveOut || !Array.isArray(chat.messages)) continue;
    let best: { q: string; a: string; hits: number } | undefined;
    chat.messages.forEach((m, i) => {
      if (m.role !== 'user') return;
      const a = chat.messages.slice(i + 1).find((later) => later.role === 'assistant')?.text ?? '';
      const hay = `${m.text} ${a}`.toLowerCase();
      const hits = words.filter((w) => hay.includes(w)).length;
      if (hits > 0 && (!best || hits > best.hits)) best = { q: m.text, a, hits };
    });
    if (!best || best.hits < Math.min(2, words.length) || best.hits / words.length < RECALL_SHARE) continue;
    const at = typeof chat.updatedAt === 'number' ? chat.updatedAt : 0;
    found.push({ pair: { chatId: chat.id, title: chat.title, at, q: best.q.slice(0, Q_CHARS), a: best.a.slice(0, A_CHARS) }, hits: best.hits });
  }
  found.sort((x, y) => y.hits - x.hits || y.pair.at - x.pair.at);
  return found.slice(0, limit).map((f) => f.pair);
}
