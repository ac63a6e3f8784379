// Zip reading: the central directory is trusted for names and places, stored and deflated entries are
// unpacked, and the unpacked bytes are counted as they come, so a file that lies about its sizes still
// stops at the limit.

/// One file of a zip.
export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/// The failures of `unzip`, word for word.
export const NOT_ZIP = 'This is not a zip file.';
export const DAMAGED = 'The zip file is damaged.';
export const PASSWORD = 'This zip file is password protected.';
export const TOO_LARGE = 'The zip file is too large to open here.';

const END_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;

function findEnd(view: DataView): number {
  const last = view.byteLength - END_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === END_SIG) return at;
  }
  return -1;
}

const names = new TextDecoder('utf-8');

// Inflates a raw deflate stream, failing once the running total would pass what is left of the limit.
async function inflate(data: Uint8Array, room: number): Promise<Uint8Array> {
  const stream = new Response(data as BlobPart).body!.pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > room) {
        void reader.cancel().catch(() => {});
        throw new Error(TOO_LARGE);
      }
      parts.push(value);
    }
  } catch (e) {
    throw e instanceof Error && e.message === TOO_LARGE ? e : new Error(DAMAGED);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/// Every file entry of a zip (folders skipped), stored or deflated, in directory order; `maxBytes` caps the unpacked total.
export async function unzip(bytes: Uint8Array, opts: { maxBytes?: number } = {}): Promise<ZipEntry[]> {
  const maxBytes = opts.maxBytes ?? Infinity;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < END_SIZE) throw new Error(NOT_ZIP);
  const end = findEnd(view);
  if (end < 0) throw new Error(bytes.byteLength >= 4 && view.getUint32(0, true) === LOCAL_SIG ? DAMAGED : NOT_ZIP);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: ZipEntry[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== CENTRAL_SIG) throw new Error(DAMAGED);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const packed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    if (flags & 1) throw new Error(PASSWORD);
    if (method !== 0 && method !== 8) throw new Error(`The zip file uses a compression method (${method}) that is not supported.`);
    if (local + 30 > bytes.byteLength || view.getUint32(local, true) !== LOCAL_SIG) throw new Error(DAMAGED);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + packed > bytes.byteLength) throw new Error(DAMAGED);
    const data = bytes.subarray(start, start + packed);
    let body: Uint8Array;
    if (method === 0) {
      if (total + data.byteLength > maxBytes) throw new Error(TOO_LARGE);
      body = data.slice();
    } else {
      if (total + size > maxBytes) throw new Error(TOO_LARGE);
      body = await inflate(data, maxBytes - total);
    }
    total += body.byteLength;
    out.push({ name, bytes: body });
  }
  return out;
}
