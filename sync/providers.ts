// The destinations offered in Settings, their sign-in settings, and the destination a run uses.
import type { SyncRemote } from './remote';
import { dropboxRemote } from './remotes/dropbox';
import { folderRemote, type FolderOps } from './remotes/folder';
import { gdriveRemote } from './remotes/gdrive';
import { onedriveRemote } from './remotes/onedrive';
import type { Http } from './remotes/request';
import { webdavRemote } from './remotes/webdav';
import { words } from '../core/system';

/// The settings group `sync` as far as destinations read it.
export interface SyncSettings {
  provider?: string;
  folder?: string;
  webdavUrl?: string;
  webdavUser?: string;
  gdriveClientId?: string;
  gdriveClientSecret?: string;
  onedriveClientId?: string;
  dropboxClientId?: string;
  root?: string;
  encrypt?: boolean;
  every?: number | string;
  [other: string]: unknown;
}

/// One destination the user can choose: id, label and the note shown under the choice.
export interface Provider {
  id: 'folder' | 'gdrive' | 'onedrive' | 'dropbox' | 'webdav';
  label: string;
  note: string;
}

/// The destinations in the order Settings lists them.
export const PROVIDERS: readonly Provider[] = [
  { id: 'folder', label: 'Folder on this computer', note: words.folderNote },
  { id: 'gdrive', label: 'Google Drive', note: 'Signs in with your Google account. Notes go in a "Quillmere" folder in My Drive.' },
  { id: 'onedrive', label: 'Microsoft OneDrive', note: 'Signs in with your Microsoft account. Notes go in Apps/Quillmere.' },
  { id: 'dropbox', label: 'Dropbox', note: 'Signs in with Dropbox. Notes go in Apps/Quillmere.' },
  { id: 'webdav', label: 'WebDAV (Nextcloud, ownCloud, Synology, company server)', note: 'Any WebDAV address with a user name and an app password.' },
];

/// A provider's name in the status pill and messages: its label up to the first " (".
export function shortName(id: string | undefined): string {
  const label = PROVIDERS.find((p) => p.id === id)?.label ?? String(id ?? '');
  const cut = label.indexOf(' (');
  return cut < 0 ? label : label.slice(0, cut);
}

/// Sign-in settings of one cloud provider, as the shell's sign-in takes them.
export interface OAuthRow {
  authUrl: string;
  tokenUrl: string;
  scope: string;
  extra: Record<string, string>;
}

/// The sign-in settings of each cloud provider.
export const OAUTH: Record<'gdrive' | 'onedrive' | 'dropbox', OAuthRow> = {
  gdrive: {
    authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    scope: 'https://www.googleapis.com/auth/drive.file',
    extra: { access_type: 'offline', prompt: 'consent' },
  },
  onedrive: {
    authUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
    tokenUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
    scope: 'Files.ReadWrite.AppFolder offline_access',
    extra: {},
  },
  dropbox: {
    authUrl: 'https://www.dropbox.com/oauth2/authorize',
    tokenUrl: 'https://api.dropboxapi.com/oauth2/token',
    scope: '',
    extra: { token_access_type: 'offline' },
  },
};

/// The full sign-in configuration of a cloud provider: its row with the client ID (and Google's client secret).
export function oauthConfig(provider: keyof typeof OAUTH, settings: SyncSettings): OAuthRow & { clientId: string; clientSecret?: string } {
  const clientId = String(settings[`${provider}ClientId`] ?? '');
  return provider === 'gdrive'
    ? { ...OAUTH.gdrive, clientId, clientSecret: String(settings.gdriveClientSecret ?? '') }
    : { ...OAUTH[provider], clientId };
}

/// What building a destination needs of the platform layer.
export interface DestinationPlatform {
  http: Http;
  folder: FolderOps;
  secretGet(name: string): Promise<string>;
  oauthToken(provider: string, config: ReturnType<typeof oauthConfig>, opts?: { interactive?: boolean }): Promise<string>;
  /// Service addresses for tests; each service's published address otherwise.
  bases?: { drive?: string; graph?: string; dropboxApi?: string; dropboxContent?: string };
}

/// Failure of a run while no destination is chosen.
export const SYNC_OFF = 'Sync is off.';

/// The destination for the stored sync settings, made fresh for every run.
export async function remoteFor(settings: SyncSettings, p: DestinationPlatform): Promise<SyncRemote> {
  const token = (provider: keyof typeof OAUTH) => () => p.oauthToken(provider, oauthConfig(provider, settings), { interactive: false });
  switch (settings.provider) {
    case 'folder':
      return folderRemote(p.folder, String(settings.folder ?? ''));
    case 'webdav':
      return webdavRemote(p.http, String(settings.webdavUrl ?? ''), String(settings.webdavUser ?? ''), await p.secretGet('webdav'));
    case 'gdrive':
      return gdriveRemote(p.http, token('gdrive'), p.bases?.drive);
    case 'onedrive':
      return onedriveRemote(p.http, token('onedrive'), p.bases?.graph);
    case 'dropbox':
      return dropboxRemote(p.http, token('dropbox'), p.bases?.dropboxApi, p.bases?.dropboxContent);
    default:
      throw new Error(SYNC_OFF);
  }
}
