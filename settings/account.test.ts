// The Account tab as the desktop draws it: the sign-up exchange goes through the shell's HTTP to a loopback
// sign-up server whose codes arrive in a mail log, and the sign-ins run the shell's own OAuth service against
// loopback providers whose profile endpoints answer as Google's userinfo and Graph's /me do.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { httpService } from '../shell/http';
import { oauthService, type OAuthService } from '../shell/oauth';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';
import { browse, startOAuthPeer, type OAuthPeer } from '../test/peers/oauth-peer';
import { startSignupServer, type SignupServer } from '../test/peers/signup-server';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';
import { freePort } from '../test/ports';

/**
 * vi.hoisted lifts this call above the static imports, so the desktop host is in place before any
 * module that looks for it is evaluated. The returned shell is the object whose host methods
 * beforeAll replaces.
 */
const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
/**
 * These three are loaded with await import, after the shell exists, so none of them can be
 * evaluated against a missing host.
 */
const { openSettings } = await import('./dialog');
const trail = await import('../core/audit');
const { signupAllowed } = await import('./account');

let server: SignupServer;
let google: OAuthPeer;
let microsoft: OAuthPeer;
let oauth: OAuthService;
/**
 * Provider keys passed to the host's sign-out, in call order. Calls made directly on oauth bypass
 * the wrapper that fills it, so a test can drop a token without leaving a mark here.
 */
const signedOut: string[] = [];


beforeAll(async () => {
  server = await startSignupServer();
  // Only the Google peer is given a client secret. That matches the tab, which sends one for
  // Google and must leave the member out for Microsoft.
  [google, microsoft] = await Promise.all([startOAuthPeer({ clientSecret: 'g-secret' }), startOAuthPeer()]);
  const ca = [google.ca, microsoft.ca];
  const peerOf = (provider: string) => (provider === 'login-google' ? google : microsoft);
  // One OAuth service handles both providers, so its client is given the certificates of both
  // peers.
  oauth = oauthService(shell.dataDir, userCipher(shell.dataDir), {
    http: directClient(ca), port: await freePort(), waitMs: 10_000,
    openBrowser: (url) => void browse(url, google.ca).catch(() => browse(url, microsoft.ca)),
  });
  // The providers' published addresses lead to the loopback peers, as a name server would send them there.
  const net_ = httpService({ system: directClient(ca) });
  const HOSTS: Record<string, () => string> = {
    'https://openidconnect.googleapis.com': () => new URL(google.authUrl).origin,
    'https://graph.microsoft.com': () => new URL(microsoft.authUrl).origin,
  };
  // The original is captured before the wrapper replaces it. Reading shell.host.http inside the
  // wrapper would make it call itself without end.
  const http = shell.host.http;
  // Only the two profile hosts are redirected; other requests, such as those to the sign-up
  // server, take the original path. Matching on the host plus a slash keeps a longer host name
  // that merely begins the same way from being caught.
  shell.host.http = (req: any) => {
    const origin = Object.keys(HOSTS).find((h) => String(req.url).startsWith(h + '/'));
    return origin ? net_.http({ ...req, url: HOSTS[origin]() + String(req.url).slice(origin.length) }) : http(req);
  };
  // Only the authorisation and token addresses are swapped. The client ID, the secret and the rest
  // of the configuration arrive exactly as the tab built them, so the peers' records show what the
  // tab really sent.
  shell.host.oauthToken = (provider: string, cfg: any, interactive: boolean) => {
    const peer = peerOf(provider);
    return oauth.oauthToken(provider, { ...cfg, authUrl: peer.authUrl, tokenUrl: peer.tokenUrl }, interactive);
  };
  // The key is noted before the call is forwarded, so the list shows the attempt even when the
  // sign-out itself rejects.
  shell.host.oauthSignOut = async (provider: string) => {
    signedOut.push(provider);
    await oauth.oauthSignOut(provider);
  };
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before every server had started.
  await Promise.all([server?.close(), google?.close(), microsoft?.close()]);
  shell.close();
});
beforeEach(async () => {
  await freshSettings();
  await shell.secrets.set('loginGoogleSecret', '');
  // The arrays are emptied in place because the server and the tests hold the same ones; assigning
  // new arrays to local names would not clear what the server appends to.
  server.bodies.length = 0;
  server.mails.length = 0;
  server.sendsCodes = true;
  server.now += 3_600_000;
  signedOut.length = 0;
});

