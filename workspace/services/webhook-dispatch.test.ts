// The page's dispatcher over the write path: addresses from the shell's secret store, posts through the shell's
// HTTP service to the loopback receiver, the log, and the waiting events sent when the page goes away.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newNote, newNotebook, tombstone, touch } from '../../core/records';
import { httpService } from '../../shell/http';
import { secretStore } from '../../shell/secrets';
import { systemClient } from '../../shell/transport';
import { userCipher } from '../../shell/userkey';
import { startWebhookReceiver, type WebhookReceiver } from '../../test/peers/webhook-receiver';

let peer: WebhookReceiver;
let dir: string;
// One receiver and one parent folder serve the whole file; each test makes its own data folder
// inside, so a single recursive removal at the end clears them all.
beforeAll(async () => {
  peer = await startWebhookReceiver('http');
  dir = mkdtempSync(join(tmpdir(), 'qm-hooks-'));
});
afterAll(async () => {
  // The host object lives on globalThis, which a module reset does not clear, so it is removed by
  // hand.
  delete (globalThis as { host?: unknown }).host;
  await peer?.close();
  rmSync(dir, { recursive: true, force: true });
});

let m: {
  write: typeof import('../model/write');
  state: typeof import('../model/state');
  hooks: typeof import('../model/hooks');
  webhooks: typeof import('../model/webhooks');
  dispatch: typeof import('./webhook-dispatch');
};

// The database and the host object are in place before the modules load, so they are found whether
// a module looks at import time or on a later call.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // The page as the shell serves it: its requests and secrets go to the shell's own services.
  const secrets = secretStore(mkdtempSync(join(dir, 'data-')), userCipher(dir));
  // A no_proxy of * is the usual way to bypass proxies for every host, so posts go straight to the
  // loopback receiver.
  const net = httpService({ system: systemClient({ no_proxy: '*' }) });
  (globalThis as { host?: unknown }).host = { http: net.http, secretGet: secrets.get, secretSet: secrets.set };
  vi.resetModules();
  m = {
    write: await import('../model/write'),
    state: await import('../model/state'),
    hooks: await import('../model/hooks'),
    webhooks: await import('../model/webhooks'),
    dispatch: await import('./webhook-dispatch'),
  };
});

it('sends waiting note events when the page goes away, describes a deleted note from its tombstone and logs by name', async () => {
  // Notebook, note and webhook are saved while the dispatcher is still null, so the log count
  // below covers only what happens after startWebhooks.
  const nb = await m.write.save(newNotebook('Work'));
  const n = await m.write.save({ ...newNote({ notebookId: nb.id, title: 'Plan', html: '<p>Steps</p>' }), updatedAt: 1 });
  await m.webhooks.saveWebhook({ id: 'w1', name: 'Team hook', kind: 'generic' }, `${peer.url}/page`, '');
  expect(m.hooks.saveHooks.dispatcher).toBeNull();
  await m.dispatch.startWebhooks();
  expect(m.hooks.saveHooks.dispatcher).not.toBeNull();

  // Trashing and then deleting are two saves of one note, yet they end as a single log entry,
  // note.deleted.
  await m.write.save(touch(n, { trashed: 5 }));
  await m.write.save(tombstone(n));
  // The saves alone post nothing: the event waits until pagehide sends it.
  expect(peer.posts('/page')).toEqual([]);
  window.dispatchEvent(new Event('pagehide'));
  // dispatchEvent returns before the post is finished, so the log entry is awaited before the
  // receiver's copy is read.
  await vi.waitFor(() => expect(m.webhooks.webhookLog).toHaveLength(1));
  // The note was titled Plan in the notebook Work, but the payload is built from the tombstone, so
  // the title falls back to Untitled and the other fields are empty.
  expect(JSON.parse(peer.posts('/page')[0].body).data).toEqual({ id: n.id, kind: 'note', title: 'Untitled', notebook: '', tags: [], preview: '' });
  expect(m.webhooks.webhookLog[0]).toMatchObject({ target: 'Team hook', event: 'note.deleted', ok: true, attempts: 1 });
  expect(m.dispatch.dispatcherOptions().getRecord(n.id)).toMatchObject({ id: n.id, deleted: true });
  // A test post reaches the receiver and reports ok without adding to the log, which still holds
  // one entry.
  expect(await m.webhooks.webhookTest(m.webhooks.webhookTargets()[0])).toMatchObject({ ok: true });
  expect(m.webhooks.webhookLog).toHaveLength(1);
});

it('makes no dispatcher when the addresses cannot be read', async () => {
  m.state.S.settings.webhooks = [{ id: 'w1', name: 'x', kind: 'generic' }];
  // Replaced on the host object after the modules have loaded, so this case relies on secretGet
  // being looked up there at call time.
  (globalThis as { host?: { secretGet: unknown } }).host!.secretGet = async () => {
    throw new Error('The secret store is locked.');
  };
  // The read error passes through startWebhooks to its caller, and the dispatcher hook stays null
  // instead of holding one without addresses.
  await expect(m.dispatch.startWebhooks()).rejects.toThrow('locked');
  expect(m.hooks.saveHooks.dispatcher).toBeNull();
});
