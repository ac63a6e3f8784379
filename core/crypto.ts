// Hashes and encryption shared by the store, sync and locked notes.
// One file format, VEL1: magic, 12-byte IV, AES-256-GCM ciphertext with its 16-byte tag.

const enc = new TextEncoder();
const dec = new TextDecoder();

/// PBKDF2-SHA256 rounds for every new key.
export const ITERATIONS = 310000;

/// The four bytes every encrypted file starts with ("VEL1").
export const MAGIC = new Uint8Array([0x56, 0x45, 0x4c, 0x31]);

/// Fixed 14-character text a key-check record encrypts; it proves the key, it hides nothing.
export const CHECK_PHRASE = 'VELLORA-KEY-OK';

/// What `decrypt` says of bytes that are not a VEL1 file.
export const NOT_ENCRYPTED = 'This file is not encrypted with a Quillmere key.';
/// What `decrypt` says when the key does not open the file.
export const WRONG_PASSPHRASE = 'Wrong passphrase, or the file was changed outside Quillmere.';
/// What `openKeyCheck` says when the passphrase does not open the destination.
export const WRONG_SYNC_PASSPHRASE = 'Wrong passphrase for this sync folder.';

/// The plain JSON record a sync destination keeps in keycheck.json.
export interface KeyCheck {
  v: number;
  kdf: string;
  iterations: number;
  salt: string;
  check: string;
}

/// A locked note's `locked` field: base64 salt and base64 VEL1 file of its HTML.
export interface NoteLock {
  salt: string;
  data: string;
}

type Bytes = ArrayBuffer | ArrayBufferView;

function view(data: Bytes): Uint8Array {
  return data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
}

/// Bytes as lowercase hexadecimal, two characters a byte.
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/// 64 lowercase hexadecimal characters of the SHA-256 of bytes (text taken as UTF-8).
export async function sha256Hex(data: string | ArrayBuffer | ArrayBufferView): Promise<string> {
  const bytes = typeof data === 'string' ? enc.encode(data) : data;
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)));
}

/// That many bytes from the secure random source.
export function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  // getRandomValues refuses more than 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  return out;
}

/// An AES-256-GCM key from a passphrase and salt; it never leaves memory.
export async function deriveKey(passphrase: string, salt: Bytes, iterations = ITERATIONS): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', enc.encode(passphrase) as BufferSource, 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: view(salt) as BufferSource, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/// Whether bytes count as a VEL1 file: longer than 16 bytes and starting with the magic.
export function isEncrypted(data: Bytes): boolean {
  const b = view(data);
  return b.length > 16 && b[0] === MAGIC[0] && b[1] === MAGIC[1] && b[2] === MAGIC[2] && b[3] === MAGIC[3];
}

/// A new VEL1 file of the plain bytes, with a fresh IV.
export async function encrypt(key: CryptoKey, plain: Bytes): Promise<Uint8Array> {
  const iv = randomBytes(12);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, view(plain) as BufferSource));
  const out = new Uint8Array(16 + sealed.length);
  out.set(MAGIC, 0);
  out.set(iv, 4);
  out.set(sealed, 16);
  return out;
}

/// The plain bytes of a VEL1 file; any failure to open it reads as a wrong passphrase.
export async function decrypt(key: CryptoKey, data: Bytes): Promise<Uint8Array> {
  const b = view(data);
  if (!isEncrypted(b)) throw new Error(NOT_ENCRYPTED);
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: b.subarray(4, 16) as BufferSource }, key, b.subarray(16) as BufferSource);
    return new Uint8Array(plain);
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
}

/// `encrypt` of a text's UTF-8 bytes.
export function encryptText(key: CryptoKey, text: string): Promise<Uint8Array> {
  return encrypt(key, enc.encode(text));
}

/// `decrypt`, then the bytes read as UTF-8.
export async function decryptText(key: CryptoKey, data: Bytes): Promise<string> {
  return dec.decode(await decrypt(key, data));
}

/// A key for a new encrypted destination and the key-check record that lets other devices open it.
export async function makeKeyCheck(passphrase: string, iterations = ITERATIONS): Promise<{ key: CryptoKey; info: KeyCheck }> {
  const salt = randomBytes(16);
  const key = await deriveKey(passphrase, salt, iterations);
  const check = await encryptText(key, CHECK_PHRASE);
  return { key, info: { v: 1, kdf: 'PBKDF2-SHA256', iterations, salt: toB64(salt), check: toB64(check) } };
}

/// The destination's key from its key-check record; fails when the passphrase is wrong.
export async function openKeyCheck(passphrase: string, info: KeyCheck): Promise<CryptoKey> {
  let key: CryptoKey;
  let text: string;
  try {
    key = await deriveKey(passphrase, fromB64(info.salt), info.iterations || ITERATIONS);
    text = await decryptText(key, fromB64(info.check));
  } catch {
    throw new Error(WRONG_SYNC_PASSPHRASE);
  }
  if (text !== CHECK_PHRASE) throw new Error(WRONG_SYNC_PASSPHRASE);
  return key;
}

/// A new note lock of the HTML: fresh salt and IV on every call.
export async function lockHtml(passphrase: string, html: string): Promise<NoteLock> {
  const salt = randomBytes(16);
  const key = await deriveKey(passphrase, salt, ITERATIONS);
  return { salt: toB64(salt), data: toB64(await encryptText(key, html)) };
}

/// The HTML inside a note lock; fails as `decrypt` does.
export async function unlockHtml(passphrase: string, lock: NoteLock): Promise<string> {
  const key = await deriveKey(passphrase, fromB64(lock.salt), ITERATIONS);
  return decryptText(key, fromB64(lock.data));
}

// A multiple of 3, so every piece encodes without padding and the pieces join cleanly;
// small enough that String.fromCharCode never sees too many arguments.
const B64_PIECE = 3 * 8192;

/// Standard base64 with padding of any number of bytes.
export function toB64(data: Bytes): string {
  const b = view(data);
  const parts: string[] = [];
  for (let i = 0; i < b.length; i += B64_PIECE) {
    parts.push(btoa(String.fromCharCode.apply(null, b.subarray(i, i + B64_PIECE) as unknown as number[])));
  }
  return parts.join('');
}

/// The bytes of standard base64 text; damaged text fails with the platform's error.
export function fromB64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
