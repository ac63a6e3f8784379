// Sign-in with OAuth 2 for native applications: the system's browser, a loopback redirect, PKCE S256,
// one sealed token file per provider, refreshed when it runs out.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { NETWORK_HINT } from './http';
import { connectionOwner } from './peeruser';
import type { HttpClient } from './transport';
import { writeSealedFile, type UserCipher } from './userkey';

/// The loopback port the provider sends the browser back to.
export const REDIRECT_PORT = 53682;
/// The time a sign-in waits for the browser to come back.
export const SIGN_IN_WAIT_MS = 300_000;
/// A token with at most this much time left is refreshed first.
export const REFRESH_MARGIN_MS = 60_000;
/// The folder of token files in the data folder.
export const AUTH_FOLDER = 'auth';

/// The caller's description of a provider's sign-in.
export interface SignInConfig {
  authUrl?: string;
  tokenUrl?: string;
  scope?: string;
  extra?: Record<string, string>;
  clientId?: string;
  clientSecret?: string;
}

/// The token endpoint's answer as received, plus when its access token runs out.
export interface TokenRecord {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  expires: number;
  [field: string]: unknown;
}

/// The sealed token files of one folder.
export interface TokenStore {
  get(provider: string): Promise<TokenRecord | undefined>;
  set(provider: string, record: TokenRecord): Promise<void>;
  clear(provider: string): Promise<void>;
}

/// What a sign-in needs from the shell: the direct HTTP client, the browser, the clock and the listener's port.
export interface SignInDeps {
  http: HttpClient;
  /// Opens the system's browser at an address of the loopback listener, which sends it on to the provider.
  openBrowser(url: string): void | Promise<void>;
  now?: () => number;
  port?: number;
  waitMs?: number;
  /// The timers of the wait for the browser.
  clock?: Clock;
  /// The local user a reply must come from: this process's own unless given.
  ownerUid?: number;
}

const PROVIDER_ID = /^[a-z][a-z0-9-]{0,31}$/;
const CLIENT_ID_MESSAGE =
  'This sign-in needs a client ID. Paste it into the box above first (it comes from a one-time free app registration with the cloud company). Until then, use "Folder on this computer" with the Google Drive, OneDrive or Dropbox desktop app.';

const b64url = (bytes: Buffer) => bytes.toString('base64url');
const tokenFile = (folder: string, provider: string) => join(folder, `token-${provider}.bin`);

/// The store of token files in a folder (made when missing), sealed with the user's cipher.
export function tokenStore(folder: string, cipher: UserCipher): TokenStore {
  return {
    async get(provider) {
      try {
        const record = JSON.parse(await cipher.open(await readFile(tokenFile(folder, provider))));
        return record && typeof record === 'object' && !Array.isArray(record) ? record : undefined;
      } catch {
        // A file that cannot be read or opened means this provider is not signed in.
        return undefined;
      }
    },
    async set(provider, record) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeSealedFile(tokenFile(folder, provider), await cipher.seal(JSON.stringify(record)));
    },
    async clear(provider) {
      await rm(tokenFile(folder, provider), { force: true });
    },
  };
}

function reasonOf(answer: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '');
  return text(answer.error_description) || text(answer.error);
}

async function tokenRequest(deps: SignInDeps, tokenUrl: string, fields: Record<string, string | undefined>): Promise<TokenRecord> {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v) form.set(k, v);
  let res;
  try {
    res = await deps.http({
      url: tokenUrl,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    }, { deadline: (deps.now ?? Date.now)() + 60_000 });
  } catch (err) {
    throw new Error(`Sign-in failed: ${(err as Error).message.replace(/\.$/, '')}${NETWORK_HINT}`);
  }
  let answer: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(new TextDecoder().decode(res.body));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed;
  } catch {}
  if (res.status < 200 || res.status > 299) throw new Error(`Sign-in failed: ${reasonOf(answer) || res.status}`);
  // A success without a token would be a sign-in that cannot be used.
  if (typeof answer.access_token !== 'string' || !answer.access_token) throw new Error('Sign-in failed: the provider sent no access token.');
  const seconds = Number(answer.expires_in);
  return { ...answer, expires: (deps.now ?? Date.now)() + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000 };
}

