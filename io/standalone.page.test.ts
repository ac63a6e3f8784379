import { beforeAll, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { usePage } from '../test/browser';
import { HOSTILE } from '../test/hostile-html';
import { notesToHtmlPage } from './standalone';
import { PRINT_SANDBOX } from './print';

const app = usePage();
beforeAll(() => {
  // The page is written in Node, as in the workspace, then shown in Chromium.
  (globalThis as { DOMParser?: unknown }).DOMParser = new Window().DOMParser;
});

// Every sample in one page: bodies that came from elsewhere, shown as a saved file and in the print frame.
async function hostilePage(): Promise<string> {
  const notes = Object.entries(HOSTILE).map(([name, html], i) => ({ title: name, html: `<p>kept ${i}</p>${html}`, updatedAt: 0 }));
  return notesToHtmlPage(notes, 'x', async () => undefined);
}

it('no note body runs script in the saved page or the print frame, and the text stays', async () => {
  const html = await hostilePage();
  const page = await app.browser.newPage();
  // A payload that runs either calls the binding or, where it is missing, throws into the page's errors.
  const hits: string[] = [];
  await page.exposeFunction('__hit', (n: string) => hits.push(n));
  page.on('pageerror', (e) => hits.push(String(e)));
  await page.route('**/*', (route) => route.abort());
  await page.setContent(html);
  await page.waitForTimeout(500);
  expect(hits).toEqual([]);
  expect(await page.textContent('body')).toContain('kept 0');

  await page.setContent('<body></body>');
  const printed = await page.evaluate(
    async ([doc, sandbox]) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', sandbox);
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      frame.srcdoc = doc;
      document.body.append(frame);
      await loaded;
      await new Promise((r) => setTimeout(r, 500));
      return { text: frame.contentDocument!.body.textContent!.includes('kept 0'), print: typeof frame.contentWindow!.print };
    },
    [html, PRINT_SANDBOX] as const,
  );
  expect(printed).toEqual({ text: true, print: 'function' });
  expect(hits).toEqual([]);
  await page.close();
});
