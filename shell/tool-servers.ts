// The tool servers the user added, kept by the shell itself: a page can only ask the shell to run a program the
// user confirmed in the shell's own dialog, never one a page names on its own.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomic } from './atomic';
import type { ToolServer } from './mcp';

/// The list's file in the data folder.
export const TOOL_SERVERS_FILE = 'tool-servers.json';
/// Shown when a page asks to run a program that was never added.
export const NOT_ADDED = 'This tool server was not added in Settings, Connections; add it there first.';

/// What identifies a server: the program, its arguments, its folder and its extra environment.
export function serverKey(s: ToolServer): string {
  const env = Object.entries(s.env ?? {}).map(([k, v]) => [k, String(v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([String(s.command ?? ''), (s.args ?? []).map(String), s.cwd ?? '', env]);
}

/// The kept list: whether a server was added, and adding one after the user confirms it.
export interface ToolServerList {
  allowed(server: ToolServer): Promise<boolean>;
  /// Asks the user, naming the command; true when added (or already there).
  add(server: ToolServer): Promise<boolean>;
}

/// The list of a data folder; `confirm` shows the shell's own question and gives the user's answer.
export function toolServerList(dataDir: string, confirm: (question: string) => Promise<boolean>): ToolServerList {
  const file = join(dataDir, TOOL_SERVERS_FILE);
  const read = async (): Promise<string[]> => {
    try {
      const list = JSON.parse(await readFile(file, 'utf8'));
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    allowed: async (server) => (await read()).includes(serverKey(server)),
    add: async (server) => {
      const key = serverKey(server);
      const keys = await read();
      if (keys.includes(key)) return true;
      if (!server?.command || typeof server.command !== 'string') throw new Error('This server has no command.');
      const line = [server.command, ...(server.args ?? []).map(String)].join(' ');
      if (!(await confirm(`Let Quillmere run this program as a tool server, with your rights?\n\n${line}`))) return false;
      await writeAtomic(file, JSON.stringify([...keys, key]), { mode: 0o600 });
      return true;
    },
  };
}
