// The knowledge screens' page rig: a library put in place of whatever the workspace started with, and the
// way to a screen through the sidebar.
import type { Page } from 'playwright-core';
import { noteRow, type Row } from './page-store';

/// The notes given, and only they, live in the workspace (the welcome note goes); other records are added.
export async function replaceLibrary(page: Page, records: Row[]): Promise<void> {
  await page.evaluate(async (rows) => {
    const { S, put, refreshAfterSync } = window.QmWs;
    for (const r of [...S.recs.values()]) if (r.kind === 'note') await put({ ...r, deleted: true });
    for (const r of rows) await put(r as any);
    await refreshAfterSync();
  }, records);
}

/// A note row whose id is hex, as note links need.
export const hexNote = (n: number, fields: Row = {}): Row => noteRow(n.toString(16).padStart(24, '0'), fields);

/// Opens a view from its row in the sidebar.
export async function openFromSidebar(page: Page, label: string): Promise<void> {
  await page.locator(`.nav-row:has(.nav-label:text-is("${label}"))`).click();
}

/// The note open in the editor, or null.
export const openNoteId = (page: Page) => page.evaluate(() => window.QmWs.S.current);
