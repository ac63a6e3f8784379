// A bare page that hosts the PDF reader for browser tests and benchmarks: bytes go in as base64, saved bytes come out the same way.
import { fromB64, toB64 } from '../../core/crypto';
import { renderThumb } from './renderer';
import { openViewer, type ViewerOptions } from './viewer';

/// What the reader gave its caller: "open" while it is up, then the saved bytes, "none", or the sentence of a failure.
const state = { status: 'idle', result: '' };

Object.assign(globalThis, {
  readerState: state,
  openReader(base64: string, options: ViewerOptions = {}): void {
    state.status = 'open';
    state.result = '';
    openViewer(fromB64(base64), options).then(
      (bytes) => {
        state.status = bytes ? 'saved' : 'none';
        state.result = bytes ? toB64(bytes) : '';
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
      return { pages: await renderThumb(fromB64(base64), canvas, width), width: canvas.width };
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
});
document.body.dataset.ready = '1';
