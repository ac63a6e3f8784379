// @vitest-environment node
// Files as other programs write them: linearized, with cross-reference and object streams, encrypted, updated in place.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { PDFDict, PDFHexString, PDFName, PDFRef } from 'pdf-lib';
import { addAnnots } from './annots';
import type { PendingItem } from './appearance';
import { appendUpdate, hasTool, makePdf, pdfInfo, qpdf, qpdfCheck, rewrite, subtypesOf, withFile } from '../../test/pdfs';

const MARKUP: PendingItem[] = [{ page: 0, def: { type: 'note', at: [100, 700], contents: 'Checked' } }];
/**
 * 256 is the key length in bits, and the closing -- ends qpdf's encryption options.
 */
const ENCRYPT = ['--encrypt', '', 'owner', '256', '--'];
/**
 * Repeats the message in load.ts, which does not export it, so the two must change together.
 */
const REFUSED = 'This PDF is encrypted, so markup cannot be written into it.';

/**
 * The dash sends the text to standard output, where spawnSync collects it.
 */
const textOf = (bytes: Uint8Array): string => withFile(bytes, (path) => spawnSync('pdftotext', [path, '-'], { encoding: 'utf8' }).stdout);

/// The saved file as outside readers see it: qpdf finds no fault, and the comment and the page text are there.
async function expectSound(after: Uint8Array): Promise<void> {
  const check = qpdfCheck(after);
  // The second argument is the failure message, so a failing check prints qpdf's own report.
  expect(check.status, check.report).toBe(0);
  expect((await subtypesOf(after))[0]).toContain('Text');
  if (hasTool('pdftotext')) expect(textOf(after)).toContain('The quick brown fox');
}

/// The page tree moved to generation 1 by an update written in place, so that qpdf keeps it out of every object stream.
function pageTreeAtGeneration1(bytes: Uint8Array): Promise<Uint8Array> {
  return appendUpdate(bytes, (doc) => {
    const old = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
    // Keeps the object number and raises only the generation, so the update supersedes the old
    // page tree.
    const moved = PDFRef.of(old.objectNumber, 1);
    const tree = doc.context.lookup(old, PDFDict);
    const pages = doc.getPages().map((p): [PDFRef, PDFDict] => {
      // Pages point back at their tree, so each Parent has to follow the move as well as the
      // catalog's Pages entry below.
      p.node.set(PDFName.of('Parent'), moved);
      return [p.ref, p.node];
    });
    doc.catalog.set(PDFName.of('Pages'), moved);
    // Every object changed above is listed for the update: the tree under its new reference, the
    // catalog and each page.
    return { objects: [[moved, tree], [doc.context.trailerInfo.Root as PDFRef, doc.catalog], ...pages] };
  });
}

/// Files of other producers, each with the program that writes it.
const PRODUCERS: [string, string, (bytes: Uint8Array) => Uint8Array][] = [
  ['linearized by qpdf with cross-reference streams', 'qpdf', (b) => qpdf(b, ['--linearize', '--object-streams=generate'])],
  ['linearized by qpdf with cross-reference tables', 'qpdf', (b) => qpdf(b, ['--linearize', '--object-streams=disable'])],
  ['written by Ghostscript', 'gs', (b) => rewrite(b, 'gs', (i, o) => ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pdfwrite', `-sOutputFile=${o}`, i])],
  ['written by cairo', 'pdftocairo', (b) => rewrite(b, 'pdftocairo', (i, o) => ['-pdf', i, o])],
];

// The whole suite needs qpdf, since expectSound runs it on each result; producers whose own tool
// is absent are filtered out one by one.
describe.runIf(hasTool('qpdf'))('loading PDFs other programs wrote', () => {
  it.each(PRODUCERS.filter(([, tool]) => hasTool(tool)))('keeps the document information of a file %s', async (_name, _tool, make) => {
    const before = make(await makePdf(2));
    const after = await addAnnots(before, MARKUP);
    // Fails if a later cross-reference section's trailer replaces the earlier one instead of
    // adding to it, because the Info entry would then be lost.
    expect(pdfInfo(after)).toEqual(pdfInfo(before));
    await expectSound(after);
  });

  // loadPdf can meet encryption in two ways: parsing throws, or it finishes with the encrypted
  // flag set. Both must end in the same message, even when the last section read does not name
  // /Encrypt.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['encrypted with a cross-reference table', async () => qpdf(await makePdf(1), ['--object-streams=disable', ...ENCRYPT])],
    ['encrypted and linearized, the page tree in an object stream', async () => qpdf(await makePdf(1), ['--linearize', '--object-streams=generate', ...ENCRYPT])],
    ['encrypted and linearized, only the first cross-reference stream naming /Encrypt', async () => qpdf(await pageTreeAtGeneration1(await makePdf(1)), ['--linearize', '--object-streams=preserve', ...ENCRYPT])],
  ])('refuses a file %s, in its own words', async (_name, make) => {
    const locked = await make();
    const check = qpdfCheck(locked);
    // Shows that the input is a well-formed file, so the rejection below cannot be put down to
    // damage.
    expect(check.status, check.report).toBe(0);
    await expect(addAnnots(locked, MARKUP)).rejects.toThrow(REFUSED);
  });

  it('keeps only the newest generation of an object number an update reused', async () => {
    const revised = await appendUpdate(await makePdf(1), (doc) => {
      const info = doc.context.trailerInfo.Info as PDFRef;
      const reused = PDFRef.of(info.objectNumber, 1);
      // Cloned so that the new title goes into the generation 1 object alone and the original
      // dictionary keeps its own.
      const dict = doc.context.lookup(info, PDFDict).clone();
      dict.set(PDFName.of('Title'), PDFHexString.fromText('Field notes, revised'));
      // The trailer has to name the new reference too, or the document information would still be
      // sought at generation 0.
      return { objects: [[reused, dict]], info: reused };
    });
    const check = qpdfCheck(revised);
    expect(check.status, check.report).toBe(0);
    const after = await addAnnots(revised, MARKUP);
    // The revised title must survive a save in which keepNewestGenerations has dropped generation
    // 0, leaving one object under that number.
    expect(pdfInfo(after)).toContain('Title:           Field notes, revised');
    await expectSound(after);
  });
});
