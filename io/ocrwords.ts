// The words of one recognised picture, gathered from the engine's block, paragraph, line and word layout.

/// One word as the engine gives it, with its confidence from 0 to 100.
export interface OcrWord {
  text: string;
  confidence: number;
}

/// The engine's layout of a picture: blocks of paragraphs of lines of words.
export interface OcrBlock {
  paragraphs?: { lines?: { words?: OcrWord[] }[] }[];
}

/// Words below this confidence are guesses and stay out of the index.
export const MIN_CONFIDENCE = 40;

/// The confident words in the engine's reading order, joined by single spaces.
export function recognisedText(blocks: readonly OcrBlock[] | null | undefined, min = MIN_CONFIDENCE): string {
  const words: string[] = [];
  for (const block of blocks ?? [])
    for (const paragraph of block.paragraphs ?? [])
      for (const line of paragraph.lines ?? [])
        for (const word of line.words ?? []) if (word.confidence >= min) words.push(word.text);
  return words.join(' ').replace(/\s+/g, ' ').trim();
}
