// Speech models sometimes loop on one sentence; runs of the same sentence are cut back to two.

const SENTENCE = /[^.!?]+[.!?]*\s*/gu;

/// The sentence as compared: trimmed, lower case, letters, digits and spaces only.
function keyOf(sentence: string): string {
  return sentence.trim().toLowerCase().replace(/[^\p{L}\p{N} ]/gu, '').trim();
}

/// Keeps the first two of every run of equal sentences; marks where no sentence can begin are dropped.
export function collapseRepeats(text: string): string {
  const kept: string[] = [];
  let previous = '';
  let run = 0;
  for (const [sentence] of text.matchAll(SENTENCE)) {
    const key = keyOf(sentence);
    run = key !== '' && key === previous ? run + 1 : 1;
    previous = key;
    if (run <= 2) kept.push(sentence);
  }
  return kept.join('').trim();
}
