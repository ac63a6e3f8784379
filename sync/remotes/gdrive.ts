// Google Drive (API v3, drive.file scope): folders by name under My Drive, files found by name in their folder.
import { guarded, type SyncRemote } from '../remote';
import { json, jsonBody, requestFailed, type Http, type TokenSource } from './request';

/// Google's Drive API address; tests point it at a loopback peer.
export const DRIVE_API = 'https://www.googleapis.com';
const FOLDER = 'application/vnd.google-apps.folder';
const enc = new TextEncoder();

/// A Google Drive destination; folder ids found or made are remembered while it lives (one run).
export function gdriveRemote(http: Http, token: TokenSource, api = DRIVE_API): SyncRemote {
  const files = `${api}/drive/v3/files`;
  const upload = `${api}/upload/drive/v3/files`;
  // The empty path stands for Drive's own alias `root`, and this entry is what ends the recursion
  // in `folderId`: cutting a path at its last slash again and again arrives at ''. Without it the
  // lookup would never stop.
  const folders = new Map<string, string>([['', 'root']]);
  const auth = async (extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${await token()}`, ...extra });

  const search = async (name: string, parent: string, folder: boolean): Promise<string | null> => {
    // The name sits between single quotes in the query, so quotes and backslashes in it are
    // escaped: `it's` goes out as `it\'s`. Unescaped, the quote would end the name early.
    const quoted = name.replace(/[\\']/g, (c) => `\\${c}`);
    const q = `name='${quoted}' and '${parent}' in parents and trashed=false${folder ? ` and mimeType='${FOLDER}'` : ''}`;
    const answer = await http({ url: `${files}?q=${encodeURIComponent(q)}&fields=${encodeURIComponent('files(id,name)')}&pageSize=10`, headers: await auth() });
    if (answer.status >= 400) throw requestFailed('Google Drive search', answer);
    // Drive allows several items of one name in a folder; the first one listed is used, and no
    // match gives null.
    return json<{ files?: { id: string }[] }>(answer).files?.[0]?.id ?? null;
  };

  // Resolves the parent before the folder itself: `a/b` asks for `a`, which asks for ''. With
  // `make` false a missing ancestor ends the lookup with null; with `make` true each missing level
  // is created under the parent just resolved.
  const folderId = async (path: string, make: boolean): Promise<string | null> => {
    const known = folders.get(path);
    if (known) return known;
    const cut = path.lastIndexOf('/');
    const parent = await folderId(cut < 0 ? '' : path.slice(0, cut), make);
    if (!parent) return null;
    const name = path.slice(cut + 1);
    let id = await search(name, parent, true);
    if (!id && make) {
      const answer = await http({
        url: files,
        method: 'POST',
        headers: await auth({ 'Content-Type': 'application/json' }),
        body: jsonBody({ name, mimeType: FOLDER, parents: [parent] }),
      });
      if (answer.status >= 400) throw requestFailed('Creating a Google Drive folder', answer);
      id = json<{ id: string }>(answer).id;
    }
    // Only ids are remembered, never a miss, so a folder that a read did not find is searched for
    // again and can still be made by a later write.
    if (id) folders.set(path, id);
    return id;
  };

  // Splits at the last slash: `notes/a.json` gives folder `notes` and name `a.json`. Without a
  // slash `cut` is -1, so the folder is the root and `slice(0)` keeps the whole name.
  const find = async (path: string, make: boolean) => {
    const cut = path.lastIndexOf('/');
    const folder = await folderId(cut < 0 ? '' : path.slice(0, cut), make);
    const name = path.slice(cut + 1);
    return { folder, name, id: folder ? await search(name, folder, false) : null };
  };

  return guarded({
    async read(path) {
      // Reading and removing pass `make` false, so neither leaves new folders behind.
      const { id } = await find(path, false);
      if (!id) return null;
      const answer = await http({ url: `${files}/${id}?alt=media`, headers: await auth() });
      if (answer.status === 404) return null;
      if (answer.status >= 400) throw requestFailed('Google Drive download', answer);
      return answer.body;
    },
    async write(path, bytes) {
      const { folder, name, id } = await find(path, true);
      const boundary = `vellora${Date.now()}`;
      // An existing file keeps its name and place, so its metadata part is empty; Drive does not
      // take `parents` in the body of an update.
      const meta = id ? {} : { name, parents: [folder] };
      const head = enc.encode(
        `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      const tail = enc.encode(`\r\n--${boundary}--`);
      // The parts are joined as bytes, because passing the content through a string would damage
      // binary data.
      const body = new Uint8Array(head.length + bytes.length + tail.length);
      body.set(head, 0);
      body.set(bytes, head.length);
      body.set(tail, head.length + bytes.length);
      const answer = await http({
        url: id ? `${upload}/${id}?uploadType=multipart` : `${upload}?uploadType=multipart`,
        method: id ? 'PATCH' : 'POST',
        headers: await auth({ 'Content-Type': `multipart/related; boundary=${boundary}` }),
        body,
      });
      if (answer.status >= 400) throw requestFailed('Google Drive upload', answer);
    },
    async remove(path) {
      const { id } = await find(path, false);
      if (!id) return;
      const answer = await http({ url: `${files}/${id}`, method: 'DELETE', headers: await auth() });
      // A file that vanished between the search and this request counts as removed.
      if (answer.status >= 400 && answer.status !== 404) throw requestFailed('Google Drive delete', answer);
    },
  });
}
