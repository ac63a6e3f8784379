// The shell's bridge for unit tests of page code that runs as the desktop shows it: HTTP, the secret store and the
// file dialogs are the shell's own services over a temporary data folder, in this process. Only the system
// dialogs are stand-ins: they answer what the test names. Set `globalThis.host` to `host` before the page's
// platform layer is first loaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderService } from '../shell/folders';
import { httpService } from '../shell/http';
import { secretStore, type SecretStore } from '../shell/secrets';
import { directClient } from '../shell/transport';
import { userCipher } from '../shell/userkey';

/// What the dialogs answer: a folder to pick, a path to save to; nothing means the person cancels.
export interface Answers {
  pick?: () => string | undefined;
  save?: (name: string) => string | undefined;
}

/// A shell in this process and the bridge the page sees.
export interface ShellHost {
  host: Record<string, (...args: any[]) => unknown>;
  secrets: SecretStore;
  dataDir: string;
  /// Addresses the page asked to open outside.
  opened: string[];
  answers: Answers;
  close(): void;
}

/// Makes the shell's services over a fresh data folder (secrets sealed with a key file there).
export function shellHost(answers: Answers = {}): ShellHost {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-shell-host-'));
  const secrets = secretStore(dataDir, userCipher(dataDir));
  const folders = folderService({ dataDir, dialogs: { pickFolder: async () => answers.pick?.(), saveFile: async (name) => answers.save?.(name) } });
  const net = httpService({ system: directClient() });
  const opened: string[] = [];
  const host = {
    version: async () => 'test',
    openExternal: async (url: string) => void opened.push(url),
    http: (req: any) => net.http(req),
    httpStream: (id: string, req: any, onChunk: (b: Uint8Array) => void) => net.httpStream(id, req, onChunk),
    httpAbort: async (id: string) => net.httpAbort(id),
    secretGet: (key: string) => secrets.get(key),
    secretSet: (key: string, value: string) => secrets.set(key, value),
    pickFolder: async () => (await folders.pickFolder()) ?? null,
    saveFile: async (name: string, bytes: Uint8Array) => (await folders.saveFile(name, bytes)) ?? null,
    onModelProgress: () => {},
  };
  return { host, secrets, dataDir, opened, answers, close: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/// Makes the shell's services and puts their bridge where the page's platform layer looks for it.
export function asDesktop(answers: Answers = {}): ShellHost {
  const s = shellHost(answers);
  (globalThis as { host?: unknown }).host = s.host;
  return s;
}
