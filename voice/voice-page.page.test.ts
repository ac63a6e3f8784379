// The built voice engine page in Chromium: its title, and a content security policy that lets it reach the
// application, the model hub, blob and data addresses and nothing else.
import { describe, expect, it } from 'vitest';
import { usePage } from '../test/browser';

const app = usePage();

describe('the voice engine page', () => {
  it('is titled as the voice engine and lets its page reach only the application, the model hub, blob and data addresses', async () => {
    const context = await app.browser.newContext();
    // Every outside address answers here, so only the page's policy can stop a request.
    await context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, body: 'ok', headers: { 'access-control-allow-origin': '*' } }));
    const page = await context.newPage();
    await page.goto(`${app.url}voice/index.html`);
    expect(await page.title()).toBe('Quillmere voice engine');
    const reached = await page.evaluate(async () => {
      const tries: [string, () => Promise<unknown>][] = [
        ['the application', () => fetch('/voice/index.html')],
        ['the model hub', () => fetch('https://huggingface.co/onnx-community/Kokoro-82M-v1.0-ONNX/resolve/main/config.json')],
        ['the hub\'s file store', () => fetch('https://cdn-lfs.huggingface.co/x')],
        ['a blob', () => fetch(URL.createObjectURL(new Blob(['x'])))],
        ['a data address', () => fetch('data:text/plain,x')],
        ['another site', () => fetch('https://example.com/')],
        ['code made from text', async () => eval('1')],
        ['a picture from outside', () => new Promise((ok, fail) => Object.assign(new Image(), { onload: ok, onerror: fail, src: 'https://example.com/a.png' }))],
      ];
      const out: Record<string, boolean> = {};
      for (const [name, attempt] of tries) out[name] = await attempt().then(() => true, () => false);
      return out;
    });
    expect(reached).toEqual({
      'the application': true, 'the model hub': true, 'the hub\'s file store': true, 'a blob': true, 'a data address': true,
      'another site': false, 'code made from text': false, 'a picture from outside': false,
    });
    await context.close();
  });
});
