// Hashes and encryption shared by the store, sync and locked notes.

const enc = new TextEncoder();

/// 64 lowercase hexadecimal characters of the SHA-256 of bytes (text taken as UTF-8).
export async function sha256Hex(data: string | ArrayBuffer | ArrayBufferView): Promise<string> {
  const bytes = typeof data === 'string' ? enc.encode(data) : data;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
}
