// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DRM, NOT_EPUB, NO_CHAPTERS, readEpub, resolveHref, unescapeXml, type BookFile } from './epub';
import { bookFiles } from '../../test/epubs';

/**
 * Entries keep the order of the map, which matters when no container names the package: the reader
 * then takes the first .opf in the list.
 */
const files = (map: Record<string, string>): BookFile[] => Object.entries(map).map(([name, body]) => ({ name, bytes: new TextEncoder().encode(body) }));
/**
 * Three copies make 281 characters once trimmed, above the 200 under which a page without a
 * heading is skipped; a single copy of 94 would fall below it.
 */
const long = 'Words enough to count as a chapter of the book rather than a title page or a blank separator. '.repeat(3);
const page = (body: string, title = '') => `<html><head><title>${title}</title></head><body>${body}</body></html>`;

// A package at OEBPS/content.opf with the given manifest items, spine ids and metadata.
function pkg(items: string, spine: string[], meta = '<dc:title>T</dc:title>'): string {
  // Items and metadata go in unescaped, so a test can hand the reader entities, percent-escapes or
  // no title at all, exactly as written.
  return `<package><metadata>${meta}</metadata><manifest>${items}</manifest><spine>${spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`;
}
const container = '<container><rootfiles><rootfile full-path="OEBPS/content.opf"/></rootfiles></container>';

