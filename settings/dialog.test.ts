// The Settings frame in the page: opening on a tab, switching, late and failing tabs, closing, the field helpers and saving.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getKv } from '../core/store';
import { S } from '../workspace/model/state';
import { openSettings } from './dialog';
import { opt, row, storeControl } from './fields';
import { saveSettings } from './save';
import { RENDER, TABS, stillShown } from './tabs';

/**
 * Vitest moves mocks above the imports, so the counter has to be hoisted with them; an ordinary
 * constant wouldn't exist yet when the mock needs it.
 */
const drawn = vi.hoisted(() => ({ pills: 0 }));
vi.mock('../workspace/services/sync', () => ({ drawSyncStatus: () => void drawn.pills++ }));

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Returns every marked tab rather than the first, so two tabs marked at once would fail the
 * comparisons.
 */
const current = () => [...document.querySelectorAll<HTMLElement>('.set-tab.active')].map((b) => b.dataset.tab);
/**
 * Looked up at each call, because every opened dialog brings a section of its own.
 */
const section = () => $('.set-section')!;

// The frame is tested with tabs of its own: the real renderers are put aside and come back after each test.
const real = { ...RENDER };
// The object is emptied in place, since the frame holds a reference to it and wouldn't notice a
// new one. `real` is a separate copy and keeps the renderers.
beforeEach(() => {
  for (const id of Object.keys(RENDER)) delete RENDER[id];
});
// Tabs added by a test are deleted before the real ones return, so none of them leaks into the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
  for (const id of Object.keys(RENDER)) delete RENDER[id];
  Object.assign(RENDER, real);
});

describe('openSettings', () => {
  it.each([
    ['no tab', undefined, 'general'],
    ['the audit log', 'audit', 'audit'],
    ['the first tab', 'account', 'account'],
    ['an unknown id', 'nonsense', 'general'],
  ])('opened on %s shows %s marked, with every tab listed in order', (_name, tab, shown) => {
    openSettings(tab);
    expect($('.qm-dialog-title')?.textContent).toBe('Settings');
    expect([...document.querySelectorAll<HTMLElement>('.set-tab')].map((b) => b.textContent)).toEqual(TABS.map((t) => t.label));
    expect(current()).toEqual([shown]);
    // No renderer is registered here, so this heading comes from the frame itself and carries the
    // tab's label.
    expect(section().querySelector('.set-head')?.textContent).toBe(TABS.find((t) => t.id === shown)!.label);
  });

  it('no tab waits to be built: every tab of the list has its renderer, and a waiting one would show its name and one sentence', async () => {
    // The real renderers are put back for this test, because it asks whether each listed tab has
    // one.
    Object.assign(RENDER, real);
    const { NOT_BUILT } = await import('../workspace/frame/unbuilt');
    const waiting = NOT_BUILT.filter((r) => r.kind === 'tab').map((r) => r.name);
    // Every tab is drawn now: none waits, and each has its renderer.
    expect(waiting).toEqual([]);
    expect(TABS.filter((t) => !RENDER[t.id]).map((t) => t.id)).toEqual([]);
    for (const id of waiting) {
      openSettings(id);
      const label = TABS.find((t) => t.id === id)!.label;
      expect([...section().children].map((el) => el.textContent)).toEqual([label, 'This Settings tab: not available yet.']);
      document.body.innerHTML = '';
    }
  });

  it('switches on any element carrying a tab id, clearing the section handlers each time', () => {
    // This tab sets both handlers and holds a button with a tab id, so the click below comes from
    // inside the section and not from the tab list.
    RENDER.general = (s) => {
      s.innerHTML = '<button data-tab="backup">Go to backups</button><input data-key="author">';
      s.onchange = () => {};
      s.onclick = () => {};
    };
    openSettings();
    expect([section().onchange, section().onclick].every(Boolean)).toBe(true);
    $<HTMLButtonElement>('.set-section [data-tab="backup"]')!.click();
    expect(current()).toEqual(['backup']);
    // The backup tab has no renderer here, so nothing sets the handlers again; they are null only
    // if the frame cleared them.
    expect([section().onchange, section().onclick]).toEqual([null, null]);
    $<HTMLButtonElement>('.set-tab[data-tab="general"]')!.click();
    expect(current()).toEqual(['general']);
    expect(section().querySelector('[data-key="author"]')).not.toBeNull();
  });

  it('a tab that answers late leaves the section alone once another tab is shown; a failing tab says why', async () => {
    // Holds the function that releases the waiting tab, so the test decides when the late answer
    // arrives.
    let answer!: () => void;
    RENDER.ai = async (s) => {
      s.innerHTML = '<p>Loading…</p>';
      await new Promise<void>((r) => (answer = r));
      // Without this check the late tab would write over whatever is shown by then.
      if (stillShown(s, 'ai')) s.innerHTML = '<p>AI keys</p>';
    };
    RENDER.about = () => {
      throw new Error('The version could not be read.');
    };
    openSettings('ai');
    $<HTMLButtonElement>('.set-tab[data-tab="about"]')!.click();
    // The answer is released only after the other tab is shown, which is the order the late case
    // needs.
    answer();
    // A zero timer runs after the pending promise steps, so the late tab has had its chance to
    // write before the text is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(section().textContent).toBe('This tab could not be shown: The version could not be read.');
  });

  it('closing redraws the sync status pill, even with nothing changed', () => {
    // The counter runs on through the whole file, so the test compares with its value just before.
    const before = drawn.pills;
    const close = openSettings('sync');
    close();
    expect($('.qm-settings')).toBeNull();
    expect(drawn.pills).toBe(before + 1);
  });
});

