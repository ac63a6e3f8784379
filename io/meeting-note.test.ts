// Checks the starter HTML of a meeting note and the link between an event and its note. Before
// each test the database factory is replaced and the module cache emptied, then both modules are
// imported, so `mn` and `store` work on one fresh fake IndexedDB. The first group compares strings
// and stores nothing; the second stores an event, asks for its note and reads both records back.
// The fixed time zone keeps local dates the same on every machine.
process.env.TZ = 'Africa/Nairobi';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tombstone, type EventRecord, type Note } from '../core/records';
import { escapeHtml } from '../core/text';

/**
 * Types only, erased before running: the modules themselves first load in `beforeEach`, after the
 * fake database is in place.
 */
type Meeting = typeof import('./meeting-note');
type Store = typeof import('../core/store');

let mn: Meeting;
let store: Store;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  // Both imports follow one reset, so the test reads the same store instance that `meetingNoteFor`
  // writes by default.
  [mn, store] = await Promise.all([import('./meeting-note'), import('../core/store')]);
});

const START = Date.parse('2024-05-01T10:00:00Z');
/**
 * `more` is spread last and wins. The default runs 90 minutes, 13:00 to 14:30 in Nairobi, and its
 * empty `noteId` means not linked yet.
 */
const event = (more: Partial<EventRecord> = {}): EventRecord => ({
  id: 'ev1', kind: 'event', uid: 'u@x', title: 'Supplier review', start: START, end: START + 90 * 60_000, allDay: false, location: '', description: '',
  attendees: [], url: '', source: 'file', noteId: '', createdAt: 1, updatedAt: 1, ...more,
});
const CLOSING = '<h2>Notes</h2><p></p><h2>Decisions</h2><p></p><h2>Action items</h2><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p></p></li></ul>';
const timed = (ev: EventRecord) => `${new Date(ev.start).toLocaleString()} to ${new Date(ev.end).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`;

describe('meetingNoteHtml', () => {
  it('gives when, where, who and the description, then the three headings with one empty item', () => {
    const ev = event({ location: 'Room <4>', attendees: ['Ann Lee', "Omar O'Keyes"], description: 'Bring "figures" & plans\nand the contract' });
    expect(mn.meetingNoteHtml(ev)).toBe(
      `<p><strong>When:</strong> ${timed(ev)}</p>` +
        '<p><strong>Where:</strong> Room &lt;4&gt;</p>' +
        "<p><strong>Attendees:</strong> Ann Lee, Omar O'Keyes</p>" +
        '<p>Bring &quot;figures&quot; &amp; plans<br>and the contract</p>' +
        CLOSING,
    );
    expect(mn.meetingNoteHtml(ev, escapeHtml)).toContain('Omar O&#39;Keyes');
  });

  it('shows only the date of an all-day event, and only When before the headings when nothing else is known', () => {
    // Local midnights, month 4 being May. The end is given but must not show, since an all-day
    // event prints its start date alone.
    const ev = event({ allDay: true, start: new Date(2024, 4, 1).getTime(), end: new Date(2024, 4, 2).getTime() });
    expect(mn.meetingNoteHtml(ev)).toBe(`<p><strong>When:</strong> ${new Date(2024, 4, 1).toLocaleDateString()}</p>${CLOSING}`);
  });
});

describe('meetingNoteFor', () => {
  const notes = async () => (await store.byKind('note')).filter((n) => !n.deleted) as Note[];

  it('makes the note once and finds it again through the re-read event, in the trash too', async () => {
    await store.put(event());
    const made = await mn.meetingNoteFor(event(), 'nb1', undefined, () => 5000);
    expect(made).toMatchObject({ kind: 'note', title: 'Supplier review', notebookId: 'nb1', tags: ['meeting'], createdAt: 5000, updatedAt: 5000 });
    expect(made.html).toContain('<h2>Action items</h2>');
    expect(await store.get('event', 'ev1')).toMatchObject({ noteId: made.id, updatedAt: 5000 });
    expect(await store.get('note', made.id)).toEqual(made);

    // `meetingNoteFor` stores a changed copy and leaves the event it was handed alone, so the link
    // shows only in a record read again.
    const reread = (await store.get('event', 'ev1')) as EventRecord;
    expect((await mn.meetingNoteFor(reread, 'nb1')).id).toBe(made.id);
    await store.put({ ...made, trashed: 9000 });
    expect((await mn.meetingNoteFor(reread, 'nb1')).id).toBe(made.id);
    expect(await notes()).toHaveLength(1);
  });

  it('makes a new note when the linked one was deleted for good, or when handed the event from before the link', async () => {
    await store.put(event());
    const first = await mn.meetingNoteFor(event(), 'nb1');
    // This event still has an empty `noteId`, so no lookup happens: a second note is made and the
    // stored link moves to it.
    const second = await mn.meetingNoteFor(event(), 'nb1');
    expect(second.id).not.toBe(first.id);
    expect(await store.get('event', 'ev1')).toMatchObject({ noteId: second.id });

    await store.put(tombstone(second));
    const third = await mn.meetingNoteFor((await store.get('event', 'ev1')) as EventRecord, null);
    expect(third.id).not.toBe(second.id);
    expect(await store.get('event', 'ev1')).toMatchObject({ noteId: third.id });
    // The first note stays stored although no event points to it any more; only the tombstone is
    // filtered out.
    expect((await notes()).map((n) => n.id).sort()).toEqual([first.id, third.id].sort());
  });
});
