// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CANCELLED, MODELS, OWNER, UNKNOWN_MODEL, downloadModel, isInstalled, listModels, modelFilePath, modelService, removeModel,
  type ModelEntry, type ModelPlace,
} from './models';
import { directClient } from './transport';
import { hubByte, startHubPeer, type HubPeer } from '../test/peers/hub-peer';

const REV = 'a'.repeat(40);
/**
 * Each byte is (i * seed + 3) modulo 256: seed 7 gives 3, 10, 17 and so on, and wraps to 6 at i =
 * 37. A different seed per file makes swapped contents fail the comparison.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) & 0xff);

// A small model of three files in the catalogue's shape, so the failures can be placed in any file.
const FILES = { 'config.json': bytes(300, 7), 'onnx/encoder.onnx': bytes(200_000, 13), 'onnx/decoder.onnx': bytes(300_000, 17) };
/**
 * The sizes are taken from the bytes the hub serves, 500300 in all, so a download without a fault
 * passes the size check.
 */
const SMALL: Record<string, ModelEntry> = {
  small: {
    kind: 'asr', label: 'Small', name: 'small-model', rev: REV, dtype: 'q8', licence: 'Apache-2.0', note: '',
    files: Object.entries(FILES).map(([path, b]) => ({ path, size: b.length })),
  },
};
const onHub = Object.fromEntries(Object.entries(FILES).map(([p, b]) => [`${OWNER}/small-model/${p}`, b]));

let hub: HubPeer;
let dir: string;
let place: ModelPlace;
const client = directClient();
const folder = () => join(dir, OWNER, 'small-model');
/**
 * The paths are relative to the model's folder. A folder not yet made gives an empty list, where
 * readdirSync would throw.
 */
const partFiles = () => (existsSync(folder()) ? readdirSync(folder(), { recursive: true }).map(String).filter((f) => f.endsWith('.part')) : []);
const run = (o: { signal?: AbortSignal; progress?: number[]; firstWait?: number } = {}) =>
  downloadModel(place, 'small', { client, signal: o.signal, firstWait: o.firstWait ?? 1500, onProgress: (f) => o.progress?.push(f) });

beforeAll(async () => {
  hub = await startHubPeer(onHub, { redirect: true });
});
afterAll(() => hub.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-models-'));
  place = { dir, hub: hub.url, catalogue: SMALL };
  // One hub serves the whole run while the models folder is new for each test. Faults and recorded
  // requests must not carry over, or the exact hit counts below would be wrong.
  for (const path of Object.keys(FILES)) hub.fault(path);
  hub.requests.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('catalogue', () => {
  // The totals are the sums of the catalogue's file sizes; for minilm that is 650 + 711661 + 366 +
  // 125 + 22972370 = 23685172. A changed size in the catalogue has to be changed here too.
  it.each([
    ['whisper-tiny', 'asr', 43622127],
    ['whisper-base', 'asr', 79677901],
    ['whisper-small', 'asr', 251875316],
    ['minilm', 'embed', 23685172],
  ])('%s lists %s with %i bytes in all', (key, kind, total) => {
    const row = listModels({ dir }).find((r) => r.key === key)!;
    expect(row).toMatchObject({ kind, bytes: total, dtype: 'q8', licence: 'Apache-2.0', installed: false });
    expect(row.source).toBe(`https://huggingface.co/${row.repo}`);
    expect(row.rev).toMatch(/^[0-9a-f]{40}$/);
  });

  it('lists in catalogue order and counts a model installed only when every file has its exact size', () => {
    expect(listModels({ dir }).map((r) => r.key)).toEqual(['whisper-tiny', 'whisper-base', 'whisper-small', 'minilm']);
    const m = MODELS.minilm;
    // Zero-filled files are enough, because the installed check compares sizes and does not read
    // contents.
    const put = (path: string, size: number) => {
      const p = join(dir, OWNER, m.name, path);
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, new Uint8Array(size));
    };
    for (const f of m.files.slice(0, -1)) put(f.path, f.size);
    expect(isInstalled({ dir }, 'minilm')).toBe(false);
    const last = m.files.at(-1)!;
    // One byte short, 22972369 instead of 22972370, must still count as not installed.
    put(last.path, last.size - 1);
    expect(isInstalled({ dir }, 'minilm')).toBe(false);
    put(last.path, last.size);
    expect(listModels({ dir }).find((r) => r.key === 'minilm')).toMatchObject({ installed: true, bytes: 23685172 });
  });

  it('refuses a key it does not know', async () => {
    const svc = modelService(place, client, () => {});
    // `toString` and `__proto__` would be found on any plain object by a simple lookup, so they
    // pass only while the catalogue is asked for its own keys. The number covers a key that is not
    // a string.
    for (const key of ['whisper-huge', 'toString', '__proto__', 7]) {
      await expect(svc.modelsDownload(key)).rejects.toThrow(UNKNOWN_MODEL);
      // Removal throws directly while the download, being async, rejects; hence the wrapping
      // function here and the awaited promise above.
      expect(() => svc.modelsRemove(key)).toThrow(UNKNOWN_MODEL);
    }
    expect(hub.requests).toEqual([]);
  });

  it('gives a served path only for an existing file whose real place is strictly inside the models folder', async () => {
    const models = join(dir, 'models');
    const m = join(models, OWNER, 'm');
    mkdirSync(m, { recursive: true });
    writeFileSync(join(m, 'config.json'), '{}');
    writeFileSync(join(dir, 'private.txt'), 'not a model');
    // Links placed inside: one to a file inside, one to a file outside, one to a folder outside.
    symlinkSync('config.json', join(m, 'alias.json'));
    symlinkSync(join(dir, 'private.txt'), join(m, 'leak.json'));
    symlinkSync(dir, join(models, OWNER, 'up'));
    // The expected path is resolved too, since the system's temporary folder may itself lie behind
    // a link and the function returns real paths.
    const real = join(realpathSync(m), 'config.json');
    expect(await modelFilePath(models, `${OWNER}/m/config.json`)).toBe(real);
    expect(await modelFilePath(models, `${OWNER}/m/alias.json`)).toBe(real);
    // The cases fail at different steps: some paths already leave the folder by name,
    // `missing.json` has no real path, `leak.json` and `up` leave it only once their links are
    // followed, and the last one is a folder, not a file.
    for (const path of ['../private.txt', `${OWNER}/m/missing.json`, '', `${OWNER}/../../private.txt`, '/etc/passwd', `${OWNER}/m/leak.json`, `${OWNER}/up/private.txt`, `${OWNER}/m`]) {
      expect(await modelFilePath(models, path)).toBeNull();
    }
  });
});

