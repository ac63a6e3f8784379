// The team client against the loopback team server, through the shell's own HTTP service: each device is a
// store and a state of its own, and every wait of the client runs on a clock the test moves.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { keyOf, newNote, newNotebook, touch, type Note, type Notebook, type Rec } from '../core/records';
import { httpService } from '../shell/http';
import { directClient } from '../shell/transport';
import { manualClock } from '../test/clock';
import { startTeamServer, type TeamMember, type TeamServer } from '../test/peers/team-server';
import { NEED_EDITOR, TOKEN_KEY, teamClient, type TeamApi, type TeamClient, type TeamState } from './team';

/**
 * Both routes get a direct client, so whichever one the service picks, requests go straight to the
 * loopback server.
 */
const net = httpService({ direct: directClient(), system: directClient() });
/**
 * One server serves the whole run, and its notes, members and request log build up from test to
 * test. Each test therefore signs in teammates under names of its own and looks notes up by title
 * or id, never by a total count.
 */
let server: TeamServer;
let ann: TeamMember;
/**
 * Devices made by `device` in the running test, listed so that their clients can be stopped when
 * it ends.
 */
const devices: Device[] = [];

beforeAll(async () => {
  // Versions the server keeps are older than every edit the tests make (from 5 000 on).
  server = await startTeamServer({ now: () => 3_000 });
  ann = server.setup('Acme', 'Ann');
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the devices over, so the next test starts with none.
  // Without the stop, a loop started in one test could go on polling the shared server during the
  // next.
  for (const d of devices.splice(0)) d.client.stop();
});
afterAll(async () => {
  // The `?.` matters when `beforeAll` fails: `server` is then unassigned, and a second error here
  // would obscure the first.
  await server?.close();
});

/**
 * Copies records on their way into and out of the fake store, so changing an object in memory
 * never changes what counts as stored.
 */
const clone = <T>(v: T): T => structuredClone(v);
/**
 * Gives 64 lowercase hexadecimal characters, the form `FILE_HASH` accepts.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A device keeps two layers: `stored` stands for the disk and `S.recs` for what the app has
 * loaded. `kv` and `secrets` receive what the client persists, while `toasts` and `opened` record
 * what it asked the app to show.
 */
interface Device {
  client: TeamClient;
  S: TeamState;
  stored: Map<string, Rec>;
  files: Map<string, Uint8Array>;
  kv: Map<string, any>;
  toasts: { text: string; error?: boolean; onAction?: () => void }[];
  opened: string[];
  clock: ReturnType<typeof manualClock>;
  secrets: Map<string, string>;
  save<T extends Rec>(r: T): Promise<T>;
  rec(kind: string, id: string): Rec | undefined;
  /**
   * Leaves out deleted notes but not trashed ones, so a test about the trash must look at
   * `trashed` itself.
   */
  notes(): Note[];
}

