// The vault rules as tables of cases: fingerprints, names and paths, front matter both ways, the id stamp, wiki
// links, the two round-trip tests and the decision table.
import { describe, expect, it } from 'vitest';
import { buildFrontmatter, decide, hashText, linksToWiki, markdownSafe, parseFrontmatter, roundTripSafe, safeName, stampId, vaultPath, wikiToLinks } from './vault-rules';

describe('hashText', () => {
  // The fingerprint is two 32-bit values in hex followed by the text's length. The empty text
  // shows both starting values and a 0. The halves are not padded, so 'k' has fifteen hex digits
  // before its length where 'abc' has sixteen.
  it.each([
    ['', '811c9dc51b8735930'],
    ['abc', '1a47e90bf111ccb03'],
    ['k', 'ee0c38ea29e592b1'],
  ])('%j gives %s', (text, hash) => expect(hashText(text)).toBe(hash));

  it('tells texts one code unit apart and gives a copy the same fingerprint', () => {
    expect(hashText('plan a')).not.toBe(hashText('plan b'));
    // The second text is built separately from the same pieces, so equality must come from the
    // content. The length counted is in UTF-16 code units: three for each pair of characters, 150
    // in all.
    expect(hashText('é😀'.repeat(50))).toBe(hashText(['é😀'.repeat(50)].join('')));
  });
});

describe('safeName', () => {
  // Forbidden and control characters become spaces, and runs of spaces then shrink to one, so ': '
  // leaves a single space and '???' leaves nothing and falls back to Untitled. Reserved device
  // names match only as a whole, which is why 'console' passes. In the last row the cut at 100
  // characters falls just after the space, and a second trim removes it, leaving 99.
  it.each([
    ['Notes: 2024/05', 'Notes 2024 05'],
    ['Report...', 'Report'],
    ['aux', 'aux note'],
    ['COM1', 'COM1 note'],
    ['lpt9', 'lpt9 note'],
    ['console', 'console'],
    ['', 'Untitled'],
    ['???', 'Untitled'],
    ['a\tb\u0001c | d#e^[f]\\g', 'a b c d e f g'],
    ['x'.repeat(150), 'x'.repeat(100)],
    [`${'y'.repeat(99)} z`, 'y'.repeat(99)],
  ])('%j gives %j', (title, name) => expect(safeName(title)).toBe(name));
});

describe('vaultPath', () => {
  it('numbers a path whose lower-case form is taken, again at each call, and adds each choice to the set', () => {
    const taken = new Set(['work/plan.md']);
    // The calls run left to right on one set, so each sees the paths chosen before it. The folder
    // is part of the compared path, so Plan.md is free at the top and in Home although Work has
    // one.
    expect([vaultPath('Plan', 'Work', taken), vaultPath('Plan', 'Work', taken), vaultPath('Plan', '', taken), vaultPath('Plan', 'Home', taken)]).toEqual([
      'Work/Plan (2).md',
      'Work/Plan (3).md',
      'Plan.md',
      'Home/Plan.md',
    ]);
    // The set keeps insertion order and holds lower-case paths, while the returned paths keep
    // their capitals. Names differing only in case thus count as the same file.
    expect([...taken]).toEqual(['work/plan.md', 'work/plan (2).md', 'work/plan (3).md', 'plan.md', 'home/plan.md']);
  });

  it('makes folder and file names safe', () => {
    // A slash in a notebook name turns into a space, so a notebook gives one folder and not a
    // nested pair.
    expect(vaultPath('Q2: goals?', 'Clients/ACME', new Set())).toBe('Clients ACME/Q2 goals.md');
  });
});

