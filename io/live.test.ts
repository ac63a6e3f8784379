// @vitest-environment node
// The calendar and mail readers against loopback stand-ins of the services, with tokens handed out by the
// shell's sign-in against the loopback OAuth provider.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../test/ports';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { oauthService, type OAuthService } from '../shell/oauth';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import { browse, startOAuthPeer, type OAuthPeer } from '../test/peers/oauth-peer';
import { startCalendarMailPeer, type CalendarMailPeer } from '../test/peers/calendar-mail-peer';
import { PROVIDERS, REFUSED, gmailMessages, googleEvents, microsoftEvents, outlookMessages, readingWindow, type LiveProvider } from './live';

let oauth: OAuthPeer;
let svc: CalendarMailPeer;
let shell: OAuthService;
let dir = '';
/**
 * Date.UTC counts months from zero, so this is noon on 1 May 2024, the fixed moment from which the
 * expected window and the event dates below are worked out.
 */
const NOW = Date.UTC(2024, 4, 1, 12);

beforeAll(async () => {
  // Both services must be up before the sign-in is built, because its HTTP client is given the
  // provider's certificate authority.
  [oauth, svc] = await Promise.all([startOAuthPeer(), startCalendarMailPeer()]);
  dir = mkdtempSync(join(tmpdir(), 'qm-live-'));
  shell = oauthService(dir, userCipher(dir), { http: directClient([oauth.ca]), port: await freePort(), waitMs: 10_000, openBrowser: (url) => void browse(url, oauth.ca) });
});
afterAll(async () => {
  await Promise.all([oauth?.close(), svc?.close()]);
  rmSync(dir, { recursive: true, force: true });
});
// Only the data, the request log and the page size start afresh. With 1000 a page the short lists
// fit on one page unless a test lowers the number.
beforeEach(() => {
  svc.events = [];
  svc.mails = [];
  svc.requests = [];
  svc.pageSize = 1000;
});

// Signs in as the capture screens do and tells the services which readings the consent allowed.
async function signIn(provider: LiveProvider, allows: ('calendar' | 'mail')[] = ['calendar', 'mail']): Promise<string> {
  const p = PROVIDERS[provider];
  // The shell outlives a single test and a provider keeps the same token key, so signing out first
  // makes each test go through a sign-in of its own.
  await shell.oauthSignOut(p.tokenKey);
  // The addresses and the client id belong to the loopback provider, but the scope and the extra
  // parameters are the real ones from PROVIDERS.
  const token = await shell.oauthToken(p.tokenKey, { authUrl: oauth.authUrl, tokenUrl: oauth.tokenUrl, scope: p.scope, extra: p.extra, clientId: oauth.clientId }, true);
  // Sign-in and data come from separate services, so the granted readings are registered here by
  // hand; a token missing from this map gets a 401.
  svc.tokens.set(token, new Set(allows));
  return token;
}

/**
 * The é makes a wrong decoding of the UTF-8 bytes visible, and the closing line end is why the
 * expectations trim the text.
 */
const mime = (n: number) => `From: a@example.com\r\nSubject: Mail ${n}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nBody ${n} \u00e9\r\n`;
/**
 * Ids count from 1 but the callback gets the index from 0: i !== 2 leaves m3 unmarked. Such mail
 * carries another mark rather than none.
 */
