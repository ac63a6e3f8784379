// The Sync and cloud tab as the desktop draws it, over the real store: which fields each destination shows, what a
// change stores in the group, where secrets go, and what sign-in and a failing run are handed and show.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';

// The shell's side as the page reaches it: what it was asked, and what it answers.
const shell = vi.hoisted(() => {
  // Electron wraps an error thrown behind `ipcRenderer.invoke` in this form. The tests below
  // expect the bare sentence on the page, so the prefix has to be taken off on the way.
  const wrap = (member: string, sentence: string) => new Error(`Error invoking remote method '${member}': Error: ${sentence}`);
  const s = {
    secrets: new Map<string, string>(),
    picks: [] as (string | null)[],
    signIns: [] as { provider: string; config: Record<string, unknown>; interactive: boolean }[],
    signOuts: [] as string[],
    signInFails: '',
  };
  // Put in place while hoisted, before any module of the page can look for a host.
  (globalThis as { host?: unknown }).host = {
    secretGet: async (k: string) => s.secrets.get(k) ?? '',
    secretSet: async (k: string, v: string) => void s.secrets.set(k, v),
    // Answers are taken from the front of the queue; an empty queue gives null, the same as a
    // cancelled dialog.
    pickFolder: async () => s.picks.shift() ?? null,
    oauthToken: async (provider: string, config: Record<string, unknown>, interactive: boolean) => {
      // Recorded before the failure is thrown, so a refused sign-in is in the list as well.
      s.signIns.push({ provider, config, interactive });
      if (s.signInFails) throw wrap('oauthToken', s.signInFails);
      return 'token';
    },
    oauthSignOut: async (provider: string) => void s.signOuts.push(provider),
    fsRead: async () => {
      throw wrap('fsRead', 'This folder was not picked with Choose. Press Choose and pick the folder again.');
    },
    fsList: async () => [],
    onModelProgress: () => {},
  };
  return s;
});

/**
 * Imported here and not at the top, so that the host above exists when the dialog's modules load.
 */
const { openSettings } = await import('./dialog');
const group = async () => (await stored()).sync;
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent);
const heads = () => [...document.querySelectorAll('.set-section .set-head')].map((h) => h.textContent);

beforeEach(async () => {
  await freshSettings();
  // The host's functions read these fields from this same object, so the new arrays are the ones
  // they use from now on.
  Object.assign(shell, { picks: [], signIns: [], signOuts: [], signInFails: '' });
  shell.secrets.clear();
  openSettings('sync');
});

