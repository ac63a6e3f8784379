// The cleaner run by Chromium's own parser, and each cleaned result inserted into a live page.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';
import { HOSTILE } from '../test/hostile-html';

const app = usePage();
let page: Page;
let errors: string[];

declare global {
  interface Window {
    __hits: string[];
    __hit: (name: string) => void;
  }
}

beforeAll(async () => {
  const bundle = await bundleModules({ sanitize: 'core/sanitize.ts' });
  ({ page, errors } = await openBlank(app.browser, app.url, bundle));
  // `__hit` looks up `window.__hits` at each call, so `runsIn` can swap in a fresh list and later
  // hits land there.
  await page.evaluate(() => {
    window.__hits = [];
    window.__hit = (name) => window.__hits.push(name);
  });
});

// Inserts each HTML into a live element, pokes every element the ways a user would, and gives what ran.
async function runsIn(items: string[]): Promise<{ hits: string[]; left: string[][] }> {
  // The callback runs inside the browser and cannot see variables of this test, so the HTML
  // strings are passed in as an argument.
  return page.evaluate(async (list) => {
    window.__hits = [];
    const boxes = list.map((h) => {
      const box = document.createElement('div');
      // Links must not navigate away while their handlers are tried.
      box.addEventListener('click', (e) => e.preventDefault(), true);
      // The box joins the document before its HTML is set, so the content is inserted into a live
      // page rather than a detached element.
      document.body.append(box);
      box.innerHTML = h;
      return box;
    });
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // Inline handlers react to these made-up events as well. Bubbling also lets handlers on
      // outer elements run.
      for (const type of ['mouseover', 'pointerenter', 'click', 'focus', 'toggle']) el.dispatchEvent(new Event(type, { bubbles: true }));
      el.focus?.();
    }
    // Some handlers run later, such as the error event of an image that fails to load, so the hits
    // are read after a pause.
    await new Promise((r) => setTimeout(r, 300));
    // Gives one list per input, in input order, of the listed elements still present; the caller
    // matches them to names by index.
    const left = boxes.map((box) => Array.from(box.querySelectorAll('script, iframe, frame, object, embed, base, meta, link, style, svg, math, form, template, input, button')).map((e) => e.localName));
    // Boxes left behind would be poked again by the next call, which goes through the whole body.
    for (const box of boxes) box.remove();
    return { hits: window.__hits.slice(), left };
  }, items);
}

// Without this control, an empty list of hits in the next test could just mean that the pokes
// trigger nothing.
it('the detector sees a payload that is not cleaned', async () => {
  const raw = await runsIn([HOSTILE.imgOnerror, HOSTILE.handlersKeptElements]);
  expect(raw.hits).toContain('imgOnerror');
  expect(raw.hits).toContain('p');
});

it('no cleaned hostile HTML runs script in a live page', async () => {
  const names = Object.keys(HOSTILE);
  const cleaned = await page.evaluate((items) => items.map((h) => window.qm.sanitize.sanitizeHtml(h) as string), names.map((n) => HOSTILE[n]));
  const ran = await runsIn(cleaned);
  expect(ran.hits).toEqual([]);
  // Keeps only names with leftovers, so a failure shows which input kept which elements.
  expect(Object.fromEntries(names.map((n, i) => [n, ran.left[i]]).filter(([, left]) => left.length))).toEqual({});
  // Cleaning what Chromium cleaned changes nothing.
  const again = await page.evaluate((items) => items.map((h) => window.qm.sanitize.sanitizeHtml(h) as string), cleaned);
  expect(again).toEqual(cleaned);
  // `runsIn` returned a copy of its list, so this also catches a hit that came after its pause or
  // during the second cleaning.
  expect(await page.evaluate(() => window.__hits)).toEqual([]);
  expect(page.url()).toContain('__blank.html');
  expect(errors).toEqual([]);
});

it('keeps what the editor writes and cleans far deeper nesting than any note', async () => {
  // `editor` fixes the exact output: the alignment stays, the colour goes, the link gains a `rel`,
  // and the blank before its address is kept. `deep` nests 10,000 spans, where a walk calling
  // itself once per level could exhaust the stack; it checks that the text survives, not the
  // spans.
  const out = await page.evaluate(() => {
    const s = window.qm.sanitize.sanitizeHtml as (h: string) => string;
    return {
      editor: s('<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p style="text-align: right; color: red">x</p></li></ul><a href=" https://example.org">l</a>'),
      deep: s('<span>'.repeat(10000) + 'deep' + '</span>'.repeat(10000)).includes('deep'),
    };
  });
  expect(out.editor).toBe('<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p style="text-align: right">x</p></li></ul><a href=" https://example.org" rel="noopener noreferrer">l</a>');
  expect(out.deep).toBe(true);
});

it('leaves no customised built-in name on a kept element, whatever the parser fixed at its creation', async () => {
  const out = await page.evaluate(() => {
    const s = window.qm.sanitize.sanitizeHtml as (h: string) => string;
    // An element keeps the `is` name it was created with even when the attribute is removed, and
    // serialising can write it out again, so dropping the attribute alone is not enough. The
    // upper-case `IS` is the same attribute, as the HTML parser lowercases names.
    const html = s('<p is="x-p" style="text-align: left">a<b is="foo" title="t">b<i IS="bar">c</i></b></p><a is="x-a" href="https://example.org">l</a><img is="x-img" alt="p">');
    const box = document.createElement('div');
    box.innerHTML = html;
    return { html, again: s(html), named: box.querySelectorAll('[is]').length };
  });
  expect(out.html).toBe('<p style="text-align: left">a<b title="t">b<i>c</i></b></p><a href="https://example.org" rel="noopener noreferrer">l</a><img alt="p">');
  expect(out.again).toBe(out.html);
  // Counted after the cleaned HTML was parsed again, so it covers what a page would really build
  // from it.
  expect(out.named).toBe(0);
});
