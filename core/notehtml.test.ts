/*
 * Checks that note bodies built by the writer functions are read back correctly. Each sample body
 * pairs its HTML with the files, blocks, plain text, kinds, tasks and links expected from it, and
 * one parametrised test sends it through the readers, then through the sanitizer and the readers
 * again. The remaining tests fix the exact written text, the defaults for missing fields and the
 * removal of run-time picture addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCKS, EMPTY_BODY, blockHtml, bodyOf, collapsibleHtml, columnsHtml, footnoteHtml, isOpen, isPdf, noteLinkHtml,
  pictureHtml, readBlocks, sketchOf, stripObjectUrls, taskListHtml, withBody,
} from './notehtml';
import { extractTasks, fileRefs, has, htmlToText, linkedNoteIds } from './text';
import { sanitizeHtml } from './sanitize';

/**
 * Three different 64-character hex values stand for attachments, so a file read from the wrong
 * place shows up in the comparison.
 */
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);
const C = 'c3'.repeat(32);
const NOTE = '0123456789abcdef01234567';

// Bodies as writers outside the editor make them, with what the text rules must read back.
const BODIES = [
  {
    name: 'voice note with a transcript',
    html: `<p>Meeting</p>${blockHtml('audio-block', { file: A, name: 'Voice note 4 Mar 09:05', duration: 12.34, transcript: 'hello "team" & <all>' })}`,
    files: [A], blocks: [{ type: 'audio-block', fields: { file: A, name: 'Voice note 4 Mar 09:05', duration: '12.3', transcript: 'hello "team" & <all>' } }],
    text: 'Meeting\nhello "team" & <all>', kinds: ['audio'],
  },
  {
    name: 'attached audio file has no duration at all',
    html: blockHtml('audio-block', { file: A, name: 'talk.ogg' }),
    files: [A], blocks: [{ type: 'audio-block', fields: { file: A, name: 'talk.ogg' } }], text: '', kinds: ['audio'],
  },
  {
    name: 'one hash as picture and file block',
    html: `${pictureHtml(B, 'scan.png')}${blockHtml('file-block', { file: B, name: 'Scan.PDF', size: 2048, mime: '' })}${blockHtml('file-block', { file: C, name: 'c.txt', size: 3, mime: 'text/plain' })}`,
    files: [B, C],
    blocks: [{ type: 'file-block', fields: { file: B, name: 'Scan.PDF', size: '2048', mime: '' } }, { type: 'file-block', fields: { file: C, name: 'c.txt', size: '3', mime: 'text/plain' } }],
    text: '', kinds: ['image', 'file'],
  },
  {
    name: 'sketch, flowchart and formula',
    html: `${blockHtml('ink-block', { strokes: '[{"t":"pen","c":"#000","w":2,"p":[1,2,0.5]}]', width: 800, height: 400, file: C, bg: 'grid' })}${blockHtml('diagram-block', { src: 'A --> B\nB --> C' })}${blockHtml('math-block', { src: 'x^2 < y' })}`,
    files: [C],
    blocks: [
      { type: 'ink-block', fields: { strokes: '[{"t":"pen","c":"#000","w":2,"p":[1,2,0.5]}]', width: '800', height: '400', file: C, bg: 'grid' } },
      { type: 'diagram-block', fields: { src: 'A --> B\nB --> C' } },
      { type: 'math-block', fields: { src: 'x^2 < y' } },
    ],
    text: '', kinds: ['ink'],
  },
  {
    name: 'checklist, note link and footnote',
    html: `${taskListHtml([{ text: 'Buy milk @2026-03-04' }, { text: 'Done <thing>', done: true }])}<p>See ${noteLinkHtml(NOTE, 'Plan & "Budget"')}${footnoteHtml('Source: "me"')}</p>`,
    files: [], blocks: [{ type: 'footnote', fields: { text: 'Source: "me"' } }],
    text: 'Buy milk @2026-03-04\nDone <thing>\nSee Plan & "Budget"', kinds: ['task'],
    tasks: [{ text: 'Buy milk @2026-03-04', done: false, due: '2026-03-04', index: 0 }, { text: 'Done <thing>', done: true, due: null, index: 1 }],
    links: [NOTE],
  },
  {
    name: 'columns and a closed collapsible section',
    html: columnsHtml(['<p>left</p>', `<p>right</p>${pictureHtml(A)}`]) + collapsibleHtml('<p>Heading</p><p>hidden</p>', false),
    files: [A], blocks: [{ type: 'columns', fields: {} }, { type: 'column', fields: {} }, { type: 'column', fields: {} }, { type: 'collapsible', fields: { open: 'false' } }],
    text: 'left\nright\nHeading\nhidden', kinds: ['image'],
  },
];

