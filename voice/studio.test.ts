import { afterEach, describe, expect, it } from 'vitest';
import { newNotebook, type Note, type Rec } from '../core/records';
import { get, getFile, put } from '../core/store';
import { coveredUpTo, findTranscript, labelledHtml } from './speakers';
import { createQueue, type QueueItem } from './studio-queue';
import { clockSeconds, pauseClock, resumeClock, startClock } from './meeting-recorder';
import { LABELLED, NO_AI_FOR_LABELS, labelSpeakers, makeNote, setTranscriber, type StudioApi } from './studio';
import { SPEAKER_PROMPT, studioNoteHtml, transcriptHtml } from './studio-notes';
import { NO_SPEECH_MODEL } from './transcribe';

/**
 * The last byte is the length of the name, so names of different length give different contents.
 * With the type left out, only the name can tell that a file is media.
 */
const file = (name: string, type = '') => new File([new Uint8Array([1, 2, 3, name.length])], name, { type });

describe('the queue', () => {
  it('takes only media files, numbered in the order added', () => {
    const q = createQueue();
    // song.mp3 has no type and is known by its extension. The refused picture uses up no number,
    // so the two accepted files get 1 and 2.
    expect(q.add([file('photo.png', 'image/png'), file('song.mp3'), file('clip.mov', 'video/quicktime')]).map((i) => [i.id, i.name])).toEqual([[1, 'song.mp3'], [2, 'clip.mov']]);
    expect(q.add([file('notes.pdf', 'application/pdf')])).toEqual([]);
    // A bare Blob has no name and is called 'Recording'. Its id is 3: numbering goes on across
    // calls, and the refused PDF took none.
    expect(q.add([new Blob([new Uint8Array(4)], { type: 'audio/webm' })])[0]).toMatchObject({ id: 3, name: 'Recording' });
  });

  it('works one item at a time; a failure is marked and the next item, one added meanwhile too, still runs', async () => {
    const q = createQueue();
    q.add([file('bad.wav'), file('good.wav')]);
    const order: string[] = [];
    const seen: string[] = [];
    let release!: () => void;
    // Keeps the first item at work until release is called, so that the queue can be changed in
    // the middle of a run.
    const gate = new Promise<void>((r) => (release = r));
    const work = async (item: QueueItem, progress: (s: string, f: number) => void) => {
      order.push(item.name);
      // Asked at the start of each job: the item just begun must be the only one at work.
      expect(q.items.filter((i) => i.status === 'working')).toEqual([item]);
      if (item.name === 'bad.wav') {
        await gate;
        throw new Error('The recording could not be read.');
      }
      progress('Listening', 0.5);
      return `note-of-${item.name}`;
    };
    // Not awaited, because the run cannot end before the gate opens. It counts as running from the
    // moment of the call.
    const run = q.run(work, (i) => seen.push(`${i.name}:${i.status}:${i.progress}`));
    expect(q.running).toBe(true);
    // A second run during the first must return at once. If it waited for the items, the test
    // would hang here, since the gate is still shut.
    await q.run(work, () => {});
    q.add([file('late.ogg')]);
    // Item 1 is at work, so removing it changes nothing, as the final list shows.
    q.remove(1);
    release();
    await run;
    expect(q.running).toBe(false);
    expect(order).toEqual(['bad.wav', 'good.wav', 'late.ogg']);
    expect(q.items.map((i) => [i.name, i.status, i.error, i.noteId])).toEqual([
      ['bad.wav', 'failed', 'The recording could not be read.', ''],
      ['good.wav', 'done', '', 'note-of-good.wav'],
      ['late.ogg', 'done', '', 'note-of-late.ogg'],
    ]);
    // A change is reported at the start, at each progress step and at the end. The failed item
    // stays at 0 while a finished one is set to 1. The entries of late.ogg come after these five.
    expect(seen.slice(0, 5)).toEqual(['bad.wav:working:0', 'bad.wav:failed:0', 'good.wav:working:0', 'good.wav:working:0.5', 'good.wav:done:1']);
  });

  it('never takes a waiting item removed during a run, keeps one at work, and clears only finished ones', async () => {
    const q = createQueue();
    q.add([file('a.wav'), file('b.wav'), file('c.wav')]);
    const done: string[] = [];
    await q.run(async (item) => {
      // Removal is tried from inside the job: a.wav is at work and stays, b.wav is waiting and
      // goes, so c.wav is next.
      if (item.name === 'a.wav') {
        q.remove(1);
        q.remove(2);
        expect(q.items.map((i) => i.name)).toEqual(['a.wav', 'c.wav']);
      }
      done.push(item.name);
      // A thrown string, not an Error, must still arrive as the item's reason.
      if (item.name === 'c.wav') throw 'plain text failure';
      return 'n';
    }, () => {});
    expect(done).toEqual(['a.wav', 'c.wav']);
    expect(q.items.at(-1)?.error).toBe('plain text failure');
    q.add([file('d.wav')]);
    // a.wav is done and c.wav failed, and both go; d.wav is still waiting and must survive.
    q.clearFinished();
    expect(q.items.map((i) => [i.name, i.status])).toEqual([['d.wav', 'waiting']]);
  });
});

