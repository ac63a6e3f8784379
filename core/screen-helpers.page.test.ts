// Notices, dialogs and menus in Chromium: real layout, real keys, real time (on a page clock).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { bundleModules, loadBundle, openBlank } from '../test/bundle';

const app = usePage();
let bundle: { js: string; css: string };
let page: Page;
let errors: string[];

declare global {
  interface Window {
    out: unknown[];
  }
}

beforeAll(async () => {
  bundle = await bundleModules({ toast: 'core/toast.ts', dialogs: 'core/dialogs.ts', menu: 'core/menu.ts' });
  ({ page, errors } = await openBlank(app.browser, app.url, bundle));
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.evaluate(() => {
    window.out = [];
    // A page-wide key handler of the kind the shortcuts install: it must never see Escape while a layer is open.
    document.addEventListener('keydown', (e) => e.key === 'Escape' && window.out.push('page:Escape'));
  });
});

const out = () => page.evaluate(() => window.out.splice(0));
const dialogs = () => page.locator('.qm-backdrop').count();

describe('form dialog', () => {
  it('stays open with the message while validation fails, then gives its values', async () => {
    await page.evaluate(() => {
      window.qm.dialogs
        .ask({
          title: 'New notebook',
          fields: [{ name: 'name', label: 'Name', placeholder: '<Name>' }, { name: 'stack', label: 'In a stack', type: 'checkbox', value: true }, { name: 'kind', label: 'Kind', type: 'select', value: 'b', options: [['a', 'A'], ['b', 'B']] }],
          validate: async (v: { name: string }) => (v.name.trim() ? '' : 'Give it a name.'),
        })
        .then((r: unknown) => window.out.push(r));
    });
    const input = page.locator('.qm-dialog input[type="text"]');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.qm-dialog-error').textContent()).toBe('Give it a name.');
    expect(await page.locator('.qm-dialog-error').isVisible()).toBe(true);
    expect(await dialogs()).toBe(1);
    await input.fill('Travel');
    await page.locator('.qm-dialog input[type="checkbox"]').uncheck();
    await page.locator('.qm-dialog [data-act="ok"]').click();
    await expect.poll(dialogs).toBe(0);
    expect(await out()).toEqual([{ name: 'Travel', stack: false, kind: 'b' }]);
  });

  it.each([
    ['Escape', async () => page.keyboard.press('Escape')],
    ['a press on the backdrop', async () => page.mouse.click(5, 5)],
  ])('gives none on %s, even with no cancel button', async (_how, act) => {
    await page.evaluate(() => {
      window.qm.dialogs.ask({ title: 'Rename', cancel: '', fields: [{ name: 'n', value: 'x' }] }).then((r: unknown) => window.out.push(r));
    });
    expect(await page.locator('.qm-dialog [data-act="cancel"]').count()).toBe(0);
    await act();
    await expect.poll(dialogs).toBe(0);
    expect(await out()).toEqual([null]);
  });

  it('confirmBox marks the dangerous button and gives true on it, false on Escape', async () => {
    await page.evaluate(() => {
      window.qm.dialogs.confirmBox('Forget the key?', 'It cannot be undone.', 'Forget', true).then((r: boolean) => window.out.push(r));
    });
    expect(await page.locator('.qm-dialog [data-act="ok"]').getAttribute('class')).toContain('danger');
    await page.locator('.qm-dialog [data-act="ok"]').click();
    await page.evaluate(() => {
      window.qm.dialogs.confirmBox('Sign out?', '').then((r: boolean) => window.out.push(r));
    });
    await page.keyboard.press('Escape');
    await expect.poll(dialogs).toBe(0);
    expect(await out()).toEqual([true, false]);
  });
});