describe('buildFrontmatter', () => {
  // A value stays bare only if it consists of ASCII letters, digits, spaces and the characters _ .
  // / - with no space at either end. The colons quote the date, the plus quotes 'c++', and the
  // trailing space quotes 'Work '. Quoting is JSON's, so inner quotes get a backslash.
  it.each([
    ['empty values left out', [['quillmere-id', 'a1'], ['tags', []], ['notebook', ''], ['x', undefined]], '---\nquillmere-id: a1\n---\n'],
    ['a date quoted, plain tags bare', [['tags', ['work', 'ideas', 'work/clients']], ['created', '2024-05-01T10:00:00.000Z']], '---\ntags: [work, ideas, work/clients]\ncreated: "2024-05-01T10:00:00.000Z"\n---\n'],
    ['accents, a plus, edge spaces and quotes quoted', [['tags', ['café', 'c++']], ['notebook', 'Work '], ['note', 'say "hi"']], '---\ntags: ["café", "c++"]\nnotebook: "Work "\nnote: "say \\"hi\\""\n---\n'],
    ['numbers as text', [['n', 3]], '---\nn: 3\n---\n'],
  ] as [string, [string, unknown][], string][])('%s', (_name, entries, block) => expect(buildFrontmatter(entries)).toBe(block));

  it('reads back what it writes', () => {
    // The values mix bare and quoted forms: the colon in the notebook and the # in a tag force
    // quotes, which parsing must take off again.
    const meta = { 'quillmere-id': '0123456789abcdef01234567', tags: ['café', 'work/clients', 'C# notes'], notebook: 'Work: 2024', created: '2024-05-01T10:00:00.000Z' };
    expect(parseFrontmatter(`${buildFrontmatter(Object.entries(meta))}body`)).toEqual({ meta, body: 'body', raw: buildFrontmatter(Object.entries(meta)) });
  });
});

describe('parseFrontmatter', () => {
  // A list item needs leading white space and belongs to the last key read. After a single text it
  // starts a new list, so 'v' is lost and only 'w' remains. Double-quoted text is read as JSON; \q
  // is no JSON escape, so that value falls back to the characters between the quotes.
  it.each([
    ['tags after the colon without brackets are one text', '---\ntags: a, b\n---\n', { tags: 'a, b' }, ''],
    ['an inline list with quoted items, empty pieces dropped', `---\ntags: ["a b", 'c', d,,]\n---\n`, { tags: ['a b', 'c', 'd'] }, ''],
    ['an empty value then indented items; an unindented "-" line is no item', '---\ntags:\n  - one\n\t- "two"\n- three\n---\n', { tags: ['one', 'two'] }, ''],
    ['items after a single text replace it with a list', '---\nk: v\n  - w\n---\n', { k: ['w'] }, ''],
    ['items before any key and unreadable lines are ignored', '---\n  - x\nnot a key line\nk: 1\n---\n', { k: '1' }, ''],
    ['a bad JSON string keeps what lies between its quotes; single quotes read no escapes', `---\na: "x\\qy"\nb: 'p\\n'\n---\n`, { a: 'x\\qy', b: 'p\\n' }, ''],
    ['carriage returns and a closing fence with trailing blanks', '---\r\nk: v\r\n--- \t\r\nbody\r\n', { k: 'v' }, 'body\r\n'],
    ['a closing fence at the end of the text', '---\nk: v\n---', { k: 'v' }, ''],
  ])('%s', (_name, text, meta, body) => {
    const got = parseFrontmatter(text);
    // The expected block is whatever precedes the body, so block and body together must give back
    // the whole text, carriage returns included.
    expect([got.meta, got.body, got.raw]).toEqual([meta, body, text.slice(0, text.length - body.length)]);
  });

  // Front matter needs an opening line of exactly three dashes at the very start, a closing line,
  // and at least one line between them. Failing any of these, nothing is cut from the text.
  it.each([
    ['no opening line', '# Title\n---\nk: v\n---\n'],
    ['no closing line', '---\nk: v\n'],
    ['two fences with nothing between', '---\n---\nk: v\n'],
    ['an opening line with more on it', '--- x\nk: v\n---\n'],
  ])('%s: the whole text is the body', (_name, text) => expect(parseFrontmatter(text)).toEqual({ meta: {}, body: text, raw: '' }));
});