/// One installation connected as `who`, over its own store; `url` is the address as typed. `tokenInGroup` leaves
/// the token in the settings group, where an older version kept it.
async function device(who: TeamMember, url = server.url, tokenInGroup = false): Promise<Device> {
  const stored = new Map<string, Rec>();
  const files = new Map<string, Uint8Array>();
  const kv = new Map<string, any>();
  // The token starts in exactly one place: the secret store, or the settings group when
  // `tokenInGroup` is true.
  const secrets = new Map<string, string>(tokenInGroup ? [] : [[TOKEN_KEY, who.token]]);
  // Time stands at 1 000 until a test moves it; advancing by 50 000 therefore makes the client's
  // "now" 51 000.
  const clock = manualClock(1_000);
  // A revision of 0 and an empty `pushed` describe a device that has neither pulled nor sent
  // anything. `pushed` maps a note id to the `updatedAt` that counts as sent.
  const S: TeamState = {
    settings: { team: { url, role: who.role, name: who.name, workspace: 'Acme', rev: 0, pushed: {}, ...(tokenInGroup ? { token: who.token } : {}) } },
    recs: new Map(),
    current: null,
  };
  // The cast covers a half-built object: `client`, `save`, `rec` and `notes` are assigned further
  // down. The callbacks in `api` need `d` to exist first, because they write to its lists.
  const d = { S, stored, files, kv, clock, secrets, toasts: [], opened: [] } as unknown as Device;
  // Replaces the whole map with fresh copies from the store. Record objects fetched earlier are
  // then stale, and a record placed only in `S.recs` disappears.
  const reload = async () => void (S.recs = new Map([...stored].map(([k, v]) => [k, clone(v)])));
  const api: TeamApi = {
    S,
    reload,
    toast: (text, opts) => void d.toasts.push({ text, error: opts?.error, onAction: opts?.onAction }),
    openNote: (id) => void d.opened.push(id),
    onTeamChange: reload,
    onPresence: () => undefined,
  };
  d.client = teamClient({
    http: net.http,
    store: {
      // A missing record comes back as undefined, since `structuredClone` accepts undefined and
      // returns it.
      get: async (kind, id) => clone(stored.get(keyOf({ kind, id }))),
      put: async (r) => void stored.set(keyOf(r), clone(r)),
      hasFile: async (h) => files.has(h),
      readFile: async (h) => files.get(h) ?? null,
      writeFile: async (h, bytes) => void files.set(h, bytes),
    },
    // Keeps a snapshot taken at the moment of writing. A later change to the settings in memory
    // does not show here, so `kv` proves that something was really saved.
    setKv: async (key, value) => void kv.set(key, clone(value)),
    secrets: { get: async (k) => secrets.get(k) ?? '', set: async (k, v) => void secrets.set(k, v) },
    clock,
  });
  // Puts the record in both layers before telling the client, so the client finds the new version
  // wherever it looks. Nothing in here waits for a send; tests call `push` or `shareNotebook` for
  // that.
  d.save = async (r) => {
    stored.set(keyOf(r), clone(r));
    S.recs.set(keyOf(r), r);
    d.client.noteChanged(r);
    return r;
  };
  // Looks the record up at each call, because `reload` swaps the objects; a test that kept the old
  // one would check outdated content.
  d.rec = (kind, id) => S.recs.get(keyOf({ kind, id }));
  d.notes = () => [...S.recs.values()].filter((r): r is Note => r.kind === 'note' && !r.deleted);
  // `init` runs last, once the store, the secrets and the callbacks it may use are all in place.
  await d.client.init(api);
  devices.push(d);
  return d;
}

/// A shared notebook with one note in it, sent from `d`.
async function sharedNote(d: Device, title: string, html = '<p>first</p>'): Promise<{ nb: Notebook; note: Note }> {
  const nb = await d.save(newNotebook(`${title} book`));
  // The time 2 000 lies below the edits made later, which start at 5 000, so each of those edits
  // counts as newer than what sharing sent.
  const note = await d.save({ ...newNote({ notebookId: nb.id, title, html }), updatedAt: 2_000 });
  await d.client.shareNotebook(nb);
  return { nb, note };
}

/// Ann's device and a teammate's, with a notebook Ann shared and the teammate has pulled.
async function teammates(name: string, title: string, role = 'editor') {
  // The teammate's device exists before the notebook is shared, but pulls only afterwards. Both
  // devices therefore begin with the same note at the same server revision.
  const a = await device(ann);
  const other = await device(server.member(name, role));
  const shared = await sharedNote(a, title);
  await other.client.pull();
  return { a, other, ...shared };
}

/**
 * Builds on the record the device holds now, so the edit carries the `teamRev` last received. That
 * is what makes an edit on an outdated version recognisable to the server.
 */
const edit = (d: Device, id: string, html: string, at: number) => d.save(touch(d.rec('note', id) as Note, { html }, at));
const requestsOf = (name: string, route: string) => server.of(name, route).length;

