// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { expect, it, vi } from 'vitest';

it('loads entries of the current version only and keeps new text in memory and the store', async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  const store = await import('../core/store');
  await store.putIndexed({ hash: 'a', text: 'invoice total', v: 1, at: 1 });
  await store.putIndexed({ hash: 'b', text: 'old reader', v: 0, at: 1 });
  const index = await import('./textindex');
  await index.loadIndex();
  expect([index.textFor('a'), index.textFor('b'), index.textFor('never')]).toEqual(['invoice total', '', '']);
  expect(index.indexedCount()).toBe(1);
  await index.setText('c', undefined, 5);
  expect(index.isIndexed('c')).toBe(true);
  expect((await store.allIndexed()).find((e) => e.hash === 'c')).toEqual({ hash: 'c', text: '', v: 1, at: 5 });
});
