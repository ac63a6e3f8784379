// The capture actions over the real store and the calendar and mail services' loopback stand-ins, signed in
// through the shell's own sign-in against loopback OAuth providers; time is a manual clock.
import { freePort } from '../test/ports';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyOf, type EventRecord, type Rec } from '../core/records';
import { manualClock } from '../test/clock';
import { startCalendarMailPeer, type CalendarMailPeer } from '../test/peers/calendar-mail-peer';
import { browse, startOAuthPeer, type OAuthPeer } from '../test/peers/oauth-peer';
import { oauthService, type OAuthService } from '../shell/oauth';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import type { OAuthConfig } from '../core/host';

/**
 * These two are types and load nothing. The modules themselves are imported in beforeEach, once
 * the fresh database is in place.
 */
type Capture = typeof import('./capture');
type Store = typeof import('../core/store');

let svc: CalendarMailPeer;
let cap: Capture;
let store: Store;
let clock: ReturnType<typeof manualClock>;
/**
 * The application state handed to `cap.init`. Tests replace its `recs` and `settings` but keep the
 * object itself, because the capture module holds a reference to it.
 */
let S: { recs: Map<string, Rec>; settings: Record<string, unknown> };
let views: unknown[];
/**
 * One entry per token the capture code asks for, recorded before the sign-in is tried, so failed
 * attempts count too.
 */
let signIns: { key: string; interactive: boolean; clientId: string; secret?: string }[];
let providers: Record<string, OAuthPeer>;
let shell: OAuthService;
let dir = '';
/**
 * Months count from 0, so this is 20 November 2026 at 9:00 local time.
 */
const NOW = new Date(2026, 10, 20, 9, 0).getTime();

beforeAll(async () => {
  let google: OAuthPeer;
  let microsoft: OAuthPeer;
  [svc, google, microsoft] = await Promise.all([startCalendarMailPeer(), startOAuthPeer({ clientSecret: 'g-secret' }), startOAuthPeer()]);
  providers = { 'cal-google': google, 'cal-microsoft': microsoft };
  dir = mkdtempSync(join(tmpdir(), 'qm-capture-'));
  // The sign-in address tells which provider is meant, and so which certificate authority the
  // simulated browser must accept. The visit is not awaited here.
  shell = oauthService(dir, userCipher(dir), { http: directClient([google.ca, microsoft.ca]), port: await freePort(), waitMs: 10_000, openBrowser: (url) => void browse(url, url.includes(google.authUrl) ? google.ca : microsoft.ca) });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these variables were set.
  await Promise.all([svc?.close(), ...Object.values(providers ?? {}).map((p) => p.close())]);
  rmSync(dir, { recursive: true, force: true });
});

// The shell's sign-in with the provider's addresses pointed at its loopback stand-in; the services then know the token.
async function shellToken(key: string, config: OAuthConfig, interactive: boolean): Promise<string> {
  const p = providers[key];
  const token = await shell.oauthToken(key, { ...config, authUrl: p.authUrl, tokenUrl: p.tokenUrl }, interactive);
  // A token already known keeps its rights. The refusal test at the end depends on this: it
  // narrows a token to the calendar, and the next request for that token must not widen it again.
  if (!svc.tokens.has(token)) svc.tokens.set(token, new Set(['calendar', 'mail']));
  return token;
}

// Signs in ahead, as an earlier interactive reading would have.
const signInAhead = (provider: 'google' | 'microsoft') =>
  shellToken(cap.PROVIDERS[provider].tokenKey, { ...cap.PROVIDERS[provider], clientId: 'test-client', clientSecret: provider === 'google' ? 'g-secret' : undefined }, true);

