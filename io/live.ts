// Reading a linked Google or Microsoft account: the primary calendar around today and the mail the user has
// marked for the notebook. Nothing is ever sent, changed or deleted there. The readers take the HTTP function
// and the access token and know nothing of storage or screens.
import type { CalendarEvent } from '../core/records';
import { parseEml, type ParsedEmail } from './email';
import { fromGoogle, fromMicrosoft } from './events';
import type { Http } from './onenote';

/// The providers a calendar and mail connection can be made with.
export type LiveProvider = 'google' | 'microsoft';

/// What the shell's sign-in needs for one provider, and which settings hold the user's app registration.
export interface ProviderRow {
  name: string;
  mailName: string;
  tokenKey: string;
  clientIdSetting: string;
  secretSetting: string | null;
  authUrl: string;
  tokenUrl: string;
  scope: string;
  extra: Record<string, string>;
}

const MS_LOGIN = 'https://login.microsoftonline.com/common/oauth2/v2.0';

export const PROVIDERS: Record<LiveProvider, ProviderRow> = {
  google: {
    name: 'Google',
    mailName: 'Gmail',
    tokenKey: 'cal-google',
    clientIdSetting: 'loginGoogleClientId',
    secretSetting: 'loginGoogleSecret',
    authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    scope: 'https://www.googleapis.com/auth/calendar.readonly https://www.googleapis.com/auth/gmail.readonly',
    extra: { access_type: 'offline', prompt: 'consent' },
  },
  microsoft: {
    name: 'Microsoft',
    mailName: 'Outlook',
    tokenKey: 'cal-microsoft',
    clientIdSetting: 'loginMicrosoftClientId',
    secretSetting: null,
    authUrl: `${MS_LOGIN}/authorize`,
    tokenUrl: `${MS_LOGIN}/token`,
    scope: 'Calendars.Read Mail.Read offline_access',
    extra: { prompt: 'select_account' },
  },
};

/// The Gmail label and the Outlook category that mark mail to import.
export const LABEL = 'Quillmere';

/// One message read from an account, with the id by which it is never imported twice.
export interface LiveMessage {
  sourceId: string;
  message: ParsedEmail;
}

/// What the message readers may be told.
export interface MailOptions {
  /// Source ids already imported: never downloaded again.
  skip?: ReadonlySet<string>;
  /// How many new messages one reading downloads.
  max?: number;
}

export const REFUSED = 'Access was refused. Sign in again and allow read access to the calendar and mail.';
export const OFF_SERVICE = 'The service pointed the reading at another address; nothing was sent there.';
const GOOGLE_CALENDAR = 'https://www.googleapis.com/calendar/v3';
const GMAIL = 'https://gmail.googleapis.com/gmail/v1';
const GRAPH = 'https://graph.microsoft.com/v1.0';
const HOSTS = new Set(['www.googleapis.com', 'gmail.googleapis.com', 'graph.microsoft.com']);
const DAY = 86_400_000;
// Graph's largest page for the lists read here; the service may still give fewer.
const PAGE = 250;

/// The reading window around `now`: 7 days back to 60 days ahead, as ISO UTC times.
export function readingWindow(now: number): { start: string; end: string } {
  return { start: new Date(now - 7 * DAY).toISOString(), end: new Date(now + 60 * DAY).toISOString() };
}

const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

// The token goes only to the services' own hosts over https, also when a listing points elsewhere.
async function get(http: Http, token: string, url: string, extra: Record<string, string> = {}): Promise<Uint8Array> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(OFF_SERVICE);
  }
  if (u.protocol !== 'https:' || !HOSTS.has(u.hostname.toLowerCase())) throw new Error(OFF_SERVICE);
  const reply = await http({ url, method: 'GET', headers: { Authorization: `Bearer ${token}`, ...extra } });
  if (reply.status === 401 || reply.status === 403) throw new Error(REFUSED);
  if (reply.status >= 400) throw new Error(`The service answered HTTP ${reply.status}.`);
  return reply.body;
}

async function getJson<T>(http: Http, token: string, url: string, extra?: Record<string, string>): Promise<T> {
  return JSON.parse(new TextDecoder().decode(await get(http, token, url, extra))) as T;
}

