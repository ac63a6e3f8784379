// The web clipper and the read-only API of the real shell, reached by other programs on loopback: curl, and
// a second process firing 200 requests at once. The built workspace answers; a fixture page stands in for a
// workspace that stays silent, and reads the access log through the bridge.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { bundleModules } from '../test/bundle';
import { freePort } from '../test/ports';
import { reportScript, startShell, useShellRig, writeApp } from '../test/shell';
import { DID_NOT_ANSWER } from './asks';
import { CLIP_ERRORS, CLIP_MAX_BYTES } from './clipper';
import { newToken } from './localserver';
import { API_ERRORS, LOG_KEEP } from './readapi';

const rig = useShellRig();
const run = promisify(execFile);

// One curl request: its status and its body read as JSON.
async function curl(args: string[]): Promise<{ status: number; body: any }> {
  // curl writes the status on a line of its own after the body, so the last newline divides the
  // two even when the body has newlines. An HTTP error status does not make curl fail here, so
  // refusals come back as values, while a refused connection rejects. The larger buffer replaces
  // the default limit of `execFile`.
  const { stdout } = await run('curl', ['-s', '-w', '\n%{http_code}', ...args], { maxBuffer: 16 * 1024 * 1024 });
  const at = stdout.lastIndexOf('\n');
  return { status: Number(stdout.slice(at + 1)), body: JSON.parse(stdout.slice(0, at)) };
}

// A picture of 5 KB with the PNG signature, and one that says it is a PNG but is an SVG page.
const png = Buffer.alloc(5000);
png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Sent under an `image/png` data address, so the declared type and the bytes disagree; spaces pad
 * it to 600 bytes.
 */
const fakePng = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'.padEnd(600));

// The load: reads, searches and a missing note with the token, reads with a wrong one, and suggestions.
const LOAD = `
const [port, token] = process.argv.slice(1);
const kinds = ['/v1/notebooks', '/v1/tags', '/v1/tasks?limit=5', '/v1/recent', '/v1/search?q=clipped', '/v1/notes/nothere', 'wrong', 'propose'];
const one = async (i) => {
  const kind = kinds[i % kinds.length];
  const init = kind === 'propose'
    ? { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: JSON.stringify({ type: 'note', title: 'Load ' + i, from: 'load' }) }
    : { headers: { authorization: 'Bearer ' + (kind === 'wrong' ? 'x' : token) } };
  try {
    const r = await fetch('http://127.0.0.1:' + port + (kind === 'wrong' ? '/v1/tags' : kind === 'propose' ? '/v1/proposals' : kind), init);
    return { i, kind, status: r.status, body: await r.json() };
  } catch (e) {
    return { i, kind, failed: String(e) };
  }
};
Promise.all(Array.from({ length: 200 }, (_, i) => one(i))).then((all) => process.stdout.write(JSON.stringify(all)));
`;

