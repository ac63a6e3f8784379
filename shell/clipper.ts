// The web-clipper endpoint: the browser extension saves pages as notes through it. It never touches a
// note; the notebook list and each clip are questions for the workspace, whose answers it sends back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ask } from './asks';
import { failure, listenLocal, pathOf, readBytes, reply, sameToken, type ServerHandle } from './localserver';

/// The clipper's port when the workspace names none.
export const DEFAULT_PORT = 53710;
/// The largest clip body: 60 MiB.
export const CLIP_MAX_BYTES = 60 * 1024 * 1024;

/// The clipper's refusals.
export const CLIP_ERRORS = {
  page: 'Web pages cannot talk to Quillmere.',
  token: 'Wrong or missing token. Copy it from Quillmere, Settings, Web clipper.',
  tooBig: 'This page is too big to clip (over 60 MB).',
  notJson: 'The clip could not be read: it is not JSON.',
  nothing: 'Nothing to clip.',
  unknown: 'Unknown request.',
};

/// What the clipper is started with.
export interface ClipServerOptions {
  port: number;
  token: string;
  version: string;
  ask: Ask;
}

const EXTENSION = /^(?:chrome-extension|moz-extension|safari-web-extension):\/\//;

// The two routes behind the token: each gives the status and body of its answer.
const ROUTES: Record<string, (req: IncomingMessage, ask: Ask) => Promise<[number, unknown]>> = {
  'GET /notebooks': async (_req, ask) => [200, await ask('notebooks')],
  'POST /clip': async (req, ask) => {
    const bytes = await readBytes(req, CLIP_MAX_BYTES);
    if (!bytes) return [413, failure(CLIP_ERRORS.tooBig)];
    let clip: unknown;
    try {
      clip = JSON.parse(bytes.toString('utf8'));
    } catch {
      return [400, failure(CLIP_ERRORS.notJson)];
    }
    if (!clip || typeof clip !== 'object' || Array.isArray(clip) || typeof (clip as { html?: unknown }).html !== 'string') {
      return [400, failure(CLIP_ERRORS.nothing)];
    }
    return [200, await ask('clip', clip)];
  },
};

function handler(o: ClipServerOptions) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const origin = req.headers.origin ?? '';
    if (origin && !EXTENSION.test(origin)) return reply(res, 403, failure(CLIP_ERRORS.page), headers);
    if (origin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Headers'] = 'Content-Type, X-Vellora-Token';
      headers['Access-Control-Allow-Methods'] = 'GET, POST, OPTIONS';
    }
    if (req.method === 'OPTIONS') return reply(res, 204, null, headers);
    const path = pathOf(req);
    if (path === '/ping') return reply(res, 200, { app: 'Quillmere', version: o.version }, headers);
    const token = req.headers['x-vellora-token'];
    if (!sameToken(typeof token === 'string' ? token : '', o.token)) return reply(res, 401, failure(CLIP_ERRORS.token), headers);
    const key = `${req.method} ${path}`;
    const route = Object.hasOwn(ROUTES, key) ? ROUTES[key] : undefined;
    if (!route) return reply(res, 404, failure(CLIP_ERRORS.unknown), headers);
    try {
      const [status, body] = await route(req, o.ask);
      reply(res, status, body, headers);
    } catch (e) {
      reply(res, 500, failure(e instanceof Error ? e.message : String(e)), headers);
    }
  };
}

/// Starts the web-clipper endpoint on 127.0.0.1; fails with the listening error.
export function startClipServer(o: ClipServerOptions): Promise<ServerHandle> {
  return listenLocal(o.port, handler(o));
}
