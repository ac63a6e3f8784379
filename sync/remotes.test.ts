// @vitest-environment node
// Every destination against a real or exactly-speaking peer: one contract for all, then each service's own rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isEncrypted } from '../core/crypto';
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { folderService } from '../shell/folders';
import { sync, type SyncState } from './engine';
import type { SyncRemote } from './remote';
import { folderRemote } from './remotes/folder';
import { webdavRemote } from './remotes/webdav';
import { gdriveRemote } from './remotes/gdrive';
import { onedriveRemote } from './remotes/onedrive';
import { dropboxArg, dropboxRemote } from './remotes/dropbox';
import type { Http } from './remotes/request';
import { remoteFor, shortName, SYNC_OFF, type DestinationPlatform } from './providers';
import { DestinationError } from './failures';
import { startApacheDav, davFiles, type ApacheDav } from '../test/peers/webdav-apache';
import { startDriveFake, startDropboxFake, startGraphFake, type DriveFake, type DropboxFake, type GraphFake } from '../test/peers/cloud-drives';
import { liveTexts, liveView, memoryLocal, note } from '../test/sync-fixtures';

const enc = new TextEncoder();
const dec = new TextDecoder();
/**
 * The `no_proxy` value of `*` exempts every host by the usual convention, so a proxy set on the
 * test machine does not come between the destinations and the local peers.
 */
const service = httpService({ system: systemClient({ no_proxy: '*' }) });
// Every request any destination made, so tests can look at their shape.
const sent: { url: string; method: string; headers: Record<string, string>; size: number }[] = [];
/**
 * A request is recorded before it is sent, so one that fails is in the list too. The list is
 * shared by the tests and is not emptied between them: a test notes `sent.length` first and looks
 * only at what was added after that.
 */
const http: Http = async (req) => {
  sent.push({ url: req.url, method: req.method ?? 'GET', headers: req.headers ?? {}, size: req.body?.length ?? 0 });
  return service.http(req);
};

let dav: ApacheDav;
let drive: DriveFake;
let graph: GraphFake;
let dropbox: DropboxFake;
let tmp: string;
let folders: ReturnType<typeof folderService>;

// The temporary folder must exist before the folder service is given paths inside it. The user
// name and password hold letters outside ASCII, so each WebDAV test that signs in with them also
// depends on how they are encoded.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qm-sync-'));
  folders = folderService({ dataDir: join(tmp, 'data'), dialogs: { pickFolder: async () => undefined, saveFile: async () => undefined }, extraRoots: () => join(tmp, 'chosen') });
  [dav, drive, graph, dropbox] = await Promise.all([startApacheDav({ user: 'jörg', password: 'pässwörd' }), startDriveFake(), startGraphFake(), startDropboxFake()]);
}, 30_000);
afterAll(async () => {
  // The four peers are assigned together once all have started. If one fails to start, all four
  // variables stay undefined, and `?.` lets the cleanup go on to remove the temporary folder.
  await Promise.all([dav?.close(), drive?.close(), graph?.close(), dropbox?.close()]);
  rmSync(tmp, { recursive: true, force: true });
});

const folderOps = () => ({ read: folders.fsRead, write: folders.fsWrite, remove: folders.fsRemove });

/**
 * The table is read while the tests are being collected, before `beforeAll` has run, so each
 * destination is a function that reads the peer's address and credentials when called. Each call
 * also makes a new object that remembers nothing of earlier ones, as `remoteFor` does for each
 * run.
 */
const destinations: [string, () => SyncRemote][] = [
  ['chosen folder', () => folderRemote(folderOps(), join(tmp, 'chosen'))],
  ['Apache WebDAV', () => webdavRemote(http, `${dav.url}/`, dav.user, dav.password)],
  ['Google Drive', () => gdriveRemote(http, async () => drive.token, drive.url)],
  ['OneDrive', () => onedriveRemote(http, async () => graph.token, graph.url)],
  ['Dropbox', () => dropboxRemote(http, async () => dropbox.token, dropbox.url, dropbox.url)],
];

