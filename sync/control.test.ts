/*
 * Exercises the sync control through a workspace made of plain in-memory objects, while the sync
 * engine and the folder operations beneath it are the real ones working in a temporary directory.
 * `setup` builds a fresh control for a test and hands back the records it leaves behind: settings,
 * stored values, toasts, opened tabs and timers. A test then calls `runSync`, `syncLabel` or
 * `scheduleSync` and reads those records and the pill. Tests that need a slow, failing or partly
 * failing run wrap the engine through the `sync` override.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderService } from '../shell/folders';
import { sync } from './engine';
import { resultMessage, syncControl, type SyncControlApi } from './control';
import { memoryLocal, note } from '../test/sync-fixtures';

const tmp = mkdtempSync(join(tmpdir(), 'qm-ctl-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Both destination folders are named as extra roots, because the dialogs here return no folder and
 * so no test can pick one.
 */
const folders = folderService({ dataDir: join(tmp, 'data'), dialogs: { pickFolder: async () => undefined, saveFile: async () => undefined }, extraRoots: () => `${join(tmp, 'one')};${join(tmp, 'two')}` });

/**
 * The control reads `settings` by reference at every call, so a test can assign `t.settings.sync`
 * between two runs and the next run uses the new destination. `extra` is spread last in the api
 * and replaces any default member.
 */
function setup(sync_: Record<string, unknown> | undefined, extra: Partial<SyncControlApi> = {}) {
  document.body.innerHTML = '<button id="sync-status" data-act="sync-now"></button>';
  const settings: Record<string, unknown> = sync_ ? { sync: sync_ } : {};
  const kv = new Map<string, unknown>();
  const toasts: { text: string; error?: boolean; action?: string }[] = [];
  const opened: string[] = [];
  // Timers are only recorded and never fire by themselves; a test runs one by calling its `fn`.
  const timers: { fn: () => void; ms: number; repeat: boolean; live: boolean }[] = [];
  let refreshed = 0;
  const local = memoryLocal([note('n1', 'one', 1), note('n2', 'two', 2)]);
  const api: SyncControlApi = {
    settings: () => settings,
    saveSettings: async (r) => void Object.assign(settings, r),
    getKv: async (k, fb) => (kv.has(k) ? (kv.get(k) as typeof fb) : fb),
    setKv: async (k, v) => void kv.set(k, v),
    local,
    platform: {
      http: async () => ({ status: 599, headers: {}, body: new Uint8Array() }),
      folder: { read: folders.fsRead, write: folders.fsWrite, remove: folders.fsRemove },
      secretGet: async () => '',
      oauthToken: async () => 'token',
    },
    refreshAfterSync: async () => void refreshed++,
    toast: (text, o) => void toasts.push({ text, ...o }),
    openSettings: (tab) => void opened.push(tab),
    pill: () => document.getElementById('sync-status'),
    // Months count from zero, so this is 6 May 2024, 10:30 UTC. A fixed clock lets the saved
    // `lastSync` be compared exactly.
    now: () => Date.UTC(2024, 4, 6, 10, 30),
    setTimeout: (fn, ms) => {
      const t = { fn, ms, repeat: false, live: true };
      timers.push(t);
      return t;
    },
    // A cancelled timer stays in the list with `live` false, so a test can see both the old timer
    // and its replacement.
    clearTimeout: (t) => void ((t as { live: boolean }).live = false),
    setInterval: (fn, ms) => void timers.push({ fn, ms, repeat: true, live: true }),
    ...extra,
  };
  const control = syncControl(api);
  const pill = () => document.getElementById('sync-status')!;
  // `refreshed` is returned as a function because a plain number would stay at the 0 it had when
  // `setup` returned.
  return { control, settings, kv, toasts, opened, timers, local, pill, refreshed: () => refreshed };
}

const folderSync = (dir = 'one') => ({ provider: 'folder', folder: join(tmp, dir) });

// Files left by one test would be found by the next and change its sent and received counts.
beforeEach(() => {
  rmSync(join(tmp, 'one'), { recursive: true, force: true });
  rmSync(join(tmp, 'two'), { recursive: true, force: true });
});

