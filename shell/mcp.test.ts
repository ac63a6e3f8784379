// @vitest-environment node
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mcpCall, mcpTools, type Spawn, type ToolServer } from './mcp';
import { TOOL_SERVERS_FILE, toolServerList } from './tool-servers';

/**
 * These tests run the client against a real child process, a script whose mode argument chooses
 * how it behaves, so the pipes, exits and signals are real ones. The second group works on the
 * stored list instead, with a temporary folder and a question callback that the test answers
 * itself.
 */
const SCRIPT = join(import.meta.dirname, '..', 'test', 'peers', 'tool-server.mjs');
const server = (mode: string): ToolServer => ({ command: process.execPath, args: [SCRIPT, mode] });

describe('the tool-server client over stdio', () => {
  it('lists tools through log and blank lines, cutting descriptions to 400 characters', async () => {
    const tools = await mcpTools(server('ok'));
    // The first description arrives uncut at 27 characters; the second is cut by mcpTools.
    expect(tools.map((t) => [t.name, t.description.length])).toEqual([['echo', 27], ['long', 400]]);
    expect(tools[0].inputSchema).toEqual({ type: 'object', properties: { text: { type: 'string' } } });
    expect(tools[1].inputSchema).toEqual({});
  });

  it('runs a tool: a text part and a picture part give the text, a line break and the type in brackets', async () => {
    expect(await mcpCall(server('ok'), 'echo', { text: 'hi' })).toEqual({ text: 'You said: hi\n[image]', isError: false });
    // A tool's own error is a normal result with isError set, so the call resolves; only a failed
    // exchange rejects. Undefined arguments are sent as an empty object.
    expect(await mcpCall(server('ok'), 'other', undefined)).toEqual({ text: 'No such tool.', isError: true });
  });

  // The rows fail at different stages: before anything is started, at the start with ENOENT, when
  // the process closes before its answer, and through an error reply, whose message is passed on.
  it.each([
    ['no command', { command: '' }, 'This server has no command.'],
    ['a command that does not exist', { command: 'no-such-tool-program-here' }, 'The command "no-such-tool-program-here" was not found. Check the spelling, or give its full path.'],
    ['a server that stops early', server('exit'), 'The server stopped (exit 3). It said: fatal: the database is locked'],
    ['a refusal', server('refuse'), 'The tool is switched off.'],
  ])('fails on %s with one sentence', async (_n, s, message) => {
    await expect(mcpCall(s as ToolServer, 'echo', {})).rejects.toThrow(message);
  });

  it('gives up on a server that never answers when the limit runs out, with what it said', async () => {
    await expect(mcpTools(server('silent'), 4000)).rejects.toThrow('The server did not answer within 4 seconds. It said: thinking very hard');
  });

  it('stops a server that stays alive after answering', async () => {
    let child: ChildProcessWithoutNullStreams | undefined;
    // Keeps hold of the child, which mcpCall does not give out. The stdio pipes are named here
    // because the client hands over only the folder and the environment.
    const start: Spawn = (command, args, opts) => (child = spawn(command, args, { ...opts, stdio: ['pipe', 'pipe', 'pipe'] }));
    expect((await mcpCall(server('linger'), 'echo', { text: 'x' }, undefined, start)).text).toBe('You said: x\n[image]');
    // The call resolves before the process is gone: the client closes its input at once and kills
    // it 300 ms later. So the exit is awaited here, and SIGKILL shows that the closed input alone
    // did not end it.
    const [, signal] = await once(child!, 'exit');
    expect(signal).toBe('SIGKILL');
  });
});

describe('the list of added tool servers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-tools-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('adds a server only after the user says yes, naming its command, and knows it by command, arguments, folder and environment', async () => {
    const asked: string[] = [];
    let answer = false;
    // Records the question, then gives the current value of answer, so changing that variable
    // changes the next reply.
    const list = toolServerList(dir, async (q) => (asked.push(q), answer));
    // Numbers among the strings, B before A and an extra name: the check below with strings,
    // sorted keys and no name must still match.
    const s = { command: '/usr/bin/tools', args: ['--serve', 1], env: { B: '2', A: 1 }, name: 'ignored' } as unknown as ToolServer;
    expect(await list.add(s)).toBe(false);
    expect(await list.allowed(s)).toBe(false);
    answer = true;
    expect(await list.add(s)).toBe(true);
    expect(asked.at(-1)).toBe('Let Quillmere run this program as a tool server, with your rights?\n\n/usr/bin/tools --serve 1');
    expect(await list.allowed({ command: '/usr/bin/tools', args: ['--serve', '1'], env: { A: '1', B: '2' } })).toBe(true);
    // Each one differs from the added server: arguments and environment left out, one more
    // variable, or another program.
    for (const other of [{ command: '/usr/bin/tools' }, { command: '/usr/bin/tools', args: ['--serve', '1'], env: { A: '1', B: '2', LD_PRELOAD: '/tmp/x.so' } }, { command: '/bin/sh', args: ['-c', 'rm -rf ~'] }]) {
      expect(await list.allowed(other)).toBe(false);
    }
    // Added once: a second add asks nothing.
    const before = asked.length;
    expect(await list.add(s)).toBe(true);
    expect(asked.length).toBe(before);
    // Three adds, one refused and one repeated, leave one entry.
    expect(JSON.parse(readFileSync(join(dir, TOOL_SERVERS_FILE), 'utf8'))).toHaveLength(1);
  });
});
