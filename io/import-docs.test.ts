/*
 * Checks the path from a document file to a stored note: which bytes count as text, how title and
 * body come from the text and the file name, and how importDocs turns a batch into records. Files
 * are small objects whose text is read when asked for, from a fixture or from memory. The import
 * tests either collect the records through a putMany of their own or read the store back with
 * byKind. They look for titles or compare counts there, so they do not depend on a fixed total.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { byKind } from '../core/store';
import type { Note } from '../core/records';
import { docHtml, docTitle, htmlFileBody, importDocs, readableAsText, type DocFile } from './import-docs';

const fixture = (name: string, lastModified = 0): DocFile => ({
  name,
  text: () => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8'),
  lastModified,
});
const doc = (name: string, text: string, lastModified?: number): DocFile => ({ name, text: () => text, lastModified });

async function stored(ids: string[]): Promise<Note[]> {
  const all = (await byKind('note')) as Note[];
  return ids.map((id) => all.find((n) => n.id === id)!).filter(Boolean);
}

describe('importDocs', () => {
  it('makes one clean note from each of a Markdown, a text and an HTML file', async () => {
    const written: Note[] = [];
    const count = await importDocs([fixture('a.md', 1_600_000_000_000), fixture('b.txt'), fixture('c.html')], 'nb1', {
      // Collects the records so that the test can look at them in order; void drops the number
      // that push returns.
      putMany: async (records) => void written.push(...(records as Note[])),
    });
    expect(count).toBe(3);
    const [a, b, c] = written;
    expect(written.map((n) => [n.title, n.notebookId, n.kind])).toEqual([
      ['Trip plan', 'nb1', 'note'],
      ['b', 'nb1', 'note'],
      ['c', 'nb1', 'note'],
    ]);

    expect(a.tags).toEqual(['travel', '2025']);
    expect(a.createdAt).toBe(1_600_000_000_000);
    expect(a.html).toContain('<h1>Trip plan</h1>');
    expect(a.html).toContain('<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Book the hotel</p></li>');
    expect(a.html).toContain('<a href="https://example.org/trains?from=a&amp;to=b" rel="noopener noreferrer">timetable</a>');
    // A picture held inline survives; one named by a relative path loses its address.
    expect(a.html).toMatch(/<img src="data:image\/png;base64,[^"]+" alt="map">/);
    expect(a.html).toContain('<img alt="local">');

    // CR LF line ends hold no two line feeds in a row: one paragraph, a break at each line end.
    expect(b.html).toBe('<p>Shopping\r<br>milk\r<br>bread\r<br>\r<br>not a &lt;b&gt;tag&lt;/b&gt; &amp; more\r<br></p>');
    // This file was passed lastModified 0. The check asks that both times agree, not what they
    // are.
    expect(b.createdAt).toBe(b.updatedAt);

    // Searches the whole HTML, text included, so an everyday word such as "card" or "form" added
    // to the fixture would fail here too.
    expect(c.html).not.toMatch(/script|steal|onclick|form|input|card|javascript|color: red|Ignored/);
    expect(c.html).toContain('<img src="data:image/png;base64,');
    expect(c.html).toContain('<a href="https://example.org/seeds" rel="noopener noreferrer">seeds</a>');
    for (const n of written) expect(n.files).toEqual([]);
  });

  it('writes every note to the store in one write', async () => {
    const count = await importDocs([doc('one.md', '# One'), doc('two.txt', 'two')], null);
    expect(count).toBe(2);
    const notes = (await byKind('note')) as Note[];
    // "One" comes from the heading; two.txt has none, so its file name gives "two".
    expect(notes.filter((n) => n.title === 'One' || n.title === 'two')).toHaveLength(2);
  });

  // In the first row the readable file stands before the broken one, so an importer that saved as
  // it went would leave a note behind. In the second, reading works and the write itself rejects.
  it.each([
    ['a file that cannot be read', [doc('ok.md', 'fine'), { name: 'bad.md', text: () => Promise.reject(new Error('The file could not be read.')) }], undefined],
    ['a failed store write', [doc('ok.md', 'fine'), doc('ok2.txt', 'fine')], { putMany: () => Promise.reject(new Error('The disk is full.')) }],
  ])('stores none of the notes after %s', async (_label, files, store) => {
    const before = (await byKind('note')).length;
    await expect(importDocs(files as DocFile[], 'nb', store)).rejects.toThrow(/could not be read|disk is full/);
    expect((await byKind('note')).length).toBe(before);
  });
});

describe('which files the importer can read', () => {
  // Strings become UTF-8 and number lists go in as they are, which allows bytes that no UTF-8 text
  // has: 0xe9 alone is é in Latin-1, while the string "é" gives two bytes.
  const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  it.each([
    ['UTF-8 Markdown with accents', 'notes.md', bytes('# Café\n\nSmörgåsbord'), true],
    ['text behind a byte-order mark', 'notes.txt', bytes([0xef, 0xbb, 0xbf], 'hello'), true],
    ['a Latin-1 text, read as well as it can be', 'old.txt', bytes('caf', [0xe9]), true],
    ['an SVG named as a document', 'drawing.html', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), true],
    ['a PNG picture without an extension', 'logo', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), false],
    ['a JPEG named as Markdown', 'photo.md', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), false],
    ['a PDF', 'report.txt', bytes('%PDF-1.7\n'), false],
    ['an SVG picture', 'logo.svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), false],
    ['a file holding a NUL byte', 'data.bin', bytes('PK', [3, 4, 0, 0]), false],
  ])('%s: %s', (_label, name, content, readable) => {
    // Name and content both count: the same SVG bytes pass as drawing.html but not as logo.svg,
    // and JPEG bytes fail even as photo.md.
    expect(readableAsText(name, content)).toBe(readable);
  });
});

describe('document rules', () => {
  it.each([
    ['the first level-one heading, of any file', 'intro\n#   Title here  \n# Second', 'x.txt', 'Title here'],
    ['white space after "#" may run across line ends', '#\n\nLate title\n', 'x.md', 'Late title'],
    ['"##" is no title', '## Sub', 'notes.md', 'notes'],
    ['"#tag" is no title', '#tag', 'report.final.txt', 'report.final'],
    ['a name without an extension', 'text', 'README', 'README'],
  ])('title: %s', (_label, text, name, want) => {
    // A heading wins over the name. Without one, only the last extension goes: report.final.txt
    // gives report.final.
    expect(docTitle(text, name)).toBe(want);
  });

  it.each([
    ['the body between the first start tag and the last end tag', '<html><BODY id="x"><p>a</p></body><p>b</p></BODY></html>', '<p>a</p></body><p>b</p>'],
    ['a file without a body, less scripts and styles', '<p>a</p><SCRIPT type="x">1</script><style>p{}</style><p>b</p>', '<p>a</p><p>b</p>'],
  ])('HTML: %s', (_label, html, want) => {
    expect(htmlFileBody(html)).toBe(want);
  });

  it.each([
    ['a text with CR LF line ends is one paragraph', 'a\r\nb', 'x.txt', '<p>a\r<br>b</p>'],
    ['runs of blank lines cut paragraphs', 'a\n\n\n\nb\nc', 'x.log', '<p>a</p><p>b<br>c</p>'],
    ['text is escaped', '<i>&', 'x.txt', '<p>&lt;i&gt;&amp;</p>'],
    ['names are compared without regard to case', '# H', 'X.MARKDOWN', '<h1>H</h1>'],
  ])('body: %s', (_label, text, name, want) => {
    // The name picks the reading: "# H" becomes a heading under X.MARKDOWN, while the .txt and
    // .log texts are escaped and cut into paragraphs. Four line feeds in a row make one cut and a
    // single one a break; a CR LF pair holds one line feed, so it gives a break and the CR stays.
    expect(docHtml(text, name)).toBe(want);
  });
});
