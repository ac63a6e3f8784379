// The Sync and Voice tabs on the desktop, through their real controls: the page runs as the shell shows it, and
// folder sync, the secret store and model downloads are the shell's own services (the models from a loopback hub).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODELS, OWNER } from '../shell/models';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings } from '../test/desktop-page';
import { startHubPeer, type HubPeer } from '../test/peers/hub-peer';

/**
 * One browser serves the whole file, while each test opens desktop apps of its own on it and
 * closes them.
 */
const app = usePage();
let hub: HubPeer;
/**
 * Both models come from the shell's own table, so names, paths and sizes below follow that table.
 */
const tiny = MODELS['whisper-tiny'];
const minilm = MODELS.minilm;

beforeAll(async () => {
  // The hub is told a path and a size for each file, keyed as owner, model name and file path
  // joined by slashes. All of it comes from the model table, so a new file in either model is
  // served without a change here.
  const files = Object.fromEntries([minilm, tiny].flatMap((m) => m.files.map((f) => [`${OWNER}/${m.name}/${f.path}`, { size: f.size }])));
  hub = await startHubPeer(files, { redirect: true });
});
afterAll(async () => {
  // If the hub failed to start, `hub` is still unset, and the optional call keeps this hook from
  // adding a second error.
  await hub?.close();
});

