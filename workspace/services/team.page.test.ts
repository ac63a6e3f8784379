// Team sharing between workspaces in separate browser contexts, all on one loopback team server: each is
// connected the way the Settings dialog leaves it (the settings record and the token in the secret store),
// and everything under test goes through the controls a person presses.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage } from '../../test/browser';
import { seed } from '../../test/page-store';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { startTeamServer, type TeamMember, type TeamServer } from '../../test/peers/team-server';

// On the desktop the shell makes these requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
let server: TeamServer;
let ann: TeamMember;
let bob: TeamMember;
let cleo: TeamMember;
beforeAll(async () => {
  server = await startTeamServer();
  ann = server.setup('Acme', 'Ann');
  bob = server.member('Bob', 'editor');
  cleo = server.member('Cleo', 'viewer');
});
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((w) => w.close()));
});
afterAll(async () => {
  await server?.close();
});

/// A workspace connected as `who`: a first start makes its store, the connection is written into it, then it starts again.
async function openAs(who: TeamMember) {
  const w = await openWorkspaceLab(app.browser, app.url, async (context) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    const { page } = await openApp(app.browser, app.url, context);
    const team = { url: server.url, role: who.role, name: who.name, workspace: 'Acme', rev: 0, pushed: {} };
    await seed(page, [], [], { settings: { team }, 'secret:team:token': who.token });
    await page.close();
  });
  open.push(w);
  return w;
}

/// A notebook with one note, set up as data; gives their ids.
function notebookWithNote(page: Page, name: string, title: string, html: string): Promise<{ nb: string; note: string }> {
  return page.evaluate(async ([name, title, html]) => {
    const { save, makeNote, renderNav } = window.QmWs;
    const now = Date.now();
    const nb = await save({ id: crypto.randomUUID().replaceAll('-', '').slice(0, 24), kind: 'notebook', name, stack: '', createdAt: now, updatedAt: now });
    const note = await save(makeNote({ notebookId: nb.id, title, html }));
    renderNav();
    return { nb: nb.id, note: note.id };
  }, [name, title, html] as const);
}

const toasts = (page: Page) => page.locator('.qm-toast-text').allTextContents();
const cards = (page: Page) => page.locator('#list-body .note-card .card-title').allTextContents();
const editorText = (page: Page) => page.textContent('#note .ProseMirror');
/// Whether that member's latest poll is held on the server: the workspace waits for news.
const idle = (who: string) => server.of(who, 'GET /api/poll').at(-1)?.status === 0;

async function openNotebook(page: Page, name: string): Promise<void> {
  await page.locator(`#nav [data-nav="notebook"]:has-text("${name}")`).click();
}