describe('runSync', () => {
  it('opens Settings, Sync for a manual run while sync is off, and schedules nothing', async () => {
    const t = setup(undefined);
    expect(await t.control.runSync({ manual: true })).toBeUndefined();
    expect(t.opened).toEqual(['sync']);
    t.control.scheduleSync();
    expect(t.timers).toEqual([]);
    t.control.syncLabel();
    expect(t.pill().textContent).toBe('Saved on this device');
    expect(t.pill().title).toBe('Sync is off. Open Settings, Sync to keep notes in the cloud.');
  });

  // The settings hold no `gdriveClientId`, so `runSync` returns before it reaches the engine. Only
  // the manual flag brings a toast here; a start-up run changes just the pill.
  it('counts a cloud drive without its app registration as not set up, with a toast only when asked', async () => {
    const t = setup({ provider: 'gdrive' });
    expect(await t.control.runSync({ startup: true })).toBeUndefined();
    expect(t.toasts).toEqual([]);
    expect(t.pill().textContent).toBe('Sync: set up needed');
    await t.control.runSync({ manual: true });
    expect(t.toasts).toEqual([
      { text: 'Google Drive needs a one-time app registration. Until then choose "Folder on this computer" with the Google desktop app.', action: 'Settings', onAction: expect.any(Function) },
    ]);
  });

  it('syncs, keeps the state per destination, records the time and tells the user', async () => {
    const t = setup(folderSync());
    const r = await t.control.runSync({ manual: true });
    expect(r).toMatchObject({ pushed: 2, pulled: 0 });
    expect(t.toasts.map((x) => x.text)).toEqual(['Synced. 2 sent, 0 received.']);
    expect(t.kv.get(`syncState:folder|${join(tmp, 'one')}`)).toMatchObject({ base: { 'note-n1': expect.any(String) } });
    expect(t.settings.lastSync).toBe(Date.UTC(2024, 4, 6, 10, 30));
    // This run received nothing and met no conflict, so the screens have nothing new to draw.
    expect(t.refreshed()).toBe(0);
    expect(t.pill().dataset.state).toBe('ok');
    expect(t.pill().textContent).toMatch(/^Folder on this computer · .*2024/);
    expect(t.pill().title).toBe('Sync now (Ctrl+S)');
    expect(t.pill().querySelector('.sync-dot.ok')).not.toBeNull();

    // Another folder is another destination: its state starts empty and it gets everything again.
    t.settings.sync = folderSync('two');
    // The state key contains the folder path, so no state is found for `two` and both notes count
    // as unsent.
    expect(await t.control.runSync()).toMatchObject({ pushed: 2 });
  });

  it('redraws the screens only when a run brought something', async () => {
    const t = setup(folderSync());
    // Plays a second device by running the engine directly on the same folder with its own note.
    // The control's first run therefore receives n9, and its second, starting from the stored
    // state, receives nothing.
    await sync(memoryLocal([note('n9', 'from elsewhere', 9)]), { read: (p) => folders.fsRead(join(tmp, 'one'), p).then((b) => b ?? null), write: (p, b) => folders.fsWrite(join(tmp, 'one'), p, b), remove: async () => {} });
    await t.control.runSync();
    expect(t.refreshed()).toBe(1);
    await t.control.runSync();
    expect(t.refreshed()).toBe(1);
  });

  it('shares a run under way: a manual call starts nothing and shows no toast of its own', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let runs = 0;
    const t = setup(folderSync(), {
      sync: async (...args) => {
        runs++;
        await gate;
        return sync(...args);
      },
    });
    const auto = t.control.runSync();
    // Needs no await before it: `runSync` goes on synchronously until the pill is marked busy and
    // `run.syncing` is set. The manual call below depends on that too, as it finds the promise and
    // returns the same result.
    expect(t.pill().textContent).toBe('Syncing…');
    expect(t.pill().querySelector('.sync-dot.busy')).not.toBeNull();
    const manual = t.control.runSync({ manual: true });
    release();
    const [a, m] = await Promise.all([auto, manual]);
    expect(m).toBe(a);
    expect(runs).toBe(1);
    // The toast depends on the flags of the call that started the run, and that one was not
    // manual.
    expect(t.toasts).toEqual([]);
  });

  it('shows a failed automatic run only in the pill, and the next good run clears it', async () => {
    let fail = true;
    const t = setup(folderSync(), {
      sync: async (...args) => {
        // Carries the prefix Electron puts on errors from a remote call; the pill and the toast
        // must show only the sentence after it.
        if (fail) throw new Error("Error invoking remote method 'fsRead': Error: This folder was not picked with Choose. Press Choose and pick the folder again.");
        return sync(...args);
      },
    });
    expect(await t.control.runSync()).toBeUndefined();
    expect(t.toasts).toEqual([]);
    expect(t.pill().textContent).toBe('Sync problem');
    expect(t.pill().title).toBe('This folder was not picked with Choose. Press Choose and pick the folder again.');
    expect(t.kv.size).toBe(0);
    // A start-up run does report its failure in a toast, unlike the plain automatic run above.
    await t.control.runSync({ startup: true });
    expect(t.toasts.map((x) => [x.text, x.error])).toEqual([['Sync: This folder was not picked with Choose. Press Choose and pick the folder again.', true]]);
    fail = false;
    await t.control.runSync();
    expect(t.pill().textContent).toMatch(/^Folder on this computer · /);
    expect(t.pill().title).toBe('Sync now (Ctrl+S)');
  });

  it('does not call a run with failed records "Synced."', async () => {
    const t = setup(folderSync(), {
      // The real engine does its work first, then the result is given two errors. The run counts
      // as finished, not thrown, which is why `lastSync` is still saved below.
      sync: async (...args) => ({ ...(await sync(...args)), errors: 2, firstError: 'note-x: The record file is damaged.' }),
    });
    await t.control.runSync({ manual: true });
    expect(t.toasts[0].text).toBe('Sync incomplete: 2 sent, 0 received, 2 items could not be synced. note-x: The record file is damaged.');
    expect(t.toasts[0].error).toBe(true);
    expect(t.pill().textContent).toBe('Sync problem');
    expect(t.pill().title).toBe('2 items could not be synced. note-x: The record file is damaged.');
    expect(t.settings.lastSync).toBeTruthy();
  });

  it.each([
    ['conflicts that made no copy are not told as kept', { conflicts: 3 }, 'Synced. 4 sent, 1 received.'],
    ['one copy', { conflicts: 3, copies: 1 }, 'Synced. 4 sent, 1 received, 1 conflict kept as a copy.'],
    ['several copies', { conflicts: 2, copies: 2 }, 'Synced. 4 sent, 1 received, 2 conflicts kept as copies.'],
  ])('tells the copies a run kept: %s', (_n, counts, text) => {
    // Only `copies` reaches the text: 3 conflicts with 1 copy read "1 conflict kept as a copy",
    // and 3 conflicts without copies are not mentioned.
    expect(resultMessage({ state: { base: {} }, pushed: 4, pulled: 1, files: 0, ...counts })).toBe(text);
  });

  it('keeps the folder key a failed first encrypted run wrote with, though the run failed', async () => {
    let reads = 0;
    const t = setup(folderSync(), {
      // The run makes the key check and writes its files, then cannot read the manifest back.
      sync: (local, remote, o) =>
        sync(local, { ...remote, read: async (p) => (++reads === 4 ? Promise.reject(new Error('busy')) : remote.read(p)) }, { ...o, passphrase: 'p', rounds: 1000 }),
    });
    expect(await t.control.runSync()).toBeUndefined();
    const check = JSON.parse(new TextDecoder().decode(await folders.fsRead(join(tmp, 'one'), 'vellora/keycheck.json')));
    // The stored salt must equal the one in the folder's key check, or the next run could not use
    // the key these files were written with.
    expect([...t.kv.values()]).toEqual([expect.objectContaining({ keys: [{ salt: check.salt, iterations: 1000 }] })]);
  });

  it('shows WebDAV by its short name', async () => {
    const t = setup({ provider: 'webdav', webdavUrl: 'https://dav.example' });
    t.settings.lastSync = Date.UTC(2024, 0, 2, 3, 4);
    t.control.syncLabel();
    expect(t.pill().textContent).toMatch(/^WebDAV · .*2024/);
  });
});

