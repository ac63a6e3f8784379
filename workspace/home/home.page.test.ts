// Home in Chromium through its real controls: the greeting by the hour, counts in words, the scratch pad
// across a reload, every tile and dashboard element opening its view, the announcements from a cache and
// from a failing address, the export menu and the product tour with its origin check.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openApp, usePage } from '../../test/browser';
import { openWorkspaceLab, reloadWorkspaceLab } from '../../test/workspace-lab';

/**
 * The tests below take the browser and the app's address from here; each opens its own workspace
 * or context with them and so starts from its own records.
 */
const app = usePage();
/**
 * A local time on 10 March 2026, since the month counts from 0: at(9, 1) is 09:01 that day. The
 * date constructor takes local hours, which is what the greeting goes by.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m);

/**
 * The wait proves that Home is on screen, not that it was drawn anew: a heading already there
 * satisfies it at once. A test that needs a new drawing therefore opens another view first.
 */
async function goHome(page: Page): Promise<void> {
  await page.click('#nav [data-nav="home"]');
  await page.waitForSelector('#home .hp-heading');
}

describe('the greeting and the counts', () => {
  it('greet by the local hour and the first name, and count notes in words for one and for many', async () => {
    // The three times sit on the edges of the greeting: 11:59 is the last minute of the morning,
    // 12:00 the first of the afternoon, 17:00 the first of the evening.
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, (c) => c.clock.install({ time: at(11, 59) }));
    await goHome(page);
    expect(await page.textContent('.hp-heading')).toBe('Good morning');
    // The number of open tasks is left open here, so the pattern holds whatever tasks the starting
    // note has; the singular "note" and "notebook" are what is checked.
    expect(await page.textContent('.hp-date')).toMatch(/ · 1 note in 1 notebook · \d+ open tasks$/);
    // A fixed time changes what the page reads as now while its timers go on running, so drawing
    // and storing still finish.
    await page.clock.setFixedTime(at(12));
    await page.evaluate(async () => {
      const { S, put, makeNote, refreshAfterSync } = window.QmWs;
      // Two words, so that the expected "Good afternoon, Ann" shows that only the first is used.
      S.settings.author = 'Ann Lee';
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!.id;
      await put(makeNote({ notebookId: nb, title: 'Second', html: '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Only one</p></li></ul>' }));
      // A notebook without a note in it counts as well, which is why the line below reads 2
      // notebooks.
      await put({ id: 'nb2', kind: 'notebook', name: 'Empty', stack: '', createdAt: 1, updatedAt: 1 });
      await refreshAfterSync();
    });
    // Leaving Home and coming back makes it draw again with the new hour, name and counts.
    await page.click('#nav [data-nav="all"]');
    await goHome(page);
    expect(await page.textContent('.hp-heading')).toBe('Good afternoon, Ann');
    expect(await page.textContent('.hp-date')).toMatch(/ · 2 notes in 2 notebooks · \d+ open tasks$/);
    await page.clock.setFixedTime(at(17));
    await page.click('#nav [data-nav="all"]');
    await goHome(page);
    expect(await page.textContent('.hp-heading')).toBe('Good evening, Ann');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the counts at ready', () => {
  it('in a small library show every open task at ready: the sidebar, the summary line, the due card and the tasks panel', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, (c) => c.clock.install({ time: at(9) }));
    // The function runs inside the page and cannot see this test's variables, so the time for the
    // trashed mark is handed in as an argument.
    await page.evaluate(async (now) => {
      const { S, put, makeNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!.id;
      // Every note but the pad goes to the trash, leaving A and B as the whole library, so the
      // numbers below can be exact. The values are copied to an array first, so storing records
      // cannot disturb the loop.
      for (const r of [...S.recs.values()]) if (r.kind === 'note' && !r.scratch) await put({ ...r, trashed: now });
      const item = (text: string, done: boolean) => `<li data-type="taskItem" data-checked="${done}"><p>${text}</p></li>`;
      const list = (...items: string[]) => `<ul data-type="taskList">${items.join('')}</ul>`;
      // A and B together give three open tasks: the bank, the plan and the rooms. "Sent" is done
      // and must not be counted.
      await put(makeNote({ notebookId: nb, title: 'A', html: list(item('Call the bank @2026-03-10', false), item('Sent', true)) }));
      await put(makeNote({ notebookId: nb, title: 'B', html: list(item('Plan', false), item('Book rooms @2026-03-12', false)) }));
    }, at(9).getTime());
    // The reload makes the app count from stored records at its start, not from what this session
    // already held.
    await reloadWorkspaceLab(page, app.url);
    // Read the moment the page is ready, nothing waited for.
    const shown = await page.evaluate(() => ({
      date: document.querySelector('.hp-date')?.textContent,
      nav: document.querySelector('#nav [data-nav="tasks"] .nav-count')?.textContent,
      due: document.querySelector('.hp-highlights .hp-card .hp-count')?.textContent,
      rows: document.querySelectorAll('.hp-tasks > *').length,
    }));
    // Of the three open tasks two carry a date, 10 and 12 March, so the due card says 2 while the
    // sidebar and the summary say 3. The panel lists all three, the undated one too.
    expect(shown).toEqual({ date: expect.stringMatching(/ · 2 notes in 1 notebook · 3 open tasks$/), nav: '3', due: '2', rows: 3 });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the scratch pad', () => {
  it('keeps what was typed across a reload: the leaving write keeps it aside and the next start puts it back', async () => {
    // The clock is installed on the context before the app opens, so the page's timers are under
    // the test's control from the start.
    const context = await app.browser.newContext();
    await context.clock.install({ time: at(9) });
    const { page, errors } = await openApp(app.browser, app.url, context);
    // Time stands still: the pad's own wait never ends, so only the write on leaving the page can keep the text.
    await page.clock.pauseAt(at(9, 1));
    await page.click('#home [data-scratch]');
    await page.keyboard.type('first');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The tag typed here has to come back as plain characters, both from the text kept aside and
    // from the stored note.
    await page.keyboard.type('second <b>');
    await page.reload();
    // The clock belongs to the context and is still paused after the reload; it has to run again
    // before anything that waits on a timer can go on.
    await page.clock.resume();
    await page.click('.qm-dialog button:has-text("Restore")');
    // The text is put back some time after the click on Restore, hence the poll. Two Enters were
    // typed, but a single line break is expected after a restore.
    await expect.poll(() => page.inputValue('#home [data-scratch]')).toBe('first\nsecond <b>');
    // Once stored, nothing is offered again.
    await page.reload();
    // Only once the start is finished does the missing dialog below mean that nothing was offered.
    await page.waitForSelector('body[data-ready="1"]');
    expect(await page.inputValue('#home [data-scratch]')).toBe('first\nsecond <b>');
    expect(await page.locator('.qm-dialog').count()).toBe(0);
    // The pad is in no list and no count.
    expect(await page.textContent('.hp-date')).toContain('1 note in 1 notebook');
    await page.click('#nav [data-nav="all"]');
    expect(await page.textContent('#list-count')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores one paragraph a line once typing rests, and is not drawn again under the typing', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, (c) => c.clock.install({ time: at(9) }));
    await page.click('#home [data-scratch]');
    await page.keyboard.type('a');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('b');
    // Moves the page's clock past the pad's wait without spending real time. The write itself is
    // asynchronous, so the record is polled for.
    await page.clock.runFor(700);
    // Each line is one paragraph, the empty line an empty one: a, nothing, b. The record is found
    // under its kind and id joined by a dash.
    await expect.poll(() => page.evaluate(() => window.QmWs.S.recs.get('note-scratchpad')?.html)).toBe('<p>a</p><p></p><p>b</p>');
    // One more second gives a redraw caused by the store time to happen. If it replaced the pad,
    // focus and caret would be lost and the "c" would not land after the "b".
    await page.clock.runFor(1000);
    await page.keyboard.type('c');
    expect(await page.inputValue('#home [data-scratch]')).toBe('a\n\nbc');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('what Home opens', () => {
  it('every quick-access tile, dashboard tile, row and square opens its view', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate(async () => {
      const { S, put, makeNote, refreshAfterSync } = window.QmWs;
      // The id matters here: the attention card checked below carries the code "inbox". The tagged
      // note inside supplies the tag, the notebook bar and the busy notebook to click.
      await put({ id: 'inbox', kind: 'notebook', name: 'Inbox', stack: '', createdAt: 1, updatedAt: 1 });
      await put(makeNote({ notebookId: 'inbox', title: 'Captured', tags: ['work'] }));
      await refreshAfterSync();
      S.view = { type: 'home' };
    });
    // Each pair is a selector inside Home and the type of view it must open. The nth entries go by
    // position, so a change in the order of the dashboard's tiles or rows has to be followed here;
    // -1 is the last square.
    const views: [string, string][] = [
      ['.hp-quick [data-hp="view:research"]', 'research'],
      ['.hp-quick [data-hp="view:cloudai"]', 'cloudai'],
      ['.hp-quick [data-hp="view:graph"]', 'graph'],
      ['.hp-quick [data-hp="view:todo"]', 'todo'],
      ['.hp-quick [data-hp="view:all"]', 'all'],
      ['.hp-quick [data-hp="view:calendar"]', 'calendar'],
      ['.hp-quick [data-hp="view:files"]', 'files'],
      ['.dash-tile >> nth=0', 'all'],
      ['.dash-tile >> nth=1', 'search'],
      ['.dash-tile >> nth=2', 'tasks'],
      ['.dash-tile >> nth=3', 'tasks'],
      ['.dash-tile >> nth=4', 'todo'],
      ['.dash-tile >> nth=5', 'files'],
      ['.dash-book', 'notebook'],
      ['.dash-tag', 'tag'],
      ['.dash-row >> nth=0', 'search'],
      ['.hp-att[data-hp="inbox"]', 'notebook'],
      ['.hp-busy', 'notebook'],
      ['.dash-sq >> nth=-1', 'calendar'],
    ];
    // Every click leaves Home, so each round goes back before the next one.
    for (const [selector, type] of views) {
      await goHome(page);
      await page.click(`#home ${selector}`);
      // The selector is part of the compared pair only so that a failure names the element that
      // opened the wrong view.
      expect([selector, await page.evaluate(() => window.QmWs.S.view.type)]).toEqual([selector, type]);
    }
    await goHome(page);
    await page.click('#home .dash-sq >> nth=-1');
    const cal = await page.evaluate(() => window.QmWs.S.cal);
    expect(cal?.sel).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The selected day writes its month from 1 and the calendar state counts from 0: a day of
    // "2026-03-10" gives "03", so m must be 2.
    expect(cal?.m).toBe(Number(cal!.sel.slice(5, 7)) - 1);
    // The settings tiles open Settings on their tab; the palette tile opens the palette.
    await goHome(page);
    await page.click('#home .hp-quick [data-hp="settings:general"]');
    await page.waitForSelector('.set-frame .set-tab[aria-selected="true"][data-tab="general"]');
    // Settings is closed before the next tile on Home is clicked.
    await page.keyboard.press('Escape');
    await page.click('#home .hp-func[data-hp="palette"]');
    await page.waitForSelector('.pal-backdrop');
    expect(errors).toEqual([]);
    await close();
  });

  it('the Export button opens the whole-library menu and writes every note as Markdown', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.click('#home [data-act="export-menu"]');
    const rows = await page.locator('.qm-menu .qm-menu-item').allTextContents();
    // The exact list fixes both wording and order. The separator before the import row is not a
    // menu item and so does not appear.
    expect(rows).toEqual(['All notes as Evernote (.enex)', 'All notes as one HTML page', 'All notes as Markdown', 'All notes as Word (.docx)', 'Import Evernote, Markdown or text…']);
    // The wait for the download starts together with the click; begun afterwards it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.qm-menu-item:has-text("All notes as Markdown")')]);
    expect(download.suggestedFilename()).toBe('All notes.md');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('announcements', () => {
  const FEED = 'https://news.example.test/feed.json';

  // Answers the feed's address with the given handler and counts the requests. The route is in
  // place before the setting is written, so no request can go out unanswered; call it before the
  // visit to Home that should read the feed.
  async function withFeed(page: Page, answer: (route: Route) => Promise<void>): Promise<{ count: () => number }> {
    let n = 0;
    await page.route(FEED, async (route) => {
      n++;
      await answer(route);
    });
    await page.evaluate((url) => {
      window.QmWs.S.settings.newsUrl = url;
    }, FEED);
    // A function rather than a number, because the count goes on rising after this returns.
    return { count: () => n };
  }

  it('show what was read and keep showing it from the cache without asking again', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    let good = true;
    // While good is true the feed answers with two items, afterwards each request is aborted, so a
    // second showing can only come from the cache. The header is needed because the feed is of
    // another origin than the app, and the browser would otherwise withhold the answer.
    const feed = await withFeed(page, (route) =>
      good
        ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ items: [{ title: 'Office closed Friday', text: 'Back on Monday.', date: '2026-03-01T08:00:00Z', level: 'warn', url: 'https://news.example.test/closed' }, { title: '<b>Plain</b>', url: 'http://news.example.test/x' }] }) })
        : route.abort(),
    );
    await goHome(page);
    await expect.poll(() => page.textContent('#home [data-announcements]')).toContain('Office closed Friday');
    expect(await page.locator('#home .hp-ann').count()).toBe(2);
    // The text of the parts runs together without gaps, and the feed's full timestamp is cut down
    // to its day.
    expect(await page.textContent('#home .hp-ann.lvl-warn')).toBe('Office closed Friday 2026-03-01Back on Monday.Read more');
    expect(await page.locator('#home .hp-ann b >> nth=1').textContent()).toBe('<b>Plain</b>');
    good = false;
    await page.click('#nav [data-nav="all"]');
    await goHome(page);
    await expect.poll(() => page.textContent('#home [data-announcements]')).toContain('Office closed Friday');
    // The second visit to Home sent nothing: the count stays at the one request of the first.
    expect(feed.count()).toBe(1);
    // Set on the context, since the link opens a new page that a route of this page would not
    // cover.
    await page.context().route('https://news.example.test/closed', (route) => route.fulfill({ contentType: 'text/html', body: 'closed' }));
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#home .hp-ann [data-hp-url]')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://news.example.test/closed');
    expect(errors).toEqual([]);
    await close();
  });

  it('a failing address says so once and is asked again on the hourly turn, not on every drawing', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, (c) => c.clock.install({ time: at(9) }));
    // The header goes with the failure too; without it the browser would hide the status and the
    // message could not name HTTP 500.
    const feed = await withFeed(page, (route) => route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, body: 'down' }));
    await goHome(page);
    await expect.poll(() => page.textContent('#home [data-announcements]')).toBe('Could not load announcements (HTTP 500).');
    // Three more drawings, one second of page time each. The count of 1 after them shows that a
    // failed answer is held as well.
    for (let i = 0; i < 3; i++) {
      await page.click('#nav [data-nav="all"]');
      await goHome(page);
      await page.clock.runFor(1000);
    }
    await expect.poll(() => page.textContent('#home [data-announcements]')).toBe('Could not load announcements (HTTP 500).');
    expect(feed.count()).toBe(1);
    // Runs a full hour of the page's clock, 3,600,000 ms, which makes the hourly turn due; exactly
    // one more request is expected.
    await page.clock.runFor(60 * 60_000);
    await expect.poll(feed.count).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the product tour', () => {
  it('opens the product page over the window, acts on its own page\'s buttons and ignores a frame of another origin', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    // The scratch pad is left out, so the number changes only with real notes.
    const notes = () => page.evaluate(() => [...window.QmWs.S.recs.values()].filter((r) => r.kind === 'note' && !r.scratch).length);
    // The foreign page posts a new-note message to whatever window holds it, so the sender's
    // origin is what must make the difference.
    await page.route('https://elsewhere.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<button id="go" onclick="parent.postMessage({ quillmere: \'new-note\' }, \'*\')">Start a note</button>' }),
    );
    await page.click('#home [data-showcase="ai"]');
    const frame = page.frameLocator('.tour-frame');
    await frame.locator('[data-app="assistant"]').waitFor();
    expect(await page.getAttribute('.tour-frame', 'src')).toMatch(/\/product\.html\?app=1#ai$/);
    expect(await page.getAttribute('.tour-frame', 'title')).toBe('Quillmere Notebook AI product tour');
    // Only app buttons show in the tour.
    expect(await frame.locator('[data-only="web"]').first().isVisible()).toBe(false);

    // A page of another origin in the same frame asks for a new note: it is ignored. Its message is
    // handled before the one the own page sends next, so exactly one note comes of both.
    const before = await notes();
    // Points the tour's frame at another address. The frame locator looks its content up anew at
    // each use, so it goes on working after the change.
    const show = (src: string) => page.locator('.tour-frame').evaluate((f, src) => void ((f as HTMLIFrameElement).src = src), src);
    await show('https://elsewhere.example.test/tour');
    await frame.locator('#go').click();
    // Messages arrive after the click that posted them, so the open overlay is only a first sign;
    // the note count further down settles it.
    expect(await page.locator('.tour-overlay').count()).toBe(1);
    // The app's address already ends in a slash, so the page name follows directly.
    await show(`${app.url}product.html?app=1`);
    await frame.locator('#start [data-app="new-note"]').click();
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect([await page.locator('.tour-overlay').count(), await notes()]).toEqual([0, before + 1]);
    // With a page of another origin shown, the workspace's own Escape still closes the tour.
    await goHome(page);
    await page.click('#home [data-act="showcase"]');
    await frame.locator('[data-app="close"]').waitFor();
    await show('https://elsewhere.example.test/tour');
    // The foreign page must be loaded before Escape is pressed, or the test would still be working
    // on the app's own page. Nothing in the frame is clicked this time, so the key goes to the
    // workspace.
    await frame.locator('#go').waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('.tour-overlay').count()).toBe(0);

    // From the page itself: Escape inside closes; "Export notes" opens the menu at Home's Export button; "Back to my notes" only closes.
    await page.click('#home [data-act="showcase"]');
    await frame.locator('[data-app="close"]').waitFor();
    // A key pressed inside a frame does not reach the listeners of the page around it, so this is
    // a different path from the Escape above.
    await frame.locator('body').press('Escape');
    expect(await page.locator('.tour-overlay').count()).toBe(0);
    await page.click('#home [data-act="showcase"]');
    await frame.locator('[data-app="export"]').click();
    await page.waitForSelector('.qm-menu');
    expect(await page.locator('.tour-overlay').count()).toBe(0);
    const menu = await page.locator('.qm-menu').boundingBox();
    const button = await page.locator('#home [data-act="export-menu"]').boundingBox();
    // The left edges must agree to within two pixels, which leaves room for rounding.
    expect(Math.abs(menu!.x - button!.x)).toBeLessThan(2);
    await page.keyboard.press('Escape');
    expect(await page.locator('.qm-menu').count()).toBe(0);
    await page.click('#home [data-act="showcase"]');
    await frame.locator('[data-app="close"]').click();
    await page.locator('.tour-overlay').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('on the web the product page shows no app button and posts nothing', async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${app.url}product.html`);
    // A page not held in a frame is its own parent, so anything it posted to its parent would
    // arrive at this listener.
    await page.evaluate(() => {
      (window as unknown as { posted: unknown[] }).posted = [];
      window.addEventListener('message', (e) => (window as unknown as { posted: unknown[] }).posted.push(e.data));
    });
    expect(await page.getAttribute('html', 'class')).toBe('on-web');
    expect(await page.locator('[data-app]:visible').count()).toBe(0);
    // Shows that the page did draw its web parts, so the zero app buttons above are not those of
    // an empty page.
    expect(await page.locator('[data-only="web"]:visible').count()).toBeGreaterThan(0);
    await page.click('.links a[href="#faq"]');
    expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual([]);
    await context.close();
  });
});
