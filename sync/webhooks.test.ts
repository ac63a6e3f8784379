// @vitest-environment node
// Webhooks against a loopback receiver that answers as Slack, Teams Workflows and a signed JSON endpoint do,
// reached through the shell's own HTTP service; every wait runs on a clock the test moves.
import { afterAll, beforeAll, beforeEach, describe as group, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rec } from '../core/records';
import { httpService } from '../shell/http';
import { systemClient } from '../shell/transport';
import { manualClock } from '../test/clock';
import { startWebhookReceiver, type WebhookReceiver } from '../test/peers/webhook-receiver';
import {
  buildRequest, createDispatcher, deliver, describe, eventFor, merge, sign, targetsFor, validUrl, CARD_SCHEMA, LOCKED, NOT_HTTPS,
  type EventData, type Http, type Reported, type Target, type WebhookEvent,
} from './webhooks';

/**
 * The two receivers live for the whole run: `peer` speaks https and takes most posts, `plain`
 * speaks http for the cases about unencrypted addresses. What they record is not cleared between
 * tests, so tests keep apart by using different paths.
 */
let peer: WebhookReceiver;
let plain: WebhookReceiver;
let caDir: string;
let service: ReturnType<typeof httpService>;
beforeAll(async () => {
  [peer, plain] = await Promise.all([startWebhookReceiver('https'), startWebhookReceiver('http')]);
  caDir = mkdtempSync(join(tmpdir(), 'qm-hook-ca-'));
  writeFileSync(join(caDir, 'ca.pem'), peer.cert);
  // The https receiver's certificate becomes the client's trusted authority through
  // `SSL_CERT_FILE`, so posts to `peer` pass certificate checking. `no_proxy: '*'` keeps the
  // loopback requests off any proxy.
  service = httpService({ system: systemClient({ SSL_CERT_FILE: join(caDir, 'ca.pem'), no_proxy: '*' }) });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed before a receiver was assigned, where a
  // plain call would throw and hide the first error.
  await Promise.all([peer?.close(), plain?.close()]);
  rmSync(caDir, { recursive: true, force: true });
});

/**
 * Months count from 0 in `Date.UTC`, so this is 2026-03-03T09:05:00.000Z, the time the signed body
 * is expected to carry.
 */
const T0 = Date.UTC(2026, 2, 3, 9, 5);
// The shell's HTTP, with the moment of each request on the test's clock.
function timedHttp(now: () => number): { http: Http; at: number[] } {
  const at: number[] = [];
  // The comma expression notes the time before the request goes out, so `at` holds the start of
  // each try, not the moment of its answer.
  return { at, http: (req) => (at.push(now()), service.http(req)) };
}
// A clock whose waits pass at once, for a single delivery.
function jumpingClock() {
  let now = T0;
  // A wait only adds to `now` and resolves, so the retry pauses cost no real time. Every call of
  // `jumpingClock` makes a separate clock starting at `T0`.
  return { now: () => now, wait: async (ms: number) => void (now += ms) };
}

/**
 * Counts up across the whole run and is never reset, which gives each target an id and a default
 * path of its own.
 */
let seq = 0;
const target = (kind: string, over: Partial<Target> = {}): Target => {
  const path = `/${kind === 'generic' ? 'hook' : kind}/${++seq}`;
  // `over` is spread last, so a test can replace the address as well; the first generic target
  // would otherwise get id `t1` and path `/hook/1`.
  return { id: `t${seq}`, name: `${kind} ${seq}`, kind, url: `${peer.url}${path}`, ...over };
};
const pathOf = (t: Target) => new URL(t.url).pathname;
/**
 * Reads the post numbered `i` from 0 and throws when the receiver has not recorded that many.
 */
const bodyOf = (t: Target, i = 0) => JSON.parse(peer.posts(pathOf(t))[i].body);

const note = (over: Partial<Rec> = {}): Rec => ({ id: 'n1', kind: 'note', title: 'Plan', html: '<p>Text</p>', notebookId: 'nb1', tags: ['a'], files: [], trashed: null, locked: null, createdAt: 1, updatedAt: 1, ...over });
const todo = (over: Partial<Rec> = {}): Rec => ({ id: 'td1', kind: 'todo', text: 'Call Ann', done: false, list: 'Home', due: '2026-03-04', updatedAt: 1, ...over });
/**
 * A tombstone carries no title, text or notebook, so code that describes one has to manage without
 * them.
 */