beforeEach(async () => {
  // The order matters: the empty database has to exist and the module cache be cleared before the
  // store is imported. Otherwise records or module state from the previous test could carry over.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  // Both imports come from the same fresh module cache, so a store that the capture module imports
  // is the very instance the tests read through `store`.
  [cap, store] = await Promise.all([import('./capture'), import('../core/store')]);
  document.body.innerHTML = '';
  svc.events = [];
  svc.mails = [];
  svc.requests = [];
  // The shell service is created once for all tests, so sign-ins left by an earlier test are
  // removed here.
  await Promise.all(Object.keys(providers).map((k) => shell.oauthSignOut(k)));
  clock = manualClock(NOW);
  S = { recs: new Map(), settings: { loginGoogleClientId: 'test-client', loginGoogleSecret: 'g-secret', loginMicrosoftClientId: 'test-client' } };
  views = [];
  signIns = [];
  cap.captureDeps.clock = clock;
  cap.captureDeps.http = svc.http;
  cap.captureDeps.oauthToken = (key, config, { interactive }) => {
    signIns.push({ key, interactive: !!interactive, clientId: config.clientId, secret: config.clientSecret });
    return shellToken(key, config, !!interactive);
  };
  cap.init({
    S,
    // Builds a new map from the stored records instead of changing the old one, so a map fetched
    // before a reload goes stale.
    reload: async () => {
      S.recs = new Map((await store.allRecords()).map((r) => [keyOf(r), r]));
    },
    go: (view) => void views.push(view),
  });
});

/**
 * Each toast becomes a pair of its text and whether it is an error, in document order. Where there
 * is no separate text element, the text of the whole toast is taken.
 */
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => [t.querySelector('.qm-toast-text')?.textContent ?? t.textContent, t.classList.contains('error')]);
const lastToast = () => toasts().at(-1);
const events = async () => (await store.byKind('event')) as EventRecord[];
const file = (name: string, text: string | Uint8Array) => new File([text as BlobPart], name);
const mime = (n: number) => `From: a@example.com\r\nSubject: Mail ${n}\r\nContent-Type: text/plain\r\n\r\nBody ${n}\r\n`;
const labelled = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `m${i + 1}`, mime: mime(i + 1), marks: ['Quillmere'] }));
/**
 * A one-hour event starting the given number of hours after `NOW`: `soon('a', 1)` runs from 10:00
 * to 11:00 local time.
 */
const soon = (id: string, hoursAhead: number) => {
  const start = new Date(NOW + hoursAhead * 3_600_000).toISOString();
  return { id, title: `Meeting ${id}`, start, end: new Date(NOW + (hoursAhead + 1) * 3_600_000).toISOString() };
};

describe('eventsOn', () => {
  const at = (d: number, h: number, m = 0) => new Date(2026, 10, d, h, m).getTime();
  const ev = (id: string, start: number, end: number, extra: Partial<EventRecord> = {}) => ({ kind: 'event', id, title: id, start, end, ...extra }) as unknown as Rec;
  // An event belongs to the day when it starts before the next midnight and ends after the day's
  // own. With the 20th as today, 23:00 to 01:00 counts, while an event from 22:00 to 00:00 ends
  // exactly on the boundary and does not.
  it.each([
    ['runs from 23:00 yesterday to 01:00 today', ev('x', at(19, 23), at(20, 1)), true],
    ['is all day today', ev('x', at(20, 0), at(21, 0), { allDay: true }), true],
    ['ended exactly at today\'s midnight', ev('x', at(19, 22), at(20, 0)), false],
    ['starts at tomorrow\'s midnight', ev('x', at(21, 0), at(21, 1)), false],
    ['is today but deleted', ev('x', at(20, 10), at(20, 11), { deleted: true } as Partial<EventRecord>), false],
  ])('an event that %s is today: %s', (_what, record, inToday) => {
    // The records are passed as a map here and as an array in the sorting test below; `eventsOn`
    // takes both.
    expect(cap.eventsOn(at(20, 15), new Map([['event-x', record]])).length).toBe(inToday ? 1 : 0);
  });

  it('sorts the day\'s events by start', () => {
    const recs = [ev('late', at(20, 16), at(20, 17)), ev('early', at(20, 8), at(20, 9)), ev('mid', at(20, 12), at(20, 13))];
    expect(cap.eventsOn(at(20, 1), recs).map((r) => r.id)).toEqual(['early', 'mid', 'late']);
  });
});