describe('the local servers with the workspace answering', () => {
  it('makes a note of a clip sent with curl, refuses what it must, reads it back and keeps suggestions waiting, under load too', async () => {
    const dataDir = join(rig.dir, 'data');
    // Chosen before any shell runs, because the stored settings and the addresses given to curl
    // must name the same ports.
    const [clipPort, apiPort] = [await freePort(), await freePort()];
    const [clipToken, apiToken] = [newToken(), newToken()];
    // First the settings and the tokens, written by a page of the application's own address into its storage.
    const store = await bundleModules({ store: 'core/store.ts' });
    // The page reports `seeded` only after each write has been awaited, so the shell is not
    // stopped halfway through them. One port is stored as a number and the other as a string; the
    // second shell is expected to listen on both.
    const seed = writeApp(join(rig.dir, 'seed'), {
      'index.html': `<script>${store.js}</script><script>${reportScript(rig.reports.url)}
        (async () => {
          await qm.store.setKv('settings', { readApi: true, mcpWrite: true, clipperPort: ${clipPort}, readApiPort: '${apiPort}' });
          await qm.store.put({ id: 'locked1', kind: 'note', title: 'Locked', html: '', tags: ['secret'], locked: { salt: 's', data: 'd' }, trashed: null, createdAt: 1, updatedAt: 1 });
          await host.secretSet('clipToken', ${JSON.stringify(clipToken)});
          await host.secretSet('apiToken', ${JSON.stringify(apiToken)});
          report('seeded');
        })();</script>`,
    });
    const seeding = startShell({ dataDir, env: { QM_APP_DIR: seed } });
    try {
      expect(await rig.reports.next(45_000)).toBe('seeded');
    } finally {
      // Waits for the first shell to end before the next one opens the same data directory, also
      // when seeding fails.
      await seeding.stop();
    }

    // No `QM_APP_DIR` this time: the built workspace starts on the seeded storage instead of the
    // fixture page.
    const shell = startShell({ dataDir });
    try {
      // Both servers must be listening before the first request, or curl would be refused the
      // connection and reject.
      await Promise.all([shell.waitFor(`clipper on ${clipPort}`, 45_000), shell.waitFor(`read-api on ${apiPort}`, 45_000)]);
      const clipUrl = `http://127.0.0.1:${clipPort}`;
      const apiUrl = `http://127.0.0.1:${apiPort}`;
      const bearer = ['-H', `Authorization: Bearer ${apiToken}`];
      // Each part has its counterpart in the checks below: the menu and the script must be missing
      // from the text, the two spellings of the tag must become one `web`, and the unknown
      // notebook must fall back to `My Notebook`.
      const clip = {
        title: 'Clipped article',
        url: 'https://example.org/blog/post',
        html: `<nav>menu</nav><article><p>Clipped words <a href="/about">about</a></p><script>alert(1)</script>` +
          `<img alt="Chart" src="data:image/png;base64,${png.toString('base64')}"><img src="data:image/png;base64,${fakePng.toString('base64')}">` +
          `<img src="https://tracker.example/p.gif"></article>`,
        tags: ['#web', 'Web '],
        notebookId: 'no-such-notebook',
      };
      // Passed to curl as a file, which keeps the long picture data out of the argument list.
      // `--data` drops newlines from a file, but `JSON.stringify` writes none here.
      writeFileSync(join(rig.dir, 'clip.json'), JSON.stringify(clip));

      const made = await curl(['-H', `X-Vellora-Token: ${clipToken}`, '--data', `@${join(rig.dir, 'clip.json')}`, `${clipUrl}/clip`]);
      expect(made).toEqual({ status: 200, body: { id: expect.stringMatching(/^[0-9a-f]{24}$/), title: 'Clipped article' } });
      // The id comes from the clipper and is looked up through the API, which shows that both
      // servers work on the same notes.
      const read = await curl([...bearer, `${apiUrl}/v1/notes/${made.body.id}`]);
      expect(read.status).toBe(200);
      expect(read.body).toMatchObject({ id: made.body.id, title: 'Clipped article', notebook: 'My Notebook', tags: ['web'], truncated: false });
      expect(read.body.text).toMatch(/^Clipped words about/);
      expect(read.body.text).not.toMatch(/menu|alert/);

      const notebooks = await curl(['-H', `X-Vellora-Token: ${clipToken}`, `${clipUrl}/notebooks`]);
      // `secret` comes from the seeded locked note: its tag is listed here although the note
      // itself is refused by the API further down.
      expect(notebooks.body).toEqual({ notebooks: [{ id: expect.any(String), name: 'My Notebook', stack: '' }], defaultId: notebooks.body.notebooks[0].id, tags: ['secret', 'web'] });

      const big = join(rig.dir, 'big.json');
      // The wrapping `{"html":"` and `"}` take 9 and 2 bytes, hence the 11. The body is valid JSON
      // exactly one byte over the limit, so size is the sole reason to refuse it.
      writeFileSync(big, Buffer.concat([Buffer.from('{"html":"'), Buffer.alloc(CLIP_MAX_BYTES + 1 - 11, 'x'), Buffer.from('"}')]));
      expect(await curl(['-H', `X-Vellora-Token: ${clipToken}`, '--data-binary', `@${big}`, `${clipUrl}/clip`])).toEqual({ status: 413, body: { error: CLIP_ERRORS.tooBig } });
      // Each refusal varies one thing: here the body is valid and the token wrong, next the token
      // is right and the body is not JSON.
      expect(await curl(['-H', 'X-Vellora-Token: wrong', '--data', '{"html":"x"}', `${clipUrl}/clip`])).toEqual({ status: 401, body: { error: CLIP_ERRORS.token } });
      expect(await curl(['-H', `X-Vellora-Token: ${clipToken}`, '--data', 'not json', `${clipUrl}/clip`])).toEqual({ status: 400, body: { error: CLIP_ERRORS.notJson } });
      // The token is the right one, so the 403 is due to the `Origin` header, which a web page's
      // request would carry; the API is held to the same rule.
      expect(await curl(['-H', 'Origin: https://example.org', '-H', `X-Vellora-Token: ${clipToken}`, `${clipUrl}/notebooks`])).toEqual({ status: 403, body: { error: CLIP_ERRORS.page } });
      expect(await curl(['-H', 'Origin: https://example.org', ...bearer, `${apiUrl}/v1/recent`])).toEqual({ status: 403, body: { error: API_ERRORS.page } });
      expect(await curl(['-H', 'Authorization: Bearer wrong', `${apiUrl}/v1/recent`])).toEqual({ status: 401, body: { error: API_ERRORS.token } });
      // A locked note gets the same answer as an id that does not exist, as the load's `nothere`
      // request shows.
      expect(await curl([...bearer, `${apiUrl}/v1/notes/locked1`])).toEqual({ status: 404, body: { error: API_ERRORS.noNote } });

      // A suggestion only waits: no to-do, no note until the user approves it.
      const before = await Promise.all(['recent?limit=50', 'tasks'].map((route) => curl([...bearer, `${apiUrl}/v1/${route}`])));
      // The seed page stored no tasks, so these five are the workspace's own. The load's
      // `/v1/tasks?limit=5` relies on there being at least that many.
      expect(before[1].body.tasks).toHaveLength(5);
      const suggestion = await curl([...bearer, '--data', JSON.stringify({ type: 'task', title: 'Call the bank', due: '2026-11-20', from: 'curl' }), `${apiUrl}/v1/proposals`]);
      expect(suggestion).toEqual({ status: 200, body: { queued: true, id: expect.any(String), message: 'Waiting for the user to approve it inside Quillmere. Nothing has been created yet.' } });
      // Compares the complete answers, so a change to a listed note or task would show as well as
      // a new one.
      expect(await Promise.all(['recent?limit=50', 'tasks'].map((route) => curl([...bearer, `${apiUrl}/v1/${route}`])))).toEqual(before);

      // With `-e` there is no script path in `process.argv`, so the port and the token start at
      // index 1. The 200 requests are spread over eight kinds by `i % 8`, 25 of each.
      const { stdout } = await run(process.execPath, ['-e', LOAD, String(apiPort), apiToken], { maxBuffer: 16 * 1024 * 1024 });
      const answers: { i: number; kind: string; status?: number; body?: any; failed?: string }[] = JSON.parse(stdout);
      expect(answers).toHaveLength(200);
      // Requests that got no usable answer are checked first, since they have no status or body
      // for the checks below to read.
      expect(answers.filter((a) => a.failed)).toEqual([]);
      const expected: Record<string, (a: (typeof answers)[number]) => boolean> = {
        '/v1/notebooks': (a) => a.status === 200 && a.body.notebooks.length === 1,
        '/v1/tags': (a) => a.status === 200 && a.body.tags[0].tag === 'web',
        '/v1/tasks?limit=5': (a) => a.status === 200 && a.body.tasks.length === 5,
        '/v1/recent': (a) => a.status === 200 && a.body.notes.some((n: { id: string }) => n.id === made.body.id),
        '/v1/search?q=clipped': (a) => a.status === 200 && a.body.results.some((n: { id: string }) => n.id === made.body.id),
        '/v1/notes/nothere': (a) => a.status === 404 && a.body.error === API_ERRORS.noNote,
        wrong: (a) => a.status === 401 && a.body.error === API_ERRORS.token,
        // 25 suggestions join the one waiting: under 50, so every one is queued.
        propose: (a) => a.status === 200 && a.body.queued === true,
      };
      // Comparing the offending answers with an empty list makes a failure print them, not just a
      // count.
      expect(answers.filter((a) => !expected[a.kind](a))).toEqual([]);
      // The queue now takes its 27th suggestion: one from before, 25 from the load and this one.
      expect((await curl([...bearer, '--data', '{"type":"note","title":"after"}', `${apiUrl}/v1/proposals`])).status).toBe(200);
    } finally {
      await shell.stop();
    }
  });
});

