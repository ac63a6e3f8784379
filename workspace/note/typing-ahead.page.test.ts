// Keys typed at once after a key or a press that opens something land in what it opened, every one and in order,
// however slow the page: the CPU is slowed so that any wait between the opening and the focus would lose keys.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../../test/browser';

const app = usePage();

const throttle = async (page: Page, rate: number) => (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
// Every note card of the list as [title, preview], in title order.
const storedCards = (page: Page) =>
  page.$$eval('#list-body .note-card', (els) =>
    els.map((e) => [e.querySelector('.card-title-text')?.textContent ?? '', e.querySelector('.card-preview')?.textContent ?? '']).sort(),
  );

// A note being written, its typing still waiting to be saved: the focus is in its editor when the key comes.
async function writing(page: Page): Promise<void> {
  await page.click('#sidebar [data-act="new-note"]');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('note-title');
  await page.keyboard.type('Shed');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Paint the door');
}

describe('typing right after opening', () => {
  it.each([
    ['Ctrl+N', (page: Page) => page.keyboard.press('Control+n')],
    ['the New note button', (page: Page) => page.click('#sidebar [data-act="new-note"]')],
  ])('%s then typing at once gives the new note that title, stored once, and the note before keeps its text', async (_, open) => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await writing(page);
    await throttle(page, 12);
    await open(page);
    await page.keyboard.type('Groceries', { delay: 0 });
    expect(await page.inputValue('#note-title')).toBe('Groceries');
    await expect.poll(() => page.textContent('#save-state'), { timeout: 20_000 }).toMatch(/^(Saved|)$/);
    // The open, done by now, kept what was typed during it.
    expect([await page.inputValue('#note-title'), await page.evaluate(() => document.activeElement?.id)]).toEqual(['Groceries', 'note-title']);
    await throttle(page, 1);
    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="all"]');
    expect(await storedCards(page)).toEqual([
      ['Groceries', ''],
      ['Shed', 'Paint the door'],
      [expect.stringMatching(/^Welcome/), expect.any(String)],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // In the editor Ctrl+K edits a link, so it is pressed from the list.
  it.each([
    ['Ctrl+K', 'Control+k', '.pal-input', '#list-body'],
    ['Ctrl+Shift+N', 'Control+Shift+N', '.qm-dialog [data-i="0"]', ''],
    ['Ctrl+Shift+I', 'Control+Shift+I', '.qm-dialog textarea', ''],
    ['Ctrl+Shift+A', 'Control+Shift+A', '.as-input', ''],
    ['Ctrl+Shift+Space', 'Control+Shift+Space', '.vc-input', ''],
  ])('%s then typing at once puts every key into the field it opens, none into the note', async (_, key, field, from) => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await writing(page);
    if (from) await page.click(from);
    await throttle(page, 12);
    await page.keyboard.press(key);
    await page.keyboard.type('Groceries', { delay: 0 });
    expect(await page.inputValue(field)).toBe('Groceries');
    expect(await page.textContent('#note .ProseMirror')).toBe('Paint the door');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the application's shortcuts act from inside a note, and the editor keeps its own formatting keys", async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await writing(page);
    await page.keyboard.press('Control+i');
    await page.keyboard.type(' now');
    expect(await page.textContent('#note .ProseMirror em')).toBe(' now');
    // The editor's own Ctrl+Shift+I would be italic again.
    await page.keyboard.press('Control+Shift+I');
    await expect.poll(() => page.locator('.qm-dialog textarea').count()).toBe(1);
    expect(await page.textContent('#note .ProseMirror em')).toBe(' now');
    expect(errors).toEqual([]);
    await context.close();
  });
});