describe('note bodies round-trip', () => {
  it.each(BODIES)('$name', (body) => {
    // A file counts once however often the body names it: the hash used by both a picture and a
    // file block is expected a single time, in order of first appearance.
    expect(fileRefs(body.html)).toEqual(body.files);
    // The old list holds "stale" to prove that withBody replaces the files with those found in the
    // new body instead of adding to them.
    expect(withBody({ id: 'n', html: '', files: ['stale'] }, body.html)).toEqual({ id: 'n', html: body.html, files: body.files });
    // Values come back as text in the form they were written: a duration of 12.34 is stored with
    // one decimal and reads "12.3", and an empty mime stays an empty string. Pictures and
    // checklists are not in BLOCKS, so they are not listed.
    expect(readBlocks(body.html)).toEqual(body.blocks);
    // A transcript counts as note text, while block names, sketch strokes, formulas and footnote
    // text do not.
    expect(htmlToText(body.html)).toBe(body.text);
    // Every kind is asked of every body, so a kind reported where it does not belong fails as
    // surely as a missing one.
    for (const kind of ['audio', 'ink', 'image', 'file', 'task']) expect(has({ html: body.html }, kind)).toBe(body.kinds.includes(kind));
    if (body.tasks) expect(extractTasks(body.html)).toEqual(body.tasks);
    expect(linkedNoteIds(body.html)).toEqual(body.links ?? []);
    // The cleaner for outside HTML keeps everything the system itself writes.
    expect(readBlocks(sanitizeHtml(body.html))).toEqual(body.blocks);
    // If the sanitizer dropped data-file, a cleaned body would lose track of its attachments, so
    // the files are compared again after cleaning.
    expect(fileRefs(sanitizeHtml(body.html))).toEqual(body.files);
  });

  it('writes data-type first and fields in their order, values escaped', () => {
    // The fields are passed out of order on purpose: the order in BLOCKS decides the output.
    // Numbers other than a duration are rounded, so 10.4 becomes 10.
    expect(blockHtml('file-block', { mime: 'a"b', name: '<x>', file: A, size: 10.4 })).toBe(
      `<div data-type="file-block" data-file="${A}" data-name="&lt;x&gt;" data-size="10" data-mime="a&quot;b"></div>`);
    // Empty text is still written, unlike null or undefined, which leave the attribute out of
    // other blocks.
    expect(blockHtml('footnote', { text: '' })).toBe('<sup data-type="footnote" data-text="" title=""></sup>');
    // The type "columns" is known but is not an atom, as it holds content, so blockHtml refuses it
    // with the same error as an unknown type.
    expect(() => blockHtml('columns')).toThrow('There is no block of the type "columns".');
    expect(() => blockHtml('script-block')).toThrow();
    expect(() => columnsHtml(['x'])).toThrow('Columns come in twos or threes.');
  });

  it('knows every block by its node name and data-type', () => {
    // The order is compared too, so adding or moving an entry in BLOCKS means changing this list.
    expect(BLOCKS.map((b) => b.node)).toEqual(['audioBlock', 'fileBlock', 'inkBlock', 'diagramBlock', 'mathBlock', 'columns', 'column', 'collapsible', 'footnote']);
  });
});

describe('reading rules', () => {
  // Only the exact lower-case "false" closes a section; a missing value or another spelling leaves
  // it open, so its content stays visible.
  it.each([[undefined, true], ['', true], ['true', true], ['FALSE', true], ['False', true], ['false', false]])('collapsible open %j reads %j', (value, open) => {
    expect(isOpen(value)).toBe(open);
  });

  // Either sign is enough: a mime containing "pdf", or a name ending in ".pdf" in any letter case.
  // The name "pdf.txt" has the letters but not the ending.
  it.each([
    [{ name: 'Report.PDF', mime: '' }, true],
    [{ name: 'x', mime: 'application/pdf' }, true],
    [{ name: 'pdf.txt', mime: 'text/plain' }, false],
    [{}, false],
  ])('file %j is a PDF: %j', (fields, pdf) => {
    expect(isPdf(fields)).toBe(pdf);
  });

  it('gives sketch defaults for missing or unreadable fields', () => {
    expect(sketchOf({})).toEqual({ strokes: [], width: 800, height: 400, bg: 'plain', file: '' });
    // Strokes that do not parse become an empty list, an unknown paper becomes plain, and the
    // second argument picks the larger editing size as the fallback.
    expect(sketchOf({ strokes: '{bad', bg: 'neon' }, true)).toEqual({ strokes: [], width: 1200, height: 800, bg: 'plain', file: '' });
    // A size carried by the block wins over the editing default, and the stroke objects pass
    // through without their shape being checked.
    expect(sketchOf({ strokes: '[{"t":"hl"}]', width: '640', height: '480', bg: 'dark', file: A }, true)).toEqual({ strokes: [{ t: 'hl' }], width: 640, height: 480, bg: 'dark', file: A });
  });

  it('an empty body loads as one empty paragraph', () => {
    expect(bodyOf('')).toBe(EMPTY_BODY);
    expect(bodyOf(null)).toBe('<p></p>');
    expect(bodyOf('<p>x</p>')).toBe('<p>x</p>');
  });
});

describe('stripObjectUrls', () => {
  // An address is removed only when the same tag has data-file, whichever comes first, since the
  // hash still names the picture without it. The pattern wants white space before src, which is
  // why data-src is left alone.
  it.each([
    ['attachment picture loses its run-time address', `<img src="blob:https://app.localhost/1-2" data-file="${A}" alt="a">`, `<img data-file="${A}" alt="a">`],
    ['address after data-file', `<p>x</p><img data-file="${A}" src="blob:https://app.localhost/9">`, `<p>x</p><img data-file="${A}">`],
    ['web picture keeps its address', '<img src="https://example.org/a.png" alt="">', '<img src="https://example.org/a.png" alt="">'],
    ['data picture keeps its address', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['blob address without data-file stays', '<img src="blob:https://app.localhost/5">', '<img src="blob:https://app.localhost/5">'],
    ['data-src is not an address', `<img data-file="${A}" data-src="blob:x">`, `<img data-file="${A}" data-src="blob:x">`],
  ])('%s', (_name, html, out) => {
    expect(stripObjectUrls(html)).toBe(out);
  });
});
