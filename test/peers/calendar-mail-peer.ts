// A loopback stand-in for the reading side of Google Calendar v3, Gmail v1 and Microsoft Graph v1.0 calendar
// view and messages, answering as their documentation says:
//
//   GET /calendar/v3/calendars/primary/events   singleEvents, orderBy ("startTime" needs singleEvents "true"),
//        maxResults (1..2500), timeMin/timeMax (RFC 3339 with an offset), pageToken; pages by nextPageToken.
//   GET /gmail/v1/users/me/messages             q ("label:NAME"), maxResults (1..500), pageToken; `messages`
//        is absent when nothing matches. GET .../messages/ID?format=raw gives `raw` in URL-safe base64.
//   GET /v1.0/me/calendarview                   startDateTime and endDateTime required, $top (1..1000),
//        $orderby, $skip; honours Prefer: outlook.timezone; pages by absolute @odata.nextLink.
//   GET /v1.0/me/messages                       $filter categories/any(c:c eq 'NAME'), $top, $select, $skip.
//        GET .../messages/ID/$value gives the MIME text.
//
// A bearer token not handed out by the sign-in is refused with 401; a token whose scope lacks the reading asked
// for gets 403, as the services answer. Anything not written to these rules is a 400.
import http from 'node:http';
import { listenLoopback, relay } from './loopback';

/// One event on the peer's calendar; times are ISO UTC, or a day for all-day events.
export interface PeerEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  allDay?: boolean;
  location?: string;
}

/// One message with its MIME text and its labels (Gmail) or categories (Outlook).
export interface PeerMail {
  id: string;
  mime: string;
  marks: string[];
}

export interface CalendarMailPeer {
  url: string;
  /// Tokens the sign-in handed out, with the readings each allows ("calendar", "mail").
  tokens: Map<string, Set<'calendar' | 'mail'>>;
  events: PeerEvent[];
  mails: PeerMail[];
  /// Largest page the peer gives, whatever the request asks.
  pageSize: number;
  requests: { host: string; path: string; headers: http.IncomingHttpHeaders }[];
  /// The next request whose path matches answers with this status instead.
  failNext(match: RegExp, status: number): void;
  /// The HTTP function the readers are handed: the services' real hosts reach this peer.
  http: (req: { url: string; method?: string; headers?: Record<string, string> }) => Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
  close(): Promise<void>;
}

const HOSTS = ['www.googleapis.com', 'gmail.googleapis.com', 'graph.microsoft.com'];
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}
const googleError = (res: http.ServerResponse, status: number, message: string) => json(res, status, { error: { code: status, message } });
const graphError = (res: http.ServerResponse, status: number, code: string, message: string) => json(res, status, { error: { code, message } });

