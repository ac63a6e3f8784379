// The Obsidian tab's Sync now on the desktop, over a vault folder on disk reached through the shell's own folder
// operations: what the first run writes, what comes back from the vault and what does not, moves, deletions,
// vault files becoming notes, and a vault folder taken away and put back.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { openDesktopApp } from '../test/desktop-page';
import { noteRow, rows, seed } from '../test/page-store';

const app = usePage();
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The digest names the attachment everywhere: in the notes' `data-file` and `files`, in the seeded
 * file row, and as the expected vault file name, which is this digest plus `.png`.
 */
const HASH = createHash('sha256').update(PNG).digest('hex');
const NB = 'b'.repeat(24);
const PLAN = '1'.repeat(24);
const PHOTO = '2'.repeat(24);
const ALBUM = '3'.repeat(24);

/**
 * Presses the tab's button and checks the run's summary without its time. The dialog is opened
 * only if it isn't there yet, so calls can follow one another or come after an Escape.
 */
async function syncNow(page: Page, summary: string | RegExp): Promise<void> {
  if (!(await page.locator('.qm-settings').count())) await page.click('#open-settings');
  await page.click('.set-tab[data-tab="obsidian"]');
  await page.getByRole('button', { name: 'Sync now' }).click();
  // The click handler puts "Syncing…" in this line before it waits for the run, so the result of
  // an earlier run can't satisfy this poll.
  await expect.poll(() => page.textContent('[data-status="vault"]'), { timeout: 20_000 }).toMatch(/^Last sync .+: /);
  // The lazy match stops at the first colon followed by a space, so a colon inside a clock time
  // doesn't end it and the summary is left whole.
  const line = ((await page.textContent('[data-status="vault"]')) ?? '').replace(/^Last sync .+?: /, '');
  if (typeof summary === 'string') expect(line).toBe(summary);
  else expect(line).toMatch(summary);
}

/**
 * Needs the dialog closed, since it presses the open button without looking, and leaves it open on
 * the Obsidian tab. The field shows the path only once the tab has stored the folder and drawn
 * itself again, so a sync may follow at once.
 */
async function chooseVault(page: Page, vault: string): Promise<void> {
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="obsidian"]');
  await page.getByRole('button', { name: 'Choose…' }).click();
  await expect.poll(() => page.inputValue('.set-section input[readonly]')).toBe(vault);
}