/**
 * A missing status line reads as an empty string, so waitFor can keep polling while the tab is
 * still being drawn.
 */
const status = () => document.querySelector('[data-status="account"]')?.textContent ?? '';
/**
 * This throws when the line is missing, so call it only after status() has shown the expected
 * text.
 */
const statusIsError = () => document.querySelector('[data-status="account"]')!.classList.contains('set-error');
/**
 * Toasts showing together are joined, so an exact match also proves there is just one. Tests that
 * may still see an earlier toast use toContain instead.
 */
const toastText = () => [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent).join(' | ');
const card = () => document.querySelector<HTMLElement>('.qm-codecard');
const audit = async () => (await trail.entries()) as { action: string; detail: string; user: string }[];

/**
 * The tab draws itself only after asynchronous secret-store calls, so opening the dialog is not
 * enough. The name box appearing is the sign that the fields can be used.
 */
async function shown(): Promise<void> {
  openSettings('account');
  await vi.waitFor(() => expect(document.querySelector('[data-acc="name"]')).not.toBeNull());
}

async function fill(f: { name?: string; email?: string; org?: string; url?: string }): Promise<void> {
  await shown();
  // Values are set without a change event, which is enough because save reads the boxes when the
  // button is pressed. Fields left out of f keep whatever the tab drew.
  for (const [k, v] of Object.entries(f)) $<HTMLInputElement>(`[data-acc="${k}"]`).value = v;
}

/**
 * A plain Event carries no clipboard, so a stub with just getData is attached to it. The whole
 * code goes into the first box, leaving the card to spread it over the others.
 */
function pasteCode(code: string): void {
  const box = card()!.querySelector<HTMLInputElement>('.qm-digit')!;
  const e = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'clipboardData', { value: { getData: () => code } });
  box.dispatchEvent(e);
}

