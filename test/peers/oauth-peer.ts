// A loopback OAuth 2 provider over HTTPS (authorisation code with PKCE S256, refresh tokens), and a
// stand-in for the user's browser that follows its redirects.
//
//   GET  /authorize  checks client_id, response_type "code", a loopback redirect_uri and an S256 challenge,
//                    then sends the browser back to redirect_uri with code and state (or with the error
//                    the peer's `user` chooses). Anything wrong in the request is a 400 page.
//   POST /token      form-encoded; grant_type authorization_code (code once, same redirect_uri, the verifier
//                    must hash to the challenge, client_id and the client secret when one is set) or
//                    refresh_token. Errors are 400 {error, error_description}.
//   GET  /v1/userinfo  the OpenID Connect userinfo of `person`, for a bearer token it issued; else 401.
//   GET  /v1.0/me      the signed-in user as Graph v1.0 describes it, for such a token; else 401 with Graph's error.
// Certificates: `ca` is the PEM a client must trust to reach it.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { testCert } from './cert';
import { listenLoopback } from './loopback';

/// How the user answers at the provider's consent page.
export interface PeerUser {
  /// Deny with this error code instead of approving.
  deny?: string;
  /// Send the browser back with another state than the one received.
  wrongState?: boolean;
}

/// A running OAuth peer.
export interface OAuthPeer {
  authUrl: string;
  tokenUrl: string;
  ca: string;
  clientId: string;
  clientSecret: string;
  /// Lifetime given with each token in seconds; nothing leaves expires_in out.
  expiresIn: number | undefined;
  /// Whether a refresh answer brings a new refresh token.
  rotateRefresh: boolean;
  user: PeerUser;
  /// Every token request's fields, in order.
  tokenCalls: Record<string, string>[];
  /// Access tokens handed out, in order.
  issued: string[];
  /// Whose account the profile endpoints describe.
  person: Person;
  /// Authorization headers the profile endpoints received, in order.
  profileCalls: string[];
  close(): Promise<void>;
}

/// The account behind the consent page, as the profile endpoints give it.
export interface Person {
  name?: string;
  email?: string;
  emailVerified?: boolean;
  /// Graph's `mail`, which work accounts may leave null; `email` then stands in `userPrincipalName`.
  mail?: string | null;
}

const b64url = (b: Buffer) => b.toString('base64url');

