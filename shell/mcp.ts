// The tool-server client: for each request the shell starts the server's program, holds one short JSON-RPC 2.0
// exchange with it over its standard input and output, one message a line, and stops it again.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

/// A tool server as the user added it.
export interface ToolServer {
  command: string;
  args?: unknown[];
  env?: Record<string, unknown>;
  cwd?: string;
}

/// One tool a server offers.
export interface ToolEntry {
  name: string;
  description: string;
  inputSchema: unknown;
}

/// What running a tool gave.
export interface CallResult {
  text: string;
  isError: boolean;
}

/// The protocol version sent.
export const PROTOCOL = '2024-11-05';
/// How long one exchange may take.
export const LIMIT_MS = 25_000;
const KILL_AFTER_MS = 300;
const ERR_KEPT = 4000;
const ERR_SHOWN = 200;

/// How a program is started; the real spawn unless a test gives another.
export type Spawn = (command: string, args: string[], opts: { cwd?: string; env: NodeJS.ProcessEnv }) => ChildProcessWithoutNullStreams;

const realSpawn: Spawn = (command, args, opts) => spawn(command, args, { ...opts, shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });

/// Runs one exchange: initialize, then the asked method; gives its result.
export function mcpRequest(server: ToolServer, method: string, params: unknown, limitMs = LIMIT_MS, start: Spawn = realSpawn): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const command = server?.command;
    if (!command || typeof command !== 'string') return reject(new Error('This server has no command.'));
    const env = { ...process.env, ...Object.fromEntries(Object.entries(server.env ?? {}).map(([k, v]) => [k, String(v)])) };
    let child: ChildProcessWithoutNullStreams;
    try {
      child = start(command, (server.args ?? []).map(String), { cwd: server.cwd || undefined, env });
    } catch (e) {
      return reject(new Error(`Could not start ${command}: ${e instanceof Error ? e.message : String(e)}`));
    }
    let errText = '';
    let buffer = '';
    let ended = false;
    const said = () => {
      const tail = errText.slice(-ERR_SHOWN).trim();
      return tail ? ` It said: ${tail}` : '';
    };
    const finish = (fail: Error | null, value?: unknown) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      child.stdin.end();
      setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref?.();
      if (fail) reject(fail);
      else resolve(value);
    };
    const timer = setTimeout(() => finish(new Error(`The server did not answer within ${Math.round(limitMs / 1000)} seconds.${said()}`)), limitMs);
    const send = (message: Record<string, unknown>) => {
      if (!ended && child.stdin.writable) child.stdin.write(`${JSON.stringify(message)}\n`, () => undefined);
    };
    child.stdin.on('error', () => undefined);
    child.on('error', (e: NodeJS.ErrnoException) => {
      finish(new Error(e.code === 'ENOENT' ? `The command "${command}" was not found. Check the spelling, or give its full path.` : e.message));
    });
    // 'close' comes after the last output was read, so an answer written just before exiting still counts.
    child.on('close', (code) => finish(new Error(`The server stopped (exit ${code ?? 'none'}).${said()}`)));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (errText = (errText + d).slice(-ERR_KEPT)));
    const answer = (id: number, message: { result?: unknown; error?: { message?: unknown } }) => {
      if (message.error) return finish(new Error(typeof message.error.message === 'string' && message.error.message ? message.error.message : 'The server refused.'));
      if (id === 1) {
        send({ jsonrpc: '2.0', method: 'notifications/initialized' });
        send({ jsonrpc: '2.0', id: 2, method, params });
      } else finish(null, message.result ?? {});
    };
    let waiting = 1;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      buffer += chunk;
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, at).trim();
        buffer = buffer.slice(at + 1);
        if (!line) continue;
        let message: { id?: unknown; result?: unknown; error?: { message?: unknown } };
        try {
          message = JSON.parse(line);
        } catch {
          continue;
        }
        if (!message || typeof message !== 'object' || message.id !== waiting) continue;
        waiting++;
        answer(message.id as number, message);
      }
    });
    send({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: PROTOCOL, capabilities: {}, clientInfo: { name: 'quillmere', version: '1' } } });
  });
}

/// A call result from a tool's answer: text parts as their text, other parts as their type in brackets.
export function resultText(result: unknown): CallResult {
  const r = (result ?? {}) as { content?: { type?: unknown; text?: unknown }[]; isError?: unknown };
  const parts = Array.isArray(r.content) ? r.content : [];
  const text = parts.map((p) => (p?.type === 'text' ? String(p.text ?? '') : `[${String(p?.type ?? '')}]`)).join('\n');
  return { text, isError: r.isError === true };
}

/// The tools a server offers.
export async function mcpTools(server: ToolServer, limitMs = LIMIT_MS, start?: Spawn): Promise<ToolEntry[]> {
  const result = (await mcpRequest(server, 'tools/list', {}, limitMs, start)) as { tools?: unknown[] };
  const tools = Array.isArray(result?.tools) ? result.tools : [];
  return tools.map((t) => {
    const tool = (t ?? {}) as { name?: unknown; description?: unknown; inputSchema?: unknown };
    return { name: String(tool.name ?? ''), description: String(tool.description ?? '').slice(0, 400), inputSchema: tool.inputSchema ?? {} };
  });
}

/// Runs one tool with its arguments.
export async function mcpCall(server: ToolServer, name: string, args: unknown, limitMs = LIMIT_MS, start?: Spawn): Promise<CallResult> {
  return resultText(await mcpRequest(server, 'tools/call', { name, arguments: args ?? {} }, limitMs, start));
}
