/*
 * Starts the real shell on small pages written for each case and checks when its windows show, how
 * they close and what they let out. A case writes an application folder, passes it as
 * `QM_APP_DIR`, then follows the run through trace events in `run.events`, through page reports
 * read with `rig.reports.next()`, or both. Reports are awaited in the order the page sends them,
 * so the sequence of those calls is part of what is checked. Each run is stopped in a `finally`,
 * so a failed expectation leaves no shell running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { listenLoopback, type Listening } from '../test/peers/loopback';
import { reportScript, startShell, until, useShellRig, writeApp } from '../test/shell';
import { FORM_REFUSED } from './windows';

const rig = useShellRig();

/**
 * Spins inside an inline script, which holds up parsing, so the page's load event cannot come
 * before `ms` have passed.
 */
const busy = (ms: number) => `<script>const t = Date.now(); while (Date.now() - t < ${ms});</script>`;
/**
 * Reads the number the shell wrote into the event's text, not the stamp beside it: 'revealed 3210'
 * gives 3210. An event that never came gives null, which the page that never loads relies on.
 */
const time = (events: [number, string][], name: string) => {
  const hit = events.find(([, e]) => e.startsWith(name));
  return hit ? Number(hit[1].split(' ')[1]) : null;
};

describe('the splash and the reveal of the main window', () => {
  it('reveals a page ready at 1 s at 3.2 s, one ready at 5 s at once, and one that never finishes at 15 s', async () => {
    // The load event waits for images, so the `never` page stays unloaded as long as its image
    // request is left hanging.
    const pages = { one: busy(1000), five: busy(5000), never: `<img src="${rig.reports.url}hang">` };
    const runs = Object.entries(pages).map(([name, html]) => {
      const app = writeApp(join(rig.dir, `reveal-${name}`), { 'index.html': html });
      return [name, startShell({ env: { QM_APP_DIR: app, VELLORA_HIDDEN: '' } })] as const;
    });
    try {
      // The three shells run side by side, so the case lasts about as long as its slowest page,
      // revealed at about 15 s; 25 s leaves room for starting up.
      await Promise.all(runs.map(([, run]) => run.waitFor('revealed', 25_000)));
      const seen = Object.fromEntries(runs.map(([name, run]) => [name, { loaded: time(run.events, 'loaded'), revealed: time(run.events, 'revealed')! }]));
      // `createWindow` goes on quietly when the splash cannot open, so only this event shows that
      // it did.
      expect(runs.every(([, run]) => run.events.some(([, e]) => e === 'splash-opened'))).toBe(true);
      expect(seen.one.loaded).toBeGreaterThanOrEqual(1000);
      // Loaded at about 1000, the page still waits for the splash's least time: the larger of 1000
      // and 3200 is 3200.
      expect(seen.one.revealed).toBeGreaterThanOrEqual(3200);
      expect(seen.one.revealed).toBeLessThan(4000);
      expect(seen.five.revealed).toBeGreaterThanOrEqual(5000);
      // Past 3200 the load itself triggers the reveal; the 500 ms allow for placing and showing
      // the window.
      expect(seen.five.revealed - seen.five.loaded!).toBeLessThan(500);
      expect(seen.never.loaded).toBeNull();
      // With no load the limit counts from when the window was made, a little after the splash
      // clock starts, so the reveal falls somewhat after 15000.
      expect(seen.never.revealed).toBeGreaterThanOrEqual(15000);
      expect(seen.never.revealed).toBeLessThan(16500);
    } finally {
      await Promise.all(runs.map(([, run]) => run.stop()));
    }
  });
});

describe('closing through the hand-shake', () => {
  it.each([
    ['waits for a page that answers after 1 s', 1000, 900, 2000],
    ['closes a page that never answers after 2.5 s', null, 2500, 3000],
  ])('%s', async (_name, answerAfter, atLeast, below) => {
    // With null the page reports 'asked' but never calls `host.flushed`, so only the shell's 2500
    // ms timer can close the window. With 1000 the answer comes first and clears that timer.
    const app = writeApp(join(rig.dir, `close-${answerAfter}`), {
      'index.html': `<script>${reportScript(rig.reports.url)}
        host.onFlush(() => { ${answerAfter === null ? '' : `setTimeout(() => host.flushed(), ${answerAfter});`} report('asked'); });
        report('ready');</script>`,
    });
    const run = startShell({ env: { QM_APP_DIR: app } });
    try {
      expect(await rig.reports.next()).toBe('ready');
      // Sent only after 'ready', when the flush handler is in place; a close requested before the
      // application's page is there skips the hand-shake.
      run.proc.kill('SIGTERM');
      expect(await rig.reports.next()).toBe('asked');
      expect(await run.exited).toBe(0);
      // Measured between two trace events, so neither starting up nor the process's exit counts
      // towards the wait.
      const took = run.events.find(([, e]) => e === 'main-closed')![0] - run.events.find(([, e]) => e === 'close-requested')![0];
      expect(took).toBeGreaterThanOrEqual(atLeast);
      expect(took).toBeLessThan(below);
    } finally {
      await run.stop();
    }
  });
});

describe('quitting from the page', () => {
  it('a page asking to quit, as File > Exit does, goes through the close hand-shake: the page writes first, then the application ends', async () => {
    const app = writeApp(join(rig.dir, 'quit'), {
      'index.html': `<script>${reportScript(rig.reports.url)}
        host.onFlush(() => { report('asked'); host.flushed(); });
        report('ready');
        host.quit();</script>`,
    });
    const run = startShell({ env: { QM_APP_DIR: app } });
    try {
      expect(await rig.reports.next()).toBe('ready');
      expect(await rig.reports.next()).toBe('asked');
      expect(await run.exited).toBe(0);
      // This checks presence, not order. 'flushed' shows that the page answered; a close by the
      // timer traces 'close-timeout'.
      expect(run.events.map(([, e]) => e)).toEqual(expect.arrayContaining(['close-requested', 'flushed', 'main-closed', 'quit']));
    } finally {
      await run.stop();
    }
  });
});