describe('time recorded', () => {
  it('leaves pauses out, and a second pause or resume changes nothing', () => {
    let c = startClock(1000);
    c = pauseClock(c, 4000);
    c = pauseClock(c, 9000);
    // From 1000 to 4000 ms is 3 seconds. The second pause at 9000 must not move the end, and
    // reading the clock much later adds nothing.
    expect(clockSeconds(c, 60_000)).toBe(3);
    c = resumeClock(c, 10_000);
    c = resumeClock(c, 11_000);
    // Counting starts again at 10000, not at the repeated resume of 11000: 2.5 seconds more on top
    // of 3 give 5.5.
    expect(clockSeconds(c, 12_500)).toBe(5.5);
  });
});

describe('speaker labels', () => {
  const original = 'Hello everyone. Thanks for coming. Can you hear me? Yes I can. Good, then we start.';
  // The section after the transcript is there to show that labelling leaves the rest of the note
  // alone.
  const noteHtml = (text: string) => studioNoteHtml({ fileHash: 'h', transcript: text }) + '<h3>Later</h3><p>After the transcript.</p>';

  // Each row holds an answer and the number of characters of the original that it accounts for. In
  // the third, the added 'there' is passed over and 'Hello everyone.' is still matched, which ends
  // at 15. An answer sharing no words covers 0.
  it.each([
    ['every word', 'Speaker 1: Hello everyone. Thanks for coming. Can you hear me?\n\nSpeaker 2: Yes I can. Good, then we start.', original.length],
    ['a reply cut after "Yes"', 'Speaker 1: Hello everyone. Thanks for coming. Can you hear me?\n\nSpeaker 2: Yes', original.indexOf(' I can')],
    ['a word the AI added', 'Speaker 1: Hello there everyone.', original.indexOf(' Thanks')],
    ['nothing it knows', 'Speaker 1: Bonjour.', 0],
  ])('reach as far as the answer holds the words: %s', (_what, answer, upTo) => expect(coveredUpTo(original, answer)).toBe(upTo));

  it('replace what the answer covered and keep what it did not reach, whatever paragraph that is in', () => {
    // Twelve sentences are stored as three paragraphs: 1 to 5, 6 to 10, and 11 to 12.
    const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} is said.`).join(' ');
    const part = findTranscript(noteHtml(long))!;
    expect(part.paras).toHaveLength(3);
    // The answer breaks off inside sentence 4. The rest of that paragraph, from 'said.' on, must
    // follow as a paragraph of its own, and the other two stay as they were.
    const html = labelledHtml(part, 'Speaker 1: Line 1 is said. Line 2 is said.\n\nSpeaker 2: Line 3 is said. Line 4 is');
    expect(html).toBe(
      '<div data-type="audio-block" data-file="h" data-name="Recording" data-duration="0.0"></div><h3>Transcript</h3>' +
        transcriptHtml('Speaker 1: Line 1 is said. Line 2 is said.\nSpeaker 2: Line 3 is said. Line 4 is') +
        '<p>said. Line 5 is said.</p><p>Line 6 is said. Line 7 is said. Line 8 is said. Line 9 is said. Line 10 is said.</p><p>Line 11 is said. Line 12 is said.</p>' +
        '<h3>Later</h3><p>After the transcript.</p>',
    );
  });

  it('end exactly at a paragraph and leave the next paragraphs as they were', () => {
    // Five sentences fill the first paragraph and the sixth stands alone in the second.
    const part = findTranscript(noteHtml('One two three. Four five six. A b c. D e f. G h i. Seven eight nine.'))!;
    const html = labelledHtml(part, 'Speaker 1: One two three. Four five six. A b c. D e f. G h i.');
    // The answer ends where the first paragraph ends, so no empty paragraph may be left between
    // the labelled text and the next.
    expect(html).toContain('<p>Speaker 1: One two three. Four five six. A b c. D e f. G h i.</p><p>Seven eight nine.</p><h3>Later</h3>');
  });

  it('find no transcript in a note without the heading, a locked note among them', () => {
    expect(findTranscript('')).toBeNull();
    expect(findTranscript('<h3>Transcripts</h3><p>x</p>')).toBeNull();
    // The heading is matched whatever its level, case or outer spaces. The transcript is the run
    // of paragraphs right after it: the list ends it, so 'd' does not belong.
    expect(findTranscript('<h2>x</h2><h3> TRANSCRIPT </h3><p>a</p><p>b</p><ul><li>c</li></ul><p>d</p>')?.text).toBe('a\nb');
  });
});

// The workspace side as the store and write path of the tests: records in a map, the write path storing them.
function workspace(ai: Partial<StudioApi['ai']> = {}) {
  const recs = new Map<string, Rec>();
  // Keeps each save in order with its version option, so a test can tell both what was written
  // last and whether anything was written at all.
  const saved: { record: Rec; version?: boolean }[] = [];
  const nb = newNotebook('Meetings');
  const api: StudioApi = {
    S: { settings: { asrModel: 'whisper-base', asrLanguage: 'de' }, recs, view: { type: 'voicestudio' } },
    reload: async () => {},
    defaultNotebook: async () => nb,
    openFromAnywhere: () => {},
    // A record goes to the map, where the code under test can look it up, and to the store, where
    // the tests read it back.
    save: async (record, options) => {
      saved.push({ record, version: options?.version });
      recs.set(`${record.kind}-${record.id}`, record);
      await put(record);
      return record;
    },
    ai: { settings: async () => ({ provider: 'off' }), complete: async () => '', ...ai },
  };
  return { api, saved, nb };
}

function toasts(): string[] {
  return [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent ?? '');
}

describe('making a note', () => {
  afterEach(() => {
    // The transcriber is set for the whole module, so one left behind would answer in later tests.
    setTranscriber(null);
    document.body.innerHTML = '';
  });

  it('stores the recording, writes it down with the chosen model and makes the note in the default notebook', async () => {
    const { api, nb } = workspace();
    const asked: unknown[] = [];
    setTranscriber(async (_audio, o) => {
      asked.push([o.model, o.language]);
      o.onProgress?.('Listening', 0.5);
      return 'We agreed to ship on Friday. Alice will send the slides.';
    });
    const stages: string[] = [];
    const made = await makeNote(api, { blob: new Blob(['sound'], { type: 'audio/ogg' }), name: 'Meeting 1.ogg', title: 'Meeting 1', tags: ['meeting'], duration: 4.25, marks: [{ t: 2, label: 'go' }], onProgress: (s, f) => stages.push(`${s} ${f}`) });
    // Model and language are not passed to makeNote by the test; they must come from the workspace
    // settings.
    expect(asked).toEqual([['whisper-base', 'de']]);
    // The transcriber's own stage is passed on unchanged, and the minutes follow as a last step at
    // 0.95.
    expect(stages).toEqual(['Listening 0.5', 'Writing the minutes 0.95']);
    // The AI is off in this workspace, so the summary has to be made on the device.
    expect(made.minutesBy).toBe('on device');
    const n = (await get('note', made.noteId)) as Note;
    expect([n.title, n.tags, n.notebookId, n.files.length]).toEqual(['Meeting 1', ['meeting'], nb.id, 1]);
    expect(await getFile(n.files[0])).toMatchObject({ name: 'Meeting 1.ogg', type: 'audio/ogg' });
    // The file is named by a hash of 64 hex digits, and the duration is rounded to one decimal:
    // 4.25 becomes 4.3.
    expect(n.html).toMatch(/^<div data-type="audio-block" data-file="[0-9a-f]{64}" data-name="Meeting 1.ogg" data-duration="4.3"><\/div><h3>Meeting summary<\/h3>/);
    expect(n.html).toContain('<h3>Marked moments</h3>');
  });

  it.each([
    ['no speech model is installed', NO_SPEECH_MODEL],
    ['the recogniser fails', 'The speech worker stopped.'],
  ])('keeps the recording in a note that says it was not written down when %s', async (_when, failure) => {
    // An AI is available here on purpose: minutesBy must still be 'none', because a failed
    // transcription leaves nothing to summarise.
    const { api } = workspace({ settings: async () => ({ provider: 'openai' }), complete: async () => 'never asked' });
    setTranscriber(async () => {
      throw new Error(failure);
    });
    const made = await makeNote(api, { blob: new Blob(['x'], { type: 'audio/webm' }), name: 'a.webm', title: 'a', tags: ['transcript'] });
    // The failure comes back as a value and does not reject, so the caller still learns the id of
    // the note that holds the recording.
    expect([made.error, made.minutesBy, made.transcript]).toEqual([failure, 'none', '']);
    const n = (await get('note', made.noteId)) as Note;
    expect(n.files).toHaveLength(1);
    expect(n.html).toContain(`data-file="${n.files[0]}"`);
    expect(n.html).toContain('This recording was not written down');
    expect(n.html).not.toContain('Meeting summary');
  });
});

describe('labelling speakers in a note', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Saves the note through the workspace, so `saved` already holds one entry before labelling
  // begins. The tests below count from there.
  async function noteWith(api: StudioApi, html: string): Promise<Note> {
    const n = { ...((await makeNoteRecord()) as Note), html };
    await api.save(n);
    return n;
  }
  async function makeNoteRecord(): Promise<Note> {
    const { newNote } = await import('../core/records');
    return newNote({ title: 't', html: '' });
  }

  it('sends the transcript, writes the labelled one with a history copy and says they are a guess', async () => {
    const sent: [string, string][] = [];
    const { api, saved } = workspace({
      settings: async () => ({ provider: 'openai' }),
      complete: async (_c, system, user) => {
        sent.push([system, user]);
        return 'Speaker 1: Hi.\n\nSpeaker 2: Hello back.';
      },
    });
    const n = await noteWith(api, studioNoteHtml({ transcript: 'Hi. Hello back.' }));
    await labelSpeakers(api, n.id);
    // The AI is sent the plain text of the transcript, without the note's markup.
    expect(sent).toEqual([[SPEAKER_PROMPT, 'Hi. Hello back.']]);
    // The last save is the labelled one, and its version option is what asks for a history copy.
    expect(saved.at(-1)).toMatchObject({ version: true });
    expect((saved.at(-1)!.record as Note).html).toBe('<h3>Transcript</h3><p>Speaker 1: Hi.</p><p>Speaker 2: Hello back.</p>');
    expect(toasts()).toEqual([LABELLED]);
  });

  it('keeps the text past the first 60000 characters that the AI never saw', async () => {
    const sentence = 'We keep talking about the plan. ';
    // The sentence has 32 characters with its space, so 2188 repeats give 70015 after trimming,
    // well past the 60000 that are sent.
    const transcript = sentence.repeat(Math.ceil(70000 / sentence.length)).trim();
    // The AI returns just what it was given behind one label, so any text missing afterwards was
    // lost in the merge.
    const { api, saved } = workspace({ settings: async () => ({ provider: 'openai' }), complete: async (_c, _s, user) => `Speaker 1: ${user}` });
    const n = await noteWith(api, studioNoteHtml({ transcript }));
    await labelSpeakers(api, n.id);
    const after = findTranscript((saved.at(-1)!.record as Note).html)!;
    // Paragraph breaks differ from the original spaces, so all white space is evened out before
    // comparing.
    expect(after.text.replace('Speaker 1: ', '').replace(/\s+/g, ' ')).toBe(transcript);
  });

  it.each([
    ['without an AI', { provider: 'off' }, '<h3>Transcript</h3><p>a b c.</p>', NO_AI_FOR_LABELS],
    ['without a transcript', { provider: 'openai' }, '<p>Just a note.</p>', 'No transcript found in that note.'],
  ])('change nothing %s and say why', async (_what, config, html, said) => {
    // The AI would give a usable answer in both rows, so an unchanged note is due to the checks
    // made before it is asked.
    const { api, saved } = workspace({ settings: async () => config, complete: async () => 'Speaker 1: a b c.' });
    const n = await noteWith(api, html);
    await labelSpeakers(api, n.id);
    // The one save is the one that set the note up.
    expect(saved).toHaveLength(1);
    expect(toasts()).toEqual([said]);
  });

  it('leave the note unchanged when the AI fails or sends back nothing', async () => {
    // One AI that rejects and one that answers with blanks only; the second must count as no
    // transcript and not wipe the text.
    for (const complete of [async () => Promise.reject(new Error('Could not reach the AI service.')), async () => '  ']) {
      // Clears the toast of the round before, so that the first one found belongs to this round.
      document.body.innerHTML = '';
      const { api, saved } = workspace({ settings: async () => ({ provider: 'openai' }), complete });
      const n = await noteWith(api, studioNoteHtml({ transcript: 'a b c.' }));
      await labelSpeakers(api, n.id);
      expect(saved).toHaveLength(1);
      expect(toasts()[0]).toMatch(/^Speaker labels: (Could not reach the AI service\.|The AI sent back no transcript\.)$/);
    }
  });
});