describe.each(destinations)('the %s destination', (name, make) => {
  // Dropping what is not a word character gives each destination a plain folder name of its own:
  // "Apache WebDAV" becomes `contract-ApacheWebDAV`.
  const top = `contract-${name.replace(/\W/g, '')}`;
  it('reads what it wrote, replaces, removes, and reads missing files as nothing', async () => {
    const remote = make();
    // All 256 byte values occur once, so a destination that passed the content through a text
    // decoder would change it and fail the comparison below.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    // A space, both kinds of quotes, a letter outside ASCII, `&` and `%` in one path: characters
    // that need escaping in an address, a search query or a header.
    const odd = `${top}/a folder/it's "ü" & 100%.bin`;
    expect(await remote.read(`${top}/r/none.json`)).toBeNull();
    await remote.write(`${top}/r/x.json`, enc.encode('first'));
    await remote.write(odd, every);
    await remote.write(`${top}/r/x.json`, enc.encode('second'));
    // A new object reads the file back, so the answer cannot come from anything the writing object
    // remembered.
    expect(dec.decode((await make().read(`${top}/r/x.json`))!)).toBe('second');
    expect([...(await remote.read(odd))!]).toEqual([...every]);
    await remote.remove(`${top}/r/x.json`);
    // The second removal finds no file and must still succeed.
    await remote.remove(`${top}/r/x.json`);
    expect(await remote.read(`${top}/r/x.json`)).toBeNull();
    // Here the folder is missing too, while in the check before it the folder exists and just the
    // file is gone. Both must give null, not a failure.
    expect(await remote.read(`${top}/nofolder/none.json`)).toBeNull();
  });

  it('carries a file over 5 MiB whole', async () => {
    // The size is 5242887 bytes. OneDrive sends a file of this size in 5 MiB pieces, so the last
    // piece holds 7 bytes. The values repeat only after 256 bytes, so a piece put a few bytes off
    // its place shows up in the comparison.
    const big = Uint8Array.from({ length: 5 * 1024 * 1024 + 7 }, (_, i) => (i * 31) & 255);
    await make().write(`${top}/f/big`, big);
    const back = (await make().read(`${top}/f/big`))!;
    expect(back.length).toBe(big.length);
    expect(Buffer.compare(Buffer.from(back), Buffer.from(big))).toBe(0);
  });

  it('syncs two devices through it: upload, edit, conflict, delete; encrypted holds nothing readable', async () => {
    for (const passphrase of ['', 'a long passphrase']) {
      // Each round works under its own root, so the second round does not meet the files of the
      // first.
      const root = `${top}-sync${passphrase ? '-enc' : ''}`;
      const a = memoryLocal([note('n1', 'first text', 10), note('n2', 'second text', 11), { id: 'b', kind: 'notebook', name: 'Private plans', updatedAt: 1 }]);
      const b = memoryLocal();
      const states: (SyncState | undefined)[] = [undefined, undefined];
      // Each run gets a new destination object and the state that the same device's previous run
      // returned. The two devices share nothing but the files at the destination.
      const run = async (i: number) => {
        const r = await sync([a, b][i], make(), { root, passphrase, state: states[i], now: () => 5000 });
        states[i] = r.state;
        return r;
      };
      expect(await run(0)).toMatchObject({ pushed: 3 });
      expect(await run(1)).toMatchObject({ pulled: 3 });
      // The edits set up three cases: `n1` changes on a alone, `n2` changes on both, and the
      // notebook is deleted on b alone. The deletion is a record marked `deleted`, so it travels
      // like any other change.
      a.recs.set('note-n1', note('n1', 'edited on a', 20));
      b.recs.set('note-n2', note('n2', 'b changed it', 21));
      a.recs.set('note-n2', note('n2', 'a changed it', 22));
      b.recs.set('notebook-b', { id: 'b', kind: 'notebook', deleted: true, updatedAt: 30 });
      // The order decides the counts. b goes first and uploads its `n2` and the deletion, since
      // the manifest still names the shared versions. a then uploads `n1`, takes the deletion
      // (`pulled: 1`) and finds `n2` changed on both sides (`conflicts: 1`). b needs one more run
      // to receive `n1` and the outcome of the conflict.
      await run(1);
      expect(await run(0)).toMatchObject({ pulled: 1, conflicts: 1 });
      await run(1);
      expect(liveView(a)).toEqual(liveView(b));
      // Both texts of `n2` must survive as live notes. Which of them keeps the id is left open,
      // and sorting makes the order irrelevant.
      expect(liveTexts(a).sort()).toEqual(['a changed it', 'b changed it', 'edited on a']);
      expect(a.recs.get('notebook-b')!.deleted).toBe(true);
      if (passphrase) {
        const remote = make();
        // The deleted notebook's file is checked as well, since a deletion is stored as a record
        // like the others. The path is passed as the message so that a failure tells which file
        // was readable.
        for (const path of ['manifest.json', 'r/note-n1.json', 'r/notebook-b.json']) expect(isEncrypted((await remote.read(`${root}/${path}`))!), path).toBe(true);
        // The key check file must parse without the passphrase: a device has to learn how the key
        // is derived before it can have one.
        expect(JSON.parse(dec.decode((await remote.read(`${root}/keycheck.json`))!)).kdf).toBe('PBKDF2-SHA256');
      }
    }
  }, 30_000);
});

