// Checks that calendar items from two services become the same event shape, and that importing
// those events adds or rewrites stored records. The readers run on JSON fixtures; the imports run
// against an in-memory IndexedDB that is replaced before each test. The zone is set to one three
// hours ahead of UTC, so local midnight and UTC midnight differ: 1 May 2024 begins there at 21:00
// UTC on 30 April, and an all-day date read as UTC would fail its test.
process.env.TZ = 'Africa/Nairobi';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, EventRecord, Rec } from '../core/records';

/**
 * Only types are taken here, so neither module loads until beforeEach imports it.
 */
type Events = typeof import('./events');
type Store = typeof import('../core/store');

const fixture = (name: string) => JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8'));
/**
 * The text needs its "Z" or an offset: Date.parse reads a date-time without a zone as local time,
 * which here would be three hours earlier.
 */
const utc = (iso: string) => Date.parse(iso);

let ev: Events;
let store: Store;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  [ev, store] = await Promise.all([import('./events'), import('../core/store')]);
});

/**
 * The title defaults to the uid, and `more` is spread last so that it overrides any default.
 */
const read = (uid: string, more: Partial<CalendarEvent> = {}): CalendarEvent => ({
  uid, title: uid, start: utc('2024-05-01T10:00:00Z'), end: utc('2024-05-01T11:00:00Z'), allDay: false, location: '', description: '', attendees: [], url: '', ...more,
});
const stored = async () => (await store.byKind('event')) as EventRecord[];

describe('fromGoogle', () => {
  // The list is compared in order and by length, so an item that should be dropped would show up
  // as an extra entry. The last item has no end and gets one hour: 07:00 to 08:00.
  it('reads an events list: cancelled items and items without a start dropped, all-day items from local midnight', () => {
    const got = ev.fromGoogle(fixture('calendar/google-events.json').items);
    expect(got).toEqual([
      {
        uid: 'google:7cbh8rpc10lrc0ckih9tafss99',
        title: 'Supplier review',
        start: utc('2024-05-01T07:00:00Z'),
        end: utc('2024-05-01T08:30:00Z'),
        allDay: false,
        location: 'Room 4, Westlands office',
        description: 'Prices for Q3.\nBring the figures.',
        attendees: ['lina@example.org', 'Omar Keyes', 'Room 4'],
        url: 'https://www.google.com/calendar/event?eid=N2NiaDhycGMxMGxyYzBja2loOXRhZnNzOTkgbGluYUBleGFtcGxlLm9yZw',
      },
      expect.objectContaining({ uid: 'google:1e4v9labourday2024', allDay: true, start: new Date(2024, 4, 1).getTime(), end: new Date(2024, 4, 2).getTime() }),
      expect.objectContaining({ uid: 'google:5tentativenoend', title: '(no title)', start: utc('2024-05-02T07:00:00Z'), end: utc('2024-05-02T08:00:00Z'), attendees: [], location: '' }),
    ]);
  });

  // A null item is read as an empty object, so it is skipped for lack of a start, just like the
  // item holding only an id.
  it('gives nothing for no items', () => {
    expect([ev.fromGoogle(undefined), ev.fromGoogle([]), ev.fromGoogle([null, { id: 'x' }])]).toEqual([[], [], []]);
  });
});

describe('fromMicrosoft', () => {
  // A missing end reads as 0, which selects start plus one hour: 08:15 gives 09:15. The all-day
  // item keeps midnight in UTC, unlike the Google reader's local midnight.
  it('reads a calendar view in UTC: cancelled items dropped, fractions of a second cut, no end giving one hour', () => {
    const got = ev.fromMicrosoft(fixture('calendar/microsoft-calendarview.json').value);
    expect(got).toEqual([
      {
        uid: 'microsoft:AAMkAGI2TGuLAAA=',
        title: 'Board meeting',
        start: utc('2024-05-01T10:00:00Z'),
        end: utc('2024-05-01T11:00:00Z'),
        allDay: false,
        location: 'Boardroom',
        description: 'Agenda: budget and the audit.',
        attendees: ['Ann Lee', 'omar@example.org'],
        url: 'https://outlook.office365.com/owa/?itemid=AAMkAGI2TGuLAAA%3D&exvsurl=1&path=/calendar/item',
      },
      expect.objectContaining({ uid: 'microsoft:AAMkAGI2TGuNAAA=', allDay: true, start: utc('2024-06-01T00:00:00Z'), end: utc('2024-06-02T00:00:00Z') }),
      expect.objectContaining({ uid: 'microsoft:AAMkAGI2TGuOAAA=', title: '(no title)', start: utc('2024-05-03T08:15:00Z'), end: utc('2024-05-03T09:15:00Z') }),
    ]);
  });

  it.each<[string, { dateTime?: string } | undefined, number]>([
    ['a time without a zone is UTC', { dateTime: '2024-05-01T10:00:00.0000000' }, utc('2024-05-01T10:00:00Z')],
    ['a "Z" stays', { dateTime: '2024-05-01T10:00:00Z' }, utc('2024-05-01T10:00:00Z')],
    ['an offset stays', { dateTime: '2024-05-01T10:00:00+02:00' }, utc('2024-05-01T08:00:00Z')],
    ['a missing time is 0', undefined, 0],
    ['an unreadable time is 0', { dateTime: 'soon' }, 0],
  ])('graphTime: %s', (_why, t, want) => {
    // The fraction is cut before the zone is looked for, so "10:00:00.0000000" becomes "10:00:00"
    // and then gets a "Z". With +02:00, 10:00 is 08:00 UTC.
    expect(ev.graphTime(t)).toBe(want);
  });
});