describe('calendar and e-mail files', () => {
  // The UIDs run from e0 and repeat with every call, so importing the same text twice brings the
  // same events again.
  const ics = (n: number) =>
    `BEGIN:VCALENDAR\r\n${Array.from({ length: n }, (_, i) => `BEGIN:VEVENT\r\nUID:e${i}\r\nSUMMARY:Event ${i}\r\nDTSTART:20261120T100000Z\r\nDTEND:20261120T110000Z\r\nEND:VEVENT\r\n`).join('')}END:VCALENDAR\r\n`;

  it.each([
    [[ics(3)], 'Calendar: 3 events added, 0 updated. See them in Calendar.'],
    [[ics(1)], 'Calendar: 1 event added, 0 updated. See them in Calendar.'],
    [[ics(0), ics(0)], 'No events were found in that file.'],
  ])('adds up what the files bring: %j', async (texts, line) => {
    // Each text becomes a file of its own, and the toast gives the sum over all of them: two empty
    // calendars lead to a single "No events" line.
    await cap.icsFiles(texts.map((t, i) => file(`c${i}.ics`, t)));
    expect(lastToast()).toEqual([line, false]);
  });

  it('counts the same file again as updated', async () => {
    await cap.icsFiles([file('a.ics', ics(3))]);
    await cap.icsFiles([file('a.ics', ics(3))]);
    expect(lastToast()).toEqual(['Calendar: 0 events added, 3 updated. See them in Calendar.', false]);
    expect(await events()).toHaveLength(3);
  });

  it.each(['ics', 'eml'] as const)('says when reading a .%s file fails, rather than passing over it silently', async (kind) => {
    const bad = file(`x.${kind}`, 'x');
    // Replaces the method on this one file, so the failure comes from reading it and not from its
    // content.
    bad.arrayBuffer = () => Promise.reject(new Error('The file could not be read.'));
    await (kind === 'ics' ? cap.icsFiles : cap.emlFiles)([bad]);
    expect(toasts()).toEqual([['Import failed: The file could not be read.', true]]);
  });

  it('reads e-mail files into the notebook "Email", made when missing and again once renamed', async () => {
    await cap.emlFiles([file('a.eml', mime(1))]);
    expect(lastToast()).toEqual(['Imported 1 email into "Email".', false]);
    const [nb] = (await store.byKind('notebook')) as unknown as { id: string; name: string }[];
    expect(nb.name).toBe('Email');
    expect(views).toEqual([{ type: 'notebook', id: nb.id }]);
    await cap.emlFiles([file('b.eml', mime(2)), file('c.eml', mime(3))]);
    expect(lastToast()).toEqual(['Imported 2 emails into "Email".', false]);
    // The second import found the notebook by its name and used it again.
    expect((await store.byKind('notebook')).length).toBe(1);
    // The rename goes to both the store and the map in memory, so a search for "Email" finds
    // nothing in either and a new notebook has to be made.
    await store.put({ ...nb, name: 'Old mail' } as unknown as Rec);
    S.recs.set(`notebook-${nb.id}`, { ...nb, name: 'Old mail' } as unknown as Rec);
    await cap.emlFiles([file('d.eml', mime(4))]);
    expect(((await store.byKind('notebook')) as unknown as { name: string }[]).map((n) => n.name).sort()).toEqual(['Email', 'Old mail']);
  });

  it('picks files when none are handed in, and a choice of none does nothing', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options of the request and then returns an empty choice.
    cap.captureDeps.openFiles = async (o) => (asked.push(o), []);
    await cap.icsFiles();
    await cap.emlFiles();
    await cap.notionZip();
    expect(asked).toEqual([{ accept: '.ics', multiple: true }, { accept: '.eml', multiple: true }, { accept: '.zip', multiple: true }]);
    expect(toasts()).toEqual([]);
  });
});

describe('Notion and OneNote', () => {
  it('goes on with the next archive after one that is not a zip', async () => {
    // The first file fails with a toast of its own and the import carries on. The second is
    // accepted as an archive that holds nothing, so it reports zeros and no error.
    await cap.notionZip([file('bad.zip', 'not a zip at all'), file('also.zip', new Uint8Array([0x50, 0x4b, 5, 6, ...new Array(18).fill(0)]))]);
    expect(toasts()).toEqual([
      ['Notion import failed: This is not a zip file.', true],
      ['Imported 0 notes in 0 notebooks from Notion, with 0 pictures and files.', false],
    ]);
  });

  it('asks for the Microsoft client id before signing in to OneNote', async () => {
    // The empty object stands for settings without a client ID. `S.settings` does have one, so
    // this also shows that the argument is what counts.
    await cap.oneNote({});
    expect(lastToast()).toEqual(['OneNote import failed: Add the Microsoft client ID first (Settings, Account, Sign-in setup). Its app registration needs the "Notes.Read" permission.', true]);
    // The client ID is checked before any token is requested.
    expect(signIns).toEqual([]);
  });
});

