// The Obsidian vault sync through the Obsidian tab's Sync now, in Chromium, over a vault folder on disk reached
// through the shell's folder service: the first run over 5,000 notes, then a run with no change, which must read
// no file body. Goals: first run under 30 s; a run with no change under 2 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { folderService } from '../shell/folders';
import { launchBrowser, waitReady } from '../test/browser';
import { openDesktopApp } from '../test/desktop-page';
import { noteRow, seed } from '../test/page-store';
import { goal, withChromium } from './report';

/**
 * The default applies only when the variable is unset; an empty value counts as 0 notes.
 */
const NOTES = Number(process.env.QM_VAULT_NOTES ?? 5000);
/**
 * Both goals are in seconds, as timedRun returns. They are only printed beside the figures: a
 * slower run does not make the bench fail.
 */
const FIRST_GOAL_S = 30;
const QUIET_GOAL_S = 2;

// Leaves before the temporary folder is made, so there is nothing to clean up on this path.
if (!withChromium('the Obsidian vault sync through the Obsidian tab')) process.exit();
const dir = mkdtempSync(join(tmpdir(), 'qm-vault-bench-'));
const vault = join(dir, 'Vault');
const dataDir = join(dir, 'data');
/**
 * The folder dialog is answered with the vault's path at once, so the click on Choose… needs no
 * window and no person.
 */
const folders = folderService({ dataDir, dialogs: { pickFolder: async () => vault, saveFile: async () => undefined } });
let reads = 0;
const browser = await launchBrowser();

/**
 * Times one press of Sync now, in seconds, until the status line begins with "Last sync". A run
 * that ends with any other line makes the wait throw after ten minutes.
 */
async function timedRun(page: Page): Promise<number> {
  // Without this the line left by the previous run would satisfy the wait below at once, and the
  // second run would seem to take no time.
  await page.locator('[data-status="vault"]').evaluate((el) => (el.textContent = ''));
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.waitForFunction(() => /^Last sync /.test(document.querySelector('[data-status="vault"]')?.textContent ?? ''), null, { timeout: 600_000 });
  return (performance.now() - t0) / 1000;
}

try {
  const desk = await openDesktopApp(browser, {
    dataDir,
    handlers: () => ({
      pickFolder: () => folders.pickFolder(),
      fsRead: (_c: unknown, root: unknown, rel: unknown) => {
        // Counted before the read is tried, so a failing read counts too. Listings go through
        // fsList and are not counted.
        reads++;
        return folders.fsRead(root, rel);
      },
      fsWrite: (_c: unknown, root: unknown, rel: unknown, bytes: Uint8Array) => folders.fsWrite(root, rel, bytes),
      fsList: (_c: unknown, root: unknown, rel: unknown) => folders.fsList(root, rel ?? ''),
    }),
  });
  const { page } = desk;
  // The ids are 22 letters b and two digits, 24 characters like the notes' ids. Those are small
  // numbers padded with zeros, so the two kinds never clash.
  const books = Array.from({ length: 20 }, (_, i) => ({ id: `${'b'.repeat(22)}${String(i).padStart(2, '0')}`, kind: 'notebook', name: `Area ${i}`, stack: '', createdAt: 1, updatedAt: 1 }));
  // Notes go round the notebooks in turn: 5,000 notes over 20 notebooks put 250 in each.
  const notes = Array.from({ length: NOTES }, (_, i) =>
    noteRow(i.toString(16).padStart(24, '0'), {
      title: `Note ${i}`,
      notebookId: books[i % books.length].id,
      tags: ['bench', `t${i % 7}`],
      html: `<h2>Note ${i}</h2><p>Some <strong>text</strong> for note ${i}, with <em>words</em> to write out.</p><ul><li><p>one</p></li><li><p>two</p></li></ul>`,
      createdAt: 1_700_000_000_000 + i,
      updatedAt: 1_700_000_000_000 + i,
    }),
  );
  await seed(page, [...books, ...notes]);
  // The rows were seeded while the application was already open, so it is loaded again to start up
  // with them.
  await page.reload();
  await waitReady(page, 120_000);
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="obsidian"]');
  await page.getByRole('button', { name: 'Choose…' }).click();
  // Sync now must not be pressed before the chosen folder has reached the settings, which shows in
  // the read-only field.
  await page.waitForFunction((v) => (document.querySelector('.set-section input[readonly]') as HTMLInputElement | null)?.value === v, vault);

  const first = await timedRun(page);
  // Read now, because the next timedRun empties the status line.
  const firstLine = await page.textContent('[data-status="vault"]');
  // Drops the first run's reads, so the figure printed belongs to the run with no change alone.
  reads = 0;
  const quiet = await timedRun(page);
  const quietLine = await page.textContent('[data-status="vault"]');
  console.log(`Obsidian vault sync through the Obsidian tab: ${NOTES} notes in ${books.length} notebooks`);
  console.log(`  first run ${first.toFixed(1)} s ${goal(`under ${FIRST_GOAL_S} s`)}: ${firstLine}`);
  console.log(`  run with no change ${quiet.toFixed(2)} s ${goal(`under ${QUIET_GOAL_S} s`)}, ${reads} file bodies read ${goal('0')}: ${quietLine}`);
  await desk.close();
} finally {
  // The browser goes first: its page reads and writes the vault through the handlers, and that has
  // to end before the folder is deleted.
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