describe('sending and receiving', () => {
  it('shares a notebook with its note and valid attachment, and a teammate receives them with their revision', async () => {
    const a = await device(ann);
    const bob = await device(server.member('Bob', 'editor'));
    const bytes = new TextEncoder().encode('picture bytes');
    const hash = sha(bytes);
    a.files.set(hash, bytes);
    const nb = await a.save(newNotebook('Plans', 'Work'));
    // The content holds an `onerror` handler for the receiving side to strip, and the file list
    // mixes one real hash with a name that fails `FILE_HASH`.
    await a.save({ ...newNote({ notebookId: nb.id, title: 'Trip', html: '<p>go <img src="x" onerror="alert(1)"></p>' }), files: [hash, 'NOT-A-HASH'] });
    await a.client.shareNotebook(nb);

    expect(a.rec('notebook', nb.id)?.shared).toBe(true);
    const sent = [...server.notes.values()].find((n) => n.title === 'Trip')!;
    expect(sent).toMatchObject({ notebookId: nb.id, by: 'Ann' });
    // The sender takes over the revision the server gave, so its next save is judged against that
    // version.
    expect(a.notes().find((n) => n.title === 'Trip')?.teamRev).toBe(sent.rev);
    expect(server.files.get(hash)?.toString()).toBe('picture bytes');
    // The invalid name stays in the note's file list, as the teammate's copy below shows, but it
    // must never become part of a request path.
    expect(server.requests.filter((r) => r.path.includes('NOT-A-HASH'))).toEqual([]);

    // The notebook and its note make two. The check is a lower bound because the shared server may
    // also hold records from other tests.
    expect(await bob.client.pull()).toBeGreaterThanOrEqual(2);
    expect(bob.rec('notebook', nb.id)).toMatchObject({ name: 'Plans', stack: 'Work', shared: true, deleted: false });
    const got = bob.notes().find((n) => n.id === sent.id)!;
    expect(got).toMatchObject({ title: 'Trip', teamRev: sent.rev, by: 'Ann', trashed: null, files: [hash, 'NOT-A-HASH'] });
    expect(got.html).not.toContain('onerror');
    expect(bob.files.get(hash)).toEqual(new Uint8Array(bytes));
    // Pulling again brings nothing new, and the note received counts as sent: Bob's push sends nothing.
    expect(await bob.client.pull()).toBe(0);
    await bob.client.push();
    expect(requestsOf('Bob', 'PUT /api/notes/')).toBe(0);
  });

  it('a save on an old revision is refused: the server text stays in the note, this text in a conflicted copy sent next as a new note', async () => {
    const { a, other: bob, nb, note } = await teammates('Bo', 'Budget');

    await edit(bob, note.id, '<p>Bob was here</p>', 5_000);
    await bob.client.push();
    // Ann's edit is later than Bob's, 6 000 against 5 000, yet it loses: it was made on the
    // revision from before his save. The revision decides, not the clock.
    await edit(a, note.id, '<p>Ann was here</p>', 6_000);
    await a.client.push();

    const mine = a.notes().find((n) => n.id === note.id)!;
    expect(mine).toMatchObject({ html: '<p>Bob was here</p>', by: 'Bo', teamRev: server.notes.get(note.id)!.rev });
    // `keptCopy` spreads the losing note, so the copy stays in the same notebook, and sets
    // `teamRev` to 0 because the server has no version under the new id.
    const copy = a.notes().find((n) => n.title === 'Budget (conflicted copy)')!;
    expect(copy).toMatchObject({ html: '<p>Ann was here</p>', notebookId: nb.id, teamRev: 0 });
    expect(a.toasts.map((t) => t.text)).toEqual(['"Budget" was changed by Bo while you edited. Your version is kept as a conflicted copy.']);

    // The first push settles the conflict on this device; this second one carries the copy up,
    // while Bob's text stays under the original id.
    await a.client.push();
    expect(server.notes.get(copy.id)).toMatchObject({ title: 'Budget (conflicted copy)', html: '<p>Ann was here</p>', by: 'Ann' });
    expect(server.notes.get(note.id)!.html).toBe('<p>Bob was here</p>');
  });

  it('a pull over unsent edits keeps them as a conflicted copy', async () => {
    const { a, other: cy, note } = await teammates('Cy', 'Notes');
    await edit(a, note.id, '<p>Ann newer</p>', 7_000);
    await a.client.push();
    // Cy's edit is never pushed, so the pull is what meets the conflict. The notice is therefore
    // the `unsent` one and not `edited`, which follows a refused save.
    await edit(cy, note.id, '<p>Cy unsent</p>', 8_000);

    await cy.client.pull();
    expect(cy.notes().find((n) => n.id === note.id)?.html).toBe('<p>Ann newer</p>');
    expect(cy.notes().find((n) => n.title === 'Notes (conflicted copy)')?.html).toBe('<p>Cy unsent</p>');
    expect(cy.toasts.map((t) => t.text)).toEqual(['"Notes" was changed by Ann. Your unsent edits are kept as a conflicted copy.']);
  });

  it('a note trashed here sends one delete when it was sent before, none otherwise; a server delete moves it to the trash here', async () => {
    const { a, other: dee, nb, note } = await teammates('Dee', 'Old');
    const local = { ...newNote({ notebookId: nb.id, title: 'Never sent' }), trashed: 3_000, updatedAt: 3_000 };
    // Set in memory only, past `save`, to get a trashed note that was never sent. Its `pushed`
    // time of 0 lies below its `updatedAt` of 3 000, so it looks changed and the push has to
    // consider it.
    a.S.recs.set(keyOf(local), local);
    a.S.settings.team.pushed[local.id] = 0;
    await a.save(touch(a.rec('note', note.id) as Note, { trashed: 9_000 }, 9_000));
    await a.client.push();
    // A second push shows that the delete is not repeated once it has gone through.
    await a.client.push();
    expect(server.of('Ann', 'DELETE /api/notes/').map((r) => r.path)).toEqual([`/api/notes/${note.id}`]);
    expect(server.notes.has(note.id)).toBe(false);

    // The trashing is stamped with the receiving device's own clock: 1 000 plus 50 000 gives the
    // 51 000 expected below.
    dee.clock.advance(50_000);
    await dee.client.pull();
    expect(dee.rec('note', note.id)).toMatchObject({ trashed: 51_000, updatedAt: 51_000 });
    // The sent time equals the new `updatedAt`, so the trashing counts as already sent. Otherwise
    // Dee's next push would send the server a delete it made itself.
    expect(dee.S.settings.team.pushed[note.id]).toBe(51_000);
    await dee.client.push();
    expect(requestsOf('Dee', 'DELETE')).toBe(0);
  });

  it('after stopping sharing here, the notebook\'s notes stay here and stop going up, and its server changes are ignored', async () => {
    const { a, other: eve, nb, note } = await teammates('Eve', 'Shared once');
    // Sharing ends on Eve's device alone. Ann's notebook stays shared on the server, which is why
    // her later edit still goes up and Eve's pull has a change to ignore.
    await eve.client.stopSharing(eve.rec('notebook', nb.id)!);
    expect(eve.rec('notebook', nb.id)?.shared).toBe(false);
    expect(eve.S.settings.team.unshared).toEqual([nb.id]);

    await edit(eve, note.id, '<p>kept here</p>', 9_500);
    await eve.client.push();
    expect(requestsOf('Eve', 'PUT /api/notes/')).toBe(0);
    await edit(a, note.id, '<p>Ann goes on</p>', 9_600);
    await a.client.push();
    await eve.client.pull();
    expect(eve.rec('note', note.id)?.html).toBe('<p>kept here</p>');
    // No notice either: an ignored change must not be reported as a conflict.
    expect(eve.toasts).toEqual([]);
  });
});

