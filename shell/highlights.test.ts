// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readHighlights } from './highlights';

const dirs: string[] = [];
// Each folder `appData` makes is noted in `dirs`, so this hook can remove them after the last
// test.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// An application data folder holding the shared file with this content, or none.
function appData(content?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-appdata-'));
  dirs.push(dir);
  if (content !== undefined) {
    mkdirSync(join(dir, 'Quotidia'));
    writeFileSync(join(dir, 'Quotidia', 'personal.json'), content);
  }
  return dir;
}

describe('the shared highlights file', () => {
  it('gives the first 2000 entries with a text and an id, in file order', async () => {
    // Each bad entry fails one of the reader's checks, and they all stand ahead of the good ones.
    // Skipped entries do not count towards the limit, so the 2000th result has id 2000 and not
    // 1993.
    const bad = [{ id: 'x' }, { id: '', text: 'empty id' }, { id: 0, text: 'zero id' }, { text: 'no id' }, 'text', null, { id: 'y', text: 5 }];
    const good = Array.from({ length: 2500 }, (_, i) => ({ id: i + 1, text: `Line ${i + 1}`, book: 'B' }));
    const got = (await readHighlights(appData(JSON.stringify({ quotes: [...bad, ...good] })))) as { id: number }[];
    expect([got.length, got[0], got[1999].id]).toEqual([2000, good[0], 2000]);
  });

  // The first two cases end in the reader's catch, through a failed read and a failed parse. The
  // other two parse well but hold no array under `quotes`.
  it.each([
    ['no file', undefined],
    ['not JSON', '{"quotes": ['],
    ['no quotes list', '{"quotes": {"id": 1}}'],
    ['a list at the top', '[{"id": 1, "text": "t"}]'],
  ])('gives nothing for %s', async (_what, content) => {
    expect(await readHighlights(appData(content))).toEqual([]);
  });
});
