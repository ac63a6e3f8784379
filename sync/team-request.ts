// How the team client speaks to its server: one request with the bearer token, JSON or raw bytes in, the
// status, the parsed JSON and the bytes out; `need` turns a refusal into the sentence the user reads.
import { plainError } from '../core/errors';
import type { HttpReply } from '../core/platform';
import type { Http } from './remotes/request';

/// One answer of the team server: its status, its JSON when it is JSON and parses, and its bytes.
export interface TeamAnswer {
  status: number;
  json: any;
  body: Uint8Array;
}

/// What one request sends: method, JSON body or raw bytes, and whether it carries the token.
export interface TeamCall {
  method?: string;
  json?: unknown;
  bytes?: Uint8Array;
  auth?: boolean;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/// The server address as requests use it: trimmed, without trailing "/".
export function baseUrl(address: string): string {
  return String(address ?? '').trim().replace(/\/+$/, '');
}

function parsed(reply: HttpReply): any {
  const type = Object.entries(reply.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (!type.includes('json')) return undefined;
  try {
    return JSON.parse(dec.decode(reply.body));
  } catch {
    return undefined;
  }
}

/// Sends one request to `base` + `path`; fails only when no answer came, with the network's sentence.
export async function teamRequest(http: Http, base: string, token: string, path: string, call: TeamCall = {}): Promise<TeamAnswer> {
  const headers: Record<string, string> = {};
  if (call.auth !== false && token) headers.Authorization = `Bearer ${token}`;
  let body: Uint8Array | undefined;
  if (call.bytes) body = call.bytes;
  else if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = enc.encode(JSON.stringify(call.json));
  }
  let reply: HttpReply;
  try {
    reply = await http({ url: `${baseUrl(base)}${path}`, method: call.method ?? 'GET', headers, body });
  } catch (e) {
    throw new Error(plainError(e));
  }
  return { status: reply.status, json: parsed(reply), body: reply.body ?? new Uint8Array() };
}

/// The answer's JSON, or the failure for a status of 400 or more: the server's `error`, else the label's sentence.
export function need(answer: TeamAnswer, label: string): any {
  if (answer.status < 400) return answer.json;
  const said = answer.json && typeof answer.json.error === 'string' ? answer.json.error.trim() : '';
  throw new Error(said || `${label} failed (HTTP ${answer.status}).`);
}

/// A path segment of an id or hash, percent-encoded.
export const seg = (id: string): string => encodeURIComponent(String(id));
