// The Cloud AI Assistant in the real workspace, answered by the loopback model service: the key form, notes sent
// as numbered sources, a recency question, an answer cut off, removing a chat, and the 60 chats a restart keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../test/browser';
import { openSeededLab } from '../test/seeded-lab';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';

// On the desktop the shell makes these requests; a plain page needs the browser's cross-origin rule lifted to reach the peer.
const app = usePage(['--disable-web-security']);
let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer({ key: 'sk-ant-loopback-1' });
});
afterAll(async () => {
  await peer?.close();
});

const linked = () => ({ settings: { ai: { provider: 'anthropic', url: `${peer.url}/v1`, model: 'claude-test' } } });

async function addNote(page: Page, title: string, updatedAt: number, more: Record<string, unknown> = {}): Promise<string> {
  return page.evaluate(async ([t, at, extra]) => {
    const { S, put, makeNote, refreshAfterSync } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    const n = { ...makeNote({ notebookId: nb.id, title: t, html: `<p>Notes of ${t}.</p>` }), files: [], updatedAt: at, ...extra };
    await put(n);
    await refreshAfterSync();
    return n.id;
  }, [title, updatedAt, more] as const);
}

async function openScreen(page: Page): Promise<void> {
  await page.click('#nav [data-nav="cloudai"]');
  await page.waitForSelector('.cai-head');
}

async function send(page: Page, text: string): Promise<void> {
  const before = await page.locator('.cai-msg.bot:not(.waiting)').count();
  await page.fill('[data-box]', text);
  await page.press('[data-box]', 'Enter');
  await page.waitForFunction((n) => document.querySelectorAll('.cai-msg.bot:not(.waiting)').length > n, before);
}

const storedChats = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('vellora');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return new Promise<any[]>((resolve) => {
      const g = db.transaction('kv').objectStore('kv').get('cloudai:chats');
      g.onsuccess = () => resolve(g.result ?? []);
    });
  });

