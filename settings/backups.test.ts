// The Backups tab over the real store: disabled with its reason while backups cannot be made, and what its
// fields store once they can.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getKv } from '../core/store';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';
import { openSettings } from './dialog';

// Whether the backup writer has landed; the real table answers otherwise.
const gate = vi.hoisted(() => ({ built: false }));
vi.mock('../workspace/unbuilt', async (original) => {
  const real = await original<typeof import('../workspace/unbuilt')>();
  return { ...real, notBuilt: (kind: string, name: string) => (gate.built && kind === 'step' && name === 'backups' ? '' : real.notBuilt(kind as never, name)) };
});

const controls = () => [...document.querySelectorAll<HTMLInputElement | HTMLButtonElement>('.set-section button, .set-section input:not([readonly])')];

beforeEach(async () => {
  gate.built = false;
  await freshSettings();
});

describe('Backups', () => {
  it('until backups can be made, every control is disabled with the reason, and the record is shown', async () => {
    await freshSettings({ backupFolder: '/backups', backupLast: Date.UTC(2026, 0, 2, 3, 4), backupNote: '12 items and 3 files', backupError: 'The folder is full.' });
    openSettings('backup');
    expect(controls().map((c) => [c.disabled, c.title])).toEqual(Array(5).fill([true, 'Backups: not available yet.']));
    expect(sectionText()).toMatch(/Last backup: .*2026.* \(12 items and 3 files\)The folder is full\./);
    expect($<HTMLInputElement>('input[readonly]').value).toBe('/backups');
  });

  it.each([
    ['200', 90],
    ['0', 14],
    ['', 14],
    ['7', 7],
  ])('once they can, "Copies to keep" %j stores %i, written directly', async (typed, kept) => {
    gate.built = true;
    openSettings('backup');
    change('[data-key="backupKeep"]', typed);
    await vi.waitFor(async () => expect((await stored()).backupKeep).toBe(kept));
    expect($<HTMLInputElement>('[data-key="backupKeep"]').value).toBe(typed);
  });

  it('once they can, the switch stores true or false, and the folder buttons wait for a folder', async () => {
    gate.built = true;
    openSettings('backup');
    expect(controls().filter((c) => c.disabled).map((c) => c.textContent)).toEqual(['Back up now', 'Restore from this folder']);
    change('[data-key="backupAuto"]', false);
    await vi.waitFor(async () => expect(await getKv('settings')).toEqual({ backupAuto: false }));
    // A plain browser has no folders to choose.
    press('Choose');
    await vi.waitFor(() => expect(document.querySelector('.qm-toast.error')?.textContent).toBe('Folder sync needs the desktop app.'));
    expect((await stored()).backupFolder).toBeUndefined();
  });
});
