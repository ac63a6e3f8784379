// The read-only API for programs the user trusts (AI assistants through their bridge program, the user's
// own scripts): list, search and read notes, and send a suggestion that waits for the user. It never
// touches a note; every request that needs the notebook is a question for the workspace. Every answer is
// logged, whatever its status.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ask } from './asks';
import { failure, listenLocal, pathOf, readText, reply, sameToken, type ServerHandle } from './localserver';

/// The read-only API's port when the workspace names none.
export const API_PORT = 53711;
/// How many requests the access log keeps.
export const LOG_KEEP = 300;
/// The largest suggestion body, in characters.
export const PROPOSAL_MAX_CHARS = 50_000;

/// The read-only API's refusals.
export const API_ERRORS = {
  page: 'Web pages cannot talk to Quillmere.',
  proposalToken: 'Wrong or missing token.',
  token: 'Wrong or missing token. Copy it from Quillmere, Settings, Connections.',
  tooLarge: 'Too large.',
  notJson: 'Send JSON.',
  proposal: 'A suggestion needs a type (note or task) and a title.',
  readOnly: 'This connection only reads, apart from suggestions that you approve.',
  noWords: 'Add ?q=words to search for.',
  noNote: 'No such note, or it is locked.',
  unknown: 'Unknown request.',
};

/// One answered request as the access log keeps it; query words never reach it.
export interface LogEntry {
  at: number;
  method: string;
  path: string;
  status: number;
  ms: number;
  client: string;
}

/// The access log of one run: the newest `keep` entries, kept in memory only.
export interface AccessLog {
  add(entry: LogEntry): void;
  /// A copy, newest first.
  list(): LogEntry[];
  clear(): void;
}

/// A new, empty access log.
export function accessLog(keep = LOG_KEEP): AccessLog {
  let entries: LogEntry[] = [];
  return {
    add(entry) {
      entries.push(entry);
      if (entries.length > keep) entries = entries.slice(entries.length - keep);
    },
    list: () => [...entries].reverse(),
    clear() {
      entries = [];
    },
  };
}

/// What the read-only API is started with.
export interface ReadApiOptions {
  port: number;
  token: string;
  version: string;
  ask: Ask;
  onLog: (entry: LogEntry) => void;
}

type Answer = [number, unknown];

const HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const NOTE_PATH = /^\/v1\/notes\/([A-Za-z0-9_-]{1,64})$/;

/// The Authorization header's token: a leading "Bearer" and the blanks after it dropped, in any letter case.
export function bearer(header: string | undefined): string {
  return (header ?? '').replace(/^bearer\s+/i, '');
}

// A missing, unreadable or non-positive limit is the route's default; one above its maximum is the maximum.
function limit(q: URLSearchParams, fallback: number, most: number): number {
  const n = Number(q.get('limit') ?? '');
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.floor(n), most) : fallback;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

async function proposal(req: IncomingMessage, o: ReadApiOptions): Promise<Answer> {
  if (!sameToken(bearer(req.headers.authorization), o.token)) return [401, failure(API_ERRORS.proposalToken)];
  const body = await readText(req, PROPOSAL_MAX_CHARS);
  if (body === null) return [413, failure(API_ERRORS.tooLarge)];
  let parsed: unknown;
  try {
    parsed = body.trim() === '' ? {} : JSON.parse(body);
  } catch {
    return [400, failure(API_ERRORS.notJson)];
  }
  const f = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const type = f.type === 'task' || f.type === 'note' ? f.type : '';
  const title = asText(f.title).trim().slice(0, 200);
  if (!type || !title) return [400, failure(API_ERRORS.proposal)];
  const payload = {
    type,
    title,
    text: asText(f.text).slice(0, 20_000),
    due: typeof f.due === 'string' && DAY.test(f.due) ? f.due : '',
    from: asText(f.from).slice(0, 60),
  };
  return [200, await o.ask('api:propose', payload)];
}

// The read routes behind the token: a question and its payload, or an answer without asking.
const READS: { path: RegExp; route: (q: URLSearchParams, m: RegExpExecArray, ask: Ask) => Promise<Answer> }[] = [
  { path: /^\/v1\/notebooks$/, route: async (_q, _m, ask) => [200, await ask('api:notebooks')] },
  { path: /^\/v1\/tags$/, route: async (_q, _m, ask) => [200, await ask('api:tags')] },
  { path: /^\/v1\/tasks$/, route: async (q, _m, ask) => [200, await ask('api:tasks', { limit: limit(q, 100, 200) })] },
  { path: /^\/v1\/recent$/, route: async (q, _m, ask) => [200, await ask('api:recent', { limit: limit(q, 10, 50) })] },
  {
    path: /^\/v1\/search$/,
    route: async (q, _m, ask) => {
      const words = (q.get('q') ?? '').trim().slice(0, 300);
      if (!words) return [400, failure(API_ERRORS.noWords)];
      return [200, await ask('api:search', { q: words, limit: limit(q, 10, 50) })];
    },
  },
  {
    path: NOTE_PATH,
    route: async (_q, m, ask) => {
      const note = await ask('api:note', { id: m[1] });
      return note === null || note === undefined ? [404, failure(API_ERRORS.noNote)] : [200, note];
    },
  },
];

async function route(req: IncomingMessage, o: ReadApiOptions): Promise<Answer> {
  if (req.headers.origin) return [403, failure(API_ERRORS.page)];
  const target = req.url ?? '/';
  const path = pathOf(req);
  if (path === '/v1/proposals' && req.method === 'POST') return proposal(req, o);
  if (req.method !== 'GET') return [405, failure(API_ERRORS.readOnly)];
  if (path === '/v1/ping') return [200, { app: 'Quillmere', version: o.version, readOnly: true }];
  if (!sameToken(bearer(req.headers.authorization), o.token)) return [401, failure(API_ERRORS.token)];
  const query = new URLSearchParams(target.length > path.length ? target.slice(path.length + 1) : '');
  for (const read of READS) {
    const m = read.path.exec(path);
    if (m) return read.route(query, m, o.ask);
  }
  return [404, failure(API_ERRORS.unknown)];
}

function handler(o: ReadApiOptions) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const at = Date.now();
    let answer: Answer;
    try {
      answer = await route(req, o);
    } catch (e) {
      answer = [500, failure(e instanceof Error ? e.message : String(e))];
    }
    reply(res, answer[0], answer[1], HEADERS);
    try {
      const agent = req.headers['user-agent'] ?? '';
      o.onLog({ at, method: req.method ?? '', path: pathOf(req), status: answer[0], ms: Date.now() - at, client: agent.slice(0, 60) });
    } catch {
      // The log never changes an answer.
    }
  };
}

/// Starts the read-only API on 127.0.0.1; fails with the listening error.
export function startReadApi(o: ReadApiOptions): Promise<ServerHandle> {
  return listenLocal(o.port, handler(o));
}
