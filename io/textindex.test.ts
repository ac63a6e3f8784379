// @vitest-environment node
// The text index over the real store, and the indexer's rules with readers that answer at once.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Readers } from './textindex';

/**
 * These are types only and load nothing; the modules themselves are imported before each test.
 */
type Index = typeof import('./textindex');
type Store = typeof import('../core/store');
let index: Index;
let store: Store;
let OcrUnavailableError: typeof import('./ocr').OcrUnavailableError;

// Each test gets an empty database and newly loaded modules, because the index keeps its texts,
// its running flag and its generation in module variables. The error class must be imported after
// the reset too: the indexer tells it by instanceof, and a class from an earlier load would not
// match.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  store = await import('../core/store');
  index = await import('./textindex');
  ({ OcrUnavailableError } = await import('./ocr'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The length decides whether a picture is large enough to read, and the fill gives files different
 * content.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

// Readers that give each file's name as its text, count what they were asked, and fail where told.
function readers(fail: Record<string, Error> = {}) {
  // Two logs are kept apart: "asked" holds readings that were begun, "looked" holds lookups of
  // stored files. A file that is looked up but not read shows in the second alone.
  const asked: string[] = [];
  const looked: string[] = [];
  const r: Readers = {
    getFile: async (hash) => {
      looked.push(hash);
      return store.getFile(hash);
    },
    pdfText: async (data, options) => {
      // A PDF here is just its own name as bytes, so the decoded data serves as name, as text and
      // as key for a planned failure.
      const name = new TextDecoder().decode(data);
      asked.push(`pdf ${name} ${options.lang} ${options.ocr}`);
      if (fail[name]) throw fail[name];
      return `words of ${name}`;
    },
    recognise: async (picture, lang) => {
      // A picture is known by its size in bytes: one of 2100 bytes gives "words of 2100" and fails
      // under the key 2100.
      const name = (picture as Blob).size.toString();
      asked.push(`picture ${name} ${lang}`);
      if (fail[name]) throw fail[name];
      return `words of ${name}`;
    },
  };
  return { r, asked, looked };
}

/**
 * Reads the store and not memory, so it shows what would survive a restart.
 */
const entries = async () => Object.fromEntries((await store.allIndexed()).map((e) => [e.hash, e.text]));

it('loads entries of the current version only and keeps new text in memory and the store', async () => {
  await store.putIndexed({ hash: 'a', text: 'invoice total', v: 1, at: 1 });
  // Version 0 is not the current version 1, so loading passes this entry over and its text reads
  // as empty, just like that of an unknown hash.
  await store.putIndexed({ hash: 'b', text: 'old reader', v: 0, at: 1 });
  await index.loadIndex();
  expect([index.textFor('a'), index.textFor('b'), index.textFor('never')]).toEqual(['invoice total', '', '']);
  expect(index.indexedCount()).toBe(1);
  // A missing text is kept as the empty text. It still counts as an entry, because isIndexed asks
  // whether the hash is present and not whether it has words.
  await index.setText('c', undefined, 5);
  expect(index.isIndexed('c')).toBe(true);
  expect((await store.allIndexed()).find((e) => e.hash === 'c')).toEqual({ hash: 'c', text: '', v: 1, at: 5 });
});

describe('indexPending', () => {
  // The borders are covered here: a PDF known only by its upper-case extension, a type with
  // capitals, and the size limit, where 2001 bytes are read but exactly 2000 are not.
  it('reads PDFs and larger pictures, and leaves other files unwritten so every run looks at them again', async () => {
    const files = {
      pdfByType: await store.addFile(new TextEncoder().encode('report'), { name: 'report', type: 'application/pdf' }),
      pdfByName: await store.addFile(new TextEncoder().encode('scan'), { name: 'SCAN.PDF', type: '' }),
      png: await store.addFile(bytes(2001), { name: 'big.png', type: 'image/png' }),
      jpeg: await store.addFile(bytes(3000), { name: 'photo.jpg', type: 'image/JPEG' }),
      smallPng: await store.addFile(bytes(1500, 2), { name: 'small.png', type: 'image/png' }),
      exactly2000: await store.addFile(bytes(2000, 3), { name: 'edge.png', type: 'image/png' }),
      gif: await store.addFile(bytes(5000, 4), { name: 'anim.gif', type: 'image/gif' }),
      audio: await store.addFile(bytes(5000, 5), { name: 'memo.webm', type: 'audio/webm' }),
    };
    // Object.values keeps the order in which the files were written above, and the expected order
    // of readings rests on that. The last hash has no stored file and is passed over.
    const hashes = [...Object.values(files).map((f) => f.hash), 'not-stored'];
    const t = readers();
    const seen: string[] = [];
    const run = await index.indexPending(() => hashes, { lang: 'eng+fra', idle: 0, onIndexed: (h) => seen.push(h) }, t.r);
    // Files that are not read appear in no count, so the nine hashes give only four.
    expect(run).toEqual({ indexed: 4, failed: 0, unavailable: 0 });
    expect(t.asked).toEqual(['pdf report eng+fra true', 'pdf scan eng+fra true', 'picture 2001 eng+fra', 'picture 3000 eng+fra']);
    expect(seen).toEqual([files.pdfByType.hash, files.pdfByName.hash, files.png.hash, files.jpeg.hash]);
    expect(await entries()).toEqual({
      [files.pdfByType.hash]: 'words of report',
      [files.pdfByName.hash]: 'words of scan',
      [files.png.hash]: 'words of 2001',
      [files.jpeg.hash]: 'words of 3000',
    });
    const again = readers();
    await index.indexPending(() => hashes, { idle: 0 }, again.r);
    expect(again.asked).toEqual([]);
    // The four files with entries are skipped before any lookup; the other five are fetched again,
    // because nothing was written about them.
    expect(again.looked).toEqual([files.smallPng.hash, files.exactly2000.hash, files.gif.hash, files.audio.hash, 'not-stored']);
  });

  it('with recognition off reads the text of PDFs and no picture', async () => {
    const pdf = await store.addFile(new TextEncoder().encode('memo'), { name: 'memo.pdf', type: 'application/pdf' });
    const png = await store.addFile(bytes(4000), { name: 'big.png', type: 'image/png' });
    const t = readers();
    await index.indexPending(() => [pdf.hash, png.hash], { ocr: false, idle: 0 }, t.r);
    // The PDF is still read, with recognition passed on as false, and a run without a language
    // uses English.
    expect(t.asked).toEqual(['pdf memo eng false']);
    expect(index.isIndexed(png.hash)).toBe(false);
  });

  it('keeps a failed reading as an empty entry that is not read again until a reset', async () => {
    const bad = await store.addFile(new TextEncoder().encode('broken'), { name: 'broken.pdf', type: 'application/pdf' });
    const good = await store.addFile(new TextEncoder().encode('fine'), { name: 'fine.pdf', type: 'application/pdf' });
    const t = readers({ broken: new Error('This file is not a readable PDF.') });
    // A failed reading counts twice, as failed and as indexed, because its empty entry is written
    // like any other.
    expect(await index.indexPending(() => [bad.hash, good.hash], { idle: 0 }, t.r)).toEqual({ indexed: 2, failed: 1, unavailable: 0 });
    expect(console.warn).toHaveBeenCalledWith('Could not read text from', 'broken.pdf', 'This file is not a readable PDF.');
    expect(await entries()).toEqual({ [bad.hash]: '', [good.hash]: 'words of fine' });
    const again = readers();
    await index.indexPending(() => [bad.hash, good.hash], { idle: 0 }, again.r);
    expect(again.asked).toEqual([]);
    await index.resetIndex();
    expect([index.indexedCount(), await store.allIndexed()]).toEqual([0, []]);
    // These readers have no planned failure, so the file that failed before now gives its words.
    await index.indexPending(() => [bad.hash, good.hash], { idle: 0 }, again.r);
    expect(await entries()).toEqual({ [bad.hash]: 'words of broken', [good.hash]: 'words of fine' });
  });

  it('leaves readings unwritten while the engine does not load, tries it once per run, and reads everything once it loads', async () => {
    const pics = [await store.addFile(bytes(2100), { type: 'image/png' }), await store.addFile(bytes(2200), { type: 'image/webp' })];
    const pdf = await store.addFile(new TextEncoder().encode('letter'), { name: 'letter.pdf', type: 'application/pdf' });
    const hashes = [...pics.map((p) => p.hash), pdf.hash];
    const down = new OcrUnavailableError('The text recognition engine could not load: Network error.');
    // Only the first picture is set to fail; the second would succeed if it were asked, so its
    // absence from the log shows that the run stopped trying.
    const t = readers({ 2100: down });
    // The PDF asks the run's recogniser too: after the first failure it refuses without asking the engine.
    t.r.pdfText = async (_data, _options, tools) => tools!.recognise!(new Blob([bytes(1)]), 'eng');
    // The first picture fails and marks the engine as down for this run. The second picture and
    // the PDF then get the same error from the run's own recogniser, which makes three unavailable
    // and one question to the engine.
    expect(await index.indexPending(() => hashes, { idle: 0 }, t.r)).toEqual({ indexed: 0, failed: 0, unavailable: 3 });
    expect(t.asked).toEqual(['picture 2100 eng']);
    expect(await store.allIndexed()).toEqual([]);
    const t2 = readers();
    expect(await index.indexPending(() => hashes, { idle: 0 }, t2.r)).toEqual({ indexed: 3, failed: 0, unavailable: 0 });
    // Both sides are sorted because only the set of written hashes matters here.
    expect(Object.keys(await entries()).sort()).toEqual([...hashes].sort());
  });

  // The three cases are an unknown language, a pair of which one part has no data, and a blank
  // that is not an empty string. Each is replaced by English as a whole, so "eng+ita" does not
  // keep a part of itself.
  it.each(['klingon', 'eng+ita', ' '])('reads pictures and scanned PDFs in English when the language %j has no data', async (lang) => {
    const pic = await store.addFile(bytes(2100), { type: 'image/png' });
    const pdf = await store.addFile(new TextEncoder().encode('scan'), { name: 'scan.pdf', type: 'application/pdf' });
    // The engine refuses a language it has no data for, as the real one does.
    const { engineCode } = await import('./ocr');
    const t = readers();
    // The first reader is held before it is replaced, since the replacement calls it.
    const read = t.r.recognise;
    t.r.recognise = async (p, l) => read(p, engineCode(l));
    // The PDF reader passes on the language it was given, so the log also shows that the indexer
    // had replaced it before calling.
    t.r.pdfText = async (_data, options, tools) => `scanned ${await tools!.recognise!(new Blob([bytes(1)]), options.lang!)}`;
    expect(await index.indexPending(() => [pic.hash, pdf.hash], { lang, idle: 0 }, t.r)).toEqual({ indexed: 2, failed: 0, unavailable: 0 });
    expect(t.asked).toEqual(['picture 2100 eng', 'picture 1 eng']);
    expect(await entries()).toEqual({ [pic.hash]: 'words of 2100', [pdf.hash]: 'scanned words of 1' });
  });

  it('takes a language the engine has no data for as a reading that could not happen: nothing is written, and a later run reads it', async () => {
    const { engineCode, readableLang } = await import('./ocr');
    expect(() => engineCode('eng+ita')).toThrow(OcrUnavailableError);
    // A code is kept only when each of its parts has data: "eng+deu" stays, while "eng+xx" becomes
    // "eng". Values that are not text also give English.
    expect([readableLang('eng+deu'), readableLang('fra'), readableLang('eng+xx'), readableLang(7), readableLang(undefined)]).toEqual(['eng+deu', 'fra', 'eng', 'eng', 'eng']);
    const pic = await store.addFile(bytes(2100), { type: 'image/png' });
    const t = readers();
    const read = t.r.recognise;
    // The refusal is forced inside the reader, past the indexer's own choice of language, to show
    // how the run treats it: no empty entry, which would keep later runs from reading the picture.
    t.r.recognise = async (p) => read(p, engineCode('eng+ita'));
    expect(await index.indexPending(() => [pic.hash], { idle: 0 }, t.r)).toEqual({ indexed: 0, failed: 0, unavailable: 1 });
    expect(await store.allIndexed()).toEqual([]);
    expect(await index.indexPending(() => [pic.hash], { lang: 'eng+swa', idle: 0 }, readers().r)).toEqual({ indexed: 1, failed: 0, unavailable: 0 });
    expect(await entries()).toEqual({ [pic.hash]: 'words of 2100' });
  });

  it('runs one at a time: a call while a run is under way returns at once without reading', async () => {
    const a = await store.addFile(bytes(2500), { type: 'image/png' });
    const b = await store.addFile(bytes(2600), { type: 'image/png' });
    // Set when the reading begins, and called later to let that reading finish.
    let release!: () => void;
    const t = readers();
    const read = t.r.recognise;
    t.r.recognise = async (p, l) => {
      await new Promise<void>((r) => (release = r));
      return read(p, l);
    };
    const first = index.indexPending(() => [a.hash], { idle: 0 }, t.r);
    await vi.waitFor(() => expect(t.looked).toHaveLength(1));
    const other = readers();
    // The second call gives null instead of a summary with zeros, and it does not fetch any file.
    // Its hash is not queued either: it is read only by the new call after the first run has
    // ended.
    expect(await index.indexPending(() => [b.hash], { idle: 0 }, other.r)).toBeNull();
    expect(other.looked).toEqual([]);
    release();
    expect((await first)?.indexed).toBe(1);
    expect((await index.indexPending(() => [b.hash], { idle: 0 }, other.r))?.indexed).toBe(1);
  });

  it('stops before the next file when asked; a reset drops the reading under way and empties the index', async () => {
    const files = await Promise.all([2100, 2200, 2300].map((n) => store.addFile(bytes(n), { type: 'image/png' })));
    const t = readers();
    const read = t.r.recognise;
    // While this is null readings pass straight through; the promise set later holds the second
    // run in the middle of a reading.
    let hold: Promise<void> | null = null;
    t.r.recognise = async (p, l) => {
      if (hold) await hold;
      return read(p, l);
    };
    // The callback comes after the entry is written, so the first file is kept and the stop takes
    // effect at the top of the loop, before the second.
    const stopped = index.indexPending(() => files.map((f) => f.hash), { idle: 0, onIndexed: () => index.stopIndexing() }, t.r);
    expect(await stopped).toEqual({ indexed: 1, failed: 0, unavailable: 0 });
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    const running = index.indexPending(() => files.map((f) => f.hash), { idle: 0 }, t.r);
    // The log covers both runs: one lookup from the first, and one from the second, which skips
    // the file already indexed and waits in the reading of the next.
    await vi.waitFor(() => expect(t.looked).toHaveLength(2));
    await index.resetIndex();
    release();
    // The reset moved the generation on, so the text that arrives afterwards is dropped before it
    // is written or counted. The reset also asked for a stop, so the third file is not begun.
    expect(await running).toEqual({ indexed: 0, failed: 0, unavailable: 0 });
    expect([index.indexedCount(), await store.allIndexed()]).toEqual([0, []]);
  });

  // The lookup of a file lies outside the part that turns errors into counts, so this error
  // rejects the whole run. The running flag is cleared all the same; otherwise the last call here
  // would give null.
  it('ends the run on an error outside a reading, and the next run starts afresh', async () => {
    const a = await store.addFile(bytes(2100), { type: 'image/png' });
    const t = readers();
    t.r.getFile = async () => {
      throw new Error('The store could not be read.');
    };
    await expect(index.indexPending(() => [a.hash], { idle: 0 }, t.r)).rejects.toThrow('The store could not be read.');
    expect((await index.indexPending(() => [a.hash], { idle: 0 }, readers().r))?.indexed).toBe(1);
  });
});
