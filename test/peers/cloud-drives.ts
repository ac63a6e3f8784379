// Loopback stand-ins for the three cloud drives sync writes to, speaking exactly the calls the destinations
// make and answering as the services do: Google Drive v3 (ids, parents, name queries, multipart uploads),
// Microsoft Graph v1.0 for OneDrive (items by path in the app folder, redirects to the bytes, upload sessions)
// and Dropbox v2 (paths in a JSON header, 409 for missing paths). Each checks its bearer token.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { listenLoopback } from './loopback';

/// One request as a fake saw it.
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  size: number;
}

/// What every fake offers: its base address, the token it accepts, and what it saw.
export interface CloudFake {
  url: string;
  /// The access token the fake accepts; change it to make earlier tokens lapse.
  token: string;
  /// Which bearer tokens pass; by default only `token` (tests may accept what an OAuth peer issued).
  accept: (token: string) => boolean;
  /**
   * Grows by one entry per request as soon as its body has arrived, before injected failures and
   * the token check, so refused and failed calls are in it too.
   */
  requests: SeenRequest[];
  /// Makes the next requests whose method and address match fail with this status.
  failNext(match: RegExp, status: number, times?: number): void;
  close(): Promise<void>;
}

/**
 * Receives the whole body already buffered. It may throw to refuse a request, and the server turns
 * that into a 400 with the error's text, so it must throw before it writes any part of the answer.
 */
type Handler = (req: http.IncomingMessage, body: Buffer, url: URL, res: http.ServerResponse) => void;

function sendJson(res: http.ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(value));
}

/**
 * Runs the part the fakes share. Each request is read to its end, logged, matched against the
 * injected failures, checked for its token and only then handed to `handler`. `open` names the
 * requests that pass without a token.
 */
async function serve(handler: Handler, open: (req: http.IncomingMessage) => boolean): Promise<CloudFake> {
  const failures: { match: RegExp; status: number; times: number }[] = [];
  const fake: CloudFake = {
    url: '',
    token: 'test-token',
    // Reads `fake.token` on every call, so assigning a new token takes effect with the next
    // request, without restarting the server.
    accept: (t) => t === fake.token,
    requests: [],
    // The expression is tested against method and address joined by a space, query included, such
    // as "GET /drive/v3/files?q=...". Entries are tried in the order they were added, so of two
    // that match, the second starts to count only when the first is used up.
    failNext(match, status, times = 1) {
      failures.push({ match, status, times });
    },
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      fake.requests.push({ method: req.method!, url: req.url!, headers: req.headers, size: body.length });
      // Used-up entries stay in the list with `times` at 0, which is why the count is tested
      // before the expression.
      const failure = failures.find((f) => f.times > 0 && f.match.test(`${req.method} ${req.url}`));
      if (failure) {
        failure.times--;
        return sendJson(res, failure.status, { error: { code: failure.status, message: 'Injected failure' } });
      }
      // A missing or differently formed header gives an empty token, which still goes through
      // `accept` like any other.
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (!open(req) && !fake.accept(bearer)) {
        return sendJson(res, 401, { error: { code: 401, message: 'Invalid Credentials' } });
      }
      try {
        handler(req, body, new URL(req.url!, fake.url), res);
      } catch (e) {
        sendJson(res, 400, { error: { code: 400, message: (e as Error).message } });
      }
    });
  });
  const listening = await listenLoopback(server);
  // The address is known only once the server listens. The handlers read `fake.url` at request
  // time, both to parse relative addresses and to build links, so filling it in here is early
  // enough.
  fake.url = listening.url;
  fake.close = listening.close;
  return fake;
}

// ---- Google Drive v3

/// One Drive item: a file or a folder.
export interface DriveItem {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Ids of the parent folders, not names; the top level is the literal 'root', which has no entry
   * in the item map.
   */
  parents: string[];
  /**
   * New items start as false, and a DELETE call removes the item from the map instead of setting
   * this. A test that wants a trashed item sets it on the entry itself.
   */
  trashed: boolean;
  content: Buffer;
}

