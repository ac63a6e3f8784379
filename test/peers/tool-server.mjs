#!/usr/bin/env node
// A tool server over stdio for the tests, speaking JSON-RPC 2.0 one message a line with protocol "2024-11-05".
// Its first argument picks a behaviour: "ok" answers everything (with log and blank lines between), "silent"
// answers initialize and then nothing, "exit" stops after initialize with a line on its error output, "refuse"
// answers the tool call with an error, and "linger" stays alive after answering.
import { createInterface } from 'node:readline';

const mode = process.argv[2] ?? 'ok';
const out = (m) => process.stdout.write(`${JSON.stringify(m)}\n`);
const lines = createInterface({ input: process.stdin });
if (mode === 'silent') process.stderr.write('thinking very hard\n');
let initialized = false;

lines.on('line', (line) => {
  const msg = JSON.parse(line);
  if (msg.jsonrpc !== '2.0') return out({ jsonrpc: '2.0', id: msg.id ?? null, error: { code: -32600, message: 'Not JSON-RPC 2.0.' } });
  if (msg.method === 'initialize') {
    if (msg.params?.protocolVersion !== '2024-11-05') return out({ jsonrpc: '2.0', id: msg.id, error: { code: -32602, message: 'Unsupported protocol version.' } });
    process.stdout.write('starting up, this is a log line\n\n');
    return out({ jsonrpc: '2.0', id: msg.id, result: { protocolVersion: '2024-11-05', capabilities: { tools: {} }, serverInfo: { name: 'test-tools', version: '1.0' } } });
  }
  if (msg.method === 'notifications/initialized') {
    initialized = true;
    if (mode === 'exit') {
      process.stderr.write('fatal: the database is locked\n');
      process.exit(3);
    }
    return;
  }
  if (!initialized) return out({ jsonrpc: '2.0', id: msg.id, error: { code: -32002, message: 'Not initialized.' } });
  if (mode === 'silent') return;
  if (msg.method === 'tools/list') {
    out({ jsonrpc: '2.0', method: 'notifications/message', params: { level: 'info', data: 'listing' } });
    return out({ jsonrpc: '2.0', id: msg.id, result: { tools: [
      { name: 'echo', description: 'Says back what it is given.', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
      { name: 'long', description: 'x'.repeat(1000) },
    ] } });
  }
  if (msg.method === 'tools/call') {
    if (mode === 'refuse') return out({ jsonrpc: '2.0', id: msg.id, error: { code: -32000, message: 'The tool is switched off.' } });
    if (msg.params?.name !== 'echo') return out({ jsonrpc: '2.0', id: msg.id, result: { content: [{ type: 'text', text: 'No such tool.' }], isError: true } });
    out({ jsonrpc: '2.0', id: msg.id, result: { content: [{ type: 'text', text: `You said: ${msg.params.arguments?.text ?? ''}` }, { type: 'image', data: 'AAAA', mimeType: 'image/png' }] } });
    if (mode !== 'linger') process.exit(0);
    return;
  }
  out({ jsonrpc: '2.0', id: msg.id, error: { code: -32601, message: 'Method not found.' } });
});
lines.on('close', () => {
  if (mode !== 'linger') process.exit(0);
});
if (mode === 'linger') setInterval(() => {}, 1000);
