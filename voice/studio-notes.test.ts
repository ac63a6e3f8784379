/*
 * Pins down the exact text and HTML of a studio note, from its small helpers up to the whole.
 * Clock times and sorted marks go into the marked-moments section, transcript lines become
 * paragraphs, and studioNoteHtml joins these with the recording's block and the minutes.
 * minutesFor takes the AI request as a parameter, so the cases pass local functions that record
 * what was asked or throw, and no real AI is called.
 */
import { describe, expect, it } from 'vitest';
import { addMark, clock, isMediaFile, marksToHtml, minutesFor, studioNoteHtml, stripExt, transcriptHtml, type Mark } from './studio-notes';
import { MINUTES_PROMPT } from './minutes';

describe('times, names and files', () => {
  // Seconds are rounded down, so 59.9 never shows as 1:00. 3725 is 1 h, 2 min and 5 s, and the
  // hour appears only once it is above 0.
  it.each([
    [0, '0:00'], [59.9, '0:59'], [61, '1:01'], [3725, '1:02:05'], [36000, '10:00:00'], [-4, '0:00'], [undefined, '0:00'], [NaN, '0:00'],
  ])('clock(%s) is %s', (s, text) => expect(clock(s as number)).toBe(text));

  // An audio or video type is enough by itself, as for "talk". Otherwise only the last ending
  // counts, in any case of letters, so song.mp3.txt is refused.
  it.each([
    [{ name: 'clip.mov', type: 'video/quicktime' }, true],
    [{ name: 'NOTES.OGG', type: '' }, true],
    [{ name: 'song.mp3.txt', type: 'text/plain' }, false],
    [{ name: 'talk', type: 'audio/x-wav' }, true],
    [{ name: 'report.pdf', type: 'application/pdf' }, false],
    [{ name: 'noext', type: '' }, false],
  ])('%o is a media file: %s', (file, yes) => expect(isMediaFile(file)).toBe(yes));

  // One ending of two to four letters or digits is removed, once: archive.tar.xz keeps its .tar.
  // The name for an empty string is filled in before that.
  it.each([
    ['Interview.final.mp3', 'Interview.final'], ['', 'Recording'], ['Take 2', 'Take 2'], ['call.webm', 'call'], ['archive.tar.xz', 'archive.tar'],
  ])('stripExt(%j) is %j', (name, out) => expect(stripExt(name)).toBe(out));
});

describe('marks', () => {
  it('rounds to a tenth, never goes below 0, keeps 120 characters and sorts by time, equal times in order made', () => {
    const given: Mark[] = [];
    let marks = addMark(given, 12.34, '  Budget  ');
    marks = addMark(marks, -3, '');
    marks = addMark(marks, 5, 'x'.repeat(200));
    marks = addMark(marks, 12.3, 'again');
    // addMark returns a new list each time, so the one passed in stays empty.
    expect(given).toEqual([]);
    // 12.34 is rounded to 12.3 and so ties with "again". A new mark goes before the first strictly
    // later one, which puts it after its equals. Labels over 20 characters are compared by length,
    // hence the 120.
    expect(marks.map((m) => [m.t, m.label.length > 20 ? m.label.length : m.label])).toEqual([[0, ''], [5, 120], [12.3, 'Budget'], [12.3, 'again']]);
  });

  it('become a section of their own, an empty label shown as Marked, with text escaped', () => {
    expect(marksToHtml([])).toBe('');
    expect(marksToHtml([{ t: 65, label: '' }, { t: 3700, label: '<b>Q&A</b>' }])).toBe(
      '<h3>Marked moments</h3><ul><li><p>1:05 Marked</p></li><li><p>1:01:40 &lt;b&gt;Q&amp;A&lt;/b&gt;</p></li></ul>',
    );
  });
});

