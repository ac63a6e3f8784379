// The Account tab in Chromium as the desktop shows it, through its real controls: sign-up against a loopback
// sign-up server whose codes land in a mail log, the code card on timers the test moves, and sign-in through the
// shell's own OAuth service against a loopback provider with the userinfo and Graph /me profile endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../core/appaddress';
import { httpService } from '../shell/http';
import { oauthService } from '../shell/oauth';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings, type DesktopPage } from '../test/desktop-page';
import { browse, startOAuthPeer } from '../test/peers/oauth-peer';
import { startSignupServer, type SignupServer } from '../test/peers/signup-server';

const app = usePage();
/**
 * Shared by the sign-up tests, so its recorded requests and its sendsCodes switch carry over from
 * one to the next. The first test reads bodies[0] and therefore has to be the first to post here.
 */
let server: SignupServer;
beforeAll(async () => {
  server = await startSignupServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Lets the system choose a port, then resolves only after the listener has closed, so that the
 * OAuth service can bind the same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });

/**
 * A fixed start makes times exact: PAUSED is ten minutes later, 09:10:00Z, and the stored account
 * is compared with it.
 */
const START = new Date('2026-03-02T09:00:00Z');
// Well after the page has loaded on the running clock, where it then stands still.
const PAUSED = new Date(START.getTime() + 600_000);

/**
 * Needs a desktop without an account, since the heading it waits for is the sign-up form's.
 */
async function accountTab(desk: DesktopPage): Promise<Page> {
  const { page } = desk;
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="account"]');
  await page.getByRole('heading', { name: 'Create your account' }).waitFor();
  return page;
}

/**
 * Fields left out are cleared, not skipped, so nothing from an earlier sign-up stays in them. It
 * returns right after the click; the caller waits for the outcome it expects.
 */
async function signUp(page: Page, f: { name: string; email: string; org?: string; url?: string }): Promise<void> {
  await page.getByLabel('Full name').fill(f.name);
  await page.getByLabel('Email', { exact: true }).fill(f.email);
  await page.getByLabel('Organisation').fill(f.org ?? '');
  await page.getByLabel('Sign-up address').fill(f.url ?? '');
  await page.getByRole('button', { name: 'Sign up' }).click();
}

