// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { usable, type Rec } from '../core/records';
import { COMMON, factsOf, isDecision, namesIn, nextEvent, sentences } from './facts';

// Rows here are exact outputs, so a change to the cutting rule or to the length filter shows up as
// a missing or extra piece rather than a vague failure.
describe('sentences', () => {
  // In the abbreviation row "Dr." and "Ok." are cut off as pieces of exactly three characters and
  // fall to the length filter, while "Fine." has five and stays. In the row with "?!?" the first
  // mark closes the sentence and the next two are dropped, because no other character has come
  // between them.
  it.each<[string, string, string[]]>([
    ['cuts after each mark, line breaks being plain spaces', 'First line\nstill first. Second one! Third?', ['First line still first.', 'Second one!', 'Third?']],
    ['drops the marks right after a mark', 'Really?!? Yes it is...', ['Really?', 'Yes it is.']],
    ['cuts after abbreviations and drops pieces of three characters or fewer', 'Dr. Okoro came. Ok. Fine.', ['Okoro came.', 'Fine.']],
    ['keeps a full stop between two digits (mend: amounts and decimals stay whole)', 'It costs USD 12.50 today. We agreed on 2.5 million.', ['It costs USD 12.50 today.', 'We agreed on 2.5 million.']],
    ['still cuts at a full stop after a digit that ends a sentence', 'Room 12. Next floor.', ['Room 12.', 'Next floor.']],
    ['gives nothing for blank or missing text', '   \n  ', []],
  ])('%s', (_why, text, want) => {
    expect(sentences(text)).toEqual(want);
  });

  // The false rows pin the word boundaries of the pattern: "Reaction:" has a letter before
  // "action:", "steps" and "decisions" run on past the listed word, and "disagreed" only contains
  // "agreed". The match ignores case, which is why "SIGNED OFF" passes.
  it.each<[string, boolean]>([
    ['We decided to wait.', true],
    ['The board SIGNED OFF the plan.', true],
    ['Action: Lina sends the form', true],
    ['Reaction: none', false],
    ['Our next step is the audit.', true],
    ['We list the next steps.', false],
    ['Two decisions are pending.', false],
    ['It will be late.', true],
    ['Nobody disagreed.', false],
  ])('%s is a decision sentence: %s', (s, want) => {
    expect(isDecision(s)).toBe(want);
  });
});

describe('namesIn', () => {
  // A name word needs a capital from A to Z and at least two more characters, so "We", "Bo" and
  // "Émile" do not start one, and a digit right after the word rules it out, as in "Omar2". A
  // comma breaks a run. A single word left over at the very start of a sentence is dropped, since
  // its capital may only mark the start: "Yesterday Lina" loses "Yesterday", and "Lina" then goes
  // too.
  it.each<[string, string[]]>([
    ['The Central Bank of Ostavia raised rates.', ['Central Bank of Ostavia']],
    ['Tomas van Ree wrote it.', ['Tomas van Ree']],
    ['We met Juma wa Neri and Harlow and Finch.', ['Juma wa Neri and Harlow and Finch']],
    ['Lina called Omar Keyes yesterday.', ['Omar Keyes']],
    ['Yesterday Lina called.', []],
    ['We meet Monday and Friday.', []],
    ['Budget for Tarsa Holdings Ltd is KES 2 million.', ['Tarsa Holdings Ltd', 'KES']],
    ['We saw Émile and Zoe today.', ['Zoe']],
    ['We asked O\'Reyes and Jean-Luc.', ["O'Reyes and Jean-Luc"]],
    // Five name words: the run holds four, the fifth starts a run of its own.
    ['Met Anna Berg Carl Dunn Eve Fox.', ['Met Anna Berg Carl', 'Dunn Eve Fox']],
    ['Send Omar2 the file, Omar Keyes3 too.', ['Omar']],
    ['We called Lina, then Omar.', ['Lina', 'Omar']],
    ['A list: Ann, Bo, Cy.', ['Ann']],
  ])('%s', (s, want) => {
    expect(namesIn(s)).toEqual(want);
  });

  // The size is counted on the set, where a repeated word collapses into one, so adding or
  // removing a common word means changing this number as well.
  it('trims 111 common words, compared with their case', () => {
    expect(COMMON.size).toBe(111);
    // "Mary Today" is one run; the listed "Today" is trimmed from its end and "Mary" stays because
    // the run does not start the sentence. "TODAY" is not in the list, so the next case keeps it.
    expect(namesIn('We met with Mary Today.')).toEqual(['Mary']);
    expect(namesIn('We met with Mary TODAY.')).toEqual(['Mary TODAY']);
  });
});

