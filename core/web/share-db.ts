// The share database: where the offline script keeps what other applications share until the workspace takes it.
// It holds no page code, so the offline script carries only this.

/// The share database, its version and its one store.
export const SHARE_DB = 'quillmere-share';
export const SHARE_STORE = 'items';

/// One shared item as kept.
export interface SharedItem {
  id: string;
  at: number;
  title: string;
  text: string;
  url: string;
  files: { name: string; type: string; blob: Blob }[];
}

/// Opens the share database, making its store when it is new.
export function openShareDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(SHARE_DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(SHARE_STORE)) r.result.createObjectStore(SHARE_STORE, { keyPath: 'id' });
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('The share database is held open elsewhere.'));
  });
}

/// A new item's id: the time, "-" and six random base-36 characters.
export function shareId(now: number): string {
  const rand = [...crypto.getRandomValues(new Uint8Array(6))].map((b) => (b % 36).toString(36)).join('');
  return `${now}-${rand}`;
}

/// Keeps one posted share form in the share database; resolves once the write has finished.
export async function keepShare(form: FormData, now = Date.now(), factory: IDBFactory = indexedDB): Promise<void> {
  const files: SharedItem['files'] = [];
  for (const entry of form.getAll('files')) {
    if (typeof entry !== 'string' && entry.name && entry.size > 0) files.push({ name: entry.name, type: entry.type, blob: entry });
  }
  const field = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : '';
  };
  const item: SharedItem = { id: shareId(now), at: now, title: field('title'), text: field('text'), url: field('url'), files };
  const db = await openShareDb(factory);
  try {
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction(SHARE_STORE, 'readwrite');
      t.objectStore(SHARE_STORE).put(item);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error ?? new Error('The share could not be kept.'));
    });
  } finally {
    db.close();
  }
}

