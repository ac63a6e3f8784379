// Items other applications share to the web build: the offline script keeps each in a small database, and the
// workspace takes them out and turns each into an Inbox note.
import { escapeHtml } from '../text';
import { openShareDb, SHARE_STORE, type SharedItem } from './share-db';

/// What a shared item becomes: its title, note HTML and the link found in it.
export interface ShareOutline {
  title: string;
  html: string;
  url: string;
  hasLink: boolean;
}

/// The waiting items, oldest first; an empty list when there are none or the database cannot be used. The items
/// stay kept until `removeShares` takes them away, so a note that fails to save loses nothing.
export async function takeShares(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<SharedItem[]> {
  if (!factory) return [];
  let db: IDBDatabase;
  try {
    db = await openShareDb(factory);
  } catch {
    return [];
  }
  try {
    const items = await new Promise<SharedItem[]>((resolve, reject) => {
      const r = db.transaction(SHARE_STORE).objectStore(SHARE_STORE).getAll();
      r.onsuccess = () => resolve(r.result as SharedItem[]);
      r.onerror = () => reject(r.error);
    });
    return items.sort((a, b) => a.at - b.at);
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/// Removes exactly the given items in one step; an item that arrived meanwhile stays for the next take.
export async function removeShares(ids: readonly string[], factory: IDBFactory = indexedDB): Promise<void> {
  if (!ids.length) return;
  const db = await openShareDb(factory);
  try {
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction(SHARE_STORE, 'readwrite');
      for (const id of ids) t.objectStore(SHARE_STORE).delete(id);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error ?? new Error('The shared items could not be removed.'));
    });
  } finally {
    db.close();
  }
}

const WEB_ADDRESS = /^https?:\/\//i;

/// A shared item's note outline: the link found, the text without it as paragraphs, and a title of at most 100 characters.
export function shareToNote(title = '', text = '', address = ''): ShareOutline {
  const found = address || /https?:\/\/\S+/.exec(text)?.[0] || '';
  const body = (found ? text.replace(found, '') : text).trim();
  // Only a web address becomes a link; any other scheme stays as words.
  const link = WEB_ADDRESS.test(found) ? found : '';
  let site = '';
  try {
    site = link ? new URL(link).hostname.replace(/^www\./, '') : '';
  } catch {
    site = '';
  }
  const firstLine = body.split('\n').find((l) => l.trim()) ?? '';
  const bodyText = found && !link ? [body, found].filter(Boolean).join('\n\n') : body;
  const named = [title.trim(), firstLine.trim(), site, 'Shared item'].find(Boolean)!;
  const paras = bodyText ? bodyText.split(/\n{2,}/).filter((p) => p.trim()).map((p) => `<p>${escapeHtml(p.trim()).replace(/\n/g, '<br>')}</p>`) : [];
  if (link) paras.push(`<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`);
  return { title: named.slice(0, 100), html: paras.join('') || '<p></p>', url: link, hasLink: !!link };
}
