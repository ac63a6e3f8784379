// The Settings tabs in the plain web page, through their real controls: each change is stored in the settings
// record, applied where it shows, and still there after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../test/browser';
import { storedSettings } from '../test/desktop-page';

const app = usePage();

/**
 * Works with the dialog open or closed. The open button is clicked just when no settings dialog is
 * on the page, so a test may call this again after a reload.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  if (!(await page.locator('.qm-settings').count())) await page.click('#open-settings');
  await page.click(`.set-tab[data-tab="${tab}"]`);
}

/**
 * Reloading drops all that the page held in memory, so what the tab shows afterwards has been read
 * back from storage. The wait for readiness comes before the click on the settings button.
 */
async function reload(page: Page, tab: string): Promise<void> {
  await page.reload();
  await waitReady(page);
  await openTab(page, tab);
}

// A text field counts as changed when it loses the focus.
async function type(page: Page, selector: string, text: string): Promise<void> {
  // Filling sets the value and fires an input event but no change event. The Tab key moves the
  // focus away, which makes the browser send the change event the tabs store on.
  await page.fill(selector, text);
  await page.press(selector, 'Tab');
}

describe('General', () => {
  it('applies the theme and note size at once, keeps a name as typed, and everything survives a reload', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    await page.click('#open-settings');
    // With no tab asked for, the dialog opens on the default one, and the size field shows 16
    // before anything has been chosen.
    expect(await page.locator('.set-tab.active').getAttribute('data-tab')).toBe('general');
    expect(await page.inputValue('[data-key="fontSize"]')).toBe('16');

    await page.selectOption('[data-key="theme"]', 'dark');
    // Polled, because the change is handled asynchronously and may not have reached the root
    // element when the select call returns.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.selectOption('[data-key="fontSize"]', '20');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--note-size'))).toBe('20px');
    // Applying a theme or size must leave exactly one dialog: neither closed by a redraw nor
    // opened a second time.
    expect(await page.locator('.qm-settings').count()).toBe(1);
    // The outer spaces are deliberate. This tab keeps them, while the text fields of the sync tab
    // are trimmed before they are stored.
    await type(page, '[data-key="author"]', '  Ada Lovelace ');
    await page.check('[data-key="penOnly"]');
    await type(page, '[data-key="newsUrl"]', 'https://news.example.org/list.json');
    // Clearing the field must store an empty string. A key missing from the record would read as
    // undefined and keep the poll below waiting until it fails.
    await type(page, '[data-key="newsUrl"]', '');
    await expect.poll(async () => (await storedSettings(page)).newsUrl).toBe('');
    // The size is compared as the string '20', since a select hands over its value as text.
    expect(await storedSettings(page)).toMatchObject({ theme: 'dark', fontSize: '20', author: '  Ada Lovelace ', penOnly: true });

    await reload(page, 'general');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect([await page.inputValue('[data-key="theme"]'), await page.inputValue('[data-key="fontSize"]'), await page.inputValue('[data-key="author"]')]).toEqual(['dark', '20', '  Ada Lovelace ']);
    expect(await page.isChecked('[data-key="penOnly"]')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a new screen language is stored and the window restarts', async () => {
    const { page } = await openApp(app.browser, app.url);
    await page.click('#open-settings');
    expect(await page.locator('[data-key="uiLanguage"] option[value="sw"]').textContent()).toBe('Kiswahili (Swahili)');
    // The listener is set up before the language is picked. Awaiting the load event only
    // afterwards could miss a quick restart and leave the test hanging.
    const restarted = page.waitForEvent('load');
    await page.selectOption('[data-key="uiLanguage"]', 'sw');
    await page.getByText('Changing the language…').waitFor();
    await restarted;
    // The load event comes before the app has finished starting, so the record is read after the
    // readiness wait.
    await waitReady(page);
    expect((await storedSettings(page)).uiLanguage).toBe('sw');
  });
});

