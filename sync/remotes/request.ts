// What every destination needs to speak to its service: the request function and the failure wording.
import type { HttpReply, HttpRequest } from '../../core/platform';
import { DestinationError } from '../failures';

/// The platform layer's `http`: fails only when no answer came; any status is an answer, header names in lower case.
export type Http = (req: HttpRequest) => Promise<HttpReply>;

/// An access token for a cloud service, asked for again before every request.
export type TokenSource = () => Promise<string>;

const dec = new TextDecoder();

/// The failure of a destination request: its name, the status and the start of the answer.
export function requestFailed(name: string, answer: HttpReply): DestinationError {
  return new DestinationError(`${name} failed (HTTP ${answer.status}): ${dec.decode(answer.body).slice(0, 200)}`);
}

/// A path's segments, each percent-encoded (all but A-Z a-z 0-9 - _ . ! ~ * ' ( )), joined by "/".
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/// A JSON value as a request body.
export function jsonBody(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/// The answer's body read as JSON.
export function json<T>(answer: HttpReply): T {
  return JSON.parse(dec.decode(answer.body)) as T;
}
