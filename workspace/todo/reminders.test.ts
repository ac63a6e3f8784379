// The reminder check over the real write path and store: what fires, that it fires once, in record-map
// order, and that a reminder whose write failed comes again.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newNote, type Rec } from '../../core/records';

/**
 * Only the types are imported here; the modules themselves are loaded anew before each test,
 * because the records and pending writes live in module state.
 */
type Mods = {
  reminders: typeof import('./reminders');
  state: typeof import('../model/state');
  write: typeof import('../model/write');
  store: typeof import('../../core/store');
};
let m: Mods;
let notices: string[];

const NOW = Date.UTC(2026, 10, 20, 8, 0);

/**
 * Stands in for system notifications: it collects each one as "title: body", and `permitted`
 * decides whether the page may notify at all.
 */
const notifier = (permitted = true) => ({ permitted: () => permitted, show: (title: string, body: string) => void notices.push(`${title}: ${body}`) });
const toasts = () => [...document.querySelectorAll('.qm-toast-text')].map((el) => el.textContent);

/**
 * Writes to the store first and then reloads, so the record map the check reads is filled from
 * stored records, as in the running app.
 */
async function put(...records: Rec[]): Promise<void> {
  for (const r of records) await m.store.put(r);
  await m.write.reload();
}

// Ids in the order made, so the record map (which reads the store in key order) keeps that order.
let made = 0;
const note = (title: string, fields: Partial<Rec> = {}) => ({ ...newNote({ title }, 1), id: `n${String(made++).padStart(3, '0')}`, ...fields }) as Rec;
const todo = (id: string, fields: Partial<Rec> = {}): Rec => ({ id, kind: 'todo', text: id, done: false, createdAt: 1, updatedAt: 1, ...fields });
/**
 * Reads the flag from the store and not from the record map, which shows that the check really
 * wrote it.
 */
const stored = async (r: Rec) => (await m.store.get(r.kind, r.id))?.reminderDone;

// The order matters: the new database and the cleared module registry must be in place before the
// imports. Emptying the body removes the notices of the test before, which `toasts` would
// otherwise count.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  document.body.innerHTML = '';
  notices = [];
  m = {
    reminders: await import('./reminders'),
    state: await import('../model/state'),
    write: await import('../model/write'),
    store: await import('../../core/store'),
  };
});

