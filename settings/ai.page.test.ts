// The AI accounts tab on the desktop, through its real controls: the shell makes every request to a loopback model
// service of the three families and keeps the keys in its own secret store; a provider linked here then answers
// in the Research Studio.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings, type DesktopPage } from '../test/desktop-page';
import { noteRow, seed } from '../test/page-store';
import { startAIPeer, type AIPeer } from '../test/peers/ai-peer';

const app = usePage();
let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer({ key: '' });
});
afterAll(async () => {
  await peer?.close();
});

const NOTE = noteRow('budget', { title: 'Budget 2025', html: `<p>${'The budget for 2025 rose by twelve percent because staff costs grew. '.repeat(3)}</p>`, updatedAt: 5 });

async function openAiTab(page: Page): Promise<void> {
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="ai"]');
  await page.waitForSelector('.set-section [data-ai="provider"]');
}

const status = (page: Page) => page.textContent('[data-status="ai"]');

// A desktop page whose store holds the budget note (and the settings given), as a restart finds it.
async function openWith(settings: Record<string, unknown> = {}): Promise<DesktopPage> {
  const desk = await openDesktopApp(app.browser);
  await seed(desk.page, [NOTE], [], { settings });
  await desk.reopen();
  return desk;
}

// The Studio takes the budget note as its source, asks about it and gives the answer's text.
async function askStudio(page: Page, reply: string): Promise<string> {
  await page.click('[data-nav="research"]');
  await page.click('[data-add]');
  await page.click('.qm-menu-item:has-text("Notes…")');
  await page.check('.rs-pick-list label:has-text("Budget 2025") input');
  await page.click('[data-pick-add]');
  await page.waitForSelector('.rs [data-ask]:not([disabled])');
  peer.next({ text: reply });
  await page.fill('[data-ask]', 'Why did the budget rise?');
  await page.press('[data-ask]', 'Enter');
  await page.waitForSelector('.rs-bubble.assistant[data-i]');
  return (await page.textContent('.rs-bubble.assistant[data-i] .rs-answer')) ?? '';
}

describe('AI accounts on the desktop', () => {
  it('"Link an AI" in the Research Studio opens the tab; a local server linked there answers the Studio', async () => {
    const desk = await openWith();
    onTestFinished(() => desk.close());
    const { page } = desk;
    await page.click('[data-nav="research"]');
    await page.getByRole('button', { name: 'Link an AI' }).click();
    await page.waitForSelector('.set-tab.active[data-tab="ai"]');
    await page.waitForSelector('.set-section [data-ai="provider"]');

    await page.selectOption('[data-ai="provider"]', 'ollama');
    const address = page.locator('[data-ai="url"]');
    await address.waitFor();
    await address.fill(`${peer.url}/v1`);
    await address.press('Tab');
    await expect.poll(async () => (await storedSettings(page)).ai).toEqual({ provider: 'ollama', url: `${peer.url}/v1` });
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => status(page)).toBe('Connected. Reply: Hello from the loopback model.');
    await page.keyboard.press('Escape');

    expect(await askStudio(page, 'Staff costs grew [1].')).toBe('Staff costs grew 1.');
    expect(peer.requests.at(-1)!.path).toBe('/v1/chat/completions');
    expect(desk.errors).toEqual([]);
  });

  it.each([
    ['anthropic', '/v1', 'sk-ant-api03-right', 'AIza-wrong-family', 'Google Gemini', 'x-api-key', '/v1/messages'],
    ['openai', '/v1', 'sk-proj-right', 'sk-ant-api03-wrong-family', 'Anthropic Claude', 'authorization', '/v1/chat/completions'],
    ['gemini', '/v1beta', 'AIza-right', 'sk-proj-wrong-family', 'OpenAI ChatGPT', 'x-goog-api-key', '/v1beta/models/gemini-2.5-flash:streamGenerateContent'],
  ])('with %s at the service address, a key of another provider is refused, its own key connects and the Studio answers', async (provider, path, key, wrong, wrongLabel, header, studioPath) => {
    // The service address of the family is the loopback one; the tab keeps it while the provider stays.
    const desk = await openWith({ ai: { provider, url: `${peer.url}${path}` } });
    onTestFinished(() => desk.close());
    const p = desk.page;
    await openAiTab(p);
    const field = p.locator('[data-ai-key]');

    await field.fill(wrong);
    await p.getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => status(p)).toMatch(new RegExp(`^That looks like a ${wrongLabel} key, but the provider is `));
    expect(await desk.secrets.get(`ai:${provider}`)).toBe('');

    const before = peer.requests.length;
    await field.fill(key);
    await p.getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => status(p)).toBe('Connected. Reply: Hello from the loopback model.');
    expect(await field.inputValue()).toBe('');
    expect(await desk.secrets.get(`ai:${provider}`)).toBe(key);
    expect(String(peer.requests.at(-1)!.headers[header])).toContain(key);
    expect(peer.requests.length).toBe(before + 1);
    expect(JSON.stringify(await storedSettings(p))).not.toContain(key);
    expect(await p.textContent('.set-section')).toContain("Keys stay on this computer in Quillmere's secret store, sealed with a key kept in the system keyring");

    await p.keyboard.press('Escape');
    expect(await askStudio(p, 'It rose by twelve percent [1].')).toBe('It rose by twelve percent 1.');
    expect(peer.requests.at(-1)!.path.split('?')[0]).toBe(studioPath);
    expect(desk.errors).toEqual([]);
  });
});
