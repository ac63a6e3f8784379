// The vault sync over a real folder on disk, through the shell's own chosen-folder operations, with the real local
// store for the map and the attachments; the notes live in a small record map whose saves are kept.
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, Notebook, Rec } from '../core/records';
import { folderService } from '../shell/folders';

/**
 * These types are erased at compile time, so the modules themselves load only through the dynamic
 * imports in beforeEach.
 */
type Sync = typeof import('./vault-sync');
type Store = typeof import('../core/store');
type Records = typeof import('../core/records');

let sync: Sync;
let store: Store;
let records: Records;
let dir: string;
let vault: string;
/**
 * Holds the relative path of each read made through folders(). A test empties it just before a run
 * to see that run's reads alone.
 */
let reads: string[];
let recs: Map<string, Rec>;
/**
 * Records only what goes through api().save. Helpers and tests that set recs directly leave no
 * trace here, so an entry means the sync itself saved.
 */
let saves: { id: string; kind: string; version: boolean }[];
/**
 * Taken while the module loads, before beforeEach swaps the global, so afterEach has the real one
 * to put back.
 */
const PageBlob = globalThis.Blob;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // The page's Blob of this test environment cannot give its bytes back; the store keeps attachments as Blobs.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  // Without the reset, the imports below would return the modules already loaded, with whatever
  // module-level state they gathered against the database of the test before. All three load after
  // it, so the store read by a test is the same instance that syncVault writes to.
  vi.resetModules();
  [sync, store, records] = await Promise.all([import('./vault-sync'), import('../core/store'), import('../core/records')]);
  dir = mkdtempSync(join(tmpdir(), 'qm-vault-sync-'));
  vault = join(dir, 'Vault');
  mkdirSync(vault);
  reads = [];
  recs = new Map();
  saves = [];
});
afterEach(() => {
  globalThis.Blob = PageBlob;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new service, but all of them log into the shared reads array. A missing file
 * comes back as null, as VaultFiles.read promises.
 */
function folders() {
  const f = folderService({ dataDir: join(dir, 'data'), dialogs: { pickFolder: async () => undefined, saveFile: async () => undefined }, extraRoots: () => vault });
  return {
    read: async (root: string, rel: string) => {
      reads.push(rel);
      return (await f.fsRead(root, rel)) ?? null;
    },
    write: (root: string, rel: string, bytes: Uint8Array) => f.fsWrite(root, rel, bytes),
    list: (root: string, rel = '') => f.fsList(root, rel),
  };
}

/**
 * Trashed and locked notes are still in this list; only deleted ones are left out. liveNotes drops
 * the trashed ones, while locked ones reach syncVault, which has to filter them itself.
 */
const notes = () => [...recs.values()].filter((r): r is Note => r.kind === 'note' && !r.deleted);
const api = () => ({
  root: vault,
  liveNotes: () => notes().filter((n) => !n.trashed),
  note: (id: string) => notes().find((n) => n.id === id),
  nbName: (id: string | null | undefined) => (recs.get(id ?? '') as Notebook | undefined)?.name ?? '',
  notebooks: () => [...recs.values()].filter((r): r is Notebook => r.kind === 'notebook'),
  // Stores the record under its id at once, so a later lookup in the same run sees it. Tests fetch
  // the note again with noteOf after a run rather than trust the object they added.
  save: async <T extends Rec>(r: T, o: { version?: boolean } = {}) => {
    saves.push({ id: r.id, kind: r.kind, version: o.version === true });
    recs.set(r.id, r);
    return r;
  },
});
/**
 * The summary leaves out counters that are zero, so comparing the whole sentence also proves that
 * no other summarised counter moved. Attachments are not part of it and need checks of their own.
 */
const run = async () => sync.describeResult(await sync.syncVault(api(), folders()));

function book(name: string): Notebook {
  const nb = records.newNotebook(name, '', 1000);
  recs.set(nb.id, nb);
  return nb;
}
/**
 * Months count from zero in Date.UTC, so 4 is May and the front matter shows 2024-05-01. Fields in
 * over win over the defaults, which is how a test makes a trashed or locked note.
 */
function add(over: Partial<Note>): Note {
  const n = { ...records.newNote({}, Date.UTC(2024, 4, 1)), ...over };
  recs.set(n.id, n);
  return n;
}
const file = (rel: string) => readFileSync(join(vault, rel), 'utf8');
const put = (rel: string, text: string) => {
  mkdirSync(dirname(join(vault, rel)), { recursive: true });
  writeFileSync(join(vault, rel), text);
};
/**
 * A string pattern replaces only its first match, and one that is not found leaves the text as it
 * was without an error. Pick a pattern that cannot match earlier, in the front matter.
 */
const edit = (rel: string, from: string, to: string) => put(rel, file(rel).replace(from, to));
const noteOf = (id: string) => recs.get(id) as Note;

/**
 * The type given here decides the file name in the vault: syncVault looks up image/png and adds
 * .png to the hash.
 */
async function picture(): Promise<string> {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  return (await store.addFile(png, { name: 'dot.png', type: 'image/png' })).hash;
}

describe('syncVault', () => {
  it('a first run writes each note under its notebook with its attachments once; a run with no change reads no file', async () => {
    const work = book('Work');
    // Differs from the notebook "Work" only in case. Taken paths are compared in lower case, so
    // this file uses up the plain name and the two notes titled Plan get (2) and (3).
    put('work/PLAN.md', '# made in the vault\n');
    const hash = await picture();
    // No note has the id x, so its title resolves to nothing and the link stays an ordinary
    // Markdown link. The link in the next note points to a real note and becomes a wiki link.
    const plan = add({ title: 'Plan', notebookId: work.id, tags: ['work', 'café'], html: '<p>Call <a href="note://x">x</a></p>' });
    const plan2 = add({ title: 'Plan', notebookId: work.id, html: `<p>see <a href="note://${plan.id}">the plan</a></p><p><img data-file="${hash}" alt="dot"></p>` });
    const loose = add({ title: 'Loose', html: `<p><img data-file="${hash}" alt="dot"></p>` });
    add({ title: 'Gone', trashed: 5 });
    add({ title: 'Secret', locked: { salt: 's', data: 'd' } });

    // Three files for Plan, Plan and Loose, and one note from PLAN.md; the trashed and locked
    // notes add nothing. The two notes with a picture are the one-way ones.
    expect(await run()).toBe('3 new files in the vault; 1 new note from the vault; 2 one-way notes (sketches, tables, pictures)');
    const map = await store.getKv<Record<string, { path: string }>>(sync.MAP_KEY);
    expect([map[plan.id].path, map[plan2.id].path, map[loose.id].path]).toEqual(['Work/Plan (2).md', 'Work/Plan (3).md', 'Loose.md']);
    expect(file('Work/Plan (2).md')).toBe(
      `---\nquillmere-id: ${plan.id}\ntags: [work, "café"]\nnotebook: Work\ncreated: "2024-05-01T00:00:00.000Z"\nupdated: "2024-05-01T00:00:00.000Z"\n---\nCall [x](note://x)\n`,
    );
    expect(file('Work/Plan (3).md')).toContain(`see [[Plan|the plan]]\n\n![dot](Quillmere%20attachments/${hash}.png)\n`);
    // Two notes show the picture, but the first write adds its name to the set of files present,
    // so the second note skips it.
    expect(readdirSync(join(vault, sync.ATTACH_DIR))).toEqual([`${hash}.png`]);
    // The vault's own file became a note in the notebook of its top folder's name, made for it.
    const made = notes().find((n) => n.title === 'PLAN')!;
    // Notebook names are matched exactly, so the folder "work" does not fall into the notebook
    // "Work".
    expect(noteOf(made.notebookId!).name).toBe('work');
    // A file that came from the vault is only stamped with its id; its body is not rendered anew
    // from the note.
    expect(file('work/PLAN.md')).toBe(`---\nquillmere-id: ${made.id}\n---\n# made in the vault\n`);

    reads = [];
    expect(await run()).toBe('2 one-way notes (sketches, tables, pictures)');
    // The first run ended by listing the vault again and storing each file's size and time,
    // stamped files included. Both still match, so no file has to be opened.
    expect(reads).toEqual([]);
  });

  it('an edit in the vault comes back with a history copy, and a title given in the app stays (a renamed note keeps its name)', async () => {
    const n = add({ title: 'Plan', html: '<p>one</p>', tags: ['a'] });
    await run();
    // Changed in place, past save. The signature includes the title, so the run rewrites the file,
    // but at the path kept in the map, which is why it is still Plan.md below.
    noteOf(n.id).title = 'Plan for May';
    expect(await run()).toBe('1 updated in the vault');
    edit('Plan.md', 'one', 'one and two');
    edit('Plan.md', 'tags: [a]', 'tags: [a, b]');
    // The wiki link has to use the title as it is now, since the run builds its table of titles
    // from the live notes before it reads any file.
    put('Plan.md', file('Plan.md').replace('one and two', 'one and [[Plan for May|itself]]'));
    expect(await run()).toBe('1 updated from Obsidian');
    expect(saves.at(-1)).toEqual({ id: n.id, kind: 'note', version: true });
    expect([noteOf(n.id).title, noteOf(n.id).html, noteOf(n.id).tags]).toEqual(['Plan for May', `<p>one and <a href="note://${n.id}">itself</a></p>`, ['a', 'b']]);
    // The import stored the signature of the saved note and the hash of the text in the vault, so
    // neither side looks changed. The signature leaves out the dates, so the file's older
    // "updated" value does not cause a write.
    expect(await run()).toBe('Everything is already in step.');
  });

  it('an untitled note takes the file name on import', async () => {
    const n = add({ title: '', html: '<p>first line</p>' });
    await run();
    edit('first line.md', 'first line', 'first line, longer');
    expect(await run()).toBe('1 updated from Obsidian');
    // The title comes from the path, "first line.md", not from the edited text, which now begins
    // "first line, longer".
    expect(noteOf(n.id).title).toBe('first line');
  });

  it('edits that cannot come back are counted and leave the note; a change on both sides keeps both', async () => {
    const hash = await picture();
    const pic = add({ title: 'Pic', html: `<p>a</p><p><img data-file="${hash}"></p>` });
    const text = add({ title: 'Text', html: '<p>mine</p>' });
    const tableFile = '| a | b |\n| - | - |\n';
    put('Inbox/Table.md', tableFile);
    expect(await run()).toBe('2 new files in the vault; 1 new note from the vault; 1 one-way note (sketches, tables, pictures)');
    const table = notes().find((n) => n.title === 'Table')!;

    // The line breaks around the letter keep the replacement off the front matter, where an "a"
    // comes earlier.
    edit('Pic.md', '\na\n', '\na changed\n');
    edit('Inbox/Table.md', '| a |', '| aa |');
    edit('Text.md', 'mine', 'theirs, longer');
    recs.set(text.id, { ...noteOf(text.id), html: '<p>mine, edited</p>' });
    const before = { pic: noteOf(pic.id), table: noteOf(table.id) };
    // The two skipped edits take different paths: Pic is refused because its note holds a picture,
    // Table because its map entry was marked unsafe when the file was first read. Text changed on
    // both sides and is the conflict.
    expect(await run()).toBe('1 edited on both sides (both kept); 2 edits in Obsidian not brought back (formatting Quillmere cannot hold); 1 one-way note (sketches, tables, pictures)');
    expect([noteOf(pic.id), noteOf(table.id)]).toEqual([before.pic, before.table]);
    expect(file('Pic.md')).toContain('a changed');
    const copy = notes().find((n) => n.title === 'Text (Obsidian copy)')!;
    // The copy takes the vault's text and the app's text is written over Text.md. The copy was
    // saved after the run had fixed its list of notes, so it has no file yet.
    expect([copy.html, copy.notebookId, file('Text.md').includes('mine, edited')]).toEqual(['<p>theirs, longer</p>', null, true]);

    // The copy gets its own file next run; a note made from an unsafe file is never written over.
    recs.set(table.id, { ...noteOf(table.id), html: '<p>changed in the app</p>' });
    // Pic's refused edit is not counted again, because its hash was stored when it was skipped.
    expect(await run()).toBe('1 new file in the vault; 1 one-way note (sketches, tables, pictures)');
    expect(existsSync(join(vault, 'Text (Obsidian copy).md'))).toBe(true);
    expect(file('Inbox/Table.md')).toContain('| aa |');
  });

  it('a moved file stays linked and its edit is read next run; a deleted file detaches its note for good', async () => {
    const moved = add({ title: 'Moved', html: '<p>m</p>' });
    const gone = add({ title: 'Gone', html: '<p>g</p>' });
    // Keeps one synced file in its place. With all of them moved or deleted, the run would stop
    // with VAULT_GONE instead.
    add({ title: 'Stays', html: '<p>s</p>' });
    await run();
    mkdirSync(join(vault, 'Elsewhere'));
    renameSync(join(vault, 'Moved.md'), join(vault, 'Elsewhere', 'Renamed.md'));
    unlinkSync(join(vault, 'Gone.md'));
    expect(await run()).toBe('1 file removed in Obsidian (notes kept)');
    const map = await store.getKv<Record<string, { path: string; detached?: boolean }>>(sync.MAP_KEY);
    // Moved was marked missing in the pass over the notes, then found again by the id in the front
    // matter of the renamed file. No file claimed the id of Gone, so it was detached.
    expect([map[moved.id].path, map[gone.id].detached]).toEqual(['Elsewhere/Renamed.md', true]);
    reads = [];
    expect(await run()).toBe('Everything is already in step.');
    // A relinked entry keeps size and time at 0, so the next run is bound to open the file and
    // compare its hash. That is how an edit made along with the move gets noticed.
    expect(reads).toEqual(['Elsewhere/Renamed.md']);

    // A file put back where the detached note's file was is a new note, and the old note stays out of sync.
    recs.set(gone.id, { ...noteOf(gone.id), html: '<p>changed</p>' });
    put('Gone.md', `---\nquillmere-id: ${gone.id}\n---\ng\n`);
    expect(await run()).toBe('1 new note from the vault');
    const back = notes().filter((n) => n.title === 'Gone');
    // Setting an existing key keeps its place in a Map, so back[0] is the old note and back[1] the
    // new one.
    expect(back).toHaveLength(2);
    expect(file('Gone.md')).toBe(`---\nquillmere-id: ${back[1].id}\n---\ng\n`);
  });

  it('a copy of a file made in the vault becomes a note of its own with a new id', async () => {
    const n = add({ title: 'Orig', html: '<p>o</p>' });
    await run();
    put('Copy.md', file('Orig.md'));
    expect(await run()).toBe('1 new note from the vault');
    const copy = notes().find((x) => x.title === 'Copy')!;
    // The id in the copied file belongs to a note whose own file is still there, so it is not
    // taken for a move. With the ids swapped back the texts are equal: stamping changed nothing
    // else.
    expect([copy.id !== n.id, file('Copy.md').replace(copy.id, n.id)]).toEqual([true, file('Orig.md')]);
    // A file at the top of the vault has no folder to name a notebook, so it goes into "Obsidian".
    expect(noteOf(copy.notebookId!).name).toBe('Obsidian');
  });

  it('a vault taken away stops the run with one sentence and changes nothing; put back, all is in step', async () => {
    add({ title: 'A', html: '<p>a</p>' });
    add({ title: 'B', html: '<p>b</p>' });
    await run();
    const map = await store.getKv(sync.MAP_KEY);
    renameSync(vault, `${vault}-away`);
    // A deep copy, so that a record changed in place would show up as a difference too.
    const before = structuredClone([...recs.values()]);
    await expect(run()).rejects.toThrow(sync.VAULT_GONE);
    expect([[...recs.values()], await store.getKv(sync.MAP_KEY), existsSync(vault)]).toEqual([before, map, false]);
    renameSync(`${vault}-away`, vault);
    expect(await run()).toBe('Everything is already in step.');
  });

  it('a listing that fails stops the run with its sentence and stores nothing', async () => {
    add({ title: 'A', html: '<p>a</p>' });
    // Only a failed listing of the attachments folder is tolerated; this first listing of the
    // whole vault passes its error on. The map is stored as the last step, so nothing of the run
    // remains.
    const f = { ...folders(), list: async () => Promise.reject(new Error('This folder was not chosen in Settings, Sync. Choose the sync folder again.')) };
    await expect(sync.syncVault(api(), f)).rejects.toThrow('This folder was not chosen');
    expect([await store.getKv(sync.MAP_KEY), readdirSync(vault)]).toEqual([undefined, []]);
  });

  it.each([
    ['a hidden folder', '.trash/Hidden.md'],
    ['more than eight folders down', 'a/b/c/d/e/f/g/h/i/Deep.md'],
  ])('a note whose file lies where the listing cannot reach (%s) is never detached', async (_name, path) => {
    const n = add({ title: 'Far', html: '<p>f</p>' });
    const near = add({ title: 'Near', html: '<p>n</p>' });
    await run();
    const map = await store.getKv<Record<string, { path: string }>>(sync.MAP_KEY);
    put(path, file('Far.md'));
    unlinkSync(join(vault, 'Far.md'));
    // Points the entry at the unreachable path by hand, since a run would not relink a file that
    // it cannot list.
    await store.setKv(sync.MAP_KEY, { ...map, [n.id]: { ...map[n.id], path } });
    expect([await run(), await run()]).toEqual(['Everything is already in step.', 'Everything is already in step.']);
    const after = await store.getKv<Record<string, { detached?: boolean }>>(sync.MAP_KEY);
    expect([after[n.id].detached, after[near.id].detached]).toEqual([undefined, undefined]);
  });

  it('a walk cut at its limit marks no note missing', () => {
    // The bounds are inclusive: 20,000 entries still count as a full walk and 20,001 do not. Eight
    // folders and the file name make nine parts, the most allowed. A hidden folder at any level
    // rules the path out.
    expect([sync.listable('Plan.md', 20_000), sync.listable('Plan.md', 20_001), sync.listable('a/b/c/d/e/f/g/h/Plan.md', 1), sync.listable('a/.b/Plan.md', 1)]).toEqual([true, false, true, false]);
  });
});

describe('describeResult', () => {
  // The parts follow the order of the summary table, not of the object's keys, which the fourth
  // row gives in a different order.
  it.each([
    [{}, 'Everything is already in step.'],
    [{ attachments: 4 }, 'Everything is already in step.'],
    [{ created: 2, conflicts: 1 }, '2 new files in the vault; 1 edited on both sides (both kept)'],
    [
      { oneWayNotes: 1, skippedEdits: 1, detached: 1, conflicts: 3, fromVault: 1, imported: 2, written: 2, created: 1 },
      '1 new file in the vault; 2 updated in the vault; 2 updated from Obsidian; 1 new note from the vault; 3 edited on both sides (both kept); 1 file removed in Obsidian (notes kept); 1 edit in Obsidian not brought back (formatting Quillmere cannot hold); 1 one-way note (sketches, tables, pictures)',
    ],
    [{ fromVault: 2, detached: 2, skippedEdits: 2, oneWayNotes: 2 }, '2 new notes from the vault; 2 files removed in Obsidian (notes kept); 2 edits in Obsidian not brought back (formatting Quillmere cannot hold); 2 one-way notes (sketches, tables, pictures)'],
  ])('%j', (result, text) => expect(sync.describeResult(result)).toBe(text));
});
