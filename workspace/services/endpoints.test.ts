/*
 * Puts questions straight to `answerQuestion`, with no server or shell between, and checks the
 * refusals, the answers, and what is written or shown to the user. Each test starts with an empty
 * in-memory database and newly loaded modules, reached through `m`, so settings, records and
 * waiting suggestions do not pass from one test to the next. Records are laid into the workspace's
 * state directly, and results are read back from the store, the notices in the document or the
 * list of proposals. Settings must be in place before a question is asked, since they are
 * consulted at that moment.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyOf, newNote, newNotebook, tombstone, type Note, type Rec } from '../../core/records';

/**
 * These are types only and load nothing, which leaves the modules to be imported after the
 * database has been replaced.
 */
type Mods = {
  ep: typeof import('./endpoints');
  pr: typeof import('./proposals');
  state: typeof import('../model/state');
  store: typeof import('../../core/store');
};
let m: Mods;

// The order matters: the new database and the module reset come before the imports, so that the
// modules start with nothing left over. The four imports share one registry, so `m.state.S` is the
// same state that `m.ep` and `m.pr` work on.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  document.body.innerHTML = '';
  m = { ep: await import('./endpoints'), pr: await import('./proposals'), state: await import('../model/state'), store: await import('../../core/store') };
});

/**
 * Fills the state in memory and leaves the store untouched, so whatever a test later finds in the
 * store was written by the code under test. A second record with the same key replaces the first.
 */
const put = (...recs: Rec[]) => {
  for (const r of recs) m.state.S.recs.set(keyOf(r), r);
};
const toasts = () => [...document.querySelectorAll('.qm-toast-text')].map((t) => t.textContent);
/**
 * A complete note suggestion in which a test changes only the fields it cares about. It is queued
 * only with `readApi` and `mcpWrite` both on.
 */
const suggest = (fields: Record<string, unknown> = {}) => m.ep.answerQuestion('api:propose', { type: 'note', title: 'Idea', text: '', due: '', from: '', ...fields });

describe('answering the local servers', () => {
  // Each row gives its settings, the kind asked and the key of the expected refusal. In the second
  // row `mcpWrite` alone does not help, because `readApi` is checked first. The clipper is on
  // unless its setting is exactly false, so its rows set that; the read-only API needs exactly
  // true.
  it.each([
    ['a read question while the read-only API is off', {}, 'api:notebooks', 'readOff'],
    ['a suggestion while the read-only API is off', { mcpWrite: true }, 'api:propose', 'connectionOff'],
    ['a suggestion while suggestions are off', { readApi: true }, 'api:propose', 'suggestionsOff'],
    ['a clip while the clipper is switched off', { clipper: false }, 'clip', 'clipperOff'],
    ['the notebook list while the clipper is switched off', { clipper: false }, 'notebooks', 'clipperOff'],
    ['a read kind the API does not have', { readApi: true }, 'api:everything', 'unknown'],
    ['a kind no server sends', { readApi: true }, 'ping', 'unknown'],
  ] as const)('refuses %s', async (_name, settings, kind, refusal) => {
    m.state.S.settings = { ...settings };
    await expect(m.ep.answerQuestion(kind, { type: 'note', title: 't', html: '' })).rejects.toThrow(m.ep.REFUSED[refusal]);
  });

  it('answers read questions over the notes it holds, leaving out a locked one', async () => {
    m.state.S.settings = { readApi: true };
    const book = newNotebook('Work');
    const open = { ...newNote({ notebookId: book.id, title: 'Open' }) };
    const locked = { ...newNote({ notebookId: book.id, title: 'Hidden' }), locked: { salt: 's', data: 'd' } };
    put(book, open, locked);
    // The locked note is answered like one that does not exist, and the notebook's count below is
    // 1 although two notes were put into it.
    expect(await m.ep.answerQuestion('api:note', { id: locked.id })).toBeNull();
    expect(await m.ep.answerQuestion('api:note', { id: open.id })).toMatchObject({ id: open.id, title: 'Open', notebook: 'Work' });
    expect(await m.ep.answerQuestion('api:notebooks', null)).toEqual({ notebooks: [{ id: book.id, name: 'Work', stack: '', notes: 1 }] });
  });

  it('gives the clipper the notebooks by name, making "My Notebook" on an empty store, and the live notes\' tags once each', async () => {
    // Asking is what creates the notebook: a default one is needed for `defaultId`. It stays in
    // the state and so turns up in the second list below.
    expect(await m.ep.answerQuestion('notebooks', null)).toEqual({ notebooks: [{ id: expect.any(String), name: 'My Notebook', stack: '' }], defaultId: expect.any(String), tags: [] });
    const b = newNotebook('beta', 'S');
    const a = newNotebook('Alpha');
    put(b, a, newNote({ tags: ['zeta', 'Alpha'] }), newNote({ tags: ['zeta'] }), { ...newNote({ tags: ['binned'] }), trashed: 5 });
    const got = (await m.ep.answerQuestion('notebooks', null)) as { notebooks: { name: string }[]; tags: string[] };
    // Names are ordered without regard to case. By character code `My Notebook` would come before
    // `beta`.
    expect(got.notebooks.map((n) => n.name)).toEqual(['Alpha', 'beta', 'My Notebook']);
    // `zeta` is on two notes and listed once, and `binned` is missing because its note is in the
    // trash.
    expect(got.tags).toEqual(['Alpha', 'zeta']);
  });

  it('saves a clip into the default notebook when its notebook is gone, and says so', async () => {
    const kept = newNotebook('Kept', '', 1);
    const gone = newNotebook('Gone', '', 2);
    // The tombstone leaves `Kept` as the only live notebook, so it is the default that `saveClip`
    // falls back on when the clip's own notebook is not found.
    put(kept, tombstone(gone));
    const got = (await m.ep.answerQuestion('clip', { title: 'Article', url: 'https://example.org/', html: '<p>Hi <b>there</b></p>', notebookId: gone.id })) as { id: string; title: string };
    expect(got.title).toBe('Article');
    // Read from the store and not from the state, to show that the clip was really saved.
    const stored = (await m.store.get('note', got.id)) as Note;
    expect(stored).toMatchObject({ notebookId: kept.id, html: '<p>Hi <b>there</b></p>', sourceUrl: 'https://example.org/', clip: 'article' });
    expect(toasts()).toEqual(['Clipped: Article']);
  });
});

