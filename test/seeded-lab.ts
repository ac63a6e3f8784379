// The workspace lab started over a store an earlier run left: key-value entries (the settings record, stored
// chats) and secrets written in the same origin before the page boots, as Settings and the screens leave them.
import type { BrowserContext } from 'playwright-core';
import type { PageRig } from './browser';
import { bundleModules } from './bundle';
import { openWorkspaceLab } from './workspace-lab';

/// What the store holds before start-up.
export interface Seed {
  kv?: Record<string, unknown>;
  secrets?: Record<string, string>;
}

/// Writes the seed into the origin of the served build, in that context.
export async function seedStore(app: PageRig, context: BrowserContext, seed: Seed): Promise<void> {
  const modules = await bundleModules({ platform: 'core/platform.ts', store: 'core/store.ts' });
  const p = await context.newPage();
  await p.goto(`${app.url}workspace-lab`);
  await p.addScriptTag({ content: modules.js });
  await p.evaluate(async ({ kv, secrets }) => {
    for (const [key, value] of Object.entries(kv)) await window.qm.store.setKv(key, value);
    for (const [name, value] of Object.entries(secrets)) await window.qm.platform.platform.secretSet(name, value);
  }, { kv: seed.kv ?? {}, secrets: seed.secrets ?? {} });
  await p.close();
}

/// Opens the lab over a seeded store.
export function openSeededLab(app: PageRig, seed: Seed) {
  return openWorkspaceLab(app.browser, app.url, (context) => seedStore(app, context, seed));
}
