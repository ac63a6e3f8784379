/*
 * Checks, with no browser page, which notes notesForLink offers for a query and what the recovery
 * store gives back once typing was put aside in two ways. The first suite fills the shared S while
 * its cases are still being collected, and they only read it. The second writes, reads and drops
 * its own entries, leaving none behind.
 */
import { describe, expect, it } from 'vitest';
import { keyOf, newNote } from '../../core/records';
import { S } from '../model/state';
import { notesForLink } from './screen';
import { drop, keep, keepNow, keptTyping } from '../model/recovery';

describe('notes offered by the "[[" menu', () => {
  const mk = (title: string, updatedAt: number, extra = {}) => ({ ...newNote({ title }), updatedAt, ...extra });
  const open = mk('Plan open', 50);
  const notes = [mk('Plan A', 10), mk('Other', 30), open, mk('Plan B', 20), mk('Plan trashed', 40, { trashed: 1 })];
  S.recs = new Map(notes.map((n) => [keyOf(n), n]));
  S.current = open.id;

  it.each([
    ['', ['Other', 'Plan B', 'Plan A']],
    ['  ', ['Other', 'Plan B', 'Plan A']],
    ['plan', ['Plan B', 'Plan A']],
  ])('query %j gives %j and never the open note', (query, titles) => {
    // A blank query also has its order checked, newest first by updatedAt: 30, 20, 10. If let
    // through, the open note (50) and the trashed one (40) would come first.
    expect(notesForLink(query).map((n) => n.title).sort()).toEqual([...titles].sort());
    if (!query.trim()) expect(notesForLink(query).map((n) => n.title)).toEqual(titles);
  });
});

describe('typing kept aside', () => {
  const kept = (id: string, html: string, at: number) => ({ id, title: 't', html, files: [], locked: null, at });
  it('keeps the newest copy per note from both places and forgets it once stored', async () => {
    await keep(kept('n1', '<p>old</p>', 1));
    keepNow(kept('n1', '<p>new</p>', 2));
    keepNow(kept('n2', '<p>other</p>', 3));
    expect((await keptTyping()).map((k) => [k.id, k.html]).sort()).toEqual([['n1', '<p>new</p>'], ['n2', '<p>other</p>']]);
    await drop('n1');
    await drop('n2');
    expect(await keptTyping()).toEqual([]);
  });
});
