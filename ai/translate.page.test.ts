// Translate on a note, pressed as a person does, with a Google Cloud Translation key stored: the service's own
// address is answered by the loopback translation service, and the linked AI is never asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { openWorkspaceLab } from '../test/workspace-lab';
import { seedStore } from '../test/seeded-lab';
import { startTranslatePeer, type TranslatePeer } from '../test/peers/translate-peer';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';
import { GOOGLE_BASE } from './translate';

/**
 * The flag turns off the browser's same-origin checks, so the page can read answers from other
 * origins without CORS headers.
 */
const app = usePage(['--disable-web-security']);
let google: TranslatePeer;
let ai: AIPeer;
beforeAll(async () => {
  [google, ai] = await Promise.all([startTranslatePeer(), startAIPeer()]);
});
afterAll(async () => {
  // The optional calls keep cleanup from throwing when a peer failed to start.
  await Promise.all([google?.close(), ai?.close()]);
});

describe('Translate with a Google Cloud Translation key', () => {
  it('sends three 3,000-character paragraphs as three requests, the key in a header only', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, async (context) => {
      // Both a linked AI and a Google key are seeded, so the test shows which of the two Translate
      // uses.
      await seedStore(app, context, {
        kv: { settings: { ai: { provider: 'openai', url: `${ai.url}/v1`, model: 'gpt-test' } } },
        secrets: { 'ai:openai': ai.key, 'ai:googletranslate': google.key },
      });
      // The service's own address, answered from loopback.
      await context.route(`${GOOGLE_BASE}/**`, async (route) => {
        // Only the host is swapped: path and query are carried over, and `route.fetch` repeats the
        // original method, headers and body, so the peer records what the page really sent.
        const url = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: google.url + url.pathname + url.search }) });
      });
    });
    // Each paragraph is exactly 3,000 characters: "Alpha " is 6 long, repeated 500 times; trimming
    // the final space leaves 2,999, and the padding adds one "x".
    const [a, b, c] = ['Alpha', 'Bravo', 'Charlie'].map((w) => `${w} `.repeat(3000 / (w.length + 1)).trim().padEnd(3000, 'x'));
    // The function runs inside the page and cannot see the test's variables, so the paragraphs are
    // passed as an argument.
    const id = await page.evaluate(async (paras) => {
      const { S, save, makeNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      return (await save({ ...makeNote({ notebookId: nb.id, title: 'Report', html: paras.map((p) => `<p>${p}</p>`).join('') }), files: [] })).id;
    }, [a, b, c]);
    await page.click('#nav [data-nav="all"]');
    await page.click(`#list-body [data-note-open="${id}"]`);
    await page.click('#note-head [data-act="note-ai"]');
    await page.click('.qm-menu-item:has-text("Translate")');
    await page.selectOption('.qm-dialog select', 'Swahili');
    await page.click('.qm-dialog [data-act="ok"]');
    const result = page.getByRole('dialog', { name: 'Translate' });
    // Waits for the finished translation, so the requests checked below have all been made.
    await result.locator('.ai-result').waitFor();

    // The title and a blank line travel with the first paragraph, making that request 3,008
    // characters long and the others 3,000.
    expect(google.requests.map((r) => r.body.q)).toEqual([`Report\n\n${a}`, b, c]);
    for (const r of google.requests) {
      // The address is compared whole, so a key added as a query parameter would fail here.
      expect([r.url, r.headers['x-goog-api-key'], r.body.target]).toEqual(['/language/translate/v2', google.key, 'sw']);
    }
    expect(await result.locator('.ai-result').textContent()).toContain(`[sw] ${b.slice(0, 40)}`);
    // The AI peer is configured and running, so an empty list means it was passed over, not
    // unreachable.
    expect(ai.requests).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
