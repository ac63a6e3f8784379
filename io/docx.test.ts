/*
 * Compares the XML that notesToBody writes with exact expected strings, checks picture sizes in
 * EMU, and unzips a finished package to look at its parts. HTML goes through a real DOM parser
 * into the writer and comes back as one string. The block cases first cut off the title paragraph,
 * so that the expected text holds what the HTML alone produced. Because strings are compared
 * whole, the order of properties and even empty property elements count. Changing how a paragraph
 * or run is put together therefore means changing the expectations here as well.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { notesToBody, notesToDocx, pictureSize, xmlText, type DocxNote, type DocxPicture } from './docx';

/**
 * Needs a DOM in the test environment. HTML parsing repairs bad markup instead of failing, so an
 * unclosed tag in a case still yields a tree.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html').body;
/**
 * With notebook and updated both empty the writer leaves out the grey line, so a note made from
 * these defaults has its title paragraph followed directly by its blocks.
 */
const note = (html: string, over: Partial<DocxNote> = {}): DocxNote => ({ title: 'T', html, notebook: '', updated: '', ...over });
const body = async (html: string, images?: (img: Element) => DocxPicture | undefined) => (await notesToBody([note(html)], { parse, images })).body;
// The body less the title paragraph every note starts with.
const blocks = async (html: string) => (await body(html)).replace(/^<w:p><w:pPr><w:pStyle w:val="Title"\/><\/w:pPr>.*?<\/w:p>/, '');
/**
 * Puts the text in without escaping it, so a case has to pass it already escaped, as the one with
 * "&amp;" does.
 */
const t = (text: string) => `<w:t xml:space="preserve">${text}</w:t>`;
/**
 * The opening of a paragraph without properties: para writes w:pPr even when it is empty. The
 * paragraph is left open, and a case adds its runs and the closing tag.
 */
const P = '<w:p><w:pPr></w:pPr>';