describe('calendar readings', () => {
  it('stores {on, last} at the first reading, keeps a cleared check box, and leaves calSync alone on failure', async () => {
    svc.events = [soon('a', 1), soon('b', 30)];
    expect(await cap.syncCalendar('google', S.settings, { interactive: true })).toEqual({ added: 2, updated: 0 });
    expect(lastToast()).toEqual(['Calendar: 2 new, 0 updated. See them in Calendar and on Home.', false]);
    expect(signIns.at(-1)).toEqual({ key: 'cal-google', interactive: true, clientId: 'test-client', secret: 'g-secret' });
    // The settings are read back from the store, which shows that the time of the reading was
    // saved and not just kept in memory.
    expect(await store.getKv<Record<string, unknown>>('settings')).toMatchObject({ calSync: { google: { on: true, last: NOW } } });

    // Plays the user clearing the check box. A later reading by hand must still move `last`
    // forward without turning the calendar on again.
    S.settings.calSync = { google: { on: false, last: NOW } };
    clock.advance(60_000);
    expect(await cap.syncCalendar('google', S.settings)).toEqual({ added: 0, updated: 2 });
    expect(S.settings.calSync).toEqual({ google: { on: false, last: NOW + 60_000 } });

    // A failed reading returns undefined, shows the error and leaves the entry in `calSync` as the
    // last good reading wrote it.
    svc.failNext(/calendar/, 500);
    expect(await cap.syncCalendar('google', S.settings)).toBeUndefined();
    expect(lastToast()).toEqual(['Calendar: The service answered HTTP 500.', true]);
    expect(S.settings.calSync).toEqual({ google: { on: false, last: NOW + 60_000 } });
  });

  it.each([
    ['google', 'Add the Google client ID first (Settings, Account, Sign-in setup). It must allow read access to calendar and mail.'],
    ['microsoft', 'Add the Microsoft client ID first (Settings, Account, Sign-in setup). It must allow read access to calendar and mail.'],
  ] as const)('asks for the %s client id before an interactive sign-in', async (provider, sentence) => {
    // With no client ID in the settings, the call must stop at the message and not reach the
    // sign-in, as the empty `signIns` confirms.
    S.settings = {};
    expect(await cap.syncCalendar(provider, S.settings, { interactive: true })).toBeUndefined();
    expect(lastToast()).toEqual([`Calendar: ${sentence}`, true]);
    expect(signIns).toEqual([]);
  });

  it('never runs two readings of one provider at once, so one event is stored once', async () => {
    svc.events = [soon('a', 1)];
    let inFlight = 0;
    let most = 0;
    const http = svc.http;
    cap.captureDeps.http = async (req) => {
      // Counts a request before it is sent and keeps the highest number seen open at once. The
      // `finally` below lowers the count for failed requests too.
      most = Math.max(most, ++inFlight);
      try {
        return await http(req);
      } finally {
        inFlight--;
      }
    };
    // Neither reading below is interactive, so a stored sign-in has to exist first.
    await signInAhead('microsoft');
    const both = await Promise.all([cap.syncCalendar('microsoft', S.settings, { quiet: true }), cap.syncCalendar('microsoft', S.settings)]);
    // The second reading waits for the first and then finds the event already stored, so it
    // reports an update. Had they overlapped, both could have added it.
    expect(both).toEqual([{ added: 1, updated: 0 }, { added: 0, updated: 1 }]);
    expect(most).toBe(1);
    expect(await events()).toHaveLength(1);
  });
});