describe('what the server may not do and what is not lost', () => {
  it('a pull never marks as shared, writes over or trashes a notebook or note of this device that is not shared', async () => {
    const a = await device(ann);
    const fay = await device(server.member('Fay', 'editor'));
    const secret = await fay.save(newNotebook('Diary'));
    const hers = await fay.save(newNote({ notebookId: secret.id, title: 'Private', html: '<p>mine</p>' }));
    const alsoHers = await fay.save(newNote({ notebookId: secret.id, title: 'Also private' }));
    // The server names her private notebook and notes by their ids: as a notebook, as a changed note and as a deletion.
    const { nb } = await sharedNote(a, 'Team');
    await a.client.shareNotebook({ ...secret, name: 'Taken' });
    await a.save({ ...newNote({ notebookId: secret.id, title: 'Overwrite' }), id: hers.id });
    // The second private note's id is reused inside a notebook Ann does share, so trashing it
    // below leaves a deletion that names Fay's note.
    await a.save({ ...newNote({ notebookId: nb.id, title: 'Moved in' }), id: alsoHers.id });
    await a.client.push();
    await a.save(touch(a.rec('note', alsoHers.id) as Note, { trashed: 9_900 }, 9_900));
    await a.client.push();
    // Confirms that the server really took the overwriting note and the deletion. Had it refused
    // them, the checks on Fay's device would pass without proving anything.
    expect(server.notes.has(hers.id)).toBe(true);
    expect(server.notes.has(alsoHers.id)).toBe(false);

    await fay.client.pull();
    // Compares the whole record, so a new name, a `shared` mark or a changed time would each fail.
    expect(fay.rec('notebook', secret.id)).toEqual(secret);
    expect(fay.rec('note', hers.id)).toMatchObject({ title: 'Private', html: '<p>mine</p>', notebookId: secret.id });
    expect(fay.rec('note', alsoHers.id)).toMatchObject({ title: 'Also private', trashed: null, notebookId: secret.id });
    await fay.client.push();
    expect(requestsOf('Fay', 'PUT /api/notes/')).toBe(0);
  });

  it('an attachment whose bytes do not match their hash is not stored', async () => {
    const a = await device(ann);
    const gus = await device(server.member('Gus', 'editor'));
    const bytes = new TextEncoder().encode('real');
    const hash = sha(bytes);
    a.files.set(hash, bytes);
    const nb = await a.save(newNotebook('Pictures'));
    await a.save({ ...newNote({ notebookId: nb.id, title: 'Photo' }), files: [hash] });
    await a.client.shareNotebook(nb);
    // Swaps the bytes under an unchanged hash after the upload. The note still lists the hash on
    // arrival, but the device must not store bytes that hash to something else.
    server.files.set(hash, Buffer.from('tampered'));

    await gus.client.pull();
    expect(gus.notes().find((n) => n.title === 'Photo')?.files).toEqual([hash]);
    expect(gus.files.has(hash)).toBe(false);
  });

  it('a delete that fails is not marked sent: the user is told once and the next push sends it', async () => {
    const a = await device(ann);
    const { note } = await sharedNote(a, 'To go');
    await a.save(touch(a.rec('note', note.id) as Note, { trashed: 9_000 }, 9_000));
    // The scripted status answers one request; the push after it reaches the server's normal
    // handling and succeeds.
    server.script('DELETE /api/notes/', 503);
    await expect(a.client.push()).rejects.toThrow('Deleting on the team failed (HTTP 503).');
    // `pushed` must stay below the trashing time of 9 000, because that gap is what makes the next
    // push offer the delete again.
    expect(a.S.settings.team.pushed[note.id]).toBeLessThan(9_000);
    expect(server.notes.has(note.id)).toBe(true);
    await a.client.push();
    expect(server.notes.has(note.id)).toBe(false);
    expect(a.S.settings.team.pushed[note.id]).toBe(9_000);
    expect(a.toasts.filter((t) => t.error).map((t) => t.text)).toEqual([
      '"To go" could not be sent to the team. Deleting on the team failed (HTTP 503). It is sent again on the next try.',
    ]);
  });

  it('a save or delete the server refuses for good is kept as it is here, marked sent and told once, until the note changes again', async () => {
    const { a, other: hal, nb, note } = await teammates('Hal', 'Rules');
    // Hal stays an editor in the workspace and loses write access to this notebook only. His
    // client therefore still sends, and the refusal comes from the server as a 403.
    await a.client.setAccess(nb.id, server.members.find((m) => m.name === 'Hal')!.id, 'viewer');
    await edit(hal, note.id, '<p>Hal tries</p>', 9_000);
    await hal.client.push();
    await hal.client.push();
    // Two pushes, one request: marking the refused version as sent keeps the second push from
    // offering it again.
    expect(server.of('Hal', 'PUT /api/notes/').map((r) => r.status)).toEqual([403]);
    expect(hal.S.settings.team.pushed[note.id]).toBe(9_000);
    // The mark must also reach the saved settings, or a restart would bring back the same refused
    // request and notice.
    expect(hal.kv.get('settings').team.pushed[note.id]).toBe(9_000);
    expect(hal.rec('note', note.id)?.html).toBe('<p>Hal tries</p>');
    // The new time, 9 500, exceeds the 9 000 marked as sent, so the note is offered and refused
    // once more.
    await edit(hal, note.id, '<p>Hal tries again</p>', 9_500);
    await hal.client.push();
    await hal.client.push();
    expect(server.of('Hal', 'PUT /api/notes/').map((r) => r.status)).toEqual([403, 403]);
    await hal.save(touch(hal.rec('note', note.id) as Note, { trashed: 9_800 }, 9_800));
    await hal.client.push();
    await hal.client.push();
    expect(server.of('Hal', 'DELETE /api/notes/').map((r) => r.status)).toEqual([403]);
    expect(server.notes.has(note.id)).toBe(true);
    expect(hal.toasts.map((t) => [t.text, t.error])).toEqual([
      ['"Rules" is kept on this device only. You may only read this notebook.', true],
      ['"Rules" is kept on this device only. You may only read this notebook.', true],
      ['"Rules" stays on the team server. You may only read this notebook.', true],
    ]);

    // A notebook the server does not know: every note of it is refused in the one push, and told in one notice.
    const ida = await device(server.member('Ida', 'editor'));
    // Marked shared by hand without `shareNotebook`, so the client considers its notes sendable
    // while the server has no such notebook.
    const lost = { ...newNotebook('Never shared'), shared: true };
    await ida.save(lost);
    for (const [title, at] of [['First', 5_000], ['Second', 5_001]] as const) await ida.save({ ...newNote({ notebookId: lost.id, title }), updatedAt: at });
    await ida.client.push();
    await ida.client.push();
    expect(server.of('Ida', 'PUT /api/notes/').map((r) => r.status)).toEqual([404, 404]);
    // The default sort compares as text, which gives the right order here because both times have
    // four digits.
    expect(Object.values(ida.S.settings.team.pushed).sort()).toEqual([5_000, 5_001]);
    // With two refused notes, `refusedNotice` names the first and gets 1 for `others`, hence "1
    // other note" and the plural "are kept".
    expect(ida.toasts.map((t) => t.text)).toEqual([
      '"First" and 1 other note are kept on this device only. This notebook is not shared on the team server.',
    ]);
  });

  it('a failing network ends the push: the note stays unsent, is told once and offered again', async () => {
    const { nb } = await sharedNote(await device(ann), 'Offline book');
    const gone = await device(server.member('Ivo', 'editor'), 'http://127.0.0.1:1');
    // Placed straight into memory, since this device cannot reach a server to pull the notebook
    // from.
    gone.S.recs.set(keyOf(nb), { ...nb, shared: true });
    await gone.save({ ...newNote({ notebookId: nb.id, title: 'Offline' }), updatedAt: 5 });
    await expect(gone.client.push()).rejects.toThrow(/check the internet connection/);
    await expect(gone.client.push()).rejects.toThrow(/check the internet connection/);
    // Unlike a refusal for good, a failed connection must leave no sent mark, or the note would
    // never be offered again.
    expect(gone.S.settings.team.pushed).toEqual({});
    expect(gone.toasts).toHaveLength(1);
    expect(gone.toasts[0]).toMatchObject({ error: true, text: expect.stringMatching(/^"Offline" could not be sent to the team\. .*firewall\)\. It is sent again on the next try\.$/) });
  });

  it('a viewer or commenter never sends notes and may not share a notebook', async () => {
    const a = await device(ann);
    const { nb, note } = await sharedNote(a, 'Read me');
    for (const role of ['viewer', 'commenter']) {
      const name = `Reader ${role}`;
      const reader = await device(server.member(name, role));
      await reader.client.pull();
      await edit(reader, note.id, '<p>typed anyway</p>', 9_000);
      // Runs the waits pending on the clock before the explicit push, so a delayed send set up by
      // the edit would show in the request log too.
      reader.clock.fire();
      await reader.client.push();
      await expect(reader.client.shareNotebook(reader.rec('notebook', nb.id)!)).rejects.toThrow(NEED_EDITOR);
      expect(server.of(name).filter((r) => r.method === 'PUT' || r.method === 'DELETE')).toEqual([]);
    }
  });
});