describe('download', () => {
  it('follows the redirect, writes every file whole and reports rising progress up to 1', async () => {
    const progress: number[] = [];
    await expect(run({ progress })).resolves.toBe(true);
    for (const [path, b] of Object.entries(FILES)) expect(new Uint8Array(readFileSync(join(folder(), path)))).toEqual(b);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed, because a file's last chunk and the report after that file
    // give the same fraction.
    expect(progress.every((f, i) => f >= (progress[i - 1] ?? 0) && f <= 1)).toBe(true);
    expect(isInstalled(place, 'small')).toBe(true);
    expect(hub.requests.map((r) => r.path)).toContain(`/${OWNER}/small-model/resolve/${REV}/onnx/decoder.onnx`);
  });

  it('downloads nothing for a model already in place, and answers true with progress 1', async () => {
    await run();
    hub.requests.length = 0;
    const progress: number[] = [];
    await expect(run({ progress })).resolves.toBe(true);
    expect(hub.requests).toEqual([]);
    expect(progress.at(-1)).toBe(1);
  });

  it('replaces a file that lies there at a wrong size', async () => {
    await run();
    writeFileSync(join(folder(), 'config.json'), 'short');
    hub.requests.length = 0;
    await run();
    expect(hub.hits('config.json')).toHaveLength(1);
    expect(hub.hits('onnx/decoder.onnx')).toHaveLength(0);
    expect(readFileSync(join(folder(), 'config.json')).length).toBe(300);
  });

  it('fails a body one byte short with the size message, keeps the files before it and skips them next time', async () => {
    // The fault applies once, so the second run gets the whole body. A wrong size is found after
    // the request has been answered and is therefore not retried within the first run.
    hub.fault('onnx/decoder.onnx', { shortBy: 1, times: 1 });
    await expect(run()).rejects.toThrow(`${OWNER}/small-model/onnx/decoder.onnx came to 299999 bytes, expected 300000. Try again.`);
    expect(partFiles()).toEqual([]);
    expect(existsSync(join(folder(), 'onnx/decoder.onnx'))).toBe(false);
    expect(isInstalled(place, 'small')).toBe(false);
    hub.requests.length = 0;
    await run();
    expect([hub.hits('config.json').length, hub.hits('onnx/encoder.onnx').length, hub.hits('onnx/decoder.onnx').length]).toEqual([0, 0, 1]);
  });

  it('fails at once on an HTTP error status, with the status, and tries no more', async () => {
    hub.fault('onnx/encoder.onnx', { status: 404 });
    await expect(run()).rejects.toThrow(`Download failed for ${OWNER}/small-model/onnx/encoder.onnx: HTTP 404`);
    expect(hub.hits('onnx/encoder.onnx')).toHaveLength(1);
    expect(partFiles()).toEqual([]);
  });

  it('tries a dropped connection again after 1.5 s and then 3 s', async () => {
    // Two drops cost 1.5 + 3 = 4.5 s of waiting, too close to the usual 5 s test limit, so this
    // test sets its own. The lower bounds leave 50 ms for timer slack.
    hub.fault('config.json', { dropAt: 0, times: 2 });
    await expect(run()).resolves.toBe(true);
    const at = hub.hits('config.json').map((r) => r.at);
    expect(at).toHaveLength(3);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1450);
    expect(at[1] - at[0]).toBeLessThan(3000);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2950);
    expect(at[2] - at[1]).toBeLessThan(4500);
  }, 15_000);

  it('starts a file afresh after a drop in the middle of its body', async () => {
    // The retry must reset the byte count as well as the part file: 123457 bytes kept from the
    // first try plus 300000 from the second would fail the size check.
    hub.fault('onnx/decoder.onnx', { dropAt: 123_457, times: 1 });
    await run({ firstWait: 20 });
    expect(new Uint8Array(readFileSync(join(folder(), 'onnx/decoder.onnx')))).toEqual(FILES['onnx/decoder.onnx']);
  });

  it('gives up after four tries with the last failure, in one sentence', async () => {
    // Without `times` the fault meets every try: the first, then those after waits of 10, 20 and
    // 40 ms.
    hub.fault('config.json', { dropAt: 0 });
    const err = await run({ firstWait: 10 }).catch((e: Error) => e);
    expect(String(err)).toMatch(/closed before the answer ended \(check the internet connection, proxy or firewall\)$/);
    expect(hub.hits('config.json')).toHaveLength(4);
    expect(partFiles()).toEqual([]);
  });

  it('stops at once when cancelled in the middle of the third file: the first two stay, no part file', async () => {
    hub.fault('onnx/decoder.onnx', { stallAt: 100_000 });
    const svc = modelService(place, client, () => {});
    const done = svc.modelsDownload('small');
    // A handler is attached at once so that a failure during the waits below is not reported as an
    // unhandled rejection; `done` itself still rejects for the later check.
    done.catch(() => {});
    await hub.stalled();
    // The hub may have stalled before the client has written its first chunk, so the part file is
    // polled for.
    await expect.poll(partFiles).toEqual([join('onnx', 'decoder.onnx.part')]);
    svc.modelsCancel('small');
    await expect(done).rejects.toThrow(CANCELLED);
    expect(partFiles()).toEqual([]);
    expect(existsSync(join(folder(), 'config.json')) && existsSync(join(folder(), 'onnx/encoder.onnx'))).toBe(true);
  });

  it('fails with the system message when the disk is full and leaves no part file', async () => {
    mkdirSync(join(folder(), 'onnx'), { recursive: true });
    // Writes to /dev/full fail with ENOSPC on Linux. Opening the part file follows this link, and
    // the clean-up removes the link, not the device. A failed write is no dropped connection, so
    // one request is expected.
    symlinkSync('/dev/full', join(folder(), 'onnx/encoder.onnx.part'));
    await expect(run()).rejects.toThrow(/ENOSPC|no space/i);
    expect(partFiles()).toEqual([]);
    expect(hub.hits('onnx/encoder.onnx')).toHaveLength(1);
  });

  it('removes the whole model folder, part files included, and a missing folder is no failure', async () => {
    // The short third file makes the run fail with two files in place, so the removal has finished
    // files and a stray part file to delete.
    hub.fault('onnx/decoder.onnx', { shortBy: 10 });
    await run().catch(() => {});
    writeFileSync(join(folder(), 'stray.part'), 'x');
    expect(removeModel(place, 'small')).toBe(true);
    expect(existsSync(folder())).toBe(false);
    expect(removeModel(place, 'small')).toBe(true);
  });

  it('serves made-up bodies byte for byte', async () => {
    const big = await startHubPeer({ [`${OWNER}/big/f.bin`]: { size: 300_000 } });
    try {
      const cat: Record<string, ModelEntry> = { big: { ...SMALL.small, name: 'big', files: [{ path: 'f.bin', size: 300_000 }] } };
      await downloadModel({ dir, hub: big.url, catalogue: cat }, 'big', { client });
      const got = readFileSync(join(dir, OWNER, 'big', 'f.bin'));
      // The middle index lies just past 64 KiB, so a body made of several chunks is checked beyond
      // its start.
      expect([got[0], got[65_537], got[299_999]]).toEqual([hubByte(0), hubByte(65_537), hubByte(299_999)]);
    } finally {
      await big.close();
    }
  });
});
