/*
 * Checks the rules that turn counts and due dates into a sorted attention list, and the loader
 * that fetches, trims and caches announcements. The item tests overlay a quiet base input and
 * compare the resulting levels, texts and codes. The loader tests use an HTTP function and a
 * key-value store held in memory and mostly pass the time as `now`, so a day or an hour goes by
 * without waiting. Successive calls within a caching test share one store, because the cached read
 * and the remembered failure live there, so their order and times matter.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest } from './platform';
import {
  ALL_CLEAR, CACHE_MS, RETRY_MS, attentionItems, loadAnnouncements, parseAnnouncements, type AttentionInput, type KvStore,
} from './attention';

const TODAY = '2026-03-10';
const base: AttentionInput = { today: TODAY, openTasks: [], expiring: [], inboxCount: 0, noteCount: 0, syncOn: false };
const items = (fields: Partial<AttentionInput>) => attentionItems({ ...base, ...fields }).map((i) => [i.level, i.text, i.go]);

describe('attention items', () => {
  it('orders by level, rule order within a level: overdue, expired, then due today', () => {
    // Only 03-01 and 03-09 count as overdue: the done task and the one with a null date are
    // skipped, and 03-11 matches neither task rule. Comparing the dates as text works because
    // year, month and day are zero-padded in that order.
    const openTasks = [{ due: '2026-03-01' }, { due: '2026-03-09' }, { due: TODAY }, { due: '2026-03-01', done: true }, { due: null }, { due: '2026-03-11' }];
    // The expired rule stands after the due-today rule in the table, so this order also proves the
    // sort by level. The two urgent items keep their table order because the sort is stable.
    expect(items({ openTasks, expiring: [{ daysLeft: -40 }] })).toEqual([
      ['urgent', '2 overdue tasks', 'view:todo'],
      ['urgent', '1 document expired', 'expiry'],
      ['warn', '1 task due today', 'view:todo'],
    ]);
  });

  it('counts documents expiring from today to 14 days ahead, not 15', () => {
    // Both ends of the window count, so 0 and 14 give the 2 in the text. A document with 0 days
    // left is not expired yet, since that rule needs a negative number.
    expect(items({ expiring: [{ daysLeft: 0 }, { daysLeft: 14 }, { daysLeft: 15 }, { daysLeft: 30 }] })).toEqual([['warn', '2 documents expiring within 14 days', 'expiry']]);
  });

  // Four and five notes sit on either side of SYNC_HINT_FROM. The one and three note rows pin the
  // singular and plural wording.
  it.each([
    ['four notes and no sync', { noteCount: 4 }, [ALL_CLEAR.text]],
    ['five notes and no sync', { noteCount: 5 }, ['Your notes are only on this PC. Set up sync or an Obsidian vault for a backup.']],
    ['five notes with sync on', { noteCount: 5, syncOn: true }, [ALL_CLEAR.text]],
    ['one note in the Inbox', { inboxCount: 1, syncOn: true }, ['1 captured note in your Inbox to sort']],
    ['three notes in the Inbox', { inboxCount: 3, syncOn: true }, ['3 captured notes in your Inbox to sort']],
  ])('%s', (_name, fields, texts) => {
    expect(attentionItems({ ...base, ...fields }).map((i) => i.text)).toEqual(texts);
  });

  it('with nothing to do gives the single all-clear item without a code', () => {
    expect(attentionItems(base)).toEqual([{ level: 'ok', icon: 'check', text: 'All clear. Nothing needs your attention right now.', go: '' }]);
  });
});

describe('announcements', () => {
  it('reads the first eight entries of a list or of an object\'s items, cut down', () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ title: `T${i}`, text: 'x' }));
    expect(parseAnnouncements({ items: entries }).map((a) => a.title)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7']);
    // An unknown level falls back to info, a plain http link is dropped, and a timestamp keeps its
    // first ten characters. An entry without a title is skipped, and a bare string is treated as
    // an entry without one.
    const [a, b] = parseAnnouncements([
      { title: 'y'.repeat(130), text: 'z'.repeat(500), date: '2026-03-01T10:00:00Z', level: 'critical', url: 'http://example.com' },
      { title: 'Ok', level: 'urgent', url: 'https://example.com/a', date: 'March' },
      { title: '', text: 'no title' },
      'not an entry',
    ]);
    expect(a).toEqual({ title: 'y'.repeat(120), text: 'z'.repeat(400), date: '2026-03-01', level: 'info', url: '' });
    expect(b).toEqual({ title: 'Ok', text: '', date: '', level: 'urgent', url: 'https://example.com/a' });
    // The limit of eight applies before untitled entries are dropped. The first eight here are the
    // empty title, null, Late and T0 to T4, so six remain and T5 does not move up.
    expect(parseAnnouncements([{ title: '' }, null, { title: 'Late' }, ...entries]).map((e) => e.title)).toEqual(['Late', 'T0', 'T1', 'T2', 'T3', 'T4']);
    for (const other of [null, 'text', 7, { items: 'no' }, {}]) expect(parseAnnouncements(other)).toEqual([]);
  });

  // The announcements server: answers by address, and tells what it was asked.
  function server(answers: Record<string, HttpReply | Error>) {
    const asked: HttpRequest[] = [];
    const http = async (req: HttpRequest): Promise<HttpReply> => {
      // Recorded before the answer is chosen, so failed requests count in `asked` too. The answer
      // is looked up at call time, which lets a test change the `answers` object between two
      // loads.
      asked.push(req);
      const a = answers[req.url];
      if (a instanceof Error) throw a;
      return a ?? { status: 404, headers: {}, body: new Uint8Array() };
    };
    return { asked, http };
  }
  const json = (value: unknown, status = 200): HttpReply => ({ status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) });
  function memoryKv(): KvStore & { data: Map<string, unknown> } {
    const data = new Map<string, unknown>();
    // Testing with `has` returns a stored null as null, which is what the loader writes to forget
    // a failure. Cloning on write keeps later changes to the caller's object out of the store.
    return { data, get: async (k, fallback) => (data.has(k) ? (data.get(k) as never) : fallback), set: async (k, v) => void data.set(k, structuredClone(v)) };
  }
  const A = 'https://news.example/a.json';
  const B = 'https://news.example/b.json';

  it('contacts nothing for an empty or plain http address', async () => {
    const { asked, http } = server({});
    for (const url of ['', 'http://news.example/a.json']) expect(await loadAnnouncements(url, { http, kv: memoryKv() })).toEqual({ items: [], from: 'off' });
    expect(asked).toEqual([]);
  });

  it('asks once a day for the same address, at once for another one', async () => {
    const { asked, http } = server({ [A]: json([{ title: 'From A' }]), [B]: json({ items: [{ title: 'From B' }] }) });
    const kv = memoryKv();
    const t = 1_000_000;
    expect(await loadAnnouncements(A, { http, kv, now: t })).toMatchObject({ from: 'network', items: [{ title: 'From A' }] });
    expect(asked[0]).toEqual({ url: A, method: 'GET', headers: { Accept: 'application/json' } });
    // One millisecond short of a day, the read still counts as fresh.
    expect(await loadAnnouncements(A, { http, kv, now: t + CACHE_MS - 1 })).toMatchObject({ from: 'cache', items: [{ title: 'From A' }] });
    // The store holds one good read together with its address, so asking for B misses A's entry
    // and then replaces it.
    expect(await loadAnnouncements(B, { http, kv, now: t + 10 })).toMatchObject({ from: 'network', items: [{ title: 'From B' }] });
    // B was stored at t + 10, so its age is CACHE_MS + 1 and a third request goes out.
    expect(await loadAnnouncements(B, { http, kv, now: t + 11 + CACHE_MS })).toMatchObject({ from: 'network' });
    expect(asked.map((r) => r.url)).toEqual([A, B, B]);
  });

  it('a failure shows its message with the last good items of the address, and is tried again after an hour, not before', async () => {
    const answers: Record<string, HttpReply | Error> = { [A]: json([{ title: 'Kept' }]) };
    const { asked, http } = server(answers);
    const kv = memoryKv();
    await loadAnnouncements(A, { http, kv, now: 0 });
    answers[A] = json({ error: 'gone' }, 404);
    // The good read was stored at 0 and is now five milliseconds past its day. It no longer
    // prevents a request, but its items still serve as the fallback when that request fails.
    const later = CACHE_MS + 5;
    expect(await loadAnnouncements(A, { http, kv, now: later })).toEqual({ from: 'error', error: 'HTTP 404', items: [{ title: 'Kept', text: '', date: '', level: 'info', url: '' }] });
    expect(await loadAnnouncements(A, { http, kv, now: later + RETRY_MS - 1 })).toMatchObject({ from: 'error', error: 'HTTP 404' });
    expect(asked).toHaveLength(2);
    // With a wait of 0 the remembered failure blocks nothing, so a third request goes out. It
    // fails as well, which moves the stored failure time to later + 1.
    expect(await loadAnnouncements(A, { http, kv, now: later + 1, retryAfter: 0 })).toMatchObject({ from: 'error' });
    answers[A] = json([{ title: 'Back' }]);
    // Measured from that newer failure the gap is exactly RETRY_MS, and the wait only holds while
    // the gap is smaller, so this load asks again.
    expect(await loadAnnouncements(A, { http, kv, now: later + RETRY_MS + 1 })).toMatchObject({ from: 'network', items: [{ title: 'Back' }] });
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['a refused connection', new Error('Failed to fetch'), 'Failed to fetch'],
    ['a server error', json([], 500), 'HTTP 500'],
    ['an answer that is not JSON', { status: 200, headers: {}, body: new TextEncoder().encode('<html>') }, 'the answer is not JSON'],
  ])('%s without a cache gives no items and the message', async (_name, answer, error) => {
    const { http } = server({ [A]: answer });
    expect(await loadAnnouncements(A, { http, kv: memoryKv(), now: 5 })).toEqual({ items: [], from: 'error', error });
  });
});
