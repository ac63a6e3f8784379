// A loopback stand-in for the OneNote part of Microsoft Graph v1.0, answering the calls the import makes as the
// service documents them: sections with their parent notebook expanded, a section's pages ordered by creation,
// a page's HTML content and its resources' bytes; lists are paged with absolute `@odata.nextLink` addresses on
// the real host. It refuses a missing or wrong bearer token (401), query options it does not know (400) and
// `$top` above 100 (400), as the service does.
import http from 'node:http';
import { listenLoopback, relay } from './loopback';

const GRAPH = 'https://graph.microsoft.com/v1.0';

/// One page of a section as the peer holds it.
export interface PeerPage {
  id: string;
  title: string;
  createdDateTime: string;
  lastModifiedDateTime: string;
  content: string;
}

/// One section and its pages.
export interface PeerSection {
  id: string;
  displayName: string;
  notebook: string | null;
  pages: PeerPage[];
}

/// The peer once it listens: its address, what it holds and what it saw.
export interface OneNotePeer {
  url: string;
  token: string;
  sections: PeerSection[];
  /// Resource bytes by id, with their content type.
  resources: Map<string, { bytes: Uint8Array; type: string }>;
  /// How many items one page of a list answer holds (the service pages by its own choice).
  pageSize: number;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  /// The next requests whose path matches answer with this status (and headers) instead.
  failNext(match: RegExp, status: number, times?: number, headers?: Record<string, string>): void;
  /// The HTTP function the import is handed: addresses on the real Graph host go to this peer instead.
  http: (req: { url: string; method?: string; headers?: Record<string, string> }) => Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
  close(): Promise<void>;
}

const LIST_OPTIONS: Record<string, ReadonlySet<string>> = {
  sections: new Set(['$expand', '$top', '$skip']),
  pages: new Set(['$top', '$orderby', '$skip']),
};

function error(res: http.ServerResponse, status: number, code: string, message: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify({ error: { code, message } }));
}

/// Starts the peer.
export async function startOneNotePeer(): Promise<OneNotePeer> {
  const failures: { match: RegExp; status: number; times: number; headers: Record<string, string> }[] = [];
  const peer: OneNotePeer = {
    url: '',
    token: 'onenote-token',
    sections: [],
    resources: new Map(),
    pageSize: 100,
    requests: [],
    failNext(match, status, times = 1, headers = {}) {
      failures.push({ match, status, times, headers });
    },
    http: async () => ({ status: 0, headers: {}, body: new Uint8Array() }),
    close: async () => {},
  };

  const list = (res: http.ServerResponse, url: URL, kind: 'sections' | 'pages', items: unknown[]) => {
    for (const key of url.searchParams.keys()) if (!LIST_OPTIONS[kind].has(key)) return error(res, 400, 'BadRequest', `Query option '${key}' is not allowed.`);
    const top = Number(url.searchParams.get('$top') ?? 20);
    if (!Number.isInteger(top) || top < 1 || top > 100) return error(res, 400, 'BadRequest', "The '$top' value must be between 1 and 100.");
    const skip = Number(url.searchParams.get('$skip') ?? 0);
    const size = Math.min(top, peer.pageSize);
    const value = items.slice(skip, skip + size);
    const body: Record<string, unknown> = { value };
    if (skip + size < items.length) {
      const next = new URL(`${GRAPH}${url.pathname.replace(/^\/v1\.0/, '')}`);
      url.searchParams.forEach((v, k) => k !== '$skip' && next.searchParams.set(k, v));
      next.searchParams.set('$skip', String(skip + size));
      body['@odata.nextLink'] = next.toString();
    }
    res.writeHead(200, { 'content-type': 'application/json; odata.metadata=minimal' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    peer.requests.push({ path: `${url.pathname}${url.search}`, headers: req.headers });
    const failure = failures.find((f) => f.times > 0 && f.match.test(`${url.pathname}${url.search}`));
    if (failure) {
      failure.times--;
      return error(res, failure.status, failure.status === 429 ? 'TooManyRequests' : 'Failed', 'Injected failure.', failure.headers);
    }
    if (req.method !== 'GET') return error(res, 405, 'MethodNotAllowed', 'Only reading is offered here.');
    if (req.headers.authorization !== `Bearer ${peer.token}`) return error(res, 401, 'InvalidAuthenticationToken', 'Access token is empty or invalid.');
    let m: RegExpExecArray | null;
    if (url.pathname === '/v1.0/me/onenote/sections') {
      if (url.searchParams.get('$expand') !== 'parentNotebook') return error(res, 400, 'BadRequest', 'The import asks for the parent notebook.');
      return list(res, url, 'sections', peer.sections.map((s) => ({ id: s.id, displayName: s.displayName, parentNotebook: s.notebook === null ? null : { id: `nb-${s.notebook}`, displayName: s.notebook } })));
    }
    if ((m = /^\/v1\.0\/me\/onenote\/sections\/([^/]+)\/pages$/.exec(url.pathname))) {
      const section = peer.sections.find((s) => s.id === decodeURIComponent(m![1]));
      if (!section) return error(res, 404, 'ResourceNotFound', 'The section does not exist.');
      const order = url.searchParams.get('$orderby');
      const pages = [...section.pages];
      if (order === 'createdDateTime') pages.sort((a, b) => a.createdDateTime.localeCompare(b.createdDateTime));
      else if (order) return error(res, 400, 'BadRequest', `Cannot order by '${order}'.`);
      return list(res, url, 'pages', pages.map(({ content: _c, ...p }) => p));
    }
    if ((m = /^\/v1\.0\/me\/onenote\/pages\/([^/]+)\/content$/.exec(url.pathname))) {
      const page = peer.sections.flatMap((s) => s.pages).find((p) => p.id === decodeURIComponent(m![1]));
      if (!page) return error(res, 404, 'ResourceNotFound', 'The page does not exist.');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(page.content);
    }
    if ((m = /^\/v1\.0\/me\/onenote\/resources\/([^/]+)\/\$value$/.exec(url.pathname))) {
      const resource = peer.resources.get(decodeURIComponent(m[1]));
      if (!resource) return error(res, 404, 'ResourceNotFound', 'The resource does not exist.');
      res.writeHead(200, { 'content-type': resource.type });
      return res.end(Buffer.from(resource.bytes));
    }
    error(res, 400, 'BadRequest', `Unsupported segment in ${url.pathname}.`);
  });
  const listening = await listenLoopback(server);
  peer.url = listening.url;
  peer.close = listening.close;
  peer.http = async (req) => {
    // The real host's addresses reach this peer; anything else is not Graph and is refused as a network would.
    if (!req.url.startsWith('https://graph.microsoft.com/')) throw new Error(`The peer only stands in for Microsoft Graph, not ${req.url}.`);
    return relay(new URL(req.url.replace('https://graph.microsoft.com', peer.url)), req);
  };
  return peer;
}
