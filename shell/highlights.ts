// Reads the book highlights that other applications of the same maker share in the application data folder.
// The file is theirs: it is only ever read here.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/// How many highlights are read at most.
export const HIGHLIGHTS_MAX = 2000;

/// The shared highlights: the first entries with a text and an id, or none when the file is missing or broken.
export async function readHighlights(appData: string): Promise<unknown[]> {
  try {
    const parsed = JSON.parse(await readFile(join(appData, 'Quotidia', 'personal.json'), 'utf8'));
    const list = parsed?.quotes;
    if (!Array.isArray(list)) return [];
    const out: unknown[] = [];
    for (const e of list) {
      if (out.length === HIGHLIGHTS_MAX) break;
      if (e && typeof e === 'object' && !Array.isArray(e) && typeof e.text === 'string' && e.id !== undefined && e.id !== null && e.id !== '' && e.id !== 0) out.push(e);
    }
    return out;
  } catch {
    return [];
  }
}
