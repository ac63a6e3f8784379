import { describe, expect, it } from 'vitest';
import { cleanAddress, sanitizeHtml } from './sanitize';
import { HOSTILE } from '../test/hostile-html';

describe('sanitizeHtml', () => {
  it.each([
    ['script in a kept paragraph goes with its text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['unsafe link schemes lose href, keep text', '<a href="javascript:alert(1)">x</a><a href="file:///etc">y</a><a href="data:text/html,hi">z</a>', '<a>x</a><a>y</a><a>z</a>'],
    ['a blank before https keeps href as written and gains rel', '<a href=" https://example.org/">x</a>', '<a href=" https://example.org/" rel="noopener noreferrer">x</a>'],
    ['other kept schemes get no rel', '<a href="mailto:a@b.c">m</a><a href="TEL:1">t</a><a href="note://ab12">n</a><a href="#top">h</a>', '<a href="mailto:a@b.c">m</a><a href="TEL:1">t</a><a href="note://ab12">n</a><a href="#top">h</a>'],
    ['an svg picture loses src, a png keeps it', '<img src="data:image/svg+xml;base64,PHN2Zy8+" alt="s"><img src="data:image/png;base64,iVBOR" alt="p">', '<img alt="s"><img src="data:image/png;base64,iVBOR" alt="p">'],
    ['picture addresses', '<img src="blob:https://app.localhost/1"><img src="https://x/a.gif" width="10" height="5" srcset="a 1x"><img src="data:image/jpg;x">', '<img src="blob:https://app.localhost/1"><img src="https://x/a.gif" width="10" height="5"><img src="data:image/jpg;x">'],
    ['style keeps text alignment only', '<p style="color: red; text-align: Center;">a</p><p style="color:red">b</p>', '<p style="text-align: center">a</p><p>b</p>'],
    ['alignment must be a whole declaration', '<p style="text-align: centered">a</p><p style="x-text-align: left">b</p><h2 style="TEXT-ALIGN : justify">c</h2>', '<p>a</p><p>b</p><h2 style="text-align: justify">c</h2>'],
    ['checklist item keeps its data', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true" data-id="7"><p>x</p></li></ul>', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>x</p></li></ul>'],
    ['voice note keeps its fields', '<div data-type="audio-block" data-file="f" data-name="n" data-duration="1.5" data-transcript="t" class="x"></div>', '<div data-type="audio-block" data-file="f" data-name="n" data-duration="1.5" data-transcript="t"></div>'],
    ['sketch keeps its fields', '<div data-type="ink-block" data-strokes="[]" data-width="8" data-height="4" data-file="f" data-bg="grid"></div>', '<div data-type="ink-block" data-strokes="[]" data-width="8" data-height="4" data-file="f" data-bg="grid"></div>'],
    ['collapsible keeps data-open', '<div data-type="collapsible" data-open="false"><p>h</p></div>', '<div data-type="collapsible" data-open="false"><p>h</p></div>'],
    ['handlers go', '<p onclick="x()" ONMOUSEOVER="y()">p</p>', '<p>p</p>'],
    ['font is unwrapped around bold', '<font color="red"><b>bold</b></font>', '<b>bold</b>'],
    ['comments go', '<p>a<!-- hidden --></p><!-- top -->', '<p>a</p>'],
    ['pasted check box goes, its label stays', '<label><input type="checkbox" checked>done</label>', '<label>done</label>'],
    ['unknown elements leave cleaned content', '<section><article><em onclick="x">e</em><script>s</script></article></section>', '<em>e</em>'],
    ['removed elements take their content', '<select><option>one</option></select><noscript>no</noscript><p>kept</p>', '<p>kept</p>'],
    ['table cells keep their spans', '<table><tbody><tr><td colspan="2" rowspan="1" width="9">x</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2" rowspan="1">x</td></tr></tbody></table>'],
    ['a list keeps start and title', '<ol start="3" type="a" title="t"><li>x</li></ol>', '<ol start="3" title="t"><li>x</li></ol>'],
    ['open elements are closed', '<p>a<p><b>b', '<p>a</p><p><b>b</b></p>'],
    ['nothing is empty', '', ''],
  ])('%s', (_name, html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });

  it('takes none as empty', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
  });

  it.each([
    ['\tjava\nscript:x', 'javascript:x'],
    ['\u0000\u001f\u007f\u0085\u009f\u200b\u200f\u2028\u2029\ufeffhttps://a', 'https://a'],
    ['https://a b', 'https://ab'],
  ])('cleans address %j for its test', (url, clean) => {
    expect(cleanAddress(url)).toBe(clean);
  });
});

// What no cleaned text may carry, whatever the parser made of it.
function dangers(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (!/^(p|br|hr|h[1-6]|ul|ol|li|strong|b|em|i|u|s|del|strike|mark|sub|sup|code|pre|blockquote|a|img|table|thead|tbody|tfoot|tr|th|td|span|div|label)$/.test(el.localName)) found.push(`element ${el.localName}`);
    for (const { name, value } of Array.from(el.attributes)) {
      if (/^on/i.test(name) || name === 'srcdoc' || name === 'srcset' || name === 'id' || name === 'class') found.push(`${el.localName} ${name}`);
      if ((name === 'href' || name === 'src') && /^(javascript|vbscript|data:text|data:image\/svg|file)/i.test(cleanAddress(value))) found.push(`${el.localName} ${name}=${value}`);
      if (name === 'style' && !/^text-align: (left|right|center|justify)$/.test(value)) found.push(`style ${value}`);
    }
  }
  return found;
}

describe('hostile HTML', () => {
  it.each(Object.entries(HOSTILE))('%s is cleaned of everything that could run', (_name, html) => {
    const clean = sanitizeHtml(html);
    expect(dangers(clean)).toEqual([]);
    // Parsing the cleaned text again changes nothing: no shape mutates into markup on a second read.
    expect(sanitizeHtml(clean)).toBe(clean);
  });
});
