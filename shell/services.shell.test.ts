// The shell's services as the application page reaches them through the real bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { reportScript, startShell, useShellRig, writeApp } from '../test/shell';
import { startFlakyPeer, type FlakyPeer } from '../test/peers/flaky-http-peer';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';

const rig = useShellRig();
let flaky: FlakyPeer;
let ai: AIPeer;
beforeAll(async () => {
  flaky = await startFlakyPeer();
  ai = await startAIPeer();
});
afterAll(async () => {
  await flaky?.close();
  await ai?.close();
});

const filesOf = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(join(d, e.name)) : e.isFile() ? [join(d, e.name)] : []));

describe('shell services through the bridge', () => {
  it('answers HTTP, streams piece by piece, limits streams, keeps secrets sealed and files inside the chosen folder', async () => {
    const sync = join(rig.dir, 'Sync');
    mkdirSync(sync);
    const secret = 'sk-shell-secret-0123456789';
    ai.next({ text: 'Streamed through the shell, one piece at a time.', pieceBytes: 7, pauseMs: 2 });
    const page = `<meta charset="utf-8"><script>${reportScript(rig.reports.url)}
      const text = (b) => new TextDecoder().decode(b);
      const err = (p) => p.then(() => 'answered', (e) => e.message);
      (async () => {
        const out = {};
        const got = await host.http({ url: ${JSON.stringify(flaky.url + '/echo')}, method: 'POST', headers: { 'x-a': '1' }, body: new TextEncoder().encode('bytes é') });
        out.echo = [got.status, JSON.parse(text(got.body)).body];
        out.retried = text((await host.http({ url: ${JSON.stringify(flaky.url + '/drop?times=1')} })).body);
        out.ftp = await err(host.http({ url: 'ftp://example.com/' }));

        const pieces = [];
        const head = await host.httpStream('s-1', { url: ${JSON.stringify(ai.url + '/v1/chat/completions')}, method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer test-key' }, body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'Hi' }], stream: true }) }, (b) => pieces.push(text(b)));
        out.stream = [head.status, pieces.length > 1, pieces.join('').includes('[DONE]')];

        const hung = Array.from({ length: 8 }, (_, i) => err(host.httpStream('h' + i, { url: ${JSON.stringify(flaky.url + '/hang')} }, () => {})));
        await new Promise((r) => setTimeout(r, 200));
        out.ninth = await err(host.httpStream('h8', { url: ${JSON.stringify(flaky.url + '/echo')} }, () => {}));
        for (let i = 0; i < 8; i++) await host.httpAbort('h' + i);
        out.stopped = await Promise.all(hung);

        await Promise.all(Array.from({ length: 50 }, (_, i) => host.secretSet('k' + i, 'v' + i)));
        await host.secretSet('ai:openai', ${JSON.stringify(secret)});
        out.secrets = (await Promise.all(Array.from({ length: 50 }, (_, i) => host.secretGet('k' + i)))).every((v, i) => v === 'v' + i);
        out.secret = await host.secretGet('ai:openai');

        const root = ${JSON.stringify(sync)};
        await host.fsWrite(root, 'r/one.json', new TextEncoder().encode('{"a":1}'));
        out.read = text(await host.fsRead(root, 'r/one.json'));
        out.list = (await host.fsList(root, '')).map((e) => e.path);
        out.outside = await err(host.fsRead(root, '../elsewhere.txt'));
        out.unchosen = await err(host.fsRead(${JSON.stringify(rig.dir)}, 'x'));
        out.signin = await err(host.oauthToken('Bad.Id', {}, false));
        report(out);
      })();</script>`;
    const app = writeApp(join(rig.dir, 'app'), { 'index.html': page });
    const shell = startShell({ env: { QM_APP_DIR: app, VELLORA_SYNC_ROOTS: sync } });
    try {
      const out = await rig.reports.next(45_000);
      const wrapped = (member: string, sentence: string) => `Error invoking remote method '${member}': Error: ${sentence}`;
      expect(out).toEqual({
        echo: [200, 'bytes é'],
        retried: 'recovered',
        ftp: wrapped('http', 'Only http and https addresses are allowed.'),
        stream: [200, true, true],
        ninth: wrapped('httpStream', 'Too many requests at once.'),
        stopped: Array(8).fill(wrapped('httpStream', 'Stopped.')),
        secrets: true,
        secret,
        read: '{"a":1}',
        list: ['r/one.json'],
        outside: wrapped('fsRead', 'Path outside the sync folder.'),
        unchosen: wrapped('fsRead', 'This folder was not picked with Choose. Press Choose and pick the folder again.'),
        signin: wrapped('oauthToken', 'Unknown sign-in provider.'),
      });
      for (const f of filesOf(shell.dataDir)) {
        if (statSync(f).size < 64 * 1024 * 1024) expect(readFileSync(f).includes(Buffer.from(secret)), f).toBe(false);
      }
    } finally {
      await shell.stop();
    }
  });
});
