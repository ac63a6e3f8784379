/*
 * Fixes the exact Markdown written for small note bodies, then checks whole notes with their front
 * matter. The front matter is read back by a YAML parser rather than compared as text, so quoting
 * may vary as long as the values survive. The last test sends an exported note through the
 * Markdown import, which ties the two directions together: a change to the written form of titles,
 * tags, checklists or links can fail there as well.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { ROUND_TRIP } from '../editor/note-bodies.fixture';
import type { Note, Rec } from '../core/records';
import { htmlToMarkdown, noteToMarkdown } from './export-markdown';
import { importDocs } from './import-docs';

/**
 * These must equal the hashes inside the shared fixture bodies: the voice note and file block rows
 * expect the first, the sketch row the second.
 */
const H = 'a'.repeat(64);
const H2 = 'b'.repeat(64);
/**
 * An unknown label throws while the table below is being built, so renaming a fixture stops the
 * tests from being collected instead of failing one row.
 */
const body = (label: string) => ROUND_TRIP.find(([l]) => l === label)![1];

describe('htmlToMarkdown', () => {
  // Each row is a label, the HTML and the full Markdown expected. Some rules are easy to miss: a
  // numbered list restarts at 1 even with start="3"; nested items are indented two spaces per
  // level; a table is padded to its widest row, so two header cells above three cells gain an
  // empty third; and line breaks in a footnote become one space, keeping its definition on one
  // line.
  it.each([
    ['text marks are escaped', '<p>a_b *c* `d` [e]</p>', 'a\\_b \\*c\\* \\`d\\` \\[e\\]\n'],
    ['code is written unescaped', '<p><code>a_b *c*</code></p>', '`a_b *c*`\n'],
    ['marks', '<p><strong>b</strong> <em>i</em> <s>s</s> <mark>m</mark> <u>u</u> x<sub>2</sub></p>', '**b** *i* ~~s~~ ==m== u x2\n'],
    ['blank bold keeps its blank; empty strike keeps its tildes', '<p>a<strong> </strong>b<s></s>c</p>', 'a b~~~~c\n'],
    ['headings, rule, break', '<h1>One</h1><h3>Three</h3><hr><p>a<br>b</p>', '# One\n\n### Three\n\n---\n\na  \nb\n'],
    ['a code block less its last line feed', '<pre><code>let x = 1;\nx++\n</code></pre>', '```\nlet x = 1;\nx++\n```\n'],
    ['links and pictures', `<p><a href="https://e.org/a?b=1">web</a> <a href="note://0123456789abcdef01234567">Plan</a> <a>bare</a></p><img data-file="${H}"><p><img src="https://e.org/p.png" alt="web"><img alt="gone"></p>`,
      `[web](https://e.org/a?b=1) [Plan](note://0123456789abcdef01234567) bare\n\n![image](attachments/${H})\n\n![web](https://e.org/p.png)\n`],
    ['a quote of two paragraphs', '<blockquote><p>a</p><p>b</p></blockquote>', '> a\n> \n> b\n'],
    ['a quote holding text directly', '<blockquote>hi there</blockquote>', '> hi there\n'],
    ['an importer task item with bold', '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p><strong>x</strong> y</p></li></ul>', '- [ ] **x** y\n'],
    ['an editor checklist, nested', body('checklist, editor form, nested'), '- [x] done @2024-05-01\n  - [ ] open\n'],
    ['nested bullets; the blank line only after the outermost list', '<ul><li><p>a</p><ul><li><p>b</p><ul><li><p>c</p></li></ul></li></ul></li><li><p>d</p></li></ul><p>after</p>',
      '- a\n  - b\n    - c\n- d\n\nafter\n'],
    ['two paragraphs of one item join', '<ol start="3"><li><p>a</p><p>b</p></li><li><p>c</p></li></ol>', '1. ab\n2. c\n'],
    ['items with text and inline elements loose in them', '<ul><li>plain <b>bold</b><ul><li>deep</li></ul></li></ul>', '- plain **bold**\n  - deep\n'],
    ['a table of uneven rows with a pipe', '<table><tbody><tr><th><p>h</p></th><th><p>a|b</p></th></tr><tr><td>1</td><td>2</td><td>3</td></tr></tbody></table>',
      '| h | a\\|b |  |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n'],
    ['a table without rows writes nothing', '<table></table><p>x</p>', 'x\n'],
    ['two footnotes, one with line breaks', '<p>A<sup data-type="footnote" data-text="one"></sup> B<sup data-type="footnote" data-text="two&#10;&#10;lines"></sup></p>',
      'A[^1] B[^2]\n\n[^1]: one\n[^2]: two lines\n'],
    ['a voice note without and with a transcript', `<div data-type="audio-block" data-file="${H}" data-name="talk.mp3"></div>${body('voice note, full')}`,
      `[Voice note: talk.mp3](attachments/${H})\n\n[Voice note: Voice note 3 May 10:04](attachments/${H})\n\n> first line\nsecond & "last"\n`],
    ['a file, a sketch, a flowchart and a formula', `${body('file block with empty type')}${body('sketch')}${body('flowchart and formula')}`,
      `[Report.PDF](attachments/${H})\n\n![Sketch](attachments/${H2})\n\n\`\`\`mermaid\ngraph TD\nA[Start] --> B{Decision?}\n\`\`\`\n\n$$\n\\frac{a}{b} + x^2\n$$\n`],
    ['columns and collapsible sections give their blocks', `${body('columns')}${body('collapsible open and closed')}`, 'left\n\nmid\n\n## right\n\nHead\n\nbody\n\nClosed\n\n- x\n'],
    ['an empty body', '', '\n'],
  ])('%s', (_label, html, want) => {
    // The whole string is compared, so blank lines and the final line feed count; even an empty
    // body gives one line feed.
    expect(htmlToMarkdown(html)).toBe(want);
  });
});

