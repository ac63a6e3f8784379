// The local store's database: its object stores, their upgrades, and transactions that settle when they commit.
import type { Rec } from './records';

/// The database's name and version; version 2 added the text index, version 3 the packed records and their journal,
/// version 4 the kept word index and its journal.
export const DB_NAME = 'vellora';
export const DB_VERSION = 4;

/// The object stores of the database.
export type StoreName = 'records' | 'files' | 'versions' | 'kv' | 'textindex' | 'packs' | 'journal' | 'words' | 'wordjournal';

let opening: Promise<IDBDatabase> | null = null;

/// Opens the database once per page (or worker); a failed opening is kept, so every later call fails alike.
export function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = (ev) => {
      const d = req.result;
      if (ev.oldVersion < 1) {
        d.createObjectStore('records', { keyPath: 'key' }).createIndex('kind', 'kind', { unique: false });
        d.createObjectStore('files', { keyPath: 'hash' });
        d.createObjectStore('versions', { keyPath: 'vid', autoIncrement: true }).createIndex('noteId', 'noteId', { unique: false });
        d.createObjectStore('kv');
      }
      if (ev.oldVersion < 2) d.createObjectStore('textindex', { keyPath: 'hash' });
      if (ev.oldVersion < 3) {
        // Rows keyed [generation, part]; the journal numbers its entries and keeps its state under a text key.
        d.createObjectStore('packs');
        d.createObjectStore('journal', { autoIncrement: true });
      }
      if (ev.oldVersion < 4) {
        // Rows keyed [generation, part] with the state under a text key; the journal as the packed records' is.
        d.createObjectStore('words');
        d.createObjectStore('wordjournal', { autoIncrement: true });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The local store could not be opened.'));
  });
  return opening;
}

/// Runs one transaction; settles when it commits, with what `body` gave, and rolls back whatever `body` threw on.
export async function tx<T>(names: StoreName | StoreName[], mode: IDBTransactionMode, body: (t: IDBTransaction) => () => T): Promise<T> {
  const d = await db();
  return new Promise<T>((resolve, reject) => {
    const t = d.transaction(names, mode);
    let result: () => T = () => undefined as T;
    let failed: unknown = null;
    t.oncomplete = () => {
      if (failed) return reject(failed);
      try {
        resolve(result());
      } catch (e) {
        reject(e);
      }
    };
    t.onabort = () => reject(failed ?? t.error ?? new Error('Storage transaction aborted'));
    try {
      result = body(t);
    } catch (e) {
      // A value the store cannot hold throws at once: nothing of this transaction may stay.
      failed = e;
      try {
        t.abort();
      } catch {
        reject(e);
      }
    }
  });
}

/// Gives the result of one request once its transaction is done.
export function req<T>(r: IDBRequest<T>): () => T {
  return () => r.result;
}

/// A records row as stored: the record with its key.
export type RecordRow = Rec & { key: string };

/// The record of a records row, without the key field.
export function recordOf(row: Rec & { key?: string }): Rec {
  const { key: _key, ...record } = row;
  return record;
}