describe('stampId', () => {
  const id = 'aaaaaaaaaaaaaaaaaaaaaaaa';
  // Only the block is searched for an id line, so the same words in the body stay. The match stops
  // before the line break, which keeps that line's own CR LF in a file that otherwise uses LF. A
  // new line copies the break of the opening line.
  it.each([
    ['no front matter: a block on top', '# Plan\n\ntext\r\n', `---\nquillmere-id: ${id}\n---\n# Plan\n\ntext\r\n`],
    ['CR LF front matter: the line goes in with the same break', '---\r\ntitle: x\r\n---\r\nbody\r\n', `---\r\nquillmere-id: ${id}\r\ntitle: x\r\n---\r\nbody\r\n`],
    ['an id line already there: only that line changes', `---\ntags: [a]\nquillmere-id: 111\r\nk: v\n---\nquillmere-id: body\n`, `---\ntags: [a]\nquillmere-id: ${id}\r\nk: v\n---\nquillmere-id: body\n`],
    ['an indented id line is not the id line', '---\n  quillmere-id: 1\n---\n', `---\nquillmere-id: ${id}\n  quillmere-id: 1\n---\n`],
  ])('%s', (_name, text, stamped) => {
    expect(stampId(text, id)).toBe(stamped);
    // Parsing ignores an indented key line, so in the last row the stamped id is the one read and
    // not the old value 1.
    expect(parseFrontmatter(stamped).meta['quillmere-id']).toBe(id);
  });
});

describe('wiki links', () => {
  const titles: Record<string, string> = { p1: 'Plan', g2: 'Goals' };
  // The reverse table turns titles back into ids. Both lookups answer an unknown key with an empty
  // string, which tells the converters to leave the link as it stands.
  const ids = Object.fromEntries(Object.entries(titles).map(([k, v]) => [v, k]));
  // An empty link text, or one equal to the title, gives the short form; other text goes after a
  // bar. In the last row ']b' stands between the bracketed text and the address, so the pattern
  // finds no note link.
  it.each([
    ['[Plan](note://p1)', '[[Plan]]'],
    ['[](note://p1)', '[[Plan]]'],
    ['see [see the plan](note://p1) and [x](note://gone)', 'see [[Plan|see the plan]] and [x](note://gone)'],
    ['[web](https://example.com) [a]b](note://p1)', '[web](https://example.com) [a]b](note://p1)'],
  ])('linksToWiki %j gives %j', (md, wiki) => expect(linksToWiki(md, (id) => titles[id] ?? '')).toBe(wiki));

  // The heading after # is dropped, and a blank alias falls back to the title. The alias runs from
  // the first bar to the closing brackets, so 'a|b' stays whole. '[[#Goals]]' has no title before
  // the # and does not match.
  it.each([
    ['[[Plan#Goals|the plan]]', '[the plan](note://p1)'],
    ['[[ Plan ]] [[Goals| ]]', '[Plan](note://p1) [Goals](note://g2)'],
    ['[[Nobody]] [[Plan|a|b]] [[#Goals]]', '[[Nobody]] [a|b](note://p1) [[#Goals]]'],
  ])('wikiToLinks %j gives %j', (md, links) => expect(wikiToLinks(md, (t) => ids[t] ?? '')).toBe(links));
});