describe('the body of each note', () => {
  it('puts a page break between notes, none before the first, and the grey line only when there is something to say', async () => {
    // The first note has an empty title, to bring out "Untitled", and both parts of the grey line.
    // The second has a title but neither notebook nor date.
    const { body: b } = await notesToBody([note('<p>a</p>', { title: '', notebook: 'Work', updated: '3 May 2026' }), note('<p>b</p>')], { parse });
    expect(b.match(/<w:br w:type="page"\/>/g)).toHaveLength(1);
    expect(b.startsWith(`<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr><w:r>${t('Untitled')}</w:r></w:p>`)).toBe(true);
    expect(b).toContain(`<w:r><w:rPr><w:sz w:val="18"/><w:color w:val="7F7F7F"/></w:rPr>${t('Work · 3 May 2026')}</w:r>`);
    // The colour appears once in the whole body, which shows that the second note got no grey
    // line.
    expect(b.match(/7F7F7F/g)).toHaveLength(1);
  });

  // Each row holds a name, the HTML and the exact blocks. In the numbered list the task item is
  // the second child, so the next item has index 2 and is marked "3. ". In the code block the last
  // newline is dropped, which leaves three lines; the empty one becomes a shaded paragraph without
  // a run. In the last row the parser takes "<c>" for an element with no content, so the text ends
  // at the blank after the ampersand.
  it.each([
    ['a level-5 heading uses Heading3', '<h5>Deep</h5>', `<w:p><w:pPr><w:pStyle w:val="Heading3"/><w:keepNext/></w:pPr><w:r>${t('Deep')}</w:r></w:p>`],
    ['an empty paragraph is left out; one with a line break is written', '<p></p><p><br></p>', `${P}<w:r><w:br/></w:r></w:p>`],
    [
      'a bold link to the web: bold, underlined blue text, then the address small and grey without bold',
      '<p><strong><a href="https://e.com/x">site</a></strong></p>',
      `${P}<w:r><w:rPr><w:b/><w:u w:val="single"/><w:color w:val="0563C1"/></w:rPr>${t('site')}</w:r><w:r><w:rPr><w:sz w:val="18"/><w:color w:val="7F7F7F"/></w:rPr>${t(' (https://e.com/x)')}</w:r></w:p>`,
    ],
    ['a link to a note is only its text', '<p><a href="note://abc">other</a></p>', `${P}<w:r><w:rPr><w:u w:val="single"/><w:color w:val="0563C1"/></w:rPr>${t('other')}</w:r></w:p>`],
    [
      'a footnote in italic text is small grey italic',
      '<p><em>x<sup data-type="footnote" data-text="see"></sup></em></p>',
      `${P}<w:r><w:rPr><w:i/></w:rPr>${t('x')}</w:r><w:r><w:rPr><w:i/><w:sz w:val="18"/><w:color w:val="7F7F7F"/></w:rPr>${t(' [note: see]')}</w:r></w:p>`,
    ],
    [
      'a numbered list with a task item counts on',
      '<ol><li><p>one</p></li><li data-type="taskItem" data-checked="true"><label><input type="checkbox"></label><div><p>two</p></div></li><li><p>three</p></li></ol>',
      `<w:p><w:pPr><w:ind w:left="360"/></w:pPr><w:r>${t('1. ')}</w:r><w:r>${t('one')}</w:r></w:p>` +
        `<w:p><w:pPr><w:ind w:left="360"/></w:pPr><w:r>${t('☑ ')}</w:r><w:r>${t('two')}</w:r></w:p>` +
        `<w:p><w:pPr><w:ind w:left="360"/></w:pPr><w:r>${t('3. ')}</w:r><w:r>${t('three')}</w:r></w:p>`,
    ],
    [
      'a list in a quote is indented 480 plus 360 and its items take no Quote style',
      '<blockquote><p>q</p><ul><li><p>i</p></li></ul></blockquote>',
      `<w:p><w:pPr><w:pStyle w:val="Quote"/><w:ind w:left="480"/></w:pPr><w:r>${t('q')}</w:r></w:p><w:p><w:pPr><w:ind w:left="840"/></w:pPr><w:r>${t('• ')}</w:r><w:r>${t('i')}</w:r></w:p>`,
    ],
    [
      'a code block with an empty line',
      '<pre><code>a &lt; b\n\nc\n</code></pre>',
      '<w:p><w:pPr><w:shd w:val="clear" w:color="auto" w:fill="F2F2F2"/></w:pPr><w:r><w:rPr><w:rFonts w:ascii="Consolas" w:hAnsi="Consolas"/></w:rPr><w:t xml:space="preserve">a &lt; b</w:t></w:r></w:p>' +
        '<w:p><w:pPr><w:shd w:val="clear" w:color="auto" w:fill="F2F2F2"/></w:pPr></w:p>' +
        `<w:p><w:pPr><w:shd w:val="clear" w:color="auto" w:fill="F2F2F2"/></w:pPr><w:r><w:rPr><w:rFonts w:ascii="Consolas" w:hAnsi="Consolas"/></w:rPr>${t('c')}</w:r></w:p>`,
    ],
    ['a sketch and a PDF are marker lines', '<div data-type="ink-block"></div><div data-type="file-block" data-name="a.pdf"></div>', `${P}<w:r><w:rPr><w:i/></w:rPr>${t('[Sketch]')}</w:r></w:p>${P}<w:r><w:rPr><w:i/></w:rPr>${t('[Attachment: a.pdf]')}</w:r></w:p>`],
    [
      'a formula keeps its source; a voice note its transcript',
      '<div data-type="math-block" data-src="x^2"></div><div data-type="audio-block" data-transcript="Hello"></div>',
      '<w:p><w:pPr><w:shd w:val="clear" w:color="auto" w:fill="F2F2F2"/></w:pPr><w:r><w:rPr><w:rFonts w:ascii="Consolas" w:hAnsi="Consolas"/></w:rPr>' +
        `${t('Formula: x^2')}</w:r></w:p>${P}<w:r><w:rPr><w:i/></w:rPr>${t('[Voice note: recording]')}</w:r></w:p><w:p><w:pPr><w:pStyle w:val="Quote"/><w:ind w:left="480"/></w:pPr><w:r>${t('Hello')}</w:r></w:p>`,
    ],
    ['a rule', '<hr>', '<w:p><w:pPr><w:pBdr><w:bottom w:val="single" w:sz="6" w:space="1" w:color="BFBFBF"/></w:pBdr></w:pPr></w:p>'],
    ['characters XML cannot hold never reach the document', '<p>a\u0001b & <c></p>', `${P}<w:r>${t('ab &amp; ')}</w:r></w:p>`],
  ])('%s', async (_name, html, expected) => {
    expect(await blocks(html)).toBe(expected);
  });

  it('writes a table with a header row shaded and bold, a grid of its columns, and an empty paragraph after it', async () => {
    // The first row has th cells and the second td cells, so one table covers both kinds. Two
    // columns make two w:gridCol elements; the pattern leaves their width open.
    const out = await blocks('<table><tbody><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>2</td></tr></tbody></table>');
    // Without the grid some readers of the format see the rows as empty.
    expect(out).toMatch(/<\/w:tblPr><w:tblGrid><w:gridCol w:w="\d+"\/><w:gridCol w:w="\d+"\/><\/w:tblGrid><w:tr>/);
    expect(out).toContain(`<w:tc><w:tcPr><w:shd w:val="clear" w:color="auto" w:fill="F2F2F2"/></w:tcPr>${P}<w:r><w:rPr><w:b/></w:rPr>${t('A')}</w:r></w:p></w:tc>`);
    // A plain cell keeps an empty w:tcPr, since only the shading inside it depends on the cell
    // being a header.
    expect(out).toContain(`<w:tc><w:tcPr></w:tcPr>${P}<w:r>${t('2')}</w:r></w:p></w:tc>`);
    expect(out.endsWith(`</w:tbl>${P}</w:p>`)).toBe(true);
  });
});

