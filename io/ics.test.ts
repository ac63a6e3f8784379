// @vitest-environment node
// A device zone of its own (no clock changes, and neither UTC nor a zone the files name), so local,
// UTC and zoned readings all differ.
process.env.TZ = 'Africa/Nairobi';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseIcs, parseIcsDate } from './ics';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'ics');
const REFERENCE = join(import.meta.dirname, '..', 'test', 'icalendar-reference.py');
const utc = (iso: string) => Date.parse(iso);
const HOUR = 3_600_000;

/**
 * Joins with CR LF, the line end iCalendar prescribes; the empty last entry makes the text end
 * with one too. Cases for LF alone write their text out instead.
 */
const ics = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR', ''].join('\r\n');
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];

describe('parseIcsDate', () => {
  // Each row is a label, the value, its parameters and the result, undefined where the text does
  // not read. Nairobi is three hours ahead of UTC, so a local 10:00 is expected as 07:00Z and
  // local midnight on 1 May as 21:00Z on 30 April. Berlin is two hours ahead in May and one in
  // January, so reading in the wrong zone cannot give the right number by chance.
  it.each<[string, string, string, { ms: number; allDay: boolean } | undefined]>([
    ['a date alone is the local midnight of its day', '20240501', '', { ms: utc('2024-04-30T21:00:00Z'), allDay: true }],
    ['"Z" reads as UTC', '20240501T100000Z', '', { ms: utc('2024-05-01T10:00:00Z'), allDay: false }],
    ['without "Z" or a zone the time is local', '20240501T100000', '', { ms: utc('2024-05-01T07:00:00Z'), allDay: false }],
    ['seconds may be left out', ' 20240501T1000 ', '', { ms: utc('2024-05-01T07:00:00Z'), allDay: false }],
    ['VALUE=DATE makes it all-day', '20240501', 'value=date', { ms: utc('2024-04-30T21:00:00Z'), allDay: true }],
    ['VALUE=DATE-TIME does not', '20240501T100000Z', 'VALUE=DATE-TIME', { ms: utc('2024-05-01T10:00:00Z'), allDay: false }],
    ['a known TZID is read in its zone: 10:00 Berlin is 08:00 UTC in summer (mend: the zone the file names is honoured)', '20240501T100000', 'TZID=Europe/Berlin', { ms: utc('2024-05-01T08:00:00Z'), allDay: false }],
    ['a known TZID in winter (mend: the zone the file names is honoured)', '20240115T100000', 'TZID="Europe/Berlin"', { ms: utc('2024-01-15T09:00:00Z'), allDay: false }],
    ['a time a clock change skips lands just after it (mend: the zone the file names is honoured)', '20240331T023000', 'TZID=Europe/Berlin', { ms: utc('2024-03-31T01:30:00Z'), allDay: false }],
    ['an unknown TZID falls back to the local reading', '20240501T100000', 'TZID=W. Europe Standard Time', { ms: utc('2024-05-01T07:00:00Z'), allDay: false }],
    ['"Z" wins over a TZID', '20240501T100000Z', 'TZID=Europe/Berlin', { ms: utc('2024-05-01T10:00:00Z'), allDay: false }],
    ['a date with hyphens does not read', '2024-05-01', '', undefined],
    ['an hour alone does not read', '20240501T10', '', undefined],
    ['"Z" after a date alone does not read', '20240501Z', '', undefined],
    ['empty text does not read', '', '', undefined],
  ])('%s', (_why, value, params, want) => {
    expect(parseIcsDate(value, params)).toEqual(want);
  });
});

