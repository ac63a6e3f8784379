// The Import and export, Audit log, Obsidian and About tabs on the desktop, through their real controls: files come
// in through the file chooser, exports and audit exports go out through the shell's own save service into a folder.
import { expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { folderService } from '../shell/folders';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings } from '../test/desktop-page';
import { rows } from '../test/page-store';

const app = usePage();

async function openTab(page: Page, tab: string): Promise<void> {
  // count() answers at once without waiting, so the dialog is opened only when none is there and
  // an open one just changes its tab.
  if (!(await page.locator('.qm-settings').count())) await page.click('#open-settings');
  await page.click(`.set-tab[data-tab="${tab}"]`);
}

it('imports and exports start from the dialog, the audit log exports CSV and JSON and clears after confirmation', async () => {
  const out = mkdtempSync(join(tmpdir(), 'qm-exports-'));
  const vault = mkdtempSync(join(tmpdir(), 'qm-vault-'));
  // The real folder service with the two native dialogs replaced: the save dialog answers with the
  // suggested name inside the out folder, so files are truly written and no window opens.
  const saves = folderService({ dataDir: out, dialogs: { pickFolder: async () => undefined, saveFile: async (name) => join(out, name) } });
  const desk = await openDesktopApp(app.browser, {
    // The folder the shell hands back when the page asks for one; the Obsidian tab below expects
    // to see exactly this path.
    pick: () => vault,
    handlers: () => ({ saveFile: (_c: unknown, name: string, bytes: Uint8Array) => saves.saveFile(name, bytes) }),
  });
  try {
    const { page } = desk;
    await openTab(page, 'data');
    // Polled, because the sizes are measured after the tab has been drawn.
    await expect.poll(() => page.textContent('[data-storage]')).toMatch(/^\d+ notes, \d+ attachments \(\d+\.\d MB\)\. Total app storage \d+\.\d MB\.$/);

    // The wait starts before the click. Begun afterwards, it could miss a chooser that had already
    // opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import Evernote, Markdown, Notion, calendar or email files' }).click();
    await (await chooser).setFiles({ name: 'Packing list.md', mimeType: 'text/markdown', buffer: Buffer.from('# Packing list\n\n- passport\n- charger\n') });
    await page.locator('.qm-toast', { hasText: 'Imported 1 file.' }).waitFor();
    // Read from the page's stored records and not from the screen, so the import must have been
    // saved.
    expect((await rows(page, 'records')).some((r) => r.kind === 'note' && String(r.html).includes('passport'))).toBe(true);

    await openTab(page, 'data');
    expect(await page.getByRole('button', { name: 'All notes as .enex' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'All notes as Markdown' }).click();
    await page.locator('.qm-toast', { hasText: /^Exported \d+ notes?\.$/ }).waitFor();
    expect(readFileSync(join(out, 'All notes.md'), 'utf8')).toContain('passport');

    await openTab(page, 'audit');
    // If the text does not match, Number(undefined) gives NaN, and the next line fails on it
    // instead of letting a wrong count through.
    const count = Number(/(\d+) recorded action/.exec((await page.textContent('.set-section')) ?? '')?.[1]);
    expect(count).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await page.locator('.qm-toast', { hasText: 'Audit log exported.' }).first().waitFor();
    await page.getByRole('button', { name: 'Export JSON' }).click();
    // Waits for the second file and not for a toast, since the toast of the CSV export has the
    // same words and may still be showing.
    await expect.poll(() => readdirSync(out).filter((f) => f.startsWith('quillmere-audit-')).length).toBe(2);
    // Sorting puts .csv before .json, as the names are otherwise alike; the order readdirSync
    // gives is not relied on.
    const [csvName, jsonName] = readdirSync(out).filter((f) => f.startsWith('quillmere-audit-')).sort();
    expect([csvName, jsonName]).toEqual([expect.stringMatching(/^quillmere-audit-\d{4}-\d{2}-\d{2}\.csv$/), csvName.replace(/csv$/, 'json')]);
    const csv = readFileSync(join(out, csvName), 'utf8').split('\r\n');
    // One header and then one line for each action, with no line break at the end: 3 actions would
    // split into 4 pieces, so length - 1 is the count.
    expect([csv[0], csv.length - 1]).toEqual(['at,user,action,id,title,detail', count]);
    expect(csv.filter((line) => line.includes(',export,,All notes,'))).toHaveLength(1);
    const json = JSON.parse(readFileSync(join(out, jsonName), 'utf8'));
    // The JSON holds one entry more than the CSV, because exporting the CSV was itself recorded,
    // as the last entry. The JSON export does not contain itself.
    expect([json.length, json.at(-1).action, json.at(-1).detail]).toEqual([count + 1, 'audit-export', 'csv']);

    await page.getByRole('button', { name: 'Clear log' }).click();
    // A locator is looked up anew at each use, so this one serves both the dialog that is
    // cancelled and the one opened after it.
    const confirm = page.locator('form.qm-dialog', { hasText: 'Clear the audit log?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // The text still has the number read before the exports; what matters is that Cancel did not
    // bring it to zero.
    expect(await page.textContent('.set-section')).toContain(`${count} recorded action`);
    await page.getByRole('button', { name: 'Clear log' }).click();
    await confirm.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => page.textContent('.set-section')).toContain('0 recorded actions on this device');

    await openTab(page, 'obsidian');
    await page.getByRole('button', { name: 'Choose…' }).click();
    await expect.poll(() => page.inputValue('.set-section input[readonly]')).toBe(vault);
    await page.check('[data-vault="auto"]');
    // The folder and the check box are kept together under one setting, and both must have reached
    // the store.
    await expect.poll(async () => (await storedSettings(page)).obsidian).toEqual({ folder: vault, auto: true });
    const syncNow = page.getByRole('button', { name: 'Sync now' });
    expect(await syncNow.isEnabled()).toBe(true);
    expect(await page.textContent('[data-status="vault"]')).toBe('Not synced yet.');

    await openTab(page, 'about');
    await expect.poll(() => page.textContent('.set-section')).toContain('Your Second Thinking Space. Version test (desktop).');
    // Checked last, so that errors gathered at any step above are covered.
    expect(desk.errors).toEqual([]);
  } finally {
    // The app is closed before its folders are deleted, so it cannot write into a folder that is
    // gone. All three run even when a check above has failed.
    await desk.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(vault, { recursive: true, force: true });
  }
});