/**
 * Lists files as paths relative to `dir`, joined with forward slashes on every system so the
 * patterns below can match them. A folder holding `a.json` and `r/b.json` gives those two strings,
 * and an empty folder adds nothing.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name]));

describe('words for the system the page runs on', () => {
  it('on Linux the theme follows the desktop and a sync folder is one another program keeps in sync, with no drive letter', async () => {
    const desk = await openDesktopApp(app.browser);
    const { page } = desk;
    await page.click('#open-settings');
    // The option's value stays "system" whatever the platform; only its wording is under test.
    expect(await page.locator('[data-key="theme"] option[value="system"]').textContent()).toBe('Same as the desktop');
    await page.click('.set-tab[data-tab="sync"]');
    // The provider is chosen before the text is read, because the sentence expected below is about
    // a folder.
    await page.locator('.set-section [data-sync="provider"]').selectOption('folder');
    const said = await page.locator('.set-section').textContent();
    expect(said).toContain('Any folder another program keeps in sync works, for example one inside your Dropbox or Nextcloud folder.');
    // The whole section is searched, so wording for another system fails the test wherever in the
    // tab it turns up.
    expect(said).not.toMatch(/G:\\|Windows|Google Drive for desktop/);
    // Errors gather while the app runs, so they are compared last to cover every step above.
    expect(desk.errors).toEqual([]);
    await desk.close();
  });
});

describe('Sync and cloud on the desktop', () => {
  it('a chosen folder and a passphrase: Sync now puts the notes there encrypted; the passphrase is kept only in the secret store', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qm-sync-folder-'));
    const passphrase = 'correct horse battery staple';
    // `pick` answers in place of the system's folder dialog, so pressing Choose gives this
    // temporary folder at once.
    const desk = await openDesktopApp(app.browser, { pick: () => folder });
    try {
      const { page } = desk;
      await page.click('#open-settings');
      await page.click('.set-tab[data-tab="sync"]');
      await page.selectOption('[data-sync="provider"]', 'folder');
      await page.getByRole('button', { name: 'Choose' }).click();
      // The chosen path comes back to the page asynchronously, so the field is polled rather than
      // read once.
      await expect.poll(() => page.inputValue('[data-sync="folder"]')).toBe(folder);

      await page.check('[data-sync="encrypt"]');
      const field = page.locator('[data-secret="syncpass"]');
      await field.fill(passphrase);
      // Leaving the field is what commits it; filling it in alone would not show that the
      // passphrase gets saved.
      await field.press('Tab');
      // The placeholder is the page's sign that the secret was stored. Waiting for it keeps the
      // read of the secret store below from running too early.
      await expect.poll(() => field.getAttribute('placeholder')).toBe('Saved');
      // The field is emptied after saving, so the passphrase doesn't linger in the control.
      expect(await field.inputValue()).toBe('');
      expect(await desk.secrets.get('syncpass')).toBe(passphrase);

      await page.getByRole('button', { name: 'Sync now' }).click();
      // At least one item must be sent, as the pattern refuses a leading zero, and none can be
      // received because the folder started out empty. The long timeout replaces the short default
      // of `poll`, which a real sync could outlast.
      await expect.poll(() => page.textContent('[data-status="sync"]'), { timeout: 20_000 }).toMatch(/^Synced: [1-9]\d* sent, 0 received, \d+ files$/);
      // The sync writes below a folder named after the `root` setting, which is checked further
      // down with the same name.
      const written = filesUnder(join(folder, 'vellora'));
      // Both names must be there, but other files may sit beside them.
      expect(written).toEqual(expect.arrayContaining(['manifest.json', 'keycheck.json']));
      const records = written.filter((f) => /^r\/note-.+\.json$/.test(f));
      // Without this check, an empty list would let the loop below pass having looked at nothing.
      expect(records.length).toBeGreaterThan(0);
      // The destination sees scrambled files only.
      for (const f of records) expect(readFileSync(join(folder, 'vellora', f)).subarray(0, 4).toString('latin1')).toBe('VEL1');

      const stored = await storedSettings(page);
      // The comparison is exact, so an additional key in the sync settings, such as one holding
      // the passphrase, would fail here.
      expect(stored.sync).toEqual({ provider: 'folder', root: 'vellora', every: 5, folder, encrypt: true });
      // Searching the record as text covers every key at any depth, not just the sync settings.
      expect(JSON.stringify(stored)).not.toContain(passphrase);
      expect(stored.lastSync).toBeGreaterThan(0);

      // After a restart the choices are back, the passphrase is not.
      await desk.reopen();
      // `desk.page` is read afresh from here on, because the `page` constant was taken before the
      // restart.
      await desk.page.click('#open-settings');
      await desk.page.click('.set-tab[data-tab="sync"]');
      expect(await desk.page.inputValue('[data-sync="provider"]')).toBe('folder');
      expect(await desk.page.inputValue('[data-sync="folder"]')).toBe(folder);
      expect(await desk.page.isChecked('[data-sync="encrypt"]')).toBe(true);
      expect(await desk.page.inputValue('[data-secret="syncpass"]')).toBe('');
      // The wording differs from the result of a sync just made, since after a restart the status
      // can only tell when the last one was.
      expect(await desk.page.textContent('[data-status="sync"]')).toMatch(/^Last synced /);
      // The serialised page doesn't include what a field currently holds, so this search and the
      // reading of the field's value above cover different places.
      expect(await desk.page.content()).not.toContain(passphrase);
      expect(desk.errors).toEqual([]);
    } finally {
      // The app is closed before its folder is deleted, so no sync is still using it. Being in
      // `finally`, both steps also run when an expectation fails.
      await desk.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('The sync folder on the desktop', () => {
  it('cannot be typed, only chosen; a folder typed in an earlier version is named as not picked with Choose until Choose picks it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qm-sync-typed-'));
    const desk = await openDesktopApp(app.browser, { pick: () => folder });
    try {
      // Takes the page as an argument because it is used both before and after the restart.
      const open = async (page: Page) => {
        await page.click('#open-settings');
        await page.click('.set-tab[data-tab="sync"]');
      };
      let page = desk.page;
      await open(page);
      await page.selectOption('[data-sync="provider"]', 'folder');
      const field = page.getByRole('textbox', { name: /^Sync folder/ });
      await field.click();
      // Real keystrokes go to the focused field. Playwright's `fill` would wait for an editable
      // field and time out on a read-only one, which proves less than typing and seeing nothing
      // arrive.
      await page.keyboard.type(folder);
      await page.keyboard.press('Tab');
      expect(await field.inputValue()).toBe('');
      // The settings are checked as well as the field, since a typed path must not be stored
      // behind an empty-looking control.
      expect((await storedSettings(page)).sync.folder).toBeUndefined();

      // What an earlier version stored from a typed path.
      await page.evaluate(
        (typed) =>
          new Promise<void>((resolve, reject) => {
            // Opening without a version number uses the database as the app left it, with no
            // upgrade.
            const req = indexedDB.open('vellora');
            req.onsuccess = () => {
              const t = req.result.transaction('kv', 'readwrite');
              const kv = t.objectStore('kv');
              const get = kv.get('settings');
              // The write is requested inside the read's success handler, while the transaction is
              // still active. Spreading the old record keeps all other settings and replaces only
              // the sync part.
              get.onsuccess = () => kv.put({ ...get.result, sync: { provider: 'folder', root: 'vellora', every: 5, folder: typed } }, 'settings');
              // Resolving on completion of the transaction, not on success of the write, means
              // that the record is committed before the restart reads it.
              t.oncomplete = () => resolve();
              t.onerror = () => reject(t.error);
            };
          }),
        folder,
      );
      // The record was changed underneath the running page, so a restart is needed for the app to
      // load it.
      await desk.reopen();
      page = desk.page;
      await open(page);
      // The stored path is still shown although it can't be used yet, so the user sees which
      // folder the message below is about.
      expect(await page.getByRole('textbox', { name: /^Sync folder/ }).inputValue()).toBe(folder);
      await page.getByRole('button', { name: 'Sync now' }).click();
      const status = () => page.textContent('[data-status="sync"]');
      await expect.poll(status, { timeout: 20_000 }).toBe('This folder was not picked with Choose. Press Choose and pick the folder again.');

      // `pick` returns the very same path, so the only thing that changes between the refusal and
      // the successful sync is that the folder now came through Choose.
      await page.getByRole('button', { name: 'Choose' }).click();
      await page.getByRole('button', { name: 'Sync now' }).click();
      // The poll has to outlast the earlier refusal, which may still be in the status line when
      // the button is pressed.
      await expect.poll(status, { timeout: 20_000 }).toMatch(/^Synced: [1-9]\d* sent, 0 received, \d+ files$/);
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('Two copies started fresh, then synced through one folder', () => {
  it('hold one "My Notebook" and one welcome note, so Home counts its open tasks once, and the message tells no copy that does not exist', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qm-sync-two-'));
    // Both apps start with their own fresh data and share nothing but the folder that their
    // dialogs return.
    const copies = [await openDesktopApp(app.browser, { pick: () => folder }), await openDesktopApp(app.browser, { pick: () => folder })];
    try {
      const syncNow = async (page: Page) => {
        await page.getByRole('button', { name: 'Sync now' }).click();
        // Earlier toasts may still be on the page, so the last match is taken. The pattern needs a
        // full stop after "Synced", which tells the toast from the status line's "Synced:".
        const toast = page.locator('.qm-toast', { hasText: /^Synced\./ }).last();
        await toast.waitFor({ timeout: 20_000 });
        return toast.textContent();
      };
      const said: (string | null)[] = [];
      for (const { page } of copies) {
        // This is the state of a single fresh copy. If syncing doubled the starting notebook and
        // note, the same line would later count 2 notes in 2 notebooks and 10 open tasks.
        expect(await page.textContent('.hp-date')).toMatch(/ · 1 note in 1 notebook · 5 open tasks$/);
        await page.click('#open-settings');
        await page.click('.set-tab[data-tab="sync"]');
        await page.selectOption('[data-sync="provider"]', 'folder');
        await page.getByRole('button', { name: 'Choose' }).click();
        await expect.poll(() => page.inputValue('[data-sync="folder"]')).toBe(folder);
        // The copies sync in turn: the first fills the folder, then the second meets what the
        // first wrote.
        said.push(await syncNow(page));
      }
      // The toast from this copy's first sync would satisfy the wait at once, so it is removed
      // before syncing again.
      await copies[0].page.locator('.qm-toast').evaluateAll((ts) => ts.forEach((t) => t.remove()));
      // The second round lets the first copy take in whatever the other one wrote, so both have
      // seen each other before the counts are compared.
      said.push(await syncNow(copies[0].page));
      // The pattern is anchored at both ends, so any further sentence in the toast, such as one
      // about a copy, fails it. The joined texts are shown when the check fails.
      expect(said.every((text) => /^Synced\. \d+ sent, \d+ received\.$/.test(String(text))), said.join(' | ')).toBe(true);
      for (const { page, errors } of copies) {
        // Escape closes Settings so that Home is back in view; its line is then polled because it
        // may be redrawn a moment later.
        await page.keyboard.press('Escape');
        await expect.poll(() => page.textContent('.hp-date')).toMatch(/ · 1 note in 1 notebook · 5 open tasks$/);
        expect(errors).toEqual([]);
      }
    } finally {
      for (const c of copies) await c.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('Backups on the desktop', () => {
  it('backs up into the chosen folder, says so, and restores from it; a folder without a backup says so', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qm-backups-'));
    const empty = mkdtempSync(join(tmpdir(), 'qm-no-backups-'));
    // The dialog's answer is read from this variable at each press of Choose, so assigning it
    // later sends the next choice to another folder.
    let pick = folder;
    const desk = await openDesktopApp(app.browser, { pick: () => pick });
    try {
      const { page } = desk;
      await page.click('#open-settings');
      await page.click('.set-tab[data-tab="backup"]');
      await page.getByRole('button', { name: 'Choose' }).click();
      await expect.poll(() => page.inputValue('.set-section input[readonly]')).toBe(folder);
      await page.fill('[data-key="backupKeep"]', '3');
      // Leaving the field commits the number, which the record below must hold as 3 and not as the
      // text "3".
      await page.press('[data-key="backupKeep"]', 'Tab');

      await page.getByRole('button', { name: 'Back up now' }).click();
      const done = page.locator('.qm-toast', { hasText: /^Backed up \d+ items and \d+ files\.$/ });
      await done.waitFor({ timeout: 20_000 });
      const names = readdirSync(folder).filter((f) => /^Quillmere-backup-.*\.json$/.test(f));
      // Exactly one file must match, since one press of the button makes one backup; its name is
      // needed for the restore message.
      expect(names).toHaveLength(1);
      expect(await page.textContent('.set-section')).toMatch(/Last backup: \S.* \(\d+ items and \d+ files\)/);
      const stored = await storedSettings(page);
      expect(stored).toMatchObject({ backupFolder: folder, backupKeep: 3, backupError: '' });
      expect(stored.backupLast).toBeGreaterThan(0);

      await page.getByRole('button', { name: 'Restore from this folder' }).click();
      // Settings is itself a dialog and its own "Restore from this folder" button also matches the
      // name "Restore", so the search is limited to the confirmation.
      await page.locator('.qm-dialog:not(.qm-settings)').getByRole('button', { name: 'Restore' }).click();
      // Nothing has changed since the backup, so nothing is added or updated, and at least one
      // item must be reported as already up to date.
      await expect.poll(() => page.textContent('[data-status="backup"]'), { timeout: 20_000 }).toMatch(
        new RegExp(`^Restored from ${names[0].replace('.', '\\.')}: 0 added, 0 updated, [1-9]\\d* already up to date, \\d+ attachments\\.$`),
      );

      pick = empty;
      await page.getByRole('button', { name: 'Choose' }).click();
      await expect.poll(() => page.inputValue('.set-section input[readonly]')).toBe(empty);
      await page.getByRole('button', { name: 'Restore from this folder' }).click();
      await page.locator('.qm-dialog:not(.qm-settings)').getByRole('button', { name: 'Restore' }).click();
      // The status still holds the result of the successful restore, so the poll waits for it to
      // be replaced.
      await expect.poll(() => page.textContent('[data-status="backup"]')).toBe('No Quillmere backup was found in that folder.');
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
      rmSync(folder, { recursive: true, force: true });
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('Voice on the desktop', () => {
  it('downloads a model with progress, cancels one, uses one and removes one', async () => {
    // Whisper tiny stalls in its encoder the first time, so its download can be cancelled there.
    hub.fault('onnx/encoder_model_quantized.onnx', { stallAt: 1_000_000, times: 1 });
    // Passing the hub's address sends the downloads to the loopback server, so the test needs no
    // outside network.
    const desk = await openDesktopApp(app.browser, { hub: hub.url });
    try {
      const { page } = desk;
      await page.click('#open-settings');
      await page.click('.set-tab[data-tab="voice"]');
      // A locator is looked up again at each use, so it keeps working when a row is redrawn with
      // other buttons.
      const rowOf = (key: string) => page.locator(`.set-model[data-model="${key}"]`);
      // Reading all texts doesn't wait for elements to appear, so one row is awaited first.
      await rowOf('minilm').waitFor();
      expect(await page.locator('.set-model .set-model-size').allTextContents()).toEqual([
        '42 MB · Apache-2.0', '76 MB · Apache-2.0', '240 MB · Apache-2.0', '23 MB · Apache-2.0',
      ]);
      // The list has a single entry, so exactly one of the four models may carry a tag.
      expect(await page.locator('.set-model .set-chip-tag').allTextContents()).toEqual(['Fastest, recommended']);

      // Once downloaded, the meaning-search model offers Remove but never Use.
      await rowOf('minilm').getByRole('button', { name: 'Download' }).click();
      await expect.poll(() => rowOf('minilm').getByRole('button', { name: 'Remove' }).count(), { timeout: 30_000 }).toBe(1);
      // Comparing the whole list of buttons also proves that Use is absent.
      expect(await rowOf('minilm').getByRole('button').allTextContents()).toEqual(['Remove']);

      // A download offers Cancel at once and fills its bar as it goes.
      await rowOf('whisper-tiny').getByRole('button', { name: 'Download' }).click();
      // Waiting for the stall guarantees a download that has begun and can't finish, so Cancel
      // doesn't race with its end.
      await hub.stalled();
      expect(await rowOf('whisper-tiny').getByRole('button').allTextContents()).toEqual(['Cancel']);
      // A hidden bar counts as 0, so the check passes only when the bar is visible and has moved.
      await expect.poll(() => rowOf('whisper-tiny').locator('progress').evaluate((b: HTMLProgressElement) => (b.hidden ? 0 : b.value))).toBeGreaterThan(0);
      await rowOf('whisper-tiny').getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Download cancelled.').waitFor();
      // The row must offer Download again before the next step, or the click could meet the row
      // while it is still being redrawn.
      await rowOf('whisper-tiny').getByRole('button', { name: 'Download' }).waitFor();

      // Downloaded again, it can be chosen for dictation.
      await rowOf('whisper-tiny').getByRole('button', { name: 'Download' }).click();
      // The stall was set for one time only and is used up, so this download runs to its end.
      await rowOf('whisper-tiny').getByRole('button', { name: 'Use' }).waitFor({ timeout: 30_000 });
      await rowOf('whisper-tiny').getByRole('button', { name: 'Use' }).click();
      await rowOf('whisper-tiny').getByText('In use').waitFor();
      expect((await storedSettings(page)).asrModel).toBe('whisper-tiny');

      await rowOf('minilm').getByRole('button', { name: 'Remove' }).click();
      const confirm = page.locator('.qm-dialog:not(.qm-settings)');
      expect(await confirm.locator('.qm-dialog-title').textContent()).toBe('Remove this model?');
      await confirm.locator('button.danger', { hasText: 'Remove' }).click();
      await rowOf('minilm').getByRole('button', { name: 'Download' }).waitFor();
      // The files themselves are checked, not just the row, and only after the row has changed,
      // when the removal is done.
      expect(existsSync(join(desk.dataDir, 'models', OWNER, minilm.name))).toBe(false);
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
    }
  }, 120_000);
});