describe('parseIcs', () => {
  it('reads title, place, description, uid, link and attendees with their escapes and folds', () => {
    // Four backslashes in this source are two in the file and one in the value. Reading left to
    // right uses up that pair first, so the n of "new" stays a letter, while the single backslash
    // before N gives a line feed. The line that starts with a tab continues the one before it:
    // "fo" and "lded" join as "folded".
    const text = ics(
      ...vevent(
        'UID:a-1',
        'DTSTART:20240501T100000Z',
        'DTEND:20240501T113000Z',
        'SUMMARY:Budget\\, Q3\\nReview',
        'location:Hall A\\; east wing',
        'DESCRIPTION:Path C:\\\\new\\Nthen a line\\, long and fo',
        '\tlded',
        'URL:https://example.org/e?a=1;b=2',
        'ATTENDEE;CN="Ann Lee";ROLE=REQ-PARTICIPANT:mailto:ann@example.org',
        'ATTENDEE;ROLE=OPT-PARTICIPANT;CN=Omar Keyes:mailto:omar@example.org',
        'ATTENDEE;RSVP=TRUE:MAILTO:lina@example.org',
        'a line without a colon',
      ),
    );
    // Compares whole events, so an extra field fails too. A CN, quoted or not, names the attendee;
    // without one the address is used, less its "mailto:" in whatever letter case.
    expect(parseIcs(text)).toEqual([
      {
        uid: 'a-1',
        title: 'Budget, Q3\nReview',
        start: utc('2024-05-01T10:00:00Z'),
        end: utc('2024-05-01T11:30:00Z'),
        allDay: false,
        location: 'Hall A; east wing',
        description: 'Path C:\\new\nthen a line, long and folded',
        attendees: ['Ann Lee', 'Omar Keyes', 'lina@example.org'],
        url: 'https://example.org/e?a=1;b=2',
      },
    ]);
  });

  // Rows give a label, the file text and the events wanted in order, each with just the fields the
  // case is about. An empty list means that no event may come out.
  it.each<[string, string, Partial<ReturnType<typeof parseIcs>[number]>[]]>([
    ['an all-day event without DTEND lasts one day', ics(...vevent('DTSTART;VALUE=DATE:20240501')), [{ start: utc('2024-04-30T21:00:00Z'), end: utc('2024-05-01T21:00:00Z'), allDay: true, title: '(no title)', uid: '' }]],
    ['a timed event without DTEND lasts one hour', ics(...vevent('DTSTART:20240501T100000Z', 'DURATION:PT3H')), [{ start: utc('2024-05-01T10:00:00Z'), end: utc('2024-05-01T11:00:00Z') }]],
    ['a repeating event gives its first occurrence only', ics(...vevent('UID:r', 'DTSTART:20240506T070000Z', 'RRULE:FREQ=WEEKLY;COUNT=10', 'RDATE:20240507T070000Z')), [{ uid: 'r', start: utc('2024-05-06T07:00:00Z') }]],
    ['an event without a readable start is dropped', ics(...vevent('UID:x', 'SUMMARY:No start'), ...vevent('UID:y', 'DTSTART:tomorrow')), []],
    ['an unfinished event is dropped at the next one', ics('BEGIN:VEVENT', 'UID:cut', 'DTSTART:20240501T100000Z', ...vevent('UID:whole', 'DTSTART:20240502T100000Z')), [{ uid: 'whole' }]],
    ['a later line of a property replaces the earlier one', ics(...vevent('SUMMARY:First', 'SUMMARY:Second', 'DTSTART:20240501T100000Z')), [{ title: 'Second' }]],
    [
      'what an alarm says stays out of its event (mend: nested components are skipped)',
      ics(...vevent('UID:al', 'DTSTART:20240504T140000Z', 'DESCRIPTION:Bring the card.', 'BEGIN:VALARM', 'ACTION:DISPLAY', 'SUMMARY:Alarm', 'DESCRIPTION:Reminder', 'TRIGGER:-PT15M', 'END:VALARM', 'LOCATION:Clinic')),
      [{ uid: 'al', title: '(no title)', description: 'Bring the card.', location: 'Clinic' }],
    ],
    ['an alarm left open still ends with its event', ics(...vevent('UID:open', 'DTSTART:20240504T140000Z', 'BEGIN:VALARM', 'DESCRIPTION:Reminder')), [{ uid: 'open', description: '' }]],
    [
      'events come earliest first, equal starts in file order',
      ics(...vevent('UID:late', 'DTSTART:20240503T100000Z'), ...vevent('UID:same-1', 'DTSTART:20240501T100000Z'), ...vevent('UID:same-2', 'DTSTART:20240501T100000Z')),
      [{ uid: 'same-1' }, { uid: 'same-2' }, { uid: 'late' }],
    ],
    ['lines outside an event are ignored; LF alone and tab folds read too', 'BEGIN:VCALENDAR\nSUMMARY:Outside\nBEGIN:VEVENT\nDTSTART:2024050\n 1T100000Z\nSUMMARY:Inside\nEND:VEVENT\n', [{ title: 'Inside', start: utc('2024-05-01T10:00:00Z') }]],
  ])('%s', (_why, text, want) => {
    const got = parseIcs(text);
    // The length is checked first because the loop below visits the wanted events only, so a
    // surplus event would go unnoticed. The loop pairs by position and thereby checks the order as
    // well.
    expect(got).toHaveLength(want.length);
    want.forEach((w, i) => expect(got[i]).toMatchObject(w));
  });

  it('never fails on what is not a calendar', () => {
    // Covers empty text, an event never closed, ends with nothing open, and stray characters. The
    // cast lets undefined past the type, as a caller without type checks could.
    for (const junk of ['', 'BEGIN:VEVENT', 'END:VEVENT\nEND:VEVENT', '\u0000\uffff', undefined as unknown as string]) expect(parseIcs(junk)).toEqual([]);
  });
});

