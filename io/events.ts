// Calendar events from linked accounts read into the one event shape, and events stored as records:
// an event seen again under its uid is rewritten in place and keeps its id, first import and meeting note.
// A bulk writer: it writes the store directly; the caller reads the records again.
import { uid as newId, type CalendarEvent, type EventRecord, type EventSource, type Rec } from '../core/records';
import { byKind, putMany } from '../core/store';

const HOUR = 3_600_000;
const GRAPH_ZONE = /(?:Z|[+-]\d{2}:\d{2})$/;

/// What an import of events did.
export interface EventImportResult {
  added: number;
  updated: number;
}

/// Where events are read from and written to; the local store unless a caller gives another.
export interface EventStore {
  byKind(kind: string): Promise<Rec[]>;
  putMany(records: readonly Rec[]): Promise<void>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

// "YYYY-MM-DD" as the local midnight that begins that day.
function localMidnight(day: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(day));
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN;
}

interface GoogleTime {
  date?: string;
  dateTime?: string;
}

interface GoogleItem {
  id?: string;
  status?: string;
  summary?: string;
  location?: string;
  description?: string;
  htmlLink?: string;
  start?: GoogleTime;
  end?: GoogleTime;
  attendees?: { displayName?: string; email?: string }[];
}

/// The events of a Google Calendar events list's `items`; cancelled items and items without a start are left out.
export function fromGoogle(items: readonly unknown[] | null | undefined): CalendarEvent[] {
  const out: CalendarEvent[] = [];
  for (const raw of items ?? []) {
    const it = (raw ?? {}) as GoogleItem;
    if (it.status === 'cancelled' || !(it.start?.dateTime || it.start?.date)) continue;
    const allDay = !it.start.dateTime;
    const read = (t: GoogleTime | undefined) => (allDay ? localMidnight(t?.date) : Date.parse(text(t?.dateTime)));
    const start = read(it.start);
    if (!Number.isFinite(start)) continue;
    const end = it.end ? read(it.end) : NaN;
    out.push({
      uid: `google:${text(it.id)}`,
      title: text(it.summary) || '(no title)',
      start,
      end: Number.isFinite(end) ? end : start + HOUR,
      allDay,
      location: text(it.location),
      description: text(it.description),
      attendees: (it.attendees ?? []).map((a) => text(a?.displayName) || text(a?.email)).filter(Boolean),
      url: text(it.htmlLink),
    });
  }
  return out;
}

/// A Microsoft Graph time of a calendar view asked for in UTC: the fraction of a second dropped and, without
/// a zone of its own, read as UTC; 0 when missing or unreadable.
export function graphTime(t: { dateTime?: string } | null | undefined): number {
  const raw = text(t?.dateTime).replace(/\.\d+$/, '');
  if (!raw) return 0;
  const ms = Date.parse(GRAPH_ZONE.test(raw) ? raw : `${raw}Z`);
  return Number.isFinite(ms) ? ms : 0;
}

interface GraphItem {
  id?: string;
  isCancelled?: boolean;
  isAllDay?: boolean;
  subject?: string;
  bodyPreview?: string;
  webLink?: string;
  location?: { displayName?: string };
  start?: { dateTime?: string };
  end?: { dateTime?: string };
  attendees?: { emailAddress?: { name?: string; address?: string } }[];
}

/// The events of a Microsoft Graph calendar view's `value`; cancelled items and items without a start are left out.
export function fromMicrosoft(items: readonly unknown[] | null | undefined): CalendarEvent[] {
  const out: CalendarEvent[] = [];
  for (const raw of items ?? []) {
    const it = (raw ?? {}) as GraphItem;
    if (it.isCancelled || !it.start?.dateTime) continue;
    const start = graphTime(it.start);
    const end = graphTime(it.end);
    out.push({
      uid: `microsoft:${text(it.id)}`,
      title: text(it.subject) || '(no title)',
      start,
      end: end || start + HOUR,
      allDay: it.isAllDay === true,
      location: text(it.location?.displayName),
      description: text(it.bodyPreview),
      attendees: (it.attendees ?? []).map((a) => text(a?.emailAddress?.name) || text(a?.emailAddress?.address)).filter(Boolean),
      url: text(it.webLink),
    });
  }
  return out;
}

// Imports wait for each other: each reads what the one before it wrote, so one uid is never stored twice.
let queue: Promise<unknown> = Promise.resolve();

async function store(events: readonly CalendarEvent[], source: EventSource, db: EventStore, now: () => number): Promise<EventImportResult> {
  const known = new Map<string, EventRecord>();
  for (const r of await db.byKind('event')) if (!r.deleted && r.uid) known.set(String(r.uid), r as EventRecord);
  const at = now();
  const records: EventRecord[] = [];
  let added = 0;
  let updated = 0;
  for (const ev of events) {
    const stored = ev.uid ? known.get(ev.uid) : undefined;
    if (stored) updated++;
    else added++;
    const base = stored ?? { id: newId(), kind: 'event' as const, noteId: '', createdAt: at };
    records.push({ ...base, ...ev, source, updatedAt: at } as EventRecord);
  }
  if (records.length) await db.putMany(records);
  return { added, updated };
}

/// Stores events of one source in one write: a uid already stored rewrites that record, anything else is added.
/// Imports run one at a time, in the order they were asked for.
export function importEvents(
  events: readonly CalendarEvent[],
  source: EventSource,
  db: EventStore = { byKind, putMany },
  now: () => number = Date.now,
): Promise<EventImportResult> {
  const run = queue.then(() => store(events, source, db, now));
  queue = run.catch(() => undefined);
  return run;
}
