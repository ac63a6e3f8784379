// The Sync and cloud tab: where notes sync, that destination's fields and sign-in, encryption with a passphrase,
// how often the repeating run comes, the folder name inside the destination, and a run on demand.
import { platform } from '../core/platform';
import { escapeHtml, formatDate } from '../core/text';
import { toast } from '../core/toast';
import { OAUTH, oauthConfig, PROVIDERS } from '../sync/providers';
import { drawSyncStatus, runSync, S, sync } from '../workspace/wiring/published';
import { button, check, errorLine, heading, help, opt, reported, row, setStatus, statusLine, valueAttr } from './fields';
import { saveSettings } from './save';
import { stillShown } from './shown';
import { words } from '../core/system';

// The choices of "Sync every", in minutes.
const PERIODS = [1, 2, 5, 10, 30] as const;

// Shown instead of a destination's fields where it cannot work.
const NEEDS_DESKTOP = 'This option needs the desktop app.';

type Cloud = keyof typeof OAUTH;
const isCloud = (p: string): p is Cloud => Object.hasOwn(OAUTH, p);

// The group the tab works on: the defaults overlaid by what is stored; fields of other destinations stay in it.
function syncCopy(settings: Record<string, unknown>): Record<string, unknown> & { provider: string } {
  const stored = settings.sync && typeof settings.sync === 'object' ? (settings.sync as Record<string, unknown>) : {};
  return { provider: 'off', root: 'vellora', every: 5, ...stored } as Record<string, unknown> & { provider: string };
}

const text = (key: string, group: Record<string, unknown>, attrs = '') =>
  `<input type="text" data-sync="${key}" ${valueAttr(group[key])}${attrs ? ` ${attrs}` : ''}>`;
// A secret is never drawn back into its field; the field only says where a typed one goes.
const secret = (name: string) =>
  `<input type="password" data-secret="${name}" autocomplete="new-password" placeholder="Stored encrypted on this device">`;

const CLIENT_ID_NOTE = `<p class="set-help set-para">${escapeHtml('Each cloud company requires the app owner to register the app once and give it a client ID. Until that is done, use')} <b>Folder on this computer</b> ${escapeHtml(`with ${words.syncApps}.`)}</p>`;

function signInButtons(label: string): string {
  return `<div class="set-buttons">${button(label, 'sign-in', { icon: 'log-in' })}${button('Sign out', 'sign-out')}</div>`;
}

// The fields of one destination.
const FIELDS: Record<string, (g: Record<string, unknown>) => string> = {
  off: () => help('Notes are saved only on this device. Turn on sync to back them up and use them on other devices.'),
  // Only Choose sets the folder: the shell reads and writes only inside folders picked in its own dialog.
  folder: (g) =>
    row('Sync folder', `<input type="text" readonly data-sync="folder" ${valueAttr(g.folder)} placeholder="No folder chosen">${button('Choose', 'choose', { icon: 'folder-open' })}`,
      words.folderHelp),
  webdav: (g) =>
    row('WebDAV address', `<input type="url" data-sync="webdavUrl" ${valueAttr(g.webdavUrl)} placeholder="https://cloud.example.com/remote.php/dav/files/you/">`, 'Nextcloud: Files, Settings (bottom left), WebDAV.') +
    row('User name', text('webdavUser', g, 'autocomplete="username"')) +
    row('Password or app password', secret('webdav')),
  gdrive: (g) =>
    CLIENT_ID_NOTE +
    row('Google OAuth client ID (Desktop app)', text('gdriveClientId', g)) +
    row('Client secret', text('gdriveClientSecret', g), 'Google gives desktop apps a secret too; it is not treated as confidential.') +
    signInButtons('Sign in with Google'),
  onedrive: (g) => CLIENT_ID_NOTE + row('Microsoft application (client) ID', text('onedriveClientId', g)) + signInButtons('Sign in with Microsoft'),
  dropbox: (g) => CLIENT_ID_NOTE + row('Dropbox app key', text('dropboxClientId', g)) + signInButtons('Sign in with Dropbox'),
};