describe('scheduleSync', () => {
  it('restarts a 20 s timer on every save and arms one periodic run with the period of that moment', async () => {
    const t = setup({ ...folderSync(), every: '2' });
    t.control.scheduleSync();
    // The new period of 30 is ignored, because the periodic timer is armed once, by the first
    // call, with '2' read as 2 minutes, or 120000 ms.
    t.settings.sync = { ...folderSync(), every: 30 };
    t.control.scheduleSync();
    const once = t.timers.filter((x) => !x.repeat);
    expect(once.map((x) => [x.ms, x.live])).toEqual([[20000, false], [20000, true]]);
    expect(t.timers.filter((x) => x.repeat).map((x) => x.ms)).toEqual([2 * 60_000]);
    once[1].fn();
    // The timer callback does not return its run, but `run.syncing` is already set when it ends,
    // so the test can wait on that.
    await t.control.run.syncing;
    expect(t.kv.size).toBe(1);
  });

  // A missing, zero or empty period becomes 5 because its number is NaN or 0; 0.2 is a valid
  // number but is raised to the minimum of 1.
  it.each([
    [undefined, 5],
    [0, 5],
    ['', 5],
    [0.2, 1],
    [10, 10],
  ])('a period of %j runs every %i minutes', (every, minutes) => {
    const t = setup({ ...folderSync(), every });
    t.control.scheduleSync();
    expect(t.timers.find((x) => x.repeat)!.ms).toBe(minutes * 60_000);
  });
});
