// The built workspace on a clock the test holds: a fixed start moment, a fixed time zone and locale, and
// timers the test moves on with `page.clock`, so nothing waits for real time to pass.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, waitReady } from './browser';
import { seed, type Row } from './page-store';

/// The zone and locale the clock tests run in; Berlin changes its clocks, so local days are tested for real.
export const ZONE = 'Europe/Berlin';
export const LOCALE = 'en-GB';

/// Opens the workspace at a moment (an ISO time with its offset), with records seeded and the page
/// started again over them; `notify` lets the page show system notifications and counts them.
export async function openAt(
  browser: Browser,
  url: string,
  time: string,
  { records = [], notify = false }: { records?: Row[]; notify?: boolean } = {},
): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const context = await browser.newContext({ timezoneId: ZONE, locale: LOCALE });
  await context.clock.install({ time: new Date(time) });
  if (notify) {
    await context.grantPermissions(['notifications']);
    // The system's notifications cannot be seen from a page test: each one asked for is counted instead.
    await context.addInitScript(() => {
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
      class Counted {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body?: string } = {}) {
          shown.push({ title, body: options.body ?? '' });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = Counted;
    });
  }
  const { page, errors } = await openApp(browser, url, context);
  if (records.length) {
    await seed(page, records);
    await page.reload();
    await waitReady(page);
  }
  return { page, errors, context };
}

/// The notifications the page asked for so far.
export function notices(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => [...((window as unknown as { shownNotices?: { title: string; body: string }[] }).shownNotices ?? [])]);
}

/// A stored to-do row with the fields a new one has.
export const todoRow = (id: string, fields: Row = {}): Row => ({
  id, kind: 'todo', text: id, done: false, due: null, priority: 2, list: '', myDay: null, star: false, repeat: '', createdAt: 1, updatedAt: 1, ...fields,
});
