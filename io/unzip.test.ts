// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Zip, ZipDeflate, ZipPassThrough, strToU8, zipSync } from 'fflate';
import { DAMAGED, NOT_ZIP, PASSWORD, TOO_LARGE, unzip, unzipAll } from './unzip';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

function sample(): Uint8Array {
  // The order of these keys is the directory order, so central(zip, 2) reaches the deflated
  // folder/b.txt. The files unpack to 11 and 4500 bytes, numbers the limit test relies on.
  return zipSync({
    'a.txt': [strToU8('stored text'), { level: 0 }],
    'folder/': new Uint8Array(0),
    'folder/b.txt': [strToU8('deflated '.repeat(500)), { level: 9 }],
  });
}

// The offset of the first central directory record, where the tests change flags, method and sizes.
function central(zip: Uint8Array, nth = 0): number {
  // The view starts at the array's own byteOffset, so the offsets found here index the array
  // itself even when it is a window on a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset);
  let seen = 0;
  for (let at = 0; at < zip.length - 4; at++) {
    // The counter moves only when the signature matches, because && skips the right side
    // otherwise; nth therefore counts records from 0.
    if (view.getUint32(at, true) === 0x02014b50 && seen++ === nth) return at;
  }
  throw new Error('no central record');
}

function patched(at: (zip: Uint8Array) => number, write: (view: DataView, at: number) => void): Uint8Array {
  const zip = sample();
  // The view shares memory with the returned array, so the edit lands in it directly. The offset
  // is found before anything is written.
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

  // Each row holds a function, so its archive is built only when its test runs. The zip cut to 60
  // bytes has lost its end record but still begins with a file header, which is what separates
  // DAMAGED from NOT_ZIP.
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
      // A deflate stream starts with a final-block bit and a two-bit block type. 0xff sets all
      // three, and type 3 is reserved, so the decoder fails in the first block and unzip reports
      // that as damage.
      zip.fill(0xff, data, data + 8);
      return zip;
    }, DAMAGED],
  ])('refuses %s', async (_, make, message) => {
    await expect(unzip(make())).rejects.toThrow(message);
  });

  it('stops at the limit, also when an entry claims to be smaller than it unpacks to', async () => {
    // The first file takes 11 of the 1000 bytes, and the 4500 stated by the second exceed the 989
    // left.
    await expect(unzip(sample(), { maxBytes: 1000 })).rejects.toThrow(TOO_LARGE);
    // A total equal to the limit is accepted: after 11 bytes exactly 4500 are left, and only a
    // larger size is refused.
    expect((await unzip(sample(), { maxBytes: 11 + 4500 })).length).toBe(2);
    // The stated 10 bytes pass the budget check, so the refusal has to come from the inflating
    // step, which is given those 10 bytes as its room.
    const liar = patched((z) => central(z, 2), (v, at) => v.setUint32(at + 24, 10, true));
    await expect(unzip(liar, { maxBytes: 2000 })).rejects.toThrow(TOO_LARGE);
  });
});

