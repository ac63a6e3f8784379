// The team-server client: shared notebooks' notes go up shortly after each save, others' changes come down
// through a long poll, and a save based on an older revision keeps both versions. Only notebooks and their
// notes (with their attachments) travel, and only those of notebooks shared here.
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { sha256Hex } from '../core/crypto';
import { plainError } from '../core/errors';
import { keyOf, newNotebook, uid, type Rec } from '../core/records';
import type { Http } from './remotes/request';
import { need, seg, teamRequest, type TeamAnswer, type TeamCall } from './team-request';
import {
  FILE_HASH, isServerNote, keptCopy, keptNotice, notSentNotice, rank, receivedVersion, refusedNotice, type ServerNote,
} from './team-records';
import { teamPeople } from './team-people';

/// The secret-store entry of the access token.
export const TOKEN_KEY = 'team:token';
/// How long after the last save of a shared note it is pushed.
export const PUSH_DELAY_MS = 1500;
/// How long after a push the push asked for meanwhile runs.
export const AGAIN_DELAY_MS = 300;
/// The longest wait between failed polls, in seconds.
export const MAX_BACKOFF_S = 60;
/// The refusal of sharing without the editor role.
export const NEED_EDITOR = 'You need the editor role to share a notebook.';
/// The refusal of an address the token would travel over in the clear.
export const NEEDS_SAFE_ADDRESS = 'Use an https address (http only on 127.0.0.1 or localhost): the token never travels in the clear.';

/// Whether a team server's address keeps the token private on the way: https anywhere, http only to this computer.
export function safeTeamAddress(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');
}

/// The settings group `team`.
export interface TeamGroup {
  url: string;
  role: string;
  name: string;
  /// This person's member id, when the server's answer gave one.
  memberId?: string;
  workspace: string;
  rev: number;
  pushed: Record<string, number>;
  unshared?: string[];
  mentionsSeen?: number;
  [key: string]: unknown;
}

/// The workspace state as the client reads and sets it.
export interface TeamState {
  settings: Record<string, any>;
  recs: Map<string, Rec>;
  current: string | null;
  team?: { viewing?: unknown };
  teamError?: string;
}

/// The bundle the workspace hands the client once at start-up.
export interface TeamApi {
  S: TeamState;
  reload(): Promise<void>;
  toast(text: string, opts?: { error?: boolean; action?: string; onAction?: () => void }): unknown;
  openNote(id: string): unknown;
  onTeamChange(): unknown;
  onPresence(): unknown;
}

/// The local store as the client writes it: records straight in, attachments by hash.
export interface TeamStore {
  get(kind: string, id: string): Promise<Rec | undefined>;
  put(record: Rec): Promise<unknown>;
  hasFile(hash: string): Promise<boolean>;
  readFile(hash: string): Promise<Uint8Array | null>;
  writeFile(hash: string, bytes: Uint8Array, meta: { name: string; type: string }): Promise<unknown>;
}

/// What the client is made of: the platform's `http`, the store, the settings write, the secrets and time.
export interface TeamDeps {
  http: Http;
  store: TeamStore;
  setKv(key: string, value: unknown): Promise<unknown>;
  secrets: { get(key: string): Promise<string>; set(key: string, value: string): Promise<unknown> };
  clock?: Clock;
}

