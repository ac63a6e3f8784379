/*
 * Types a Hebrew and an English paragraph into a note in a real browser page, then checks the
 * computed direction of the text, the title and the list card. Last it reads the stored record
 * back to show that none of this reached the HTML. The steps form one sequence, since the list and
 * the store are read only once the typed text has shown up in the list.
 */
import { describe, expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';

const app = usePage();

describe('right-to-left writing', () => {
  it('reads right to left in the text, the title and the list, and is stored as written', async () => {
    const { page, close, errors } = await openWorkspaceLab(app.browser, app.url);
    await page.click('[data-nav="all"]');
    await page.click('#list-body .note-card');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    await page.click('#note-title');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('כותרת ראשית');
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('שלום עולם');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Hello world');
    // The list is redrawn once the typing is stored.
    await page.waitForFunction(() => document.querySelector('#list-body .card-preview')?.textContent?.endsWith('Hello world'), null, { timeout: 8000 });
    expect(await page.textContent('#list-body .card-title-text')).toBe('כותרת ראשית');
    const direction = (selector: string) => page.$$eval(selector, (els) => els.map((el) => getComputedStyle(el).direction));
    // A paragraph with dir="auto" follows its first strongly directional letter, so the Hebrew one
    // is rtl and the English one ltr.
    expect(await direction('#note .ProseMirror > p')).toEqual(['rtl', 'ltr']);
    expect(await direction('#note-title')).toEqual(['rtl']);
    // The preview is expected right to left although it ends in English.
    expect(await direction('#list-body .card-title-text, #list-body .card-preview')).toEqual(['rtl', 'rtl']);
    const stored = await page.evaluate(async () => {
      const { S, get } = window.QmWs;
      return ((await get('note', S.current!)) as unknown as { html: string }).html;
    });
    // An exact match, so a dir attribute carried over from the page's elements would fail here.
    expect(stored).toBe('<p>שלום עולם</p><p>Hello world</p>');
    expect(errors).toEqual([]);
    await close();
  });
});
