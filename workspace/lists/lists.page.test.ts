/*
 * Drives the workspace in a browser through Playwright: sidebar counts, view history, long lists
 * drawn in pieces, and edits that must reach storage. Each test opens its own page, checks at the
 * end that no errors were gathered, and closes it. Tests on the workspace lab call the app's
 * functions through window.QmWs to write records and redraw, while those on openApp work through
 * clicks and seeded rows. Drawing and storing may finish after the action that starts them, so
 * such results are polled instead of read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, usePage } from '../../test/browser';
import { noteRow, rows, seed } from '../../test/page-store';
import { openWorkspaceLab } from '../../test/workspace-lab';

const app = usePage();

// The count beside a sidebar row, 0 when none is shown.
async function count(page: Page, row: string): Promise<number> {
  // A row without a count has no such element, so the read gives up after 200 ms and the catch
  // turns that into an empty text, which becomes 0. Without the short timeout each missing count
  // would hold the test up for much longer.
  const text = await page.locator(`#nav ${row} .nav-count`).textContent({ timeout: 200 }).catch(() => '');
  return Number(text || 0);
}
const listTitle = (page: Page) => page.textContent('#list-title');
// Scrolls the list to its end as a user does and gives how many of these rows are drawn then.
async function scrolledToEnd(page: Page, rowsSelector: string): Promise<number> {
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await page.hover('#list-body');
  // One turn reaches only the end of what is drawn so far, and further pieces then make the list
  // longer. Callers therefore poll this function until the number they expect is there.
  await page.mouse.wheel(0, 100_000);
  return page.locator(rowsSelector).count();
}

describe('sidebar counts', () => {
  it('follow adding, tagging and trashing notes', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const nb = await page.evaluate(() => [...window.QmWs.S.recs.values()].find((r) => r.kind === 'notebook')!.id);
    const book = `[data-nav="notebook"][data-id="${nb}"]`;
    // The lab starts with one note in one notebook and nothing in the trash; the later counts
    // build on these.
    expect([await count(page, '[data-nav="all"]'), await count(page, book), await count(page, '[data-nav="trash"]')]).toEqual([1, 1, 0]);

    const id = await page.evaluate(async (notebookId) => {
      const { save, makeNote, renderNav } = window.QmWs;
      // The sidebar is redrawn by hand after the save, so the counts can be read straight away
      // without polling.
      const n = await save(makeNote({ notebookId, title: 'Added', tags: ['work/clients'] }));
      renderNav();
      return n.id;
    }, nb);
    expect([await count(page, '[data-nav="all"]'), await count(page, book)]).toEqual([2, 2]);
    // Each text is the tag's name run together with its count. The note carries only work/clients,
    // yet the parent row "work" appears and counts it as well.
    expect(await page.locator('#nav [data-nav="tag"]').allTextContents()).toEqual(['work1', 'clients1']);

    await page.evaluate(async (noteId) => {
      const { S, save, touch, renderNav } = window.QmWs;
      // The tags given replace the old ones, so the existing tag has to be listed again to be
      // kept.
      await save(touch(S.recs.get(`note-${noteId}`)!, { tags: ['work/clients', 'work'] }));
      renderNav();
    }, id);
    // The same note now adds two to "work", once for work/clients and once for the tag itself.
    expect(await page.locator('#nav [data-nav="tag"]').allTextContents()).toEqual(['work2', 'clients1']);

    await page.evaluate(async (noteId) => {
      const { S, save, touch, renderNav } = window.QmWs;
      await save(touch(S.recs.get(`note-${noteId}`)!, { trashed: Date.now() }));
      renderNav();
    }, id);
    // Trashing takes the note out of All notes and out of its notebook and adds it to the Trash.
    expect([await count(page, '[data-nav="all"]'), await count(page, book), await count(page, '[data-nav="trash"]')]).toEqual([1, 1, 1]);
    // A tag row lasts only as long as a live note carries the tag, so both rows are gone.
    expect(await page.locator('#nav [data-nav="tag"]').count()).toBe(0);

    await page.click('#nav [data-nav="trash"]');
    expect(await listTitle(page)).toBe('Trash');
    expect(await page.locator('#list-body [data-note-open]').allTextContents()).toEqual([expect.stringContaining('Added')]);

    // A saved search goes from its context menu at once, without a question.
    await page.evaluate(async () => {
      const { save, renderNav } = window.QmWs;
      // The record is found again below under its kind and id joined, "search-s1".
      await save({ id: 's1', kind: 'search', name: 'Clients', query: 'tag:work', createdAt: 1, updatedAt: 1 });
      renderNav();
    });
    await page.click('#nav [data-saved="s1"]', { button: 'right' });
    await page.click('.qm-menu >> text=Delete saved search');
    await expect.poll(() => page.locator('#nav [data-saved]').count()).toBe(0);
    // Deleting leaves a record marked as deleted under the same key; only the sidebar row
    // disappears.
    expect(await page.evaluate(() => window.QmWs.S.recs.get('search-s1'))).toMatchObject({ deleted: true });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('navigation', () => {
  it('Back and Forward walk the views visited; Ask, the manual and opening a note from anywhere do as their screens need', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const buttons = () => page.evaluate(() => [(document.getElementById('nav-back') as HTMLButtonElement).disabled, (document.getElementById('nav-forward') as HTMLButtonElement).disabled]);
    // Only Home has been visited, so there is nothing to step to on either side.
    expect(await buttons()).toEqual([true, true]);
    await page.click('#nav [data-nav="all"]');
    await page.click('#nav [data-nav="tasks"]');
    await page.click('#nav [data-nav="calendar"]');
    // The calendar takes the full page: the list pane is hidden and the screen is drawn into
    // #home.
    expect(await page.evaluate(() => document.getElementById('app')!.classList.contains('list-hidden'))).toBe(true);
    expect(await page.textContent('#home')).toContain('Calendar');
    // The history is now home, all, tasks, calendar, with the calendar last, so only Back works.
    expect(await buttons()).toEqual([false, true]);

    const back = () => page.evaluate(() => window.QmWs.navStep(-1));
    await back();
    expect(await listTitle(page)).toBe('Tasks');
    expect(await page.evaluate(() => document.getElementById('app')!.classList.contains('list-hidden'))).toBe(false);
    await back();
    expect(await listTitle(page)).toBe('All notes');
    await back();
    expect(await page.textContent('#home')).toContain('Welcome to Quillmere Notebook AI');
    expect(await buttons()).toEqual([true, false]);
    // A step back from the first entry changes nothing: the view stays Home.
    await back();
    expect(await page.evaluate(() => window.QmWs.S.view.type)).toBe('home');

    await page.evaluate(() => window.QmWs.navStep(1));
    expect(await listTitle(page)).toBe('All notes');
    // A new view drops what lay ahead.
    await page.click('#nav [data-nav="files"]');
    expect(await buttons()).toEqual([false, true]);
    // The step forward had stopped at "all", so visiting Files cut off tasks and calendar behind
    // it.
    expect(await page.evaluate(() => window.QmWs.navHistory().entries.map((v) => v.type))).toEqual(['home', 'all', 'files']);
    expect(await page.locator('#nav .nav-row.active').allTextContents()).toEqual(['Files']);
    // "ask" opens its panel over the screen: no view, history or filter changes.
    await page.click('#nav [data-nav="ask"]');
    expect(await page.evaluate(() => [window.QmWs.S.view.type, window.QmWs.navHistory().entries.length])).toEqual(['files', 3]);

    await page.evaluate(() => window.QmWs.go({ type: 'manual' }));
    // The manual is a document of its own inside an iframe, which page selectors do not reach
    // into.
    const manual = page.frameLocator('#home iframe[title="User manual"]');
    expect(await manual.locator('nav a').allTextContents()).toContain('Troubleshooting');
    // Pins the number of sections, so adding or removing a section of the manual means changing
    // this number.
    expect(await manual.locator('section h2').count()).toBe(15);

    // Opening a note from Home lists All notes beside it; from the calendar the calendar stays the view.
    const welcome = await page.evaluate(() => [...window.QmWs.S.recs.values()].find((r) => r.kind === 'note')!.id);
    for (const [from, view, listShown] of [['home', 'all', true], ['calendar', 'calendar', false]] as const) {
      // This function runs inside the page and cannot see the test's variables, so both values are
      // handed over as its argument.
      await page.evaluate(([from, id]) => {
        window.QmWs.go({ type: from });
        window.QmWs.openFromAnywhere(id);
      }, [from, welcome] as const);
      // The note opens after the call has returned; the visible editor is the sign that the view
      // has settled.
      await page.waitForSelector('#note:not([hidden]) .ProseMirror');
      expect(await page.evaluate(() => [window.QmWs.S.view.type, !document.getElementById('app')!.classList.contains('list-hidden')])).toEqual([view, listShown]);
    }
    expect(errors).toEqual([]);
    await close();
  });
});

describe('Home', () => {
  it('opens a note clicked in its list', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.click('#home [data-note-open]');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    // The first note in Home's list is the welcome note, as nothing else has been written.
    expect(await page.inputValue('#note-title')).toBe('Welcome to Quillmere Notebook AI');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('long lists', () => {
  it('601 notes show 600 cards once scrolled to the end, the count 601 and the closing line, as rows or cards', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate(async () => {
      // The 600 notes are put side by side and shown by one refresh at the end, instead of one
      // redraw for each. With the welcome note they make 601, one more than the list draws.
      const { S, put, makeNote, refreshAfterSync } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!.id;
      await Promise.all(Array.from({ length: 600 }, (_, i) => put(makeNote({ notebookId: nb, title: `Bulk ${i}`, html: `<p>Body ${i}</p>` }, 1000 + i))));
      await refreshAfterSync();
    });
    await page.click('#nav [data-nav="all"]');
    expect(await page.textContent('#list-count')).toBe('601');
    // Right after the click only the first pieces are drawn, though the count above already gives
    // all 601.
    expect(await page.locator('#list-body .note-card').count()).toBeLessThan(600);
    // The drawing stops at 600 cards however far the list is scrolled; the closing line accounts
    // for the last note.
    await expect.poll(() => scrolledToEnd(page, '#list-body .note-card')).toBe(600);
    expect(await page.textContent('#list-body .list-more')).toBe('Showing the newest 600 of 601. Search or filter to find the rest.');

    await page.click('#list-tools [data-act="toggle-cards"]');
    expect(await page.getAttribute('#list-body', 'class')).toContain('cards');
    await page.click('#list-tools [data-act="toggle-filter"]');
    // The bulk bodies run from 0 to 599, so this phrase stands in exactly one of them.
    await page.fill('#filter-input', '"Body 599"');
    // The filter is applied 150 ms after the last keystroke, hence the poll. The count then gives
    // the filtered notes, not all of them.
    await expect.poll(() => page.textContent('#list-count')).toBe('1');
    expect(await page.locator('#list-body .note-card .card-title-text').allTextContents()).toEqual(['Bulk 599']);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('long Tasks', () => {
  it('draws 700 open items in pieces as the list is scrolled, all in their order, and keeps the place when one is ticked', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate(async () => {
      const { S, put, makeNote, refreshAfterSync } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!.id;
      // Seven notes of 100 unticked items make the 700. Note n gets time 1000 + n, so List 6 is
      // the newest of them and List 0 the oldest.
      const items = (n: number) => Array.from({ length: 100 }, (_, i) => `<li data-type="taskItem" data-checked="false"><p>Item ${n}.${i}</p></li>`).join('');
      await Promise.all(Array.from({ length: 7 }, (_, n) => put(makeNote({ notebookId: nb, title: `List ${n}`, html: `<ul data-type="taskList">${items(n)}</ul>` }, 1000 + n))));
      await refreshAfterSync();
    });
    await page.click('#nav [data-nav="tasks"]');
    // The notes the page starts with may hold dated items of their own, in the groups above.
    const noDate = '#list-body .task-group:last-child';
    // The group's head gives the full number of items, even those not drawn yet, so it serves as
    // the target for the scrolling below.
    const all = Number((await page.textContent(`${noDate} .task-head`))!.replace('No date · ', ''));
    expect(all).toBeGreaterThanOrEqual(700);
    // Fewer rows than items shows that the list is not drawn in one go.
    expect(await page.locator(`${noDate} .task-row`).count()).toBeLessThan(700);
    await expect.poll(() => scrolledToEnd(page, `${noDate} .task-row`)).toBe(all);
    // Newer notes first (the page's own notes are newer still), each note's items in their own order.
    const want = [6, 5, 4, 3, 2, 1, 0].flatMap((n) => Array.from({ length: 100 }, (_, i) => `Item ${n}.${i}`));
    const shown = () => page.locator(`${noDate} .task-text`).allTextContents();
    const before = await shown();
    // Items of the lab's own notes come first, so the last 700 rows are the ones made here.
    expect(before.slice(-700)).toEqual(want);

    // The ticked note is now the newest: its items lead the group.
    await page.click('#list-body .task-row:has-text("Item 0.99") input');
    // List 0 fills places 600 to 699 of the wanted order. Its last item is ticked and gone, so 600
    // to 698 (Item 0.0 to 0.98) now lead, followed by the lab's own items and then Lists 6 to 1.
    // Nothing scrolls in between, so the redraw itself has to bring back every row that was drawn
    // before.
    await expect.poll(shown).toEqual([...want.slice(600, 699), ...before.slice(0, -700), ...want.slice(0, 600)]);
    // A redraw that began again at the top would leave this at 0.
    expect(await page.evaluate(() => document.getElementById('list-body')!.scrollTop)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.getElementById('list-body')!.scrollTop)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('leaving a note for a full-page screen', () => {
  it('stores the words typed just before', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body [data-note-open]');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    await page.click('#note .ProseMirror p');
    // The caret goes to the end of the line, so the words are appended and not typed into the
    // middle of the text.
    await page.keyboard.press('End');
    await page.keyboard.type(' last words');
    // Leaves straight after the last key with no wait for a save, so leaving the note must not
    // lose text still waiting to be stored.
    await page.click('#nav [data-nav="calendar"]');
    expect(await page.isHidden('#note')).toBe(true);
    // Reads the stored rows and not the screen. storedHtml is defined further down, which works
    // because test bodies run only after the whole module has been loaded.
    await expect.poll(() => storedHtml(page)).toContain('last words');
    await expect.poll(() => page.evaluate(() => document.querySelector('#nav .active')?.textContent)).toBe('Calendar');
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The bodies of every stored note, as one text.
const storedHtml = async (page: Page) => (await rows(page, 'records')).map((r) => (r.html as string | undefined) ?? '').join('\n');

/**
 * The items are placed into the markup as they are, so they must not contain markup characters.
 * The "Plan" paragraph in front gives the test a line to type into without touching an item.
 */
