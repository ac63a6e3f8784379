// The page's own database, read and written from a test as another run of the application would have left it.
import type { Page } from 'playwright-core';

export type Row = Record<string, unknown>;

/// Every row of one object store of the page's database.
export function rows(page: Page, store: string): Promise<Row[]> {
  return page.evaluate(
    (name) =>
      new Promise<Row[]>((resolve, reject) => {
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const q = r.result.transaction(name).objectStore(name).getAll();
          q.onsuccess = () => {
            r.result.close();
            resolve(q.result as Row[]);
          };
        };
      }),
    store,
  );
}

/// Writes records (keyed as the store keys them), attachments given in base64 and settings values into the page's database.
/// Written past the store, the records are not journaled: the packed snapshot and the kept word index go, so reads
/// fall back on the records.
export function seed(page: Page, records: Row[], files: { hash: string; b64: string; type: string; name?: string }[] = [], kv: Row = {}): Promise<void> {
  return page.evaluate(
    ({ records, files, kv }) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const packed = ['journal', 'packs', 'words', 'wordjournal'].filter((n) => r.result.objectStoreNames.contains(n));
          const t = r.result.transaction(['records', 'files', 'kv', ...packed], 'readwrite');
          for (const name of packed) t.objectStore(name).clear();
          for (const rec of records) t.objectStore('records').put({ ...rec, key: `${rec.kind}-${rec.id}` });
          for (const f of files) {
            const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
            t.objectStore('files').put({ hash: f.hash, name: f.name ?? 'dot.png', type: f.type, size: bytes.length, blob: new Blob([bytes], { type: f.type }), added: 1 });
          }
          for (const [key, value] of Object.entries(kv)) t.objectStore('kv').put(value, key);
          t.oncomplete = () => {
            r.result.close();
            resolve();
          };
          t.onerror = () => reject(t.error);
        };
      }),
    { records, files, kv },
  );
}

/// A stored note row with every field a note has.
export const noteRow = (id: string, fields: Row = {}): Row => ({
  id, kind: 'note', title: id, html: '<p></p>', notebookId: null, tags: [], files: [], pinned: false, shortcut: false, color: '',
  trashed: null, locked: null, reminder: null, sourceUrl: '', createdAt: 1, updatedAt: 1, ...fields,
});
