// Dictated words made into finished text on the device: spoken punctuation, self-corrections, stutters,
// contractions and near-misses of the person's own words first; then fillers, the spoken layout and
// "scratch that", the Always-write rules, the Special words, spacing and capitals. Every step is a pure
// function of its text; what the person wrote in their lists is always taken literally.
import { settingOf } from '../core/settingkeys';
import { ruleList, vocabList } from './dictionary';

/// Words said without their apostrophe, and how they are written.
export const CONTRACTIONS: Readonly<Record<string, string>> = {
  dont: "don't", cant: "can't", wont: "won't", didnt: "didn't", doesnt: "doesn't", isnt: "isn't", wasnt: "wasn't",
  arent: "aren't", werent: "weren't", hasnt: "hasn't", havent: "haven't", hadnt: "hadn't", couldnt: "couldn't",
  shouldnt: "shouldn't", wouldnt: "wouldn't", im: "I'm", ive: "I've", youre: "you're", youve: "you've",
  theyre: "they're", theyve: "they've", weve: "we've", thats: "that's", whats: "what's", heres: "here's", theres: "there's",
};

/// Spoken punctuation in the order it is applied: the spoken form (a pattern), what is written, and whether
/// it only counts when white space or the end follows.
export const SPOKEN: readonly [spoken: string, written: string, beforeSpace: boolean][] = [
  ['full\\s+stop', '.', false],
  ['question\\s+mark', '?', false],
  ['exclamation\\s+(?:mark|point)', '!', false],
  ['semi-?colon', ';', false],
  ['colon', ':', true],
  ['comma', ',', true],
  ['new\\s+sentence', '.', false],
];

/// Words that repeat on purpose and are never reduced.
export const NO_REPEAT: ReadonlySet<string> = new Set(['that', 'had', 'very', 'bye', 'no', 'yes', 'so', 'ha', 'go', 'knock', 'tut', 'blah']);

/// What the automatic corrections may use: the Special words.
export interface FixOptions {
  vocabulary?: readonly string[];
}

