/*
 * Drives the built page through start-up in a real browser and checks both the screen and the rows
 * left in IndexedDB. Where a test needs existing data, it opens the app first so the database
 * exists, writes rows into it, then reloads so that start-up runs over them. The last test instead
 * prepares a database the app cannot open before the app is first loaded. The tests share one
 * browser and address, and each closes its own context at the end.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { openApp, waitReady, usePage } from '../../test/browser';
import { noteRow as note, rows, seed } from '../../test/page-store';

const DAY = 86_400_000;
// A 1x1 picture.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Taken over the decoded bytes, not the base64 text; the same value ties the note's `files`, its
 * `data-file` and the stored row together.
 */
const PNG_HASH = createHash('sha256').update(Buffer.from(PNG_B64, 'base64')).digest('hex');

const app = usePage();

describe('start-up in Chromium', () => {
  it('an empty store gets "My Notebook" and the welcome note once, and a reload adds nothing', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await expect.poll(() => page.locator('#nav').innerText()).toContain('My Notebook');
    expect(await page.locator('#home').innerText()).toContain('Welcome to Quillmere Notebook AI');
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(scheme);
    }
    await page.reload();
    await waitReady(page);
    const recs = await rows(page, 'records');
    // Home makes its scratch pad on the first drawing: a note of its own beside the welcome note.
    expect(recs.filter((r) => !r.scratch).map((r) => r.kind).sort()).toEqual(['note', 'notebook']);
    expect(recs.filter((r) => r.scratch).map((r) => r.id)).toEqual(['scratchpad']);
    expect(recs.every((r) => !('deleted' in r))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('trash older than 30 days becomes a tombstone with its history and lone attachments gone', async () => {
    const { page, context } = await openApp(app.browser, app.url);
    // Noon UTC on 15 January 2026, so the 30-day limit falls at noon on 16 December 2025:
    // `expired` lies one millisecond before it, `exactly` right on it.
    const start = Date.UTC(2026, 0, 15, 12);
    const lone = 'a'.repeat(64);
    await seed(page, [
      note('expired', { trashed: start - 30 * DAY - 1, files: [lone] }),
      note('exactly', { trashed: start - 30 * DAY }),
    ], [{ hash: lone, b64: PNG_B64, type: 'image/png' }]);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const r = indexedDB.open('vellora');
          r.onsuccess = () => {
            const t = r.result.transaction('versions', 'readwrite');
            t.objectStore('versions').add({ noteId: 'expired', at: 1, title: 'copy', html: '<p>old</p>', locked: null });
            // Waits for the commit, not just the add, so the reload cannot overtake the row.
            t.oncomplete = () => resolve();
          };
        }),
    );
    // Must come before the reload: start-up then reads `start` as now, which makes the tombstone's
    // `updatedAt` exact.
    await page.clock.setFixedTime(start);
    await page.reload();
    await waitReady(page);
    const recs = await rows(page, 'records');
    // Compares the whole row, so a leftover title, `files` or `trashed` on the tombstone would
    // fail here.
    expect(recs.find((r) => r.id === 'expired')).toEqual({ key: 'note-expired', id: 'expired', kind: 'note', deleted: true, updatedAt: start });
    expect(recs.find((r) => r.id === 'exactly')?.trashed).toBe(start - 30 * DAY);
    expect((await rows(page, 'versions')).filter((v) => v.noteId === 'expired')).toEqual([]);
    expect((await rows(page, 'files')).map((f) => f.hash)).not.toContain(lone);
    await context.close();
  });

  it('a stored picture shows after a reload through its page address', async () => {
    const { page, context } = await openApp(app.browser, app.url);
    const nb = (await rows(page, 'records')).find((r) => r.kind === 'notebook')!;
    const html = `<img data-file="${PNG_HASH}" alt="">`;
    await seed(page, [note('pic', { notebookId: nb.id, title: 'Picture note', html, files: [PNG_HASH], updatedAt: Date.now() + 1000 })], [
      { hash: PNG_HASH, b64: PNG_B64, type: 'image/png' },
    ]);
    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="all"]');
    const img = page.locator(`img[data-thumb="${PNG_HASH}"]`);
    // Gives false while loading and 0 for a broken picture; only a decoded one gives its width of
    // 1.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    await context.close();
  });

  it('a store the page cannot open shows the failure page', async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    // An address on the app's own origin, so the database made here is the one the app opens
    // later.
    await page.goto(`${app.url}missing`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // IndexedDB refuses to open a database at a lower version than the stored one, so 99
          // makes the app's own open fail.
          const r = indexedDB.open('vellora', 99);
          r.onsuccess = () => {
            r.result.close();
            resolve();
          };
        }),
    );
    await page.goto(app.url);
    await page.waitForFunction(() => document.body.textContent?.includes('could not start'));
    expect(await page.locator('pre').innerText()).toMatch(/^Quillmere could not start: \S/);
    expect(await page.locator('body').getAttribute('data-ready')).toBeNull();
    await context.close();
  });
});
