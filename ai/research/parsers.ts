// Replies for study material read into what the viewers show. Tolerant where a misreading is harmless
// (a code fence, a sentence before the JSON, other key names, emphasis); strict where it would mislead
// (a quiz question whose right answer is unclear is dropped).
import type { AISource } from './passages';

/// One flashcard: question, answer and the source label it came from (or empty).
export interface Card {
  q: string;
  a: string;
  s: string;
}

/// One multiple-choice question; `answer` indexes `options`.
export interface QuizQuestion {
  q: string;
  options: string[];
  answer: number;
  why: string;
  s: string;
}

/// One line of the two-voice audio script.
export interface ScriptLine {
  who: 'A' | 'B';
  text: string;
}

/// One node of a mind-map outline.
export interface OutlineNode {
  text: string;
  children: OutlineNode[];
}

/// A field read from a reply: as text, white space collapsed, trimmed, cut to a length.
export function clean(value: unknown, max = 600): string {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
  return text.replace(/\s+/g, ' ').trim().slice(0, max);
}

/// The reply without a code fence around it.
export function unfence(reply: string): string {
  return String(reply ?? '').replace(/^\s*```[A-Za-z]*\s*/, '').replace(/\s*```\s*$/, '').trim();
}

/// The JSON list inside a reply, or nothing.
export function jsonList(reply: string): unknown[] | null {
  const text = unfence(reply);
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end <= start) return null;
  try {
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const field = (obj: unknown, ...names: string[]): unknown => {
  if (!obj || typeof obj !== 'object') return undefined;
  for (const n of names) {
    const v = (obj as Record<string, unknown>)[n];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
};

const CARD_Q = /^\s*(?:\d+[.)]\s*)?(?:\*\*)?(?:q|question)\s*[:.]\s*(?:\*\*)?\s*(.+)$/i;
const CARD_A = /^\s*(?:\*\*)?(?:a|answer)\s*[:.]\s*(?:\*\*)?\s*(.+)$/i;

/// Flashcards from a JSON list, or else from "Q:" and "A:" lines.
export function parseCards(reply: string): Card[] {
  const list = jsonList(reply);
  if (list) {
    return list
      .map((el) => ({ q: clean(field(el, 'q', 'question', 'front')), a: clean(field(el, 'a', 'answer', 'back')), s: clean(field(el, 's'), 8) }))
      .filter((c) => c.q && c.a);
  }
  const cards: Card[] = [];
  let current: Card | null = null;
  for (const line of unfence(reply).split('\n')) {
    const q = CARD_Q.exec(line);
    if (q) {
      current = { q: clean(q[1]), a: '', s: '' };
      cards.push(current);
      continue;
    }
    const a = CARD_A.exec(line);
    if (a) {
      if (current) current.a = clean(a[1]);
      continue;
    }
    if (current?.a && line.trim()) current.a = clean(`${current.a} ${line}`);
  }
  return cards.filter((c) => c.q && c.a);
}

function answerIndex(value: unknown, options: string[]): number {
  let answer = value;
  if (typeof value === 'string') {
    const letter = /^[A-D]$/i.exec(value.trim());
    answer = letter ? letter[0].toUpperCase().charCodeAt(0) - 65 : options.indexOf(clean(value, 300));
  }
  return typeof answer === 'number' && Number.isInteger(answer) ? answer : -1;
}

/// Quiz questions from a JSON list only; a question whose right answer cannot be told is dropped.
export function parseQuiz(reply: string): QuizQuestion[] {
  const list = jsonList(reply);
  if (!list) return [];
  const out: QuizQuestion[] = [];
  for (const el of list) {
    const raw = field(el, 'options');
    const options = Array.isArray(raw) ? raw.map((o) => clean(o, 300)).filter(Boolean) : [];
    const answer = answerIndex(field(el, 'answer'), options);
    const q = clean(field(el, 'q', 'question'));
    if (!q || options.length < 2 || options.length > 6 || answer < 0 || answer >= options.length) continue;
    out.push({ q, options, answer, why: clean(field(el, 'why', 'explanation')), s: clean(field(el, 's'), 8) });
  }
  return out;
}

const SPEAKER = /^(?:host\s+)?([ab])\s*[:\-\u2013]\s*(.*)$/i;
const CITATIONS = /\[S?\d+\]/g;

/// The two-voice script: "A:" and "B:" lines, other lines joined to the line before.
export function parseScript(reply: string): ScriptLine[] {
  const lines: ScriptLine[] = [];
  for (const raw of unfence(reply).split('\n')) {
    const line = raw.replaceAll('**', '').trim();
    if (!line) continue;
    const m = SPEAKER.exec(line);
    if (m) {
      lines.push({ who: m[1].toUpperCase() as 'A' | 'B', text: m[2].replace(CITATIONS, '').trim() });
      continue;
    }
    const last = lines.at(-1);
    if (last && !/^[#>*-]/.test(line)) last.text = `${last.text} ${line}`;
  }
  return lines.filter((l) => l.text);
}

// A lone "*" is a bullet; "**" opens bold text and stays for the emphasis clean-up.
const MARKER = /^\s*(?:[-+]|\*(?!\*)|\d+[.)]|#+)?\s*/;
const BULLET_START = /^[-*+]\s/;
const NODE_CHARS = 80;

function outlineText(line: string): string {
  return line.replace(MARKER, '').replaceAll('**', '').replace(CITATIONS, '').trim();
}

/// The mind-map tree from a Markdown outline, or nothing when no branch is found.
export function parseOutline(reply: string): OutlineNode | null {
  const lines = unfence(reply).split('\n').map((l) => l.replaceAll('\t', '  ')).filter((l) => l.trim());
  if (!lines.length) return null;
  const bulletsAtTop = lines.filter((l) => BULLET_START.test(l)).length;
  const untitled = BULLET_START.test(lines[0].trimStart()) && bulletsAtTop > 1;
  const root: OutlineNode = { text: untitled ? 'Main topic' : outlineText(lines[0]), children: [] };
  const stack: [number, OutlineNode][] = [[-1, root]];
  for (const line of untitled ? lines : lines.slice(1)) {
    const text = outlineText(line);
    if (!text) continue;
    const hashes = /^(#+)\s/.exec(line.trim());
    const depth = hashes ? Math.max(0, hashes[1].length - 2) : Math.floor((line.length - line.trimStart().length) / 2);
    const node: OutlineNode = { text: text.slice(0, NODE_CHARS), children: [] };
    while (stack.length > 1 && stack[stack.length - 1][0] >= depth) stack.pop();
    stack[stack.length - 1][1].children.push(node);
    stack.push([depth, node]);
  }
  return root.children.length ? root : null;
}

const QUESTION_CHARS = 160;

/// Up to five suggested questions from the reply, else up to three about the sources' titles.
export function parseQuestions(reply: string, sources: readonly AISource[] = []): string[] {
  const list = jsonList(reply);
  const candidates = list ? list.map((el) => (el === null || el === undefined ? '' : String(el))) : unfence(reply).split('\n').map((l) => l.replace(/^\s*(?:[-*+]|\d+[.)])\s*/, ''));
  const good = candidates.map((c) => clean(c, QUESTION_CHARS)).filter((c) => c.length > 8 && c.endsWith('?'));
  if (good.length) return good.slice(0, 5);
  return sources.slice(0, 3).map((s) => `What are the main points of "${clean(s.title, 60)}"?`);
}