describe('Sync and cloud in a plain browser', () => {
  it('Folder on this computer needs the desktop; WebDAV takes its fields and its password goes to the secret store only', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    await openTab(page, 'sync');
    await page.selectOption('[data-sync="provider"]', 'folder');
    await page.getByText('This option needs the desktop app.').waitFor();
    // A destination that cannot work here loses its own fields, but the provider is still
    // something other than off, so the Security and When parts are drawn as well.
    expect(await page.locator('.set-section .set-head').allTextContents()).toEqual(['Where your notes sync', 'Security', 'When']);

    await page.selectOption('[data-sync="provider"]', 'webdav');
    // The spaces around the address are there to be trimmed: the tab's change handler stores the
    // trimmed value, as the full comparison below expects.
    await type(page, '[data-sync="webdavUrl"]', ' https://dav.example.org/remote.php/dav/files/ada/ ');
    await type(page, '[data-sync="webdavUser"]', 'ada');
    await type(page, '[data-secret="webdav"]', 'app-password-123');
    // The placeholder turns to Saved only after the secret store has accepted the password, so
    // this wait also shows that the write is done.
    await expect.poll(() => page.getAttribute('[data-secret="webdav"]', 'placeholder')).toBe('Saved');
    await page.selectOption('[data-sync="every"]', '30');
    await expect.poll(async () => (await storedSettings(page)).sync?.every).toBe('30');
    const stored = await storedSettings(page);
    // The whole group is compared, not a part of it. The untouched default root is present because
    // each change stores the full copy, `every` has turned from the number 5 into the string '30',
    // and no key holds the password or an encryption choice.
    expect(stored.sync).toEqual({ provider: 'webdav', root: 'vellora', every: '30', webdavUrl: 'https://dav.example.org/remote.php/dav/files/ada/', webdavUser: 'ada' });
    expect(JSON.stringify(stored)).not.toContain('app-password-123');

    await reload(page, 'sync');
    expect(await page.inputValue('[data-sync="webdavUser"]')).toBe('ada');
    expect(await page.inputValue('[data-secret="webdav"]')).toBe('');
    // Serialised markup leaves out what an input currently holds. The line above covers that
    // value; this one covers a password written into an attribute or into text.
    expect(await page.content()).not.toContain('app-password-123');
    expect(errors).toEqual([]);
  });
});

describe('Backups in a plain browser', () => {
  it('wait for a folder, which only the desktop can choose', async () => {
    const { page } = await openApp(app.browser, app.url);
    await openTab(page, 'backup');
    for (const control of ['Back up now', 'Restore from this folder']) {
      const button = page.getByRole('button', { name: control });
      // Both buttons must be disabled and say why in their title, so the reason can be read
      // without pressing them.
      expect([await button.isDisabled(), await button.getAttribute('title')]).toEqual([true, 'Choose a backup folder first.']);
    }
    // Choose stays enabled without the desktop, and pressing it answers with an error toast.
    await page.getByRole('button', { name: 'Choose' }).click();
    await page.locator('.qm-toast.error', { hasText: 'Folder sync needs the desktop app.' }).waitFor();
    expect(await page.inputValue('[data-key="backupKeep"]')).toBe('14');
  });
});

describe('Voice in a plain browser', () => {
  it('has no model list and no natural voice, offers the test voice, and stores switches and text areas as typed', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    await openTab(page, 'voice');
    expect(await page.locator('.set-model').count()).toBe(0);
    expect(await page.isDisabled('[data-do="test-voice"]')).toBe(false);
    expect(await page.locator('.set-voice-box').count()).toBe(0);
    await page.check('[data-key="autoTranscribe"]');
    await page.uncheck('[data-key="tidyDictation"]');
    await page.selectOption('[data-key="ttsRate"]', '1.15');
    // The double space, the blank line and the indented second rule must all survive, so the text
    // may not be tidied or parsed on its way into the record.
    await type(page, '[data-key="dictReplacements"]', 'my email =>  ada@example.org\n\n  full stop => .');
    await expect.poll(async () => (await storedSettings(page)).dictReplacements).toBe('my email =>  ada@example.org\n\n  full stop => .');
    expect(await storedSettings(page)).toMatchObject({ autoTranscribe: true, tidyDictation: false, ttsRate: '1.15' });
    await reload(page, 'voice');
    expect(await page.inputValue('[data-key="dictReplacements"]')).toBe('my email =>  ada@example.org\n\n  full stop => .');
    expect(await page.isChecked('[data-key="tidyDictation"]')).toBe(false);
    expect(errors).toEqual([]);
  });
});