describe('windows a page opens itself', () => {
  it.each([
    ['an address of the application', '/other.html', []],
    ['a web page', 'https://example.com/page', ['https://example.com/page']],
  ])('refuses %s opened keeping its opener, and the page answers again', async (_name, url, opened) => {
    const app = writeApp(join(rig.dir, `open-${opened.length}`), {
      'index.html': `<script>${reportScript(rig.reports.url)}
        (async () => {
          // As after a click: window.open needs the user's gesture.
          while (!navigator.userActivation.isActive) await new Promise((r) => setTimeout(r, 10));
          const w = window.open(${JSON.stringify(url)});
          while (w && !w.closed) await new Promise((r) => setTimeout(r, 10));
          report('answering');
        })();</script>`,
      'other.html': '<p>other</p>',
    });
    // The system's browser is a script on PATH that notes each address it is given.
    const bin = writeApp(join(rig.dir, `open-bin-${opened.length}`), { 'xdg-open': '#!/bin/sh\necho "$1" >> "$(dirname "$0")/opened.txt"\n' });
    // Without the execute bit the search along PATH would pass over this script.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const run = startShell({ env: { QM_APP_DIR: app, PATH: `${bin}:${process.env.PATH}` } });
    try {
      expect(await rig.reports.next()).toBe('answering');
      const list = join(bin, 'opened.txt');
      // The address is noted by another process, perhaps after the page's report, so this polls
      // for up to 50 times 50 ms, 2.5 s. When nothing should be opened it does not wait.
      for (let i = 0; i < 50 && opened.length && !existsSync(list); i++) await new Promise((r) => setTimeout(r, 50));
      expect(existsSync(list) ? readFileSync(list, 'utf8').trim().split('\n') : []).toEqual(opened);
    } finally {
      await run.stop();
    }
  });
});

describe('pages that reach outside in a window of their own or by a form', () => {
  // An outside web server that hears of every request the application's browser sends it, which must be none.
  let outside: Listening;
  // Shared by the cases below and never emptied, so a request that slips out in one also fails
  // those after it.
  const heard: string[] = [];
  beforeAll(async () => {
    outside = await listenLoopback(createServer((req, res) => {
      heard.push(`${req.method} ${req.url}`);
      res.end('<p>outside</p>');
    }));
  });
  afterAll(() => outside.close());
  // A form holding note text, sent by a press on its button (its submit event fires) or by a script (none fires).
  const form = (out: string, method: string, target: string, how: 'press' | 'script') =>
    `<form method="${method}" action="${out}/form" target="${target}"><textarea name="note">My private note</textarea><button>Send</button></form>` +
    `<script>go = () => ${how === 'press' ? "document.querySelector('button').click()" : "document.querySelector('form').submit()"}</script>`;

  // Bodies are functions because this table is built before `beforeAll` has set `outside`.
  it.each([
    ['a link opening a new window', (out: string) => `<a id="go" href="${out}/link" target="_blank">Read on</a><script>go = () => document.getElementById('go').click()</script>`, ['/link'], false],
    ['a window opened without its opener', (out: string) => `<script>go = () => window.open('${out}/open', '_blank', 'noopener')</script>`, ['/open'], false],
    ['a form posting note text to a new window', (out: string) => form(out, 'post', '_blank', 'press'), [], true],
    ['a form sending note text in the address of a new window', (out: string) => form(out, 'get', '_blank', 'press'), [], true],
    ['a form a script posts to a new window', (out: string) => form(out, 'post', '_blank', 'script'), [], true],
    ['a form a script posts in the window itself', (out: string) => form(out, 'post', '', 'script'), [], true],
  ])('lets no request of %s leave the browser, handing only links to the system browser', async (name, body, opened, refused) => {
    const slug = name.replace(/\W+/g, '-');
    const app = writeApp(join(rig.dir, `outside-${slug}`), {
      'index.html': `${body(outside.url)}<script>${reportScript(rig.reports.url)}
        host.onNotice((text) => report({ notice: text }));
        (async () => {
          // As after a click: a new window needs the user's gesture.
          while (!navigator.userActivation.isActive) await new Promise((r) => setTimeout(r, 10));
          go();
          report('went');
        })();</script>`,
    });
    const bin = writeApp(join(rig.dir, `outside-bin-${slug}`), { 'xdg-open': '#!/bin/sh\necho "$1" >> "$(dirname "$0")/opened.txt"\n' });
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const list = join(bin, 'opened.txt');
    const run = startShell({ env: { QM_APP_DIR: app, PATH: `${bin}:${process.env.PATH}` } });
    try {
      expect(await rig.reports.next()).toBe('went');
      // The notice travels from the shell to the page and back as a report, so its arrival shows
      // the form was dealt with before the lists are read.
      if (refused) expect(await rig.reports.next()).toEqual({ notice: FORM_REFUSED });
      else expect(await until(() => existsSync(list))).toBe(true);
      expect(existsSync(list) ? readFileSync(list, 'utf8').trim().split('\n') : []).toEqual(opened.map((path) => outside.url + path));
      expect(heard).toEqual([]);
    } finally {
      await run.stop();
    }
  });
});