async function openCard(page: Page, title: string): Promise<void> {
  await page.locator('#list-body .note-card', { hasText: title }).first().click();
  await page.waitForSelector('#note:not([hidden]) .ProseMirror');
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click('#note .ProseMirror');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

async function share(page: Page, name: string): Promise<void> {
  await openNotebook(page, name);
  await page.click('[data-act="notebook-menu"]');
  await page.click('.qm-menu-item:has-text("Share with the team…")');
  await expect.poll(() => toasts(page)).toContainEqual(`"${name}" is shared with Acme.`);
}

describe('team sharing between two workspaces', () => {
  it('a shared notebook reaches the other workspace, an edit arrives within one poll, and concurrent edits keep both with a notice', async () => {
    const a = await openAs(ann);
    const b = await openAs(bob);
    const { note } = await notebookWithNote(a.page, 'Plans', 'Trip', '<p>Day one</p>');
    await share(a.page, 'Plans');
    expect(server.notes.get(note)).toMatchObject({ title: 'Trip', html: '<p>Day one</p>', by: 'Ann' });

    await b.page.locator('#nav [data-nav="notebook"]:has-text("Plans")').waitFor();
    await openNotebook(b.page, 'Plans');
    await openCard(b.page, 'Trip');
    expect(await editorText(b.page)).toBe('Day one');

    // Ann's edit answers the poll Bob holds; his open note shows it from that one answer.
    await openNotebook(a.page, 'Plans');
    await openCard(a.page, 'Trip');
    await expect.poll(() => a.page.textContent('#comments .strip-head')).toBe('Team · Bob is viewing this note');
    await expect.poll(() => idle('Bob')).toBe(true);
    // A held poll that runs out on a slow machine answers unchanged and is asked again; only changes are counted.
    const answered = server.of('Bob', 'GET /api/poll').filter((p) => p.status === 200 && p.changed).length;
    await typeAtEnd(a.page, ' and two');
    await expect.poll(() => editorText(b.page), { timeout: 15_000 }).toBe('Day one and two');
    expect(server.of('Bob', 'GET /api/poll').filter((p) => p.status === 200 && p.changed).length).toBe(answered + 1);

    // Both type at once: Ann's save waits on the wire while Bob's lands first.
    const sent = (id: string) => window.QmWs.S.settings.team.pushed[id] >= window.QmWs.S.recs.get(`note-${id}`)!.updatedAt;
    await expect.poll(() => a.page.evaluate(sent, note)).toBe(true);
    await expect.poll(() => idle('Ann')).toBe(true);
    server.mute('Ann');
    const release = server.holdSaves('Ann');
    await typeAtEnd(a.page, ' by train');
    const waiting = () => server.of('Ann', 'PUT /api/notes/').filter((r) => r.status === 0).map((r) => r.body.html);
    await expect.poll(waiting, { timeout: 15_000 }).toEqual(['<p>Day one and two by train</p>']);
    await typeAtEnd(b.page, ' by bus');
    await expect.poll(() => server.notes.get(note)?.html, { timeout: 15_000 }).toBe('<p>Day one and two by bus</p>');
    release();
    await expect.poll(() => toasts(a.page), { timeout: 15_000 }).toContainEqual('"Trip" was changed by Bob while you edited. Your version is kept as a conflicted copy.');
    expect(server.of('Ann', 'PUT /api/notes/').at(-1)?.status).toBe(409);
    await expect.poll(() => cards(a.page)).toEqual(expect.arrayContaining(['Trip', 'Trip (conflicted copy)']));
    await expect.poll(() => editorText(a.page)).toBe('Day one and two by bus');
    server.mute('Ann', false);

    // Ann's next turn sends her copy as a new note, and Bob gets it.
    await expect.poll(() => cards(b.page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Trip', 'Trip (conflicted copy)']));
    const copy = [...server.notes.values()].find((n) => n.title === 'Trip (conflicted copy)');
    expect(copy).toMatchObject({ html: '<p>Day one and two by train</p>', by: 'Ann' });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('comments with mentions and presence go through the note\'s team box; a viewer reads but never sends; a public link opens for anyone', async () => {
    const a = await openAs(ann);
    const b = await openAs(bob);
    const c = await openAs(cleo);
    const { note } = await notebookWithNote(a.page, 'Minutes', 'Standup', '<p>Agenda</p>');
    await share(a.page, 'Minutes');

    for (const p of [b.page, c.page]) {
      await p.locator('#nav [data-nav="notebook"]:has-text("Minutes")').waitFor({ timeout: 15_000 });
      await openNotebook(p, 'Minutes');
      await openCard(p, 'Standup');
    }
    await openCard(a.page, 'Standup');
    await expect.poll(() => a.page.textContent('#comments .strip-head'), { timeout: 15_000 }).toBe('Team · Bob, Cleo are viewing this note');
    expect(await a.page.textContent('#comments')).toContain('No comments yet.');

    // The viewer has no comment form, no share item and no public link, and her typing never goes up.
    await expect.poll(() => c.page.textContent('#comments')).toContain('You can read this note but not comment.');
    expect(await c.page.locator('#comments textarea').count()).toBe(0);
    await c.page.click('[data-act="note-menu"]');
    expect(await c.page.locator('.qm-menu-item').allTextContents()).not.toContainEqual(expect.stringContaining('public link'));
    await c.page.keyboard.press('Escape');
    await c.page.click('[data-act="notebook-menu"]');
    expect(await c.page.locator('.qm-menu-item').allTextContents()).not.toContainEqual(expect.stringContaining('team'));
    await c.page.keyboard.press('Escape');
    await typeAtEnd(c.page, ' (read)');

    // Bob's first check of mentions is over before Ann mentions him; he has moved on to Home.
    await expect.poll(() => b.page.evaluate(() => window.QmWs.S.settings.team?.mentionsSeen)).toBe(0);
    await b.page.click('[data-nav="home"]');
    await a.page.getByLabel('Comment', { exact: true }).fill('@Bob please check <b>this</b>');
    await a.page.click('#comments [data-team-send]');
    await expect.poll(() => a.page.locator('#comments .team-comment').count()).toBe(1);
    const drawn = await a.page.$eval('#comments .team-comment', (el) => ({ by: el.querySelector('b')?.textContent, text: el.querySelector('.team-comment-text')!.innerHTML }));
    expect(drawn).toEqual({ by: 'Ann', text: '<span class="mention">@Bob please</span> check &lt;b&gt;this&lt;/b&gt;' });
    expect(await a.page.inputValue('#comments textarea')).toBe('');

    const mention = 'Ann mentioned you in "Standup": @Bob please check <b>this</b>';
    await expect.poll(() => toasts(b.page), { timeout: 15_000 }).toContainEqual(mention);
    await b.page.locator('.qm-toast', { hasText: mention }).locator('[data-act="toast-action"]').click();
    await expect.poll(() => b.page.inputValue('#note-title')).toBe('Standup');
    await expect.poll(() => b.page.locator('#comments .team-comment-text').allTextContents()).toEqual(['@Bob please check <b>this</b>']);
    await expect.poll(() => c.page.locator('#comments .team-comment').count(), { timeout: 15_000 }).toBe(1);

    // A public link from the note menu: on the clipboard, readable without signing in.
    await a.page.click('[data-act="note-menu"]');
    await a.page.click('.qm-menu-item:has-text("Create a public link…")');
    await expect.poll(() => toasts(a.page)).toContainEqual('Public link copied. Anyone with it can read this note, without signing in.');
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${server.url}/s/[0-9a-f]+$`));
    expect(await (await fetch(link)).text()).toContain('<h1>Standup</h1>');

    // Ann's edit goes up 1.5 s after her save, as Cleo's would have after hers, which came earlier; once Cleo has
    // Ann's text, her own typing is a conflicted copy here and nothing of hers reached the server.
    await typeAtEnd(a.page, ' done');
    await expect.poll(() => c.page.locator('#note .ProseMirror').textContent(), { timeout: 15_000 }).toBe('Agenda done');
    expect(await toasts(c.page)).toContainEqual('"Standup" was changed by Ann. Your unsent edits are kept as a conflicted copy.');
    expect(server.of('Cleo').filter((r) => r.method === 'PUT' || r.method === 'DELETE')).toEqual([]);
    expect(server.notes.get(note)?.html).toBe('<p>Agenda done</p>');
    for (const w of [a, b, c]) expect(w.errors).toEqual([]);
  });
});
