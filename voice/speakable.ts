// Text made ready to be spoken, the same way for both voices: marks that should not be read out go, dates,
// money, units and common abbreviations are written as people say them, and the text is cut into pieces a
// voice speaks naturally, each with the pause that follows it. English rules; pure functions.

/// One piece of speakable text and the silence after it, in milliseconds.
export interface Piece {
  text: string;
  pause: number;
}

/// The pause after a piece of whole sentences, after a piece cut out of an over-long sentence, and after a paragraph.
export const PAUSE_SENTENCE = 140;
export const PAUSE_CUT = 90;
export const PAUSE_PARAGRAPH = 520;

/// The English month names.
export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/// Signs of money said as words.
export const CURRENCY: Readonly<Record<string, string>> = { $: 'dollars', '€': 'euros', '£': 'pounds' };

/// Abbreviations said in full, applied in this order, each only where a word begins.
export const ABBR: readonly [RegExp, string][] = [
  [/\be\.g\.\s*/gi, 'for example '],
  [/\bi\.e\.\s*/gi, 'that is '],
  [/\betc\./gi, 'et cetera'],
  [/\bvs\.?\s/gi, 'versus '],
  [/\bMr\./g, 'Mister'],
  [/\bMrs\./g, 'Missus'],
  [/\bDr\./g, 'Doctor'],
  [/\bapprox\./gi, 'approximately'],
  [/\bno\.\s*(?=\d)/gi, 'number '],
];

const SCALE: Readonly<Record<string, string>> = { k: ' thousand', m: ' million', bn: ' billion' };

/// The steps of `prepareForSpeech`, in order.
const STEPS: readonly [RegExp, string | ((...m: string[]) => string)][] = [
  // Code: a fenced block is named, an inline span keeps its characters.
  [/```[\s\S]*?```/g, ' code block. '],
  [/`([^`]*)`/g, '$1'],
  // Pictures leave nothing; links leave their text.
  [/!\[[^\]]*\]\([^)]*\)/g, ' '],
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'],
  // Web addresses, up to the next whitespace.
  [/https?:\/\/\S*/gi, ' link '],
  [/\bwww\.\S*/g, ' link '],
  // Line marks: a heading ends as a sentence; quote, bullet and number marks go.
  [/^\s{0,3}#{1,6}\s*(.*)$/gm, '$1.'],
  [/^\s*>\s?/gm, ''],
  [/^\s*[-*+•]\s+/gm, ''],
  [/^\s*\d+[.)]\s+/gm, ''],
  // Emphasis keeps its text; stray marks become spaces.
  [/[*_~|=]{1,3}([^\s*_~|=][^*_~|=]*)[*_~|=]{1,3}/g, '$1'],
  [/[#*_~^|<>\\]/g, ' '],
  // Dates.
  [/(\d{4})-(\d{2})-(\d{2})/g, (all, y, m, d) => (+m >= 1 && +m <= 12 ? `${+d} ${MONTHS[+m - 1]} ${y}` : all)],
  // Money.
  [/([$€£])\s?(\d[\d,]*(?:\.\d+)?)(?:\s?(k|m|bn)\b)?/gi, (_all, sign, n, scale) => `${n.replace(/,/g, '')}${scale ? SCALE[scale.toLowerCase()] : ''} ${CURRENCY[sign]}`],
  // Units and signs.
  [/(\d)\s?%/g, '$1 percent'],
  [/\s&\s/g, ' and '],
  [/\s@\s/g, ' at '],
  [/(\d)\s?°C/g, '$1 degrees Celsius'],
  [/(\d)\s?km\b/g, '$1 kilometres'],
  [/(\d)\s?kg\b/g, '$1 kilograms'],
  ...ABBR,
  // Tidying.
  [/\p{Extended_Pictographic}/gu, ' '],
  [/[ \t]+/g, ' '],
  [/[ \t]*\n[ \t]*/g, '\n'],
  [/\n{3,}/g, '\n\n'],
];

/// The text as a voice should say it; a missing or empty input gives the empty text.
export function prepareForSpeech(text: string | null | undefined): string {
  if (!text) return '';
  let out = String(text).replace(/\r\n?/g, '\n');
  for (const [pattern, by] of STEPS) out = out.replace(pattern, by as string);
  return out.trim();
}

// A sentence: characters up to its marks, its closing quotes and brackets, and the whitespace after.
// A full stop between digits belongs to the number, so 3.5 is said as one number.
const SENTENCE = /(?:[^.!?…]|(?<=\d)\.(?=\d))+[.!?…]*["')\]]*\s*/g;

function sentencesOf(paragraph: string): string[] {
  const found = paragraph.match(SENTENCE);
  return found?.length ? found : [paragraph];
}

// Where an over-long sentence is cut: after the last ", " in reach, unless that is early; else the last space; else the limit.
function cutAt(s: string, limit: number): number {
  let at = s.lastIndexOf(', ', limit);
  if (at < 0.4 * limit) at = s.lastIndexOf(' ', limit);
  return at <= 0 ? limit : at;
}

/// Cuts speakable text into pieces of at most `max` characters; `ramp` gives the limits of the first pieces.
export function chunkText(text: string, { max = 220, ramp = [] as readonly number[] } = {}): Piece[] {
  const pieces: Piece[] = [];
  for (const paragraph of String(text ?? '').split(/\n+/).map((p) => p.trim()).filter(Boolean)) {
    let current = '';
    const close = () => {
      if (current) pieces.push({ text: current, pause: PAUSE_SENTENCE });
      current = '';
    };
    for (const sentence of sentencesOf(paragraph)) {
      const limit = Math.min(ramp[pieces.length] ?? max, max);
      let s = sentence.trim();
      while (s.length > limit) {
        const at = cutAt(s, limit);
        close();
        pieces.push({ text: s.slice(0, at + 1).trim(), pause: PAUSE_CUT });
        s = s.slice(at + 1).trim();
      }
      if (!s) continue;
      if (current && current.length + 1 + s.length > limit) close();
      current = current ? `${current} ${s}` : s;
    }
    close();
    if (pieces.length) pieces[pieces.length - 1].pause = PAUSE_PARAGRAPH;
  }
  return pieces;
}

/// Raw 16-bit little-endian PCM as samples from −1 to just under 1; a final odd byte is ignored.
export function pcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const n = bytes.length >> 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  const out = new Float32Array(n);
  for (let k = 0; k < n; k++) out[k] = view.getInt16(2 * k, true) / 32768;
  return out;
}
