// Speaker labels in a studio note: the transcript under its heading, and the AI's labelled text put in place of
// the part it covered. Text the AI was not sent, or that its reply did not reach, stays exactly as it was.
import { transcriptHtml } from './studio-notes';

/// The failure when a note has no transcript section.
export const NO_TRANSCRIPT = 'No transcript found in that note.';

/// The failure when the AI's words match none of the transcript's.
export const WORDS_CHANGED = 'The AI changed the words, so the transcript was left as it was.';

/// The failure when the AI sends back no text at all.
export const NOTHING_BACK = 'The AI sent back no transcript.';

/// The transcript of a note: the paragraphs right under its first "Transcript" heading, and their texts.
export interface TranscriptPart {
  root: HTMLTemplateElement;
  paras: HTMLElement[];
  text: string;
}

/// Finds the transcript section of note HTML, or nothing when there is none.
export function findTranscript(html: string): TranscriptPart | null {
  const root = document.createElement('template');
  root.innerHTML = html;
  const head = [...root.content.querySelectorAll('h3')].find((h) => (h.textContent ?? '').trim().toLowerCase() === 'transcript');
  if (!head) return null;
  const paras: HTMLElement[] = [];
  for (let el = head.nextElementSibling; el?.tagName === 'P'; el = el.nextElementSibling) paras.push(el as HTMLElement);
  return { root, paras, text: paras.map((p) => p.textContent ?? '').join('\n') };
}

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;
const LABEL = /\bSpeaker\s+\d+\s*:/gi;
const LOOK_AHEAD = 8;

function words(text: string): { w: string; end: number }[] {
  return [...text.matchAll(WORD)].map((m) => ({ w: m[0].toLowerCase(), end: m.index! + m[0].length }));
}

/// How far into `original` the labelled `answer` reaches: the offset just after the last original word it holds.
/// Words are matched in order; a word the AI added is passed over, words it left out are skipped within a few.
export function coveredUpTo(original: string, answer: string): number {
  const have = words(original);
  const got = words(answer.replace(LABEL, ' ')).map((x) => x.w);
  let i = 0;
  for (const w of got) {
    const ahead = have.slice(i, i + LOOK_AHEAD).findIndex((x) => x.w === w);
    if (ahead >= 0) i += ahead + 1;
    if (i >= have.length) break;
  }
  if (!i) return 0;
  // A reply that ends with its marks covers the marks after its last word; a reply cut short does not.
  const end = have[i - 1].end;
  return /[\p{L}\p{N}]$/u.test(answer.trim()) ? end : end + (/^[^\s\p{L}\p{N}]*/u.exec(original.slice(end))?.[0].length ?? 0);
}

/// The note HTML with the AI's labelled text in place of the transcript it covered; the rest is kept as it was.
export function labelledHtml(part: TranscriptPart, answer: string): string {
  if (!answer.trim()) throw new Error(NOTHING_BACK);
  const upTo = coveredUpTo(part.text, answer);
  if (!upTo) throw new Error(WORDS_CHANGED);
  let start = 0;
  let firstKept = part.paras.length;
  let tail = '';
  for (let k = 0; k < part.paras.length; k++) {
    const text = part.paras[k].textContent ?? '';
    const end = start + text.length;
    if (upTo <= start) {
      firstKept = k;
      break;
    }
    if (upTo < end) {
      tail = text.slice(upTo - start).trim();
      firstKept = k + 1;
      break;
    }
    start = end + 1;
  }
  const labelled = document.createElement('template');
  labelled.innerHTML = transcriptHtml(answer) + (tail ? transcriptHtml(tail) : '');
  const [first, ...others] = part.paras;
  for (const p of others.slice(0, firstKept - 1)) p.remove();
  first.replaceWith(labelled.content);
  return part.root.innerHTML;
}
