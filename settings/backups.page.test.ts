// The Backups tab on the desktop, through its real controls: the shell's own folder service writes the backup into
// a temporary folder, and a second installation restores it from there.
import { expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openDesktopApp } from '../test/desktop-page';
import { noteRow, rows, seed } from '../test/page-store';

const app = usePage();

async function openBackups(page: Page): Promise<void> {
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="backup"]');
}

it('another installation restores every note and attachment from a backup made on request', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'qm-backup-folder-'));
  const bytes = Buffer.from('boarding pass');
  const hash = createHash('sha256').update(bytes).digest('hex');
  const first = await openDesktopApp(app.browser, { pick: () => folder });
  let second: Awaited<ReturnType<typeof openDesktopApp>> | undefined;
  try {
    await seed(first.page, [noteRow('trip', { title: 'Trip to Lisbon', html: '<p>Flights</p>', files: [hash], updatedAt: 5 })], [{ hash, b64: bytes.toString('base64'), type: 'text/plain', name: 'pass.txt' }]);
    await first.reopen();
    const { page } = first;
    await openBackups(page);
    await page.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => page.inputValue('.set-section input[readonly]')).toBe(folder);
    await page.getByRole('button', { name: 'Back up now' }).click();
    const toast = page.locator('.qm-toast', { hasText: 'Backed up' });
    await toast.waitFor();
    const [, items] = /^Backed up (\d+) items and 1 files\.$/.exec((await toast.textContent()) ?? '') ?? [];
    expect(Number(items)).toBeGreaterThan(1);
    const [name] = readdirSync(folder).filter((f) => f.endsWith('.json'));
    expect(name).toMatch(/^Quillmere-backup-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    expect(readFileSync(join(folder, 'files', hash))).toEqual(bytes);
    expect(JSON.parse(readFileSync(join(folder, name), 'utf8')).records).toContainEqual(expect.objectContaining({ id: 'trip', title: 'Trip to Lisbon' }));

    // The other installation: choose the same folder, confirm, and the notes are there.
    second = await openDesktopApp(app.browser, { pick: () => folder });
    const other = second.page;
    await openBackups(other);
    await other.getByRole('button', { name: 'Choose' }).click();
    await other.getByRole('button', { name: 'Restore from this folder' }).click();
    const confirm = other.locator('form.qm-dialog', { hasText: 'Restore from backup?' });
    await confirm.getByRole('button', { name: 'Restore', exact: true }).click();
    const said = /^Restored from (.+): (\d+) added, 0 updated, (\d+) already up to date, 1 attachments\.$/;
    await expect.poll(() => other.textContent('[data-status="backup"]')).toMatch(said);
    // What the first start made here under the same ids is up to date already; everything else is added.
    const [, from, added, kept] = said.exec((await other.textContent('[data-status="backup"]'))!)!;
    expect([from, Number(added) + Number(kept)]).toEqual([name, Number(items)]);
    expect((await rows(other, 'records')).find((r) => r.id === 'trip')).toMatchObject({ title: 'Trip to Lisbon', files: [hash] });
    expect((await rows(other, 'files')).map((f) => [f.hash, f.name])).toEqual([[hash, 'pass.txt']]);
    await other.keyboard.press('Escape');
    await other.getByText('Trip to Lisbon').filter({ visible: true }).first().waitFor();
    expect([...first.errors, ...second.errors]).toEqual([]);
  } finally {
    await Promise.all([first.close(), second?.close()]);
    rmSync(folder, { recursive: true, force: true });
  }
});