const page = (heading: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Quillmere</title></head><body style="font-family:sans-serif;text-align:center;padding:3em"><h1>${heading}</h1></body></html>`;

const REFUSED_REQUEST = 'Sign-in failed: the provider refused the request. Check the client ID and try again.';
const PROVIDER_BUSY = 'Sign-in failed: the provider could not sign you in just now. Try again in a few minutes.';
/// What the user reads for each error code a provider may send the browser back with; no text of the reply itself is shown.
export const REPLY_ERRORS: Record<string, string> = {
  access_denied: 'Sign-in was cancelled.',
  invalid_request: REFUSED_REQUEST,
  unauthorized_client: REFUSED_REQUEST,
  unsupported_response_type: REFUSED_REQUEST,
  invalid_scope: 'Sign-in failed: the provider refused the access asked for. Check the client ID and try again.',
  server_error: PROVIDER_BUSY,
  temporarily_unavailable: PROVIDER_BUSY,
};
const UNKNOWN_REPLY_ERROR = 'Sign-in failed at the provider. Try again.';

/// The sentence for a reply that came back without a code.
export function replyError(code: string | null): string {
  if (!code) return 'Sign-in was cancelled.';
  return Object.hasOwn(REPLY_ERRORS, code) ? REPLY_ERRORS[code] : UNKNOWN_REPLY_ERROR;
}

/// Whether a connection to the listener was made by the user the sign-in belongs to. Only Linux lists the owner of
/// each connection; elsewhere every connection counts as the user's.
function fromOwner(socket: http.IncomingMessage['socket'], ownerUid: number | undefined): boolean {
  if (process.platform !== 'linux') return true;
  const expected = ownerUid ?? process.getuid?.();
  return expected !== undefined && connectionOwner(socket) === expected;
}

/// The listener's own address the browser is opened at: it sends the browser on to the authorisation address, which
/// thus never stands on a command line that every user of the computer can read.
export const START_PATH = '/start';

/// Waits for the browser's return to the loopback listener; gives the code, or fails with the reply's error code in the
/// system's words. A reply carrying another state than ours is not this sign-in's: it is answered and the wait goes on.
/// A connection another local user made is refused and changes nothing.
function listenForCode(port: number, state: string, address: string, deps: SignInDeps): Promise<string> {
  const clock = deps.clock ?? PAGE_CLOCK;
  return new Promise((resolve, reject) => {
    let done = false;
    const server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      if ((u.pathname !== '/callback' && u.pathname !== START_PATH) || done) {
        res.writeHead(404).end();
        return;
      }
      if (!fromOwner(req.socket, deps.ownerUid)) {
        res.writeHead(403, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(page('This sign-in belongs to another user of this computer.'));
        return;
      }
      if (u.pathname === START_PATH) {
        res.writeHead(302, { location: address, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).end();
        return;
      }
      const q = u.searchParams;
      const ours = q.get('state') === state;
      const code = ours ? q.get('code') : null;
      res.writeHead(ours ? 200 : 400, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page(code ? 'Signed in. You can close this tab and go back to Quillmere.' : 'Sign-in did not finish.'));
      if (!ours) return;
      done = true;
      finish(code ? undefined : new Error(replyError(q.get('error'))), code ?? '');
    });
    const timer = clock.set(() => finish(new Error('Sign-in timed out.')), deps.waitMs ?? SIGN_IN_WAIT_MS);
    function finish(err: Error | undefined, code = '') {
      clock.clear(timer);
      server.close();
      server.closeAllConnections?.();
      if (err) reject(err);
      else resolve(code);
    }
    server.on('error', (err) => {
      clock.clear(timer);
      reject(new Error(`Could not listen for the sign-in reply on port ${port}: ${err.message}`));
    });
    server.listen(port, '127.0.0.1', async () => {
      try {
        await deps.openBrowser(`http://127.0.0.1:${port}${START_PATH}`);
      } catch (err) {
        finish(err as Error);
      }
    });
  });
}

