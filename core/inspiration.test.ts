// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedPeer, type FeedPeer } from '../test/peers/quotes-feed';
import {
  CHECK_EVERY, HOUR, compareVersions, createInspiration, dedupeKey, formatQuote, memoryStorage, personalToQuote, validateCatalogue,
  type Catalogue, type FetchFn, type Quote,
} from './inspiration';

/**
 * The number makes id, words, author and source distinct, so two quotations clash on id or on
 * words and author just where a test overrides them.
 */
const quote = (i: number, over: Partial<Quote> = {}): Quote => ({
  id: `q-${i}`, text: `Words number ${i}`, author: `Author ${i}`, source: `Work ${i}`, status: 'attributed', categories: ['WL'], ...over,
});
/**
 * The entries run from q-0 to q-(n-1), and the callback can alter single ones by their index.
 */
const catalogue = (n: number, version = '2026.11.07.3', over: (i: number) => Partial<Quote> = () => ({})): Catalogue => ({
  version, updated: '2026-11-07T00:00:00Z', quotes: Array.from({ length: n }, (_, i) => quote(i, over(i))),
});

// A clock the test moves and a random source it sets.
function rig(bundled: Catalogue, extra: Parameters<typeof createInspiration>[0] = {}) {
  // Months count from zero in Date.UTC, so this is 1 December 2026, 09:00. Being far from zero, it
  // makes a service that has never checked for updates due at once.
  const clock = { t: Date.UTC(2026, 11, 1, 9) };
  // The service multiplies this by the number of candidates and rounds down, so 0 picks the first
  // one and 0.9 of four picks the last.
  const dice = { r: 0 };
  const storage = extra.storage ?? memoryStorage();
  // Services made by one rig share the same storage, so a second call to make behaves like a
  // restart of the application: saved state is read back, while what lives in memory starts anew.
  const make = (more: Parameters<typeof createInspiration>[0] = {}) =>
    createInspiration({ bundled, storage, now: () => clock.t, random: () => dice.r, ...extra, ...more }).load();
  return { clock, dice, storage, make };
}

/**
 * Calls the real fetch, so the update tests go through an actual HTTP exchange with the peer.
 */
const nodeFetch: FetchFn = (url, init) => fetch(url, init);

describe('choosing the daily note', () => {
  // With 61 entries and 60 skipped, exactly one candidate is left once the history is full, which
  // is the tightest case. With a single entry the skip count is 1 - 1 = 0, so it may come back.
  it('never repeats any of the last 60 in a pool of 61, and gives a pool of one every time', async () => {
    const { dice, make } = rig(catalogue(61));
    const s = await make();
    const seen: string[] = [];
    for (let i = 0; i < 200; i++) {
      // Steps through scattered values that stay below 1, so picks come from different places in
      // the list while the run stays repeatable.
      dice.r = (i * 0.37) % 1;
      const q = (await s.next())!;
      expect(seen.slice(-60)).not.toContain(q.id);
      seen.push(q.id);
    }
    const one = await rig(catalogue(1)).make();
    expect([(await one.next())!.id, (await one.next())!.id]).toEqual(['q-0', 'q-0']);
  });

  // Three of the four entries are disputed, leaving q-3 as the whole pool whatever the random
  // number is.
  it('never picks a disputed quotation or, unless asked, a highlight, yet searches find both', async () => {
    const { dice, make } = rig(catalogue(4, undefined, (i) => ({ status: i < 3 ? 'disputed' : 'verified' })), {
      personal: async () => [{ id: 'h1', text: 'Read slowly', book: 'A Book' }],
    });
    const s = await make();
    for (const r of [0, 0.5, 0.99]) {
      dice.r = r;
      expect((await s.next())!.id).toBe('q-3');
    }
    expect(s.search('', { status: 'disputed' }).map((q) => q.id)).toEqual(['q-0', 'q-1', 'q-2']);
    // Four catalogue entries plus the one highlight: an empty query lists everything, the disputed
    // ones included.
    expect(s.search('').length).toBe(5);
    expect(s.search('slowly').map((q) => q.id)).toEqual(['personal-h1']);
    // The unknown code XX is dropped. Highlights carry the category PD and the catalogue entries
    // here carry WL, so the highlight alone remains in the pool.
    await s.setPreferences({ includePersonal: true, categories: ['PD', 'XX'] });
    expect([s.settings().categories, s.pool().map((q) => q.id)]).toEqual([['PD'], ['personal-h1']]);
  });

  it.each([
    ['daily', 24 * HOUR],
    ['every3h', 3 * HOUR],
    ['weekly', 7 * 24 * HOUR],
  ])('%s keeps the note for its period from the moment it was chosen', async (frequency, period) => {
    const { clock, dice, storage, make } = rig(catalogue(5));
    const s = await make();
    await s.setFrequency(frequency);
    const first = (await s.current())!;
    // The moment of choosing is the clock's present value, so the next change is counted from
    // there and not from midnight or the start of a week.
    expect(s.nextChangeAt()).toBe(clock.t + period);
    dice.r = 0.9;
    // One millisecond short of the period: the note must still stand. The added millisecond
    // further down makes the age equal to the period, which already counts as due.
    clock.t += period - 1;
    // A new start within the period keeps it too.
    expect((await (await make()).current())!.id).toBe(first.id);
    clock.t += 1;
    expect((await s.current())!.id).not.toBe(first.id);
    // Reads the saved text itself to show that asking again within the period added no entry: two
    // notes were chosen, so two ids are recorded.
    expect(JSON.parse((storage as ReturnType<typeof memoryStorage>).map.get('inspiration:state')!).recent).toHaveLength(2);
  });

  // The flag behind this lives in memory and is not saved, so a second service on the same storage
  // picks anew although it finds a stored note.
  it('launch changes the note on the first ask of every new service and holds it after', async () => {
    const { dice, make } = rig(catalogue(5));
    const s = await make();
    await s.setFrequency('launch');
    const a = (await s.current())!;
    dice.r = 0.9;
    // There is no time to announce for this frequency, hence undefined.
    expect([(await s.current())!.id, s.nextChangeAt()]).toEqual([a.id, undefined]);
    expect((await (await make()).current())!.id).not.toBe(a.id);
    await expect(s.setFrequency('hourly')).rejects.toThrow('Unknown frequency.');
  });
});