function lastLine(section: HTMLElement): void {
  const run = sync.run;
  const last = Number(S.settings.lastSync) || 0;
  if (run.lastError) setStatus(section, 'sync', run.lastError, true);
  else setStatus(section, 'sync', last ? `Last synced ${formatDate(last, true)}` : '');
}

function draw(section: HTMLElement, g: Record<string, unknown> & { provider: string }): void {
  const p = g.provider;
  const chosen = PROVIDERS.find((d) => d.id === p);
  const desktopOnly = p !== 'off' && p !== 'webdav';
  const parts = [
    heading('Where your notes sync'),
    row('Sync with', `<select data-sync="provider">${opt('off', 'Off (this device only)', p)}${PROVIDERS.map((d) => opt(d.id, d.label, p)).join('')}</select>`, chosen?.note ?? ''),
    desktopOnly && !platform.isDesktop ? errorLine(NEEDS_DESKTOP) : (FIELDS[p] ?? FIELDS.off)(g),
  ];
  if (p !== 'off') {
    parts.push(
      heading('Security'),
      check('encrypt', 'End-to-end encryption: the cloud only ever sees scrambled files', g.encrypt === true, 'data-sync'),
      g.encrypt === true
        ? row('Encryption passphrase', secret('syncpass'), 'Use the same passphrase on every device. If it is lost, the synced copy cannot be read; your notes on each device are not affected.')
        : '',
      heading('When'),
      row('Sync every', `<select data-sync="every">${PERIODS.map((n) => opt(n, `${n} minute${n > 1 ? 's' : ''}`, g.every)).join('')}</select>`, 'Also on start-up and about 20 seconds after you stop typing.'),
      row('Folder name in the cloud', text('root', g, 'placeholder="vellora"')),
      `<div class="set-buttons">${button('Sync now', 'sync-now', { icon: 'refresh-cw', primary: true })}${statusLine('sync')}</div>`,
    );
  }
  section.innerHTML = parts.join('');
  lastLine(section);
}

/// Draws the Sync and cloud tab over a copy of the stored group; every change stores the whole copy as the group.
export function drawSync(section: HTMLElement): void {
  const g = syncCopy(S.settings);
  const store = async () => {
    S.settings.sync = { ...g };
    await saveSettings();
    drawSyncStatus();
  };
  draw(section, g);

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const secretName = el.dataset?.secret;
    if (secretName) {
      // Typed secrets leave the page's field at once and go to the secret store, never into the record.
      const value = el.value;
      el.value = '';
      await reported(async () => {
        await platform.secretSet(secretName, value);
        (el as HTMLInputElement).placeholder = 'Saved';
      });
      return;
    }
    const key = el.dataset?.sync;
    if (!key) return;
    g[key] = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value.trim();
    if (key === 'provider' || key === 'encrypt') draw(section, g);
    await store();
  };

  section.onclick = async (e) => {
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (!does) return;
    e.preventDefault();
    const p = g.provider;
    if (does === 'choose') {
      const folder = await reported(() => platform.pickFolder());
      if (!folder) return;
      g.folder = folder;
      await store();
      if (stillShown(section, 'sync')) draw(section, g);
    } else if (does === 'sign-in' && isCloud(p)) {
      await reported(async () => {
        await platform.oauthToken(p, oauthConfig(p, g), { interactive: true });
        toast('Signed in.');
      });
    } else if (does === 'sign-out' && isCloud(p)) {
      await reported(async () => {
        await platform.oauthSignOut(p);
        toast('Signed out.');
      });
    } else if (does === 'sync-now') {
      setStatus(section, 'sync', 'Syncing…');
      const r = await runSync({ manual: true });
      if (!stillShown(section, 'sync')) return;
      if (r) setStatus(section, 'sync', `Synced: ${r.pushed} sent, ${r.pulled} received, ${r.files} files`);
      else setStatus(section, 'sync', sync.run.lastError, true);
    }
  };
}
