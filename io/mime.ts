// The real type of an attachment from its first bytes, since other programs often label files wrongly.

const SNIFF_BYTES = 512;

const SIGNATURES: { bytes: (number | null)[]; type: string }[] = [
  { bytes: [0x89, 0x50, 0x4e, 0x47], type: 'image/png' },
  { bytes: [0xff, 0xd8, 0xff], type: 'image/jpeg' },
  { bytes: [0x47, 0x49, 0x46, 0x38], type: 'image/gif' },
  // RIFF....WE: only the first two letters of the WebP tag are compared, so WAVE falls through.
  { bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45], type: 'image/webp' },
  { bytes: [0x42, 0x4d], type: 'image/bmp' },
  { bytes: [0x25, 0x50, 0x44, 0x46], type: 'application/pdf' },
];

function startsWith(head: Uint8Array, sig: (number | null)[]): boolean {
  if (head.length < sig.length) return false;
  return sig.every((b, i) => b === null || head[i] === b);
}

function isSvg(head: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(head).trimStart().toLowerCase();
  return text.startsWith('<svg') || (text.startsWith('<?xml') && text.includes('<svg'));
}

/// The attachment type told from its first 512 bytes, else the declared type, else "application/octet-stream".
export function sniffMime(bytes: Uint8Array | ArrayBuffer, declared = ''): string {
  const all = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const head = all.subarray(0, SNIFF_BYTES);
  for (const { bytes: sig, type } of SIGNATURES) if (startsWith(head, sig)) return type;
  if (isSvg(head)) return 'image/svg+xml';
  return declared || 'application/octet-stream';
}