/// A valid access token for the provider: the stored one, a refreshed one, or (when interactive) a new sign-in.
export async function accessToken(store: TokenStore, provider: string, cfg: SignInConfig, interactive: boolean, deps: SignInDeps): Promise<string> {
  const now = deps.now ?? Date.now;
  if (!cfg.clientId) throw new Error(CLIENT_ID_MESSAGE);
  const saved = await store.get(provider);
  if (saved?.access_token && typeof saved.expires === 'number' && saved.expires - now() > REFRESH_MARGIN_MS) return saved.access_token;

  if (saved?.refresh_token) {
    try {
      if (!cfg.tokenUrl) throw new Error('Sign-in addresses must use https.');
      const fresh = await tokenRequest(deps, cfg.tokenUrl, {
        grant_type: 'refresh_token', refresh_token: saved.refresh_token, client_id: cfg.clientId, client_secret: cfg.clientSecret,
      });
      const record: TokenRecord = { ...saved, ...fresh, refresh_token: (fresh.refresh_token as string | undefined) || saved.refresh_token };
      await store.set(provider, record);
      return record.access_token!;
    } catch (err) {
      if (!interactive) throw err;
    }
  }
  if (!interactive) throw new Error('Not signed in. Open Settings, Sync and sign in.');
  if (!cfg.authUrl || !cfg.tokenUrl) throw new Error('Sign-in addresses must use https.');

  const port = deps.port ?? REDIRECT_PORT;
  const redirect = `http://127.0.0.1:${port}/callback`;
  const verifier = b64url(randomBytes(32));
  const challenge = b64url(createHash('sha256').update(verifier).digest());
  const state = b64url(randomBytes(16));
  const params = new URLSearchParams({
    client_id: cfg.clientId, response_type: 'code', redirect_uri: redirect, state, code_challenge: challenge, code_challenge_method: 'S256',
  });
  if (cfg.scope) params.set('scope', cfg.scope);
  for (const [k, v] of Object.entries(cfg.extra ?? {})) params.set(k, String(v));
  const address = cfg.authUrl + (cfg.authUrl.includes('?') ? '&' : '?') + params.toString();

  const code = await listenForCode(port, state, address, deps);
  const record = await tokenRequest(deps, cfg.tokenUrl, {
    grant_type: 'authorization_code', code, redirect_uri: redirect, client_id: cfg.clientId, code_verifier: verifier, client_secret: cfg.clientSecret,
  });
  await store.set(provider, record);
  return record.access_token!;
}

/// The two host operations of sign-in.
export interface OAuthService {
  oauthToken(provider: unknown, cfg: SignInConfig, interactive?: unknown): Promise<string>;
  oauthSignOut(provider: unknown): Promise<void>;
}

function checkProvider(provider: unknown): string {
  if (typeof provider !== 'string' || !PROVIDER_ID.test(provider)) throw new Error('Unknown sign-in provider.');
  return provider;
}

/// The sign-in operations of a data folder; `bringBack` shows the main window again after a browser sign-in.
export function oauthService(dataDir: string, cipher: UserCipher, deps: SignInDeps & { bringBack?: () => void }): OAuthService {
  const store = tokenStore(join(dataDir, AUTH_FOLDER), cipher);
  return {
    async oauthToken(provider, cfg, interactive) {
      const id = checkProvider(provider);
      const c = cfg && typeof cfg === 'object' ? cfg : {};
      for (const url of [c.authUrl, c.tokenUrl]) if (url !== undefined && url !== '' && !/^https:\/\//i.test(String(url))) throw new Error('Sign-in addresses must use https.');
      const token = await accessToken(store, id, c, interactive === true, deps);
      if (interactive === true) deps.bringBack?.();
      return token;
    },
    async oauthSignOut(provider) {
      await store.clear(checkProvider(provider));
    },
  };
}