export async function startCalendarMailPeer(): Promise<CalendarMailPeer> {
  const failures: { match: RegExp; status: number }[] = [];
  const peer: CalendarMailPeer = {
    url: '', tokens: new Map(), events: [], mails: [], pageSize: 1000, requests: [],
    failNext: (match, status) => void failures.push({ match, status }),
    http: async () => ({ status: 0, headers: {}, body: new Uint8Array() }),
    close: async () => {},
  };

  const within = (ev: PeerEvent, from: number, to: number) => Date.parse(ev.start) < to && Date.parse(ev.end) > from;

  function google(req: http.IncomingMessage, res: http.ServerResponse, url: URL, allowed: Set<string>) {
    const p = url.searchParams;
    const page = (items: unknown[], key: string, max: number, limit: number, extra: Record<string, unknown> = {}) => {
      if (!Number.isInteger(max) || max < 1 || max > limit) return googleError(res, 400, 'Invalid value for maxResults.');
      const from = Number(p.get('pageToken') || 0);
      if (!Number.isInteger(from) || from < 0) return googleError(res, 400, 'Invalid page token.');
      const size = Math.min(max, peer.pageSize);
      const slice = items.slice(from, from + size);
      const body: Record<string, unknown> = { ...extra };
      if (slice.length || key === 'items') body[key] = slice;
      if (from + size < items.length) body.nextPageToken = String(from + size);
      json(res, 200, body);
    };
    if (url.pathname === '/calendar/v3/calendars/primary/events') {
      if (!allowed.has('calendar')) return googleError(res, 403, 'Request had insufficient authentication scopes.');
      if (p.get('orderBy') === 'startTime' && p.get('singleEvents') !== 'true') return googleError(res, 400, 'The requested ordering is not available for the particular query.');
      for (const k of ['timeMin', 'timeMax']) if (p.has(k) && !RFC3339.test(p.get(k)!)) return googleError(res, 400, `Bad Request: ${k}`);
      const from = p.has('timeMin') ? Date.parse(p.get('timeMin')!) : -Infinity;
      const to = p.has('timeMax') ? Date.parse(p.get('timeMax')!) : Infinity;
      const items = peer.events.filter((ev) => within(ev, from, to)).sort((a, b) => a.start.localeCompare(b.start)).map((ev) => ({
        kind: 'calendar#event', id: ev.id, status: 'confirmed', summary: ev.title, location: ev.location,
        start: ev.allDay ? { date: ev.start.slice(0, 10) } : { dateTime: ev.start },
        end: ev.allDay ? { date: ev.end.slice(0, 10) } : { dateTime: ev.end },
      }));
      return page(items, 'items', Number(p.get('maxResults') ?? 250), 2500, { kind: 'calendar#events' });
    }
    if (!url.pathname.startsWith('/gmail/v1/users/me/messages')) return googleError(res, 404, 'Not Found');
    if (!allowed.has('mail')) return googleError(res, 403, 'Request had insufficient authentication scopes.');
    if (url.pathname === '/gmail/v1/users/me/messages') {
      const q = /^label:(\S+)$/.exec(p.get('q') ?? '');
      const list = peer.mails.filter((m) => !q || m.marks.includes(q[1])).map((m) => ({ id: m.id, threadId: m.id }));
      return page(list, 'messages', Number(p.get('maxResults') ?? 100), 500, { resultSizeEstimate: list.length });
    }
    const m = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)$/.exec(url.pathname);
    const mail = m && peer.mails.find((x) => x.id === decodeURIComponent(m[1]));
    if (!mail) return googleError(res, 404, 'Requested entity was not found.');
    if (p.get('format') !== 'raw') return googleError(res, 400, 'The reading here asks for the raw form.');
    // Gmail writes URL-safe base64; the padding is left off here to hold the reader to the optional form.
    json(res, 200, { id: mail.id, threadId: mail.id, labelIds: mail.marks, raw: Buffer.from(mail.mime).toString('base64url') });
  }

  function graph(req: http.IncomingMessage, res: http.ServerResponse, url: URL, allowed: Set<string>) {
    const p = url.searchParams;
    const page = (items: unknown[]) => {
      const top = Number(p.get('$top') ?? 10);
      if (!Number.isInteger(top) || top < 1 || top > 1000) return graphError(res, 400, 'ErrorInvalidParameter', "The value of '$top' is out of range.");
      const skip = Number(p.get('$skip') ?? 0);
      const size = Math.min(top, peer.pageSize);
      const body: Record<string, unknown> = { value: items.slice(skip, skip + size) };
      if (skip + size < items.length) {
        const next = new URL(`https://graph.microsoft.com${url.pathname}`);
        p.forEach((v, k) => k !== '$skip' && next.searchParams.set(k, v));
        next.searchParams.set('$skip', String(skip + size));
        body['@odata.nextLink'] = next.toString();
      }
      json(res, 200, body);
    };
    if (url.pathname.toLowerCase() === '/v1.0/me/calendarview') {
      if (!allowed.has('calendar')) return graphError(res, 403, 'ErrorAccessDenied', 'Access is denied. Check credentials and try again.');
      const from = p.get('startDateTime');
      const to = p.get('endDateTime');
      if (!from || !to) return graphError(res, 400, 'ErrorInvalidParameter', 'This request requires a time window specified by the query string parameters StartDateTime and EndDateTime.');
      const utc = /outlook\.timezone="UTC"/.test(String(req.headers.prefer ?? ''));
      // Without the preference the service answers in its own zone; here that is an offset-free local time far from UTC.
      const time = (iso: string) => ({ dateTime: utc ? iso.replace(/Z$/, '').replace(/\.\d+$/, '.0000000') : new Date(Date.parse(iso) + 5 * 3_600_000).toISOString().replace(/Z$/, ''), timeZone: utc ? 'UTC' : 'Pacific/Kiritimati' });
      const items = peer.events.filter((ev) => within(ev, Date.parse(from), Date.parse(to))).sort((a, b) => a.start.localeCompare(b.start)).map((ev) => ({
        id: ev.id, subject: ev.title, isCancelled: false, isAllDay: !!ev.allDay, location: { displayName: ev.location ?? '' },
        start: time(ev.start), end: time(ev.end),
      }));
      return page(items);
    }
    if (!url.pathname.startsWith('/v1.0/me/messages')) return graphError(res, 400, 'BadRequest', `Unsupported segment in ${url.pathname}.`);
    if (!allowed.has('mail')) return graphError(res, 403, 'ErrorAccessDenied', 'Access is denied. Check credentials and try again.');
    if (url.pathname === '/v1.0/me/messages') {
      const filter = p.get('$filter');
      const f = filter === null ? null : /^categories\/any\(c:c eq '([^']*)'\)$/.exec(filter);
      if (filter !== null && !f) return graphError(res, 400, 'BadRequest', 'Invalid filter clause.');
      const list = peer.mails.filter((m) => !f || m.marks.includes(f[1])).map((m) => ({ id: m.id }));
      return page(list);
    }
    const m = /^\/v1\.0\/me\/messages\/([^/]+)\/\$value$/.exec(url.pathname);
    const mail = m && peer.mails.find((x) => x.id === decodeURIComponent(m[1]));
    if (!mail) return graphError(res, 404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(mail.mime);
  }

  const server = http.createServer((req, res) => {
    const host = String(req.headers['x-peer-host'] ?? '');
    const url = new URL(req.url!, 'http://x');
    peer.requests.push({ host, path: `${url.pathname}${url.search}`, headers: req.headers });
    const failure = failures.findIndex((f) => f.match.test(`${url.pathname}${url.search}`));
    if (failure >= 0) {
      const [f] = failures.splice(failure, 1);
      return json(res, f.status, { error: { code: f.status, message: 'Injected failure.' } });
    }
    if (req.method !== 'GET') return json(res, 405, { error: { code: 405, message: 'Only reading is offered here.' } });
    const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    const allowed = peer.tokens.get(token);
    const isGraph = host === 'graph.microsoft.com';
    if (!allowed) return isGraph ? graphError(res, 401, 'InvalidAuthenticationToken', 'Access token is empty or invalid.') : googleError(res, 401, 'Request had invalid authentication credentials.');
    if (isGraph) return graph(req, res, url, allowed);
    if ((host === 'www.googleapis.com') !== url.pathname.startsWith('/calendar/')) return googleError(res, 404, 'Not Found');
    google(req, res, url, allowed);
  });
  const listening = await listenLoopback(server);
  peer.url = listening.url;
  peer.close = listening.close;
  peer.http = async (req) => {
    const u = new URL(req.url);
    if (u.protocol !== 'https:' || !HOSTS.includes(u.hostname)) throw new Error(`The peer only stands in for the calendar and mail services, not ${req.url}.`);
    return relay(new URL(`${u.pathname}${u.search}`, peer.url), req, { ...req.headers, 'x-peer-host': u.hostname });
  };
  return peer;
}
