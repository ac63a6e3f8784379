// The webhooks tab as the desktop draws it: addresses and secrets go to the shell's own secret store, and tests are
// posted by the workspace's dispatcher through the shell's HTTP to a loopback receiver that checks signatures.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebhookReceiver, type WebhookReceiver } from '../test/peers/webhook-receiver';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';

/**
 * vi.hoisted runs this ahead of the static imports as well, so the desktop host stands before the
 * modules under test are evaluated. Those are then loaded with dynamic imports that come after it.
 */
const shell = await vi.hoisted(async () => (await import('../test/shell-host')).asDesktop());
const { openSettings } = await import('./dialog');
const { startWebhooks } = await import('../workspace/services/webhook-dispatch');
const { loadWebhooks, webhookLog } = await import('../workspace/model/webhooks');

let receiver: WebhookReceiver;
beforeAll(async () => {
  // One receiver serves the whole run, so each test that posts uses a path of its own (/signed,
  // /checked, /feed). Sharing a path would mix up the posts that are counted or picked by
  // position.
  receiver = await startWebhookReceiver('http');
  await startWebhooks();
});
afterAll(async () => {
  // The receiver is still undefined if starting it failed; the optional call lets the shell be
  // closed even then.
  await receiver?.close();
  shell.close();
});
beforeEach(async () => {
  // A target left over from an earlier test would break `added`, which waits for exactly one card.
  await freshSettings();
  await loadWebhooks();
  // Emptied in place, because the tab reads this same array.
  webhookLog.length = 0;
});

const cards = () => [...document.querySelectorAll<HTMLElement>('.set-card')];
/**
 * The ticks come in the order the boxes are drawn, which is the key order of EVENTS.
 */
const boxes = (card: HTMLElement) => [...card.querySelectorAll<HTMLInputElement>('[data-event]')].map((b) => b.checked);
/**
 * The settings window is itself a .qm-dialog, so it has to be excluded to find the question on top
 * of it.
 */
const confirmDialog = () => document.querySelector<HTMLElement>('.qm-dialog:not(.qm-settings)');
/**
 * Reads the saved record rather than the page; a record without webhooks counts as an empty list.
 */
const entries = async () => (await stored()).webhooks ?? [];

/**
 * Sets all four fields, also those not given, so nothing typed earlier slips in. It does not wait
 * for the save: a test that expects a card calls `added` next.
 */
async function add(fields: { name?: string; kind?: string; url: string; secret?: string }): Promise<void> {
  $<HTMLInputElement>('[data-new="name"]').value = fields.name ?? '';
  $<HTMLSelectElement>('[data-new="kind"]').value = fields.kind ?? 'slack';
  $<HTMLInputElement>('[data-new="url"]').value = fields.url;
  $<HTMLInputElement>('[data-new="secret"]').value = fields.secret ?? '';
  press('Add');
}

async function added(): Promise<HTMLElement> {
  // The tab redraws after the save has finished, so once the card is there the stored entry can be
  // read as well.
  await vi.waitFor(() => expect(cards()).toHaveLength(1));
  return cards()[0];
}

