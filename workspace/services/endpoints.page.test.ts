// The workspace answering the local servers as the user sees it: the built page as the shell shows it, the
// servers of the shell running in this process behind its bridge, and requests sent to them on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { testEndpoints } from '../../test/endpoints-rig';
import { openDesktopApp, storeSettings, type DesktopPage } from '../../test/desktop-page';
import { freePort } from '../../test/ports';

const app = usePage();
/**
 * One desktop page serves both tests, and the second restarts it with other settings. Tests
 * therefore take the page from `desk` when they need it and do not keep one across a restart.
 */
let desk: DesktopPage;
let dir: string;
let clipPort: number;
let apiPort: number;
/**
 * Filled by the configure handlers below as the page switches each server on, so a key stays unset
 * until its server has answered.
 */
let tokens: { clip?: string; api?: string } = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-endpoints-page-'));
  // Both ports must be known before the app opens, because the handlers hand them to `on` and
  // start-up asks for the servers straight away.
  [clipPort, apiPort] = [await freePort(), await freePort()];
  desk = await openDesktopApp(app.browser, {
    handlers: (message) => {
      const service = testEndpoints(dir, message);
      // The page asks for the servers as its settings say; here they listen on ports of the test's own.
      const on = (configure: (o: unknown) => Promise<{ token: string }>, port: number, key: 'clip' | 'api') => async (_c: unknown, o: object) => {
        // The port comes last so that it replaces the one the page sends, while `enabled` and the
        // other options pass through as the page chose them.
        const info = await configure({ ...o, port });
        tokens[key] = info.token;
        return info;
      };
      return {
        clipperConfigure: on(service.clipperConfigure, clipPort, 'clip'),
        apiConfigure: on(service.apiConfigure, apiPort, 'api'),
        // Carries the page's answer back to the service, which matches it by `id` to the request
        // still waiting. The bridge's first argument is dropped, as the service takes none.
        clipperAnswer: (_c, id, result, error) => service.clipperAnswer(id, result, error),
      };
    },
  });
});
// The app may never have opened if the set-up failed, hence the optional call; the directory goes
// last, once the app is closed.
afterAll(async () => {
  await desk?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to the status and the parsed body as a pair, so one assertion covers both and a failure
 * shows the body beside the status.
 */
const post = (port: number, path: string, headers: Record<string, string>, body: unknown) =>
  fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(async (r) => [r.status, await r.json()]);

// Writes settings into the page's store and starts the page again, as a restart after a change in Settings would.
async function restartWith(settings: Record<string, unknown>): Promise<Page> {
  await storeSettings(desk.page, settings);
  // Cleared after the settings are stored and before the page reopens. Without this the tokens of
  // the earlier start would satisfy the poll at once, and clearing later could wipe the new ones.
  tokens = {};
  await desk.reopen();
  // Start-up configures both servers, so both tokens arrive whatever the settings say about one of
  // them; a request sent earlier could meet a server that is not yet set up.
  await expect.poll(() => tokens.api && tokens.clip).toBeTruthy();
  return desk.page;
}

/**
 * Reads the page's database directly and not through the app, so it shows what was really stored.
 * Only names and types are brought back, not the bytes.
 */
const storedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ name: string; type: string }[]>((resolve) => {
        const open = indexedDB.open('vellora');
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').getAll();
          get.onsuccess = () => resolve(get.result.map((f: { name: string; type: string }) => ({ name: f.name, type: f.type })));
        };
      }),
  );

const png = new Uint8Array(3000);
// Only the first eight of the 3000 bytes are set. The clip is expected to keep this picture
// although the rest is zeros, so it is told from the fake one by how it begins.
png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

