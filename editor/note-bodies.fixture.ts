// Note bodies in the editor's own written form: each must come back from the editor exactly as it went in.
const H = 'a'.repeat(64);
/**
 * Used by the two sketch rows alone, while the other rows with a `data-file` take `H`; no row
 * holds both. The two values differ, so a failing comparison shows at once which kind of block its
 * `data-file` came from. Both must stay above the tables, whose template strings read them as the
 * module loads: moved below, they would throw a ReferenceError before any row exists. A row that
 * uses either one needs backticks, since in single quotes the placeholder would stay in the body
 * as literal text.
 */
const H2 = 'b'.repeat(64);

/// [what the body shows, the body].
export const ROUND_TRIP: [string, string][] = [
  ['paragraph with marks', '<p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <code>c</code> <sub>2</sub> <sup>3</sup></p>'],
  ['headings and alignment', '<h1>One</h1><h2 style="text-align: center;">Two</h2><h3>Three</h3><p style="text-align: right;">r</p>'],
  ['lists', '<ul><li><p>a</p></li></ul><ol start="3"><li><p>b</p></li></ol>'],
  ['checklist, editor form, nested',
    '<ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>done @2024-05-01</p>' +
    '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>open</p></div></li></ul></div></li></ul>'],
  ['code block, quote, divider, break', '<pre spellcheck="false"><code>let x = 1;\nx++</code></pre><blockquote><p>q</p></blockquote><hr><p>a<br>b</p>'],
  ['highlight with colour', '<p><mark>plain</mark> <mark data-color="#ffd400" style="background-color: #ffd400; color: inherit;">yellow</mark></p>'],
  ['web, mail and note links',
    '<p><a target="_blank" rel="noopener noreferrer nofollow" href="https://example.org/a?b=1">web</a> ' +
    '<a target="_blank" rel="noopener noreferrer nofollow" href="mailto:a@example.org">mail</a> ' +
    '<a target="_blank" rel="noopener noreferrer nofollow" href="note://0123456789abcdef01234567">Plan</a></p>'],
  ['voice note, full', `<div data-type="audio-block" data-file="${H}" data-name="Voice note 3 May 10:04" data-duration="12.3" data-transcript="first line\nsecond &amp; &quot;last&quot;"></div>`],
  ['voice note from a file has no duration', `<div data-type="audio-block" data-file="${H}" data-name="talk.mp3"></div>`],
  ['file block with empty type', `<div data-type="file-block" data-file="${H}" data-name="Report.PDF" data-size="1024" data-mime=""></div>`],
  ['sketch', `<div data-type="ink-block" data-strokes="[{&quot;t&quot;:&quot;pen&quot;,&quot;c&quot;:&quot;#000&quot;,&quot;w&quot;:2,&quot;p&quot;:[1,2,0.5]}]" data-width="1200" data-height="800" data-file="${H2}" data-bg="grid"></div>`],
  ['sketch without size', `<div data-type="ink-block" data-file="${H2}"></div>`],
  ['flowchart and formula', '<div data-type="diagram-block" data-src="graph TD\nA[Start] --> B{Decision?}"></div><div data-type="math-block" data-src="\\frac{a}{b} + x^2"></div>'],
  ['columns', '<div data-type="columns"><div data-type="column"><p>left</p></div><div data-type="column"><p>mid</p></div><div data-type="column"><h2>right</h2></div></div>'],
  ['collapsible open and closed', '<div data-type="collapsible" data-open="true"><p>Head</p><p>body</p></div><div data-type="collapsible" data-open="false"><p>Closed</p><ul><li><p>x</p></li></ul></div>'],
  ['footnote beside superscript', '<p>Claim<sup data-type="footnote" data-text="Source, p. 4" title="Source, p. 4"></sup> and x<sup>2</sup></p>'],
  ['attachment picture and web picture', `<img data-file="${H}"><img src="https://example.org/p.png" alt="web">`],
  ['data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="dot">'],
  ['table', '<table style="min-width: 75px;"><colgroup><col style="min-width: 25px;"><col style="min-width: 25px;"><col style="min-width: 25px;"></colgroup><tbody><tr><th><p>h</p></th><th><p></p></th><th><p></p></th></tr><tr><td><p>c</p></td><td><p></p></td><td><p></p></td></tr></tbody></table>'],
  ['text colour', '<p><span style="color: #ff0000;">red</span></p>'],
];

/// [what the body shows, the body as a writer outside the editor puts it, what the editor writes back].
export const NORMALISED: [string, string, string][] = [
  ['empty body', '', '<p></p>'],
  ['collapsible without data-open', '<div data-type="collapsible"><p>h</p></div>', '<div data-type="collapsible" data-open="true"><p>h</p></div>'],
  ['collapsible with FALSE in capitals', '<div data-type="collapsible" data-open="FALSE"><p>h</p></div>', '<div data-type="collapsible" data-open="true"><p>h</p></div>'],
  ['footnote without text', '<p>a<sup data-type="footnote"></sup></p>', '<p>a<sup data-type="footnote" data-text="" title=""></sup></p>'],
  ['short-form checklist item',
    '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>x</p></li></ul>',
    '<ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>x</p></div></li></ul>'],
  ['short-form item holding a block',
    `<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>see</p><div data-type="file-block" data-file="${H}"></div></li></ul>`,
    `<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>see</p><div data-type="file-block" data-file="${H}"></div></div></li></ul>`],
  ['picture written outside the editor', `<img data-file="${H}" alt="cat.png">`, `<img alt="cat.png" data-file="${H}">`],
  ['stale blob address on an attachment picture', `<img src="blob:https://app.localhost/old" data-file="${H}">`, `<img data-file="${H}">`],
  ['script and handlers are dropped', '<p onclick="x()">a</p><script>x()</script>', '<p>a</p>'],
];
