// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { frontMatterTags, markdownToHtml } from './markdown';

/**
 * The expected item of a task list. The inner text goes in unchanged, so a row has to pass it as
 * finished HTML; data-checked is written for open tasks too.
 */
const task = (checked: boolean, inner: string) => `<li data-type="taskItem" data-checked="${checked}"><p>${inner}</p></li>`;

// Blocks are decided line by line. Neighbouring lines are not joined into one paragraph, and a
// list goes on only while the next line is an item of the same kind, so a blank line or a change
// from bullets to tasks starts a new list.
describe('markdownToHtml blocks', () => {
  // Where a line fits two rules, the rows fix which one wins: "* * *" is a rule although it begins
  // like a bullet, while "* *" has one mark too few and becomes a bullet holding a star. Unclosed
  // openers differ: front matter without its end is read as ordinary lines, but an open fence runs
  // to the end of the text.
  it.each([
    ['empty text', '', '<p></p>'],
    ['only front matter', '---\ntitle: "x"\n---\n', '<p></p>'],
    ['front matter without a closing line stays', '---\ntitle: x', '<hr><p>title: x</p>'],
    ['CR LF line ends', '# A\r\nb\r\n', '<h1>A</h1><p>b</p>'],
    ['headings keep trailing hashes', '## Two ##\n###### Six', '<h2>Two ##</h2><h6>Six</h6>'],
    ['seven hashes are a paragraph', '####### x', '<p>####### x</p>'],
    ['#tag is a paragraph', '#tag', '<p>#tag</p>'],
    ['a task list', '- [ ] open\n* [x] done\n+ [X] Done', `<ul data-type="taskList">${task(false, 'open')}${task(true, 'done')}${task(true, 'Done')}</ul>`],
    ['"- [ ]" alone is a bullet', '- [ ]', '<ul><li><p>[ ]</p></li></ul>'],
    ['"- [ ] " with a space is an empty task', '- [ ] ', `<ul data-type="taskList">${task(false, '')}</ul>`],
    ['numbers restart from one', '3. a\n7) b', '<ol><li><p>a</p></li><li><p>b</p></li></ol>'],
    ['an indented bullet under a number opens a bulleted list', '1. a\n  - b', '<ol><li><p>a</p></li></ol><ul><li><p>b</p></li></ul>'],
    ['a task after bullets opens a task list', '- a\n- [x] b', `<ul><li><p>a</p></li></ul><ul data-type="taskList">${task(true, 'b')}</ul>`],
    ['a blank line ends a list', '- a\n\n- b', '<ul><li><p>a</p></li></ul><ul><li><p>b</p></li></ul>'],
    ['three stars apart are a rule, not an emphasis in a list', '* * *', '<hr>'],
    ['dashes apart are a rule and close a list', '- a\n- - -', '<ul><li><p>a</p></li></ul><hr>'],
    ['two stars apart stay a bullet', '* *', '<ul><li><p>*</p></li></ul>'],
    ['mixed marks apart are a bullet', '- * -', '<ul><li><p>* -</p></li></ul>'],
    ['three stars together are a rule', '***', '<hr>'],
    ['dashes with spaces around are a rule', '  -----  ', '<hr>'],
    ['three underscores are a paragraph', '___', '<p>___</p>'],
    ['each quote line is its own quote', '> a\n>b', '<blockquote><p>a</p></blockquote><blockquote><p>b</p></blockquote>'],
    ['lines are never joined; leading blanks stay', 'one\n  two', '<p>one</p><p>  two</p>'],
    ['a code block is escaped and takes no inline rules', '```js\n**a** <b>\n```', '<pre><code>**a** &lt;b&gt;</code></pre>'],
    ['an open fence takes every later line', 'a\n```\n# not a heading\n- nor a list', '<p>a</p><pre><code># not a heading\n- nor a list</code></pre>'],
    ['a fence closes an open list', '- a\n```\nx\n```', '<ul><li><p>a</p></li></ul><pre><code>x</code></pre>'],
  ])('%s', (_label, md, want) => {
    // The whole string is compared, so attribute order and the absence of white space between
    // blocks count as part of the result.
    expect(markdownToHtml(md)).toBe(want);
  });
});