describe('a reminder check', () => {
  // A reminder due exactly at the checked moment fires, and so does one missed a day ago; trashed,
  // scratch, done and deleted records do not.
  it('fires what is due now, notes first, each once, and leaves the rest', async () => {
    const records = [
      note('At now', { reminder: NOW }),
      note('A millisecond later', { reminder: NOW + 1 }),
      note('Missed while closed', { reminder: NOW - 86_400_000 }),
      note('Fired before', { reminder: NOW - 5, reminderDone: true }),
      note('In the trash', { reminder: NOW, trashed: NOW - 10 }),
      note('Scratch pad', { reminder: NOW, scratch: true }),
      todo('Call the bank', { remindAt: NOW }),
      todo('Done already', { remindAt: NOW, done: true }),
      todo('Deleted', { remindAt: NOW, deleted: true }),
      todo('Later', { remindAt: NOW + 60_000, reminderDone: false }),
    ];
    await put(...records);
    await m.reminders.checkReminders(NOW, notifier());
    const fired = ['Reminder: At now', 'Reminder: Missed while closed', 'Reminder: Call the bank'];
    expect(toasts()).toEqual(fired);
    expect(notices).toEqual(['Quillmere reminder: At now', 'Quillmere reminder: Missed while closed', 'Quillmere reminder: Call the bank']);
    // In the order of `records`: undefined means the flag was never written, the fourth true was
    // there from the start, and the last false is the untouched value of "Later".
    expect(await Promise.all(records.map(stored))).toEqual([true, undefined, true, true, undefined, undefined, true, undefined, undefined, false]);

    await m.reminders.checkReminders(NOW + 1, notifier());
    expect(toasts()).toEqual([...fired, 'Reminder: A millisecond later']);
    // The count stays at four: nothing fires twice, and "Later" is due only at 60 seconds.
    await m.reminders.checkReminders(NOW + 30_000, notifier());
    expect(toasts()).toHaveLength(4);
  });

  it('shows the notice without a system notification when the page may not notify', async () => {
    await put(note('Plain', { reminder: NOW }));
    await m.reminders.checkReminders(NOW, notifier(false));
    expect([toasts(), notices]).toEqual([['Reminder: Plain'], []]);
  });

  it('fires a fired note again at the new time it is given', async () => {
    const n = note('Dentist', { reminder: NOW });
    await put(n);
    await m.reminders.checkReminders(NOW, notifier());
    // Built from the record in the state, which the first check has updated, not from `n`. The
    // flag must go back to false, since a record marked done does not fire even when its time has
    // come.
    const again = { ...m.state.S.recs.get(`note-${n.id}`)!, reminder: NOW + 3_600_000, reminderDone: false, updatedAt: NOW + 1 };
    await m.write.save(again);
    await m.reminders.checkReminders(NOW + 3_600_000, notifier());
    expect(toasts()).toEqual(['Reminder: Dentist', 'Reminder: Dentist']);
  });

  it('keeps a reminder whose write failed waiting, ends the check there, and fires it at the next one', async () => {
    // A field the store cannot hold makes the write fail.
    const broken = note('Broken', { reminder: NOW, unstorable: () => 1 });
    // Both records go straight into the record map, because putting the broken one in the store
    // would already fail. Insertion order makes it the first one checked.
    const second = note('Second', { reminder: NOW });
    m.state.S.recs.set(`note-${broken.id}`, broken);
    m.state.S.recs.set(`note-${second.id}`, second);
    await m.reminders.checkReminders(NOW, notifier());
    // "Second" is due as well but stays silent, since the check stops at the failed write before
    // it.
    expect(toasts()).toEqual([]);
    // The very same object must still be in the map, with no done flag left on it, or the next
    // check would pass it over.
    expect(m.state.S.recs.get(`note-${broken.id}`)).toBe(broken);
    expect(m.write.unsaved.size).toBe(0);

    const { unstorable: _gone, ...mended } = broken;
    // Setting a key the map already holds keeps its place, so "Broken" still comes before
    // "Second".
    m.state.S.recs.set(`note-${broken.id}`, mended as Rec);
    await m.reminders.checkReminders(NOW + 30_000, notifier());
    expect(toasts()).toEqual(['Reminder: Broken', 'Reminder: Second']);
  });
});

describe('the reminder loop', () => {
  it('checks a period after it starts and at every beat, on the clock it is handed', async () => {
    await put(note('Standup', { reminder: NOW + 45_000 }));
    let now = NOW;
    const beats: (() => void)[] = [];
    // Instead of a real timer, `every` keeps the callback, and only when it is asked for with the
    // loop's own period. The test then calls it by hand.
    m.reminders.reminderLoop({ now: () => now, every: (ms, run) => void (ms === m.reminders.REMIND_EVERY && beats.push(run)) }, notifier());
    expect([beats.length, toasts()]).toEqual([1, []]);
    const beat = async (to: number) => {
      now = to;
      beats[0]();
      // A beat returns nothing to wait on, so this waits until no write is under way, then one
      // more timer turn for whatever follows the write.
      await vi.waitFor(() => expect(m.write.saving.size).toBe(0));
      await new Promise((r) => setTimeout(r, 0));
    };
    // The reminder is due at 45 seconds: the beat at 30 is too early, the one at 60 fires it, and
    // the one at 90 must not repeat it.
    await beat(NOW + 30_000);
    expect(toasts()).toEqual([]);
    await beat(NOW + 60_000);
    expect(toasts()).toEqual(['Reminder: Standup']);
    await beat(NOW + 90_000);
    expect(notices).toEqual(['Quillmere reminder: Standup']);
  });
});