const tomb = (kind: string, id: string): Rec => ({ id, kind, deleted: true, updatedAt: 9 });
const data = (over: Partial<EventData> = {}) => ({ id: 'n1', kind: 'note', title: 'Plan', notebook: 'Work', tags: ['a'], preview: 'Text', ...over }) as EventData;

// Each row gives a label, the record before the save, the record saved and the event expected,
// where null means that nothing is announced. Moving a note to the trash and deleting it for good
// both count as `note.deleted`.
group('which event a save raises', () => {
  it.each<[string, Rec | undefined, Rec, WebhookEvent | null]>([
    ['a new note', undefined, note(), 'note.created'],
    ['a note over a tombstone', tomb('note', 'n1'), note(), 'note.created'],
    ['a new tombstone', undefined, tomb('note', 'n1'), null],
    ['a changed text', note(), note({ html: '<p>More</p>' }), 'note.updated'],
    ['a changed title', note(), note({ title: 'New' }), 'note.updated'],
    ['a pin only', note(), note({ pinned: true }), null],
    ['a move to the trash', note(), note({ trashed: 5 }), 'note.deleted'],
    ['a save of a trashed note', note({ trashed: 5 }), note({ trashed: 5, title: 'x' }), 'note.updated'],
    ['a delete for good', note({ trashed: 5 }), tomb('note', 'n1'), 'note.deleted'],
    ['a lock', note(), note({ html: '', locked: { salt: 's', data: 'd' } }), null],
    ['an unlock', note({ html: '', locked: { salt: 's', data: 'd' } }), note(), 'note.updated'],
    ['the scratch pad', undefined, note({ scratch: true }), null],
    ['a template', undefined, note({ kind: 'template' }), null],
    ['a notebook', undefined, { id: 'nb', kind: 'notebook', name: 'W', updatedAt: 1 }, null],
    ['a new to-do', undefined, todo(), 'todo.created'],
    ['a to-do ticked', todo(), todo({ done: true }), 'todo.completed'],
    ['a to-do unticked', todo({ done: true }), todo(), null],
    ['a to-do renamed', todo(), todo({ text: 'Other' }), null],
    ['a to-do deleted', todo(), tomb('todo', 'td1'), null],
  ])('%s', (_, previous, saved, event) => {
    expect(eventFor(previous, saved)).toBe(event);
  });

  // Rows read as the event already waiting, the one that arrives and what waits afterwards. A
  // creation followed by a deletion cancels to null, since no receiver has heard of the note yet,
  // while a creation followed by a change stays a creation.
  it.each<[WebhookEvent | null, WebhookEvent, WebhookEvent | null]>([
    [null, 'note.updated', 'note.updated'],
    ['note.created', 'note.updated', 'note.created'],
    ['note.created', 'note.deleted', null],
    ['note.updated', 'note.deleted', 'note.deleted'],
    ['note.deleted', 'note.created', 'note.created'],
  ])('%s then %s waits as %s', (waiting, next, out) => {
    expect(merge(waiting, next)).toBe(out);
  });
});

