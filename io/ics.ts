// iCalendar files (.ics) read into calendar events: each VEVENT's title, times, place, description,
// attendees, link and UID. Repeats are not expanded; only the occurrence as written becomes an event.
import type { CalendarEvent } from '../core/records';

const HOUR = 3_600_000;
const DATE_VALUE = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?$/;
const ALL_DAY_PARAM = /VALUE=DATE(?!-)/i;
const TZID_PARAM = /(?:^|;)TZID=("[^"]*"|[^;]*)/i;
const CN_PARAM = /(?:^|;)CN="?([^";:]*)/i;
const ESCAPE = /\\([nN,;\\])/g;

// One formatter per zone name; null for a name the platform does not know.
const zones = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(name: string): Intl.DateTimeFormat | null {
  let f = zones.get(name);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: name, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
    } catch {
      f = null;
    }
    zones.set(name, f);
  }
  return f;
}

// How far the zone's wall clock is ahead of UTC at a moment, in ms.
function offsetAt(f: Intl.DateTimeFormat, ms: number): number {
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

// The moment a wall-clock time (written as if UTC) has in a zone; a time that a clock change skips is read
// with the offset from before the change, so it lands just after it.
function inZone(f: Intl.DateTimeFormat, wall: number): number {
  const first = wall - offsetAt(f, wall);
  const second = wall - offsetAt(f, first);
  return second === first ? first : wall - Math.min(offsetAt(f, first), offsetAt(f, second));
}

/// The zone a TZID parameter names when the platform knows it, else nothing.
export function knownZone(params: string): Intl.DateTimeFormat | null {
  const m = TZID_PARAM.exec(params);
  if (!m) return null;
  const name = m[1].replace(/^"|"$/g, '').trim();
  return name ? zoneFormat(name) : null;
}

/// A DATE or DATE-TIME value with its property's parameters: UTC with "Z", in the TZID's zone when the
/// platform knows it, else the device's local time; a date alone is the local midnight starting its day.
export function parseIcsDate(value: string, params = ''): { ms: number; allDay: boolean } | undefined {
  const m = DATE_VALUE.exec(String(value ?? '').trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, z] = m;
  const allDay = h === undefined || ALL_DAY_PARAM.test(params);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
  let ms: number;
  if (z) ms = Date.UTC(...parts);
  else {
    const zone = h === undefined ? null : knownZone(params);
    ms = zone ? inZone(zone, Date.UTC(...parts)) : new Date(...parts).getTime();
  }
  return Number.isFinite(ms) ? { ms, allDay } : undefined;
}

/// A TEXT value with its RFC 5545 escapes read once, left to right.
export function unescapeText(value: string): string {
  return value.replace(ESCAPE, (_w, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function attendeeOf(params: string, value: string): string {
  const cn = CN_PARAM.exec(params)?.[1].trim();
  return cn || value.replace(/^mailto:/i, '').trim();
}

interface Draft {
  uid: string;
  title: string;
  location: string;
  description: string;
  url: string;
  attendees: string[];
  start?: { ms: number; allDay: boolean };
  end?: { ms: number; allDay: boolean };
}

function finish(e: Draft): CalendarEvent | null {
  if (!e.start) return null;
  const { ms: start, allDay } = e.start;
  let end = e.end?.ms;
  if (end === undefined) {
    // One day on the calendar, not 24 hours: a day with a clock change still ends at the next midnight.
    const next = new Date(start);
    next.setDate(next.getDate() + 1);
    end = allDay ? next.getTime() : start + HOUR;
  }
  return { uid: e.uid, title: e.title || '(no title)', start, end, allDay, location: e.location, description: e.description, attendees: e.attendees, url: e.url };
}

/// The events of an .ics file's text, earliest start first (equal starts in file order). Never fails:
/// lines it does not understand are skipped, an event without a readable start is dropped, and what
/// nested components (an alarm, for one) say stays out of their event.
export function parseIcs(text: string): CalendarEvent[] {
  const lines = String(text ?? '').replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  const out: CalendarEvent[] = [];
  let e: Draft | null = null;
  let nested = 0;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') {
      e = { uid: '', title: '', location: '', description: '', url: '', attendees: [] };
      nested = 0;
      continue;
    }
    if (!e) continue;
    if (line === 'END:VEVENT') {
      const done = finish(e);
      if (done) out.push(done);
      e = null;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const [rawName, ...rest] = line.slice(0, colon).split(';');
    const name = rawName.toUpperCase();
    const params = rest.join(';');
    const value = line.slice(colon + 1);
    if (name === 'BEGIN') nested++;
    else if (name === 'END') nested = Math.max(0, nested - 1);
    if (nested > 0 || name === 'END') continue;
    switch (name) {
      case 'SUMMARY':
        e.title = unescapeText(value);
        break;
      case 'LOCATION':
        e.location = unescapeText(value);
        break;
      case 'DESCRIPTION':
        e.description = unescapeText(value);
        break;
      case 'UID':
        e.uid = value;
        break;
      case 'URL':
        e.url = value;
        break;
      case 'DTSTART':
        e.start = parseIcsDate(value, params);
        break;
      case 'DTEND':
        e.end = parseIcsDate(value, params);
        break;
      case 'ATTENDEE':
        e.attendees.push(attendeeOf(params, value));
        break;
      default:
        break;
    }
  }
  return out.sort((a, b) => a.start - b.start);
}
