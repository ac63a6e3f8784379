// Wires the shell's service modules into the bridge: each block fills HANDLERS for the members it owns.
// A new service adds its block here; members left without a handler answer that they are not built yet.
import { join } from 'node:path';
import { HANDLERS, send } from './bridge';
import type { ShellContext } from './context';
import { confirmDialog, systemDialogs } from './dialogs';
import { endpointService } from './endpoints';
import { openExternal } from './external';
import { folderService } from './folders';
import { readHighlights } from './highlights';
import { httpService } from './http';
import { mcpCall, mcpTools, type ToolServer } from './mcp';
import { modelService } from './models';
import { oauthService } from './oauth';
import { secretStore } from './secrets';
import { NOT_ADDED, toolServerList } from './tool-servers';
import { directClient } from './transport';
import { desktopKeyring, userCipher } from './userkey';

/// Fills HANDLERS once, when the platform is ready and before the main window's page loads.
export function wireServices(shell: ShellContext): void {
  const dataDir = shell.env.dataDir;

  // HTTP on the pages' behalf; pieces of a stream go back to the page that opened it.
  const net = httpService();
  HANDLERS.http = (_call, req) => net.http(req);
  HANDLERS.httpStream = (call, id, req) => net.httpStream(id, req, (bytes) => call.reply('http-chunk', id, bytes));
  HANDLERS.httpAbort = (_call, id) => net.httpAbort(id);

  // Secrets and sign-in tokens, sealed with the user's key.
  const cipher = userCipher(dataDir, desktopKeyring());
  const secrets = secretStore(dataDir, cipher);
  shell.secrets = secrets;
  HANDLERS.secretGet = (_call, key) => secrets.get(String(key ?? ''));
  HANDLERS.secretSet = (_call, key, value) => secrets.set(String(key ?? ''), typeof value === 'string' ? value : '');
  const oauth = oauthService(dataDir, cipher, {
    http: directClient(),
    openBrowser: (url) => openExternal(url),
    bringBack: () => void shell.bringToFront?.().catch(() => {}),
  });
  HANDLERS.oauthToken = (_call, provider, cfg, interactive) => oauth.oauthToken(provider, cfg, interactive);
  HANDLERS.oauthSignOut = (_call, provider) => oauth.oauthSignOut(provider);

  // Tool servers: only programs the user added through the shell's own question ever run.
  const tools = toolServerList(dataDir, (q) => confirmDialog(q, mainWindow, (pid) => shell.holdOverMain?.(pid) ?? (() => {})));
  const added = async (server: unknown): Promise<ToolServer> => {
    const s = (server ?? {}) as ToolServer;
    if (!(await tools.allowed(s))) throw new Error(NOT_ADDED);
    return s;
  };
  HANDLERS.mcpAdd = (_call, server) => tools.add((server ?? {}) as ToolServer);
  HANDLERS.mcpTools = async (_call, server) => mcpTools(await added(server));
  HANDLERS.mcpCall = async (_call, server, name, args) => mcpCall(await added(server), String(name ?? ''), args);

  // Chosen folders and the dialogs; test runs add folders through VELLORA_SYNC_ROOTS, read at every check.
  // The dialogs stay over the main window when it has an X id; headless they stand alone.
  const mainWindow = () => {
    const xid = shell.mainXid?.() ?? 0;
    return xid ? String(xid) : undefined;
  };
  const folders = folderService({ dataDir, dialogs: systemDialogs(mainWindow, (pid) => shell.holdOverMain?.(pid) ?? (() => {})), extraRoots: () => process.env.VELLORA_SYNC_ROOTS ?? '' });
  HANDLERS.pickFolder = () => folders.pickFolder();
  HANDLERS.saveFile = (_call, name, bytes) => folders.saveFile(name, bytes);
  HANDLERS.fsRead = (_call, root, rel) => folders.fsRead(root, rel);
  HANDLERS.fsWrite = (_call, root, rel, bytes) => folders.fsWrite(root, rel, bytes);
  HANDLERS.fsRemove = (_call, root, rel) => folders.fsRemove(root, rel);
  HANDLERS.fsList = (_call, root, rel) => folders.fsList(root, rel ?? '');

  // Book highlights shared by the maker's other applications, read afresh at every ask.
  HANDLERS.inspirationPersonal = () => readHighlights(shell.env.appData);

  // Offline models in the data folder's models folder, fetched with the direct client; test runs name their own hub.
  const models = modelService({ dir: join(dataDir, 'models'), hub: process.env.QM_MODEL_HUB || undefined }, directClient(), progressSender());
  HANDLERS.modelsList = () => models.modelsList();
  HANDLERS.modelsDownload = (_call, key) => models.modelsDownload(key);
  HANDLERS.modelsCancel = (_call, key) => models.modelsCancel(key);
  HANDLERS.modelsRemove = (_call, key) => models.modelsRemove(key);

  // The web clipper and the read-only API: each request the notebook must answer is a question to the main window.
  // Test runs shorten the relay's limits with QM_ASK_LIMIT_MS.
  const askMs = Number(process.env.QM_ASK_LIMIT_MS) || 0;
  const endpoints = endpointService({
    secrets,
    version: shell.version,
    deliver: (id, kind, payload) => send('clipper-ask', id, kind, payload),
    mcpScript: join(shell.root ?? shell.shellDir, 'mcp', 'quillmere-mcp'),
    command: process.execPath,
    limits: askMs > 0 ? { clipMs: askMs, apiMs: askMs } : undefined,
    trace: shell.trace,
  });
  HANDLERS.clipperConfigure = (_call, options) => endpoints.clipperConfigure(options);
  HANDLERS.apiConfigure = (_call, options) => endpoints.apiConfigure(options);
  HANDLERS.apiLog = () => endpoints.apiLog();
  HANDLERS.apiLogClear = () => endpoints.apiLogClear();
  HANDLERS.clipperAnswer = (_call, id, result, error) => endpoints.clipperAnswer(id, result, error);
}

// Download progress reaches the main window at most ten times a second per model; the latest value
// always follows, so a stalled download shows where it stands.
function progressSender(): (key: string, fraction: number) => void {
  const last = new Map<string, number>();
  const later = new Map<string, { fraction: number; timer: NodeJS.Timeout }>();
  const deliver = (key: string, fraction: number) => {
    last.set(key, Date.now());
    send('model-progress', key, fraction);
  };
  return (key, fraction) => {
    const wait = 100 - (Date.now() - (last.get(key) ?? 0));
    const pending = later.get(key);
    if (fraction < 1 && wait > 0) {
      if (pending) pending.fraction = fraction;
      else {
        const entry = {
          fraction,
          timer: setTimeout(() => {
            later.delete(key);
            deliver(key, entry.fraction);
          }, wait),
        };
        later.set(key, entry);
      }
      return;
    }
    if (pending) {
      clearTimeout(pending.timer);
      later.delete(key);
    }
    deliver(key, fraction);
  };
}
