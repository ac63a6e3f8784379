// A loopback web server that hosts files as a plain static host does: GET and HEAD only (405 otherwise), 404
// for a path it does not hold, a strong ETag per body, and 304 without a body when If-None-Match names the
// current tag (a list of tags, weak ones compared weakly, or "*"). A path can be set to refuse with a status,
// as a site that blocks programs does. With `cors` it lets pages of any origin read its files, as public
// static hosts do: it answers the preflight of a request with If-None-Match and shows the ETag header.
import http from 'node:http';
import { createHash } from 'node:crypto';
import { listenLoopback } from './loopback';

export interface HostedFile {
  body: string;
  type?: string;
  /// Answered instead of the file, with a short HTML page.
  refuse?: number;
}

export interface FeedPeer {
  url: string;
  files: Map<string, HostedFile>;
  /// Every request as it arrived.
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

const tagOf = (body: string) => `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
const weak = (t: string) => t.trim().replace(/^W\//, '');

export async function startFeedPeer(options: { cors?: boolean } = {}): Promise<FeedPeer> {
  const peer: FeedPeer = { url: '', files: new Map(), requests: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://peer').pathname;
    peer.requests.push({ method: req.method ?? '', path, headers: req.headers });
    if (options.cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-expose-headers', 'etag');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'accept, if-none-match', 'access-control-max-age': '600' });
        return void res.end();
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      return void res.end();
    }
    const file = peer.files.get(path);
    const page = (status: number, title: string) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : `<!doctype html><title>${title}</title><h1>${title}</h1>`);
    };
    if (!file) return page(404, 'Not Found');
    if (file.refuse) return page(file.refuse, file.refuse === 401 ? 'Unauthorized' : 'Forbidden');
    const etag = tagOf(file.body);
    const asked = req.headers['if-none-match'];
    if (asked && (asked.trim() === '*' || asked.split(',').some((t) => weak(t) === weak(etag)))) {
      res.writeHead(304, { etag });
      return void res.end();
    }
    res.writeHead(200, { 'content-type': file.type ?? 'application/json', etag, 'content-length': Buffer.byteLength(file.body) });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
  const listening = await listenLoopback(server);
  peer.url = listening.url;
  peer.close = listening.close;
  return peer;
}
