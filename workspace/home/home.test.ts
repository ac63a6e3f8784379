/*
 * Draws Home and its sections as HTML strings or into a bare page element and checks the text,
 * without a browser. Records are put straight into the shared state S, which the drawing functions
 * read, so each test that draws from the library loads its own first. The slice tests replace the
 * scheduler with a queue and run the turns by hand, to see Home both before and after its counts
 * are in. They then compare that result with one drawing made whole from fresh copies of the
 * records. The last test follows the scratch pad from a deleted record to a written one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasIcon } from '../../core/icons';
import { newNote, newNotebook, keyOf, type Note, type Rec } from '../../core/records';
import { ALL_CLEAR, attentionItems, type AnnouncementsResult } from '../../core/attention';
import { S } from '../model/state';
import { DASH_LATER, homeHtml, homeSlices, renderHome } from './home';
import { SCRATCH_ID, flushScratch, padTyped, scratchNote } from './scratch';
import { tombstone } from '../../core/records';
import { RECOVERY_KEY } from '../model/recovery';
import { NO_ADDRESS, announcementsHtml, attentionHtml, newsHtml, quickAccessHtml, showcaseHtml } from './attention';
import { TASKS_LATER, WORDS_LATER, discoverHtml } from './sections';
import { onTasksCounted, taskSlices } from '../model/tallies';
import { taskListHtml } from '../../core/notehtml';
import { dashboardHtml } from './dashboard';
import { EXPORT_ROWS } from './export-menu';

/**
 * The pad's own text can be told from any note's, and both its fixed id and its scratch mark are
 * set as on the real one.
 */
const pad = { ...newNote({ title: 'Scratch pad', html: '<p>pad line</p>' }), id: SCRATCH_ID, scratch: true };

/**
 * Replaces the whole library and adds the pad to it each time, so every count checked after a load
 * also shows that the pad is left out.
 */
function load(...recs: Rec[]): void {
  S.recs = new Map([...recs, pad].map((r) => [keyOf(r), r]));
}

/**
 * The HTML is parsed and read back as text, so escaped markup comes out as the characters the user
 * wrote, while markup that slipped through would be missing from the result.
 */
function texts(html: string, selector: string): string[] {
  const root = document.createElement('div');
  root.innerHTML = html;
  return [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '');
}

// Only the settings and the filter are reset. Records and the current view stay from the test
// before, so a test that depends on them sets them itself.
beforeEach(() => {
  S.settings = {};
  S.dashFilter = '';
});