// Every page of a Google listing, following `nextPageToken`.
async function googlePages<T>(http: Http, token: string, base: string, pairs: [string, string][], key: string): Promise<T[]> {
  const out: T[] = [];
  let pageToken = '';
  do {
    const page = await getJson<Record<string, unknown>>(http, token, `${base}?${query(pageToken ? [...pairs, ['pageToken', pageToken]] : pairs)}`);
    out.push(...((page[key] as T[] | undefined) ?? []));
    pageToken = typeof page.nextPageToken === 'string' ? page.nextPageToken : '';
  } while (pageToken);
  return out;
}

// Every page of a Graph listing, following `@odata.nextLink`.
async function graphPages<T>(http: Http, token: string, first: string, extra?: Record<string, string>): Promise<T[]> {
  const out: T[] = [];
  let next: string | undefined = first;
  while (next) {
    const page: { value?: T[]; '@odata.nextLink'?: string } = await getJson(http, token, next, extra);
    out.push(...(page.value ?? []));
    next = page['@odata.nextLink'];
  }
  return out;
}

/// The events of the primary Google calendar in the reading window, repeating ones as single occurrences.
export async function googleEvents(http: Http, token: string, now = Date.now()): Promise<CalendarEvent[]> {
  const w = readingWindow(now);
  const items = await googlePages<unknown>(http, token, `${GOOGLE_CALENDAR}/calendars/primary/events`, [
    ['singleEvents', 'true'], ['orderBy', 'startTime'], ['maxResults', String(PAGE)], ['timeMin', w.start], ['timeMax', w.end],
  ], 'items');
  return fromGoogle(items);
}

/// The events of the Outlook calendar in the reading window, every time in UTC.
export async function microsoftEvents(http: Http, token: string, now = Date.now()): Promise<CalendarEvent[]> {
  const w = readingWindow(now);
  const url = `${GRAPH}/me/calendarview?${query([['startDateTime', w.start], ['endDateTime', w.end], ['$top', String(PAGE)], ['$orderby', 'start/dateTime']])}`;
  return fromMicrosoft(await graphPages<unknown>(http, token, url, { Prefer: 'outlook.timezone="UTC"' }));
}

// Gmail's raw form: base64 in the URL-safe alphabet, padding optional.
function rawBytes(raw: unknown): Uint8Array {
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_-]*={0,2}$/.test(raw) || raw.replace(/=+$/, '').length % 4 === 1) {
    throw new Error('A Gmail message came without readable contents.');
  }
  const b64 = raw.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// The whole listing is read and known ids dropped before downloading, so mail past the first page arrives.
function fresh(ids: readonly string[], prefix: string, opts: MailOptions): string[] {
  const skip = opts.skip ?? new Set<string>();
  return ids.filter((id) => !skip.has(`${prefix}${id}`)).slice(0, opts.max ?? 50);
}

/// The Gmail messages with the label, in Gmail's order; known ones are not downloaded.
export async function gmailMessages(http: Http, token: string, opts: MailOptions = {}): Promise<LiveMessage[]> {
  const listed = await googlePages<{ id?: string }>(http, token, `${GMAIL}/users/me/messages`, [['q', `label:${LABEL}`], ['maxResults', String(opts.max ?? 50)]], 'messages');
  const out: LiveMessage[] = [];
  for (const id of fresh(listed.map((m) => String(m.id ?? '')).filter(Boolean), 'gmail:', opts)) {
    const msg = await getJson<{ raw?: unknown }>(http, token, `${GMAIL}/users/me/messages/${encodeURIComponent(id)}?format=raw`);
    out.push({ sourceId: `gmail:${id}`, message: parseEml(rawBytes(msg.raw)) });
  }
  return out;
}

/// The Outlook messages with the category, in the listing's order; known ones are not downloaded.
export async function outlookMessages(http: Http, token: string, opts: MailOptions = {}): Promise<LiveMessage[]> {
  const url = `${GRAPH}/me/messages?${query([['$filter', `categories/any(c:c eq '${LABEL}')`], ['$top', String(opts.max ?? 50)], ['$select', 'id']])}`;
  const listed = await graphPages<{ id?: string }>(http, token, url);
  const out: LiveMessage[] = [];
  for (const id of fresh(listed.map((m) => String(m.id ?? '')).filter(Boolean), 'outlook:', opts)) {
    const mime = await get(http, token, `${GRAPH}/me/messages/${encodeURIComponent(id)}/$value`);
    out.push({ sourceId: `outlook:${id}`, message: parseEml(mime) });
  }
  return out;
}