describe('factsOf', () => {
  // One text exercises all the lists together. Names are gathered sentence by sentence, while
  // dates, amounts and addresses are matched over the whole text, so the cuts that full stops make
  // inside an address do not harm it.
  it('finds names by count, organisations by their word, and every date, amount and address once in order', () => {
    const f = factsOf(
      'Budget for Tarsa Holdings Ltd is KES 2 million. Paid on 15th March 2026 to Anna Berg. ' +
        'Anna Berg met Carl Dunn on March 15, 2026 and 15.03.26 at 2024-01-15T10:00 or 2024-01-15. ' +
        'Omar Keyes sent USD 12,000.50 and kes 40k, then another USD 12,000.50, write to anna.berg+x@tarsa-hold.co.ke. ' +
        'The Central Bank of Ostavia paid €5m and $ 7 and £3.5bn.',
    );
    // "Anna Berg" leads with two mentions; the others have one each and keep their order of
    // appearance. The second "USD 12,000.50" is merged with the first. The date 2024-01-15 comes
    // from its later mention, because the "T" glued to the earlier one prevents a match.
    expect(f).toEqual({
      people: ['Anna Berg', 'Carl Dunn', 'Omar Keyes'],
      organisations: ['Tarsa Holdings Ltd', 'Central Bank of Ostavia'],
      dates: ['15th March 2026', 'March 15, 2026', '15.03.26', '2024-01-15'],
      amounts: ['KES 2 million', 'USD 12,000.50', 'kes 40k', '€5m', '$ 7', '£3.5bn'],
      emails: ['anna.berg+x@tarsa-hold.co.ke'],
    });
  });

  // In the mixed row "1.2.3" is left out because the last part of a numeric date needs at least
  // two digits. The final row has a letter touching the digits after one date and before the
  // other, so neither has the word boundary the pattern asks for.
  it.each<[string, string, string[]]>([
    ['day month year', 'On 1 Sept. 2026 or 2nd Feb, 2025.', ['1 Sept. 2026', '2nd Feb, 2025']],
    ['month day year', 'By December 3rd, 2026 and Jan 9 2027.', ['December 3rd, 2026', 'Jan 9 2027']],
    ['numbers with mixed separators', 'Due 1/2/2026, 03-04.26 and 1.2.3.', ['1/2/2026', '03-04.26']],
    ['no date glued to a letter', 'Stamp 2024-01-15T10:00 and x15.03.26', []],
  ])('dates: %s', (_why, text, want) => {
    expect(factsOf(text).dates).toEqual(want);
  });

  it('leaves the full stop that ends a sentence out of an address (safer form: no address ends in a full stop)', () => {
    // The address pattern accepts full stops in the domain and so takes in the one after "org"; it
    // is stripped afterwards. The exclamation mark is not part of the pattern at all.
    expect(factsOf('Write to lina@example.org. Or omar@mail.example.co.uk!').emails).toEqual(['lina@example.org', 'omar@mail.example.co.uk']);
  });

  it('drops currency codes from the names, whatever their case', () => {
    // "Usd" is found as a name and then dropped after being put in capitals. "EU" falls out
    // earlier, being too short for a name word.
    expect(factsOf('Amounts go in Usd here. They paid KSH 5 and Omar Keyes paid EU funds.').people).toEqual(['Omar Keyes']);
  });

  it('caps each list at 25 and reads any value as text', () => {
    // The forty sentences differ in name, date and amount, so the cap and not the merging of
    // repeats decides the length. From the 27th on, the letter repeats and a second "x" keeps the
    // name new.
    const many = Array.from({ length: 40 }, (_, i) => `Met Person${String.fromCharCode(65 + (i % 26))}${'x'.repeat(1 + Math.floor(i / 26))} on ${i + 1}/1/2026 for $${i}.`).join(' ');
    const f = factsOf(many);
    expect([f.people.length, f.dates.length, f.amounts.length]).toEqual([25, 25, 25]);
    const empty = { people: [], organisations: [], dates: [], amounts: [], emails: [] };
    expect([factsOf(), factsOf(null), factsOf('Hi. Ok.')]).toEqual([empty, empty, empty]);
    // A number is read as its digits, and without separators eight digits are no date.
    expect(factsOf(20240115).dates).toEqual([]);
  });
});