describe('Slack, Teams, webhooks', () => {
  it('starts with no addresses and nothing sent, Slack chosen', () => {
    openSettings('webhooks');
    expect(sectionText()).toContain('No addresses yet.');
    expect(sectionText()).toMatch(/Recent deliveries ?Nothing sent yet\.$/);
    expect($<HTMLSelectElement>('[data-new="kind"]').value).toBe('slack');
  });

  it.each([
    ['slack', 'http://127.0.0.1:9/hook'],
    ['teams', 'http://localhost:9/hook'],
    ['generic', 'http://example.org/hook'],
    ['slack', 'hooks.slack.com/services/T0/B0/X'],
  ])('a %s target at %s is refused; the fields keep what was typed', async (kind, url) => {
    openSettings('webhooks');
    await add({ name: 'Ops', kind, url });
    // The refusal is written while the click is handled, with nothing awaited before it, so no
    // waitFor is needed.
    expect($('[data-new-error]').textContent).toBe('Enter a full address starting with https://');
    // A refused address does not redraw the tab; a redraw would empty the name and put the kind
    // back to Slack.
    expect([$<HTMLInputElement>('[data-new="name"]').value, $<HTMLSelectElement>('[data-new="kind"]').value]).toEqual(['Ops', kind]);
    expect(await entries()).toEqual([]);
  });

  it('a JSON target on this computer is added with every event, and its test arrives signed without entering the log', async () => {
    receiver.secret('/signed', 'sh-secret');
    openSettings('webhooks');
    // The spaces around the address and the secret are deliberate: the store is expected to hold
    // both trimmed. Plain http passes here because the kind is generic and the receiver is on this
    // computer.
    await add({ kind: 'generic', url: `  ${receiver.url}/signed `, secret: ' sh-secret ' });
    const card = await added();
    const [entry] = await entries();
    // The entry holds neither address nor secret; those lie in the secret store under keys made
    // from its id. It has no `events` list either, which the tab reads as every event, hence the
    // five ticked boxes below. The name left blank became "Webhook".
    expect(entry).toEqual({ id: expect.stringMatching(/^[0-9a-z]{8}$/), name: 'Webhook', kind: 'generic', on: true });
    expect([await shell.secrets.get(`webhook:${entry.id}:url`), await shell.secrets.get(`webhook:${entry.id}:secret`)]).toEqual([`${receiver.url}/signed`, 'sh-secret']);
    expect(document.querySelector('.qm-toast')?.textContent).toBe('Added. Use "Send a test" to check it.');
    expect(card.textContent).toContain('Webhook Any web address (JSON) · 127.0.0.1');
    expect([boxes(card), card.querySelector<HTMLInputElement>('[data-on]')!.checked]).toEqual([[true, true, true, true, true], true]);

    press('Send a test');
    // Can be read straight after the press, because the handler writes it before it waits for the
    // post.
    expect(card.querySelector('[data-card-status]')!.textContent).toBe('Sending…');
    await vi.waitFor(() => expect(card.querySelector('[data-card-status]')!.textContent).toBe('Sent.'));
    expect(card.querySelector('[data-card-status]')!.classList.contains('set-ok')).toBe(true);
    const [post] = receiver.posts('/signed');
    expect([post.signed, JSON.parse(post.body).data.title]).toEqual([true, 'Quillmere test message']);
    expect(webhookLog).toEqual([]);
  });

  it('a secret typed for Slack is not kept; a refused test shows the status in the card', async () => {
    openSettings('webhooks');
    // The secret is handed on for the generic kind alone, so what is typed here must not turn up
    // in the store.
    await add({ name: 'Team room', kind: 'slack', url: 'https://hooks.slack.example/services/T0/B0/X', secret: 'not-for-slack' });
    await added();
    const [entry] = await entries();
    expect(await shell.secrets.get(`webhook:${entry.id}:secret`)).toBe('');

    receiver.secret('/checked', 'right');
    // Starts again from no targets, so that `added` finds the Checker card alone. The receiver
    // expects "right" while the target signs with "wrong", which brings the 401.
    await freshSettings();
    await loadWebhooks();
    openSettings('webhooks');
    await add({ name: 'Checker', kind: 'generic', url: `${receiver.url}/checked`, secret: 'wrong' });
    const card = await added();
    press('Send a test');
    await vi.waitFor(() => expect(card.querySelector('[data-card-status]')!.textContent).toBe('HTTP 401'));
    expect(card.querySelector('[data-card-status]')!.classList.contains('set-error')).toBe(true);
  });

  it('event boxes store exactly the events left ticked, On pauses, and a target with no events still gets its test', async () => {
    openSettings('webhooks');
    await add({ name: 'Feed', kind: 'generic', url: `${receiver.url}/feed` });
    const card = await added();
    change('.set-card [data-event="note.updated"]', false);
    // The first untick turns the missing list into an explicit one: five events less note.updated
    // leaves four, in EVENTS order.
    await vi.waitFor(async () => expect((await entries())[0].events).toEqual(['note.created', 'note.deleted', 'todo.created', 'todo.completed']));
    for (const ev of ['note.created', 'note.deleted', 'todo.created', 'todo.completed']) change(`.set-card [data-event="${ev}"]`, false);
    // Ticking and unticking from an empty list shows that empty means no events; if it were read
    // as a missing list, this untick would store four.
    change('.set-card [data-event="todo.completed"]', true);
    change('.set-card [data-event="todo.completed"]', false);
    change('.set-card [data-on]', false);
    await vi.waitFor(async () => expect((await entries())[0]).toMatchObject({ events: [], on: false }));
    // Changing a box saves without redrawing, so the card is still the same element and its status
    // line stays usable.
    expect(cards()[0]).toBe(card);

    press('Send a test');
    await vi.waitFor(() => expect(card.querySelector('[data-card-status]')!.textContent).toBe('Sent.'));
    expect(receiver.posts('/feed')).toHaveLength(1);
  });

  it('Remove asks first; Cancel keeps the target, Remove drops it and blanks its address and secret', async () => {
    openSettings('webhooks');
    await add({ name: 'Gone soon', kind: 'generic', url: `${receiver.url}/gone`, secret: 'x' });
    await added();
    const [{ id }] = await entries();
    press('Remove');
    await vi.waitFor(() => expect(confirmDialog()?.querySelector('.qm-dialog-title')?.textContent).toBe('Remove this address?'));
    // Looked up by its action inside the dialog, since the card has a button with the same text.
    const ok = confirmDialog()!.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
    expect([confirmDialog()!.querySelector('.qm-dialog-text')?.textContent, ok.textContent, ok.classList.contains('danger')]).toEqual(['Quillmere stops posting to it.', 'Remove', true]);
    confirmDialog()!.querySelector<HTMLButtonElement>('[data-act="cancel"]')!.click();
    expect(await entries()).toHaveLength(1);
    press('Remove');
    await vi.waitFor(() => expect(confirmDialog()).not.toBeNull());
    confirmDialog()!.querySelector<HTMLButtonElement>('[data-act="ok"]')!.click();
    // This text appears after the removal has finished, so the record and the secret store can be
    // checked right after it.
    await vi.waitFor(() => expect(sectionText()).toContain('No addresses yet.'));
    expect(await entries()).toEqual([]);
    expect([await shell.secrets.get(`webhook:${id}:url`), await shell.secrets.get(`webhook:${id}:secret`)]).toEqual(['', '']);
  });

  it('lists the newest 8 deliveries, newest first, with the event label and what came of each', () => {
    const at = Date.UTC(2026, 2, 1, 9);
    for (let i = 0; i < 10; i++) {
      // Each entry goes in at the front, a minute later than the one before, so T9 leads and T0
      // and T1 fall beyond the eight. Multiples of three succeed: T9, T6 and T3 are the listed
      // ones. The event of T9 has no label and is expected under its raw name.
      webhookLog.unshift({ ok: i % 3 === 0, status: 0, attempts: 1, error: i === 1 ? 'HTTP 500' : '', target: `T${i}`, event: i === 9 ? 'custom.event' : 'todo.created', title: '', at: at + i * 60_000 });
    }
    openSettings('webhooks');
    // Cuts off the time of day up to the first separator, as its form depends on the locale and
    // time zone of the machine.
    const lines = [...document.querySelectorAll('.set-delivery')].map((p) => p.textContent!.replace(/^.*? · /, ''));
    expect(lines).toEqual([
      'T9 · custom.event · sent',
      'T8 · A to-do is added · failed',
      'T7 · A to-do is added · failed',
      'T6 · A to-do is added · sent',
      'T5 · A to-do is added · failed',
      'T4 · A to-do is added · failed',
      'T3 · A to-do is added · sent',
      'T2 · A to-do is added · failed',
    ]);
    expect(document.querySelectorAll('.set-delivery b')).toHaveLength(3);
  });
});
