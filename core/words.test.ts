/*
 * Holds the one-pass word count to the slower count made through the plain text, first on named
 * pieces of markup, then on 3000 generated strings. No expected numbers are written down:
 * `wordCount` is the reference, so a change to its rules must be matched in `countWords`.
 */
import { describe, expect, it } from 'vitest';
import { wordCount } from './text';
import { countWords } from './words';

// Markup the quick count reads itself and markup it hands to the long way; both must agree with `wordCount`.
const CASES: [string, string][] = [
  ['paragraphs', '<p>one two</p><p> three </p>'],
  ['tags inside a word', 'on<b>e</b> t<i>w</i>o'],
  ['line breaks and block ends', 'a<br>b<br/>c<BR />d</p>e</P >f</li>g</h3>h'],
  ['tags that look like breaks', 'a<br class="x">b</p x>c</span>d<bridge>e'],
  ['quoted attributes', '<p title="a b" data-x=\'c d\'>w1 w2</p>'],
  ['a ">" inside quotes', '<span title="a>b">x</span>y'],
  ['a "<" inside a tag', '<a <br>x'],
  ['the editor\'s references', 'a&amp;b &lt;c&gt; &quot;d&#39; e&nbsp;f'],
  ['other references', 'a&#32;b &#x20;c &NBSP;d &copy;e &amp'],
  ['a reference split by a tag', 'a&nb<b>sp;b'],
  ['stray "<"', 'a < b <3 </ c'],
  ['an unclosed tag', 'one <b two'],
  ['comments and declarations', 'a<!-- b c -->d <!x y>e <?p q?>f'],
  ['scripts and styles', 'a<script>var x = 1;</script>b <style>p {}</style>c <scripts>d'],
  ['a voice note transcript', 'x<div data-type="audio-block" data-transcript="said &lt;this&gt; out loud"></div>y'],
  ['unicode blanks', 'a\u00a0b\u2003c\u3000d\ufeffe\u200bf\tg\nh'],
  ['nothing', ''],
];

describe('counting the words of note HTML', () => {
  it.each(CASES)('%s', (_name, html) => {
    // Where the quick pass gives up with -1, both sides come from `wordCount`; such a case fails
    // only if the quick pass starts answering for that markup and gets it wrong.
    expect(countWords(html)).toBe(wordCount(html));
  });

  it('agrees with the long way on generated markup', () => {
    const bits = ['w', 'xy', ' ', '\n', '\u00a0', '<p>', '</p>', '<br>', '<b>', '</b>', '<a href="u">', '"', "'", '>', '<', '&amp;', '&nbsp;', '&', ';', '<!--', '-->', '<div data-transcript="t u">', '</div>'];
    // A fixed sequence, so a failure repeats.
    let seed = 7;
    // From seed 7 the first value is 1282168116, and 1282168116 % 24 = 12, so the first string
    // joins 12 pieces.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    for (let n = 0; n < 3000; n++) {
      const html = Array.from({ length: next() % 24 }, () => bits[next() % bits.length]).join('');
      // The markup is passed as the message, since a generated case has no name to find it by.
      expect(countWords(html), html).toBe(wordCount(html));
    }
  });
});
