// The note head's AI buttons and the assistant drawer in the real workspace, pressed as a person does, answered by
// the loopback model service linked the way Settings leaves it: the settings record and the key in the secret store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { bundleModules } from '../test/bundle';
import { openWorkspaceLab } from '../test/workspace-lab';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';

// On the desktop the shell makes these requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
/**
 * One service is shared by the tests in this file and its request list keeps growing, so they look
 * at the last request or compare the length with an earlier count.
 */
let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer();
});
afterAll(async () => {
  // The optional call covers a service that failed to start, when `peer` is still undefined and
  // closing it would hide the first error.
  await peer?.close();
});

/**
 * Starts with a space because it is joined straight onto the instruction's last full stop; the
 * request is compared word for word.
 */
const FACTS = ' Never change, add or remove names, numbers, dates, amounts or commitments. Do not invent information. Return only the requested text, with no preamble.';

/// The workspace started with the loopback service already linked, as an earlier run of Settings left it.
async function linkedLab() {
  const seed = await bundleModules({ platform: 'core/platform.ts', store: 'core/store.ts' });
  return openWorkspaceLab(app.browser, app.url, async (context) => {
    const p = await context.newPage();
    // The seeding page opens the same origin in the same browser context, so what it stores is
    // there for the workspace to read.
    await p.goto(`${app.url}workspace-lab`);
    await p.addScriptTag({ content: seed.js });
    // The callback runs inside the page and cannot reach `peer` by closure, so the address and key
    // are passed in as an argument.
    await p.evaluate(async ({ url, key }) => {
      await window.qm.store.setKv('settings', { ai: { provider: 'openai', url: `${url}/v1`, model: 'test-model' } });
      // The key goes to the secret store under "ai:" and the provider's name, apart from the
      // settings record, which holds just the provider, address and model.
      await window.qm.platform.platform.secretSet('ai:openai', key);
    }, { url: peer.url, key: peer.key });
    await p.close();
  });
}

/**
 * Saves a note straight through the workspace's own functions, then opens it by clicking as a user
 * would. It needs at least one notebook to exist, and returns once the AI button is in the note
 * head, so callers can press it at once.
 */
async function openNewNote(page: Page, title: string, html: string): Promise<string> {
  const id = await page.evaluate(async ([t, h]) => {
    const { S, save, makeNote } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    return (await save({ ...makeNote({ notebookId: nb.id, title: t, html: h }), files: [] })).id;
  }, [title, html] as const);
  await page.click('#nav [data-nav="all"]');
  await page.click(`#list-body [data-note-open="${id}"]`);
  await page.waitForSelector('#note-head [data-act="note-ai"]');
  return id;
}

/**
 * Reads the saved record rather than the editor, so a match proves the change was stored. It may
 * be undefined, hence the optional access in the polls.
 */
const stored = (page: Page, id: string) => page.evaluate((i) => window.QmWs.get('note', i), id) as Promise<{ html: string; tags: string[] } | undefined>;
/**
 * `:has-text` matches part of an item's text and ignores case, so a label must be distinct enough
 * to hit the intended item.
 */
const menuItem = (page: Page, label: string) => page.click(`.qm-menu-item:has-text("${label}")`);

