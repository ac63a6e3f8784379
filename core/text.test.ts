/*
 * Checks the rules that read a note's HTML: its plain text, title, preview, checklist items, due
 * days, links, attachments and word count. Tables of small cases pin down the edges, while two
 * generated tests compare two readings of the same odd markup, which must agree whatever the
 * pieces add up to. The generators start from fixed seeds, so a failure comes back on the next
 * run. Most rules build on htmlToText, and a change there can show up in the checklist and title
 * tests as well.
 */
import { describe, expect, it } from 'vitest';
import {
  type TaskItem,
  TEXT_CACHE_LIMIT, decodeEntities, displayTitle, dueMark, escapeHtml, extractTasks, fileRefs, formatDate, has,
  htmlToText, isTextCached, linkedNoteIds, preview, setTaskDone, wordCount,
} from './text';

/**
 * fileRefs takes names of this length and leaves out the short "abc" in the attachment test below.
 */
const H1 = 'a'.repeat(64);
const H2 = 'b'.repeat(64);

describe('htmlToText', () => {
  it.each([
    ['paragraphs and a transcript', '<p>a</p><p>b</p><div data-type="audio-block" data-file="x" data-transcript="two words"></div>', 'a\nb\ntwo words'],
    ['an empty transcript adds nothing', '<p>a</p><div data-type="audio-block" data-transcript=""></div><p>b</p>', 'a\nb'],
    ['a transcript holding markup characters', '<div data-transcript="1 < 2 &amp; 3 > 2"></div>', '1 < 2 & 3 > 2'],
    ['decodes once only', '<p>&amp;lt;</p>', '&lt;'],
    ['no blank line from an empty paragraph', '<p>a</p><p></p><p>  </p><p>b</p>', 'a\nb'],
    ['br without attributes breaks, with attributes not', 'a<br>b<br />c<br class="x">d', 'a\nb\ncd'],
    ['table cells take line ends from their paragraphs', '<table><tr><td><p>x</p></td><td><p>y</p></td></tr></table>', 'x\ny'],
    ['script and style vanish with their content', '<p>a<script>var x = "<p>";</script><STYLE>p{}</STYLE>b</p>', 'ab'],
    ['blanks, tabs and no-break spaces fold', '<p>a \t&nbsp;\u00a0 b</p>', 'a b'],
    ['named references in any case, unknown ones stay', '&AMP; &Lt; &quot;&apos;&copy;', '& < "\'&copy;'],
    ['numeric references', '&#65;&#x42;&#X43;', 'ABC'],
    ['references beyond Unicode or on a surrogate become U+FFFD', '&#x110000;&#55296;&#99999999999999999999;&#xD800;', '\ufffd\ufffd\ufffd\ufffd'],
    ['a quoted ">" inside a tag hides no text', '<div data-type="diagram-block" data-src="A --> B"></div><p>after</p>', 'after'],
    ['comments go', '<p>a<!-- <p>hidden</p> -->b</p>', 'ab'],
    ['empty and missing', '', ''],
  ])('%s', (_name, html, text) => {
    // The rows mix two concerns: where line ends come from (paragraphs, br and transcripts, with
    // empty ones adding none) and how references decode. Decoding runs once, so &amp;lt; becomes
    // the text &lt; and not "<".
    expect(htmlToText(html)).toBe(text);
  });

  it('reads plain markup as the full patterns do', () => {
    // A comment in front sends the markup through the patterns and adds no text, so both readings must agree.
    const parts = [
      '<p>', '</p>', '</P >', '</p class="x">', '<br>', '<BR/>', '<br />', '<br x>', '<b>', '</b>', '<li>', '</li>', '<h3>', '</h3>', '</pre>', '</section>',
      '<span>', '</strong>', '<s>', '</sub>', '<i', '<', '</', '<1', 'text', 'Ünïcode', ' ', '  ', '\t', '\n', '\u00a0', '\u2028', '>', 'a > b', '@2026-01-02', '',
      '<label><input type="checkbox" checked="checked"><span></span></label>', '<a href="x" title=\'a>b\'>', '<i title="a<b">', '<b title="open>',
      '<div data-type="x">', '<div data-transcript="said">', '</div>', '<script x="1">', '</script>', '<style>', '</style>',
    ];
    // Each pick moves the seed one step: 7 * 1103515245 + 12345 modulo 2^31 gives 1282168116, and
    // its remainder by the number of parts chooses the piece. Large products lose low digits in a
    // double, but in the same way on each run. The state carries over between runs, so adding or
    // moving a part changes all the notes drawn.
    let seed = 7;
    const pick = () => parts[(seed = (seed * 1103515245 + 12345) % 2147483648) % parts.length];
    for (let run = 0; run < 3000; run++) {
      // Lengths go from 1 to 14 pieces and start again: run 13 joins 14, run 14 joins one.
      const html = Array.from({ length: 1 + (run % 14) }, pick).join('');
      expect(htmlToText(html), JSON.stringify(html)).toBe(htmlToText(`<!---->${html}`));
      // The same markup is read again inside a checklist item. A drawn "</li>" or "<li>" may end
      // that item early, and both readings must then stop at the same place.
      const task = (inner: string) => `<ul data-type="taskList"><li data-type="taskItem" data-checked="false">${inner}</li></ul>`;
      expect(extractTasks(task(html)), JSON.stringify(html)).toEqual(extractTasks(task(`<!---->${html}`)));
    }
  });

  it('never throws on references outside Unicode in any rule', () => {
    const html = '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>&#x7FFFFFFF; x</p></li></ul>';
    // String.fromCodePoint throws beyond 1114111, the last code point, so &#1114112; is the first
    // number that must be replaced before it gets there.
    expect(() => [htmlToText(html), extractTasks(html), wordCount(html), displayTitle({ html }), decodeEntities('&#1114112;')]).not.toThrow();
    expect(extractTasks(html)[0].text).toBe('\ufffd x');
  });

  it('caches large notes only, dropping the oldest added first', () => {
    // Sizes lie well apart: big(0) has 373 characters and the small note 12, so the test does not
    // depend on the exact length at which caching starts.
    const big = (i: number) => `<p>note ${i}</p>` + '<p>filler text</p>'.repeat(20);
    const small = '<p>short</p>';
    htmlToText(small);
    expect(isTextCached(small)).toBe(false);
    const first = big(0);
    const text = htmlToText(first);
    expect(isTextCached(first)).toBe(true);
    // With the first note this adds exactly TEXT_CACHE_LIMIT entries, so the first is still held.
    // Anything cached by earlier tests is older and is dropped before it.
    for (let i = 1; i < TEXT_CACHE_LIMIT; i++) htmlToText(big(i));
    htmlToText(first); // a hit does not refresh the entry
    expect(isTextCached(first)).toBe(true);
    // One entry over the limit pushes out the first note, although it was read a moment ago;
    // big(1), the next oldest, stays. Reading the first again must give the same text as before.
    htmlToText(big(TEXT_CACHE_LIMIT));
    expect(isTextCached(first)).toBe(false);
    expect(isTextCached(big(1))).toBe(true);
    expect(htmlToText(first)).toBe(text);
  });
});

