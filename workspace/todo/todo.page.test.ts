/*
 * Drives the To-Do list, its board and its matrix in a browser page and checks both what is drawn
 * and what the page's `records` store holds. Each test opens its own page through `openAt` at the
 * fixed moment `NOW`, with seeded records where it needs them, and ends by expecting no collected
 * errors and closing its context. Clicks and keys set off writes and redraws that finish later, so
 * the first check after such an action usually polls, and the plain checks behind it rely on that
 * wait. Expected days are worked out from `NOW`, so moving it changes them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { noteRow, rows, type Row } from '../../test/page-store';
import { openAt, todoRow } from '../../test/fixed-clock';

const app = usePage();
// Friday 20 November 2026, mid-morning in Berlin.
const NOW = '2026-11-20T10:00:00+01:00';

/**
 * Notes and to-dos share one store, hence the filter on `kind`. Deleted to-dos stay in the result
 * as tombstones, which the delete checks look for.
 */
const todos = async (page: Page) => (await rows(page, 'records')).filter((r) => r.kind === 'todo');
/**
 * Compares the whole text and drops tombstones. A repeating to-do that was ticked gives two rows
 * here, the done one and its next copy.
 */
const byText = async (page: Page, text: string) => (await todos(page)).filter((r) => r.text === text && !r.deleted);
const rowOf = (page: Page, text: string) => page.locator('#list-body .todo-row:not(.note-item)', { has: page.locator('.todo-text', { hasText: new RegExp(`^${text}$`) }) });
/**
 * Gives the drawn text, not a number, so counts are compared with strings such as '1'.
 */
const smartCount = (page: Page, label: string) => page.locator('#list-body .smart-btn', { hasText: label }).locator('.smart-count').textContent();

async function openTodo(page: Page): Promise<void> {
  // The add box is drawn in list mode only, so waiting for it also shows that the view did not
  // open as a board or matrix.
  await page.click('#nav [data-nav="todo"]');
  await page.waitForSelector('#list-body [data-field="add"]');
}