describe('roundTripSafe', () => {
  // A task list brings label, input and div elements, which pass because they are on the allowed
  // list and its data-type values are the two accepted ones.
  it.each([
    ['paragraphs, headings, bold and italic', '<h1>T</h1><p>a <strong>b</strong> <em>c</em> <b>d</b> <i>e</i> <s>f</s> <code>g</code><br></p>'],
    ['lists and task lists', '<ul><li><p>a</p></li></ul><ol><li>b</li></ol><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>x</p></div></li></ul>'],
    ['a one-paragraph quote, code and a rule', '<blockquote><p>q</p></blockquote><pre><code>x</code></pre><hr>'],
    ['links to web, mail and note addresses', '<p><a href="https://a.example">a</a> <a href="http://b">b</a> <a href="mailto:x@y">c</a> <a href="note://abc">d</a></p>'],
    ['an empty note', ''],
  ])('safe: %s', (_name, html) => expect(roundTripSafe(html)).toBe(true));

  // Several checks share the work: underline, table and picture fail on the tag name, but the
  // voice note is a permitted div and fails on its data-type. The quote with a code block is
  // caught by the two-paragraph pattern, because '<pre' also begins with '<p'. Links need an http,
  // https, mailto or note address.
  it.each([
    ['underline', '<p><u>x</u></p>'],
    ['a table', '<table><tr><td>x</td></tr></table>'],
    ['a picture', '<p><img src="attachments/abc"></p>'],
    ['a voice note', '<div data-type="audio-block" data-file="abc"></div>'],
    ['a nested list', '<ul><li><p>a</p><ul><li>b</li></ul></li></ul>'],
    ['a quote of two paragraphs', '<blockquote><p>a</p>\n <p>b</p></blockquote>'],
    ['a quote with a code block', '<blockquote><p>a</p><pre><code>b</code></pre></blockquote>'],
    ['centred text', '<p style="text-align: center">x</p>'],
    ['a link to a file address', '<p><a href="file:///etc/passwd">x</a></p>'],
    ['a link without an address', '<p><a>x</a></p>'],
  ])('unsafe: %s', (_name, html) => expect(roundTripSafe(html)).toBe(false));

  it('a list after a closed item is not nested, and a second quote is its own', () => {
    // Each search runs from an opening tag to the next closing one, so the ordered list after the
    // closed item and the paragraph between the two quotes fall outside it.
    expect(roundTripSafe('<ul><li>a</li></ul><ol><li>b</li></ol><blockquote><p>a</p></blockquote><p>b</p><blockquote><p>c</p></blockquote>')).toBe(true);
  });
});

describe('markdownSafe', () => {
  // These rows sit just short of the refusing patterns: an indented item needs two spaces or a
  // tab, a table row needs two bars, a highlight needs doubled equals signs, and quote lines must
  // follow each other directly.
  it.each([
    ['headings, paragraphs, flat and task lists', '# T\n\ntext\n- a\n* b\n1. c\n- [ ] d\n- [x] e\n'],
    ['a one-line quote, code, links', '> quote\n\ntext\n```js\nlet a = 1;\n```\n[a](https://x) [[Plan]]\n'],
    ['one space before a list item, a single bar, a lone "="', ' - a\n| x\na = b\n'],
    ['quote lines apart', '> a\n\n> b\n'],
  ])('safe: %s', (_name, body) => expect(markdownSafe(body)).toBe(true));

  // The patterns run over the raw text without knowing about code blocks, so a tag inside a fence
  // is refused too. A single %% is enough for a comment, and the Unicode paragraph separator
  // counts as a line start.
  it.each([
    ['a pipe table', 'text\n  | a | b |  \n'],
    ['an indented item with spaces', '- a\n  - b\n'],
    ['an indented numbered item with a tab', '1. a\n\t2) b\n'],
    ['a footnote', 'text[^1]\n'],
    ['a callout', '> [!note] Title\n'],
    ['an embed', '![[Plan]]\n'],
    ['a picture', '![a](b.png)\n'],
    ['HTML', 'a <br> b\n'],
    ['an autolink', '<https://example.com>\n'],
    ['HTML inside a code block', '```\n</div>\n```\n'],
    ['maths', '$$x$$\n'],
    ['two quote lines in a row', '> a\n> b\n'],
    ['two quote lines with a CR LF', '> a\r\n> b\r\n'],
    ['a highlight', 'a ==b== c\n'],
    ['a comment', 'a %% hidden\n'],
    ['a mermaid block', '```mermaid\ngraph\n```\n'],
    ['a dataview block after a paragraph separator', 'a\u2029``` dataview\nx\n```\n'],
  ])('unsafe: %s', (_name, body) => expect(markdownSafe(body)).toBe(false));
});

describe('decide', () => {
  // The rows cover all eight combinations of the three flags. The safe flag changes the outcome
  // only when the file alone changed; a change on both sides is a conflict either way.
  it.each([
    [false, false, true, 'none'],
    [false, false, false, 'none'],
    [true, false, true, 'write'],
    [true, false, false, 'write'],
    [false, true, true, 'import'],
    [false, true, false, 'skip-edit'],
    [true, true, true, 'conflict'],
    [true, true, false, 'conflict'],
  ])('note changed %s, file changed %s, safe %s: %s', (noteChanged, fileChanged, safe, decision) => expect(decide({ noteChanged, fileChanged, safe })).toBe(decision));
});
