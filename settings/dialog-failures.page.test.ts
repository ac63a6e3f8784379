// Exports and folder choices on a desktop without the system's dialog program: the shell's real dialogs behind
// the page's real controls, and the one sentence each control shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { NO_ZENITY, systemDialogs } from '../shell/dialogs';
import { folderService } from '../shell/folders';
import { usePage } from '../test/browser';
import { openDesktopApp, type DesktopPage } from '../test/desktop-page';
import { noteRow, seed } from '../test/page-store';

const app = usePage();
/**
 * One app is shared by all tests here, so toasts and an open Settings dialog carry over from one
 * to the next.
 */
let desk: DesktopPage;
let bare = '';
const pass = Buffer.from('boarding pass');
/**
 * The hash names the attachment in three places that must agree: the file block, the note's list
 * of files and the stored file.
 */
const hash = createHash('sha256').update(pass).digest('hex');

// The dialog program is looked up on PATH when it is started, which happens before the service's first wait.
function withoutZenity<T>(open: () => Promise<T>): Promise<T> {
  const path = process.env.PATH;
  // `bare` is an empty folder, so no program can be found through PATH while it is set.
  process.env.PATH = bare;
  try {
    // The promise is returned without being awaited, so PATH is put back as soon as the call has
    // started its work. Awaiting it would leave PATH empty for everything else running meanwhile.
    return open();
  } finally {
    process.env.PATH = path;
  }
}

beforeAll(async () => {
  bare = mkdtempSync(join(tmpdir(), 'qm-no-zenity-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-dialog-data-'));
  // The service and the app are given the same data folder, so both work on one set of files.
  const folders = folderService({ dataDir, dialogs: systemDialogs() });
  desk = await openDesktopApp(app.browser, {
    dataDir,
    // Only these two calls are replaced, and both still go through the real service. The first
    // argument of `saveFile` is not needed and is dropped.
    handlers: () => ({
      pickFolder: () => withoutZenity(() => folders.pickFolder()),
      saveFile: (_c: unknown, name: string, bytes: Uint8Array) => withoutZenity(() => folders.saveFile(name, bytes)),
    }),
  });
  const block = `<div data-type="file-block" data-file="${hash}" data-name="pass.txt" data-size="${pass.length}" data-mime="text/plain"></div><p></p>`;
  await seed(desk.page, [noteRow('trip', { title: 'Trip to Lisbon', html: block, files: [hash], updatedAt: 5 })], [{ hash, b64: pass.toString('base64'), type: 'text/plain', name: 'pass.txt' }]);
  await desk.reopen();
});
afterAll(async () => {
  await desk?.close();
  rmSync(bare, { recursive: true, force: true });
});

const errorToasts = (page: Page) => page.locator('.qm-toast.error');
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.qm-toast').forEach((t) => t.remove()));

async function openTab(page: Page, tab: string): Promise<void> {
  // Settings may still be open from the test before, and then only the tab is switched.
  if (!(await page.locator('.qm-settings').count())) await page.click('#open-settings');
  await page.click(`.set-tab[data-tab="${tab}"]`);
}

// Only the export adds words of its own before the sentence; the others show it unchanged.
it.each([
  // [tab, a choice to make first, the control, what its error toast says]
  ['data', undefined, 'All notes as Markdown', `Export failed: ${NO_ZENITY}`],
  ['audit', undefined, 'Export CSV', NO_ZENITY],
  ['sync', 'folder', 'Choose', NO_ZENITY],
  ['backup', undefined, 'Choose', NO_ZENITY],
  ['obsidian', undefined, 'Choose…', NO_ZENITY],
])('on the %s tab a dialog that cannot open says what to install, without the bridge or spawn wording', async (tab, provider, control, said) => {
  const { page } = desk;
  await clearToasts(page);
  await openTab(page, tab);
  if (provider) await page.selectOption('[data-sync="provider"]', provider);
  // The name is matched exactly because "Choose" would otherwise also match "Choose…".
  await page.getByRole('button', { name: control, exact: true }).click();
  await errorToasts(page).first().waitFor();
  // Comparing the full list means that a second error toast fails the test too.
  expect(await errorToasts(page).allTextContents()).toEqual([said]);
  expect(desk.errors).toEqual([]);
});

it("a note's attachment saved from its file block says what to install", async () => {
  const { page } = desk;
  // Closes the Settings dialog that the tests above leave open, so the note can be reached.
  await page.keyboard.press('Escape');
  await clearToasts(page);
  // The title can occur in more than one place, so the first visible one is clicked.
  await page.getByText('Trip to Lisbon').filter({ visible: true }).first().click();
  await page.locator('#note .block.file-block', { hasText: 'pass.txt' }).getByRole('button', { name: 'Save' }).click();
  await errorToasts(page).first().waitFor();
  expect(await errorToasts(page).allTextContents()).toEqual([NO_ZENITY]);
  expect(desk.errors).toEqual([]);
});