describe('the To-Do list', () => {
  it('adds what the add line says, in the chosen smart list or list', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    await openTodo(page);
    expect(await page.textContent('#list-title')).toBe('To-Do list');
    // Both marks are taken out of the line: "Call" is left as the text, the date becomes `due` and
    // `!1` becomes priority 1. No list is chosen yet, so `list` is stored empty.
    await page.fill('[data-field="add"]', 'Call @2026-11-20 !1');
    await page.keyboard.press('Enter');
    await expect.poll(() => byText(page, 'Call')).toEqual([expect.objectContaining({ due: '2026-11-20', priority: 1, list: '', done: false, star: false })]);
    expect(await rowOf(page, 'Call').locator('.todo-marks').innerText()).toMatch(/High\s+2026-11-20/);
    // The focus is back in the add box for the next one.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.field)).toBe('add');

    // Each case holds the smart list to click, the typed line, the text expected in the store and
    // the fields expected with it. In "Plan a!1 b" the mark sits inside a word, so it stays in the
    // text and the priority is the usual 2. "Planned" fills in today as the due day when the line
    // names none.
    const cases: [string, string, string, Row][] = [
      ['Tasks', 'Plan a!1 b', 'Plan a!1 b', { priority: 2, due: null }],
      ['Planned', 'Renew the passport', 'Renew the passport', { due: '2026-11-20' }],
      ['My Day', 'Stretch !3', 'Stretch', { myDay: '2026-11-20', priority: 3 }],
      ['Important', 'Tax return', 'Tax return', { star: true }],
    ];
    // These go through the Add button, where the first one used Enter. The row count of 1 shows
    // that the new to-do belongs to the smart list it was typed in.
    for (const [smart, line, text, fields] of cases) {
      await page.click(`#list-body .smart-btn:has-text("${smart}")`);
      await page.fill('[data-field="add"]', line);
      await page.click('#list-body [data-todo-act="add"]');
      await expect.poll(() => byText(page, text)).toEqual([expect.objectContaining(fields)]);
      expect(await rowOf(page, text).count()).toBe(1);
    }
    // Choosing a list clears the smart list. The case before ended in Important, so `star: false`
    // shows that its star does not leak into the new to-do.
    await page.click('#list-body [data-todo-act="list"][data-list="Work"]');
    await page.fill('[data-field="add"]', 'Quarterly report');
    await page.keyboard.press('Enter');
    await expect.poll(() => byText(page, 'Quarterly report')).toEqual([expect.objectContaining({ list: 'Work', star: false, myDay: null })]);
    expect(await page.locator('#list-body .todo-row:not(.note-item) .todo-text').allTextContents()).toEqual(['Quarterly report']);

    // The counts take in all open to-dos although the list Work is chosen: Stretch for My Day, Tax
    // return for Important, Call and Renew the passport for Planned, and all six for Tasks.
    expect([await smartCount(page, 'My Day'), await smartCount(page, 'Important'), await smartCount(page, 'Planned'), await smartCount(page, 'Tasks')])
      .toEqual(['1', '1', '2', '6']);
    await expect.poll(() => page.textContent('#nav [data-nav="todo"] .nav-count')).toBe('6');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('File, New To-Do opens the list with the focus in its add box; the key goes to the list', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW);
    await page.click('.qm-menubar-top:has-text("File")');
    await page.click('.qm-menubar-item:has-text("New To-Do")');
    await page.waitForSelector('#list-body [data-field="add"]');
    // The command focuses the box from a timer after it switches the view, so the focus has to be
    // polled.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.field)).toBe('add');
    // Leaves the To-Do list first, so that the shortcut has to switch the view itself for the
    // title check to pass.
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body');
    await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => page.textContent('#list-title')).toBe('To-Do list');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ticking a weekly to-do three weeks late makes one copy due today whose fired reminder stays as it was, fired; unticking reopens it', async () => {
    // The reminder lies three weeks before `NOW` and is seeded as already fired, so the check can
    // tell whether the copy keeps both fields as they were.
    const remindAt = new Date('2026-10-30T09:00:00+01:00').getTime();
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, {
      records: [todoRow('w1', { text: 'Water the plants', due: '2026-10-30', repeat: 'weekly', list: 'Home', remindAt, reminderDone: true })],
    });
    await openTodo(page);
    expect(await rowOf(page, 'Water the plants').locator('.todo-due.late').textContent()).toBe('2026-10-30');
    await rowOf(page, 'Water the plants').locator('input[data-todo-tick]').check();
    // From 30 October the weekly steps are 6, 13 and 20 November. The missed ones are skipped and
    // the single copy lands on the 20th, which is today.
    await page.waitForSelector('.qm-toast:has-text("Repeats: next one is due 2026-11-20.")');
    await expect.poll(async () => (await byText(page, 'Water the plants')).length).toBe(2);
    const both = await byText(page, 'Water the plants');
    // The ticked to-do keeps its id `w1`; the next copy gets a new one, which is how the two are
    // told apart under the same text.
    const old = both.find((t) => t.id === 'w1')!;
    const copy = both.find((t) => t.id !== 'w1')!;
    expect(old).toMatchObject({ done: true, status: 'todo', due: '2026-10-30', doneAt: expect.any(Number) });
    // The copy takes over the old `remindAt` together with `reminderDone: true`. With that flag
    // set the reminder check passes over it, so the past time does not fire again.
    expect(copy).toMatchObject({ done: false, status: 'todo', due: '2026-11-20', repeat: 'weekly', list: 'Home', remindAt, reminderDone: true, doneAt: null });
    // The list shows open to-dos: the copy only, once the tick has settled.
    await expect.poll(() => page.locator('#list-body .todo-row:not(.note-item) .todo-due').allTextContents()).toEqual(['2026-11-20']);

    // The ticked to-do has left the open rows, so it can only be unticked after Show is switched
    // to Done.
    await page.selectOption('#list-body [data-field="show"]', 'done');
    await rowOf(page, 'Water the plants').locator('input[data-todo-tick]').uncheck();
    await expect.poll(async () => (await todos(page)).find((t) => t.id === 'w1')).toMatchObject({ done: false, doneAt: null, status: 'todo' });
    // Unticking reopens `w1` but does not take back the copy made by the tick, so two to-dos
    // remain and the Done list is empty.
    expect((await todos(page)).length).toBe(2);
    await expect.poll(() => page.textContent('#list-body .todo-empty')).toBe('Nothing done yet.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('My Day, the star, editing, search and deleting act on the row and the store', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, {
      records: [
        todoRow('y1', { text: 'Yesterday in my day', myDay: '2026-11-19', createdAt: 1 }),
        todoRow('r1', { text: 'Pay rent', due: '2026-11-25', repeat: 'monthly', createdAt: 2 }),
        noteRow('n1', { title: 'Trip', html: '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Pack the rent papers</p></li><li data-type="taskItem" data-checked="false"><p>Book seats</p></li></ul>' }),
      ],
    });
    await openTodo(page);
    // Put into My Day yesterday: not in today's My Day.
    expect([await smartCount(page, 'My Day'), await rowOf(page, 'Yesterday in my day').locator('.myday').count()]).toEqual(['0', 0]);
    // The stored day is 19 November, so the menu offers to add the to-do, not to remove it; adding
    // overwrites the day with today's.
    await rowOf(page, 'Yesterday in my day').locator('[data-todo-act="more"]').click();
    await page.click('.qm-menu >> text=Add to My Day');
    await expect.poll(() => rowOf(page, 'Yesterday in my day').locator('.myday').count()).toBe(1);
    expect(await smartCount(page, 'My Day')).toBe('1');

    await rowOf(page, 'Pay rent').locator('[data-todo-act="star"]').click();
    await expect.poll(() => rowOf(page, 'Pay rent').locator('[data-todo-act="star"]').getAttribute('title')).toBe('Remove importance');
    expect((await byText(page, 'Pay rent'))[0].star).toBe(true);

    // Clearing the due date in Edit clears the repeat rule too.
    await rowOf(page, 'Pay rent').locator('[data-todo-act="more"]').click();
    await page.click('.qm-menu >> text=Edit');
    // The blanks around the text are typed on purpose: the store must hold it trimmed, as the
    // exact match in the poll below requires.
    await page.fill('.qm-dialog label:has-text("To-do") input', '  Pay the rent  ');
    await page.fill('.qm-dialog input[type="date"]', '');
    await page.selectOption('.qm-dialog label:has-text("Priority") select', '1');
    await page.click('.qm-dialog button:has-text("Save")');
    await expect.poll(() => byText(page, 'Pay the rent')).toEqual([expect.objectContaining({ due: null, repeat: '', priority: 1 })]);

    // The search narrows the to-dos and the notes' items alike, and keeps the focus and caret.
    await page.click('#list-body [data-field="search"]');
    // Typing letter by letter redraws the whole list after each one. All four letters arrive in
    // order, with the caret at 4, only if every redraw gives focus and caret back.
    await page.keyboard.type('rent');
    expect(await page.locator('#list-body .todo-row:not(.note-item) .todo-text').allTextContents()).toEqual(['Pay the rent']);
    expect(await page.locator('#list-body .note-item .todo-text').allTextContents()).toEqual(['Pack the rent papers']);
    expect(await page.textContent('#list-body .todo-head')).toBe('From your notes · 1');
    expect(await page.evaluate(() => [(document.activeElement as HTMLInputElement).dataset.field, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['search', 4]);
    // A smart list narrows the to-dos only.
    await page.click('#list-body .smart-btn:has-text("My Day")');
    // The search for "rent" is still on: "Pay the rent" matches it but is not in My Day, so no
    // to-do row is left, while the note's item stays.
    expect(await page.locator('#list-body .todo-row:not(.note-item)').count()).toBe(0);
    expect(await page.textContent('#list-body .todo-empty')).toBe('Nothing to do. Add a to-do above.');
    expect(await page.locator('#list-body .note-item').count()).toBe(1);

    // Search and smart list are both undone here, as either would hide the row that is deleted
    // next.
    await page.fill('#list-body [data-field="search"]', '');
    await page.click('#list-body .smart-btn:has-text("Tasks")');
    await rowOf(page, 'Pay the rent').locator('[data-todo-act="more"]').click();
    await page.click('.qm-menu >> text=Delete');
    // Deleting keeps the record in the store with `deleted: true`; only the drawn row goes away.
    await expect.poll(async () => (await todos(page)).find((t) => t.id === 'r1')).toMatchObject({ deleted: true });
    expect(await rowOf(page, 'Pay the rent').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns a to-do into a note holding it as a checklist item with its due mark', async () => {
    // The angle brackets test escaping: the title field must show them as typed, while the note's
    // HTML must hold them as entities.
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, { records: [todoRow('c1', { text: 'Call <Ann>', due: '2026-11-27' })] });
    await openTodo(page);
    await rowOf(page, 'Call <Ann>').locator('[data-todo-act="more"]').click();
    await page.click('.qm-menu >> text=Turn into a note');
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect(await page.inputValue('#note-title')).toBe('Call <Ann>');
    const made = (await rows(page, 'records')).find((r) => r.kind === 'note' && r.title === 'Call <Ann>')!;
    expect(made.html).toContain('<li data-type="taskItem" data-checked="false"><p>Call &lt;Ann&gt; @2026-11-27</p></li>');
    // The to-do is deleted only after its note was made, so this is polled apart from the note.
    await expect.poll(async () => (await todos(page)).find((t) => t.id === 'c1')).toMatchObject({ deleted: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the board and the matrix', () => {
  // Draft the talk and Book the venue have the same priority and are due two and three days after
  // `NOW`, one on each side of the matrix's line for urgent. Water the plants is a week late.
  const records = [
    todoRow('b1', { text: 'Draft the talk', due: '2026-11-22', priority: 1, createdAt: 1 }),
    todoRow('b2', { text: 'Water the plants', due: '2026-11-13', repeat: 'weekly', createdAt: 2 }),
    todoRow('b3', { text: 'Book the venue', due: '2026-11-23', priority: 1, createdAt: 3 }),
    todoRow('b4', { text: 'Someday', priority: 3, createdAt: 4 }),
    todoRow('b5', { text: 'Sent the invoice', done: true, doneAt: 5, createdAt: 5 }),
    todoRow('b6', { text: 'Office plant', list: 'Work', createdAt: 6 }),
  ];
  const column = (page: Page, col: string) => page.locator(`#list-body .board-col[data-col="${col}"] .board-text`).allTextContents();

  it('drags cards between columns; a repeating one dropped on Done is ticked and makes its next copy', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, { records });
    await openTodo(page);
    await page.click('#list-body [data-todo-act="mode"][data-mode="board"]');
    // Dated cards come first, earliest day on top. The undated ones follow, with the Low one,
    // Someday, last.
    expect(await column(page, 'todo')).toEqual(['Water the plants', 'Draft the talk', 'Book the venue', 'Office plant', 'Someday']);
    expect(await column(page, 'done')).toEqual(['Sent the invoice']);
    expect(await page.textContent('#list-body .board-col[data-col="doing"] .board-empty')).toBe('Drop here');

    const card = (text: string) => page.locator('#list-body .board-card', { hasText: text });
    await card('Draft the talk').dragTo(page.locator('#list-body .board-col[data-col="doing"]'));
    await expect.poll(() => column(page, 'doing')).toEqual(['Draft the talk']);
    expect((await byText(page, 'Draft the talk'))[0]).toMatchObject({ status: 'doing', done: false, doneAt: null });

    await card('Water the plants').dragTo(page.locator('#list-body .board-col[data-col="done"]'));
    // The card just ticked stands above the invoice, whose `doneAt` is 5. Its next copy, due on
    // the 20th, heads the first column again.
    await expect.poll(() => column(page, 'done')).toEqual(['Water the plants', 'Sent the invoice']);
    expect(await column(page, 'todo')).toEqual(['Water the plants', 'Book the venue', 'Office plant', 'Someday']);
    // The pairs sort by their text form, so the one starting with "false" comes first whatever
    // order the store gives.
    expect((await byText(page, 'Water the plants')).map((t) => [t.done, t.due]).sort()).toEqual([[false, '2026-11-20'], [true, '2026-11-13']]);

    // Dragging out of Done reopens the to-do: `doneAt` is cleared and the status becomes that of
    // the column it was dropped on.
    await card('Sent the invoice').dragTo(page.locator('#list-body .board-col[data-col="doing"]'));
    await expect.poll(async () => (await byText(page, 'Sent the invoice'))[0]).toMatchObject({ done: false, doneAt: null, status: 'doing' });

    // A list narrows the board.
    await page.click('#list-body [data-todo-act="list"][data-list="Work"]');
    // Before the list was chosen, Doing and Done held cards too. None of them is in Work, so both
    // columns come out empty.
    expect([await column(page, 'todo'), await column(page, 'doing'), await column(page, 'done')]).toEqual([['Office plant'], [], []]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the matrix places the open to-dos by urgency and priority', async () => {
    const { page, errors, context } = await openAt(app.browser, app.url, NOW, { records });
    await openTodo(page);
    await page.click('#list-body [data-todo-act="mode"][data-mode="board"]');
    // The list view offers only a Board button, so the matrix is reached by way of the board.
    await page.click('#list-body [data-todo-act="mode"][data-mode="matrix"]');
    const quad = (id: string) => page.locator(`#list-body .matrix-quad[data-quad="${id}"] .matrix-card > span:first-child`).allTextContents();
    // High and due within two days is "do", High and due in three is "plan", late without being
    // High is "delegate", and the undated two are "drop". The done invoice appears nowhere.
    // Someday stands before Office plant here, the reverse of the board's order.
    expect([await quad('do'), await quad('plan'), await quad('delegate'), await quad('drop')]).toEqual([
      ['Draft the talk'], ['Book the venue'], ['Water the plants'], ['Someday', 'Office plant'],
    ]);
    expect(await page.locator('#list-body .matrix-quad .board-head').allTextContents()).toEqual(['Do now 1', 'Plan it 1', 'Quick or hand over 1', 'Later or drop 2']);
    await page.click('#list-body [data-todo-act="mode"][data-mode="list"]');
    await page.waitForSelector('#list-body [data-field="add"]');
    expect(errors).toEqual([]);
    await context.close();
  });
});
