// Small PDFs made on the fly for the PDF tests and benchmarks, so no binary fixtures are kept.
import { PDFDocument, StandardFonts } from 'pdf-lib';

/// The metadata every generated PDF carries, to prove that writing markup leaves it alone.
export const FIXTURE_META = {
  title: 'Field notes',
  author: 'Ada Example',
  producer: 'Fixture press 1.0',
  creator: 'Quillmere tests',
  created: new Date('2021-03-04T05:06:07Z'),
  modified: new Date('2022-08-09T10:11:12Z'),
};

/// A PDF of pages 600 by 800 units; each page shows its number and the lines given for it (else one line of filler).
export async function makePdf(pages: number, lines: (page: number) => string[] = () => ['The quick brown fox jumps over the lazy dog.']): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([600, 800]);
    page.drawText(`Page ${n}`, { x: 72, y: 720, size: 24, font });
    lines(n).forEach((line, i) => page.drawText(line, { x: 72, y: 680 - i * 24, size: 14, font }));
  }
  doc.setTitle(FIXTURE_META.title);
  doc.setAuthor(FIXTURE_META.author);
  doc.setProducer(FIXTURE_META.producer);
  doc.setCreator(FIXTURE_META.creator);
  doc.setCreationDate(FIXTURE_META.created);
  doc.setModificationDate(FIXTURE_META.modified);
  return doc.save();
}

/// The three-page document the reader and engine tests share: "zebra" stands on pages 2 and 3 only.
export function threePages(): Promise<Uint8Array> {
  return makePdf(3, (n) => [
    'The quick brown fox jumps over the lazy dog.',
    n === 1 ? 'Highlight this sentence on the first page.' : `A zebra crossing on page ${n}.`,
  ]);
}

/// Opens PDF bytes with the renderer's Node build, as an outside reader would see them.
export async function readInNode(bytes: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
}

/// The annotation subtypes of every page of a PDF, as the renderer lists them.
export async function subtypesOf(bytes: Uint8Array): Promise<string[][]> {
  const doc = await readInNode(bytes);
  const out: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) out.push((await (await doc.getPage(n)).getAnnotations()).map((a: { subtype: string }) => a.subtype));
  await doc.destroy();
  return out;
}
