// The local store: one object database per page holding records, attachments by content hash,
// note history, the attachment text index and named key-value state. One transaction per call.
import { sha256Hex } from './crypto';
import { keyOf, splitKey, type NoteLock, type Rec } from './records';
import { recordOf, req, tx as txn, type StoreName } from './store-db';
import { journalRows, readAll } from './store-packs';
import { journalWordKeys } from './word-journal';
import { fileRefs } from './text';

/// The database's name and version.
export { DB_NAME, DB_VERSION } from './store-db';

/// Newest copies of one note kept in its history.
export const VERSIONS_KEPT = 50;

/// An attachment as stored, addressed by the SHA-256 of its bytes.
export interface StoredFile {
  hash: string;
  name: string;
  type: string;
  size: number;
  blob: Blob;
  added: number;
}

/// What `addFile` gives back: the hash and what the caller passed.
export interface FileInfo {
  hash: string;
  name: string;
  type: string;
  size: number;
}

/// An earlier copy of a note.
export interface Version {
  vid: number;
  noteId: string;
  at: number;
  title: string;
  html: string;
  locked: NoteLock | null;
}

/// The words found inside one attachment.
export interface IndexEntry {
  hash: string;
  text: string;
  v: number;
  at: number;
}

/// Bytes in any of the forms callers hold them.
export type Bytes = Uint8Array | ArrayBuffer | Blob;

// Runs one transaction on one store; settles when it commits, with what `body` gave.
function tx<T>(name: StoreName, mode: IDBTransactionMode, body: (store: IDBObjectStore) => () => T): Promise<T> {
  return txn(name, mode, (t) => body(t.objectStore(name)));
}

// Stores records and logs them in the same transaction, so a packed read and the kept word index always see
// what changed.
function putRows(records: readonly Rec[]): Promise<void> {
  return txn(['records', 'journal', 'wordjournal'], 'readwrite', (t) => {
    const store = t.objectStore('records');
    const rows = records.map((r) => {
      const row = { ...r, key: keyOf(r) };
      store.put(row);
      return row;
    });
    journalRows(t, rows);
    journalWordKeys(t, rows.map((r) => r.key));
    return () => undefined;
  });
}

async function toBytes(data: Bytes): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

// ---- records

/// Every record of every kind, tombstones included, in key order; read from the packed snapshot when there is one.
export async function allRecords(): Promise<Rec[]> {
  return (await txn(['records', 'journal', 'packs'], 'readonly', readAll)).recs;
}

/// Every record as `allRecords` reads them, by key in key order: the keys come with the read, none is made again.
export async function recordMap(): Promise<Map<string, Rec>> {
  const { keys, recs } = await txn(['records', 'journal', 'packs'], 'readonly', readAll);
  const map = new Map<string, Rec>();
  for (let i = 0; i < keys.length; i++) map.set(keys[i], recs[i]);
  return map;
}

/// The records of one kind, tombstones included.
export async function byKind(kind: string): Promise<Rec[]> {
  const rows = await tx('records', 'readonly', (s) => req(s.index('kind').getAll(kind) as IDBRequest<Rec[]>));
  return rows.map(recordOf);
}

/// The record stored under that kind and id, or nothing.
export async function get(kind: string, id: string): Promise<Rec | undefined> {
  const row = await tx('records', 'readonly', (s) => req(s.get(keyOf({ kind, id })) as IDBRequest<Rec | undefined>));
  return row ? recordOf(row) : undefined;
}

/// Stores one record under its key, replacing any record with that key.
export async function put<T extends Rec>(record: T): Promise<T> {
  await putRows([record]);
  return record;
}

/// Stores a batch of records in one transaction: all of them, or none when any fails.
export async function putMany(records: readonly Rec[]): Promise<void> {
  await putRows(records);
}

// ---- attachments

const urls = new Map<string, Promise<string>>();