group('what is sent', () => {
  // Plain http passes only when both conditions hold: a loopback host and the generic kind. Slack
  // and Teams targets need https even on this computer.
  it.each([
    ['https://hooks.example/x', 'slack', true],
    ['http://localhost:8080/x', 'generic', true],
    ['http://127.0.0.1/x', 'generic', true],
    ['http://localhost/x', 'slack', false],
    ['http://127.0.0.1/x', 'teams', false],
    ['http://example.com/x', 'generic', false],
    ['ftp://example.com/x', 'generic', false],
    ['hooks.example/x', 'generic', false],
  ])('%s for %s may be posted to: %s', (url, kind, ok) => {
    expect(validUrl(url, kind)).toBe(ok);
  });

  it('describes a note by its title, notebook, tags and a preview of 300 characters at most', () => {
    const words = (n: number) => 'x'.repeat(n);
    expect(describe(note({ html: `<p>  One\n\n two </p><p>${words(3)}</p>` }), 'Work')).toEqual({ id: 'n1', kind: 'note', title: 'Plan', notebook: 'Work', tags: ['a'], preview: 'One two xxx' });
    // Exactly 300 characters stay whole and the 301st brings the cut and the ellipsis.
    expect(describe(note({ html: words(300) })).preview).toBe(words(300));
    expect(describe(note({ html: words(301) })).preview).toBe(`${words(300)}…`);
    // The emoji takes two UTF-16 units, so this text is 301 long and a cut at 300 would leave half
    // a character. That half has to go too, leaving 299 letters and the ellipsis.
    expect(describe(note({ html: `${words(299)}😀` })).preview).toBe(`${words(299)}…`);
    expect(describe(tomb('note', 'n1'))).toEqual({ id: 'n1', kind: 'note', title: 'Untitled', notebook: '', tags: [], preview: '' });
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`.
    expect(Object.keys(describe(todo()))).toEqual(['id', 'kind', 'title', 'notebook', 'due', 'preview']);
    // A to-do's list stands in the notebook field. A missing due date becomes null rather than
    // undefined, because JSON leaves out undefined fields and the receiver would lose the key.
    expect(describe(todo({ due: undefined }))).toEqual({ id: 'td1', kind: 'todo', title: 'Call Ann', notebook: 'Home', due: null, preview: '' });
  });

  it('posts Slack text with its marks and escapes, which the Slack receiver takes', async () => {
    const t = target('slack');
    const io = { http: service.http, ...jumpingClock() };
    // `now: T0` must come after the spread: it replaces the clock's `now` function with the plain
    // number that `deliver` is given here.
    expect(await deliver(t, 'note.updated', data({ title: 'Q&A <draft>', notebook: 'R&D', preview: 'a < b' }), { ...io, now: T0 })).toEqual({ ok: true, status: 200, attempts: 1, error: '' });
    expect(bodyOf(t)).toEqual({ text: '*Q&amp;A &lt;draft&gt;* · R&amp;D\n_A note is changed_\na &lt; b' });
    // With no notebook the separating dot goes too, and with no preview the third line is left out
    // instead of being sent blank.
    expect(JSON.parse(buildRequest(t, 'todo.created', data({ notebook: '', preview: '' }), T0).body)).toEqual({ text: '*Plan*\n_A to-do is added_' });
    const headers = peer.posts(pathOf(t))[0].headers;
    expect([headers['content-type'], headers['user-agent'], headers['x-quillmere-signature']]).toEqual(['application/json', 'Quillmere-Webhook/1', undefined]);
  });

  it('posts Teams an Adaptive Card 1.4 message, which the Workflows receiver takes', async () => {
    const t = target('teams');
    expect(await deliver(t, 'note.created', data({ title: 'A <b>', notebook: 'Work' }), { http: service.http, ...jumpingClock(), now: T0 })).toMatchObject({ ok: true, status: 202 });
    // The title keeps its angle brackets as typed: the escaping applied to Slack text is not
    // applied to card text.
    expect(bodyOf(t)).toEqual({
      type: 'message',
      attachments: [{
        contentType: 'application/vnd.microsoft.card.adaptive',
        content: {
          $schema: CARD_SCHEMA, type: 'AdaptiveCard', version: '1.4',
          body: [
            { type: 'TextBlock', text: 'A <b>', weight: 'Bolder', size: 'Medium', wrap: true },
            { type: 'TextBlock', text: 'A note is created · Work', isSubtle: true, spacing: 'None', wrap: true },
            { type: 'TextBlock', text: 'Text', wrap: true },
          ],
        },
      }],
    });
    // An empty preview removes its whole text block, so two blocks remain, and an empty notebook
    // removes the dot after the event's wording.
    const bare = JSON.parse(buildRequest(t, 'todo.completed', data({ notebook: '', preview: '' }), T0).body).attachments[0].content.body;
    expect(bare.map((b: { text: string }) => b.text)).toEqual(['Plan', 'A to-do is completed']);
  });

  it('signs a generic body with HMAC-SHA256 that the receiver checks, and sends no signature without a secret', async () => {
    // The euro sign lies outside ASCII, so the signatures match only when both sides turn the
    // secret into the same bytes.
    const signed = target('generic', { secret: 'shh €' });
    peer.secret(pathOf(signed), 'shh €');
    expect(await deliver(signed, 'note.created', data(), { http: service.http, ...jumpingClock(), now: T0 })).toMatchObject({ ok: true, attempts: 1 });
    const post = peer.posts(pathOf(signed))[0];
    expect(post.signed).toBe(true);
    expect(post.headers['x-quillmere-event']).toBe('note.created');
    expect(JSON.parse(post.body)).toEqual({ app: 'Quillmere', event: 'note.created', at: '2026-03-03T09:05:00.000Z', data: data() });
    // Node's own HMAC serves as the independent reference for the format: `sha256=` followed by
    // the digest in hexadecimal.
    expect(await sign('key', 'body')).toBe(`sha256=${createHmac('sha256', 'key').update('body').digest('hex')}`);

    const wrong = target('generic', { secret: 'not it' });
    peer.secret(pathOf(wrong), 'shh €');
    // A 401 is final: one attempt, although up to two more would follow a server error.
    expect(await deliver(wrong, 'note.created', data(), { http: service.http, ...jumpingClock(), now: T0 })).toEqual({ ok: false, status: 401, attempts: 1, error: 'HTTP 401' });

    const open = target('generic', { secret: '', url: `${plain.url}/open` });
    expect(await deliver(open, 'note.created', data(), { http: service.http, ...jumpingClock(), now: T0 })).toMatchObject({ ok: true });
    // The filter takes in every header with this prefix, so the event header must be absent as
    // well, not just the signature.
    expect(Object.keys(plain.posts('/open')[0].headers).filter((h) => h.startsWith('x-quillmere'))).toEqual([]);
  });
});

group('delivery', () => {
  it('tries a 503 again 1 s and then 3 s later, and stops at a success', async () => {
    const t = target('generic');
    // The scripted statuses are used up in order; the third post finds none left and gets the
    // receiver's usual 200.
    peer.script(pathOf(t), 503, 503);
    const clock = jumpingClock();
    const timed = timedHttp(clock.now);
    expect(await deliver(t, 'note.created', data(), { ...clock, http: timed.http, now: clock.now() })).toEqual({ ok: true, status: 200, attempts: 3, error: '' });
    // The pauses add up from the first try: 0, then 1000 ms, then 1000 + 3000 = 4000 ms.
    expect(timed.at.map((a) => a - T0)).toEqual([0, 1000, 4000]);
    expect(peer.posts(pathOf(t)).map((p) => p.status)).toEqual([503, 503, 200]);
  });

  // Client errors and redirects end the delivery at the first answer, while 5xx answers use up all
  // three tries. The result carries the last status, so 500, 502, 503 ends as 503.
  it.each([
    ['a 404', [404], { ok: false, status: 404, attempts: 1, error: 'HTTP 404' }],
    ['a redirect', [302], { ok: false, status: 302, attempts: 1, error: 'HTTP 302' }],
    ['three 500s', [500, 502, 503], { ok: false, status: 503, attempts: 3, error: 'HTTP 503' }],
  ])('gives up on %s as the rules say', async (_, statuses, result) => {
    const t = target('generic');
    peer.script(pathOf(t), ...statuses);
    expect(await deliver(t, 'note.created', data(), { http: service.http, ...jumpingClock(), now: T0 })).toEqual(result);
    expect(peer.posts(pathOf(t))).toHaveLength(result.attempts);
  });

  it('tries an address with no answer three times and says why; a refused address is never posted to', async () => {
    // Opening a receiver and closing it again yields a real loopback address where nothing listens
    // any more.
    const gone = await startWebhookReceiver('http');
    await gone.close();
    const r = await deliver(target('generic', { url: `${gone.url}/x` }), 'note.created', data(), { http: service.http, ...jumpingClock(), now: T0 });
    // Status 0 stands for no HTTP answer at all; unlike a 404, that is worth retrying.
    expect(r).toMatchObject({ ok: false, status: 0, attempts: 3 });
    expect(r.error).toMatch(/check the internet connection/);
    const sent: string[] = [];
    // The wrapper records each address before passing the request on, so the empty `sent` proves
    // that the check comes before any request, in line with 0 attempts.
    const refused = await deliver(target('slack', { url: `${plain.url}/slack/x` }), 'note.created', data(), { http: async (q) => (sent.push(q.url), service.http(q)), ...jumpingClock(), now: T0 });
    expect([refused, sent]).toEqual([{ ok: false, status: 0, attempts: 0, error: NOT_HTTPS }, []]);
  });

  it('gives the targets that are on and want the event, in list order', () => {
    const list = [target('slack'), target('teams', { on: false }), target('generic', { events: ['todo.created'] }), target('generic', { on: true, events: ['note.created'] })];
    expect(targetsFor(list, 'note.created').map((t) => t.id)).toEqual([list[0].id, list[3].id]);
  });
});

group('the dispatcher', () => {
  let clock: ReturnType<typeof manualClock>;
  let results: Reported[];
  let targets: Target[];
  let memory: Map<string, Rec>;
  const make = () =>
    createDispatcher({
      // Read through a function, so a test that assigns a new list to `targets` is still served by
      // the dispatcher.
      getTargets: () => targets,
      http: service.http,
      nbName: (id) => (id === 'nb1' ? 'Work' : ''),
      getRecord: (id) => memory.get(id),
      onResult: (r) => void results.push(r),
      clock,
    });
  // Saves as the write path hands them over: the record map first, then the dispatcher.
  const saver = (d: ReturnType<typeof make>) => (r: Rec) => {
    // The old record must be read before the map is written; otherwise the dispatcher would get
    // the same record twice and see no change.
    const previous = memory.get(r.id);
    memory.set(r.id, r);
    d.onSave(previous, r);
  };
  beforeEach(() => {
    clock = manualClock(T0);
    results = [];
    targets = [target('generic')];
    memory = new Map();
  });
  const posts = (t = targets[0]) => peer.posts(pathOf(t)).map((p) => JSON.parse(p.body));

  it('sends one note.created with the final text for a note made and typed into within 20 s', async () => {
    const save = saver(make());
    save(note({ title: '', html: '' }));
    clock.advance(5000);
    save(note({ title: '', html: '<p>Shopping list</p>', updatedAt: 2 }));
    clock.advance(15_000);
    save(note({ title: 'Groceries', html: '<p>Shopping list: milk</p>', updatedAt: 3 }));
    // Each save restarts the 20 s wait. The saves fall at 0, 5 and 20 s, so the post is due at 40
    // s, and this step stops at 39.999 s.
    clock.advance(19_999);
    expect(posts()).toEqual([]);
    clock.advance(1);
    // The test clock only fires the timer; the post itself crosses a real socket, so its result
    // has to be awaited in real time.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(posts()).toEqual([{ app: 'Quillmere', event: 'note.created', at: new Date(T0 + 40_000).toISOString(), data: { id: 'n1', kind: 'note', title: 'Groceries', notebook: 'Work', tags: ['a'], preview: 'Shopping list: milk' } }]);
    expect(results[0]).toMatchObject({ ok: true, event: 'note.created', title: 'Groceries', attempts: 1, at: T0 + 40_000 });
  });

  // The last row shows that locking does more than raise no event: it also drops the update
  // already waiting, so nothing goes out about a note that is now locked.
  it.each<[string, Rec | undefined, Rec[]]>([
    ['made and deleted', undefined, [note(), tomb('note', 'n1')]],
    ['made, changed and deleted', undefined, [note(), note({ html: '<p>b</p>' }), note({ trashed: 4 })]],
    ['changed and then locked', note({ html: '<p>old</p>' }), [note(), note({ html: '', locked: { salt: 's', data: 'd' } })]],
  ])('sends nothing for a note %s within the wait', async (_, before, saves) => {
    const save = saver(make());
    // The earlier record goes straight into the map, so it raises no event of its own.
    if (before) memory.set(before.id, before);
    for (const r of saves) save(r);
    clock.advance(20_000);
    // There is no result to wait for, so the test yields one turn of the event loop before
    // looking.
    await new Promise((r) => setImmediate(r));
    expect([posts(), results]).toEqual([[], []]);
  });

  it('sends note.deleted for a note changed and then trashed, and a to-do tick at once', async () => {
    const save = saver(make());
    memory.set('n1', note());
    memory.set('td1', todo());
    save(note({ html: '<p>edit</p>' }));
    save(note({ html: '<p>edit</p>', trashed: 5 }));
    save(todo({ done: true }));
    // The clock has not moved yet, so this result can only come from the to-do; the note's event
    // is still waiting.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ event: 'todo.completed', title: 'Call Ann', ok: true });
    // Unticking raises no event, which leaves two results in all once the note's 20 s are over.
    save(todo({ done: false }));
    clock.advance(20_000);
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(posts().map((p) => [p.event, p.data.title])).toEqual([['todo.completed', 'Call Ann'], ['note.deleted', 'Plan']]);
  });

  it('reports a target that keeps failing after its three tries and still serves the next one', async () => {
    targets = [target('generic'), target('slack')];
    peer.script(pathOf(targets[0]), 503, 503, 503);
    const save = saver(make());
    save(todo());
    // The retry timer exists only after the 503 has come back over the network. Moving the clock
    // before then would miss it, so the test waits until the pause has been asked for.
    await vi.waitFor(() => expect(clock.asked).toContain(1000));
    clock.advance(1000);
    await vi.waitFor(() => expect(clock.asked).toContain(3000));
    clock.advance(3000);
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results.map((r) => [r.target.id, r.ok, r.attempts, r.error])).toEqual([[targets[0].id, false, 3, 'HTTP 503'], [targets[1].id, true, 1, '']]);
    // The time reported is that of the end of the delivery, after both pauses, not of the save.
    expect(results[0].at).toBe(T0 + 4000);
  });

  it('flushes waiting notes at once, skips a paused target but still tests it, and never sends a locked note', async () => {
    const paused = target('generic', { on: false });
    targets = [targets[0], paused];
    const d = make();
    const save = saver(d);
    save(note());
    save(note({ id: 'n2', title: 'Second' }));
    await d.flush();
    // Sorted because the order in which the two notes arrive is not part of what is checked.
    expect(posts().map((p) => p.data.title).sort()).toEqual(['Plan', 'Second']);
    expect(posts(paused)).toEqual([]);
    // Moves past the original wait to show that flushing left no timer behind that would send the
    // notes a second time.
    clock.advance(20_000);
    await new Promise((r) => setImmediate(r));
    expect(results).toHaveLength(2);

    expect(await d.test(paused)).toMatchObject({ ok: true, attempts: 1 });
    expect(posts(paused)[0].data).toEqual({ id: 'test', kind: 'note', title: 'Quillmere test message', notebook: 'Test', tags: [], preview: 'If you can read this, the connection works.' });
    // A test message gives its result to the caller alone; `onResult` is not called, so the count
    // stays at 2.
    expect(results).toHaveLength(2);

    expect(await d.sendNow(paused, note({ locked: { salt: 's', data: 'd' } }))).toEqual({ ok: false, status: 0, attempts: 0, error: LOCKED });
    expect(await d.sendNow(paused, note({ title: 'By hand' }))).toMatchObject({ ok: true });
    // Index 1, because the test message was this target's first post and the locked note never
    // reached it.
    expect(posts(paused)[1]).toMatchObject({ event: 'note.updated', data: { title: 'By hand' } });
    // Unlike a test message, a note sent by hand is reported through `onResult` too.
    expect(results.at(-1)).toMatchObject({ event: 'note.updated', title: 'By hand' });
  });

  it('makes no request at all without targets', () => {
    targets = [];
    const save = saver(make());
    save(note());
    clock.advance(20_000);
    // `asked` lists the waits requested from the clock, so without targets the save does not even
    // start the 20 s timer.
    expect(clock.asked).toEqual([]);
  });
});
