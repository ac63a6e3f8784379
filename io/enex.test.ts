/*
 * Checks reading and writing of Evernote export files, the MD5 digests that tie media to their
 * attachments, and the import into the local store. Small text builders make export files in
 * memory, so no test reads a fixture from disk. The parsing and conversion tests call pure
 * functions and compare their output, while the import tests run against an in-memory IndexedDB
 * that is replaced for each one. The last group closes the circle: it reads what the writer
 * produced with this code's own parser, then imports it and compares the stored note with the
 * original.
 */
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, enexDate, enmlToHtml, parseEnex, toEnex, toEnexDate } from './enex';
import { md5Hex } from './md5';
import { enexNotebookName, type EnexStore } from './import-enex';
import type { Rec } from '../core/records';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Spreads every byte into one call as a separate argument, which suits fixtures of a few dozen
 * bytes; a large array could exceed the engine's argument limit.
 */
const b64 = (s: string | Uint8Array) => btoa(String.fromCharCode(...(typeof s === 'string' ? utf8(s) : s)));
/**
 * The tests compute this fixture's MD5 with md5Hex wherever they refer to it, so the bytes can
 * change without any digest being rewritten, as long as they are still recognised as a PNG.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);
const SVG = utf8('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>');
const PDF = utf8('%PDF-1.4\n%fake\n');

const enex = (...notes: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<en-export>${notes.join('\n')}</en-export>`;
/**
 * A body holding "]]>" would end the section early, so the test for that case writes its CDATA by
 * hand.
 */
const cdata = (body: string) => `<![CDATA[<?xml version="1.0"?><!DOCTYPE en-note SYSTEM "x"><en-note>${body}</en-note>]]>`;
/**
 * Breaks the Base64 after every eight characters and pads the type with spaces, so each test using
 * it also proves that white space is tolerated. An empty name leaves the attributes element out
 * altogether.
 */
const resource = (bytes: Uint8Array, mime: string, name = '') =>
  `<resource><data encoding="base64">\n${b64(bytes).replace(/(.{8})/g, '$1\n ')}</data><mime> ${mime} </mime>` +
  (name ? `<resource-attributes><file-name>${name}</file-name></resource-attributes>` : '') + '</resource>';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 test value for "%s"', (text, digest) => {
    expect(md5Hex(utf8(text))).toBe(digest);
  });

  it("agrees with Node's own digest at every length across the padding edges", () => {
    // The padding is where a digest of our own would go wrong: every length from 0 to 200 bytes is checked.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 151 + 7) & 0xff);
    // MD5 adds one marker byte and an eight-byte length, then fills up to 64. So 55 bytes still
    // fit one block (55 + 1 + 8 = 64) and 56 need a second; the same edge returns at 119 and 183,
    // all inside this range.
    for (let n = 0; n <= 200; n++) expect(md5Hex(bytes.subarray(0, n))).toBe(createHash('md5').update(bytes.subarray(0, n)).digest('hex'));
  });
});

describe('dates and Base64', () => {
  // Date.UTC counts months from zero, so 8 is September. Month 13 and hour 25 must be refused:
  // Date.UTC alone would roll them over into the next year or day and return a plausible but wrong
  // time.
  it.each([
    ['20230920T101500Z', Date.UTC(2023, 8, 20, 10, 15, 0)],
    [' 20230920T101500Z ', Date.UTC(2023, 8, 20, 10, 15, 0)],
    ['20231320T101500Z', undefined],
    ['20230920T251500Z', undefined],
    ['2023-09-20T10:15:00Z', undefined],
    ['20230920T101500', undefined],
    ['', undefined],
  ])('enexDate(%j)', (text, ms) => {
    expect(enexDate(text)).toBe(ms);
  });

  it('writes dates in UTC to the second and reads them back', () => {
    // The 999 milliseconds are dropped, not rounded up to 10:15:01. The next check uses a time on
    // a whole second, because anything finer could not survive the format.
    expect(toEnexDate(Date.UTC(2023, 8, 20, 10, 15, 0, 999))).toBe('20230920T101500Z');
    expect(enexDate(toEnexDate(1_700_000_000_000))).toBe(1_700_000_000_000);
  });

  it('reads Base64 whatever white space it holds, and refuses text that is not Base64', () => {
    expect([...base64ToBytes(' aGVs\n bG8= ')]).toEqual([...utf8('hello')]);
    // Eight characters is a valid length, so the asterisk alone must cause this refusal. The next
    // line tests the opposite: all its letters are valid, but the fifth is left over and carries
    // six bits, too few for a byte.
    expect(() => base64ToBytes('aGVsbG8*')).toThrow(/cannot be read/);
    expect(() => base64ToBytes('aGVsb')).toThrow(/cannot be read/);
  });
});