/// What the second stage does.
export interface CleanOptions {
  fillers?: boolean;
  commands?: boolean;
  replacements?: string;
  vocabulary?: readonly string[];
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/// Spoken punctuation written as marks, each with the white space before it and one comma or full stop after it.
export function spokenPunctuation(text: string): string {
  let out = text;
  for (const [spoken, written, beforeSpace] of SPOKEN) {
    const re = new RegExp(`\\s*\\b${spoken}\\b[,.]?${beforeSpace ? '(?=\\s|$)' : ''}`, 'gi');
    out = out.replace(re, written);
  }
  return out;
}

// Markers of a self-correction, with what stands before them; the match ends after their optional mark.
const MARKER = /(?:(?<=[,.]\s*|\s)(?:no,?\s+wait|wait,?\s+no|sorry,?\s+i\s+meant?|or\s+rather|correction)|(?<=,\s*)i\s+mean)[,.]?(?=\s)/i;
const edgeMarks = (w: string) => w.toLowerCase().replace(/^[,;]+|[,;]+$/g, '');
const words = (s: string) => s.split(/\s+/).filter(Boolean);

/// "Put it in the blue folder, no wait, the red folder": the corrected words replace the ones they correct.
export function selfCorrections(text: string): string {
  let out = text;
  for (let round = 0; round < 4; round++) {
    const m = MARKER.exec(out);
    if (!m) break;
    const before = out.slice(0, m.index).replace(/[\s,;]+$/, '');
    const after = out.slice(m.index + m[0].length).replace(/^\s+/, '');
    const end = after.search(/[.!?]/);
    const correction = end < 0 ? after : after.slice(0, end);
    const rest = end < 0 ? '' : after.slice(end);
    const fixed = words(correction);
    if (!before || !fixed.length) {
      out = `${before} ${after}`.trim();
      continue;
    }
    const kept = words(before);
    const first = edgeMarks(fixed[0]);
    let cut = -1;
    for (let i = kept.length - 1; i >= Math.max(0, kept.length - 7); i--) {
      if (edgeMarks(kept[i]) === first) {
        cut = i;
        break;
      }
    }
    if (cut < 0) cut = fixed.length <= 3 ? Math.max(0, kept.length - fixed.length) : kept.length;
    out = ([...kept.slice(0, cut), ...fixed].join(' ') + rest).trim();
  }
  return out;
}

/// "We we need it" becomes "We need it"; the words of `NO_REPEAT` keep their repeats.
export function dropStutters(text: string): string {
  return text.replace(/\b([A-Za-z']{1,15})(?:\s+\1\b)+/gi, (all, word: string) => (NO_REPEAT.has(word.toLowerCase()) ? all : word));
}

const CONTRACTION_RE = new RegExp(
  `(?<![\\w'])(${Object.keys(CONTRACTIONS).sort((a, b) => b.length - a.length).join('|')})(?![\\w'])`,
  'gi',
);

/// Apostrophes put back ("dont" to "don't", a capital kept) and a lone "i" written as "I".
export function contractions(text: string): string {
  return text
    .replace(CONTRACTION_RE, (heard: string) => {
      const written = CONTRACTIONS[heard.toLowerCase()];
      return /^[A-Z]/.test(heard) ? written[0].toUpperCase() + written.slice(1) : written;
    })
    .replace(/(?<![\w'’])i(?=\s|$|['’,.!?;:])/g, 'I');
}

/// The similarity of two texts: twice their longest common subsequence over the sum of their lengths.
export function ratio(a: string, b: string): number {
  if (a === b) return 1;
  if (!a || !b) return 0;
  let prev = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++) row[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], row[j - 1]);
    prev = row;
  }
  return (2 * prev[b.length]) / (a.length + b.length);
}

const keyOf = (s: string) => s.replace(/[^A-Za-z0-9]/g, '').toLowerCase();

// One Special word's near-misses replaced, walking the tokens from the first.
function nearMissesOf(text: string, term: string): string {
  const key = keyOf(term);
  const n = words(term).length;
  const tokens = [...text.matchAll(/[\w'-]+/g)].map((m) => ({ start: m.index!, end: m.index! + m[0].length }));
  let out = '';
  let last = 0;
  let i = 0;
  while (i < tokens.length) {
    // Of the spans starting here, the one most like the term; a longer span wins only when it is more alike,
    // so a correctly heard term never swallows the short word after it.
    let best: { size: number; score: number; text: string } | null = null;
    for (const size of [n, n + 1, n + 2]) {
      if (i + size > tokens.length) continue;
      const span = text.slice(tokens[i].start, tokens[i + size - 1].end);
      const k = keyOf(span);
      if (!k || k[0] !== key[0] || Math.abs(k.length - key.length) > 2) continue;
      const score = ratio(k, key);
      if (!best || score > best.score) best = { size, score, text: span };
    }
    const needed = key.length >= 8 ? 0.8 : 0.86;
    if (best && best.text !== term && best.score >= needed) {
      out += text.slice(last, tokens[i].start) + term;
      last = tokens[i + best.size - 1].end;
      i += best.size;
    } else i++;
  }
  return out + text.slice(last);
}

/// Near-misses of the Special words of 5 characters or more ("quill mere") written as the word.
export function nearMisses(text: string, vocabulary: readonly string[]): string {
  return vocabulary.filter((t) => t.length >= 5 && keyOf(t)).reduce(nearMissesOf, text);
}

/// Doubled and mixed punctuation made single, and spacing around the marks put right.
export function tidy(text: string): string {
  return text
    .replace(/([,;:])(?:\s*[,;:])+/g, '$1')
    .replace(/([.!?])(?:\s*[,;:])+/g, '$1')
    .replace(/(?<!\.\s*)\.\s*\.(?!\s*\.)/g, '.')
    .replace(/([!?])\.+/g, '$1')
    .replace(/[ \t]+([,.!?;:])/g, '$1')
    .replace(/([,;:!?])([A-Za-z])/g, '$1 $2');
}

/// The first stage: the automatic corrections.
export function fix(text: string, options: FixOptions = {}): string {
  if (!text) return text;
  let out = spokenPunctuation(text);
  out = selfCorrections(out);
  out = dropStutters(out);
  out = contractions(out);
  const vocabulary = options.vocabulary ?? [];
  if (vocabulary.length) out = nearMisses(out, vocabulary);
  return tidy(out);
}

const FILLER = /(?<![\w'])(?:u+m+|u+h+m*|e+r+m+|e+r|a+h+|h+m+|m+h*m+)(?![\w'])[,.]?\s*/gi;
const SCRATCH = /[,.;]?\s*\b(?:scratch|delete)\s+that\b[,.!;]?\s*/i;
const layout = (spoken: string) => new RegExp(`[,.;]?\\s*\\b(?:${spoken})\\b[,.!;]?\\s*`, 'gi');
const NEW_PARAGRAPH = layout('new\\s+paragraph');
const NEW_LINE = layout('new\\s+line|next\\s+line');

// "Scratch that" drops the sentence just said, closed with a full stop or not.
function scratch(text: string): string {
  let out = text;
  for (let round = 0; round < 50; round++) {
    const m = SCRATCH.exec(out);
    if (!m) break;
    const before = out.slice(0, m.index);
    let keep = 0;
    for (let i = before.length - 2; i >= 0; i--) {
      if (/[.!?]/.test(before[i]) && before[i + 1] === ' ') {
        keep = i + 1;
        break;
      }
    }
    out = `${before.slice(0, keep).trimEnd()} ${out.slice(m.index + m[0].length)}`.trim();
  }
  return out;
}

/// The Always-write rules of a `dictReplacements` text: [said, written], "\n" in the written side a line break.
export function parseReplacements(text: string): [said: string, written: string][] {
  return ruleList({ dictReplacements: text }).map(([said, written]) => [said, written.replace(/\\n/g, '\n')]);
}

const whole = (phrase: string) => new RegExp(`(?<![\\w-])${escapeRe(phrase)}(?![\\w-])`, 'gi');

/// Every whole occurrence of a Special word, in any letter case, written as the word is written.
export function applyVocabulary(text: string, vocabulary: readonly string[]): string {
  return vocabulary.filter(Boolean).reduce((out, term) => out.replace(whole(term), () => term), text);
}

/// The second stage: fillers, the spoken layout and "scratch that", the person's rules and words, spacing and capitals.
export function cleanText(text: string, options: CleanOptions = {}): string {
  const { fillers = true, commands = true, replacements = '', vocabulary = [] } = options;
  let out = text.replace(/\s+/g, ' ').trim();
  if (fillers) out = out.replace(FILLER, '');
  if (commands) out = scratch(out).replace(NEW_PARAGRAPH, '\n\n').replace(NEW_LINE, '\n');
  for (const [said, written] of parseReplacements(replacements)) out = out.replace(whole(said), () => written);
  out = applyVocabulary(out, vocabulary);
  out = out
    .replace(/[ \t]+([,.!?;:])/g, '$1')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/^[,.;:\s]+/, '');
  out = out.replace(/(^|[.!?]\s+|\n\s*)([a-z])/g, (_m, lead: string, letter: string) => lead + letter.toUpperCase());
  return out.replace(/^[ \t]+|[ \t]+$/g, '');
}

/// Dictated text cleaned under the Voice settings; the raw words trimmed when tidying is off.
export function tidyDictation(raw: string, settings: Record<string, unknown> = {}): string {
  if (settingOf(settings, 'tidyDictation') === false) return raw.trim();
  const vocabulary = vocabList(settings);
  const first = settingOf(settings, 'autocorrect') === false ? raw : fix(raw, { vocabulary });
  return cleanText(first, {
    fillers: true,
    commands: settingOf(settings, 'voiceCommands') !== false,
    replacements: String(settingOf(settings, 'dictReplacements') ?? ''),
    vocabulary,
  });
}

const UNDO = /^\W*(?:(?:ok|okay|hey)[,.]?\s+)?(?:scratch\s+that|delete\s+that|undo\s+that|take\s+that\s+back)\W*$/i;
const CANCEL =
  /^\W*(?:(?:ok|okay|hey|quillmere)[,.]?\s+)?(?:please\s+)?(?:cancel(?:\s+(?:that|this|it|dictation|recording|everything))?|never\s*mind(?:\s+that)?|forget\s+(?:that|it)|discard(?:\s+(?:that|this|it|everything))?|ignore\s+(?:that|this))\W*$/i;
const CANCEL_AT_END = /(?:^|[,.;!]?\s)(?:cancel\s+(?:that|dictation|everything)|discard\s+everything)\W*$/i;

/// Whether a whole utterance takes back the last dictation ("undo"), drops this one ("cancel"), or neither.
export function cancelCommand(raw: string): 'undo' | 'cancel' | '' {
  const said = raw.trim();
  if (UNDO.test(said)) return 'undo';
  if (CANCEL.test(said) || CANCEL_AT_END.test(said)) return 'cancel';
  return '';
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/// Cleaned text as note HTML: one paragraph inline followed by a space, several as paragraph elements.
export function dictationToHtml(text: string): string {
  const paragraphs = text.split(/\n{2,}/).map((p) => p.trim()).filter(Boolean).map((p) => escapeText(p).replace(/\n/g, '<br>'));
  if (paragraphs.length <= 1) return paragraphs.length ? `${paragraphs[0]} ` : '';
  return paragraphs.map((p) => `<p>${p}</p>`).join('');
}
