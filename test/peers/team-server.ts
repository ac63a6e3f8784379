// A loopback team server that answers as the team client relies on, every state in memory:
//   people     POST /api/setup and /api/join (one-time invitation codes) give bearer tokens; roles viewer <
//              commenter < editor < owner; a member's access to one notebook (inherit, none, viewer, commenter,
//              editor) never gives more than the workspace role
//   notes      one revision counter for the workspace; a save over an existing note whose baseRev is not its
//              current revision answers 409 with the current version; a delete keeps the id among the deletions
//   live       GET /api/notes?since= gives what changed after a revision; GET /api/poll?since=&wait= is held until
//              a change or a newcomer to a note, or until the hold ends (20 s, or `hold` when set)
//   the rest   files by SHA-256 (a PUT whose bytes do not match is refused), comments with mentions of members by
//              name, presence, public links whose page is GET /s/<id> without signing in
// Test handles: `script(route, ...statuses)` answers the next requests of a route ("GET /api/poll") with those
// statuses first (0 answers as usual); `mute(name)` holds that member's polls however things change;
// `holdSaves(name)` keeps that member's note saves waiting until released; `requests` keeps every request.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { listenLoopback } from './loopback';

/**
 * Ranks are compared as numbers, so a check such as `RANK[m.role] < RANK.editor` turns away
 * viewers (0) and commenters (1). `effective` adds -1 below viewer for "sees nothing".
 */
const RANK: Record<string, number> = { viewer: 0, commenter: 1, editor: 2, owner: 3 };
/**
 * A presence entry counts while it is younger than this. `viewingFor` tests `<` and the presence
 * route tests `>=`, so at exactly 60,000 ms a person has left the list and counts as a newcomer
 * again.
 */
const PRESENCE_MS = 60_000;
const MENTION = /(^|\s)@([\p{L}\p{N}._-]+(?: [\p{L}\p{N}._-]+)?)/gu;

/// A person of the workspace as the server keeps them.
export interface TeamMember {
  id: string;
  name: string;
  role: string;
  token: string;
}

/// A note version as the server keeps and sends it.
export interface TeamNote {
  id: string;
  notebookId: string;
  title: string;
  html: string;
  tags: string[];
  files: string[];
  createdAt: number;
  updatedAt: number;
  /**
   * The workspace counter's value when this version was saved. A client sends it back as `baseRev`
   * with its next save.
   */
  rev: number;
  by: string;
}

/// A shared notebook on the server.
export interface TeamNotebook {
  id: string;
  name: string;
  stack: string;
  /**
   * Raised when the notebook is saved or its access changes, not when one of its notes is saved.
   */
  rev: number;
  /**
   * Access level by member id; a member without an entry is treated as "inherit".
   */
  access: Record<string, string>;
}

/// One request as the server saw it.
export interface SeenRequest {
  method: string;
  path: string;
  /**
   * The name of the member whose token came with the request, or empty when no member has that
   * token.
   */
  member: string;
  /**
   * Stays 0 until the request is answered, so a poll that is still held shows 0 here.
   */
  status: number;
  /// A poll's answer: whether it said changed.
  changed?: boolean;
  /// The JSON body sent.
  body?: any;
}

/**
 * A held poll: what `answerPoll` needs to finish a response after its route has already returned.
 */
interface Waiter {
  member: TeamMember;
  since: number;
  res: http.ServerResponse;
  timer: NodeJS.Timeout | null;
  seen: SeenRequest;
}

