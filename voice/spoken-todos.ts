// To-dos said aloud (or typed) in English: a run of speech becomes items with their words, due day, time,
// priority and reminder. Pure rules over text and the time; nothing here reads or writes anything.

/// One to-do as heard: its words, due day, 24-hour time, priority (1 high, 2 medium, 3 low) and reminder.
export interface SpokenTodo {
  text: string;
  due: string | null;
  time: string | null;
  priority: 1 | 2 | 3;
  remind: boolean;
}

/// Number words for "in n days, weeks or months".
export const NUMS: Readonly<Record<string, number>> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10, eleven: 11, twelve: 12,
};
/// Weekday names, Sunday first: a name's place is its day of the week.
export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
/// Month names, January first.
export const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'] as const;
/// The verbs before which a comma starts a new item.
export const SPLIT_VERBS = [
  'call', 'send', 'email', 'buy', 'pay', 'book', 'check', 'prepare', 'write', 'review', 'finish', 'follow', 'schedule', 'print', 'submit', 'update',
  'fix', 'order', 'collect', 'pick', 'visit', 'meet', 'ask', 'remind', 'plan', 'read', 'clean', 'renew', 'cancel', 'confirm', 'draft', 'share', 'post', 'reply',
] as const;

const MONTH_WORD = '(january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sept|sep|oct|nov|dec)';
const END = '(?![A-Za-z0-9_])';

/// A date's local calendar day as "YYYY-MM-DD".
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/// Blanks made single, none before punctuation, stray punctuation off both ends (a final full stop stays).
export function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/ ([,.;])/g, '$1')
    .replace(/^[ ,.;:-]+/, '')
    .replace(/[ ,;:-]+$/, '')
    .trim();
}

function cut(text: string, at: number, length: number): string {
  return tidy(`${text.slice(0, at)} ${text.slice(at + length)}`);
}

/// The first time said with "at", "by" or "around", and the text without it.
export function extractTime(text: string): { time: string | null; rest: string } {
  const m = new RegExp(`\\b(?:at|by|around)\\s+(?:(noon|midday|midnight)|(\\d{1,2})(?:[:.](\\d{2}))?\\s*(?:(a)\\.?(m)\\.?|(p)\\.?(m)\\.?)?)${END}`, 'i').exec(text);
  if (!m) return { time: null, rest: text };
  let h: number;
  let min = 0;
  if (m[1]) h = m[1].toLowerCase() === 'midnight' ? 0 : 12;
  else {
    h = Number(m[2]);
    min = m[3] ? Number(m[3]) : 0;
    if (m[6] && h < 12) h += 12;
    else if (m[4] && h === 12) h = 0;
    else if (!m[4] && !m[6] && h >= 1 && h <= 6) h += 12;
    if (h > 23 || min > 59) return { time: null, rest: text };
  }
  return { time: `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`, rest: cut(text, m.index, m[0].length) };
}

// A date from its parts in local time, or none when the day does not exist in that month: an impossible
// spoken day ("April 31") is left unread rather than moved to another day without a word.
function realDate(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month, day);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day ? d : null;
}