describe('the calendar timer', () => {
  it('reads only calendars that are on, 20 s after start and then every 2 hours from start; a failing turn shows nothing', async () => {
    svc.events = [soon('a', 1)];
    S.settings.calSync = { google: { on: true, last: 1 }, microsoft: { on: false, last: 1 } };
    await signInAhead('google');
    await signInAhead('microsoft');
    cap.scheduleCalendarSync();
    // `signInAhead` goes straight to the shell and leaves no entry in `signIns`, so the two calls
    // above do not show up as turns.
    const turns = () => signIns.filter((s) => !s.interactive).map((s) => s.key);

    // One millisecond short of the 20 seconds nothing may have run; the next step crosses the
    // limit.
    clock.advance(19_999);
    expect(turns()).toEqual([]);
    clock.advance(1);
    // Advancing the clock starts the turn, but its requests and writes finish later in real time,
    // hence the waiting.
    await vi.waitFor(() => expect(S.settings.calSync).toMatchObject({ google: { on: true, last: NOW + 20_000 } }));
    expect(turns()).toEqual(['cal-google']);

    // A turn without a stored sign-in fails quietly and leaves calSync as it was.
    await shell.oauthSignOut('cal-google');
    // A copy is needed, since a change made in place would also alter the value it is compared
    // with.
    const before = structuredClone(S.settings.calSync);
    // Brings the clock to exactly 2 hours after the start: 20 seconds have passed already, and the
    // remaining 7,180 make 7,200. The interval is thus counted from the start and not from the
    // first turn.
    clock.advance(2 * 3_600_000 - 20_000);
    await vi.waitFor(() => expect(turns()).toEqual(['cal-google', 'cal-google']));
    expect(S.settings.calSync).toEqual(before);
    expect(toasts()).toEqual([]);

    // Swaps the two check boxes after the timer was set, so the next turn must look at the current
    // settings and not at those from the start.
    S.settings.calSync = { google: { on: false, last: 1 }, microsoft: { on: true, last: 1 } };
    clock.advance(2 * 3_600_000);
    await vi.waitFor(() => expect(turns()).toEqual(['cal-google', 'cal-google', 'cal-microsoft']));
    // The third turn comes 4 hours after the start, and `last` holds the time of that turn.
    await vi.waitFor(() => expect(S.settings.calSync).toMatchObject({ microsoft: { on: true, last: NOW + 4 * 3_600_000 } }));
    expect(toasts()).toEqual([]);
  });
});

describe('mail readings', () => {
  it.each([
    ['google', 'Gmail', 'gmail:'],
    ['microsoft', 'Outlook', 'outlook:'],
  ] as const)('%s: brings 70 labelled messages over two readings, then says nothing is new and names %s', async (provider, service, prefix) => {
    // One reading brings at most 50 messages, so 70 need two: 50, then the remaining 20. The third
    // finds nothing left.
    svc.mails = labelled(70);
    await cap.syncMail(provider, S.settings, { interactive: true });
    expect(lastToast()).toEqual(['Imported 50 emails into "Email".', false]);
    await cap.syncMail(provider, S.settings);
    expect(lastToast()).toEqual(['Imported 20 emails into "Email".', false]);
    await cap.syncMail(provider, S.settings);
    expect(lastToast()).toEqual([`No new mail with the label or category "Quillmere". Label an email "Quillmere" in ${service}, then try again.`, false]);
    const notes = (await store.byKind('note')) as unknown as { sourceId?: string; tags: string[] }[];
    // Seventy different source IDs show that the second reading took up the messages the first had
    // left, with none skipped.
    expect(new Set(notes.map((n) => n.sourceId)).size).toBe(70);
    expect(notes.every((n) => n.sourceId!.startsWith(prefix) && n.tags.includes('email'))).toBe(true);
    // Mail readings leave no entry in `calSync`, which belongs to the calendars.
    expect(S.settings.calSync).toBeUndefined();
  });

  it('makes the notebook "Email" even when nothing is new, and says a refusal in one line', async () => {
    await cap.syncMail('google', S.settings, { interactive: true });
    expect(((await store.byKind('notebook')) as unknown as { name: string }[]).map((n) => n.name)).toEqual(['Email']);
    // A consent that allowed the calendar only.
    svc.tokens.set(await signInAhead('google'), new Set(['calendar']));
    await cap.syncMail('google', S.settings);
    expect(lastToast()).toEqual(['Mail: Access was refused. Sign in again and allow read access to the calendar and mail.', true]);
  });
});
