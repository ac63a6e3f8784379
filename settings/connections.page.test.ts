// The Connections and Web clipper tabs in Chromium as the desktop shows them: the shell's local servers run in
// this process behind the bridge, and requests reach them on loopback as an assistant or the extension sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../test/browser';
import { testEndpoints } from '../test/endpoints-rig';
import { openDesktopApp, storeSettings, storedSettings, type DesktopPage } from '../test/desktop-page';
import { freePort } from '../test/ports';

const app = usePage();
/**
 * Both tests share this page, folder and pair of ports, so the second starts from whatever the
 * first left on the screen and in the settings.
 */
let desk: DesktopPage;
let dir: string;
let apiPort: number;
let clipPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-connections-page-'));
  [apiPort, clipPort] = [await freePort(), await freePort()];
  desk = await openDesktopApp(app.browser, {
    // The handlers drop the first argument they are called with and pass the rest on to the one
    // service built here, so the API and the clipper work from the same folder.
    handlers: (message) => {
      const service = testEndpoints(dir, message);
      return {
        clipperConfigure: (_c, o) => service.clipperConfigure(o),
        apiConfigure: (_c, o) => service.apiConfigure(o),
        apiLog: () => service.apiLog(),
        apiLogClear: () => service.apiLogClear(),
        clipperAnswer: (_c, id, result, error) => service.clipperAnswer(id, result, error),
      };
    },
  });
  // The ports are the test's own, typed into the settings before the start-up that reads them.
  await storeSettings(desk.page, { readApiPort: String(apiPort), clipperPort: String(clipPort), clipper: false });
  await desk.reopen();
});
// The page is closed before its folder is deleted. If the start-up failed before desk was set, the
// optional call lets the folder still be removed.
afterAll(async () => {
  await desk?.close();
  rmSync(dir, { recursive: true, force: true });
});

// One request's status, 0 when nothing listens; a connection of its own each time, so a server restarted for a
// new token leaves no kept-alive socket behind.
const call = (port: number, path: string, headers: Record<string, string> = {}, body?: unknown) =>
  new Promise<number>((resolve) => {
    // The method follows from the body: without one it is a GET, with one a POST. The caller's
    // headers are spread last, so they can replace the content type.
    const req = request({ host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', agent: false, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      // The body is thrown away, but it has to be read: without resume the end event would not
      // come and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A refused connection resolves to 0 instead of rejecting, so the tests can compare it like a
    // status and poll until the server is up.
    req.on('error', () => resolve(0));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });

describe('Connections and Web clipper in the desktop app', () => {
  it('the check box starts the read-only API, a port in use shows its sentence, a suggestion is approved and the log kept until cleared', async () => {
    const { page } = desk;
    await page.click('#open-settings');
    await page.getByRole('tab', { name: 'Connections (MCP)' }).click();
    // Nothing may listen yet; this shows that the 200 further down comes from ticking the box.
    expect(await call(apiPort, '/v1/ping')).toBe(0);
    await page.getByLabel('Let AI assistants read my notes (read-only)').check();
    const token = page.locator('.set-section [data-token]');
    await expect.poll(() => token.count()).toBe(1);
    await expect.poll(() => call(apiPort, '/v1/ping')).toBe(200);

    // Another program holds a port; asking for it shows the shell's sentence and keeps what was typed.
    const busy = createServer();
    // Port 0 lets the system pick a free port, and the number can be read once the listen callback
    // has run.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const taken = (busy.address() as { port: number }).port;
    try {
      const port = page.locator('[data-key="readApiPort"]');
      await port.fill(String(taken));
      await port.press('Tab');
      await page.getByText(`Port ${taken} is in use by another program.`).waitFor();
      // The refused port is still stored, as text, so the setting can differ from the port that is
      // really being served.
      expect((await storedSettings(page)).readApiPort).toBe(String(taken));
      // The working port is put back because the later steps send their requests to apiPort.
      await page.locator('[data-key="readApiPort"]').fill(String(apiPort));
      await page.locator('[data-key="readApiPort"]').press('Tab');
      await expect.poll(() => call(apiPort, '/v1/ping')).toBe(200);
    } finally {
      // The blocking server is closed even when an expectation above fails, so it does not outlive
      // the test.
      busy.close();
    }

    await page.getByLabel('Let assistants suggest notes and to-dos. Nothing is created until I approve it here.').check();
    // Waits until the choice is stored before a suggestion is posted.
    await expect.poll(async () => (await storedSettings(page)).mcpWrite).toBe(true);
    // The token is read only now, after the port changes, so the request uses the one currently
    // shown. The User-Agent is what the log row must show later, while the name beside the
    // suggestion is matched against the from field.
    const auth = { Authorization: `Bearer ${await page.locator('[data-token]').inputValue()}`, 'User-Agent': 'Helper/2.0' };
    expect(await call(apiPort, '/v1/proposals', auth, { type: 'task', title: 'Call Bo', due: '2027-01-04', from: 'Helper' })).toBe(200);
    const waiting = page.locator('[data-proposal]');
    await expect.poll(() => waiting.textContent()).toContain('To-do: Call Bo');
    expect(await waiting.textContent()).toContain('suggested by Helper');
    await waiting.getByRole('button', { name: 'Approve' }).click();
    await page.locator('.qm-toast', { hasText: 'To-do added.' }).waitFor();
    await page.getByText('Nothing waiting.').waitFor();

    await page.getByRole('button', { name: 'Refresh' }).click();
    const rows = page.locator('.set-table tbody tr');
    // textContent joins the cells without a gap, so path, status 200 and User-Agent read as one
    // run of text.
    await expect.poll(() => rows.first().textContent()).toContain('POST /v1/proposals200Helper/2.0');
    await page.getByRole('button', { name: 'Clear the log' }).click();
    await page.getByText('No requests yet.').waitFor();
    expect(desk.errors).toEqual([]);
  });

  it('the clipper tab\'s token lets a loopback POST /clip make a note once clips are accepted', async () => {
    const { page } = desk;
    // Settings may still be open from the first test; they are opened here only if they are not,
    // so this test can also run by itself.
    if (!(await page.locator('.qm-settings').count())) await page.click('#open-settings');
    await page.getByRole('tab', { name: 'Web clipper' }).click();
    const token = page.locator('.set-section [data-token]');
    // The field can be there before its value is, so the test waits for some text before copying
    // it.
    await expect.poll(() => token.inputValue()).not.toBe('');
    // This copies the token as it is now; the same headers stand for the old token once a new one
    // has been made.
    const headers = { 'X-Vellora-Token': await token.inputValue() };
    const clip = { title: 'Garden notes', url: 'https://example.org/g', html: '<p>Seeds need light.</p>' };
    // Even with the right token the answer is 0, because clipper was stored as false and no server
    // is listening on the port.
    expect(await call(clipPort, '/clip', headers, clip)).toBe(0);
    await page.getByLabel('Accept clips from the browser extension').check();
    await expect.poll(() => call(clipPort, '/ping')).toBe(200);
    expect(await call(clipPort, '/clip', headers, clip)).toBe(200);
    await page.locator('.qm-toast', { hasText: 'Clipped: Garden notes' }).waitFor();

    await page.getByRole('button', { name: 'Make a new token' }).click();
    // Waiting for the field to change makes sure the new token exists before the old one is tried.
    await expect.poll(() => token.inputValue()).not.toBe(headers['X-Vellora-Token']);
    // The 401 matters as opposed to 0: the server is running and turns the old token down.
    expect(await call(clipPort, '/clip', headers, clip)).toBe(401);
    expect(desk.errors).toEqual([]);
  });
});
