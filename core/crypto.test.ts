// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes as nodeRandom } from 'node:crypto';
import {
  CHECK_PHRASE, ITERATIONS, decrypt, decryptText, deriveKey, encrypt, encryptText, fromB64, isEncrypted, lockHtml,
  makeKeyCheck, openKeyCheck, sha256Hex, toB64, unlockHtml,
} from './crypto';

// An encoder written from the file layout alone, with Node's own crypto: magic, IV, ciphertext, tag.
const other = {
  // The round count and the 32-byte key length are written out here instead of taken from
  // `ITERATIONS`, so a change to that constant makes the tests that use this default fail instead
  // of passing unnoticed.
  key: (pass: string, salt: Uint8Array, rounds = 310000) => pbkdf2Sync(Buffer.from(pass, 'utf8'), salt, rounds, 32, 'sha256'),
  // Builds 4 + 12 + n + 16 bytes. The array is evaluated left to right, and that order matters:
  // Node gives the tag only after `final()` has run.
  seal(key: Buffer, plain: Uint8Array): Uint8Array {
    const iv = nodeRandom(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    return Buffer.concat([Buffer.from('VEL1', 'ascii'), iv, c.update(plain), c.final(), c.getAuthTag()]);
  },
  // Reads by position: magic at 0 to 3, IV at 4 to 15, the tag in the last 16 bytes and the
  // ciphertext between. The tag has to be set before `final()`, which throws when it does not
  // match, so a wrong key fails here instead of returning garbage.
  open(key: Buffer, file: Uint8Array): Buffer {
    const b = Buffer.from(file);
    expect(b.subarray(0, 4).toString('ascii')).toBe('VEL1');
    const d = createDecipheriv('aes-256-gcm', key, b.subarray(4, 16));
    d.setAuthTag(b.subarray(b.length - 16));
    return Buffer.concat([d.update(b.subarray(16, b.length - 16)), d.final()]);
  },
};

/**
 * A fixed salt, so that `keyOf` and `other.key` reach the same key from the same passphrase.
 */
const salt = new Uint8Array(16).fill(7);
const keyOf = (pass: string) => deriveKey(pass, salt);

describe('sha256Hex', () => {
  it.each([
    ['', 'text'],
    ['héllo wörld ✓', 'text'],
    [new Uint8Array([0, 1, 2, 255]), 'bytes'],
  ] as [string | Uint8Array, string][])('matches an independent hash for %s (%s)', async (input) => {
    const want = createHash('sha256').update(input as string | Uint8Array).digest('hex');
    expect(await sha256Hex(input)).toBe(want);
  });

  it('gives the same hash for a text and its UTF-8 bytes', async () => {
    expect(await sha256Hex('Café ✓')).toBe(await sha256Hex(new TextEncoder().encode('Café ✓')));
  });
});

describe('VEL1 files', () => {
  it('open files of an independent encoder, and theirs open ours', async () => {
    const plain = new TextEncoder().encode('Grüße aus der Küche — ✓');
    const theirKey = other.key('correct horse', salt);
    const ours = await keyOf('correct horse');
    expect(await decrypt(ours, other.seal(theirKey, plain))).toEqual(plain);
    const file = await encrypt(ours, plain);
    // The overhead is 4 bytes of magic, 12 of IV and 16 of tag.
    expect(file.length).toBe(plain.length + 32);
    expect(new Uint8Array(other.open(theirKey, file))).toEqual(plain);
  });

  it('writes 32 bytes for empty content and a fresh IV each time', async () => {
    const key = await keyOf('p');
    const a = await encrypt(key, new Uint8Array());
    const b = await encrypt(key, new Uint8Array());
    expect(a.length).toBe(32);
    // Key and content are the same, so a repeated IV would make the two files identical.
    expect(toB64(a)).not.toBe(toB64(b));
    expect(await decrypt(key, a)).toEqual(new Uint8Array());
    expect(await decrypt(key, b)).toEqual(new Uint8Array());
  });

  const magic = [0x56, 0x45, 0x4c, 0x31];
  it.each([
    ['16 bytes with the magic', async () => new Uint8Array([...magic, ...new Uint8Array(12)]), 'This file is not encrypted with a Quillmere key.'],
    ['plain bytes', async () => new TextEncoder().encode('{"id":"plain json record"}'), 'This file is not encrypted with a Quillmere key.'],
    ['17 bytes with the magic', async () => new Uint8Array([...magic, ...new Uint8Array(13)]), 'Wrong passphrase, or the file was changed outside Quillmere.'],
    ['a changed last byte', async () => {
      const f = await encrypt(await keyOf('right'), new Uint8Array([1, 2, 3]));
      // The last byte belongs to the tag, so flipping one bit breaks authentication though the
      // ciphertext is intact.
      f[f.length - 1] ^= 1;
      return f;
    }, 'Wrong passphrase, or the file was changed outside Quillmere.'],
    ['a file cut short', async () => (await encrypt(await keyOf('right'), new Uint8Array(40))).subarray(0, 50), 'Wrong passphrase, or the file was changed outside Quillmere.'],
    ['another passphrase', async () => encrypt(await keyOf('wrong'), new Uint8Array([1])), 'Wrong passphrase, or the file was changed outside Quillmere.'],
  ] as [string, () => Promise<Uint8Array>, string][])('refuse %s', async (_name, make, message) => {
    // Each case is a function, so its key derivation and encryption run inside the test and not
    // while the table is built.
    await expect(decrypt(await keyOf('right'), await make())).rejects.toThrow(message);
  });

  it('tells encrypted bytes from others', async () => {
    const f = await encryptText(await keyOf('x'), '');
    // Empty text still gives 32 bytes and counts as encrypted. The first 16 of them keep the magic
    // but are too short, and 40 zero bytes are long enough but lack the magic.
    expect([isEncrypted(f), isEncrypted(f.subarray(0, 16)), isEncrypted(new Uint8Array(40))]).toEqual([true, false, false]);
  });

  it('round-trip 50 MB, through base64 too', async () => {
    const big = new Uint8Array(50 * 1024 * 1024);
    // Marks the start of each 4096-byte block with its block number modulo 256, so block 257 gets
    // 1. Shifted or swapped blocks then show up, without the cost of filling 50 MB with random
    // data.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i >> 12) & 255;
    // The loop leaves the final byte at zero, so this mark shows whether the very end survives.
    big[big.length - 1] = 42;
    const key = await keyOf('big');
    const file = await encrypt(key, big);
    const text = toB64(file);
    expect(text).toBe(Buffer.from(file).toString('base64'));
    const back = await decrypt(key, fromB64(text));
    expect(back.length).toBe(big.length);
    // One native comparison, because an element-by-element `toEqual` over 52 million entries would
    // be far slower.
    expect(Buffer.compare(Buffer.from(back), Buffer.from(big))).toBe(0);
  }, 60_000);
});

describe('base64', () => {
  // 0 to 4 cover each padding case. 24576 is the piece size of `toB64` (3 * 8192), tested with one
  // byte less and one more, and 100003 bytes take four full pieces and a rest of 1699.
  it.each([0, 1, 2, 3, 4, 24575, 24576, 24577, 100_003])('agrees with an independent encoder for %i bytes', (n) => {
    const bytes = new Uint8Array(nodeRandom(n));
    const text = toB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromB64(text)).toEqual(bytes);
  });

  it('refuses damaged text', () => {
    // `$` is outside the base64 alphabet, so `atob` throws.
    expect(() => fromB64('ab$d')).toThrow();
  });
});

