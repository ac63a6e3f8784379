// The device's own record of who did what and when; never note content.

/// The newest entries the trail keeps.
export const KEEP = 5000;

/// The key-value key the trail is stored under.
export const AUDIT_KEY = 'auditLog';

/// One entry; the field order is also the CSV column order.
export interface AuditEntry {
  at: string;
  user: string;
  action: string;
  id: string;
  title: string;
  detail: string;
}

/// What the trail needs of the local store.
export interface AuditStore {
  getKv<T>(key: string, fallback?: T): Promise<T | undefined>;
  setKv(key: string, value: unknown): Promise<unknown>;
}

/// The optional parts of an entry a caller gives.
export interface AuditFields {
  id?: string;
  title?: string;
  detail?: string;
  user?: string;
}

/// A filter for `entries`: not before `since` (ISO text), of one action; empty means no limit.
export interface AuditFilter {
  since?: string;
  action?: string;
}

const COLUMNS = ['at', 'user', 'action', 'id', 'title', 'detail'] as const;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/// A trail over one store; the workspace uses the module's own trail below.
export function makeTrail(now: () => number = Date.now) {
  let store: AuditStore | undefined;
  let list: AuditEntry[] = [];
  let loading: Promise<void> | undefined;

  // Read once per run; every caller that arrives meanwhile waits for the same read. A failed read
  // is tried again by the next caller, and nothing is written until one succeeds: writing the
  // list as it stands then would replace every stored entry with the few kept in memory.
  function loaded(): Promise<void> {
    if (!store) return Promise.resolve();
    if (!loading) {
      const from = store;
      const read: Promise<void> = from.getKv<AuditEntry[]>(AUDIT_KEY, []).then(
        (stored) => {
          // Entries kept in memory before the stored list was read follow the stored ones.
          list = [...(Array.isArray(stored) ? stored : []), ...list].slice(-KEEP);
        },
        (e: unknown) => {
          if (loading === read) loading = undefined;
          throw e;
        },
      );
      loading = read;
    }
    return loading;
  }

  // At most one write in flight and one waiting: a burst of entries costs two writes, and the
  // waiting one takes the list as it stands when it starts, so it holds every entry so far.
  let inflight: Promise<void> | undefined;
  let waiting: Promise<void> | undefined;
  function writeNow(kv: AuditStore): Promise<void> {
    const p = kv.setKv(AUDIT_KEY, list.slice()).then(() => undefined);
    inflight = p;
    p.then(
      () => { if (inflight === p) inflight = undefined; },
      () => { if (inflight === p) inflight = undefined; },
    );
    return p;
  }
  function write(): Promise<void> {
    const kv = store;
    if (!kv) return Promise.resolve();
    if (waiting) return waiting;
    if (!inflight) return writeNow(kv);
    const w = inflight.catch(() => undefined).then(() => {
      waiting = undefined;
      return writeNow(kv);
    });
    waiting = w;
    return w;
  }

  return {
    /// Makes the trail use this store.
    init(kv: AuditStore): void {
      store = kv;
      loading = undefined;
    },

    /// Appends one entry now; resolves when the whole trail is written.
    async record(action: string, fields: AuditFields = {}): Promise<void> {
      const entry: AuditEntry = {
        at: new Date(now()).toISOString(),
        user: fields.user ?? '',
        action,
        id: fields.id ?? '',
        title: cut(fields.title ?? '', 120),
        detail: cut(fields.detail ?? '', 200),
      };
      // Continuations of one read run in call order, so entries keep the order of the calls.
      const unread = await loaded().then(() => undefined, (e: unknown) => e ?? new Error('The audit log could not be read.'));
      list.push(entry);
      if (list.length > KEEP) list = list.slice(list.length - KEEP);
      // Unread, the entry waits in memory and is written with the stored ones once a read succeeds.
      if (unread) throw unread;
      await write();
    },

    /// The entries, oldest first, not before `since` and of `action` when given.
    async entries(filter: AuditFilter = {}): Promise<AuditEntry[]> {
      await loaded();
      return list.filter((e) => (!filter.since || e.at >= filter.since) && (!filter.action || e.action === filter.action));
    },

    /// Empties the trail and writes the empty list.
    async clear(): Promise<void> {
      await loaded();
      list = [];
      await write();
    },
  };
}

function cell(value: unknown): string {
  const text = value == null ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/// CSV with the header at,user,action,id,title,detail and CR LF between lines.
export function toCsv(list: AuditEntry[]): string {
  const lines = [COLUMNS.join(',')];
  for (const e of list) lines.push(COLUMNS.map((c) => cell(e[c])).join(','));
  return lines.join('\r\n');
}

/// The entries as JSON indented by two spaces.
export function toJson(list: AuditEntry[]): string {
  return JSON.stringify(list, null, 2);
}

const trail = makeTrail();

/// Makes the trail use the local store; called first at start-up.
export const init = trail.init;
/// Appends one entry; callers need not wait.
export const record = trail.record;
/// The entries matching a filter, oldest first.
export const entries = trail.entries;
/// Empties the trail.
export const clear = trail.clear;
