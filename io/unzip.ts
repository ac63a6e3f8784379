// Zip reading: the central directory is trusted for names, places and sizes; stored and deflated entries are
// unpacked, and no entry unpacks past the size its header states, so an archive that lies about its sizes is
// refused at the limit instead of filling memory.
import { joinBytes } from '../core/bytes';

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

/// The unpacked bytes an archive may hold when no limit is given: 2 GiB.
export const DEFAULT_MAX_BYTES = 2 ** 31;

const END_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const END_SIZE = 22;
const NESTED_LEVELS = 2;

const names = new TextDecoder('utf-8');

/// Any buffer form as bytes, without copying.
export function asBytes(data: Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

// Reads never leave the buffer: a byte past the end reads as 0.
const u16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

function findEnd(b: Uint8Array): number {
  for (let at = b.length - END_SIZE; at >= 0; at--) if (u32(b, at) === END_SIG) return at;
  return -1;
}

// Inflates a raw deflate stream, never past `room` bytes.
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
  return joinBytes(parts);
}

/// How much an archive and the archives read with it may still unpack.
interface Budget {
  left: number;
}

async function read(data: Uint8Array, budget: Budget): Promise<ZipEntry[]> {
  const end = data.length < END_SIZE ? -1 : findEnd(data);
  // An archive cut short still begins with a file header: it is a damaged zip, not something else.
  if (end < 0) throw new Error(u32(data, 0) === LOCAL_SIG ? DAMAGED : NOT_ZIP);
  const count = u16(data, end + 10);
  let at = u32(data, end + 16);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || u32(data, at) !== CENTRAL_SIG) throw new Error(DAMAGED);
    const flags = u16(data, at + 8);
    const method = u16(data, at + 10);
    const packed = u32(data, at + 20);
    const size = u32(data, at + 24);
    const nameLength = u16(data, at + 28);
    const local = u32(data, at + 42);
    const name = names.decode(data.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + u16(data, at + 30) + u16(data, at + 32);
    if (name.endsWith('/')) continue;
    if (flags & 1) throw new Error(PASSWORD);
    // The stated size is counted before any data is read, so an oversized archive is refused before work.
    if (size > budget.left) throw new Error(TOO_LARGE);
    budget.left -= size;
    const start = local + 30 + u16(data, local + 26) + u16(data, local + 28);
    const body = data.subarray(Math.min(start, data.length), Math.min(start + packed, data.length));
    if (method === 0) out.push({ name, bytes: body.slice(0, size) });
    else if (method === 8) out.push({ name, bytes: await inflate(body, size) });
    else throw new Error(`The zip file uses a compression method (${method}) that is not supported.`);
  }
  return out;
}

/// Every file entry of a zip (folders skipped), stored or deflated, in directory order; `maxBytes` caps the
/// unpacked total (2 GiB when not given).
export function unzip(bytes: Uint8Array | ArrayBuffer | ArrayBufferView, opts: { maxBytes?: number } = {}): Promise<ZipEntry[]> {
  return read(asBytes(bytes), { left: opts.maxBytes ?? DEFAULT_MAX_BYTES });
}

async function readNested(data: Uint8Array, depth: number, budget: Budget): Promise<ZipEntry[]> {
  const entries = await read(data, budget);
  if (depth === NESTED_LEVELS) return entries;
  const out: ZipEntry[] = [];
  for (const entry of entries) {
    if (!/\.zip$/i.test(entry.name) || entry.bytes.length <= END_SIZE) {
      out.push(entry);
      continue;
    }
    // An inner archive that cannot be read stays a file; what it took of the budget is given back.
    const before = budget.left;
    try {
      out.push(...(await readNested(entry.bytes, depth + 1, budget)));
    } catch {
      budget.left = before;
      out.push(entry);
    }
  }
  return out;
}

/// The entries of a zip with every inner zip replaced by its entries, two levels down; one 2 GiB budget covers
/// the outer archive and every archive inside it.
export function unzipAll(bytes: Uint8Array | ArrayBuffer | ArrayBufferView): Promise<ZipEntry[]> {
  return readNested(asBytes(bytes), 0, { left: DEFAULT_MAX_BYTES });
}
