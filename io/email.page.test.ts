// Messages in character sets only the browser's own decoders know, read in Chromium as the page reads them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';

const app = usePage();
/**
 * Spread into a plain array of numbers, which can be handed to the page as an argument and made
 * into bytes again there.
 */
const fixture = (name: string) => [...readFileSync(join(import.meta.dirname, 'fixtures', 'email', name))];

it('reads windows-1252 and iso-2022-jp messages in Chromium', async () => {
  const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
  // The callback runs inside the page and cannot see this module's variables, so the fixtures go
  // in as arguments and plain strings come back.
  const read = await page.evaluate(
    ([jp, cp]) => {
      const { parseEml } = window.QmWs;
      const a = parseEml(new Uint8Array(jp));
      const b = parseEml(new Uint8Array(cp));
      return [a.subject, a.text.trim(), b.html];
    },
    [fixture('iso2022jp.eml'), fixture('related.eml')],
  );
  expect(read).toEqual(['会議の予定', '明日は会議です。', expect.stringContaining('Café “news”')]);
  expect(errors).toEqual([]);
  await close();
});