describe('escapeHtml', () => {
  it('writes the five markup characters as references', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(escapeHtml()).toBe('');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(42)).toBe('42');
  });
});

describe('displayTitle and preview', () => {
  const long = 'x'.repeat(120);
  it.each([
    [{ title: '  Plan  ', html: '<p>body</p>' }, 'Plan'],
    [{ title: '   ', html: '<p> </p><p>first line</p><p>second</p>' }, 'first line'],
    [{ title: '', html: '', locked: { salt: 's', data: 'd' } }, 'Locked note'],
    [{ title: '', html: '' }, 'Untitled'],
    [{}, 'Untitled'],
    [{ html: `<p>${long}</p>` }, 'x'.repeat(80)],
    [{ html: `<p>${'x'.repeat(79)}😀 tail</p>` }, 'x'.repeat(79)],
  ])('%j shows %j', (note, title) => {
    // A title of blanks counts as none, and the first line with text stands in, cut at 80 UTF-16
    // units. In the last row the emoji takes units 80 and 81; a plain cut would leave half of it,
    // so the title stops at 79.
    expect(displayTitle(note)).toBe(title);
  });

  it('previews text on one line, cut, and never the text of a locked note', () => {
    expect(preview({ html: '<p>a</p><p>b</p>' })).toBe('a b');
    expect(preview({ html: `<p>${'y'.repeat(300)}</p>` })).toHaveLength(160);
    expect(preview({ html: '<p>abcdef</p>' }, 3)).toBe('abc');
    // Here locked is a bare true and the html is still filled in, so the lock alone must decide,
    // before the text is read.
    expect(preview({ html: '<p>secret</p>', locked: true })).toBe('This note is locked.');
  });
});