/// A running team server.
export interface TeamServer {
  url: string;
  /// How long a poll is held when nothing changes, in ms; the poll's own `wait` when unset.
  hold: number | undefined;
  members: TeamMember[];
  notebooks: Map<string, TeamNotebook>;
  /**
   * The same map the routes use. A test that writes to it directly neither raises the revision nor
   * wakes a held poll.
   */
  notes: Map<string, TeamNote>;
  files: Map<string, Buffer>;
  requests: SeenRequest[];
  /// The workspace revision now.
  rev(): number;
  /// Sets up the workspace with its owner, as POST /api/setup does.
  setup(workspace: string, owner: string): TeamMember;
  /// Adds a member, as a used invitation does.
  member(name: string, role: string): TeamMember;
  /// The requests of one member, optionally of one method and path start.
  of(name: string, route?: string): SeenRequest[];
  /**
   * The route is matched as the start of "METHOD /path" without the query, so "GET /api/notes"
   * also catches a note's comments.
   */
  script(route: string, ...statuses: number[]): void;
  mute(name: string, on?: boolean): void;
  /// Keeps that member's note saves waiting; gives the release.
  holdSaves(name: string): () => void;
  close(): Promise<void>;
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/// Starts the server on a free loopback port; `now` gives the server's times.
export async function startTeamServer(options: { now?: () => number; hold?: number } = {}): Promise<TeamServer> {
  const now = options.now ?? Date.now;
  let workspace = '';
  // The one counter behind notebook, note and deletion revisions. A change has to raise it before
  // calling `wake()`, which compares it with the `since` of each held poll.
  let rev = 0;
  const members: TeamMember[] = [];
  const invites = new Map<string, string>();
  const notebooks = new Map<string, TeamNotebook>();
  const notes = new Map<string, TeamNote>();
  // The notebook id is kept because the note itself is gone by the time a client asks, and the
  // deletion is reported just to members who can see that notebook.
  const deletions: { id: string; notebookId: string; rev: number }[] = [];
  const files = new Map<string, Buffer>();
  const comments = new Map<string, { by: string; at: number; text: string }[]>();
  const mentions: { to: string; at: number; by: string; title: string; text: string; noteId: string }[] = [];
  const presence = new Map<string, Map<string, number>>();
  const links = new Map<string, { id: string; noteId: string; title: string; by: string; created: number; expires: number | null }>();
  const requests: SeenRequest[] = [];
  const scripted = new Map<string, number[]>();
  const muted = new Set<string>();
  // One pending promise per member name; a note save awaits it before it looks at any state.
  const gates = new Map<string, Promise<void>>();
  const waiters = new Set<Waiter>();
  let lastMention = 0;

  const addMember = (name: string, role: string): TeamMember => {
    const m = { id: hex(6), name, role, token: hex(16) };
    members.push(m);
    return m;
  };
  // Gives the lower of workspace role and notebook access, or -1 for an unknown notebook or
  // "none". A viewer (0) given "editor" (2) on a notebook stays at 0, while an editor (2) given
  // "commenter" (1) drops to 1.
  const effective = (m: TeamMember, nbId: string): number => {
    const nb = notebooks.get(nbId);
    if (!nb) return -1;
    const access = nb.access[m.id] ?? 'inherit';
    if (access === 'none') return -1;
    // An access word that is not in `RANK` falls to -1 and hides the notebook.
    return access === 'inherit' ? RANK[m.role] : Math.min(RANK[access] ?? -1, RANK[m.role]);
  };
  // Lists, by note id, the other people present there now. The asking member is left out, and a
  // note with nobody else on it gets no entry.
  const viewingFor = (m: TeamMember): Record<string, string[]> => {
    const out: Record<string, string[]> = {};
    for (const [noteId, who] of presence) {
      const names = [...who].filter(([name, at]) => name !== m.name && now() - at < PRESENCE_MS).map(([name]) => name);
      if (names.length) out[noteId] = names;
    }
    return out;
  };

  const json = (res: http.ServerResponse, status: number, value?: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(value === undefined ? '' : JSON.stringify(value));
  };
  // Takes the poll out of `waiters` and stops its timer before answering, so that neither a later
  // wake nor the timeout writes to the same response again. With `since` 4 and the counter at 6 it
  // says changed; after a timeout or a newcomer with the counter still at 4 it says unchanged but
  // carries fresh `viewing` names.
  const answerPoll = (w: Waiter) => {
    waiters.delete(w);
    if (w.timer) clearTimeout(w.timer);
    w.seen.changed = rev > w.since;
    w.seen.status = 200;
    json(w.res, 200, { changed: w.seen.changed, viewing: viewingFor(w.member) });
  };
  // A change answers every held poll that it concerns; a newcomer to a note answers them all.
  const wake = (everyone = false) => {
    // Walks over a copy because `answerPoll` removes entries from the set. A muted member's polls
    // are passed over and stay held.
    for (const w of [...waiters]) if (!muted.has(w.member.name) && (everyone || rev > w.since)) answerPoll(w);
  };
  const holdPoll = (w: Waiter, ms: number) => {
    // When the time runs out for a muted member, the poll is held for another full period instead
    // of being answered.
    w.timer = setTimeout(() => (muted.has(w.member.name) ? holdPoll(w, ms) : answerPoll(w)), ms);
  };

  type Ctx = { m: TeamMember; body: any; raw: Buffer; url: URL; res: http.ServerResponse; req: http.IncomingMessage; seen: SeenRequest };
  // A pair is a status and a JSON value that `handle` sends. 'done' means the route has written
  // the response itself; 'held' means a poll whose response and status come later from
  // `answerPoll`.
  type Answer = [number, unknown?] | 'held' | 'done';
  const READ_ONLY = 'You may only read this notebook.';
  const NO_NOTE = 'This note is not on the team server.';

  // `handle` runs the first entry whose method and pattern both fit, passing the decoded first
  // capture as `id`, or an empty string if the pattern has none. The patterns are anchored at both
  // ends, so "/api/notes" does not swallow "/api/notes/x/comments".
  const routes: [string, RegExp, (c: Ctx, id: string) => Answer | Promise<Answer>][] = [
    ['GET', /^\/api\/members$/, () => [200, { members: members.map(({ id, name, role }) => ({ id, name, role })) }]],
    ['POST', /^\/api\/invites$/, ({ m, body }) => {
      if (m.role !== 'owner') return [403, { error: 'Only owners invite people.' }];
      if (!['editor', 'commenter', 'viewer'].includes(body?.role)) return [400, { error: 'Choose editor, commenter or viewer.' }];
      const code = hex(4);
      invites.set(code, body.role);
      return [200, { code }];
    }],
    ['PATCH', /^\/api\/members\/([^/]+)$/, ({ m, body }, id) => {
      const who = members.find((x) => x.id === id);
      if (m.role !== 'owner') return [403, { error: 'Only owners change roles.' }];
      if (!who) return [404, { error: 'No such member.' }];
      if (!(body?.role in RANK)) return [400, { error: 'No such role.' }];
      who.role = body.role;
      return [200, { member: { id: who.id, name: who.name, role: who.role } }];
    }],
    ['DELETE', /^\/api\/members\/([^/]+)$/, ({ m }, id) => {
      if (m.role !== 'owner') return [403, { error: 'Only owners remove people.' }];
      const at = members.findIndex((x) => x.id === id);
      if (at < 0) return [404, { error: 'No such member.' }];
      // Removes in place because the server object exposes this same array. The member's token is
      // then no longer found, so their next signed request gets 401.
      members.splice(at, 1);
      return [200, { ok: true }];
    }],
    ['GET', /^\/api\/notebooks$/, ({ m }) =>
      m.role !== 'owner' ? [403, { error: 'Only owners see every notebook.' }] : [200, { notebooks: [...notebooks.values()].map(({ id, name, access }) => ({ id, name, access })) }]],
    ['PUT', /^\/api\/notebooks\/([^/]+)\/access$/, ({ m, body }, id) => {
      const nb = notebooks.get(id);
      const who = members.find((x) => x.id === body?.memberId);
      if (m.role !== 'owner') return [403, { error: 'Only owners change access.' }];
      if (!nb || !who) return [404, { error: 'No such notebook or member.' }];
      if (who.role === 'owner') return [403, { error: 'Owners see every notebook.' }];
      nb.access[who.id] = String(body.role);
      // The new revision makes the notebook appear in the next `GET /api/notes?since=` and lets
      // `wake()` see a change.
      nb.rev = ++rev;
      wake();
      return [200, { notebook: { id: nb.id, name: nb.name, access: nb.access } }];
    }],
    ['PUT', /^\/api\/notebooks\/([^/]+)$/, ({ m, body }, id) => {
      const nb = notebooks.get(id);
      // A notebook that does not exist yet has no access list, so the workspace role alone
      // decides; for an existing one the member's access to it counts too.
      if (RANK[m.role] < RANK.editor || (nb && effective(m, id) < RANK.editor)) return [403, { error: READ_ONLY }];
      // Replaces the whole entry, so the access list must be carried over or a rename would reset
      // everyone to "inherit".
      notebooks.set(id, { id, name: String(body?.name ?? ''), stack: String(body?.stack ?? ''), rev: ++rev, access: nb?.access ?? {} });
      wake();
      return [200, { notebook: { id, name: body?.name } }];
    }],
    ['HEAD', /^\/api\/files\/([0-9a-f]{64})$/, (_c, hash) => [files.has(hash) ? 200 : 404]],
    ['GET', /^\/api\/files\/([0-9a-f]{64})$/, ({ res }, hash) => {
      const bytes = files.get(hash);
      if (!bytes) return [404, { error: 'No such file.' }];
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(bytes);
      return 'done';
    }],
    ['PUT', /^\/api\/files\/([0-9a-f]{64})$/, ({ m, raw }, hash) => {
      if (RANK[m.role] < RANK.editor) return [403, { error: READ_ONLY }];
      // Hashes the raw request bytes. The route pattern admits lower-case hex alone, which is the
      // form `digest('hex')` gives.
      if (createHash('sha256').update(raw).digest('hex') !== hash) return [400, { error: 'The file does not match its hash.' }];
      files.set(hash, raw);
      return [200, { ok: true }];
    }],
    ['GET', /^\/api\/notes$/, ({ m, url }) => {
      const since = Number(url.searchParams.get('since')) || 0;
      const seen = (nbId: string) => effective(m, nbId) >= 0;
      // Holds the notes newer than `since` in notebooks this member can see. A missing or
      // non-numeric `since` becomes 0 and so asks for everything.
      const changed = [...notes.values()].filter((n) => n.rev > since && seen(n.notebookId));
      // A notebook is sent along when one of its notes changed, even if its own revision is old,
      // so the client can place the note. The returned `rev` is the value to pass as the next
      // `since`.
      return [200, {
        notebooks: [...notebooks.values()]
          .filter((nb) => seen(nb.id) && (nb.rev > since || changed.some((n) => n.notebookId === nb.id)))
          .map(({ id, name, stack }) => ({ id, name, stack })),
        notes: changed,
        deleted: deletions.filter((d) => d.rev > since && seen(d.notebookId)).map((d) => d.id),
        rev,
      }];
    }],
    ['PUT', /^\/api\/notes\/([^/]+)$/, async ({ m, body }, id) => {
      // The gate comes before any check, so a released save is judged against the state at
      // release. Nothing is awaited after this point, so no other request can slip in between the
      // revision check and the write.
      await gates.get(m.name);
      const nbId = String(body?.notebookId ?? '');
      if (!notebooks.has(nbId)) return [404, { error: 'This notebook is not shared on the team server.' }];
      if (effective(m, nbId) < RANK.editor) return [403, { error: READ_ONLY }];
      const current = notes.get(id);
      // Two clients both edit revision 7: the first save gets, say, 8, and the second still sends
      // 7 and receives 409 with the version numbered 8. A new note needs no `baseRev`; an existing
      // one saved without it conflicts.
      if (current && current.rev !== body?.baseRev) return [409, { error: 'Someone else changed this note first.', current }];
      const note: TeamNote = {
        id, notebookId: nbId, title: String(body?.title ?? ''), html: String(body?.html ?? ''), tags: body?.tags ?? [], files: body?.files ?? [],
        createdAt: Number(body?.createdAt) || now(), updatedAt: now(), rev: ++rev, by: m.name,
      };
      notes.set(id, note);
      wake();
      return [200, { note }];
    }],
    ['DELETE', /^\/api\/notes\/([^/]+)$/, ({ m }, id) => {
      const n = notes.get(id);
      if (!n) return [404, { error: NO_NOTE }];
      if (effective(m, n.notebookId) < RANK.editor) return [403, { error: READ_ONLY }];
      notes.delete(id);
      deletions.push({ id, notebookId: n.notebookId, rev: ++rev });
      wake();
      return [200, { ok: true }];
    }],
    ['GET', /^\/api\/poll$/, ({ m, url, res, req, seen }) => {
      const since = Number(url.searchParams.get('since')) || 0;
      const w: Waiter = { member: m, since, res, timer: null, seen };
      waiters.add(w);
      req.on('close', () => {
        if (w.timer) clearTimeout(w.timer);
        waiters.delete(w);
      });
      if (rev > since && !muted.has(m.name)) answerPoll(w);
      else holdPoll(w, server.hold ?? (Number(url.searchParams.get('wait')) || 20) * 1000);
      return 'held';
    }],
    ['GET', /^\/api\/mentions$/, ({ m, url }) => {
      const since = Number(url.searchParams.get('since')) || 0;
      return [200, { mentions: mentions.filter((x) => x.to === m.id && x.at > since).map(({ to: _, ...rest }) => rest) }];
    }],
    ['GET', /^\/api\/notes\/([^/]+)\/comments$/, ({ m }, id) => {
      const n = notes.get(id);
      if (!n) return [404, { error: NO_NOTE }];
      if (effective(m, n.notebookId) < RANK.viewer) return [403, { error: 'You cannot see this notebook.' }];
      return [200, { comments: comments.get(id) ?? [] }];
    }],
    ['POST', /^\/api\/notes\/([^/]+)\/comments$/, ({ m, body }, id) => {
      const n = notes.get(id);
      if (!n) return [404, { error: NO_NOTE }];
      if (effective(m, n.notebookId) < RANK.commenter) return [403, { error: 'You may not comment in this notebook.' }];
      const text = typeof body?.text === 'string' ? body.text : '';
      if (!text.trim()) return [400, { error: 'Write something first.' }];
      // Keeps comment times strictly rising even if the clock stands still: with the last one at
      // 1000 and `now()` at 1000, this gives 1001. The mentions route filters with `at > since`,
      // so an equal time would be missed by a client that had already read up to 1000.
      const at = (lastMention = Math.max(now(), lastMention + 1));
      const comment = { by: m.name, at, text };
      comments.set(id, [...(comments.get(id) ?? []), comment]);
      const named = [...text.matchAll(MENTION)].map((x) => x[2].toLowerCase());
      for (const other of members) {
        const full = other.name.toLowerCase();
        // A full name or a shared first word counts, ignoring case: "ann please" reaches "Ann Lee"
        // through "ann", and so would any other Ann. The author is skipped, and `some` gives a
        // person one entry per comment however often they are named.
        if (other.id !== m.id && named.some((w) => w === full || w.split(' ')[0] === full.split(' ')[0])) {
          mentions.push({ to: other.id, at, by: m.name, title: n.title, text, noteId: id });
        }
      }
      // No note gets this revision; it is raised so that held polls answer and clients look again.
      rev++;
      wake();
      return [200, { comment }];
    }],
    ['POST', /^\/api\/presence$/, ({ m, body }) => {
      const noteId = String(body?.noteId ?? '');
      let newcomer = false;
      // A member is present on one note at a time. Leaving another note also counts as news, since
      // its viewers' lists change. The id test must come first because `delete` has an effect.
      for (const [id, who] of presence) if (id !== noteId && who.delete(m.name)) newcomer = true;
      const who = presence.get(noteId) ?? new Map<string, number>();
      const before = who.get(m.name);
      // A repeated signal after 30 s merely refreshes the time, while one after 60 s or more
      // counts as arriving again.
      newcomer ||= before === undefined || now() - before >= PRESENCE_MS;
      who.set(m.name, now());
      presence.set(noteId, who);
      // Presence does not raise the revision, so a plain `wake()` would pass over polls that are
      // up to date.
      if (newcomer) wake(true);
      return [200, { ok: true }];
    }],
    ['POST', /^\/api\/notes\/([^/]+)\/share$/, ({ m, body }, id) => {
      const n = notes.get(id);
      if (!n) return [404, { error: NO_NOTE }];
      if (effective(m, n.notebookId) < RANK.editor) return [403, { error: READ_ONLY }];
      const days = Number(body?.expiresDays) || 0;
      // The expiry is null for a link that does not end; 7 days adds 604,800,000 ms. The title is
      // a copy for the list of links, while the public page shows the note's current one.
      const link = { id: hex(8), noteId: id, title: n.title, by: m.name, created: now(), expires: days > 0 ? now() + days * 86_400_000 : null };
      links.set(link.id, link);
      return [200, { path: `/s/${link.id}`, share: link }];
    }],
    ['GET', /^\/api\/shares$/, ({ m }) =>
      RANK[m.role] < RANK.editor
        ? [403, { error: 'Only editors see public links.' }]
        : [200, { shares: [...links.values()].map((l) => ({ id: l.id, title: l.title, by: l.by, created: l.created, expires: l.expires, expired: l.expires !== null && now() > l.expires })) }]],
    ['DELETE', /^\/api\/shares\/([^/]+)$/, ({ m }, id) => {
      if (RANK[m.role] < RANK.editor) return [403, { error: 'Only editors revoke public links.' }];
      return links.delete(id) ? [200, { ok: true }] : [404, { error: 'No such link.' }];
    }],
  ];

  // Handles the requests that need no token and returns null for the others, which `handle` then
  // takes on to the token check.
  const open = (method: string, path: string, body: any, res: http.ServerResponse): Answer | null => {
    if (method === 'POST' && path === '/api/setup') {
      if (workspace) return [409, { error: 'This team server already has a workspace.' }];
      if (!body?.name || !body?.ownerName) return [400, { error: 'Give the workspace and your name.' }];
      const owner = server.setup(String(body.name), String(body.ownerName));
      return [200, { token: owner.token, workspace, memberId: owner.id }];
    }
    if (method === 'POST' && path === '/api/join') {
      const role = invites.get(String(body?.code ?? ''));
      if (!role) return [404, { error: 'This invitation code is not valid or was used already.' }];
      // Deleting the code is what makes an invitation work once.
      invites.delete(String(body.code));
      const m = addMember(String(body?.name ?? ''), role);
      return [200, { token: m.token, role, workspace, memberId: m.id }];
    }
    const link = method === 'GET' && /^\/s\/([^/]+)$/.exec(path);
    if (link) {
      const l = links.get(link[1]);
      const n = l && notes.get(l.noteId);
      // The note is looked up afresh, so deleting it ends its links as well, though they stay in
      // the list until revoked.
      if (!l || !n || (l.expires !== null && now() > l.expires)) return [404, { error: 'This link does not exist any more.' }];
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>${esc(n.title)}</title><h1>${esc(n.title)}</h1>${n.html}`);
      return 'done';
    }
    return null;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://team');
    const method = req.method ?? 'GET';
    const auth = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
    const m = auth ? members.find((x) => x.token === auth[1]) : undefined;
    const seen: SeenRequest = { method, path: url.pathname + url.search, member: m?.name ?? '', status: 0 };
    // Recorded before anything is answered, so tests also see refused and still held requests; the
    // status is filled in on the same object later.
    requests.push(seen);
    let body: any;
    if (String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return json(res, (seen.status = 400), { error: 'The body is not JSON.' });
      }
      seen.body = body;
    }
    const route = `${method} ${url.pathname}`;
    // The first scripted route, in the order they were added, that begins this request supplies
    // the status. This runs before the token check, so a scripted status reaches unsigned requests
    // too.
    const queue = [...scripted].find(([r]) => route.startsWith(r))?.[1];
    const next = queue?.shift();
    // A 0 is taken off the queue but falls through to the normal answer: 503, 0, 500 gives a 503,
    // a usual answer, then a 500.
    if (next) {
      res.writeHead((seen.status = next), { 'content-type': 'text/plain' });
      return res.end(`status ${next}`);
    }
    const unsigned = open(method, url.pathname, body, res);
    if (unsigned) {
      seen.status = unsigned === 'done' ? 200 : (unsigned as [number])[0];
      if (Array.isArray(unsigned)) json(res, unsigned[0], unsigned[1]);
      return;
    }
    if (!m) return json(res, (seen.status = 401), { error: 'This device is not signed in to the team. Join again.' });
    for (const [verb, pattern, run] of routes) {
      const hit = verb === method ? pattern.exec(url.pathname) : null;
      if (!hit) continue;
      const answer = await run({ m, body, raw, url, res, req, seen }, decodeURIComponent(hit[1] ?? ''));
      if (answer === 'held') return;
      seen.status = answer === 'done' ? 200 : answer[0];
      if (Array.isArray(answer)) json(res, answer[0], method === 'HEAD' ? undefined : answer[1]);
      return;
    }
    json(res, (seen.status = 404), { error: 'No such request.' });
  };

  const listening = await listenLoopback(http.createServer((q, s) => void handle(q, s)));
  const server: TeamServer = {
    url: listening.url,
    hold: options.hold,
    members,
    notebooks,
    notes,
    files,
    requests,
    rev: () => rev,
    setup(name, owner) {
      workspace = name;
      return addMember(owner, 'owner');
    },
    member: addMember,
    of: (name, route) => requests.filter((r) => r.member === name && (!route || `${r.method} ${r.path}`.startsWith(route))),
    script: (route, ...statuses) => void scripted.set(route, [...(scripted.get(route) ?? []), ...statuses]),
    mute(name, on = true) {
      if (on) muted.add(name);
      else {
        muted.delete(name);
        // Answers the polls whose change came while the member was muted; those with nothing new
        // stay held.
        wake();
      }
    },
    holdSaves(name) {
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before it is handed out.
      gates.set(name, new Promise<void>((r) => (release = r)));
      return () => {
        // Removing the gate lets later saves pass straight through, and `release` frees those
        // already waiting on the promise.
        gates.delete(name);
        release();
      };
    },
    async close() {
      // Stops the hold timers so that none fires, or holds a muted poll again, after closing.
      for (const w of waiters) if (w.timer) clearTimeout(w.timer);
      waiters.clear();
      await listening.close();
    },
  };
  return server;
}