describe('parseEnex', () => {
  // The first note gathers the awkward input: padded values, numeric and named references, an
  // unreadable date, an empty tag and a resource with neither type nor name. The second has its
  // body escaped instead of in CDATA and omits every optional element.
  const file = enex(
    `<note><title> Caf&#233; &amp; &#x2603; &lt;b&gt; </title><content>${cdata('<div>Body</div>')}</content>` +
      '<created>20230920T101500Z</created><updated>bad</updated><tag> one </tag><tag></tag><tag>two &amp; three</tag>' +
      '<note-attributes><source-url> https://example.com/a?b=1&amp;c=2 </source-url><author>Ann</author></note-attributes>' +
      `${resource(PNG, 'image/png', 'logo.png')}${resource(SVG, '')}</note>`,
    '<note><title>Plain</title><content>&lt;en-note&gt;Hi&lt;/en-note&gt;</content></note>',
  );
  // Runs while the tests are being collected, not inside one of them, so an exception here stops
  // the file from being collected instead of failing a single test.
  const [a, b] = parseEnex(file);

  it('reads titles, dates, tags, attributes and resources with their MD5', () => {
    expect(a).toMatchObject({
      // Character references are read like the named entities: the title shows what was written.
      title: 'Café & ☃ <b>',
      created: Date.UTC(2023, 8, 20, 10, 15),
      updated: undefined,
      tags: ['one', 'two & three'],
      sourceUrl: 'https://example.com/a?b=1&c=2',
      author: 'Ann',
    });
    expect(a.enml).toContain('<div>Body</div>');
    // Resources keep their order in the file. The blank type of the second becomes
    // application/octet-stream, while its missing name stays an empty string.
    expect(a.resources.map((r) => [r.md5, r.mime, r.name, r.bytes.length])).toEqual([
      [md5Hex(PNG), 'image/png', 'logo.png', PNG.length],
      [md5Hex(SVG), 'application/octet-stream', '', SVG.length],
    ]);
    // Absent tags and resources come back as empty arrays and absent texts as empty strings; a
    // missing date is undefined, so that an importer can tell it from a real time.
    expect(b).toMatchObject({ title: 'Plain', enml: '<en-note>Hi</en-note>', tags: [], sourceUrl: '', author: '', resources: [] });
    expect(b.created).toBeUndefined();
  });

  it('joins consecutive CDATA sections, so a body holding "]]>" comes back whole', () => {
    // The first section holds "one ]]" and the second "> two". Neither contains the closing mark,
    // and joining them without a separator restores "one ]]> two".
    const [n] = parseEnex(enex('<note><title>x</title><content><![CDATA[one ]]]]><![CDATA[> two]]></content></note>'));
    expect(n.enml).toBe('one ]]> two');
  });

  it('gives no notes for a file without any, and fails on a damaged attachment', () => {
    expect(parseEnex('<en-export></en-export>')).toEqual([]);
    expect(() => parseEnex(enex('<note><title>x</title><resource><data>!!!!</data></resource></note>'))).toThrow(/damaged/);
  });
});

