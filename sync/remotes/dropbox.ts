// Dropbox (API v2): the application's own folder, one request per file.
import { guarded, type SyncRemote } from '../remote';
import { jsonBody, requestFailed, type Http, type TokenSource } from './request';

/// Dropbox's API and content addresses; tests point them at a loopback peer.
export const DROPBOX_API = 'https://api.dropboxapi.com';
export const DROPBOX_CONTENT = 'https://content.dropboxapi.com';

/// JSON for the Dropbox-API-Arg header: every UTF-16 unit from U+007F up as a \u escape, so the header stays ASCII.
export function dropboxArg(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/// A Dropbox destination.
export function dropboxRemote(http: Http, token: TokenSource, api = DROPBOX_API, content = DROPBOX_CONTENT): SyncRemote {
  const auth = async (extra: Record<string, string>) => ({ Authorization: `Bearer ${await token()}`, ...extra });
  return guarded({
    async read(path) {
      const answer = await http({ url: `${content}/2/files/download`, method: 'POST', headers: await auth({ 'Dropbox-API-Arg': dropboxArg({ path: `/${path}` }) }) });
      if (answer.status === 409) return null;
      if (answer.status >= 400) throw requestFailed('Dropbox download', answer);
      return answer.body;
    },
    async write(path, bytes) {
      const answer = await http({
        url: `${content}/2/files/upload`,
        method: 'POST',
        headers: await auth({ 'Content-Type': 'application/octet-stream', 'Dropbox-API-Arg': dropboxArg({ path: `/${path}`, mode: 'overwrite', mute: true }) }),
        body: bytes,
      });
      if (answer.status >= 400) throw requestFailed('Dropbox upload', answer);
    },
    async remove(path) {
      const answer = await http({ url: `${api}/2/files/delete_v2`, method: 'POST', headers: await auth({ 'Content-Type': 'application/json' }), body: jsonBody({ path: `/${path}` }) });
      if (answer.status >= 400 && answer.status !== 409) throw requestFailed('Dropbox delete', answer);
    },
  });
}
