// Loads PDF bytes into the object library for writing, reading every cross-reference section as the file means it.
import { ParseSpeeds, PDFDocument, PDFParser, type PDFContext, type PDFRef } from 'pdf-lib';

const ENCRYPTED = 'This PDF is encrypted, so markup cannot be written into it.';

type TrailerInfo = PDFContext['trailerInfo'];
const TRAILER_KEYS = ['Root', 'Encrypt', 'Info', 'ID'] as const;

/// The library's parser, with each trailer and cross-reference stream adding its entries to those before it.
class SectionParser extends PDFParser {
  /// Whether any trailer or cross-reference stream named /Encrypt, even one a later section left it out of.
  encrypted = false;

  constructor(bytes: Uint8Array) {
    super(bytes, ParseSpeeds.Slow);
    // The library replaces the trailer at each cross-reference stream, so a linearized file keeps only
    // its last section's entries (often just /Size) and loses /Info and /Encrypt.
    const merged: TrailerInfo = {};
    Object.defineProperty(this.context, 'trailerInfo', {
      configurable: true,
      enumerable: true,
      get: () => merged,
      set: (next: TrailerInfo) => {
        for (const key of TRAILER_KEYS) if (next[key] !== undefined) merged[key] = next[key];
        if (next.Encrypt !== undefined) this.encrypted = true;
      },
    });
  }

  /// Parses the whole file and gives its objects with the merged trailer as a plain entry again.
  async parse(): Promise<PDFContext> {
    const context = await this.parseDocument();
    const trailerInfo = context.trailerInfo;
    Object.defineProperty(context, 'trailerInfo', { configurable: true, enumerable: true, writable: true, value: trailerInfo });
    return context;
  }
}

/// Drops every object an update superseded by reusing its number with a higher generation, so each number is saved once.
function keepNewestGenerations(context: PDFContext): void {
  const newest = new Map<number, PDFRef>();
  const objects = context.enumerateIndirectObjects();
  for (const [ref] of objects) {
    const seen = newest.get(ref.objectNumber);
    if (!seen || ref.generationNumber > seen.generationNumber) newest.set(ref.objectNumber, ref);
  }
  for (const [ref] of objects) if (newest.get(ref.objectNumber) !== ref) context.delete(ref);
}

// The library's load offers no way to choose its parser; its constructor is what load itself calls next.
const DocumentOf = PDFDocument as unknown as new (context: PDFContext, ignoreEncryption: boolean, updateMetadata: boolean) => PDFDocument;

/// Loads PDF bytes for writing without touching the file's metadata; the caller's bytes stay as they were.
export async function loadPdf(bytes: Uint8Array): Promise<PDFDocument> {
  const parser = new SectionParser(bytes.slice());
  let context: PDFContext;
  try {
    context = await parser.parse();
  } catch (e) {
    // Encrypted object streams cannot be read; the reason to give is the encryption.
    if (parser.encrypted) throw new Error(ENCRYPTED);
    throw e;
  }
  if (parser.encrypted) throw new Error(ENCRYPTED);
  keepNewestGenerations(context);
  return new DocumentOf(context, false, false);
}

/// Saves a document without regenerating the appearances of form fields.
export function savePdf(doc: PDFDocument): Promise<Uint8Array> {
  return doc.save({ updateFieldAppearances: false });
}
