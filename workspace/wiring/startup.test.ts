// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newNote, newNotebook, type Rec } from '../../core/records';
import { extractTasks } from '../../core/text';

const DAY = 86_400_000;
let store: typeof import('../../core/store');
let state: typeof import('../model/state');
let write: typeof import('../model/write');

beforeEach(async () => {
  // A new factory means an empty database for each test. The modules are reset and imported only
  // after that, so no record map or open connection carries over; later `import` calls inside a
  // test get these same instances and share their state.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  store = await import('../../core/store');
  state = await import('../model/state');
  write = await import('../model/write');
});

/**
 * Pads to 64 hex digits, the length of a SHA-256 hash, without hashing anything: `hex(9)` is 63
 * zeros and a 9. `parseInt(h, 16)` turns it back into the number.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
async function oldFile(n: number, bytes: Uint8Array, type: string): Promise<string> {
  const hash = hex(n);
  // The answer is not used. The call makes the store module create its database first, since the
  // plain `open` below has no upgrade step and would find no `files` store.
  await store.getKv('typesChecked');
  // Rows as an earlier run left them: added long ago.
  const d = await new Promise<IDBDatabase>((res) => {
    const r = indexedDB.open('vellora');
    r.onsuccess = () => res(r.result);
  });
  await new Promise<void>((res) => {
    const t = d.transaction('files', 'readwrite');
    t.objectStore('files').put({ hash, name: `f${n}`, type, size: bytes.length, blob: new Blob([bytes as BlobPart], { type }), added: 1 });
    t.oncomplete = () => res();
  });
  d.close();
  return hash;
}

describe('first notebook', () => {
  it.each([
    ['an empty store', [] as Rec[], 1],
    ['a store whose notebooks are all tombstones', [{ id: 'nb', kind: 'notebook', deleted: true, updatedAt: 1 }, newNote({ title: 'orphan' })], 1],
    ['a store with a live notebook and no notes', [newNotebook('Mine')], 0],
  ])('on %s makes %i welcome note', async (_label, seed, made) => {
    await store.putMany(seed);
    // Rows put straight into the store are not in the record map until this reads them, and
    // `liveNotes` and `notebooks` answer from memory.
    await write.reload();
    const { ensureFirstNotebook } = await import('../model/welcome');
    await ensureFirstNotebook();
    // The second call must find the first one's notebook and add nothing, or the counts below
    // would be too high.
    await ensureFirstNotebook();
    const welcome = state.liveNotes().filter((n) => n.title === 'Welcome to Quillmere Notebook AI');
    expect(welcome.length).toBe(made);
    if (made) {
      const nb = state.notebooks();
      expect(nb.map((b) => b.name)).toEqual(['My Notebook']);
      expect(welcome[0].notebookId).toBe(nb[0].id);
      // Exactly one notebook and one note are added: the empty store ends with 2 rows, the one
      // with a tombstone and an orphan note with 4.
      expect((await store.allRecords()).length).toBe(seed.length + 2);
    }
  });

  it('makes the notebook and welcome note under the ids every first start uses, and never over a welcome note still in use', async () => {
    const { ensureFirstNotebook, FIRST_NOTEBOOK_ID, WELCOME_ID } = await import('../model/welcome');
    await write.reload();
    await ensureFirstNotebook();
    expect(state.notebooks().map((b) => [b.id, b.starter])).toEqual([[FIRST_NOTEBOOK_ID, true]]);
    const made = state.liveNotes().map((n) => [n.id, n.notebookId, n.starter]);
    expect(made).toEqual([[WELCOME_ID, FIRST_NOTEBOOK_ID, true]]);

    // The notebook deleted, the welcome note kept and edited elsewhere: the next start leaves the note as it is.
    const edited = { ...state.rec('note', WELCOME_ID)!, html: '<p>my own words</p>', notebookId: 'elsewhere', updatedAt: Date.now() + 5 };
    await store.putMany([{ id: FIRST_NOTEBOOK_ID, kind: 'notebook', deleted: true, updatedAt: Date.now() }, edited]);
    await write.reload();
    await ensureFirstNotebook();
    // The tombstone's id is used again for the live notebook instead of a second id being made.
    expect(state.notebooks().map((b) => b.id)).toEqual([FIRST_NOTEBOOK_ID]);
    expect(await store.get('note', WELCOME_ID)).toEqual(edited);
  });

  it('the welcome checklist has five open items, the last dated the local day after start', async () => {
    const { welcomeHtml } = await import('../model/welcome');
    // Months count from 0, so this is 31 December at 23:30 local time. The next local day crosses
    // both month and year, giving 2026-01-01 whatever the time zone of the machine.
    const start = new Date(2025, 11, 31, 23, 30).getTime();
    const tasks = extractTasks(welcomeHtml(start));
    expect(tasks.length).toBe(5);
    expect(tasks.every((t) => !t.done)).toBe(true);
    expect(tasks[4].due).toBe('2026-01-01');
    expect(tasks[0].text).toBe('Type / for headings, checklists, tables, sketches, voice notes and more');
  });
});

describe('trash expiry', () => {
  it('takes notes trashed more than 30 days ago, clears their history and unused attachments', async () => {
    // Passed in as the present, so the limit is day 970: `expired` is one millisecond older and
    // goes, `exact` sits on the limit and stays.
    const now = 1000 * DAY;
    const [goneFile, sharedFile, keptFile] = [hex(1), hex(2), hex(3)];
    for (const h of [goneFile, sharedFile, keptFile]) await oldFile(parseInt(h, 16), new Uint8Array([1]), '');
    // `goneFile` belongs to this note alone, while `sharedFile` is also held by `other`, so only
    // the first may be removed.
    const expired = { ...newNote({ title: 'old' }), trashed: now - 30 * DAY - 1, files: [goneFile, sharedFile] };
    // Still in the trash after the run, and a note in the trash keeps its attachment in use.
    const exact = { ...newNote({ title: 'exact' }), trashed: now - 30 * DAY, files: [keptFile] };
    const other = { ...newNote({ title: 'other' }), files: [sharedFile] };
    await store.putMany([expired, exact, other]);
    await store.addVersion(expired);
    await write.reload();
    const { expireTrash } = await import('../model/trash');
    expect(await expireTrash(now)).toBe(1);
    expect(await store.get('note', expired.id)).toEqual({ id: expired.id, kind: 'note', deleted: true, updatedAt: expect.any(Number) });
    expect(await store.versions(expired.id)).toEqual([]);
    expect((await store.get('note', exact.id))?.trashed).toBe(exact.trashed);
    expect((await store.allFiles()).map((f) => f.hash).sort()).toEqual([sharedFile, keptFile].sort());
  });

  it('removes no attachment when nothing expired', async () => {
    await oldFile(9, new Uint8Array([1]), '');
    await write.reload();
    const { expireTrash } = await import('../model/trash');
    expect(await expireTrash()).toBe(0);
    // No note refers to this file, yet it stays: unused attachments are cleared only along with a
    // note that expires.
    expect((await store.allFiles()).length).toBe(1);
  });
});

describe('attachment type correction', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0]);
  const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
  const TEXT = new TextEncoder().encode('just words');

  it('fixes pictures and PDFs once per store and leaves unknown bytes alone', async () => {
    // The stored types of the first two files contradict their bytes, so the corrected type has to
    // come from the content. Both count towards the 2 below; the text file does not.
    const png = await oldFile(1, PNG, 'application/octet-stream');
    const svg = await oldFile(2, SVG, 'image/jpeg');
    const txt = await oldFile(3, TEXT, 'text/plain');
    const { correctFileTypes } = await import('../services/filetypes');
    expect(await correctFileTypes()).toBe(2);
    // Looks at the row's type and the blob's own. A Blob's type cannot be changed in place, so a
    // correction has to store a new Blob as well.
    const types = Object.fromEntries((await store.allFiles()).map((f) => [f.hash, [f.type, f.blob.type]]));
    expect(types[png]).toEqual(['image/png', 'image/png']);
    expect(types[svg]).toEqual(['image/svg+xml', 'image/svg+xml']);
    expect(types[txt][0]).toBe('text/plain');
    expect(await store.getKv('typesChecked')).toBe(true);
  });

  it('reads nothing once typesChecked is set', async () => {
    await oldFile(1, PNG, 'application/octet-stream');
    // Set while a wrongly typed file is waiting, so the 0 and the unchanged type show that the
    // flag alone stops the work.
    await store.setKv('typesChecked', true);
    const { correctFileTypes } = await import('../services/filetypes');
    expect(await correctFileTypes()).toBe(0);
    expect((await store.allFiles())[0].type).toBe('application/octet-stream');
  });
});
