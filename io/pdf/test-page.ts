// A bare page that hosts the PDF reader for browser tests and benchmarks: bytes go in as base64, saved bytes come out the same way.
import { renderThumb } from './renderer';
import { openViewer, type ViewerOptions } from './viewer';

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/// What the reader gave its caller: "open" while it is up, then the saved bytes, "none", or the sentence of a failure.
const state = { status: 'idle', result: '' };

Object.assign(globalThis, {
  readerState: state,
  openReader(base64: string, options: ViewerOptions = {}): void {
    state.status = 'open';
    state.result = '';
    openViewer(fromBase64(base64), options).then(
      (bytes) => {
        state.status = bytes ? 'saved' : 'none';
        state.result = bytes ? toBase64(bytes) : '';
      },
      (e: unknown) => {
        state.status = 'failed';
        state.result = e instanceof Error ? e.message : String(e);
      },
    );
  },
  async thumb(base64: string, width?: number): Promise<{ pages: number; width: number } | string> {
    const canvas = document.createElement('canvas');
    try {
      return { pages: await renderThumb(fromBase64(base64), canvas, width), width: canvas.width };
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
});
document.body.dataset.ready = '1';