describe('enmlToHtml', () => {
  const pic = md5Hex(PNG);
  // Stands in for the importer's lookup with three answers: a picture, a file block, or nothing.
  // Putting the type into alt proves that it was passed on, and the strict comparison with a
  // lower-case digest means the upper-case case passes only if the hash is lowered before this
  // call.
  const resolve = (md5: string, type: string) => (md5 === pic ? `<img data-file="${'a'.repeat(64)}" alt="${type}">` : md5 === 'f'.repeat(32) ? '<div data-type="file-block" data-file="b"></div>' : '');
  // The position of a checkbox decides its form: at the start of a line it makes the line a task
  // item, further in it becomes a ☑ or ☐ character. File blocks are block elements, so the
  // paragraph around one must be closed before it and no empty paragraph left behind.
  it.each([
    ['declarations and en-note go', '<?xml version="1.0"?><!DOCTYPE en-note SYSTEM "x"><en-note style="a"><div>Hi</div></en-note>\n', '<p>Hi</p>'],
    ['empty gives one paragraph', '<en-note>  </en-note>', '<p></p>'],
    ['en-crypt', '<en-crypt cipher="AES">abc</en-crypt>', '<p><em>[Encrypted text from Evernote: decrypt it in Evernote before exporting]</em></p>'],
    ['en-media resolved, upper-case hash', `<div><en-media hash="${pic.toUpperCase()}" type="image/png"/></div>`, `<p><img data-file="${'a'.repeat(64)}" alt="image/png"></p>`],
    ['en-media written with an end tag', `<en-media hash="${pic}" type="image/png"></en-media>`, `<img data-file="${'a'.repeat(64)}" alt="image/png">`],
    ['a hash not 32 hex characters is dropped', '<div>a<en-media hash="xyz" type="image/png"/>b</div>', '<p>ab</p>'],
    ['a file block stands outside any paragraph, no stray end tag after it', `<div>Look: <en-media hash="${'f'.repeat(32)}" type="application/pdf"/></div><div>after</div>`, '<p>Look: </p><div data-type="file-block" data-file="b"></div><p>after</p>'],
    ['a file block alone in its division', `<div><en-media hash="${'f'.repeat(32)}" type="application/pdf"/></div>`, '<div data-type="file-block" data-file="b"></div>'],
    [
      'adjacent checkbox lines are one task list',
      '<div><en-todo checked="true"/>Milk</div><div><en-todo/> Eggs </div>',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Milk</p></li><li data-type="taskItem" data-checked="false"><p>Eggs</p></li></ul>',
    ],
    ['a bulleted list before a checkbox line takes it in', '<ul><li>a</li></ul><div><en-todo checked="TRUE"></en-todo>b</div>', '<ul><li>a</li><li data-type="taskItem" data-checked="true"><p>b</p></li></ul>'],
    ['a checkbox in the middle of a line is a mark', '<div>a <en-todo checked="true"/>b <en-todo/>c</div>', '<p>a ☑ b ☐ c</p>'],
    [
      'a code block of several divisions',
      '<div style="box-sizing: border-box; --en-codeblock:true;"><div>if (a &lt; b) {</div><div>&nbsp;&nbsp;go();<br/>}</div></div>',
      '<pre><code>if (a &lt; b) {\n  go();\n}</code></pre>',
    ],
    ['relative pictures go, web and inline ones stay', '<img src="/x.png"/><img src="https://e.com/a.png"/><img src="data:image/png;base64,AA"/>', '<img src="https://e.com/a.png"/><img src="data:image/png;base64,AA"/>'],
    ['a line break alone makes an empty paragraph; styles go', '<div style="color:red"><br/></div><p style="x">t</p>', '<p></p><p>t</p>'],
    ['a division around a list leaves no paragraph around it', '<div><ul><li>x</li></ul></div>', '<ul><li>x</li></ul>'],
  ])('%s', (_name, enml, html) => {
    expect(enmlToHtml(enml, resolve)).toBe(html);
  });

  it('without resolve every en-media goes', () => {
    expect(enmlToHtml(`<div>a<en-media hash="${pic}" type="image/png"/></div>`)).toBe('<p>a</p>');
  });
});

/**
 * These name the modules' types only and are erased at run time, so they load nothing; the
 * instances under test come from the dynamic imports in freshStore.
 */
type Store = typeof import('../core/store');
type Import = typeof import('./import-enex');

// Each test gets an empty local store; the batches of notes written are counted on their way in.
async function freshStore(): Promise<{ store: Store; importEnex: Import['importEnex']; writer: EnexStore; batches: number[] }> {
  // The order matters. The new factory, which holds no databases, is in place before the modules
  // load, and the reset makes the imports below evaluate fresh copies, so no module state from an
  // earlier test is carried over. Both imports follow the same reset, so they share any module
  // they have in common.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  const store = await import('../core/store');
  const { importEnex } = await import('./import-enex');
  const batches: number[] = [];
  // The comma expression records the batch size first and then returns the store's own promise, so
  // the importer still waits for the write. The other methods go straight to the store.
  const writer: EnexStore = { get: store.get, put: store.put, addFiles: store.addFiles, putMany: (rs) => (batches.push(rs.length), store.putMany(rs)) };
  return { store, importEnex, writer, batches };
}

const notesOf = async (store: Store) => (await store.byKind('note')) as (Rec & { title: string; html: string; files: string[]; tags: string[] })[];

