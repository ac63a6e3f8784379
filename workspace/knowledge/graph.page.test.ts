// The knowledge graph in Chromium: its four styles, the style kept across a restart, opening notes from
// dots without opening one at the end of a drag, zoom limits, lighting by title, cluster focus and the cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab, reloadWorkspaceLab } from '../../test/workspace-lab';
import { hexNote, openFromSidebar, openNoteId, replaceLibrary } from '../../test/knowledge-page';

/**
 * Checks the knowledge graph on one browser page shared by all the tests. A library of five small
 * notes is built to give exactly one link, one similar pair and one lone note, so the counts can
 * be told in advance. The tests run in order and leave things behind: the chosen style stays in
 * local storage, and the last test replaces the library. Each test therefore opens the graph again
 * through showGraph, which waits until dots are drawn.
 */
const app = usePage();
let page: Page;
let errors: string[];
let close: () => Promise<void>;

/**
 * Gives the 24-digit hexadecimal id of a numbered note: 2 becomes 23 zeros and a 2, and 26 would
 * end in 1a. Links and expected ids must be written in this form to match the notes.
 */
const id = (n: number) => n.toString(16).padStart(24, '0');
/**
 * Notes 1 and 2 are joined by a link, 3 and 4 share the words roses, pruning and compost, and 5
 * has nothing in common with the rest. Changing a text can change the expected links, clusters and
 * fades below.
 */
const LIBRARY = [
  hexNote(1, { title: 'Project alpha plan', html: `<p>Kick-off. <a href="note://${id(2)}">beta</a></p>`, updatedAt: 5 }),
  hexNote(2, { title: 'Project beta', html: '<p>Second phase.</p>', updatedAt: 4 }),
  hexNote(3, { title: 'Garden roses', html: '<p>roses pruning compost soil</p>', updatedAt: 3 }),
  hexNote(4, { title: 'Rose pruning', html: '<p>roses pruning compost spring</p>', updatedAt: 2 }),
  hexNote(5, { title: 'Lonely island', html: '<p>Nothing in common.</p>', updatedAt: 1 }),
];

beforeAll(async () => {
  // The outer parentheses are needed: a statement that began with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url));
  await replaceLibrary(page, LIBRARY);
});
afterAll(async () => {
  // close is still undefined if opening the lab failed, and the optional call keeps that first
  // error from being joined by a second one.
  await close?.();
});

const map = () => page.locator('svg.gmap');
/**
 * The third number of the viewBox is the visible width in map units, so it shrinks when zooming
 * in.
 */
const viewWidth = async () => Number((await map().getAttribute('viewBox'))!.split(' ')[2]);
const styleList = () => page.getByRole('combobox', { name: 'Graph style' });

async function showGraph(): Promise<void> {
  await openFromSidebar(page, 'Knowledge graph');
  await expect.poll(() => page.locator('.gnode').count()).toBeGreaterThan(0);
}

