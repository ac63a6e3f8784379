// A loopback organisation sign-up server: JSON over POST with the actions "request-code" and "verify". It keeps
// each address's code only as a salted hash, applies the shared code rules (five tries, ten minutes, a 30-second
// wait between codes and at most five codes an hour) and "sends" its e-mails into a mail log the test reads.
//
//   POST /  Content-Type application/json, a JSON object with `action`, `name`, `email`, `org` and `app` "quillmere".
//     request-code  200 {codeSent: true, length, resendAfter}; 429 {error, resendAfter} while a wait runs.
//     verify        {ok, reason, triesLeft} by the rules.
//   Anything else: 405 for another method, 415 for another content type, 400 {error} for a body that is not such
//   an object, an unknown action, a missing name, an address not in the e-mail form or another app.
import http from 'node:http';
import { checkCode, createChallenge, emailMessage, hourlyWait, normaliseEmail, resendWait, validEmail, type ChallengeRecord } from '../../settings/codes';
import { listenLoopback } from './loopback';

/// One e-mail the server sent.
export interface SentMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface SignupServer {
  url: string;
  /// Every request body as received, in order.
  bodies: string[];
  mails: SentMail[];
  /// The server's clock; tests move it.
  now: number;
  /// false: the server registers people without e-mailing a code.
  sendsCodes: boolean;
  /// Digits per code.
  length: number;
  /// The code of the latest e-mail to an address.
  codeFor(email: string): string;
  close(): Promise<void>;
}

export async function startSignupServer(o: { now?: number } = {}): Promise<SignupServer> {
  const challenges = new Map<string, ChallengeRecord>();
  const sent = new Map<string, number[]>();
  const server: SignupServer = {
    url: '', bodies: [], mails: [], now: o.now ?? Date.UTC(2026, 0, 5, 9), sendsCodes: true, length: 4,
    codeFor(email) {
      const mail = server.mails.filter((m) => m.to === normaliseEmail(email)).at(-1);
      return /code is (\d+)\./.exec(mail?.text ?? '')?.[1] ?? '';
    },
    close: async () => {},
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  const http_ = http.createServer(async (req, res) => {
    if (req.method !== 'POST') return res.writeHead(405, { allow: 'POST' }).end();
    if (!/^application\/json(;|$)/i.test(String(req.headers['content-type'] ?? ''))) return json(res, 415, { error: 'Send JSON.' });
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    server.bodies.push(raw);
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(raw);
    } catch {
      return json(res, 400, { error: 'The request is not JSON.' });
    }
    if (!m || typeof m !== 'object' || Array.isArray(m)) return json(res, 400, { error: 'The request is not a JSON object.' });
    if (m.app !== 'quillmere') return json(res, 400, { error: 'Unknown application.' });
    if (typeof m.name !== 'string' || !m.name.trim()) return json(res, 400, { error: 'A name is needed.' });
    if (!validEmail(m.email)) return json(res, 400, { error: 'That is not an email address.' });
    const email = normaliseEmail(m.email);
    const now = server.now;
    if (m.action === 'request-code') {
      if (!server.sendsCodes) return json(res, 200, { registered: true });
      const wait = Math.max(resendWait(challenges.get(email), now), hourlyWait(sent.get(email) ?? [], now));
      if (wait > 0) return json(res, 429, { error: `Wait ${wait} seconds before asking for another code.`, resendAfter: wait });
      const { code, record } = await createChallenge(email, { len: server.length, now });
      challenges.set(email, record);
      sent.set(email, [...(sent.get(email) ?? []), now]);
      server.mails.push({ to: email, ...emailMessage(code) });
      return json(res, 200, { codeSent: true, length: server.length, resendAfter: 30 });
    }
    if (m.action === 'verify') {
      if (typeof m.code !== 'string') return json(res, 400, { error: 'A code is needed.' });
      const r = await checkCode(challenges.get(email), m.code, { now });
      if (r.record) challenges.set(email, r.record);
      return json(res, 200, { ok: r.ok, reason: r.reason, triesLeft: r.triesLeft });
    }
    return json(res, 400, { error: 'Unknown action.' });
  });
  const { url, close } = await listenLoopback(http_, 'http');
  server.url = url + '/signup';
  server.close = close;
  return server;
}
