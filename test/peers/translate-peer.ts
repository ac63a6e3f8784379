// A loopback Google Cloud Translation service (Basic edition, v2): POST /language/translate/v2 with a JSON body
// {q, target, format, source?} and the key in the "X-goog-api-key" header or the "key" parameter, as the service
// accepts both. It answers {data: {translations: [{translatedText, detectedSourceLanguage?}]}}; a request
// without the key gets the service's 403, a wrong key its 400, a body it cannot read its 400. By default the
// translation is the target code in brackets before the text, trimmed at both ends as the service trims; a
// queued `TranslateTurn` answers with its own text (character references included) or an error status.
import http from 'node:http';
import { listenLoopback } from './loopback';

/// How the peer answers one request.
export interface TranslateTurn {
  /// The translated text to send back as it is.
  text?: string;
  /// An error status, with the service's error body carrying `message` (none: a body without a message).
  status?: number;
  message?: string;
}

/// One request as the peer saw it.
export interface SeenTranslation {
  url: string;
  headers: http.IncomingHttpHeaders;
  raw: string;
  body: { q?: unknown; target?: unknown; format?: unknown; source?: unknown };
}

/// A running translation peer.
export interface TranslatePeer {
  /// "http://127.0.0.1:PORT", the base address.
  url: string;
  key: string;
  requests: SeenTranslation[];
  next(turn: TranslateTurn): void;
  close(): Promise<void>;
}

/// Starts the peer on a free loopback port.
export async function startTranslatePeer(options: { key?: string } = {}): Promise<TranslatePeer> {
  const queue: TranslateTurn[] = [];
  const peer: TranslatePeer = { url: '', key: options.key ?? 'translate-key', requests: [], next: (t) => queue.push(t), close: async () => {} };
  const server = http.createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type, x-goog-api-key' });
      return void res.end();
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const u = new URL(req.url ?? '/', 'http://peer');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(body));
    };
    const error = (status: number, message?: string) => json(status, { error: { code: status, ...(message ? { message } : {}), errors: [] } });
    let body: SeenTranslation['body'] = {};
    try {
      body = JSON.parse(raw);
    } catch {}
    peer.requests.push({ url: req.url ?? '', headers: req.headers, raw, body });
    if (req.method !== 'POST' || u.pathname !== '/language/translate/v2') return error(404, 'Not Found');
    const key = String(req.headers['x-goog-api-key'] ?? u.searchParams.get('key') ?? '');
    if (!key) return error(403, 'The request is missing a valid API key.');
    if (key !== peer.key) return error(400, 'API key not valid. Please pass a valid API key.');
    if (typeof body.q !== 'string' || typeof body.target !== 'string' || !body.target) return error(400, 'Invalid Value');
    const turn = queue.shift();
    if (turn?.status) return error(turn.status, turn.message);
    const translatedText = turn?.text ?? `[${body.target}] ${body.q.trim()}`;
    json(200, { data: { translations: [{ translatedText, ...(body.source ? {} : { detectedSourceLanguage: 'en' }) }] } });
  });
  const listening = await listenLoopback(server);
  peer.url = listening.url;
  peer.close = listening.close;
  return peer;
}
