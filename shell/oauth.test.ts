// @vitest-environment node
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_FOLDER, oauthService, tokenStore, type OAuthService, type SignInConfig } from './oauth';
import { directClient } from './transport';
import { userCipher } from './userkey';
import { browse, startOAuthPeer, type OAuthPeer } from '../test/peers/oauth-peer';
import { manualClock } from '../test/clock';

/**
 * The test state lives out here because the fake browser in service() and the assertions share it.
 * One peer serves the whole file, while the folder, port, clock and records are renewed before
 * each test, so a service must be built inside a test, after that reset.
 */
let peer: OAuthPeer;
let dir = '';
let port = 0;
let clock = 0;
let opened: string[] = [];
/**
 * One list of addresses per opened browser, in the order they were visited: index 0 is the
 * listener's own start address, index 1 the provider's authorisation address.
 */
let visited: string[][] = [];
/**
 * Page loads are stored as promises without being awaited, so openBrowser returns at once; a test
 * awaits the page after the sign-in has settled.
 */
let pages: Promise<{ status: number; text: string }>[] = [];
let broughtBack = 0;
let favicon: number[] = [];

/**
 * Listening on port 0 lets the system pick a port. The number is read before closing, since a
 * closed server has no address, and given out only once the close is complete, so that the
 * listener can bind it.
 */
const freePort = () => new Promise<number>((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as net.AddressInfo).port;
    s.close(() => resolve(p));
  });
});

function service(waitMs = 10_000): OAuthService {
  return oauthService(dir, userCipher(dir), {
    http: directClient([peer.ca]),
    // Read on each call, so moving `clock` ages the tokens of a service that already exists. It
    // does not drive the wait for the browser, which runs on the default timers because no `clock`
    // dependency is passed.
    now: () => clock,
    port,
    waitMs,
    bringBack: () => broughtBack++,
    // The user's browser: asks for the tab icon first, then goes through the provider's pages.
    async openBrowser(url) {
      opened.push(url);
      // This path is neither the start nor the callback path, so the listener answers 404 and
      // keeps waiting. Awaiting it puts the stray request ahead of the real reply, which must
      // still succeed.
      favicon.push((await browse(`http://127.0.0.1:${port}/favicon.ico`, peer.ca)).status);
      const hops: string[] = [];
      visited.push(hops);
      pages.push(browse(url, peer.ca, hops));
    },
  });
}

// Where the listener's own address sends the browser on to, without following it.
const sentOn = (url: string) => new Promise<string>((resolve, reject) => {
  // Node's http.get does not follow redirects, so the Location header can be read here; resume()
  // discards the body so that the response can end.
  http.get(url, (res) => {
    res.resume();
    resolve(String(res.headers.location ?? ''));
  }).on('error', reject);
});

/**
 * A function rather than a constant, because the peer's addresses exist only after beforeAll.
 * `over` is spread last, so a test can replace any field, even with an empty string.
 */
const cfg = (over: Partial<SignInConfig> = {}): SignInConfig => ({ authUrl: peer.authUrl, tokenUrl: peer.tokenUrl, clientId: peer.clientId, scope: 'files', ...over });
/**
 * A separate store with a cipher of its own over the same folder: what it reads has come from the
 * sealed file, not from the memory of the service under test.
 */
const tokens = () => tokenStore(join(dir, AUTH_FOLDER), userCipher(dir));