describe('sign-up address', () => {
  it.each([
    ['', true],
    ['https://signup.example.com/register', true],
    ['HTTPS://signup.example.com', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost', true],
    ['http://LOCALHOST:3000/signup', true],
    ['http://example.com', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com', false],
    ['http://localhost:80x/', false],
    ['ftp://signup.example.com', false],
  ])('%j allowed: %s', (url, ok) => {
    expect(signupAllowed(url)).toBe(ok);
  });
});

describe('Sign up', () => {
  // Each row breaks one rule and satisfies the checks that come before it, since save tests name,
  // address and sign-up address in that order. The single space counts as empty because the fields
  // are trimmed.
  it.each([
    ['an empty name', { name: ' ', email: 'ann@example.com' }, 'Enter your name.'],
    ['an address without a dot after the @', { name: 'Ann', email: 'ann@example' }, 'Enter a valid email address.'],
    ['a plain-http sign-up address elsewhere', { name: 'Ann', email: 'ann@example.com', url: 'http://example.com' }, 'The sign-up address must start with https://'],
  ])('%s is refused and nothing is stored or sent', async (_why, fields, text) => {
    await fill(fields);
    press('Sign up');
    await vi.waitFor(() => expect(status()).toBe(text));
    expect(statusIsError()).toBe(true);
    // An empty record shows that drawing the tab writes nothing by itself and that a refused save
    // returns before it touches the settings.
    expect(await stored()).toEqual({});
    expect(server.bodies).toEqual([]);
  });

  it('without an address makes a local, unconfirmed profile, sets the author and sends nothing', async () => {
    await fill({ name: ' Ann Lee ', email: ' Ann@Example.com ', org: '' });
    press('Sign up');
    await vi.waitFor(() => expect(toastText()).toBe('Account created.'));
    const s = await stored();
    expect(s.account).toEqual({ name: 'Ann Lee', email: 'Ann@Example.com', org: '', created: expect.any(Number), verified: false });
    // The empty sign-up address is stored too, so clearing the field later removes an address
    // saved earlier.
    expect([s.author, s.signupUrl]).toEqual(['Ann Lee', '']);
    expect((await audit()).at(-1)).toMatchObject({ action: 'signup', detail: 'created', user: 'Ann Lee' });
    expect(server.bodies).toEqual([]);
    expect(sectionText()).toContain('Email not confirmed (set a sign-up address that sends confirmation codes).');
    expect(sectionText()).toContain('Your account');
  });

  it('with an address: the e-mailed code confirms and the profile is stored confirmed; the messages keep their member order', async () => {
    await fill({ name: 'Ann Lee', email: 'ann@example.com', org: 'Acme', url: server.url });
    press('Sign up');
    await vi.waitFor(() => expect(card()).not.toBeNull());
    expect(card()!.textContent).toContain('We emailed a 4-digit code to ann@example.com.');
    // While the card is open save is still waiting for its answer, so nothing may have reached the
    // record yet.
    expect(await stored()).toEqual({});
    const code = server.codeFor('ann@example.com');
    expect(code).toMatch(/^\d{4}$/);
    pasteCode(code);
    await vi.waitFor(() => expect(toastText()).toBe('Account created.'));
    expect(card()).toBeNull();
    const s = await stored();
    expect(s.account).toEqual({ name: 'Ann Lee', email: 'ann@example.com', org: 'Acme', created: expect.any(Number), verified: true });
    expect(s.signupUrl).toBe(server.url);
    // The bodies are compared as raw strings on purpose: parsed objects would be equal in any
    // member order, and this test fixes the order as well as the content.
    expect(server.bodies).toEqual([
      '{"action":"request-code","name":"Ann Lee","email":"ann@example.com","org":"Acme","app":"quillmere"}',
      `{"action":"verify","code":"${code}","name":"Ann Lee","email":"ann@example.com","org":"Acme","app":"quillmere"}`,
    ]);
    expect(sectionText()).toContain('Email confirmed');

    // Saved again with the same address: still confirmed and nothing goes to the server.
    $<HTMLInputElement>('[data-acc="org"]').value = 'Acme Ltd';
    // The address is unchanged, so the earlier confirmation carries over and save skips the
    // exchange. The count of two messages below proves it.
    press('Save changes');
    await vi.waitFor(() => expect(toastText()).toContain('Account updated.'));
    expect((await stored()).account).toMatchObject({ org: 'Acme Ltd', verified: true });
    expect(server.bodies).toHaveLength(2);
    expect((await audit()).at(-1)).toMatchObject({ detail: 'updated' });
  });

  it('a wrong code shows the tries left; the address only in another case runs the exchange again', async () => {
    await fill({ name: 'Ann', email: 'ann@example.com', url: server.url });
    press('Sign up');
    await vi.waitFor(() => expect(card()).not.toBeNull());
    const code = server.codeFor('ann@example.com');
    // The wrong code must differ from the real one even when that happens to be 0000, in which
    // case 1111 is sent.
    pasteCode(code === '0000' ? '1111' : '0000');
    // The count of tries comes from the server's verify reply and is passed on to the card. The
    // card stays open, so the right code can follow in the same exchange.
    await vi.waitFor(() => expect(card()!.querySelector('[data-code-status]')!.textContent).toBe('That code is not right. Check the email and try again. (4 tries left)'));
    pasteCode(code);
    await vi.waitFor(async () => expect((await stored()).account?.verified).toBe(true));

    // This moves the server past its 30-second wait between codes; otherwise the second request
    // would be refused and no card would appear.
    server.now += 60_000;
    await vi.waitFor(() => expect(document.querySelector('[data-acc="email"]')).not.toBeNull());
    $<HTMLInputElement>('[data-acc="email"]').value = 'Ann@example.com';
    press('Save changes');
    await vi.waitFor(() => expect(card()).not.toBeNull());
    expect(JSON.parse(server.bodies.at(-1)!)).toMatchObject({ action: 'request-code', email: 'Ann@example.com' });
  });

  it('Cancel on the card stores nothing and says the e-mail was not confirmed; asking again at once is refused by the server', async () => {
    await fill({ name: 'Ann', email: 'ann@example.com', url: server.url });
    press('Sign up');
    await vi.waitFor(() => expect(card()).not.toBeNull());
    // The button is found by its exact caption within the card, so a Cancel elsewhere on the page
    // cannot be pressed by mistake.
    [...card()!.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
    await vi.waitFor(() => expect(status()).toBe('Sign-up cancelled: the email was not confirmed.'));
    expect(await stored()).toEqual({});

    // The server's clock has not moved since the first request, so its wait still applies. The
    // refusal arrives before a card is opened, and its text is shown after the tab's own prefix.
    press('Sign up');
    await vi.waitFor(() => expect(status()).toBe('Could not register: Wait 30 seconds before asking for another code.'));
    expect(card()).toBeNull();
    expect(await stored()).toEqual({});
  });

  it('Escape in a box of the card cancels the card and leaves the Settings dialog open', async () => {
    await fill({ name: 'Ann', email: 'ann+esc@example.com', url: server.url });
    press('Sign up');
    await vi.waitFor(() => expect(card()).not.toBeNull());
    // The key event bubbles, as a real one would, so it could also reach the dialog's own Escape
    // handling. The dialog still being there afterwards shows that one key press closes one layer.
    card()!.querySelector('.qm-digit')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(status()).toBe('Sign-up cancelled: the email was not confirmed.'));
    expect(document.querySelector('.qm-settings')).not.toBeNull();
    // Once the card is gone, Escape closes the dialog again.
    document.querySelector('[data-acc="name"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector('.qm-settings')).toBeNull());
  });

  it('a server that sends no code registers the profile unconfirmed, its address stored', async () => {
    // Without codeSent in the reply, save opens no card and carries on with the profile
    // unconfirmed. This is a normal outcome, not an error.
    server.sendsCodes = false;
    await fill({ name: 'Ann', email: 'ann@example.com', url: server.url });
    press('Sign up');
    await vi.waitFor(() => expect(toastText()).toBe('Account created.'));
    const s = await stored();
    expect(s.account).toMatchObject({ verified: false });
    expect(s.signupUrl).toBe(server.url);
  });

  it('a sign-up server that cannot be reached gives the transport failure and stores nothing', async () => {
    // A port just found free should have nothing listening, and its loopback address passes the
    // sign-up address check, so the failure comes from the connection itself.
    const port = await freePort();
    await fill({ name: 'Ann', email: 'ann@example.com', url: `http://127.0.0.1:${port}/` });
    press('Sign up');
    // The wording after the prefix belongs to the transport, so the pattern only requires that
    // some explanation follows.
    await vi.waitFor(() => expect(status()).toMatch(/^Could not register: .+/));
    expect(await stored()).toEqual({});
  });
});

describe('Sign in with Google and Microsoft', () => {
  const open = async () => {
    await shown();
    document.querySelector<HTMLDetailsElement>('[data-setup-section]')!.open = true;
  };

  it.each([
    ['Google', 'Sign in with Google'],
    ['Microsoft', 'Sign in with Microsoft'],
  ])('%s without a client ID asks for one and opens the setup', async (label, button) => {
    await shown();
    press(button);
    await vi.waitFor(() => expect(status()).toBe(`${label} sign-in needs a client ID first. Paste it under "Sign-in setup" below.`));
    expect(document.querySelector<HTMLDetailsElement>('[data-setup-section]')!.open).toBe(true);
  });

  it('Google: the client secret goes to the secret store, never into the record in the clear; the profile takes name and address and keeps the organisation', async () => {
    // The secret is seeded in the settings record, where the tab finds it while drawing. By the
    // time the name box appears it must have been moved, so the checks below need no further wait.
    await freshSettings({ account: { name: 'Old', email: 'old@example.com', org: 'Acme', created: 1000, verified: false }, loginGoogleSecret: 'g-secret' });
    await open();
    // A secret an earlier version left in the record has moved into the secret store.
    expect(await shell.secrets.get('loginGoogleSecret')).toBe('g-secret');
    expect('loginGoogleSecret' in (await stored())).toBe(false);
    expect($<HTMLInputElement>('[data-login-secret]').placeholder).toBe('Saved');
    // This fires a change event, and the handler stores the trimmed value; the record is later
    // expected to hold test-client without the spaces.
    change('[data-setup="loginGoogleClientId"]', ' test-client ');
    google.person = { name: 'Ann Lee', email: 'ann.lee@example.com', emailVerified: true };
    press('Sign in with Google');
    // The sign-in runs through a simulated browser, a token request and a profile request, so it
    // gets more time than waitFor's default of one second.
    await vi.waitFor(() => expect(toastText()).toBe('Signed in as ann.lee@example.com.'), { timeout: 5000 });
    const s = await stored();
    // Name, address and confirmation come from Google, while org and created are carried over from
    // the old profile. The exact comparison would also expose a stray member such as a token.
    expect(s.account).toEqual({ name: 'Ann Lee', email: 'ann.lee@example.com', org: 'Acme', created: 1000, via: 'google', verified: true });
    expect([s.author, s.loginGoogleClientId]).toEqual(['Ann Lee', 'test-client']);
    expect(JSON.stringify(s)).not.toContain('g-secret');
    // The secret box was left blank, so the value the peer received can only have come from the
    // secret store.
    expect(google.tokenCalls.at(-1)).toMatchObject({ client_secret: 'g-secret' });
    // The profile request must carry the token the peer issued last, which ties the two steps of
    // the sign-in together.
    expect(google.profileCalls.at(-1)).toBe(`Bearer ${google.issued.at(-1)}`);
    expect((await audit()).at(-1)).toMatchObject({ action: 'signup', detail: 'signed in with Google', user: 'Ann Lee' });
    expect(document.body.innerHTML).not.toContain('g-secret');
  });

  it('Google with an address it did not verify keeps the profile unconfirmed', async () => {
    await shell.secrets.set('loginGoogleSecret', 'g-secret');
    await freshSettings({ loginGoogleClientId: 'test-client' });
    await open();
    google.person = { name: 'Bo', email: 'bo@example.org', emailVerified: false };
    // A token left by an earlier sign-in could be reused without a fresh consent for the new
    // person. Calling the service directly drops it without adding to signedOut.
    await oauth.oauthSignOut('login-google');
    press('Sign in with Google');
    await vi.waitFor(() => expect(toastText()).toBe('Signed in as bo@example.org.'), { timeout: 5000 });
    expect((await stored()).account).toMatchObject({ email: 'bo@example.org', verified: false, via: 'google' });
  });

  it('Microsoft: the Graph profile fills name and address; Save changes keeps the sign-in so Sign out forgets its token', async () => {
    await freshSettings({ loginMicrosoftClientId: 'test-client' });
    await open();
    // With mail null the address has to be taken from another member of the profile reply, and the
    // toast below shows that it was.
    microsoft.person = { name: 'Cy Dee', email: 'cy@contoso.example', mail: null };
    press('Sign in with Microsoft');
    await vi.waitFor(() => expect(toastText()).toBe('Signed in as cy@contoso.example.'), { timeout: 5000 });
    // The member must be absent altogether, not merely empty, since this sign-in has no secret to
    // send.
    expect(microsoft.tokenCalls.at(-1)).not.toHaveProperty('client_secret');
    expect((await stored()).account).toMatchObject({ name: 'Cy Dee', email: 'cy@contoso.example', org: '', via: 'microsoft', verified: true });

    await vi.waitFor(() => expect(sectionText()).toContain('Your account'));
    $<HTMLInputElement>('[data-acc="org"]').value = 'Contoso';
    press('Save changes');
    // Saving the form builds a new profile object, so via survives only because save copies it.
    // Sign out needs it to know which token to forget.
    await vi.waitFor(async () => expect((await stored()).account).toMatchObject({ org: 'Contoso', via: 'microsoft', verified: true }));

    press('Sign out');
    const dialog = await vi.waitFor(() => {
      // The Settings dialog also has to be ruled out by the selector, because it stays open behind
      // the confirmation box.
      const d = document.querySelector<HTMLElement>('.qm-dialog:not(.qm-settings)');
      expect(d?.textContent).toContain('Sign out?');
      return d!;
    });
    expect(dialog.textContent).toContain('This removes the account details from this device. Your notes are not deleted.');
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Sign out')!;
    expect(confirm.classList.contains('danger')).toBe(true);
    confirm.click();
    await vi.waitFor(async () => expect((await stored()).account).toBeUndefined());
    expect(signedOut).toEqual(['login-microsoft']);
    // The token is gone: without the browser there is no sign-in any more.
    await expect(oauth.oauthToken('login-microsoft', { clientId: 'test-client', tokenUrl: microsoft.tokenUrl }, false)).rejects.toThrow('Not signed in.');
    const s = await stored();
    // Signing out removes the account alone: the author name and the client ID stay for the next
    // sign-in.
    expect([s.author, s.loginMicrosoftClientId]).toEqual(['Cy Dee', 'test-client']);
    await vi.waitFor(() => expect(sectionText()).toContain('Create your account'));
  });

  it('a Microsoft account that shares no usable address is refused in words', async () => {
    await freshSettings({ loginMicrosoftClientId: 'test-client' });
    await open();
    // Neither member yields a usable address: mail is empty and dee@contoso has no dot after the
    // @. The sign-in itself succeeds, so the refusal comes from reading the profile.
    microsoft.person = { name: 'Dee', email: 'dee@contoso', mail: '' };
    await oauth.oauthSignOut('login-microsoft');
    press('Sign in with Microsoft');
    await vi.waitFor(() => expect(status()).toBe('Microsoft did not share an email address for this account.'), { timeout: 5000 });
    expect((await stored()).account).toBeUndefined();
  });

  it('a refused consent is explained and stores no profile', async () => {
    await freshSettings({ loginMicrosoftClientId: 'test-client' });
    await open();
    await oauth.oauthSignOut('login-microsoft');
    // The peer is shared by the whole file, so the refusal is undone in finally; left in place
    // after a failed assertion, it would make later Microsoft sign-ins fail too.
    microsoft.user = { deny: 'access_denied' };
    try {
      press('Sign in with Microsoft');
      await vi.waitFor(() => expect(status()).toBe('Sign-in was cancelled or Microsoft refused permission. Try again and allow the requested access.'), { timeout: 5000 });
    } finally {
      microsoft.user = {};
    }
    expect((await stored()).account).toBeUndefined();
  });

  it('Sign out of a local profile touches no token', async () => {
    await freshSettings({ account: { name: 'Ann', email: 'ann@example.com', org: '', created: 1, verified: false } });
    await shown();
    press('Sign out');
    const dialog = await vi.waitFor(() => document.querySelector<HTMLElement>('.qm-dialog:not(.qm-settings)')!);
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Sign out')!.click();
    await vi.waitFor(async () => expect((await stored()).account).toBeUndefined());
    // A profile made through the form has no via, so there is no provider to sign out from and the
    // host must not be called.
    expect(signedOut).toEqual([]);
  });
});