describe('key check', () => {
  it('opens with the same passphrase and refuses another', async () => {
    const { key, info } = await makeKeyCheck('sync pass');
    expect(info).toMatchObject({ v: 1, kdf: 'PBKDF2-SHA256', iterations: ITERATIONS });
    expect(fromB64(info.salt).length).toBe(16);
    const opened = await openKeyCheck('sync pass', info);
    // The keys are not extractable and cannot be compared directly, so equality is shown by use:
    // one encrypts and the other decrypts.
    expect(await decryptText(opened, await encryptText(key, 'note body'))).toBe('note body');
    await expect(openKeyCheck('other pass', info)).rejects.toThrow('Wrong passphrase for this sync folder.');
  });

  it('derives with the round count the record names', async () => {
    const s = new Uint8Array(nodeRandom(16));
    const theirs = other.key('pw', s, 100000);
    // 100000 differs from the default, so an `openKeyCheck` that ignored the record's count would
    // derive another key and fail to open the check.
    const info = { v: 1, kdf: 'PBKDF2-SHA256', iterations: 100000, salt: toB64(s), check: toB64(other.seal(theirs, Buffer.from(CHECK_PHRASE))) };
    const key = await openKeyCheck('pw', info);
    expect(other.open(theirs, await encryptText(key, 'ok')).toString()).toBe('ok');
    // A count of 0 falls back to `ITERATIONS`, which gives a key of 310000 rounds that does not
    // open a check sealed with 100000.
    await expect(openKeyCheck('pw', { ...info, iterations: 0 })).rejects.toThrow('Wrong passphrase for this sync folder.');
  });

  it('refuses a record whose check holds another text', async () => {
    const s = new Uint8Array(16);
    // Passphrase, salt and rounds are all right here, so decryption succeeds and the refusal comes
    // from comparing the text with `CHECK_PHRASE`.
    const info = { v: 1, kdf: 'PBKDF2-SHA256', iterations: 1000, salt: toB64(s), check: toB64(other.seal(other.key('pw', s, 1000), Buffer.from('something else'))) };
    await expect(openKeyCheck('pw', info)).rejects.toThrow('Wrong passphrase for this sync folder.');
  });
});

describe('note lock', () => {
  it('draws a new salt and IV each time and gives the HTML back', async () => {
    const html = '<p>Geheimnis — naïve café ✓ 日本</p>';
    const a = await lockHtml('lockpw', html);
    const b = await lockHtml('lockpw', html);
    expect(a.salt).not.toBe(b.salt);
    expect(a.data).not.toBe(b.data);
    expect(await unlockHtml('lockpw', a)).toBe(html);
    expect(await unlockHtml('lockpw', b)).toBe(html);
    // The independent reader opens it too: 310000 rounds, UTF-8 HTML.
    expect(other.open(other.key('lockpw', fromB64(a.salt)), fromB64(a.data)).toString('utf8')).toBe(html);
  });

  it('refuses a wrong passphrase', async () => {
    const lock = await lockHtml('right', '<p>x</p>');
    // A note lock has no check phrase; the AES-GCM tag alone exposes the wrong key, and the error
    // from `decrypt` passes through unchanged.
    await expect(unlockHtml('wrong', lock)).rejects.toThrow('Wrong passphrase, or the file was changed outside Quillmere.');
  });
});