// The same files read by Debian's python3-icalendar: uid, title, times, attendees and description must agree.
// Its text unescaping is not left to right (a doubled backslash before "n" differs), so that case stays above.
const PYTHON = '/usr/bin/python3';
/**
 * spawnSync does not throw when the interpreter is missing: status is then null, which counts as
 * no reference, just like a failed import.
 */
const hasReference = spawnSync(PYTHON, ['-c', 'import icalendar'], { encoding: 'utf8' }).status === 0;
const isRoot = process.getuid?.() === 0;
// With the reference the check runs. Without it an ordinary user gets this warning and a skip,
// while root gets a failing test.
if (!hasReference && !isRoot) console.warn('The .ics files are not cross-checked: install the Debian package python3-icalendar to run that check.');

describe.skipIf(!hasReference && !isRoot)('the .ics fixtures read alike by python3-icalendar', () => {
  it('agree on every event', () => {
    expect(hasReference, 'python3-icalendar is missing; scripts/ensure.mjs installs it when run as root').toBe(true);
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.ics')).map((f) => join(FIXTURES, f));
    // The child must use the same zone, since local times and dates alone depend on it.
    const run = spawnSync(PYTHON, [REFERENCE, ...files], { encoding: 'utf8', env: { ...process.env, TZ: process.env.TZ } });
    // Checked before the output is parsed, so a Python error shows as itself and not as broken
    // JSON.
    expect(run.stderr).toBe('');
    const theirs = JSON.parse(run.stdout) as { uid: string; title: string; start: number; end: number | null; attendees: string[]; description: string }[];
    // parseIcs sorts within one file only, so the joined list has no overall order. That is why
    // the UIDs are sorted for comparison and the events then matched by UID.
    const ours = files.flatMap((f) => parseIcs(readFileSync(f, 'utf8')));
    expect(ours.map((e) => e.uid).sort()).toEqual(theirs.map((e) => e.uid).sort());
    // Without a lower bound two empty lists would agree, and the loop would check nothing.
    expect(theirs.length).toBeGreaterThanOrEqual(9);
    for (const t of theirs) {
      // Found for each t because the UID lists were equal. find takes the first match, so a UID
      // may occur only once across the fixtures.
      const o = ours.find((e) => e.uid === t.uid)!;
      expect({ uid: o.uid, title: o.title, start: o.start, attendees: o.attendees, description: o.description }, t.uid).toEqual({
        uid: t.uid, title: t.title, start: t.start, attendees: t.attendees, description: t.description,
      });
      // Without DTEND the reference gives no end; ours is the default, one day or one hour on.
      expect(o.end, t.uid).toBe(t.end ?? o.start + (o.allDay ? 24 : 1) * HOUR);
    }
  });
});