describe('pictures', () => {
  // 1000 pixels are 9,525,000 EMU, too wide, so both sides shrink by 5.9/9.525 and the height of
  // 4,762,500 becomes 2,950,000. 619 pixels come to 5,895,975 and just fit, so that picture keeps
  // its size; one pixel more would be scaled.
  it.each([
    [1000, 500, 5_900_000, 2_950_000],
    [300, 200, 300 * 9525, 200 * 9525],
    [619, 100, 5_895_975, 952_500],
    [700, 100, 5_900_000, 842_857],
  ])('a picture of %i by %i pixels is %i by %i EMU', (w, h, cx, cy) => {
    expect(pictureSize(w, h)).toEqual({ cx, cy });
  });

  it('numbers three pictures, one repeated, as three media files with rId100 to rId102; one that cannot be had is "[image]"', async () => {
    // Stands in for the caller: an https picture counts as one that cannot be had, and the others
    // take their data-file text as bytes.
    const pic = (img: Element): DocxPicture | undefined =>
      img.getAttribute('src')?.startsWith('https:') ? undefined : { bytes: new TextEncoder().encode(img.getAttribute('data-file') ?? ''), ext: 'png', cx: 10, cy: 20 };
    // File "a" appears twice on purpose. The writer does not look for equal pictures, so the
    // repeat gets its own number, media file and relationship.
    const html = '<p><img data-file="a"></p><p><img data-file="b"><img data-file="a"></p><p><img src="https://e.com/x.png"></p>';
    const { body: b, media, rels } = await notesToBody([note(html)], { parse, images: pic });
    expect(media.map((m) => m.name)).toEqual(['word/media/image1.png', 'word/media/image2.png', 'word/media/image3.png']);
    // There are four img elements but three ids, so the picture that could not be had used up no
    // number.
    expect(rels.map((r) => /Id="(\w+)"/.exec(r)![1])).toEqual(['rId100', 'rId101', 'rId102']);
    expect(b).toContain('<wp:extent cx="10" cy="20"/><wp:docPr id="3" name="Picture 3"/>');
    expect(b).toContain(`<w:r><w:rPr><w:i/></w:rPr>${t('[image]')}</w:r>`);
  });
});

describe('the package', () => {
  it('holds its parts in order, with a content type for each picture extension', async () => {
    const bytes = await notesToDocx([note('<p>x<img data-file="a"></p>')], { parse, images: () => ({ bytes: new Uint8Array([1, 2]), ext: 'jpeg', cx: 1, cy: 1 }) });
    const entries = unzipSync(bytes);
    // Compares the order as well as the names, because the keys come back in the order in which
    // the parts were packed. A new part has to be added here at its place.
    expect(Object.keys(entries)).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'word/styles.xml', 'word/_rels/document.xml.rels', 'word/media/image1.jpeg']);
    expect(strFromU8(entries['[Content_Types].xml'])).toContain('<Default Extension="jpeg" ContentType="image/jpeg"/>');
    expect(strFromU8(entries['word/document.xml'])).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>\n<w:document /);
    expect(strFromU8(entries['word/_rels/document.xml.rels'])).toContain('Target="media/image1.jpeg"');
  });

  it('escapes the markup characters of run text', () => {
    // The quotation marks stay as they are, since element text may hold them; attribute values go
    // through attrText instead.
    expect(xmlText('a<b>&"c"')).toBe('a&lt;b&gt;&amp;"c"');
  });
});