/// Stores bytes as an attachment unless their hash is already stored (the first name and type win).
export async function addFile(data: Bytes, meta: { name?: string; type?: string } = {}): Promise<FileInfo> {
  const bytes = await toBytes(data);
  const hash = await sha256Hex(bytes);
  const name = meta.name ?? '';
  const type = meta.type ?? '';
  if (!(await hasFile(hash))) {
    const row: StoredFile = { hash, name, type, size: bytes.byteLength, blob: new Blob([bytes as BlobPart], { type }), added: Date.now() };
    await tx('files', 'readwrite', (s) => req(s.put(row)));
  }
  return { hash, name, type, size: bytes.byteLength };
}

/// Bytes already named by their SHA-256, to store as attachments together.
export interface NamedBytes {
  hash: string;
  bytes: Uint8Array;
  name: string;
  type: string;
}

/// Stores many attachments in one transaction, each only when its hash is not stored yet (the first name and
/// type win, within the list too); a bulk writer's way of storing a batch at the cost of one write.
export async function addFiles(files: readonly NamedBytes[]): Promise<void> {
  const first = new Map<string, NamedBytes>();
  for (const f of files) if (!first.has(f.hash)) first.set(f.hash, f);
  if (!first.size) return;
  const added = Date.now();
  await tx('files', 'readwrite', (s) => {
    for (const f of first.values()) {
      const known = s.getKey(f.hash);
      known.onsuccess = () => {
        if (known.result !== undefined) return;
        s.put({ hash: f.hash, name: f.name, type: f.type, size: f.bytes.byteLength, blob: new Blob([f.bytes as BlobPart], { type: f.type }), added } satisfies StoredFile);
      };
    }
    return () => undefined;
  });
}

/// The attachment row of a hash, or nothing.
export function getFile(hash: string): Promise<StoredFile | undefined> {
  return tx('files', 'readonly', (s) => req(s.get(hash) as IDBRequest<StoredFile | undefined>));
}

/// The attachment's bytes, or none when it is not stored.
export async function fileBytes(hash: string): Promise<Uint8Array | null> {
  const row = await getFile(hash);
  return row ? new Uint8Array(await row.blob.arrayBuffer()) : null;
}

/// Whether an attachment with that hash is stored; reads the key only.
export async function hasFile(hash: string): Promise<boolean> {
  const key = await tx('files', 'readonly', (s) => req(s.getKey(hash)));
  return key !== undefined;
}

/// Stores bytes under a hash the caller vouches for, replacing any entry (sync, team, restore).
export async function putFileBytes(hash: string, data: Bytes, meta: { name?: string; type?: string } = {}): Promise<void> {
  const bytes = await toBytes(data);
  const type = meta.type ?? '';
  const row: StoredFile = { hash, name: meta.name ?? '', type, size: bytes.byteLength, blob: new Blob([bytes as BlobPart], { type }), added: Date.now() };
  await tx('files', 'readwrite', (s) => req(s.put(row)));
}

/// Rewrites an attachment's type (and its blob's), dropping its cached page address.
export async function setFileType(hash: string, type: string): Promise<void> {
  const row = await getFile(hash);
  if (!row) return;
  await tx('files', 'readwrite', (s) => req(s.put({ ...row, type, blob: new Blob([row.blob], { type }) })));
  const cached = urls.get(hash);
  urls.delete(hash);
  if (cached) URL.revokeObjectURL(await cached);
}

/// Every attachment row.
export function allFiles(): Promise<StoredFile[]> {
  return tx('files', 'readonly', (s) => req(s.getAll() as IDBRequest<StoredFile[]>));
}

/// Deletes an attachment; no failure when it is absent.
export async function removeFile(hash: string): Promise<void> {
  await tx('files', 'readwrite', (s) => req(s.delete(hash)));
}

/// A page address for an attachment, made once per hash; the empty text when it is not stored.
export function fileUrl(hash: string): Promise<string> {
  let url = urls.get(hash);
  if (!url) {
    url = getFile(hash).then((row) => {
      if (!row) {
        urls.delete(hash);
        return '';
      }
      return URL.createObjectURL(row.blob);
    });
    urls.set(hash, url);
    url.catch(() => urls.delete(hash));
  }
  return url;
}

/// What `collectFiles` must treat as in use beyond the store: records still being written, and a grace time.
export interface CollectKeep {
  records?: Iterable<Rec>;
  recentMs?: number;
  now?: number;
}

