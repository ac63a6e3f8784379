/*
 * Pins down what dictation writes by comparing cleaned text exactly, spaces and line breaks
 * included. A table of heard text, settings and expected text goes through `tidyDictation`, so a
 * row exercises the corrections and the later cleaning in the order they really run. Smaller cases
 * call the command check, the HTML conversion, the similarity measure and the plain-text reader
 * directly. The cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { cancelCommand, dictationToHtml, ratio, tidyDictation } from './cleanup';
import { htmlToText } from './dictionary';

/**
 * One word per line. Acme has four letters, under the five that `nearMisses` asks for, so only its
 * letter case is put right: "acme" becomes "Acme" while "acne" stays.
 */
const VOCAB = { dictVocab: 'Quillmere\nKubernetes\nAcme' };

// What was heard, the settings, and what dictation writes.
const GOLDEN: [heard: string, settings: Record<string, unknown>, written: string][] = [
  // Switched off: nothing runs, not even the corrections.
  ['  um hello full stop ', { tidyDictation: false }, 'um hello full stop'],
  // Spoken punctuation.
  ['hello full stop how are you question mark', {}, 'Hello. How are you?'],
  ['this is a comma separated list', {}, 'This is a, separated list'],
  ['a comma-separated list', {}, 'A comma-separated list'],
  ['wow exclamation point that is it semi-colon done', {}, 'Wow! That is it; done'],
  ['the list colon eggs comma milk', {}, 'The list: eggs, milk'],
  ['end of one new sentence start of another', {}, 'End of one. Start of another'],
  ['so full stop full stop', {}, 'So.'],
  // Self-corrections.
  ['put it in the blue folder, no wait, the red folder', {}, 'Put it in the red folder'],
  ['send it Monday, sorry I meant Tuesday. See you then', {}, 'Send it Tuesday. See you then'],
  ['meet at noon or rather at one', {}, 'Meet at one'],
  ['no wait the start', {}, 'No wait the start'],
  // Stutters, contractions and the lone i.
  ['we we need it', {}, 'We need it'],
  ['no no', {}, 'No no'],
  ['knock knock', {}, 'Knock knock'],
  ['i think im late', {}, "I think I'm late"],
  ['Dont go, DONT', {}, "Don't go, Don't"],
  // Fillers.
  ['um, so uh we should erm hmm go', {}, 'So we should go'],
  ['the hummus is good', {}, 'The hummus is good'],
  // Scratch that, with or without a full stop.
  ['the meeting is on Monday scratch that on Tuesday', {}, 'On Tuesday'],
  ['First point. Second point scratch that third point', {}, 'First point. Third point'],
  ['First point. Second point. Scratch that.', {}, 'First point.'],
  ['keep this delete that', { voiceCommands: false }, 'Keep this delete that'],
  // Layout.
  ['done new paragraph next item', {}, 'Done\n\nNext item'],
  ['item one new line item two, next line three', {}, 'Item one\nItem two\nThree'],
  // Always-write rules, taken literally and whole.
  ['send to my email', { dictReplacements: 'my email => ada@example.org' }, 'Send to ada@example.org'],
  ['end with sig', { dictReplacements: 'sig => Kind regards\\nOffice' }, 'End with Kind regards\nOffice'],
  ['a signal and sig-nature', { dictReplacements: 'sig => X' }, 'A signal and sig-nature'],
  ['cost is a.b', { dictReplacements: 'a.b => $1 (a dollar)' }, 'Cost is $1 (a dollar)'],
  // Special words: near-misses, letter case, and never a word swallowed.
  ['we use quill mere daily', VOCAB, 'We use Quillmere daily'],
  ['QUILLMERE is fine', VOCAB, 'Quillmere is fine'],
  ['Quillmere is great', VOCAB, 'Quillmere is great'],
  ['ship it to cooper netties', { dictVocab: 'Kubernetes' }, 'Ship it to cooper netties'],
  ['deploy kubernets now', VOCAB, 'Deploy Kubernetes now'],
  ['ask acme or acne', VOCAB, 'Ask Acme or acne'],
  ['no autocorrect for quill mere', { ...VOCAB, autocorrect: false }, 'No autocorrect for quill mere'],
  // Capitals and spacing.
  ['. , hello .  what now ? yes', {}, 'Hello. What now? Yes'],
];

describe('dictation clean-up', () => {
  // In the blue folder row the correction starts with "the", so the sentence is cut at its own
  // last "the": "put it in" plus "the red folder". Monday and Tuesday share no first word, so the
  // one corrected word replaces the one word before it.
  it.each(GOLDEN)('%j with %j is written %j', (heard, settings, written) => {
    // "kubernets" scores 2 × 9 / (9 + 10), about 0.95, above the 0.8 a long word needs; "cooper
    // netties" is never scored, because its first letter differs from the term's.
    expect(tidyDictation(heard, settings)).toBe(written);
  });

  // Undo phrases must fill the whole utterance, so a trailing "please" gives neither command. A
  // few cancel phrases also count at the end of a longer one, as in "send the report cancel that".
  it.each([
    ['scratch that', 'undo'],
    ['Okay, scratch that.', 'undo'],
    ['hey take that back', 'undo'],
    ['Quillmere, cancel', 'cancel'],
    ['send the report cancel that', 'cancel'],
    ['please forget it', 'cancel'],
    ['never mind that', 'cancel'],
    ['Nevermind!', 'cancel'],
    ['discard everything.', 'cancel'],
    ['scratch that please', ''],
    ['cancel the meeting', ''],
    ['I will discard this tomorrow', ''],
  ])('the utterance %j is the control command %j', (said, command) => {
    expect(cancelCommand(said)).toBe(command);
  });

  // A single paragraph stays inline and ends in a space, so that dictated text can follow on
  // directly; empty text gives no space either.
  it.each([
    ['Hello <b> & you', 'Hello &lt;b&gt; &amp; you '],
    ['Done\n\nNext item\nsecond line', '<p>Done</p><p>Next item<br>second line</p>'],
    ['', ''],
  ])('dictationToHtml(%j) is %j', (text, html) => {
    expect(dictationToHtml(text)).toBe(html);
  });

  it('measures similarity by the longest common subsequence', () => {
    // "abcd" and "abxd" share "abd", so the ratio is 2 × 3 / (4 + 4) = 0.75.
    expect([ratio('quillmere', 'quillmere'), ratio('', 'x'), ratio('abcd', 'abxd')]).toEqual([1, 0, 0.75]);
  });

  it('reads a note as the plain text hand edits are compared in', () => {
    // Block ends and line breaks must each leave one space, or "Plan" and "one" would run
    // together.
    expect(htmlToText('<h2>Plan</h2><p>one&nbsp;<b>two</b></p><ul><li>a &amp; b</li></ul>x<br>y')).toBe('Plan one two a & b x y');
  });
});
