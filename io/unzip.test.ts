// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { DAMAGED, NOT_ZIP, PASSWORD, TOO_LARGE, unzip } from './unzip';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

function sample(): Uint8Array {
  return zipSync({
    'a.txt': [strToU8('stored text'), { level: 0 }],
    'folder/': new Uint8Array(0),
    'folder/b.txt': [strToU8('deflated '.repeat(500)), { level: 9 }],
  });
}

// The offset of the first central directory record, where the tests change flags, method and sizes.
function central(zip: Uint8Array, nth = 0): number {
  const view = new DataView(zip.buffer, zip.byteOffset);
  let seen = 0;
  for (let at = 0; at < zip.length - 4; at++) {
    if (view.getUint32(at, true) === 0x02014b50 && seen++ === nth) return at;
  }
  throw new Error('no central record');
}

function patched(at: (zip: Uint8Array) => number, write: (view: DataView, at: number) => void): Uint8Array {
  const zip = sample();
  write(new DataView(zip.buffer, zip.byteOffset), at(zip));
  return zip;
}

describe('unzip', () => {
  it('gives stored and deflated files in directory order and skips folders', async () => {
    const files = await unzip(sample());
    expect(files.map((f) => f.name)).toEqual(['a.txt', 'folder/b.txt']);
    expect(text(files[0].bytes)).toBe('stored text');
    expect(text(files[1].bytes)).toBe('deflated '.repeat(500));
  });

  it.each([
    ['bytes that are no zip', () => strToU8('just some text that is long enough to look for an end record'), NOT_ZIP],
    ['a zip cut short', () => sample().subarray(0, 60), DAMAGED],
    ['an entry marked encrypted', () => patched(central, (v, at) => v.setUint16(at + 8, 1, true)), PASSWORD],
    ['an unknown compression method', () => patched(central, (v, at) => v.setUint16(at + 10, 12, true)), 'The zip file uses a compression method (12) that is not supported.'],
    ['a broken deflate stream', () => {
      const zip = sample();
      const view = new DataView(zip.buffer, zip.byteOffset);
      const local = view.getUint32(central(zip, 2) + 42, true);
      const data = local + 30 + view.getUint16(local + 26, true);
      zip.fill(0xff, data, data + 8);
      return zip;
    }, DAMAGED],
  ])('refuses %s', async (_, make, message) => {
    await expect(unzip(make())).rejects.toThrow(message);
  });

  it('stops at the limit, also when an entry claims to be smaller than it unpacks to', async () => {
    await expect(unzip(sample(), { maxBytes: 1000 })).rejects.toThrow(TOO_LARGE);
    expect((await unzip(sample(), { maxBytes: 11 + 4500 })).length).toBe(2);
    const liar = patched((z) => central(z, 2), (v, at) => v.setUint32(at + 24, 10, true));
    await expect(unzip(liar, { maxBytes: 2000 })).rejects.toThrow(TOO_LARGE);
  });
});