// Escaping comes before the inline marks are turned into tags. A quote in a link address is
// therefore already &quot; when the href is built and cannot end the attribute.
describe('markdownToHtml inline rules', () => {
  // Backslashes are doubled by the JavaScript strings: '\\*' is the Markdown \*, which gives a
  // plain star. Inside a code span the backslash itself stays, while in an address a\_b becomes
  // a_b. Before a letter, as in \d, it is kept, and underscores never make emphasis.
  it.each([
    ['markup is escaped first', '<script>"x" & \'y\'', '<p>&lt;script&gt;&quot;x&quot; &amp; &#39;y&#39;</p>'],
    ['a picture', '![cat](https://e.org/c.png)', '<p><img src="https://e.org/c.png" alt="cat"></p>'],
    ['a picture without alt text', '![](a.png)', '<p><img src="a.png" alt=""></p>'],
    ['a link keeps & escaped in its address', '[x](https://e.org/?a=1&b=2)', '<p><a href="https://e.org/?a=1&amp;b=2">x</a></p>'],
    ['a quote in an address cannot leave the attribute', '[x](https://e.org/"onclick=y)', '<p><a href="https://e.org/&quot;onclick=y">x</a></p>'],
    ['an address with a space is no link', '[x](a b)', '<p>[x](a b)</p>'],
    ['bold, italic, code, highlight, strike', '**b** *i* `c` ==m== ~~s~~', '<p><strong>b</strong> <em>i</em> <code>c</code> <mark>m</mark> <s>s</s></p>'],
    ['nothing inside a code span is markup', '`*a* **b** [x](y) \\*` and *c*', '<p><code>*a* **b** [x](y) \\*</code> and <em>c</em></p>'],
    ['a code span inside emphasis and link text', '*`a`* [see `x`](https://e.org)', '<p><em><code>a</code></em> <a href="https://e.org">see <code>x</code></a></p>'],
    ['backslash escapes make marks plain', '\\*a\\* \\*\\*b** \\`c` \\[x](y) \\==m== \\~~s~~', '<p>*a* **b** `c` [x](y) ==m== ~~s~~</p>'],
    ['an escaped bracket stays inside link text', '[a\\]b](https://e.org)', '<p><a href="https://e.org">a]b</a></p>'],
    ['an escape inside an address is plain text there', '[x](https://e.org/a\\_b)', '<p><a href="https://e.org/a_b">x</a></p>'],
    ['a backslash before a letter and underscores stay', '_a_ \\d \\\\', '<p>_a_ \\d \\</p>'],
    ['escaped markup is still escaped', '\\<b\\>', '<p>&lt;b&gt;</p>'],
    ['a star with blanks inside is no emphasis', 'a * b * c', '<p>a * b * c</p>'],
    ['a note link', '[Plan](note://0123456789abcdef01234567)', '<p><a href="note://0123456789abcdef01234567">Plan</a></p>'],
  ])('%s', (_label, md, want) => {
    expect(markdownToHtml(md)).toBe(want);
  });
});

// Tags are taken from front matter only, so a tags line further down in a plain document gives an
// empty list.
describe('frontMatterTags', () => {
  // Three spellings are read: a bracketed list, a dashed list that ends at the next key, and a
  // single bare word. In quoted tags \" becomes a quote and \\ one backslash, so the text "c\\d"
  // is read as c\d.
  it.each([
    ['no front matter', '# a\ntags: [x]', []],
    ['a flow list with escapes', '---\ntitle: "t"\ntags: ["a", "b \\"q\\"", "c\\\\d"]\n---\n# t', ['a', 'b "q"', 'c\\d']],
    ['a block list', '---\ntags:\n  - work\n  - "home/garden"\nnext: 1\n---\n', ['work', 'home/garden']],
    ['one bare tag', '---\ntags: solo\n---\n', ['solo']],
    ['an empty list', '---\ntags: []\n---\n', []],
  ])('%s', (_label, md, want) => {
    // toEqual compares the arrays by content, and the order of the tags in the file has to be
    // kept.
    expect(frontMatterTags(md)).toEqual(want);
  });
});