describe('the knowledge graph', () => {
  it('draws every style, keeps the chosen one under its storage key and opens in it after a restart', async () => {
    await showGraph();
    expect(await styleList().locator('option:checked').textContent()).toBe('Obsidian (default)');
    // The link 1–2 and the similar pair 3–4 each form a cluster, which leaves note 5 as the
    // isolated one.
    await expect.poll(() => page.locator('.k-summary').textContent()).toBe(
      '5 notes · 1 links · 1 similar-topic connections · 2 topic clusters · 1 isolated',
    );
    // The default comes after other styles, so choosing it is a real change, and the list ends on
    // Topic rings so that a style other than the default is stored when the page restarts.
    for (const [label, style] of [['Classic', 'classic'], ['Aurora (coloured topics)', 'aurora'], ['Topic rings', 'rings'], ['Obsidian (default)', 'obsidian'], ['Topic rings', 'rings']]) {
      await styleList().selectOption({ label });
      await expect.poll(() => map().getAttribute('class')).toBe(`gmap style-${style}`);
      // A style changes only the look: the five dots and two lines must be there in each.
      expect(await page.locator('.gnode circle').count()).toBe(5);
      expect(await page.locator('.gedge').count()).toBe(2);
      expect(await page.evaluate(() => localStorage.getItem('qm-graph-style'))).toBe(style);
    }
    await reloadWorkspaceLab(page, app.url);
    await showGraph();
    expect(await styleList().locator('option:checked').textContent()).toBe('Topic rings');
    // A stored value that names no style opens the default.
    await page.evaluate(() => localStorage.setItem('qm-graph-style', 'neon'));
    // The style has to be read afresh from storage, so the page is restarted after the bad value
    // is written.
    await reloadWorkspaceLab(page, app.url);
    await showGraph();
    expect(await styleList().locator('option:checked').textContent()).toBe('Obsidian (default)');
  });

  it('opens a note by a click or Enter on its dot, but not at the end of a drag', async () => {
    await showGraph();
    const dot = page.getByRole('button', { name: 'Lonely island, 0 connections' });
    const box = (await dot.locator('circle').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // The picture follows the pointer, so the drag ends over the same dot.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Moves well away in small steps, so that the press counts as a drag, and then back to the
    // start. Released anywhere else, the pointer might not be over the dot and the test would
    // prove nothing.
    await page.mouse.move(cx + 40, cy + 25, { steps: 4 });
    await page.mouse.move(cx, cy, { steps: 4 });
    await page.mouse.up();
    expect(await openNoteId(page)).toBe(null);
    expect(await map().isVisible()).toBe(true);

    // The same dot still opens with a plain click, so the drag did not leave clicks blocked.
    await dot.locator('circle').click();
    await expect.poll(() => openNoteId(page)).toBe(id(5));

    await showGraph();
    expect(await openNoteId(page)).toBe(null);
    // Uses focus and the keyboard alone, so the dot must work as a button without a pointer.
    await page.getByRole('button', { name: 'Project beta, 1 connection' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => openNoteId(page)).toBe(id(2));
  });

  it('zooms with the wheel between 120 and 3000 units wide', async () => {
    await showGraph();
    const box = (await map().boundingBox())!;
    // The wheel acts where the pointer is, so it must be over the map first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // More notches than are needed to reach the limit, so the width must stop at exactly 120. The
    // 30 notches back do the same at 3000.
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, -100);
    await expect.poll(viewWidth).toBe(120);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 100);
    await expect.poll(viewWidth).toBe(3000);
  });

  it('lights the dots whose titles hold the search text, and focuses a cluster from its button', async () => {
    await showGraph();
    const hits = () => page.locator('.gnode.hit').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const faded = () => page.locator('.gnode.faded').count();
    await page.getByRole('searchbox', { name: 'Find a note on the map' }).fill('PROJ');
    // The capitals match "Project" in both titles, so case is ignored. The other three notes fade,
    // and so does the line between the two rose notes.
    await expect.poll(hits).toEqual(['Project alpha plan, 1 connection', 'Project beta, 1 connection']);
    expect(await faded()).toBe(3);
    expect(await page.locator('.gedge.faded').count()).toBe(1);
    // Spaces alone count as no search; nothing is lit and nothing stays faded.
    await page.getByRole('searchbox', { name: 'Find a note on the map' }).fill('  ');
    await expect.poll(faded).toBe(0);
    expect(await hits()).toEqual([]);

    const roses = page.locator('.g-cluster', { hasText: 'roses' });
    await roses.click();
    await expect.poll(() => page.locator('.g-cluster', { hasText: 'roses' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.gnode:not(.faded)').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Garden roses, 1 connection', 'Rose pruning, 1 connection',
    ]);
    // A second press on the same button gives up the focus and brings all dots back.
    await page.locator('.g-cluster', { hasText: 'roses' }).click();
    await expect.poll(faded).toBe(0);
    expect(errors).toEqual([]);
  });

  it('draws the 350 most recently edited of 351 notes and says so', async () => {
    // Each note has a word of its own, so no pair is linked or similar and all are isolated. Edit
    // times rise with the number, which makes Note 0 the oldest and the one left out.
    await replaceLibrary(page, Array.from({ length: 351 }, (_, i) => hexNote(100 + i, { title: `Note ${i}`, html: `<p>word${i}</p>`, updatedAt: 1000 + i })));
    await showGraph();
    await expect.poll(() => page.locator('.k-summary').textContent()).toBe(
      '350 notes · 0 links · 0 similar-topic connections · 0 topic clusters · 350 isolated · showing the 350 newest, filter by notebook to see the rest',
    );
    expect(await page.locator('.gnode').count()).toBe(350);
    expect(await page.getByRole('button', { name: 'Note 0, 0 connections' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Note 350, 0 connections' }).count()).toBe(1);
  });
});