/// A date from a month name, a day and a year (none for the next such day from today on), or none.
export function monthDate(name: string, day: number, year: number | null, today: Date): Date | null {
  const month = MONTHS.findIndex((m) => m.startsWith(name.toLowerCase().slice(0, 3)));
  if (month < 0 || day < 1 || day > 31) return null;
  let d = realDate(year ?? today.getFullYear(), month, day);
  if (d && year === null && d < today) d = realDate(today.getFullYear() + 1, month, day);
  return d;
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

// Monday-to-Sunday weeks: the Monday that starts the week of a day.
function weekStart(d: Date): number {
  return addDays(d, -((d.getDay() + 6) % 7)).getTime();
}

type DateRule = { re: RegExp; date: (m: RegExpExecArray, today: Date) => Date | null };

const DATE_RULES: readonly DateRule[] = [
  {
    re: new RegExp(`\\b(?:on\\s+)?(\\d{4})-(\\d{2})-(\\d{2})${END}`, 'i'),
    date: (m) => realDate(Number(m[1]), Number(m[2]) - 1, Number(m[3])),
  },
  { re: new RegExp(`\\bday after tomorrow${END}`, 'i'), date: (_m, t) => addDays(t, 2) },
  { re: new RegExp(`\\b(?:(?:by|on|for)\\s+)?tomorrow${END}`, 'i'), date: (_m, t) => addDays(t, 1) },
  { re: new RegExp(`\\b(?:(?:by|on|for)\\s+)?(?:today|tonight|this evening|this afternoon|this morning)${END}`, 'i'), date: (_m, t) => t },
  {
    re: new RegExp(`\\bin\\s+(\\d+|a|an|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\\s+(days?|weeks?|months?)${END}`, 'i'),
    date: (m, t) => {
      const word = m[1].toLowerCase();
      const n = /^\d+$/.test(word) ? Number(word) : NUMS[word];
      const unit = m[2].toLowerCase();
      if (unit.startsWith('day')) return addDays(t, n);
      if (unit.startsWith('week')) return addDays(t, 7 * n);
      return new Date(t.getFullYear(), t.getMonth() + n, t.getDate());
    },
  },
  {
    re: new RegExp(`\\b(?:(?:by|on|for|before)\\s*)?(?:(next|this|coming)\\s*)?(${WEEKDAYS.join('|')})${END}`, 'i'),
    date: (m, t) => {
      const want = WEEKDAYS.indexOf(m[2].toLowerCase() as (typeof WEEKDAYS)[number]);
      let ahead = (want - t.getDay() + 7) % 7 || 7;
      if (m[1]?.toLowerCase() === 'next' && weekStart(addDays(t, ahead)) === weekStart(t)) ahead += 7;
      return addDays(t, ahead);
    },
  },
  {
    re: new RegExp(`\\b(?:(?:on|by)\\s+)?(?:the\\s+)?(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${MONTH_WORD}(?:\\s+(\\d{4}))?${END}`, 'i'),
    date: (m, t) => monthDate(m[2], Number(m[1]), m[3] ? Number(m[3]) : null, t),
  },
  {
    re: new RegExp(`\\b(?:(?:on|by)\\s+)?${MONTH_WORD}\\s+(\\d{1,2})(?:st|nd|rd|th)?(?:,?\\s+(\\d{4}))?${END}`, 'i'),
    date: (m, t) => monthDate(m[1], Number(m[2]), m[3] ? Number(m[3]) : null, t),
  },
];

/// The first date said in the text, by the rules in order, and the text without its words.
export function extractDate(text: string, now: Date = new Date()): { due: string | null; rest: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (const rule of DATE_RULES) {
    const m = rule.re.exec(text);
    if (!m) continue;
    const d = rule.date(m, today);
    if (d && !Number.isNaN(d.getTime())) return { due: ymd(d), rest: cut(text, m.index, m[0].length) };
  }
  return { due: null, rest: text };
}

const FILLERS = /\b(?:please|okay|ok|um+|uh+|er+)\b[,.]?/gi;
const LEAD_INS = [
  /^(?:i|we)\s+(?:need|have|want|must|should)\s+to\s+/i,
  /^(?:please\s+)?(?:add|create|make)\s+(?:(?:a|some)\s+)?(?:to-dos?|todos?|tasks?|reminders?)(?:\s+(?:to|for|that))?[:,]?\s*/i,
  /^remind me to\s+/i,
  /^(?:to-dos?|todos?):?\s*/i,
  /^tasks?:?\s*/i,
];
const SPLIT = new RegExp(`[.;!?]\\s+|\\s+(?:and then|and also|also|then|after that)\\s+|,\\s+(?=(?:${SPLIT_VERBS.join('|')})\\b)`, 'i');
// "urgent" right after "not " belongs to the low phrase "not urgent".
const HIGH = /(?<!\bnot )\burgent(?:ly)?\b|\basap\b|\bhigh priority\b|\btop priority\b|\bimportant\b|\bcritical\b/gi;
const LOW = /\b(?:low priority|whenever|no rush|not urgent)\b/gi;

function dropLeadIn(text: string): string {
  for (const re of LEAD_INS) if (re.test(text)) return text.replace(re, '');
  return text;
}

function priorityOf(text: string): { priority: 1 | 2 | 3; text: string } {
  if (new RegExp(HIGH.source, 'i').test(text)) return { priority: 1, text: tidy(text.replace(HIGH, ' ')) };
  if (new RegExp(LOW.source, 'i').test(text)) return { priority: 3, text: tidy(text.replace(LOW, ' ')) };
  return { priority: 2, text };
}

/// The to-dos said in a run of speech, in the order spoken; none for empty speech or fillers alone.
export function parseSpokenTasks(speech: string, now: Date = new Date()): SpokenTodo[] {
  const cleaned = dropLeadIn(String(speech ?? '').replace(FILLERS, ' ').replace(/\s+/g, ' ').trim());
  const items: SpokenTodo[] = [];
  for (const raw of cleaned.split(SPLIT)) {
    const part = dropLeadIn(raw.replace(/^(?:also|then|next|and|to|that)(?:[,:]\s*|\s+)/i, '')).trim();
    if (part.length < 2) continue;
    const { priority, text: ranked } = priorityOf(part);
    const timed = extractTime(ranked);
    const dated = extractDate(timed.rest, now);
    let text = tidy(dated.rest)
      .replace(/^(?:also|then|and)[,: ]+/i, '')
      .replace(/^(?:remind me to|to)\s+/i, '')
      .replace(/ (?:on|by|for|at)$/i, '');
    text = text.charAt(0).toUpperCase() + text.slice(1);
    if (text.length < 2) continue;
    items.push({
      text,
      due: dated.due ?? (timed.time ? ymd(now) : null),
      time: timed.time,
      priority,
      remind: !!timed.time || /remind/i.test(part),
    });
  }
  return items;
}
