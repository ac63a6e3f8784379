// Offline models: the catalogue pinned to one hub revision per model, downloads that land beside their
// target as ".part" files until their size is confirmed, cancel, remove, and the files' place on disk.
import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { NETWORK_HINT } from './http';
import { strictlyInside } from './paths';
import { TransportError, type HttpAnswer, type HttpClient, type HttpRequest, type SendOptions } from './transport';

/// The model hub the files come from.
export const HUB = 'https://huggingface.co';
/// The hub account whose repositories hold the ONNX conversions of every catalogue model.
export const OWNER = 'Xenova';

/// One file of a model: its path inside the repository and its exact size in bytes.
export interface ModelFile {
  path: string;
  size: number;
}

/// One catalogue model.
export interface ModelEntry {
  kind: 'asr' | 'embed' | 'voice';
  label: string;
  /// The model's name on the hub under its owner.
  name: string;
  /// The hub account of its repository, when it is not `OWNER`.
  owner?: string;
  rev: string;
  /// The model form: "q8" or "fp32", or a trial form of the natural voice.
  dtype: string;
  licence: 'Apache-2.0';
  note: string;
  files: ModelFile[];
}

/// A row of `modelsList`.
export interface ModelRow {
  key: string;
  kind: string;
  label: string;
  repo: string;
  rev: string;
  dtype: string;
  licence: string;
  note: string;
  bytes: number;
  installed: boolean;
  source: string;
}

const WHISPER_PATHS = [
  'config.json',
  'generation_config.json',
  'preprocessor_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/encoder_model_quantized.onnx',
  'onnx/decoder_model_merged_quantized.onnx',
];

const whisperFiles = (sizes: number[]): ModelFile[] => WHISPER_PATHS.map((path, i) => ({ path, size: sizes[i] }));

/// The catalogue, in the order the settings screen lists it.
export const MODELS: Readonly<Record<string, ModelEntry>> = {
  'whisper-tiny': {
    kind: 'asr', label: 'Whisper tiny', name: 'whisper-tiny', rev: '5332fcc35e32a33b86612b9a57a89be7906102b1', dtype: 'q8', licence: 'Apache-2.0',
    note: 'Fastest. Fine for clear English; weaker on other languages.',
    files: whisperFiles([2248, 3716, 339, 2480466, 282683, 10124910, 30727765]),
  },
  'whisper-base': {
    kind: 'asr', label: 'Whisper base', name: 'whisper-base', rev: '64da57285918e20ea79ea5c88eed7197933abaa8', dtype: 'q8', licence: 'Apache-2.0',
    note: 'Slower, more accurate. Better for Swahili and noisy sound, though still rough for Swahili.',
    files: whisperFiles([2248, 3776, 339, 2480466, 282683, 23200850, 53707539]),
  },
  'whisper-small': {
    kind: 'asr', label: 'Whisper small', name: 'whisper-small', rev: '2d67713f236afa48a18992566e7647f6ca848e13', dtype: 'q8', licence: 'Apache-2.0',
    note: 'The realistic choice for Swahili and noisy sound. Much slower than tiny (on a typical PC a 14 second clip took about 40 seconds, tiny about 6).',
    files: whisperFiles([2232, 3837, 339, 2480466, 282683, 92324809, 156780950]),
  },
  minilm: {
    kind: 'embed', label: 'Meaning search (MiniLM)', name: 'all-MiniLM-L6-v2', rev: '751bff37182d3f1213fa05d7196b954e230abad9', dtype: 'q8', licence: 'Apache-2.0',
    note: 'Finds notes by meaning, not only by the exact words. Small and fast; English works best.',
    files: [
      { path: 'config.json', size: 650 },
      { path: 'tokenizer.json', size: 711661 },
      { path: 'tokenizer_config.json', size: 366 },
      { path: 'special_tokens_map.json', size: 125 },
      { path: 'onnx/model_quantized.onnx', size: 22972370 },
    ],
  },
};

/// Messages of the downloads, word for word.
export const UNKNOWN_MODEL = 'Unknown model.';
export const CANCELLED = 'Download cancelled.';

/// The waits before the second, third and fourth try of a request that got no answer.
export const RETRY_FIRST_WAIT_MS = 1500;
export const RETRY_TRIES = 4;

