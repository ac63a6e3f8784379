// The Calendar and email tab over the real store and the calendar and mail services' loopback stand-ins, signed
// in through the shell's own sign-in against loopback OAuth providers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthConfig } from '../core/host';
import { keyOf } from '../core/records';
import { allRecords, byKind } from '../core/store';
import { captureDeps, init } from '../io/capture';
import { oauthService, type OAuthService } from '../shell/oauth';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import { manualClock } from '../test/clock';
import { freePort } from '../test/ports';
import { startCalendarMailPeer, type CalendarMailPeer } from '../test/peers/calendar-mail-peer';
import { browse, startOAuthPeer, type OAuthPeer } from '../test/peers/oauth-peer';
import { $, freshSettings, press, sectionText, stored } from '../test/settings-tab';
import { S } from '../workspace/model/state';
import { openSettings } from './dialog';

/**
 * Repeats the check every 20 ms until it stops throwing. The limit is 30 s because some checks
 * wait for a whole sign-in over loopback.
 */
const until = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 30_000, interval: 20 });
/**
 * Months count from 0, so this is 20 November 2026, 9:00 local time.
 */
const NOW = new Date(2026, 10, 20, 9, 0).getTime();
let svc: CalendarMailPeer;
let providers: Record<string, OAuthPeer>;
let shell: OAuthService;
let dir = '';
/**
 * Read by the openFiles replacement at the moment of the call, so a test must set it before
 * pressing a file button.
 */
let picked: File[] = [];

beforeAll(async () => {
  let google: OAuthPeer;
  let microsoft: OAuthPeer;
  // Only the Google peer is started with a client secret, which has to match the one stored before
  // each test.
  [svc, google, microsoft] = await Promise.all([startCalendarMailPeer(), startOAuthPeer({ clientSecret: 'g-secret' }), startOAuthPeer()]);
  providers = { 'cal-google': google, 'cal-microsoft': microsoft };
  dir = mkdtempSync(join(tmpdir(), 'qm-capture-tab-'));
  // Each provider has its own certificate authority: the shell's client gets both, and the
  // simulated browser picks one by the address it is asked to open.
  shell = oauthService(dir, userCipher(dir), { http: directClient([google.ca, microsoft.ca]), port: await freePort(), waitMs: 10_000, openBrowser: (url) => void browse(url, url.includes(google.authUrl) ? google.ca : microsoft.ca) });
  // The clock stands at NOW, so the time of a reading can be compared exactly.
  captureDeps.clock = manualClock(NOW);
  captureDeps.http = svc.http;
  captureDeps.openFiles = async () => picked;
  // Only the two addresses are swapped for the loopback ones; the rest of the config, including
  // client ID and secret, goes on unchanged.
  captureDeps.oauthToken = async (key, config: OAuthConfig, { interactive }) => {
    const p = providers[key];
    const token = await shell.oauthToken(key, { ...config, authUrl: p.authUrl, tokenUrl: p.tokenUrl }, !!interactive);
    // The token is issued by one server and used at another, so it is registered there for both
    // calendar and mail.
    if (!svc.tokens.has(token)) svc.tokens.set(token, new Set(['calendar', 'mail']));
    return token;
  };
  // Reloading rebuilds the records in S from the store, keyed by keyOf. Navigation does nothing,
  // as no workspace is drawn here.
  init({ S, reload: async () => void (S.recs = new Map((await allRecords()).map((r) => [keyOf(r), r]))), go: () => undefined });
});
afterAll(async () => {
  // The optional steps let the cleanup run even if beforeAll failed before all the servers had
  // started.
  await Promise.all([svc?.close(), ...Object.values(providers ?? {}).map((p) => p.close())]);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await freshSettings({ loginGoogleClientId: 'test-client', loginGoogleSecret: 'g-secret', loginMicrosoftClientId: 'test-client' });
  // The shell outlives a single test, so each provider is signed out to make the next connection
  // start without an earlier sign-in.
  await Promise.all(Object.keys(providers).map((k) => shell.oauthSignOut(k)));
  svc.events = [];
  svc.mails = [];
});

/**
 * Looked up on each call, because a redraw after a sync replaces the cards.
 */
const card = (provider: string) => $(`[data-provider="${provider}"]`);
const keep = (provider: string) => card(provider).querySelector<HTMLInputElement>('[data-keep]')!;
/**
 * Emptying the page first removes the dialog of an earlier opening, so the lookups meet only the
 * new one.
 */
const reopen = () => {
  document.body.innerHTML = '';
  openSettings('capture');
};

describe('Calendar and email', () => {
  it('the file buttons import what the person picks', async () => {
    reopen();
    picked = [new File(['BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:e1\r\nSUMMARY:Budget review\r\nDTSTART:20261120T100000Z\r\nDTEND:20261120T110000Z\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n'], 'cal.ics')];
    press('Import a calendar file (.ics)');
    await until(async () => expect((await byKind('event')).map((e) => (e as { title?: string }).title)).toEqual(['Budget review']));
    picked = [new File(['From: a@example.com\r\nSubject: Invoice 7\r\nContent-Type: text/plain\r\n\r\nPay soon\r\n'], 'mail.eml')];
    press('Import email files (.eml)');
    await until(async () => expect((await byKind('note')).map((n) => (n as { title?: string }).title)).toContain('Invoice 7'));
  });

  it.each(['google', 'microsoft'])('%s: "Connect and sync calendar" reads the calendar once, then reads "Sync calendar now" with the box enabled and kept in calSync', async (provider) => {
    // The meeting lasts from one to two hours after NOW, that is 10:00 to 11:00 local time.
    svc.events = [{ id: 'm1', title: 'Planning', start: new Date(NOW + 3_600_000).toISOString(), end: new Date(NOW + 7_200_000).toISOString() }];
    reopen();
    expect(sectionText()).toContain('Calendar last read: not connected');
    expect(keep(provider).disabled).toBe(true);
    card(provider).querySelector<HTMLButtonElement>('[data-do="calendar"]')!.click();
    await until(() => expect(card(provider).querySelector('[data-do="calendar"]')!.textContent).toBe('Sync calendar now'));
    expect([keep(provider).disabled, keep(provider).checked]).toEqual([false, true]);
    expect(card(provider).textContent).toContain(`Calendar last read: ${new Date(NOW).toLocaleString()}`);
    // Setting checked raises no event, so the change is sent by hand. It must bubble, since the
    // handler sits on the section and not on the box.
    keep(provider).checked = false;
    keep(provider).dispatchEvent(new Event('change', { bubbles: true }));
    // Only the switch has changed: the time of the last reading is still in the entry.
    await until(async () => expect((await stored()).calSync[provider]).toEqual({ on: false, last: NOW }));
  });

  it('a first reading that fails leaves the card as it was', async () => {
    // Without a client ID the connection cannot succeed. The settings are replaced by a changed
    // copy before the tab is drawn again.
    S.settings = { ...S.settings, loginGoogleClientId: '' };
    reopen();
    card('google').querySelector<HTMLButtonElement>('[data-do="calendar"]')!.click();
    await until(() => expect(document.querySelector('.qm-toast.error')).not.toBeNull());
    // No calSync entry was written, so the card still offers to connect and its box stays
    // disabled.
    expect([card('google').querySelector('[data-do="calendar"]')!.textContent, keep('google').disabled, (await stored()).calSync]).toEqual(['Connect and sync calendar', true, undefined]);
    expect(card('google').textContent).toContain('Calendar last read: not connected');
  });
});
