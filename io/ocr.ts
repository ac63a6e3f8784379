// Text recognition in pictures, offline: one engine at a time in a worker of its own, made on first use for one
// language code and kept for later calls with that code. Its program, core and trained data are the application's own files.
import type { EngineReply, EngineRequest } from './ocr-messages';

/// The recognition languages the user can choose: code and label.
export const OCR_LANGS: readonly { code: string; label: string }[] = [
  { code: 'eng', label: 'English' },
  { code: 'eng+swa', label: 'English + Swahili' },
  { code: 'eng+fra', label: 'English + French' },
  { code: 'eng+spa', label: 'English + Spanish' },
  { code: 'eng+por', label: 'English + Portuguese' },
  { code: 'eng+deu', label: 'English + German' },
];

/// The languages whose trained data ships with the application.
export const OCR_DATA = ['eng', 'swa', 'fra', 'spa', 'por', 'deu'] as const;

/// Where the engine's files lie among the application's files: its worker, its core and one folder of trained data.
export const OCR_FILES = { worker: '/ocr/worker.min.js', core: '/ocr/core/', lang: '/ocr/lang/' } as const;

/// How long the engine may take to load its core and trained data.
export const START_TIMEOUT_MS = 60_000;

/// A reading that could not happen because the engine or its data did not load; the picture itself may be fine.
export class OcrUnavailableError extends Error {
  override name = 'OcrUnavailableError';
}

/// A picture as callers hold it: its encoded bytes, a drawing surface or a decoded image.
export type Picture = Blob | Uint8Array | ArrayBuffer | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData | HTMLImageElement;

interface Engine {
  code: string;
  worker: Worker;
  ready: Promise<void>;
  waiting: Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>;
  end: (e: Error) => void;
}

let engine: Engine | null = null;
let nextId = 1;

function served(path: string): string {
  return new URL(path, globalThis.location?.href ?? 'https://app.localhost/').href;
}

const shipped = (code: string): boolean => code.split('+').every((p) => (OCR_DATA as readonly string[]).includes(p));

/// The language code as the engine takes it. A code naming data the application does not ship cannot be read
/// in; that says nothing about the picture, so the reading is one that could not happen.
export function engineCode(lang: string | null | undefined): string {
  const code = String(lang || 'eng').trim();
  if (!shipped(code)) throw new OcrUnavailableError(`Text recognition has no data for the language "${code}".`);
  return code;
}

/// The language a setting names when the application ships its data, else English, as Settings shows it.
export function readableLang(lang: unknown): string {
  const code = typeof lang === 'string' ? lang.trim() : '';
  return code && shipped(code) ? code : 'eng';
}

function startEngine(code: string): Engine {
  const worker = new Worker(new URL('./ocr.worker.ts', import.meta.url), { type: 'module' });
  const waiting: Engine['waiting'] = new Map();
  let started = false;
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // Nobody may be waiting on `ready` yet; its failure is still seen by every later caller.
  ready.catch(() => {});
  const timer = setTimeout(() => it.end(new OcrUnavailableError('The text recognition engine did not start in time.')), START_TIMEOUT_MS);
  const it: Engine = {
    code,
    worker,
    ready,
    waiting,
    end(e: Error) {
      clearTimeout(timer);
      if (engine === it) engine = null;
      worker.terminate();
      settle.reject(e);
      for (const w of waiting.values()) w.reject(e);
      waiting.clear();
    },
  };
  worker.onmessage = ({ data }: MessageEvent<EngineReply>) => {
    if (data.type === 'ready') {
      started = true;
      clearTimeout(timer);
      settle.resolve();
    } else if (data.type === 'unavailable') {
      it.end(new OcrUnavailableError(`The text recognition engine could not load: ${data.message}`));
    } else {
      const w = waiting.get(data.id);
      waiting.delete(data.id);
      if (data.error !== undefined) w?.reject(new Error(data.error));
      else w?.resolve(data.text ?? '');
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that dies after it started fails the reading under way, not the engine's files.
    it.end(started ? new Error('The text recognition engine stopped while reading.') : new OcrUnavailableError('The text recognition engine could not start its worker.'));
  };
  const request: EngineRequest = { type: 'start', lang: code, workerPath: served(OCR_FILES.worker), corePath: served(OCR_FILES.core), langPath: served(OCR_FILES.lang) };
  worker.postMessage(request);
  return it;
}

function engineFor(code: string): Engine {
  if (engine && engine.code !== code) endEngine();
  engine ??= startEngine(code);
  return engine;
}

/// Ends the engine, if there is one; readings under way fail as not done, so they are tried again.
export function endEngine(): void {
  engine?.end(new OcrUnavailableError('The text recognition engine was ended before the reading finished.'));
  engine = null;
}

// The worker gets its own copy: bytes and bitmaps the caller holds stay usable.
async function forWorker(picture: Picture): Promise<Uint8Array | ImageBitmap> {
  if (picture instanceof Uint8Array) return picture.slice();
  if (picture instanceof ArrayBuffer) return new Uint8Array(picture.slice(0));
  if (picture instanceof Blob) return new Uint8Array(await picture.arrayBuffer());
  return createImageBitmap(picture);
}

/// The words recognised in a picture with the language code ("eng", or two joined by "+"), confident words only.
export async function recognise(picture: Picture, lang = 'eng'): Promise<string> {
  const e = engineFor(engineCode(lang));
  const image = await forWorker(picture);
  try {
    await e.ready;
    if (engine !== e) throw new OcrUnavailableError('The text recognition engine was ended before the reading finished.');
  } catch (err) {
    if (!(image instanceof Uint8Array)) image.close();
    throw err;
  }
  const id = nextId++;
  return new Promise<string>((resolve, reject) => {
    e.waiting.set(id, { resolve, reject });
    const request: EngineRequest = { type: 'read', id, image };
    e.worker.postMessage(request, [image instanceof Uint8Array ? image.buffer : image]);
  });
}
