// The operating system the application runs on, as the page's browser names it, and the words for that system's
// own parts (its theme, its voices, where a synced drive shows up), so no screen speaks of another system's.

/// The systems the words are written for.
export type System = 'windows' | 'mac' | 'linux';

/// What the screens say that differs from one system to the next.
export interface SystemWords {
  /// The theme choice that follows the system.
  sameTheme: string;
  /// The system's own reading voice, without an article: "Windows voice".
  voice: string;
  /// Where the global shortcuts work: "Anywhere in Windows".
  anywhere: string;
  /// The help line under the sync folder field.
  folderHelp: string;
  /// The note beside the folder destination.
  folderNote: string;
  /// How the guide tells of the folder destination, after "The quickest choice"; {Q} is the product's name.
  folderGuide: string;
  /// The programs that keep a folder in sync here, for "Folder on this computer with …".
  syncApps: string;
}

/// The system a browser's user-agent text names; Linux for any other.
export function systemOf(agent: string): System {
  if (/Windows/.test(agent)) return 'windows';
  if (/Macintosh|Mac OS X/.test(agent) && !/iPhone|iPad/.test(agent)) return 'mac';
  return 'linux';
}

/// The words of each system.
export const WORDS: Readonly<Record<System, SystemWords>> = {
  windows: {
    sameTheme: 'Same as Windows',
    voice: 'Windows voice',
    anywhere: 'Anywhere in Windows',
    folderHelp: 'On this PC, Google Drive for desktop shows up as G:\\My Drive. Any folder synced by OneDrive or Dropbox works too.',
    folderNote: 'Pick a folder inside Google Drive, OneDrive or Dropbox on this PC and their own app uploads it. Nothing else to set up.',
    folderGuide: 'on this PC is <b>Folder</b>, pointed at a {Q} folder inside your Google Drive folder, which Google Drive for desktop uploads',
    syncApps: 'the Google Drive, OneDrive or Dropbox desktop app',
  },
  mac: {
    sameTheme: 'Same as macOS',
    voice: 'macOS voice',
    anywhere: 'Anywhere on the Mac',
    folderHelp: 'On a Mac, Google Drive for desktop shows up in the Finder under Locations. Any folder synced by OneDrive or Dropbox works too.',
    folderNote: 'Pick a folder inside Google Drive, OneDrive or Dropbox on this Mac and their own app uploads it. Nothing else to set up.',
    folderGuide: 'on this Mac is <b>Folder</b>, pointed at a {Q} folder inside your Google Drive folder, which Google Drive for desktop uploads',
    syncApps: 'the Google Drive, OneDrive or Dropbox desktop app',
  },
  linux: {
    sameTheme: 'Same as the desktop',
    voice: 'system voice',
    anywhere: 'Anywhere on the desktop',
    folderHelp: 'Any folder another program keeps in sync works, for example one inside your Dropbox or Nextcloud folder.',
    folderNote: 'Pick a folder that another program keeps in sync, such as your Dropbox or Nextcloud folder, and that program uploads it. Nothing else to set up.',
    folderGuide: 'is <b>Folder</b>, pointed at a {Q} folder inside a folder another program keeps in sync, such as your Dropbox or Nextcloud folder',
    syncApps: 'the Dropbox or Nextcloud desktop app',
  },
};

/// The system this page runs on.
export const SYSTEM: System = systemOf(typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? ''));

/// The words of the system this page runs on.
export const words: SystemWords = WORDS[SYSTEM];

/// A text with its first letter in upper case, for a word that begins a label.
export const capital = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
