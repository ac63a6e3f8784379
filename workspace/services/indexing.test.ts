// The attachment indexing runner: what it hands the indexer, when it runs after saves, and what it redraws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { newNote, touch, tombstone } from '../../core/records';
import type { IndexOptions } from '../../io/textindex';

const runs: { hashes: string[]; options: IndexOptions }[] = [];
vi.mock('../../io/textindex', async (original) => ({
  ...(await original<typeof import('../../io/textindex')>()),
  indexPending: async (list: () => Iterable<string>, options: IndexOptions) => {
    runs.push({ hashes: [...list()], options });
    return { indexed: 0, failed: 0, unavailable: 0 };
  },
}));

type Mods = { indexing: typeof import('./indexing'); write: typeof import('../model/write'); state: typeof import('../model/state'); audit: typeof import('../../core/audit'); store: typeof import('../../core/store') };
let m: Mods;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  runs.length = 0;
  m = {
    indexing: await import('./indexing'),
    write: await import('../model/write'),
    state: await import('../model/state'),
    audit: await import('../../core/audit'),
    store: await import('../../core/store'),
  };
  m.audit.init(m.store);
  // Start-up hands the write path its indexing schedule.
  (await import('../model/hooks')).saveHooks.indexSoon = m.indexing.indexSoon;
  document.body.innerHTML = '<div id="list-body"></div><div id="nav"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

const h = (c: string) => c.repeat(64);
const withFiles = (files: string[], more: Record<string, unknown> = {}) => ({ ...newNote(), files, ...more });

describe('runIndexer', () => {
  it('hands the indexer the distinct attachments of live notes and the chosen language', async () => {
    const kept = [withFiles([h('a'), h('b')]), withFiles([h('b'), h('c')]), withFiles([])];
    const trashed = withFiles([h('d')], { trashed: 5 });
    const gone = tombstone(withFiles([h('e')]));
    for (const r of [...kept, trashed, gone]) m.state.S.recs.set(`note-${r.id}`, r);
    m.state.S.settings.ocrLang = 'eng+swa';
    await m.indexing.runIndexer();
    expect(runs).toEqual([{ hashes: [h('a'), h('b'), h('c')], options: expect.objectContaining({ lang: 'eng+swa', ocr: true }) }]);
  });

  it.each([
    ['off', { ocr: false }, 0],
    ['on unless false', { ocr: undefined }, 1],
    ['on, with a language the text reader lacks', { ocrLang: 'klingon' }, 1],
  ])('reading inside attachments switched %s', async (_name, settings, count) => {
    Object.assign(m.state.S.settings, settings);
    await m.indexing.runIndexer();
    expect(runs).toHaveLength(count);
    if (count) expect(runs[0].options.lang).toBe('eng');
  });

  it.each([
    ['a search', { type: 'search', id: 'invoice' }, '', true],
    ['a filtered notebook', { type: 'notebook', id: 'x' }, 'tag:work', true],
    ['a notebook without filter', { type: 'notebook', id: 'x' }, '', false],
  ])('after a file is read the list is redrawn within 400 ms only while a search or filter shows: %s', async (_name, view, filter, redrawn) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Object.assign(m.state.S, { view, filter });
    await m.indexing.runIndexer();
    const body = document.getElementById('list-body')!;
    body.innerHTML = 'stale';
    runs[0].options.onIndexed!(h('a'));
    vi.advanceTimersByTime(400);
    expect(body.innerHTML !== 'stale').toBe(redrawn);
  });
});

describe('indexing after saves', () => {
  it('three saves of notes with attachments within 8 s start one run 8 s after the third', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notes = [withFiles([h('a')]), withFiles([h('b')]), withFiles([h('c')])];
    for (const n of notes) {
      await m.write.save(n);
      await vi.advanceTimersByTimeAsync(3000);
    }
    await m.write.save(touch(notes[0], { files: [] }));
    await vi.advanceTimersByTimeAsync(4999);
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs.map((r) => r.hashes)).toEqual([[h('b'), h('c')]]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toHaveLength(1);
  });
});
