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
import { endpointService } from '../shell/endpoints';
import { mcpCall, mcpTools, type ToolServer } from '../shell/mcp';
import { NOT_ADDED, toolServerList } from '../shell/tool-servers';
import { userCipher } from '../shell/userkey';

/// What the dialogs answer: a folder to pick, a path to save to; nothing means the person cancels.
export interface Answers {
  pick?: () => string | undefined;
  save?: (name: string) => string | undefined;
  /// The shell's own yes-or-no question (adding a tool server); no answer means no.
  confirm?: (question: string) => boolean;
}

/// The shell's limits a test shortens.
export interface Limits {
  /// How long a tool server may take to answer.
  toolMs?: number;
}

/// A shell in this process and the bridge the page sees.
export interface ShellHost {
  host: Record<string, (...args: any[]) => unknown>;
  secrets: SecretStore;
  dataDir: string;
  /// Addresses the page asked to open outside.
  opened: string[];
  answers: Answers;
  limits: Limits;
  /// The questions the shell asked.
  asked: string[];
  close(): void;
}

/// Makes the shell's services over a fresh data folder (secrets sealed with a key file there).
export function shellHost(answers: Answers = {}): ShellHost {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-shell-host-'));
  const secrets = secretStore(dataDir, userCipher(dataDir));
  const folders = folderService({ dataDir, dialogs: { pickFolder: async () => answers.pick?.(), saveFile: async (name) => answers.save?.(name) } });
  const net = httpService({ system: directClient() });
  const opened: string[] = [];
  const asked: string[] = [];
  const limits: Limits = {};
  const tools = toolServerList(dataDir, async (q) => (asked.push(q), answers.confirm?.(q) ?? false));
  const added = async (server: unknown): Promise<ToolServer> => {
    if (!(await tools.allowed(server as ToolServer))) throw new Error(NOT_ADDED);
    return server as ToolServer;
  };
  // The local servers relay their questions to the page's answerer, as the main window's bridge does.
  let ask: ((id: string, kind: string, payload: unknown) => void) | null = null;
  const endpoints = endpointService({
    secrets,
    version: 'test',
    deliver: (id, kind, payload) => ask?.(id, kind, payload),
    mcpScript: join(dataDir, 'mcp', 'quillmere-mcp'),
    command: process.execPath,
  });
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
    clipperConfigure: (o: unknown) => endpoints.clipperConfigure(o),
    apiConfigure: (o: unknown) => endpoints.apiConfigure(o),
    apiLog: async () => endpoints.apiLog(),
    apiLogClear: async () => endpoints.apiLogClear(),
    clipperAnswer: async (id: string, result: unknown, error?: string) => endpoints.clipperAnswer(id, result, error),
    onClipperAsk: (fn: (id: string, kind: string, payload: unknown) => void) => void (ask = fn),
    mcpAdd: (server: ToolServer) => tools.add(server),
    mcpTools: async (server: ToolServer) => mcpTools(await added(server), limits.toolMs),
    mcpCall: async (server: ToolServer, name: string, args: unknown) => mcpCall(await added(server), name, args, limits.toolMs),
  };
  const close = async () => {
    await endpoints.clipperConfigure({ enabled: false });
    await endpoints.apiConfigure({ enabled: false });
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { host, secrets, dataDir, opened, answers, limits, asked, close: () => void close() };
}

/// Makes the shell's services and puts their bridge where the page's platform layer looks for it.
export function asDesktop(answers: Answers = {}): ShellHost {
  const s = shellHost(answers);
  (globalThis as { host?: unknown }).host = s.host;
  return s;
}