const mails = (count: number, marked = (_i: number) => true) =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i + 1}`, mime: mime(i + 1), marks: marked(i) ? ['Quillmere'] : ['Other'] }));

/**
 * The prefix must equal the one the reader puts before a message id, as the skip sets are built
 * with it.
 */
const readers = {
  google: { events: googleEvents, messages: gmailMessages, prefix: 'gmail:' },
  microsoft: { events: microsoftEvents, messages: outlookMessages, prefix: 'outlook:' },
} as const;

describe('the reading window', () => {
  it('runs from 7 days back to 60 ahead in UTC with milliseconds', () => {
    // Seven days before 1 May is 24 April; 60 days after it is 30 June, 30 of them reaching 31
    // May.
    expect(readingWindow(NOW)).toEqual({ start: '2024-04-24T12:00:00.000Z', end: '2024-06-30T12:00:00.000Z' });
  });
});

describe.each(['google', 'microsoft'] as const)('%s', (provider) => {
  const r = readers[provider];

  it('reads the events inside the window, every page of them, in UTC', async () => {
    const token = await signIn(provider);
    // Three of the five events lie inside the window, so pages of two make exactly two requests,
    // which the count below checks.
    svc.pageSize = 2;
    svc.events = [
      { id: 'old', title: 'Long ago', start: '2024-04-20T09:00:00.000Z', end: '2024-04-20T10:00:00.000Z' },
      { id: 'a', title: 'Review', start: '2024-05-02T09:00:00.000Z', end: '2024-05-02T10:30:00.000Z', location: 'Room 4' },
      { id: 'b', title: 'Offsite', start: '2024-05-03T00:00:00.000Z', end: '2024-05-04T00:00:00.000Z', allDay: true },
      { id: 'c', title: 'Planning', start: '2024-06-29T08:00:00.000Z', end: '2024-06-29T09:00:00.000Z' },
      { id: 'far', title: 'Far ahead', start: '2024-07-05T08:00:00.000Z', end: '2024-07-05T09:00:00.000Z' },
    ];
    const events = await r.events(svc.http, token, NOW);
    expect(events.map((e) => [e.uid, e.title])).toEqual([[`${provider}:a`, 'Review'], [`${provider}:b`, 'Offsite'], [`${provider}:c`, 'Planning']]);
    expect(events[0]).toMatchObject({ start: Date.UTC(2024, 4, 2, 9), end: Date.UTC(2024, 4, 2, 10, 30), location: 'Room 4', allDay: false });
    expect(events[1].allDay).toBe(true);
    // The logged path has no host, so a dummy base lets URL parse it; searchParams also undoes the
    // percent-encoding of the colons.
    const first = new URL(svc.requests[0].path, 'http://x').searchParams;
    const [from, to] = provider === 'google' ? ['timeMin', 'timeMax'] : ['startDateTime', 'endDateTime'];
    expect([first.get(from), first.get(to)]).toEqual(['2024-04-24T12:00:00.000Z', '2024-06-30T12:00:00.000Z']);
    expect(svc.requests).toHaveLength(2);
    expect(svc.requests.every((q) => q.headers.authorization === `Bearer ${token}`)).toBe(true);
  });

  it('brings the marked mail with its source ids and never downloads a known one', async () => {
    const token = await signIn(provider);
    svc.mails = mails(6, (i) => i !== 2);
    // Of m1 to m6, m3 is unmarked and m1 and m5 are known, which leaves m2, m4 and m6.
    const got = await r.messages(svc.http, token, { skip: new Set([`${r.prefix}m1`, `${r.prefix}m5`]) });
    expect(got.map((m) => [m.sourceId, m.message.subject, m.message.text.trim()])).toEqual([
      [`${r.prefix}m2`, 'Mail 2', 'Body 2 é'],
      [`${r.prefix}m4`, 'Mail 4', 'Body 4 é'],
      [`${r.prefix}m6`, 'Mail 6', 'Body 6 é'],
    ]);
    // The slash and the m after it match single messages only, so listing requests are not counted
    // as downloads.
    const downloads = svc.requests.map((q) => q.path).filter((p) => /messages\/m/.test(p));
    expect(downloads.map((p) => /m\d+/.exec(p)![0])).toEqual(['m2', 'm4', 'm6']);
  });

  it('brings 70 marked messages over two readings of 50, past the first page of the listing', async () => {
    const token = await signIn(provider);
    svc.mails = mails(70);
    const known = new Set<string>();
    const first = await r.messages(svc.http, token, { skip: known });
    first.forEach((m) => known.add(m.sourceId));
    // No max is given, so a reading stops at 50. The second one drops the 50 known ids before it
    // cuts the list and so reaches the last 20; cutting first would give nothing.
    const second = await r.messages(svc.http, token, { skip: known });
    second.forEach((m) => known.add(m.sourceId));
    expect([first.length, second.length, known.size]).toEqual([50, 20, 70]);
    expect(await r.messages(svc.http, token, { skip: known })).toEqual([]);
  });

  it.each([
    [403, 'a reading the consent did not allow', REFUSED],
    [401, 'a token the service does not know', REFUSED],
    [500, 'a failing service', 'The service answered HTTP 500.'],
  ])('fails with one sentence on %i (%s)', async (status, _why, sentence) => {
    // Consent covers mail only, so reading events with this token gives the 403 case; the next two
    // lines turn it into the other cases.
    let token = await signIn(provider, ['mail']);
    if (status === 401) token = 'made-up';
    if (status === 500) svc.failNext(/./, 500);
    await expect(r.events(svc.http, token, NOW)).rejects.toThrow(sentence);
  });

  it('returns nothing of a mail reading that fails half way', async () => {
    const token = await signIn(provider);
    svc.mails = mails(3);
    // m1 has already been downloaded when m2 fails. The reader throws instead of handing back the
    // part it has, so a caller never takes half a reading for a whole one.
    svc.failNext(/messages\/m2/, 503);
    await expect(r.messages(svc.http, token)).rejects.toThrow('The service answered HTTP 503.');
  });

  it('gives an empty list when nothing is marked', async () => {
    const token = await signIn(provider);
    svc.mails = mails(2, () => false);
    expect(await r.messages(svc.http, token)).toEqual([]);
  });
});

describe('addresses', () => {
  it('never sends the token to an address a listing points at outside the service', async () => {
    const seen: string[] = [];
    const http = async (req: { url: string }) => {
      seen.push(req.url);
      return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify({ value: [], '@odata.nextLink': 'https://evil.example/steal' })) };
    };
    await expect(microsoftEvents(http, 't', NOW)).rejects.toThrow('The service pointed the reading at another address; nothing was sent there.');
    // The single request is the first page. The host is checked before the HTTP function is
    // called, so the second address never sees the Authorization header.
    expect(seen).toHaveLength(1);
  });
});
