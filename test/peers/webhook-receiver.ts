// A loopback receiver of outbound webhooks that answers as each service does:
//   /slack/...   a Slack incoming webhook: JSON with a `text` member, answered 200 "ok"; 400 "invalid_payload" for a
//                body that is not JSON, 400 "no_text" without text
//   /teams/...   a Microsoft Teams Workflows webhook: JSON of type "message" whose attachments are Adaptive Cards,
//                answered 202 with no body; 400 for anything else
//   any other    a generic JSON receiver, answered 200; with a secret registered for the path it checks the
//                X-Quillmere-Signature header (HMAC-SHA256 of the body, "sha256=" and hex) and answers 401 when wrong
// `script(path, ...statuses)` makes the next posts to a path answer those statuses (a 5xx outage, say) first.
// Every request is kept in `received`.
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { testCert } from './cert';
import { listenLoopback } from './loopback';

/// One post as the receiver saw it.
export interface ReceivedPost {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /// The status it was answered with.
  status: number;
  /// Whether the signature matched: true, false, or null when the path has no secret.
  signed: boolean | null;
}

/// A running receiver.
export interface WebhookReceiver {
  /// "https://127.0.0.1:PORT" (or http), no trailing slash.
  url: string;
  /// The certificate a client must trust for the https receiver.
  cert: string;
  received: ReceivedPost[];
  /// Posts to one path, in order.
  posts(path: string): ReceivedPost[];
  /// The next posts to `path` are answered with these statuses, one each, before the service's own answer.
  script(path: string, ...statuses: number[]): void;
  /// A generic path checks signatures with this secret.
  secret(path: string, secret: string): void;
  close(): Promise<void>;
}

const CARD = 'application/vnd.microsoft.card.adaptive';

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function slackAnswer(body: string): [number, string] {
  const v = parse(body) as { text?: unknown } | undefined;
  if (!v || typeof v !== 'object') return [400, 'invalid_payload'];
  if (typeof v.text !== 'string' || !v.text) return [400, 'no_text'];
  return [200, 'ok'];
}

function teamsAnswer(body: string): [number, string] {
  const v = parse(body) as { type?: unknown; attachments?: unknown } | undefined;
  const cards = Array.isArray(v?.attachments) ? (v!.attachments as { contentType?: unknown; content?: { type?: unknown; version?: unknown; body?: unknown } }[]) : [];
  const good = v?.type === 'message' && cards.length > 0 && cards.every((a) => a?.contentType === CARD && a.content?.type === 'AdaptiveCard' && typeof a.content.version === 'string' && Array.isArray(a.content.body));
  return good ? [202, ''] : [400, '{"error":{"code":"InvalidRequestContent","message":"The request content is not an Adaptive Card message."}}'];
}

function signatureOk(secret: string, body: Buffer, header: string | string[] | undefined): boolean {
  const want = Buffer.from(`sha256=${createHmac('sha256', secret).update(body).digest('hex')}`);
  const got = Buffer.from(typeof header === 'string' ? header : '');
  return got.length === want.length && timingSafeEqual(got, want);
}

/// Starts the receiver on a free loopback port, over https unless `scheme` says http.
export async function startWebhookReceiver(scheme: 'http' | 'https' = 'https'): Promise<WebhookReceiver> {
  const received: ReceivedPost[] = [];
  const scripted = new Map<string, number[]>();
  const secrets = new Map<string, string>();
  const { key, cert } = testCert();

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const body = raw.toString('utf8');
    const path = new URL(req.url ?? '/', 'http://receiver').pathname;
    let status: number;
    let text = '';
    let signed: boolean | null = null;
    const next = scripted.get(path)?.shift();
    if (req.method !== 'POST') [status, text] = [405, 'POST only'];
    else if (next !== undefined) [status, text] = [next, `status ${next}`];
    else if (path.startsWith('/slack/')) [status, text] = slackAnswer(body);
    else if (path.startsWith('/teams/')) [status, text] = teamsAnswer(body);
    else {
      const secret = secrets.get(path);
      signed = secret === undefined ? null : signatureOk(secret, raw, req.headers['x-quillmere-signature']);
      [status, text] = signed === false ? [401, 'bad signature'] : parse(body) === undefined ? [400, 'not JSON'] : [200, '{"received":true}'];
    }
    received.push({ method: req.method ?? '', path, headers: req.headers, body, status, signed });
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(text);
  };
  const server = scheme === 'https' ? https.createServer({ key, cert }, (q, s) => void handle(q, s)) : http.createServer((q, s) => void handle(q, s));
  const listening = await listenLoopback(server, scheme);
  return {
    url: listening.url,
    cert,
    received,
    posts: (path) => received.filter((r) => r.path === path),
    script: (path, ...statuses) => void scripted.set(path, [...(scripted.get(path) ?? []), ...statuses]),
    secret: (path, secret) => void secrets.set(path, secret),
    close: listening.close,
  };
}
