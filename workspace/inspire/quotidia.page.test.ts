// Quotidia in Chromium through its real controls: the daily note on Home holds across a reload, favourites,
// keeping a quotation as an Inbox note, and the browse screen's search, filters and update checks against a
// hosted quotes file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../../test/browser';
import { startFeedPeer, type FeedPeer } from '../../test/peers/quotes-feed';

/**
 * Handed to openApp by both tests, each of which opens and closes its own context, so no
 * favourites or settings pass from one test to the other.
 */
const app = usePage();
let feed: FeedPeer;
beforeAll(async () => {
  feed = await startFeedPeer({ cors: true });
});
afterAll(() => feed.close());

/**
 * The name comes from the aria-label in dailyHtml. A locator looks the element up afresh at each
 * use, so this one still works after a repaint or a reload.
 */
const card = (page: Page) => page.getByRole('region', { name: 'Daily Quotidia note' });
/**
 * Several toasts may carry the same words, and waiting on more than one match is an error in
 * Playwright, hence first().
 */
const toastSaid = (page: Page, text: string) => page.locator('.qm-toast', { hasText: text }).first().waitFor();

// 61 hosted quotations that all mention a lantern.
const LANTERNS = {
  version: '2026.12.01.1',
  quotes: Array.from({ length: 61 }, (_, i) => ({
    id: `lantern-${i}`, text: `A lantern number ${i} lights the path.`, author: `Keeper ${i}`, source: `Book of lamps ${i}`, status: 'attributed', categories: ['WL'],
  })),
};

