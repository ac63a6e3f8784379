// Small PDFs made on the fly for the PDF tests and benchmarks, so no binary fixtures are kept.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, type PDFObject, type PDFRef } from 'pdf-lib';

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

/// Whether a program is on PATH, for tests that use outside tools.
export const hasTool = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/// Runs a step with the bytes written to a PDF file of a temporary folder, removed afterwards.
export function withFile<T>(bytes: Uint8Array, run: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'qm-pdf-'));
  try {
    const path = join(dir, 'doc.pdf');
    writeFileSync(path, bytes);
    return run(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/// The document lines pdfinfo prints: title, author, creator, producer, dates and page count.
export function pdfInfo(bytes: Uint8Array): string[] {
  return withFile(bytes, (path) => spawnSync('pdfinfo', [path], { encoding: 'utf8' }).stdout.split('\n').filter((l) => /^(Title|Author|Creator|Producer|CreationDate|ModDate|Pages):/.test(l)));
}

/// The file as another program rewrites it; the arguments name its input and output files.
export function rewrite(bytes: Uint8Array, program: string, args: (input: string, output: string) => string[]): Uint8Array {
  return withFile(bytes, (path) => {
    const out = `${path}.out.pdf`;
    const r = spawnSync(program, args(path, out), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}`);
    return new Uint8Array(readFileSync(out));
  });
}

/// The file as qpdf rewrites it with the options given (for example --linearize, --object-streams=generate, --encrypt).
export function qpdf(bytes: Uint8Array, options: string[]): Uint8Array {
  return rewrite(bytes, 'qpdf', (input, output) => [...options, input, output]);
}

/// What qpdf --check says of a file: its exit status and its report.
export function qpdfCheck(bytes: Uint8Array): { status: number | null; report: string } {
  return withFile(bytes, (path) => {
    const r = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    return { status: r.status, report: r.stdout + r.stderr };
  });
}

/// An incremental update appended to a PDF, as editors that save in place write one: the objects the step gives, each at its own
/// reference, in a section with its own cross-reference table and a trailer pointing back to the section before it.
export async function appendUpdate(bytes: Uint8Array, step: (doc: PDFDocument) => { objects: [PDFRef, PDFObject][]; info?: PDFRef }): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes.slice(), { updateMetadata: false });
  const { objects, info = doc.context.trailerInfo.Info } = step(doc);
  const text = Buffer.from(bytes).toString('latin1');
  const prev = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!prev) throw new Error('The file has no final startxref.');
  let body = '\n';
  const rows: string[] = [];
  for (const [ref, object] of objects) {
    rows.push(`${ref.objectNumber} 1\n${String(bytes.length + body.length).padStart(10, '0')} ${String(ref.generationNumber).padStart(5, '0')} n \n`);
    body += `${ref.objectNumber} ${ref.generationNumber} obj\n${object.toString()}\nendobj\n`;
  }
  // Object and cross-reference streams count towards the size, but the loaded document no longer holds them.
  const sizes = [...text.matchAll(/\/Size (\d+)/g)].map((m) => Number(m[1]));
  const size = Math.max(...sizes, ...objects.map(([ref]) => ref.objectNumber + 1));
  const xrefAt = bytes.length + body.length;
  const tail = `xref\n${rows.join('')}trailer\n<< /Size ${size} /Root ${doc.context.trailerInfo.Root} /Info ${info} /Prev ${prev[1]} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.concat([bytes, Buffer.from(body + tail, 'latin1')]));
}