/**
 * The quotes and backslashes are there to test YAML escaping: in a double-quoted YAML value, an
 * unescaped \t in the path would come back as a tab. Date.UTC counts months from 0, so these times
 * fall in January and June.
 */
const NOTE: Note = {
  id: '0123456789abcdef01234567', kind: 'note', title: 'Plan "B" in C:\\temp', notebookId: 'nb', tags: ['work', 'say "hi"', 'a\\b'],
  files: [], pinned: false, shortcut: false, color: '', trashed: null, locked: null, reminder: null, sourceUrl: '',
  html: '<p>Call <a href="https://e.org/x">Ann</a> about <a href="note://aaaaaaaaaaaaaaaaaaaaaaaa">Budget</a>.</p><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Book rooms</p></li><li data-type="taskItem" data-checked="false"><p>Send slides</p></li></ul>',
  createdAt: Date.UTC(2024, 0, 2, 3, 4, 5, 6), updatedAt: Date.UTC(2024, 5, 1, 12, 0, 0, 0),
};

/**
 * The block must start at the very first character and ends at the next line of three dashes. The
 * check for null comes before the match is used, so missing front matter fails as an expectation
 * and not as a type error.
 */
function frontMatter(text: string): Record<string, unknown> {
  const m = /^---\n([\s\S]*?)\n---\n/.exec(text);
  expect(m).not.toBeNull();
  return parse(m![1]);
}

describe('noteToMarkdown', () => {
  it('writes front matter a YAML reader gives back exactly, then the title and body', () => {
    const text = noteToMarkdown(NOTE, 'Team "Alpha"');
    // The times are expected as ISO text with their milliseconds, not as date objects.
    expect(frontMatter(text)).toEqual({
      title: 'Plan "B" in C:\\temp', created: '2024-01-02T03:04:05.006Z', updated: '2024-06-01T12:00:00.000Z', notebook: 'Team "Alpha"', tags: ['work', 'say "hi"', 'a\\b'],
    });
    // The opening dashes have no line feed before them, so this search finds the closing line; 5
    // is the length of the text searched for. The title in the heading keeps its backslash and
    // quotes unescaped.
    expect(text.slice(text.indexOf('\n---\n') + 5)).toBe(
      '# Plan "B" in C:\\temp\n\nCall [Ann](https://e.org/x) about [Budget](note://aaaaaaaaaaaaaaaaaaaaaaaa).\n\n- [x] Book rooms\n- [ ] Send slides\n',
    );
  });

  it('leaves out the notebook and tags when there are none, and names an untitled note by its text', () => {
    const text = noteToMarkdown({ ...NOTE, title: '', tags: [], html: '<p>First line</p><p>more</p>' });
    // The comparison also fails on extra keys, so an empty tags list or a blank notebook entry
    // would be noticed.
    expect(frontMatter(text)).toEqual({ title: 'First line', created: '2024-01-02T03:04:05.006Z', updated: '2024-06-01T12:00:00.000Z' });
    // The line that supplies the title also stays in the body, so it appears twice.
    expect(text).toContain('\n---\n# First line\n\nFirst line\n\nmore\n');
  });

  it('comes back through the Markdown import with its title, tags, checklist and links', async () => {
    const written: Rec[] = [];
    // The file name differs from the note's title, so a title taken from the name would fail
    // below. The store passed in only collects the records, and no database is touched.
    await importDocs([{ name: 'Plan.md', text: () => noteToMarkdown(NOTE, 'Team') }], 'nb2', { putMany: async (r) => void written.push(...r) });
    const back = written[0] as Note;
    // The notebook is the one given to the import, neither the note's own nor the name in the
    // front matter.
    expect([back.title, back.tags, back.notebookId]).toEqual([NOTE.title, NOTE.tags, 'nb2']);
    // Both items must come back inside a single list with no white space between them.
    expect(back.html).toContain('<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Book rooms</p></li><li data-type="taskItem" data-checked="false"><p>Send slides</p></li></ul>');
    // The import adds a rel attribute to the web link but not to the note link, so the body is
    // checked in parts and not against the exported HTML as a whole.
    expect(back.html).toContain('<a href="https://e.org/x" rel="noopener noreferrer">Ann</a>');
    expect(back.html).toContain('<a href="note://aaaaaaaaaaaaaaaaaaaaaaaa">Budget</a>');
  });
});
