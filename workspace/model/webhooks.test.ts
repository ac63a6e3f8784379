// Webhook targets over the real store and the plain browser's secret store.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Two keys differ from their file names: `hooks` is the webhooks module, while `save` is
 * `./hooks`, which holds the dispatcher.
 */
type Mods = {
  hooks: typeof import('./webhooks');
  state: typeof import('./state');
  save: typeof import('./hooks');
  store: typeof import('../../core/store');
  platform: typeof import('../../core/platform');
};
let m: Mods;

// Importing again after the reset gives each test empty settings, an empty delivery log and a null
// dispatcher, which the tests below rely on.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  m = {
    hooks: await import('./webhooks'),
    state: await import('./state'),
    save: await import('./hooks'),
    store: await import('../../core/store'),
    platform: await import('../../core/platform'),
  };
});

const target = (id: string, over: Record<string, unknown> = {}) => ({ id, name: `Target ${id}`, kind: 'generic' as const, ...over });
const secret = (key: string) => m.platform.platform.secretGet(key);

describe('webhook targets', () => {
  it('keep addresses and secrets only in the secret store, and forget them on removal', async () => {
    await m.hooks.saveWebhook(target('a'), 'https://hooks.example/a', 's3cret');
    const stored = await m.store.getKv<{ webhooks: unknown[] }>('settings', { webhooks: [] });
    // Searches the whole settings entry as text, so an address or secret would be found under any
    // field name.
    expect(JSON.stringify(stored)).not.toMatch(/hooks\.example|s3cret/);
    expect(stored.webhooks).toEqual([target('a')]);
    expect(m.hooks.webhookTargets()).toEqual([{ ...target('a'), url: 'https://hooks.example/a', secret: 's3cret' }]);
    await m.hooks.removeWebhook('a');
    expect([await secret('webhook:a:url'), await secret('webhook:a:secret')]).toEqual(['', '']);
    expect(m.hooks.webhookTargets()).toEqual([]);
    expect((await m.store.getKv<{ webhooks: unknown[] }>('settings')).webhooks).toEqual([]);
  });

  it('store no secret for an empty one, and keep the stored address when none is given', async () => {
    await m.hooks.saveWebhook(target('b'), 'https://hooks.example/b', '');
    expect(await secret('webhook:b:secret')).toBe('');
    // An empty address keeps the stored one, so a target can be renamed without giving its address
    // again.
    await m.hooks.saveWebhook(target('b', { name: 'Renamed' }), '');
    expect(m.hooks.webhookTargets()).toEqual([{ ...target('b', { name: 'Renamed' }), url: 'https://hooks.example/b', secret: '' }]);
  });

  it('leave out a target whose address was never stored, and read flags at every call', async () => {
    await m.hooks.saveWebhook(target('c'), '');
    await m.hooks.saveWebhook(target('d'), 'https://hooks.example/d');
    expect(m.hooks.webhookTargets().map((t) => t.id)).toEqual(['d']);
    // Target c has no address and is missing from the list, yet it keeps its place in the
    // settings, so d sits at index 1 there.
    (m.state.S.settings.webhooks as { on?: boolean }[])[1].on = false;
    expect(m.hooks.webhookTargets()[0].on).toBe(false);
  });

  it('read the addresses again at start from the secret store', async () => {
    await m.hooks.saveWebhook(target('e'), 'https://hooks.example/e', 'k');
    // Empties the copy in memory, as it would be at a new start; the settings stay, so
    // `loadWebhooks` still has a target to look up.
    m.hooks.webhookSecrets.clear();
    await m.hooks.loadWebhooks();
    expect(m.hooks.webhookTargets().map((t) => [t.url, t.secret])).toEqual([['https://hooks.example/e', 'k']]);
  });
});

describe('webhook log and tests', () => {
  const result = (i: number) => ({ target: { name: `T${i}` }, event: 'note.updated', title: `n${i}`, ok: true, status: 200, attempts: 1, error: '', at: i });

  it('keeps the newest 30 deliveries, newest first, named by target', () => {
    // Logs 0 to 34; with 30 kept, the oldest five, 0 to 4, drop out, which leaves T34 first and T5
    // last.
    for (let i = 0; i < 35; i++) m.hooks.logWebhookResult(result(i));
    expect(m.hooks.webhookLog.length).toBe(30);
    expect(m.hooks.webhookLog[0]).toMatchObject({ target: 'T34', title: 'n34' });
    expect(m.hooks.webhookLog.at(-1)).toMatchObject({ target: 'T5' });
  });

  it('refuses a test before the dispatcher exists, and never logs a test', async () => {
    // The dispatcher is still null here, and the call must reject with a message to show rather
    // than resolve to a failed result.
    await expect(m.hooks.webhookTest({ ...target('f'), url: 'https://x', secret: '' })).rejects.toThrow('Webhooks are still starting. Try again in a moment.');
    m.save.saveHooks.dispatcher = { onSave: () => {}, test: async () => ({ ok: true, status: 204, attempts: 1 }), sendNow: async () => ({ ok: false }) };
    expect(await m.hooks.webhookTest({ ...target('f'), url: 'https://x', secret: '' })).toEqual({ ok: true, status: 204, attempts: 1 });
    // Covers the refused test and the successful one alike; the deliveries logged by the previous
    // test went to another instance of the module.
    expect(m.hooks.webhookLog).toEqual([]);
  });
});