describe('the daily note on Home', () => {
  it('shows its status, changes with Another and stays after a reload; Save becomes Favourite', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    // The placeholder has no badge; one appears once the service has loaded and the card is
    // painted.
    await card(page).locator('.insp-badge').waitFor();
    // Which quotation comes up is not fixed, so either status passes, but a disputed one does not.
    expect(['Verified', 'Attributed']).toContain(await card(page).locator('.insp-badge').innerText());
    const before = await card(page).locator('blockquote').innerText();
    await card(page).getByRole('button', { name: 'Another' }).click();
    // The click starts an asynchronous pick and repaint, so the text is polled rather than read
    // once.
    await expect.poll(() => card(page).locator('blockquote').innerText()).not.toBe(before);
    const chosen = await card(page).locator('blockquote').innerText();
    await page.reload();
    await waitReady(page);
    await card(page).locator('blockquote').waitFor();
    // The reload throws away everything held in memory, so the same words can come back only from
    // a stored choice.
    expect(await card(page).locator('blockquote').innerText()).toBe(chosen);
    const save = card(page).getByRole('button', { name: 'Save' });
    expect(await save.getAttribute('aria-pressed')).toBe('false');
    await save.click();
    // Saving changes the button's label, so the "Save" locator no longer matches and the button
    // needs a second one.
    const fav = card(page).getByRole('button', { name: 'Favourite' });
    await fav.waitFor();
    // The words are compared too, because a change of favourites repaints the whole card and must
    // keep the quotation it had.
    expect([await fav.getAttribute('aria-pressed'), await fav.getAttribute('title'), await card(page).locator('blockquote').innerText()]).toEqual(['true', 'Remove from favourites', chosen]);
    await card(page).getByRole('button', { name: 'Browse all' }).click();
    // The label is followed by a count, so only its beginning is matched.
    await page.getByRole('button', { name: /^Favourites/ }).click();
    await expect.poll(() => page.locator('#home .insp-item blockquote').allInnerTexts()).toEqual([chosen]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the browse screen', () => {
  it('keeps a verified quote as an Inbox note, searches, filters, and checks the update address (the check runs before the automatic one, so it says what arrived)', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    // Keeping a quotation looks for a notebook named exactly "Inbox" and otherwise uses the
    // default one, so it has to exist first.
    await page.click('#sidebar [data-act="new-notebook"]');
    await page.getByLabel('Name', { exact: true }).fill('Inbox');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.waitForSelector('#nav [data-nav="notebook"]:has-text("Inbox")');
    await page.click('#nav [data-nav="inspiration"]');
    const screen = page.locator('#home');
    await screen.getByRole('combobox', { name: 'Filter by status' }).selectOption('verified');
    // The set folds up to 60 badges into their distinct labels: one entry means that no other
    // status is drawn.
    await expect.poll(async () => new Set(await screen.locator('.insp-item .insp-badge').allInnerTexts())).toEqual(new Set(['Verified']));
    const first = screen.locator('.insp-item').first();
    const author = await first.locator('b').innerText();
    await first.getByRole('button', { name: 'Keep this quote as a note' }).click();
    await toastSaid(page, 'Kept as a note in your Inbox.');

    // Searched before the hosted file is fetched: no verified built-in quotation matches the word.
    await screen.getByRole('searchbox', { name: 'Search quotes' }).fill('lantern');
    await screen.getByRole('button', { name: 'Search' }).click();
    await screen.getByText('No quote matches.').waitFor();
    // The hosted quotations are all attributed, so the verified filter would hide every one of
    // them.
    await screen.getByRole('combobox', { name: 'Filter by status' }).selectOption('');
    await screen.getByRole('button', { name: 'Settings' }).click();
    feed.files.set('/team/quotes.json', { body: JSON.stringify(LANTERNS) });
    await screen.getByPlaceholder('https://…/quotes.json (optional)').fill(`${feed.url}/team/quotes.json`);
    await screen.getByRole('button', { name: 'Check for new quotes' }).click();
    // The total depends on the size of the built-in catalogue, so it is matched as digits; the 61
    // and the 0 are exact.
    await expect.poll(() => screen.locator('[data-insp-msg]').innerText()).toMatch(/^Added 61 new, 0 changed\. \d+ quotes now\.$/);
    // All 61 match "lantern", but the screen draws at most 60.
    await expect.poll(() => screen.locator('.insp-item').count()).toBe(60);
    expect(await screen.getByText(/^Showing /).innerText()).toBe('Showing 60 of 61. Narrow the search to see the rest.');
    // Each hosted quotation carries the category WL, so this subject still holds all 61.
    await screen.getByRole('button', { name: /^Wisdom & Life Lessons/ }).click();
    await expect.poll(() => screen.getByText(/^Showing /).innerText()).toBe('Showing 60 of 61. Narrow the search to see the rest.');
    // None of them is filed under Leadership, so the list empties while the search word stays in
    // its box.
    await screen.getByRole('button', { name: /^Leadership/ }).click();
    await screen.getByText('No quote matches.').waitFor();
    expect(await screen.getByRole('searchbox', { name: 'Search quotes' }).inputValue()).toBe('lantern');
    await screen.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(() => screen.locator('.insp-item').count()).toBe(60);

    await screen.getByRole('button', { name: 'Check for new quotes' }).click();
    // The panel says "Checking…" first, so the final words are polled for. The hosted file has not
    // changed since the last check.
    await expect.poll(() => screen.locator('[data-insp-msg]').innerText()).toBe('Already up to date.');
    // An emptied box removes the stored address, which turns the next check into the no-address
    // case.
    await screen.getByPlaceholder('https://…/quotes.json (optional)').fill('');
    await screen.getByRole('button', { name: 'Check for new quotes' }).click();
    await expect.poll(() => screen.locator('[data-insp-msg]').innerText()).toBe('No update address is set.');

    await page.click('#nav [data-nav="notebook"]:has-text("Inbox")');
    await page.locator('#list-body .note-card', { hasText: `Quote: ${author}` }).click();
    // The status in brackets is written into the note by keptHtml.
    await expect.poll(() => page.innerText('#note .ProseMirror')).toContain('(Verified)');
    expect(await page.inputValue('#note-title')).toBe(`Quote: ${author}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