const dir = mkdtempSync(join(tmpdir(), 'qm-unzip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// An archive written as a stream: each entry's sizes follow its data in a descriptor, the local header holds zeros.
function streamed(files: Record<string, Uint8Array>): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, bytes] of Object.entries(files)) {
    // Names ending in .txt are deflated and others are stored, so one archive covers both methods.
    // The entry is added before its bytes are pushed, since adding connects its output to the
    // archive.
    const entry = name.endsWith('.txt') ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  // Ending the archive writes the central directory, without which a reader finds no entries.
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the next write offset: chunks of 30 and 11 bytes go to 0 and 30.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/**
 * Both system tools run under a UTF-8 locale so that names outside ASCII survive on the command
 * line and in the listing.
 */
const UTF8 = { ...process.env, LC_ALL: 'C.UTF-8' };

// An archive made by the system zip from files written in a folder of their own.
function systemZip(files: Record<string, string>): Uint8Array {
  const root = mkdtempSync(join(dir, 'src-'));
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(root, dirname(name)), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  // Running inside the folder with relative paths keeps the archive's names equal to the record's
  // keys. spawnSync does not throw when the tool fails, but the read below does if no archive was
  // made.
  spawnSync('zip', ['-q', '-r', 'out.zip', ...Object.keys(files)], { cwd: root, env: UTF8 });
  return new Uint8Array(readFileSync(join(root, 'out.zip')));
}

// What Debian's unzip reads from the same archive: each file's name and bytes.
function debianUnzip(zip: Uint8Array): { name: string; text: string }[] {
  const file = join(dir, `x${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(file, zip);
  // The listing has one name per line; the filter drops folders and the empty piece after the last
  // line break.
  const listed = spawnSync('unzip', ['-Z1', file], { encoding: 'utf8', env: UTF8 }).stdout.split('\n').filter((n) => n && !n.endsWith('/'));
  // unzip treats a member name as a wildcard pattern, so special characters are put in brackets to
  // match themselves: a*b becomes a[*]b.
  return listed.map((name) => ({ name, text: spawnSync('unzip', ['-p', file, name.replace(/([[\]*?])/g, '[$1]')], { encoding: 'utf8', env: UTF8 }).stdout }));
}

const ours = async (zip: Uint8Array | ArrayBuffer) => (await unzip(zip)).map((e) => ({ name: e.name, text: text(e.bytes) }));

describe('unzip beside the system unzip', () => {
  it.each([
    ['stored and deflated', () => sample()],
    ['UTF-8 names, as the system zip writes them', () => systemZip({ 'Café/naïve – résumé.txt': 'accents', '日本/メモ.txt': '日本語' })],
    ['data descriptors after the data', () => streamed({ 'a.txt': strToU8('deflated '.repeat(100)), 'b.bin': strToU8('stored as it is') })],
  ])('%s: the same names and bytes', async (_, make) => {
    const zip = make();
    const read = await ours(zip);
    // Two empty lists would compare equal, so this makes sure that something was read.
    expect(read.length).toBeGreaterThan(0);
    expect(read).toEqual(debianUnzip(zip));
  });

  it('takes any buffer form, and an archive of nothing but its end record', async () => {
    const zip = sample();
    // The slice has a buffer of exactly its own length, so the bare ArrayBuffer holds the archive
    // and nothing else.
    expect((await ours(zip.slice().buffer)).map((e) => e.name)).toEqual(['a.txt', 'folder/b.txt']);
    expect(await unzip(zipSync({}))).toEqual([]);
  });

  it('refuses an archive the system zip encrypted or packed with bzip2, as the system unzip sees them', () => {
    writeFileSync(join(dir, 'secret.txt'), 'secret words '.repeat(20));
    const make = (name: string, ...args: string[]) => {
      spawnSync('zip', ['-q', '-j', ...args, join(dir, name), join(dir, 'secret.txt')]);
      return new Uint8Array(readFileSync(join(dir, name)));
    };
    // The promise is returned so that the test waits for both refusals.
    return Promise.all([
      expect(unzip(make('locked.zip', '-P', 'pass'))).rejects.toThrow(PASSWORD),
      expect(unzip(make('bz.zip', '-Z', 'bzip2'))).rejects.toThrow('The zip file uses a compression method (12) that is not supported.'),
    ]);
  });

  it('with a limit of 100 bytes, files of 60 and 50 bytes fail at the second before it is read', async () => {
    const zip = zipSync({ 'a.bin': [new Uint8Array(60), { level: 0 }], 'b.bin': [new Uint8Array(50), { level: 0 }] });
    // The second entry's data is cut away: a read of it would fail otherwise, so the refusal comes first.
    await expect(unzip(zip, { maxBytes: 100 })).rejects.toThrow(TOO_LARGE);
    // The first file leaves 50 of the 110 bytes, just enough for the second; with 100 it would
    // leave 40.
    expect((await unzip(zip, { maxBytes: 110 })).map((e) => e.bytes.length)).toEqual([60, 50]);
  });

  it('never unpacks an entry past the size it states: a small deflate bomb stops at once', async () => {
    const bomb = zipSync({ 'zeros.txt': [new Uint8Array(50_000_000), { level: 9 }] });
    expect(bomb.length).toBeLessThan(100_000);
    // The stated 1000 bytes fit the default budget easily, so only the running count during
    // inflation can stop this entry.
    const lying = patchedZip(bomb, 0, (v, at) => v.setUint32(at + 24, 1000, true));
    await expect(unzip(lying)).rejects.toThrow(TOO_LARGE);
    // The unaltered archive still opens in full, because the patch was made on a copy.
    expect((await unzip(bomb))[0].bytes.length).toBe(50_000_000);
  });
});

function patchedZip(zip: Uint8Array, nth: number, write: (view: DataView, at: number) => void): Uint8Array {
  // The copy protects the caller's archive, and its buffer starts at offset 0, so the view needs
  // no byteOffset.
  const copy = zip.slice();
  write(new DataView(copy.buffer), central(copy, nth));
  return copy;
}

describe('unzipAll', () => {
  const leaf = zipSync({ 'three.txt': strToU8('third level') });
  const two = zipSync({ 'two.txt': strToU8('second level'), 'deeper.zip': [leaf, { level: 0 }] });
  const one = zipSync({ 'one.txt': strToU8('first level'), 'inner.zip': [two, { level: 0 }] });

  it('opens archives two levels down; a third level stays a file, and so does an inner file that is no archive', async () => {
    // fake.zip is long enough to be tried and stays a file when reading fails. tiny.zip has 22
    // bytes, no more than a bare end record, and is kept without a try.
    const outer = zipSync({ 'top.txt': strToU8('top'), 'part1.zip': [one, { level: 0 }], 'fake.zip': strToU8('this is not an archive at all, only text'), 'tiny.zip': new Uint8Array(22) });
    const entries = await unzipAll(outer);
    // An opened archive's entries take its place in the order. The outer zip is depth 0, part1.zip
    // 1 and inner.zip 2, where opening stops, so deeper.zip is left whole.
    expect(entries.map((e) => e.name)).toEqual(['top.txt', 'one.txt', 'two.txt', 'deeper.zip', 'fake.zip', 'tiny.zip']);
    expect((await unzip(entries[3].bytes)).map((e) => e.name)).toEqual(['three.txt']);
  });

  it('counts one budget over every archive: inner archives that state more than is left stay files', async () => {
    // Each inner archive states 1.5 GiB: the first fits the budget, the second no longer does.
    const claims = (name: string) => patchedZip(zipSync({ [name]: strToU8('small') }), 0, (v, at) => v.setUint32(at + 24, 1.5 * 2 ** 30, true));
    const outer = zipSync({ 'a.zip': [claims('a.txt'), { level: 0 }], 'b.zip': [claims('b.txt'), { level: 0 }] });
    // Opening a.zip leaves under 0.5 GiB, too little for the 1.5 GiB that b.zip states. Unpacking
    // to less than the stated size is no error, so a.txt is still given.
    const entries = await unzipAll(outer);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'b.zip']);
  });

  it('passes on a failure of the outer archive', async () => {
    // Only inner archives are read inside a try, so an error from the outermost read reaches the
    // caller.
    await expect(unzipAll(strToU8('no archive here, just a line of text that is long'))).rejects.toThrow(NOT_ZIP);
  });
});