describe('nextEvent', () => {
  // Months count from zero in Date.UTC, so this is noon on 10 March 2026.
  const NOW = Date.UTC(2026, 2, 10, 12);
  const MIN = 60_000;
  // Start and end are minutes relative to NOW, negative for the past: ev('now', -30, 30) began
  // half an hour ago and ends in half an hour.
  const ev = (id: string, start: number, end: number, more: Partial<Rec> = {}) => ({ id, start: NOW + start * MIN, end: NOW + end * MIN, allDay: false, ...more });
  // Both ends of the window are strict: an event must end after now and start before now plus six
  // hours, which is 360 minutes. An equal start does not replace the one already held, so "a"
  // beats "a2".
  it.each<[string, ReturnType<typeof ev>[], string | null]>([
    ['one that ended a minute ago and one in seven hours give none', [ev('ended', -60, -1), ev('later', 420, 480)], null],
    ['the meeting under way counts', [ev('now', -30, 30), ev('soon', 60, 90)], 'now'],
    ['the earliest start wins, the first given among equals', [ev('b', 120, 150), ev('a', 60, 90), ev('a2', 60, 70)], 'a'],
    ['all-day and deleted events never count', [ev('day', -60, 600, { allDay: true }), ev('gone', 10, 20, { deleted: true })], null],
    ['a start exactly six hours ahead is outside the window', [ev('edge', 360, 400)], null],
  ])('%s', (_why, events, want) => {
    // Without an event the optional chain gives undefined, which is turned into null so that toBe
    // can compare it.
    expect(nextEvent(events, NOW)?.id ?? null).toBe(want);
  });

  it('looks as many hours ahead as asked', () => {
    // The same event 420 minutes ahead gives nothing with the default of six hours; eight hours
    // reach to 480.
    expect(nextEvent([ev('later', 420, 480)], NOW, 8)?.id).toBe('later');
  });
});

describe('usable', () => {
  // The defaults describe a note that passes, and the overrides are spread last, so a row built
  // with this helper shows the effect of just the fields it names.
  const note = (more: Partial<Rec> = {}): Rec => ({ id: 'n', kind: 'note', updatedAt: 1, trashed: null, locked: null, ...more });
  // The row with time 0 rules out a plain truthiness check on the trash mark: 0 counts as trashed,
  // while null and false do not.
  it.each<[string, Rec | undefined, boolean]>([
    ['a plain note', note(), true],
    ['a note whose trash mark is false (false, like null, leaves it unset)', note({ trashed: false }), true],
    ['a trashed note', note({ trashed: 1_700_000_000_000 }), false],
    ['a note trashed at time 0', note({ trashed: 0 }), false],
    ['a locked note', note({ locked: { salt: 's', data: 'd' }, html: '' }), false],
    ['a deleted note', note({ deleted: true }), false],
    ['the scratch pad', note({ id: 'scratchpad', scratch: true }), false],
    ['a template', note({ kind: 'template' }), false],
    ['an event', { id: 'e', kind: 'event', updatedAt: 1 }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_why, record, want) => {
    expect(usable(record)).toBe(want);
  });
});