beforeAll(async () => {
  // The peer's lists of calls and issued tokens grow across tests, which is why tests look at the
  // last entry or count from a remembered length.
  peer = await startOAuthPeer();
});
afterAll(() => peer.close());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-oauth-'));
  port = await freePort();
  clock = Date.now();
  opened = [];
  visited = [];
  pages = [];
  favicon = [];
  broughtBack = 0;
  // The peer outlives each test, so settings changed by one, such as a refusal or a missing
  // lifetime, must be put back here.
  peer.user = {};
  peer.expiresIn = 3600;
  peer.rotateRefresh = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sign-in', () => {
  it('signs in through the browser with PKCE, opened at the listener\'s own address so that no command line other users can read holds the state or challenge, and keeps the token sealed in its own file', async () => {
    const svc = service();
    // `extra` is applied after `scope` and replaces a parameter of the same name, so 'files
    // offline' wins over the 'files' from cfg().
    const token = await svc.oauthToken('gdrive', cfg({ extra: { access_type: 'offline', scope: 'files offline' } }), true);
    expect(token).toBe(peer.issued.at(-1));
    expect(favicon).toEqual([404]);
    const page = await pages[0];
    expect(page.text).toContain('<h1>Signed in. You can close this tab and go back to Quillmere.</h1>');
    expect(broughtBack).toBe(1);

    expect(opened).toEqual([`http://127.0.0.1:${port}/start`]);
    const q = new URL(visited[0][1]).searchParams;
    expect(visited[0][1].startsWith(peer.authUrl + '?')).toBe(true);
    // Replacing a parameter keeps its place: scope was set before the extras, so it stays ahead of
    // access_type although `extra` lists access_type first.
    expect([...q.keys()]).toEqual(['client_id', 'response_type', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method', 'scope', 'access_type']);
    expect(q.get('scope')).toBe('files offline');
    expect(q.get('redirect_uri')).toBe(`http://127.0.0.1:${port}/callback`);
    // Unpadded base64url carries 6 bits a character: the 16 random bytes of the state need 22
    // characters, and the 32 bytes of a SHA-256 digest need 43. The verifier below is also made
    // from 32 bytes, hence 43 again.
    expect([q.get('state')!.length, q.get('code_challenge')!.length]).toEqual([22, 43]);
    expect(peer.tokenCalls.at(-1)!.code_verifier).toHaveLength(43);

    const file = join(dir, AUTH_FOLDER, 'token-gdrive.bin');
    expect(readFileSync(file).includes(Buffer.from(token))).toBe(false);
    expect((await tokens().get('gdrive'))!.expires).toBe(clock + 3600_000);
    // Signed in: the next call answers from the file.
    const calls = peer.tokenCalls.length;
    // The clock has not moved, so 3600 s are left, more than the 60 s margin, and the stored token
    // is returned before any request is made.
    expect(await svc.oauthToken('gdrive', cfg(), false)).toBe(token);
    expect(peer.tokenCalls.length).toBe(calls);

    await svc.oauthSignOut('gdrive');
    expect(existsSync(file)).toBe(false);
    // Signing out twice must not fail: the file is removed with `force`, which accepts that it is
    // already gone.
    await svc.oauthSignOut('gdrive');
    await expect(svc.oauthToken('gdrive', cfg(), false)).rejects.toThrow('Not signed in. Open Settings, Sync and sign in.');
  });

  it('answers a token with 61 s left unchanged and refreshes one with 59 s left, keeping the refresh token', async () => {
    const svc = service();
    const first = await svc.oauthToken('onedrive', cfg(), true);
    const refresh = (await tokens().get('onedrive'))!.refresh_token;
    // Leaves 61,000 ms of the hour, just over the 60,000 ms margin, so the stored token is still
    // good. The 2 s added next leave 59,000 ms, which forces a refresh.
    clock += 3600_000 - 61_000;
    expect(await svc.oauthToken('onedrive', cfg(), false)).toBe(first);
    clock += 2_000;
    const second = await svc.oauthToken('onedrive', cfg(), false);
    expect(second).not.toBe(first);
    expect(peer.tokenCalls.at(-1)).toMatchObject({ grant_type: 'refresh_token', refresh_token: refresh, client_id: peer.clientId });
    const saved = (await tokens().get('onedrive'))!;
    // The new record is merged over the old one, and the old refresh token stays when the answer
    // brings none. Losing it would force a browser sign-in at the next expiry.
    expect([saved.access_token, saved.refresh_token, saved.expires]).toEqual([second, refresh, clock + 3600_000]);
    expect(opened).toHaveLength(1);
  });

  it('counts a token answer without expires_in as valid for an hour', async () => {
    // Number(undefined) is NaN, so tokenRequest falls back to 3600 s; without that the expiry
    // would be NaN and the token could never count as fresh.
    peer.expiresIn = undefined;
    await service().oauthToken('dropbox', cfg(), true);
    expect((await tokens().get('dropbox'))!.expires).toBe(clock + 3600_000);
  });

  it('fails a revoked refresh when not interactive, and signs in again when interactive', async () => {
    const svc = service();
    await svc.oauthToken('cal-google', cfg(), true);
    // Expired by 1 ms, so the access token is passed over and the refresh is tried with a token
    // the peer refuses.
    await tokens().set('cal-google', { access_token: 'old', refresh_token: 'rt-revoked', expires: clock - 1 });
    // An Error object given to toThrow compares the whole message, while a plain string would
    // match any part of it. A failed refresh leaves the record in place, as the next line checks.
    await expect(svc.oauthToken('cal-google', cfg(), false)).rejects.toThrow(new Error('Sign-in failed: The refresh token was revoked.'));
    expect((await tokens().get('cal-google'))!.refresh_token).toBe('rt-revoked');
    // When interactive, the refresh error is swallowed and the flow goes on to the browser, hence
    // the second opening counted below.
    expect(await svc.oauthToken('cal-google', cfg(), true)).toBe(peer.issued.at(-1));
    expect(opened).toHaveLength(2);
  });

  it('answers and ignores replies that carry another state, and signs in with the one that is ours', async () => {
    const forged = new URLSearchParams({ state: 'forged', error: 'access_denied', error_description: 'Your account is locked. Call 555-0100.' });
    const svc = oauthService(dir, userCipher(dir), {
      http: directClient([peer.ca]),
      port,
      async openBrowser(url) {
        // Another program reaches the listener first, twice, before the user's browser comes back.
        for (const query of [forged, new URLSearchParams({ code: 'stolen' })]) {
          const page = await browse(`http://127.0.0.1:${port}/callback?${query}`, peer.ca);
          // A failed assertion in here is not lost: the listener catches what openBrowser throws
          // and rejects the sign-in with it.
          expect([page.status, page.text]).toEqual([400, expect.stringContaining('<h1>Sign-in did not finish.</h1>')]);
        }
        pages.push(browse(url, peer.ca));
      },
    });
    expect(await svc.oauthToken('gdrive', cfg(), true)).toBe(peer.issued.at(-1));
    expect((await pages[0]).text).toContain('<h1>Signed in. You can close this tab and go back to Quillmere.</h1>');
  });

  it.each([
    ['access_denied', 'Sign-in was cancelled.'],
    ['', 'Sign-in was cancelled.'],
    ['temporarily_unavailable', 'Sign-in failed: the provider could not sign you in just now. Try again in a few minutes.'],
    ['invalid_scope', 'Sign-in failed: the provider refused the access asked for. Check the client ID and try again.'],
    ['<b>Call 555-0100</b>', 'Sign-in failed at the provider. Try again.'],
    ['__proto__', 'Sign-in failed at the provider. Try again.'],
  ])('fails a reply with the error code %j in the words of the system, never with the text of the reply, and the tab says so', async (error, message) => {
    const svc = oauthService(dir, userCipher(dir), {
      http: directClient([peer.ca]),
      port,
      async openBrowser(url) {
        // Reading the redirect of the start address yields the real state without visiting the
        // provider, so the reply below counts as this sign-in's own.
        const state = new URL(await sentOn(url)).searchParams.get('state')!;
        const back = new URLSearchParams({ state, error, error_description: 'Your account is locked. Call 555-0100.' });
        // The empty row stands for a reply with neither code nor error, which is taken as a
        // cancellation. The '__proto__' row needs the own-property check in replyError, as a plain
        // lookup would find the object's prototype.
        if (!error) back.delete('error');
        pages.push(browse(`http://127.0.0.1:${port}/callback?${back}`, peer.ca));
      },
    });
    await expect(svc.oauthToken('onenote', cfg(), true)).rejects.toThrow(new Error(message));
    expect((await pages[0]).text).toContain('<h1>Sign-in did not finish.</h1>');
    expect(existsSync(join(dir, AUTH_FOLDER, 'token-onenote.bin'))).toBe(false);
  });

  it('fails when the provider sends the user back refusing, as the provider does it', async () => {
    peer.user = { deny: 'access_denied' };
    await expect(service().oauthToken('onenote', cfg(), true)).rejects.toThrow(new Error('Sign-in was cancelled.'));
    expect((await pages[0]).text).toContain('<h1>Sign-in did not finish.</h1>');
  });

  it('refuses a code exchange the provider rejects with its reason', async () => {
    const strict = await startOAuthPeer({ clientSecret: 'right' });
    try {
      // This peer has its own certificate authority, so the client and the browser must both be
      // given strict.ca. The browser part succeeds; the wrong secret only matters at the code
      // exchange.
      const svc = oauthService(dir, userCipher(dir), { http: directClient([strict.ca]), port, openBrowser: (u) => void browse(u, strict.ca) });
      await expect(svc.oauthToken('gdrive', { authUrl: strict.authUrl, tokenUrl: strict.tokenUrl, clientId: strict.clientId, clientSecret: 'wrong' }, true))
        .rejects.toThrow(new Error('Sign-in failed: Unknown client.'));
    } finally {
      await strict.close();
    }
  });

  it('times out when the browser never comes back', async () => {
    const svc = oauthService(dir, userCipher(dir), { http: directClient([peer.ca]), port, waitMs: 200, openBrowser: () => {} });
    await expect(svc.oauthToken('gdrive', cfg(), true)).rejects.toThrow(new Error('Sign-in timed out.'));
  });

  it('says when the reply port is taken, without sending the user to the browser', async () => {
    const blocker = net.createServer().listen(port, '127.0.0.1');
    // Waits until the port is really held; otherwise the sign-in could bind it first.
    await new Promise((r) => blocker.once('listening', r));
    try {
      await expect(service().oauthToken('gdrive', cfg(), true)).rejects.toThrow(`Could not listen for the sign-in reply on port ${port}: `);
      // The browser is opened from the callback of a successful listen, so a failed bind never
      // gets that far.
      expect(opened).toEqual([]);
    } finally {
      blocker.close();
    }
  });
});

