/*
 * Opens the built page once in a real browser, then checks its title and that no errors were
 * collected.
 */
import { expect, it } from 'vitest';
import { openApp, usePage } from '../../test/browser';

const app = usePage();

it('the built workspace page becomes ready in Chromium', async () => {
  const { page, errors } = await openApp(app.browser, app.url);
  expect(await page.title()).toBe('Quillmere Notebook AI');
  expect(errors).toEqual([]);
});