describe('the workspace answering the local servers', () => {
  it('saves a clip with its real picture only, tells the user, and opens the note from the notice', async () => {
    const { page } = desk;
    // Start-up switches the servers on without waiting for the answer.
    await expect.poll(() => tokens.clip).toBeTruthy();
    // Both pictures claim to be image/png, but the second holds HTML text padded to 400
    // characters. Only the first may reach the note and the file store.
    const html = `<h2>Soil</h2><p>Seeds need light.</p><img alt="Sprout" src="data:image/png;base64,${b64(png)}">` +
      `<img alt="Fake" src="data:image/png;base64,${b64(new TextEncoder().encode('<html><script>alert(1)</script></html>'.padEnd(400)))}">`;
    // The reply is the value `saveClip` returns, relayed by the server, so a 200 means that the
    // note has already been saved.
    const [status, body] = await post(clipPort, '/clip', { 'X-Vellora-Token': tokens.clip! }, { title: 'Garden notes', url: 'https://example.org/g', html });
    expect([status, body]).toEqual([200, { id: expect.any(String), title: 'Garden notes' }]);
    // The notice's button is reached from the keyboard: the assistant's round button may lie over the notices.
    await page.focus('.qm-toast:has-text("Clipped: Garden notes") .qm-toast-action');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue('#note-title')).toBe('Garden notes');
    await expect.poll(() => page.textContent('#note .ProseMirror')).toContain('Seeds need light.');
    expect(await page.locator('#note .ProseMirror img').count()).toBe(1);
    // A single entry shows that the fake picture was not stored either, which counting the note's
    // images alone would not tell. The file takes its name from the picture's alt text.
    expect(await storedFiles(page)).toEqual([{ name: 'Sprout', type: 'image/png' }]);
  });

  it('keeps an assistant\'s suggestion waiting until it is approved or declined in the Connections tab its notice opens', async () => {
    // A suggestion needs both settings: `readApi` opens the connection and `mcpWrite` allows
    // suggestions over it.
    const page = await restartWith({ readApi: true, mcpWrite: true });
    const auth = { Authorization: `Bearer ${tokens.api}` };
    // Were this sender ever inserted as markup, the broken picture would run its handler and mark
    // the body; the last assertion of the test looks for that mark.
    const from = '<img src=x onerror="document.body.dataset.pwned=1">';
    // Asks over HTTP, as an assistant would, so it sees a note only once the workspace really
    // holds it.
    const titles = async () => {
      const r = await fetch(`http://127.0.0.1:${apiPort}/v1/recent?limit=50`, { headers: auth });
      return ((await r.json()) as { notes: { title: string }[] }).notes.map((n) => n.title);
    };
    const tasks = async () => {
      const r = await fetch(`http://127.0.0.1:${apiPort}/v1/tasks`, { headers: auth });
      return JSON.stringify(await r.json());
    };
    // Opens Settings from the notice and waits until the Connections tab is the selected one. The
    // locator it returns matches every waiting card, so callers keep one suggestion waiting at a
    // time; reading its text would fail on two.
    const review = async (hasText: string) => {
      const notice = page.locator('.qm-toast', { hasText });
      await notice.locator('.qm-toast-action', { hasText: 'Review' }).focus();
      await page.keyboard.press('Enter');
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByRole('tab', { name: 'Connections (MCP)', selected: true }).waitFor();
      return settings.locator('[data-proposal]');
    };

    const [status, body] = await post(apiPort, '/v1/proposals', auth, { type: 'note', title: 'Plan <b>B</b>', text: 'One\n\nTwo', from });
    // The answer comes as soon as the suggestion is queued and does not wait for the user's
    // decision.
    expect([status, body]).toMatchObject([200, { queued: true }]);
    const notice = page.locator('.qm-toast', { hasText: 'suggests a note' });
    await expect.poll(() => notice.locator('.qm-toast-text').textContent()).toBe(`${from} suggests a note: Plan <b>B</b>`);
    expect(await notice.locator('img, b').count()).toBe(0);
    const dialog = await review('suggests a note');
    expect(await dialog.textContent()).toContain(`Note: Plan <b>B</b> suggested by ${from}One\n\nTwo`);
    // The card's own bold line holds the title as text: no element came from what the assistant sent.
    expect([await dialog.locator('img, b b').count(), await dialog.locator('b').textContent()]).toEqual([0, 'Note: Plan <b>B</b>']);
    expect(await titles()).not.toContain('Plan <b>B</b>');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Note created.').waitFor();
    expect(await titles()).toContain('Plan <b>B</b>');
    await page.keyboard.press('Escape');

    await post(apiPort, '/v1/proposals', auth, { type: 'task', title: 'Call the printer', due: '2031-02-03', from: 'Desk bot' });
    const task = await review('Desk bot suggests a to-do');
    // The text of neighbouring elements runs together without a space, hence `botDue`.
    expect(await task.textContent()).toContain('To-do: Call the printer suggested by Desk botDue 2031-02-03');
    await task.getByRole('button', { name: 'Decline' }).click();
    await page.getByText('Declined.').waitFor();
    // One suggestion was approved and the other declined, and either decision takes it off the
    // waiting list.
    expect(await page.evaluate(() => window.vellora!.proposals())).toEqual([]);
    expect(await tasks()).not.toContain('Call the printer');
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
  });
});