describe('Sync and cloud', () => {
  it('off shows only where notes sync and says they stay here', () => {
    expect(heads()).toEqual(['Where your notes sync']);
    expect(sectionText()).toContain('Notes are saved only on this device.');
  });

  it('keeps the fields of a destination that is no longer chosen, and writes the defaults with the first change', async () => {
    change('[data-sync="provider"]', 'gdrive');
    // The spaces around the ID are expected to be gone in the stored group, which also holds a
    // `root` and an `every` that nobody entered.
    change('[data-sync="gdriveClientId"]', '  123.apps.example ');
    change('[data-sync="provider"]', 'folder');
    await vi.waitFor(async () => expect(await group()).toEqual({ provider: 'folder', root: 'vellora', every: 5, gdriveClientId: '123.apps.example' }));
    expect(heads()).toEqual(['Where your notes sync', 'Security', 'When']);
    change('[data-sync="provider"]', 'gdrive');
    expect($<HTMLInputElement>('[data-sync="gdriveClientId"]').value).toBe('123.apps.example');
    // A value picked in the form is stored as the string '30', while the default above is the
    // number 5; code that reads `every` meets both.
    change('[data-sync="every"]', '30');
    // An emptied field is stored as an empty string and doesn't fall back to the default
    // `vellora`.
    change('[data-sync="root"]', '');
    await vi.waitFor(async () => expect(await group()).toMatchObject({ provider: 'gdrive', every: '30', root: '' }));
  });

  it('signs in with the chosen destination\'s client ID, the client secret only for Google, and says how it went', async () => {
    change('[data-sync="provider"]', 'gdrive');
    change('[data-sync="gdriveClientId"]', 'g-id');
    change('[data-sync="gdriveClientSecret"]', 'g-secret');
    // Pressed without waiting for the changes to be written, so the sign-in must already see the
    // values just entered.
    press('Sign in with Google');
    change('[data-sync="provider"]', 'onedrive');
    change('[data-sync="onedriveClientId"]', 'ms-id');
    press('Sign in with Microsoft');
    await vi.waitFor(() => expect(shell.signIns).toHaveLength(2));
    // The Google secret is still in the group when Microsoft is chosen, so undefined here shows
    // that it isn't handed to the other provider.
    expect(shell.signIns.map((s) => [s.provider, s.config.clientId, s.config.clientSecret, s.interactive])).toEqual([
      ['gdrive', 'g-id', 'g-secret', true],
      ['onedrive', 'ms-id', undefined, true],
    ]);
    expect(shell.signIns[1].config).toMatchObject({ tokenUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/token' });
    await vi.waitFor(() => expect(toasts()).toEqual(['Signed in.', 'Signed in.']));

    shell.signInFails = 'Add the client ID in Settings, Sync first.';
    press('Sign in with Microsoft');
    // Earlier notices stay in the document, so the two "Signed in." ones are skipped, and three
    // are skipped after the sign-out.
    await vi.waitFor(() => expect(toasts().slice(2)).toEqual(['Add the client ID in Settings, Sync first.']));
    press('Sign out');
    await vi.waitFor(() => expect(toasts().slice(3)).toEqual(['Signed out.']));
    expect(shell.signOuts).toEqual(['onedrive']);
  });

  it('a passphrase goes to the secret store at once, never into the record or back into its field', async () => {
    change('[data-sync="provider"]', 'webdav');
    change('[data-sync="encrypt"]', true);
    // The space at the end belongs to the passphrase and must reach the store, unlike the spaces
    // around a client ID.
    change('[data-secret="syncpass"]', 'open sesame ');
    const field = $<HTMLInputElement>('[data-secret="syncpass"]');
    // Checked with no wait in between: the field is emptied as part of the change itself, and
    // "Saved" appears once the store has answered.
    expect(field.value).toBe('');
    await vi.waitFor(() => expect(field.placeholder).toBe('Saved'));
    expect(shell.secrets.get('syncpass')).toBe('open sesame ');
    change('[data-secret="webdav"]', 'dav-pass');
    await vi.waitFor(() => expect(shell.secrets.get('webdav')).toBe('dav-pass'));
    expect(JSON.stringify(await stored())).not.toMatch(/open sesame|dav-pass/);

    change('[data-sync="encrypt"]', false);
    await vi.waitFor(() => expect(document.querySelector('[data-secret="syncpass"]')).toBeNull());
    // Switching encryption off takes away the field but keeps the stored passphrase.
    expect(shell.secrets.get('syncpass')).toBe('open sesame ');
  });

  it('Choose stores the chosen folder and shows it; a cancelled dialog changes nothing', async () => {
    change('[data-sync="provider"]', 'folder');
    // Two answers in order: a folder for the first press and a cancelled dialog for the second.
    shell.picks.push('/home/ada/Drive/Quillmere', null);
    press('Choose');
    await vi.waitFor(() => expect($<HTMLInputElement>('[data-sync="folder"]').value).toBe('/home/ada/Drive/Quillmere'));
    press('Choose');
    // An empty queue shows that the second dialog was really asked, so the unchanged folder below
    // is the result of cancelling.
    await vi.waitFor(() => expect(shell.picks).toEqual([]));
    expect((await group()).folder).toBe('/home/ada/Drive/Quillmere');
  });

  it('Sync now shows a failed run\'s reason as an error in the status line', async () => {
    change('[data-sync="provider"]', 'folder');
    shell.picks.push('/mnt/gone');
    press('Choose');
    await vi.waitFor(async () => expect((await group()).folder).toBe('/mnt/gone'));
    press('Sync now');
    const status = () => $('[data-status="sync"]');
    // Each `fsRead` of this host throws, so the run fails and its reason shows here without the
    // wrapper. The run may take longer than `waitFor` allows by default, hence 5 seconds.
    await vi.waitFor(() => expect(status().textContent).toBe('This folder was not picked with Choose. Press Choose and pick the folder again.'), { timeout: 5000 });
    expect(status().classList.contains('set-error')).toBe(true);
  });
});
