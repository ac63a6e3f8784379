// The Import and export tab as the desktop draws it, over the real store: what waits for other work is shown
// disabled with the reason, exports go through the shell's save dialog into a file, and unused attachments go.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keyOf, newNote, type Note } from '../core/records';
import { addFile, addVersion, allFiles, put, removeFile } from '../core/store';
import { $, freshSettings, press, sectionText } from '../test/settings-tab';
import { S } from '../workspace/model/state';

/**
 * Set up ahead of the imports of this file, so the modules that look for the desktop find it from
 * their first line.
 */
const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
const { openSettings } = await import('./dialog');
const { storageLine } = await import('./data');
afterAll(() => shell.close());

/**
 * Pairs each label with the reason it is disabled, or with an empty string when it can be used.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.set-section button')].map((b) => [b.textContent, b.disabled ? b.title : '']);
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent);

/**
 * Fills the records in memory only. A test that needs a note in the store as well has to call put
 * itself.
 */
function keep(...notes: Note[]): void {
  for (const n of notes) S.recs.set(keyOf(n), n);
}

// An attachment stored long enough ago that collecting may take it.
async function oldFile(text: string): Promise<string> {
  // The clock is held one hour back, 3,600,000 ms. The argument is worked out while the spy still
  // passes calls through, so it starts from the real time.
  const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 3_600_000);
  try {
    return (await addFile(new TextEncoder().encode(text), { name: `${text}.txt`, type: 'text/plain' })).hash;
  } finally {
    // Restored even if storing fails, otherwise later tests would run with a stopped clock.
    now.mockRestore();
  }
}

beforeEach(async () => {
  await freshSettings();
  // The tests count stored attachments exactly, so files left by an earlier test have to go.
  for (const f of await allFiles()) await removeFile(f.hash);
  shell.answers.save = undefined;
});

describe('Import and export', () => {
  it('offers every import and export, none of them waiting for other work', () => {
    openSettings('data');
    expect(buttons()).toEqual([
      ['Import Evernote, Markdown, Notion, calendar or email files', ''],
      ['Import a Notion export (.zip)', ''],
      ['Import from OneNote (sign in with Microsoft)', ''],
      ['All notes as .enex', ''],
      ['All notes as one HTML page', ''],
      ['All notes as Markdown', ''],
      ['Remove attachments no note uses', ''],
    ]);
    expect(sectionText()).toContain('choose the three-dot menu, Export notebook…, ENEX format.');
    expect($('.set-section b').textContent).toBe('Export notebook…');
  });

  // Worked out: 1048576 + 524288 bytes is 1.5 MB, 10 bytes rounds to 0.0, and 5 MB plus 60,000
  // bytes is about 5.06, shown as 5.1. Without a figure for the storage in use, the second
  // sentence is left out.
  it.each([
    [0, [], undefined, '0 notes, 0 attachments (0.0 MB).'],
    [3, [{ size: 1048576 }, { size: 524288 }], undefined, '3 notes, 2 attachments (1.5 MB).'],
    [1, [{ size: 10 }], 5 * 1048576 + 60_000, '1 notes, 1 attachments (0.0 MB). Total app storage 5.1 MB.'],
  ])('the storage line of %i notes and %j with %j bytes in use reads %j', (notes, files, used, line) => {
    expect(storageLine(notes, files, used)).toBe(line);
  });

  it('measures live notes only, but every stored attachment, trashed notes\' and history copies\' included', async () => {
    const a = await addFile(new Uint8Array(2048), { name: 'a.bin' });
    await addFile(new Uint8Array(1024), { name: 'b.bin' });
    // The trashed note is not counted but its attachment is, and so is b.bin, which neither note
    // names: 1 note, 2 attachments. Their 3072 bytes round to 0.0 MB.
    keep(newNote({ title: 'Live' }), { ...newNote({ title: 'Trashed' }), trashed: 1, files: [a.hash] });
    openSettings('data');
    // Read straight after opening, before the measuring has had a chance to finish.
    expect($('[data-storage]').textContent).toBe('Measuring…');
    await vi.waitFor(() => expect($('[data-storage]').textContent).toMatch(/^1 notes, 2 attachments \(0\.0 MB\)\./));
  });

  it('exports every unlocked live note as Markdown into the file the save dialog names, says how many locked ones it left out, and says when all are locked', async () => {
    const target = join(shell.dataDir, 'export.md');
    const asked: string[] = [];
    // The comma expression notes the name the dialog was offered and then answers with the target
    // path.
    shell.answers.save = (name) => (asked.push(name), target);
    keep(newNote({ title: 'Groceries', html: '<p>Milk and bread</p>' }), { ...newNote({ title: 'Diary' }), locked: { salt: 's', data: 'd' } });
    openSettings('data');
    press('All notes as Markdown');
    await vi.waitFor(() => expect(toasts()).toContain('Exported 1 note. 1 locked note was left out: remove its lock to export it.'));
    expect(asked).toEqual(['All notes.md']);
    const text = readFileSync(target, 'utf8');
    expect(text).toContain('Milk and bread');
    expect(text).not.toContain('Diary');

    S.recs.clear();
    keep({ ...newNote({ title: 'Diary' }), locked: { salt: 's', data: 'd' } });
    const other = join(shell.dataDir, 'none.html');
    // The dialog would accept a save, so the missing file below shows that nothing was written,
    // not that the user declined.
    shell.answers.save = () => other;
    press('All notes as one HTML page');
    await vi.waitFor(() => expect(toasts()).toContain('Locked notes are not exported. Remove the lock first.'));
    expect(existsSync(other)).toBe(false);
  });

  it('removes attachments no record and no history copy names, without asking, and counts them', async () => {
    openSettings('data');
    press('Remove attachments no note uses');
    // With nothing stored the button still answers, with a count of 0.
    await vi.waitFor(() => expect(toasts()).toContain('Removed 0 unused attachments.'));

    // All three files are made equally old, so age cannot be what spares these two; only being
    // named by something does.
    const [used, historic] = [await oldFile('used'), await oldFile('historic')];
    await oldFile('unused');
    const n = { ...newNote({ title: 'Has a file' }), files: [used] };
    keep(n);
    // In memory and in the store alike, so the note counts as a user of its file in both places.
    await put(n);
    // The history copy is the only thing naming this file, and it does so through data-file in its
    // HTML, not in its files list.
    await addVersion({ ...n, html: `<p><img data-file="${historic}"></p>` });
    press('Remove attachments no note uses');
    await vi.waitFor(() => expect(toasts()).toContain('Removed 1 unused attachment.'));
    // Both sides are sorted because the order in which the store returns files does not matter
    // here.
    expect((await allFiles()).map((f) => f.hash).sort()).toEqual([used, historic].sort());
    expect(document.querySelector('.qm-dialog:not(.qm-settings)')).toBeNull();
  });
});