describe('failures of a destination', () => {
  const unreachable: Http = async () => {
    throw new Error('The server at 127.0.0.1:9 could not be reached.');
  };
  // This takes the place of the token source, so the failure comes from asking for a token and not
  // from an HTTP answer.
  const signedOut = async (): Promise<string> => {
    throw new Error('Not signed in. Open Settings, Sync and sign in.');
  };
  const unreadable = { read: async () => Promise.reject(new Error('The chosen folder is not available.')), write: async () => {}, remove: async () => {} };
  // Where the pattern ends in `$`, the whole message must arrive unchanged. The refused password
  // is matched by its start alone, because text from the answer follows the status.
  it.each<[string, () => SyncRemote, RegExp]>([
    ['a chosen folder that cannot be read', () => folderRemote(unreadable, join(tmp, 'chosen')), /^The chosen folder is not available\.$/],
    ['WebDAV refusing the password', () => webdavRemote(http, dav.url, dav.user, 'wrong'), /^WebDAV read failed \(HTTP 401\): /],
    ['WebDAV without an answer', () => webdavRemote(unreachable, 'http://127.0.0.1:9/dav', 'u', 'p'), /^The server at 127\.0\.0\.1:9 could not be reached\.$/],
    ['Google Drive after signing out', () => gdriveRemote(http, signedOut, drive.url), /^Not signed in\. Open Settings, Sync and sign in\.$/],
    ['OneDrive after signing out', () => onedriveRemote(http, signedOut, graph.url), /^Not signed in\. Open Settings, Sync and sign in\.$/],
    ['Dropbox after signing out', () => dropboxRemote(http, signedOut, dropbox.url, dropbox.url), /^Not signed in\. Open Settings, Sync and sign in\.$/],
  ])('%s is a typed destination failure with its own message', async (_n, make, message) => {
    // Catching turns the rejection into a value, so its type and message can both be checked.
    // Should the read succeed, its result would land here and fail the type check.
    const failure = await make()
      .read('typed/r/note-x.json')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DestinationError);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('WebDAV requests', () => {
  it('sends the same requests for an address with or without trailing slashes, one MKCOL per folder and run', async () => {
    // The position in `sent` is taken when `seen` is called and the writes happen when the
    // returned function is called, so each list holds the requests of one address only.
    const seen = (url: string) => {
      const from = sent.length;
      return async () => {
        const r = webdavRemote(http, url, dav.user, dav.password);
        await r.write('slash/r/a.json', enc.encode('1'));
        await r.write('slash/r/b.json', enc.encode('2'));
        return sent.slice(from).map((s) => `${s.method} ${s.url}`);
      };
    };
    const plain = await (await seen(dav.url))();
    // The folders exist by now, but the new object cannot know that and asks for them again, so
    // the two lists must be equal.
    expect(await (await seen(`${dav.url}///`))()).toEqual(plain);
    expect(plain).toEqual([`MKCOL ${dav.url}/slash/`, `MKCOL ${dav.url}/slash/r/`, `PUT ${dav.url}/slash/r/a.json`, `PUT ${dav.url}/slash/r/b.json`]);
    // Apache answers the second object's MKCOLs with 405; the writes still landed.
    expect(dav.log().filter((l) => l.startsWith('MKCOL /dav/slash/ ')).map((l) => l.split(' ')[2])).toEqual(['201', '405']);
    expect(davFiles(dav, 'slash')).toEqual(['slash/r/a.json', 'slash/r/b.json']);
  });

  it('signs in with a user name and password outside ASCII as UTF-8, and names a refusal', async () => {
    const from = sent.length;
    await webdavRemote(http, dav.url, dav.user, dav.password).read('x/none');
    // In UTF-8 `ö` is the two bytes C3 B6, in Latin-1 the single byte F6, so the Base64 text
    // differs between them. Apache must accept it too, as a refusal would have made the read above
    // fail.
    expect(sent[from].headers.Authorization).toBe(`Basic ${Buffer.from('jörg:pässwörd', 'utf8').toString('base64')}`);
    await expect(webdavRemote(http, dav.url, dav.user, 'wrong').read('x/none')).rejects.toThrow(/^WebDAV read failed \(HTTP 401\): /);
  });

  it('percent-encodes each path segment', async () => {
    const from = sent.length;
    await webdavRemote(http, dav.url, dav.user, dav.password).read("v/a b/é(1)!~*'.json");
    // The slashes between segments stay, the space becomes `%20` and `é` becomes its two UTF-8
    // bytes. The marks `(`, `)`, `!`, `~`, `*` and `'` stay as they are, as `encodeURIComponent`
    // leaves them.
    expect(sent[from].url).toBe(`${dav.url}/v/a%20b/%C3%A9(1)!~*'.json`);
  });
});

describe('Google Drive requests', () => {
  it('finds names holding quotes and backslashes, replaces in place with PATCH, makes new files with POST', async () => {
    const r = gdriveRemote(http, async () => drive.token, drive.url);
    const path = "gd/it's a\\name.json";
    await r.write(path, enc.encode('one'));
    const id = drive.at(path)!.id;
    const from = sent.length;
    // A new object has no file id from the first write and must find the file by searching for its
    // name. If the quote or the backslash were escaped wrongly, the search would miss it and a
    // second file would be made.
    await gdriveRemote(http, async () => drive.token, drive.url).write(path, enc.encode('two'));
    const upload = sent.slice(from).find((s) => s.url.includes('/upload/'))!;
    expect(upload.method).toBe('PATCH');
    expect(upload.url).toBe(`${drive.url}/upload/drive/v3/files/${id}?uploadType=multipart`);
    expect(drive.at(path)!.id).toBe(id);
    expect(dec.decode(drive.at(path)!.content)).toBe('two');
    // `slice` returns a copy, so reversing it leaves `sent` in order. The first match is then the
    // last upload before the second write, which is the one that made the file.
    const create = sent.slice(0, from).reverse().find((s) => s.url.includes('/upload/'))!;
    expect(create.method).toBe('POST');
    // Drive allows several files of one name in a folder, so the count is what shows that the
    // second write replaced the file.
    expect([...drive.items.values()].filter((i) => i.name === "it's a\\name.json")).toHaveLength(1);
  });

  it('looks folders up once per run and makes none when reading', async () => {
    const r = gdriveRemote(http, async () => drive.token, drive.url);
    await r.write('gd2/r/a.json', enc.encode('a'));
    const from = sent.length;
    // The same object writes again and should already know both folders, so no request may search
    // for a folder.
    await r.write('gd2/r/b.json', enc.encode('b'));
    expect(sent.slice(from).filter((s) => s.url.includes('vnd.google-apps.folder'))).toEqual([]);
    const before = drive.items.size;
    expect(await gdriveRemote(http, async () => drive.token, drive.url).read('nothere/r/x.json')).toBeNull();
    expect(drive.items.size).toBe(before);
  });

  it('ends a run on a lapsed token with the failure named', async () => {
    const r = gdriveRemote(http, async () => 'old-token', drive.url);
    // Drive is searched by name before a file can be read, so the search is the first request to
    // be refused. `sync` must reject with that message.
    await expect(sync(memoryLocal([note('n', 'x', 1)]), r, { root: 'gd-lapsed' })).rejects.toThrow(/^Google Drive search failed \(HTTP 401\): /);
  });
});

describe('OneDrive requests', () => {
  it.each([
    ['exactly 4 MiB goes in one PUT', 4 * 1024 * 1024, 0],
    ['one byte more goes through an upload session in one piece', 4 * 1024 * 1024 + 1, 1],
  ])('%s', async (_n, size, pieces) => {
    const data = new Uint8Array(size).fill(7);
    const from = sent.length;
    await onedriveRemote(http, async () => graph.token, graph.url).write(`od/size-${size}`, data);
    const calls = sent.slice(from);
    if (!pieces) {
      expect(calls.map((c) => c.method)).toEqual(['PUT']);
      expect(calls[0].url).toBe(`${graph.url}/v1.0/me/drive/special/approot:/od/size-${size}:/content`);
    } else {
      expect(calls.map((c) => c.method)).toEqual(['POST', 'PUT']);
      // `toEqual` allows no further header, so an `Authorization` header on the piece would fail
      // here. The end of the range is inclusive: 4194305 bytes are sent as `bytes
      // 0-4194304/4194305`.
      expect(calls[1].headers).toEqual({ 'Content-Range': `bytes 0-${size - 1}/${size}` });
    }
    expect(graph.get(`od/size-${size}`)!.length).toBe(size);
  });

  it('sends larger files in 5 MiB pieces', async () => {
    const size = 11 * 1024 * 1024;
    const from = sent.length;
    await onedriveRemote(http, async () => graph.token, graph.url).write('od/eleven', new Uint8Array(size));
    const ranges = sent.slice(from).filter((s) => s.headers['Content-Range']).map((s) => s.headers['Content-Range']);
    const piece = 5 * 1024 * 1024;
    // 11 MiB splits into 5, 5 and 1 MiB, so the last range runs from 10485760 to 11534335. The
    // ranges must follow each other without gap or overlap.
    expect(ranges).toEqual([`bytes 0-${piece - 1}/${size}`, `bytes ${piece}-${2 * piece - 1}/${size}`, `bytes ${2 * piece}-${size - 1}/${size}`]);
  });

  it('names a failed download with its status and the start of the answer', async () => {
    graph.failNext(/GET .*\/content$/, 503);
    await expect(onedriveRemote(http, async () => graph.token, graph.url).read('od/eleven')).rejects.toThrow(/^OneDrive download failed \(HTTP 503\): \{"error"/);
  });
});

describe('Dropbox requests', () => {
  it('writes characters beyond ASCII in the argument header as \\u escapes', async () => {
    // `é` is one UTF-16 unit and gives one escape, the emoji is two units and gives two. U+007F is
    // escaped as well although it belongs to ASCII, because a header value may not hold control
    // characters.
    expect(dropboxArg({ path: '/vellora/é😀\u007f' })).toBe('{"path":"/vellora/\\u00e9\\ud83d\\ude00\\u007f"}');
    const from = sent.length;
    await dropboxRemote(http, async () => dropbox.token, dropbox.url, dropbox.url).write('db/naïve.json', enc.encode('x'));
    expect(sent[from].headers['Dropbox-API-Arg']).toBe('{"path":"/db/na\\u00efve.json","mode":"overwrite","mute":true}');
    // The file is found under its real name, so the peer read the escapes back as the letter they
    // stand for.
    expect(dec.decode(dropbox.get('/db/naïve.json')!)).toBe('x');
  });
});

describe('remoteFor', () => {
  const platform = (): DestinationPlatform => ({
    http,
    folder: folderOps(),
    secretGet: async (n) => (n === 'webdav' ? dav.password : ''),
    oauthToken: async () => drive.token,
    bases: { drive: drive.url },
  });
  // The provider `off` and a missing provider both reach the default branch of `remoteFor`. The
  // other two rows name a known provider whose settings are not usable, and expect a message that
  // tells the user what to enter.
  it.each([
    [{ provider: 'folder', folder: '' }, 'Choose a sync folder first.'],
    [{ provider: 'off' }, SYNC_OFF],
    [{}, SYNC_OFF],
    [{ provider: 'webdav', webdavUrl: ' ' }, 'Enter the WebDAV address in Settings, Sync.'],
  ])('refuses %j', async (settings, message) => {
    await expect(remoteFor(settings, platform())).rejects.toThrow(message);
  });

  it('builds WebDAV with the stored password', async () => {
    // The address and the user name come from the settings, the password from `secretGet`. The
    // write lands only if all three reach the server.
    const r = await remoteFor({ provider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user }, platform());
    await r.write('rf/x', enc.encode('ok'));
    expect(davFiles(dav, 'rf')).toEqual(['rf/x']);
  });

  it.each([
    ['webdav', 'WebDAV'],
    ['gdrive', 'Google Drive'],
    ['onedrive', 'Microsoft OneDrive'],
    ['folder', 'Folder on this computer'],
  ])('gives %s the short name %s', (id, short) => {
    // The WebDAV label is cut at index 6, where " (" begins. The other three labels have no such
    // part, so `indexOf` gives -1 and they come back whole.
    expect(shortName(id)).toBe(short);
  });
});