describe('Home', () => {
  it('with one notebook and no notes says so in every section, the pad kept out of every count', () => {
    load(newNotebook('My Notebook'));
    const html = homeHtml(pad);
    for (const text of ['Your notes will show here.', 'No open tasks.', 'No notes yet.', 'Create a notebook to start.', '0 words written in total', 'Nothing due. Add a date like @2026-12-01 to a task.']) {
      expect(html).toContain(text);
    }
    expect(texts(html, '.hp-date')[0]).toMatch(/ · 0 notes in 1 notebook · 0 open tasks$/);
    expect(texts(html, '[data-scratch]')).toEqual(['pad line']);
    // All six tiles show zero although the pad holds a line of text.
    expect(texts(html, '.dash-tile b')).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  it('escapes what the user wrote wherever it is shown', () => {
    const nb = newNotebook('<b>Clients</b>');
    load(nb, { ...newNote({ notebookId: nb.id, title: '<img src=x onerror=alert(1)>', tags: ['<i>t</i>'] }) });
    // The quote would close an attribute the filter is put into, and the bracket after it would
    // close the tag.
    S.dashFilter = '"><script>';
    const html = homeHtml(pad);
    expect(html).not.toMatch(/<img src=x|<b>Clients|<i>t<\/i>|"><script>/);
    // The name must still be readable as typed: escaped, not removed.
    expect(texts(html, '.hp-busy b')).toEqual(['<b>Clients</b>']);
  });

  it('draws only icons the icon set has', () => {
    load(newNotebook('A'));
    // The input is chosen to raise many kinds of item at once: a task overdue, one due today,
    // something expired and something soon to expire, a filled inbox, and nine notes with sync
    // off.
    const all = attentionItems({ today: '2026-03-10', openTasks: [{ due: '2026-03-01' }, { due: '2026-03-10' }], expiring: [{ daysLeft: -1 }, { daysLeft: 3 }], inboxCount: 1, noteCount: 9, syncOn: false });
    const html = [quickAccessHtml('Q'), showcaseHtml({}), newsHtml(), attentionHtml(all), attentionHtml([ALL_CLEAR]), discoverHtml(), dashboardHtml(), homeHtml(pad)].join('');
    const names = new Set([...html.matchAll(/data-icon="([^"]+)"/g)].map((m) => m[1]));
    for (const row of EXPORT_ROWS) names.add(row.icon);
    // The missing names themselves are compared with an empty list, so a failure says which icon
    // is lacking.
    expect([...names].filter((n) => !hasIcon(n))).toEqual([]);
    // With no names found the check above would pass for nothing; this makes sure that the pattern
    // really matched.
    expect(names.size).toBeGreaterThan(30);
  });
});

describe('Home drawn in slices', () => {
  // A copy of the slice settings, put back after each test even when it fails, since the object is
  // shared with the code under test.
  const slices = { ...homeSlices };
  afterEach(() => {
    Object.assign(homeSlices, slices);
    vi.useRealTimers();
  });

  // What a drawing shows, the announcements (read from elsewhere, at their own pace) left out.
  const shown = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    root.querySelector('[data-announcements]')!.innerHTML = '';
    return root.innerHTML;
  };

  it('shows placeholders first, then settles to what the whole drawing gives, a locked note counted in neither', async () => {
    // Only the date is faked, so both drawings compared at the end have the same now, while
    // promises and real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    const nb = newNotebook('Clients');
    // Each note has four words, the ampersand counting as one. Notes 0, 3 and 6 add a table with a
    // one-word cell, and odd notes an image, so note 3 has both.
    const body = (i: number) => `<p>word${i} two &amp; three</p>${i % 2 ? '<img src="x">' : ''}${i % 3 ? '' : '<table><tr><td>c</td></tr></table>'}`;
    // An empty object is enough to mark note 5 as locked; the cast covers the fields it lacks.
    const notes = Array.from({ length: 7 }, (_, i) => ({ ...newNote({ notebookId: nb.id, title: `Note ${i}`, html: body(i), tags: ['work'] }), locked: i === 5 ? {} : null }) as Note);
    load(nb, ...notes);
    const queue: (() => void)[] = [];
    // Slices of two notes, and a scheduler that only collects the turns, so nothing further is
    // read until the test takes a turn from the queue.
    Object.assign(homeSlices, { notes: 2, next: (run: () => void) => queue.push(run) });
    S.view = { type: 'home' };
    document.body.innerHTML = '<div id="home"></div>';
    const area = document.getElementById('home')!;
    await renderHome();
    expect([texts(area.innerHTML, '.hp-words'), texts(area.innerHTML, '#dash')]).toEqual([[WORDS_LATER], [DASH_LATER]]);
    let slicesRun = 0;
    // The length is asked again each time, because a turn may queue the next one.
    while (queue.length) queue.shift()!(), slicesRun++;
    // Nothing is read before the first paint of a library larger than a slice: the six unlocked notes take three
    // slices of two, and the dashboard a turn of its own.
    expect(slicesRun).toBe(4);
    // Four words in each of the six unlocked notes, and the table cell of three of them.
    expect(texts(area.innerHTML, '.hp-words')).toEqual([`${6 * 4 + 3} words written in total`]);
    // The same notes as fresh records, nothing read before: drawn whole at once.
    load(nb, ...notes.map((n) => ({ ...n })));
    // Both sides pass through the same parsing, so differences in how the HTML is written out do
    // not count, only those in what is drawn.
    expect(shown(area.innerHTML)).toBe(shown(homeHtml(pad, Date.now())));
  });
});

describe('Home before the open tasks are counted', () => {
  const kept = { ...taskSlices };
  afterEach(() => {
    Object.assign(taskSlices, kept);
    vi.useRealTimers();
  });

  it('says they are being read, then is drawn again with every count once the slices have read them all', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    const nb = newNotebook('Clients');
    // Every note has two open items, one dated and one not, and one that is done. The dates run
    // over 10 to 12 March: note 4 gives 4 % 3 = 1, so the 11th.
    const html = (i: number) => taskListHtml([{ text: `call ${i} @2026-03-1${i % 3}` }, { text: 'sent', done: true }, { text: `plan ${i}` }]);
    const notes = Array.from({ length: 6 }, (_, i) => newNote({ notebookId: nb.id, title: `Note ${i}`, html: html(i) }));
    load(nb, ...notes);
    const queue: (() => void)[] = [];
    // Sizes far below the six notes make the counting take several turns, all held in the queue.
    Object.assign(taskSlices, { walk: 1, notes: 2, next: (run: () => void) => queue.push(run) });
    let counted = 0;
    // The redraw is hooked up by the test itself; the counter shows that it is called once at the
    // end and not after every slice.
    onTasksCounted(() => {
      counted++;
      void renderHome();
    });
    S.view = { type: 'home' };
    document.body.innerHTML = '<div id="home"></div>';
    const area = document.getElementById('home')!;
    await renderHome();
    expect(texts(area.innerHTML, '.hp-date')[0]).toMatch(/ · 6 notes in 1 notebook · counting open tasks…$/);
    expect(texts(area.innerHTML, '.hp-highlights .hp-card:first-child p, .hp-tasks p')).toEqual([TASKS_LATER, TASKS_LATER]);
    expect(texts(area.innerHTML, '.hp-highlights .hp-card:first-child .hp-count')).toEqual([]);
    // Items due today may be among those not read yet: nothing is called clear meanwhile.
    const attention = () => texts(area.innerHTML, '.hp-widgets .hp-widget:first-child p, .hp-widgets .hp-widget:first-child button').join(' ');
    expect(attention()).toContain(TASKS_LATER);
    expect(attention()).not.toMatch(/all clear|due/i);
    // Nothing is awaited between the last turn and the checks, so the redraw started by it must
    // have filled the area before its first wait.
    while (queue.length) queue.shift()!();
    expect(attention()).toMatch(/due/i);
    expect(counted).toBe(1);
    // Six notes with two open items each make 12; the six done ones are left out.
    expect(texts(area.innerHTML, '.hp-date')[0]).toMatch(/ · 6 notes in 1 notebook · 12 open tasks$/);
    // Due by 17 March: the first item of every note.
    expect(texts(area.innerHTML, '.hp-highlights .hp-card:first-child .hp-count')).toEqual(['6']);
    expect(area.innerHTML).not.toContain(TASKS_LATER);
    // The same notes as fresh records, read at once: the same drawing.
    load(nb, ...notes.map((n) => ({ ...n })));
    // The usual sizes come back before the comparison, so that the six notes are counted in one
    // go.
    Object.assign(taskSlices, kept);
    const whole = homeHtml(pad, Date.now());
    // Only the parts fed by the task counts are compared, each named in its own failure message.
    for (const part of ['.hp-date', '.hp-highlights', '.hp-tasks']) expect(texts(area.innerHTML, part), part).toEqual(texts(whole, part));
  });
});

describe('Home sections', () => {
  // Each case gives a name, the result of reading, whether an address is set, and the one line
  // expected. The first two share the same result, so the address alone decides between them.
  it.each([
    ['no address', { items: [], from: 'off' }, false, [NO_ADDRESS]],
    ['an address that is not https', { items: [], from: 'off' }, true, ['No announcements right now.']],
    ['a failure without items', { items: [], from: 'error', error: 'HTTP 404' }, true, ['Could not load announcements (HTTP 404).']],
  ] as [string, AnnouncementsResult, boolean, string[]][])('the announcements box with %s', (_name, result, hasUrl, shown) => {
    expect(texts(announcementsHtml(result, hasUrl), 'p')).toEqual(shown);
  });

  it('announcements show by level, with "Read more" only for an address', () => {
    // The result is marked as an error yet has items, and the items are still expected to show.
    const html = announcementsHtml({ from: 'error', error: 'x', items: [
      { title: 'A', text: 't', date: '2026-01-02', level: 'urgent', url: 'https://e.example/a' },
      { title: 'B', text: '', date: '', level: 'info', url: '' },
    ] }, true);
    expect(texts(html, '.hp-ann.lvl-urgent b')).toEqual(['A']);
    expect(texts(html, '[data-hp-url]')).toEqual(['Read more']);
  });

  it('news shows four entries and folds the rest', () => {
    // Only direct children are counted, so the entries inside the fold are not. Four shown and
    // three folded make seven in all; a new entry changes the second number.
    expect(texts(newsHtml(), ':scope > .hp-newsitem b')).toHaveLength(4);
    expect(texts(newsHtml(), '.hp-more summary')).toEqual(['3 more updates']);
  });

  const WAITING = ['Ready', 'Ready', 'Ready'];
  // Of the six status words only the first two differ between the cases: the vault turns the first
  // to Connected, the system voices the second to Set up.
  it.each([
    ['nothing set up', {}, ['Set up', 'On', 'Ready', ...WAITING], 'Connect a vault'],
    ['a vault and the system voices', { obsidian: { folder: '/v' }, ttsEngine: 'system' }, ['Connected', 'Set up', 'Ready', ...WAITING], 'Open Obsidian sync'],
  ])('add-ins with %s, each opening what it names', (_name, settings, statuses, vault) => {
    const html = showcaseHtml(settings);
    expect(texts(html, '.hp-status')).toEqual(statuses);
    expect(texts(html, '.hp-banner [data-hp="settings:obsidian"]')).toEqual([vault]);
    const root = document.createElement('div');
    root.innerHTML = html;
    const addIns = [...root.querySelectorAll<HTMLButtonElement>('.hp-addin')].map((b) => [b.querySelector('b')!.textContent, b.disabled, b.title, b.dataset.hp ?? null]);
    expect(addIns.slice(3)).toEqual([
      ['Document scanner', false, '', 'palette'],
      ['Claude connection (MCP)', false, '', 'settings:connections'],
      ['Phone and web app', false, '', 'settings:about'],
    ]);
    // The first three must be clickable, carry no title and have a code that opens something;
    // which code is not fixed here.
    expect(addIns.slice(0, 3).every(([, disabled, title, code]) => !disabled && !title && code)).toBe(true);
  });

  it('quick-access tiles carry a click action or a Home code, with the product name in the title', () => {
    const root = document.createElement('div');
    root.innerHTML = quickAccessHtml('Quillmere');
    const tiles = [...root.querySelectorAll<HTMLElement>('.hp-tile')];
    expect(tiles).toHaveLength(12);
    expect(tiles.every((t) => !!(t.dataset.act || t.dataset.hp))).toBe(true);
    expect(tiles[0].querySelector('b')?.textContent).toBe('Ask Quillmere');
    expect(tiles[0].title).toBe('Questions answered from your notes');
  });
});

describe('the scratch pad note', () => {
  it('is made afresh when deleted elsewhere, and the waiting typing is written at once by the flush', async () => {
    // The pad's key holds only the mark of a deletion, as after deleting it on another device. The
    // fresh pad must take the same id, or typing would go to a second note.
    S.recs = new Map([[`note-${SCRATCH_ID}`, tombstone(pad)]]);
    const fresh = await scratchNote();
    expect([fresh.id, fresh.scratch, fresh.title, fresh.html]).toEqual([SCRATCH_ID, true, 'Scratch pad', '<p></p>']);
    // The typing only waits at this point; the flush below writes it without the usual delay and
    // must be awaited before the record is read.
    padTyped('one\n\ntwo');
    await flushScratch();
    expect((S.recs.get(`note-${SCRATCH_ID}`) as Note).html).toBe('<p>one</p><p></p><p>two</p>');
    // Written, so nothing is kept aside for the next start.
    expect(JSON.parse(localStorage.getItem(RECOVERY_KEY) ?? '{}')).not.toHaveProperty(SCRATCH_ID);
  });
});
