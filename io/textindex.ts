// The words found inside attachments, by attachment hash: kept in memory for search and in the store, and the
// background indexer that reads them one file at a time. Every device keeps its own; nothing here is synced.
import { allIndexed, clearIndex, getFile, putIndexed, type StoredFile } from '../core/store';
import { OcrUnavailableError, readableLang, recognise, type Picture } from './ocr';
import { pdfText, type PdfTextOptions, type PdfTools } from './pdftext';

/// The version of the indexer whose entries count; entries of any other version are read anew.
export const INDEX_VERSION = 1;
/// The pause after each file read, so the indexer never crowds the page.
export const IDLE_MS = 400;
/// Pictures of this many bytes or fewer hold no words worth reading.
export const MIN_PICTURE_BYTES = 2000;
/// The picture types the indexer reads (GIF pictures are not read).
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/bmp'];

const texts = new Map<string, string>();
// Moves on every change of `texts`, so a search knows when a note's attachment text may differ.
let changes = 0;

/// A count that moves whenever the text of any attachment changes.
export function textsVersion(): number {
  return changes;
}

/// Fills memory with the stored entries of the current version; called once at start.
export async function loadIndex(): Promise<void> {
  for (const e of await allIndexed()) if (e.v === INDEX_VERSION) texts.set(e.hash, e.text ?? '');
  changes++;
}

/// The text found in an attachment, or the empty text when it has not been read.
export function textFor(hash: string): string {
  return texts.get(hash) ?? '';
}

/// How many attachments have an entry in memory.
export function indexedCount(): number {
  return texts.size;
}

/// Keeps text read elsewhere, in memory and in the store.
export async function setText(hash: string, text: string | null | undefined, now = Date.now()): Promise<void> {
  const value = text ?? '';
  texts.set(hash, value);
  changes++;
  await putIndexed({ hash, text: value, v: INDEX_VERSION, at: now });
}

/// Whether memory already holds an entry for the hash (the indexer skips those).
export function isIndexed(hash: string): boolean {
  return texts.has(hash);
}

/// How one indexing run is made.
export interface IndexOptions {
  lang?: string;
  ocr?: boolean;
  onIndexed?: (hash: string) => void;
  idle?: number;
}

/// What one run did: entries written, readings that failed (written empty), and readings that could not happen
/// because the engine or its data did not load (left unwritten for the next run).
export interface IndexSummary {
  indexed: number;
  failed: number;
  unavailable: number;
}

/// What the indexer reads with; tests hand in their own.
export interface Readers {
  getFile(hash: string): Promise<StoredFile | undefined>;
  pdfText(bytes: Uint8Array, options: PdfTextOptions, tools?: Partial<PdfTools>): Promise<string>;
  recognise(picture: Picture, lang: string): Promise<string>;
}

const READERS: Readers = { getFile, pdfText, recognise };

let running = false;
let stopAsked = false;
// A reset starts a new generation; a reading of an older one finishing after it is dropped.
let generation = 0;

/// How the indexer reads an attachment: as a PDF, as a picture, or not at all (looked at again next run).
export function readingOf(file: Pick<StoredFile, 'name' | 'type' | 'size'>, ocr: boolean): 'pdf' | 'picture' | null {
  const type = String(file.type ?? '').toLowerCase().split(';')[0].trim();
  if (type.includes('pdf') || /\.pdf$/i.test(file.name ?? '')) return 'pdf';
  if (ocr && PICTURE_TYPES.includes(type) && file.size > MIN_PICTURE_BYTES) return 'picture';
  return null;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/// Reads the attachments the list names that have no entry yet, one at a time; gives what it did, or nothing when
/// a run was already under way.
export async function indexPending(list: () => Iterable<string> | Promise<Iterable<string>>, options: IndexOptions = {}, readers: Readers = READERS): Promise<IndexSummary | null> {
  if (running) return null;
  running = true;
  stopAsked = false;
  // A language without shipped data (a setting from elsewhere, say) would leave every picture unread.
  const lang = readableLang(options.lang);
  if (options.lang && lang !== options.lang) console.warn(`Text recognition has no data for the language "${options.lang}"; reading in English.`);
  const ocr = options.ocr !== false;
  const idle = options.idle ?? IDLE_MS;
  const summary: IndexSummary = { indexed: 0, failed: 0, unavailable: 0 };
  // Once the engine has failed to load in this run, later pictures wait for the next run without trying again.
  let engineDown: OcrUnavailableError | null = null;
  const recogniser = async (picture: Picture, code: string): Promise<string> => {
    if (engineDown) throw engineDown;
    try {
      return await readers.recognise(picture, code);
    } catch (e) {
      if (e instanceof OcrUnavailableError) engineDown = e;
      throw e;
    }
  };
  try {
    const hashes = [...(await list())];
    for (const hash of hashes) {
      if (stopAsked) break;
      if (texts.has(hash)) continue;
      const file = await readers.getFile(hash);
      if (!file) continue;
      const how = readingOf(file, ocr);
      if (!how) continue;
      const started = generation;
      let text: string;
      try {
        text =
          how === 'pdf'
            ? await readers.pdfText(new Uint8Array(await file.blob.arrayBuffer()), { lang, ocr }, { recognise: recogniser })
            : await recogniser(file.blob, lang);
      } catch (e) {
        if (e instanceof OcrUnavailableError) {
          summary.unavailable++;
          continue;
        }
        console.warn('Could not read text from', file.name || hash, e instanceof Error ? e.message : String(e));
        summary.failed++;
        text = '';
      }
      if (started !== generation) continue;
      await putIndexed({ hash, text, v: INDEX_VERSION, at: Date.now() });
      texts.set(hash, text);
      changes++;
      summary.indexed++;
      options.onIndexed?.(hash);
      if (idle > 0) await pause(idle);
    }
    return summary;
  } finally {
    running = false;
  }
}

/// Asks a running indexer to stop before its next file.
export function stopIndexing(): void {
  stopAsked = true;
}

/// Stops the indexer, empties memory and clears the store, so every attachment is read again.
export async function resetIndex(): Promise<void> {
  stopIndexing();
  generation++;
  texts.clear();
  changes++;
  await clearIndex();
}
