// The PDF renderer, set up once for the reader, the file block's thumbnails and the attachment indexer.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';

type Renderer = typeof import('pdfjs-dist');

/// Where the renderer's own data files are served from, under the application's address.
export const RENDERER_FILES = '/pdfjs/';

/// How long opening a document may take before the reader gives up rather than wait for ever.
export const OPEN_TIMEOUT_MS = 30_000;

let loading: Promise<Renderer> | null = null;
const failures = new Set<(e: Error) => void>();
const tasks = new WeakMap<PDFDocumentProxy, PDFDocumentLoadingTask>();

/// Loads the renderer on first use with its worker among the application's files; later calls give the same one.
export function loadRenderer(): Promise<Renderer> {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    const worker = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // A dead worker answers nothing: fail what waits on it and start afresh next time.
      loading = null;
      const e = new Error('The PDF reader could not start its worker.');
      for (const fail of failures) fail(e);
    });
    pdfjs.GlobalWorkerOptions.workerPort = worker;
    return pdfjs;
  })().catch((e: unknown) => {
    loading = null;
    throw new Error(`The PDF reader could not be loaded: ${messageOf(e)}`);
  });
  return loading;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sentence(text: string): string {
  const t = text.trim();
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

/// The one sentence a failed open gives its caller.
export function openFailure(e: unknown): Error {
  const name = (e as { name?: string })?.name;
  if (name === 'PasswordException') return new Error('This PDF is protected by a password, which the reader cannot open.');
  if (name === 'InvalidPDFException') return new Error('This file is not a readable PDF.');
  const text = messageOf(e);
  return new Error(text.startsWith('The PDF') ? sentence(text) : sentence(`The PDF could not be opened: ${text}`));
}

function fileUrl(folder: string): string {
  return new URL(`${RENDERER_FILES}${folder}/`, globalThis.location?.href ?? 'https://app.localhost/').href;
}

/// Opens a document from a copy of the bytes with scripting and forms off and every data file taken from the application.
export async function openPdf(bytes: Uint8Array, timeoutMs = OPEN_TIMEOUT_MS): Promise<PDFDocumentProxy> {
  let task: PDFDocumentLoadingTask | undefined;
  let fail: ((e: Error) => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const pdfjs = await loadRenderer();
    task = pdfjs.getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      enableXfa: false,
      cMapUrl: fileUrl('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: fileUrl('standard_fonts'),
      wasmUrl: fileUrl('wasm'),
      iccUrl: fileUrl('iccs'),
      verbosity: 0,
    });
    const stopped = new Promise<never>((_, reject) => {
      fail = reject;
      failures.add(reject);
      timer = setTimeout(() => reject(new Error('The PDF reader did not answer in time.')), timeoutMs);
    });
    const doc = await Promise.race([task.promise, stopped]);
    tasks.set(doc, task);
    return doc;
  } catch (e) {
    task?.destroy().catch(() => {});
    throw openFailure(e);
  } finally {
    clearTimeout(timer);
    if (fail) failures.delete(fail);
  }
}

/// Releases a document through the task that opened it; failures are ignored and an absent document is passed over.
export async function closePdf(doc: PDFDocumentProxy | null | undefined): Promise<void> {
  if (!doc) return;
  try {
    await (tasks.get(doc) ?? doc).destroy();
  } catch {
    // Releasing is best effort: the worker may already be gone.
  }
}

/// Draws page 1 into the canvas at the width (times the device pixel ratio) and gives the page count; the document is closed in every case.
export async function renderThumb(bytes: Uint8Array, canvas: HTMLCanvasElement, width = 260): Promise<number> {
  let doc: PDFDocumentProxy | undefined;
  try {
    doc = await openPdf(bytes);
    const page = await doc.getPage(1);
    const scale = (width * (globalThis.devicePixelRatio || 1)) / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale });
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return doc.numPages;
  } finally {
    await closePdf(doc);
  }
}
