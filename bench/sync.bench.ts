// Sync of a large notebook: 10,000 records with 500 attachments, to a chosen folder (through the shell's
// folder service) and to a private Apache WebDAV server (through the shell's HTTP client), plain and
// encrypted: the first run, a run with nothing to do, and a run after one note changed.
// Goals: first run to a folder under 10 s; a run with nothing to do under 0.3 s plus one key derivation
// when encrypted; the first run to WebDAV within 1.5 times the folder's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance as hooks } from 'node:perf_hooks';
import { join } from 'node:path';
import { deriveKey, randomBytes, sha256Hex } from '../core/crypto';
import type { Rec } from '../core/records';
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { folderService } from '../shell/folders';
import { recordHash } from '../sync/canonical';
import { sync, type SyncState } from '../sync/engine';
import type { SyncRemote } from '../sync/remote';
import { folderRemote } from '../sync/remotes/folder';
import type { Http } from '../sync/remotes/request';
import { webdavRemote } from '../sync/remotes/webdav';
import { hasApache, startApacheDav } from '../test/peers/webdav-apache';
import { memoryLocal, note } from '../test/sync-fixtures';

const RECORDS = 10_000;
const FILES = 500;
const tmp = mkdtempSync(join(tmpdir(), 'qm-bench-sync-'));

async function notebook() {
  const records: Rec[] = [];
  const blobs: { hash: string; bytes: Uint8Array }[] = [];
  for (let i = 0; i < FILES; i++) {
    const bytes = randomBytes(2000 + (i % 50) * 400);
    blobs.push({ hash: await sha256Hex(bytes), bytes });
  }
  for (let i = 0; i < RECORDS; i++) {
    const file = i < FILES ? blobs[i].hash : null;
    const html = `<h2>Note ${i}</h2><p>${'Some ordinary words of a note, written on a weekday. '.repeat(1 + (i % 12))}</p>${file ? `<img data-file="${file}">` : ''}`;
    records.push(i % 40 === 0 ? { id: `b${i}`, kind: 'notebook', name: `Notebook ${i}`, stack: '', createdAt: 1, updatedAt: 1 } : note(`n${i}`, html, 1_700_000_000_000 + i, { title: `Note ${i}`, files: file ? [file] : [] }));
  }
  const local = memoryLocal(records);
  for (const b of blobs) local.blobs.set(b.hash, { bytes: b.bytes, name: 'picture.png', type: 'image/png' });
  return local;
}

interface Figures {
  first: number;
  idle: number;
  /// Files the first run wrote.
  written: number;
}

async function measure(label: string, remote: () => SyncRemote, passphrase: string, root = 'vellora', tally?: Tally): Promise<Figures> {
  const local = await notebook();
  let state: SyncState | undefined;
  const run = async () => {
    const t0 = performance.now();
    const r = await sync(local, remote(), { state, passphrase, root });
    state = r.state;
    return { ms: performance.now() - t0, r };
  };
  tally?.start();
  const first = await run();
  const requests = tally?.stop(first.ms);
  const idle = await run();
  const n = local.recs.get('note-n7')!;
  local.recs.set('note-n7', { ...n, html: `${n.html}<p>one more line</p>`, updatedAt: n.updatedAt + 1 });
  const one = await run();
  const f = (x: number) => `${(x / 1000).toFixed(2)} s`;
  console.log(
    `${label.padEnd(24)} first ${f(first.ms)} (${first.r.pushed} records, ${first.r.files} files)   no change ${f(idle.ms)}   one note ${f(one.ms)} (${one.r.pushed} sent)`,
  );
  if (requests) console.log(`  requests of the first run: ${requests}`);
  return { first: first.ms, idle: idle.ms, written: first.r.pushed + first.r.files + 1 };
}

/// Counts a client's requests by method while started: how many, their time, how many were under way at
/// once on average, and how busy this thread was, which sends them and does the run's own work.
interface Tally {
  start(): void;
  /// The line of figures for a run of `ms` milliseconds.
  stop(ms: number): string;
}