describe('importEnex', () => {
  // The note count is removed only when it has a number, in singular or plural and with loose
  // spacing, and the extension matches in any case. A name with nothing left gets the fallback.
  it.each([
    ['Recipes (12 notes).enex', 'Recipes'],
    ['Plan.ENEX', 'Plan'],
    ['Trip ( 1 note ).enex', 'Trip'],
    ['.enex', 'Evernote import'],
    ['Week (notes).enex', 'Week (notes)'],
  ])('the notebook of %j is %j', (file, name) => {
    expect(enexNotebookName(file)).toBe(name);
  });

  it('stores attachments once, places them inline or at the end, counts missing ones, and reports progress', async () => {
    const { store, importEnex, writer } = await freshStore();
    const missing = 'e'.repeat(32);
    // Four situations in one note: the picture referenced twice, a hash with no resource, a PDF as
    // a file block, and an SVG that the body does not mention. The second note repeats the
    // picture's bytes under another name.
    const text = enex(
      `<note><title>With media</title><content>${cdata(`<div>Logo <en-media hash="${md5Hex(PNG)}" type="image/png"/></div><en-media hash="${md5Hex(PNG)}" type="image/png"/><div><en-media hash="${missing}" type="image/png"/></div><div><en-media hash="${md5Hex(PDF)}" type="application/pdf"/></div>`)}</content>` +
        `<created>20230920T101500Z</created>${resource(PNG, 'image/png', 'logo.png')}${resource(SVG, 'image/jpeg', 'drawing.jpg')}${resource(PDF, 'application/pdf', 'doc.pdf')}</note>`,
      `<note><title>Same logo</title><content>${cdata('<div>x</div>')}</content>${resource(PNG, 'image/png', 'again.png')}</note>`,
    );
    const progress: string[] = [];
    const result = await importEnex(text, { fileName: 'Media (2 notes).enex', onProgress: (d, t) => progress.push(`${d}/${t}`) }, writer, () => 1000);
    // Attachments count resources per note, three plus one, although the shared picture leaves
    // just three stored files.
    expect(result).toMatchObject({ count: 2, attachments: 4, skippedMedia: 1, notebook: { name: 'Media', stack: 'Evernote' } });
    expect(progress).toEqual(['1/2', '2/2']);
    const files = await store.allFiles();
    // The stated type is only a hint: an SVG stated as a JPEG is stored as what it is; the first name stays.
    expect(files.map((f) => [f.name, f.type]).sort()).toEqual([['doc.pdf', 'application/pdf'], ['drawing.jpg', 'image/svg+xml'], ['logo.png', 'image/png']]);
    // Sorting and reversing puts "With media" before "Same logo" whatever order the store returns.
    const [one, two] = (await notesOf(store)).sort((a, b) => a.title.localeCompare(b.title)).reverse();
    expect(one.title).toBe('With media');
    expect(one.html.match(/<img[^>]*data-file/g)?.length).toBe(3); // twice inline, and the unreferenced SVG at the end
    expect(one.html).toContain('data-type="file-block"');
    // The body has four elements that point at files, but the picture used twice is listed once.
    expect(one.files).toHaveLength(3);
    expect(one.files.every((h) => files.some((f) => f.hash === h))).toBe(true);
    // This note has no updated date, so it takes the created one; the next note has neither and
    // gets the injected clock's 1000.
    expect(one).toMatchObject({ createdAt: Date.UTC(2023, 8, 20, 10, 15), updatedAt: Date.UTC(2023, 8, 20, 10, 15), notebookId: result.notebook.id });
    expect(two).toMatchObject({ createdAt: 1000, updatedAt: 1000 });
    expect(two.html).toMatch(/^<p>x<\/p><img data-file=/);
  });

  it('writes 25 notes at a time, into the notebook asked for when it exists', async () => {
    const { store, importEnex, writer, batches } = await freshStore();
    await store.put({ id: 'nb1', kind: 'notebook', name: 'Mine', updatedAt: 1 });
    const text = enex(...Array.from({ length: 60 }, (_, i) => `<note><title>n${i}</title><content>${cdata('<div>t</div>')}</content></note>`));
    const result = await importEnex(text, { notebookId: 'nb1' }, writer);
    expect(batches).toEqual([25, 25, 10]);
    expect(result.notebook.id).toBe('nb1');
    expect((await notesOf(store)).every((n) => n.notebookId === 'nb1')).toBe(true);
  });

  it('stores nothing when the file cannot be read', async () => {
    const { store, importEnex, writer } = await freshStore();
    // The first note and its attachment are valid and the second is damaged, so this passes only
    // if the whole file is parsed before anything is written. The check below also rules out a
    // leftover empty notebook.
    await expect(importEnex(enex(`<note><title>x</title>${resource(PNG, 'image/png')}</note><note><resource><data>@@@@</data></resource></note>`), {}, writer)).rejects.toThrow(/damaged/);
    expect((await store.allRecords()).length + (await store.allFiles()).length).toBe(0);
  });
});

