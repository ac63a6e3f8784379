// The application's own address: answers for the pages' files and the downloaded model files.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { modelFilePath } from './models';
import { strictlyInside } from './paths';

/// Content types by file extension (lower case); anything else is plain bytes.
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/// Paths answered with cross-origin isolation, so the voice engine may use several threads.
export const ISOLATED = ['voice/', 'vendor/kokoro/'];

/// The three isolation headers.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/// Where the answers come from: the application's built pages and the data folder's models folder.
export interface SchemeDirs {
  src: string;
  models: string;
}

/// One answer: status, headers and either the file to send or a short text.
export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  file?: string;
  size?: number;
  text?: string;
}

const forbidden = (): SchemeAnswer => ({ status: 403, headers: { 'content-type': 'text/plain' }, text: 'Forbidden' });
const notFound = (): SchemeAnswer => ({ status: 404, headers: { 'content-type': 'text/plain' }, text: 'Not found' });

/// The decoded path an address names: host and query ignored, leading slashes gone, empty meaning index.html.
export function schemePath(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  return decoded.replace(/^\/+/, '') || 'index.html';
}

/// Decides the answer to one address; the file is read by the caller.
export async function answerScheme(url: string, dirs: SchemeDirs): Promise<SchemeAnswer> {
  const path = schemePath(url);
  if (path === null) return notFound();
  let file: string;
  if (path.startsWith('models/')) {
    const real = await modelFilePath(dirs.models, path.slice('models/'.length));
    if (!real) return notFound();
    file = real;
  } else {
    const root = resolve(dirs.src);
    file = resolve(root, path);
    if (!strictlyInside(root, file)) return forbidden();
  }
  const st = await stat(file).catch(() => null);
  if (!st || !st.isFile()) return notFound();
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(st.size),
  };
  if (ISOLATED.some((p) => path.startsWith(p))) Object.assign(headers, ISOLATION_HEADERS);
  return { status: 200, headers, file, size: st.size };
}

/// The answer with its bytes, as the platform sends it; a file of `largeFrom` bytes or more goes as the file itself.
export async function schemeResponse(url: string, dirs: SchemeDirs, largeFrom = Infinity): Promise<{ status: number; headers: Record<string, string>; body?: Uint8Array; file?: string }> {
  const a = await answerScheme(url, dirs);
  const text = (t: SchemeAnswer) => {
    const body = new TextEncoder().encode(t.text ?? '');
    return { status: t.status, headers: { ...t.headers, 'content-length': String(body.length) }, body };
  };
  if (!a.file) return text(a);
  if ((a.size ?? 0) >= largeFrom) return { status: a.status, headers: a.headers, file: a.file };
  // The file may vanish between the look and the read.
  const body = await readFile(a.file).catch(() => null);
  if (!body) return text(notFound());
  return { status: a.status, headers: { ...a.headers, 'content-length': String(body.length) }, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
}