/// The Drive fake, with its items by id.
export interface DriveFake extends CloudFake {
  /**
   * The same map the server works on, so what a test adds or changes here shows in the next
   * answer.
   */
  items: Map<string, DriveItem>;
  /// The item at a path of names below My Drive, or nothing (the first match at each level).
  at(path: string): DriveItem | undefined;
}

const FOLDER = 'application/vnd.google-apps.folder';

// The few query terms the Drive API offers that a name search needs, as the service parses them.
function driveQuery(q: string): (item: DriveItem) => boolean {
  // Each recognised term becomes a test and is cut off the front of `rest`; an item must pass all
  // of them. For "name = 'a' and trashed = false" the first round leaves "and trashed = false",
  // the joining word is dropped, and the second round empties `rest`. An empty query yields no
  // tests and so matches every item, trashed ones included.
  const terms: ((i: DriveItem) => boolean)[] = [];
  let rest = q.trim();
  // Matches a quoted value in which a backslash protects the next character, so an escaped quote
  // does not end it: 'it\'s' is taken whole and becomes it's once the backslashes are removed.
  const str = /^'((?:[^'\\]|\\.)*)'/;
  while (rest) {
    let m: RegExpExecArray | null;
    if ((m = /^name\s*=\s*/.exec(rest))) {
      rest = rest.slice(m[0].length);
      const s = str.exec(rest);
      if (!s) throw new Error(`Invalid Value: q near ${rest.slice(0, 20)}`);
      const name = s[1].replace(/\\(.)/g, '$1');
      terms.push((i) => i.name === name);
      rest = rest.slice(s[0].length);
    } else if ((m = /^mimeType\s*=\s*/.exec(rest))) {
      rest = rest.slice(m[0].length);
      const s = str.exec(rest);
      if (!s) throw new Error('Invalid Value: q');
      const type = s[1].replace(/\\(.)/g, '$1');
      terms.push((i) => i.mimeType === type);
      rest = rest.slice(s[0].length);
    } else if ((m = /^'((?:[^'\\]|\\.)*)'\s+in\s+parents/.exec(rest))) {
      // Taken as written, with no unescaping: ids made here use only URL-safe base64 characters,
      // which never include a quote or a backslash.
      const parent = m[1];
      terms.push((i) => i.parents.includes(parent));
      rest = rest.slice(m[0].length);
    } else if ((m = /^trashed\s*=\s*(true|false)/.exec(rest))) {
      const t = m[1] === 'true';
      terms.push((i) => i.trashed === t);
      rest = rest.slice(m[0].length);
    } else throw new Error(`Invalid Value: q near ${rest.slice(0, 20)}`);
    rest = rest.trim();
    if (rest.startsWith('and ')) rest = rest.slice(4).trim();
    else if (rest) throw new Error('Invalid Value: q');
  }
  return (i) => terms.every((t) => t(i));
}