describe('checklist items', () => {
  const item = (text: string, checked = false, inner = '') =>
    `<li data-type="taskItem" data-checked="${checked}"><p>${text}</p>${inner}</li>`;
  const list = (...items: string[]) => `<ul data-type="taskList">${items.join('')}</ul>`;

  it('counts empty items for the index but leaves them out', () => {
    // The empty item still takes index 1. setTaskDone counts items in the markup the same way, so
    // an index from extractTasks can be handed straight to it; skipping empty items in just one of
    // them would tick the wrong line.
    const html = list(item('one'), item(''), item('three'));
    expect(extractTasks(html).map((t) => [t.index, t.text])).toEqual([[0, 'one'], [2, 'three']]);
    const ticked = setTaskDone(html, 2, true);
    expect(extractTasks(ticked).map((t) => t.done)).toEqual([false, true]);
    // replace changes one occurrence only, so getting the original back proves that a single
    // attribute changed and the rest of the markup was left as it was.
    expect(ticked.replace('data-checked="true"', 'data-checked="false"')).toBe(html);
  });

  it('reports a nested item on its own and stops the parent at the nested list', () => {
    // An item's text ends at the next li tag, opening or closing, so "child" does not leak into
    // "parent". Indexes follow the order of the opening tags, nested or not.
    const html = list(item('parent', false, list(item('child', true))), item('next'));
    expect(extractTasks(html)).toEqual([
      { text: 'parent', done: false, due: null, index: 0 },
      { text: 'child', done: true, due: null, index: 1 },
      { text: 'next', done: false, due: null, index: 2 },
    ]);
  });

  it("reads the editor's form with its check box control and either attribute order", () => {
    const html = '<ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>Call <b>Ann</b></p></div></li></ul>';
    expect(extractTasks(html)).toEqual([{ text: 'Call Ann', done: true, due: null, index: 0 }]);
    expect(setTaskDone(html, 0, false)).toBe(html.replace('data-checked="true"', 'data-checked="false"'));
  });

  it.each([
    ['a quoted ">" inside the item tag', '<ul><li data-type="taskItem" title="a>b"><p>x</p></li></ul>', ['x']],
    ['tags in any case', '<LI DATA-TYPE="TASKITEM">Up</LI>', ['Up']],
    ['tags that only start like "li"', '<link rel="x"><li_x data-type="taskItem">no</li><li2 data-type="taskItem">no</li><li data-type="taskItem">a</li>', ['a']],
    ['"li" ended by a hyphen still is one', '<li-x data-type="taskItem">a</li>', ['a']],
    ['an unclosed quote makes no tag', `<li data-type="taskItem" title='x>a</li><li data-type="taskItem">b</li>`, ['b']],
    ['an unclosed tag at the end', '<li data-type="taskItem"', []],
    ['a closing tag with blanks ends the text', '<li data-type="taskItem">a</li >b', ['a']],
  ])('finds items with %s', (_name, html, texts) => {
    // The name must end after "li": a letter, digit or underscore makes another tag, while a
    // hyphen does not. A tag whose quote or bracket is not closed is no tag, so its item is left
    // out.
    expect(extractTasks(html).map((t) => t.text)).toEqual(texts);
  });

  it('inserts data-checked after "<li" when the item has none, and ignores an index with no item', () => {
    const html = '<ul><li data-type="taskItem"><p>a</p></li></ul>';
    expect(setTaskDone(html, 0, true)).toBe('<ul><li data-checked="true" data-type="taskItem"><p>a</p></li></ul>');
    expect(setTaskDone('<LI data-type="taskItem">a</LI>', 0, false)).toBe('<LI data-checked="false" data-type="taskItem">a</LI>');
    // An index outside the items, above or below, gives the markup back unchanged instead of
    // throwing.
    expect(setTaskDone(html, 5, true)).toBe(html);
    expect(setTaskDone(html, -1, true)).toBe(html);
  });

  it.each([
    ['pay rent @2026-03-04', '2026-03-04'],
    ['@2026-03-04 first thing', '2026-03-04'],
    ['mail ann@2026-03-04', null],
    ['soon @2026-03-04x', null],
    ['soon @2026-03-04_', null],
    ['two @2026-01-01 and @2026-02-02', '2026-01-01'],
    ['ends with a stop @2026-03-04.', '2026-03-04'],
  ])('due mark of %j is %j', (text, due) => {
    // The "@" must stand at the start or after a blank, which rules out ann@2026-03-04, and no
    // letter, digit or underscore may follow the date. A full stop may. With two marks the first
    // counts.
    expect(dueMark(text)).toBe(due);
    expect(extractTasks(list(item(text)))[0].due).toBe(due);
  });
});

