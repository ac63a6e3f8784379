/*
 * Builds pages with `notesToHtmlPage` from small note bodies and an in-memory attachment lookup,
 * then parses the result and checks its elements. Most checks run on the parsed document, so they
 * see decoded text and attributes, as a reader's browser would. Between them the tests cover
 * attachments, headings, drawn blocks, a failing lookup, and the style and policy the page
 * carries.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../core/text';
import { PAGE_POLICY, notesToHtmlPage, type FileLookup } from './standalone';

/**
 * Five distinct attachment keys. `GONE` is left out of `FILES` on purpose of the lost-picture
 * case, so `lookup` resolves to undefined for it.
 */
const PIC = 'a'.repeat(64);
const PDF = 'b'.repeat(64);
const VOICE = 'c'.repeat(64);
const INK = 'd'.repeat(64);
const GONE = 'e'.repeat(64);

const FILES: Record<string, { type: string; bytes: number[] }> = {
  [PIC]: { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  [PDF]: { type: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46] },
  [VOICE]: { type: 'audio/webm', bytes: [1, 2, 3] },
  [INK]: { type: 'image/png', bytes: [9] },
};
/**
 * An unknown key resolves to undefined, which means the attachment is gone; a rejection means it
 * could not be read, and the last but one test covers that separately.
 */
const lookup: FileLookup = async (hash) => {
  const f = FILES[hash];
  return f ? { type: f.type, blob: new Blob([new Uint8Array(f.bytes)], { type: f.type }) } : undefined;
};
/**
 * `btoa` takes one character per byte, so the bytes become a string first. Spreading them as
 * arguments suits these few bytes, not large files.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * Parsing this way runs no scripts and loads no pictures, so only the markup itself is examined.
 */
function read(page: string): Document {
  return new DOMParser().parseFromString(page, 'text/html');
}

