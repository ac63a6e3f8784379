// The vault sync runner with a vault sync that answers what each case needs, over the real store and audit trail.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultApi, VaultResult } from './vault';

/**
 * The static import above brings in types only; the modules themselves load afresh in beforeEach,
 * so their shapes are named here through typeof import.
 */
type Mods = { vault: typeof import('./vault'); state: typeof import('../model/state'); screens: typeof import('../frame/screens'); store: typeof import('../../core/store'); audit: typeof import('../../core/audit') };
let m: Mods;
let opened: string[];

// Resetting the module registry gives each test its own busy flag and settings object, and the new
// IDBFactory an empty database. The imports must follow both, and audit is handed the store from
// that same fresh registry.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  m = { vault: await import('./vault'), state: await import('../model/state'), screens: await import('../frame/screens'), store: await import('../../core/store'), audit: await import('../../core/audit') };
  m.audit.init(m.store);
  opened = [];
  // The runner calls openSettings through the shared screens object, so replacing the property is
  // enough to collect the tabs it asks for.
  m.screens.screens.openSettings = (tab) => void opened.push(tab);
  m.vault.vaultEngine.describeResult = (r) => `${r.created ?? 0} made, ${r.imported ?? 0} updated`;
  document.body.innerHTML = '<div id="toasts"></div><div id="nav"></div><div id="list-body"></div>';
});

const toasts = () => [...document.querySelectorAll('#toasts > *')].map((t) => t.textContent?.trim());
const actions = async () => (await m.audit.entries()).map((e) => `${e.action}:${e.detail}`);

describe('obsidianSync', () => {
  it.each([
    ['quiet, opens nothing', true, []],
    ['from the palette, opens the Obsidian tab', false, ['obsidian']],
  ])('without a vault folder gives none; %s', async (_name, quiet, tabs) => {
    // If the run got this far it would give back an empty object, so undefined proves that the
    // folder check returned first.
    m.vault.vaultEngine.syncVault = async () => ({});
    expect(await m.vault.obsidianSync({ quiet })).toBeUndefined();
    expect(opened).toEqual(tabs);
  });

  it('hands the run its folder, stores the summary and records it; a run asked for meanwhile gives none', async () => {
    let release!: (r: VaultResult) => void;
    const roots: string[] = [];
    // The promise stays pending until release is called, which holds the first run inside the
    // engine with the busy flag set.
    m.vault.vaultEngine.syncVault = (api: VaultApi) => {
      roots.push(api.root);
      return new Promise((r) => (release = r));
    };
    Object.assign(m.state.S.settings, { obsidian: { folder: 'Vault', auto: true }, author: 'Ann' });
    const first = m.vault.obsidianSync();
    // obsidianSync awaits the flush before it calls the engine, so the folder is not in roots yet
    // when the call returns its promise.
    await vi.waitFor(() => expect(roots).toEqual(['Vault']));
    // The array is evaluated left to right: the flag is read while the first run hangs, then a
    // second call returns undefined at the busy check without reaching the engine.
    expect([m.vault.vaultBusy(), await m.vault.obsidianSync()]).toEqual([true, undefined]);
    release({ created: 0, imported: 0 });
    expect(await first).toEqual({ created: 0, imported: 0 });
    expect(m.vault.vaultBusy()).toBe(false);
    // Read from the store, not from S, to show that the write happened and that folder and auto
    // survive when last is added to the group.
    const stored = await m.store.getKv<{ obsidian: { folder: string; auto: boolean; last: { text: string } } }>('settings');
    expect(stored.obsidian).toMatchObject({ folder: 'Vault', auto: true, last: { text: '0 made, 0 updated' } });
    expect(await actions()).toEqual(['obsidian-sync:0 made, 0 updated']);
    expect(toasts().at(-1)).toBe('0 made, 0 updated');
    // Nothing made or changed leaves the screen alone; notes made in the vault redraw the list.
    const list = document.getElementById('list-body')!;
    // The marker text shows whether renderList ran. With created at 0 the other counts are
    // undefined, which Number turns into NaN, and NaN > 0 is false, so nothing is redrawn; created
    // at 2 passes the same check.
    list.innerHTML = 'stale';
    m.vault.vaultEngine.syncVault = async () => ({ created: 0 });
    await m.vault.obsidianSync({ quiet: true });
    expect(list.innerHTML).toBe('stale');
    m.vault.vaultEngine.syncVault = async () => ({ created: 2 });
    await m.vault.obsidianSync({ quiet: true });
    expect(list.innerHTML).not.toBe('stale');
  });

  it('a failed run says so, keeps the last summary, records nothing and lets the next run start', async () => {
    const last = { at: 5, text: 'earlier run' };
    Object.assign(m.state.S.settings, { obsidian: { folder: 'Vault', last } });
    // The throw comes before the settings write and the audit record, so last and the trail stay
    // untouched, while the finally block clears the busy flag.
    m.vault.vaultEngine.syncVault = async () => {
      throw new Error('The vault folder is not reachable.');
    };
    expect(await m.vault.obsidianSync()).toBeUndefined();
    expect(toasts().at(-1)).toBe('Obsidian sync failed: The vault folder is not reachable.');
    expect([m.state.S.settings.obsidian.last, await actions(), m.vault.vaultBusy()]).toEqual([last, [], false]);
  });
});
