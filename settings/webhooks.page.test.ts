// The webhooks tab on the desktop, through its real controls: the target's address and signing secret go to the
// shell's secret store, and "Send a test" reaches a loopback receiver through the shell, signed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { usePage } from '../test/browser';
import { openDesktopApp, storedSettings } from '../test/desktop-page';
import { startWebhookReceiver, type WebhookReceiver } from '../test/peers/webhook-receiver';

const app = usePage();
/**
 * Shared by both tests, which is why each posts to its own path: the posts of one do not appear in
 * the other's lists.
 */
let receiver: WebhookReceiver;
beforeAll(async () => {
  receiver = await startWebhookReceiver('http');
});
afterAll(async () => {
  // The optional call covers a receiver that failed to start, so that the cleanup does not hide
  // the first error.
  await receiver?.close();
});

it('a JSON address on this computer is added with its secret; its test arrives signed and the card says Sent', async () => {
  // The receiver needs the same secret that is typed into the form below, or it could not confirm
  // the signature.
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

    // The exact comparison shows that neither the address nor the secret is in the stored
    // settings. The id is generated, so only its form is checked: eight digits or lower-case
    // letters.
    const [entry] = (await storedSettings(page)).webhooks;
    expect(entry).toEqual({ id: expect.stringMatching(/^[0-9a-z]{8}$/), name: 'Build server', kind: 'generic', on: true });
    // Both secrets are filed under the entry's id, which ties them to a target whose settings hold
    // neither.
    expect(await desk.secrets.get(`webhook:${entry.id}:url`)).toBe(`${receiver.url}/quillmere`);
    expect(await desk.secrets.get(`webhook:${entry.id}:secret`)).toBe('shared-secret');

    await card.getByRole('button', { name: 'Send a test' }).click();
    // Polled, because the text changes only after the post has travelled through the shell and
    // back.
    await expect.poll(() => card.locator('[data-card-status]').textContent()).toBe('Sent.');
    const [post] = receiver.posts('/quillmere');
    expect(post.signed).toBe(true);
    // A SHA-256 result has 32 bytes, which makes 64 hexadecimal digits after the prefix.
    expect(post.headers['x-quillmere-signature']).toMatch(/^sha256=[0-9a-f]{64}$/);
    expect(JSON.parse(post.body).data.title).toBe('Quillmere test message');
    // A test message is not counted among the messages sent, so the tab's record stays empty.
    expect(await page.textContent('.set-section')).toContain('Nothing sent yet.');
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
  }
});

it("a note's menu sends it to each target that is on, signed and as it is typed, and says when a target refused it", async () => {
  receiver.secret('/build', 'build-secret');
  const desk = await openDesktopApp(app.browser);
  try {
    const { page } = desk;
    // The targets as the tab leaves them: one on, one paused, one whose receiver is gone.
    await page.evaluate(async ([build, gone]) => {
      const hooks = window.vellora!.webhooks;
      await hooks.save({ id: 'build001', name: 'Build server', kind: 'generic', on: true }, build, 'build-secret');
      await hooks.save({ id: 'quiet001', name: 'Quiet room', kind: 'generic', on: false }, build, '');
      // Its empty event list must not keep it out of the note's menu, where sending is done by
      // hand.
      await hooks.save({ id: 'gone0001', name: 'Old board', kind: 'generic', on: true, events: [] }, gone, '');
    }, [`${receiver.url}/build`, `${receiver.url}/gone`] as const);
    // Makes this path answer 404, which stands for a receiver that is gone while the server itself
    // still runs.
    receiver.script('/gone', 404);

    await page.click('#sidebar [data-act="new-note"]');
    // The new note moves the focus to its title; typing before that would go elsewhere.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('note-title');
    await page.keyboard.type('Release notes');
    // Enter leaves the title, so the next words become the note's text.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Ship on Friday');

    await page.click('#note-head [data-act="note-menu"]');
    const items = await page.locator('.qm-menu-item').allTextContents();
    // The paused target is missing, and the others keep the order in which they were saved.
    expect(items.filter((t) => t.startsWith('Send to'))).toEqual(['Send to Build server', 'Send to Old board']);
    await page.getByRole('menuitem', { name: 'Send to Build server' }).click();
    await page.getByText('Sent to Build server.').waitFor();
    const [post] = receiver.posts('/build');
    expect(post.signed).toBe(true);
    const body = JSON.parse(post.body);
    // The preview holds words typed just before, with no save or wait in the test, so what is sent
    // is the note as it stands in the editor.
    expect([body.event, body.data.title, body.data.preview]).toEqual(['note.updated', 'Release notes', 'Ship on Friday']);

    await page.click('#note-head [data-act="note-menu"]');
    await page.getByRole('menuitem', { name: 'Send to Old board' }).click();
    await page.getByText('Not sent to Old board: HTTP 404').waitFor();
    // Exactly one post arrived, so a refused message was not sent again by the time the notice
    // appeared.
    expect(receiver.posts('/gone').map((p) => p.status)).toEqual([404]);
    // A refusal is an expected outcome: it is told to the person and leaves no error in the
    // application.
    expect(desk.errors).toEqual([]);
  } finally {
    await desk.close();
  }
});
