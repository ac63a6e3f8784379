// A WebDAV server: files by address under the user's folder, Basic sign-in, folders made as needed.
import { toB64 } from '../../core/crypto';
import { guarded, PARALLEL_REQUESTS, type SyncRemote } from '../remote';
import { encodePath, requestFailed, type Http } from './request';

/// Failure of a WebDAV destination without an address.
export const NEEDS_WEBDAV_URL = 'Enter the WebDAV address in Settings, Sync.';

/// A WebDAV destination; the folders it has made are remembered while it lives (one run).
export function webdavRemote(http: Http, url: string, user: string, password: string): SyncRemote {
  const base = (url ?? '').trim().replace(/\/+$/, '');
  if (!base) throw new Error(NEEDS_WEBDAV_URL);
  const auth = `Basic ${toB64(new TextEncoder().encode(`${user ?? ''}:${password ?? ''}`))}`;
  const address = (path: string) => `${base}/${encodePath(path)}`;
  // Writes run side by side: a folder being made is waited for, never asked for twice.
  const made = new Map<string, Promise<void>>();
  // Folders made (or found) already: a write into one of them goes straight out.
  const there = new Set<string>();

  const makeFolder = async (folder: string) => {
    const answer = await http({ url: `${address(folder)}/`, method: 'MKCOL', headers: { Authorization: auth } });
    // 405: the folder is there already; 409 is left for the write to report.
    if (answer.status >= 400 && answer.status !== 405 && answer.status !== 409) throw requestFailed('Creating a WebDAV folder', answer);
  };

  const makeFolders = async (path: string) => {
    const parts = path.split('/').slice(0, -1);
    for (let i = 1; i <= parts.length; i++) {
      const folder = parts.slice(0, i).join('/');
      let making = made.get(folder);
      if (!making) {
        making = makeFolder(folder);
        made.set(folder, making);
        making.catch(() => made.delete(folder));
      }
      await making;
    }
    there.add(parts.join('/'));
  };

  return guarded({
    parallel: PARALLEL_REQUESTS,
    async read(path) {
      const answer = await http({ url: address(path), method: 'GET', headers: { Authorization: auth } });
      if (answer.status === 404) return null;
      if (answer.status >= 400) throw requestFailed('WebDAV read', answer);
      return answer.body;
    },
    async write(path, bytes) {
      if (!there.has(path.slice(0, Math.max(0, path.lastIndexOf('/'))))) await makeFolders(path);
      const answer = await http({ url: address(path), method: 'PUT', headers: { Authorization: auth, 'Content-Type': 'application/octet-stream' }, body: bytes });
      if (answer.status >= 400) throw requestFailed('WebDAV write', answer);
    },
    async remove(path) {
      const answer = await http({ url: address(path), method: 'DELETE', headers: { Authorization: auth } });
      if (answer.status >= 400 && answer.status !== 404) throw requestFailed('WebDAV delete', answer);
    },
  });
}
