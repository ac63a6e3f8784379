// The webhooks tab on the desktop, through its real controls: the target's address and signing secret go to the
// shell's secret store, and "Send a test" reaches a loopback receiver through the shell, signed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings } from '../test/desktop-page';
import { startWebhookReceiver, type WebhookReceiver } from '../test/peers/webhook-receiver';

const app = usePage();
let receiver: WebhookReceiver;
beforeAll(async () => {
  receiver = await startWebhookReceiver('http');
});
afterAll(async () => {
  await receiver?.close();
});

it('a JSON address on this computer is added with its secret; its test arrives signed and the card says Sent', async () => {
  receiver.secret('/quillmere', 'shared-secret');
  const desk = await openDesktopApp(app.browser);
  try {
    const { page } = desk;
    await page.click('#open-settings');
    await page.click('.set-tab[data-tab="webhooks"]');
    await page.getByText('No addresses yet.').waitFor();

    await page.fill('[data-new="name"]', 'Build server');
    await page.selectOption('[data-new="kind"]', 'generic');
    await page.fill('[data-new="url"]', `${receiver.url}/quillmere`);
    await page.fill('[data-new="secret"]', 'shared-secret');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const card = page.locator('.set-card', { hasText: 'Build server' });
    await card.waitFor();
    expect(await card.textContent()).toContain('Any web address (JSON) · 127.0.0.1');

    const [entry] = (await storedSettings(page)).webhooks;
    expect(entry).toEqual({ id: expect.stringMatching(/^[0-9a-z]{8}$/), name: 'Build server', kind: 'generic', on: true });
    expect(await desk.secrets.get(`webhook:${entry.id}:url`)).toBe(`${receiver.url}/quillmere`);
    expect(await desk.secrets.get(`webhook:${entry.id}:secret`)).toBe('shared-secret');

    await card.getByRole('button', { name: 'Send a test' }).click();
    await expect.poll(() => card.locator('[data-card-status]').textContent()).toBe('Sent.');
    const [post] = receiver.posts('/quillmere');
    expect(post.signed).toBe(true);
    expect(post.headers['x-quillmere-signature']).toMatch(/^sha256=[0-9a-f]{64}$/);
    expect(JSON.parse(post.body).data.title).toBe('Quillmere test message');
    expect(await page.textContent('.set-section')).toContain('Nothing sent yet.');
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
  }
});