/// Where the catalogue and the hub are for one models folder (tests give their own hub and catalogue).
export interface ModelPlace {
  dir: string;
  hub?: string;
  catalogue?: Readonly<Record<string, ModelEntry>>;
}

const catalogueOf = (p: ModelPlace) => p.catalogue ?? MODELS;
const ownerOf = (m: ModelEntry) => m.owner ?? OWNER;
const repoOf = (m: ModelEntry) => `${ownerOf(m)}/${m.name}`;

function entry(p: ModelPlace, key: unknown): ModelEntry {
  const m = typeof key === 'string' && Object.hasOwn(catalogueOf(p), key) ? catalogueOf(p)[key] : undefined;
  if (!m) throw new Error(UNKNOWN_MODEL);
  return m;
}

const target = (p: ModelPlace, m: ModelEntry, file: ModelFile) => join(p.dir, ownerOf(m), m.name, ...file.path.split('/'));

function sizeOf(path: string): number {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

/// Whether every file of the model lies in the models folder at exactly its catalogue size.
export function isInstalled(p: ModelPlace, key: string): boolean {
  const m = entry(p, key);
  return m.files.every((f) => sizeOf(target(p, m, f)) === f.size);
}

/// The listing rows, in catalogue order.
export function listModels(p: ModelPlace): ModelRow[] {
  return Object.entries(catalogueOf(p)).map(([key, m]) => ({
    key,
    kind: m.kind,
    label: m.label,
    repo: repoOf(m),
    rev: m.rev,
    dtype: m.dtype,
    licence: m.licence,
    note: m.note,
    bytes: m.files.reduce((sum, f) => sum + f.size, 0),
    installed: isInstalled(p, key),
    source: `${p.hub ?? HUB}/${repoOf(m)}`,
  }));
}

/// Deletes the model's whole folder, part files included; a missing folder is no failure.
export function removeModel(p: ModelPlace, key: string): true {
  const m = entry(p, key);
  rmSync(join(p.dir, ownerOf(m), m.name), { recursive: true, force: true });
  return true;
}

/// The real path of an existing file strictly inside the models folder, or nothing: a link placed inside may not lead out.
export async function modelFilePath(dir: string, path: string): Promise<string | null> {
  const root = resolve(dir);
  const named = resolve(root, path);
  if (!strictlyInside(root, named)) return null;
  try {
    const [realRoot, file] = await Promise.all([realpath(root), realpath(named)]);
    return strictlyInside(realRoot, file) && (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((done, fail) => {
    if (signal?.aborted) return fail(new TransportError('Stopped.', 'ABORT'));
    const stop = () => {
      clearTimeout(timer);
      fail(new TransportError('Stopped.', 'ABORT'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      done();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });

/// Whether a failure is a connection that gave no (whole) answer, which is worth another try.
const droppedConnection = (err: unknown) => err instanceof TransportError && err.code !== 'ABORT';

/// Sends a request with `client`, trying again after 1.5, 3 and 6 s when the connection drops or times
/// out; an HTTP error status is an answer and is not retried, and neither is a stopped request.
export async function fetchWithRetry(
  client: HttpClient, req: HttpRequest, opts: SendOptions & { onRetry?: (attempt: number) => void } = {},
  tries = RETRY_TRIES, firstWait = RETRY_FIRST_WAIT_MS,
): Promise<HttpAnswer> {
  let wait = firstWait;
  for (let attempt = 1; ; attempt++) {
    try {
      return await client(req, opts);
    } catch (err) {
      if (attempt >= tries || !droppedConnection(err) || opts.signal?.aborted) throw err;
      await sleep(wait, opts.signal);
      wait *= 2;
      opts.onRetry?.(attempt);
    }
  }
}

/// What a download is given besides the models folder.
export interface DownloadOptions {
  client: HttpClient;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /// The first wait before a try again (tests shorten it).
  firstWait?: number;
  idleMs?: number;
}

/// Downloads the model's missing files in catalogue order; gives true once every file is in place.
export async function downloadModel(p: ModelPlace, key: string, o: DownloadOptions): Promise<true> {
  const m = entry(p, key);
  const total = m.files.reduce((sum, f) => sum + f.size, 0) || 1;
  const report = (bytes: number) => o.onProgress?.(Math.min(1, bytes / total));
  let done = 0;
  for (const file of m.files) {
    if (o.signal?.aborted) throw new Error(CANCELLED);
    const dest = target(p, m, file);
    if (sizeOf(dest) === file.size) {
      done += file.size;
      report(done);
      continue;
    }
    await fetchFile(p, m, file, dest, o, (got) => report(done + got));
    done += file.size;
    report(done);
  }
  return true;
}

/// How long a transfer may go without a byte before it counts as a dropped connection.
export const IDLE_LIMIT_MS = 60_000;

/// Wraps a client so that each try has its own stop: the user's cancel, a failed write, or a stalled body.
function guardedClient(client: HttpClient, cancel: AbortSignal | undefined, idleMs: number): HttpClient & { fail(err: Error): void } {
  let current: AbortController | null = null;
  let failure: Error | null = null;
  const send = (async (req, opts = {}) => {
    const stop = new AbortController();
    current = stop;
    const onCancel = () => stop.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });
    let stalled = false;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        stop.abort();
      }, idleMs);
    };
    arm();
    try {
      return await client(req, { ...opts, signal: stop.signal, onChunk: (b) => (arm(), opts.onChunk?.(b)) });
    } catch (err) {
      if (failure) throw failure;
      if (stalled) throw new TransportError(`The download from ${new URL(req.url).host} stalled`, 'TIMEOUT');
      throw err;
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }) as HttpClient & { fail(err: Error): void };
  send.fail = (err) => {
    failure = err;
    current?.abort();
  };
  return send;
}

async function fetchFile(p: ModelPlace, m: ModelEntry, file: ModelFile, dest: string, o: DownloadOptions, onBytes: (got: number) => void): Promise<void> {
  const part = `${dest}.part`;
  const name = `${repoOf(m)}/${file.path}`;
  const url = `${p.hub ?? HUB}/${repoOf(m)}/resolve/${m.rev}/${file.path}`;
  const client = guardedClient(o.client, o.signal, o.idleMs ?? IDLE_LIMIT_MS);
  let fd = -1;
  let got = 0;
  const closePart = () => {
    if (fd >= 0) closeSync(fd);
    fd = -1;
  };
  try {
    mkdirSync(dirname(dest), { recursive: true });
    const answer = await fetchWithRetry(client, { url, method: 'GET' }, {
      signal: o.signal,
      // Every try starts the part file afresh, so a dropped connection never leaves a hole.
      onRetry: () => {
        closePart();
        got = 0;
        onBytes(0);
      },
      onChunk: (bytes) => {
        try {
          if (fd < 0) fd = openSync(part, 'w');
          for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
          got += bytes.length;
          onBytes(Math.min(got, file.size));
        } catch (err) {
          client.fail(new Error(sentence(err as Error)));
        }
      },
    }, RETRY_TRIES, o.firstWait ?? RETRY_FIRST_WAIT_MS);
    closePart();
    if (answer.status < 200 || answer.status > 299) throw new Error(`Download failed for ${name}: HTTP ${answer.status}`);
    if (got !== file.size) throw new Error(`${name} came to ${got} bytes, expected ${file.size}. Try again.`);
    renameSync(part, dest);
  } catch (err) {
    closePart();
    rmSync(part, { force: true });
    if (o.signal?.aborted) throw new Error(CANCELLED);
    if (err instanceof TransportError) throw new Error(err.message.replace(/[.\s]+$/, '') + NETWORK_HINT);
    throw err instanceof Error ? err : new Error(String(err));
  }
}

function sentence(err: Error): string {
  const text = (err.message || 'The file could not be written').trim();
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/// The four host operations over one models folder, with a cancel handle per running download.
export function modelService(p: ModelPlace, client: HttpClient, onProgress: (key: string, fraction: number) => void) {
  const running = new Map<string, AbortController>();
  return {
    modelsList: () => listModels(p),
    async modelsDownload(key: unknown): Promise<true> {
      entry(p, key);
      const k = key as string;
      const handle = new AbortController();
      running.set(k, handle);
      try {
        return await downloadModel(p, k, { client, signal: handle.signal, onProgress: (f) => onProgress(k, f) });
      } finally {
        if (running.get(k) === handle) running.delete(k);
      }
    },
    modelsCancel(key: unknown): void {
      if (typeof key === 'string') running.get(key)?.abort();
    },
    modelsRemove: (key: unknown) => removeModel(p, key as string),
  };
}
