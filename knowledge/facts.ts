// The facts of a text found on the device without AI: the people and organisations it names, and its
// dates, amounts and e-mail addresses. A plain first reading; the Memory features refine it.

/// What a text names, each list at most 25 long.
export interface Facts {
  people: string[];
  organisations: string[];
  dates: string[];
  amounts: string[];
  emails: string[];
}

const MAX = 25;

const ORG_WORDS = new Set(
  ('inc ltd llc llp plc corp corporation company co group bank university college school institute foundation association society council ministry department agency committee authority partners holdings technologies systems labs gmbh ag sa bv nv club union trust fund board office government')
    .split(' '),
);
const CURRENCY_WORDS = new Set(('dollar dollars euro euros pound pounds yen yuan franc francs rupee rupees usd eur gbp jpy chf cny inr cad aud').split(' '));
// Capitalised words that begin sentences or stand for dates more often than they name anyone.
const NOT_NAMES = new Set(
  ('the a an and or but if then this that these those there here we i you he she it they our my your his her their its in on at for to of by with from as is are was were be will would can could should may might must do does did not no yes so also after before when where what which who why how all any each every some many most more other such than too very just only one two three new next last first monday tuesday wednesday thursday friday saturday sunday january february march april may june july august september october november december today tomorrow yesterday mr mrs ms dr')
    .split(' '),
);

const MONTHS = 'Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?';
const DATE_RE = new RegExp(
  `\\b(?:\\d{4}-\\d{2}-\\d{2}|\\d{1,2}[/.]\\d{1,2}[/.]\\d{2,4}|\\d{1,2}(?:st|nd|rd|th)? (?:${MONTHS})\\.?,? \\d{4}|(?:${MONTHS})\\.? \\d{1,2}(?:st|nd|rd|th)?,? \\d{4}|(?:${MONTHS}) \\d{4})\\b`,
  'g',
);
const AMOUNT_RE = /(?:[$€£¥]\s?\d[\d,.]*(?:\s?(?:k|m|bn|million|billion|thousand))?|\b\d[\d,.]*\s?(?:million|billion|thousand)?\s?(?:dollars|euros|pounds|yen|USD|EUR|GBP|JPY|CHF)\b|\b\d[\d,.]*\s?%)/gi;
const EMAIL_RE = /\b[\w.+-]+@[\w-]+(?:\.[\w-]+)+\b/g;
const NAME_RE = /\b\p{Lu}[\p{L}'’-]*(?:\s+(?:of\s+|&\s+)?\p{Lu}[\p{L}'’-]*){0,3}/gu;

function unique(matches: Iterable<string>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const m of matches) {
    const v = m.trim().replace(/[.,]+$/, '');
    if (!v || seen.has(v.toLowerCase())) continue;
    seen.add(v.toLowerCase());
    out.push(v);
    if (out.length >= MAX) break;
  }
  return out;
}

function byCount(counts: Map<string, number>): string[] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, MAX).map(([name]) => name);
}

// A run of capitalised words, cut of the words that are no name; a lone word counts only inside a sentence.
function nameOf(run: string, atSentenceStart: boolean): string {
  const parts = run.split(/\s+/);
  while (parts.length && NOT_NAMES.has(parts[0].toLowerCase())) parts.shift();
  while (parts.length && (NOT_NAMES.has(parts.at(-1)!.toLowerCase()) || /^(?:of|&)$/.test(parts.at(-1)!))) parts.pop();
  if (!parts.length || parts.some((p) => CURRENCY_WORDS.has(p.toLowerCase()))) return '';
  if (parts.length === 1 && (atSentenceStart || parts[0].length < 3)) return '';
  return parts.join(' ');
}

/// The people, organisations, dates, amounts and e-mail addresses a text names; never fails.
export function factsOf(text: string | null | undefined): Facts {
  const t = String(text ?? '');
  const facts: Facts = { people: [], organisations: [], dates: [], amounts: [], emails: [] };
  try {
    facts.emails = unique(Array.from(t.matchAll(EMAIL_RE), (m) => m[0]));
    facts.dates = unique(Array.from(t.matchAll(DATE_RE), (m) => m[0]));
    facts.amounts = unique(Array.from(t.matchAll(AMOUNT_RE), (m) => m[0]));
    const people = new Map<string, number>();
    const orgs = new Map<string, number>();
    for (const m of t.replace(EMAIL_RE, ' ').matchAll(NAME_RE)) {
      const before = t.slice(Math.max(0, m.index! - 3), m.index!);
      const name = nameOf(m[0], m.index === 0 || /[.!?\n]\s*$/.test(before));
      if (!name) continue;
      const isOrg = name.split(/\s+/).some((w) => ORG_WORDS.has(w.toLowerCase().replace(/\.$/, '')));
      const into = isOrg ? orgs : people;
      into.set(name, (into.get(name) ?? 0) + 1);
    }
    facts.people = byCount(people);
    facts.organisations = byCount(orgs);
  } catch {
    // A text that trips a pattern gives what was found so far.
  }
  return facts;
}
