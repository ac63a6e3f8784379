// The shell's environment: which folders it uses and which test switches are on, read once at start.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, relative, sep } from 'node:path';

/// The data folder's fixed name (it does not follow the product's display name).
export const DATA_FOLDER_NAME = 'Quillmere AI';
/// The former data folder copied across once.
export const FORMER_FOLDER_NAME = 'Vellora Notes';
/// The marker whose presence means the copy of the former folder is done.
export const MIGRATED_MARKER = '.migrated-from-vellora';

/// What the environment decides for this run.
export interface ShellEnv {
  appData: string;
  dataDir: string;
  /// The data folder was named by `VELLORA_DATA`, so the former folder is never copied.
  dataFromEnv: boolean;
  formerDir: string;
  hidden: boolean;
  dictateTest: boolean;
  syncRoots: string[];
  voiceDtype: string;
  voiceThreads: string;
}

/// The system's per-user application data folder.
export function systemAppData(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/// Reads the shell's variables; any non-empty value counts as set.
export function readEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = homedir()): ShellEnv {
  const set = (name: string) => (env[name] ?? '') !== '';
  const appData = set('VELLORA_APPDATA') ? env.VELLORA_APPDATA! : systemAppData(env, platform, home);
  return {
    appData,
    dataDir: set('VELLORA_DATA') ? env.VELLORA_DATA! : join(appData, DATA_FOLDER_NAME),
    dataFromEnv: set('VELLORA_DATA'),
    formerDir: join(appData, FORMER_FOLDER_NAME),
    hidden: set('VELLORA_HIDDEN'),
    dictateTest: set('VELLORA_DICTATE_TEST'),
    syncRoots: (env.VELLORA_SYNC_ROOTS ?? '').split(';').map((s) => s.trim()).filter(Boolean),
    voiceDtype: env.QM_VOICE_DTYPE ?? '',
    voiceThreads: env.QM_VOICE_THREADS ?? '',
  };
}

/// Makes the data folder for this user alone, and narrows one that other users can reach (it holds logs and keys).
export function makeDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/// Whether a resolved path lies below the resolved root (the root itself does not count).
export function strictlyInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}
