// Steps of the Research Studio's page tests: a note to use as a source, opening the Studio, its menus, the
// toasts it ends with, drops on the source list, and what the store kept.
import type { Page } from 'playwright-core';

/// Saves a note with this title and HTML in the first notebook; gives its id.
export function addNote(page: Page, title: string, html: string): Promise<string> {
  return page.evaluate(async ([t, body]) => {
    const { S, save, makeNote } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook' && !r.deleted)!;
    return (await save({ ...makeNote({ notebookId: nb.id, title: t, html: body }), files: [] })).id;
  }, [title, html] as const);
}

/// Opens the Research Studio from the sidebar.
export async function studio(page: Page): Promise<void> {
  await page.click('[data-nav="research"]');
  await page.waitForSelector('.rs');
}

/// Chooses an entry of the Studio's Add menu.
export async function addMenu(page: Page, entry: string): Promise<void> {
  await page.click('[data-add]');
  await page.click(`.qm-menu-item:has-text("${entry}")`);
}

/// Waits for a toast with exactly this text; a timeout names the toasts that were shown instead.
export async function toastSaid(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction((t) => {
      const seen: Set<string> = ((window as any).__toastsSeen ??= new Set());
      const now = [...document.querySelectorAll('.qm-toast-text')].map((e) => e.textContent ?? '');
      now.forEach((x) => seen.add(x));
      return now.includes(t);
    }, text, { timeout: 30_000, polling: 50 });
  } catch {
    const shown = await page.evaluate(() => [...((window as any).__toastsSeen ?? [])]);
    throw new Error(`No toast said "${text}"; shown: ${JSON.stringify(shown)}`);
  }
}

/// The titles of the workspace's sources, in order.
export const sourceTitles = (page: Page) => page.$$eval('.rs-source-title', (els) => els.map((e) => e.textContent));

/// Adds notes through the note picker, ticked in this order.
export async function pickNotes(page: Page, titles: string[]): Promise<void> {
  await addMenu(page, 'Notes…');
  for (const t of titles) await page.check(`.rs-pick-list label:has(.rs-pick-title:text-is("${t}")) input`);
  await page.click('[data-pick-add]');
}

/// Makes a new workspace from the workspace menu.
export async function newWorkspace(page: Page): Promise<void> {
  await page.click('[data-space-menu]');
  await page.click('.qm-menu-item:has-text("New workspace")');
  await page.waitForFunction(() => document.querySelector<HTMLSelectElement>('[data-space]')?.selectedOptions[0]?.textContent === 'New workspace');
}

/// Hands files to the source list as a drop, the way the browser delivers files a person drops there.
export async function drop(page: Page, files: { name: string; type: string; bytes: Uint8Array }[]): Promise<void> {
  const given = files.map((f) => ({ ...f, bytes: Buffer.from(f.bytes).toString('base64') }));
  await page.evaluate((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([Uint8Array.from(atob(f.bytes), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
    const el = document.querySelector('[data-drop]')!;
    el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, given);
}

/// The texts of the attachment text index as stored.
export function indexedText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('vellora');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return new Promise<string[]>((resolve) => {
      const g = db.transaction('textindex').objectStore('textindex').getAll();
      g.onsuccess = () => resolve((g.result as { text: string }[]).map((e) => e.text));
    });
  });
}
