// What every destination needs to speak to its service: the request function and the failure wording.

/// One HTTP request as the platform layer takes it.
export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

/// One answer: any status is an answer; header names in lower case.
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/// The platform layer's `http`: fails only when no answer came.
export type Http = (req: HttpRequest) => Promise<HttpAnswer>;

/// An access token for a cloud service, asked for again before every request.
export type TokenSource = () => Promise<string>;

const dec = new TextDecoder();

/// The failure of a destination request: its name, the status and the start of the answer.
export function requestFailed(name: string, answer: HttpAnswer): Error {
  return new Error(`${name} failed (HTTP ${answer.status}): ${dec.decode(answer.body).slice(0, 200)}`);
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
export function json<T>(answer: HttpAnswer): T {
  return JSON.parse(dec.decode(answer.body)) as T;
}