const noteKey = (id: string) => keyOf({ kind: 'note', id });
const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/// The team client over its dependencies; `init` hands it the workspace's bundle.
export function teamClient(deps: TeamDeps) {
  const clock = deps.clock ?? PAGE_CLOCK;
  const { store } = deps;
  let api: TeamApi | null = null;
  let token = '';
  let ready: Promise<void> = Promise.resolve();
  let pushing = false;
  let pushAgain = false;
  let pulling = false;
  let pushTimer: unknown = null;
  // Notes the server did not take in the last push for a passing reason: offered again, the user told once a streak.
  let retry = false;
  let told = false;
  let running = false;
  let loopId = 0;
  let backoff = 0;

  const S = (): TeamState => {
    if (!api) throw new Error('Team sharing is not started yet.');
    return api.S;
  };
  const cfg = (): TeamGroup | undefined => {
    const g = api?.S.settings.team;
    return isObject(g) ? (g as TeamGroup) : undefined;
  };
  const group = (): TeamGroup => {
    const g = cfg();
    if (!g) throw new Error('Team sharing is not connected.');
    g.pushed = isObject(g.pushed) ? g.pushed : {};
    return g;
  };
  const writeSettings = () => deps.setKv('settings', S().settings);
  const connected = () => !!cfg()?.url && !!token;
  const can = (role: string) => rank(cfg()?.role) >= rank(role) && rank(role) >= 0;
  const canEdit = () => can('editor');

  const request = (path: string, call?: TeamCall, base = cfg()?.url ?? ''): Promise<TeamAnswer> => teamRequest(deps.http, base, token, path, call);
  const ask = async (path: string, label: string, call?: TeamCall) => need(await request(path, call), label);

  const sharedNotebookIds = (): Set<string> => {
    const ids = new Set<string>();
    for (const r of S().recs.values()) if (r.kind === 'notebook' && !r.deleted && r.shared === true) ids.add(r.id);
    return ids;
  };
  // One lookup, not a pass over the library: this runs after every save.
  const sharedHere = (notebookId: unknown): boolean => {
    const nb = typeof notebookId === 'string' ? S().recs.get(keyOf({ kind: 'notebook', id: notebookId })) : undefined;
    return !!nb && !nb.deleted && nb.shared === true;
  };

  // The later of the in-memory note and the store's copy: typing saved meanwhile is never written over.
  const latest = async (r: Rec): Promise<Rec> => {
    const stored = await store.get(r.kind, r.id);
    return stored && stored.updatedAt > r.updatedAt ? stored : r;
  };

  const connect = async (base: string, answer: any, role: string, name: string): Promise<void> => {
    if (!answer || typeof answer.token !== 'string' || !answer.token) throw new Error('The team server gave no access token.');
    await deps.secrets.set(TOKEN_KEY, answer.token);
    token = answer.token;
    const group: TeamGroup = { url: base, role, name, workspace: String(answer.workspace ?? ''), rev: 0, pushed: {} };
    if (typeof answer.memberId === 'string' && answer.memberId) group.memberId = answer.memberId;
    S().settings.team = group;
    await writeSettings();
    start();
  };

  // ---- sending

  const uploadFiles = async (r: Rec): Promise<void> => {
    for (const hash of Array.isArray(r.files) ? r.files : []) {
      if (typeof hash !== 'string' || !FILE_HASH.test(hash)) continue;
      if ((await request(`/api/files/${hash}`, { method: 'HEAD' })).status === 200) continue;
      const bytes = await store.readFile(hash);
      if (bytes?.length) need(await request(`/api/files/${hash}`, { method: 'PUT', bytes }), 'Uploading a file');
    }
  };

  // The revision goes onto the store's current copy and onto the in-memory one, so the next save carries it.
  const stampRev = async (r: Rec, rev: number): Promise<void> => {
    const now = await latest(r);
    await store.put({ ...now, teamRev: rev });
    const mem = S().recs.get(noteKey(r.id));
    if (mem && mem.updatedAt >= now.updatedAt) S().recs.set(noteKey(r.id), { ...mem, teamRev: rev });
  };

  const keepBoth = async (r: Rec, current: ServerNote, g: TeamGroup): Promise<void> => {
    const mine = await latest(r);
    await store.put(keptCopy(mine, uid(), clock.now()));
    await store.put(receivedVersion(current, mine, clock.now()));
    g.pushed[r.id] = current.updatedAt;
    api!.toast(keptNotice.edited(mine, String(current.by ?? '')));
  };

  // refused: the server will not take this version (no right to it, or no such notebook); it is not offered
  // again until it changes. later: not taken this time; offered again.
  type Sent = 'sent' | 'kept' | 'refused' | 'later';

  const refused = (answer: TeamAnswer, label: string): { outcome: Sent; why: string } => {
    try {
      need(answer, label);
    } catch (e) {
      return { outcome: 'refused', why: plainError(e) };
    }
    return { outcome: 'refused', why: `${label} failed (HTTP ${answer.status}).` };
  };

  const sendDelete = async (r: Rec): Promise<{ outcome: Sent; why?: string }> => {
    const answer = await request(`/api/notes/${seg(r.id)}`, { method: 'DELETE' });
    // Gone on the server already counts as done; a refusal or failure leaves the delete to be sent again.
    if (answer.status < 300 || answer.status === 404) return { outcome: 'sent' };
    if (answer.status === 403) return refused(answer, 'Deleting on the team');
    need(answer, 'Deleting on the team');
    return { outcome: 'later' };
  };

  const sendNote = async (r: Rec, g: TeamGroup): Promise<{ outcome: Sent; why?: string }> => {
    await uploadFiles(r);
    const body: Record<string, unknown> = {
      notebookId: r.notebookId, title: r.title ?? '', html: r.html ?? '', tags: r.tags ?? [], files: r.files ?? [], createdAt: r.createdAt,
    };
    if (typeof r.teamRev === 'number' && r.teamRev > 0) body.baseRev = r.teamRev;
    const answer = await request(`/api/notes/${seg(r.id)}`, { method: 'PUT', json: body });
    if (answer.status === 200 && typeof answer.json?.note?.rev === 'number') {
      await stampRev(r, answer.json.note.rev);
      return { outcome: 'sent' };
    }
    if (answer.status === 409 && isServerNote(answer.json?.current)) {
      await keepBoth(r, answer.json.current, g);
      return { outcome: 'kept' };
    }
    if (answer.status === 403 || answer.status === 404) return refused(answer, 'Saving to the team');
    need(answer, 'Saving to the team');
    return { outcome: 'later' };
  };

  const tellNotSent = (r: Rec, why: string) => {
    retry = true;
    if (told) return;
    told = true;
    api!.toast(notSentNotice(r, why), { error: true });
  };

  /// Sends every changed note of the shared notebooks; one push at a time, one more asked for meanwhile runs after it.
  const push = async (): Promise<void> => {
    if (!api || !connected() || !canEdit()) return;
    if (pushing) {
      pushAgain = true;
      return;
    }
    pushing = true;
    let wrote = false;
    let kept = false;
    let unsent = false;
    const refusals: { r: Rec; why: string }[] = [];
    try {
      const g = group();
      const shared = sharedNotebookIds();
      for (const r of [...S().recs.values()]) {
        if (r.kind !== 'note' || r.scratch || r.locked || !shared.has(r.notebookId as string)) continue;
        if (!(r.updatedAt > (g.pushed[r.id] ?? 0))) continue;
        let result: { outcome: Sent; why?: string };
        try {
          if (r.trashed || r.deleted) {
            // A note never sent has nothing to delete on the server.
            result = typeof r.teamRev === 'number' && r.teamRev > 0 ? await sendDelete(r) : { outcome: 'sent' };
          } else result = await sendNote(r, g);
        } catch (e) {
          unsent = true;
          tellNotSent(r, plainError(e));
          throw e;
        }
        if (result.outcome === 'sent' || result.outcome === 'kept') {
          if (result.outcome === 'sent') g.pushed[r.id] = r.updatedAt;
          wrote = true;
          kept ||= result.outcome === 'kept';
        } else if (result.outcome === 'refused') {
          // Marked as sent, so the refusal is met once, not on every push.
          g.pushed[r.id] = r.updatedAt;
          wrote = true;
          refusals.push({ r, why: result.why ?? '' });
        } else {
          unsent = retry = true;
          if (result.why) tellNotSent(r, result.why);
        }
      }
    } finally {
      if (refusals.length) {
        const [first] = refusals;
        api.toast(refusedNotice(first.r, refusals.length - 1, !!(first.r.trashed || first.r.deleted), first.why), { error: true });
      }
      // What was sent stays marked even when a later note failed, so it is not sent again on an old revision.
      try {
        if (wrote) {
          await writeSettings();
          if (kept) await api.onTeamChange();
          else await api.reload();
        }
      } finally {
        if (!unsent) retry = told = false;
        pushing = false;
        if (pushAgain) {
          pushAgain = false;
          clock.set(() => void push().catch(() => undefined), AGAIN_DELAY_MS);
        }
      }
    }
  };

  // ---- receiving

  const download = async (files: string[]): Promise<void> => {
    for (const hash of files) {
      if (!FILE_HASH.test(hash) || (await store.hasFile(hash))) continue;
      const answer = await request(`/api/files/${hash}`);
      if (answer.status !== 200) continue;
      // Bytes that are not what their hash names are never stored.
      if ((await sha256Hex(answer.body)) !== hash) continue;
      await store.writeFile(hash, answer.body, { name: '', type: '' });
    }
  };

  /// Applies the server's changes since the last pull; gives how many records changed here (0 while a pull runs).
  const pull = async (): Promise<number> => {
    if (!api || pulling || !connected()) return 0;
    pulling = true;
    try {
      const g = group();
      const answer = await ask(`/api/notes?since=${Number(g.rev) || 0}`, 'Reading the team');
      const unshared = new Set(Array.isArray(g.unshared) ? g.unshared : []);
      const recs = S().recs;
      const accepted = sharedNotebookIds();
      let count = 0;

      for (const nb of Array.isArray(answer?.notebooks) ? answer.notebooks : []) {
        if (!isObject(nb) || typeof nb.id !== 'string' || !nb.id || unshared.has(nb.id)) continue;
        const local = recs.get(keyOf({ kind: 'notebook', id: nb.id }));
        // A notebook of this device's own that is not shared stays private, whatever the server names.
        if (local && !local.deleted && local.shared !== true) continue;
        const base = local && !local.deleted ? local : newNotebook(String(nb.name ?? ''), '', clock.now());
        const stack = typeof nb.stack === 'string' && nb.stack ? nb.stack : typeof base.stack === 'string' ? base.stack : '';
        await store.put({ ...base, id: nb.id, kind: 'notebook', name: String(nb.name ?? base.name ?? ''), stack, shared: true, deleted: false });
        accepted.add(nb.id);
        count++;
      }

      for (const v of Array.isArray(answer?.notes) ? answer.notes : []) {
        if (!isServerNote(v) || unshared.has(v.notebookId) || !accepted.has(v.notebookId)) continue;
        const local = recs.get(noteKey(v.id));
        // A note of a notebook that is not shared here is never written over or moved.
        if (local && !local.deleted && !accepted.has(local.notebookId as string)) continue;
        const by = String(v.by ?? '');
        if (local && local.teamRev === v.rev) {
          g.pushed[v.id] = Math.max(g.pushed[v.id] ?? 0, local.updatedAt);
          continue;
        }
        if (local && !local.deleted && !local.trashed && local.updatedAt > (g.pushed[v.id] ?? 0)) {
          await store.put(keptCopy(local, uid(), clock.now()));
          api.toast(keptNotice.unsent(local, by));
        }
        await download(Array.isArray(v.files) ? v.files.filter((f): f is string => typeof f === 'string') : []);
        const stored = await store.get('note', v.id);
        if (stored && local && stored.updatedAt > local.updatedAt && !stored.deleted && !stored.trashed) {
          await store.put(keptCopy(stored, uid(), clock.now()));
          api.toast(keptNotice.typing(stored, by));
        }
        await store.put(receivedVersion(v, stored ?? local, clock.now()));
        g.pushed[v.id] = v.updatedAt;
        count++;
      }

      for (const id of Array.isArray(answer?.deleted) ? answer.deleted : []) {
        const local = typeof id === 'string' ? recs.get(noteKey(id)) : undefined;
        // The server only takes away notes it shares: one in a notebook not shared here stays.
        if (!local || local.deleted || local.trashed || !accepted.has(local.notebookId as string)) continue;
        const now = clock.now();
        await store.put({ ...(await latest(local)), trashed: now, updatedAt: now });
        g.pushed[local.id] = now;
        count++;
      }

      if (typeof answer?.rev === 'number') g.rev = Math.max(Number(g.rev) || 0, answer.rev);
      await writeSettings();
      if (count) await api.reload();
      return count;
    } finally {
      pulling = false;
    }
  };

  // ---- the live loop

  const checkMentions = async (): Promise<void> => {
    const g = group();
    const had = typeof g.mentionsSeen === 'number';
    const answer = await ask(`/api/mentions?since=${had ? g.mentionsSeen : 0}`, 'Reading mentions');
    const list = (Array.isArray(answer?.mentions) ? answer.mentions : []).filter(isObject);
    if (!list.length) {
      // An empty first check still counts as seen, so the first mention made after it is announced.
      if (!had) {
        g.mentionsSeen = 0;
        await writeSettings();
      }
      return;
    }
    g.mentionsSeen = Math.max(had ? g.mentionsSeen! : 0, ...list.map((m: any) => Number(m.at) || 0));
    await writeSettings();
    if (!had) return;
    for (const m of list.slice(0, 3)) {
      api!.toast(`${m.by} mentioned you in "${m.title}": ${String(m.text ?? '').slice(0, 80)}`, {
        action: 'Open',
        onAction: () => api!.openNote(String(m.noteId ?? '')),
      });
    }
  };

  const wait = (ms: number) => new Promise<void>((resolve) => clock.set(resolve, ms));

  /// Starts the live loop when it is not running and the client is connected.
  function start(): void {
    if (!api || running) return;
    running = true;
    const me = ++loopId;
    const going = () => running && loopId === me && connected();
    backoff = 0;
    void (async () => {
      await ready;
      while (going()) {
        try {
          const g = group();
          const answer = await ask(`/api/poll?since=${Number(g.rev) || 0}&wait=20`, 'Waiting for the team');
          if (!going()) break;
          backoff = 0;
          S().team = { viewing: isObject(answer?.viewing) ? answer.viewing : {} };
          if (answer?.changed === true) {
            await pull();
            await push();
            await api!.onTeamChange();
          } else {
            if (retry) await push();
            await api!.onPresence();
          }
          await checkMentions();
        } catch (e) {
          if (!going()) break;
          S().teamError = plainError(e);
          backoff = Math.min(backoff ? backoff * 2 : 4, MAX_BACKOFF_S);
          await wait(backoff * 1000);
        }
      }
      if (loopId === me) running = false;
    })();
  }

  return {
    /// Keeps the workspace's bundle and reads the token, moving one left in the settings group into the secret store.
    init(bundle: TeamApi): Promise<void> {
      api = bundle;
      ready = (async () => {
        const g = cfg();
        if (g && typeof g.token === 'string') {
          token = g.token;
          if (g.token) await deps.secrets.set(TOKEN_KEY, g.token);
          delete g.token;
          await writeSettings();
        }
        token = (await deps.secrets.get(TOKEN_KEY)) || token;
      })().catch((e) => console.warn('Team token:', e));
      return ready;
    },
    /// The settings group, or none when not connected.
    cfg,
    connected,
    /// Whether this person's role ranks at least `role`.
    can,
    /// Whether this person may edit: editor or owner.
    canEdit,
    /// Whether the notebook is shared with the team from this device.
    isShared: (nb: Rec | undefined | null): boolean => nb?.shared === true,
    sharedNotebookIds,

    /// Sets up a new workspace on the server at the typed address, with this person as its owner.
    async setup(url: string, workspace: string, name: string): Promise<any> {
      if (!safeTeamAddress(url)) throw new Error(NEEDS_SAFE_ADDRESS);
      const answer = need(await request('/api/setup', { method: 'POST', json: { name: workspace, ownerName: name }, auth: false }, url), 'Setting up');
      await connect(url, answer, 'owner', name);
      return answer;
    },
    /// Joins a workspace with an invitation code.
    async join(url: string, code: string, name: string): Promise<any> {
      if (!safeTeamAddress(url)) throw new Error(NEEDS_SAFE_ADDRESS);
      const answer = need(await request('/api/join', { method: 'POST', json: { code, name }, auth: false }, url), 'Joining');
      await connect(url, answer, String(answer?.role ?? ''), name);
      return answer;
    },
    /// Leaves the workspace on this device; shared notebooks stay here and stop updating.
    async disconnect(): Promise<void> {
      running = false;
      await deps.secrets.set(TOKEN_KEY, '');
      token = '';
      delete S().settings.team;
      await writeSettings();
    },

    /// Shares a notebook with the team and sends its notes.
    async shareNotebook(nb: Rec): Promise<void> {
      if (!canEdit()) throw new Error(NEED_EDITOR);
      await ask(`/api/notebooks/${seg(nb.id)}`, 'Sharing', { method: 'PUT', json: { name: nb.name ?? '', stack: nb.stack ?? '' } });
      const g = group();
      if (Array.isArray(g.unshared) && g.unshared.includes(nb.id)) {
        g.unshared = g.unshared.filter((id) => id !== nb.id);
        await writeSettings();
      }
      const now = (S().recs.get(keyOf(nb)) as Rec | undefined) ?? nb;
      await store.put({ ...now, shared: true });
      await api!.reload();
      await push();
    },
    /// Stops sending a notebook from this device; the server and everyone else keep it.
    async stopSharing(nb: Rec): Promise<void> {
      const g = group();
      const unshared = Array.isArray(g.unshared) ? g.unshared : [];
      if (!unshared.includes(nb.id)) g.unshared = [...unshared, nb.id];
      await writeSettings();
      const now = (S().recs.get(keyOf(nb)) as Rec | undefined) ?? nb;
      await store.put({ ...now, shared: false });
      await api!.reload();
    },

    push,
    pull,
    /// After every save: a note of a shared notebook is pushed 1500 ms after the last such call.
    noteChanged(record: Rec): void {
      if (!api || record.kind !== 'note' || !connected() || !canEdit()) return;
      if (!sharedHere(record.notebookId)) return;
      if (pushTimer !== null) clock.clear(pushTimer);
      pushTimer = clock.set(() => {
        pushTimer = null;
        // The user was told of what was not sent; the next trigger tries again.
        void push().catch(() => undefined);
      }, PUSH_DELAY_MS);
    },
    start,
    /// Ends the live loop after its current request or wait.
    stop(): void {
      running = false;
    },
    /// Whether the live loop runs.
    running: () => running,

    ...teamPeople({
      ask,
      tell: async (path, json) => {
        await request(path, { method: 'POST', json }).catch(() => undefined);
      },
      url: () => cfg()?.url ?? '',
    }),
  };
}

/// The team client's operations.
export type TeamClient = ReturnType<typeof teamClient>;