describe('toEnex', () => {
  // Stored files are keyed by 64 characters, unlike the 32 of an MD5, so the writer has to compute
  // the MD5 from the bytes it looks up. Key c is left out of the map on purpose and resolves to
  // undefined, as a deleted file would.
  const hash = (c: string) => c.repeat(64);
  const stored = new Map([
    [hash('a'), { bytes: PNG, type: 'image/png', name: 'logo.png' }],
    [hash('b'), { bytes: PDF, type: '', name: '' }],
  ]);
  const lookup = async (h: string) => stored.get(h);
  const note = (over: Partial<{ title: string; html: string; tags: string[]; sourceUrl: string }>) => ({ title: 'T', html: '<p>x</p>', createdAt: Date.UTC(2024, 0, 2, 3, 4, 5), updatedAt: Date.UTC(2024, 0, 3), tags: [], ...over });

  it('writes the file frame, and an empty line between the tags for no notes', async () => {
    const text = await toEnex([], lookup, Date.UTC(2024, 4, 1));
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export4.dtd">\n' +
        '<en-export export-date="20240501T000000Z" application="Quillmere" version="1">\n\n</en-export>\n',
    );
  });

  it('writes media by MD5, task lists as checkbox lines, and leaves out attachments no longer stored', async () => {
    // The two task items use different markup, one with a label and a wrapping div, the other with
    // a bare paragraph; both must become the same kind of checkbox line.
    const html =
      `<p>Hi<br></p><img data-file="${hash('a')}" alt="logo"><div data-type="file-block" data-file="${hash('b')}" data-name="d"></div>` +
      `<img data-file="${hash('c')}" alt="gone"><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>Milk</p></div></li>` +
      '<li data-type="taskItem" data-checked="false"><p>Eggs</p></li></ul><p class="c" data-x="1">after</p><hr>';
    const text = await toEnex([note({ title: '', html, tags: ['a&b'], sourceUrl: 'https://e.com/?a=1&b=2' })], lookup);
    const [parsed] = parseEnex(text);
    expect(parsed.title).toBe('Untitled');
    expect(parsed.tags).toEqual(['a&b']);
    expect(parsed.sourceUrl).toBe('https://e.com/?a=1&b=2');
    expect(parsed.resources.map((r) => [r.md5, r.mime, r.name])).toEqual([
      [md5Hex(PNG), 'image/png', 'logo.png'],
      [md5Hex(PDF), 'application/octet-stream', 'file'],
    ]);
    // The picture with no stored file disappears without a trace, the paragraph loses its class
    // and data attributes, and br and hr are closed because ENML is XML.
    expect(parsed.enml).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>' +
        `<p>Hi<br/></p><en-media hash="${md5Hex(PNG)}" type="image/png"/><en-media hash="${md5Hex(PDF)}" type="application/octet-stream"/>` +
        '<div><en-todo checked="true"/>Milk</div><div><en-todo checked="false"/>Eggs</div><p>after</p><hr/></en-note>',
    );
  });

  it('round-trips titles, tags, dates, text holding "]]>", one task list and the pictures', async () => {
    const html =
      '<p>a ]]> b</p><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox"></label><div><p>Milk</p></div></li>' +
      `<li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>Eggs</p></div></li></ul><img data-file="${hash('a')}" alt="logo.png">`;
    const original = note({ title: 'Shop & go', html, tags: ['home', 'list'] });
    const { store, importEnex, writer } = await freshStore();
    // The clock is left at its default, so the dates compared below can match only if they
    // travelled through the file. Created and updated differ, which would also expose a swap.
    await importEnex(await toEnex([original], lookup), { fileName: 'x.enex' }, writer);
    const [back] = await notesOf(store);
    expect(back).toMatchObject({ title: 'Shop & go', tags: ['home', 'list'], createdAt: original.createdAt, updatedAt: original.updatedAt });
    expect(back.html).toContain('a ]]&gt; b');
    // The list travels as two separate checkbox lines, so a single list here shows that the reader
    // joined them again.
    expect(back.html.match(/<ul data-type="taskList">/g)).toHaveLength(1);
    expect(back.html).toContain('<li data-type="taskItem" data-checked="true"><p>Milk</p></li><li data-type="taskItem" data-checked="false"><p>Eggs</p></li></ul>');
    expect(back.html).not.toMatch(/<\/ul>\s*<\/p>/);
    // Just the shape of the hash is checked, since the original key was made up and not derived
    // from the bytes. The alt text comes from the attachment's file name, because the written
    // en-media carries a hash and a type but no alt.
    expect(back.html).toMatch(/<img data-file="[0-9a-f]{64}" alt="logo.png">/);
  });
});