/// Starts the provider on a free loopback port.
export async function startOAuthPeer(options: { clientSecret?: string } = {}): Promise<OAuthPeer> {
  const { key, cert } = testCert();
  const codes = new Map<string, { challenge: string; redirect: string; client: string }>();
  const refreshTokens = new Set<string>();
  const peer: OAuthPeer = {
    authUrl: '', tokenUrl: '', ca: cert, clientId: 'test-client', clientSecret: options.clientSecret ?? '',
    expiresIn: 3600, rotateRefresh: false, user: {}, tokenCalls: [], issued: [], profileCalls: [],
    person: { name: 'Ann Lee', email: 'ann.lee@example.com', emailVerified: true },
    close: async () => {},
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  const tokens = (withRefresh: boolean) => {
    const access = 'at-' + b64url(randomBytes(12));
    peer.issued.push(access);
    const answer: Record<string, unknown> = { access_token: access, token_type: 'Bearer', scope: 'files' };
    if (peer.expiresIn !== undefined) answer.expires_in = peer.expiresIn;
    if (withRefresh) {
      const refresh = 'rt-' + b64url(randomBytes(12));
      refreshTokens.add(refresh);
      answer.refresh_token = refresh;
    }
    return answer;
  };

  const server = https.createServer({ key, cert }, async (req, res) => {
    const u = new URL(req.url ?? '/', 'https://peer');
    if (req.method === 'GET' && u.pathname === '/authorize') {
      const q = u.searchParams;
      const redirect = q.get('redirect_uri') ?? '';
      const good = q.get('client_id') === peer.clientId && q.get('response_type') === 'code' && q.get('code_challenge_method') === 'S256'
        && /^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '') && /^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(redirect) && !!q.get('state');
      if (!good) return res.writeHead(400, { 'content-type': 'text/plain' }).end('bad authorisation request');
      const back = new URL(redirect);
      back.searchParams.set('state', peer.user.wrongState ? 'forged-state' : q.get('state')!);
      if (peer.user.deny) {
        back.searchParams.set('error', peer.user.deny);
      } else {
        const code = b64url(randomBytes(16));
        codes.set(code, { challenge: q.get('code_challenge')!, redirect, client: q.get('client_id')! });
        back.searchParams.set('code', code);
      }
      return res.writeHead(302, { location: back.href }).end();
    }
    if (req.method === 'POST' && u.pathname === '/token') {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      peer.tokenCalls.push(form);
      if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return json(res, 400, { error: 'invalid_request' });
      if (form.client_id !== peer.clientId || (peer.clientSecret && form.client_secret !== peer.clientSecret)) {
        return json(res, 401, { error: 'invalid_client', error_description: 'Unknown client.' });
      }
      if (form.grant_type === 'authorization_code') {
        const grant = codes.get(form.code);
        codes.delete(form.code);
        const verified = grant && form.code_verifier && b64url(createHash('sha256').update(form.code_verifier).digest()) === grant.challenge;
        if (!grant || grant.redirect !== form.redirect_uri || !verified) return json(res, 400, { error: 'invalid_grant', error_description: 'The code or verifier is not valid.' });
        return json(res, 200, tokens(true));
      }
      if (form.grant_type === 'refresh_token') {
        if (!refreshTokens.has(form.refresh_token)) return json(res, 400, { error: 'invalid_grant', error_description: 'The refresh token was revoked.' });
        if (peer.rotateRefresh) refreshTokens.delete(form.refresh_token);
        return json(res, 200, tokens(peer.rotateRefresh));
      }
      return json(res, 400, { error: 'unsupported_grant_type' });
    }
    if (req.method === 'GET' && (u.pathname === '/v1/userinfo' || u.pathname === '/v1.0/me')) {
      const auth = String(req.headers.authorization ?? '');
      peer.profileCalls.push(auth);
      const p = peer.person;
      const known = /^Bearer /.test(auth) && peer.issued.includes(auth.slice('Bearer '.length));
      if (u.pathname === '/v1/userinfo') {
        if (!known) return res.writeHead(401, { 'www-authenticate': 'Bearer error="invalid_token"' }).end();
        const [given, ...family] = (p.name ?? '').split(' ');
        return json(res, 200, { sub: '110169484474386276334', ...(p.name ? { name: p.name, given_name: given, family_name: family.join(' ') } : {}),
          picture: 'https://example.com/photo.jpg', email: p.email, email_verified: p.emailVerified, locale: 'en' });
      }
      if (!known) return json(res, 401, { error: { code: 'InvalidAuthenticationToken', message: 'Access token validation failure.' } });
      return json(res, 200, {
        '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/$entity', businessPhones: [], displayName: p.name ?? null,
        givenName: null, jobTitle: null, mail: p.mail !== undefined ? p.mail : (p.email ?? null), mobilePhone: null, officeLocation: null,
        preferredLanguage: 'en-GB', surname: null, userPrincipalName: p.email ?? '', id: '87d349ed-44d7-43e1-9a83-5f2406dee5bd',
      });
    }
    res.writeHead(404).end();
  });
  const { url: base, close } = await listenLoopback(server, 'https');
  peer.close = close;
  peer.authUrl = base + '/authorize';
  peer.tokenUrl = base + '/token';
  return peer;
}

/// Plays the user's browser: opens the address, follows redirects (trusting `ca`), gives the last page's status and text;
/// `hops` gets every address it went to.
export async function browse(url: string, ca: string, hops: string[] = []): Promise<{ status: number; text: string }> {
  let at = url;
  for (let hop = 0; hop < 10; hop++) {
    hops.push(at);
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const lib = at.startsWith('https:') ? https : http;
      lib.get(at, { ca }, resolve).on('error', reject);
    });
    const chunks: Buffer[] = [];
    for await (const c of res) chunks.push(c as Buffer);
    if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && res.headers.location) {
      at = new URL(res.headers.location, at).href;
      continue;
    }
    return { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') };
  }
  throw new Error('Too many redirects.');
}