describe('transcript paragraphs', () => {
  it('breaks a long line after every fifth sentence and starts each line anew', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `Sentence ${i + 1}.`).join(' ');
    const html = transcriptHtml(`${twelve}\n\nA second line without marks`);
    const paras = [...html.matchAll(/<p>(.*?)<\/p>/g)].map((m) => m[1]);
    // Counting full stops gives the sentences in each paragraph: 12 break into 5, 5 and 2. The
    // second line has none and still starts its own paragraph instead of joining the 2.
    expect(paras.map((p) => p.split('.').length - 1)).toEqual([5, 5, 2, 0]);
    expect(paras[3]).toBe('A second line without marks');
  });

  it.each([['', '<p>No speech found.</p>'], ['   \n ', '<p>No speech found.</p>'], ['Why? <Because>!', '<p>Why? &lt;Because&gt;!</p>']])(
    'of %j is %s', (text, html) => expect(transcriptHtml(text)).toBe(html),
  );
});

describe('the note', () => {
  it('holds the recording, the minutes, the marks and the transcript in that order, attributes escaped', () => {
    // Name, labels and transcript are plain text and get escaped here, while minutesHtml is
    // already HTML and goes in as it is. The duration is written with one decimal, 62.349 as 62.3.
    const html = studioNoteHtml({ fileHash: 'ab12', name: 'Meeting "1".webm', duration: 62.349, marks: [{ t: 3, label: 'start' }], transcript: 'Hello there.', minutesHtml: '<h3>Meeting summary</h3>' });
    expect(html).toBe(
      '<div data-type="audio-block" data-file="ab12" data-name="Meeting &quot;1&quot;.webm" data-duration="62.3"></div><h3>Meeting summary</h3>' +
        '<h3>Marked moments</h3><ul><li><p>0:03 start</p></li></ul><h3>Transcript</h3><p>Hello there.</p>',
    );
  });

  it('of a blank transcript has no minutes and says no speech was found; a missing duration is 0.0', () => {
    // With no marks and no minutes their sections vanish altogether, but the Transcript heading
    // stays.
    expect(studioNoteHtml({ fileHash: 'ff', duration: Number.NaN })).toBe(
      '<div data-type="audio-block" data-file="ff" data-name="Recording" data-duration="0.0"></div><h3>Transcript</h3><p>No speech found.</p>',
    );
  });

  it('of a recording that was not written down keeps the recording and says why and how to write it down later', () => {
    const html = studioNoteHtml({ fileHash: 'ff', name: 'a.wav', notWritten: 'No speech model yet' });
    expect(html).toContain('data-file="ff"');
    // The reason is given without a full stop; notWrittenText adds one, so the next sentence reads
    // on properly.
    expect(html).toContain('<h3>Transcript</h3><p>This recording was not written down: No speech model yet. Press Transcribe on the recording above to write it down later.</p>');
  });
});

describe('minutes', () => {
  const summary = 'We agreed to ship on Friday. Alice will send the slides. The budget grew again this quarter.';

  it('are asked of the AI with the prompt and the first 60000 characters, and fall back to the device in silence', async () => {
    const asked: [string, number][] = [];
    const ok = await minutesFor('x'.repeat(70000), { provider: 'openai' }, async (_c, system, user) => {
      asked.push([system, user.length]);
      return '## Summary\n- [ ] Send slides';
    });
    // One request goes out, its text cut from 70000 characters to AI_CHARS.
    expect(asked).toEqual([[MINUTES_PROMPT, 60000]]);
    expect(ok).toEqual({ by: 'AI', html: '<h3>Summary</h3><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Send slides</p></li></ul>' });
    // The error is caught inside minutesFor, so the promise still resolves and only the by field
    // tells that the AI did not make these minutes.
    const failed = await minutesFor(summary, { provider: 'openai' }, async () => {
      throw new Error('HTTP 500');
    });
    expect(failed.by).toBe('on device');
    expect(failed.html).toContain('<h3>Decisions</h3>');
  });

  it('are made on the device with the AI off, and not at all for a blank transcript', async () => {
    const never = async () => {
      throw new Error('asked');
    };
    expect((await minutesFor(summary, { provider: 'off' }, never)).by).toBe('on device');
    expect((await minutesFor(summary, null, never)).by).toBe('on device');
    // The blank check comes before the choice between AI and device, so a linked provider makes no
    // difference here.
    expect(await minutesFor('  ', { provider: 'openai' }, never)).toEqual({ html: '', by: 'none' });
  });
});
