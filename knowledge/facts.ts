// The small rules the knowledge features share, all on the device without AI: how a text is cut into
// sentences, which sentences record a decision, which event is the next meeting, and how names, dates,
// amounts and e-mail addresses are picked out of a text.
import type { EventRecord } from '../core/records';

/// What a text names: each list at most 25 long.
export interface FactSet {
  people: string[];
  organisations: string[];
  dates: string[];
  amounts: string[];
  emails: string[];
}

/// How long each list of a `FactSet` grows.
export const FACTS_LISTED = 25;

/// Capitalised words that never begin or end a name; compared exactly.
export const COMMON: ReadonlySet<string> = new Set(
  [
    'The This That These Those There Then They Their We Our You Your He She It His Her Its',
    'And But For Not Yes No Please Thanks Thank Hello Dear Regards Best',
    'Note Notes Meeting Minutes Action Actions Decision Decisions Agenda Summary',
    'Monday Tuesday Wednesday Thursday Friday Saturday Sunday',
    'January February March April May June July August September October November December',
    'Today Tomorrow Yesterday Also Next Last First New Old Good Great Update Review Report Project Plan Budget Task Tasks Todo Draft Final Total Date Time Notebook Inbox',
    'What When Where Who Why How',
    'If As At By In Of On To With From After Before During Because Since Until While',
  ].join(' ').split(' '),
);

/// Lower-case words that may join the words of one name.
export const JOINING: ReadonlySet<string> = new Set(['of', 'de', 'van', 'bin', 'wa', 'and']);

/// Whole words that make a name an organisation; compared exactly.
export const ORG: ReadonlySet<string> = new Set(
  'Ltd Limited Inc LLC Bank Company Co Group Sacco Hospital University College Ministry Authority Council Foundation Holdings Industries Systems Solutions Services Enterprises Partners'.split(' '),
);

/// Codes `factsOf` never takes for a name, compared with the whole name in any case.
export const CURRENCY: ReadonlySet<string> = new Set('KES KSH USD EUR GBP UGX TZS VAT PIN TIN ID NO PDF UK US EU'.split(' '));

const DECISION = /\b(?:decided|decision|agreed|approved|confirmed|resolved|signed\s+off|rejected|postponed|cancelled|will\s+be|next\s+step)\b|\baction:/i;

const NAME_WORD = "[A-Z][\\p{L}'’-]{2,}(?![\\p{L}\\p{N}])";
const JOIN = `(?:(?:${[...JOINING].join('|')})\\s+)?`;
const NAME_RUN = new RegExp(`(?<![\\p{L}\\p{N}'’-])${NAME_WORD}(?:\\s+${JOIN}${NAME_WORD}){0,3}`, 'gu');

const MONTH = '(?:jan|feb|mar|apr|may|jun|jul|aug|sept|sep|oct|nov|dec)[a-z]*\\.?';
const DATE = new RegExp(
  '\\b(?:\\d{4}-\\d{2}-\\d{2}' +
    '|\\d{1,2}[/.-]\\d{1,2}[/.-]\\d{2,4}' +
    `|\\d{1,2}(?:st|nd|rd|th)?\\s+${MONTH},?\\s+\\d{4}` +
    `|${MONTH}\\s+\\d{1,2}(?:st|nd|rd|th)?,?\\s+\\d{4})\\b`,
  'gi',
);
/// An amount: a currency mark, a number and an optional size word.
export const AMOUNT = /(?:kes|ksh|usd|eur|gbp|ugx|tzs|[$€£])\s?\d[\d,]*(?:\.\d+)?(?:\s?(?:thousand|million|billion|bn|k|m))?/gi;
const EMAIL = /[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+/g;

const HOUR = 3_600_000;

/// The sentences of a text, in order: white space made single spaces, cut after each full stop, exclamation
/// or question mark (further marks right after one dropped), pieces of three characters or fewer left out.
/// A full stop between two digits does not cut, so "USD 12.50" and "2.5 million" stay whole.
export function sentences(text: unknown): string[] {
  const t = String(text ?? '').replace(/\s+/g, ' ');
  const out: string[] = [];
  let piece = '';
  let cut = false;
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    const mark = c === '.' || c === '!' || c === '?';
    if (mark && c === '.' && /\d/.test(t[i - 1] ?? '') && /\d/.test(t[i + 1] ?? '')) {
      piece += c;
      cut = false;
    } else if (mark) {
      if (!cut) {
        out.push(piece + c);
        piece = '';
        cut = true;
      }
    } else {
      piece += c;
      cut = false;
    }
  }
  out.push(piece);
  return out.map((s) => s.trim()).filter((s) => s.length > 3);
}

