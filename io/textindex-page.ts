// A bare page that hosts the text index, the recognition engine and the PDF text reader for browser tests and
// benchmarks, with a few helpers that draw text into pictures.
import { fromB64, toB64 } from '../core/crypto';
import { addFile } from '../core/store';
import { search } from '../core/query';
import { endEngine, recognise } from './ocr';
import { pdfText } from './pdftext';
import * as index from './textindex';

/// Draws lines of dark text on white and gives the picture as PNG bytes.
async function textPicture(lines: string[], size = 40, width = 900): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round(size * 1.6 * lines.length + size);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.font = `${size}px "DejaVu Sans", sans-serif`;
  lines.forEach((line, i) => g.fillText(line, size / 2, size * 1.6 * (i + 1)));
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No picture.'))), 'image/png'));
}

Object.assign(globalThis, {
  qmText: {
    ...index,
    recognise,
    endEngine,
    pdfText: (base64: string, options: { lang?: string; ocr?: boolean } = {}) => pdfText(fromB64(base64), options),
    addFile,
    search,
    fromBase64: fromB64,
    textPicture,
    async pictureBytes(lines: string[], size?: number): Promise<string> {
      return toB64(new Uint8Array(await (await textPicture(lines, size)).arrayBuffer()));
    },
  },
});