describe('the note head\'s AI buttons', () => {
  it('summarise, suggest tags and rewrite a selection through the real controls; a result cut at its limit offers Add, not Replace', async () => {
    const { page, errors, close } = await linkedLab();
    const id = await openNewNote(page, 'Budget review', '<p>The budget rose by 12 percent.</p><p>Ana will send the report.</p>');

    // The summary: its request word for word, its result added to the note under a heading.
    peer.next({ text: 'Spending rose.\n\n- Staff costs\n- Travel' });
    // The reply is queued before the press, so it is ready when the request arrives.
    await page.click('#note-head [data-act="summarize"]');
    const summary = page.getByRole('dialog', { name: 'Summarise' });
    await summary.locator('.ai-result').waitFor();
    const seen = peer.requests.at(-1)!;
    expect(seen.system).toBe('Summarise the note in a short paragraph followed by up to five key points as a bullet list.' + FACTS);
    // With nothing selected the whole note is sent: the title, an empty line, then one line for
    // each paragraph.
    expect(seen.user).toBe('Budget review\n\nThe budget rose by 12 percent.\nAna will send the report.');
    expect(await summary.locator('.ai-result').innerHTML()).toBe('<p>Spending rose.</p><ul><li><p>Staff costs</p></li><li><p>Travel</p></li></ul>');
    expect(await summary.getByRole('button', { name: 'Replace selection' }).count()).toBe(0);
    await summary.getByRole('button', { name: 'Add to note' }).click();
    // Saving follows the click with a delay, so the stored note is polled. The heading is the
    // action's name.
    await expect.poll(async () => (await stored(page, id))?.html ?? '', { timeout: 10_000 }).toContain('<h3>Summarise</h3><p>Spending rose.</p>');

    // Tags: the reply's pieces normalised, only the ticked ones added.
    peer.next({ text: '#Budget, budget\n - Q1 / Planning, finance' });
    await page.click('#note-head [data-act="note-ai"]');
    expect(await page.locator('.qm-menu-item').count()).toBe(20);
    await menuItem(page, 'Suggest tags');
    const tags = page.getByRole('dialog', { name: 'Suggest tags' });
    await tags.locator('.ai-tag').first().waitFor();
    // "#Budget" and "budget" fold into one tag, the bullet mark goes, and "Q1 / Planning" becomes
    // "q1/planning". The leading spaces belong to the label's text and are compared as they are.
    expect(await tags.locator('.ai-tag').allTextContents()).toEqual([' budget', ' q1/planning', ' finance']);
    await tags.locator('.ai-tag:has-text("finance") input').uncheck();
    await tags.getByRole('button', { name: 'Add tags' }).click();
    await expect.poll(async () => (await stored(page, id))?.tags).toEqual(['budget', 'q1/planning']);
    await expect.poll(() => page.locator('#note-head .tag-chip').allTextContents()).toEqual(['budget', 'q1/planning']);

    // A selection rewritten: a reply stopped at its length limit is said so and cannot replace the selection.
    await page.click('#editor .ProseMirror p >> nth=1');
    // Home and Shift+End select one visual line; the second paragraph is short enough for that to
    // be all of it, as the request checked below shows.
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    peer.next({ text: 'Ana sends', limit: true });
    await page.click('#note-head [data-act="note-ai"]');
    await menuItem(page, 'Improve writing');
    const cut = page.getByRole('dialog', { name: 'Improve writing (selection)' });
    await cut.locator('.ai-result').waitFor();
    // Just the selected sentence is sent, without the title or the first paragraph that the
    // summary request carried.
    expect(peer.requests.at(-1)!.user).toBe('Ana will send the report.');
    expect(await cut.locator('.ai-partial').textContent()).toBe(
      'The answer was cut off before it ended: it reached its length limit. Replacing the selection would lose the rest of it, so add the result to the note instead.',
    );
    expect(await cut.locator('.ai-buttons button').allTextContents()).toEqual(['Copy', 'New note', 'Add to note']);
    // Closes the dialog without applying anything. The text is not selected again, so the next
    // request relies on the editor's selection outliving the dialog.
    await page.keyboard.press('Escape');

    // The whole answer replaces the selection, and nothing else.
    peer.next({ text: 'Ana sends the report.' });
    await page.click('#note-head [data-act="note-ai"]');
    await menuItem(page, 'Improve writing');
    const whole = page.getByRole('dialog', { name: 'Improve writing (selection)' });
    await whole.getByRole('button', { name: 'Replace selection' }).click();
    await expect.poll(async () => (await stored(page, id))?.html ?? '', { timeout: 10_000 }).toContain('<p>Ana sends the report.</p>');
    const html = (await stored(page, id))!.html;
    // The neighbouring paragraph must survive untouched, while the old sentence is gone and not
    // merely followed by the new one.
    expect(html).toContain('<p>The budget rose by 12 percent.</p>');
    expect(html).not.toContain('Ana will send');
    expect(errors).toEqual([]);
    await close();
  });

  it('with no AI linked the summary says so with a way to Settings, and no request leaves', async () => {
    // Opened without the seeding step, so this workspace has neither the settings record nor the
    // key.
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await openNewNote(page, 'Plain', '<p>Words.</p>');
    const before = peer.requests.length;
    await page.click('#note-head [data-act="summarize"]');
    const toast = page.locator('.qm-toast:has-text("Link an AI account first (Settings, AI accounts).")');
    // Waiting for the message first means the press has been handled by the time the requests are
    // counted.
    await toast.waitFor();
    expect(await toast.locator('.qm-toast-action').textContent()).toBe('Settings');
    expect(peer.requests.length).toBe(before);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the assistant drawer', () => {
  it('Ctrl+Shift+A flips it; the guide answers a how-to question without the AI, and typed commands act', async () => {
    const { page, errors, close } = await linkedLab();
    await page.click('#nav [data-nav="all"]');
    await page.keyboard.press('Control+Shift+A');
    const drawer = page.locator('.as-drawer');
    await drawer.waitFor();
    // `toggle` focuses the box in the same step that shows the drawer. The typing below goes to
    // the keyboard with no click first, so it depends on this.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('as-input');
    expect(await drawer.locator('.as-mode').textContent()).toBe('Answers from your notes');
    // A linked AI gives three questions about the notes plus the first nine how-to questions.
    expect(await drawer.locator('.as-chip').count()).toBe(12);
    expect(await page.isVisible('.as-fab')).toBe(false);

    const before = peer.requests.length;
    await page.keyboard.type('How do I sync with Google Drive?');
    await page.keyboard.press('Enter');
    // Index 0 is the greeting added when the drawer is first built, so the first answer is index
    // 1. The user's messages carry another class and are not counted.
    const answer = drawer.locator('.as-msg.assistant').nth(1);
    // The answer's element appears at once with the working dots, so the wait is for its button,
    // not for the message itself.
    await answer.locator('[data-as-run="sync-settings"]').waitFor();
    expect(await answer.textContent()).toContain('Open Settings, Sync and cloud.');
    expect(peer.requests.length).toBe(before);

    await page.fill('.as-input', 'new note called Trip plan');
    await page.click('.as-send');
    await drawer.locator('.as-msg.assistant').nth(2).locator('[data-as-note]').waitFor();
    expect(await drawer.locator('.as-msg.assistant').nth(2).textContent()).toBe('Done. I started a note called Trip plan. Open it');
    // The command also opens the note it made: its title shows in the editor.
    await expect.poll(() => page.inputValue('#note-title')).toBe('Trip plan');

    // The key closes it from the question box too.
    await page.focus('.as-input');
    await page.keyboard.press('Control+Shift+A');
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect(await page.isVisible('.as-fab')).toBe(true);
    await page.click('.as-fab');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    // Sending had cleared the box, and the closing key pressed while it had the focus must not
    // have typed a letter into it.
    expect(await page.inputValue('.as-input')).toBe('');
    expect(errors).toEqual([]);
    await close();
  });
});