describe('the Cloud AI Assistant', () => {
  it('refuses a key that looks like another provider\'s, then saves and tests the right one', async () => {
    const { page, errors, close } = await openSeededLab(app, { kv: linked() });
    await openScreen(page);
    expect(await page.textContent('.cai-badge')).toBe('Cloud AI · sent to the provider');
    expect(await page.textContent('.cai-setup b')).toBe('Anthropic Claude needs your API key.');
    expect(await page.textContent('.cai-setup p')).toContain("Keys stay in this browser's storage, sealed");
    expect(await page.isDisabled('[data-box]')).toBe(true);
    expect(await page.$eval('[data-provider]', (s: HTMLSelectElement) => [...s.options].map((o) => o.text))).toEqual([
      'Anthropic Claude (no key)', 'OpenAI ChatGPT (no key)', 'Google Gemini (no key)', 'Ollama (free, runs on this PC)',
      'Other OpenAI-compatible (Azure, Groq, DeepSeek, Mistral, OpenRouter) (no key)',
    ]);

    const asked = peer.requests.length;
    await page.fill('[data-key]', 'sk-proj-abcdef');
    await page.click('[data-key-form] button[type="submit"]');
    expect(await page.textContent('[data-key-status]')).toBe('That looks like a OpenAI ChatGPT key. Change the provider above, or paste the right key.');
    expect(peer.requests.length).toBe(asked);
    expect(await page.evaluate(() => window.QmWs.platform.secretGet('ai:anthropic'))).toBe('');

    await page.fill('[data-key]', ` Bearer "${peer.key}"\n`);
    await page.click('[data-key-form] button[type="submit"]');
    await page.waitForSelector('.qm-toast:has-text("Connected. You will not be asked for the key again.")');
    expect([peer.requests.at(-1)!.system, peer.requests.at(-1)!.user]).toEqual(['Reply with the single word: ready', 'Are you there?']);
    expect(JSON.parse(peer.requests.at(-1)!.raw).max_tokens).toBe(20);
    await page.waitForSelector('[data-box]:not([disabled])');
    expect(await page.textContent('.cai-setup')).toBe('Your messages are sent to Anthropic Claude under your own account. Locked notes are never sent.');
    expect(await page.evaluate(() => window.QmWs.platform.secretGet('ai:anthropic'))).toBe(peer.key);
    expect(errors).toEqual([]);
    await close();
  });

  it('sends the three newest meetings for a recency question, cites them, marks an answer cut off, and asks before deleting a chat', async () => {
    const { page, errors, close } = await openSeededLab(app, { kv: linked(), secrets: { 'ai:anthropic': peer.key } });
    await addNote(page, 'Project meeting, January', 1000);
    const feb = await addNote(page, 'Project meeting, February', 2000);
    await addNote(page, 'March planning', 3000, { tags: ['meetings'] });
    await addNote(page, 'Weekly review', 4000);
    await addNote(page, 'Board meeting', 5000, { locked: { salt: 's', data: 'd' }, html: '' });
    await addNote(page, 'Shopping list', 6000);
    await openScreen(page);
    await page.check('[data-switch="notes"]');

    peer.next({ text: 'We chose the supplier [1] and moved the launch [3].', pieceBytes: 40 });
    await send(page, 'key decisions in my last three project meetings');
    const sent = peer.requests.at(-1)!;
    expect(sent.system).toMatch(/^You are the Cloud AI assistant inside Quillmere Notebook AI, a notes app\./);
    expect(sent.user).toBe(
      'NOTES:\n[1] Weekly review\nNotes of Weekly review.\n\n---\n\n[2] March planning\nNotes of March planning.\n\n---\n\n' +
        '[3] Project meeting, February\nNotes of Project meeting, February.\n\nUSER: key decisions in my last three project meetings',
    );
    expect(await page.innerHTML('.cai-msg.bot .cai-text')).toBe('We chose the supplier <sup class="cai-cite">[1]</sup> and moved the launch <sup class="cai-cite">[3]</sup>.');
    expect(await page.locator('.cai-chip').allTextContents()).toEqual(['[1] Weekly review', '[2] March planning', '[3] Project meeting, February']);
    expect(await page.textContent('.cai-chat[class~="on"] .cai-chat-title')).toBe('key decisions in my last three project meetings'.slice(0, 48));

    // An answer that ends before the stream's end is kept as far as it came, marked where shown and stored.
    peer.next({ text: 'The launch moved to', unended: true });
    await send(page, 'And the launch?');
    expect(await page.locator('.cai-msg.bot').last().locator('.cai-incomplete').textContent()).toBe('The answer was cut off before it ended.');
    expect(peer.requests.at(-1)!.user).toMatch(/EARLIER IN THIS CHAT:\nUser: key decisions in my last three project meetings\nAssistant: We chose the supplier \[1\] and moved the launch \[3\]\.\n\nUSER: And the launch\?$/);
    const [chat] = await storedChats(page);
    expect(chat.messages.at(-1)).toMatchObject({ role: 'assistant', text: 'The launch moved to', incomplete: 'The answer was cut off before it ended.', via: 'Anthropic Claude' });

    // A chip opens its note.
    await page.click('.cai-chip:has-text("[3]")');
    await page.waitForFunction((id) => window.QmWs.S.current === id, feb);

    // Deleting asks first; Cancel keeps the chat.
    await openScreen(page);
    await page.click('[data-del-chat]');
    await page.click('.qm-dialog:has-text("Delete this chat?") [data-act="cancel"]');
    expect(await page.locator('.cai-chat').count()).toBe(1);
    expect(await storedChats(page)).toHaveLength(1);
    await page.click('[data-del-chat]');
    await page.click('.qm-dialog:has-text("Delete this chat?") [data-act="ok"]');
    await page.waitForFunction(() => document.querySelector('.cai-chat-title')?.textContent === 'New chat');
    expect(await storedChats(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('sends chosen notes in their order whatever the switch says, with a preset instruction and the web search asked for', async () => {
    const { page, errors, close } = await openSeededLab(app, { kv: linked(), secrets: { 'ai:anthropic': peer.key } });
    for (let i = 1; i <= 9; i++) await addNote(page, `Site visit ${i}`, 100 + i);
    await openScreen(page);
    await page.click('[data-choose]');
    const picker = page.getByRole('dialog', { name: 'Choose notes to work with' });
    await picker.getByRole('searchbox', { name: 'Search your notes' }).fill('visit');
    for (const n of [3, 1, 4, 5, 6, 7, 8, 9]) await picker.locator(`label:has-text("Site visit ${n}") input`).check();
    expect(await picker.locator('[data-pick-count]').textContent()).toBe('8 chosen');
    await picker.locator('label:has-text("Site visit 2") input').click();
    await page.waitForSelector('.qm-toast:has-text("Up to 8 notes at a time.")');
    expect(await picker.locator('label:has-text("Site visit 2") input').isChecked()).toBe(false);
    await picker.getByRole('button', { name: 'Use these notes' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.cai-pick').length === 8);
    await page.click('.cai-pick:has-text("Site visit 9") [data-unpick]');
    await page.waitForFunction(() => document.querySelectorAll('.cai-pick').length === 7);

    await page.click('[data-compare="0"]');
    expect(await page.inputValue('[data-box]')).toBe('Compare these notes. What do they have in common, and where do they differ? Use a short table if it helps.');
    await page.check('[data-switch="web"]');
    peer.next({ text: 'They differ [2].' });
    await page.click('[data-send]');
    await page.waitForSelector('.cai-msg.bot:not(.waiting)');
    const body = JSON.parse(peer.requests.at(-1)!.raw);
    expect(body.tools).toEqual([{ type: 'web_search_20250305', name: 'web_search', max_uses: 5 }]);
    expect([...peer.requests.at(-1)!.user.matchAll(/^\[(\d)\] (.*)$/gm)].map((m) => `${m[1]} ${m[2]}`)).toEqual(
      ['1 Site visit 3', '2 Site visit 1', '3 Site visit 4', '4 Site visit 5', '5 Site visit 6', '6 Site visit 7', '7 Site visit 8'],
    );
    expect(await page.locator('.cai-chip').count()).toBe(7);

    // Saved as a note: the reply's paragraphs under the chat's title.
    await page.click('.cai-msg.bot [data-save-note]');
    await page.waitForSelector('.qm-toast:has-text("Saved as a note.") .qm-toast-action');
    const kept = await page.evaluate(() => [...window.QmWs.S.recs.values()].find((r) => r.title === 'Compare these notes. What do they have in common') as { html: string } | undefined);
    expect(kept?.html).toBe('<p>They differ [2].</p>');
    expect(errors).toEqual([]);
    await close();
  });

  // The page is kept busy from just before the answer starts until well after its connection broke, so the head,
  // the text and the break all arrive while it cannot read: a model on this computer answers that fast.
  it.each([
    ['anthropic', '/v1', 700],
    ['openai', '/v1', 300],
    ['gemini', '/v1beta', 300],
    ['ollama', '/v1', 300],
  ])('%s: an answer broken off while the page is busy keeps the text that came, marked cut off, in the page as in the store', async (provider, path, dropAfter) => {
    const model = await startAIPeer({ key: '' });
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    try {
      const ai = { provider, url: `${model.url}${path}`, model: provider === 'gemini' ? 'gemini-test' : 'model-test' };
      const { page, errors, close } = await openSeededLab(app, { kv: { settings: { ai } }, secrets: { [`ai:${provider}`]: 'any-key' } });
      await page.exposeFunction('qmBusyNow', () => letGo());
      await openScreen(page);
      model.next({ text: 'First words then more words later', dropAfter, held });
      await page.fill('[data-box]', 'What came first?');
      await page.press('[data-box]', 'Enter');
      await expect.poll(() => model.requests.length).toBe(1);
      await page.evaluate(() => {
        (window as unknown as { qmBusyNow(): void }).qmBusyNow();
        const from = performance.now();
        while (performance.now() - from < 2000) {}
      });
      await page.waitForFunction(() => document.querySelectorAll('.cai-msg.bot:not(.waiting)').length > 0);
      const last = page.locator('.cai-msg.bot').last();
      expect(await last.locator('.cai-text').textContent()).toMatch(/^First words/);
      expect(await last.locator('.cai-incomplete').textContent()).toBe('The answer was cut off before it ended.');
      const [chat] = await storedChats(page);
      expect(chat.messages.at(-1)).toMatchObject({ role: 'assistant', text: expect.stringMatching(/^First words/), incomplete: 'The answer was cut off before it ended.' });
      expect(errors).toEqual([]);
      await close();
    } finally {
      await model.close();
    }
  });

  it('keeps the newest 60 chats: a 61st drops the oldest from the store, so it is gone after a restart', async () => {
    const chats = Array.from({ length: 60 }, (_, i) => ({
      id: `c${i + 1}`,
      title: `Chat ${i + 1}`,
      updatedAt: 10_000 - i,
      messages: [{ role: 'user', text: `question ${i + 1}`, at: 1 }, { role: 'assistant', text: 'answer', at: 2, via: 'Anthropic Claude', used: [], recalled: [] }],
    }));
    const { page, errors } = await openSeededLab(app, { kv: { ...linked(), 'cloudai:chats': chats }, secrets: { 'ai:anthropic': peer.key } });
    await openScreen(page);
    expect(await page.locator('.cai-chat').count()).toBe(60);
    await page.click('[data-new-chat]');
    await page.waitForFunction(() => document.querySelectorAll('.cai-chat').length === 61);
    await send(page, 'The sixty-first chat');
    expect((await page.locator('.cai-chat-title').allTextContents()).slice(0, 2)).toEqual(['The sixty-first chat', 'Chat 1']);
    expect(await page.locator('.cai-chat').count()).toBe(61);
    const kept = await storedChats(page);
    expect([kept.length, kept[0].title, kept.at(-1).title]).toEqual([60, 'The sixty-first chat', 'Chat 59']);
    expect(errors).toEqual([]);

    const context = page.context();
    await page.close();
    const again = await openApp(app.browser, app.url, context);
    await waitReady(again.page);
    await openScreen(again.page);
    const titles = await again.page.locator('.cai-chat-title').allTextContents();
    expect([titles.length, titles[0], titles.at(-1), titles.includes('Chat 60')]).toEqual([60, 'The sixty-first chat', 'Chat 59', false]);
    expect(again.errors).toEqual([]);
    await context.close();
  });
});