describe('links, attachments, kinds and words', () => {
  it('names each linked note and each attachment once, in order of first appearance', () => {
    const html = `<p><a href="note://ABC123">x</a><a href="note://def">y</a><a href="note://abc123">z</a><a href="note://zz">no</a></p>` +
      `<img data-file="${H2}"><div data-type="file-block" data-file="${H1}"></div><img data-file="${H2}" alt=""><div data-file="${H2}"></div><img data-file="abc">`;
    // Ids are compared in lower case, so ABC123 and abc123 are one link; zz is not taken as an id.
    expect(linkedNoteIds(html)).toEqual(['abc123', 'def']);
    expect(fileRefs(html)).toEqual([H2, H1]);
    expect(fileRefs()).toEqual([]);
  });

  it.each([
    ['audio', '<div data-type="audio-block"></div>', true],
    ['ink', '<div data-type="ink-block"></div>', true],
    ['image', '<IMG data-file="x">', true],
    ['file', '<div data-type="file-block"></div>', true],
    ['table', '<Table></Table>', true],
    ['code', '<PRE><code>x</code></PRE>', true],
    ['link', '<a class="x" href="HTTPS://example.org">x</a>', true],
    ['link', '<a href="note://abc">x</a>', false],
    ['link', '<a data-href="https://x">x</a>', false],
    ['task', '<li data-type="taskItem"></li>', true],
    ['Task', '<li data-type="taskItem"></li>', false],
    ['toString', '<p></p>', false],
    ['image', '<p>img</p>', false],
  ])('has %s in %s is %s', (kind, html, answer) => {
    // Kinds match by exact case, tags and schemes in any case. "toString" is asked because a plain
    // object inherits that name, and a lookup by kind must not find it.
    expect(has({ html }, kind)).toBe(answer);
  });

  it('counts words of the plain text', () => {
    expect(wordCount('<p>one two</p><p> three </p>')).toBe(3);
    expect(wordCount('')).toBe(0);
  });

  it('formats dates with the year, and the time when asked', () => {
    const at = new Date(2026, 2, 4, 9, 5).getTime();
    expect(formatDate(at)).toContain('2026');
    // Month 3 and day 4 cannot produce "05" even when padded, so it can only come from the
    // minutes.
    expect(formatDate(at)).not.toContain('05');
    expect(formatDate(at, true)).toContain('05');
  });
});