describe('panel', () => {
  it('Escape closes only the top dialog and never reaches the page', async () => {
    await page.evaluate(() => {
      window.qm.dialogs.panel({ title: 'Settings <b>', wide: true }, (body: HTMLElement, _close: unknown, onClose: (fn: () => void) => void) => {
        body.innerHTML = '<p class="inside">body</p>';
        onClose(() => window.out.push('first'));
        onClose(() => window.out.push('panel closed'));
      });
      window.qm.dialogs.ask({ title: 'On top', fields: [{ name: 'a' }] }).then((r: unknown) => window.out.push(r));
    });
    expect(await dialogs()).toBe(2);
    expect(await page.locator('.qm-panel .qm-dialog-title').textContent()).toBe('Settings <b>');
    expect(await page.locator('.qm-panel').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(460);
    await page.keyboard.press('Escape');
    await expect.poll(dialogs).toBe(1);
    expect(await out()).toEqual([null]);
    expect(await page.locator('.qm-panel .inside').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(dialogs).toBe(0);
    expect(await out()).toEqual(['panel closed']);
    await page.keyboard.press('Escape');
    expect(await out()).toEqual(['page:Escape']);
  });

  it('closes on its close button and on the backdrop, once', async () => {
    for (const how of ['button', 'backdrop']) {
      await page.evaluate(() => {
        window.qm.dialogs.panel({ title: 'P' }, (_b: HTMLElement, _c: unknown, onClose: (fn: () => void) => void) => onClose(() => window.out.push('closed')));
      });
      if (how === 'button') await page.locator('.qm-panel [data-act="close"]').click();
      else await page.mouse.click(5, 5);
      await expect.poll(dialogs).toBe(0);
    }
    expect(await out()).toEqual(['closed', 'closed']);
  });
});

describe('context menu', () => {
  const openMenu = (bottom: number) =>
    page.evaluate((b) => {
      document.getElementById('anchor')?.remove();
      const a = document.createElement('button');
      a.id = 'anchor';
      a.textContent = 'More';
      a.style.cssText = `position:fixed;left:40px;bottom:${b}px;height:24px`;
      document.body.append(a);
      const items = ['One', 'Two', 'Three', 'Four', 'Five'].map((label) => ({ label, icon: 'file-text', kbd: 'Ctrl+K', run: () => window.out.push([label, document.querySelectorAll('.qm-menu').length]) }));
      window.qm.menu.menu(a, [...items, '-', { label: 'Delete', icon: 'trash-2', danger: true, run: () => window.out.push('deleted') }, { label: 'Off', disabled: true, run: () => window.out.push('off') }]);
    }, bottom);
  const boxes = () => page.evaluate(() => ({ menu: document.querySelector('.qm-menu')!.getBoundingClientRect().toJSON(), anchor: document.getElementById('anchor')!.getBoundingClientRect().toJSON() }));

  it('opens above its anchor near the bottom edge and below it elsewhere', async () => {
    await openMenu(10);
    const low = await boxes();
    expect(low.menu.bottom).toBeLessThanOrEqual(low.anchor.top);
    expect(low.menu.top).toBeGreaterThanOrEqual(8);
    await openMenu(500);
    const high = await boxes();
    expect(high.menu.top).toBe(high.anchor.bottom + 4);
    expect(await page.locator('.qm-menu').count()).toBe(1);
    expect(await page.locator('.qm-menu svg.i[data-icon="trash-2"] path').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await page.locator('.qm-menu').count()).toBe(0);
    expect(await out()).toEqual([]);
  });

  it('closes before an item runs, ignores disabled items, and closes on a press outside', async () => {
    await openMenu(300);
    await page.locator('.qm-menu-item', { hasText: 'Off' }).click({ force: true });
    expect(await page.locator('.qm-menu').count()).toBe(1);
    await page.locator('.qm-menu-item', { hasText: 'Three' }).click();
    expect(await out()).toEqual([['Three', 0]]);
    await openMenu(300);
    await page.mouse.click(900, 50);
    expect(await page.locator('.qm-menu').count()).toBe(0);
    expect(await out()).toEqual([]);
  });
});

describe('toasts', () => {
  it('stack newest lowest in the corner and leave on time', async () => {
    const { page: p } = await openBlank(app.browser, app.url);
    await p.clock.install();
    await loadBundle(p, bundle);
    await p.setViewportSize({ width: 1000, height: 700 });
    await p.evaluate(() => {
      window.qm.toast.toast('Saved <b>note</b>');
      window.qm.toast.toast('Sync failed: The server did not answer.', { error: true, ms: 2000 });
    });
    const rects = () => p.locator('.qm-toast').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    const [first, second] = await rects();
    expect(second.top - first.bottom).toBe(8);
    expect(second.bottom).toBe(700 - 16);
    expect(second.right).toBe(1000 - 16);
    expect(await p.locator('.qm-toast b').count()).toBe(0);
    await p.clock.runFor(4000);
    expect(await p.locator('.qm-toast').allTextContents()).toEqual(['Sync failed: The server did not answer.']);
    await p.clock.runFor(3000);
    expect(await p.locator('.qm-toast').count()).toBe(0);
    await p.context().close();
  });
});

it('raised no page errors', () => {
  expect(errors).toEqual([]);
});