describe('assistant suggestions', () => {
  beforeEach(() => {
    m.state.S.settings = { readApi: true, mcpWrite: true };
  });

  it('wait in memory; the 51st is refused until one is decided', async () => {
    for (let i = 0; i < 50; i++) await suggest({ title: `s${i}` });
    await expect(suggest()).rejects.toThrow(m.pr.TOO_MANY);
    // Declining frees a place: 50 waiting become 49, and the late suggestion makes 50 again.
    expect(await m.pr.decideProposal(m.pr.proposals()[0].id, false)).toEqual({ declined: true });
    expect(await suggest({ title: 'late' })).toMatchObject({ queued: true, message: m.pr.QUEUED });
    expect(m.pr.proposals()).toHaveLength(50);
    // Neither queueing nor declining writes a record.
    expect(await m.store.allRecords()).toEqual([]);
  });

  it('show their sender and title as text, with a way to review them', async () => {
    const seen = vi.fn();
    window.addEventListener(m.pr.PROPOSALS_EVENT, seen);
    await suggest({ from: '<img src=x onerror="window.pwned=1">', title: '<b>Bold</b>', type: 'task' });
    await suggest({ title: 'Plain' });
    // An empty sender is shown as `an assistant`, and the type `task` is worded as a to-do.
    expect(toasts()).toEqual(['<img src=x onerror="window.pwned=1"> suggests a to-do: <b>Bold</b>', 'an assistant suggests a note: Plain']);
    expect(document.querySelector('#toasts img, #toasts b')).toBeNull();
    expect([...document.querySelectorAll('.qm-toast-action')].map((b) => b.textContent)).toEqual(['Review', 'Review']);
    // The event fires once for each suggestion queued.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('make a to-do or a note only when approved, and nothing for an id no longer waiting', async () => {
    await suggest({ type: 'task', title: 'Call the bank', due: '2026-11-20', text: 'dropped' });
    await suggest({ title: 'Plan', text: 'First line\n\nSecond\nThird' });
    // Both are taken before any decision, because deciding removes a suggestion from the list.
    const [task, note] = m.pr.proposals();
    // The last argument is the time of the decision, which becomes the to-do's `createdAt` and
    // `updatedAt`, here 7.
    expect(await m.pr.decideProposal(task.id, true, 7)).toEqual({ created: 'task' });
    const made = await m.pr.decideProposal(note.id, true, 8);
    expect(made).toEqual({ created: 'note', id: expect.any(String) });
    expect(await m.pr.decideProposal(note.id, true)).toBeNull();
    const recs = await m.store.allRecords();
    // Compared whole, so the suggestion's text is shown to be left out of a to-do.
    expect(recs.find((r) => r.kind === 'todo')).toEqual({
      id: expect.any(String), kind: 'todo', text: 'Call the bank', done: false, due: '2026-11-20', priority: 2, list: '', createdAt: 7, updatedAt: 7,
    });
    // A blank line in the text starts a new paragraph and a single line break becomes a `br`.
    expect(recs.find((r) => r.kind === 'note')).toMatchObject({ title: 'Plan', html: '<p>First line</p><p>Second<br>Third</p>', tags: ['from-assistant'], files: [] });
    expect(m.pr.proposals()).toEqual([]);
  });
});
