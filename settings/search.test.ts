// The Search in files tab over the real store and text index: the count line and its refresh, and what a change
// or a press asks of the attachment reader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newNote } from '../core/records';
import { indexedCount, setText, type IndexOptions } from '../io/textindex';
import { S } from '../workspace/model/state';
import { $, change, freshSettings, press } from '../test/settings-tab';
import { openSettings } from './dialog';
import { COUNT_EVERY_MS } from './search';

// The reader's runs as the workspace asks for them; reading itself is the text index's own tests' matter.
const runs = vi.hoisted(() => [] as IndexOptions[]);
vi.mock('../io/textindex', async (original) => ({
  ...(await original<typeof import('../io/textindex')>()),
  indexPending: async (_list: unknown, options: IndexOptions) => {
    runs.push(options);
    return { indexed: 0, failed: 0, unavailable: 0 };
  },
}));

const h = (c: string) => c.repeat(64);
const countLine = () => $('[data-count]').textContent;
const FIRST = ' New ones are read a few seconds after you add them.';

beforeEach(async () => {
  await freshSettings();
  runs.length = 0;
  for (const n of [{ ...newNote(), files: [h('a'), h('b')] }, { ...newNote(), files: [h('b')] }, { ...newNote(), files: [h('c')], trashed: 1 }]) S.recs.set(`note-${n.id}`, n);
  // The index still holds the trashed note's attachment.
  for (const c of 'abc') await setText(h(c), `text ${c}`);
});
afterEach(() => vi.useRealTimers());

describe('Search in files', () => {
  it('counts what was read of the live notes\' attachments only, never more than their total, drops its second sentence on refresh, starts afresh when shown again and stops when closed', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const close = openSettings('search');
    expect(countLine()).toBe(`2 of 2 attachments checked so far.${FIRST}`);
    vi.advanceTimersByTime(COUNT_EVERY_MS);
    expect(countLine()).toBe('2 of 2 attachments checked so far.');
    $<HTMLButtonElement>('.set-tab[data-tab="voice"]').click();
    $<HTMLButtonElement>('.set-tab[data-tab="search"]').click();
    expect(countLine()).toBe(`2 of 2 attachments checked so far.${FIRST}`);
    vi.advanceTimersByTime(COUNT_EVERY_MS);
    expect(countLine()).toBe('2 of 2 attachments checked so far.');
    expect(vi.getTimerCount()).toBe(1);
    // Once the dialog is closed the counter stops at its next turn.
    close();
    vi.advanceTimersByTime(COUNT_EVERY_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switched off, "Check attachments now" still says it reads, and nothing runs', async () => {
    openSettings('search');
    change('[data-key="ocr"]', false);
    await vi.waitFor(() => expect(S.settings.ocr).toBe(false));
    press('Check attachments now');
    expect(document.querySelector('.qm-toast')?.textContent).toBe('Reading attachments in the background.');
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toEqual([]);
  });

  it('a new language empties the index and reads everything again in it; so does "Read everything again"', async () => {
    openSettings('search');
    change('[data-key="ocrLang"]', 'eng+deu');
    await vi.waitFor(() => expect(runs.map((r) => r.lang)).toEqual(['eng+deu']));
    expect(indexedCount()).toBe(0);
    await setText(h('a'), 'again');
    press('Read everything again');
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    expect([indexedCount(), countLine()]).toEqual([0, `0 of 2 attachments checked so far.${FIRST}`]);
  });
});