function tallied(http: Http): { http: Http; tally: Tally } {
  let methods: Map<string, { n: number; ms: number }> | null = null;
  let loop = hooks.eventLoopUtilization();
  return {
    async http(req) {
      const t0 = performance.now();
      try {
        return await http(req);
      } finally {
        const m = methods?.get(req.method ?? 'GET') ?? { n: 0, ms: 0 };
        m.n++;
        m.ms += performance.now() - t0;
        methods?.set(req.method ?? 'GET', m);
      }
    },
    tally: {
      start() {
        methods = new Map();
        loop = hooks.eventLoopUtilization();
      },
      stop(ms) {
        const busy = hooks.eventLoopUtilization(loop).utilization;
        const all = [...(methods ?? [])].sort((a, b) => b[1].n - a[1].n);
        methods = null;
        const inFlight = all.reduce((t, [, m]) => t + m.ms, 0) / ms;
        const each = all.map(([name, m]) => `${name} ${m.n} (${(m.ms / m.n).toFixed(1)} ms each)`).join(', ');
        return `${each}; ${inFlight.toFixed(1)} under way at once on average; this thread busy ${(busy * 100).toFixed(0)}% of the run`;
      },
    },
  };
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
function idleGoal(label: string, figures: Figures, encrypted: boolean) {
  const goal = 300 + (encrypted ? derivation : 0);
  console.log(`  goal, ${label} run with nothing to do: ${(figures.idle / 1000).toFixed(2)} s against ${(goal / 1000).toFixed(2)} s: ${verdict(figures.idle < goal)}`);
}

const t0 = performance.now();
await deriveKey('passphrase', randomBytes(16));
const derivation = performance.now() - t0;
console.log(`one key derivation (310000 rounds): ${(derivation / 1000).toFixed(2)} s`);
{
  // What a run would spend if it hashed every record; a run hashes only those changed since the last.
  const recs = await (await notebook()).records();
  const t1 = performance.now();
  await Promise.all(recs.map(recordHash));
  console.log(`hashing ${RECORDS} records alone: ${((performance.now() - t1) / 1000).toFixed(2)} s`);
}

const folders = folderService({ dataDir: join(tmp, 'data'), dialogs: { pickFolder: async () => undefined, saveFile: async () => undefined }, extraRoots: () => `${join(tmp, 'plain')};${join(tmp, 'enc')}` });
const ops = { read: folders.fsRead, write: folders.fsWrite, remove: folders.fsRemove };
const folderPlain = await measure('folder, plain', () => folderRemote(ops, join(tmp, 'plain')), '');
const folderEnc = await measure('folder, encrypted', () => folderRemote(ops, join(tmp, 'enc')), 'a passphrase');
idleGoal('folder, plain,', folderPlain, false);
idleGoal('folder, encrypted,', folderEnc, true);

if (hasApache()) {
  const dav = await startApacheDav();
  const { http, tally } = tallied(httpService({ system: systemClient({ no_proxy: '*' }) }).http);
  // The server's own pace at making files, as many at once as a run sends: a first run goes no faster.
  const pace = async () => {
    const r = webdavRemote(http, dav.url, dav.user, dav.password);
    const body = randomBytes(900);
    const make = async (prefix: string, n: number) => {
      let next = 0;
      await Promise.all(Array.from({ length: r.parallel ?? 1 }, async () => {
        while (next < n) await r.write(`pace/${prefix}/${next++}.json`, body);
      }));
    };
    await make('warm', 200);
    const t1 = performance.now();
    await make('r', 2000);
    return 2000 / ((performance.now() - t1) / 1000);
  };
  const perSecond = await pace();
  const davPlain = await measure('WebDAV, plain', () => webdavRemote(http, dav.url, dav.user, dav.password), '', 'vellora', tally);
  const davEnc = await measure('WebDAV, encrypted', () => webdavRemote(http, dav.url, dav.user, dav.password), 'a passphrase', 'vellora-enc', tally);
  await dav.close();
  const floor = davPlain.written / perSecond;
  console.log(`the server alone makes ${perSecond.toFixed(0)} new files a second: the ${davPlain.written} files of a first run take it about ${floor.toFixed(2)} s, ${(floor * 1000 / folderPlain.first).toFixed(2)} times the folder's plain first run and ${(floor * 1000 / folderEnc.first).toFixed(2)} times its encrypted one`);
  idleGoal('WebDAV, plain,', davPlain, false);
  idleGoal('WebDAV, encrypted,', davEnc, true);
  for (const [label, d, f] of [['plain', davPlain, folderPlain], ['encrypted', davEnc, folderEnc]] as const) {
    const ratio = d.first / f.first;
    console.log(`  goal, first run to WebDAV, ${label}: ${ratio.toFixed(2)} times the folder's, against at most 1.5: ${verdict(ratio <= 1.5)}`);
  }
} else console.log('WebDAV: apache2 is not installed, skipped');

rmSync(tmp, { recursive: true, force: true });
