// Reminders while the window is open: one check every 30 s fires each note and to-do whose reminder
// time has come, once. What has fired lives only in the records' `reminderDone`, which syncs, so a
// reminder fired on one device stays fired on the others.
import { BRAND } from '../../core/brand';
import { keyOf, touch, type Note, type Rec } from '../../core/records';
import { displayTitle } from '../../core/text';
import { toast } from '../../core/toast';
import type { Todo } from '../../core/todos';
import { S, liveNotes, setRecord } from '../model/state';
import { save, unsaved } from '../model/write';
import { go, openFromAnywhere } from '../frame/nav';

/// The time between two checks.
export const REMIND_EVERY = 30_000;
/// How long a reminder's notice stays.
export const REMINDER_TOAST_MS = 15_000;

/// Where the loop takes the time and its beat from; tests hand in their own.
export interface ReminderClock {
  now(): number;
  every(ms: number, run: () => void): void;
}

/// How a reminder reaches the system's notifications.
export interface Notifier {
  permitted(): boolean;
  show(title: string, body: string, onClick?: () => void): void;
}

/// The page's own clock and timers.
export const systemClock: ReminderClock = {
  now: () => Date.now(),
  every: (ms, run) => void setInterval(run, ms),
};

/// The page's system notifications, when the user allowed them.
export const systemNotifier: Notifier = {
  permitted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
  show(title, body, onClick) {
    const n = new Notification(title, { body });
    if (onClick) n.onclick = onClick;
  },
};

// Marks a record as reminded; a failed write puts the record back as it was in memory too, so the
// reminder fires again on the next check instead of being lost.
async function markDone(r: Rec, now: number): Promise<boolean> {
  const marked = touch<Rec>(r, { reminderDone: true }, now);
  try {
    await save(marked);
    return true;
  } catch (e) {
    const key = keyOf(r);
    if (S.recs.get(key) === marked) {
      setRecord(key, r);
    }
    if (unsaved.get(key) === marked) unsaved.delete(key);
    if (S.current === r.id && S.loadedAt === marked.updatedAt) S.loadedAt = r.updatedAt;
    console.warn('A reminder could not be marked as shown; it comes again at the next check:', e);
    return false;
  }
}

function fire(text: string, notifier: Notifier, open: () => void, onNotice?: () => void): void {
  toast(`Reminder: ${text}`, { ms: REMINDER_TOAST_MS, action: 'Open', onAction: open });
  if (notifier.permitted()) {
    try {
      notifier.show(`${BRAND.short} reminder`, text, onNotice);
    } catch (e) {
      console.warn('The system notification could not be shown:', e);
    }
  }
}

const dueNote = (n: Note, now: number) => typeof n.reminder === 'number' && n.reminderDone !== true && n.reminder <= now;
const dueTodo = (r: Rec, now: number) =>
  r.kind === 'todo' && !r.deleted && !r.done && typeof r.remindAt === 'number' && r.reminderDone !== true && r.remindAt <= now;

/// One check: fires every due note, then every due to-do, each once, in record-map order. A failed write ends it.
export async function checkReminders(now: number, notifier: Notifier = systemNotifier): Promise<void> {
  for (const seen of liveNotes()) {
    // Read again after each wait: a record changed meanwhile is marked in its newest form.
    const n = S.recs.get(keyOf(seen)) as Note | undefined;
    if (!n || n.deleted || n.trashed || !dueNote(n, now)) continue;
    if (!(await markDone(n, now))) return;
    const title = displayTitle(n);
    fire(title, notifier, () => openFromAnywhere(n.id), () => openFromAnywhere(n.id));
  }
  for (const key of [...S.recs.keys()]) {
    const r = S.recs.get(key);
    if (!r || !dueTodo(r, now)) continue;
    const t = r as Todo;
    if (!(await markDone(t, now))) return;
    fire(String(t.text ?? ''), notifier, () => go({ type: 'todo' }));
  }
}

/// Starts the repeating check; the first one runs a period after the start.
export function reminderLoop(clock: ReminderClock = systemClock, notifier: Notifier = systemNotifier): void {
  clock.every(REMIND_EVERY, () => {
    void checkReminders(clock.now(), notifier).catch((e) => console.warn('Reminders:', e));
  });
}
