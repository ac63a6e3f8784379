// The text of a PDF, page by page: its text layer where it has one, and for scanned pages the words recognised in
// the page drawn as a picture.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { closePdf, loadRenderer, openPdf } from './pdf/renderer';
import { OcrUnavailableError, recognise, type Picture } from './ocr';

/// A page whose text layer is shorter than this counts as scanned.
export const MIN_PAGE_TEXT = 20;
/// At most this many pages of one PDF are recognised; later scanned pages keep their short text layer.
export const MAX_RECOGNISED_PAGES = 30;
/// Scanned pages are drawn at this scale before they are recognised.
export const SCAN_SCALE = 2;

/// How a PDF is read: the recognition language and whether scanned pages are recognised at all.
export interface PdfTextOptions {
  lang?: string;
  ocr?: boolean;
}

/// A drawing surface for one page.
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/// What `pdfText` reads with; the indexer and tests hand in their own pieces.
export interface PdfTools {
  open(bytes: Uint8Array): Promise<PDFDocumentProxy>;
  close(doc: PDFDocumentProxy): Promise<void>;
  recognise(picture: Picture, lang: string): Promise<string>;
  surface(width: number, height: number): Surface;
}

function pageSurface(width: number, height: number): Surface {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

// A renderer that does not load is the application's fault, not the file's: the reading waits for a later run.
async function openInPage(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  try {
    await loadRenderer();
  } catch (e) {
    throw new OcrUnavailableError(e instanceof Error ? e.message : String(e));
  }
  return openPdf(bytes);
}

/// The page's own pieces: the shared PDF renderer, the recognition engine and a canvas.
export const PAGE_TOOLS: PdfTools = { open: openInPage, close: closePdf, recognise, surface: pageSurface };

/// One line of text: runs of white space made one space, trimmed.
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

async function layerText(doc: PDFDocumentProxy, n: number): Promise<string> {
  const content = await (await doc.getPage(n)).getTextContent();
  return oneLine(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
}

async function scannedText(doc: PDFDocumentProxy, n: number, lang: string, tools: PdfTools): Promise<string> {
  const page = await doc.getPage(n);
  const viewport = page.getViewport({ scale: SCAN_SCALE });
  const surface = tools.surface(Math.ceil(viewport.width), Math.ceil(viewport.height));
  try {
    await page.render({ canvas: surface as HTMLCanvasElement, viewport }).promise;
    return oneLine(await tools.recognise(surface, lang));
  } finally {
    surface.width = 0;
    surface.height = 0;
    page.cleanup();
  }
}

/// The PDF's text, one line per page in page order (empty pages included); the document is closed in every case.
export async function pdfText(bytes: Uint8Array, options: PdfTextOptions = {}, tools: Partial<PdfTools> = {}): Promise<string> {
  const use: PdfTools = { ...PAGE_TOOLS, ...tools };
  const lang = options.lang || 'eng';
  const ocr = options.ocr !== false;
  const doc = await use.open(bytes);
  try {
    const lines: string[] = [];
    let recognised = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const text = await layerText(doc, n);
      if (text.length >= MIN_PAGE_TEXT || !ocr || recognised >= MAX_RECOGNISED_PAGES) {
        lines.push(text);
        continue;
      }
      recognised++;
      lines.push(await scannedText(doc, n, lang, use));
    }
    return lines.join('\n');
  } finally {
    await use.close(doc);
  }
}