/**
 * Paths are relative to `dir` and joined with `/` on every platform; an empty folder adds nothing.
 * The order is that of the directory read, so callers sort the list or ask for `arrayContaining`.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name]));

// One vault and one store go through all the steps, so each expected summary depends on the syncs
// and edits before it; a step can't be moved or dropped alone.
it('Sync now writes the notes into the vault, brings text edits back, keeps both sides of a conflict and follows moves and deletions', async () => {
  const vault = mkdtempSync(join(tmpdir(), 'qm-vault-'));
  const at = (rel: string) => join(vault, rel);
  const put = (rel: string, text: string) => {
    mkdirSync(dirname(at(rel)), { recursive: true });
    writeFileSync(at(rel), text);
  };
  // A `replace` that finds nothing would leave the file as it was and the next sync would have no
  // edit to see, so the text is required first. The front matter stays in place.
  const edit = (rel: string, from: string, to: string) => {
    const text = readFileSync(at(rel), 'utf8');
    expect(text).toContain(from);
    put(rel, text.replace(from, to));
  };
  // The Windows line ends show whether the sync rewrites a body it only had to label, and the link
  // names a note that exists only in the app so far.
  const idea = '# Idea\r\n\r\nSome *thought* with a [[Plan]] link.\r\n';
  put('Projects/Idea.md', idea);
  const desk = await openDesktopApp(app.browser, { pick: () => vault });
  try {
    const { page } = desk;
    // Two notes share this one picture, which makes both of them one-way and should still give a
    // single attachment file.
    const picture = `<p><img data-file="${HASH}" alt="dot"></p>`;
    await seed(
      page,
      [
        { id: NB, kind: 'notebook', name: 'Work', stack: '', createdAt: 1, updatedAt: 1 },
        noteRow(PLAN, { title: 'Plan', html: '<p>Ship the first draft.</p>', notebookId: NB, tags: ['work'] }),
        noteRow(PHOTO, { title: 'Photo', html: `<p>The view.</p>${picture}`, notebookId: NB, files: [HASH] }),
        noteRow(ALBUM, { title: 'Album', html: picture, notebookId: NB, files: [HASH] }),
      ],
      [{ hash: HASH, b64: PNG.toString('base64'), type: 'image/png' }],
    );
    await page.reload();
    await chooseVault(page, vault);

    // The number of new files is left open here and the listing below may hold more, so only the
    // files this test names are pinned.
    await syncNow(page, /^\d+ new files in the vault; 1 new note from the vault; 2 one-way notes \(sketches, tables, pictures\)$/);
    expect(filesUnder(vault)).toEqual(expect.arrayContaining(['Work/Plan.md', 'Work/Photo.md', 'Work/Album.md', `Quillmere attachments/${HASH}.png`]));
    expect(readdirSync(at('Quillmere attachments'))).toEqual([`${HASH}.png`]);
    expect(readFileSync(at(`Quillmere attachments/${HASH}.png`))).toEqual(PNG);
    // Id, tags and notebook name must match exactly, while the two dates need only be quoted text.
    // The anchors allow nothing before the front matter or after the body.
    expect(readFileSync(at('Work/Plan.md'), 'utf8')).toMatch(new RegExp(`^---\nquillmere-id: ${PLAN}\ntags: \\[work\\]\nnotebook: Work\ncreated: ".+"\nupdated: ".+"\n---\nShip the first draft.\n$`));
    // The vault's own file is a note in its top folder's notebook, and only its id line was added.
    const records = await rows(page, 'records');
    const made = records.find((r) => r.kind === 'note' && r.title === 'Idea')!;
    const projects = records.find((r) => r.kind === 'notebook' && r.name === 'Projects')!;
    expect([made.notebookId, made.html]).toEqual([projects.id, `<h1>Idea</h1><p>Some <em>thought</em> with a <a href="note://${PLAN}">Plan</a> link.</p>`]);
    // The body is compared with its `\r\n` ends intact, after an id block that uses plain `\n`.
    expect(readFileSync(at('Projects/Idea.md'), 'utf8')).toBe(`---\nquillmere-id: ${made.id}\n---\n${idea}`);

    // A text note's edit comes back with a history copy; a picture note's edit stays in the vault only.
    edit('Work/Plan.md', 'Ship the first draft.', 'Ship the second draft by Friday.');
    edit('Work/Photo.md', 'The view.', 'The view from the hill.');
    // The update is Plan and the edit not brought back is Photo. Photo is counted again among the
    // one-way notes, together with Album, which makes 2.
    await syncNow(page, '1 updated from Obsidian; 1 edit in Obsidian not brought back (formatting Quillmere cannot hold); 2 one-way notes (sketches, tables, pictures)');
    const after = await rows(page, 'records');
    const byId = (id: string) => after.find((r) => r.id === id)!;
    expect([byId(PLAN).html, byId(PHOTO).html]).toEqual(['<p>Ship the second draft by Friday.</p>', `<p>The view.</p>${picture}`]);
    expect((await rows(page, 'versions')).filter((v) => v.noteId === PLAN).map((v) => v.html)).toEqual(['<p>Ship the first draft.</p>']);

    // Changed on both sides: the note keeps its words and is written over its file, the vault's words become a copy.
    await page.keyboard.press('Escape');
    await page.click('[data-nav="all"]');
    await page.locator('#list-body [data-note-open]', { hasText: 'Plan' }).first().click();
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Then rest.');
    // No sync has run since both sides read "by Friday.", so the note now ends in "by Friday. Then
    // rest." and the file in "by next Monday.", and neither follows from the other.
    edit('Work/Plan.md', 'by Friday.', 'by next Monday.');
    // Photo's file still differs from its note, but that edit was reported in the run before and
    // isn't counted a second time.
    await syncNow(page, '1 edited on both sides (both kept); 2 one-way notes (sketches, tables, pictures)');
    expect(readFileSync(at('Work/Plan.md'), 'utf8')).toContain('Ship the second draft by Friday. Then rest.\n');
    const copy = (await rows(page, 'records')).find((r) => r.title === 'Plan (Obsidian copy)')!;
    expect([copy.html, copy.notebookId]).toEqual(['<p>Ship the second draft by next Monday.</p>', NB]);

    // The copy gets its own file; a moved file stays linked; a deleted file detaches its note, which stays.
    mkdirSync(at('Projects/Later'));
    // Folder and file name both change, so the old path can't find the file; its `quillmere-id`
    // line moves with it.
    renameSync(at('Projects/Idea.md'), at('Projects/Later/Idea, renamed.md'));
    unlinkSync(at('Work/Album.md'));
    // The new file is the conflict copy and the removed one is Album. Album still counts as
    // one-way in this run, and the next run reports Photo alone. The move isn't mentioned in the
    // summary.
    await syncNow(page, '1 new file in the vault; 1 file removed in Obsidian (notes kept); 2 one-way notes (sketches, tables, pictures)');
    expect(existsSync(at('Work/Plan (Obsidian copy).md'))).toBe(true);
    // The rows are searched as text, so the check doesn't depend on which key holds the map of
    // synced files.
    const map = (await rows(page, 'kv')) as unknown[];
    expect(JSON.stringify(map)).toContain('"path":"Projects/Later/Idea, renamed.md"');
    expect((await rows(page, 'records')).find((r) => r.id === ALBUM)).toMatchObject({ html: picture });
    await syncNow(page, '1 one-way note (sketches, tables, pictures)');
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
    rmSync(vault, { recursive: true, force: true });
  }
});

it('a vault folder taken away stops Sync now with one sentence and changes nothing; put back, everything is in step', async () => {
  const vault = mkdtempSync(join(tmpdir(), 'qm-vault-'));
  const desk = await openDesktopApp(app.browser, { pick: () => vault });
  try {
    const { page } = desk;
    await seed(page, [noteRow(PLAN, { title: 'Plan', html: '<p>Ship it.</p>' })]);
    await page.reload();
    await chooseVault(page, vault);
    await syncNow(page, /^\d+ new files in the vault$/);
    const written = filesUnder(vault).sort();
    // Finds the map by its shape, an object with the note's id as a key. The type checks come
    // first because `in` throws on a plain string or number.
    const vaultMap = async () => (await rows(page, 'kv')).find((v) => v && typeof v === 'object' && PLAN in v);
    const before = [await rows(page, 'records'), await vaultMap()];

    renameSync(vault, `${vault}-away`);
    // Pressed directly, because this run ends in an error notice and `syncNow` would look for a
    // summary.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page
      .locator('.qm-toast', { hasText: 'Obsidian sync failed: The vault folder holds none of the files synced before, so nothing was changed: check that the folder is in place and its drive is connected, then sync again.' })
      .waitFor();
    // The failed run must not have made an empty folder at the old path, which would pass for the
    // vault and stand in the way of the rename back.
    expect(existsSync(vault)).toBe(false);
    renameSync(`${vault}-away`, vault);
    expect([await rows(page, 'records'), await vaultMap()]).toEqual(before);

    await syncNow(page, 'Everything is already in step.');
    expect(filesUnder(vault).sort()).toEqual(written);
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
    rmSync(vault, { recursive: true, force: true });
  }
});
