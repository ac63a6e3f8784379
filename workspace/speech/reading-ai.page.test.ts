// Spoken summaries and briefings written by the linked AI, answered by the loopback model service, and read
// by a stand-in synthesiser (headless Chromium reports no system voices).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { seedStore } from '../../test/seeded-lab';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { SYNTH_SCRIPT } from '../../test/reading-rig';
import { startAIPeer, type AIPeer } from '../../test/peers/ai-peer';
import { systemText } from '../../ai/note-actions';
import { BRIEFING_PROMPT } from './reading';

// On the desktop the shell makes these requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
let peer: AIPeer;
beforeAll(async () => {
  // The key given here must equal the one `linked` seeds as a secret, so both come from the peer.
  peer = await startAIPeer({ key: 'sk-loopback-read' });
});
afterAll(async () => {
  await peer?.close();
});

/**
 * A function rather than a constant, because the peer's address and key exist only once
 * `beforeAll` has run.
 */
const linked = () => ({ kv: { settings: { ai: { provider: 'openai', url: `${peer.url}/v1`, model: 'gpt-test' }, author: 'Ada' } }, secrets: { 'ai:openai': peer.key } });
const said = (page: Page) => page.evaluate(() => (window as any).__said as string[]);

/**
 * Runs a command as a person would: opens the palette, filters by `query`, then clicks the entry
 * containing `label`. The label must be among the results of that query.
 */
async function command(page: Page, query: string, label: string): Promise<void> {
  await page.keyboard.press('Control+k');
  await page.fill('.pal-input', query);
  await page.click(`.pal-item:has-text("${label}")`);
}

/**
 * Saves a note in the lab's first notebook and opens it, returning the stored id. Title and text
 * are passed as arguments because the callback runs in the page and cannot see this scope.
 */
async function openLabNote(page: Page, title: string, text: string): Promise<string> {
  return page.evaluate(async ([t, body]) => {
    const { S, save, makeNote, openNote } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    const n = await save({ ...makeNote({ notebookId: nb.id, title: t, html: `<p>${body}</p>` }) } as any);
    await openNote(n.id);
    return n.id;
  }, [title, text] as const);
}

describe('listening to what the AI wrote', () => {
  it('reads the AI summary of the open note, then the AI briefing on the latest notes, and records each in the audit trail', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url, async (context) => {
      await seedStore(app, context, linked());
      // An init script takes effect only in documents loaded after it is added, so it belongs in
      // this setup callback.
      await context.addInitScript({ content: SYNTH_SCRIPT });
    });
    const id = await openLabNote(page, 'Budget', 'We decided to keep the budget at five thousand.');

    // The reply is set before the command that triggers the request, so the peer has it ready.
    peer.next({ text: 'The budget stays at five thousand.' });
    await command(page, 'listen', 'Listen to a summary of this note');
    // Comparing the whole list, not just its last item, also shows that nothing else was spoken.
    // Polling is needed because the reply arrives after the click returns.
    await expect.poll(() => said(page)).toEqual(['Budget. The budget stays at five thousand.']);
    const summary = peer.requests.at(-1)!;
    expect(summary.system).toBe(systemText('summarize'));
    expect(summary.user).toContain('Budget\n\nWe decided to keep the budget at five thousand.');

    // A second listen while reading only stops.
    await command(page, 'listen', 'Listen to a briefing of my latest notes');
    // Waiting for the bar to hide matters: a briefing command sent while reading is still on would
    // again only stop it.
    await expect.poll(() => page.isHidden('#reader-bar')).toBe(true);
    peer.next({ text: 'Your budget holds. Nothing needs action.' });
    await command(page, 'briefing', 'Listen to a briefing of my latest notes');
    // The count is 2 although the test saves one note, so the workspace already held another.
    await expect.poll(async () => (await said(page)).at(-1)).toBe('Here is your briefing on your 2 latest notes. Your budget holds. Nothing needs action.');
    const briefing = peer.requests.at(-1)!;
    expect(briefing.system).toBe(BRIEFING_PROMPT);
    // The pattern ends at `NOTE 2: ` and leaves the other note's text open.
    expect(briefing.user).toMatch(/^NOTE 1: Budget\. We decided to keep the budget at five thousand\.\n\nNOTE 2: /);

    const trail = await page.evaluate(() => window.QmWs.auditEntries({ action: 'listen' }));
    const listens = trail.map((e) => [e.id, e.title, e.detail, e.user]);
    // Exactly two entries, so the listen that only stopped left no trace. The briefing is filed
    // under the open note's id but titled `latest notes`, and the user comes from the seeded
    // `author`.
    expect(listens).toEqual([[id, 'Budget', 'AI, natural voice', 'Ada'], [id, 'latest notes', 'AI, natural voice', 'Ada']]);
    expect(errors).toEqual([]);
    await close();
  });
});