describe('readEpub', () => {
  it('reads a whole book: metadata, chapters in spine order, the cover page skipped', () => {
    const book = readEpub(files(bookFiles({ title: 'Salt &amp; Stone', author: 'Ada Example', chapters: 3 })));
    // The title is passed in as "Salt &amp; Stone" and must come back decoded.
    expect(book).toMatchObject({ title: 'Salt & Stone', author: 'Ada Example', language: 'en' });
    expect(book.chapters.map((c) => c.title)).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    expect(book.chapters[0].html).toMatch(/^<h1>Chapter 1<\/h1><p>Chapter 1 tells/);
    // Counts the words a second way: tags become spaces, so the heading's last word and the
    // paragraph's first are not joined into one.
    expect(book.chapters[0].words).toBe(book.chapters[0].html.replace(/<[^>]*>/g, ' ').trim().split(/\s+/).length);
  });

  // Each row gives a book's files and the chapter titles expected in spine order. In the climbing
  // row, "../Text/ch1.xhtml" against "OEBPS/pkg/" gives "OEBPS/Text/ch1.xhtml", and its blank
  // media type makes the reader look for "html" in the href instead. The 99-character cover is
  // skipped, while the shorter page stays because it has a heading. "Part 3" follows two kept
  // chapters.
  it.each([
    ['a book without container.xml, through its .opf', { 'x/book.OPF': pkg('<item id="a" href="a.html" media-type="text/html"/>', ['a']), 'x/a.html': page(`<h2>One</h2><p>${long}</p>`) }, ['One']],
    ['an encryption file that covers only fonts', {
      'META-INF/encryption.xml': '<encryption><EncryptedData><CipherReference URI="fonts/a.otf"/></EncryptedData></encryption>',
      'META-INF/container.xml': container,
      'OEBPS/content.opf': pkg('<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/>', ['a']),
      'OEBPS/a.xhtml': page(`<h1>Open</h1>${long}`),
    }, ['Open']],
    ['an escaped, anchored href and one that climbs a folder', {
      'META-INF/container.xml': '<container><rootfile full-path="OEBPS/pkg/content.opf"/></container>',
      'OEBPS/pkg/content.opf': pkg('<item id="a" href="../Text/Chapter%201.xhtml#start" media-type="application/xhtml+xml"/><item id="b" href="../Text/ch1.xhtml" media-type=""/>', ['b', 'a']),
      'OEBPS/Text/Chapter 1.xhtml': page(`<h1>Spaced</h1>${long}`),
      'OEBPS/Text/ch1.xhtml': page(`<h1>Climbed</h1>${long}`),
    }, ['Climbed', 'Spaced']],
    ['pictures, style sheets, missing files and short pages without a heading left out', {
      'META-INF/container.xml': container,
      'OEBPS/content.opf': pkg(
        '<item id="img" href="p.png" media-type="image/png"/><item id="css" href="s.css" media-type="text/css"/><item id="gone" href="gone.xhtml" media-type="application/xhtml+xml"/>' +
        '<item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/><item id="short" href="short.xhtml" media-type="application/xhtml+xml"/>',
        ['img', 'css', 'gone', 'cover', 'short', 'nope'],
      ),
      'OEBPS/p.png': 'png', 'OEBPS/s.css': 'body{}',
      'OEBPS/cover.xhtml': page('<p>' + 'word '.repeat(20) + '</p>'),
      'OEBPS/short.xhtml': page('<H2 class="x">Brief</H2><p>tiny</p>'),
    }, ['Brief']],
    ['titles from the document title, else numbered by the chapters kept', {
      'META-INF/container.xml': container,
      'OEBPS/content.opf': pkg(['a', 'b', 'c'].map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join(''), ['a', 'b', 'c']),
      'OEBPS/a.xhtml': page(`<h3>  Third   <em>level</em> </h3>${long}`),
      'OEBPS/b.xhtml': page(`<p>${long}</p>`, 'Tom &amp;amp; Jerry'),
      'OEBPS/c.xhtml': page(`<p>${long}</p>`),
    }, ['Third level', 'Tom &amp; Jerry', 'Part 3']],
  ])('reads %s', (_, map, titles) => {
    expect(readEpub(files(map)).chapters.map((c) => c.title)).toEqual(titles);
  });

  // A container that names an absent package is refused outright, since the search for any .opf
  // runs only when no path was given. The last message is the JavaScript engine's own, thrown by
  // decodeURIComponent and passed on unchanged.
  it.each([
    ['a copy-protected book', files(bookFiles({ drm: true })), DRM],
    ['a zip without a package document', files({ 'a.xhtml': page(long) }), NOT_EPUB],
    ['a container naming a missing package', files({ 'META-INF/container.xml': container }), NOT_EPUB],
    ['a book of covers only', files({ 'META-INF/container.xml': container, 'OEBPS/content.opf': pkg('<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/>', ['a']), 'OEBPS/a.xhtml': page('Cover') }), NO_CHAPTERS],
    ['a malformed percent-escape', files({ 'META-INF/container.xml': container, 'OEBPS/content.opf': pkg('<item id="a" href="a%zz.xhtml" media-type="application/xhtml+xml"/>', ['a']) }), 'URI malformed'],
  ])('refuses %s', (_, given, message) => {
    // A string given to toThrow needs only to be part of the message, so the engine may word the
    // rest as it likes.
    expect(() => readEpub(given)).toThrow(message);
  });

  it('keeps the chapter body as the book holds it, scripts and all, and falls back on the whole document', () => {
    const book = readEpub(files({
      'META-INF/container.xml': container,
      'OEBPS/content.opf': pkg('<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/><item id="b" href="b.xhtml" media-type="application/xhtml+xml"/>', ['a', 'b'], ''),
      'OEBPS/a.xhtml': `<html><BODY class="c"><h1>A</h1><script>alert(1)</script>${long}</body></html>`,
      'OEBPS/b.xhtml': `<h1>Loose</h1>${long}`,
    }));
    // The package was built with empty metadata, so the fallback title applies.
    expect(book.title).toBe('Untitled book');
    // The script is left out only of the text used for measuring length and counting words; the
    // html keeps it, and cleaning is the caller's job. The upper-case BODY tag with a class is
    // still recognised as the start of the body.
    expect(book.chapters[0].html).toBe(`<h1>A</h1><script>alert(1)</script>${long}`);
    // Without a body tag the whole document is the chapter.
    expect(book.chapters[1].html).toBe(`<h1>Loose</h1>${long}`);
  });

  it('decodes entities once and resolves hrefs against the package folder', () => {
    // "&amp;lt;" must stop at "&lt;". Were "&amp;" replaced first, the result would be decoded
    // again into "<".
    expect(unescapeXml('&amp;lt; &lt;b&gt; &quot;&#39;&apos;')).toBe('&lt; <b> "\'\'');
    // The anchor is cut before percent-decoding, so an escaped "%23" in a file name would not be
    // taken for the start of an anchor.
    expect(resolveHref('OEBPS/', 'Text/Chapter%201.xhtml#start')).toBe('OEBPS/Text/Chapter 1.xhtml');
    expect(resolveHref('OEBPS/pkg/', '../Text/./ch1.xhtml')).toBe('OEBPS/Text/ch1.xhtml');
    expect(resolveHref('', 'a&amp;b.xhtml')).toBe('a&b.xhtml');
  });
});
