// The two local servers as host operations: switching each on or off with its token from the secret
// store, the question relay both share, and the read-only API's access log. At most one server of each
// kind runs; configures of one server run one after another, so none leaves two servers or a stale slot.
import { API_ASK_MS, CLIP_ASK_MS, questionRelay, type Ask } from './asks';
import { DEFAULT_PORT, startClipServer } from './clipper';
import { newToken, type ServerHandle } from './localserver';
import { accessLog, API_PORT, startReadApi, type LogEntry } from './readapi';
import type { SecretStore } from './secrets';

/// What a configure gives: the server's state and its token, and the error when it could not start.
export interface ServerInfo {
  enabled: boolean;
  port: number;
  token: string;
  error?: string;
}

/// What the local servers need of the shell.
export interface EndpointOptions {
  secrets: Pick<SecretStore, 'get' | 'set'>;
  version: string;
  /// Sends one question to the main window's page; sends nothing when there is no main window.
  deliver: (id: string, kind: string, payload: unknown) => void;
  /// The bridge program's script and the executable that runs it, for the assistants' client configuration.
  mcpScript: string;
  command: string;
  /// The time limits of the relay (the clipper's and the read-only API's); tests give shorter ones.
  limits?: { clipMs: number; apiMs: number };
  /// Told each time a server starts or stops.
  trace?: (event: string) => void;
}

/// The host operations of the local servers.
export interface EndpointService {
  clipperConfigure(options: unknown): Promise<ServerInfo>;
  apiConfigure(options: unknown): Promise<ServerInfo & { mcpScript: string; command: string }>;
  apiLog(): LogEntry[];
  apiLogClear(): true;
  clipperAnswer(id: unknown, result: unknown, error: unknown): void;
}

type Starter = (port: number, token: string) => Promise<ServerHandle>;

// One server's place: the running server or none, and the configure in progress.
function slot(name: string, tokenKey: string, defaultPort: number, start: Starter, o: EndpointOptions) {
  let running: ServerHandle | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  async function configure(options: unknown): Promise<ServerInfo> {
    const opts = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
    const asked = Number(opts.port);
    const port = Number.isInteger(asked) && asked >= 1 && asked <= 65535 ? asked : defaultPort;
    let token = await o.secrets.get(tokenKey);
    if (!token || opts.regenerate === true) {
      token = newToken();
      await o.secrets.set(tokenKey, token);
    }
    if (running) {
      const old = running;
      running = null;
      await old.close();
      o.trace?.(`${name} off`);
    }
    if (opts.enabled !== true) return { enabled: false, port, token };
    try {
      running = await start(port, token);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      const error = code === 'EADDRINUSE' ? `Port ${port} is in use by another program.` : e instanceof Error ? e.message : String(e);
      o.trace?.(`${name} failed ${port}`);
      return { enabled: false, port, token, error };
    }
    o.trace?.(`${name} on ${port}`);
    return { enabled: true, port, token };
  }

  return (options: unknown): Promise<ServerInfo> => {
    const run = queue.then(() => configure(options));
    queue = run.catch(() => {});
    return run;
  };
}

/// The local servers of this run; both start switched off.
export function endpointService(o: EndpointOptions): EndpointService {
  const relay = questionRelay(o.deliver);
  const limits = o.limits ?? { clipMs: CLIP_ASK_MS, apiMs: API_ASK_MS };
  const clipAsk: Ask = (kind, payload) => relay.askWindow(kind, payload, limits.clipMs);
  const apiAsk: Ask = (kind, payload) => relay.askWindow(kind, payload, limits.apiMs);
  const log = accessLog();
  const clipper = slot('clipper', 'clipToken', DEFAULT_PORT, (port, token) => startClipServer({ port, token, version: o.version, ask: clipAsk }), o);
  const api = slot('read-api', 'apiToken', API_PORT, (port, token) => startReadApi({ port, token, version: o.version, ask: apiAsk, onLog: log.add }), o);
  return {
    clipperConfigure: clipper,
    apiConfigure: async (options) => ({ ...(await api(options)), mcpScript: o.mcpScript, command: o.command }),
    apiLog: () => log.list(),
    apiLogClear: () => {
      log.clear();
      return true;
    },
    clipperAnswer: (id, result, error) => relay.answer(id, result, error),
  };
}