/// Whether a sentence records a decision: it holds one of the decision words or phrases as a whole word, or "action:".
export function isDecision(sentence: string): boolean {
  return DECISION.test(sentence);
}

/// The meeting under way or starting within `hours`, earliest start first; all-day and deleted events never count.
export function nextEvent<E extends Pick<EventRecord, 'start' | 'end'> & { allDay?: boolean; deleted?: boolean }>(
  events: readonly E[],
  now = Date.now(),
  hours = 6,
): E | null {
  let best: E | null = null;
  for (const ev of events) {
    if (ev.deleted || ev.allDay) continue;
    if (ev.end > now && ev.start < now + hours * HOUR && (!best || ev.start < best.start)) best = ev;
  }
  return best;
}

/// The candidate names of one sentence, in order of appearance, repeats included.
export function namesIn(sentence: string): string[] {
  const s = String(sentence ?? '');
  const out: string[] = [];
  for (const m of s.matchAll(NAME_RUN)) {
    const words = m[0].split(/\s+/);
    const dropped = (w: string) => COMMON.has(w) || JOINING.has(w);
    while (words.length && dropped(words[0])) words.shift();
    while (words.length && dropped(words[words.length - 1])) words.pop();
    if (!words.length || (words.length === 1 && m.index === 0)) continue;
    out.push(words.join(' '));
  }
  return out;
}

/// Whether a name holds one of the organisation words.
export function isOrganisation(name: string): boolean {
  return name.split(' ').some((w) => ORG.has(w));
}

/// The amounts of a text as written, in order, repeats included.
export function amountsIn(text: string): string[] {
  return Array.from(text.matchAll(AMOUNT), (m) => m[0].trim());
}

/// The e-mail addresses of a text, in order, repeats included. A full stop that ends a sentence is not part
/// of the address before it.
export function emailsIn(text: string): string[] {
  return Array.from(text.matchAll(EMAIL), (m) => m[0].trim().replace(/\.+$/, '')).filter((e) => /\.[^.]/.test(e.slice(e.indexOf('@'))));
}

function distinct(found: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const f of found) {
    if (out.size >= FACTS_LISTED) break;
    if (f) out.add(f);
  }
  return [...out];
}

function byCount(counts: Map<string, number>): string[] {
  // A map keeps first appearance; a stable sort keeps it among equal counts.
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, FACTS_LISTED).map(([name]) => name);
}

/// The people, organisations, dates, amounts and e-mail addresses a text names; any value is read as text.
export function factsOf(text?: unknown): FactSet {
  const t = String(text ?? '');
  const people = new Map<string, number>();
  const orgs = new Map<string, number>();
  for (const sentence of sentences(t)) {
    for (const name of namesIn(sentence)) {
      if (CURRENCY.has(name.toUpperCase())) continue;
      const into = isOrganisation(name) ? orgs : people;
      into.set(name, (into.get(name) ?? 0) + 1);
    }
  }
  return {
    people: byCount(people),
    organisations: byCount(orgs),
    dates: distinct(Array.from(t.matchAll(DATE), (m) => m[0].trim())),
    amounts: distinct(amountsIn(t)),
    emails: distinct(emailsIn(t)),
  };
}
