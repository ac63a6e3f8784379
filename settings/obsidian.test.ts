// The Obsidian tab as the desktop draws it: the vault folder comes from the shell's folder dialog, the switch is
// written into the record directly, and "Sync now" runs the workspace's one vault sync.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';
import { S } from '../workspace/model/state';

/**
 * `vi.hoisted` runs ahead of the static imports, so the desktop shell is set up before the app's
 * modules load; the dialog and the engine are imported after it for the same reason.
 */
const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
const { openSettings } = await import('./dialog');
const { vaultEngine } = await import('../workspace/services/vault');
/**
 * Keeps the real functions. Tests replace members on the shared `vaultEngine` object itself, and
 * `afterEach` copies these back over them.
 */
const engine = { ...vaultEngine };
afterAll(() => shell.close());

const sync = () => $<HTMLButtonElement>('[data-do="sync"]');
const line = () => $('[data-status="vault"]').textContent;

beforeEach(() => freshSettings());
afterEach(() => {
  Object.assign(vaultEngine, engine);
  shell.answers.pick = undefined;
});

describe('Obsidian', () => {
  it('without a vault folder "Sync now" cannot be pressed and nothing was synced; a cancelled choice changes nothing', async () => {
    openSettings('obsidian');
    expect([sync().disabled, sync().title, line()]).toEqual([true, 'Choose your Obsidian vault folder first.', 'Not synced yet.']);
    expect(sectionText()).toContain('What comes back: notes made of text');
    // The answer is undefined, as from a cancelled dialog. The count proves that the dialog was
    // asked; without it, the unchanged record would also pass if the button did nothing.
    let asked = 0;
    shell.answers.pick = () => void asked++;
    press('Choose…');
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(await stored()).toEqual({});
    expect($<HTMLInputElement>('.set-section input[readonly]').value).toBe('');
  });

  it('a chosen folder and the switch are written into the record, keeping the last result; the look is not applied', async () => {
    // Months count from 0, so this is 1 May 2026. Noon UTC keeps the year the same in every time
    // zone, and the line below looks for 2026.
    const last = { at: Date.UTC(2026, 4, 1, 12), text: '3 notes written, 1 brought back' };
    await freshSettings({ theme: 'dark', obsidian: { last } });
    shell.answers.pick = () => shell.dataDir;
    openSettings('obsidian');
    expect(line()).toMatch(/^Last sync .*2026.*: 3 notes written, 1 brought back$/);
    press('Choose…');
    await vi.waitFor(() => expect($<HTMLInputElement>('.set-section input[readonly]').value).toBe(shell.dataDir));
    change('[data-vault="auto"]', true);
    await vi.waitFor(async () => expect((await stored()).obsidian).toEqual({ last, folder: shell.dataDir, auto: true }));
    change('[data-vault="auto"]', false);
    await vi.waitFor(async () => expect((await stored()).obsidian.auto).toBe(false));
    // The tab writes the record without `saveSettings`, which would also apply the look, so the
    // stored dark theme must not reach the page.
    expect(document.documentElement.dataset.theme).not.toBe('dark');
  });

  it('a folder dialog that fails says why in an error notice', async () => {
    shell.answers.pick = () => {
      throw new Error('The folder dialog could not be opened.');
    };
    openSettings('obsidian');
    press('Choose…');
    await vi.waitFor(() => expect(document.querySelector('.qm-toast.error')?.textContent).toBe('The folder dialog could not be opened.'));
  });

  it('"Sync now" with a vault folder runs the vault sync, and the tab shows the new result', async () => {
    await freshSettings({ obsidian: { folder: shell.dataDir } });
    // Set only when the engine is called, so the test waits for it to be a function before calling
    // it. Until then the run stays open and "Syncing…" can be seen.
    let finish!: () => void;
    vaultEngine.syncVault = () => new Promise((resolve) => (finish = () => resolve({ created: 0 })));
    vaultEngine.describeResult = () => '2 notes written';
    openSettings('obsidian');
    expect(sync().disabled).toBe(false);
    press('Sync now');
    expect(line()).toBe('Syncing…');
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    finish();
    await vi.waitFor(() => expect(line()).toMatch(/^Last sync .+: 2 notes written$/));
    // The summary is read from the live settings too, since the sync run stores its result there
    // and the tab merely draws it.
    expect((S.settings.obsidian as { last: { text: string } }).last.text).toBe('2 notes written');
  });
});
