// Secrets of the web build in Chromium: the page key lives in the page's own IndexedDB as a CryptoKey that
// cannot be read out, the stored entry holds no clear text, and both outlast a reload.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { bundleModules, loadBundle, openBlank } from '../test/bundle';

const app = usePage();
const modules = { layer: 'core/platform.ts', store: 'core/store.ts', sealed: 'core/sealedsecrets.ts' };

async function reload(page: Page): Promise<void> {
  await page.reload();
  await loadBundle(page, await bundleModules(modules));
}

it('seals a secret under a non-extractable key of the page, and reads it and an old clear one after a reload', async () => {
  const { page, errors } = await openBlank(app.browser, app.url, await bundleModules(modules));
  const first = await page.evaluate(async () => {
    const { layer: { platform }, store, sealed } = window.qm;
    await store.setKv('secret:webdav', 'old-clear-pw');
    await platform.secretSet('ai:anthropic', 'sk-ant-secret');
    const raw = await store.getKv('secret:ai:anthropic');
    const key: CryptoKey = await store.getKv(sealed.KEY_ENTRY);
    const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e: Error) => e.name);
    return { bytes: raw instanceof Uint8Array, clear: new TextDecoder().decode(raw).includes('sk-ant'), key: key instanceof CryptoKey, extractable: key.extractable, exported, locks: 'locks' in navigator };
  });
  expect(first).toEqual({ bytes: true, clear: false, key: true, extractable: false, exported: 'InvalidAccessError', locks: true });
  await reload(page);
  const again = await page.evaluate(async () => {
    const { layer: { platform }, store } = window.qm;
    const values = [await platform.secretGet('ai:anthropic'), await platform.secretGet('webdav')];
    return { values, oldSealed: (await store.getKv('secret:webdav')) instanceof Uint8Array };
  });
  expect(again).toEqual({ values: ['sk-ant-secret', 'old-clear-pw'], oldSealed: true });
  await reload(page);
  expect(await page.evaluate(() => window.qm.layer.platform.secretGet('webdav'))).toBe('old-clear-pw');
  expect(errors).toEqual([]);
});