describe('notesToHtmlPage', () => {
  // One body with each kind of attachment block, a picture whose file is gone, and a last file
  // block without a name. Title, tags, file name and transcript carry markup characters or quotes,
  // so missing escaping would change the parsed result. The month in `Date.UTC` counts from 0, so
  // 4 is May.
  const note = {
    title: 'Trip <plan>',
    tags: ['travel', '<b>x</b>'],
    updatedAt: Date.UTC(2024, 4, 3, 10, 4),
    html:
      `<p>Hello</p><img data-file="${PIC}" alt="map"><img data-file="${GONE}" alt="lost">` +
      `<div data-type="file-block" data-file="${PDF}" data-name="Report &quot;Q1&quot;.pdf" data-size="4" data-mime="application/pdf"></div>` +
      `<div data-type="audio-block" data-file="${VOICE}" data-name="Talk" data-transcript="we &lt;agreed&gt;"></div>` +
      `<div data-type="ink-block" data-file="${INK}" data-strokes="[]"></div>` +
      `<div data-type="file-block" data-file="${PDF}"></div>`,
  };

  it('puts every attachment inside the page as a data address', async () => {
    const doc = read(await notesToHtmlPage([note], 'Export & co', lookup));
    // Document order: the two pictures of the body, then the image that replaced the ink block.
    const [pic, lost, sketch] = Array.from(doc.querySelectorAll('article img'));
    expect(pic.getAttribute('src')).toBe(`data:image/png;base64,${b64(FILES[PIC].bytes)}`);
    // A picture whose attachment is gone keeps its element without an address.
    expect([lost.getAttribute('src'), lost.getAttribute('data-file')]).toEqual([null, GONE]);
    expect([sketch.getAttribute('src'), sketch.getAttribute('alt')]).toEqual([`data:image/png;base64,${b64(FILES[INK].bytes)}`, 'Sketch']);
    const links = Array.from(doc.querySelectorAll('article a'));
    // The file name comes back with its real quotes, in the text and in `download`. The block
    // without a name falls back to "file" in both places.
    expect(links.map((a) => [a.parentElement!.textContent, a.getAttribute('download'), a.getAttribute('href')])).toEqual([
      ['📎 Report "Q1".pdf', 'Report "Q1".pdf', `data:application/pdf;base64,${b64(FILES[PDF].bytes)}`],
      ['📎 file', 'file', `data:application/pdf;base64,${b64(FILES[PDF].bytes)}`],
    ]);
    const audio = doc.querySelector('article audio')!;
    expect([audio.hasAttribute('controls'), audio.getAttribute('src')]).toEqual([true, `data:audio/webm;base64,${b64(FILES[VOICE].bytes)}`]);
    // `outerHTML` escapes text again, so this form proves the transcript went in as text and made
    // no `agreed` element.
    expect(audio.nextElementSibling!.outerHTML).toBe('<blockquote>we &lt;agreed&gt;</blockquote>');
    expect(doc.querySelectorAll('[data-type="file-block"], [data-type="audio-block"], [data-type="ink-block"]')).toHaveLength(0);
  });

  it('heads each note with its title and date line, escaped, in a complete page', async () => {
    // The second note has no title and no tags: its heading is taken from the body's text, and its
    // date line ends after the date, without a separator.
    const page = await notesToHtmlPage([note, { title: '', html: '<p>Second</p>', updatedAt: 0 }], 'Export <&>', lookup);
    // Checked on the raw string, because the parser builds a document whether or not the doctype
    // is there.
    expect(page.startsWith('<!doctype html>')).toBe(true);
    const doc = read(page);
    expect(doc.title).toBe('Export <&>');
    expect(doc.querySelector('meta[charset]')!.getAttribute('charset')).toBe('utf-8');
    expect(doc.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1');
    expect(Array.from(doc.querySelectorAll('article > h1')).map((h) => h.textContent)).toEqual(['Trip <plan>', 'Second']);
    // The expected dates come from `formatDate` too, so the test does not depend on the time zone
    // it runs in.
    expect(Array.from(doc.querySelectorAll('article > p.meta')).map((p) => p.textContent)).toEqual([
      `${formatDate(note.updatedAt, true)} · travel, <b>x</b>`,
      formatDate(0, true),
    ]);
  });

  it('draws flowcharts and formulas as the note shows them, since their blocks hold only their source, and says why a flowchart cannot be drawn', async () => {
    // The `\n` is a real line break inside the attribute, while `\\frac` reaches the page with a
    // single backslash. The third block is a kind of diagram that cannot be drawn.
    const body =
      '<div data-type="diagram-block" data-src="graph TD\nA[Start] --&gt; B{Decision?}"></div>' +
      '<div data-type="math-block" data-src="\\frac{a}{b} + x^2"></div>' +
      '<div data-type="diagram-block" data-src="pie title Pets"></div>';
    const page = await notesToHtmlPage([{ title: 'Drawn', html: body, updatedAt: 0 }], 'x', lookup);
    const doc = read(page);
    expect(doc.querySelectorAll('[data-type]')).toHaveLength(0);
    // The failed chart still gets its own `.diagram` element, holding the message in place of a
    // drawing, and does not stop the rest of the page.
    const [chart, broken] = Array.from(doc.querySelectorAll('article .diagram'));
    expect(Array.from(chart.querySelectorAll('svg.diagram-svg .dn text')).map((t) => t.textContent)).toEqual(['Start', 'Decision?']);
    expect(chart.querySelectorAll('svg .de')).toHaveLength(1);
    expect(broken.querySelector('.diagram-error')!.textContent).toBe('"pie" diagrams are not supported yet. Use graph TD or graph LR.');
    const formula = doc.querySelector('article .math .tex')!;
    expect(Array.from(formula.querySelectorAll('.tx-frac > span')).map((s) => s.textContent)).toEqual(['a', 'b']);
    expect(formula.textContent).toContain('x');
    // The page carries the look of both, since it opens with no application around it.
    const style = doc.querySelector('style')!.textContent!;
    for (const rule of ['.diagram-svg .dn rect', '.tex .tx-frac']) expect(style).toContain(rule);
  });

  it('fails when an attachment cannot be read', async () => {
    // Unlike a missing file, which only leaves a picture without an address, a rejected lookup
    // fails the whole page, with the lookup's own message.
    const broken: FileLookup = async () => Promise.reject(new Error('The attachment could not be read.'));
    await expect(notesToHtmlPage([note], 'x', broken)).rejects.toThrow('The attachment could not be read.');
  });

  it('keeps the formatting of a body and says in its head that nothing may run and only pictures may be fetched', async () => {
    const page = await notesToHtmlPage([{ title: 'Red', html: '<p><span style="color: #ff0000">red</span> <mark data-color="#ffff00" style="background-color: #ffff00">hi</mark></p>', updatedAt: 0 }], 'x', lookup);
    expect(read(page).querySelector('span')!.getAttribute('style')).toBe('color: #ff0000');
    // Compared with the exported constant: this shows the policy is in the page, whatever its
    // wording.
    expect(read(page).querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')).toBe(PAGE_POLICY);
  });
});