describe('searching', () => {
  // Searching works without load here because the service starts out with the bundled catalogue
  // and these cases need nothing from storage.
  const s = createInspiration({
    bundled: {
      version: '1',
      quotes: [
        quote(1, { text: 'Discipline is the bridge', author: 'Zed' }),
        quote(2, { text: 'Café au lait', author: 'amy' }),
        quote(3, { text: 'Nothing here', author: 'Bob', tags: ['discipline'] }),
        quote(4, { text: 'Le résumé', author: 'Ann', status: 'verified', categories: ['LD'] }),
      ],
    },
  });
  // The first case shows the ranking: q-1 has the word in its text and scores 3, q-3 has it in a
  // tag and scores 1. A query in Japanese script normalises to no words and so lists everything by
  // author; capitals sort before small letters, which puts "amy" last.
  it.each([
    ['disciplin', {}, ['q-1', 'q-3']],
    ['cafe', {}, ['q-2']],
    ['RÉSUMÉ', {}, ['q-4']],
    ['resume', { status: 'verified', category: 'LD' }, ['q-4']],
    ['resume', { status: 'attributed' }, []],
    ['日本語', {}, ['q-4', 'q-3', 'q-1', 'q-2']],
    ['', { limit: 2 }, ['q-4', 'q-3']],
  ] as const)('%j with %j finds %j', (query, opts, ids) => {
    expect(s.search(query, opts).map((q) => q.id)).toEqual(ids);
  });
});

