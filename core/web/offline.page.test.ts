// The web build's offline script in Chromium, served from a copy of the build on loopback: it caches the build,
// starts the workspace with the network cut, takes shared items through its share target, and leaves only the
// new build's cache after an update.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serve } from '../../scripts/serve.mjs';
import { DIST, launchBrowser, waitReady } from '../../test/browser';
import { rows } from '../../test/page-store';

type Server = { url: string; close: () => Promise<void> };
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let dir: string;
let server: Server;
/**
 * A second server over the same folder; its different port makes it a foreign origin to the page.
 */
let other: Server;
/**
 * Kept so that the server closed in the first test can come back at the same address.
 */
let port: number;

beforeAll(async () => {
  // The tests work on a copy because the last one rewrites `sw.js`; the build in `DIST` stays as
  // it was.
  dir = mkdtempSync(join(tmpdir(), 'qm-offline-'));
  cpSync(DIST, dir, { recursive: true, dereference: true });
  [browser, server, other] = await Promise.all([launchBrowser(), serve(dir), serve(dir)]);
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed before everything was
  // assigned.
  await browser?.close();
  await server?.close();
  await other?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The build's version as the offline script carries it.
const version = () => /["`](\d+\.\d+\.\d+-\d+-\d+)["`]/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1];
/**
 * Sorted so that whole lists can be compared: a digit sorts before a letter, so the build cache
 * comes before "quillmere-runtime".
 */
const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());
/**
 * `caches.match` searches all caches of the origin, so false means that none of them holds the
 * address.
 */
const cached = (page: Page, url: string) => page.evaluate(async (u) => !!(await caches.match(u)), url);
const notes = async (page: Page) => (await rows(page, 'records')).filter((r) => r.kind === 'note' && !r.deleted && !r.scratch);
const toasts = (page: Page) => page.$$eval('.qm-toast', (els) => els.map((e) => e.textContent));

/**
 * Opens the workspace and returns once the offline script controls the page. Until then the page's
 * requests go straight to the network, past `respond`, and nothing they fetch would reach the
 * run-time cache.
 */
async function controlled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await waitReady(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The script takes over the page it was registered from as soon as it is active.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return page;
}

it('caches the build, keeps same-origin extras but never other origins or failures, and starts offline with a launch action', async () => {
  // A new context starts with no caches, registration or records, so exact cache lists and note
  // counts do not depend on the other tests.
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await controlled(context);
  expect(await cacheNames(page)).toContain(`quillmere-${version()}`);
  const extra = `${server.url}pdfjs/cmaps/78-H.bcmap`;
  // The three fetches take different ways through `respond`: the extra file is answered and
  // copied, the 404 is passed on without a copy because it is not ok, and the other origin is left
  // to the network. That last one needs "no-cors", since its opaque answer is readable by type but
  // not by status.
  const [okStatus, missing, foreign] = await page.evaluate(async ([a, b, c]) => [(await fetch(a)).status, (await fetch(b)).status, (await fetch(c, { mode: 'no-cors' })).type], [extra, `${server.url}assets/no-such-file.js`, `${other.url}index.html`]);
  expect([okStatus, missing, foreign]).toEqual([200, 404, 'opaque']);
  // Polled because `respond` returns the answer without waiting for its copy to be written.
  await expect.poll(() => cached(page, extra)).toBe(true);
  expect(await cacheNames(page)).toEqual([`quillmere-${version()}`, 'quillmere-runtime']);
  expect(await cached(page, `${server.url}assets/no-such-file.js`)).toBe(false);
  expect(await cached(page, `${other.url}index.html`)).toBe(false);

  const before = (await notes(page)).length;
  // Closing the server stands for the cut network: the navigation's fetch fails and `respond`
  // falls back to the cached index page. The address still carries `?action=new-note`, so the
  // workspace can act on it.
  await server.close();
  await page.goto(`${server.url}?action=new-note`);
  await waitReady(page);
  await expect.poll(async () => (await notes(page)).length).toBe(before + 1);
  expect(new URL(page.url()).search).toBe('');
  // The later tests load `server.url` again, so the server must be running before this one ends.
  server = await serve(dir, port);
  await context.close();
});

it('turns a shared form into one Inbox note tagged "shared", two shares made before opening in their order, and a broken share into "?shared=failed"', async () => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await controlled(context);
  // A real form submission is a navigation, so the page itself follows the script's 303 redirect
  // back to the workspace; a fetch would leave the page where it is.
  await page.evaluate(() => {
    const form = Object.assign(document.createElement('form'), { method: 'post', action: 'share-target', enctype: 'multipart/form-data' });
    const field = (name: string, value: string) => form.append(Object.assign(document.createElement('input'), { type: 'hidden', name, value }));
    // With the title empty, `shareToNote` names the note after the first line of the text, markup
    // characters included; only the HTML is escaped.
    field('title', '');
    field('text', 'Look at <b>this</b>');
    field('url', 'https://www.example.com/a');
    const files = Object.assign(document.createElement('input'), { type: 'file', name: 'files', multiple: true });
    const dt = new DataTransfer();
    dt.items.add(new File(['hello there'], 'note.txt', { type: 'text/plain' }));
    // `keepShare` drops files of zero size, so two files are posted and the note ends with one.
    dt.items.add(new File([], 'empty.bin'));
    // A file input takes a `FileList`, which a `DataTransfer` can supply from script.
    files.files = dt.files;
    form.append(files);
    document.body.append(form);
    form.submit();
  });
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Saved 1 shared item to your Inbox.');
  expect(new URL(page.url()).search).toBe('');
  const records = await rows(page, 'records');
  const inbox = records.find((r) => r.kind === 'notebook' && r.name === 'Inbox')!;
  const shared = records.filter((r) => r.kind === 'note' && (r.tags as string[]).includes('shared'));
  expect(shared).toHaveLength(1);
  expect(shared[0]).toMatchObject({ notebookId: inbox.id, title: 'Look at <b>this</b>', sourceUrl: 'https://www.example.com/a' });
  expect(String(shared[0].html)).toContain('Look at &lt;b&gt;this&lt;/b&gt;');
  expect(String(shared[0].html)).toMatch(/data-type="file-block" data-file="[0-9a-f]{64}" data-name="note.txt"/);
  expect(shared[0].files).toHaveLength(1);

  for (const title of ['Older share', 'Newer share']) {
    await page.evaluate(async (t) => {
      const body = new FormData();
      body.set('title', t);
      // The share is kept while the redirect goes unfollowed, so the open page is not sent to
      // `?shared=1` and both items wait for the reload. Awaiting each post before the next gives
      // the older share its time first.
      await fetch('share-target', { method: 'POST', body, redirect: 'manual' });
    }, title);
  }
  await page.reload();
  await waitReady(page);
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Saved 2 shared items to your Inbox.');
  const both = (await rows(page, 'records')).filter((r) => r.kind === 'note' && /share$/.test(String(r.title)));
  // Sorting by creation time before comparing titles shows that the notes were created in the
  // order of the shares.
  expect(both.sort((a, b) => Number(a.createdAt) - Number(b.createdAt)).map((r) => r.title)).toEqual(['Older share', 'Newer share']);

  // The wait starts before the form is sent; otherwise the redirected request could pass
  // unnoticed.
  const failed = page.waitForRequest((r) => r.url().endsWith('?shared=failed'));
  await page.evaluate(() => {
    // A "text/plain" body cannot be read by `formData()`, so `shareIntake` lands in its catch and
    // redirects to the failed mark.
    const form = Object.assign(document.createElement('form'), { method: 'post', action: 'share-target', enctype: 'text/plain' });
    form.append(Object.assign(document.createElement('input'), { type: 'hidden', name: 'title', value: 'x' }));
    document.body.append(form);
    form.submit();
  });
  await failed;
  await waitReady(page);
  await context.close();
});

it('after a new build only its cache and the run-time cache are left, and the About tab tells how to install', async () => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await controlled(context);
  await page.evaluate((u) => fetch(u), `${server.url}pdfjs/cmaps/78-H.bcmap`);
  await expect.poll(() => cacheNames(page)).toContain('quillmere-runtime');
  const old = version();
  // Keeps the first three numbers and replaces the last two, so 1.2.3-45-67 would become
  // 1.2.3-9-9.
  const next = `${old.replace(/-\d+-\d+$/, '')}-9-9`;
  // The changed bytes make the browser's update check install the script as a new one, and the new
  // version also names a new build cache.
  writeFileSync(join(dir, 'sw.js'), readFileSync(join(dir, 'sw.js'), 'utf8').replaceAll(old, next));
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  // The old build cache goes during activation, after the new one has been filled, so the list
  // passes through other states first.
  await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual([`quillmere-${next}`, 'quillmere-runtime']);
  // Run-time entries fetched by the old build go with it: no old optional code beside new code.
  expect(await cached(page, `${server.url}pdfjs/cmaps/78-H.bcmap`)).toBe(false);

  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="about"]');
  await page.getByRole('button', { name: 'Install Quillmere' }).click();
  // `installState` gives this text when it holds no install offer and the browser is not on an
  // iPhone, iPad or iPod.
  await expect.poll(() => page.textContent('[data-install-note]')).toBe('Open the browser menu and choose "Install app" or "Add to Home screen".');
  await context.close();
});
