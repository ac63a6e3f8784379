// The Backups tab in a plain browser over the real store: what it draws from the record, what its fields store,
// and that backups and restores which cannot run here say why and change nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getKv } from '../core/store';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';
import { openSettings } from './dialog';

/**
 * Each button becomes a [label, disabled, title] triple, so one comparison covers its wording,
 * whether it can be pressed and the reason it gives.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.set-section button')].map((b) => [b.textContent, b.disabled, b.title]);
/**
 * Looked up on each call, because a redraw of the section replaces the status element.
 */
const status = () => $('[data-status="backup"]');

beforeEach(() => freshSettings());

describe('Backups', () => {
  it('draws the last backup from the record; without a folder only Choose can be pressed', async () => {
    openSettings('backup');
    // Comparing the whole list also fixes the order of the buttons and that there are no others.
    expect(buttons()).toEqual([
      ['Choose', false, ''],
      ['Back up now', true, 'Choose a backup folder first.'],
      ['Restore from this folder', true, 'Choose a backup folder first.'],
    ]);
    expect(sectionText()).toContain('Last backup: never');
    // Nothing is stored yet, so these are the defaults: the switch on and 14 copies.
    expect([$<HTMLInputElement>('[data-key="backupAuto"]').checked, $<HTMLInputElement>('[data-key="backupKeep"]').value]).toEqual([true, '14']);

    await freshSettings({ backupFolder: '/backups', backupLast: Date.UTC(2026, 0, 2, 3, 4), backupNote: '12 items and 3 files', backupError: 'The folder is full.' });
    openSettings('backup');
    // Only the year is matched, as the rest of the date depends on locale and time zone. 2 January
    // 03:04 UTC falls in 2026 in all zones.
    expect(sectionText()).toMatch(/Last backup: .*2026.* \(12 items and 3 files\)The folder is full\./);
    expect($<HTMLInputElement>('input[readonly]').value).toBe('/backups');
    expect(buttons().every(([, disabled]) => !disabled)).toBe(true);
  });

  // 200 is cut to the upper limit of 90, 0 and an empty field fall back to 14, and 7 is in range
  // and kept.
  it.each([
    ['200', 90],
    ['0', 14],
    ['', 14],
    ['7', 7],
  ])('"Copies to keep" %j stores %i, written directly; the field keeps what was typed', async (typed, kept) => {
    openSettings('backup');
    change('[data-key="backupKeep"]', typed);
    await vi.waitFor(async () => expect((await stored()).backupKeep).toBe(kept));
    expect($<HTMLInputElement>('[data-key="backupKeep"]').value).toBe(typed);
  });

  it('the switch stores true or false', async () => {
    openSettings('backup');
    change('[data-key="backupAuto"]', false);
    // Comparing the raw record shows that only the touched key is written; defaults are not filled
    // in beside it.
    await vi.waitFor(async () => expect(await getKv('settings')).toEqual({ backupAuto: false }));
  });

  it('where folders cannot be reached, Choose, Back up now and Restore say why and the record stays as it was', async () => {
    // A stored folder enables the buttons, and the earlier error would show up as changed if a
    // failed backup wrote to the record.
    const before = { backupFolder: '/backups', backupError: 'Earlier failure.' };
    await freshSettings(before);
    openSettings('backup');
    press('Choose');
    await vi.waitFor(() => expect(document.querySelector('.qm-toast.error')?.textContent).toBe('Folder sync needs the desktop app.'));
    press('Back up now');
    await vi.waitFor(() => expect(status().textContent).toBe('Backups to a folder need the desktop app.'));
    expect(status().classList.contains('set-error')).toBe(true);
    press('Restore from this folder');
    // The settings dialog is a .qm-dialog too, so it is excluded to reach the confirmation box.
    await vi.waitFor(() => expect(document.querySelector('.qm-dialog:not(.qm-settings) .qm-dialog-title')?.textContent).toBe('Restore from backup?'));
    const confirm = document.querySelector<HTMLButtonElement>('.qm-dialog:not(.qm-settings) [data-act="ok"]')!;
    expect([confirm.textContent, confirm.classList.contains('danger')]).toEqual(['Restore', false]);
    confirm.click();
    await vi.waitFor(() => expect(status().textContent).toBe('Restoring from a folder needs the desktop app.'));
    expect(await stored()).toEqual(before);
  });
});
