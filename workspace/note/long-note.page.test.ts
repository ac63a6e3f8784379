import { describe, expect, it } from 'vitest';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { ROUND_TRIP } from '../../editor/note-bodies.fixture';

const app = usePage();

// Every kind of block, again and again: a note far longer than the part of it drawn at once.
const LONG = Array.from({ length: 40 }, () => ROUND_TRIP.map(([, body]) => body).join('')).join('');

describe('a long note', () => {
  it('opened from the list and renamed at once, before all of it is drawn, is stored with every block as the editor writes it', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    // The body as the editor writes it, from an open drawn whole; then another note is open.
    const id = await page.evaluate(async (html) => {
      const { S, save, makeNote, openNote, editorHandle, touch } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      const n = await save({ ...makeNote({ notebookId: nb.id, title: 'Long', html }), files: [] });
      await openNote(n.id, { keepScroll: true });
      await save(touch(n, { html: editorHandle()!.getHTML() }));
      await openNote((await save({ ...makeNote({ notebookId: nb.id, title: 'Short', html: '<p>short</p>' }), files: [] })).id);
      return n.id;
    }, LONG);
    const written = await page.evaluate(async (i) => ((await window.QmWs.get('note', i)) as unknown as { html: string }).html, id);
    await page.click('[data-nav="all"]');
    const card = `#list-body [data-note-open="${id}"]`;
    await page.waitForSelector(card);

    // From here frames come only when the test lets them, so the rest of the note waits however fast the machine is.
    await page.evaluate(() => {
      const held: FrameRequestCallback[] = [];
      const w = window as unknown as { heldFrames: () => void };
      window.requestAnimationFrame = (cb) => held.push(cb);
      window.cancelAnimationFrame = (i) => void (held[i - 1] = () => {});
      w.heldFrames = () => {
        for (let i = 0; i < held.length; i++) held[i](performance.now());
      };
    });
    await page.click(card);
    await page.waitForFunction((i) => window.QmWs.S.current === i && !!document.querySelector('#note .ProseMirror > *'), id, { polling: 50 });
    const drawn = () => page.evaluate(() => document.querySelector('#note .ProseMirror')!.childElementCount);
    const blocks = await page.evaluate((html) => Object.assign(document.createElement('template'), { innerHTML: html }).content.childElementCount, written);
    expect(await drawn()).toBeLessThan(blocks);
    // The words and tasks are counted once the note is wholly in: counting sooner would read all of it at once.
    const meta = () => page.evaluate(() => document.getElementById('note-meta')!.textContent!);
    expect(await meta()).toMatch(/^Created .*Edited /);
    expect(await meta()).not.toMatch(/\bwords?\b|tasks done/);

    await page.click('#note-title');
    await page.keyboard.press('End');
    await page.keyboard.type(' renamed');
    const stored = () => page.evaluate(async (i) => (await window.QmWs.get('note', i)) as unknown as { title: string; html: string }, id);
    await expect.poll(async () => (await stored()).title, { timeout: 8000 }).toBe('Long renamed');
    expect(await drawn()).toBeLessThan(blocks);
    expect((await stored()).html).toBe(written);

    await page.evaluate(() => (window as unknown as { heldFrames: () => void }).heldFrames());
    expect(await drawn()).toBe(blocks);
    expect(await page.evaluate(() => window.QmWs.editorHandle()!.getHTML())).toBe(written);
    const words = await page.evaluate(() => window.QmWs.editorHandle()!.getText().split(/\s+/).filter(Boolean).length);
    await expect.poll(meta).toContain(`${words} words`);
    expect(await meta()).toMatch(/\d+\/\d+ tasks done/);
    expect(errors).toEqual([]);
    await close();
  });
});
