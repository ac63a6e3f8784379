// The shell's bridge as the page sees it: present on the desktop, absent in a plain browser.

/// An HTTP request across the bridge.
export interface HostRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | null;
}

/// An HTTP answer across the bridge (header names in lower case); any status is an answer.
export interface HostReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/// A file handed to the page: its base name and bytes.
export interface HostFile {
  name: string;
  bytes: Uint8Array;
}

/// How deep a folder listing reads below its starting folder.
export const LIST_DEPTH = 8;
/// After how many entries a folder listing reads no further folder.
export const LIST_LIMIT = 20_000;

/// One entry of a chosen folder's listing.
export interface HostEntry {
  path: string;
  size: number;
  mtime: number;
}

/// Sign-in settings of one cloud provider.
export interface OAuthConfig {
  authUrl: string;
  tokenUrl: string;
  scope: string;
  extra?: Record<string, string>;
  clientId: string;
  clientSecret?: string;
}

/// A tool server the shell starts over standard input and output.
export interface ToolServer {
  command: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
}

/// What configuring one of the local servers gives.
export interface LocalServerState {
  enabled: boolean;
  port: number;
  token: string;
  error?: string;
}

/// The global shortcuts the workspace asks the shell to hold, as accelerators like "Ctrl+Alt+Space".
export interface ShortcutMap {
  'capture-global'?: string;
  'open-app'?: string;
  dictate?: string;
}

/// The bridge object the shell gives its own pages: 49 members, each a request (a promise of one
/// answer), a one-way message, or a listener called for every shell message of its kind.
export interface Host {
  version(): Promise<string>;
  startFiles(): Promise<HostFile[]>;
  onFlush(fn: () => void): void;
  flushed(): void;
  openExternal(url: string): Promise<void>;
  http(req: HostRequest): Promise<HostReply>;
  httpStream(id: string, req: HostRequest, onChunk: (bytes: Uint8Array) => void): Promise<{ status: number; headers: Record<string, string> }>;
  httpAbort(id: string): Promise<void>;
  pickFolder(): Promise<string | null>;
  saveFile(name: string, bytes: Uint8Array): Promise<string | null>;
  fsRead(root: string, rel: string): Promise<Uint8Array | null>;
  fsWrite(root: string, rel: string, bytes: Uint8Array): Promise<void>;
  fsRemove(root: string, rel: string): Promise<void>;
  fsList(root: string, rel: string): Promise<HostEntry[]>;
  secretGet(key: string): Promise<string>;
  secretSet(key: string, value: string): Promise<void>;
  oauthToken(provider: string, config: OAuthConfig, interactive: boolean): Promise<string>;
  oauthSignOut(provider: string): Promise<void>;
  voiceStatus(detail?: boolean, device?: string): Promise<unknown>;
  voiceDownload(device?: string, dtype?: string): Promise<{ ready: boolean; device: string; dtype: string }>;
  voiceWarm(voice?: string, device?: string): Promise<{ warm: boolean; ms: number }>;
  voiceSpeak(text: string, voice: string, speed: number, device?: string): Promise<Uint8Array>;
  voiceList(): Promise<unknown>;
  voiceGpu(): Promise<{ gpu: boolean; adapter: unknown }>;
  onVoiceProgress(fn: (loaded: number, total: number, unit: string) => void): void;
  inspirationPersonal(): Promise<unknown[]>;
  modelsList(): Promise<unknown[]>;
  modelsDownload(key: string): Promise<boolean>;
  modelsCancel(key: string): Promise<void>;
  modelsRemove(key: string): Promise<boolean>;
  clipperConfigure(options: { enabled: boolean; port?: number; regenerate?: boolean }): Promise<LocalServerState>;
  apiConfigure(options: { enabled: boolean; port?: number; regenerate?: boolean }): Promise<LocalServerState & { mcpScript: string; command: string }>;
  apiLog(): Promise<unknown[]>;
  apiLogClear(): Promise<boolean>;
  mcpTools(server: ToolServer): Promise<{ name: string; description: string; inputSchema: unknown }[]>;
  mcpCall(server: ToolServer, name: string, args: unknown): Promise<{ text: string; isError: boolean }>;
  /// Adds a tool server after the shell's own confirmation naming its command; true when it may now run.
  mcpAdd(server: ToolServer): Promise<boolean>;
  clipperAnswer(id: string, result: unknown, error?: string): Promise<void>;
  onClipperAsk(fn: (id: string, kind: string, payload: unknown) => void): void;
  dictateResult(text: string, err?: string, command?: string): Promise<boolean>;
  shortcutsApply(map: ShortcutMap): Promise<{ 'capture-global': boolean; 'open-app': boolean; dictate?: boolean }>;
  dictateState(on: boolean): Promise<boolean>;
  onDictateCancel(fn: () => void): void;
  onDictateToggle(fn: () => void): void;
  onMenu(fn: (command: string) => void): void;
  onOpenFiles(fn: (files: HostFile[]) => void): void;
  onModelProgress(fn: (key: string, fraction: number) => void): void;
  /// A sentence from the shell for the user, about something it stopped.
  onNotice(fn: (text: string) => void): void;
  /// Quits the application; the main window's close hand-shake still runs, so what is typed is written first.
  quit(): void;
}

/// The shell's bridge, or nothing in the web build.
export function host(): Host | undefined {
  return (globalThis as { host?: Host }).host;
}