describe('versions and the stored catalogue', () => {
  // Parts compare as numbers, so 10 beats 3 although it sorts lower as text. When one version runs
  // out of parts first, it is the older one.
  it.each([
    ['2026.11.07.10', '2026.11.07.3', 1],
    ['2026.11.07.3', '2026.11.07.3', 0],
    ['2026.11.07', '2026.11.07.1', -1],
    ['2026.12.01.1', '2026.11.30.9', 1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });

  it('a stored catalogue numbered .10 is newer than a shipped .3 and is used', async () => {
    const storage = memoryStorage();
    // Written straight into storage before the service exists, as an earlier run would have left
    // it.
    await storage.set('inspiration:catalogue', catalogue(7, '2026.11.07.10'));
    const s = await createInspiration({ bundled: catalogue(3, '2026.11.07.3'), storage }).load();
    expect([s.version(), s.all().length]).toEqual(['2026.11.07.10', 7]);
  });
});

describe('the update check against a hosted quotes file', () => {
  let peer: FeedPeer;
  beforeAll(async () => {
    peer = await startFeedPeer();
  });
  afterAll(() => peer.close());

  // Registers a body at a path of the peer and gives its full address. The tests use a path of
  // their own each, so one test's body does not replace another's.
  const host = (path: string, body: string, more: { type?: string; refuse?: number } = {}) => {
    peer.files.set(path, { body, ...more });
    return peer.url + path;
  };

  it('sends the tag it holds, and tells updated, unchanged and not modified apart', async () => {
    // Against the two bundled entries this body changes the words of q-0, repeats q-1 exactly and
    // brings q-2, hence one updated, one added and three in total.
    const feed = host('/a/quotes.json', JSON.stringify(catalogue(3, '2026.12.01.1', (i) => (i === 0 ? { text: 'Changed words' } : {}))));
    const { clock, make, storage } = rig(catalogue(2), { fetch: nodeFetch, feedUrl: feed });
    const s = await make();
    const changes: string[] = [];
    s.onChange((c) => changes.push(c));
    expect(await s.checkForUpdate()).toEqual({ result: 'updated', added: 1, updated: 1, total: 3, version: '2026.12.01.1' });
    // The first request carries no tag, since none has been stored yet.
    expect([s.get('q-0')!.text, changes, peer.requests.at(-1)!.headers['if-none-match']]).toEqual(['Changed words', ['catalogue'], undefined]);
    // The clock has not moved since the first check, so the next one is due a full interval from
    // now and nothing is sent.
    expect(await s.checkForUpdate()).toEqual({ result: 'not-due', nextCheckAt: clock.t + CHECK_EVERY });
    expect(await s.checkForUpdate({ force: true })).toEqual({ result: 'not-modified' });
    expect(peer.requests.at(-1)!.headers['if-none-match']).toMatch(/^"[0-9a-f]{16}"$/);
    // The same body under a tag the host no longer knows still counts as unchanged.
    const state = await storage.get('inspiration:state') as { etag: string };
    // A tag the peer does not recognise makes it send the full body again; the hash kept from the
    // first merge is then what reveals that nothing is new.
    await storage.set('inspiration:state', { ...state, etag: '"old"' });
    expect(await (await make()).checkForUpdate({ force: true })).toEqual({ result: 'unchanged' });
  });

  it('merges by id, skips a repeat under a new id and removes nothing', async () => {
    // The entry called "again" differs from q-1 in capitals, punctuation, id and source, but both
    // reduce to "words number 1|author 1", so it is taken for a repeat. The incoming list also
    // lacks q-0 to q-2, which must survive.
    const feed = host('/b/quotes.json', JSON.stringify({ version: '2026.12.02.1', quotes: [quote(9, { id: 'again', text: 'WORDS number 1!', author: 'author 1' }), quote(7)] }));
    const s = await rig(catalogue(3), { fetch: nodeFetch, feedUrl: feed }).make();
    expect(await s.checkForUpdate({ force: true })).toEqual({ result: 'updated', added: 1, updated: 0, total: 4, version: '2026.12.02.1' });
    expect(s.all().map((q) => q.id)).toEqual(['q-0', 'q-1', 'q-2', 'q-7']);
  });

  // A body of null means that nothing is registered at the path, so the peer itself answers 404.
  // Messages given as text must match exactly, the one given as a pattern in its main parts.
  it.each([
    ['a refusing site (401)', '/c/quotes.json', '{}', { refuse: 401 }, /^The web site refused the download \(401\)\. Quotation web sites block applications.*quotes\.json file that you or your team hosts/],
    ['a missing file', '/nowhere.json', null, {}, 'Nothing was found at that address (404). Check the address.'],
    ['a web page', '/d/page.html', '  <!doctype html><p>Quotes</p>', { type: 'text/html' }, 'That address is a web page, not a quotes file. It must return JSON: {"version":"…","quotes":[{"id","text","author",…}]}.'],
    ['broken JSON', '/e/quotes.json', '{"version": ', {}, 'The update was not valid JSON.'],
    ['a bad entry', '/f/quotes.json', JSON.stringify({ version: '9', quotes: [{ id: 'x', text: 't', author: 'a', source: 's', status: 'maybe', categories: ['WL'] }] }), {}, 'The update was rejected: quote 1 (x): bad status maybe'],
  ] as const)('%s gives its message, moves the last check and keeps catalogue, tag and hash', async (_what, path, body, more, message) => {
    const url = body === null ? peer.url + path : host(path, body, more);
    const { clock, make, storage } = rig(catalogue(2), { fetch: nodeFetch, feedUrl: url });
    const s = await make();
    const r = await s.checkForUpdate({ force: true });
    expect(r.result).toBe('error');
    if (typeof message === 'string') expect((r as { message: string }).message).toBe(message);
    else expect((r as { message: string }).message).toMatch(message);
    const state = (await storage.get('inspiration:state')) as { lastCheck: number; etag: string; hash: string };
    // A bad answer still counts as a check and moves its time. Tag and hash must stay empty, or a
    // corrected body could be mistaken for one already merged, and no catalogue may have been
    // written.
    expect([state.lastCheck, state.etag, state.hash, s.all().length, await storage.get('inspiration:catalogue')]).toEqual([clock.t, '', '', 2, undefined]);
  });

  it('a request that gets no answer leaves the last check as it was; no address and offline touch nothing', async () => {
    const down: FetchFn = async () => {
      throw new Error('connect ECONNREFUSED 127.0.0.1:9');
    };
    const s = await rig(catalogue(2), { fetch: down, feedUrl: 'http://127.0.0.1:9/q.json' }).make();
    // Not forced, yet the request goes out, because a last check of 0 lies far in the past.
    // Without an answer the time stays 0, so the next call may try again at once.
    expect([await s.checkForUpdate(), s.lastCheck()]).toEqual([{ result: 'error', message: 'connect ECONNREFUSED 127.0.0.1:9' }, 0]);
    expect(await (await rig(catalogue(2)).make()).checkForUpdate({ force: true })).toEqual({ result: 'no-feed' });
    // The fetch handed in throws, so a result of offline also proves that no request was tried.
    const off = await rig(catalogue(2), { feedUrl: 'http://x', online: () => false, fetch: down }).make();
    expect(await off.checkForUpdate({ force: true })).toEqual({ result: 'offline' });
  });

  it('once a newer shipped catalogue sets the stored one aside, the same body from the address is merged again', async () => {
    const feed = host('/g/quotes.json', JSON.stringify({ version: '2026.11.08.1', quotes: [quote(50)] }));
    const storage = memoryStorage();
    // The stored result carries version 2026.11.08.1, which lies between the two shipped versions
    // used in this test.
    const before = await rig(catalogue(2, '2026.11.07.3'), { fetch: nodeFetch, feedUrl: feed, storage }).make();
    expect((await before.checkForUpdate({ force: true })).result).toBe('updated');
    // The application is updated: its catalogue is newer than the one stored.
    const after = await rig(catalogue(4, '2026.11.09.1'), { fetch: nodeFetch, feedUrl: feed, storage }).make();
    expect([after.version(), after.get('q-50')]).toEqual(['2026.11.09.1', undefined]);
    expect(await after.checkForUpdate({ force: true })).toEqual({ result: 'updated', added: 1, updated: 0, total: 5, version: '2026.11.08.1' });
    // The tag was dropped together with the stored catalogue. Had it been sent, the peer could
    // have answered 304 and q-50 would have stayed missing.
    expect(peer.requests.at(-1)!.headers['if-none-match']).toBeUndefined();
  });

  it('automatic updates check at once and then on every tick until stopped', async () => {
    const feed = host('/h/quotes.json', JSON.stringify(catalogue(1, '5')));
    const { clock, make } = rig(catalogue(1), { fetch: nodeFetch, feedUrl: feed });
    const s = await make();
    let tick: (() => void) | undefined;
    let cleared = false;
    const seen = peer.requests.length;
    // The fake timer hands the callback to the test instead of waiting. It returns the number 1,
    // which has no unref method, as browser timers have none.
    const stop = s.startAutoUpdate({ setIntervalFn: ((fn: () => void) => ((tick = fn), 1)) as never, clearIntervalFn: (() => (cleared = true)) as never });
    // The last check is set once an answer arrives, so waiting for it ensures that the first check
    // got its reply before the clock moves.
    await expect.poll(() => s.lastCheck()).toBe(clock.t);
    // A tick goes through the same interval test as other unforced checks, so without this step it
    // would end as not due and send no second request.
    clock.t += CHECK_EVERY;
    tick!();
    await expect.poll(() => peer.requests.length).toBe(seen + 2);
    stop();
    expect(cleared).toBe(true);
  });
});

describe('the helpers', () => {
  // The book's author wins over the highlight's own author field, and the fallback texts appear
  // just where the matching fields are missing.
  it.each([
    [{ id: 7, text: 'Hi' }, ['personal-7', 'Unknown author', 'From your reading', 'Your highlight', ['highlight']]],
    [{ id: 'a', text: 'Hi', author: 'Self', bookAuthor: 'Writer', book: 'Book', location: 'p. 4', app: 'Reader' }, ['personal-a', 'Writer', 'From Book', 'Book, p. 4', ['highlight', 'Reader']]],
    [{ id: 'b', text: 'Hi', author: 'Self', location: 'p. 4' }, ['personal-b', 'Self', 'From your reading', 'p. 4', ['highlight']]],
  ])('a highlight %j becomes a personal quotation', (h, [id, author, info, source, tags]) => {
    const q = personalToQuote(h);
    expect([q.id, q.author, q.authorInfo, q.source, q.tags, q.status, q.categories]).toEqual([id, author, info, source, tags, 'personal', ['PD']]);
  });

  // An empty source takes its comma with it, and a status without a label is shown as it stands.
  it.each([
    [quote(1, { status: 'verified', reflection: 'Think.' }), true, '\u201cWords number 1\u201d\n\u2014 Author 1, Work 1\n\nNote: Think.'],
    [quote(1, { status: 'disputed', source: '' }), false, '\u201cWords number 1\u201d\n\u2014 Author 1 [Disputed]'],
    [quote(1, { status: 'odd', reflection: 'x' }), false, '\u201cWords number 1\u201d\n\u2014 Author 1, Work 1 [odd]'],
  ])('formats %j for copying', (q, reflection, text) => {
    expect(formatQuote(q, { reflection })).toBe(text);
  });

  it('validation names each problem with the entry number and id', () => {
    expect(validateCatalogue({ version: '1' })).toEqual(['The catalogue has no quotes list.']);
    // The text of 401 characters is one over the limit. The last entry repeats both the id and,
    // after normalising, the words and author of quote(1), so it is reported twice. An entry that
    // is no object gets its number alone, as it has no id to name.
    expect(validateCatalogue({ quotes: [5, { id: 'a', text: 'x'.repeat(401), author: 'A', source: 'S', status: 'verified', categories: [] }, quote(1), quote(2, { id: 'q-1', text: 'words NUMBER 1', author: 'Author 1' })] })).toEqual([
      'quote 1: not an object',
      'quote 2 (a): categories must be codes from CATEGORIES',
      'quote 2 (a): text too long (quotes must stay short)',
      'quote 4 (q-1): duplicate id',
      'quote 4 (q-1): duplicate text and author',
    ]);
    expect(dedupeKey({ text: '  Ça  va! ', author: 'Zoë' })).toBe('ca va|zoe');
  });
});

describe('the shipped catalogue', () => {
  // Validation runs with its default, which also reports the same words by the same author under
  // two ids.
  it('is valid with strict duplicates, every verified entry has a reflection, and the tags name the categories', async () => {
    const { readFileSync } = await import('node:fs');
    const shipped = JSON.parse(readFileSync(new URL('../assets/inspiration/quotes.json', import.meta.url), 'utf8')) as Catalogue;
    expect(validateCatalogue(shipped)).toEqual([]);
    expect(shipped.version).toMatch(/^\d{4}\.\d{2}\.\d{2}\.\d+$/);
    const { CATEGORY_NAME } = await import('./inspiration');
    // Shows how a tag follows from a category name: "Business & Entrepreneurship" loses the
    // ampersand, its doubled blank is collapsed, and "business-entrepreneurship" results.
    const tag = (c: string) => CATEGORY_NAME[c].toLowerCase().replace('&', '').replace(/\s+/g, ' ').trim().replace(/ /g, '-');
    for (const q of shipped.quotes) {
      expect(q.id, q.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      // The order counts too: tags must stand in the same order as the category codes.
      expect(q.tags, q.id).toEqual(q.categories.map(tag));
      if (q.status === 'verified') expect(q.reflection, q.id).toBeTruthy();
      else expect(q.note, q.id).toBeTruthy();
    }
    // Comparing sets demands that the three statuses each occur at least once and that no other
    // does.
    expect(new Set(shipped.quotes.map((q) => q.status))).toEqual(new Set(['verified', 'attributed', 'disputed']));
  });
});