function multipart(req: http.IncomingMessage, body: Buffer): { meta: Record<string, unknown>; content: Buffer } {
  const type = String(req.headers['content-type'] ?? '');
  // The boundary may be quoted or bare; the back-reference demands a closing quote exactly when
  // there was an opening one.
  const m = /^multipart\/related;\s*boundary=("?)([^";]+)\1/i.exec(type);
  if (!m) throw new Error('Invalid multipart request: Content-Type');
  const sep = Buffer.from(`--${m[2]}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    // Two dashes right after a boundary mark the closing one, so the walk ends here and whatever
    // follows is ignored.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    if (next < 0) throw new Error('Invalid multipart request: no closing boundary');
    // With boundary b, the body "--b CR LF X CR LF --b--" has its first mark at 0, so `start` is 3
    // and `next` is 8, and the slice from 5 to 6 is just X. Content that happens to contain the
    // boundary would be cut there and fail the count of two parts.
    parts.push(body.subarray(start + 2, next - 2)); // after CR LF, before CR LF
    at = next;
  }
  if (parts.length !== 2) throw new Error('Invalid multipart request: expected two parts');
  const split = (p: Buffer) => {
    const end = p.indexOf('\r\n\r\n');
    return { head: p.subarray(0, end).toString(), data: p.subarray(end + 4) };
  };
  const [a, b] = parts.map(split);
  if (!/content-type:\s*application\/json/i.test(a.head)) throw new Error('Invalid multipart request: metadata part');
  return { meta: JSON.parse(a.data.toString() || '{}'), content: Buffer.from(b.data) };
}

/// Starts the Google Drive fake.
export async function startDriveFake(): Promise<DriveFake> {
  const items = new Map<string, DriveItem>();
  const newId = () => randomBytes(12).toString('base64url');
  const meta = (i: DriveItem) => ({ kind: 'drive#file', id: i.id, name: i.name, mimeType: i.mimeType });
  // Checks the parents before storing, so a refused request leaves no item behind. Without parents
  // the item lands in 'root'. Names are not compared: creating the same name twice gives two items
  // with different ids, as Drive allows.
  const create = (m: Record<string, unknown>, content: Buffer) => {
    const parents = Array.isArray(m.parents) && m.parents.length ? (m.parents as string[]) : ['root'];
    for (const p of parents) if (p !== 'root' && items.get(p)?.mimeType !== FOLDER) throw new Error(`File not found: ${p}.`);
    const item: DriveItem = { id: newId(), name: String(m.name ?? 'Untitled'), mimeType: String(m.mimeType ?? 'application/octet-stream'), parents, trashed: false, content };
    items.set(item.id, item);
    return item;
  };
  const notFound = (res: http.ServerResponse, id: string) => sendJson(res, 404, { error: { code: 404, message: `File not found: ${id}.` } });

  const fake = (await serve((req, body, url, res) => {
    const p = url.pathname;
    let m: RegExpExecArray | null;
    if (req.method === 'GET' && p === '/drive/v3/files') {
      const match = driveQuery(url.searchParams.get('q') ?? '');
      // A page size of 0 or one that is not a number falls back to 100, and larger requests are
      // capped at 1000.
      const size = Math.min(1000, Number(url.searchParams.get('pageSize') ?? 100) || 100);
      const from = Number(url.searchParams.get('pageToken') ?? 0);
      const all = [...items.values()].filter(match);
      const page = all.slice(from, from + size);
      const out: Record<string, unknown> = { kind: 'drive#fileList', files: page.map((i) => ({ id: i.id, name: i.name })) };
      // The page token is simply the offset of the next item. With 250 matches and a page size of
      // 100 the tokens are "100" and "200", and the third page carries none, which tells the
      // caller to stop.
      if (from + size < all.length) out.nextPageToken = String(from + size);
      return sendJson(res, 200, out);
    }
    // Metadata without bytes: this is how a folder is made, and any other type becomes an empty
    // file.
    if (req.method === 'POST' && p === '/drive/v3/files') return sendJson(res, 200, meta(create(JSON.parse(body.toString() || '{}'), Buffer.alloc(0))));
    if ((m = /^\/drive\/v3\/files\/([^/]+)$/.exec(p))) {
      const item = items.get(m[1]);
      if (!item) return notFound(res, m[1]);
      if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
        res.writeHead(200, { 'content-type': item.mimeType });
        return res.end(item.content);
      }
      if (req.method === 'GET') return sendJson(res, 200, meta(item));
      if (req.method === 'DELETE') {
        items.delete(item.id);
        res.writeHead(204);
        return res.end();
      }
    }
    if (p === '/upload/drive/v3/files' && req.method === 'POST') {
      if (url.searchParams.get('uploadType') !== 'multipart') throw new Error('Invalid uploadType');
      const { meta: md, content } = multipart(req, body);
      return sendJson(res, 200, meta(create(md, content)));
    }
    if ((m = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(p)) && req.method === 'PATCH') {
      const item = items.get(m[1]);
      if (!item) return notFound(res, m[1]);
      const { meta: md, content } = multipart(req, body);
      // Refused before the item is touched, even for an unchanged or empty list. An update
      // replaces the bytes and, if given, the name; id, type and parents stay as they were.
      if ('parents' in md) throw new Error('The parents field is not directly writable in update requests.');
      if (typeof md.name === 'string') item.name = md.name;
      item.content = content;
      return sendJson(res, 200, meta(item));
    }
    sendJson(res, 404, { error: { code: 404, message: 'Not Found' } });
  }, () => false)) as DriveFake;
  fake.items = items;
  // Walks down one name at a time, using the id found at each level as the parent for the next.
  // For "a/b" it looks for a in 'root', then for b in the item found.
  fake.at = (path) => {
    let parent = 'root';
    let found: DriveItem | undefined;
    for (const name of path.split('/')) {
      found = [...items.values()].find((i) => i.name === name && i.parents.includes(parent) && !i.trashed);
      if (!found) return undefined;
      parent = found.id;
    }
    return found;
  };
  return fake;
}

// ---- Microsoft Graph (OneDrive app folder)

/// The Graph fake, with the app folder's files by path.
export interface GraphFake extends CloudFake {
  /// Path below the app folder (as stored, original case) to bytes.
  files: Map<string, Buffer>;
  get(path: string): Buffer | undefined;
}

/// The size Graph counts upload-session pieces in.
export const GRAPH_PIECE_UNIT = 320 * 1024;

/// Starts the Microsoft Graph fake.
export async function startGraphFake(): Promise<GraphFake> {
  const files = new Map<string, Buffer>();
  // OneDrive names are not case-sensitive: one item per path ignoring case.
  const keyOf = (path: string) => [...files.keys()].find((k) => k.toLowerCase() === path.toLowerCase());
  // `got` counts the bytes received so far and is therefore also the offset the next piece must
  // start at. `total` stays 0 until the first piece announces it.
  const sessions = new Map<string, { path: string; total: number; parts: Buffer[]; got: number }>();
  // Holds the bytes as they were when the redirect was given. Storing a new version puts another
  // buffer in `files`, so an earlier link still yields the earlier bytes.
  const downloads = new Map<string, Buffer>();
  const item = (path: string, data: Buffer) => ({ id: Buffer.from(path.toLowerCase()).toString('hex').slice(0, 32), name: path.split('/').pop(), size: data.length });
  const notFound = (res: http.ServerResponse) => sendJson(res, 404, { error: { code: 'itemNotFound', message: 'The resource could not be found.' } });
  // Replaces the bytes but keeps the spelling first stored: writing "notes.TXT" over "Notes.txt"
  // leaves one entry named "Notes.txt". Returns true only for a new path, which the callers turn
  // into 201 instead of 200.
  const store = (path: string, data: Buffer) => {
    const k = keyOf(path);
    if (k) files.delete(k);
    files.set(k ?? path, data);
    return !k;
  };

  const fake = (await serve((req, body, url, res) => {
    // Paths arrive percent-encoded; Graph reads them decoded.
    const raw = url.pathname;
    let m: RegExpExecArray | null;
    if ((m = /^\/download\/([\w-]+)$/.exec(raw)) && req.method === 'GET') {
      const data = downloads.get(m[1]);
      if (!data) return notFound(res);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      return res.end(data);
    }
    if ((m = /^\/upload-session\/([\w-]+)$/.exec(raw)) && req.method === 'PUT') {
      // The upload address itself is the credential. These requests skip the shared token check,
      // and one that still sends a token is refused.
      if (req.headers.authorization) return sendJson(res, 401, { error: { code: 'unauthenticated', message: 'Authorization is not allowed on upload URLs.' } });
      const s = sessions.get(m[1]);
      if (!s) return notFound(res);
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(req.headers['content-range'] ?? ''));
      if (!range) return sendJson(res, 400, { error: { code: 'invalidRequest', message: 'Invalid Content-Range header.' } });
      const [from, to, total] = range.slice(1).map(Number);
      const last = to + 1 === total;
      // Pieces must arrive in order, match their stated range and keep the same total; all but the
      // last must be a multiple of 327680 bytes. A file of 500000 bytes can go as 0-327679 and
      // then 327680-499999, whose 172320 bytes pass because they are the last. A refused piece
      // leaves the session unchanged, so the right one can follow.
      if (from !== s.got || to - from + 1 !== body.length || (s.total && total !== s.total) || (!last && body.length % GRAPH_PIECE_UNIT)) {
        return sendJson(res, 416, { error: { code: 'invalidRange', message: 'The uploaded fragment overlaps or does not fit.' } });
      }
      s.total = total;
      s.parts.push(body);
      s.got = to + 1;
      if (!last) return sendJson(res, 202, { expirationDateTime: new Date(Date.now() + 3600_000).toISOString(), nextExpectedRanges: [`${s.got}-`] });
      // The session ends with its last piece, so another request to the same address gets a 404.
      // Only now does the file appear in `files`.
      sessions.delete(m[1]);
      const data = Buffer.concat(s.parts);
      const isNew = store(s.path, data);
      return sendJson(res, isNew ? 201 : 200, item(s.path, data));
    }
    const prefix = '/v1.0/me/drive/special/approot:/';
    if (!raw.startsWith(prefix)) return sendJson(res, 400, { error: { code: 'invalidRequest', message: 'Invalid request' } });
    let rest = raw.slice(prefix.length);
    let action = '';
    // Splits "a/b.txt:/content" into the path and the action. This happens before decoding, so an
    // encoded colon in a file name cannot be taken for the separator.
    if ((m = /^(.*):\/(content|createUploadSession)$/.exec(rest))) [rest, action] = [m[1], m[2]];
    else if (rest.endsWith(':')) rest = rest.slice(0, -1);
    // Malformed percent escapes make the decoding throw, which the server answers with a 400.
    const path = rest.split('/').map(decodeURIComponent).join('/');
    if (action === 'content' && req.method === 'GET') {
      const k = keyOf(path);
      if (!k) return notFound(res);
      const token = randomBytes(9).toString('base64url');
      downloads.set(token, files.get(k)!);
      // The bytes are not sent here: the client has to follow the redirect, and the address it
      // leads to needs no token.
      res.writeHead(302, { location: `${fake.url}/download/${token}` });
      return res.end();
    }
    if (action === 'content' && req.method === 'PUT') {
      const data = Buffer.from(body);
      const isNew = store(path, data);
      return sendJson(res, isNew ? 201 : 200, item(path, data));
    }
    if (action === 'createUploadSession' && req.method === 'POST') {
      const id = randomBytes(9).toString('base64url');
      sessions.set(id, { path, total: 0, parts: [], got: 0 });
      return sendJson(res, 200, { uploadUrl: `${fake.url}/upload-session/${id}`, expirationDateTime: new Date(Date.now() + 3600_000).toISOString() });
    }
    if (!action && req.method === 'DELETE') {
      const k = keyOf(path);
      if (!k) return notFound(res);
      files.delete(k);
      res.writeHead(204);
      return res.end();
    }
    sendJson(res, 405, { error: { code: 'invalidRequest', message: 'Method not allowed' } });
  }, (req) => /^\/(download|upload-session)\//.test(req.url ?? ''))) as GraphFake;
  fake.files = files;
  fake.get = (path) => {
    const k = keyOf(path);
    return k ? files.get(k) : undefined;
  };
  return fake;
}

// ---- Dropbox v2

/// The Dropbox fake, with the app folder's files by path (original case).
export interface DropboxFake extends CloudFake {
  /**
   * Keys begin with a slash, unlike those of the Graph fake, because that is the form the path
   * check demands; `get` needs the slash as well.
   */
  files: Map<string, Buffer>;
  get(path: string): Buffer | undefined;
}

/// Starts the Dropbox fake; one server serves both the API and the content address.
export async function startDropboxFake(): Promise<DropboxFake> {
  const files = new Map<string, Buffer>();
  const keyOf = (path: string) => [...files.keys()].find((k) => k.toLowerCase() === path.toLowerCase());
  const meta = (path: string, data: Buffer) => ({ '.tag': 'file', name: path.split('/').pop(), path_display: path, path_lower: path.toLowerCase(), size: data.length });
  // Dropbox reports a missing path as 409, and the field naming the cause depends on the call:
  // 'path_lookup' for a delete, 'path' for a download.
  const notFound = (res: http.ServerResponse, op: string) =>
    sendJson(res, 409, { error_summary: 'path/not_found/..', error: { '.tag': op === 'delete' ? 'path_lookup' : 'path', [op === 'delete' ? 'path_lookup' : 'path']: { '.tag': 'not_found' } } });
  const arg = (req: http.IncomingMessage): { path?: string; mode?: string } => {
    const raw = req.headers['dropbox-api-arg'];
    if (typeof raw !== 'string') throw new Error('Error in call to API function: missing Dropbox-API-Arg header');
    // Node reads header bytes as Latin-1; the service accepts only ASCII there.
    if (/[^\x20-\x7e]/.test(raw)) throw new Error('Error in call to API function: Dropbox-API-Arg must be ASCII');
    return JSON.parse(raw);
  };
  const checkPath = (p: unknown): string => {
    // Refuses the bare root as well, since "/" ends with a slash. The error reaches the client as
    // a 400, unlike the 409 for a well-formed path that does not exist.
    if (typeof p !== 'string' || !p.startsWith('/') || p.endsWith('/')) throw new Error(`Error in call to API function: invalid path ${String(p)}`);
    return p;
  };

  const fake = (await serve((req, body, url, res) => {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    if (url.pathname === '/2/files/download') {
      const path = checkPath(arg(req).path);
      const k = keyOf(path);
      if (!k) return notFound(res, 'download');
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'dropbox-api-result': JSON.stringify(meta(k, files.get(k)!)).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`) });
      return res.end(files.get(k));
    }
    if (url.pathname === '/2/files/upload') {
      if (req.headers['content-type'] !== 'application/octet-stream') throw new Error('Bad HTTP "Content-Type" header: expected "application/octet-stream"');
      const a = arg(req);
      const path = checkPath(a.path);
      const k = keyOf(path);
      // An existing path, compared without regard to case, is replaced only if the call says
      // 'overwrite'; leaving the mode out counts as a conflict.
      if (k && a.mode !== 'overwrite') return sendJson(res, 409, { error_summary: 'path/conflict/file/..', error: { '.tag': 'path', reason: { '.tag': 'conflict' } } });
      if (k) files.delete(k);
      files.set(k ?? path, Buffer.from(body));
      return sendJson(res, 200, meta(k ?? path, body));
    }
    if (url.pathname === '/2/files/delete_v2') {
      if (!/^application\/json/.test(String(req.headers['content-type']))) throw new Error('Bad HTTP "Content-Type" header: expected "application/json"');
      // Here the path comes from the JSON body, not from the header, so the ASCII rule does not
      // apply to it.
      const path = checkPath(JSON.parse(body.toString()).path);
      const k = keyOf(path);
      if (!k) return notFound(res, 'delete');
      // Fetched before the entry goes, because the answer still reports the size of the deleted
      // file.
      const data = files.get(k)!;
      files.delete(k);
      return sendJson(res, 200, { metadata: meta(k, data) });
    }
    sendJson(res, 404, { error: 'Unknown API function' });
  }, () => false)) as DropboxFake;
  fake.files = files;
  fake.get = (path) => {
    const k = keyOf(path);
    return k ? files.get(k) : undefined;
  };
  return fake;
}