// The checklist reading as it was written first, patterns only: the quicker reading must give the same items.
function referenceTasks(html: string): TaskItem[] {
  const TYPE = /\sdata-type\s*=\s*"taskItem"/i;
  const TRUE = /\sdata-checked\s*=\s*"true"/i;
  const DUE = /(?:^|\s)@(\d{4}-\d{2}-\d{2})(?![\p{L}\p{N}_])/u;
  // Quoted values are taken whole, so a ">" inside one does not end the tag. The scan knows no
  // other tags, so an li written in a comment, a script or another tag's attribute is matched too.
  const LI = /<(\/?)li(?![\w])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
  const tags: { end: number; attrs: string; textEnd: number }[] = [];
  let open: { end: number; attrs: string } | null = null;
  for (const m of html.matchAll(LI)) {
    // An open item is stored before the current tag replaces it; its text stops where this tag
    // begins, whichever kind of li it is.
    if (open) tags.push({ ...open, textEnd: m.index });
    open = !m[1] && TYPE.test(m[2]) ? { end: m.index + m[0].length, attrs: m[2] } : null;
  }
  // An item left unclosed takes the text up to the end of the markup.
  if (open) tags.push({ ...open, textEnd: html.length });
  const items: TaskItem[] = [];
  tags.forEach((t, index) => {
    // Line ends become blanks before the due mark is looked for, so a date opening a second
    // paragraph still has the blank it needs in front.
    const text = htmlToText(html.slice(t.end, t.textEnd)).replace(/\n/g, ' ').trim();
    // The index is the place in tags, which holds the empty items as well, so gaps remain where
    // they were left out.
    if (text) items.push({ text, done: TRUE.test(t.attrs), due: DUE.exec(text)?.[1] ?? null, index });
  });
  return items;
}

describe('checklist items of odd markup', () => {
  // A small generator of its own, so a failing case reads back from its seed.
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const PIECES = [
    '<li data-type="taskItem" data-checked="false">', '<li data-type="taskItem" data-checked="true">', '<LI DATA-TYPE="TASKITEM" DATA-CHECKED="TRUE">',
    '<Li  data-type = "taskItem"\tdata-checked=\'true\'>', '<li data-type="taskItem" title="a > b" data-checked="true">', '<li title="x<y" data-type="taskItem">',
    '<li data-checked="true" data-type="taskItem">', '<li data-type="taskItem" data-checked="false" data-note=\' data-checked="true"\'>',
    '<li>', '</li>', '</LI >', '<link href="x">', '<lis>', '<li', '<ul data-type="taskList">', '</ul>', '<ol>', '<p>', '</p>', '<br>', '<br/>',
    'Call @2026-03-10', '@2026-03-10x', ' @2026-03-1', '\u00a0@2026-12-01', '@2026-01-02\u00e9', ' @2026-01-02 ', '\u3000@2026-02-03', 'x@2026-01-01',
    '&amp;', '&nbsp;', '&#64;2026-04-05', '&lt;li&gt;', '&bogus;', '<script>"<li data-type=taskItem>"</script>', '<style>li{}</style>',
    '<div data-transcript="said &quot;@2026-05-06&quot;"></div>', '<div data-transcript=\'<li data-type="taskItem">\'></div>', '<!-- <li> -->',
    '   ', '\n', 'text', '"', "'", '>', '<', 'data-type="taskItem"', '<span>', '</span>', '\ud83d\ude00', '<img alt="<li>">',
  ];
  // The first draw sets the length, from 1 to 24 pieces, and each later draw picks one. Seed 1
  // first draws about 0.257, which gives 7 pieces.
  const note = (next: () => number) => Array.from({ length: 1 + Math.floor(next() * 24) }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');

  it('are the items the patterns give, over thousands of generated notes', () => {
    // Each note has a generator started from its own seed, so note(random(seed)) rebuilds a
    // failing one without running those before it.
    for (let seed = 1; seed <= 3000; seed++) {
      const html = note(random(seed));
      expect(extractTasks(html), `seed ${seed}: ${JSON.stringify(html)}`).toEqual(referenceTasks(html));
    }
  });
});
