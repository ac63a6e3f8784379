// @vitest-environment node
import { expect, it } from 'vitest';
import { sniffMime } from './mime';

/**
 * Strings become UTF-8 and number lists stay raw bytes, joined in order: 'BM' and [0, 0] give
 * 0x42, 0x4d, 0, 0.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

// Each row is a label, the content, the declared type and the type wanted. WAVE matches RIFF but
// has "A" where the signature wants "E". The lone 0xc3 decodes to a replacement character, so the
// text no longer starts with "<svg".
it.each([
  ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'application/octet-stream', 'image/png'],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/png', 'image/jpeg'],
  ['GIF', bytes('GIF89a'), '', 'image/gif'],
  ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8'), '', 'image/webp'],
  ['WAVE falls to the declared type', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'audio/wav', 'audio/wav'],
  ['BMP', bytes('BM', [0, 0]), '', 'image/bmp'],
  ['PDF', bytes('%PDF-1.7'), 'text/plain', 'application/pdf'],
  ['SVG with blanks, BOM and capitals', bytes([0xef, 0xbb, 0xbf], '  \n<SVG xmlns="x">'), 'image/jpeg', 'image/svg+xml'],
  ['SVG after an XML declaration', bytes('<?xml version="1.0"?>\n<svg/>'), '', 'image/svg+xml'],
  ['XML that is no SVG', bytes('<?xml version="1.0"?><note/>'), 'text/xml', 'text/xml'],
  ['a signature longer than the content', bytes([0x89, 0x50]), '', 'application/octet-stream'],
  ['unknown bytes keep the declared type', bytes('hello'), 'text/plain', 'text/plain'],
  ['nothing at all', bytes(), '', 'application/octet-stream'],
  ['broken UTF-8 before an svg tag', bytes([0xc3], '<svg'), 'x/y', 'x/y'],
])('%s', (_label, data, declared, want) => {
  expect(sniffMime(data, declared)).toBe(want);
});

it('reads only the first 512 bytes', () => {
  // The declaration takes 21 characters, so the svg tag starts at index 621, beyond the 512 bytes
  // examined.
  const late = bytes('<?xml version="1.0"?>', ' '.repeat(600), '<svg/>');
  expect(sniffMime(late, '')).toBe('application/octet-stream');
  // The same bytes as a bare ArrayBuffer, with the declared type left to its default.
  expect(sniffMime(late.buffer as ArrayBuffer)).toBe('application/octet-stream');
});