describe('the live loop', { timeout: 60_000 }, () => {
  // Waits for loopback answers, however busy the machine is; a fault still ends the test at the test's own limit.
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 45_000, interval: 5 });

  it('waits 4, 8, 16, 32, 60 and 60 s after failed polls and starts again from 4 after a success', async () => {
    const jo = await device(server.member('Jo', 'viewer'));
    // Six failures give the first six waits, where doubling 32 would make 64 and is held at 60.
    // The 0 lets one poll through to a normal answer, and the last 503 shows the wait back at 4 s.
    server.script('GET /api/poll', 503, 503, 503, 503, 503, 503, 0, 503);
    // With no holding time the one successful poll is answered at once, instead of staying open
    // until a change arrives.
    server.hold = 0;
    try {
      jo.client.start();
      const waits = [4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 4_000];
      for (let i = 0; i < waits.length; i++) {
        // The clock may move only after the client has asked for its next wait; advancing earlier
        // would pass before there was anything to wake.
        await until(() => jo.clock.asked.length === i + 1);
        // The last wait is left pending, so the loop rests there and the list of waits cannot grow
        // before it is compared.
        if (i < waits.length - 1) jo.clock.advance(waits[i]);
      }
      expect(jo.clock.asked).toEqual(waits);
      expect(jo.S.teamError).toBe('Waiting for the team failed (HTTP 503).');
      expect(server.of('Jo', 'GET /api/mentions')).toHaveLength(1);
    } finally {
      // The holding time belongs to the shared server, so it is reset even when an expectation
      // fails.
      server.hold = undefined;
    }
  });

  it('a change wakes the held poll: the teammate pulls it within that poll, and sees who views which note', async () => {
    // Held far longer than any machine takes to get here, so only the change can answer the poll.
    server.hold = 3_600_000;
    onTestFinished(() => void (server.hold = undefined));
    const a = await device(ann);
    const kim = await device(server.member('Kim', 'editor'));
    const { note } = await sharedNote(a, 'Live');
    kim.client.start();
    await until(() => kim.notes().some((n) => n.id === note.id));
    // A status of 0 in the log marks a request that is still unanswered, here the poll being held.
    await until(() => server.of('Kim', 'GET /api/poll').filter((r) => r.status === 0).length === 1);
    const held = server.of('Kim', 'GET /api/poll').at(-1)!;
    // This count includes the held poll. After the change, the polls answered with 200 must equal
    // it: the earlier ones plus this one, with none beyond.
    const answered = server.of('Kim', 'GET /api/poll').length;

    await edit(a, note.id, '<p>now</p>', 9_000);
    await a.client.push();
    await until(() => kim.rec('note', note.id)?.html === '<p>now</p>');
    // The poll held when the change came answered it; no other poll was needed.
    expect(held).toMatchObject({ status: 200, changed: true });
    expect(server.of('Kim', 'GET /api/poll').filter((r) => r.status === 200)).toHaveLength(answered);
    // Presence wakes a poll that is held; one that starts after it is answered at once.
    server.hold = 50;
    await a.client.present(note.id);
    await until(() => JSON.stringify(kim.S.team) === JSON.stringify({ viewing: { [note.id]: ['Ann'] } }));
  });

  it('stopped and started again before its poll ends, one loop goes on polling', async () => {
    const a = await device(ann);
    const lu = await device(server.member('Lu', 'viewer'));
    const held = () => server.of('Lu', 'GET /api/poll').filter((r) => r.status === 0).length;
    lu.client.start();
    await until(() => held() === 1);
    lu.client.stop();
    lu.client.start();
    // The first loop's poll is still open at the server after the stop, so two are held until
    // something wakes them.
    await until(() => held() === 2);
    // Sharing takes several changes; muting Lu meanwhile makes them wake her polls once, which
    // keeps the request counts below exact.
    server.mute('Lu');
    await sharedNote(a, 'Wake');
    server.mute('Lu', false);
    // One held poll remains because only the restarted loop asks again; the stopped one ends when
    // its answer comes.
    await until(() => held() === 1 && server.of('Lu', 'GET /api/mentions').length === 2);
    // The first poll, each loop's held one, and the new loop's next.
    expect(server.of('Lu', 'GET /api/poll')).toHaveLength(4);
  });

  it('announces nothing at the first mentions check, then three of five new mentions with Open; an empty first check counts', async () => {
    const a = await device(ann);
    const { note } = await sharedNote(a, 'Agenda');
    const mo = server.member('Mo', 'commenter');
    await a.client.addComment(note.id, '@Mo an old one');
    const m = await device(mo);
    m.client.start();
    // The first check records how far it has seen without announcing anything, so the old comment
    // produces no notice.
    await until(() => m.S.settings.team.mentionsSeen > 0);
    expect(m.toasts).toEqual([]);

    server.mute('Mo');
    for (let i = 1; i <= 5; i++) await a.client.addComment(note.id, `@mo point ${i} ${'x'.repeat(100)}`);
    server.mute('Mo', false);
    await until(() => m.toasts.length === 3);
    expect(m.toasts[0].text).toBe(`Ann mentioned you in "Agenda": ${`@mo point 1 ${'x'.repeat(100)}`.slice(0, 80)}`);
    m.toasts[2].onAction!();
    expect(m.opened).toEqual([note.id]);

    const ned = await device(server.member('Ned', 'viewer'));
    ned.client.start();
    // The field is undefined until the first check, so 0 means a check took place and found
    // nothing. The mention that follows is then new and must be announced.
    await until(() => ned.S.settings.team.mentionsSeen === 0);
    await a.client.addComment(note.id, 'Thanks @Ned');
    await until(() => ned.toasts.length === 1);
    expect(ned.toasts[0].text).toBe('Ann mentioned you in "Agenda": Thanks @Ned');
  });
});