// One GET without following redirects, from this process or, as `uid`, from another local user's process.
function getOnce(url: string, uid?: number): Promise<{ status: number; location: string; text: string }> {
  if (uid === undefined) {
    return new Promise((resolve, reject) => {
      (url.startsWith('https:') ? https : http).get(url, { ca: peer.ca }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? ''), text }));
      }).on('error', reject);
    });
  }
  const script = `require('http').get(${JSON.stringify(url)}, (r) => { let t = ''; r.on('data', (d) => (t += d)); r.on('end', () => console.log(JSON.stringify({ status: r.statusCode, location: r.headers.location ?? '', text: t }))); })`;
  return new Promise((resolve, reject) => {
    // The working folder is '/' because the other user may not be allowed into the current one.
    const child = spawn(process.execPath, ['-e', script], { uid, gid: uid, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', () => (out ? resolve(JSON.parse(out)) : reject(new Error('The other user could not connect.'))));
  });
}

// The callback address the provider sends the browser back to, with the state and a fresh code, not yet followed.
async function callbackFor(startUrl: string): Promise<string> {
  // Two single hops: the start address gives the provider's address, and that gives the callback
  // with state and code. The callback itself is not requested, so the sign-in keeps waiting.
  const auth = (await getOnce(startUrl)).location;
  return (await getOnce(auth)).location;
}

const NOBODY = 65534;
const hasIPv6 = existsSync('/proc/net/if_inet6') && readFileSync('/proc/net/if_inet6', 'utf8').trim() !== '';
/**
 * Starting a process as another user takes root, connection owners are checked only on Linux, and
 * the Node binary must be executable by others for that user to run it.
 */
const asRoot = process.getuid?.() === 0 && process.platform === 'linux' && (statSync(process.execPath).mode & 0o001) !== 0;

describe('replies from other users of this computer', () => {
  it('refuses a reply whose connection another user made, changing nothing, until the wait runs out', async () => {
    // Hides the outer numeric `clock`: this one holds the timers of the wait, so the timeout can
    // be set off by hand.
    const clock = manualClock();
    const before = peer.tokenCalls.length;
    const seen: { status: number; text: string }[] = [];
    const svc = oauthService(dir, userCipher(dir), {
      http: directClient([peer.ca]),
      port,
      clock,
      // Every connection of this process counts as another user's.
      ownerUid: process.getuid!() + 1,
      async openBrowser(url) {
        seen.push(await getOnce(url));
        // The state is wrong too, yet the answer is 403 rather than 400, because the owner is
        // checked before the state is looked at.
        seen.push(await browse(url.replace('/start', `/callback?${new URLSearchParams({ state: 'any', code: 'c' })}`), peer.ca));
        clock.fire();
      },
    });
    await expect(svc.oauthToken('gdrive', cfg(), true)).rejects.toThrow(new Error('Sign-in timed out.'));
    expect(seen.map((p) => [p.status, p.text.includes('<h1>This sign-in belongs to another user of this computer.</h1>')])).toEqual([[403, true], [403, true]]);
    expect(peer.tokenCalls.slice(before)).toEqual([]);
    expect(existsSync(join(dir, AUTH_FOLDER, 'token-gdrive.bin'))).toBe(false);
  });

  it.skipIf(!hasIPv6)('takes the reply of the user\'s browser over a dual-stack socket, found in the table of IPv6 connections', async () => {
    const svc = oauthService(dir, userCipher(dir), {
      http: directClient([peer.ca]),
      port,
      async openBrowser(url) {
        // The IPv4-mapped address makes the client connect through an IPv6 socket while still
        // reaching the listener on 127.0.0.1.
        const back = (await callbackFor(url)).replace('//127.0.0.1:', '//[::ffff:127.0.0.1]:');
        pages.push(browse(back, peer.ca));
      },
    });
    expect(await svc.oauthToken('gdrive', cfg(), true)).toBe(peer.issued.at(-1));
    expect((await pages[0]).status).toBe(200);
  });

  it.skipIf(!asRoot)('refuses another local user\'s reply with the right state and a code of their own, and signs in with the user\'s', async () => {
    let foreign: { status: number; location: string; text: string }[] = [];
    const before = peer.tokenCalls.length;
    const svc = oauthService(dir, userCipher(dir), {
      http: directClient([peer.ca]),
      port,
      async openBrowser(url) {
        const back = new URL(await callbackFor(url));
        back.searchParams.set('code', 'their-own-code');
        // The other user asks for the address to learn the state, then answers with it.
        foreign = [await getOnce(url, NOBODY), await getOnce(back.href, NOBODY)];
        pages.push(browse(url, peer.ca));
      },
    });
    expect(await svc.oauthToken('gdrive', cfg(), true)).toBe(peer.issued.at(-1));
    expect(foreign.map((p) => [p.status, p.location])).toEqual([[403, ''], [403, '']]);
    const exchanges = peer.tokenCalls.slice(before).filter((c) => c.grant_type === 'authorization_code');
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].code).not.toBe('their-own-code');
    expect((await pages[0]).status).toBe(200);
  });
});