describe('importEvents', () => {
  // The clock is passed in as a function, so creation and update times can be compared exactly:
  // 1000 for the first import, 2000 for the second.
  it('adds new events, then updates them in place keeping id, kind, noteId and createdAt; events without uid are added again', async () => {
    const first = [read('a@x'), read('b@x'), read('', { title: 'No uid' })];
    expect(await ev.importEvents(first, 'file', undefined, () => 1000)).toEqual({ added: 3, updated: 0 });
    const before = await stored();
    expect(before).toHaveLength(3);
    expect(before.every((r) => r.kind === 'event' && r.noteId === '' && r.createdAt === 1000 && r.updatedAt === 1000 && r.source === 'file')).toBe(true);
    const a = before.find((r) => r.uid === 'a@x')!;
    // Adds a note link and a field no calendar event has, to show that a later import keeps what
    // it does not supply.
    await store.put({ ...a, noteId: 'note-of-a', extra: 'kept' });

    const again = [read('a@x', { title: 'Renamed', start: utc('2024-05-02T10:00:00Z'), end: utc('2024-05-02T12:00:00Z'), attendees: ['Ann Lee'] }), read('b@x'), read('', { title: 'No uid' })];
    expect(await ev.importEvents(again, 'google', undefined, () => 2000)).toEqual({ added: 1, updated: 2 });
    const after = await stored();
    expect(after).toHaveLength(4);
    // The stored record is spread first and the incoming event over it, so title, times and
    // attendees change while id, noteId, createdAt and the extra field stay.
    expect(after.find((r) => r.id === a.id)).toEqual({
      ...read('a@x', { title: 'Renamed', start: utc('2024-05-02T10:00:00Z'), end: utc('2024-05-02T12:00:00Z'), attendees: ['Ann Lee'] }),
      id: a.id, kind: 'event', noteId: 'note-of-a', createdAt: 1000, updatedAt: 2000, source: 'google', extra: 'kept',
    });
    // An empty uid is not looked up, so the second import adds another record beside the first.
    expect(after.filter((r) => r.title === 'No uid').map((r) => r.createdAt).sort()).toEqual([1000, 2000]);
  });

  // The known uids are collected once, before the loop, so two events with the same uid in one
  // call both count as added. A deleted record is left out of that map, so its uid gets a new
  // record and the deleted one stays as it was.
  it('matches only what was stored before the call, and never a deleted event', async () => {
    await store.put({ id: 'gone', kind: 'event', uid: 'dead@x', deleted: true, updatedAt: 5 } as Rec);
    const result = await ev.importEvents([read('new@x', { title: 'one' }), read('new@x', { title: 'two' }), read('dead@x')], 'file');
    expect(result).toEqual({ added: 3, updated: 0 });
    expect((await stored()).filter((r) => !r.deleted).map((r) => r.uid).sort()).toEqual(['dead@x', 'new@x', 'new@x']);
    expect(await store.get('event', 'gone')).toMatchObject({ deleted: true });
  });

  // The second call waits for the first to finish writing, then finds its record and updates it.
  // If both read the store at once, each would see it empty and add a record.
  it('stores one uid once when two imports run at the same time (mend: imports run one at a time)', async () => {
    const [one, two] = await Promise.all([ev.importEvents([read('same@x', { title: 'first' })], 'file'), ev.importEvents([read('same@x', { title: 'second' })], 'file')]);
    expect([one, two]).toEqual([{ added: 1, updated: 0 }, { added: 0, updated: 1 }]);
    expect((await stored()).map((r) => [r.uid, r.title])).toEqual([['same@x', 'second']]);
  });

  it('writes nothing when the store fails, and the next import still runs', async () => {
    const failing = { byKind: store.byKind, putMany: () => Promise.reject(new Error('The disk is full.')) };
    await expect(ev.importEvents([read('a@x'), read('b@x')], 'file', failing)).rejects.toThrow('The disk is full.');
    expect(await stored()).toEqual([]);
    // The caller gets the rejection, but the queue continues from a caught copy of that promise.
    // Without the catch, this import would be rejected before it read anything.
    expect(await ev.importEvents([read('a@x')], 'file')).toEqual({ added: 1, updated: 0 });
  });
});
