// Microsoft OneDrive through Microsoft Graph v1.0: the application's own folder, items by path.
import { guarded, type SyncRemote } from '../remote';
import { encodePath, json, jsonBody, requestFailed, type Http, type TokenSource } from './request';

/// Microsoft Graph's address; tests point it at a loopback peer.
export const GRAPH_API = 'https://graph.microsoft.com';
/// The largest file sent in one request; larger ones go through an upload session.
export const SIMPLE_UPLOAD_MAX = 4 * 1024 * 1024;
/// The size of one upload-session piece: 16 times 320 KiB, the unit Graph counts pieces in.
export const UPLOAD_PIECE = 5 * 1024 * 1024;

/// A OneDrive destination.
export function onedriveRemote(http: Http, token: TokenSource, api = GRAPH_API): SyncRemote {
  const item = (path: string) => `${api}/v1.0/me/drive/special/approot:/${encodePath(path)}:`;
  const auth = async (extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${await token()}`, ...extra });

  return guarded({
    async read(path) {
      const answer = await http({ url: `${item(path)}/content`, headers: await auth() });
      if (answer.status === 404) return null;
      if (answer.status >= 400) throw requestFailed('OneDrive download', answer);
      return answer.body;
    },
    async write(path, bytes) {
      if (bytes.length <= SIMPLE_UPLOAD_MAX) {
        const answer = await http({ url: `${item(path)}/content`, method: 'PUT', headers: await auth({ 'Content-Type': 'application/octet-stream' }), body: bytes });
        if (answer.status >= 400) throw requestFailed('OneDrive upload', answer);
        return;
      }
      const session = await http({
        url: `${item(path)}/createUploadSession`,
        method: 'POST',
        headers: await auth({ 'Content-Type': 'application/json' }),
        body: jsonBody({ item: { '@microsoft.graph.conflictBehavior': 'replace' } }),
      });
      if (session.status >= 400) throw requestFailed('OneDrive upload session', session);
      const { uploadUrl } = json<{ uploadUrl: string }>(session);
      for (let at = 0; at < bytes.length; at += UPLOAD_PIECE) {
        const piece = bytes.subarray(at, Math.min(bytes.length, at + UPLOAD_PIECE));
        // The session address carries its own authority; Graph refuses an Authorization header here.
        const answer = await http({ url: uploadUrl, method: 'PUT', headers: { 'Content-Range': `bytes ${at}-${at + piece.length - 1}/${bytes.length}` }, body: piece });
        if (answer.status >= 400) throw requestFailed('OneDrive upload', answer);
      }
    },
    async remove(path) {
      const answer = await http({ url: item(path).slice(0, -1), method: 'DELETE', headers: await auth() });
      if (answer.status >= 400 && answer.status !== 404) throw requestFailed('OneDrive delete', answer);
    },
  });
}