describe('the local servers with a workspace that stays silent', () => {
  it('answers "Quillmere did not answer." after the limit, and the page reads and clears the newest 300 log entries', async () => {
    const [clipPort, apiPort] = [await freePort(), await freePort()];
    // The page answers only the two questions the test uses to reach the log; it leaves every other one unanswered.
    const app = writeApp(join(rig.dir, 'silent'), {
      'index.html': `<script>${reportScript(rig.reports.url)}
        host.onClipperAsk(async (id, kind) => {
          if (kind === 'notebooks') host.clipperAnswer(id, await host.apiLog());
          if (kind === 'api:tags') host.clipperAnswer(id, { cleared: await host.apiLogClear() });
        });
        (async () => {
          const clipper = await host.clipperConfigure({ enabled: true, port: ${clipPort} });
          const api = await host.apiConfigure({ enabled: true, port: ${apiPort} });
          report({ clipper, api });
        })();</script>`,
    });
    // Short enough to wait out twice in a test; the shell receives it as text through the
    // environment.
    const limit = 400;
    const shell = startShell({ env: { QM_APP_DIR: app, QM_ASK_LIMIT_MS: String(limit) } });
    try {
      // No tokens were seeded for this shell; the page passes on the ones that its two configure
      // calls returned.
      const { clipper, api } = await rig.reports.next(45_000);
      expect(api).toMatchObject({ enabled: true, port: apiPort, mcpScript: expect.stringMatching(/[/\\]mcp[/\\]quillmere-mcp$/), command: expect.any(String) });
      const clipUrl = `http://127.0.0.1:${clipPort}`;
      const apiUrl = `http://127.0.0.1:${apiPort}`;
      const bearer = ['-H', `Authorization: Bearer ${api.token}`];
      const started = Date.now();
      expect(await curl(['-H', `X-Vellora-Token: ${clipper.token}`, '--data', '{"html":"<p>x</p>"}', `${clipUrl}/clip`])).toEqual({ status: 500, body: { error: DID_NOT_ANSWER } });
      expect(await curl([...bearer, `${apiUrl}/v1/recent`])).toEqual({ status: 500, body: { error: DID_NOT_ANSWER } });
      // The two requests run one after the other, so if each waits its full limit at least 800 ms
      // go by; an early error would fall below that.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2 * limit);

      // Sent one at a time so that the log's order is known, with the user agent numbering the
      // entries. No token is sent, yet each ping is logged with status 200, and the silent page
      // has no part in the answer.
      for (let i = 0; i < LOG_KEEP; i++) await fetch(`${apiUrl}/v1/ping?n=${i}`, { headers: { 'user-agent': `probe-${i}` } });
      // The clipper's `/notebooks` serves as a way to the log: the page answers that question with
      // `host.apiLog()`. Going through the other server adds no entry to the API's log.
      const log = (await curl(['-H', `X-Vellora-Token: ${clipper.token}`, `${clipUrl}/notebooks`])).body;
      expect(log).toHaveLength(LOG_KEEP);
      // The newest entry comes first: with 300 kept, that is `probe-299`.
      expect(log[0]).toMatchObject({ method: 'GET', path: '/v1/ping', status: 200, client: `probe-${LOG_KEEP - 1}` });
      // The /v1/recent that waited in vain was the oldest of 301, so it is gone.
      expect(log.at(-1)).toMatchObject({ path: '/v1/ping', client: 'probe-0' });
      expect(await curl([...bearer, `${apiUrl}/v1/tags`])).toEqual({ status: 200, body: { cleared: true } });
      // The page clears the log while `/v1/tags` is still being answered, and that request is
      // logged afterwards, so it is the one entry left.
      expect((await curl(['-H', `X-Vellora-Token: ${clipper.token}`, `${clipUrl}/notebooks`])).body).toEqual([
        expect.objectContaining({ path: '/v1/tags', status: 200 }),
      ]);
    } finally {
      await shell.stop();
    }
  });
});