// Keeps the page's settings writes waiting, as a busy disk would, until the returned release runs.
async function holdSettingsWrites(page: Page): Promise<() => Promise<void>> {
  // IndexedDB runs readwrite transactions over the same object store one at a time. While the one
  // opened here stays alive, any later write to `kv` queues behind it, even from the app's own
  // connection.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the existing database opens as it is and no upgrade is started.
        const r = indexedDB.open('vellora');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          // The flag lives on the window because the release runs in a separate evaluate call,
          // which shares nothing else with this closure.
          const gate = window as unknown as { held: boolean };
          gate.held = true;
          // A transaction stays open while it has a request waiting: one after another until released.
          const store = r.result.transaction('kv', 'readwrite').objectStore('kv');
          // Each finished read asks for the next from inside its own success callback, where the
          // transaction is still active. Once the flag is false no request follows, so the
          // transaction completes and the waiting writes go ahead.
          const next = () => {
            if (gate.held) store.get('').onsuccess = next;
            else r.result.close();
          };
          // The first read is issued before the promise resolves, so the transaction is already
          // held when the caller goes on.
          next();
          resolve();
        };
      }),
  );
  // The release resolves once the flag is cleared, not once the delayed writes have landed, so
  // callers still have to poll for the result.
  return () => page.evaluate(() => void ((window as unknown as { held: boolean }).held = false));
}

describe('Dictionary', () => {
  it('adds a word once whatever its capitals, adds and removes a rule, learns from a correction', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    await openTab(page, 'dictionary');
    // The tab has two Add buttons: number 0 belongs to the word field, number 1 to the rule
    // fields. The exact match keeps out buttons whose names merely contain the word.
    const add = (n: number) => page.getByRole('button', { name: 'Add', exact: true }).nth(n);
    await page.fill('[data-field="word"]', '  Kubernetes ');
    await add(0).click();
    // The first word has to be in the list before its lower-case twin is tried, or there would be
    // nothing to match it against.
    await page.locator('.set-chip', { hasText: 'Kubernetes' }).waitFor();
    await page.fill('[data-field="word"]', 'kubernetes');
    // Taken before the click, so the store that the click starts cannot finish until the release.
    const release = await holdSettingsWrites(page);
    await add(0).click();
    // Typed while the press is still being stored: the lists drawn again after it leave the field as typed.
    await page.fill('[data-field="said"]', 'my email');
    await release();
    // The emptied word field marks the end of the held press. Only then do the kept text and the
    // single chip mean anything.
    await expect.poll(() => page.inputValue('[data-field="word"]')).toBe('');
    expect([await page.inputValue('[data-field="said"]'), await page.locator('.set-chip').count()]).toEqual(['my email', 1]);
    await page.fill('[data-field="written"]', 'ada@example.org');
    await add(1).click();
    await page.locator('.set-rules li').first().waitFor();
    // The two sentences differ only in 'cooper netties' against 'Kubernetes', so exactly that pair
    // should be learned as a rule.
    await page.fill('[data-field="before"]', 'deploy it to cooper netties today');
    await page.fill('[data-field="after"]', 'deploy it to Kubernetes today');
    await page.getByRole('button', { name: 'Find corrections' }).click();
    await page.getByText('Added: cooper netties => Kubernetes').waitFor();
    // The notice comes with the press, the lists once it is stored.
    await expect.poll(() => page.locator('.set-head .set-count').allTextContents()).toEqual(['1', '2']);
    // The first rule is the typed one. Its removal leaves the learned rule, which the stored
    // record confirms after the reload.
    await page.getByRole('button', { name: 'Remove rule' }).first().click();
    await expect.poll(() => page.locator('.set-rules li').count()).toBe(1);

    await reload(page, 'dictionary');
    // The × is the chip's remove button, whose label is part of the chip's text.
    expect(await page.locator('.set-chip').allTextContents()).toEqual(['Kubernetes×']);
    expect(await storedSettings(page)).toMatchObject({ dictVocab: 'Kubernetes', dictReplacements: 'cooper netties => Kubernetes' });
    expect(errors).toEqual([]);
  });
});

describe('Search in files', () => {
  it('stores the switch and the language, and a run on demand says it reads in the background', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    await openTab(page, 'search');
    // The two numbers are left open, since only the wording is fixed here.
    expect(await page.textContent('[data-count]')).toMatch(/^\d+ of \d+ attachments checked so far\. New ones are read a few seconds after you add them\.$/);
    await page.uncheck('[data-key="ocr"]');
    await page.selectOption('[data-key="ocrLang"]', 'eng+deu');
    await expect.poll(async () => (await storedSettings(page)).ocrLang).toBe('eng+deu');
    // Pressed with the switch already off: a run on demand still answers with its notice.
    await page.getByRole('button', { name: 'Check attachments now' }).click();
    await page.getByText('Reading attachments in the background.').waitFor();
    await reload(page, 'search');
    expect([await page.isChecked('[data-key="ocr"]'), await page.inputValue('[data-key="ocrLang"]')]).toEqual([false, 'eng+deu']);
    expect(errors).toEqual([]);
  });
});
