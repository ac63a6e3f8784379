/*
 * Runs the shell as a process of its own on small application pages written for each test, and
 * judges it by what those pages see. A page's script calls the bridge or fetches paths and sends
 * its findings to the rig's report server, where the test takes them one by one with `next`. A
 * test therefore has to take as many reports as its pages send, or the next test would be handed a
 * leftover. Each shell is stopped in a finally block, so a failed expectation does not leave it
 * running.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { MEMBERS, NOT_ALLOWED } from './bridge';
import { reportScript, startShell, tempDir, useShellRig, writeApp } from '../test/shell';

/**
 * The rig's folder is shared by the tests, hence the separate names app1, app2 and app3.
 */
const rig = useShellRig();

const REQUESTS = MEMBERS.filter((m) => m.kind === 'request').map((m) => m.name);

describe('the bridge in the shell', () => {
  it('gives the application page its version and the importable files of the command line', async () => {
    const app = writeApp(join(rig.dir, 'app1'), {
      'index.html': `<script>${reportScript(rig.reports.url)}
        (async () => {
          const files = await host.startFiles();
          report({ version: await host.version(), files: files.map((f) => [f.name, new TextDecoder().decode(f.bytes)]), members: Object.keys(host).length });
        })();</script>`,
    });
    const docs = writeApp(join(rig.dir, 'docs'), { 'Notes.ENEX': '<en-export/>', 'scan.png': 'x', 'b.md': '# B' });
    // scan.png is not an importable kind and missing.md does not exist, so both are left out of
    // the report. Notes.ENEX is found relative to `cwd`, despite its capital extension.
    const shell = startShell({ env: { QM_APP_DIR: app }, args: ['Notes.ENEX', 'scan.png', 'missing.md', join(docs, 'b.md')], cwd: docs });
    try {
      // The member count is fixed here, so adding a member to the bridge or taking one away means
      // changing it.
      expect(await rig.reports.next()).toEqual({ version: '0.9.2', files: [['Notes.ENEX', '<en-export/>'], ['b.md', '# B']], members: 49 });
    } finally {
      await shell.stop();
    }
  });

  it('refuses every request member from frames outside the application, and opens only lower-case web and mail addresses', async () => {
    // Calls each member without arguments, so the refusal has to come before the arguments matter.
    // A frame without the bridge reports `missing` and fails the comparison of `out` below.
    const probe = `<script>${reportScript(rig.reports.url)}
      (async () => {
        if (!globalThis.host) return report({ where: location.href, missing: true });
        const out = {};
        for (const name of ${JSON.stringify(REQUESTS)}) {
          try { await host[name](); out[name] = 'answered'; } catch (e) { out[name] = e.message; }
        }
        report({ where: location.href, out });
      })();</script>`;
    // The probe is embedded in a script as a string, so its closing tags are written with a
    // backslash; a plain closing script tag would end the outer script early.
    const app = writeApp(join(rig.dir, 'app2'), {
      'index.html': `<body><script>${reportScript(rig.reports.url)}
        (async () => {
          for (const url of ['ftp://example.com/a', 'HTTPS://example.com/caps', 'javascript:alert(1)', 'https://example.com/ok', 'mailto:a@example.com']) await host.openExternal(url);
          report({ opened: 'asked' });
          const other = document.createElement('iframe');
          other.src = 'https://app.localhost:4443/probe.html';
          document.body.append(other);
          const inline = document.createElement('iframe');
          inline.srcdoc = ${JSON.stringify(probe).replace(/<\//g, "<\\/")};
          document.body.append(inline);
        })();</script></body>`,
      'probe.html': probe,
    });
    // The system's opener is a script on PATH that notes each address it is given.
    const bin = writeApp(join(rig.dir, 'bin'), { 'xdg-open': '#!/bin/sh\necho "$1" >> "$(dirname "$0")/opened.txt"\n' });
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The folder comes first on PATH, so the script is found before the system's own xdg-open.
    const shell = startShell({ env: { QM_APP_DIR: app, PATH: `${bin}:${process.env.PATH}` } });
    try {
      expect(await rig.reports.next()).toEqual({ opened: 'asked' });
      // The two frames can report in either order, so they are sorted by address.
      const seen = [await rig.reports.next(), await rig.reports.next()].sort((a, b) => a.where.localeCompare(b.where));
      expect(seen.map((s) => s.where)).toEqual(['about:srcdoc', 'https://app.localhost:4443/probe.html']);
      // Electron puts this prefix before an error thrown by the handler of an invoked call.
      for (const s of seen) expect(s.out).toEqual(Object.fromEntries(REQUESTS.map((n) => [n, `Error invoking remote method '${n}': Error: ${NOT_ALLOWED}`])));
      const opened = join(bin, 'opened.txt');
      // The opener is a separate process, so its file is polled, for about 2.5 seconds at most.
      // Two lines, each ending in a newline, split into three pieces, hence "more than 2".
      for (let i = 0; i < 50 && !(existsSync(opened) && readFileSync(opened, 'utf8').split('\n').length > 2); i++) await new Promise((r) => setTimeout(r, 50));
      expect(readFileSync(opened, 'utf8').trim().split('\n').sort()).toEqual(['https://example.com/ok', 'mailto:a@example.com']);
    } finally {
      await shell.stop();
    }
  });

  it('serves the address with the path rules and the isolation headers seen from the page', async () => {
    // The dots and slash are percent-encoded so that the browser does not resolve them itself
    // before the request leaves the page.
    const app = writeApp(join(rig.dir, 'app3'), {
      'index.html': `<script>${reportScript(rig.reports.url)}
        (async () => {
          const out = {};
          for (const path of ['/%2e%2e%2fsecret.txt', '/models/%2e%2e%2fsecret.txt', '/voice/index.html', '/index.html', '/A.PNG', '/models/org/m/config.json']) {
            const r = await fetch(path);
            out[path] = [r.status, r.headers.get('content-type'), r.headers.get('cross-origin-embedder-policy'), r.headers.get('cross-origin-opener-policy'), r.headers.get('cross-origin-resource-policy')];
          }
          report(out);
        })();</script>`,
      'voice/index.html': 'voice',
      'A.PNG': 'png',
    });
    const [data, clean] = tempDir();
    writeApp(data, { 'models/org/m/config.json': '{}', 'secret.txt': 'no' });
    // Both paths that climb out would reach a real file, this one beside the application folder
    // and the other above the models folder. The 403 and 404 thus come from the path rules, not
    // from a file that is absent.
    writeApp(rig.dir, { 'secret.txt': 'no' });
    const shell = startShell({ dataDir: data, env: { QM_APP_DIR: app } });
    try {
      // Of the six paths, only the one under /voice/ is expected with the isolation headers.
      const iso = ['require-corp', 'same-origin', 'same-origin'];
      expect(await rig.reports.next()).toEqual({
        '/%2e%2e%2fsecret.txt': [403, 'text/plain', null, null, null],
        '/models/%2e%2e%2fsecret.txt': [404, 'text/plain', null, null, null],
        '/voice/index.html': [200, 'text/html', ...iso],
        '/index.html': [200, 'text/html', null, null, null],
        '/A.PNG': [200, 'image/png', null, null, null],
        '/models/org/m/config.json': [200, 'application/json', null, null, null],
      });
    } finally {
      await shell.stop();
      // The data folder is removed after the shell using it has stopped.
      clean();
    }
  });
});