const checklist = (items: string[]) =>
  `<p>Plan</p><ul data-type="taskList">${items.map((t) => `<li data-type="taskItem" data-checked="false"><p>${t}</p></li>`).join('')}</ul>`;

describe('ticking in Tasks', () => {
  it('lowers the count and survives a reload; typing waiting in the open note is kept with the tick', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    // The rows go into storage behind the app's back, so the page has to be reloaded before it
    // shows them.
    await seed(page, [
      { id: 'nb1', kind: 'notebook', name: 'Work', stack: '', createdAt: 1, updatedAt: 1 },
      noteRow('a1', { title: 'Launch', html: checklist(['Book the hall @2030-01-01', 'Print flyers']), notebookId: 'nb1' }),
    ]);
    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="tasks"]');
    const tasks = '[data-nav="tasks"]';
    // The starting notes may have open items too, so later counts are compared with this one and
    // not with a fixed number.
    const before = await count(page, tasks);
    // The date written in the item's text decides its group: it stands under Upcoming as long as
    // that day lies ahead.
    expect(await page.textContent('#list-body .task-group:has-text("Book the hall") .task-head')).toMatch(/^Upcoming · \d+$/);

    // A click, not check(): the ticked row leaves the list at once, so there is no box left to see checked.
    await page.click('#list-body .task-row:has-text("Book the hall") input');
    await expect.poll(() => count(page, tasks)).toBe(before - 1);
    expect(await page.locator('#list-body .task-text').allTextContents()).not.toContain('Book the hall @2030-01-01');
    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="tasks"]');
    // After the reload the count is worked out from storage, so the tick was really written and
    // not only drawn.
    expect(await count(page, tasks)).toBe(before - 1);

    // The note opens beside Tasks; words typed and not yet stored stay when an item is ticked at once.
    await page.click('#list-body .task-row:has-text("Print flyers") [data-note-open]');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    // Several paragraphs match and the click takes the first one, "Plan".
    await page.click('#note .ProseMirror p');
    await page.keyboard.press('End');
    await page.keyboard.type(' typed now');
    // The tick and the typed words change the same note at nearly the same moment. Writing either
    // one from an older copy would lose the other.
    await page.click('#list-body .task-row:has-text("Print flyers") input');
    await expect.poll(() => count(page, tasks)).toBe(before - 2);
    const stored = await storedHtml(page);
    expect(stored).toContain('Plan typed now');
    // Both ticks are stored: "Book the hall" from before the reload and "Print flyers" from just
    // now.
    expect(stored.match(/data-checked="true"/g)).toHaveLength(2);
    // The open editor has to keep the words too; storage alone would not show that the tick had
    // replaced its text.
    expect(await page.textContent('#note .ProseMirror')).toContain('Plan typed now');
    expect(errors).toEqual([]);
    await context.close();
  });
});