describe('connecting, people and public links', () => {
  it('joins with a code, keeps the token in the secret store only, and moves one found in the settings there', async () => {
    const a = await device(ann);
    const { code } = await a.client.invite('commenter');
    const fresh = await device({ id: '', name: '', role: '', token: '' });
    // Removes the whole group, so `join` starts from a device that was never connected.
    delete fresh.S.settings.team;
    await fresh.client.join(`${server.url}/`, code, 'Ola');
    // Stopped before the comparison, so that no running loop can change the revision or the sent
    // marks.
    fresh.client.stop();
    const ola = server.members.find((m) => m.name === 'Ola')!;
    // An exact match: the address stays as typed, with its "/", and a token left in the group
    // would fail the comparison.
    expect(fresh.S.settings.team).toEqual({ url: `${server.url}/`, role: 'commenter', name: 'Ola', memberId: ola.id, workspace: 'Acme', rev: 0, pushed: {} });
    expect(fresh.client.connected()).toBe(true);
    await expect(fresh.client.join(server.url, code, 'Ola')).rejects.toThrow('This invitation code is not valid or was used already.');

    const pia = server.member('Pia', 'viewer');
    const moved = await device(pia, server.url, true);
    expect(moved.secrets.get(TOKEN_KEY)).toBe(pia.token);
    // The saved copy matters as much as the one in memory: the group must have been written back
    // without its token.
    expect(moved.kv.get('settings').team).not.toHaveProperty('token');
    expect(moved.client.connected()).toBe(true);
  });

  it('people and access go through the owner; a refusal reads as the server said it, or as the label and status', async () => {
    const a = await device(ann);
    const viewer = await device(server.member('Quin', 'viewer'));
    const quin = server.members.find((m) => m.name === 'Quin')!;
    expect((await a.client.members()).map((m) => m.name)).toContain('Quin');
    await a.client.setRole(quin.id, 'commenter');
    // Reads the server's own member object, so it proves that the change arrived there and not
    // just that the call returned.
    expect(quin.role).toBe('commenter');
    await expect(viewer.client.invite('editor')).rejects.toThrow('Only owners invite people.');
    // The sentence expected below is the fallback in `need`, used when the answer carries no
    // `error` text; the refused invitation above shows the server's own words instead.
    server.script('GET /api/members', 500);
    await expect(a.client.members()).rejects.toThrow('Reading members failed (HTTP 500).');
    const { nb } = await sharedNote(a, 'Access');
    await a.client.setAccess(nb.id, quin.id, 'none');
    expect((await a.client.serverNotebooks()).find((n) => n.id === nb.id)?.access).toEqual({ [quin.id]: 'none' });
    await a.client.removeMember(quin.id);
    expect(server.members.some((m) => m.name === 'Quin')).toBe(false);
  });

  it('a public link at an address typed with a trailing "/" has no doubled "/", opens without signing in, and ends when revoked', async () => {
    const a = await device(ann, `${server.url}/`);
    const { note } = await sharedNote(a, 'Public <page>');
    const url = await a.client.shareLink(note.id);
    expect(url).toMatch(new RegExp(`^${server.url}/s/[0-9a-f]+$`));
    // Anyone with the address: no token goes with it.
    const page = await net.http({ url });
    // The angle brackets of the title arrive as character references, so the page shows them as
    // text and not as markup.
    expect(new TextDecoder().decode(page.body)).toContain('<h1>Public &#60;page&#62;</h1>');
    const link = (await a.client.links()).find((l) => l.title === 'Public <page>')!;
    expect(link).toMatchObject({ by: 'Ann', expires: null, expired: false });
    await a.client.revokeLink(link.id);
    // The same address that opened before must now give 404, so the link has ended at the server
    // and not merely left Ann's list.
    expect((await net.http({ url })).status).toBe(404);
  });
});