/// Removes every attachment no record, history copy, pending write or recent add uses; gives how many went.
export async function collectFiles(keep: CollectKeep = {}): Promise<number> {
  const used = new Set<string>();
  const addFiles = (r: Rec) => {
    if (Array.isArray(r.files)) for (const h of r.files) used.add(String(h));
  };
  for (const r of await allRecords()) addFiles(r);
  for (const r of keep.records ?? []) addFiles(r);
  const versionRows = await tx('versions', 'readonly', (s) => req(s.getAll() as IDBRequest<Version[]>));
  for (const v of versionRows) for (const h of fileRefs(v.html ?? '')) used.add(h.toLowerCase());
  // An import stores attachments before their note; spare what arrived a moment ago.
  const since = (keep.now ?? Date.now()) - (keep.recentMs ?? 60_000);
  let removed = 0;
  for (const f of await allFiles()) {
    if (used.has(f.hash) || f.added > since) continue;
    await removeFile(f.hash);
    removed++;
  }
  return removed;
}

// ---- note history

/// Keeps a copy of a note in its history, then prunes to the newest 50; other kinds are ignored.
export async function addVersion(note: Rec | null | undefined): Promise<void> {
  if (!note || note.kind !== 'note' || note.deleted) return;
  const row = {
    noteId: note.id,
    at: note.updatedAt,
    title: (note.title as string) ?? '',
    html: (note.html as string) ?? '',
    locked: (note.locked as NoteLock | null) ?? null,
  };
  await tx('versions', 'readwrite', (s) => req(s.add(row)));
  const all = await versions(note.id);
  const surplus = all.slice(VERSIONS_KEPT);
  if (surplus.length === 0) return;
  await tx('versions', 'readwrite', (s) => {
    for (const v of surplus) s.delete(v.vid);
    return () => undefined;
  });
}

/// A note's history copies, newest first.
export async function versions(noteId: string): Promise<Version[]> {
  const rows = await tx('versions', 'readonly', (s) => req(s.index('noteId').getAll(noteId) as IDBRequest<Version[]>));
  return rows.sort((a, b) => b.at - a.at || b.vid - a.vid);
}

/// Deletes every history copy of a note, so no readable copy stays behind.
export async function clearVersions(noteId: string): Promise<void> {
  await tx('versions', 'readwrite', (s) => {
    const keys = s.index('noteId').getAllKeys(noteId);
    keys.onsuccess = () => {
      for (const k of keys.result) s.delete(k);
    };
    return () => undefined;
  });
}

// ---- text index

/// Every text index entry.
export function allIndexed(): Promise<IndexEntry[]> {
  return tx('textindex', 'readonly', (s) => req(s.getAll() as IDBRequest<IndexEntry[]>));
}

/// Stores one text index entry, replacing the entry of the same hash.
export async function putIndexed(entry: IndexEntry): Promise<void> {
  await tx('textindex', 'readwrite', (s) => req(s.put(entry)));
}

/// Empties the text index so everything is read again.
export async function clearIndex(): Promise<void> {
  await tx('textindex', 'readwrite', (s) => req(s.clear()));
}

// ---- key-value state

/// The value stored under a key, or the fallback when it was never written.
export async function getKv<T = unknown>(key: string, fallback?: T): Promise<T> {
  const value = await tx('kv', 'readonly', (s) => req(s.get(key)));
  return (value === undefined ? fallback : value) as T;
}

/// Stores a value whole under a key.
export async function setKv(key: string, value: unknown): Promise<void> {
  await tx('kv', 'readwrite', (s) => req(s.put(value, key)));
}

// ---- the sync engine's view

/// The local side handed to the sync engine: records and attachments as stored right now.
export const syncLocal = {
  records: allRecords,
  put,
  get: (key: string) => {
    const { kind, id } = splitKey(key);
    return get(kind, id);
  },
  readFile: fileBytes,
  writeFile: putFileBytes,
  hasFile,
  fileMeta: async (hash: string): Promise<{ name: string; type: string } | null> => {
    const row = await getFile(hash);
    return row ? { name: row.name, type: row.type } : null;
  },
};
