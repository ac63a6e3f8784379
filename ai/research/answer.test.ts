/*
 * Exercises an answer's path from Markdown to chat HTML, to the HTML of a saved note, and the
 * placing of the citation pop-up. The small Markdown function passes raw tags through unescaped,
 * so any cleaning the results show comes from the code under test. Expected strings are compared
 * exactly, so a change in the button's markup breaks them.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../core/text';
import { answerHtml } from './answer';
import { answerNoteHtml, popupPlace } from './chat';

// A tiny stand-in for the Markdown reader: paragraphs and links, enough to carry hostile text through.
const md = (text: string) => text.split('\n\n').map((p) => `<p>${p.replace(/\[(\w+)\]\((\S+)\)/g, '<a href="$2">$1</a>')}</p>`).join('');

describe('answerHtml', () => {
  it('turns citations into buttons and leaves nothing that runs', () => {
    // The buttons survive because they are inserted after cleaning. "[05]" becomes 5 since the
    // digits go through Number.
    const html = answerHtml('Costs rose [3].<img src=x onerror=alert(1)><script>alert(2)</script>\n\n[05] again', md);
    expect(html).toBe('<p>Costs rose <button type="button" class="rs-cite" data-cite="3" title="Show the passage">3</button>.<img></p>' +
      '<p><button type="button" class="rs-cite" data-cite="5" title="Show the passage">5</button> again</p>');
  });

  it('never puts a button inside an attribute', () => {
    // The "[2]" sits inside the link's tag, which the split keeps apart from text, so "[1]" alone
    // becomes a button.
    const html = answerHtml('[see](https://example.com/[2]) and [1]', md);
    expect(html).toContain('href="https://example.com/[2]"');
    expect(html.match(/<button/g)).toHaveLength(1);
  });
});

describe('an answer saved as a note', () => {
  // The passage is 300 characters long, so the note's cut at 240 shows.
  const item = { role: 'assistant' as const, text: 'Costs rose [1].', at: 0, cites: [{ n: 1, sourceId: 'a', title: 'A <b>', text: 'p'.repeat(300) }] };
  it('lists the cited passages under a rule', () => {
    expect(answerNoteHtml(item, md)).toBe(`<p>Costs rose [1].</p><hr><p><strong>Passages cited</strong></p><ul><li><p>${escapeHtml(`[1] A <b>: ${'p'.repeat(240)}…`)}</p></li></ul>`);
  });
  it('is the answer alone when it cites nothing', () => {
    expect(answerNoteHtml({ ...item, cites: [] }, md)).toBe('<p>Costs rose [1].</p>');
  });
});

describe('popupPlace', () => {
  const view = { width: 1000, height: 800 };
  const size = { width: 440, height: 200 };
  // Second row: left is min(900, 1000 - 440 - 8) = 552. Third: 726 + 200 passes 800, so top is 700
  // - 6 - 200 = 494. Last: going above gives -56, raised to 8.
  it.each([
    ['below the button', { left: 100, top: 100, bottom: 120 }, { left: 100, top: 126 }],
    ['pulled in from the right edge', { left: 900, top: 100, bottom: 120 }, { left: 552, top: 126 }],
    ['above when below would pass the bottom', { left: 4, top: 700, bottom: 720 }, { left: 8, top: 494 }],
    ['never closer than 8 to the top', { left: 100, top: 150, bottom: 700 }, { left: 100, top: 8 }],
  ])('%s', (_, button, place) => expect(popupPlace(button, size, view)).toEqual(place));
});