describe('organisation sign-up', () => {
  it('the e-mailed code pasted into a box confirms after a wrong one; the new-code button counts down on the page clock', async () => {
    const desk = await openDesktopApp(app.browser, { clockAt: START });
    try {
      const page = await accountTab(desk);
      // The test writes the code to the clipboard from within the page, which needs this
      // permission for the app's origin.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
      // Stopped before signing up, so the countdown moves only when the test runs the clock.
      await page.clock.pauseAt(PAUSED);

      await signUp(page, { name: 'Ann Lee', email: 'ann@example.com', org: 'Acme', url: server.url });
      const card = page.getByRole('group', { name: 'Email confirmation code' });
      await card.getByRole('heading', { name: 'Your confirmation code' }).waitFor();
      expect(JSON.parse(server.bodies[0])).toEqual({ action: 'request-code', name: 'Ann Lee', email: 'ann@example.com', org: 'Acme', app: 'quillmere' });
      // toEqual ignores the order of keys, so the order in which they are sent is checked on its
      // own.
      expect(Object.keys(JSON.parse(server.bodies[0]))).toEqual(['action', 'name', 'email', 'org', 'app']);
      // The first box takes the focus by itself, so a code can be typed without a click; polled
      // because the focus may arrive after the heading.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Digit 1');

      const resend = card.getByRole('button', { name: /^Send a new code/ });
      expect(await resend.textContent()).toBe('Send a new code (30 s)');
      expect(await resend.isDisabled()).toBe(true);
      // One second takes the label from 30 to 29; the 29 seconds after that complete the 30, when
      // the count disappears and the button is enabled.
      await page.clock.runFor(1000);
      expect(await resend.textContent()).toBe('Send a new code (29 s)');
      await page.clock.runFor(29_000);
      expect(await resend.textContent()).toBe('Send a new code');
      expect(await resend.isEnabled()).toBe(true);

      const code = server.codeFor('ann@example.com');
      // Picks 1111 only when the real code happens to be 0000, so the typed code is wrong whatever
      // the server drew.
      const wrong = code === '0000' ? '1111' : '0000';
      // Each digit goes into its own box and no button is pressed: the last digit alone sends the
      // code.
      for (const [i, d] of [...wrong].entries()) await card.getByLabel(`Digit ${i + 1}`).press(d);
      await expect.poll(() => card.getByRole('status').textContent()).toBe('That code is not right. Check the email and try again. (4 tries left)');

      // The clipboard holds words before the digits and the paste goes into the third box, so the
      // page has to pick out the code and fill the boxes from the first one.
      await page.evaluate((text) => navigator.clipboard.writeText(text), `Code: ${code}`);
      await card.getByLabel('Digit 3').focus();
      await page.keyboard.press('Control+V');
      await page.getByRole('heading', { name: 'Your account' }).waitFor();
      expect(await card.count()).toBe(0);
      // The verify request repeats the sign-up details next to the code; at(-1) takes the latest
      // request, after the one with the wrong code.
      expect(JSON.parse(server.bodies.at(-1)!)).toEqual({ action: 'verify', code, name: 'Ann Lee', email: 'ann@example.com', org: 'Acme', app: 'quillmere' });
      const s = await storedSettings(page);
      // created is still PAUSED although the clock has since run 30 seconds, so it holds the time
      // of the sign-up and not of the confirmation.
      expect(s.account).toEqual({ name: 'Ann Lee', email: 'ann@example.com', org: 'Acme', created: PAUSED.getTime(), verified: true });
      // Signing up also keeps the server's address and makes the new name the author.
      expect([s.signupUrl, s.author]).toEqual([server.url, 'Ann Lee']);
      expect(await page.textContent('.set-section')).toContain('Email confirmed');
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });

  it('Cancel stores nothing; a plain-http address elsewhere is refused; a server that sends no code makes an unconfirmed account', async () => {
    const desk = await openDesktopApp(app.browser);
    try {
      const page = await accountTab(desk);
      const status = page.locator('[data-status="account"]');
      await signUp(page, { name: 'Bo', email: 'bo@example.org', url: server.url });
      // The account is stored only after the code is confirmed, so leaving the card must leave the
      // settings without one.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => status.textContent()).toBe('Sign-up cancelled: the email was not confirmed.');
      expect((await storedSettings(page)).account).toBeUndefined();

      // Only the address is filled in again: the form has kept Bo's name and email after the
      // cancel, and the account checked below relies on that.
      await page.getByLabel('Sign-up address').fill('http://example.com');
      await page.getByRole('button', { name: 'Sign up' }).click();
      await expect.poll(() => status.textContent()).toBe('The sign-up address must start with https://');

      // The server outlives this test, so the switch is put back in a finally block even when the
      // wait fails.
      server.sendsCodes = false;
      try {
        await page.getByLabel('Sign-up address').fill(server.url);
        await page.getByRole('button', { name: 'Sign up' }).click();
        await page.getByText('Account created.').waitFor();
      } finally {
        server.sendsCodes = true;
      }
      const s = await storedSettings(page);
      // Without a code there is nothing to confirm, so the account is made at once but stays
      // unverified.
      expect(s.account).toMatchObject({ name: 'Bo', email: 'bo@example.org', verified: false });
      expect(await page.textContent('.set-section')).toContain('Email not confirmed');
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });
});

// Each provider's published profile address, and what its setup asks for.
const PROVIDERS = [
  { label: 'Google', key: 'login-google', profile: 'https://openidconnect.googleapis.com', secret: 'g-secret', person: { name: 'Ann Lee', email: 'ann.lee@example.com', emailVerified: true } },
  { label: 'Microsoft', key: 'login-microsoft', profile: 'https://graph.microsoft.com', secret: '', person: { name: 'Ann Lee', email: 'ann.lee@example.com', mail: null } },
] as const;

describe.each(PROVIDERS)('sign-in with $label', (p) => {
  it('fills name and address from the profile and keeps the organisation; Sign out asks and forgets the token', async () => {
    const provider = await startOAuthPeer({ clientSecret: p.secret });
    const port = await freePort();
    // Declared ahead of its value because the handlers passed to openDesktopApp read desk.dataDir;
    // they do so only when called, after the assignment.
    let desk!: DesktopPage;
    // Builds a new service for each call, so a token from one call reaches the next only through
    // the data directory. browse plays the user's browser, and the client is given the provider's
    // own certificate authority.
    const shellOf = (dataDir: string) =>
      oauthService(dataDir, userCipher(dataDir), { http: directClient([provider.ca]), port, waitMs: 10_000, openBrowser: (url) => void browse(url, provider.ca) });
    const net_ = httpService({ system: directClient([provider.ca]) });
    const base = new URL(provider.authUrl).origin;
    const forgotten: string[] = [];
    desk = await openDesktopApp(app.browser, {
      handlers: () => ({
        // The provider's published addresses lead to the loopback provider, as a name server would send them there.
        oauthToken: (_c: unknown, key: any, cfg: any, interactive: any) =>
          shellOf(desk.dataDir).oauthToken(key, { ...cfg, authUrl: provider.authUrl, tokenUrl: provider.tokenUrl }, interactive),
        // Notes the key before passing the call on to the real service, so the test can check
        // which sign-in was forgotten.
        oauthSignOut: async (_c: unknown, key: any) => {
          forgotten.push(key);
          await shellOf(desk.dataDir).oauthSignOut(key);
        },
        // Swaps only the published origin for the loopback one and keeps the path; requests to
        // other addresses go through unchanged.
        http: (_c: unknown, req: any) => net_.http({ ...req, url: String(req.url).replace(p.profile, base) }),
      }),
    });
    try {
      const page = await accountTab(desk);
      // With no sign-up address the account is made without a code. Its name and email are there
      // to be replaced by the sign-in, its organisation to be kept.
      await signUp(page, { name: 'Old Name', email: 'old@example.com', org: 'Acme' });
      await page.getByRole('heading', { name: 'Your account' }).waitFor();

      const signIn = page.getByRole('button', { name: `Sign in with ${p.label}` });
      await signIn.click();
      // The first click comes before any client ID is entered, so it must end in this hint instead
      // of a sign-in.
      await expect.poll(() => page.textContent('[data-status="account"]')).toBe(`${p.label} sign-in needs a client ID first. Paste it under "Sign-in setup" below.`);
      await page.getByLabel(`${p.label} client ID`).fill('test-client');
      // Runs for Google alone, as Microsoft's entry has an empty secret. Tab leaves the field,
      // which saves it; the box is then emptied and only its placeholder tells that a secret is
      // stored.
      if (p.secret) {
        const secret = page.getByLabel('Google client secret');
        await secret.fill(p.secret);
        await secret.press('Tab');
        await expect.poll(() => secret.getAttribute('placeholder')).toBe('Saved');
        expect(await secret.inputValue()).toBe('');
      }

      // Set before the second click, because the profile is read during the sign-in. Microsoft's
      // person has a null mail, and the address must still be found.
      provider.person = { ...p.person };
      await signIn.click();
      await page.getByText('Signed in as ann.lee@example.com.').waitFor();
      const s = await storedSettings(page);
      expect(s.account).toMatchObject({ name: 'Ann Lee', email: 'ann.lee@example.com', org: 'Acme', via: p.label.toLowerCase(), verified: true });
      if (p.secret) {
        // The secret belongs in the secret store and must not appear anywhere in the settings, so
        // the whole object is searched as text.
        expect(JSON.stringify(s)).not.toContain(p.secret);
        expect(await desk.secrets.get('loginGoogleSecret')).toBe(p.secret);
      }
      // Exactly one profile request is expected, carrying the token issued last.
      expect(provider.profileCalls).toEqual([`Bearer ${provider.issued.at(-1)}`]);
      expect(await page.inputValue('[data-acc="name"]')).toBe('Ann Lee');

      await page.getByRole('button', { name: 'Sign out' }).click();
      // The tab and the dialog both have a Sign out button, so the second click is looked up
      // inside the dialog.
      const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Sign out?' }) });
      await dialog.getByText('This removes the account details from this device. Your notes are not deleted.').waitFor();
      await dialog.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Create your account' }).waitFor();
      expect((await storedSettings(page)).account).toBeUndefined();
      expect(forgotten).toEqual([p.key]);
      // The final false asks for a token without interaction, so with the stored one gone the call
      // has to reject. This looks past the page, at what the data directory still holds.
      await expect(shellOf(desk.dataDir).oauthToken(p.key, { clientId: 'test-client', tokenUrl: provider.tokenUrl }, false)).rejects.toThrow('Not signed in.');
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
      await provider.close();
    }
  });
});