describe('field helpers', () => {
  // Values are compared as text, so the number 16 matches "16" and the text "1" matches 1. Neither
  // undefined nor null matches anything, not even the empty value.
  it.each([
    ['16', 16, true],
    [1, '1', true],
    ['1.15', 1.15, true],
    ['5', undefined, false],
    ['', null, false],
  ])('opt %j with current %j is selected: %s', (value, now, selected) => {
    // The leading space makes sure that the attribute is found and not a part of some other word.
    expect(opt(value, 'x', now).includes(' selected')).toBe(selected);
  });

  it('escapes values and labels, and gives a help line only when there is help', () => {
    expect(opt('"><b>', '<i>Dark</i>', null)).toBe('<option value="&quot;&gt;&lt;b&gt;">&lt;i&gt;Dark&lt;/i&gt;</option>');
    // The label is escaped, but the control is passed as markup and must arrive as a real element,
    // which the last check confirms.
    document.body.innerHTML = row('Your <name>', '<input data-key="author">') + row('Theme', '<select></select>', 'Follows the system.');
    const rows = document.querySelectorAll('label.set-row');
    expect([rows[0].querySelector('.set-label')!.textContent, rows[0].querySelector('.set-help'), rows[1].querySelector('.set-help')!.textContent]).toEqual([
      'Your <name>',
      null,
      'Follows the system.',
    ]);
    expect(rows[0].querySelector('input')).not.toBeNull();
  });

  it('stores a checkbox as true or false and every other control as its text unchanged', () => {
    document.body.innerHTML = '<input type="checkbox" data-key="penOnly" checked><select data-key="fontSize"><option value="18" selected>18</option></select><input data-key="x">';
    const record: Record<string, unknown> = { kept: 1 };
    const [box, list] = [$('[data-key="penOnly"]'), $('[data-key="fontSize"]')];
    // The body has no setting key, so it gives null and leaves the record alone.
    expect([storeControl(box, record), storeControl(list, record), storeControl(document.body, record)]).toEqual(['penOnly', 'fontSize', null]);
    // "18" stays text while the checkbox becomes a boolean. The key that was there before is kept,
    // and the third control is absent because it was never stored.
    expect(record).toEqual({ kept: 1, penOnly: true, fontSize: '18' });
  });
});

it('saveSettings writes the whole record, keys it does not know included, and applies the look', async () => {
  // `someoneElses` stands for a key this code has no use for; it must survive the save.
  Object.assign(S, { settings: { fontSize: '20', theme: 'dark', someoneElses: { a: 1 } } });
  await saveSettings();
  expect(await getKv('settings')).toEqual({ fontSize: '20', theme: 'dark', someoneElses: { a: 1 } });
  // The text "20" from the record becomes "20px" in the page's style, so saving also shows the
  // change without a reload.
  expect([document.documentElement.dataset.theme, document.documentElement.style.getPropertyValue('--note-size')]).toEqual(['dark', '20px']);
});
