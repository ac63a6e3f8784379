// Pictures of text and scanned PDFs made on the fly for the text recognition tests and benchmarks.
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/// PNG bytes of dark lines of text on white, drawn with DejaVu Sans.
export function textPng(lines: string[], size = 40, width = 1000): Uint8Array {
  const canvas = createCanvas(width, Math.round(size * 1.6 * lines.length + size));
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.font = `${size}px "DejaVu Sans"`;
  lines.forEach((line, i) => g.fillText(line, size / 2, size * 1.6 * (i + 1)));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/// One page of a PDF: a scanned picture of these lines, or a text layer of these words (both may be left out).
export interface PageSpec {
  scan?: string[];
  text?: string;
}

/// A PDF of 600 by 800 pages, each a picture of its lines (no text layer) or plain text, as the specs say.
export async function pdfOf(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  const pictures = new Map<string, Awaited<ReturnType<typeof doc.embedPng>>>();
  for (const spec of pages) {
    const page = doc.addPage([600, 800]);
    if (spec.scan) {
      const key = spec.scan.join('\n');
      if (!pictures.has(key)) pictures.set(key, await doc.embedPng(textPng(spec.scan, 36, 1100)));
      const picture = pictures.get(key)!;
      const w = 540;
      const h = (picture.height / picture.width) * w;
      page.drawImage(picture, { x: 30, y: 770 - h, width: w, height: h });
    }
    if (spec.text) page.drawText(spec.text, { x: 72, y: 300, size: 14, font });
  }
  return doc.save();
}
