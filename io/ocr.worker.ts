// The text recognition engine's own thread: it holds one engine for one language code and reads one picture at a time.
import Tesseract from 'tesseract.js';
import type { EngineReply, EngineRequest } from './ocr-messages';
import { recognisedText, type OcrBlock } from './ocrwords';

let engine: Promise<Tesseract.Worker> | null = null;

const reply = (message: EngineReply, transfer: Transferable[] = []): void => (self as unknown as Worker).postMessage(message, transfer);
const messageOf = (e: unknown): string =>
  (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? e)).replace(/^Error:\s*/, '');

// The engine reports some failures only to its error handler (a language file that will not load leaves its promise
// waiting for ever), so the first report before it is ready counts as its failure to start.
function start(request: Extract<EngineRequest, { type: 'start' }>): Promise<Tesseract.Worker> {
  return new Promise((resolve, reject) => {
    Tesseract.createWorker(request.lang, Tesseract.OEM.LSTM_ONLY, {
      workerPath: request.workerPath,
      corePath: request.corePath,
      langPath: request.langPath,
      cacheMethod: 'none',
      gzip: true,
      workerBlobURL: false,
      logger: () => {},
      errorHandler: (e: unknown) => reject(new Error(messageOf(e))),
    }).then(resolve, (e: unknown) => reject(new Error(messageOf(e) || 'its worker did not start')));
  });
}

// A decoded picture is encoded once more for the engine, which reads encoded files only.
async function encoded(image: Uint8Array | ImageBitmap): Promise<Blob> {
  if (image instanceof Uint8Array) return new Blob([image as Uint8Array<ArrayBuffer>]);
  const surface = new OffscreenCanvas(image.width, image.height);
  surface.getContext('2d')!.drawImage(image, 0, 0);
  image.close();
  return surface.convertToBlob({ type: 'image/png' });
}

async function read(id: number, image: Uint8Array | ImageBitmap): Promise<void> {
  try {
    const worker = await engine!;
    const result = await worker.recognize(await encoded(image), {}, { blocks: true, text: false });
    reply({ type: 'read', id, text: recognisedText(result.data.blocks as OcrBlock[] | null) });
  } catch (e) {
    reply({ type: 'read', id, error: messageOf(e) || 'The picture could not be read.' });
  }
}

self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
  const request = event.data;
  if (request.type === 'start') {
    engine = start(request);
    engine.then(
      () => reply({ type: 'ready' }),
      (e: unknown) => reply({ type: 'unavailable', message: messageOf(e) }),
    );
  } else if (request.type === 'read') {
    void read(request.id, request.image);
  }
});