describe('sign-in rules', () => {
  // An id becomes part of a file name, so it must be a string of 1 to 32 lowercase letters, digits
  // or hyphens that starts with a letter; the 33 letters are one too many.
  it.each(['Gdrive', 'g.drive', 'a'.repeat(33), '1drive', '', 42])('refuses the provider id %j', async (id) => {
    await expect(service().oauthToken(id, cfg(), false)).rejects.toThrow(new Error('Unknown sign-in provider.'));
    await expect(service().oauthSignOut(id)).rejects.toThrow(new Error('Unknown sign-in provider.'));
  });

  it.each([{ authUrl: 'http://127.0.0.1/authorize' }, { tokenUrl: 'ftp://x/token' }])('refuses the addresses %j', async (over) => {
    await expect(service().oauthToken('gdrive', cfg(over), true)).rejects.toThrow(new Error('Sign-in addresses must use https.'));
    expect(opened).toEqual([]);
  });

  it('asks for a client ID first, and never opens the browser without a token when not interactive', async () => {
    // The client ID is checked before the store is read, so this message comes first even when
    // nothing is saved.
    await expect(service().oauthToken('gdrive', cfg({ clientId: '' }), true)).rejects.toThrow(
      'This sign-in needs a client ID. Paste it into the box above first (it comes from a one-time free app registration with the cloud company). Until then, use "Folder on this computer" with the Google Drive, OneDrive or Dropbox desktop app.',
    );
    await expect(service().oauthToken('gdrive', cfg(), false)).rejects.toThrow(new Error('Not signed in. Open Settings, Sync and sign in.'));
    expect(opened).toEqual([]);
  });
});
